/*
 * Checks which cube faces are drawn for given view angles, in what order, and the exact outline
 * string of a rounded face.
 */
import { describe, expect, it } from 'vitest';
import { viewDir } from './camera-math';
import { facePath, visibleFaces } from './cube-svg';

describe('orientation cube', () => {
  it('shows TOP, RIGHT, FRONT at the iso view, the most turned face last', () => {
    expect(visibleFaces(viewDir(-0.9, 0.5)).map((f) => f.label)).toEqual(['TOP', 'RIGHT', 'FRONT']);
  });

  it('looking straight at a face shows only faces above 0.015', () => {
    expect(visibleFaces(viewDir(0, 0)).map((f) => f.label)).toEqual(['RIGHT']);
    // 0.01 rad of pitch leaves the top face's dot product below the threshold.
    expect(visibleFaces(viewDir(0, 0.01)).map((f) => f.label)).toEqual(['RIGHT']);
    expect(visibleFaces(viewDir(0, 0.02)).map((f) => f.label)).toEqual(['TOP', 'RIGHT']);
  });

  it('rounds each corner with a quadratic curve', () => {
    // Each curve starts and ends 14% along the two edges that meet there, so 14 units on this
    // 100-unit square, with the corner itself as control point.
    expect(
      facePath([
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ]),
    ).toBe(
      'M0.00 14.00 Q0.00 0.00 14.00 0.00 L86.00 0.00 Q100.00 0.00 100.00 14.00 L100.00 86.00 Q100.00 100.00 86.00 100.00 L14.00 100.00 Q0.00 100.00 0.00 86.00 Z',
    );
  });
});
