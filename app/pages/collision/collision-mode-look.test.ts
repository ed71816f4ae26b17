// Collision mode as the user sees it in the viewer page: the visual's title, the status line
// with a model open, the action wheel across a change of model, and an empty list that agrees
// with the counts above it.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { nativeModel, type PartSpec } from '../../../test/compare-fixture';
import { findDutchTexts } from '../../../test/dutch-check';
import { chooseLanguage, settle } from '../../../test/page-states';
import { openTestViewer } from '../../../test/viewer-page';
import { scanResultPack, writePack } from '../../../tools/hxcad-fixture';

type V3 = [number, number, number];
/**
 * The plate model and the scan carry this same source hash, which ties the scan to that model. The
 * second model gets a different one, so the two sources stay distinct.
 */
const HASH = 'c'.repeat(64);
const part = (name: string, min: V3, max: V3): PartSpec => ({ name, min, max, native: true });
/**
 * The pin runs through the plate: both cover x and y from 40 to 60, and the pin's z from -10 to 30
 * crosses the plate's 0 to 10. The shared box is therefore [40, 40, 0] to [60, 60, 10], the one
 * the scan below reports for pair [0, 1]. Move a part and the scan has to follow.
 */
const model = nativeModel(
  [part('plate', [0, 0, 0], [100, 100, 10]), part('pin', [40, 40, -10], [60, 60, 30])],
  'plate',
);
Object.assign(model.meta, { nativeConverted: true, sourceHash: HASH });
const other = nativeModel([part('other', [0, 0, 0], [10, 10, 10])], 'other');
Object.assign(other.meta, { nativeConverted: true, sourceHash: 'd'.repeat(64) });
const scan = scanResultPack([{ pair: [0, 1], min: [40, 40, 0], max: [60, 60, 10] }], {
  source: 'plate.stp',
  sourceHash: HASH,
  includedSolids: [0, 1],
});

/**
 * The host handler accepts messages and does nothing, so no scan result comes back through it; the
 * tests load theirs by hand.
 */
const HOST = `window.kavoreHostHandlers = Object.assign(window.kavoreHostHandlers || {}, {
  kvCollision: { postMessage() {} },
});`;

// biome-ignore lint/suspicious/noExplicitAny: the page's records, read loosely
type W = { kvT: Record<string, any> };

let s: PageSession;
let page: Page;

beforeAll(async () => {
  s = await openTestViewer({ init: HOST });
  page = s.page;
  for (const [name, m] of [
    ['plate.hxcad', model],
    ['other.hxcad', other],
  ] as const) {
    await page.setInputFiles('#stepFile', {
      name,
      mimeType: 'application/octet-stream',
      buffer: writePack(m),
    });
    // The next file is given once the add button is enabled again, which keeps the two openings
    // apart and the plate model first in the tab list.
    await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
  }
  await page.evaluate(() => {
    const w = window as unknown as W;
    // The plate tab is chosen before the mode opens, because opening keeps a chosen tab that is
    // still in the list and otherwise falls back to the active one.
    w.kvT.collision.state.tabId = w.kvT.tabs.modelTabs[0].id;
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('impact');
  });
  await page.waitForSelector('#kvCollisionPanel:not([hidden])');
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

const statusLine = () => page.textContent('#kvCollisionStatus');
/**
 * Arguments to the page are serialised, so the pack crosses as a plain array of numbers and
 * becomes bytes again inside the page.
 */
const loadScan = () =>
  page.evaluate(
    (bytes) => (window as unknown as W).kvT.collision.load(new File([new Uint8Array(bytes)], 'scan.hxcad')),
    [...writePack(scan)],
  );
/**
 * The hidden attribute alone is not enough: an element can lack it and still take no space, so the
 * width is measured too.
 */
const wheelShown = () =>
  page.$eval('#kvCollisionWheel', (w) => !(w as HTMLElement).hidden && w.getBoundingClientRect().width > 0);

describe('collision mode as shown', () => {
  it('titles the visual as the collision engine, with nothing of the Delta title after it', async () => {
    const title = await page.$eval('#kvDeltaVisualTitle', (h) => ({
      text: h.textContent,
      after: getComputedStyle(h, '::after').content,
    }));
    expect(title.text).toBe('Intelligente 3D Collision Detection & Resolution Engine');
    // Both computed values mean that the pseudo-element generates no content.
    expect(['none', 'normal']).toContain(title.after);
  });

  // This has to run before a scan is loaded, since the ready text belongs to a panel without one.
  it('with a model open, the status line offers its scan instead of asking for a model', async () => {
    expect(await statusLine()).toBe('Klaar voor de scan van het gekozen model.');
  });

  it('an empty list under a filter says the filter hides the rows the counts name', async () => {
    await loadScan();
    await page.selectOption('#kvCollisionFilter', 'approved');
    const counts = await page.$$eval('#kvCollisionCounts .kv-collision-count', (bs) =>
      bs.map((b) => b.textContent),
    );
    // The counts ignore the filter: one collision found, one open, none approved. Number and label
    // are neighbouring elements without a space, hence "1Gevonden".
    expect(counts).toEqual(['1Gevonden', '1Openstaand', '0Goedgekeurd']);
    expect(await page.textContent('#kvCollisionList')).toBe(
      'Geen botsingen bij dit filter of deze zoekopdracht.',
    );
    // Back to the open collisions, which also leaves the row that the next test clicks.
    await page.selectOption('#kvCollisionFilter', 'active');
    expect(await page.$$eval('#kvCollisionList .kv-collision-row', (r) => r.length)).toBe(1);
  });

  it('a change of model closes the action wheel of the last one', async () => {
    await page.click('#kvCollisionList .kv-collision-row');
    await expect.poll(wheelShown).toBe(true);
    const ids: number[] = await page.evaluate(() =>
      (window as unknown as W).kvT.tabs.modelTabs.map((t: { id: number }) => t.id),
    );
    await page.selectOption('#kvCollisionModel', String(ids[1]));
    // Read once, without polling: the wheel must be gone as soon as the change has been handled.
    expect(await wheelShown()).toBe(false);
    expect(await statusLine()).toBe('Klaar voor de scan van het gekozen model.');
    expect(s.errors).toEqual([]);
  });

  it('a switch of language rewrites what collision mode shows, the status line included', async () => {
    await page.click('#kvCollisionOrbit');
    expect(await statusLine()).toBe('Klik op het CAD-model om het draaipunt te kiezen.');
    await chooseLanguage(page, 'en');
    await settle(page);
    expect(await statusLine()).toBe('Click on the CAD model to set the orbit point.');
    expect(await page.textContent('#kvCollisionHistoryToggle')).toBe('◷ History');
    expect(await page.textContent('#kvCollisionOrbit')).toBe('◎ Orbit point');
    // Names of the model and the label the hardware filter keeps in both languages.
    const allow = ['plate', 'pin', 'other', 'Loose Parts · hardware'];
    expect(await findDutchTexts(page, { root: '#kvCollisionPanel', allow })).toEqual([]);
    expect(await findDutchTexts(page, { root: '#kvDeltaVisual .kv-dv-head', allow })).toEqual([]);
    // Written in English, back in Dutch after the switch.
    await page.click('#kvCollisionOrbit');
    // The message is now first written in English, so the switch back shows that translation works
    // in both directions.
    expect(await statusLine()).toBe('Orbit point selection canceled');
    await chooseLanguage(page, 'nl');
    await settle(page);
    expect(await statusLine()).toBe('Orbitpunt kiezen geannuleerd');
    expect(await page.textContent('#kvCollisionHistoryToggle')).toBe('◷ Historie');
  });
});
