// Counts the viewer page and the Delta panel show, with one of a kind and with several, in
// Dutch and in English: the noun takes the number ("1 body", "2 bodies").

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { openModelTab } from '../../../../test/page-files';
import { chooseLanguage, settle } from '../../../../test/page-states';
import { openTestViewer } from '../../../../test/viewer-page';
import { box, buildModel, writePack } from '../../../../tools/hxcad-fixture';

/** `n` boxes in `n` groups; `lift` raises them all (a moved revision). */
const boxes = (title: string, n: number, lift = 0) =>
  writePack(
    buildModel(
      Array.from({ length: n }, (_, i) => ({
        name: `G${i}`,
        bodies: [box(`Box ${i}`, [i * 150, 0, lift], [i * 150 + 100, 100, 100 + lift])],
      })),
      { title },
    ),
  );

/**
 * One page serves all the cases, and their model tabs are not closed in between, so later steps
 * must not count on a fixed number of tabs.
 */
let s: PageSession;
let page: Page;

beforeAll(async () => {
  s = await openTestViewer();
  page = s.page;
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

const text = (id: string) => page.textContent(`#${id}`);
/**
 * The cast gives the page's global function a type for this one call.
 */
const openDelta = () =>
  page.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));

describe('counts in the number they need', () => {
  it.each([
    [
      1,
      'nl',
      '1 groep · 1 body',
      '1 body geselecteerd',
      /^1 body verborgen\. /,
      'Vergelijking voltooid · 1 onderdeel',
    ],
    [
      1,
      'en',
      '1 group · 1 body',
      '1 body selected',
      /^1 body hidden\. Restore it /,
      'Comparison complete · 1 part',
    ],
    [
      2,
      'nl',
      '2 groepen · 2 bodies',
      '2 bodies geselecteerd',
      /^2 bodies verborgen\. /,
      'Vergelijking voltooid · 2 onderdelen',
    ],
    [
      2,
      'en',
      '2 groups · 2 bodies',
      '2 bodies selected',
      /^2 bodies hidden\. Restore them /,
      'Comparison complete · 2 parts',
    ],
  ])('%i of a kind in %s', async (n, lang, info, badge, hidden, compared) => {
    // The language is set before the models open and the commands run. File names carry the count
    // and the language, so they differ from case to case.
    await chooseLanguage(page, lang);
    await openModelTab(page, `old${n}${lang}.hxcad`, boxes('old', n));
    // Raised by 20, a box from z = 0 to 100 stands at 20 to 120: same size, other place, so each
    // of the `n` boxes differs between the revisions.
    await openModelTab(page, `new${n}${lang}.hxcad`, boxes('new', n, 20));
    await settle(page);
    expect(await text('info')).toBe(info);
    // The callback runs inside the page and cannot see the test's variables, so `n` is handed over
    // as `k`. It selects body indexes 0 to k - 1.
    await page.evaluate((k) => {
      window.kvT.viewer.selected = new Set(Array.from({ length: k }, (_, i) => i));
      window.hxMenuCommand?.('selectAll');
    }, n);
    await settle(page);
    expect(await text('selectedBadge')).toBe(badge);
    // Hiding works on the selection made above, so the count in the status must again be `n`.
    await page.evaluate(() => window.hxMenuCommand?.('hide'));
    await settle(page);
    expect(await text('status')).toMatch(hidden);
    // Brings the hidden bodies back before the comparison starts.
    await page.evaluate(() => window.hxMenuCommand?.('allVisible'));

    await openDelta();
    // The last two tabs are this case's own, the old revision first because it was opened first.
    // Ids become strings to serve as option values.
    const tabs = await page.evaluate(() => window.kvT.tabs.modelTabs.slice(-2).map((t) => String(t.id)));
    await page.selectOption('#kvDeltaOld', tabs[0]);
    await page.selectOption('#kvDeltaNew', tabs[1]);
    await page.click('#kvDeltaCompare');
    // The result is not there as soon as the click returns, so the hint is read again until it
    // matches or the poll times out.
    await expect.poll(() => text('kvDeltaHint')).toBe(compared);
    await page.keyboard.press('Escape');
  });
});
