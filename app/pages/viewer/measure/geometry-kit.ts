// Closest-point helpers on face and edge records, over the model's own mesh and edge arrays.
// Pure: every answer lies on the stored triangles or segments, nothing is rounded.

import type { EdgeRecord, FaceRecord } from '../../../../shared/hxcad-format';
import { add, cross, dot, scale, sub, type Vec } from '../geometry/math';

export type P3 = number[];
/** Mesh floats: position and normal per vertex (6 floats). */
export type MeshFloats = ArrayLike<number>;
/** Edge floats: 3 per edge vertex, consecutive pairs form segments. */
export type EdgeFloats = ArrayLike<number>;

const clamp01 = (v: number) => (v < 0 ? 0 : Math.min(v, 1));
const dist2 = (a: Vec, b: Vec) => {
  const dx = a[0] - b[0];
  const dy = a[1] - b[1];
  const dz = a[2] - b[2];
  return dx * dx + dy * dy + dz * dz;
};

export function edgePoint(edgeData: EdgeFloats, i: number): P3 {
  return [edgeData[3 * i], edgeData[3 * i + 1], edgeData[3 * i + 2]];
}

/** The segments of an edge (or of a section cut line) as point pairs. */
export function edgePairs(edgeData: EdgeFloats, edge: EdgeRecord): [P3, P3][] {
  if (edge.cutPoints) {
    const out: [P3, P3][] = [];
    for (let i = 0; i + 1 < edge.cutPoints.length; i += 2)
      out.push([edge.cutPoints[i], edge.cutPoints[i + 1]]);
    return out;
  }
  const out: [P3, P3][] = [];
  const end = edge.start + edge.count;
  for (let i = edge.start; i + 1 < end; i += 2)
    out.push([edgePoint(edgeData, i), edgePoint(edgeData, i + 1)]);
  return out;
}

/** Visits the face's whole triangles; stops when `visit` answers false. */
export function forEachFaceTriangle(
  mesh: MeshFloats,
  face: FaceRecord,
  visit: (a: P3, b: P3, c: P3) => unknown,
): void {
  const end = face.start + face.count;
  for (let v = face.start; v + 3 <= end; v += 3) {
    const i = 6 * v;
    if (i + 18 > mesh.length) return;
    const a = [mesh[i], mesh[i + 1], mesh[i + 2]];
    const b = [mesh[i + 6], mesh[i + 7], mesh[i + 8]];
    const c = [mesh[i + 12], mesh[i + 13], mesh[i + 14]];
    if (visit(a, b, c) === false) return;
  }
}

export function closestOnSegment(p: Vec, a: Vec, b: Vec): P3 {
  const ab = sub(b, a);
  const l2 = dot(ab, ab);
  const t = l2 <= 1e-12 ? 0 : clamp01(dot(sub(p, a), ab) / l2);
  return add(a, scale(ab, t));
}

/** Closest points of two segments: [on the first, on the second]. */
export function segClosest(p1: Vec, q1: Vec, p2: Vec, q2: Vec): [P3, P3] {
  const EPS = 1e-10;
  const d1 = sub(q1, p1);
  const d2 = sub(q2, p2);
  const r = sub(p1, p2);
  const a = dot(d1, d1);
  const e = dot(d2, d2);
  const f = dot(d2, r);
  let s: number;
  let t: number;
  if (a <= EPS && e <= EPS)
    return [
      [p1[0], p1[1], p1[2]],
      [p2[0], p2[1], p2[2]],
    ];
  if (a <= EPS) {
    s = 0;
    t = clamp01(f / e);
  } else {
    const c = dot(d1, r);
    if (e <= EPS) {
      t = 0;
      s = clamp01(-c / a);
    } else {
      const b = dot(d1, d2);
      const D = a * e - b * b;
      s = D > EPS ? clamp01((b * f - c * e) / D) : 0;
      t = (b * s + f) / e;
      if (t < 0) {
        t = 0;
        s = clamp01(-c / a);
      } else if (t > 1) {
        t = 1;
        s = clamp01((b - c) / a);
      }
    }
  }
  return [add(p1, scale(d1, s)), add(p2, scale(d2, t))];
}

export function closestBetweenEdges(
  edgeData: EdgeFloats,
  A: EdgeRecord,
  B: EdgeRecord,
): { points: [P3, P3]; distance: number } | null {
  let best: [P3, P3] | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  const pb = edgePairs(edgeData, B);
  for (const [p1, q1] of edgePairs(edgeData, A)) {
    for (const [p2, q2] of pb) {
      const pair = segClosest(p1, q1, p2, q2);
      const d = dist2(pair[0], pair[1]);
      if (d < bestD) {
        bestD = d;
        best = pair;
      }
    }
  }
  return best ? { points: best, distance: Math.sqrt(bestD) } : null;
}

/** Barycentric coordinates (u along b − a, v along c − a) of p's projection, or null when degenerate. */
function barycentric(
  p: Vec,
  a: Vec,
  b: Vec,
  c: Vec,
  usable: (absD: number) => boolean,
): [number, number] | null {
  const e1 = sub(b, a);
  const e2 = sub(c, a);
  const r = sub(p, a);
  const d11 = dot(e1, e1);
  const d22 = dot(e2, e2);
  const d12 = dot(e1, e2);
  const D = d11 * d22 - d12 * d12;
  if (!usable(Math.abs(D))) return null;
  const r1 = dot(r, e1);
  const r2 = dot(r, e2);
  return [(d22 * r1 - d12 * r2) / D, (d11 * r2 - d12 * r1) / D];
}

export function closestPointTriangle(p: Vec, a: Vec, b: Vec, c: Vec): P3 {
  const n = cross(sub(b, a), sub(c, a));
  const n2 = dot(n, n);
  if (n2 > 1e-16) {
    const proj = sub(p, scale(n, dot(sub(p, a), n) / n2));
    const uv = barycentric(proj, a, b, c, (d) => d > 1e-12);
    if (uv && uv[0] >= -1e-8 && uv[1] >= -1e-8 && uv[0] + uv[1] <= 1 + 1e-8) return proj;
  }
  let best = closestOnSegment(p, a, b);
  let bestD = dist2(p, best);
  for (const q of [closestOnSegment(p, b, c), closestOnSegment(p, c, a)]) {
    const d = dist2(p, q);
    if (d < bestD) {
      bestD = d;
      best = q;
    }
  }
  return best;
}

export function closestPointOnFace(mesh: MeshFloats, p: Vec, face: FaceRecord): P3 | null {
  let best: P3 | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  forEachFaceTriangle(mesh, face, (a, b, c) => {
    const q = closestPointTriangle(p, a, b, c);
    const d = dist2(p, q);
    if (d < bestD) {
      bestD = d;
      best = q;
    }
    return bestD > 1e-14;
  });
  return best;
}

export function closestPointOnEdge(edgeData: EdgeFloats, p: Vec, edge: EdgeRecord): P3 | null {
  let best: P3 | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const [a, b] of edgePairs(edgeData, edge)) {
    const q = closestOnSegment(p, a, b);
    const d = dist2(p, q);
    if (d < bestD) {
      bestD = d;
      best = q;
    }
  }
  return best;
}

/** Closest pair [on the edge, on the face], or null when either has no geometry. */
export function closestEdgeToFace(
  mesh: MeshFloats,
  edgeData: EdgeFloats,
  edge: EdgeRecord,
  face: FaceRecord,
): [P3, P3] | null {
  const segments = edgePairs(edgeData, edge);
  if (!segments.length) return null;
  let best: [P3, P3] | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  const offer = (onEdge: P3, onFace: P3) => {
    const d = dist2(onEdge, onFace);
    if (d < bestD) {
      bestD = d;
      best = [onEdge, onFace];
    }
  };
  forEachFaceTriangle(mesh, face, (a, b, c) => {
    const n = cross(sub(b, a), sub(c, a));
    const planar = dot(n, n) > 1e-16;
    for (const [p, q] of segments) {
      if (planar) {
        const dp = dot(sub(p, a), n);
        const dq = dot(sub(q, a), n);
        if (dp * dq <= 0 && Math.abs(dp - dq) > 1e-12) {
          const x = add(p, scale(sub(q, p), dp / (dp - dq)));
          offer(x, closestPointTriangle(x, a, b, c));
        }
      }
      offer(p, closestPointTriangle(p, a, b, c));
      offer(q, closestPointTriangle(q, a, b, c));
      for (const [s0, s1] of [
        [a, b],
        [b, c],
        [c, a],
      ]) {
        const pair = segClosest(p, q, s0, s1);
        offer(pair[0], pair[1]);
      }
      if (bestD < 1e-14) break;
    }
    return bestD > 1e-14;
  });
  return best;
}

/** Whether p projects orthogonally into some triangle of the face. */
export function pointInsideFace(mesh: MeshFloats, face: FaceRecord, p: Vec): boolean {
  let inside = false;
  forEachFaceTriangle(mesh, face, (a, b, c) => {
    const uv = barycentric(p, a, b, c, (d) => d >= 1e-10);
    if (uv && uv[0] >= -1e-5 && uv[1] >= -1e-5 && uv[0] + uv[1] <= 1.00001) inside = true;
    return !inside;
  });
  return inside;
}
