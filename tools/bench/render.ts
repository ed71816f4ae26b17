// Frame time and draw calls of the scene renderer on a 1,000,000-triangle, 5,000-body model,
// against one draw call of the same triangles and edges in the same page; plus the time of one
// pick at the cursor; and a frame with one body selected (its gold outline) against the plain
// frame, the camera turned before every frame of both so that nothing of an unchanged view can be
// kept. Targets: frame ≤ 1.5 × the single call, ≤ 20 draw calls with nothing selected, one pick ≤
// one frame, the selected frame ≤ 1.1 × the plain one.

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, launch, ORIGIN, openViewer } from '../../test/browser';
import { buildAll } from '../build';
import { buildModel, cylinder, type GroupSpec, writePack } from '../hxcad-fixture';

const BODIES = 5000;
const SEGMENTS = 50; // 4 triangles a segment: 200 a body
const dist = await buildAll();
const groups: GroupSpec[] = [];
for (let g = 0; g < BODIES / 100; g++) {
  groups.push({
    name: `Group ${g}`,
    bodies: Array.from({ length: 100 }, (_, k) => {
      const n = g * 100 + k;
      return cylinder(`Part ${n}`, [(n % 71) * 30, Math.floor(n / 71) * 30, 0], 12, 10 + (n % 9), SEGMENTS);
    }),
  });
}
const model = buildModel(groups);
const packPath = join(dist, 'test', 'pages', 'bench-render.hxcad');
writeFileSync(packPath, writePack(model));
console.log(
  `model: ${(model.meta.vertices / 3).toLocaleString('en')} triangles, ${model.meta.bodyCount} bodies, ` +
    `${(model.meta.edgeVertices / 2).toLocaleString('en')} edge segments`,
);

await launch();
const s = await openViewer({ url: `${ORIGIN}/test/pages/renderer.html`, width: 1280, height: 800 });
try {
  const r = await s.page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test page's API
    const T = (window as any).kvT;
    const file = await (await fetch('bench-render.hxcad')).blob();
    (window as unknown as { kvBenchFile: Blob }).kvBenchFile = file;
    T.initGL();
    await T.load('kvBenchFile');
    await T.frame();
    const v = T.viewer;
    const g = T.gpu;
    const gl = g.gl as WebGL2RenderingContext;
    const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    const time = (fn: () => void, runs = 9) => {
      fn();
      sync();
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        fn();
        sync();
        out.push(performance.now() - t);
      }
      return median(out);
    };
    // Baseline: the frame's own set-up (resize, uniforms, clear) with no body in it, then the
    // faces and the edges each in one call.
    const single = () => {
      const keep = v.visible;
      v.visible = new Set();
      T.draw(false);
      v.visible = keep;
      gl.bindVertexArray(g.vaomesh);
      gl.drawArrays(gl.TRIANGLES, 0, v.meta.vertices);
      gl.uniform1i(g.u.edgeMode, 1);
      gl.bindVertexArray(g.vaoedges);
      gl.drawArrays(gl.LINES, 0, v.meta.edgeVertices);
      gl.uniform1i(g.u.edgeMode, 0);
    };
    const frameMs = time(() => T.draw(false));
    const drawCalls = T.gpuStats.drawCalls;
    const singleMs = time(single);
    const c = v.canvas;
    const pickMs = time(() => T.pick(c.clientWidth / 2, c.clientHeight / 2));
    // A small turn before every frame, back and forth, keeps the selected body in view; plain and
    // selected frames alternate so that both meet the same load on a shared machine.
    let step = 0;
    const turned = (selected: Set<number>) => {
      step++;
      v.yaw += (step & 8 ? -1 : 1) * 0.02;
      v.selected = selected;
      T.draw(false);
    };
    const none = new Set<number>();
    const one = new Set([2500]);
    turned(none);
    turned(one);
    sync();
    const plain: number[] = [];
    const chosen: number[] = [];
    for (let i = 0; i < 9; i++) {
      for (const [sel, out] of [
        [none, plain],
        [one, chosen],
      ] as const) {
        const t = performance.now();
        turned(sel);
        sync();
        out.push(performance.now() - t);
      }
    }
    const selectedCalls = T.gpuStats.drawCalls;
    const plainTurnedMs = median(plain);
    const selectedMs = median(chosen);
    return {
      frameMs,
      drawCalls,
      singleMs,
      pickMs,
      plainTurnedMs,
      selectedMs,
      selectedCalls,
      size: [c.width, c.height],
    };
  });
  console.log(`canvas ${r.size.join(' × ')}`);
  console.log(`frame:        ${r.frameMs.toFixed(2)} ms, ${r.drawCalls} draw calls (nothing selected)`);
  console.log(`single call:  ${r.singleMs.toFixed(2)} ms (faces and edges each in one call)`);
  console.log(`ratio:        ${(r.frameMs / r.singleMs).toFixed(2)} (target ≤ 1.5; calls target ≤ 20)`);
  console.log(`pick:         ${r.pickMs.toFixed(2)} ms (target ≤ one frame, ${r.frameMs.toFixed(2)} ms)`);
  console.log(`turned plain: ${r.plainTurnedMs.toFixed(2)} ms (camera turned every frame)`);
  console.log(
    `one selected: ${r.selectedMs.toFixed(2)} ms, ${r.selectedCalls} draw calls (with the gold outline, turned)`,
  );
  console.log(`ratio selected / plain: ${(r.selectedMs / r.plainTurnedMs).toFixed(3)} (target ≤ 1.1)`);
} finally {
  await s.close();
  await closeBrowser();
  rmSync(packPath, { force: true });
}
