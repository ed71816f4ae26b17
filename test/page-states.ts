// Every panel and state of the viewer page, reached as a user reaches it, for checks that walk
// the whole page (the English walk). A new panel adds its state here, so every walk covers it.

import type { Page } from 'playwright-core';
import { intakeSettled, pickFile } from './page-files';
import './viewer-page';

export interface PageState {
  name: string;
  enter(page: Page): Promise<void>;
}

/** Host stand-ins the states need (the section plane), installed before the page's scripts. */
export const STATE_HOSTS = `
  window.kavoreHostHandlers = Object.assign(window.kavoreHostHandlers || {}, {
    kvZezSection: { postMessage(p) {
      setTimeout(() => window.kavoreNativeSectionResult({ id: p.id, ok: true, point: p.point, normal: p.normal, offset: p.offset, planeDistance: 0 }), 10);
    } },
    kvSectionCache: { postMessage() {} },
  });
`;

/** One frame and the translator's pass after it. */
export const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

export const chooseLanguage = (page: Page, lang: string) =>
  page.evaluate((value) => {
    const select = document.getElementById('kvLanguage') as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }, lang);

/** Page coordinates of a scene point (mesh coordinates) under the current camera. */
async function onScreen(page: Page, p: number[]): Promise<[number, number]> {
  const box = (await page.locator('#viewer').boundingBox())!;
  const [x, y] = await page.evaluate((q) => {
    const v = window.kvT.viewer;
    const c = v.canvas as HTMLCanvasElement;
    const m = v.vp as Float32Array;
    const cx = m[0] * q[0] + m[4] * q[1] + m[8] * q[2] + m[12];
    const cy = m[1] * q[0] + m[5] * q[1] + m[9] * q[2] + m[13];
    const w = m[3] * q[0] + m[7] * q[1] + m[11] * q[2] + m[15];
    return [((cx / w + 1) * c.clientWidth) / 2, ((1 - cy / w) * c.clientHeight) / 2];
  }, p);
  return [box.x + x, box.y + y];
}

/** The centre of the top face of body `index`, in mesh coordinates. */
const topOf = (page: Page, index: number) =>
  page.evaluate((i) => {
    const v = window.kvT.viewer;
    const [lo, hi] = v.bodies[i].bounds;
    const c = (v.meta as unknown as { center: number[] }).center;
    return [(lo[0] + hi[0]) / 2 - c[0], (lo[1] + hi[1]) / 2 - c[1], hi[2] - c[2]];
  }, index);

async function clickTop(page: Page, index: number) {
  const [x, y] = await onScreen(page, await topOf(page, index));
  await page.mouse.click(x, y);
}

const click = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

/**
 * The page's states in the order a user meets them: the empty page, settings, a model (file
 * `name`, at least two bodies), the tab's context menu, measuring, a section being placed, a
 * notice, and the empty page again after closing the model. Needs `openTestViewer` with
 * `STATE_HOSTS`.
 */
export function viewerStates(model: { name: string; bytes: Uint8Array }): PageState[] {
  return [
    { name: 'empty page', enter: async () => {} },
    {
      name: 'settings panel',
      enter: async (page) => {
        await click(page, '#kvSettingsOpen');
      },
    },
    {
      name: 'model open',
      enter: async (page) => {
        await page.keyboard.press('Escape');
        await pickFile(page, model.name, model.bytes);
        await page.waitForFunction(() => !!window.kvT.viewer.meta);
      },
    },
    {
      name: 'body selected',
      enter: async (page) => {
        await clickTop(page, 0);
      },
    },
    {
      name: 'tab context menu',
      enter: async (page) => {
        await page.click('#modelTabList .model-tab', { button: 'right' });
        await page.waitForFunction(() => !document.getElementById('kvTabContextMenu')?.hidden);
      },
    },
    {
      name: 'measure: first target picked',
      enter: async (page) => {
        await page.keyboard.press('Escape');
        await page.evaluate(() => document.getElementById('kvTabContextMenu')?.setAttribute('hidden', ''));
        await click(page, '#modeMeasure');
        await clickTop(page, 0);
      },
    },
    {
      name: 'measure: a target under the pointer',
      enter: async (page) => {
        const [x, y] = await onScreen(page, await topOf(page, 1));
        await page.mouse.move(x - 5, y - 5);
        await page.mouse.move(x, y, { steps: 3 });
        await page.waitForFunction(() =>
          [...document.querySelectorAll('#annotation text')].some((t) => /\p{L}/u.test(t.textContent ?? '')),
        );
      },
    },
    {
      name: 'measure: result',
      enter: async (page) => {
        await clickTop(page, 1);
        await page.waitForFunction(
          () => (document.getElementById('measureOutput')?.textContent ?? '').length > 0,
        );
      },
    },
    {
      name: 'section being placed',
      enter: async (page) => {
        await click(page, '#modeSection');
        await clickTop(page, 0);
        await page.waitForFunction(() => !!window.kvT.section.plane);
      },
    },
    {
      name: 'notice',
      enter: async (page) => {
        await click(page, '#disableSection');
        await page.setInputFiles('#stepFile', {
          name: 'broken.hxcad',
          mimeType: 'application/octet-stream',
          buffer: Buffer.from('not a model'),
        });
        await intakeSettled(page);
        await page.waitForFunction(() => !document.getElementById('toast')?.hidden);
      },
    },
    {
      name: 'empty page after closing the model',
      enter: async (page) => {
        await click(page, '#toastClose');
        await click(page, '#modelTabList .tab-close');
        await page.waitForFunction(() => !window.kvT.viewer.meta);
      },
    },
  ];
}
