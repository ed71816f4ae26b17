// Every panel and state of the viewer page, reached as a user reaches it, for checks that walk
// the whole page (the English walk). A new panel adds its state here, so every walk covers it.

import type { Page } from 'playwright-core';
import type { ModelMeta } from '../shared/hxcad-format';
import { box, buildModel, scanResultPack, writePack } from '../tools/hxcad-fixture';
import { writeProject } from '../tools/kavore-fixture';
import { intakeSettled, openModelTab, pickFile } from './page-files';
import './viewer-page';

/**
 * A walk calls `enter` in list order on one page, so a state may build on what the one before it
 * left. Names must differ within a list: the layout test files its findings and its screenshots
 * under them.
 */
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
    kvCollision: { postMessage() {} },
    kvCollisionCandidate: { postMessage() {} },
    kvCollisionCancel: { postMessage() {} },
  });
`;

/** One frame and the translator's pass after it. */
export const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

export const chooseLanguage = (page: Page, lang: string) =>
  page.evaluate((value) => {
    // Setting `value` from a script fires no event, so the change event is sent by hand; it
    // bubbles so that a listener on an ancestor hears it as well.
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
    // The matrix is stored by column, so x takes elements 0, 4, 8 and 12. Depth is left out
    // because only the place on the screen is needed.
    const cx = m[0] * q[0] + m[4] * q[1] + m[8] * q[2] + m[12];
    const cy = m[1] * q[0] + m[5] * q[1] + m[9] * q[2] + m[13];
    const w = m[3] * q[0] + m[7] * q[1] + m[11] * q[2] + m[15];
    // After division by w, both axes run from -1 to 1, and y points up while pixels count down. On
    // an 800 × 600 canvas, (0.5, 0.5) becomes (600, 150). Client sizes are used because the mouse
    // works in CSS pixels, not in the canvas's own resolution.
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
    // Body bounds are in model coordinates while the mesh lies around the model's centre, hence
    // the subtraction. Bounds from [0, 0, 0] to [100, 20, 20] with centre [80, 10, 10] give [-30,
    // 0, 10].
    return [(lo[0] + hi[0]) / 2 - c[0], (lo[1] + hi[1]) / 2 - c[1], hi[2] - c[2]];
  }, index);

/**
 * A real mouse click, which lands on whatever is at that spot: the middle of the top face must be
 * in view and uncovered. The position is worked out anew for each click, so a moved camera does
 * not matter.
 */
async function clickTop(page: Page, index: number) {
  const [x, y] = await onScreen(page, await topOf(page, index));
  await page.mouse.click(x, y);
}

/**
 * Calls the element's own click method, so unlike `page.click` it neither waits for the element
 * nor needs it visible or uncovered. A selector that matches nothing throws.
 */
const click = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

/**
 * The page's states in the order a user meets them: the empty page, settings, a model (file
 * `name`, at least two bodies), the tab's context menu, measuring, a section being placed, a
 * notice, and the empty page again after closing the model. Needs `openTestViewer` with
 * `STATE_HOSTS`.
 */
export function viewerStates(model: { name: string; bytes: Uint8Array }): PageState[] {
  // A state added in between has to leave the page as the next `enter` expects it, for instance
  // with the model still open or the first measuring target still picked.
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
        // Escape may already have closed the panel, so the close button is used only when the
        // panel is still showing.
        if (await page.isVisible('#kvSettingsPanel')) await click(page, '#kvSettingsClose');
        await pickFile(page, model.name, model.bytes);
        // The add button being enabled again only says that the intake ended, also after a
        // failure; the later states need a model that is really there.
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
        // Hidden directly as well, so the menu cannot lie over the canvas when `clickTop` clicks
        // there.
        await page.evaluate(() => document.getElementById('kvTabContextMenu')?.setAttribute('hidden', ''));
        await click(page, '#modeMeasure');
        await clickTop(page, 0);
      },
    },
    {
      name: 'measure: a target under the pointer',
      enter: async (page) => {
        const [x, y] = await onScreen(page, await topOf(page, 1));
        // Approaches from 5 px away in small steps, so the page receives several pointer moves
        // over body 1 without a click; body 0 stays the first target.
        await page.mouse.move(x - 5, y - 5);
        await page.mouse.move(x, y, { steps: 3 });
        // Waits for a label with a letter in it; one with digits alone does not count.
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
        // The name has a model's extension but the content is plain text, so the intake fails and
        // the notice appears. The model opened earlier keeps its tab, which the next state closes.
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
    {
      name: 'assembly player',
      enter: async (page) => {
        await pickFile(page, 'Cabinet.kavore', playerProject());
        await page.waitForFunction(() => !!document.querySelector('.kv-portable-assembly'));
      },
    },
    {
      name: 'Delta result, two tabs of one name',
      enter: async (page) => {
        await closeAllTabs(page);
        await openModelTab(page, 'Revision.hxcad', revision(0));
        // `openModelTab` waits for the tab count to rise, not for a name, so it works for a second
        // tab with the same name.
        await openModelTab(page, 'Revision.hxcad', revision(40));
        await page.evaluate(() =>
          (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
        );
        await page.waitForFunction(
          () => !(document.getElementById('kvDeltaCompare') as HTMLButtonElement)?.disabled,
        );
        await click(page, '#kvDeltaCompare');
        await page.waitForFunction(() =>
          /voltooid|complete/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
        );
      },
    },
    {
      name: 'collision mode with the action wheel',
      enter: async (page) => {
        await click(page, '#kvDeltaClose');
        await closeAllTabs(page);
        await openModelTab(page, 'Assembly.hxcad', collisionModel());
        await page.evaluate(() => (window.kvT.collision as { open(): void }).open());
        await click(page, '#kvCollisionScan');
        await deliverScan(page);
        await page.click('#kvCollisionList [data-collision-id="c0-1"]');
        await page.waitForFunction(() => !document.getElementById('kvCollisionWheel')?.hidden);
      },
    },
  ];
}

/**
 * Waits for the count to drop before clicking again, so one tab is not clicked twice while it is
 * closing. With no tabs open it returns at once.
 */
export async function closeAllTabs(page: Page) {
  while (await page.evaluate(() => window.kvT.tabs.modelTabs.length)) {
    const n = await page.evaluate(() => window.kvT.tabs.modelTabs.length);
    await click(page, '#modelTabList .tab-close');
    await page.waitForFunction((k) => window.kvT.tabs.modelTabs.length < k, n);
  }
}

/** A project the player opens: two chapters, a step with a note on a part. */
function playerProject(): Uint8Array {
  const pack = writePack(
    buildModel(
      [
        {
          name: 'Frame',
          path: ['Cabinet', 'Frame'],
          bodies: [
            box('Base', [0, 0, 0], [200, 100, 20]),
            box('Post', [0, 0, 20], [20, 20, 200]),
            box('Lid', [0, 0, 200], [200, 100, 220]),
          ],
        },
      ],
      { title: 'Cabinet' },
    ),
  );
  // Part numbers follow the order of the bodies above: 0 is Base, 1 is Post and 2 is Lid. The
  // module joins the first two, and the second step places the lid by itself as part-2.
  const workflow = {
    version: 2,
    modules: [{ id: 'pre-a', name: 'Base set', partIds: [0, 1] }],
    chapters: [
      { id: 'c1', name: 'Base' },
      { id: 'c2', name: 'Top' },
    ],
    steps: [
      {
        id: 's1',
        name: 'Base set',
        chapterId: 'c1',
        units: ['pre-a'],
        notes: [
          { id: 'n1', text: 'Mind the side', type: 'warning', anchor: { partId: 0, point: [0, 0, 0] } },
        ],
      },
      { id: 's2', name: 'Lid', chapterId: 'c2', units: ['part-2'] },
    ],
  };
  return Buffer.from(
    writeProject(pack, { title: 'Cabinet', modelName: 'cabinet.hxcad', extra: { workflow } }),
  );
}

/** Ten plates in a row; `shift` moves the last three, so they compare as moved. */
function revision(shift: number): Uint8Array {
  // Plates are 50 wide and start 60 apart. With a shift of 40 the eighth goes from x = 420 to 460,
  // while the first seven stay put; the last three move together, so no plates overlap.
  const bodies = Array.from({ length: 10 }, (_, i) => {
    const dx = i >= 7 ? shift : 0;
    return box(`Plate ${i + 1}`, [i * 60 + dx, 0, 0], [i * 60 + 50 + dx, 50, 10]);
  });
  return writePack(
    buildModel([{ name: 'Plates', path: ['Revision', 'Plates'], bodies }], { title: 'Revision' }),
  );
}

/**
 * The model's meta, the scan pack and the completion event all carry this same value, so the
 * answer belongs to the model that is open.
 */
const COLLISION_HASH = 'c'.repeat(64);

/**
 * Rod and Bracket share x from 80 to 100, Bracket and Cover only from 118 to 120, and Rod and
 * Cover do not touch: one deep and one shallow collision.
 */
function collisionModel(): Uint8Array {
  const m = buildModel(
    [
      {
        name: 'Parts',
        path: ['Assembly', 'Parts'],
        bodies: [
          box('Rod', [0, 0, 0], [100, 20, 20], [0.6, 0.6, 0.65]),
          box('Bracket', [80, -10, -10], [120, 30, 30], [0.2, 0.4, 0.8]),
          box('Cover', [118, -10, -10], [160, 30, 30], [0.8, 0.7, 0.2]),
        ],
      },
    ],
    { title: 'Assembly', meta: { nativeConverted: true, sourceHash: COLLISION_HASH } as Partial<ModelMeta> },
  );
  for (const b of m.meta.groups[0].bodies) b.cadGeom = { kind: 'solid' };
  return writePack(m);
}

/** The engine's scan answer for the collision model, as the host delivers it. */
async function deliverScan(page: Page) {
  // The boxes are the exact overlaps of the bodies in `collisionModel`, and the pairs are body
  // indices there; a change to those boxes must be carried over here.
  const pack = writePack(
    scanResultPack(
      [
        { pair: [0, 1], min: [80, 0, 0], max: [100, 20, 20] },
        { pair: [1, 2], min: [118, -10, -10], max: [120, 30, 30] },
      ],
      { source: 'Assembly.step', sourceHash: COLLISION_HASH, includedSolids: [0, 1, 2] },
    ),
  );
  await page.evaluate(
    ({ data, hash }) => {
      const w = window as unknown as {
        kavoreCollisionNativeEvent(e: Record<string, unknown>): void;
        kvT: { tabs: { modelTabs: { fullName: string }[] } };
      };
      // The three events share one id and go out in this order. The whole pack travels as a single
      // chunk, in base64 because `data` is passed on as text. The source file is the first tab's
      // name, so the collision model must be in that tab.
      const id = 'layout-scan';
      w.kavoreCollisionNativeEvent({ event: 'started', id, action: 'scan' });
      w.kavoreCollisionNativeEvent({ event: 'chunk', id, index: 0, total: 1, data });
      w.kavoreCollisionNativeEvent({
        event: 'complete',
        id,
        sourceFile: w.kvT.tabs.modelTabs[0].fullName,
        originalName: 'Assembly.step',
        verifiedSourceHash: hash,
      });
    },
    { data: Buffer.from(pack).toString('base64'), hash: COLLISION_HASH },
  );
  await page.waitForFunction(() => !!(window.kvT.collision as { state: { scan: unknown } }).state.scan);
}
