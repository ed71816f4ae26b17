/*
 * Checks the nearest-point helpers first and then the decisions built on them, without a browser.
 * Real fixture models supply meshes and edges where the result depends on triangles or contour
 * segments; hand-made planes with empty arrays serve where normals and origins are enough. Targets
 * are written out by hand in the form picking would give them. Besides the numbers, the tests fix
 * the Dutch texts and the `exact` flag, so rewording a note means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { FaceRecord } from '../../../../shared/hxcad-format';
import { buildModel, cylinder, plate } from '../../../../tools/hxcad-fixture';
import { len, sub } from '../geometry/math';
import type { Body } from '../scene/state';
import {
  closestEdgeToFace,
  closestPointOnFace,
  closestPointTriangle,
  pointInsideFace,
  segClosest,
} from './geometry-kit';
import { decidePair, type ModelGeometry, sameElement } from './pair-rules';
import type { DiameterTarget, EdgeTarget, FaceTarget, MeasureTarget, VertexTarget } from './targets';

/**
 * Returns the arrays and bodies of one model in the forms `decidePair` takes. The group and edge
 * range are filled with zeros, which is enough because edges are read through their own records.
 */
function scene(...bodies: Parameters<typeof buildModel>[0][number]['bodies']) {
  const model = buildModel([{ name: 'G', bodies }], { centered: true });
  const g: ModelGeometry = { mesh: model.mesh, edgeData: model.edgeData, dimensions: model.meta.dimensions };
  const list = model.meta.groups[0].bodies.map(
    (b) => ({ ...b, group: 0, edgeStart: 0, edgeCount: 0 }) as Body,
  );
  return { g, bodies: list, center: model.meta.center };
}
const face = (body: Body, i: number, point: number[]): FaceTarget => ({
  type: 'face',
  face: body.faces[i],
  point,
  body,
  screen: [0, 0],
});
/**
 * NaN for any other outcome makes `toBeCloseTo` fail, so a refused pair cannot pass as a distance.
 */
const distanceOf = (d: ReturnType<typeof decidePair>) =>
  d.op === 'distance' ? len(sub(d.inputs.q, d.inputs.p)) : NaN;

describe('geometry kit', () => {
  // Each row gives the two segments and then the expected nearest point on each. Parallel segments
  // have many equally near pairs, so that row also fixes which one is returned. The point rows
  // have zero length, where a plain division by the length would give NaN.
  it.each([
    ['crossing segments', [0, 0, 0], [2, 0, 0], [1, -1, 1], [1, 1, 1], [1, 0, 0], [1, 0, 1]],
    ['parallel segments', [0, 0, 0], [2, 0, 0], [0, 3, 0], [2, 3, 0], [0, 0, 0], [0, 3, 0]],
    ['first is a point', [5, 0, 0], [5, 0, 0], [0, 1, 0], [10, 1, 0], [5, 0, 0], [5, 1, 0]],
    ['both points', [1, 1, 1], [1, 1, 1], [2, 2, 2], [2, 2, 2], [1, 1, 1], [2, 2, 2]],
    ['clamped ends', [0, 0, 0], [1, 0, 0], [3, 1, 0], [5, 1, 0], [1, 0, 0], [3, 1, 0]],
  ])('segClosest: %s', (_n, p1, q1, p2, q2, a, b) => {
    const [x, y] = segClosest(p1, q1, p2, q2);
    for (let i = 0; i < 3; i++) {
      expect(x[i]).toBeCloseTo(a[i], 12);
      expect(y[i]).toBeCloseTo(b[i], 12);
    }
  });

  it('closest triangle point inside, on a side and at a corner', () => {
    const [a, b, c] = [
      [0, 0, 0],
      [10, 0, 0],
      [0, 10, 0],
    ];
    // The triangle lies in z = 0. The three points drop straight onto its inside, onto the side
    // from a to b, and onto corner a.
    for (const [p, want] of [
      [
        [2, 2, 7],
        [2, 2, 0],
      ],
      [
        [5, -3, 1],
        [5, 0, 0],
      ],
      [
        [-4, -4, 0],
        [0, 0, 0],
      ],
    ]) {
      const got = closestPointTriangle(p, a, b, c);
      for (let i = 0; i < 3; i++) expect(got[i]).toBeCloseTo(want[i], 12);
    }
  });

  it('a face without triangles has no closest point; a piercing edge gives distance 0', () => {
    const { g, bodies } = scene(plate('P', 0, 10));
    const empty: FaceRecord = { id: 99, start: 0, count: 0, plane: true };
    // The null lets callers refuse the pair instead of measuring to an invented point.
    expect(closestPointOnFace(g.mesh, [0, 0, 0], empty)).toBeNull();
    // A vertical edge of the plate pierces nothing; a made-up edge through the top face does.
    const edgeData = new Float32Array([0, 0, -20, 0, 0, 20]);
    const top = bodies[0].faces[1];
    const r = closestEdgeToFace(g.mesh, edgeData, { id: 0, start: 0, count: 2, line: true }, top);
    expect(r).not.toBeNull();
    // Compared with `toBe`, so the two returned points must coincide without any rounding
    // difference.
    expect(len(sub(r?.[0] ?? [], r?.[1] ?? []))).toBe(0);
    expect(r?.[0][2]).toBeCloseTo(top.origin?.[2] ?? NaN, 9);
    // The point lies far above the face and still counts as inside: the test looks along the
    // normal, and height plays no part.
    expect(pointInsideFace(g.mesh, top, [10, 10, 99])).toBe(true);
    expect(pointInsideFace(g.mesh, top, [60, 10, 0])).toBe(false);
  });
});

describe('pair rules', () => {
  it('two parallel plates 12.5 mm apart: the perpendicular distance, exact when the foot lies on the face', () => {
    const { g, bodies } = scene(plate('A', 0, 10), plate('B', 22.5, 5), plate('C', 22.5, 5, 20));
    const [A, B, C] = bodies;
    // The fixture centres the model, which shifts the heights given above, so the top is read from
    // the face. Only differences such as 22.5 - 10 = 12.5 stay as written.
    const zTop = A.faces[1].origin?.[2] as number;
    // The picked points are about 44.2 mm apart. The expected 12.5 shows that the distance is
    // taken along the normal from the first pick, wherever the second face was clicked.
    const d = decidePair(g, face(A, 1, [30, 30, zTop]), face(B, 0, [0, 0, zTop + 12.5]));
    expect(d.op).toBe('distance');
    expect(distanceOf(d)).toBeCloseTo(12.5, 9);
    expect(d.op === 'distance' && d.inputs).toMatchObject({
      kind: 'Vlak ↔ Vlak',
      note: 'Loodrechte afstand tussen twee gekozen parallelle CAD-faces',
      exact: true,
    });
    // The small plate C lies only under the middle: a foot at x = 30 misses it.
    const out = decidePair(g, face(A, 1, [30, 30, zTop]), face(C, 0, [0, 0, zTop + 12.5]));
    // The pair remains a distance between the two planes; only the note and `exact` change when
    // the foot misses the face.
    expect(out.op === 'distance' && out.inputs).toMatchObject({
      note: 'Afstand tussen de steunvlakken (projectie valt buiten de gekozen face)',
      exact: false,
    });
  });

  const planeFace = (normal: number[]): FaceRecord => ({
    id: 0,
    start: 0,
    count: 0,
    plane: true,
    origin: [0, 0, 0],
    normal,
  });
  const dummy = { id: 0, edges: [], faces: [] } as unknown as Body;
  const onPlane = (f: FaceRecord, point: number[]): FaceTarget => ({
    type: 'face',
    face: f,
    point,
    body: dummy,
    screen: [0, 0],
  });
  // No triangles or edges at all, for rules that need only planes. A foot can never lie inside a
  // face with these arrays, so `exact` is not checked with them.
  const g0: ModelGeometry = { mesh: new Float32Array(0), edgeData: new Float32Array(0) };

  it('a floor and a sloped face enclose 135° on the picked sides', () => {
    // The slope is the plane x + z = 0 and meets the floor along the y axis. The middle of the
    // picks is (5, 5, 5), which puts the centre at (0, 5, 0). The rays then point to +x and to
    // (-1, 0, 1), 135° apart, although the normals differ by 45°.
    const floor = planeFace([0, 0, 1]);
    const slope = planeFace([Math.SQRT1_2, 0, Math.SQRT1_2]);
    const d = decidePair(g0, onPlane(floor, [20, 5, 0]), onPlane(slope, [-10, 5, 10]));
    expect(d.op).toBe('angle');
    if (d.op !== 'angle') return;
    const r = d.record;
    const near = (got: number[], want: number[]) => {
      for (let i = 0; i < 3; i++) expect(got[i]).toBeCloseTo(want[i], 9);
    };
    near(r.center, [0, 5, 0]);
    near(r.ray1, [1, 0, 0]);
    near(r.ray2, [-Math.SQRT1_2, 0, Math.SQRT1_2]);
    expect(r.angle).toBeCloseTo(135, 9);
    expect(r.other).toBeCloseTo(45, 9);
  });

  it('faces within 0.057° of parallel are a distance; curved faces are refused', () => {
    // The cosine of 0.05° is about 0.99999962, just above the limit of 0.9999995, so the faces
    // count as parallel.
    const tilt = 0.05 * (Math.PI / 180);
    const a = planeFace([0, 0, 1]);
    const b = { ...planeFace([Math.sin(tilt), 0, Math.cos(tilt)]), origin: [0, 0, 8] };
    expect(decidePair(g0, onPlane(a, [0, 0, 0]), onPlane(b, [0, 0, 8])).op).toBe('distance');
    // Normal and origin are usable here, so the refusal has to come from the `plane` flag.
    const curved = { ...planeFace([0, 0, 1]), plane: false, radius: 4 };
    expect(decidePair(g0, onPlane(a, [0, 0, 0]), onPlane(curved, [0, 0, 1]))).toMatchObject({
      op: 'refused',
      refusal: { status: 'Kies twee vlakke CAD-faces' },
    });
  });

  it('a vertex 5 mm above a face is never exact; a centre reaches a face exactly through its foot', () => {
    const { g, bodies } = scene(plate('A', 0, 10), cylinder('Pin', [0, 0, 20], 4, 10));
    const [A, pin] = bodies;
    const zTop = A.faces[1].origin?.[2] as number;
    const v: VertexTarget = {
      type: 'vertex',
      point: [3, 4, zTop + 5],
      screen: [0, 0],
      edge: A.edges[0],
      body: A,
      px: 0,
    };
    const d = decidePair(g, v, face(A, 1, [0, 0, zTop]));
    // The foot comes from the mesh triangles, which is why the result is not marked exact even on
    // a flat face.
    expect(distanceOf(d)).toBeCloseTo(5, 6);
    expect(d.op === 'distance' && d.inputs).toMatchObject({
      kind: 'Hoekpunt ↔ Vlak',
      note: 'Kortste afstand tussen de gekozen CAD-elementen · op basis van de CAD-mesh/contoursegmenten',
      exact: false,
    });
    const ring = pin.edges[0];
    // The target has no centre of its own, so it is looked up among the pin's rings of radius 4.
    // The lower ring, nearest to the point, starts at height 20 and the plate ends at 10, hence 10
    // mm.
    const circle: DiameterTarget = {
      type: 'diameter',
      radius: 4,
      point: [4, 0, 0],
      center: null,
      edge: ring,
      face: pin.faces[0],
      body: pin,
      score: 0,
    };
    const c = decidePair(g, circle, face(A, 1, [0, 0, zTop]));
    expect(distanceOf(c)).toBeCloseTo(10, 6);
    expect(c.op === 'distance' && c.inputs).toMatchObject({ kind: 'Hart Ø ↔ Vlak', exact: true });
    // Without rings there is no centre to find. The diameter is now the second target, which also
    // shows that the order of picking does not matter.
    const noCentre: DiameterTarget = { ...circle, body: { ...pin, edges: [] } };
    expect(decidePair(g, face(A, 1, [0, 0, zTop]), noCentre)).toMatchObject({
      op: 'refused',
      refusal: { status: 'Exacte hartmaat kan niet worden berekend' },
    });
  });

  it('edges: shortest distance, exact only for two straight model edges', () => {
    const { g, bodies } = scene(plate('A', 0, 10), plate('B', 22.5, 5));
    const [A, B] = bodies;
    const edge = (body: Body, i: number): EdgeTarget => ({
      type: 'edge',
      edge: body.edges[i],
      body,
      point: [0, 0, 0],
      screen: [0, 0],
      px: 0,
    });
    const d = decidePair(g, edge(A, 2), edge(B, 0));
    expect(d.op === 'distance' && d.inputs).toMatchObject({ kind: 'Rand ↔ Rand', exact: true });
    expect(distanceOf(d)).toBeCloseTo(12.5, 6);
    // A line on the section cut brings its own points and has no range in the edge data. It is
    // straight, yet the distance must not be marked exact.
    const cut: EdgeTarget = {
      ...edge(B, 0),
      edge: {
        id: 1,
        start: 0,
        count: 0,
        line: true,
        sectionEdge: true,
        cutPoints: [
          [0, 0, 99],
          [1, 0, 99],
        ],
      },
    };
    expect(decidePair(g, edge(A, 0), cut)).toMatchObject({ op: 'distance', inputs: { exact: false } });
  });

  it('a vertex and the edge it was found on are the same element', () => {
    const { bodies } = scene(plate('A', 0, 10));
    const [A] = bodies;
    const v: MeasureTarget = {
      type: 'vertex',
      point: [0, 0, 0],
      screen: [0, 0],
      edge: A.edges[3],
      body: A,
      px: 0,
    };
    const e: MeasureTarget = {
      type: 'edge',
      edge: A.edges[3],
      body: A,
      point: [0, 0, 0],
      screen: [0, 0],
      px: 0,
    };
    // The types differ; it is the shared edge record on the same body that makes them one element.
    expect(sameElement(v, e)).toBe(true);
    expect(sameElement(v, { ...e, edge: A.edges[2] })).toBe(false);
  });
});
