/*
 * Builds models from hand-made triangles and checks the layout that comes out: one common centre,
 * running ids, and start offsets into the shared vertex and edge data. Bounds stay in source
 * coordinates, while mesh points and face origins are relative to the centre.
 */
import { describe, expect, it } from 'vitest';
import { buildModel, type PlacedBody } from './model-builder';
import type { LocalBody } from './part-geometry';
import { IDENTITY } from './placement';

/**
 * A right triangle with legs of 10 at height z, hence the area of 50.
 */
const triangle = (z: number): LocalBody => ({
  positions: Float64Array.of(0, 0, z, 10, 0, z, 0, 10, z),
  normals: Float64Array.of(0, 0, 1, 0, 0, 1, 0, 0, 1),
  faces: [{ start: 0, count: 3, plane: true, normal: [0, 0, 1], origin: [3, 3, z], color: null }],
  edges: [{ points: [0, 0, z, 10, 0, z], line: true }],
  area: 50,
  volume: 0,
  centroid: [3, 3, z],
  missingTriangulation: 0,
});

/**
 * Element 3 of the matrix is the shift along x. The identity is copied first, so the shared
 * constant stays unchanged.
 */
const placed = (local: LocalBody, shift: number, solidIndex: number | null): PlacedBody => {
  const m = IDENTITY.slice();
  m[3] = shift;
  return { name: 'b', solidIndex, local, m, color: [1, 0, 0], fallback: [0.5, 0.5, 0.5] };
};

describe('model layout', () => {
  it('centres geometry on the model box, keeps bounds in source coordinates and numbers everything', () => {
    const m = buildModel([
      { name: 'g1', path: ['a', 'g1'], pathKeys: ['1', '1/1'], bodies: [placed(triangle(0), 0, 0)] },
      { name: 'g2', path: ['a', 'g2'], pathKeys: ['1', '1/2'], bodies: [placed(triangle(4), 100, null)] },
    ]);
    // The triangles span x 0 to 110, y 0 to 10 and z 0 to 4, so the centre is half of each.
    expect(m.center).toEqual([55, 5, 2]);
    expect(m.dimensions).toEqual([110, 10, 4]);
    const [b0, b1] = m.groups.flatMap((g) => g.bodies);
    expect(b1).toMatchObject({
      id: 1,
      start: 3,
      count: 3,
      bounds: [
        [100, 0, 4],
        [110, 10, 4],
      ],
    });
    expect(b0.assemblySolidIndex).toBe(0);
    expect(b1.assemblySolidIndex).toBeUndefined();
    // The origin is placed and then centred: 3 + 100 - 55 = 48, 3 - 5 = -2, 4 - 2 = 2.
    expect(b1.faces[0]).toMatchObject({ id: 1, start: 3, origin: [48, -2, 2] });
    expect(b1.edges[0]).toMatchObject({ id: 1, start: 2, count: 2 });
    // Float 18 begins the second body, after three vertices of six floats.
    expect(Array.from(m.mesh.subarray(18, 21))).toEqual([45, -5, 2]);
    expect(Array.from(m.colorData.subarray(0, 3))).toEqual([1, 0, 0]);
    expect(b0.cadGeom).toMatchObject({ method: 'native-brep', kind: 'solid', area: 50, colors: [[1, 0, 0]] });
    expect(b1.cadGeom?.kind).toBe('shell');
  });

  it('keeps a body without mesh in the numbering without moving the model box', () => {
    const empty: LocalBody = {
      ...triangle(0),
      positions: new Float64Array(0),
      normals: new Float64Array(0),
      faces: [],
      edges: [],
    };
    const m = buildModel([
      {
        name: 'g',
        path: ['g'],
        pathKeys: ['1'],
        bodies: [placed(triangle(0), 0, 0), placed(empty, 5000, 1)],
      },
    ]);
    // Counting the empty body at x = 5000 would have stretched the box; its own bounds shrink to
    // that one point.
    expect(m.dimensions).toEqual([10, 10, 0]);
    const b = m.groups[0].bodies[1];
    expect(b).toMatchObject({
      id: 1,
      count: 0,
      assemblySolidIndex: 1,
      bounds: [
        [5000, 0, 0],
        [5000, 0, 0],
      ],
    });
  });
});
