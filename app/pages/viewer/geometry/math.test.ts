/*
 * Checks the vector, matrix, ray and picking-colour helpers on small inputs with results known by
 * hand, plus round trips where a helper and its inverse must cancel out. Float32 matrices are
 * compared with a tolerance, exact cases with equality.
 */
import { describe, expect, it } from 'vitest';
import { perspective } from '../camera/camera-math';
import {
  colorId,
  cross,
  dot,
  idFromColor,
  invertMatrix,
  len,
  mul,
  mulV,
  norm,
  projectPoint,
  rayThrough,
  view,
} from './math';

const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

describe('vector helpers', () => {
  it.each([
    ['dot of 2-vectors', dot([3, 4], [1, 2]), 11],
    ['dot ignores a fourth element', dot([1, 1, 1, 9], [1, 1, 1, 9]), 3],
    ['len of (3, 4)', len([3, 4]), 5],
  ])('%s', (_n, got, want) => expect(got).toBe(want));

  it('norm of the zero vector is the zero vector; cross follows the right hand', () => {
    expect(norm([0, 0, 0])).toEqual([0, 0, 0]);
    expect(norm([0, 3, 4])).toEqual([0, 0.6, 0.8]);
    expect(cross([1, 0, 0], [0, 1, 0])).toEqual([0, 0, 1]);
  });
});

describe('matrix helpers', () => {
  it('inverts: identity to identity, a zero column to none, and a camera back to identity', () => {
    expect(Array.from(invertMatrix(I)!)).toEqual(I);
    const zeroCol = [...I];
    // Entry 5 is the only non-zero in the second column, so no row offers a pivot there.
    zeroCol[5] = 0;
    expect(invertMatrix(zeroCol)).toBeNull();
    const vp = mul(perspective(1 / Math.tan(0.35), 1.5, 1, 1000), view([300, -200, 150], [0, 0, 0]));
    const back = mul(vp, invertMatrix(vp)!);
    for (const [i, v] of back.entries()) expect(v).toBeCloseTo(I[i], 4);
  });

  it('pivots on the largest entry when the diagonal starts with zero', () => {
    // Swaps x and y, so it is its own inverse. Its first entry is 0, and dividing by it without a
    // row exchange would fail.
    const swap = [0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    expect(Array.from(invertMatrix(swap)!)).toEqual(swap);
  });

  it('view degenerates to a zero x axis straight above the target', () => {
    // The view direction is parallel to world up, so their cross product is zero and norm keeps it
    // zero instead of giving NaN.
    const m = view([0, 0, 10], [0, 0, 0]);
    expect([m[0], m[4], m[8]]).toEqual([0, 0, 0]);
    const side = view([10, 0, 0], [0, 0, 0]);
    // The eye sits at the view origin.
    expect(mulV(side, [10, 0, 0, 1]).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 0, 1]);
  });
});

describe('screen and rays', () => {
  // Projection times view, in that order, because matrices multiply column vectors.
  const vp = mul(perspective(1 / Math.tan(0.35), 800 / 600, 10, 10000), view([500, -400, 300], [0, 0, 0]));

  it('projects the target to the canvas centre and casts a ray back through it', () => {
    const [x, y] = projectPoint(vp, 800, 600, [0, 0, 0]);
    expect(x).toBeCloseTo(400, 3);
    expect(y).toBeCloseTo(300, 3);
    const r = rayThrough(vp, 800, 600, 400, 300)!;
    expect(len(r.dir)).toBeCloseTo(1, 6);
    // The ray passes within a hair of the target.
    const toTarget = [-r.origin[0], -r.origin[1], -r.origin[2]];
    // Length of the target's offset along the ray; subtracting that part leaves the perpendicular
    // distance.
    const along = dot(toTarget, r.dir);
    const miss = len(toTarget.map((v, i) => v - along * r.dir[i]));
    expect(miss).toBeLessThan(1e-2);
  });

  it('gives no ray for a singular view-projection', () => {
    // An all-zero matrix has no pivot, and the null from the inversion is passed on.
    expect(rayThrough(new Float32Array(16), 800, 600, 1, 1)).toBeNull();
  });
});

describe('picking colours', () => {
  // The stored number is i + 1, so id 255 becomes 256: red 0, green 1. Id 65535 becomes 65536,
  // which is blue 1.
  it.each([
    [0, [1 / 255, 0, 0, 1]],
    [255, [0, 1 / 255, 0, 1]],
    [65535, [0, 0, 1 / 255, 1]],
  ])('colorId(%i)', (i, want) => expect(colorId(i)).toEqual(want));

  it('round-trips through read-back bytes; black is no body', () => {
    // The ids sit around the byte carries; 16,777,214 is the largest that fits, with all three
    // bytes at 255.
    for (const i of [0, 1, 254, 255, 256, 70000, 16_777_214]) {
      const [r, g, b] = colorId(i).map((v) => Math.round(v * 255));
      expect(idFromColor(r, g, b)).toBe(i);
    }
    expect(idFromColor(0, 0, 0)).toBe(-1);
  });
});
