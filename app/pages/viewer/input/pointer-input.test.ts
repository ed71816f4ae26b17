// Camera navigation through real input: Playwright's mouse and CDP touch events.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, type PageSession, putFile } from '../../../../test/browser';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';

/**
 * Page and touch session are shared by all tests here; beforeEach resets the camera and the click
 * list, but not the viewer's mode.
 */
let s: PageSession;
let cdp: CDPSession;
// biome-ignore lint/suspicious/noExplicitAny: the test page's API is untyped on this side
type KvT = any;

/**
 * Runs a function inside the page with the page's test API as its first argument. The function
 * travels as source text and is rebuilt there, so it cannot use variables from this file: whatever
 * it needs goes through arg, and both arg and result must survive serialization.
 */
function inPage<A, R>(fn: (T: KvT, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return s.page.evaluate(
    ([src, a]) => new Function(`return (${src})`)()((window as unknown as { kvT: unknown }).kvT, a),
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/**
 * Snapshot of the camera, plus the clicks reported since the last beforeEach.
 */
interface Cam {
  yaw: number;
  pitch: number;
  camDist: number;
  target: number[];
  clicks: number[][];
}
const cam = () =>
  inPage(async (T) => {
    // Waits for a frame first, so the input just sent has been taken up before the camera is read.
    await T.frame();
    const v = T.viewer;
    return { yaw: v.yaw, pitch: v.pitch, camDist: v.camDist, target: [...v.target], clicks: T.clicks } as Cam;
  });

// The order matters: the graphics context exists before the model loads, and input is wired once
// there is a canvas with a model. The hook records each click the input code reports, which is how
// the tests tell a click from a drag.
beforeAll(async () => {
  s = await openViewer({ url: `${ORIGIN}/test/pages/renderer.html`, width: 800, height: 600 });
  cdp = await s.context.newCDPSession(s.page);
  await putFile(s.page, 'kvTestFile', 'three.hxcad', writePack(threeBoxes()));
  await inPage(async (T) => {
    T.initGL();
    await T.load();
    T.installPointerInput(T.viewer.canvas);
    T.clicks = [];
    T.addHook('viewerClick', (x: number, y: number) => T.clicks.push([x, y]));
  });
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});
// Each test starts from the same fitted iso view with no clicks, so expected angles and counts
// don't depend on the test before.
beforeEach(async () => {
  await inPage(async (T) => {
    T.camera.preset('iso');
    T.camera.fit();
    T.clicks.length = 0;
    await T.frame();
  });
});

/** Scene point on the target plane under canvas point (x, y). */
const underCursor = (x: number, y: number) =>
  inPage(
    (T, [px, py]) => {
      T.mvp();
      const r = T.ray(px, py);
      const v = T.viewer;
      // Unit vector along the view axis, from yaw and pitch: yaw 0 and pitch 0 give [1, 0, 0].
      const d = [Math.cos(v.pitch) * Math.cos(v.yaw), Math.cos(v.pitch) * Math.sin(v.yaw), Math.sin(v.pitch)];
      const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
      // Solves (origin + t · dir − target) · d = 0, which is where the cursor's ray crosses the
      // plane through the target at right angles to the view axis.
      const t =
        dot(
          v.target.map((c: number, i: number) => c - r.origin[i]),
          d,
        ) / dot(r.dir, d);
      return [0, 1, 2].map((i) => r.origin[i] + t * r.dir[i]);
    },
    [x, y],
  );

describe('camera navigation', () => {
  // Only the sign of the wheel delta counts: −300 multiplies the distance by exp(−0.12), about
  // 0.887, and 5 multiplies it by exp(0.12), about 1.127. The scene point found under the cursor
  // beforehand must still project to (620, 140) afterwards.
  it('wheel zooms one step per event about the point under the cursor', async () => {
    const start = await cam();
    const p = await underCursor(620, 140);
    await s.page.mouse.move(620, 140);
    await s.page.mouse.wheel(0, -300);
    const after = await cam();
    expect(after.camDist / start.camDist).toBeCloseTo(Math.exp(-0.12), 6);
    const at = await inPage((T, q) => T.screenPoint(q), p);
    expect(at[0]).toBeCloseTo(620, 0);
    expect(at[1]).toBeCloseTo(140, 0);
    await s.page.mouse.wheel(0, 5);
    expect((await cam()).camDist / after.camDist).toBeCloseTo(Math.exp(0.12), 6);
    const sideways = await cam();
    // A purely horizontal wheel event has a deltaY of 0 and must leave the distance exactly as it
    // was.
    await s.page.mouse.wheel(40, 0);
    expect((await cam()).camDist).toBe(sideways.camDist);
  });

  it('a press moved 5 px or less is a click; a longer drag orbits and does not click', async () => {
    const m = s.page.mouse;
    const start = await cam();
    await m.move(300, 300);
    await m.down();
    // This point lies exactly 5 px from the press (4 across, 3 down), and a drag needs more than
    // 5. The click is then reported at the release point, not at the press.
    await m.move(304, 303);
    await m.move(302, 301);
    await m.up();
    const clicked = await cam();
    expect(clicked.yaw).toBe(start.yaw);
    expect(clicked.clicks).toEqual([[302, 301]]);

    await m.move(300, 300);
    await m.down();
    // The second step is about 8.9 px from the press and starts the drag. Nine steps of 4 px and 2
    // px make 36 px across and 18 px down, at 0.006 rad per pixel.
    for (let i = 1; i <= 10; i++) await m.move(300 + 4 * i, 300 + 2 * i);
    await m.up();
    const dragged = await cam();
    // The first step (4 px, 2 px) is within the threshold; the nine after it orbit.
    expect(dragged.yaw).toBeCloseTo(start.yaw - 0.006 * 36, 9);
    expect(dragged.pitch).toBeCloseTo(start.pitch + 0.006 * 18, 9);
    // The one click is still the one from the first half of the test.
    expect(dragged.clicks).toHaveLength(1);
  });

  it('pans with the right button or Shift, orbits with the middle button, and stops pitch at 1.56', async () => {
    const m = s.page.mouse;
    const drag = async (button: 'left' | 'right' | 'middle', shift = false) => {
      // Shift goes down before the press and up after the release, so every move in between
      // carries it.
      if (shift) await s.page.keyboard.down('Shift');
      await m.move(400, 300);
      await m.down({ button });
      for (let i = 1; i <= 5; i++) await m.move(400 + 10 * i, 300 + 6 * i);
      await m.up({ button });
      if (shift) await s.page.keyboard.up('Shift');
      return cam();
    };
    for (const [button, shift] of [
      ['right', false],
      ['left', true],
    ] as const) {
      const before = await cam();
      const after = await drag(button, shift);
      // An unchanged yaw with a moved target tells a pan from an orbit.
      expect(after.yaw).toBe(before.yaw);
      expect(after.target).not.toEqual(before.target);
      expect(after.clicks).toEqual([]);
    }
    const before = await cam();
    const orbited = await drag('middle');
    expect(orbited.yaw).not.toBe(before.yaw);
    // Each step is 50 px, so all ten count: 500 px at 0.006 rad is 3 rad, more than enough to run
    // into the pitch limit.
    await m.move(400, 100);
    await m.down();
    for (let i = 1; i <= 10; i++) await m.move(400, 100 + 50 * i);
    await m.up();
    expect((await cam()).pitch).toBe(1.56);
  });

  it('cube faces and the ISO button set the named views', async () => {
    const faces = await inPage(() =>
      [...document.querySelectorAll('#orientationCube [data-face]')].map(
        (e) => e.querySelector('title')?.textContent,
      ),
    );
    expect(faces).toEqual(['TOP-aanzicht', 'RIGHT-aanzicht', 'FRONT-aanzicht']);
    await s.page.click('#orientationCube [data-face="FRONT"]');
    let c = await cam();
    expect([c.yaw, c.pitch]).toEqual([-Math.PI / 2, 0]);
    // Looking straight at FRONT, the other faces lie edge-on and are left out.
    expect(await inPage(() => document.querySelectorAll('#orientationCube [data-face]').length)).toBe(1);
    // ISO has to come before RIGHT, because in the FRONT view the cube has no RIGHT face to click.
    await s.page.click('#orientationCube .kv-cube-iso');
    c = await cam();
    expect([c.yaw, c.pitch]).toEqual([-0.9, 0.5]);
    await s.page.click('#orientationCube [data-face="RIGHT"]');
    c = await cam();
    expect([c.yaw, c.pitch]).toEqual([0, 0]);
    // A preset set from code must also move the active mark to its button, as a click would.
    const marks = await inPage((T) => {
      T.camera.preset('top');
      return ['isoView', 'topView', 'frontView'].map((id) =>
        document.getElementById(id)?.classList.contains('active'),
      );
    });
    expect(marks).toEqual([false, true, false]);
    expect((await cam()).pitch).toBe(1.56);
  });

  it('two fingers pinch-zoom about their midpoint and pan; a tap clicks, a pinch never does', async () => {
    // Sends the full list of fingers still down; the index serves as the finger's id, so a finger
    // keeps its place in the list. An empty list lifts them all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    await touch('touchStart', [[400, 300]]);
    await touch('touchEnd', []);
    expect((await cam()).clicks).toEqual([[400, 300]]);

    const start = await cam();
    const fixed = await underCursor(400, 300);
    await touch('touchStart', [[350, 300]]);
    await touch('touchStart', [
      [350, 300],
      [450, 300],
    ]);
    // The spread goes from 100 to 200 px in two moves: the first finger makes it 150 (factor
    // 100/150), the second 200 (factor 150/200). Together that halves the distance.
    await touch('touchMove', [
      [300, 300],
      [500, 300],
    ]);
    const pinched = await cam();
    expect(pinched.camDist / start.camDist).toBeCloseTo(0.5, 6);
    // Each finger's move is its own step, so the point under the midpoint drifts by a few pixels at most.
    const at = await inPage((T, q) => T.screenPoint(q), fixed);
    expect(Math.hypot(at[0] - 400, at[1] - 300)).toBeLessThan(15);
    // Both fingers shift by 40 px and 30 px. The spread changes for a moment after the first
    // finger's move but ends at 200 again, so the two zoom factors cancel and only the pan
    // remains.
    await touch('touchMove', [
      [340, 330],
      [540, 330],
    ]);
    const panned = await cam();
    expect(panned.camDist).toBeCloseTo(pinched.camDist, 9);
    expect(panned.target).not.toEqual(pinched.target);
    await touch('touchEnd', []);
    // Still only the tap from the start: lifting the fingers after a pinch must not add a click.
    expect((await cam()).clicks).toEqual([[400, 300]]);
  });

  it('in measure mode a hovering mouse looks up the surface under it at most every 90 ms', async () => {
    const centre = await inPage((T) => {
      const v = T.viewer;
      v.mode = 'measure';
      T.hovers = [];
      T.addHook('measureHover', (hit: { body: { id: number } } | null, x: number, y: number) =>
        T.hovers.push([hit ? hit.body.id : -1, x, y]),
      );
      const b = v.bodies[1];
      // Middle of the second body's bounding box, taken relative to the model's centre before it
      // is projected to canvas pixels.
      return T.screenPoint([0, 1, 2].map((a) => (b.bounds[0][a] + b.bounds[1][a]) / 2 - v.meta.center[a]));
    });
    // The corner holds no body and gives −1. After 120 ms the move to the centre is looked up, the
    // next one follows too soon and is skipped, and after another pause the last is looked up:
    // three entries in all.
    await s.page.mouse.move(5, 5);
    await s.page.waitForTimeout(120);
    await s.page.mouse.move(centre[0], centre[1]);
    await s.page.mouse.move(centre[0] + 1, centre[1]);
    await s.page.waitForTimeout(120);
    await s.page.mouse.move(centre[0] + 2, centre[1]);
    const hovers = await inPage((T) => {
      // Later tests share this viewer, and beforeEach does not put the mode back.
      T.viewer.mode = 'select';
      return T.hovers;
    });
    expect(hovers.map((h: number[]) => h[0])).toEqual([-1, 1, 1]);
    expect(hovers[1][1]).toBeCloseTo(centre[0], 0);
    expect(hovers[1][2]).toBeCloseTo(centre[1], 0);
  });

  it('shows the orbit marker at the orbit point until fit removes it', async () => {
    const r = await inPage(async (T) => {
      T.viewer.kvOrbitPoint = [0, 0, 0];
      T.kvShowOrbitMarker();
      T.render();
      await T.frame();
      const g = document.querySelector('#annotation > g.kv-orbit-marker');
      // Read before fit is called, since fit takes the marker away and clears the orbit point.
      const shown = { opacity: g?.getAttribute('opacity'), circles: g?.querySelectorAll('circle').length };
      T.camera.fit();
      await T.frame();
      return {
        shown,
        after: !!document.querySelector('#annotation > g.kv-orbit-marker'),
        point: T.viewer.kvOrbitPoint,
      };
    });
    expect(r).toEqual({ shown: { opacity: '1.000', circles: 2 }, after: false, point: null });
  });
});
