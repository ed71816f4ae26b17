// The settings panel as drawn in the viewer page, in both languages: every label and select
// of its rows inside the panel, side by side without overlap, and no text cut off.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { chooseLanguage, settle } from '../../../../test/page-states';
import { openTestViewer } from '../../../../test/viewer-page';

let s: PageSession;
let page: Page;

beforeAll(async () => {
  s = await openTestViewer();
  page = s.page;
  await page.click('#kvSettingsOpen');
  await page.waitForSelector('#kvSettingsPanel:not([hidden])');
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/** What does not fit, per row: a part past the panel's inner edge, an overlap, a cut text. */
const misfits = () =>
  page.evaluate(() => {
    const panel = document.getElementById('kvSettingsPanel')!;
    const p = panel.getBoundingClientRect();
    const cs = getComputedStyle(panel);
    const inner = { left: p.left + parseFloat(cs.paddingLeft), right: p.right - parseFloat(cs.paddingRight) };
    const ctx = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    for (const row of panel.querySelectorAll('.kvSettingsRow')) {
      const label = row.querySelector('label') as HTMLElement;
      const select = row.querySelector('select') as HTMLSelectElement;
      const l = label.getBoundingClientRect();
      const r = select.getBoundingClientRect();
      const name = label.textContent;
      for (const [what, b] of [
        ['label', l],
        ['select', r],
      ] as const) {
        if (b.left < inner.left - 0.5 || b.right > inner.right + 0.5) out.push(`${name}: ${what} outside`);
      }
      if (l.right > r.left + 0.5) out.push(`${name}: label runs into select`);
      if (label.scrollWidth > label.clientWidth) out.push(`${name}: label cut`);
      // The chosen option's text with the select's padding and its arrow (about 20 px).
      const sc = getComputedStyle(select);
      ctx.font = `${sc.fontSize} ${sc.fontFamily}`;
      const text = ctx.measureText(select.selectedOptions[0]?.text ?? '').width;
      if (text + parseFloat(sc.paddingLeft) + parseFloat(sc.paddingRight) + 20 > r.width)
        out.push(`${name}: option cut`);
    }
    return out;
  });

describe('the settings panel as drawn', () => {
  it.each(['nl', 'en'])('in %s, every row fits the panel', async (lang) => {
    await chooseLanguage(page, lang);
    await settle(page);
    // The longest option of the quality row.
    await page.selectOption('#kvQuality', 'balanced');
    expect(await misfits()).toEqual([]);
  });
});
