// Ray hits on one body's stored triangles (no explode offsets or part poses). Pure.

import type { FaceRecord } from '../../../../shared/hxcad-format';
import { cross, dot, type Ray, sub } from './math';

/**
 * `start` and `count` are in vertices, not floats or triangles; the mesh holds six floats per
 * vertex, position first and then normal. `bounds` is the lowest and the highest corner, before
 * the centre is subtracted.
 */
export interface HitBodyInput {
  start: number;
  count: number;
  bounds: [ArrayLike<number>, ArrayLike<number>];
  faces?: FaceRecord[];
}

/**
 * The kept side is where dot(normal, point) is at least `offset`.
 */
export interface ClipPlane {
  on: boolean;
  normal: ArrayLike<number>;
  offset: number;
}

export interface RayHit<B> {
  point: number[];
  triNormal: number[];
  face: FaceRecord | null;
  body: B;
}

/** The face whose vertex range holds vertex `index`; faces are sorted by start and disjoint. */
export function faceAt(body: { faces?: FaceRecord[] }, index: number): FaceRecord | null {
  const faces = body.faces ?? [];
  let lo = 0;
  let hi = faces.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const f = faces[mid];
    // Ranges are half-open: a face with start 6 and count 6 holds vertices 6 to 11, and 12 belongs
    // to a later one.
    if (index < f.start) hi = mid - 1;
    else if (index >= f.start + f.count) lo = mid + 1;
    else return f;
  }
  return null;
}

/** Slab test against the body's bounds moved into scene coordinates. */
export function rayHitsBox(r: Ray, min: ArrayLike<number>, max: ArrayLike<number>): boolean {
  let lo = Number.NEGATIVE_INFINITY;
  let hi = Number.POSITIVE_INFINITY;
  for (let a = 0; a < 3; a++) {
    const o = r.origin[a];
    const d = r.dir[a];
    // Dividing by a near-zero direction would give infinities, or NaN for an origin on the
    // boundary, so a parallel axis is decided by position alone.
    if (Math.abs(d) < 1e-10) {
      if (o < min[a] || o > max[a]) return false;
      continue;
    }
    let t0 = (min[a] - o) / d;
    let t1 = (max[a] - o) / d;
    // A negative direction meets the far plane first: from 50 along -1, the slab 0..10 gives 50
    // and 40, swapped to 40 and 50.
    if (t0 > t1) [t0, t1] = [t1, t0];
    lo = Math.max(lo, t0);
    hi = Math.min(hi, t1);
  }
  // The overlap must end at or after t = 0. A NaN makes the comparison false and therefore counts
  // as a hit.
  return !(hi < Math.max(lo, 0));
}

/** Nearest Möller–Trumbore hit on the body, skipping hits on the removed side of a clip plane. */
export function hitBodyRay<B extends HitBodyInput>(
  body: B,
  mesh: Float32Array,
  center: ArrayLike<number>,
  r: Ray,
  clip?: ClipPlane,
): RayHit<B> | null {
  const [bmin, bmax] = body.bounds;
  const min = [bmin[0] - center[0], bmin[1] - center[1], bmin[2] - center[2]];
  const max = [bmax[0] - center[0], bmax[1] - center[1], bmax[2] - center[2]];
  if (!rayHitsBox(r, min, max)) return null;
  const o = r.origin;
  const d = r.dir;
  let bestT = Number.POSITIVE_INFINITY;
  let bestVertex = -1;
  const end = body.start + body.count;
  // A trailing group of fewer than three vertices is ignored.
  for (let v = body.start; v + 2 < end; v += 3) {
    const ia = 6 * v;
    const ib = ia + 6;
    const ic = ia + 12;
    const a = [mesh[ia], mesh[ia + 1], mesh[ia + 2]];
    const e1 = [mesh[ib] - a[0], mesh[ib + 1] - a[1], mesh[ib + 2] - a[2]];
    const e2 = [mesh[ic] - a[0], mesh[ic + 1] - a[1], mesh[ic + 2] - a[2]];
    const p = cross(d, e2);
    const det = dot(e1, p);
    // A determinant near zero means a ray parallel to the triangle or a triangle without area. The
    // sign is not tested, so triangles are hit from both sides.
    if (Math.abs(det) < 1e-9) continue;
    const s = sub(o, a);
    const u = dot(s, p) / det;
    if (u < 0 || u > 1) continue;
    const q = cross(s, e1);
    const w = dot(d, q) / det;
    if (w < 0 || u + w > 1) continue;
    const t = dot(e2, q) / det;
    // `t` counts in lengths of `dir`. On a tie, such as an edge shared by two triangles, the
    // earlier triangle stays.
    if (t < 0 || t >= bestT) continue;
    if (clip?.on) {
      const pt = [o[0] + d[0] * t, o[1] + d[1] * t, o[2] + d[2] * t];
      // This has to come before `bestT` is updated, or a clipped near hit would hide a visible one
      // behind it.
      if (dot(clip.normal, pt) < clip.offset - 1e-4) continue;
    }
    bestT = t;
    bestVertex = v;
  }
  if (bestVertex < 0) return null;
  // The normal is read from the triangle's first vertex, floats 3 to 5, as stored.
  const n = 6 * bestVertex + 3;
  return {
    point: [o[0] + d[0] * bestT, o[1] + d[1] * bestT, o[2] + d[2] * bestT],
    triNormal: [mesh[n], mesh[n + 1], mesh[n + 2]],
    face: faceAt(body, bestVertex),
    body,
  };
}
