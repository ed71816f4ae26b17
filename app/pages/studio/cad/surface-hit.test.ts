/*
 * Checks ray picking and snapping on flat 10 mm plates whose results can be worked out by hand.
 * The scene builder supplies parts, mesh, edges, poses and a projection of 10 px per mm, and the
 * hit helper sends a vertical ray through it. Pixel distances are therefore ten times the
 * distances in the plane. Cases replace single scene fields to reach the fallback, hidden and
 * posed paths.
 */
import { describe, expect, it } from 'vitest';
import { normalisePartTransform, type PartTransform } from '../../part-transform/part-transform';
import type { StudioPart } from './studio-pack';
import {
  boundsCandidate,
  groupCenter,
  type HitScene,
  NATIVE_EDGE_SOURCE,
  rayAABB,
  surfaceHit,
} from './surface-hit';

// A 10 × 10 mm plate on z = 0 seen from above with 10 px per mm: screen x = 10 × x, y = 200 − 10 × y.
const plate = (x0: number, y0: number) => [
  [x0, y0, 0],
  [x0 + 10, y0, 0],
  [x0 + 10, y0 + 10, 0],
  [x0, y0, 0],
  [x0 + 10, y0 + 10, 0],
  [x0, y0 + 10, 0],
];
/**
 * Packs six floats per vertex, the position and then an upward normal, which is the stride
 * surfaceHit reads.
 */
const meshOf = (points: number[][]) => {
  const m = new Float32Array(6 * points.length);
  for (const [i, p] of points.entries()) m.set([...p, 0, 0, 1], 6 * i);
  return m;
};
/**
 * Bounds are derived from x0 and y0 at z = 0, not from the mesh, so a part placed at another
 * height must override them. The count of 6 covers the two triangles of one plate.
 */
const part = (
  id: number,
  start: number,
  x0: number,
  y0: number,
  edges: StudioPart['edges'] = [],
): StudioPart => ({
  id,
  start,
  count: 6,
  name: `P${id}`,
  group: '',
  path: [],
  edges,
  bounds: [
    [x0, y0, 0],
    [x0 + 10, y0 + 10, 0],
  ],
});
// Four straight sides as pairs, then a curved arc near the middle.
const edgeData = new Float32Array([
  0, 0, 0, 10, 0, 0, 10, 0, 0, 10, 10, 0, 10, 10, 0, 0, 10, 0, 0, 10, 0, 0, 0, 0, 4, 5, 0, 6, 5, 0,
]);
/**
 * Starts count vertices, not floats: start 2 reads floats 6 to 11, the side from (10, 0) to (10,
 * 10).
 */
const sides = [0, 2, 4, 6].map((start, id) => ({ id, start, count: 2, line: true }));
/**
 * Start 8 is the pair (4, 5) to (6, 5), which runs through the plate's centre.
 */
const arc = { id: 9, start: 8, count: 2, line: false };

/**
 * Overrides are spread last and replace the defaults. Object keys arrive as strings, so pose ids
 * are turned back into numbers before the map is filled.
 */
function scene(over: Partial<HitScene> & { poses?: Record<number, unknown> } = {}): HitScene {
  const poses = new Map<number, PartTransform>();
  for (const [id, e] of Object.entries(over.poses ?? {})) {
    poses.set(Number(id), normalisePartTransform(e, { offsetRequired: true }) as PartTransform);
  }
  return {
    parts: [part(1, 0, 0, 0, [...sides, arc])],
    mesh: meshOf(plate(0, 0)),
    edges: edgeData,
    hidden: () => false,
    pose: (id) => poses.get(id) ?? null,
    project: (p) => ({ x: 10 * p[0], y: 200 - 10 * p[1] }),
    ...over,
  };
}
/**
 * The direction has unit length, so a ray parameter equals a distance in mm: the plate at z = 0 is
 * met at 50.
 */
const down = (x: number, y: number) =>
  [
    [x, y, 50],
    [0, 0, -1],
  ] as const;
const hit = (s: HitScene, x: number, y: number) => {
  const [eye, dir] = down(x, y);
  return surfaceHit(s, [...eye], [...dir]);
};

describe('rayAABB', () => {
  const box = [
    [0, 0, 0],
    [1, 1, 1],
  ];
  it.each([
    ['in front', [0.5, 0.5, 5], [0, 0, -1], 4],
    ['from inside', [0.5, 0.5, 0.5], [0, 0, -1], 0],
    ['behind', [0.5, 0.5, -5], [0, 0, -1], null],
    ['parallel outside the slab', [2, 0.5, 5], [0, 0, -1], null],
    ['missing at an angle', [0.5, 0.5, 5], [0.6, 0, -0.8], null],
  ])('%s', (_n, o, d, want) => {
    // In the angled case the ray leaves the x slab at 0.5 / 0.6 ≈ 0.83 but enters the z slab only
    // at 4 / 0.8 = 5, so it misses. From inside, the entry of −0.5 is raised to 0.
    const t = rayAABB(o, d, box[0], box[1]);
    if (want === null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(want);
  });
  it('never enters an inverted (empty) box', () => {
    expect(
      rayAABB([0, 0, 5], [0, 0, -1], [Infinity, Infinity, Infinity], [-Infinity, -Infinity, -Infinity]),
    ).toBeNull();
  });
});

describe('bounds pick and group centre', () => {
  it('takes the nearest visible unposed box, never an empty or hidden part', () => {
    const empty = { ...part(5, 0, 0, 0), count: 0, bounds: null };
    // Parts 1 and 2 share one box and tie at distance 50, so the earlier one wins until it is
    // hidden. The part without bounds comes first to show that it is skipped.
    const s = scene({ parts: [empty, part(1, 0, 0, 0), part(2, 0, 0, 0)] });
    const [eye, dir] = down(5, 5);
    expect(boundsCandidate(s, [...eye], [...dir])?.id).toBe(1);
    expect(boundsCandidate({ ...s, hidden: (id) => id === 1 }, [...eye], [...dir])?.id).toBe(2);
    const [e2, d2] = down(50, 50);
    expect(boundsCandidate(s, [...e2], [...d2])).toBeNull();
    // A film offset does not move the box: the part is found where it stands in the CAD model.
    const moved = scene({ poses: { 1: { offset: [100, 0, 0] } } });
    expect(boundsCandidate(moved, [...eye], [...dir])?.id).toBe(1);
  });
  it('centres the union of the listed parts, the origin for none', () => {
    const parts = [part(1, 0, 0, 0), part(2, 0, 20, 0)];
    // The union spans x 0 to 30 and y 0 to 10, hence (15, 5, 0). The id given as text matches
    // because ids are converted to numbers.
    expect(groupCenter(parts, [1, '2'])).toEqual([15, 5, 0]);
    expect(groupCenter(parts, [7])).toEqual([0, 0, 0]);
  });
});

describe('surface hit and snaps', () => {
  it('snaps to a corner within 14 px before an edge 3 px away', () => {
    // 10 px from corner (10, 0), 3 px from the side x = 10.
    const h = hit(scene(), 9.7, Math.sqrt(1 - 0.09));
    expect(h?.partId).toBe(1);
    expect(h?.snap).toMatchObject({ kind: 'corner', point: [10, 0, 0], source: NATIVE_EDGE_SOURCE });
    // The point is 3 px across and about 9.54 px up from the corner, and √(9 + 91) = 10.
    expect(h?.snap?.distance).toBeCloseTo(10);
  });
  it('snaps to the nearest straight edge within 22 px, with the edge end points', () => {
    // The bottom side is 15 px away, the other sides at least 50 px and the nearest corner about
    // 52 px, so one edge is in reach.
    const h = hit(scene(), 5, 1.5);
    expect(h?.point).toEqual([5, 1.5, 0]);
    expect(h?.snap).toMatchObject({
      kind: 'edge',
      edge: [
        [0, 0, 0],
        [10, 0, 0],
      ],
      source: NATIVE_EDGE_SOURCE,
    });
    expect(h?.snap?.point[0]).toBeCloseTo(5);
    expect(h?.snap?.point[1]).toBeCloseTo(0);
  });
  it('never snaps to a curved edge, nor beyond reach', () => {
    // The arc passes through this very point, so only its line flag keeps it from snapping; the
    // straight sides are 50 px off.
    expect(hit(scene(), 5, 5)?.snap).toBeNull();
    const arcOnly = scene({ parts: [part(1, 0, 0, 0, [arc])] });
    // The arc is 2 px away. Because edge data exists, the triangle fallback is not used either.
    expect(hit(arcOnly, 5, 5.2)).toMatchObject({ partId: 1, snap: null });
  });
  it('without native contours snaps to the hit triangle, without a source', () => {
    const bare = scene({ edges: null });
    expect(hit(bare, 9.5, 0.5)?.snap).toMatchObject({ kind: 'corner', point: [10, 0, 0] });
    expect(hit(bare, 9.5, 0.5)?.snap?.source).toBeUndefined();
    // The diagonal (0,0)–(10,10) is a side of both triangles.
    const d = hit(bare, 5, 4)?.snap;
    expect(d?.kind).toBe('edge');
    // The point (5, 4) lies 1/√2 mm from the line y = x, about 7.07 px, while the bottom side is
    // 40 px away.
    expect(d?.distance).toBeCloseTo(Math.SQRT1_2 * 10);
  });
  it('hits and snaps posed geometry: a turned, moved plate snaps at its posed corner', () => {
    const posed = scene({
      poses: { 1: { offset: [30, 0, 0], pivot: [0, 0, 0], rotation: [0, 0, Math.PI / 2] } },
    });
    // Turned by 90° about the origin then moved: the plate spans x 20…30, y 0…10; corner (10, 0) is at (30, 10).
    const h = hit(posed, 29.5, 9.5);
    expect(h?.partId).toBe(1);
    expect(h?.snap?.kind).toBe('corner');
    expect(h?.snap?.point[0]).toBeCloseTo(30);
    expect(h?.snap?.point[1]).toBeCloseTo(10);
    expect(hit(posed, 5, 5)).toBeNull();
  });
  it('finds a part where its pose draws it, the nearest surface first, hidden parts never', () => {
    // Turned about a far pivot, the triangles lie at x 190…200, y −10…0: a box moved by the offset
    // alone would miss them; the broad phase poses the box's centre like the vertices.
    const far = scene({ poses: { 1: { offset: [0, 0, 0], pivot: [100, 0, 0], rotation: [0, 0, Math.PI] } } });
    expect(hit(far, 195, -5)?.partId).toBe(1);
    expect(hit(far, 5, 5)).toBeNull();
    // A half turn about the plate's own centre maps it onto itself, so the offset alone brings it
    // to x 190…200, y −10…0, the same place as the far-pivot case.
    const near = scene({
      poses: { 1: { offset: [190, -10, 0], pivot: [5, 5, 0], rotation: [0, 0, Math.PI] } },
    });
    expect(hit(near, 195, -5)?.partId).toBe(1);
    // The second plate lies 5 mm higher, so the ray meets it at 45 instead of 50. Its triangles
    // start at vertex 6, and its bounds are raised to match.
    const two = scene({
      parts: [
        part(1, 0, 0, 0),
        {
          ...part(2, 6, 0, 0),
          bounds: [
            [0, 0, 5],
            [10, 10, 5],
          ],
        },
      ],
      mesh: meshOf([...plate(0, 0), ...plate(0, 0).map(([x, y]) => [x, y, 5])]),
    });
    expect(hit(two, 3, 6)?.partId).toBe(2);
    expect(hit({ ...two, hidden: (id) => id === 2 }, 3, 6)?.partId).toBe(1);
    expect(hit(scene({ mesh: new Float32Array(0) }), 3, 6)).toBeNull();
  });
});
