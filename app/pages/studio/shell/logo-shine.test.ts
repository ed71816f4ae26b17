/*
 * Samples the sweep around its 9500 ms cycle, which starts at 1800 ms: x runs from -100 to 211
 * between 9% and 31%, and is null elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { sweepX } from './logo-shine';

describe('welcome glint', () => {
  it.each([
    [1800, null],
    [1800 + 0.09 * 9500, -100],
    [1800 + 0.2 * 9500, -100 + 311 * 0.5],
    [1800 + 0.31 * 9500, 211],
    [1800 + 0.32 * 9500, null],
    [1800 + 9500 + 0.2 * 9500, -100 + 311 * 0.5],
    [0, null],
  ])('at %s ms the sweep is at %s', (t, x) => {
    const got = sweepX(t);
    if (x === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(x, 6);
  });
});
