// Which quantity belongs to a pair of measure targets, and its inputs for the host: two points,
// two directions or a radius. Pure: works on the model's arrays handed in.

import type { EdgeRecord, FaceRecord } from '../../../../shared/hxcad-format';
import { add, cross, dot, len, norm, scale, sub } from '../geometry/math';
import {
  closestBetweenEdges,
  closestEdgeToFace,
  closestPointOnEdge,
  closestPointOnFace,
  type EdgeFloats,
  type MeshFloats,
  type P3,
  pointInsideFace,
} from './geometry-kit';
import {
  type DiameterTarget,
  type FaceTarget,
  isCutLine,
  type MeasureTarget,
  targetEdge,
  targetFace,
} from './targets';

export interface ModelGeometry {
  mesh: MeshFloats;
  edgeData: EdgeFloats;
  /** Model dimensions (mm); sets the angle tolerance. */
  dimensions?: number[];
}

/**
 * `p` belongs to the first target and `q` to the second, except with a diameter: there `p` is the
 * circle centre, even when the circle was picked second.
 */
export interface DistanceInputs {
  p: P3;
  q: P3;
  kind: string;
  note: string;
  exact: boolean;
}

/**
 * The rays are unit vectors from `center`, perpendicular to the line where the planes meet.
 * `angle` and `other` add up to 180.
 */
export interface FaceAngleRecord {
  type: 'angle';
  p: P3;
  q: P3;
  center: P3;
  ray1: P3;
  ray2: P3;
  angle: number;
  other: number;
  kind: string;
  exact: true;
  note: string;
}

export interface Refusal {
  /** Readout text; absent when the readout stays as it is. */
  readout?: string;
  status: string;
}

/**
 * `op` decides which of the other fields is present, so callers must test it before reading them.
 */
export type PairDecision =
  | { op: 'distance'; inputs: DistanceInputs }
  | { op: 'angle'; record: FaceAngleRecord }
  | { op: 'refused'; refusal: Refusal };

/**
 * `mixedMesh` is appended to `mixed`, hence its leading space and separator.
 */
export const PairTexts = {
  curvedFaces:
    'Kies twee vlakke CAD-faces om hun hoek in graden te meten. Gebogen faces worden niet als één vlak behandeld.',
  curvedFacesStatus: 'Kies twee vlakke CAD-faces',
  noAngleStatus: 'Vlakhoek kon niet worden bepaald',
  mixedFailed: 'Deze meetcombinatie kon niet worden berekend. Kies een andere rand, vlak of hoekpunt.',
  mixedFailedStatus: 'Meting kon niet worden bepaald',
  centerFailed:
    'Van deze cilindervorm ontbreekt een betrouwbaar CAD-hart of het tweede doel is niet meetbaar. Kies een cirkelvormige rand met exact middelpunt.',
  centerFailedStatus: 'Exacte hartmaat kan niet worden berekend',
  parallelInside: 'Loodrechte afstand tussen twee gekozen parallelle CAD-faces',
  parallelOutside: 'Afstand tussen de steunvlakken (projectie valt buiten de gekozen face)',
  angleNote: 'Ingesloten hoek tussen de twee gekozen vlakke CAD-faces',
  cutEdges: 'Geselecteerde hele doorsnedelijnen · afstand op snijgeometrie',
  edgeEdge: 'Kortste afstand tussen de volledige gekozen CAD-randen',
  vertexVertex: 'Originele CAD-hoekpunten',
  mixed: 'Kortste afstand tussen de gekozen CAD-elementen',
  mixedMesh: ' · op basis van de CAD-mesh/contoursegmenten',
  centerExact: 'Exact hart van oorspronkelijke CAD-cirkel naar geometrie',
  centerProjected: 'Exact CAD-hart; tweede doel op mesh/contour geprojecteerd',
} as const;

/**
 * Cosine of about 0.057°; face normals closer together than this are treated as parallel.
 */
const PARALLEL = 0.9999995;
/**
 * Only plain arrays pass, so a typed array is rejected. Extra elements are allowed and not
 * checked.
 */
const finite3 = (v: unknown): v is number[] =>
  Array.isArray(v) &&
  v.length >= 3 &&
  v.slice(0, 3).every((n) => typeof n === 'number' && Number.isFinite(n));
/**
 * The length test excludes a zero normal, which has no direction to normalise. Code that calls
 * `norm` on a face normal relies on this check.
 */
const planar = (f: FaceRecord | null | undefined): f is FaceRecord & { normal: number[]; origin: number[] } =>
  !!f && f.plane === true && finite3(f.normal) && len(f.normal) > 0 && finite3(f.origin);
const distance = (a: number[], b: number[]) => len(sub(b, a));

/** The circle centre of a diameter target: its own, else the nearest ring of equal radius on its body. */
export function kvDiameterCenter(t: DiameterTarget): P3 | null {
  // Returns a copy, so later changes to the result do not reach the target or the model.
  if (finite3(t.center)) return t.center.slice(0, 3);
  let best: P3 | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const e of t.body?.edges ?? []) {
    // A ring counts when its radius is within 0.0001 of the target's and its centre is usable. A
    // cylinder has such a ring at both ends, and the picked point decides between them; at equal
    // distance the first one stays.
    if (!(e.radius && e.radius > 0) || !finite3(e.center) || Math.abs(e.radius - t.radius) >= 0.0001)
      continue;
    const d = distance(e.center, t.point);
    if (d < bestD) {
      bestD = d;
      best = e.center.slice(0, 3);
    }
  }
  return best;
}

export function kvCenterMeasure(
  g: ModelGeometry,
  c: DiameterTarget,
  o: MeasureTarget,
): DistanceInputs | null {
  // Without a centre there is no measurement. The target's picked point is not used in its place,
  // since it lies on the rim.
  const C = kvDiameterCenter(c);
  if (!C) return null;
  let Q: P3 | null = null;
  let kind: string;
  let exact: boolean;
  if (o.type === 'diameter') {
    Q = kvDiameterCenter(o);
    kind = 'Hart Ø ↔ Hart Ø';
    exact = true;
  } else if (o.type === 'vertex') {
    Q = [...o.point];
    kind = 'Hart Ø ↔ Hoekpunt';
    exact = true;
  } else if (o.type === 'edge') {
    Q = closestPointOnEdge(g.edgeData, C, o.edge);
    kind = 'Hart Ø ↔ Rand';
    // On a straight edge the nearest point is a true one. A curved edge is stored as short
    // segments, so the foot is only as good as those.
    exact = o.edge.line === true;
  } else {
    kind = 'Hart Ø ↔ Vlak';
    exact = false;
    if (planar(o.face)) {
      const n = norm(o.face.normal);
      // The perpendicular foot on the face's plane. For a centre at z = 20 and a plane at z = 10
      // with an upward normal, the factor is -10 and the foot lies at z = 10.
      const foot = add(C, scale(n, dot(n, sub(o.face.origin, C))));
      // The plane extends beyond the face, so the foot counts only when it lies within the face.
      // Otherwise the nearest mesh point is taken and the result is not exact.
      if (pointInsideFace(g.mesh, o.face, foot)) {
        Q = foot;
        exact = true;
      }
    }
    if (!Q) Q = closestPointOnFace(g.mesh, C, o.face);
  }
  // Covers a second circle without a centre, a face without triangles and coordinates that are not
  // finite.
  if (!Q || !Number.isFinite(distance(C, Q))) return null;
  return { p: C, q: Q, kind, note: exact ? PairTexts.centerExact : PairTexts.centerProjected, exact };
}

const NAMES = { vertex: 'Hoekpunt', edge: 'Rand', face: 'Vlak' } as const;

/** A vertex, edge or face paired with a target of another of these kinds. */
export function mixedEntityMeasure(
  g: ModelGeometry,
  a: MeasureTarget,
  b: MeasureTarget,
): DistanceInputs | null {
  // Diameters and pairs of equal kind have their own branches in `decidePair`.
  if (a.type === 'diameter' || b.type === 'diameter' || a.type === b.type) return null;
  let pair: [P3, P3] | null = null;
  let exact = false;
  const vertex = a.type === 'vertex' ? a : b.type === 'vertex' ? b : null;
  if (vertex) {
    const other = vertex === a ? b : a;
    let q: P3 | null = null;
    if (other.type === 'edge') {
      q = closestPointOnEdge(g.edgeData, vertex.point, other.edge);
      exact = other.edge.line === true;
    } else if (other.type === 'face') q = closestPointOnFace(g.mesh, vertex.point, other.face);
    // Keeps the picking order, so `p` is on `a` and `q` on `b`, in line with the names joined in
    // `kind`.
    if (q) pair = vertex === a ? [[...vertex.point], q] : [q, [...vertex.point]];
  } else {
    const edgeT = a.type === 'edge' ? a : b.type === 'edge' ? b : null;
    const faceT = a.type === 'face' ? a : b.type === 'face' ? b : null;
    if (edgeT && faceT) {
      const r = closestEdgeToFace(g.mesh, g.edgeData, edgeT.edge, faceT.face);
      // The helper returns the point on the edge first; the pair is swapped when the face was
      // picked first.
      if (r) pair = edgeT === a ? [r[0], r[1]] : [r[1], r[0]];
      exact = edgeT.edge.line === true && planar(faceT.face);
    }
  }
  if (!pair || !Number.isFinite(distance(pair[0], pair[1]))) return null;
  return {
    p: pair[0],
    q: pair[1],
    kind: `${NAMES[a.type]} ↔ ${NAMES[b.type]}`,
    note: exact ? PairTexts.mixed : PairTexts.mixed + PairTexts.mixedMesh,
    exact,
  };
}

const DEGREES = 180 / Math.PI;

export function measurePlanarFaceAngle(
  g: ModelGeometry,
  a: FaceTarget,
  b: FaceTarget,
): FaceAngleRecord | null {
  if (!planar(a.face) || !planar(b.face)) return null;
  const na = norm(a.face.normal);
  const nb = norm(b.face.normal);
  const A = cross(na, nb);
  const L = len(A);
  // The length of the cross product is the sine of the angle between the normals. Near zero the
  // planes have no usable line in common and the divisions below would blow up.
  if (L < 1e-6) return null;
  const axis = scale(A, 1 / L);
  const da = dot(na, a.face.origin);
  const db = dot(nb, b.face.origin);
  // The point on both planes that is nearest to the origin; it is zero when both planes pass
  // through the origin.
  const X = scale(add(scale(cross(nb, A), da), scale(cross(A, na), db)), 1 / (L * L));
  const M = scale(add(a.point, b.point), 0.5);
  // Slides that point along the common line to the place nearest the middle of the two picks, so
  // the arc is drawn close to where the user clicked.
  const center = add(X, scale(axis, dot(axis, sub(M, X))));
  // Removes the part along the common line. Without this, picks at different places along that
  // line would change the angle.
  const perpendicular = (v: number[]) => sub(v, scale(axis, dot(axis, v)));
  let ray1 = perpendicular(sub(a.point, center));
  let ray2 = perpendicular(sub(b.point, center));
  const dims = g.dimensions && finite3(g.dimensions) ? g.dimensions : [1, 1, 1];
  // 0.01 mm, until the model's diagonal passes 100 metres; after that the tolerance grows with the
  // model.
  const tol = Math.max(0.01, 1e-7 * len(dims));
  // A pick on the common line itself gives no direction. The cross product gives one that lies in
  // the face and is perpendicular to the line, though the pick cannot tell on which side.
  if (len(ray1) < tol) ray1 = norm(cross(axis, na));
  if (len(ray2) < tol) ray2 = norm(cross(axis, nb));
  ray1 = norm(ray1);
  ray2 = norm(ray2);
  // The absolute value makes this independent of which way the normals point, so it lies between 0
  // and 90°. The limit of 1 keeps a rounding excess from turning `acos` into NaN.
  const acute = Math.acos(Math.min(Math.abs(dot(na, nb)), 1)) * DEGREES;
  let angle = Math.acos(Math.max(-1, Math.min(1, dot(ray1, ray2)))) * DEGREES;
  // The angle between the rays must be the one between the planes or its supplement: with normals
  // 45° apart, 135° is accepted. Anything more than 1° off both is replaced by the acute angle,
  // and the second ray is rebuilt by turning the first around the axis, so drawing and number
  // agree.
  if (Math.abs(angle - acute) > 1 && Math.abs(angle - (180 - acute)) > 1) {
    angle = acute;
    const r = acute / DEGREES;
    ray2 = norm(add(scale(ray1, Math.cos(r)), scale(norm(cross(axis, ray1)), Math.sin(r))));
  }
  return {
    type: 'angle',
    p: [...a.point],
    q: [...b.point],
    center,
    ray1,
    ray2,
    angle,
    other: 180 - angle,
    kind: 'Vlak ∠ Vlak',
    exact: true,
    note: PairTexts.angleNote,
  };
}

const refuse = (status: string, readout?: string): PairDecision => ({
  op: 'refused',
  refusal: { status, readout },
});

/** The pair rules: what to ask the host for a first target `a` and a second `b`. */
export function decidePair(g: ModelGeometry, a: MeasureTarget, b: MeasureTarget): PairDecision {
  // Comes first, so the branches below need not consider a diameter.
  if (a.type === 'diameter' || b.type === 'diameter') {
    const [c, o] = a.type === 'diameter' ? [a, b] : [b as DiameterTarget, a];
    const r = kvCenterMeasure(g, c, o);
    return r ? { op: 'distance', inputs: r } : refuse(PairTexts.centerFailedStatus, PairTexts.centerFailed);
  }
  if (a.type === 'face' && b.type === 'face') {
    if (!planar(a.face) || !planar(b.face)) return refuse(PairTexts.curvedFacesStatus, PairTexts.curvedFaces);
    const na = norm(a.face.normal);
    const nb = norm(b.face.normal);
    // The absolute value also accepts opposite normals, as on two plates facing each other.
    if (Math.abs(dot(na, nb)) > PARALLEL) {
      // The signed distance from the first plane to the second. With origins at z = 10 and z =
      // 22.5 and an upward normal it is 12.5, and `q` lies that far from the first pick. Where the
      // second face was clicked does not enter.
      const s = dot(na, sub(b.face.origin, a.face.origin));
      const p = [...a.point];
      const q = add(p, scale(na, s));
      const inside = pointInsideFace(g.mesh, b.face, q);
      return {
        op: 'distance',
        inputs: {
          p,
          q,
          kind: 'Vlak ↔ Vlak',
          note: inside ? PairTexts.parallelInside : PairTexts.parallelOutside,
          exact: inside,
        },
      };
    }
    const record = measurePlanarFaceAngle(g, a, b);
    // No readout text is passed here, so the readout stays as it is and only the status changes.
    return record ? { op: 'angle', record } : refuse(PairTexts.noAngleStatus);
  }
  if (a.type === 'edge' && b.type === 'edge') {
    const r = closestBetweenEdges(g.edgeData, a.edge, b.edge);
    if (!r || !Number.isFinite(r.distance)) return refuse(PairTexts.mixedFailedStatus, PairTexts.mixedFailed);
    // A line on the section cut is never reported as exact, even when both edges are straight.
    const cut = isCutLine(a.edge) || isCutLine(b.edge);
    return {
      op: 'distance',
      inputs: {
        p: r.points[0],
        q: r.points[1],
        kind: 'Rand ↔ Rand',
        note: cut ? PairTexts.cutEdges : PairTexts.edgeEdge,
        exact: !cut && a.edge.line === true && b.edge.line === true,
      },
    };
  }
  if (a.type === 'vertex' && b.type === 'vertex') {
    return {
      op: 'distance',
      inputs: {
        p: [...a.point],
        q: [...b.point],
        kind: 'Hoekpunt ↔ Hoekpunt',
        note: PairTexts.vertexVertex,
        exact: true,
      },
    };
  }
  // What is left are pairs of two different kinds out of vertex, edge and face.
  const r = mixedEntityMeasure(g, a, b);
  return r ? { op: 'distance', inputs: r } : refuse(PairTexts.mixedFailedStatus, PairTexts.mixedFailed);
}

/** Same element: equal face or equal edge on the same body. */
export function sameElement(a: MeasureTarget, b: MeasureTarget): boolean {
  if (a.body !== b.body) return false;
  const fa = targetFace(a);
  const ea: EdgeRecord | null = targetEdge(a);
  // Records are compared by identity, and a vertex counts as the edge it carries. The `!!` tests
  // stop two targets without a face or without an edge from matching on null.
  return (!!fa && fa === targetFace(b)) || (!!ea && ea === targetEdge(b));
}
