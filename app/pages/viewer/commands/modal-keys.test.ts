// The viewer's single-key shortcuts against the host's modal dialogs, in the real viewer page
// fitted out as the host does it (style sheet, title bar, menu bar): while a dialog is open the
// view behind it takes no key, and Escape closes the dialog and nothing else.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { pickFile } from '../../../../test/page-files';
import { openTestViewer } from '../../../../test/viewer-page';
import { box, buildModel, writePack } from '../../../../tools/hxcad-fixture';

const inject = new URL('../../../../dist/app/inject/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, inject), 'utf8');

let s: PageSession;
let page: Page;

beforeAll(async () => {
  s = await openTestViewer();
  page = s.page;
  const model = buildModel([
    { name: 'G', bodies: [box('A', [0, 0, 0], [100, 100, 100]), box('B', [150, 0, 0], [250, 100, 100])] },
  ]);
  await pickFile(page, 'two.hxcad', writePack(model));
  await page.waitForFunction(() => !!window.kvT.viewer.meta);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__kavoreInstalledVersion = '1.4.0';
    // The host's model export, answering as for a model it converted.
    w.kavoreActiveOptimizedModel = () => ({ cacheKey: 'kv-1.hxcad', merged: false });
    w.kavoreCache = { export: async () => ({ saved: true, name: 'two.hxcad' }) };
  });
  await page.addStyleTag({ content: read('host-style.css') });
  await page.evaluate(read('title-bar.js'));
  await page.evaluate(read('menu-bar.js'));
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/** What the keys could change behind a dialog: the camera, the selection and the mode. */
const viewState = () =>
  page.evaluate(() => {
    const v = window.kvT.viewer;
    return { yaw: v.yaw, pitch: v.pitch, selected: [...v.selected], mode: v.mode };
  });

async function choose(menu: string, entry: string) {
  await page.click(`#kvWinMenu .kvMenuRoot:text-is("${menu}")`);
  await page.click(`#kvWinMenu .kvMenuPopup:not([hidden]) .kvMenuEntry:has-text("${entry}")`);
}

const openDialogs = () => page.$$eval('dialog[open]', (d) => d.map((x) => x.className));

describe('modal dialogs over the viewer', () => {
  it.each([
    ['About', () => choose('KAVORE CAD Viewer', 'Over KAVORE CAD Viewer'), 'kvWinAbout'],
    ['the shortcuts', () => choose('Help', 'Sneltoetsen en muisbediening'), 'kvWinShortcuts'],
    ['the "saved" notice', () => page.keyboard.press('Control+Shift+E'), 'kvWinDialog'],
  ])('%s: the view ignores single keys, Escape closes the dialog alone', async (_, show, cls) => {
    // A selected body in section mode, and the module panel open: all of it must outlive Escape.
    await page.evaluate(() => {
      document.getElementById('modeSelect')?.click();
      window.kvT.viewer.selected = new Set([0]);
    });
    await page.keyboard.press('1');
    await page.evaluate(() => document.getElementById('modeSection')?.click());
    await page.evaluate(() => {
      const panel = document.getElementById('kavoreIntelPanel');
      if (panel?.hidden) document.getElementById('kavoreIntelToggle')?.click();
    });
    const before = await viewState();
    expect(before.mode).toBe('section');

    await show();
    await page.waitForSelector(`dialog.${cls}[open]`);
    for (const key of ['2', '3', 'f', 'Delete']) await page.keyboard.press(key);
    expect(await viewState()).toEqual(before);
    expect(await openDialogs()).toHaveLength(1);

    await page.keyboard.press('Escape');
    await expect.poll(openDialogs).toEqual([]);
    expect(await viewState()).toEqual(before);
    expect(await page.evaluate(() => document.getElementById('kavoreIntelPanel')?.hidden)).toBe(false);

    // With the dialog gone the keys reach the view again.
    await page.keyboard.press('2');
    await expect.poll(async () => (await viewState()).pitch).not.toBe(before.pitch);
  });
});
