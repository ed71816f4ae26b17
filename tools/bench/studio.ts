// The Studio viewer: its pack reader on a 2,000,000-vertex pack against a bare DecompressionStream
// inflate of the same file (target ≤ 1.25), and one Studio frame against one frame of the viewer's
// renderer on the same 5,000-body model at the same canvas size (target ≤ 1.25).

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, launch, ORIGIN, openViewer, putFile } from '../../test/browser';
import { openTestStudio } from '../../test/studio-page';
import { buildAll } from '../build';
import { buildModel, cylinder, type GroupSpec, writePack } from '../hxcad-fixture';

/**
 * Has to finish before anything else: the build empties dist/, so the pack written there further
 * down would be lost if it came first.
 */
const dist = await buildAll();
// The flag puts gc() on the page's window, which lets the timing loop collect garbage between
// measurements.
await launch(['--js-flags=--expose-gc']);

// 12 vertices per segment: 2,000,004 vertices in one cylinder.
const big = buildModel([{ name: 'G', bodies: [cylinder('Big', [0, 0, 0], 50, 200, 166_667)] }]);
const bigBytes = writePack(big);
console.log(
  `reader pack: ${big.meta.vertices.toLocaleString('en')} vertices, ${(bigBytes.length / 1048576).toFixed(1)} MiB gzip`,
);
const runs = 7;
{
  const s = await openViewer({ url: `${ORIGIN}/test/pages/studio-reader.html` });
  await putFile(s.page, 'kvBench', 'bench.hxcad', bigBytes);
  const r = await s.page.evaluate(async (n) => {
    const w = window as unknown as {
      kvBench: File;
      kvStudioReadPack(f: File): Promise<unknown>;
      kvViewerReadPack(f: File): Promise<unknown>;
      gc?: () => void;
    };
    // Drains the whole stream and holds on to the chunks, so the baseline pays for inflating and
    // keeping the output but for no parsing.
    const bare = async () => {
      const rd = w.kvBench.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await rd.read();
        if (done) break;
        chunks.push(value);
      }
      return chunks.length;
    };
    // Sorts in place and takes the upper middle: with 7 runs, 7 >> 1 is index 3, the fourth
    // smallest, so one slow run can't move the figure.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    const gc = w.gc ?? (() => {});
    const inflate: number[] = [];
    const reader: number[] = [];
    const viewer: number[] = [];
    // The three readers take turns within each round, so a machine that slows down midway affects
    // them all alike. Each gc() runs before the clock starts, which keeps one reader's garbage
    // from being charged to the next.
    for (let i = 0; i < n; i++) {
      gc();
      let t = performance.now();
      await bare();
      inflate.push(performance.now() - t);
      gc();
      t = performance.now();
      await w.kvStudioReadPack(w.kvBench);
      reader.push(performance.now() - t);
      gc();
      t = performance.now();
      await w.kvViewerReadPack(w.kvBench);
      viewer.push(performance.now() - t);
    }
    return { inflate: median(inflate), read: median(reader), viewer: median(viewer) };
  }, runs);
  console.log(`bare inflate:  ${r.inflate.toFixed(1)} ms (median of ${runs})`);
  console.log(`Studio reader: ${r.read.toFixed(1)} ms`);
  console.log(`ratio reader / inflate: ${(r.read / r.inflate).toFixed(3)} (target ≤ 1.25)`);
  console.log(`(the viewer's reader on the same file: ${(r.viewer / r.inflate).toFixed(3)} × the inflate)`);
  await s.close();
}

// The render benchmark's model: 5,000 cylinders of 200 triangles.
const groups: GroupSpec[] = [];
// Body n stands in column n % 71 and row n / 71 rounded down, 30 apart, so cylinders of radius 12
// never touch. Part 307 lands at x = 23 × 30 = 690, y = 4 × 30 = 120, with height 10 + 1 = 11.
for (let g = 0; g < 50; g++) {
  groups.push({
    name: `Group ${g}`,
    bodies: Array.from({ length: 100 }, (_, k) => {
      const n = g * 100 + k;
      return cylinder(`Part ${n}`, [(n % 71) * 30, Math.floor(n / 71) * 30, 0], 12, 10 + (n % 9), 50);
    }),
  });
}
const model = buildModel(groups);
/**
 * Written beside the built test pages, so that both pages can fetch it by a relative URL from the
 * test server.
 */
const packPath = join(dist, 'test', 'pages', 'bench-studio.hxcad');
writeFileSync(packPath, writePack(model));
console.log(
  `frame model: ${(model.meta.vertices / 3).toLocaleString('en')} triangles, ${model.meta.bodyCount} bodies`,
);

/**
 * Runs in each page before the page's own scripts. WebGL calls only queue work, so reading back
 * one pixel makes the clock wait until the frame is drawn. The first draw is left untimed as a
 * warm-up, and the result is the median of 9.
 */
const timing = `
  window.__kvTime = (gl, fn, runs = 9) => {
    const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    fn(); sync();
    const out = [];
    for (let i = 0; i < runs; i++) { const t = performance.now(); fn(); sync(); out.push(performance.now() - t); }
    return out.sort((a, b) => a - b)[out.length >> 1];
  };`;
try {
  const v = await openViewer({
    url: `${ORIGIN}/test/pages/renderer.html`,
    width: 1280,
    height: 800,
    init: timing,
  });
  const viewerFrame = await v.page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test page's API
    const T = (window as any).kvT;
    // The loader is given the name of a window property, so the blob has to be stored there first.
    (window as unknown as { kvBenchFile: Blob }).kvBenchFile = await (
      await fetch('bench-studio.hxcad')
    ).blob();
    T.initGL();
    await T.load('kvBenchFile');
    await T.frame();
    const c = T.viewer.canvas as HTMLCanvasElement;
    // biome-ignore lint/suspicious/noExplicitAny: set by the init script
    const ms = (window as any).__kvTime(c.getContext('webgl2'), () => T.draw(false));
    // The canvas's own pixel size, handed to the Studio page below so that both draw the same
    // number of pixels.
    return { ms, size: [c.width, c.height] };
  });
  await v.close();

  const s = await openTestStudio(`${ORIGIN}/app/shared-ui/Studio/studio.html`, {
    width: 1280,
    height: 800,
    init: timing,
  });
  const studioFrame = await s.page.evaluate(async ([w, h]) => {
    const stage = document.getElementById('kvStudioStage') as HTMLElement;
    // Pins the stage to the viewer's canvas size, free of the page's layout.
    Object.assign(stage.style, {
      position: 'fixed',
      inset: '0',
      width: `${w}px`,
      height: `${h}px`,
      margin: '0',
    });
    const blob = await (await fetch('../../../test/pages/bench-studio.hxcad')).blob();
    // biome-ignore lint/suspicious/noExplicitAny: the page's viewer
    const cad = (window.kvStudioT as any).studioCAD;
    await cad.fromFile(new File([blob], 'bench.hxcad'));
    // Resolves in the second animation frame, so the page has had one full frame to lay out and
    // draw the loaded model before timing starts.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const c = document.getElementById('studioCadCanvas') as HTMLCanvasElement;
    // biome-ignore lint/suspicious/noExplicitAny: set by the init script
    const ms = (window as any).__kvTime(c.getContext('webgl2'), () => cad.drawNow());
    return { ms, size: [c.width, c.height] };
  }, viewerFrame.size);
  await s.close();
  console.log(`viewer frame:  ${viewerFrame.ms.toFixed(2)} ms (canvas ${viewerFrame.size.join(' × ')})`);
  console.log(`Studio frame:  ${studioFrame.ms.toFixed(2)} ms (canvas ${studioFrame.size.join(' × ')})`);
  console.log(`ratio Studio / viewer: ${(studioFrame.ms / viewerFrame.ms).toFixed(3)} (target ≤ 1.25)`);
} finally {
  // Runs after a failed step too, so neither the browser nor the large pack stays behind.
  await closeBrowser();
  rmSync(packPath, { force: true });
}
