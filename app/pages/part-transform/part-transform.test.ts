/*
 * Checks the part transform from a loose stored entry to mapped points. Entries first go through
 * the normaliser, which either drops them (null) or fills every field, and the geometry tests then
 * feed its result to the point, vector and matrix functions. Expected positions are small
 * hand-worked turns or the output of a second route through the same pose. The tests share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  mapPoint,
  normalisePartTransform,
  normaliseTransforms,
  type PartTransform,
  transformMatrix,
  turnVector,
} from './part-transform';

/**
 * Takes `unknown` so malformed entries can be passed without casts. A missing offset gives null
 * here, so the geometry tests always state one before they cast the result to `PartTransform`.
 */
const studio = (e: unknown) => normalisePartTransform(e, { offsetRequired: true });
/**
 * Compares the first three components only. Nine digits suit results computed in doubles; values
 * read back from the Float32 matrix need a looser count.
 */
const close = (a: ArrayLike<number>, b: ArrayLike<number>, digits = 9) => {
  for (const i of [0, 1, 2]) expect(a[i]).toBeCloseTo(b[i], digits);
};

describe('normalising part transforms', () => {
  // Each row lists only the fields it is about, and null means the entry is dropped. Repairs
  // differ by field: a bad offset drops the entry, a bad rotation falls back to [0, 0, angle], a
  // pivot is mended number by number, and a hinge axis is replaced whole when its length is not 3.
  // The infinite fourth offset number drops its entry because all numbers are checked before the
  // list is cut to three.
  const cases: [string, unknown, Partial<PartTransform> | null][] = [
    ['an offset alone', { offset: [1, 2, 3] }, { offset: [1, 2, 3], pivot: [0, 0, 0], rotation: [0, 0, 0] }],
    ['a longer offset keeps its first three', { offset: [1, 2, 3, 4] }, { offset: [1, 2, 3] }],
    ['an offset of two numbers', { offset: [1, 2] }, null],
    ['an offset holding NaN', { offset: [1, Number.NaN, 3] }, null],
    ['an infinite fourth offset number', { offset: [1, 2, 3, Infinity] }, null],
    ['an offset as text', { offset: '1,2,3' }, null],
    ['no offset', { pivot: [1, 1, 1] }, null],
    ['a legacy angle', { offset: [0, 0, 0], angle: 0.5 }, { rotation: [0, 0, 0.5], angle: 0.5 }],
    [
      'a rotation of two numbers',
      { offset: [0, 0, 0], rotation: [1, 2], angle: 0.3 },
      { rotation: [0, 0, 0.3] },
    ],
    ['a rotation holding NaN', { offset: [0, 0, 0], rotation: [1, Number.NaN, 2] }, { rotation: [0, 0, 0] }],
    ['a pivot list with gaps', { offset: [0, 0, 0], pivot: [5, 'x'] }, { pivot: [5, 0, 0] }],
    ['a hinge axis of two entries', { offset: [0, 0, 0], hingeAxis: [0, 1] }, { hingeAxis: [1, 0, 0] }],
    ['a hinge axis kept as given', { offset: [0, 0, 0], hingeAxis: [0, 0, 2] }, { hingeAxis: [0, 0, 2] }],
    ['a broken hinge angle', { offset: [0, 0, 0], hingeAngle: 'x' }, { hingeAngle: 0 }],
  ];
  it.each(cases)('%s', (_n, entry, want) => {
    const got = studio(entry);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('reads keys as numbers, drops broken entries, and defaults the offset on the viewer page', () => {
    // Only '3' survives: '4' has too short an offset, and 'x' reads as NaN, so it is left out
    // although its offset is valid.
    const m = normaliseTransforms(
      { '3': { offset: [1, 0, 0] }, '4': { offset: [1] }, x: { offset: [0, 0, 0] } },
      {
        offsetRequired: true,
      },
    );
    expect([...m.keys()]).toEqual([3]);
    // Without `offsetRequired` an entry with just a pivot is kept and gets a zero offset.
    expect(normaliseTransforms(new Map([[7, { pivot: [1, 2, 3] }]])).get(7)?.offset).toEqual([0, 0, 0]);
    expect(normaliseTransforms({}).size).toBe(0);
  });
});

describe('mapping points', () => {
  // The hinge axes are deliberately not of unit length: (0, 3, 4) has length 5 and turns as (0,
  // 0.6, 0.8).
  const poses: [string, unknown][] = [
    ['a translation', { offset: [5, -3, 2] }],
    ['rotations about a pivot', { offset: [1, 2, 3], pivot: [10, 0, -4], rotation: [0.3, -1.1, 2.4] }],
    ['a hinge', { offset: [0, 0, 0], pivot: [2, 2, 2], hingeAxis: [1, 1, 0], hingeAngle: 0.8 }],
    [
      'everything',
      { offset: [-7, 1, 9], pivot: [1, 2, 3], rotation: [1, 2, 3], hingeAxis: [0, 3, 4], hingeAngle: -2.2 },
    ],
    ['a legacy angle', { offset: [0, 1, 0], pivot: [4, 4, 0], angle: Math.PI / 3 }],
  ];
  it.each(poses)('%s: forward then inverse gives the starting point', (_n, entry) => {
    const t = studio(entry) as PartTransform;
    for (const p of [
      [0, 0, 0],
      [13.5, -2, 8],
      [-100, 50, 0.001],
    ]) {
      // Both orders are checked, since the inverse is separate code: it takes off the offset
      // first, then undoes the hinge, Z, Y and X in that order.
      close(mapPoint(t, mapPoint(t, p), true), p);
      close(mapPoint(t, mapPoint(t, p, true)), p);
    }
  });

  it('turns right-handed: X first, then Y, then Z, then the hinge, about the pivot', () => {
    const t = studio({ offset: [0, 0, 0], rotation: [Math.PI / 2, 0, 0] }) as PartTransform;
    close(mapPoint(t, [0, 1, 0]), [0, 0, 1]);
    // This point tells the order apart: with Z before Y, (0, 0, 1) would stay put under Rz and end
    // at (1, 0, 0).
    const yz = studio({ offset: [0, 0, 0], rotation: [0, Math.PI / 2, Math.PI / 2] }) as PartTransform;
    // (0, 0, 1) → Ry → (1, 0, 0) → Rz → (0, 1, 0)
    close(mapPoint(yz, [0, 0, 1]), [0, 1, 0]);
    // Relative to the pivot the point is (1, 0, 0). The hinge turns it to (0, 1, 0), adding the
    // pivot gives (0, 1, 5), and the offset comes last: (1, 1, 5).
    const h = studio({ offset: [1, 0, 0], pivot: [0, 0, 5], hingeAxis: [0, 0, 1], hingeAngle: Math.PI / 2 });
    close(mapPoint(h as PartTransform, [1, 0, 5]), [1, 1, 5]);
  });

  it('a hinge angle of 0 with axis (0, 0, 0) maps like no hinge; a zero axis with an angle turns about X', () => {
    const plain = studio({ offset: [1, 2, 3], rotation: [0.1, 0.2, 0.3] }) as PartTransform;
    // With no `hingeAngle` the angle becomes 0 and the hinge step is skipped, so the zero axis is
    // never divided by its length.
    const zeroAxis = studio({
      offset: [1, 2, 3],
      rotation: [0.1, 0.2, 0.3],
      hingeAxis: [0, 0, 0],
    }) as PartTransform;
    close(mapPoint(zeroAxis, [3, 4, 5]), mapPoint(plain, [3, 4, 5]), 12);
    const turned = studio({
      offset: [0, 0, 0],
      hingeAxis: [0, 0, 0],
      hingeAngle: Math.PI / 2,
    }) as PartTransform;
    close(mapPoint(turned, [0, 1, 0]), [0, 0, 1]);
  });

  it('the matrix maps like the point mapping and turns normals without translating', () => {
    const t = studio({
      offset: [-7, 1, 9],
      pivot: [1, 2, 3],
      rotation: [1, 2, 3],
      hingeAxis: [0, 3, 4],
      hingeAngle: -2.2,
    });
    const m = transformMatrix(t as PartTransform);
    const p = [3, -4, 12];
    // Column-major layout: column c starts at m[4 * c] and the translation sits at m[12] to m[14].
    // Four digits leave room for Float32 rounding at these magnitudes.
    close(
      [0, 1, 2].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]),
      mapPoint(t as PartTransform, p),
      4,
    );
    // The third column is where the Z axis lands, so it must equal the turned vector with neither
    // pivot nor offset in it.
    close(turnVector(t as PartTransform, [0, 0, 1]), [m[8], m[9], m[10]], 6);
  });
});
