// Instant and Detail in Chromium (WebGL2 on SwiftShader): the staged upload's steps, banner
// progress and draw clamp, a model switch and a lost reservation in the middle of staging, and
// Detail's light drawing during a real drag.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, type PageSession } from '../../../../test/browser';
import { renderTexts } from './render-texts';

/**
 * One page serves the whole file, so scene, settings and GL context carry over from test to test;
 * beforeEach puts back what the tests change most.
 */
let s: PageSession;
// biome-ignore lint/suspicious/noExplicitAny: the test page's API is untyped on this side
type KvT = any;

function inPage<A, R>(fn: (T: KvT, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  // The function travels as source text, so it sees only T, its argument and the page's globals. A
  // name from this file used inside it would be undefined there, and whatever it returns must
  // survive serialisation.
  return s.page.evaluate(
    ([src, a]) => {
      // The parentheses turn the source into an expression, so calling the new Function yields the
      // function itself, not the result of running it.
      const f = new Function(`return (${src})`)();
      return f((window as unknown as { kvT: unknown }).kvT, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

beforeAll(async () => {
  s = await openViewer({ url: `${ORIGIN}/test/pages/renderer.html`, width: 800, height: 600 });
  await inPage((T) => T.initGL());
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});
beforeEach(async () => {
  await inPage(async (T) => {
    T.upload.kvInstantCancel();
    T.renderSettings.instant = false;
    T.renderSettings.detail = false;
    T.detail.stopDetailInteraction();
    // Emptied in place rather than replaced, so page code that holds these arrays keeps appending
    // to the ones the tests read.
    T.progress.length = 0;
    T.steps.length = 0;
    T.clearSceneModel();
    await T.frame();
  });
});

describe('staged upload', () => {
  it('stages a 50,000-vertex model in three steps of at most 24,000 and 36,000 vertices, with the banner percentages', async () => {
    const r = await inPage(async (T) => {
      T.renderSettings.instant = true;
      const rec = T.stagedModel(50_000, 30_000, 10);
      // Leaves 24,000 vertices ready on return, and the clamps below work against that number: 100
      // vertices from 0 give 33 triangles, so 99; 7 from 23,995 have 5 ready, so 3; 10 from 30,000
      // have none, so 0.
      T.setSceneModel(rec);
      // The first step ran at once; the others one per animation frame.
      const clamps = [
        T.upload.kvInstantClamp(0, 100),
        T.upload.kvInstantClamp(23_995, 7),
        T.upload.kvInstantClamp(30_000, 10),
      ];
      while (T.upload.kvInstantUploading()) await new Promise((res) => requestAnimationFrame(res));
      await T.frame();
      const gl = T.gpu.gl;
      const mesh = new Float32Array(rec.mesh.length);
      gl.bindBuffer(gl.ARRAY_BUFFER, T.gpu.vboMain);
      // Reads back what the GPU holds, so a step written at a wrong offset shows up as a
      // difference. The call reads the buffer bound just before it.
      gl.getBufferSubData(gl.ARRAY_BUFFER, 0, mesh);
      const ids = new Float32Array(rec.meta.vertices);
      gl.bindBuffer(gl.ARRAY_BUFFER, T.gpu.vboIds);
      gl.getBufferSubData(gl.ARRAY_BUFFER, 0, ids);
      return {
        steps: T.steps.map((x: { v: number; e: number; label: string }) => [x.v, x.e, x.label]),
        clamps,
        progress: [...T.progress],
        mesh: mesh.every((v: number, i: number) => v === rec.mesh[i]),
        ids: [ids[0], ids[4997], ids[4998], ids[49_997], ids[49_999]],
      };
    });
    // Reported at the start, after each of the three steps (the last one hides the banner).
    expect(r.steps.slice(0, 3)).toEqual([
      [0, 0, 'Instant · GPU-geometrie 0%'],
      [24_000, 30_000, 'Instant · GPU-geometrie 48%'],
      [48_000, 30_000, 'Instant · GPU-geometrie 96%'],
    ]);
    // One report at the start and one per step: 24,000, 48,000 and then the last 2,000 vertices.
    // The 30,000 edge vertices fit within the first step's 36,000, so their count does not grow
    // afterwards.
    expect(r.steps).toHaveLength(4);
    // Whole ranges draw; a range straddling the uploaded prefix stops at its last whole triangle.
    expect(r.clamps).toEqual([99, 3, 0]);
    // Fractions of the vertices sent: 24,000 / 50,000 and 48,000 / 50,000. The closing null takes
    // the place of a 1.
    expect(r.progress).toEqual([0, 0.48, 0.96, null]);
    expect(r.mesh).toBe(true);
    // Each body has 4,998 vertices, a whole number of triangles, so 4,997 is the last of body 0
    // and 4,998 the first of body 1. The last body runs on to 49,997; the two vertices left over
    // form no triangle and carry −1.
    expect(r.ids).toEqual([0, 0, 1, 9, -1]);
  });

  it('uploads 30,000 vertices at once and 30,001 in steps; off uploads whole', async () => {
    // Nothing is awaited between the three models, so no animation frame can advance the second
    // one: its staging is still open when the third model replaces it.
    const r = await inPage(async (T) => {
      T.renderSettings.instant = true;
      T.setSceneModel(T.stagedModel(30_000, 100, 4));
      const at = T.upload.kvInstantUploading();
      T.setSceneModel(T.stagedModel(30_001, 100, 4));
      const above = T.upload.kvInstantUploading();
      T.renderSettings.instant = false;
      T.setSceneModel(T.stagedModel(60_000, 100, 4));
      return { at, above, off: T.upload.kvInstantUploading(), progress: [...T.progress] };
    });
    // The model of exactly 30,000 adds no progress entry. The 0 and the first step's fraction come
    // from the second model, the null from the whole upload that ends its staging.
    expect(r).toEqual({ at: false, above: true, off: false, progress: [0, 24_000 / 30_001, null] });
  });

  it('a model switch in the middle of staging leaves no old data in the new buffers', async () => {
    const r = await inPage(async (T) => {
      T.renderSettings.instant = true;
      // At 24,000 vertices a step, A needs nine steps, so one frame later it is far from done. B
      // is smaller and differs in content, so a late write of A would show in B's buffers.
      const a = T.stagedModel(200_000, 90_000, 10, 1);
      const b = T.stagedModel(100_000, 20_000, 10, 2);
      T.setSceneModel(a);
      // The timeout set inside the frame callback fires after that frame's other callbacks, so a
      // step scheduled for the same frame has run by then.
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const midway = T.upload.kvInstantState.readyVertices;
      // The switch: B goes up whole while A's next step is already scheduled.
      T.renderSettings.instant = false;
      T.setSceneModel(b);
      // Switched on again so that the setting itself cannot be what holds back a leftover step of
      // A.
      T.renderSettings.instant = true;
      // Twelve frames outlast the nine steps A would have needed in all.
      for (let i = 0; i < 12; i++)
        await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const gl = T.gpu.gl;
      const read = (buffer: WebGLBuffer, n: number) => {
        const out = new Float32Array(n);
        gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
        gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out);
        return out;
      };
      const same = (x: Float32Array, y: Float32Array) =>
        x.length === y.length && x.every((v, i) => v === y[i]);
      return {
        midway,
        mesh: same(read(T.gpu.vboMain, b.mesh.length), b.mesh),
        colors: same(read(T.gpu.vboColors, b.colorData.length), b.colorData),
        edges: same(read(T.gpu.vboEdges, b.edgeData.length), b.edgeData),
        bytes: gl.getBufferParameter(gl.ARRAY_BUFFER, gl.BUFFER_SIZE),
        uploading: T.upload.kvInstantUploading(),
        title: T.viewer.meta.title,
      };
    });
    // Guards the test itself: had A finished before the switch, the checks on B would prove
    // nothing about staging.
    expect(r.midway).toBeLessThan(200_000);
    expect(r).toMatchObject({ mesh: true, colors: true, edges: true, uploading: false, title: 'Staged 2' });
  });

  it('a refused reservation keeps the previous model on screen with the message', async () => {
    const r = await inPage(async (T) => {
      const first = T.stagedModel(40_000, 1_000, 4, 1);
      T.setSceneModel(first);
      await T.frame();
      const c = T.viewer.canvas;
      const pickBefore = T.pick(c.clientWidth / 2, c.clientHeight / 2);
      const stats = { buffers: T.gpuStats.buffers, bytes: T.gpuStats.bufferBytes };
      T.renderSettings.instant = true;
      const gl = T.gpu.gl;
      const realGetError = gl.getError.bind(gl);
      let calls = 0;
      // Only the second call reports the refusal; the others ask the real context. The test
      // therefore depends on how many error checks the upload makes before it judges the
      // reservation.
      gl.getError = () => (++calls === 2 ? gl.OUT_OF_MEMORY : realGetError());
      let message = '';
      try {
        T.setSceneModel(T.stagedModel(80_000, 1_000, 4, 2));
      } catch (e) {
        message = (e as Error).message;
      }
      gl.getError = realGetError;
      await T.frame();
      const mesh = new Float32Array(first.mesh.length);
      gl.bindBuffer(gl.ARRAY_BUFFER, T.gpu.vboMain);
      gl.getBufferSubData(gl.ARRAY_BUFFER, 0, mesh);
      return {
        message,
        title: T.viewer.meta.title,
        uploading: T.upload.kvInstantUploading(),
        same: mesh.every((v: number, i: number) => v === first.mesh[i]),
        stats: { buffers: T.gpuStats.buffers, bytes: T.gpuStats.bufferBytes },
        before: stats,
        picks: [pickBefore, T.pick(c.clientWidth / 2, c.clientHeight / 2)],
      };
    });
    // The message stays empty when nothing is thrown, so this also fails if the refusal goes
    // unnoticed.
    expect(r.message).toBe(renderTexts.nl.gpuRefused);
    expect(r).toMatchObject({ title: 'Staged 1', uploading: false, same: true });
    expect(r.stats).toEqual(r.before);
    expect(r.picks[1]).toBe(r.picks[0]);
  });
});

describe('Detail', () => {
  it('drops contour edges and the outline during a real drag and brings them back 260 ms after it', async () => {
    await inPage(async (T) => {
      T.setSceneModel(T.stagedModel(3_000, 600, 4));
      T.camera.fit();
      // The flag sits on the page's own object because that outlives this call; a second
      // installation would handle each pointer event twice.
      if (!T.pointerInstalled) {
        T.installPointerInput(T.viewer.canvas);
        T.pointerInstalled = true;
      }
      T.renderSettings.detail = true;
      T.viewer.selected = new Set([1]);
      await T.frame();
    });
    const lines = () =>
      inPage(async (T) => {
        // The log has to start before the draw. Its entries are mode, first vertex and count, and
        // only the mode matters here.
        const log = T.logDraws();
        T.draw(false);
        return log.filter((l: number[]) => l[0] === T.gpu.gl.LINES).length;
      });
    expect(await lines()).toBeGreaterThan(0);
    await s.page.mouse.move(400, 300);
    await s.page.mouse.down();
    await s.page.mouse.move(440, 320, { steps: 4 });
    const during = await lines();
    const interacting = await inPage((T) => T.detail.kvDetailInteracting());
    await s.page.mouse.up();
    // Read from the page's clock, the same one the samples use, but only after the release has
    // been handled. The delay makes the measured idle time shorter than the real one, never
    // longer.
    const upAt = await inPage(() => performance.now());
    // Sampled in one task each: while Detail still counts the drag, no contour line is drawn.
    const sample = () =>
      inPage(async (T) => {
        const log = T.logDraws();
        T.draw(false);
        return {
          interacting: T.detail.kvDetailInteracting() as boolean,
          lines: log.filter((l: number[]) => l[0] === T.gpu.gl.LINES).length,
          at: performance.now(),
        };
      });
    let after = await sample();
    const shortlyAfter = after;
    // Polls at least 20 ms apart and gives up after 100 tries, leaving the assertion below to fail
    // instead of hanging.
    for (let i = 0; i < 100 && after.interacting; i++) {
      await s.page.waitForTimeout(20);
      after = await sample();
    }
    expect({ during, interacting }).toEqual({ during: 0, interacting: true });
    // On a slow machine the idle time may be over before the first sample, so the lines are
    // checked only if Detail was still counting the drag.
    if (shortlyAfter.interacting) expect(shortlyAfter.lines).toBe(0);
    expect(after.interacting).toBe(false);
    // Not at once: the edges come back only after the idle time (loosely, the machine may be busy).
    expect(after.at - upAt).toBeGreaterThanOrEqual(100);
    expect(after.lines).toBeGreaterThan(0);
    await inPage((T) => {
      T.viewer.selected = new Set();
    });
  });

  it('skips the edges of a body below 2.4 pixels and draws them again above', async () => {
    const r = await inPage(async (T) => {
      T.setSceneModel(T.stagedModel(3_000, 600, 4));
      T.renderSettings.detail = true;
      const body = T.viewer.bodies[0];
      const h = T.viewer.canvas.clientHeight;
      // Diagonal of a flat 100 by 100 body, about 141.4. The function below inverts the
      // perspective projection for a half angle of 21 degrees: with a height of 600, 2 pixels need
      // a distance of about 55,262 and 3 pixels about 36,841.
      const size = Math.hypot(100, 100, 0);
      // Camera distances that put the body's diagonal at 2 and at 3 layout pixels.
      const at = (px: number) => (size * h) / (2 * px * Math.tan((21 * Math.PI) / 180));
      T.viewer.camDist = at(2);
      const small = [T.detail.projectedSize(body), T.detail.kvDetailSmallEdge(body)];
      T.viewer.camDist = at(3);
      const large = [T.detail.projectedSize(body), T.detail.kvDetailSmallEdge(body)];
      T.renderSettings.detail = false;
      T.viewer.camDist = at(2);
      return { small, large, off: T.detail.kvDetailSmallEdge(body) };
    });
    // Confirms the distance formula first; without it the two answers below would not be known to
    // lie on either side of 2.4.
    expect(r.small[0]).toBeCloseTo(2, 6);
    expect(r.small[1]).toBe(true);
    expect(r.large[1]).toBe(false);
    expect(r.off).toBe(false);
  });
});
