// The split motion editor, its gizmo and the anchored notes in Chromium on the static Studio
// page: as1-oc-214 converted by the real engine, real pointer events on the right viewer.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, type PageSession } from '../../../../test/browser';
import { convertWithEngine } from '../../../../test/engine-convert';
import { openTestStudio } from '../../../../test/studio-page';
import { tempDir } from '../../../../test/temp-dir';
import type { V3 } from '../../assembly-motion/film-motion';
import { readStudioPack, type StudioPack } from '../cad/studio-pack';

const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;
const STEP = join(__dirname, '..', '..', '..', '..', 'test', 'fixtures', 'step', 'as1-oc-214.stp');
const ROD_UNIT = [0, 1, 2]; // nut, nut, rod
/**
 * The plate is not part of `ROD_UNIT`. It is assigned on its own under the key `part-10`, which
 * gives the step a second unit.
 */
const PLATE = 10;

/**
 * The part of the viewer that the tests call. Without `inverse`, `transformPoint` applies the
 * part's current transform, which is how the tests observe a pose.
 */
interface Viewer {
  getParts(): { id: number; name: string }[];
  worldToScreen(p: number[]): { x: number; y: number } | null;
  transformPoint(id: number, p: number[], inverse?: boolean): V3;
  groupCenter(ids: number[]): V3;
  setHiddenBodies(ids: number[]): void;
  setPartTransforms(m: unknown): void;
  cameraState(): { yaw: number; pitch: number; zoom: number; radius: number; target: number[] };
}
/**
 * Globals of the Studio page as the tests use them. `__calls` is put there by the step preview
 * test to count viewer calls.
 */
interface Win {
  studioCAD: Viewer;
  studioRightCAD: Viewer;
  kavWorkflow: {
    selected(ids: number[]): void;
    module(name: string): { id: string };
    switchPhase(n: number): void;
    newStep(name?: string): { id: string };
    assignUnit(stepId: string, key: string): void;
    focusStep(id: string): void;
    getState(): {
      steps: {
        id: string;
        notes: { id: string; type: string; text: string; anchor?: { point: V3; partId: number } }[];
      }[];
      motionPaths?: Record<string, { offset: V3; rotation: V3; hingeAngle: number }[]>;
      motionPivots?: Record<string, V3>;
      motionHinges?: Record<string, { axis: V3; kind: string; point: V3; edge?: [V3, V3] }>;
    };
  };
  kavSplit: {
    editorState(): { edited: string | null; gizmoShown: boolean; picking: boolean; loaded: boolean };
    playStep(id: string): boolean;
    stopStepPreview(): void;
    beginPivotSelection(): void;
  };
  studioFilm: { seek(t: number): void; pause(): void };
  __calls: { hidden: number; transforms: number };
}

/**
 * One page serves the whole file and the tests run in order, each on the state left behind: the
 * corner test stores the hinge that the tilt test turns about and the menu test resets. A test
 * moved or run alone can lack that state.
 */
let s: PageSession;
let page: Page;
let as1: Buffer;
let pack: StudioPack;
let unitKey = '';
let stepId = '';
const dir = tempDir('kv-split-editor-');

/**
 * Resolves on the n-th animation frame. With n = 2 the first tick lowers `left` to 1 and asks for
 * another frame, and the second reaches 0 and resolves.
 */
const frames = (n = 2) =>
  page.evaluate(
    (n) =>
      new Promise((ok) => {
        let left = n;
        const tick = () => (--left <= 0 ? ok(null) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
/**
 * The result is a copy sent over from the page, so it does not follow later changes; the tests
 * read it again after an action.
 */
const wf = () => page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.getState());
const status = () => page.locator('#kvStudioStatus').textContent();
const editor = () => page.evaluate(() => (window.kvStudioT as Win).kavSplit.editorState());

/** Client position of a model point (posed through the right viewer's transform of a part). */
async function rightClient(p: number[], partId?: number) {
  return page.evaluate(
    ([p, id]) => {
      const w = window.kvStudioT as Win;
      // Without a part id the point counts as already posed and goes straight to the projection.
      const q = id === null ? p : w.studioRightCAD.transformPoint(id as number, p as number[]);
      const s = w.studioRightCAD.worldToScreen(q as number[]);
      const r = (
        document.getElementById('studioRightCadCanvas') as HTMLCanvasElement
      ).getBoundingClientRect();
      // Points outside the canvas or within 4 px of its border give null, so a click is not aimed
      // where the canvas may not receive it. On a canvas 700 px wide, x must lie from 4 to 696.
      if (!s || s.x < 4 || s.y < 4 || s.x > r.width - 4 || s.y > r.height - 4) return null;
      return { x: r.left + s.x, y: r.top + s.y };
    },
    [p, partId ?? null] as const,
  );
}

/** A point of a gizmo handle that takes the pointer (arrows lie over the rings), in client coordinates. */
async function handle(kind: string) {
  const g = await grip(kind);
  return g.grip;
}
/**
 * Drags with the left button in several moves and returns the gizmo's readout. The text is read
 * while the button is still down, so it belongs to the running drag; the frames after release let
 * the page redraw before the caller measures.
 */
async function dragBy(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  const readout = await page.locator('#kvGizmoReadout').textContent();
  await page.mouse.up();
  await frames();
  return readout;
}

/** A point of a handle's hit stroke where that handle is topmost, and the gizmo centre. */
async function grip(kind: string) {
  const g = await page.evaluate((kind) => {
    const svg = document.getElementById('splitMotionGizmo') as unknown as SVGSVGElement;
    // The transparent path is the handle's wide hit area; the attribute filter passes over other
    // paths that carry the same handle name.
    const path = svg.querySelector(
      `path[data-kv-handle="${kind}"][stroke="transparent"]`,
    ) as SVGPathElement | null;
    const r = svg.getBoundingClientRect();
    // The gizmo centre is taken as 100 px from the top left of the SVG. Path points are added to
    // the same corner below, so the helper relies on one SVG unit being one pixel.
    const centre = { x: r.left + 100, y: r.top + 100 };
    if (!path) return { grip: null, centre };
    const len = path.getTotalLength();
    for (let i = 0; i <= 40; i++) {
      // Steps of 7 modulo 41 visit all 41 samples once, since the numbers share no factor, and
      // spread the early tries over the path: 0, 7, 14, 21, 28, 35, 1 and so on. A free spot is
      // then found sooner than by walking from one end.
      const f = ((i * 7) % 41) / 40;
      // The fraction is mapped to 5% to 95% of the length, which leaves out both ends of the path.
      const p = path.getPointAtLength(len * (0.05 + 0.9 * f));
      const x = r.left + p.x;
      const y = r.top + p.y;
      // Handles overlap, so a point counts when the topmost element there carries the wanted name;
      // a press at any other point would start a different drag.
      if (document.elementFromPoint(x, y)?.getAttribute('data-kv-handle') === kind)
        return { grip: { x, y }, centre };
    }
    return { grip: null, centre };
  }, kind);
  // Throwing here makes a covered or absent handle fail with its name, and lets the return type
  // promise a grip that is not null.
  if (!g.grip) throw new Error(`no ${kind} handle under the pointer`);
  return g as { grip: { x: number; y: number }; centre: { x: number; y: number } };
}
const ringGrip = grip;

/** Straight native edges (two-vertex edge records) of the given parts, unposed, longest first. */
function straightEdges(ids: number[]): { partId: number; a: V3; b: V3 }[] {
  const out: { partId: number; a: V3; b: V3; l: number }[] = [];
  // `edgeData` is a flat list of x, y, z values and `start` counts points, not numbers. For start
  // 5 the first end is at indices 15 to 17 and the second at 18 to 20.
  const d = pack.edgeData;
  for (const part of pack.parts) {
    if (!ids.includes(part.id)) continue;
    for (const e of part.edges) {
      // Edges that are not marked as lines, or that hold more than two points, are skipped,
      // because two ends would not describe them. An absent record is skipped too.
      if (e?.line !== true || e.count !== 2) continue;
      const a: V3 = [d[3 * e.start], d[3 * e.start + 1], d[3 * e.start + 2]];
      const b: V3 = [d[3 * e.start + 3], d[3 * e.start + 4], d[3 * e.start + 5]];
      out.push({ partId: part.id, a, b, l: Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]) });
    }
  }
  return out.sort((x, y) => y.l - x.l);
}

/**
 * Compares by the length of `want`, so extra components in `got` go unnoticed. Three digits mean a
 * difference below 0.0005.
 */
const closeTo = (got: number[], want: number[], digits = 3) => {
  want.forEach((v, i) => {
    expect(got[i]).toBeCloseTo(v, digits);
  });
};

beforeAll(async () => {
  as1 = convertWithEngine(STEP, join(dir, 'as1-oc-214.hxcad'));
  // The same bytes are also parsed in the test process, so the expected edges come from the pack
  // and not from the viewer under test.
  pack = await readStudioPack(new File([as1 as BlobPart], 'as1.hxcad'));
  s = await openTestStudio(STUDIO_URL);
  page = s.page;
  await page.setViewportSize({ width: 1500, height: 900 });
  await page.setInputFiles('#studioCadFile', {
    name: 'as1-oc-214.hxcad',
    mimeType: 'application/octet-stream',
    buffer: as1,
  });
  // The upload is handled in the page after `setInputFiles` returns, so the workflow calls below
  // wait until the editor reports a loaded model.
  await page.waitForFunction(() => (window.kvStudioT as Win).kavSplit?.editorState().loaded === true);
  const ids = await page.evaluate(
    ([unit, plate]) => {
      const w = window.kvStudioT as Win;
      const wf = w.kavWorkflow;
      // The selection has to come first: `module` gets just a name and makes its unit from the
      // selected parts.
      wf.selected(unit as number[]);
      const m = wf.module('Stangsamenstel');
      wf.switchPhase(1);
      const step = wf.newStep('Stang plaatsen');
      wf.assignUnit(step.id, m.id);
      // The plate is assigned last, and the first test expects the editor to start on it.
      wf.assignUnit(step.id, `part-${plate}`);
      return { unit: m.id, step: step.id };
    },
    [ROD_UNIT, PLATE] as const,
  );
  unitKey = ids.unit;
  stepId = ids.step;
  await frames(3);
}, 180_000);
afterAll(async () => {
  // The optional call covers a set-up that failed before the page was opened; the browser is then
  // still closed.
  await s?.close();
  await closeBrowser();
});

describe('split motion editor', () => {
  it('picks the placed unit in the right viewer and shows the gizmo on it', async () => {
    expect(await editor()).toMatchObject({ edited: `part-${PLATE}`, gizmoShown: false });
    expect(await page.locator('#splitMotionGizmo').isVisible()).toBe(false);
    // No part has been posed yet, so the centre can be projected without a part id.
    const rod = await page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.groupCenter([2]));
    const at = await rightClient(rod);
    await page.mouse.click(at!.x, at!.y);
    await frames();
    expect(await editor()).toMatchObject({ edited: unitKey, gizmoShown: true });
    expect(await page.locator('#splitMotionGizmo').isVisible()).toBe(true);
    expect(await page.locator('#kvMotionPanel').textContent()).toContain('● BEWERK DEZE MONTAGE-EENHEID');
  });

  it('drags the Z arrow and a ring, records each, undoes one and resets to the start position', async () => {
    const camera = () => page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.cameraState());
    const before = await camera();
    const z = await handle('z');
    const readout = await dragBy(z, { x: z.x, y: z.y - 50 });
    // The press went to the gizmo only: no orbit, no pick.
    expect(await camera()).toEqual(before);
    expect((await editor()).edited).toBe(unitKey);
    expect(readout).toMatch(/^Z -?\d+\.\d mm$/);
    let path = (await wf()).motionPaths?.[unitKey] ?? [];
    expect(path).toHaveLength(1);
    // `toBe(0)` asks for exact zeros: a drag along the Z arrow must not leak even a rounding error
    // into X or Y.
    expect(path[0].offset[0]).toBe(0);
    expect(path[0].offset[1]).toBe(0);
    expect(path[0].offset[2]).toBeGreaterThan(1);
    // The unit moved on screen with the arrow: its parts carry the recorded pose.
    const moved = await page.evaluate(() =>
      (window.kvStudioT as Win).studioRightCAD.transformPoint(2, [0, 0, 0]),
    );
    // The unit has only been shifted so far, so the model origin of part 2 lands exactly at the
    // offset and its Z can be compared directly.
    expect(moved[2]).toBeCloseTo(path[0].offset[2], 6);

    const { grip, centre } = await ringGrip('rz');
    // The target lies on the same circle about the gizmo centre, one radian further, so the drag
    // is a pure turn. A grip 60 px to the right of the centre ends about 32 px right of it and 50
    // px below.
    const a = Math.atan2(grip.y - centre.y, grip.x - centre.x) + 1;
    const r = Math.hypot(grip.x - centre.x, grip.y - centre.y);
    const ringText = await dragBy(grip, { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) });
    expect(ringText).toMatch(/^Z -?\d+\.\d°$/);
    path = (await wf()).motionPaths?.[unitKey] ?? [];
    expect(path).toHaveLength(2);
    expect(Math.abs(path[1].rotation[2])).toBeGreaterThan(0.3);
    // A recorded moment holds the whole pose and not the change: the turn must carry over the
    // offset of the moment before it.
    expect(path[1].offset).toEqual(path[0].offset);
    expect(await page.locator('#kvMotionPanel').textContent()).toContain('2 bewegingsmomenten');

    await page.getByRole('button', { name: '↶ Ongedaan maken' }).click();
    expect((await wf()).motionPaths?.[unitKey]).toHaveLength(1);
    await page.getByRole('button', { name: '↺ Beginpositie' }).click();
    // No fallback is used here, so the reset must leave an empty list; a removed entry would fail
    // the length check.
    expect((await wf()).motionPaths?.[unitKey]).toHaveLength(0);
    expect(await page.getByRole('button', { name: '↶ Ongedaan maken' }).isDisabled()).toBe(true);
    const back = await page.evaluate(() =>
      (window.kvStudioT as Win).studioRightCAD.transformPoint(2, [0, 0, 0]),
    );
    closeTo(back, [0, 0, 0], 9);
  });

  it('records nothing for a press without movement, and an exact value replaces one component', async () => {
    const x = await handle('x');
    // Press and release fall on the same point, so the handle is touched without any travel.
    await dragBy(x, x, 1);
    expect((await wf()).motionPaths?.[unitKey]).toHaveLength(0);
    await page.locator('summary', { hasText: 'Exacte waarden' }).click();
    const field = page.getByRole('spinbutton', { name: 'Y verplaatsing' });
    await field.fill('-35');
    await field.press('Enter');
    const path = (await wf()).motionPaths?.[unitKey] ?? [];
    // The path was empty before, so the two components that were not entered must still be 0.
    expect(path.at(-1)?.offset).toEqual([0, -35, 0]);
    // The section stays open across the redraw.
    expect(await page.locator('#kvMotionPanel details').evaluate((d) => (d as HTMLDetailsElement).open)).toBe(
      true,
    );
  });

  it('picks a pivot on a straight native edge of the posed unit and stores the unposed edge', async () => {
    // Pose the unit: up and turned a little, so a click lands on moved geometry. (The viewer's
    // broad phase finds a part turned about a far pivot only near its moved box, so the turn stays
    // small here.)
    const z = await handle('z');
    await dragBy(z, { x: z.x, y: z.y - 40 });
    const { grip, centre } = await ringGrip('rz');
    const a = Math.atan2(grip.y - centre.y, grip.x - centre.x) + 0.08;
    const r = Math.hypot(grip.x - centre.x, grip.y - centre.y);
    await dragBy(grip, { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) });
    // The three moments are the exact value from the test before, the arrow drag and the ring
    // drag.
    expect(((await wf()).motionPaths?.[unitKey] ?? []).length).toBe(3);

    await page.getByRole('button', { name: '◎ Draaipunt kiezen' }).click();
    expect(await page.evaluate(() => document.body.classList.contains('kv-placing-pivot'))).toBe(true);
    expect(await status()).toBe('Kies een hoekpunt of rand van de geselecteerde montage-eenheid.');
    expect(await page.locator('#splitMotionGizmo').isVisible()).toBe(false);

    // The plate is another unit's part; the far corner of the canvas is no hit at all.
    const plate = await page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.groupCenter([10]));
    const onPlate = await rightClient(plate);
    await page.mouse.click(onPlate!.x, onPlate!.y);
    expect(await status()).toBe('Klik op een rand of hoekpunt van de geselecteerde montage-eenheid.');
    const canvas = (await page.locator('#studioRightCadCanvas').boundingBox())!;
    // A click that hits nothing gives the same text as a click on another unit, because
    // `pivotPick` refuses both in one check.
    await page.mouse.click(canvas.x + 12, canvas.y + canvas.height - 12);
    expect(await status()).toBe('Klik op een rand of hoekpunt van de geselecteerde montage-eenheid.');
    expect((await editor()).picking).toBe(true);
    expect((await wf()).motionHinges?.[unitKey]).toBeUndefined();

    // Look at the first nut's outer face as it is posed now (the rod hides it from the side), pan
    // it to the middle and zoom in, so its edges are long on screen: real orbit, pan and wheel.
    const view = await page.evaluate(() => {
      const v = (window.kvStudioT as Win).studioRightCAD as Viewer & {
        cameraState(): { yaw: number; pitch: number };
      };
      // Two points 1 mm apart along X are posed and subtracted. The shift cancels out and what
      // remains is the direction of the X axis as the pose turned it.
      const a = v.transformPoint(0, [88, 0, 22]);
      const b = v.transformPoint(0, [89, 0, 22]);
      return { n: [b[0] - a[0], b[1] - a[1], b[2] - a[2]], cam: v.cameraState() };
    });
    const yaw = Math.atan2(view.n[1], view.n[0]);
    let dyaw = view.cam.yaw - yaw;
    // The difference is brought within half a turn so the orbit takes the short way round. A
    // camera yaw of 4 and a target of 0.08 differ by 3.92, which becomes about -2.36.
    while (dyaw > Math.PI) dyaw -= 2 * Math.PI;
    while (dyaw < -Math.PI) dyaw += 2 * Math.PI;
    const start = { x: canvas.x + canvas.width / 2, y: canvas.y + 40 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The drag length assumes an orbit of 0.008 radian per pixel, where a move to the right lowers
    // the yaw and a move down raises the pitch. A yaw difference of 0.8 thus needs 100 px to the
    // right. With another rate the view would end up elsewhere.
    await page.mouse.move(start.x + dyaw / 0.008, start.y + (0.25 - view.cam.pitch) / 0.008, { steps: 10 });
    await page.mouse.up();
    await frames();
    const nut = await page.evaluate(() => {
      const v = (window.kvStudioT as Win).studioRightCAD;
      return v.transformPoint(0, v.groupCenter([0]));
    });
    // `nut` is already posed, so no part id is passed; with one, the transform would be applied
    // twice.
    const from = await rightClient(nut);
    const mid = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
    await page.mouse.move(from!.x, from!.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(mid.x, mid.y, { steps: 6 });
    await page.mouse.up({ button: 'right' });
    await page.mouse.move(canvas.x + 20, canvas.y + 20);
    // To zoom 2.1 × e^-0.5, whatever zoom the stage's shape gave the fitted model.
    const zoom = await page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.cameraState().zoom);
    // The wheel multiplies the zoom by e^(delta / 1000). From zoom 2.1 the delta is -500, from
    // 1.05 it is about 193, and both end near 1.27.
    await page.mouse.wheel(0, -500 + 1000 * Math.log(2.1 / zoom));
    await frames();
    let picked: { partId: number; a: V3; b: V3 } | null = null;
    const centreOf = async (id: number) =>
      rightClient(
        await page.evaluate((id) => (window.kvStudioT as Win).studioRightCAD.groupCenter([id]), id),
        id,
      );
    // Tries the edges from longest to shortest until a click stores a hinge. A refused click
    // leaves picking pending, so the next try needs no restart.
    search: for (const e of straightEdges(ROD_UNIT)) {
      const a = await rightClient(e.a, e.partId);
      const b = await rightClient(e.b, e.partId);
      const c = await centreOf(e.partId);
      const length = a && b ? Math.hypot(b.x - a.x, b.y - a.y) : 0;
      // Far enough from both ends on screen that the corners do not take the click, and a little
      // inside the part's outline, where the ray meets its surface.
      if (!a || !b || !c || length < 60) continue;
      for (const f of [0.3, 0.7, 0.5]) {
        const x = a.x + (b.x - a.x) * f;
        const y = a.y + (b.y - a.y) * f;
        const d = Math.hypot(c.x - x, c.y - y) || 1;
        // Moves the click 2 px towards the part's centre. The `|| 1` above avoids a division by
        // zero when the two points coincide.
        await page.mouse.click(x + ((c.x - x) / d) * 2, y + ((c.y - y) / d) * 2);
        // While picking is pending, a click must not select another unit for editing.
        expect((await editor()).edited).toBe(unitKey);
        if ((await wf()).motionHinges?.[unitKey]) {
          picked = e;
          break search;
        }
      }
    }
    expect(picked).not.toBeNull();
    const state = await wf();
    const hinge = state.motionHinges?.[unitKey];
    expect(hinge?.kind).toBe('edge');
    // The stored end points are a straight native edge of the unit as the pack holds it, unposed.
    const edges = straightEdges(ROD_UNIT);
    const [e0, e1] = hinge!.edge!;
    const same = (p: V3, q: V3) => Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) < 1e-3;
    // Both directions are accepted, since the order of the two stored ends is not part of what is
    // tested.
    expect(edges.some((e) => (same(e.a, e0) && same(e.b, e1)) || (same(e.a, e1) && same(e.b, e0)))).toBe(
      true,
    );
    const l = Math.hypot(e1[0] - e0[0], e1[1] - e0[1], e1[2] - e0[2]);
    // The axis must be the unit vector from the first stored end to the second, so its sign is
    // checked along with its direction.
    closeTo(hinge!.axis, [(e1[0] - e0[0]) / l, (e1[1] - e0[1]) / l, (e1[2] - e0[2]) / l], 6);
    // Pivot and hinge point come from the same snapped point and must stay equal.
    expect(state.motionPivots?.[unitKey]).toEqual(hinge!.point);
    expect(await editor()).toMatchObject({ picking: false });
    expect(await page.evaluate(() => document.body.classList.contains('kv-placing-pivot'))).toBe(false);
    expect(await page.locator('#kvMotionPanel').textContent()).toContain(
      '↻ Kantelas gekoppeld · CAD-rand · 0.0°',
    );
  });

  it('picks a corner with an axis from the menu; “×” leaves picking pending', async () => {
    // Picking starts again while the edge hinge of the test before is still stored; the corner
    // chosen below replaces it. The camera also keeps the close view that test set up.
    await page.evaluate(() => (window.kvStudioT as Win).kavSplit.beginPivotSelection());
    const menu = page.locator('#kvPivotMenu');
    const centre = await rightClient(
      await page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.groupCenter([0])),
      0,
    );
    /** Clicks the end points of the nut's edges, a little inside, until the corner menu opens. */
    const clickCorner = async (): Promise<V3 | null> => {
      for (const e of straightEdges([0])) {
        const at = await rightClient(e.a, 0);
        if (!at || !centre) continue;
        const d = Math.hypot(centre.x - at.x, centre.y - at.y) || 1;
        // The click is pulled 3 px towards the centre of the nut so the ray meets its surface, yet
        // stays near enough to the corner to snap to it.
        await page.mouse.click(at.x + ((centre.x - at.x) / d) * 3, at.y + ((centre.y - at.y) / d) * 3);
        if ((await menu.count()) > 0) return e.a;
      }
      return null;
    };
    const corner = await clickCorner();
    expect(corner).not.toBeNull();
    expect(await menu.textContent()).toContain('Kies de kantelas voor dit hoekpunt');
    await menu.getByRole('button', { name: 'Sluiten' }).click();
    expect(await menu.count()).toBe(0);
    expect((await editor()).picking).toBe(true);
    // Nothing restarts picking between the two rounds, so this proves that it was still pending.
    // The edges come in the same order, hence the same corner is expected.
    expect(await clickCorner()).toEqual(corner);
    await page.locator('#kvPivotMenu').getByRole('button', { name: 'Y-as' }).click();
    const state = await wf();
    const hinge = state.motionHinges?.[unitKey];
    expect(hinge).toMatchObject({ axis: [0, 1, 0], kind: 'corner' });
    // The click was a little inside the outline and on a posed unit. A match with the pack's own
    // end point shows that the snapped corner is stored, mapped back to the unposed part.
    closeTo(hinge!.point, corner as V3, 3);
    expect(state.motionPivots?.[unitKey]).toEqual(hinge!.point);
    expect((await editor()).picking).toBe(false);
  });

  it('tilts the unit about the hinge with the hinge handle', async () => {
    const before = ((await wf()).motionPaths?.[unitKey] ?? []).length;
    const h = await handle('rh');
    const centre = await grip('rh').then((g) => g.centre);
    // Moves 0.7 radian along a circle about the gizmo centre, as for the ring drags.
    const a = Math.atan2(h.y - centre.y, h.x - centre.x) + 0.7;
    const r = Math.hypot(h.x - centre.x, h.y - centre.y);
    const text = await dragBy(h, { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) });
    expect(text).toMatch(/^KANTEL -?\d+\.\d°$/);
    const path = (await wf()).motionPaths?.[unitKey] ?? [];
    // One drag adds one moment, however many pointer moves it consisted of.
    expect(path).toHaveLength(before + 1);
    expect(Math.abs(path.at(-1)!.hingeAngle)).toBeGreaterThan(0.3);
    expect(await page.locator('#kvMotionPanel').textContent()).toMatch(
      /Kantelas gekoppeld · CAD-hoekpunt · -?\d+\.\d°/,
    );
  });
});

describe('pivot menu', () => {
  it('opens from the gizmo’s context menu and resets the pivot, which removes the tilt handle', async () => {
    const z = await handle('z');
    await page.mouse.click(z.x, z.y, { button: 'right' });
    const menu = page.locator('#kvPivotMenu');
    // The full list is compared, so axis buttons of the corner menu would fail it. The close
    // button comes first because it is placed ahead of the items.
    expect(await menu.getByRole('button').allTextContents()).toEqual([
      '×',
      '◌ Kantelpunt / rand kiezen',
      '↺ Herstel middelpunt',
    ]);
    await menu.getByRole('button', { name: '↺ Herstel middelpunt' }).click();
    const state = await wf();
    expect(state.motionHinges?.[unitKey]).toBeUndefined();
    expect(state.motionPivots?.[unitKey]).toBeUndefined();
    expect(await menu.count()).toBe(0);
    await frames();
    // The handle must be gone from the SVG and not just be hidden: without a hinge there is
    // nothing to tilt about.
    expect(await page.locator('#splitMotionGizmo [data-kv-handle="rh"]').count()).toBe(0);
    expect(await page.locator('#kvMotionPanel').textContent()).not.toContain('Kantelas gekoppeld');
  });
});

describe('step preview', () => {
  it('plays the step to its completion, replacing the hidden set once per unit and at the end', async () => {
    await page.evaluate(() => {
      const w = window.kvStudioT as Win;
      const v = w.studioRightCAD;
      w.__calls = { hidden: 0, transforms: 0 };
      // The originals are bound to the viewer so they still work when called from the wrappers.
      // The wrappers stay in place afterwards, and the next test just sets the counters back.
      const hide = v.setHiddenBodies.bind(v);
      const pose = v.setPartTransforms.bind(v);
      v.setHiddenBodies = (ids) => {
        w.__calls.hidden++;
        hide(ids);
      };
      v.setPartTransforms = (m) => {
        w.__calls.transforms++;
        pose(m);
      };
    });
    await page.locator(`[data-step-id="${stepId}"]`).getByRole('button', { name: '▶ Stap afspelen' }).click();
    const banner = page.locator('#kvStepPlayback');
    expect(await banner.textContent()).toBe('▶ Stang plaatsen · montagevoorbeeld');
    expect(await editor()).toMatchObject({ edited: null, gizmoShown: false });
    // The preview runs in real time, so the test waits for the completion text with a limit of its
    // own.
    await page.waitForFunction(
      () => document.getElementById('kvStepPlayback')?.textContent === '✓ Stang plaatsen · stap voltooid',
      null,
      { timeout: 20_000 },
    );
    const calls = await page.evaluate(() => (window.kvStudioT as Win).__calls);
    // Two units: the first moment, the second unit mounting, completion.
    expect(calls.hidden).toBe(3);
    // Transforms are set again and again during the motion, in contrast to the three changes of
    // the hidden set.
    expect(calls.transforms).toBeGreaterThan(10);
    const parts = await page.evaluate(() =>
      (window.kvStudioT as Win).studioRightCAD.transformPoint(2, [1, 2, 3]),
    );
    // At completion the rod is back at its unposed place, so a model point maps exactly to itself.
    expect(parts).toEqual([1, 2, 3]);
  });

  it('never draws again once stopped', async () => {
    await page.evaluate((id) => (window.kvStudioT as Win).kavSplit.playStep(id), stepId);
    // Lets the preview run for some frames, so the stop below interrupts one that is really
    // drawing.
    await frames(3);
    await page.evaluate(() => {
      const w = window.kvStudioT as Win;
      w.kavSplit.stopStepPreview();
      // The counters are cleared in the same script as the stop. No frame can run between the two,
      // so a later count can only come from a draw after the stop.
      w.__calls = { hidden: 0, transforms: 0 };
    });
    await frames(6);
    expect(await page.evaluate(() => (window.kvStudioT as Win).__calls)).toEqual({
      hidden: 0,
      transforms: 0,
    });
    expect(await page.locator('#kvStepPlayback').isHidden()).toBe(true);

    // A replaced preview: only the new one draws, once per frame.
    const perFrame = await page.evaluate(
      (id) =>
        new Promise<number[]>((ok) => {
          const w = window.kvStudioT as Win;
          w.kavSplit.playStep(id);
          // The second start comes one frame later, when the first preview is already under way,
          // so it has to replace a running one.
          requestAnimationFrame(() => {
            w.kavSplit.playStep(id);
            const counts: number[] = [];
            let last = w.__calls.transforms;
            const tick = () => {
              // Stores the number of transform calls since the previous tick, six samples in all.
              counts.push(w.__calls.transforms - last);
              last = w.__calls.transforms;
              if (counts.length < 6) requestAnimationFrame(tick);
              else ok(counts);
            };
            requestAnimationFrame(tick);
          });
        }),
      stepId,
    );
    // The first sample is left out, as it may hold more than one regular frame. If the replaced
    // preview were still running, later samples would show 2.
    expect(Math.max(...perFrame.slice(1))).toBe(1);
    await page.evaluate(() => (window.kvStudioT as Win).kavSplit.stopStepPreview());
  });
});

describe('anchored notes', () => {
  // These are functions because the body of `describe` runs before `beforeAll` has filled
  // `stepId`; a locator built here at once would hold an empty id.
  const card = () => page.locator(`[data-step-id="${stepId}"]`);
  // Hidden callouts are filtered out, so counts and texts concern the visible ones.
  const callouts = () => page.locator('#kvNoteCallouts .kv-note-callout:not([hidden])');

  it('places a note and a warning on parts; a miss and a blank text store nothing', async () => {
    // Brings back the home view, since the pivot tests left the camera close to the nut.
    await page.locator('#kvRightHome').click();
    await card().getByRole('button', { name: '✦ Opmerking' }).click();
    expect(await page.evaluate(() => document.body.classList.contains('kv-placing-annotation'))).toBe(true);
    expect(await page.locator('#splitRightPane').getAttribute('title')).toBe(
      'Klik op het CAD-oppervlak om de aanwijzing te plaatsen',
    );
    const canvas = (await page.locator('#studioRightCadCanvas').boundingBox())!;
    await page.mouse.click(canvas.x + 12, canvas.y + canvas.height - 12);
    expect(await status()).toBe('Klik op een zichtbaar CAD-oppervlak.');
    expect(await page.locator('#kvNoteEditor').count()).toBe(0);

    const plate = await page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.groupCenter([10]));
    const onPlate = await rightClient(plate);
    await page.mouse.click(onPlate!.x, onPlate!.y);
    const box = page.getByRole('textbox', { name: 'Tekst bij geselecteerd CAD-punt' });
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    // Placing with a blank text must keep the editor open and store nothing, so the same editor
    // can be filled in next.
    await page.getByRole('button', { name: '✓ Plaatsen' }).click();
    expect(await page.locator('#kvNoteEditor').count()).toBe(1);
    expect((await wf()).steps[0].notes).toHaveLength(0);
    // The text contains markup on purpose. It has to be stored and shown literally, and the check
    // for `b` elements below shows that it was not parsed as HTML.
    await box.fill('<b>Vlak</b> eerst reinigen');
    await page.getByRole('button', { name: '✓ Plaatsen' }).click();
    let notes = (await wf()).steps[0].notes;
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ type: 'note', text: '<b>Vlak</b> eerst reinigen' });
    expect(notes[0].anchor?.partId).toBe(PLATE);
    expect(await page.evaluate(() => document.body.classList.contains('kv-placing-annotation'))).toBe(false);

    await card().getByRole('button', { name: '⚠ Waarschuwing' }).click();
    const rod = await page.evaluate(() => (window.kvStudioT as Win).studioRightCAD.groupCenter([2]));
    // The rod may carry a pose in this viewer, so its centre goes through the transform of part 2.
    const onRod = await rightClient(rod, 2);
    await page.mouse.click(onRod!.x, onRod!.y);
    await page.getByRole('textbox', { name: 'Tekst bij geselecteerd CAD-punt' }).fill('Let op schroefdraad');
    await page.getByRole('button', { name: '✓ Plaatsen' }).click();
    notes = (await wf()).steps[0].notes;
    expect(notes.map((n) => n.type)).toEqual(['note', 'warning']);
    await frames();
    expect(await callouts().count()).toBe(2);
    const texts = await callouts().locator('.kv-note-text').allTextContents();
    expect(texts).toEqual(['✦ <b>Vlak</b> eerst reinigen', '⚠ Let op schroefdraad']);
    expect(await page.locator('#kvNoteCallouts b').count()).toBe(0);
    expect(await callouts().first().getAttribute('title')).toBe('Montagestap 1');
  });

  it('edits one callout in place and removes the other', async () => {
    const note = callouts().filter({ hasText: 'Vlak' });
    await note.getByRole('button', { name: '✎' }).click();
    const field = page.getByRole('textbox', { name: 'Opmerking of waarschuwing wijzigen' });
    // The surrounding spaces must be gone from the stored text.
    await field.fill('  Vlak ontvetten  ');
    await field.press('Control+Enter');
    let notes = (await wf()).steps[0].notes;
    expect(notes[0].text).toBe('Vlak ontvetten');
    await frames();
    // The stored notes keep their order, but the callouts do not: the edited one now comes last in
    // the page.
    expect(await callouts().locator('.kv-note-text').allTextContents()).toEqual([
      '⚠ Let op schroefdraad',
      '✦ Vlak ontvetten',
    ]);

    await callouts().filter({ hasText: 'schroefdraad' }).getByRole('button', { name: '×' }).click();
    notes = (await wf()).steps[0].notes;
    expect(notes.map((n) => n.text)).toEqual(['Vlak ontvetten']);
    await frames();
    expect(await callouts().count()).toBe(1);
  });

  it('shows only the selected step’s notes', async () => {
    await page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.newStep('Leeg'));
    await frames();
    // Counts without the filter for hidden ones: callouts of a step that is not selected must be
    // absent.
    expect(await page.locator('#kvNoteCallouts .kv-note-callout').count()).toBe(0);
    await page.evaluate((id) => (window.kvStudioT as Win).kavWorkflow.focusStep(id), stepId);
    await frames();
    expect(await callouts().count()).toBe(1);
  });

  it('follows its part through the film over the primary viewer', async () => {
    await page.evaluate(() => {
      const w = window.kvStudioT as Win;
      w.kavSplit.stopStepPreview();
      w.kavWorkflow.switchPhase(2);
    });
    // Pauses before seeking, so the film stands still while callout and anchor are measured. The
    // anchor is projected through the primary viewer's current transform of the part and so
    // follows the pose at that time.
    const place = async (t: number) => {
      await page.evaluate((t) => {
        const w = window.kvStudioT as Win;
        w.studioFilm.pause();
        w.studioFilm.seek(t);
      }, t);
      await frames();
      return page.evaluate(() => {
        const w = window.kvStudioT as Win;
        const box = document.querySelector('#kvAnchorOverlay .kv-film-callout') as HTMLElement | null;
        const note = w.kavWorkflow.getState().steps[0].notes[0];
        const p = w.studioCAD.worldToScreen(
          w.studioCAD.transformPoint(note.anchor!.partId, note.anchor!.point),
        );
        const c = document.getElementById('studioCadCanvas') as HTMLCanvasElement;
        const inside = !!p && p.x >= 0 && p.y >= 0 && p.x <= c.clientWidth && p.y <= c.clientHeight;
        return box
          ? { left: box.offsetLeft, top: box.offsetTop, text: box.textContent, hidden: box.hidden, p, inside }
          : null;
      });
    };
    // Step of 5 s, two units: the plate travels from 3.5 s to 6 s, from 500 mm above.
    const early = await place(3.6);
    const moving = await place(5.6);
    const rest = await place(6.5);
    // Early in the travel the anchor may still lie outside the canvas, depending on the view. The
    // callout must be hidden exactly when it does.
    expect(early?.hidden).toBe(!early?.inside);
    for (const c of [moving, rest]) {
      expect(c).toMatchObject({ text: '✦ Vlak ontvetten', hidden: false, inside: true });
      // The callout sits 45 px right of and 68 px above the anchor. Zero digits allow less than
      // 0.5 px of difference, which leaves room for the whole numbers that `offsetLeft` and
      // `offsetTop` give.
      expect(c!.left).toBeCloseTo(c!.p!.x + 45, 0);
      expect(c!.top).toBeCloseTo(c!.p!.y - 68, 0);
    }
    // Screen Y grows downwards, so a smaller value means the plate is still above its final place
    // at 5.6 s.
    expect(moving!.p!.y).toBeLessThan(rest!.p!.y - 5);
    expect(await page.locator('#kvNoteCallouts .kv-note-callout').count()).toBe(0);
  });
});
