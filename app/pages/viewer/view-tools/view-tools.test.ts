import { describe, expect, it } from 'vitest';
import { explodeDirection, explodeSpread } from './exploded-view';
import { focusDistance } from './focus';

const TAN = Math.tan((21 * Math.PI) / 180);

describe('Zedid Azodo framing', () => {
  it.each([
    // diameter, canvas width × height, distance
    [100, 1600, 900, (100 / (2 * TAN)) * 1.28],
    [100, 900, 1600, (100 / (2 * TAN)) * 1.28 * (1600 / 900)],
    // A very tall canvas: the aspect stops at 0.15.
    [100, 10, 1000, (100 / (2 * TAN)) * 1.28 * (1 / 0.15)],
    // Clamped to the zoom range.
    [1e-6, 800, 600, 0.25],
    [1e9, 800, 600, 500000],
  ])('diameter %d on %d × %d frames at the formula distance', (d, w, h, expected) => {
    expect(focusDistance(d, w, h)).toBeCloseTo(expected, 6);
  });
});

describe('Exploded View', () => {
  it.each([
    // group diagonal, model diagonal, spread
    [100, 1000, 90],
    [500, 1000, 240],
    [300, 1000, 204],
    [1, 10, 40],
  ])('a group of diagonal %d in a model of %d spreads %d mm', (S, D, spread) => {
    expect(explodeSpread(S, D)).toBeCloseTo(spread, 9);
  });

  it('moves along the centre direction, and spreads equal centres over the sphere', () => {
    expect(explodeDirection([10, 0, 0], [0, 0, 0], 0, 3)).toEqual([1, 0, 0]);
    // One body at the model centre: i = 0, n = 1 gives θ = 0 and φ = 90°, so +x.
    const one = explodeDirection([5, 5, 5], [5, 5, 5], 0, 1);
    expect(one[0]).toBeCloseTo(1, 12);
    expect(one[1]).toBeCloseTo(0, 12);
    expect(one[2]).toBeCloseTo(0, 12);
    // Two bodies with identical boxes: two different unit directions.
    const a = explodeDirection([1, 1, 1], [1, 1, 1], 0, 2);
    const b = explodeDirection([1, 1, 1], [1, 1, 1], 1, 2);
    expect(Math.hypot(...a)).toBeCloseTo(1, 12);
    expect(Math.hypot(...b)).toBeCloseTo(1, 12);
    expect(Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])).toBeGreaterThan(1);
    // A non-finite centre falls back to the sphere as well.
    expect(explodeDirection([Number.NaN, 0, 0], [0, 0, 0], 0, 1).every(Number.isFinite)).toBe(true);
  });
});
