// The Model Explorer in the real viewer page, as it is drawn: a selected row and the row under
// the pointer must stand out from their neighbours in both themes.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { pickFile } from '../../../../test/page-files';
import { openTestViewer } from '../../../../test/viewer-page';
import { box, buildModel, writePack } from '../../../../tools/hxcad-fixture';

let s: PageSession;
let page: Page;

beforeAll(async () => {
  s = await openTestViewer();
  page = s.page;
  const model = buildModel([
    {
      name: 'Frame',
      bodies: ['Box A', 'Box B', 'Box C'].map((n, i) => box(n, [i * 150, 0, 0], [i * 150 + 100, 100, 100])),
    },
  ]);
  await pickFile(page, 'three.hxcad', writePack(model));
  await page.waitForFunction(() => document.querySelectorAll('#tree .bodyRow').length === 3);
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

const row = (name: string) =>
  page.locator('#tree .treeRow').filter({ has: page.locator('.rowName').getByText(name, { exact: true }) });

/**
 * The colour each named row shows, as painted over the pane: every background from the pane
 * down to the row is laid on a canvas pixel and read back, so a colour the browser drops as
 * invalid shows as the pane's own.
 */
function shown(names: string[]): Promise<number[][]> {
  return page.evaluate((ns) => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    return ns.map((n) => {
      const el = [...document.querySelectorAll('#tree .treeRow')].find(
        (r) => r.querySelector('.rowName')?.textContent === n,
      )!;
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      ctx.clearRect(0, 0, 1, 1);
      for (const e of chain) {
        ctx.fillStyle = getComputedStyle(e).backgroundColor;
        ctx.fillRect(0, 0, 1, 1);
      }
      return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    });
  }, names);
}

const apart = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

async function theme(value: string) {
  await page.evaluate((v) => {
    const select = document.getElementById('kvTheme') as HTMLSelectElement;
    select.value = v;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
  await page.waitForFunction((v) => (document.documentElement.dataset.theme ?? 'dark') === v, value);
}

describe('Model Explorer rows as drawn', () => {
  it.each(['dark', 'light'])('in the %s theme, the selected and the hovered row stand out', async (t) => {
    await theme(t);
    await page.evaluate(() => document.getElementById('selectNone')?.click());
    await row('Box B').locator('.rowName').click();
    await expect.poll(() => row('Box B').getAttribute('aria-selected')).toBe('true');
    // The pointer rests on Box C; Box A is neither selected nor hovered.
    await row('Box C').locator('.rowName').hover();
    const [a, b, c] = await shown(['Box A', 'Box B', 'Box C']);
    expect(apart(b, a), `selected ${b} against ${a}`).toBeGreaterThanOrEqual(12);
    expect(apart(c, a), `hovered ${c} against ${a}`).toBeGreaterThanOrEqual(6);
    expect(apart(b, c), `selected ${b} against hovered ${c}`).toBeGreaterThanOrEqual(6);
    // The selected row keeps its accent edge.
    expect(await row('Box B').evaluate((e) => getComputedStyle(e).boxShadow)).toMatch(/inset/);
  });
});
