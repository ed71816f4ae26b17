// The Studio page's CAD viewers in Chromium on the static page (no host): a converted STEP model
// picked in the page's chooser, real pointer events on both viewers, GPU counts, and the save.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeChunks, joinPieces } from '../../../shared/project-chunks';
import { closeBrowser, ORIGIN, type PageSession, putFile } from '../../../test/browser';
import { convertWithEngine } from '../../../test/engine-convert';
import { pickFile, tabNames } from '../../../test/page-files';
import { openTestStudio } from '../../../test/studio-page';
import { tempDir } from '../../../test/temp-dir';
import { openTestViewer } from '../../../test/viewer-page';
import { threeBoxes, writePack } from '../../../tools/hxcad-fixture';
import { validProject } from '../../services/project-check';
import { fitZoom } from './cad/studio-camera';
import { readStudioPack } from './cad/studio-pack';

const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;
/**
 * Three levels up from this folder is the root that holds test/fixtures.
 */
const STEP = join(__dirname, '..', '..', '..', 'test', 'fixtures', 'step', 'as1-oc-214.stp');

/**
 * The page-side object the evaluate callbacks work with, read as window.kvStudioT. Its fields with
 * a double underscore are put there by these tests to record what the hooks report. kvTestFile is
 * different: it is read from window itself, where putFile is told to leave the file.
 */
interface Win {
  studioCAD: StudioApi;
  studioRightCAD?: StudioApi;
  studioRightViewer(): StudioApi;
  studioSelectedParts: number[];
  studioCadParts: unknown[];
  kvTestFile: File;
  __loaded: unknown[];
  __draws: number;
  __right: { hit: unknown }[];
  /**
   * Answer the onRightPoint hook gives: true claims the click, false leaves it to the viewer.
   */
  __rightTakes: boolean;
  hooks: {
    /**
     * Returns the function that removes the listener again, which one-shot listeners call as
     * off().
     */
    on(name: string, fn: (...args: never[]) => void): () => void;
    onRightPoint(fn: (hit: unknown) => boolean): () => void;
  };
  kavWorkflow: { selected(ids: number[]): void };
}
/**
 * The API of one viewer. The left and right viewers share it, so the same helpers can drive both.
 */
interface StudioApi {
  fromFile(f: File): Promise<void>;
  clearModel(): void;
  view(n: string): void;
  getParts(): { id: number; name: string; group: string; path: string[] }[];
  cameraState(): { yaw: number; pitch: number; zoom: number; radius: number; target: number[] };
  /**
   * The result is relative to the canvas, so mouse events need the canvas's own offset added, as
   * clientPoint does.
   */
  worldToScreen(p: number[]): { x: number; y: number } | null;
  /**
   * Maps a point of the part as loaded to where its pose puts it; with inverse set, it maps a
   * posed point back.
   */
  transformPoint(id: number, p: number[], inverse?: boolean): number[];
  setPartTransforms(m: Record<string, unknown>): void;
  setSelected(ids: number[]): void;
  gpuCounts(): { buffers: number; bufferBytes: number; vertexArrays: number; programs: number } | null;
}

/**
 * One session serves all the tests, in file order. The first tests work on the model that
 * beforeAll picks, and the save test expects that file's name and bytes, so reordering or skipping
 * tests can change what a later one finds.
 */
let s: PageSession;
let page: Page;
/**
 * The converted pack's bytes: uploaded to the page, read for its palette, and compared byte for
 * byte with the saved project's model.
 */
let as1: Buffer;
const dir = tempDir('kv-studio-viewer-');

/**
 * Waits two animation frames. A redraw requested before this call runs no later than the first, so
 * by the second the camera and canvas have caught up.
 */
const nextFrames = () =>
  page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))),
  );

// The listeners must be in place before the file is handed to the chooser, or the load event could
// pass unseen and the wait for one entry in __loaded would time out. The long timeout leaves room
// for the STEP conversion and the browser start.
beforeAll(async () => {
  as1 = convertWithEngine(STEP, join(dir, 'as1-oc-214.hxcad'));
  s = await openTestStudio(STUDIO_URL);
  page = s.page;
  await page.evaluate(() => {
    const w = window.kvStudioT as Win;
    w.__loaded = [];
    w.__draws = 0;
    w.hooks.on('studioCadLoaded', (x) => {
      w.__loaded.push(x);
    });
    w.hooks.on('studioCadDraw', () => {
      w.__draws++;
    });
    // These tests are about the viewer: picks only record the selection, the workflow stays out.
    w.kavWorkflow.selected = () => {};
  });
  await page.setInputFiles('#studioCadFile', {
    name: 'as1-oc-214.hxcad',
    mimeType: 'application/octet-stream',
    buffer: as1,
  });
  await page.waitForFunction(() => (window.kvStudioT as Win).__loaded.length === 1);
}, 120_000);
// When setup fails before the session exists, s is still undefined; the optional call lets
// closeBrowser run even then.
afterAll(async () => {
  await s?.close();
  await closeBrowser();
});

/** Client coordinates of a model point on a viewer's canvas. */
async function clientPoint(canvasId: string, viewer: 'studioCAD' | 'studioRightCAD', p: number[]) {
  // The callback runs in the page and cannot see the test's variables, so the ids and the point
  // travel as one argument. A point that cannot be projected stays null instead of becoming a
  // false position.
  return page.evaluate(
    ([id, v, p]) => {
      const w = window.kvStudioT as Win;
      const s = (w[v as 'studioCAD'] as StudioApi).worldToScreen(p as number[]);
      const r = (document.getElementById(id as string) as HTMLCanvasElement).getBoundingClientRect();
      return s ? { x: r.left + s.x, y: r.top + s.y } : null;
    },
    [canvasId, viewer, p] as const,
  );
}

/**
 * Presses, moves in a single step and releases. With dx and dy both 0 it is a plain click.
 */
async function drag(x: number, y: number, dx: number, dy: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

describe('Studio CAD viewer', () => {
  it('shows the converted model: parts with their paths, status, cube and views', async () => {
    expect(await page.textContent('#studioCadStatus')).toBe('18 CAD-onderdelen · originele kleuren');
    const loaded = (await page.evaluate(() => (window.kvStudioT as Win).__loaded[0])) as {
      name: string;
      partCount: number;
      faceCount: number;
      parts: { id: number; name: string; path: string[] }[];
    };
    expect(loaded).toMatchObject({ name: 'as1-oc-214.hxcad', partCount: 18 });
    expect(loaded.faceCount).toBeGreaterThan(0);
    // The path runs from the root down to the instance, so the instance name plate_1 stands in it
    // while the part itself is called plate.
    expect(loaded.parts.find((p) => p.name === 'plate')).toMatchObject({ path: ['as1', 'plate_1'] });
    expect(loaded.parts[0].path).toEqual(['as1', 'rod-assembly_1', 'nut_1']);
    expect(await page.isHidden('#studioModelEmpty')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kv-windows-studio'))).toBe(
      false,
    );

    // Lists the cube's faces in document order. The last one is the face turned to the user: front
    // at the start, top after the top view.
    const faces = () =>
      page.$$eval('#studioOrientationCube .kv-cube-face', (e) => e.map((f) => f.getAttribute('data-view')));
    expect((await faces()).at(-1)).toBe('front');
    await page.click('#studioOrientationCube .kv-cube-iso rect');
    await page.click('#studioOrientationCube [data-view="top"]');
    await nextFrames();
    // The top view stops just short of a right angle, which would be about 1.571.
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioCAD.cameraState().pitch)).toBe(1.55);
    expect((await faces()).at(-1)).toBe('top');
    await page.click('#kvStudioStage .kv-studio-home');
    // Home fits the model to the stage's shape: 2.1 on a wide stage, further out on a narrow one.
    const aspect = await page.evaluate(() => {
      const c = document.getElementById('studioCadCanvas') as HTMLCanvasElement;
      return c.clientWidth / c.clientHeight;
    });
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioCAD.cameraState())).toMatchObject({
      yaw: -0.9,
      pitch: 0.5,
      zoom: fitZoom(aspect),
      target: [0, 0, 0],
    });
  });

  it('draws the parts in the colours of the pack', async () => {
    // The palette comes from the pack itself, read here outside the page, so the pixels are
    // checked against the file and not against what the viewer made of it.
    const pack = await readStudioPack(new File([as1 as BlobPart], 'as1.hxcad'));
    const colours = new Set<string>();
    // Colours lie as three numbers in a row. Joining them into a string lets the Set drop
    // duplicates, which it could not do with arrays.
    for (let i = 0; i < pack.colorData.length; i += 3)
      colours.add([0, 1, 2].map((k) => pack.colorData[i + k]).join(','));
    const palette = [...colours].map((c) => c.split(',').map(Number));
    const pixels = await page.evaluate(async () => {
      const w = window.kvStudioT as Win;
      return new Promise<number[][]>((ok) => {
        // The pixels are read inside the draw hook because a WebGL drawing buffer may be cleared
        // once its frame has been shown. The listener is added before view('iso') asks for the
        // frame.
        const off = w.hooks.on('studioCadDraw', () => {
          const c = document.getElementById('studioCadCanvas') as HTMLCanvasElement;
          const gl = c.getContext('webgl2') as WebGL2RenderingContext;
          const buf = new Uint8Array(4 * c.width * c.height);
          gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, buf);
          const out: number[][] = [];
          // Takes one pixel in seven: at four bytes each, the index moves 28 bytes, so 700 pixels
          // give 100 samples. Alpha is left out.
          for (let i = 0; i < buf.length; i += 4 * 7) out.push([buf[i], buf[i + 1], buf[i + 2]]);
          off();
          ok(out);
        });
        w.studioCAD.view('iso');
      });
    });
    // The background in bytes: 0.055, 0.078 and 0.109 become 14, 20 and 28. A pixel within 2 of
    // these in all three channels counts as background.
    const clear = [0.055, 0.078, 0.109].map((v) => Math.round(v * 255));
    const isClear = (p: number[]) => p.every((v, k) => Math.abs(v - clear[k]) <= 2);
    const model = pixels.filter((p) => !isClear(p));
    // At least a twentieth of the samples must show the model, so a blank frame fails here, before
    // the division by model.length below.
    expect(model.length).toBeGreaterThan(pixels.length / 20);
    // Each model pixel is a pack colour lit by 0.62…1, or an edge line (dark, blended at its rim).
    const lit = (p: number[], c: number[]) => {
      // Works out the light factor per channel and skips channels near zero, where the division
      // says nothing. For colour 0.8, 0.4, 0 and pixel 163, 82, 0 the factors are about 0.80 and
      // 0.80, so it matches; pixel 163, 71, 0 gives 0.80 and 0.70, a spread above 0.08, and does
      // not. A colour with no usable channel never matches.
      const f = [0, 1, 2]
        .map((k) => (c[k] > 0.05 ? p[k] / (255 * c[k]) : Number.NaN))
        .filter((v) => !Number.isNaN(v));
      return f.length > 0 && f.every((v) => v > 0.58 && v < 1.04) && Math.max(...f) - Math.min(...f) < 0.08;
    };
    const used = new Set<number>();
    let explained = 0;
    for (const p of model) {
      // The first matching palette entry gets the pixel, so two colours that differ mainly in
      // brightness may both count as the earlier one.
      const k = palette.findIndex((c) => lit(p, c));
      if (k >= 0) {
        used.add(k);
        explained++;
      }
    }
    // The remaining fifth is room for edge lines and their blended rims.
    expect(explained / model.length).toBeGreaterThan(0.8);
    // A palette of one or two colours lowers the bar, since three could never be found there.
    expect(used.size).toBeGreaterThanOrEqual(Math.min(3, palette.length));
  });

  it('a click selects by bounds; a drag of 5 px only rotates, one of 4 px still picks', async () => {
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.view('home'));
    await nextFrames();
    const plate = await clientPoint('studioCadCanvas', 'studioCAD', [0, 0, -18]);
    // Emptying the selection first makes sure that the one part found below comes from this click.
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.setSelected([]));
    // Travel counts as the sum of both directions: 2 + 2 is 4 px and still a click, while 3 + 2
    // further down is 5 px and a rotation.
    await drag(plate!.x, plate!.y, 2, 2);
    const picked = await page.evaluate(() => (window.kvStudioT as Win).studioSelectedParts);
    expect(picked).toHaveLength(1);
    const before = await page.evaluate(() => (window.kvStudioT as Win).studioCAD.cameraState());
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.setSelected([]));
    await drag(plate!.x, plate!.y, 3, 2);
    const after = await page.evaluate(() => (window.kvStudioT as Win).studioCAD.cameraState());
    // Each pixel turns the camera 0.008 rad: 3 px to the right lower yaw by 0.024 and 2 px down
    // raise pitch by 0.016. toBeCloseTo allows 0.005 by default, so a camera that stood still
    // would fail both checks.
    expect(after.yaw).toBeCloseTo(before.yaw - 3 * 0.008);
    expect(after.pitch).toBeCloseTo(before.pitch + 2 * 0.008);
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioSelectedParts)).toEqual([]);
    // Far outside every part: the selection is emptied.
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.setSelected([3]));
    const box = await page.locator('#studioCadCanvas').boundingBox();
    await drag(box!.x + 5, box!.y + box!.height - 5, 0, 0);
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioSelectedParts)).toEqual([]);
  });

  it('keeps the loaded model when a load fails, and returns the GPU counts to baseline', async () => {
    const counts = () => page.evaluate(() => (window.kvStudioT as Win).studioCAD.gpuCounts());
    // Counts with the picked model loaded; the failed load and the reload below must both come
    // back to exactly these.
    const loadedCounts = await counts();
    // A selection that is not empty, so that the failed load can be seen to leave it alone.
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.setSelected([10]));
    const bad = Buffer.from(as1);
    await putFile(page, 'kvTestFile', 'broken.hxcad', writePack(threeBoxes(), { extraBytes: 1 }));
    // Both outcomes become a string, so an unexpected success shows up as 'loaded' in the
    // comparison.
    const failed = await page.evaluate(() =>
      (window.kvStudioT as Win).studioCAD.fromFile((window as unknown as Win).kvTestFile).then(
        () => 'loaded',
        (e: Error) => e.message,
      ),
    );
    expect(failed).toBe('CAD-geometrie beschadigd');
    expect(bad.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioCAD.getParts().length)).toBe(18);
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioSelectedParts)).toEqual([10]);
    expect(await counts()).toEqual(loadedCounts);

    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.clearModel());
    // What the viewer holds without a model. Buffer bytes must be zero, while the other counts
    // serve as the reference for the last clear.
    const baseline = await counts();
    expect(baseline?.bufferBytes).toBe(0);
    expect(loadedCounts!.bufferBytes).toBeGreaterThan(0);
    // Replacing one model by another leaves only the second's objects.
    await putFile(page, 'kvTestFile', 'as1.hxcad', as1);
    // The same file is loaded twice in a row without a clear between. Objects left over from the
    // first load would push the counts above loadedCounts.
    await page.evaluate(() =>
      (window.kvStudioT as Win).studioCAD.fromFile((window as unknown as Win).kvTestFile),
    );
    await page.evaluate(() =>
      (window.kvStudioT as Win).studioCAD.fromFile((window as unknown as Win).kvTestFile),
    );
    expect(await counts()).toEqual(loadedCounts);
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.clearModel());
    expect(await counts()).toEqual(baseline);

    // A pack without parts: the frame is only cleared and no frame hook runs.
    await putFile(page, 'kvTestFile', 'empty.hxcad', writePack(threeBoxes(), { metaPatch: { groups: [] } }));
    // The draw count is taken after the load, so the difference covers just the view change and
    // the two frames after it.
    const empty = await page.evaluate(async () => {
      const w = window.kvStudioT as Win;
      await w.studioCAD.fromFile((window as unknown as Win).kvTestFile);
      const before = w.__draws;
      w.studioCAD.view('iso');
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      return { draws: w.__draws - before, status: document.getElementById('studioCadStatus')!.textContent };
    });
    expect(empty).toEqual({ draws: 0, status: '0 CAD-onderdelen · originele kleuren' });
    await putFile(page, 'kvTestFile', 'as1.hxcad', as1);
    // The counterpart of the empty pack: with parts present the counter does move, which shows
    // that the zero above is not due to a dead listener. No view call is needed, as loading alone
    // brings a frame.
    const drawn = await page.evaluate(async () => {
      const w = window.kvStudioT as Win;
      await w.studioCAD.fromFile((window as unknown as Win).kvTestFile);
      const before = w.__draws;
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      return w.__draws - before;
    });
    expect(drawn).toBeGreaterThan(0);
  });
});

describe('the right viewer', () => {
  // The stage must be visible, have a height and be scrolled into view, because the tests click at
  // real screen positions. studioRightViewer() comes last, when the stage has its size and the
  // hook is registered; from then on the tests use studioRightCAD.
  beforeAll(async () => {
    await page.evaluate(() => {
      const stage = document.getElementById('kvSplitStage')!;
      stage.hidden = false;
      stage.style.height = '420px';
      stage.scrollIntoView();
      const w = window.kvStudioT as Win;
      w.__right = [];
      w.__rightTakes = true;
      w.hooks.onRightPoint((hit) => {
        w.__right.push({ hit });
        return w.__rightTakes;
      });
      w.studioRightViewer();
    });
  });

  // Loads a pack straight into the right viewer, past the chooser, and waits for frames so that
  // points projected next belong to the new model.
  const loadRight = async (name: string, bytes: Uint8Array) => {
    await putFile(page, 'kvTestFile', name, bytes);
    await page.evaluate(() =>
      (window.kvStudioT as Win).studioRightCAD!.fromFile((window as unknown as Win).kvTestFile),
    );
    await nextFrames();
  };
  // Gives undefined while the hook has not run yet and null for a click that hit nothing, so the
  // two stay apart.
  const lastHit = () =>
    page.evaluate(() => {
      const w = window.kvStudioT as Win;
      return w.__right.at(-1)?.hit as {
        partId: number;
        point: number[];
        snap: { kind: string; point: number[]; source?: string } | null;
      } | null;
    });
  /** Clicks a few pixels from a model point, towards another point on screen. */
  async function clickNear(p: number[], towards: number[], px = 4) {
    const a = await clientPoint('studioRightCadCanvas', 'studioRightCAD', p);
    const b = await clientPoint('studioRightCadCanvas', 'studioRightCAD', towards);
    // The distance scales the step to px pixels. From (100, 100) towards (160, 180) it is 100, so
    // the click lands at (102.4, 103.2). The two points must differ on screen, or the division
    // gives NaN.
    const d = Math.hypot(b!.x - a!.x, b!.y - a!.y);
    const x = a!.x + ((b!.x - a!.x) / d) * px;
    const y = a!.y + ((b!.y - a!.y) / d) * px;
    await page.mouse.click(x, y);
  }
  const plateId = () =>
    page.evaluate(
      () => (window.kvStudioT as Win).studioRightCAD!.getParts().find((p) => p.name === 'plate')!.id,
    );

  it('snaps a click near a native corner of the plate, also when the plate is posed', async () => {
    await loadRight('as1.hxcad', as1);
    const id = await plateId();
    const corner = [90, -75, -18];
    // Aiming at the middle of the plate's face moves the click inwards, onto the part, instead of
    // past its outline.
    await clickNear(corner, [0, 0, -18]);
    const hit = await lastHit();
    expect(hit?.partId).toBe(id);
    // This source marks a snap to an edge stored in the pack; the pack without edges further down
    // gives a corner with no source.
    expect(hit?.snap).toMatchObject({ kind: 'corner', source: 'native-step-edge' });
    for (const k of [0, 1, 2]) expect(hit!.snap!.point[k]).toBeCloseTo(corner[k], 3);

    // Combines a shift, a turn about a pivot and a hinge angle, so a snap that ignored one of them
    // would miss the posed corner.
    const pose = {
      offset: [12, -6, 4],
      pivot: [0, 0, -28],
      rotation: [0, 0, 0.35],
      hingeAxis: [1, 0, 0],
      hingeAngle: 0.1,
    };
    await page.evaluate(
      ([id, pose]) => (window.kvStudioT as Win).studioRightCAD!.setPartTransforms({ [id as number]: pose }),
      [id, pose] as const,
    );
    await nextFrames();
    // The viewer itself tells where the corner and the face's middle now lie, so the click can be
    // aimed at the posed plate.
    const posed = await page.evaluate(
      ([id, c]) => (window.kvStudioT as Win).studioRightCAD!.transformPoint(id as number, c as number[]),
      [id, corner] as const,
    );
    const centre = await page.evaluate(
      (id) => (window.kvStudioT as Win).studioRightCAD!.transformPoint(id, [0, 0, -18]),
      id,
    );
    await clickNear(posed, centre);
    const h2 = await lastHit();
    expect(h2?.snap).toMatchObject({ kind: 'corner', source: 'native-step-edge' });
    for (const k of [0, 1, 2]) expect(h2!.snap!.point[k]).toBeCloseTo(posed[k], 3);
    // The snap is reported in posed coordinates; the inverse must bring it back to the original
    // corner.
    const back = await page.evaluate(
      ([id, p]) =>
        (window.kvStudioT as Win).studioRightCAD!.transformPoint(id as number, p as number[], true),
      [id, h2!.snap!.point] as const,
    );
    for (const k of [0, 1, 2]) expect(back[k]).toBeCloseTo(corner[k], 3);
  });

  it('snaps to the hit triangle on a pack without edge vertices; empty space gives no hit', async () => {
    const model = threeBoxes({ centered: true });
    // The edge data and the vertex count in the metadata are emptied together, so that the pack
    // stays consistent and loads.
    const bare = writePack({ ...model, edgeData: new Float32Array(0) }, { metaPatch: { edgeVertices: 0 } });
    await loadRight('bare.hxcad', bare);
    // Box A spans −200…−100 in x, −50…50 in y and z once centred; its upper front corner.
    const corner = [-100, -50, 50];
    await clickNear(corner, [-150, 0, 50]);
    const hit = await lastHit();
    expect(hit?.snap?.kind).toBe('corner');
    expect(hit?.snap?.source).toBeUndefined();
    for (const k of [0, 1, 2]) expect(hit!.snap!.point[k]).toBeCloseTo(corner[k], 3);

    // Empty space: the hook gets none; when it does not take the click, the selection empties.
    await page.evaluate(() => {
      const w = window.kvStudioT as Win;
      w.__rightTakes = false;
      w.studioRightCAD!.setSelected([1]);
    });
    const box = await page.locator('#studioRightCadCanvas').boundingBox();
    // Counting before the click proves that the null read next comes from this click and not from
    // an earlier one.
    const n = await page.evaluate(() => (window.kvStudioT as Win).__right.length);
    await page.mouse.click(box!.x + 4, box!.y + 4);
    expect(await page.evaluate(() => (window.kvStudioT as Win).__right.length)).toBe(n + 1);
    expect(await lastHit()).toBeNull();
    // Listening and selecting happen in one evaluate, with the listener first, so the event cannot
    // be missed. It removes itself after the first event.
    const selected = await page.evaluate(
      () =>
        new Promise<number[]>((ok) => {
          const w = window.kvStudioT as Win;
          const off = w.hooks.on('studioRightSelection', (ids: number[]) => {
            off();
            ok(ids);
          });
          w.studioRightCAD!.setSelected([2]);
        }),
    );
    expect(selected).toEqual([2]);
  });
});

describe('saving the converted model', () => {
  it('posts a project the host accepts, which opens in the viewer under its file name with the same model', async () => {
    const posted = await page.evaluate(async () => {
      const w = window.kvStudioT as {
        kavStudioProject: { record: Record<string, unknown> };
        studioSaveProject(): Promise<boolean>;
      };
      w.kavStudioProject.record.title = 'AS1 montage';
      const got: unknown[] = [];
      // Stands in for the host: it keeps what the page posts and never replies.
      window.kavoreHostHandlers!.studioSave = { postMessage: (m: unknown) => got.push(m) };
      document.getElementById('kvStudioSave')!.click();
      // The click returns before the project has been put together, so the test gives it 300 ms to
      // be posted.
      await new Promise((ok) => setTimeout(ok, 300));
      return { got, status: document.getElementById('kvStudioStatus')!.textContent };
    });
    // With no reply from the host, the status still shows the save as under way.
    expect(posted.status).toBe('CAD-model en montagegegevens in .kavore verwerken…');
    expect(posted.got).toHaveLength(1);
    const { name, content } = posted.got[0] as { name: string; content: string };
    // The file name comes from the title, with the space turned into a hyphen.
    expect(name).toBe('AS1-montage.kavore');
    const checked = validProject(content);
    // The name is that of the file picked in the chooser at the start; the later direct loads as
    // as1.hxcad do not change it. The path is null, as the page was given a file without one.
    expect(checked.source).toEqual({ name: 'as1-oc-214.hxcad', kind: 'hxcad', path: null });
    expect((checked.film as { cameraState: { zoom: number } }).cameraState.zoom).toBe(2.1);
    // Strict decoding against the declared size, then a byte comparison: the model must come
    // through the save unchanged.
    const model = joinPieces(decodeChunks(checked.cad.chunks, { strict: true, size: checked.cad.size }));
    expect(Buffer.from(model).equals(as1)).toBe(true);

    // A second page with its own session, closed in the finally block because afterAll closes just
    // the Studio's.
    const viewer = await openTestViewer();
    try {
      await pickFile(viewer.page, name, Buffer.from(content));
      expect(await tabNames(viewer.page)).toEqual(['AS1-montage']);
      expect(await viewer.page.evaluate(() => window.kvT.viewer.bodies.length)).toBe(18);
    } finally {
      await viewer.close();
    }
  });
});
