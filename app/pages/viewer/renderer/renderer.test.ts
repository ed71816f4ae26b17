// The renderer in Chromium (WebGL2 on SwiftShader) on the three-box fixture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  launch,
  ORIGIN,
  openViewer,
  type PageSession,
  putFile,
  serveDist,
} from '../../../../test/browser';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';
import { renderTexts } from './render-texts';

/**
 * Page size in layout pixels. The background picks and the expected outline mask sizes follow from
 * it, so the tests count on a canvas that fills the page.
 */
const W = 800;
const H = 600;
/**
 * One page and one GL context serve the tests of the first group, so anything reset() does not
 * restore carries over to the next test.
 */
let s: PageSession;
// biome-ignore lint/suspicious/noExplicitAny: the test page's API is untyped on this side
type KvT = any;

/** Runs `fn` in the page with the test API (window.kvT) and `arg`. */
function inPage<A, R>(fn: (T: KvT, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return s.page.evaluate(
    ([src, a]) => {
      // Rebuilds the function from its source inside the page. Values of this file, such as the
      // box centres, do not come along and have to be passed as the argument.
      const f = new Function(`return (${src})`)();
      return f((window as unknown as { kvT: unknown }).kvT, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Screen centres of the three boxes (front view of their bounding-box centres). */
let centres: [number, number][] = [];

beforeAll(async () => {
  s = await openViewer({ url: `${ORIGIN}/test/pages/renderer.html`, width: W, height: H });
  await putFile(s.page, 'kvTestFile', 'three.hxcad', writePack(threeBoxes()));
  // A second model with another title, loaded only where the GPU refuses it, so the title tells
  // which of the two is shown.
  await putFile(s.page, 'kvSecond', 'second.hxcad', writePack(threeBoxes({ title: 'Second' })));
  // Box centres are moved by the model's centre into scene coordinates before projection. They are
  // computed once, and tests use them after reset(), so its preset and fit must reproduce the view
  // of this first load.
  centres = await inPage(async (T) => {
    T.initGL();
    await T.load();
    await T.frame();
    return T.viewer.bodies.map((b: { bounds: number[][] }) =>
      T.screenPoint([0, 1, 2].map((a) => (b.bounds[0][a] + b.bounds[1][a]) / 2 - T.viewer.meta.center[a])),
    );
  });
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/** Resets the presentation to the start state and waits for the frame. */
const reset = () =>
  inPage(async (T) => {
    // Restores selection, visibility, presentation, clip, outline, poses and camera. The gold
    // sweep, quality and failure flag are not among them, so a test that changes those has to put
    // them back itself.
    const v = T.viewer;
    v.selected = new Set();
    v.visible = new Set(v.bodies.map((_: unknown, i: number) => i));
    v.presentation = 'normal';
    T.setClip(null);
    v.outline = true;
    T.setPoses(new Map());
    T.camera.preset('iso');
    T.camera.fit();
    await T.frame();
  });

/**
 * Index of the strongest colour channel, alpha left out: [200, 40, 30, 255] gives 0. A tie goes to
 * the lower index.
 */
const dominant = (p: number[]) => p.slice(0, 3).indexOf(Math.max(...p.slice(0, 3)));
/**
 * Gold by proportion, so shading does not matter much: [200, 150, 60] passes with 0.75 and 0.3,
 * while a silver [180, 185, 190] fails as its green exceeds its red. The test on red comes first
 * and keeps black pixels from dividing by zero.
 */
const isGold = (p: number[]) => p[0] > 110 && p[1] / p[0] > 0.6 && p[1] / p[0] < 0.9 && p[2] / p[0] < 0.6;

/** Pixels of the canvas region around `c` (layout pixels), as RGBA quadruples. */
const region = (c: [number, number], r: number) =>
  inPage((T, [x, y, rr]) => T.region(x, y, rr), [c[0], c[1], r]);

describe('scene renderer', () => {
  it('draws each box in its own colour with dark contour edges', async () => {
    await reset();
    const px = await inPage((T, cs) => cs.map(([x, y]: number[]) => T.pixel(x, y)), centres);
    // The boxes are mainly red, green and blue in that order, so each box's channel index equals
    // its body id.
    expect(px.map(dominant)).toEqual([0, 1, 2]);
    const diff = await inPage(async (T) => {
      const read = () => {
        const gl = T.gpu.gl;
        const c = T.viewer.canvas;
        const buf = new Uint8Array(c.width * c.height * 4);
        gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, buf);
        return buf;
      };
      const on = read();
      T.viewer.outline = false;
      T.render();
      await T.frame();
      const off = read();
      T.viewer.outline = true;
      T.render();
      await T.frame();
      let changed = 0;
      let darker = 0;
      // Compares summed channels, 0 to 765. A pixel counts as darker only from a drop of more than
      // 30, so slight shifts along an edge count as changed but not as darker.
      for (let i = 0; i < on.length; i += 4) {
        const a = on[i] + on[i + 1] + on[i + 2];
        const b = off[i] + off[i + 1] + off[i + 2];
        if (a !== b) changed++;
        if (a < b - 30) darker++;
      }
      return { changed, darker };
    });
    expect(diff.changed).toBeGreaterThan(500);
    expect(diff.darker / diff.changed).toBeGreaterThan(0.6);
  });

  it('picks each box, −1 on the background, only valid neighbours at silhouettes', async () => {
    await reset();
    const r = await inPage(
      (T, { cs, w, h }) => {
        const ids = cs.map(([x, y]: number[]) => T.pick(x, y));
        // Across the right silhouette of the last box: only that box or the background.
        const [cx, cy] = cs[2];
        const row: number[] = [];
        // Steps through pixel centres from the middle of the box to 150 pixels beyond it, far
        // enough to leave the box on this side.
        for (let x = Math.floor(cx); x < cx + 150; x++) row.push(T.pick(x + 0.5, cy));
        const col: number[] = [];
        for (let y = Math.floor(cy); y < cy + 150; y++) col.push(T.pick(cx, y + 0.5));
        return { ids, bg: [T.pick(2, 2), T.pick(w - 0.01, h - 0.01), T.pick(w + 50, h + 50)], row, col };
      },
      { cs: centres, w: W, h: H },
    );
    expect(r.ids).toEqual([0, 1, 2]);
    expect(r.bg).toEqual([-1, -1, -1]);
    for (const line of [r.row, r.col]) {
      // Both values must occur, so the scan really crosses the silhouette, and an id 0 or 1
      // produced by blended colours would make the set larger.
      expect(new Set(line)).toEqual(new Set([2, -1]));
      // One clean step from the box to the background.
      expect(line.indexOf(-1)).toBe(line.lastIndexOf(2) + 1);
    }
  });

  it('reads the last pixel row and column when a box fills the view', async () => {
    await reset();
    const ids = await inPage(
      async (T, { w, h }) => {
        T.camera.preset('front');
        // Puts the camera close in front of the middle box so that it covers the whole canvas; a
        // −1 at a corner then means the read missed the drawing buffer.
        T.viewer.target = [0, -50, 0];
        T.viewer.camDist = 10;
        await T.frame();
        return [T.pick(0, 0), T.pick(w - 1, h - 1), T.pick(w - 0.01, h - 0.01), T.pick(w, h)];
      },
      { w: W, h: H },
    );
    // The last pick, at (800, 600), lies one past the final column and row and must still read the
    // box.
    expect(ids).toEqual([1, 1, 1, 1]);
  });

  it('draws contiguous bodies in one batch; a selection splits it into three, a hidden body into two', async () => {
    await reset();
    const r = await inPage(async (T) => {
      const gl = T.gpu.gl;
      // Applies the change, then starts a fresh log, so the result holds the draws of the
      // following frame as mode, first vertex and count.
      const frameLog = async (change: () => void) => {
        change();
        const log = T.logDraws();
        T.render();
        await T.frame();
        return log.map(([m, f, c]: number[]) => [m === gl.TRIANGLES ? 'T' : m === gl.LINES ? 'L' : m, f, c]);
      };
      const plain = await frameLog(() => {});
      const selected = await frameLog(() => {
        T.viewer.selected = new Set([1]);
      });
      const hidden = await frameLog(() => {
        T.viewer.selected = new Set();
        T.viewer.visible = new Set([0, 2]);
      });
      T.viewer.visible = new Set([0, 1, 2]);
      T.viewer.selected = new Set([1]);
      const picking = T.logDraws();
      T.pick(10, 10);
      // Copied at once, because the log may go on filling with the draws of the frame awaited
      // below.
      const pickLog = [...picking];
      T.viewer.selected = new Set();
      // Lets any pending frame finish before the count is taken, so that only the ten requests
      // below are measured.
      await T.frame();
      const before = T.gpuStats.frames;
      for (let i = 0; i < 10; i++) T.render();
      await T.frame();
      // The second wait would expose an extra frame queued behind the first.
      await T.frame();
      return { plain, selected, hidden, pickCalls: pickLog.length, frames: T.gpuStats.frames - before };
    });
    // A box has 12 triangles, 36 vertices, and 12 edges, 24 vertices; three adjoining boxes make
    // 108 and 72.
    expect(r.plain).toEqual([
      ['T', 0, 108],
      ['L', 0, 72],
    ]);
    // Only the first four draws are compared, as the outline's own draws follow. The selection
    // splits the faces because box 1 is drawn differently, while the edges stay one batch.
    expect(r.selected.slice(0, 4)).toEqual([
      ['T', 0, 36],
      ['T', 36, 36],
      ['T', 72, 36],
      ['L', 0, 72],
    ]);
    // Without box 1 the vertices 36 to 71 and the edge vertices 24 to 47 drop out, leaving two
    // ranges of each.
    expect(r.hidden).toEqual([
      ['T', 0, 36],
      ['T', 72, 36],
      ['L', 0, 24],
      ['L', 48, 24],
    ]);
    // Box 1 is selected during this pick, yet one draw suffices: ids come per vertex, so a
    // selection does not split the picking pass.
    expect(r.pickCalls).toBe(1);
    expect(r.frames).toBe(1);
  });

  it('tints a selected box silver and rims it in gold, with or without the sweep', async () => {
    await reset();
    const before = (await region(centres[1], 90)).filter(isGold).length;
    const r = await inPage(async (T) => {
      T.viewer.selected = new Set([1]);
      T.goldOutline.setGoldSweepEnabled(false);
      // With the switch off this only stops a running sweep and returns, which leaves the time at
      // −1, the value for no sweep.
      T.goldOutline.beginGoldSweep();
      const noSweep = T.goldOutline.gold.goldSweepTime;
      T.render();
      await T.frame();
      return { noSweep };
    });
    expect(r.noSweep).toBe(-1);
    const px = await inPage((T, [x, y]) => T.pixel(x, y), centres[1]);
    // Silver means nearly grey: the channels lie within 40 of each other, where the box's own
    // colour is clearly green.
    expect(Math.max(...px.slice(0, 3)) - Math.min(...px.slice(0, 3))).toBeLessThan(40);
    expect(px[1]).toBeGreaterThan(150);
    const rim = (await region(centres[1], 90)).filter(isGold).length;
    expect(before).toBe(0);
    expect(rim).toBeGreaterThan(30);
    const sweep = await inPage(async (T) => {
      T.goldOutline.setGoldSweepEnabled(true);
      T.goldOutline.beginGoldSweep();
      const running = T.goldOutline.gold.goldSweepTime >= 0;
      // The sweep ends at the first 45 ms tick after 650 ms, normally by about 695, so 800 ms
      // leaves some room for a late timer.
      await new Promise((res) => setTimeout(res, 800));
      return {
        running,
        after: T.goldOutline.gold.goldSweepTime,
      };
    });
    expect(sweep).toEqual({ running: true, after: -1 });
  });

  it('rims only what is seen of the selection: a box hidden behind another gets none, and the rim is the same whether or not bodies that cannot cover the selection fill the mask', async () => {
    await reset();
    const r = await inPage(async (T) => {
      const v = T.viewer;
      const gl = T.gpu.gl;
      const c = v.canvas;
      const read = () => {
        const buf = new Uint8Array(c.width * c.height * 4);
        // Makes the read come from the canvas, whichever framebuffer the last draw left bound.
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, buf);
        return buf;
      };
      // Repeats the limits of isGold, since a function of this file cannot be called from inside
      // the page.
      const gold = (buf: Uint8Array) => {
        let n = 0;
        for (let i = 0; i < buf.length; i += 4) {
          const [r, g, b] = [buf[i], buf[i + 1], buf[i + 2]];
          if (r > 110 && g / r > 0.6 && g / r < 0.9 && b / r < 0.6) n++;
        }
        return n;
      };
      // A running sweep would make two frames of the same view differ by time alone, and the
      // comparison below asks for identical bytes.
      T.goldOutline.setGoldSweepEnabled(false);
      // Along the row of boxes the middle one is hidden by a nearer one of the same size.
      v.selected = new Set([1]);
      T.camera.preset('side');
      T.camera.fit();
      T.render();
      await T.frame();
      const hidden = gold(read());
      // Poses make every body fill the mask: the reference for the frame that leaves bodies out.
      const views: [number, number][] = [
        [0.5, 0.3],
        [-0.4, 0.5],
        [0.15, -0.2],
      ];
      const out = [];
      for (const [yaw, pitch] of views) {
        v.yaw = yaw;
        v.pitch = pitch;
        T.setPoses(new Map());
        T.draw(false);
        const left = read();
        // An offset of zero moves nothing but makes the pose map non-empty, so the frame takes the
        // posed path while the picture should stay the same.
        T.setPoses(new Map([[0, { offset: [0, 0, 0] }]]));
        T.draw(false);
        const all = read();
        let differ = 0;
        for (let i = 0; i < left.length; i++) if (left[i] !== all[i]) differ++;
        out.push({ gold: gold(left), differ });
      }
      T.setPoses(new Map());
      T.goldOutline.setGoldSweepEnabled(true);
      return { hidden, out };
    });
    expect(r.hidden).toBe(0);
    for (const view of r.out) {
      // Ensures there is a rim to compare; two frames without any gold would also be identical.
      expect(view.gold).toBeGreaterThan(30);
      expect(view.differ).toBe(0);
    }
  });

  it('makes a smaller mask for balanced quality; a failing outline turns itself off and leaves the model drawn', async () => {
    await reset();
    const r = await inPage(async (T, cs) => {
      const g = T.goldOutline;
      T.viewer.selected = new Set([1]);
      g.setGoldQuality('balanced');
      await T.frame();
      const balanced = [...g.gold.goldMaskSize];
      g.setGoldQuality('sharp');
      await T.frame();
      const sharp = [...g.gold.goldMaskSize];
      const gl = T.gpu.gl;
      const real = gl.checkFramebufferStatus.bind(gl);
      // Zero is not the complete status, so a mask framebuffer made from here on counts as failed.
      gl.checkFramebufferStatus = () => 0;
      // The quality has to change for this to work: setting the current value again keeps the mask
      // size, and no new mask would be made or checked.
      g.setGoldQuality('balanced');
      await T.frame();
      gl.checkFramebufferStatus = real;
      const failed = g.gold.goldEffectFailed;
      // The real check is back and a new mask is asked for, so an outline that is still off shows
      // that the failure is remembered, not met again.
      g.setGoldQuality('sharp');
      await T.frame();
      const result = {
        balanced,
        sharp,
        failed,
        stillOff: g.gold.goldEffectFailed,
        gold: T.region(cs[1][0], cs[1][1], 90).filter(
          (p: number[]) => p[0] > 110 && p[1] / p[0] > 0.6 && p[1] / p[0] < 0.9 && p[2] / p[0] < 0.6,
        ).length,
        pick: T.pick(...cs[1]),
        px: T.pixel(...cs[0]),
      };
      // The flag would otherwise keep the outline off in the tests that follow, since reset() does
      // not clear it.
      g.gold.goldEffectFailed = false;
      return result;
    }, centres);
    expect(r.sharp).toEqual([W, H]);
    // Half in each direction, 400 by 300, a quarter of the sharp mask's pixels.
    expect(r.balanced).toEqual([W / 2, H / 2]);
    expect([r.failed, r.stillOff, r.gold]).toEqual([true, true, 0]);
    expect(r.pick).toBe(1);
    expect(dominant(r.px)).toBe(0);
  });

  it('ghost makes the unselected boxes translucent; without a selection it draws as normal', async () => {
    await reset();
    const normal = await inPage((T, cs) => cs.map(([x, y]: number[]) => T.pixel(x, y)), centres);
    const r = await inPage(async (T, cs) => {
      T.viewer.presentation = 'ghost';
      T.render();
      await T.frame();
      const noSelection = cs.map(([x, y]: number[]) => T.pixel(x, y));
      T.viewer.selected = new Set([1]);
      T.render();
      await T.frame();
      return { noSelection, ghosted: cs.map(([x, y]: number[]) => T.pixel(x, y)) };
    }, centres);
    expect(r.noSelection).toEqual(normal);
    // 13 % of red over the dark background; the selected box stays opaque (and untinted).
    // (front and back faces both blend, as no depth is written for ghosted bodies).
    expect(r.ghosted[0][0]).toBeLessThan(100);
    expect(r.ghosted[2][2]).toBeLessThan(100);
    // Together with the limits of 100 above, this requires a real drop in the red box rather than
    // a colour that was dim from the start.
    expect(normal[0][0]).toBeGreaterThan(150);
    expect(r.ghosted[1]).toEqual(normal[1]);
  });

  it('a clip plane removes one half from drawing and picking; reversing shows the other', async () => {
    await reset();
    const r = await inPage(async (T, cs) => {
      const look = async (normal: number[]) => {
        // The plane passes through the scene's origin, between the outer boxes. The side its
        // normal points to is kept, so +x removes the first box and −x the last.
        T.setClip({ point: [0, 0, 0], normal, offset: 0 });
        T.render();
        await T.frame();
        return {
          picks: [T.pick(...cs[0]), T.pick(...cs[2])],
          pxA: T.pixel(...cs[0]),
          pxC: T.pixel(...cs[2]),
        };
      };
      return { kept: await look([1, 0, 0]), reversed: await look([-1, 0, 0]), bg: T.pixel(2, 2) };
    }, centres);
    expect(r.kept.picks).toEqual([-1, 2]);
    expect(r.kept.pxA).toEqual(r.bg);
    expect(r.reversed.picks).toEqual([0, -1]);
    expect(r.reversed.pxC).toEqual(r.bg);
  });

  it('draws posed parts one by one where the pose puts them, and picks them there', async () => {
    await reset();
    const r = await inPage(async (T) => {
      const v = T.viewer;
      const c = v.bodies[2];
      const mid = [0, 1, 2].map((a) => (c.bounds[0][a] + c.bounds[1][a]) / 2 - v.meta.center[a]);
      T.setPoses(new Map([[2, { offset: [0, 0, 150] }]]));
      const log = T.logDraws();
      T.render();
      await T.frame();
      // In the normal batch the three boxes share one draw of 108 vertices, which this filter does
      // not count; a draw of 36 is a body on its own.
      const faces = log.filter((l: number[]) => l[0] === T.gpu.gl.TRIANGLES && l[2] === 36).length;
      const at = T.screenPoint(mid);
      // The point is moved by the pose set above, so setPoses has to come first; without a pose it
      // would project to the old place.
      const moved = T.screenPoint(T.assembly.kvAssemblyWorldPoint(2, mid));
      return { faces, old: T.pick(...at), posed: T.pick(...moved) };
    });
    expect(r.faces).toBeGreaterThanOrEqual(3);
    expect(r.old).not.toBe(2);
    expect(r.posed).toBe(2);
  });

  it('frees the model buffers on clear and keeps the shown model when the GPU refuses a new one', async () => {
    await reset();
    const r = await inPage(async (T) => {
      const stats = () => ({ buffers: T.gpuStats.buffers, bytes: T.gpuStats.bufferBytes });
      const loaded = stats();
      T.clearSceneModel();
      const cleared = stats();
      await T.load();
      const gl = T.gpu.gl;
      const realGetError = gl.getError.bind(gl);
      let calls = 0;
      // The drain loop reads NO_ERROR first; the check after the upload then sees the refusal.
      gl.getError = () => (++calls === 2 ? gl.OUT_OF_MEMORY : realGetError());
      let message = '';
      try {
        await T.load('kvSecond');
      } catch (e) {
        message = (e as Error).message;
      }
      gl.getError = realGetError;
      await T.frame();
      return {
        loaded,
        cleared,
        message,
        title: T.viewer.meta.title,
        bodies: T.viewer.bodies.length,
        afterFailure: stats(),
      };
    });
    // Main, colour, edge and id buffer, one each.
    expect(r.loaded.buffers).toBe(4);
    expect(r.loaded.bytes).toBeGreaterThan(0);
    // The four buffer objects stay for the next model; only their contents are given up.
    expect(r.cleared).toEqual({ buffers: 4, bytes: 0 });
    expect(r.message).toBe(renderTexts.nl.gpuRefused);
    expect(r.title).toBe('Fixture');
    expect(r.bodies).toBe(3);
    // Equal counts and bytes show that the refused model left nothing booked, neither extra
    // buffers nor a changed size.
    expect(r.afterFailure).toEqual(r.loaded);
    // Picks draw from the GPU buffers, so they show that the old geometry is still there, which
    // title and body count alone would not.
    const ids = await inPage((T, cs) => cs.map(([x, y]: number[]) => T.pick(x, y)), centres);
    expect(ids).toEqual([0, 1, 2]);
  });

  it('shows a message when the rendering context is lost and redraws the model when it returns', async () => {
    await reset();
    const r = await inPage(async (T, cs) => {
      const ext = T.gpu.gl.getExtension('WEBGL_lose_context');
      // Polls for about two seconds and then returns without an error, so a notice that never
      // comes is caught by the assertions at the end.
      const until = async (cond: () => boolean) => {
        for (let i = 0; i < 100 && !cond(); i++) await new Promise((res) => setTimeout(res, 20));
      };
      ext.loseContext();
      // Restoring waits for the notice, which shows that the page has already handled the loss.
      await until(() => !!document.getElementById('kvGlLost'));
      const notice = document.getElementById('kvGlLost')?.textContent ?? '';
      ext.restoreContext();
      await until(() => !document.getElementById('kvGlLost'));
      // Gives the new frame an outline to draw as well, whose GL objects were lost with the
      // context like the rest.
      T.viewer.selected = new Set([0]);
      T.render();
      await T.frame();
      return {
        notice,
        noticeAfter: document.getElementById('kvGlLost'),
        ids: cs.map(([x, y]: number[]) => T.pick(x, y)),
        px: T.pixel(...cs[2]),
      };
    }, centres);
    expect(r.notice).toMatch(/weggevallen/);
    expect(r.noticeAfter).toBeNull();
    expect(r.ids).toEqual([0, 1, 2]);
    expect(dominant(r.px)).toBe(2);
    // The session is shared, so an error recorded during an earlier test of the group fails here
    // too.
    expect(s.errors).toEqual([]);
  });
});

describe('on a display with two device pixels per layout pixel', () => {
  it('draws at twice the size and picks by layout pixels, up to the last row and column', async () => {
    const browser = await launch();
    // The device scale factor is fixed when a context is created, so this test cannot use the
    // shared session.
    const context = await browser.newContext({ viewport: { width: 400, height: 300 }, deviceScaleFactor: 2 });
    await serveDist(context);
    // Defines __name as a function that hands back its argument, unless the page already has one,
    // so that code sent by evaluate can call it. It must be registered before the page is opened.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    const page = await context.newPage();
    try {
      await page.goto(`${ORIGIN}/test/pages/renderer.html`);
      await putFile(page, 'kvTestFile', 'three.hxcad', writePack(threeBoxes()));
      const r = await page.evaluate(async () => {
        // biome-ignore lint/suspicious/noExplicitAny: the test page's API
        const T = (window as any).kvT;
        T.initGL();
        await T.load();
        await T.frame();
        const v = T.viewer;
        const b = v.bodies[1];
        const mid = [0, 1, 2].map((a) => (b.bounds[0][a] + b.bounds[1][a]) / 2 - v.meta.center[a]);
        const [x, y] = T.screenPoint(mid);
        const centre = T.pick(x, y);
        T.camera.preset('front');
        v.target = [0, -50, 0];
        v.camDist = 10;
        await T.frame();
        return {
          size: [v.canvas.width, v.canvas.height],
          centre,
          corners: [T.pick(0, 0), T.pick(399.9, 299.9)],
        };
      });
      // The last corner, (399.9, 299.9), doubles to (799.8, 599.8) and so falls in the final
      // device pixel (799, 599). Picking without the factor would read the middle of the canvas
      // instead.
      expect(r).toEqual({ size: [800, 600], centre: 1, corners: [1, 1] });
    } finally {
      // Closes only this context, also after a failure; the browser itself is left to afterAll.
      await context.close();
    }
  });
});
