/*
 * Checks how a loose pose record moves a point by two routes that must agree: directly in doubles,
 * and through a Float32 matrix that is cached on the record. Missing or unusable fields take their
 * defaults, and no record at all leaves the point where it is. The last test fixes the caching and
 * the shared identity matrix.
 */
import { describe, expect, it } from 'vitest';
import type { PoseEntry } from './part-transform';
import { anchorPoint, IDENTITY, matrixOf, worldPoint } from './part-transform';

/**
 * Five digits, because one of the two routes passes through Float32 values.
 */
const close = (a: number[], b: number[]) => {
  for (let i = 0; i < b.length; i++) expect(a[i]).toBeCloseTo(b[i], 5);
};

describe('part transforms', () => {
  // In the pivot row (11, 0, 0) lies at (1, 0, 0) from the pivot, turns to (0, 1, 0) and lands at
  // (10, 1, 0). The non-numeric rotation is rejected as a whole and replaced by [0, 0, angle],
  // with the absent angle counting as 0.
  it.each<[string, PoseEntry | undefined, number[], number[]]>([
    ['no entry', undefined, [1, 2, 3], [1, 2, 3]],
    ['offset only', { offset: [10, 0, -5] }, [1, 2, 3], [11, 2, -2]],
    [
      '90° about Z through a pivot',
      { rotation: [0, 0, Math.PI / 2], pivot: [10, 0, 0] },
      [11, 0, 0],
      [10, 1, 0],
    ],
    ['legacy angle about Z', { angle: Math.PI }, [1, 0, 0], [-1, 0, 0]],
    ['X then Y then Z', { rotation: [Math.PI / 2, Math.PI / 2, 0] }, [0, 1, 0], [1, 0, 0]],
    [
      'hinge about a non-unit axis',
      { hingeAxis: [0, 0, 5], hingeAngle: Math.PI / 2, pivot: [1, 1, 0] },
      [2, 1, 0],
      [1, 2, 0],
    ],
    ['zero hinge axis counts as X', { hingeAxis: [0, 0, 0], hingeAngle: Math.PI / 2 }, [0, 1, 0], [0, 0, 1]],
    [
      'non-numeric angles count 0',
      { rotation: ['a', null, undefined] as unknown as number[] },
      [1, 2, 3],
      [1, 2, 3],
    ],
  ])('%s', (_name, entry, p, expected) => {
    close(anchorPoint(entry, p), expected);
    // The matrix built from four anchored points gives the same pose for any point.
    close(worldPoint(entry ? { ...entry } : undefined, p), expected);
  });

  it('caches the matrix on the entry and gives the identity for no entry', () => {
    const e: PoseEntry = { offset: [1, 2, 3] };
    const m = matrixOf(e);
    expect(e._kavMatrix).toBe(m);
    // The second call returns the stored matrix without looking at the pose fields again, so a
    // pose edited in place keeps its earlier matrix while `_kavMatrix` is set.
    expect(matrixOf(e)).toBe(m);
    expect(Array.from(m.slice(12, 16))).toEqual([1, 2, 3, 1]);
    // The same shared array is handed out each time, so callers must not write into it.
    expect(matrixOf(undefined)).toBe(IDENTITY);
  });
});
