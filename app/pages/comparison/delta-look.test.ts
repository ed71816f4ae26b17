// The Delta panel and visual as drawn in the viewer page: the status line whole above the
// filter bar, the pickers inside the panel and telling tabs of one name apart, and the visual
// meeting the panel with no strip of the viewer between them.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { openModelTab } from '../../../test/page-files';
import { openTestViewer } from '../../../test/viewer-page';
import { box, buildModel, writePack } from '../../../tools/hxcad-fixture';

/**
 * 116 characters without a space, so the name offers no ordinary place to wrap and pushes a picker
 * to its full width.
 */
const LONG = `Hoofdframe_${'links_onder_'.repeat(8)}revisie_C`;
/** `near` boxes in a row, raised by `lift`, and `far` boxes well away from them. */
const cubes = (title: string, near: number, far: number, lift = 0) =>
  writePack(
    buildModel(
      [
        {
          name: 'Frame',
          bodies: [
            ...Array.from({ length: near }, (_, i) =>
              box(`Box ${i}`, [i * 150, 0, lift], [i * 150 + 100, 100, 100 + lift]),
            ),
            // Far from the other revision: outside the comparison area.
            ...Array.from({ length: far }, (_, i) =>
              box(`Far ${i}`, [0, 8000 + i * 150, 0], [100, 8100 + i * 150, 100]),
            ),
          ],
        },
      ],
      { title },
    ),
  );

/**
 * One page serves all the tests and keeps its state between them. The first two tests count on
 * exactly two open tabs, so the tests that add a third must stay after them.
 */
let s: PageSession;
let page: Page;

beforeAll(async () => {
  s = await openTestViewer({ width: 1280, height: 720 });
  page = s.page;
  await openModelTab(page, 'Frame.hxcad', cubes('Frame', 21, 0));
  // Same title as the first tab, to force a numbered label. Its 21 near boxes are raised by 20 and
  // it has 14 far boxes extra; the status line expected below rests on these numbers.
  await openModelTab(page, 'Frame.hxcad', cubes('Frame', 21, 14, 20));
  await page.evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
  await page.waitForSelector('#kvDeltaPanel:not([hidden])');
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible, and the test then fails on the first
 * coordinate it reads.
 */
const rect = async (sel: string): Promise<Box> => (await page.locator(sel).boundingBox())!;
/**
 * Boxes must share more than half a pixel on both axes, so edges that merely touch do not count.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;
const options = (sel: string) =>
  page.$$eval(`${sel} option`, (os) => os.map((o) => (o as HTMLOptionElement).text));

describe('the Delta panel as drawn', () => {
  it('tells two tabs of one name apart in both pickers, in tab order', async () => {
    expect(await options('#kvDeltaOld')).toEqual(['Frame', 'Frame (2)']);
    expect(await options('#kvDeltaNew')).toEqual(['Frame', 'Frame (2)']);
    expect(await page.$eval('#kvDeltaNew', (e) => (e as HTMLSelectElement).selectedOptions[0].text)).toBe(
      'Frame (2)',
    );
  });

  it('shows the whole status line above the filter bar, and the visual meets the panel', async () => {
    await page.click('#kvDeltaCompare');
    // The comparison runs asynchronously and reports progress in the same line, so the test waits
    // for the finishing word before reading it.
    await page.waitForFunction(() =>
      /voltooid/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
    );
    await page.waitForSelector('#kvDeltaVisual:not([hidden])');
    expect(await page.textContent('#kvDeltaHint')).toBe(
      'Vergelijking voltooid · 21 onderdelen · 14 buiten vergelijkingsgebied',
    );
    const hint = await page.$eval('#kvDeltaHint', (e) => ({
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    // Text cut off by the element's height would make scrollHeight the larger of the two.
    expect(hint.scroll).toBeLessThanOrEqual(hint.client);
    const line = await rect('#kvDeltaHint');
    const filters = await rect('#kvDeltaSummary');
    expect(line.y + line.height).toBeLessThanOrEqual(filters.y + 0.5);
    // The status line wraps in the panel's width: it takes more than one line's height.
    expect(line.height).toBeGreaterThan(20);

    const visual = await rect('#kvDeltaVisual');
    const panel = await rect('#kvDeltaPanel');
    // Only a gap fails here; a visual reaching under the panel passes.
    expect(panel.x - (visual.x + visual.width)).toBeLessThanOrEqual(0.5);
    // Probes one pixel left of the panel, halfway down. If the viewer showed through there,
    // closest would find neither element and the result would be null.
    const between = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#kvDeltaVisual, #kvDeltaPanel')?.id ?? null,
      [panel.x - 1, panel.y + panel.height / 2],
    );
    expect(between).not.toBeNull();
  });

  it.each([
    ['delta', ['#kvDeltaOld', '#kvDeltaNew'], '#kvDeltaClose'],
    ['impact', ['#kvCollisionModel'], '#kvCollisionCloseX'],
  ])('%s: a picker showing a long tab name stays inside the panel, clear of ×', async (mode, pickers, x) => {
    // The first row opens the long-named tab and the second reuses it; either row can also run
    // alone.
    if ((await page.evaluate(() => window.kvT.tabs.modelTabs.length)) < 3)
      await openModelTab(page, `${LONG}.hxcad`, cubes(LONG, 1, 0));
    await page.evaluate(
      (m) => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature(m),
      mode,
    );
    // Waits for a visible picker, since one that is present but hidden has no box to measure.
    await page.waitForSelector(`${pickers[0]}:visible`);
    await page.selectOption(pickers[0], { label: LONG });
    // Measures the area inside the padding, which is stricter than the panel's outer edge.
    const panel = await page.$eval('#kvDeltaPanel', (e) => {
      const r = e.getBoundingClientRect();
      const cs = getComputedStyle(e);
      return { left: r.left + parseFloat(cs.paddingLeft), right: r.right - parseFloat(cs.paddingRight) };
    });
    const close = await rect(x);
    for (const sel of pickers) {
      const picker = await rect(sel);
      expect(picker.x, sel).toBeGreaterThanOrEqual(panel.left - 0.5);
      expect(picker.x + picker.width, sel).toBeLessThanOrEqual(panel.right + 0.5);
      expect(overlap(picker, close), sel).toBe(false);
    }
    // Catches content other than the pickers that widens the panel into sideways scrolling.
    expect(await page.$eval('#kvDeltaPanel', (e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  });
});
