// The Studio page's CAD viewers in Chromium on the static page (no host): a converted STEP model
// picked in the page's chooser, real pointer events on both viewers, GPU counts, and the save.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, type PageSession, putFile } from '../../../test/browser';
import { convertWithEngine } from '../../../test/engine-convert';
import { tempDir } from '../../../test/temp-dir';
import { threeBoxes, writePack } from '../../../tools/hxcad-fixture';
import { readStudioPack } from './cad/studio-pack';

const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;
const STEP = join(__dirname, '..', '..', '..', 'test', 'fixtures', 'step', 'as1-oc-214.stp');

/**
 * The page's globals as these tests reach them, by casting `window`. `__loaded` and `__draws` are
 * not the page's own: the set-up below creates them.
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
  __rightTakes: boolean;
  studioRightPointRequested?(hit: unknown): boolean;
}
interface StudioApi {
  fromFile(f: File): Promise<void>;
  clearModel(): void;
  view(n: string): void;
  getParts(): { id: number; name: string; group: string; path: string[] }[];
  cameraState(): { yaw: number; pitch: number; zoom: number; radius: number; target: number[] };
  worldToScreen(p: number[]): { x: number; y: number } | null;
  transformPoint(id: number, p: number[], inverse?: boolean): number[];
  setPartTransforms(m: Record<string, unknown>): void;
  setSelected(ids: number[]): void;
  gpuCounts(): { buffers: number; bufferBytes: number; vertexArrays: number; programs: number } | null;
}

let s: PageSession;
let page: Page;
let as1: Buffer;
const dir = tempDir('kv-studio-viewer-');

/**
 * Waits for two animation frames in a row: the second callback can only run once the first frame
 * is over, so a redraw requested before the call has had its turn.
 */
const nextFrames = () =>
  page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))),
  );

beforeAll(async () => {
  as1 = convertWithEngine(STEP, join(dir, 'as1-oc-214.hxcad'));
  s = await openViewer({ url: STUDIO_URL });
  page = s.page;
  // The hooks are wrapped before a file is chosen, otherwise the load could finish unseen and the
  // wait further down would time out.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__loaded = [];
    w.__draws = 0;
    const loaded = (w as unknown as { studioCadLoaded(x: unknown): void }).studioCadLoaded;
    (w as unknown as { studioCadLoaded(x: unknown): void }).studioCadLoaded = (x) => {
      // Records the summary and still calls the page's own handler, which fills `studioCadParts`
      // and hides the empty-model note.
      w.__loaded.push(x);
      loaded(x);
    };
    (w as unknown as { studioCadDraw(): void }).studioCadDraw = () => {
      w.__draws++;
    };
  });
  // Setting the file on the hidden chooser fires its change event, so the model takes the same way
  // in as one picked by a user.
  await page.setInputFiles('#studioCadFile', {
    name: 'as1-oc-214.hxcad',
    mimeType: 'application/octet-stream',
    buffer: as1,
  });
  await page.waitForFunction(() => (window as unknown as Win).__loaded.length === 1);
}, 120_000);
afterAll(async () => {
  // The session is undefined when the set-up failed before opening the page; the browser is closed
  // even then.
  await s?.close();
  await closeBrowser();
});

/** Client coordinates of a model point on a viewer's canvas. */
async function clientPoint(canvasId: string, viewer: 'studioCAD' | 'studioRightCAD', p: number[]) {
  // The callback runs in the browser and can't see this function's variables, so they travel as
  // one serialised array.
  return page.evaluate(
    ([id, v, p]) => {
      const w = window as unknown as Win;
      const s = (w[v as 'studioCAD'] as StudioApi).worldToScreen(p as number[]);
      const r = (document.getElementById(id as string) as HTMLCanvasElement).getBoundingClientRect();
      // `worldToScreen` counts from the canvas corner while the mouse works in window coordinates,
      // so the canvas offset is added. Null is passed on when the point has no screen position.
      return s ? { x: r.left + s.x, y: r.top + s.y } : null;
    },
    [canvasId, viewer, p] as const,
  );
}

/**
 * The pointer travels in a single step, so the page sees the full distance in one move event. A
 * distance of 0, 0 is a plain click.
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
    const loaded = (await page.evaluate(() => (window as unknown as Win).__loaded[0])) as {
      name: string;
      partCount: number;
      faceCount: number;
      parts: { id: number; name: string; path: string[] }[];
    };
    expect(loaded).toMatchObject({ name: 'as1-oc-214.hxcad', partCount: 18 });
    expect(loaded.faceCount).toBeGreaterThan(0);
    expect(loaded.parts.find((p) => p.name === 'plate')).toMatchObject({ path: ['as1', 'plate_1'] });
    expect(loaded.parts[0].path).toEqual(['as1', 'rod-assembly_1', 'nut_1']);
    expect(await page.isHidden('#studioModelEmpty')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('kv-windows-studio'))).toBe(
      false,
    );

    // Lists the faces in document order. SVG paints later elements over earlier ones, so the last
    // entry is the face painted on top.
    const faces = () =>
      page.$$eval('#studioOrientationCube .kv-cube-face', (e) => e.map((f) => f.getAttribute('data-view')));
    expect((await faces()).at(-1)).toBe('front');
    // The rectangle has no listener itself: the click bubbles up to the group that holds it.
    await page.click('#studioOrientationCube .kv-cube-iso rect');
    await page.click('#studioOrientationCube [data-view="top"]');
    await nextFrames();
    // Just short of a quarter turn, which is about 1.571.
    expect(await page.evaluate(() => (window as unknown as Win).studioCAD.cameraState().pitch)).toBe(1.55);
    expect((await faces()).at(-1)).toBe('top');
    await page.click('#kvStudioStage .kv-studio-home');
    expect(await page.evaluate(() => (window as unknown as Win).studioCAD.cameraState())).toMatchObject({
      yaw: -0.9,
      pitch: 0.5,
      zoom: 2.1,
      target: [0, 0, 0],
    });
  });

  it('draws the parts in the colours of the pack', async () => {
    // The same bytes are decoded here in Node, so the expected colours don't depend on what the
    // page did with them.
    const pack = await readStudioPack(new File([as1 as BlobPart], 'as1.hxcad'));
    const colours = new Set<string>();
    // Three floats per vertex. The triple is joined into text because a Set compares arrays by
    // identity and would keep every vertex as a separate colour.
    for (let i = 0; i < pack.colorData.length; i += 3)
      colours.add([0, 1, 2].map((k) => pack.colorData[i + k]).join(','));
    const palette = [...colours].map((c) => c.split(',').map(Number));
    const pixels = await page.evaluate(async () => {
      const w = window as unknown as Win & { studioCadDraw(): void };
      return new Promise<number[][]>((ok) => {
        // The pixels are read inside the draw hook because the drawing buffer isn't preserved:
        // once the browser has shown the frame, its content may be gone. The hook must be in place
        // before `view` asks for the redraw, and it replaces itself so that one frame is read.
        w.studioCadDraw = () => {
          const c = document.getElementById('studioCadCanvas') as HTMLCanvasElement;
          // Asking again for the same context type returns the viewer's existing context, not a
          // new one.
          const gl = c.getContext('webgl2') as WebGL2RenderingContext;
          const buf = new Uint8Array(4 * c.width * c.height);
          gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, buf);
          const out: number[][] = [];
          // Four bytes per pixel times 7: every seventh pixel is enough, and far less data has to
          // cross from the browser.
          for (let i = 0; i < buf.length; i += 4 * 7) out.push([buf[i], buf[i + 1], buf[i + 2]]);
          w.studioCadDraw = () => {};
          ok(out);
        };
        w.studioCAD.view('iso');
      });
    });
    // Gives 14, 20 and 28 as bytes; the test below allows 2 either way for rounding.
    const clear = [0.055, 0.078, 0.109].map((v) => Math.round(v * 255));
    const isClear = (p: number[]) => p.every((v, k) => Math.abs(v - clear[k]) <= 2);
    const model = pixels.filter((p) => !isClear(p));
    expect(model.length).toBeGreaterThan(pixels.length / 20);
    // Each model pixel is a pack colour lit by 0.62…1, or an edge line (dark, blended at its rim).
    const lit = (p: number[], c: number[]) => {
      // Divides each channel by the pack colour to get the light on it. Pixel (102, 51, 0) against
      // colour (0.5, 0.25, 0) gives 0.8 and 0.8; the third channel is left out, since dividing by
      // almost nothing says nothing.
      const f = [0, 1, 2]
        .map((k) => (c[k] > 0.05 ? p[k] / (255 * c[k]) : Number.NaN))
        .filter((v) => !Number.isNaN(v));
      // Light scales all channels alike, so the factors must lie close together as well as in
      // range. A colour too dark in all three channels leaves none and never matches.
      return f.length > 0 && f.every((v) => v > 0.58 && v < 1.04) && Math.max(...f) - Math.min(...f) < 0.08;
    };
    const used = new Set<number>();
    let explained = 0;
    for (const p of model) {
      // Takes the first colour that fits, so two shades of one hue may be counted as one.
      const k = palette.findIndex((c) => lit(p, c));
      if (k >= 0) {
        used.add(k);
        explained++;
      }
    }
    // The remaining fifth leaves room for edge lines and blended rims, which match no pack colour.
    expect(explained / model.length).toBeGreaterThan(0.8);
    expect(used.size).toBeGreaterThanOrEqual(Math.min(3, palette.length));
  });

  it('a click selects by bounds; a drag of 5 px only rotates, one of 4 px still picks', async () => {
    await page.evaluate(() => (window as unknown as Win).studioCAD.view('home'));
    await nextFrames();
    const plate = await clientPoint('studioCadCanvas', 'studioCAD', [0, 0, -18]);
    await page.evaluate(() => (window as unknown as Win).studioCAD.setSelected([]));
    // The distance in the title is the sum of both axes: 2 + 2 = 4 still picks, while 3 + 2 = 5
    // further down rotates. The selection was emptied just before, so the one part found comes
    // from this click.
    await drag(plate!.x, plate!.y, 2, 2);
    const picked = await page.evaluate(() => (window as unknown as Win).studioSelectedParts);
    expect(picked).toHaveLength(1);
    // Read after the first drag, so whatever that did to the camera doesn't enter the comparison.
    const before = await page.evaluate(() => (window as unknown as Win).studioCAD.cameraState());
    await page.evaluate(() => (window as unknown as Win).studioCAD.setSelected([]));
    await drag(plate!.x, plate!.y, 3, 2);
    const after = await page.evaluate(() => (window as unknown as Win).studioCAD.cameraState());
    // The expected turns are 0.024 and 0.016. `toBeCloseTo` allows 0.005 by default, so a camera
    // that stayed still would fail both checks.
    expect(after.yaw).toBeCloseTo(before.yaw - 3 * 0.008);
    expect(after.pitch).toBeCloseTo(before.pitch + 2 * 0.008);
    expect(await page.evaluate(() => (window as unknown as Win).studioSelectedParts)).toEqual([]);
    // Far outside every part: the selection is emptied.
    await page.evaluate(() => (window as unknown as Win).studioCAD.setSelected([3]));
    const box = await page.locator('#studioCadCanvas').boundingBox();
    // Presses and releases without moving, 5 px inside the lower left corner of the canvas. A part
    // was selected beforehand, so an empty list proves that the click cleared it.
    await drag(box!.x + 5, box!.y + box!.height - 5, 0, 0);
    expect(await page.evaluate(() => (window as unknown as Win).studioSelectedParts)).toEqual([]);
  });
});
