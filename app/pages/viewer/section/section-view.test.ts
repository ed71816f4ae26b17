/*
 * Drives the section feature on a test page and checks what it draws, stores and asks of its host.
 * Each group opens a fixture model through `open`, places a plane with `startSection` and then
 * compares the page's state, read pixels or cache requests with numbers worked out from the model
 * and the lens. `s` and `page` hold the one session in use. Within the placing group the tests run
 * on from each other and cannot be reordered. The cache group feeds records into the page by hand
 * and finally from the real engine run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSectionCache } from '../../../../cad-runtime/section-run';
import { closeBrowser, openViewer, type PageSession, putFile } from '../../../../test/browser';
import { box, buildModel, cylinder, type FixtureModel, writePack } from '../../../../tools/hxcad-fixture';
import { createSectionService, type SectionCacheRecord } from '../../../services/section-service';

const URL = 'https://app.kavore.invalid/test/pages/section.html';

/**
 * `contourBodies` has one body index per cut line, so four sides on each of two boxes give 8
 * entries. `job` is null while no cache request is pending, and `last` stays null until an engine
 * result has replaced the page's own.
 */
interface PageState {
  section: { point: number[]; normal: number[]; offset: number; accepted: boolean; planar: boolean } | null;
  mode: string;
  status: string;
  value: string;
  help: string;
  contours: number;
  contourVertices: number;
  contourBodies: number[];
  capVertices: number;
  capDirty: boolean;
  job: string | null;
  last: { capVertices: number; contours: number } | null;
}
type Kv = {
  kvT: {
    load(name: string): Promise<void>;
    click(point: number[], normal: number[], planar: boolean, body?: number): void;
    frame(): void;
    state(): PageState;
    pixels(points: [number, number][]): number[][];
    capBytes(): number[];
    hide(ids: number[]): void;
    showAll(): void;
    cutLineAt(x: number, y: number): number | null;
    hxUndo(): void;
    hxRepeat(): void;
    setMode(mode: string): void;
    host: { mode: string };
    activeModel: { merged: boolean; native: boolean; fullName: string };
    log: {
      planeRequests: unknown[];
      cacheRequests: { id: string; normal: number[]; offset: number }[];
      warnings: string[];
    };
  };
  __hxCADSectionDiagnostics(): {
    bodies: number;
    slabs: number;
    triangles: number;
    unpaired: number;
    capVertices: number;
  };
  kavoreNativeSectionCacheResult(r: unknown): boolean;
};

const boxModel = () =>
  buildModel([{ name: 'G', bodies: [box('Block', [0, 0, 0], [100, 60, 80], [0.2, 0.4, 0.8])] }], {
    centered: true,
  });

const twoSolids = () =>
  buildModel(
    [
      {
        name: 'G',
        bodies: [
          box('Left', [0, 0, 0], [60, 60, 80], [0.9, 0.2, 0.2]),
          box('Right', [90, 0, 0], [150, 60, 80], [0.2, 0.8, 0.3]),
        ],
      },
    ],
    { centered: true },
  );

/** An outer and an inner cylinder wall as one body: a tube along Z. */
function tubeModel(): FixtureModel {
  // The combined body keeps the outer wall's record and just extends its count, which needs the
  // inner wall's data to follow the outer's directly in the mesh. `bodyCount` has to drop to 1
  // with it, or the header would disagree with the list.
  const m = buildModel(
    [
      {
        name: 'G',
        bodies: [cylinder('Outer', [0, 0, 0], 60, 80, 64), cylinder('Inner', [0, 0, 0], 30, 80, 64)],
      },
    ],
    { centered: true },
  );
  const [outer, inner] = m.meta.groups[0].bodies;
  m.meta.groups[0].bodies = [
    { ...outer, name: 'Tube', count: outer.count + inner.count, faces: [...outer.faces, ...inner.faces] },
  ];
  m.meta.bodyCount = 1;
  return m;
}

/**
 * Replaced by every `open`, which does not close the former session; a test or group calls
 * `s.close()` itself before the next one opens.
 */
let s: PageSession;
let page: Page;
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavore-section-page-'));
});
afterAll(async () => {
  await closeBrowser();
  await rm(dir, { recursive: true, force: true });
});

async function open(model: FixtureModel) {
  s = await openViewer({ url: URL });
  page = s.page;
  await putFile(page, 'kvModel', 'model.hxcad', writePack(model));
  await page.evaluate(() => (window as unknown as Kv).kvT.load('kvModel'));
}

const state = () => page.evaluate(() => (window as unknown as Kv).kvT.state());
const diagnostics = () => page.evaluate(() => (window as unknown as Kv).__hxCADSectionDiagnostics());

/** A click on the model's middle, on a planar face facing +Z; waits for the host's plane. */
async function startSection(point = [0, 0, 0]) {
  // The number of requests is read in the same call as the click, so it includes this click's own.
  // Waiting for an unaccepted section keeps a plane confirmed by an earlier test from passing as
  // the new one.
  const asked = await page.evaluate((p) => {
    const kv = (window as unknown as Kv).kvT;
    kv.setMode('section');
    kv.click(p, [0, 0, 1], true);
    return kv.log.planeRequests.length;
  }, point);
  await page.waitForFunction((n) => {
    const kv = (window as unknown as Kv).kvT;
    const st = kv.state();
    return (
      kv.log.planeRequests.length === n &&
      st.section !== null &&
      !st.section.accepted &&
      st.status.startsWith('Doorsnede begint')
    );
  }, asked);
  await page.evaluate(() => (window as unknown as Kv).kvT.frame());
}

const pixels = (pts: [number, number][]) =>
  page.evaluate((p) => (window as unknown as Kv).kvT.pixels(p), pts);
/**
 * A tolerance of 4 out of 255 per channel. `b` must have as many channels as `a`, since a missing
 * one gives NaN and the comparison fails.
 */
const near = (a: number[], b: number[], tol = 4) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
/**
 * Maps a channel from 0–1 to 0.54–0.98: 0.2 becomes 0.628 and so 160, 0.4 gives 183 and 0.8 gives
 * 227.
 */
const pastel = (c: number[]) => c.map((v) => Math.round((0.54 + 0.44 * v) * 255));
const row = (y: number, x0: number, x1: number): [number, number][] =>
  Array.from({ length: x1 - x0 }, (_, i) => [x0 + i, y] as [number, number]);

describe('section caps on the page', () => {
  it('a box gives one hatched rectangle in its pastel colour', async () => {
    await open(boxModel());
    await startSection();
    const st = await state();
    // The clicked face looks along +Z and the section stores the opposite normal, so a growing
    // offset goes into the body.
    expect(st.section).toMatchObject({
      point: [0, 0, 0],
      normal: [0, 0, -1],
      offset: 0,
      accepted: false,
      planar: true,
    });
    expect(st.status).toBe(
      'Doorsnede begint bij het gekozen vlak. Sleep de pijl naar binnen en bevestig met ✓.',
    );
    expect(st.help).toBe('CAD-vlak geselecteerd · sleep de pijl naar binnen, bevestig met ✓');
    expect(st.value).toBe('+0 mm');
    const d = await diagnostics();
    expect(d).toMatchObject({ bodies: 1, unpaired: 0 });
    expect(d.capVertices).toBe(d.triangles * 3);
    // Across the cap: the pastel fill with dark strokes; outside it the background.
    const inside = await pixels(row(240, 290, 350));
    const cap = pastel([0.2, 0.4, 0.8]);
    expect(inside.some((p) => near(p, cap))).toBe(true);
    // Blue is 227 on the fill and falls to about 43 in the middle of a stroke, far past the margin
    // of 80.
    expect(inside.some((p) => p[2] < cap[2] - 80)).toBe(true);
    const [outside] = await pixels([[20, 20]]);
    expect(near(outside, [20, 23, 26])).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a tube gives a ring with its hole open', async () => {
    await open(tubeModel());
    await startSection();
    expect(await diagnostics()).toMatchObject({ bodies: 1, unpaired: 0 });
    // Radius 30 mm to 60 mm at about 1.57 px/mm: the ring lies 47 to 94 px from the centre.
    const [centre, ring] = await pixels([
      [320, 240],
      [320 + 70, 240],
    ]);
    expect(near(centre, [20, 23, 26])).toBe(true);
    // The ring's pixel may fall on fill or on a stroke, so it is only required to differ from the
    // background seen through the hole.
    expect(near(centre, ring)).toBe(false);
    await s.close();
  });

  it('two solids give two caps in their own pastel colours', async () => {
    await open(twoSolids());
    await startSection();
    expect(await diagnostics()).toMatchObject({ bodies: 2, unpaired: 0 });
    // The boxes span x = −75 to −15 mm and 15 to 75 mm after centring, about 203 to 297 px and 343
    // to 437 px, so both rows lie well inside a cap.
    const left = await pixels(row(240, 230, 270));
    const right = await pixels(row(240, 370, 410));
    expect(left.some((p) => near(p, pastel([0.9, 0.2, 0.2])))).toBe(true);
    expect(right.some((p) => near(p, pastel([0.2, 0.8, 0.3])))).toBe(true);
    await s.close();
  });
});

/** The test page's 42° lens on a 480 px high canvas, 400 mm from the section's anchor. */
const MM_PER_PX = (800 * Math.tan((21 * Math.PI) / 180)) / 480;
/**
 * 39 px at about 0.64 mm per pixel make 24.95 mm, which the readout rounds to +25 mm.
 */
const DRAG_PX = 39;
/** About 25 mm below the top face. */
const DRAG_OFFSET = DRAG_PX * MM_PER_PX;

describe('placing, confirming, reversing and removing', () => {
  // One session serves the whole group: the undo test needs the section confirmed by the drag
  // test, and the reverse test needs it confirmed again by the repeat.
  beforeAll(async () => {
    await open(twoSolids());
  });
  afterAll(() => s.close());

  it('drags with the fallback arrow, clamps the offset and confirms with the tick', async () => {
    await startSection();
    // The normal points straight away from the viewer: the arrow points up the screen and one
    // pixel along it moves the plane as far as a pixel spans at the anchor, 400 mm from the eye.
    const tip = { x: 320, y: 240 - 46 };
    await page.mouse.move(tip.x, tip.y);
    await page.mouse.down();
    await page.mouse.move(tip.x, tip.y - 80, { steps: 2 });
    expect((await state()).section?.offset).toBeCloseTo(80 * MM_PER_PX, 3);
    // 40000 px would be about 25590 mm, so this reaches the limit of 20000.
    await page.mouse.move(tip.x, tip.y - 40000, { steps: 2 });
    expect((await state()).section?.offset).toBe(20000);
    // The offset follows the distance from where the drag began, so returning from beyond the
    // limit gives 39 px worth and not 20000 less the way back.
    await page.mouse.move(tip.x, tip.y - DRAG_PX, { steps: 2 });
    await page.mouse.up();
    let st = await state();
    expect(st.section?.offset).toBeCloseTo(DRAG_OFFSET, 3);
    expect(st.value).toBe('+25 mm');
    await page.evaluate(() => (window as unknown as Kv).kvT.frame());
    // With the arrow pointing up, (0, −1), the side direction is (1, 0), which puts the tick 49 px
    // to the right of the tip. The plane moved along the line of sight, so its handles kept their
    // place on screen.
    await page.mouse.click(tip.x + 49, tip.y);
    await page.waitForFunction(() => (window as unknown as Kv).kvT.state().section?.accepted === true);
    st = await state();
    expect(st.status).toBe('Doorsnede bevestigd · bodies zijn weer selecteerbaar');
    expect(st.mode).toBe('select');
    expect(st.help).toBe('Doorsnede actief · klik op bodies om te selecteren');
    // Four sides per box, each a cut line of its own body.
    expect(st.contours).toBe(8);
    expect(st.contourBodies.sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    const requests = await page.evaluate(() => (window as unknown as Kv).kvT.log.cacheRequests);
    // Adding 0 turns −0 into 0; a negated normal can hold −0, and toEqual tells the two apart.
    expect(requests.map((r) => ({ ...r, normal: r.normal.map((v) => v + 0) }))).toEqual([
      {
        id: 'sc1',
        cacheName: 'kv-00000000-0000-4000-8000-000000000000.hxcad',
        normal: [0, 0, -1],
        offset: expect.closeTo(DRAG_OFFSET, 3),
      },
    ]);
  });

  it('undo takes the confirm back as one step; hidden bodies lose their cut lines at once', async () => {
    // Two boxes 60 mm wide, 30 mm apart, at about 1.57 px/mm: the right box's front cut line
    // runs from x ≈ 343 px to 437 px at y ≈ 287 px.
    expect(await page.evaluate(() => (window as unknown as Kv).kvT.cutLineAt(390, 287))).toBe(1);
    await page.evaluate(() => (window as unknown as Kv).kvT.hide([1]));
    let st = await state();
    expect(new Set(st.contourBodies)).toEqual(new Set([0]));
    expect(await page.evaluate(() => (window as unknown as Kv).kvT.cutLineAt(390, 287))).toBeNull();
    await page.evaluate(() => (window as unknown as Kv).kvT.showAll());
    expect((await state()).contours).toBe(8);
    // Just the confirmation is undone: the dragged offset stays, and the cut lines go because the
    // plane is a candidate again.
    await page.evaluate(() => (window as unknown as Kv).kvT.hxUndo());
    st = await state();
    expect(st.section?.accepted).toBe(false);
    expect(st.section?.offset).toBeCloseTo(DRAG_OFFSET, 3);
    expect(st.contours).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Kv).kvT.cutLineAt(390, 287))).toBeNull();
    await page.evaluate(() => {
      const kv = (window as unknown as Kv).kvT;
      kv.hxRepeat();
    });
    expect((await state()).section?.accepted).toBe(true);
  });

  it('reverse keeps the plane, unconfirms it and drops the cut lines; remove ends the section', async () => {
    await page.evaluate(() => document.getElementById('reverseClip')?.click());
    let st = await state();
    // Normal and offset change sign together, so point + normal × offset stays at z ≈ −24.95: −1 ×
    // 24.95 before and 1 × −24.95 after.
    expect(st.section).toMatchObject({ normal: [0, 0, 1], accepted: false });
    expect(st.section?.offset).toBeCloseTo(-DRAG_OFFSET, 3);
    expect(st.contours).toBe(0);
    expect(st.job).toBeNull();
    await page.evaluate(() => document.getElementById('disableSection')?.click());
    st = await state();
    expect(st.section).toBeNull();
    expect(st.mode).toBe('select');
    expect(st.capVertices).toBe(0);
  });

  it('a silent geometry service fails after 5 s and keeps the section; a stale time-out stays quiet', async () => {
    await page.evaluate(() => document.getElementById('modeSection')?.click());
    await startSection([0, 0, 10]);
    const before = (await state()).section;
    await page.evaluate(() => {
      const kv = (window as unknown as Kv).kvT;
      kv.host.mode = 'silent';
      kv.click([0, 0, -5], [0, 0, 1], true);
    });
    await page.waitForTimeout(5300);
    let st = await state();
    expect(st.status).toBe('Doorsnedevlak niet beschikbaar');
    expect(st.section).toEqual(before);
    // A silent request, then a newer one that succeeds: the old time-out must not report.
    await page.evaluate(() => {
      const kv = (window as unknown as Kv).kvT;
      kv.click([0, 0, -7], [0, 0, 1], true);
      kv.host.mode = 'reply';
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as Kv).kvT.click([0, 0, 3], [0, 0, 1], true));
    await page.waitForFunction(() => (window as unknown as Kv).kvT.state().section?.point[2] === 3);
    // The silent request is at least 300 ms older than the good one, so its 5 s run out within
    // this wait.
    await page.waitForTimeout(5200);
    st = await state();
    expect(st.status).toBe(
      'Doorsnede begint bij het gekozen vlak. Sleep de pijl naar binnen en bevestig met ✓.',
    );
    const warnings = await page.evaluate(() => (window as unknown as Kv).kvT.log.warnings);
    // The one time-out belongs to the first silent click; the second was overtaken and leaves no
    // warning.
    expect(warnings.filter((w) => w.includes('NATIVE_SECTION_TIMEOUT'))).toHaveLength(1);
  });
});

describe('engine section cache', () => {
  beforeAll(async () => {
    await open(twoSolids());
  });
  afterAll(() => s.close());

  // Accepts the plane at offset 0, so `z` alone sets its height. The point has x = y = 0 and so
  // projects to the canvas centre, which fixes where the tick is.
  async function confirm(z: number) {
    await startSection([0, 0, z]);
    await page.mouse.click(320 + 49, 240 - 46);
    await page.waitForFunction(() => (window as unknown as Kv).kvT.state().section?.accepted === true);
  }

  /** The host's section service over the real engine run, streaming into this page. */
  function hostService(file: string) {
    // The engine runs in this process, and its summary is passed on as the output of a run that
    // ended with code 0. Records reach the page through the same entry point that the other tests
    // call by hand.
    return createSectionService({
      runEngine: async ({ args }) => {
        const summary = await runSectionCache(args);
        return { code: 0, timedOut: false, overflow: false, lastError: '', stdout: JSON.stringify(summary) };
      },
      modelFile: async () => file,
      runInPage: (_cb, record: SectionCacheRecord) =>
        page.evaluate((r) => (window as unknown as Kv).kavoreNativeSectionCacheResult(r), record),
      isMainFrame: () => true,
      tempDir: dir,
    });
  }

  it('a begin whose counts differ by one is refused and the page keeps its caps', async () => {
    await confirm(5);
    const req = (await page.evaluate(() => (window as unknown as Kv).kvT.log.cacheRequests)).at(-1)!;
    const own = await state();
    // The byte count fits the raised vertex count at 24 bytes each, so the record is consistent in
    // itself and fails only against the page's own count.
    const answer = await page.evaluate(
      ([id, caps, lines]) =>
        (window as unknown as Kv).kavoreNativeSectionCacheResult({
          id,
          type: 'begin',
          capVertices: caps + 1,
          capBytes: (caps + 1) * 24,
          contours: lines,
          contourBytes: lines * 28,
        }),
      [req.id, own.capVertices, own.contours] as const,
    );
    expect(answer).toBe(false);
    const st = await state();
    expect(st.job).toBeNull();
    expect(st.last).toBeNull();
    expect(st.capVertices).toBe(own.capVertices);
  });

  it('asks only for engine-converted, uncomposed session models with every body shown', async () => {
    const count = () => page.evaluate(() => (window as unknown as Kv).kvT.log.cacheRequests.length);
    const before = await count();
    // Each case changes one property and is put back before the next, so every refusal has a
    // single cause.
    for (const change of [{ merged: true }, { native: false }, { fullName: 'C:/models/part.hxcad.step' }]) {
      await page.evaluate((c) => Object.assign((window as unknown as Kv).kvT.activeModel, c), change);
      await confirm(7);
      await page.evaluate(() =>
        Object.assign((window as unknown as Kv).kvT.activeModel, {
          merged: false,
          native: true,
          fullName: 'kv-00000000-0000-4000-8000-000000000000.hxcad',
        }),
      );
    }
    expect(await count()).toBe(before);
    await page.evaluate(() => (window as unknown as Kv).kvT.hide([1]));
    await confirm(8);
    expect(await count()).toBe(before);
    await page.evaluate(() => (window as unknown as Kv).kvT.showAll());
  });

  it('refuses malformed streams: what ends the job and what only ends the stream', async () => {
    const cases: {
      name: string;
      records: (own: PageState) => object[];
      answers: boolean[];
      jobKept: boolean;
    }[] = [
      {
        name: 'a cap of 32 MiB + 24 bytes',
        records: (own) => [
          {
            type: 'begin',
            capBytes: 32 * 1024 * 1024 + 24,
            capVertices: 1398102,
            contourBytes: own.contours * 28,
            contours: own.contours,
          },
        ],
        answers: [false],
        jobKept: false,
      },
      {
        name: 'a cap chunk ahead of the received bytes',
        // `at` must equal the bytes received so far; the first chunk claims 24 while 0 have
        // arrived, which ends the job.
        records: (own) => [
          {
            type: 'begin',
            capBytes: own.capVertices * 24,
            capVertices: own.capVertices,
            contourBytes: own.contours * 28,
            contours: own.contours,
          },
          { type: 'chunk', stream: 'cap', at: 24, data: Buffer.alloc(24).toString('base64') },
        ],
        answers: [true, false],
        jobKept: false,
      },
      {
        name: 'a chunk before the begin record',
        // No stream is open yet, so the chunk is turned away and the job goes on waiting for its
        // begin record.
        records: () => [{ type: 'chunk', stream: 'cap', at: 0, data: 'AAAA' }],
        answers: [false],
        jobKept: true,
      },
      {
        name: 'an error record from the adapter',
        // True means the record was taken, not that the job succeeded: it ends the job.
        records: () => [{ type: 'error', error: 'Section already running' }],
        answers: [true],
        jobKept: false,
      },
    ];
    for (const c of cases) {
      // A job may have been ended or left pending by the case before, so each case confirms again
      // and uses the id of its own request.
      await confirm(10);
      const req = (await page.evaluate(() => (window as unknown as Kv).kvT.log.cacheRequests)).at(-1)!;
      const own = await state();
      const records = c.records(own).map((r) => ({ id: req.id, ...r }));
      const answers = await page.evaluate(
        (rs) => rs.map((r) => (window as unknown as Kv).kavoreNativeSectionCacheResult(r)),
        records,
      );
      expect(answers, c.name).toEqual(c.answers);
      const st = await state();
      expect(st.job !== null, c.name).toBe(c.jobKept);
      expect(st.last, c.name).toBeNull();
      expect(st.capVertices, c.name).toBe(own.capVertices);
    }
  });

  it('a contour record naming an unknown body fails the whole job and switches nothing', async () => {
    await confirm(9);
    const req = (await page.evaluate(() => (window as unknown as Kv).kvT.log.cacheRequests)).at(-1)!;
    const own = await state();
    const caps = await page.evaluate(() => (window as unknown as Kv).kvT.capBytes());
    // `capBytes` returns floats, so they pass through a Float32Array to become bytes.
    const cap = Buffer.from(new Float32Array(caps).buffer);
    const lines = Buffer.alloc(own.contours * 28);
    // A contour record takes 28 bytes and begins with the body number. Bodies here are 0 and 1, so
    // 99 in the first record names none; the caps are the page's own.
    for (let i = 0; i < own.contours; i++) lines.writeUInt32LE(i === 0 ? 99 : 0, 28 * i);
    const records = [
      {
        id: req.id,
        type: 'begin',
        capBytes: cap.length,
        contourBytes: lines.length,
        capVertices: own.capVertices,
        contours: own.contours,
      },
      { id: req.id, type: 'chunk', stream: 'cap', at: 0, data: cap.toString('base64') },
      { id: req.id, type: 'chunk', stream: 'contour', at: 0, data: lines.toString('base64') },
      { id: req.id, type: 'complete' },
    ];
    const answers = await page.evaluate(
      (rs) => rs.map((r) => (window as unknown as Kv).kavoreNativeSectionCacheResult(r)),
      records,
    );
    // The chunks pass; the wrong body number is found at `complete`, before anything is switched.
    expect(answers).toEqual([true, true, true, false]);
    const st = await state();
    expect(st.last).toBeNull();
    expect(st.job).toBeNull();
    expect(st.contours).toBe(own.contours);
    const warnings = await page.evaluate(() => (window as unknown as Kv).kvT.log.warnings);
    expect(warnings.at(-1)).toBe('KAVORE native section fallback NATIVE_CONTOUR_BODY_ID');
  });

  it("the engine's caps replace the page's own when the counts agree; hiding a body brings the page's back", async () => {
    const model = twoSolids();
    const file = join(dir, 'two.hxcad');
    await writeFile(file, writePack(model));
    await confirm(-6);
    const req = (await page.evaluate(() => (window as unknown as Kv).kvT.log.cacheRequests)).at(-1)!;
    const own = await state();
    const ownCaps = await page.evaluate(() => (window as unknown as Kv).kvT.capBytes());
    // The name is replaced, but `modelFile` gives the same file for any name, and that file holds
    // the same fixture the page has open.
    expect(await hostService(file).request({}, { ...req, cacheName: 'kv-x.hxcad' })).toEqual({
      accepted: true,
    });
    let st = await state();
    expect(st.last).toMatchObject({ capVertices: own.capVertices, contours: own.contours });
    expect(st.capVertices).toBe(own.capVertices);
    expect(st.contours).toBe(own.contours);
    expect(st.job).toBeNull();
    // Same module, same mesh: the engine's buffer holds the very same cap vertices.
    expect(await page.evaluate(() => (window as unknown as Kv).kvT.capBytes())).toEqual(ownCaps);

    // The engine's result covers both bodies, so it is dropped and the page builds caps for the
    // one that is left.
    await page.evaluate(() => (window as unknown as Kv).kvT.hide([1]));
    st = await state();
    expect(st.last).toBeNull();
    expect(new Set(st.contourBodies)).toEqual(new Set([0]));
    expect(await diagnostics()).toMatchObject({ bodies: 1 });
    expect(st.capVertices).toBeLessThan(own.capVertices);
  });
});
