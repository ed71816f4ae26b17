// Numbers of the collision view apart from GL and DOM: camera distances of the selection fit and
// the report capture, the action wheel's place, a box centre on the canvas, the red-part test and
// the orbit point's ray test.

import { boxOf } from './review-records';

type V3 = [number, number, number];

export const SELECTION_FIT = 1.55;
export const CAPTURE_FIT = 2.1;
const MIN_DISTANCE = 145;
const MIN_DIAGONAL = 20;

export function boxCentre(bbox: unknown): V3 | null {
  const b = boxOf(bbox);
  return b ? ([0, 1, 2].map((a) => (b[0][a] + b[1][a]) / 2) as V3) : null;
}

export function boxDiagonal(bbox: unknown): number | null {
  const b = boxOf(bbox);
  return b ? Math.hypot(b[1][0] - b[0][0], b[1][1] - b[0][1], b[1][2] - b[0][2]) : null;
}

/** Camera distance that shows a box of this diagonal: at least 145 mm. */
export function fitDistance(diagonal: number, fov: number, factor: number): number {
  return Math.max(MIN_DISTANCE, (Math.max(MIN_DIAGONAL, diagonal) / (2 * Math.tan(fov / 2))) * factor);
}

/** Camera target (visual coordinates) and distance for a row's box, or null without a box. */
export function boxFit(
  bbox: unknown,
  visualCentre: readonly number[],
  fov: number,
  factor: number,
): { target: V3; distance: number } | null {
  const c = boxCentre(bbox);
  const d = boxDiagonal(bbox);
  if (!c || d === null) return null;
  return {
    target: [c[0] - visualCentre[0], c[1] - visualCentre[1], c[2] - visualCentre[2]],
    distance: fitDistance(d, fov, factor),
  };
}

export interface WheelArea {
  width: number;
  height: number;
}

/**
 * The wheel's core in the pointer area: the click, else the box centre, else 46 % / 50 %; clamped
 * so that every choice stays inside.
 */
export function wheelPosition(
  click: readonly [number, number] | null,
  boxPoint: readonly [number, number] | null,
  area: WheelArea,
): [number, number] {
  const [x, y] = click ?? boxPoint ?? [area.width * 0.46, area.height * 0.5];
  const clamp = (v: number, lo: number, hi: number) =>
    hi < lo ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v));
  return [clamp(x, 125, area.width - 125), clamp(y, 128, area.height - 115)];
}

export const WHEEL_RADIUS = 108;

export const WHEEL_CHOICES = [
  { id: 'solution', angle: -90, symbol: '✧' },
  { id: 'approve', angle: 30, symbol: '✓' },
  { id: 'full', angle: 150, symbol: '◈' },
] as const;

/** Centre of a choice relative to the core (screen y down). */
export function choiceOffset(angleDeg: number): [number, number] {
  const a = (angleDeg * Math.PI) / 180;
  return [Math.cos(a) * WHEEL_RADIUS, Math.sin(a) * WHEEL_RADIUS];
}

/**
 * A point in visual coordinates on the displayed canvas through a column-major view matrix, or
 * null when it lies behind the camera.
 */
export function projectToCanvas(
  p: readonly number[],
  m: ArrayLike<number>,
  width: number,
  height: number,
): [number, number] | null {
  const X = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
  const Y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
  const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
  if (!Number.isFinite(w) || w <= 0) return null;
  return [((X / w + 1) * width) / 2, ((1 - Y / w) * height) / 2];
}

/** A CAD colour that reads as red: the overlap is then drawn orange. */
export const isRedColour = (r: number, g: number, b: number) => r > 0.68 && g < 0.32 && b < 0.34;

/**
 * Whether a solid (vertices start .. start + count of RGB colour data) is red: every sixth vertex
 * of its first 180, so at most 30 samples.
 */
export function solidIsRed(colors: ArrayLike<number>, start: number, count: number): boolean {
  const end = Math.min(start + count, start + 180);
  for (let v = start; v < end; v += 6) {
    const i = v * 3;
    if (i + 2 >= colors.length) break;
    if (isRedColour(colors[i], colors[i + 1], colors[i + 2])) return true;
  }
  return false;
}

export interface Ray {
  origin: V3;
  dir: V3;
}

/** Entry distance of the ray into the box, or null when it misses or the box lies behind. */
export function rayBox(ray: Ray, lo: readonly number[], hi: readonly number[]): number | null {
  let t0 = -Infinity;
  let t1 = Infinity;
  for (let a = 0; a < 3; a++) {
    const o = ray.origin[a];
    const d = ray.dir[a];
    if (Math.abs(d) < 1e-12) {
      if (o < lo[a] || o > hi[a]) return null;
      continue;
    }
    let n = (lo[a] - o) / d;
    let f = (hi[a] - o) / d;
    if (n > f) [n, f] = [f, n];
    t0 = Math.max(t0, n);
    t1 = Math.min(t1, f);
  }
  if (t1 < t0 || t1 < 0) return null;
  return Math.max(0, t0);
}

/** Möller–Trumbore: distance to the triangle, or null. */
export function rayTriangle(ray: Ray, a: V3, b: V3, c: V3): number | null {
  const e1: V3 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const e2: V3 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  const d = ray.dir;
  const p: V3 = [d[1] * e2[2] - d[2] * e2[1], d[2] * e2[0] - d[0] * e2[2], d[0] * e2[1] - d[1] * e2[0]];
  const det = e1[0] * p[0] + e1[1] * p[1] + e1[2] * p[2];
  if (Math.abs(det) < 1e-12) return null;
  const inv = 1 / det;
  const s: V3 = [ray.origin[0] - a[0], ray.origin[1] - a[1], ray.origin[2] - a[2]];
  const u = (s[0] * p[0] + s[1] * p[1] + s[2] * p[2]) * inv;
  if (u < 0 || u > 1) return null;
  const q: V3 = [s[1] * e1[2] - s[2] * e1[1], s[2] * e1[0] - s[0] * e1[2], s[0] * e1[1] - s[1] * e1[0]];
  const v = (d[0] * q[0] + d[1] * q[1] + d[2] * q[2]) * inv;
  if (v < 0 || u + v > 1) return null;
  const t = (e2[0] * q[0] + e2[1] * q[1] + e2[2] * q[2]) * inv;
  return t >= 0 ? t : null;
}

export interface RayBody {
  /** Box in the ray's coordinates. */
  lo: readonly number[];
  hi: readonly number[];
  start: number;
  count: number;
}

/**
 * Nearest hit of the ray on the bodies' triangles. `mesh` holds six floats per vertex (position,
 * normal), moved by `offset` into the ray's coordinates.
 */
export function nearestHit(
  ray: Ray,
  bodies: readonly RayBody[],
  mesh: ArrayLike<number>,
  offset: readonly number[],
): V3 | null {
  let best = Infinity;
  const at = (v: number): V3 => [
    mesh[v * 6] + offset[0],
    mesh[v * 6 + 1] + offset[1],
    mesh[v * 6 + 2] + offset[2],
  ];
  for (const body of bodies) {
    if (body.count <= 0) continue;
    const enter = rayBox(ray, body.lo, body.hi);
    if (enter === null || enter > best) continue;
    for (let v = body.start; v + 2 < body.start + body.count; v += 3) {
      const t = rayTriangle(ray, at(v), at(v + 1), at(v + 2));
      if (t !== null && t < best) best = t;
    }
  }
  if (!Number.isFinite(best)) return null;
  return [0, 1, 2].map((a) => ray.origin[a] + ray.dir[a] * best) as V3;
}
