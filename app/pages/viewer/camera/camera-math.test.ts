/*
 * Checks the orbit camera numerically, without a canvas element. Zoom, pan and orbit change the
 * camera they are given, so each case that needs one builds its own through `cam`. The zoom cases
 * make a round trip: `underCursor` turns a canvas point into a scene point before the zoom, and
 * `projectPoint` must send it back to the same pixel afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FOV, projectPoint, rayThrough } from '../geometry/math';
import {
  type Camera,
  fitDistance,
  orbitCamera,
  PRESETS,
  panCamera,
  physicalDistance,
  projection,
  viewDir,
  viewProjection,
  zoomCamera,
} from './camera-math';

const cam = (o: Partial<Camera> = {}): Camera => ({
  yaw: -0.9,
  pitch: 0.5,
  camDist: 1000,
  target: [0, 0, 0],
  ...o,
});
const W = 800;
const H = 600;
/**
 * With the target at the origin, this radius keeps the physical eye distance at 1.75 × 200 + 250 =
 * 600 or more.
 */
const R = 200;

/** Scene point on the target plane under canvas point (x, y). */
function underCursor(c: Camera, x: number, y: number) {
  const r = rayThrough(viewProjection(c, R, W, H), W, H, x, y)!;
  const d = viewDir(c.yaw, c.pitch);
  const t = c.target;
  // Intersects the ray with the plane through the target that is perpendicular to the view
  // direction: s = ((t − origin) · d) / (dir · d).
  const s =
    ((t[0] - r.origin[0]) * d[0] + (t[1] - r.origin[1]) * d[1] + (t[2] - r.origin[2]) * d[2]) /
    (r.dir[0] * d[0] + r.dir[1] * d[1] + r.dir[2] * d[2]);
  return [0, 1, 2].map((i) => r.origin[i] + s * r.dir[i]);
}

describe('orbit camera math', () => {
  it.each([
    ['in, off centre', 0.8869, 650, 120, 1000],
    ['out, off centre', 1.1275, 100, 500, 1000],
    ['far below the physical distance', 0.5, 700, 80, 2],
  ])('zoom %s keeps the target-plane point under the cursor', (_n, factor, x, y, dist) => {
    const c = cam({ camDist: dist, target: [30, -20, 10] });
    const p = underCursor(c, x, y);
    expect(zoomCamera(c, factor, x, y, W, H)).toBe(true);
    const [sx, sy] = projectPoint(viewProjection(c, R, W, H), W, H, p);
    expect(sx).toBeCloseTo(x, 1);
    expect(sy).toBeCloseTo(y, 1);
  });

  // At the lower limit 0.25 × 0.5 = 0.125 is clamped back to 0.25, so the distance is unchanged
  // and the target must not shift either.
  it.each([
    [0.25, 0.5],
    [500000, 2],
  ])('zooming at the limit %d changes neither distance nor target', (limit, factor) => {
    const c = cam({ camDist: limit, target: [1, 2, 3] });
    expect(zoomCamera(c, factor, 10, 10, W, H)).toBe(false);
    expect(c.camDist).toBe(limit);
    expect(c.target).toEqual([1, 2, 3]);
  });

  it('keeps the eye outside the model and the near plane positive when zoomed far in', () => {
    const c = cam({ camDist: 0.25 });
    const phys = physicalDistance(c, R);
    expect(phys).toBeGreaterThan(1.75 * R);
    const m = projection(c, R, 4 / 3, phys);
    // Recovers the near plane from the matrix: m[14] / (m[10] − 1) reduces to near, here 600 − 450
    // = 150.
    const near = m[14] / (m[10] - 1);
    expect(near).toBeGreaterThan(0);
  });

  it('frames with the 42° lens and backs off on a narrow canvas', () => {
    const dims = [300, 400, 0];
    const wide = fitDistance(dims, 1.5);
    expect(wide).toBeCloseTo((250 / Math.sin(FOV / 2)) * 1.26, 6);
    expect(wide / 250).toBeCloseTo(3.516, 2);
    expect(fitDistance(dims, 0.44)).toBeCloseTo(wide * 2, 6);
  });

  // From the front, right is +X and up is +Z, so the target moves by about −51.2 in X and −32.0 in
  // Z.
  it('pans so that the model follows the pointer', () => {
    const c = cam({ yaw: -Math.PI / 2, pitch: 0 });
    const p = [0, 0, 0];
    const before = projectPoint(viewProjection(c, R, W, H), W, H, p);
    panCamera(c, 40, -25, H);
    const after = projectPoint(viewProjection(c, R, W, H), W, H, p);
    expect(after[0] - before[0]).toBeCloseTo(40, 1);
    expect(after[1] - before[1]).toBeCloseTo(-25, 1);
  });

  // 100 pixels turn the yaw by 0.6, from −0.9 to −1.5.
  it('orbits 0.006 rad a pixel and stops the pitch at ±1.56', () => {
    const c = cam();
    orbitCamera(c, 100, 0);
    expect(c.yaw).toBeCloseTo(-1.5, 9);
    orbitCamera(c, 0, 10_000);
    expect(c.pitch).toBe(1.56);
    orbitCamera(c, 0, -100_000);
    expect(c.pitch).toBe(-1.56);
  });

  it('names the seven views', () => {
    expect(PRESETS.top).toEqual([-Math.PI / 2, 1.56]);
    expect(PRESETS.side).toEqual([0, 0]);
    expect(viewDir(...PRESETS.side).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 0, 0]);
    expect(viewDir(...PRESETS.front)[1]).toBeCloseTo(-1, 9);
  });

  it('uses the 60° lens at the real distance for a recorded project camera', () => {
    const c = cam({ camDist: 500 });
    const m = viewProjection(c, R, W, H, true);
    const p = projectPoint(m, W, H, c.target);
    expect(p[0]).toBeCloseTo(W / 2, 3);
    expect(p[1]).toBeCloseTo(H / 2, 3);
  });
});
