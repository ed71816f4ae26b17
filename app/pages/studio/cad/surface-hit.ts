// Picking in a Studio viewer: the bounds ray cast of a click, the exact surface hit along a ray
// with snapping to native CAD edges and corners (or to the hit triangle), and the point helpers
// that map through the part poses. Pure: the viewer passes its parts, data and projection.

import { mapPoint, type PartTransform, type V3 } from '../../part-transform/part-transform';
import type { StudioPart } from './studio-pack';

const CORNER_SNAP_PX = 14;
const EDGE_SNAP_PX = 22;
export const NATIVE_EDGE_SOURCE = 'native-step-edge';

export interface Snap {
  kind: 'corner' | 'edge';
  point: V3;
  distance: number;
  edge?: [V3, V3];
  source?: typeof NATIVE_EDGE_SOURCE;
}

export interface SurfaceHit {
  partId: number;
  point: V3;
  snap: Snap | null;
}

type ScreenPoint = { x: number; y: number };

/** What picking reads of a loaded viewer. */
export interface HitScene {
  parts: readonly StudioPart[];
  /** Six floats per vertex, position first. */
  mesh: Float32Array;
  /** Native edge contours, or null when the pack had no edge vertices. */
  edges: Float32Array | null;
  hidden(id: number): boolean;
  /** The part's pose: its transform, else a translation by its animation offset, else null. */
  pose(id: number): PartTransform | null;
  project(p: ArrayLike<number>): ScreenPoint | null;
}

/** Slab test: entry distance (≥ 0) of the ray into the box, or null. An inverted box is never hit. */
export function rayAABB(
  origin: ArrayLike<number>,
  dir: ArrayLike<number>,
  min: ArrayLike<number>,
  max: ArrayLike<number>,
): number | null {
  let entry = -Infinity;
  let exit = Infinity;
  for (let a = 0; a < 3; a++) {
    if (!(min[a] <= max[a])) return null;
    if (Math.abs(dir[a]) < 1e-12) {
      if (origin[a] < min[a] || origin[a] > max[a]) return null;
      continue;
    }
    let t1 = (min[a] - origin[a]) / dir[a];
    let t2 = (max[a] - origin[a]) / dir[a];
    if (t1 > t2) [t1, t2] = [t2, t1];
    if (t1 > entry) entry = t1;
    if (t2 < exit) exit = t2;
    if (exit < entry) return null;
  }
  if (exit < 0) return null;
  return Math.max(0, entry);
}

/** The visible part whose unposed bounds the ray enters first (ties keep the earlier part). */
export function boundsCandidate(scene: HitScene, origin: number[], dir: number[]): StudioPart | null {
  let best: StudioPart | null = null;
  let bestT = Infinity;
  for (const p of scene.parts) {
    if (!p.bounds || scene.hidden(p.id)) continue;
    const t = rayAABB(origin, dir, p.bounds[0], p.bounds[1]);
    if (t !== null && t < bestT) {
      best = p;
      bestT = t;
    }
  }
  return best;
}

/** Centre of the union of the unposed bounds of the listed parts; the origin when none matches. */
export function groupCenter(parts: readonly StudioPart[], ids: readonly unknown[]): V3 {
  const want = new Set(ids.map(Number));
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  let any = false;
  for (const p of parts) {
    if (!p.bounds || !want.has(p.id)) continue;
    any = true;
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], p.bounds[0][a]);
      hi[a] = Math.max(hi[a], p.bounds[1][a]);
    }
  }
  return any ? [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, (lo[2] + hi[2]) / 2] : [0, 0, 0];
}

const sub = (a: ArrayLike<number>, b: ArrayLike<number>): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: ArrayLike<number>, b: ArrayLike<number>): V3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** The nearest posed triangle along the ray, both-sided; its broad phase is each part's posed bounding sphere. */
export function surfaceHit(scene: HitScene, eye: number[], dir: number[]): SurfaceHit | null {
  if (scene.mesh.length === 0) return null;
  const candidates: { part: StudioPart; t: number }[] = [];
  for (const part of scene.parts) {
    if (!part.bounds || scene.hidden(part.id)) continue;
    const [lo, hi] = part.bounds;
    // The box's sphere, its centre posed like the vertices: a part turned about a distant pivot
    // is found where it is drawn, not only where its offset alone would put it.
    const pose = scene.pose(part.id);
    const r = Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]) / 2;
    const mid: V3 = [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, (lo[2] + hi[2]) / 2];
    const c = pose ? mapPoint(pose, mid) : mid;
    const t = rayAABB(
      eye,
      dir,
      c.map((v) => v - r),
      c.map((v) => v + r),
    );
    if (t !== null) candidates.push({ part, t });
  }
  candidates.sort((a, b) => a.t - b.t);

  const m = scene.mesh;
  let best = Infinity;
  let hitPart: StudioPart | null = null;
  let tri: [V3, V3, V3] | null = null;
  for (const { part, t: entry } of candidates) {
    if (entry > best) break;
    const pose = scene.pose(part.id);
    const vertex = (i: number): V3 => {
      const p: V3 = [m[6 * i], m[6 * i + 1], m[6 * i + 2]];
      return pose ? mapPoint(pose, p) : p;
    };
    const end = part.start + part.count - (part.count % 3);
    for (let i = part.start; i < end; i += 3) {
      const v0 = vertex(i);
      const v1 = vertex(i + 1);
      const v2 = vertex(i + 2);
      const e1 = sub(v1, v0);
      const e2 = sub(v2, v0);
      const h = cross(dir, e2);
      const det = dot(e1, h);
      if (Math.abs(det) < 1e-10) continue;
      const s = sub(eye, v0);
      const u = dot(s, h) / det;
      if (u < 0 || u > 1) continue;
      const q = cross(s, e1);
      const v = dot(dir, q) / det;
      if (v < 0 || u + v > 1) continue;
      const t = dot(e2, q) / det;
      if (t > 1e-6 && t < best) {
        best = t;
        hitPart = part;
        tri = [v0, v1, v2];
      }
    }
  }
  if (!hitPart || !tri) return null;
  const point: V3 = [eye[0] + dir[0] * best, eye[1] + dir[1] * best, eye[2] + dir[2] * best];
  const snap = scene.edges ? nativeSnap(scene, hitPart, point) : triangleSnap(scene, tri, point);
  return { partId: hitPart.id, point, snap };
}

/** Closest point of screen segment a–b to c: parameter and distance. */
function closestOnSegment(a: ScreenPoint, b: ScreenPoint, c: ScreenPoint, minLength2: number) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l2 = dx * dx + dy * dy;
  if (l2 < minLength2) return null;
  const s = Math.max(0, Math.min(1, ((c.x - a.x) * dx + (c.y - a.y) * dy) / l2));
  return { s, distance: Math.hypot(a.x + dx * s - c.x, a.y + dy * s - c.y) };
}

const lerp = (a: V3, b: V3, s: number): V3 => [
  a[0] + (b[0] - a[0]) * s,
  a[1] + (b[1] - a[1]) * s,
  a[2] + (b[2] - a[2]) * s,
];

function nativeSnap(scene: HitScene, part: StudioPart, point: V3): Snap | null {
  const c = scene.project(point);
  const data = scene.edges as Float32Array;
  if (!c) return null;
  const pose = scene.pose(part.id);
  const count = data.length / 3;
  let corner: Snap | null = null;
  let edge: Snap | null = null;
  for (const e of part.edges) {
    if (e?.line !== true || !Number.isSafeInteger(e.start) || !Number.isSafeInteger(e.count) || e.count < 2) {
      continue;
    }
    const posed: (V3 | null)[] = [];
    const screen: (ScreenPoint | null)[] = [];
    for (let i = e.start; i < e.start + e.count; i++) {
      // A vertex outside the edge data is no candidate, like one that cannot be projected.
      const p = i >= 0 && i < count ? ([data[3 * i], data[3 * i + 1], data[3 * i + 2]] as V3) : null;
      const w = p && pose ? mapPoint(pose, p) : p;
      posed.push(w);
      screen.push(w ? scene.project(w) : null);
    }
    for (const k of [0, posed.length - 1]) {
      const s = screen[k];
      if (!s) continue;
      const d = Math.hypot(s.x - c.x, s.y - c.y);
      if (d <= CORNER_SNAP_PX && (!corner || d < corner.distance)) {
        corner = { kind: 'corner', point: posed[k] as V3, distance: d, source: NATIVE_EDGE_SOURCE };
      }
    }
    for (let k = 0; k + 1 < posed.length; k++) {
      const a = screen[k];
      const b = screen[k + 1];
      if (!a || !b) continue;
      const near = closestOnSegment(a, b, c, 1e-8);
      if (!near || near.distance > EDGE_SNAP_PX || (edge && near.distance >= edge.distance)) continue;
      const p0 = posed[k] as V3;
      const p1 = posed[k + 1] as V3;
      edge = {
        kind: 'edge',
        point: lerp(p0, p1, near.s),
        distance: near.distance,
        edge: [p0, p1],
        source: NATIVE_EDGE_SOURCE,
      };
    }
  }
  return corner ?? edge;
}

function triangleSnap(scene: HitScene, tri: [V3, V3, V3], point: V3): Snap | null {
  const c = scene.project(point);
  if (!c) return null;
  const screen = tri.map((p) => scene.project(p));
  let best: Snap | null = null;
  tri.forEach((p, k) => {
    const s = screen[k];
    if (!s) return;
    const d = Math.hypot(s.x - c.x, s.y - c.y);
    if (d <= CORNER_SNAP_PX && (!best || d < best.distance)) best = { kind: 'corner', point: p, distance: d };
  });
  if (best) return best;
  for (let k = 0; k < 3; k++) {
    const a = screen[k];
    const b = screen[(k + 1) % 3];
    if (!a || !b) continue;
    const near = closestOnSegment(a, b, c, 1e-6);
    const current = best as Snap | null;
    if (!near || near.distance > EDGE_SNAP_PX || (current && near.distance >= current.distance)) continue;
    const p0 = tri[k];
    const p1 = tri[(k + 1) % 3];
    best = { kind: 'edge', point: lerp(p0, p1, near.s), distance: near.distance, edge: [p0, p1] };
  }
  return best;
}
