/*
 * Drives the insert command through the tab context menu in a real browser page, with models A and
 * B opened before each test. The tests act by mouse, key or touch, then read the page's texts and,
 * through window.kvT, the composed record itself. They cover the composition and its placement, a
 * refused GPU upload, inserting a tab into itself, and how the menu is placed, opened and closed.
 * B is opened last and is therefore the active tab at the start, which several expectations rely
 * on.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModelRecord } from '../../../../shared/hxcad-format';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { pickFile, tabNames } from '../../../../test/page-files';
import { openTestViewer } from '../../../../test/viewer-page';
import { box, buildModel, threeBoxes, writePack } from '../../../../tools/hxcad-fixture';

const packA = writePack(threeBoxes({ title: 'Model A' }));
/**
 * B's lowest corner in CAD coordinates. It lies far from the origin, so a lost or doubled centre
 * shift in the composition shows up as an error of hundreds of units.
 */
const B_CORNER = [1000, 2000, 3000];
const packB = writePack(
  buildModel(
    [{ name: 'Bracket', bodies: [box('Bracket', B_CORNER as [number, number, number], [1010, 2040, 3005])] }],
    {
      title: 'Model B',
    },
  ),
);

let s: PageSession;
let page: Page;
beforeEach(async () => {
  s = await openTestViewer();
  page = s.page;
  await pickFile(page, 'A.hxcad', packA);
  await pickFile(page, 'B.hxcad', packB);
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Reads the hidden property of the element, not whether it is visible on screen.
 */
const shown = (sel: string) => page.$eval(sel, (el) => !(el as HTMLElement).hidden);

describe('inserting a tab into the current model', () => {
  it('composes A (active) with B into "Assembly · A + B", both sources left as they were', async () => {
    // The left click makes A the target; the right click picks B as the source without activating
    // it.
    await page.click('.model-tab >> nth=0 >> .tab-name');
    await page.click('.model-tab >> nth=1 >> .tab-name', { button: 'right' });
    expect(await shown('#kvTabContextMenu')).toBe(true);
    expect(await page.textContent('#kvContextInfo')).toBe('B');
    expect(await page.textContent('#kvContextTitle')).toBe('Invoegen in huidig model');
    await page.click('#kvInsertCurrent');
    expect(await shown('#kvTabContextMenu')).toBe(false);

    expect(await tabNames(page)).toEqual(['A', 'B', 'Assembly · A + B']);
    expect(await page.textContent('#modelTabList .model-tab.active .tab-text')).toBe('Assembly · A + B');
    expect(await page.textContent('#toastContent')).toBe(
      'Nieuwe assembly geopend in eigen tabblad: 4 bodies. Bronmodellen blijven intact.',
    );
    expect(await page.textContent('#status')).toBe(
      'Assembly opgebouwd · 4 bodies · exact uitgelijnd op oorspronkelijke STEP-coördinaten',
    );
    const composed = await page.evaluate(() => {
      const tab = window.kvT.tabs.modelTabs[2];
      const d = tab.data as ModelRecord;
      const bodies = d.meta.groups.flatMap((g) => g.bodies);
      // A contributes bodies 0 to 2, so index 3 is the bracket of B.
      const bracket = bodies[3];
      return {
        fullName: tab.fullName,
        tooltip: document.querySelector('.model-tab.active .tab-name')?.getAttribute('title'),
        imported: tab.imported,
        title: d.meta.title,
        ids: bodies.map((b) => b.id),
        paths: d.meta.groups.map((g) => g.path),
        keys: d.meta.groups.map((g) => g.pathKeys),
        corner: [0, 1, 2].map((k) => d.mesh[6 * bracket.start + k] + d.meta.center[k]),
        faceIdsUnique: new Set(bodies.flatMap((b) => b.faces.map((f) => f.id))).size === d.meta.faceCount,
        sourcesIntact: window.kvT.tabs.modelTabs
          .slice(0, 2)
          .map((t) => (t.data as ModelRecord).meta.groups.length),
        descriptor: window.kavoreActiveOptimizedModel(),
        expanded: [...window.kvT.viewer.expanded],
      };
    });
    // The second group of A expects key 0:1, which comes from the model's own pathKeys; the
    // fallback in kvComposeModels would number it 1:0. Extra fields are ignored by toMatchObject.
    expect(composed).toMatchObject({
      fullName: 'Samengevoegde CAD-assembly',
      tooltip: 'Samengevoegde CAD-assembly · 4 bodies',
      imported: false,
      title: 'KAVORE Assembly · A + B',
      ids: [0, 1, 2, 3],
      paths: [
        ['KAVORE Assembly', 'A', 'Frame'],
        ['KAVORE Assembly', 'A', 'Parts'],
        ['KAVORE Assembly', 'B', 'Bracket'],
      ],
      keys: [
        ['0', '0/1', '0/1/0:0'],
        ['0', '0/1', '0/1/0:1'],
        ['0', '0/2', '0/2/0:0'],
      ],
      faceIdsUnique: true,
      sourcesIntact: [2, 1],
      descriptor: { cacheKey: null, merged: true, native: false },
      expanded: ['0', '0/1'],
    });
    // The first bracket vertex plus the merged centre must give back the CAD corner. Mesh values
    // are 32-bit floats, hence a tolerance of three decimals instead of equality.
    for (const [k, v] of composed.corner.entries()) expect(v).toBeCloseTo(B_CORNER[k], 3);
  });

  it('reports a refused GPU upload of the composition and leaves both sources as they were', async () => {
    // Refusal goes by model title. B is active here, so it is the target and its name comes first
    // in the composed title.
    await page.evaluate(() => window.kvT.refuseTitles.push('KAVORE Assembly · B + A'));
    await page.click('.model-tab >> nth=0 >> .tab-name', { button: 'right' });
    await page.click('#kvInsertCurrent');
    expect(await page.textContent('#toastContent')).toBe(
      'Invoegen niet mogelijk: De GPU kon de gecombineerde CAD-buffers niet reserveren. De oorspronkelijke modellen zijn behouden.',
    );
    expect(await page.getAttribute('#toast', 'class')).toContain('error');
    // The attempt leaves no third tab behind, and B is both the active tab and the model in the
    // viewer again.
    expect(await tabNames(page)).toEqual(['A', 'B']);
    expect(await page.textContent('#modelTabList .model-tab.active .tab-text')).toBe('B');
    expect(await page.evaluate(() => window.kvT.viewer.meta?.title)).toBe('Model B');
  });

  it('disables the item in the menu of the active tab, and refuses composing a tab with itself', async () => {
    await page.click('.model-tab.active .tab-name', { button: 'right' });
    expect(await page.$eval('#kvInsertCurrent', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await shown('#kvTabContextMenu')).toBe(false);
    // Even when the item is forced on, composing the active tab with itself is refused.
    await page.click('.model-tab.active .tab-name', { button: 'right' });
    // Enabling the button by hand lets the click reach kvInsertInCurrent, whose comparison of
    // source and target then has to refuse.
    await page.$eval('#kvInsertCurrent', (b) => {
      (b as HTMLButtonElement).disabled = false;
    });
    await page.click('#kvInsertCurrent');
    expect(await page.textContent('#toastContent')).toBe(
      'Kies een ander tabblad om in het huidige model in te voegen.',
    );
    expect(await tabNames(page)).toEqual(['A', 'B']);
  });

  it('keeps the menu inside the window and closes it on a press elsewhere', async () => {
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    // Dispatches the event itself because a real mouse cannot click at 9999, outside the window.
    // The style is read in the same call, so the menu has to be placed synchronously.
    const placeAt = (x: number, y: number) =>
      page.$eval(
        '.model-tab >> nth=0 >> .tab-name',
        (el, [cx, cy]) => {
          el.dispatchEvent(
            new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: cx, clientY: cy }),
          );
          const m = document.getElementById('kvTabContextMenu') as HTMLElement;
          return [m.style.left, m.style.top];
        },
        [x, y],
      );
    // The far corner is held 240 px from the right edge and 96 px from the bottom, so a 1280 by
    // 720 window gives 1040px and 624px. The near corner is held at 6px and 52px.
    expect(await placeAt(9999, 9999)).toEqual([`${width - 240}px`, `${height - 96}px`]);
    expect(await placeAt(0, 0)).toEqual(['6px', '52px']);
    await page.mouse.click(width / 2, height / 2);
    expect(await shown('#kvTabContextMenu')).toBe(false);
    // Closing also forgets which tab the menu was opened for.
    expect(await page.evaluate(() => window.kvT.tabs.kvContextSource)).toBeNull();
  });

  it('opens the menu on a touch long-press without switching tabs; a moving press opens nothing', async () => {
    // The DevTools protocol sends start, move and end as separate events, which a press with a
    // chosen length needs.
    const cdp = await page.context().newCDPSession(page);
    const name = await page.$('.model-tab >> nth=0 >> .tab-name');
    const r = (await name?.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    // An end event carries an empty list of points, because no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
      });
    // Moves 10 px before the 530 ms are up: no menu (the release is an ordinary tap).
    const active = await page.$('.model-tab.active .tab-name');
    const ra = (await active?.boundingBox()) ?? r;
    // Sent back to back, so that a loaded machine does not put the 530 ms between them.
    await Promise.all([
      touch('touchStart', ra.x + ra.width / 2),
      touch('touchMove', ra.x + ra.width / 2 + 10),
    ]);
    // Waits past the 530 ms, so a timer that survived the move would have opened the menu by now.
    await page.waitForTimeout(650);
    await touch('touchEnd', ra.x + ra.width / 2 + 10);
    expect(await shown('#kvTabContextMenu')).toBe(false);

    // The finger now rests on A while B is active. The menu has to name A and the active tab has
    // to stay B after the release, so the press is not also taken as a tap.
    await touch('touchStart', x);
    await expect.poll(() => shown('#kvTabContextMenu')).toBe(true);
    await touch('touchEnd', x);
    await expect.poll(() => page.textContent('#modelTabList .model-tab.active .tab-text')).toBe('B');
    expect(await page.textContent('#kvContextInfo')).toBe('A');
  });
});
