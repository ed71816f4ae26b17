// Instant on a 2,000,000-vertex model: the time to the first drawn frame with Instant on and
// off, and the frame time while staging against a frame of the fully uploaded model. Target:
// the first frame with Instant at most a quarter of the whole-upload time.

import { closeBrowser, launch, ORIGIN, openViewer } from '../../test/browser';
import { buildAll } from '../build';

const VERTICES = 2_000_000;
const EDGE_VERTICES = 600_000;
const BODIES = 2000;

await buildAll();
await launch();
const s = await openViewer({ url: `${ORIGIN}/test/pages/renderer.html`, width: 1280, height: 800 });
try {
  const r = await s.page.evaluate(
    async ([vertices, edgeVertices, bodies]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test page's API
      const T = (window as any).kvT;
      T.initGL();
      const gl = T.gpu.gl as WebGL2RenderingContext;
      const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      const nextFrame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const model = (seed: number) => T.stagedModel(vertices, edgeVertices, bodies, seed);
      /** From the upload call to the first frame drawn and finished on the GPU. */
      const firstFrame = (instant: boolean, rec: unknown) => {
        T.renderSettings.instant = instant;
        const t = performance.now();
        T.setSceneModel(rec);
        T.camera.fit();
        T.draw(false);
        sync();
        return performance.now() - t;
      };
      // A warm-up upload, so that neither run pays for first use.
      firstFrame(false, model(9));
      T.clearSceneModel();
      const whole: number[] = [];
      const staged: number[] = [];
      const stagingFrames: number[] = [];
      const fullFrames: number[] = [];
      let steps = 0;
      for (let run = 0; run < 2; run++) {
        whole.push(firstFrame(false, model(1 + run)));
        for (let i = 0; i < 3; i++) {
          const t = performance.now();
          T.draw(false);
          sync();
          fullFrames.push(performance.now() - t);
        }
        T.clearSceneModel();
        staged.push(firstFrame(true, model(4 + run)));
        steps = 1;
        while (T.upload.kvInstantUploading()) {
          await nextFrame();
          steps++;
          // A sample of the staging frames (every tenth step): each draws what has arrived.
          if (steps % 10 !== 0) continue;
          // The step's own upload finishes first: the frame is timed on its own.
          sync();
          const t = performance.now();
          T.draw(false);
          sync();
          stagingFrames.push(performance.now() - t);
        }
        T.clearSceneModel();
      }
      const c = T.viewer.canvas;
      return {
        whole: median(whole),
        staged: median(staged),
        stagingFrame: median(stagingFrames),
        fullFrame: median(fullFrames),
        steps,
        size: [c.width, c.height],
      };
    },
    [VERTICES, EDGE_VERTICES, BODIES] as const,
  );
  console.log(
    `model: ${VERTICES.toLocaleString('en')} vertices, ${EDGE_VERTICES.toLocaleString('en')} edge vertices, ` +
      `${BODIES} bodies; canvas ${r.size.join(' × ')}`,
  );
  console.log(`first frame, Instant off (whole upload): ${r.whole.toFixed(1)} ms`);
  console.log(`first frame, Instant on (first step):    ${r.staged.toFixed(1)} ms`);
  console.log(
    `ratio: ${(r.staged / r.whole).toFixed(3)} (target ≤ 0.25); staged in ${r.steps} steps of one frame each`,
  );
  console.log(`frame while staging: ${r.stagingFrame.toFixed(2)} ms (median)`);
  console.log(`frame, fully uploaded: ${r.fullFrame.toFixed(2)} ms (median)`);
} finally {
  await s.close();
  await closeBrowser();
}
