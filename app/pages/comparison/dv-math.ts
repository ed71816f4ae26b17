// The Delta visual's pure math: the shared camera's projection, home and focus distances, orbit,
// pan, wheel and pinch; pick ids and the pick pixel; the movement arrow; the focus crop box; the
// GPU size check; the merging of touching draws. No DOM, no GL.

export type V3 = [number, number, number];

export interface DVCamera {
  yaw: number;
  pitch: number;
  target: number[];
  distance: number;
}

export const HOME_YAW = -0.9;
export const HOME_PITCH = 0.48;
export const PITCH_LIMIT = 1.55;
export const ORBIT_RAD_PER_PX = 0.006;
export const WHEEL_STEP = 0.12;
export const DISTANCE_MIN = 0.3;
export const DISTANCE_MAX = 5e7;
/** A pointer step above this counts as a drag; below it a release is still a click. */
export const CLICK_SLOP_PX = 0.6;
export const GPU_LIMIT_BYTES = 440 * 1_048_576;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const length3 = (v: ArrayLike<number>) => Math.hypot(v[0], v[1], v[2]);

/** Column-order look-at with Z up. */
export function lookAt(eye: ArrayLike<number>, at: ArrayLike<number>): Float64Array {
  const z = norm([eye[0] - at[0], eye[1] - at[1], eye[2] - at[2]]);
  const x = norm(cross([0, 0, 1], z));
  const y = cross(z, x);
  const dot = (a: number[], b: ArrayLike<number>) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  return Float64Array.from([
    x[0],
    y[0],
    z[0],
    0,
    x[1],
    y[1],
    z[1],
    0,
    x[2],
    y[2],
    z[2],
    0,
    -dot(x, eye),
    -dot(y, eye),
    -dot(z, eye),
    1,
  ]);
}

export function cross(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

export function norm(a: ArrayLike<number>): number[] {
  const l = length3(a);
  return l > 0 ? [a[0] / l, a[1] / l, a[2] / l] : [a[0], a[1], a[2]];
}

export function mul4(a: ArrayLike<number>, b: ArrayLike<number>): Float64Array {
  const out = new Float64Array(16);
  for (let c = 0; c < 4; c++)
    for (let r = 0; r < 4; r++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[k * 4 + r] * b[c * 4 + k];
      out[c * 4 + r] = s;
    }
  return out;
}

export const eyeOf = (cam: DVCamera, d: number): number[] => [
  cam.target[0] + d * Math.cos(cam.pitch) * Math.cos(cam.yaw),
  cam.target[1] + d * Math.cos(cam.pitch) * Math.sin(cam.yaw),
  cam.target[2] + d * Math.sin(cam.pitch),
];

export interface Lens {
  eyeDistance: number;
  focal: number;
  near: number;
  far: number;
}

/** The eye keeps a minimum distance; zooming in closer narrows the lens instead. */
export function lens(cam: DVCamera, dimensions: ArrayLike<number>, fov: number): Lens {
  const r = Math.max(1, length3(dimensions) / 2);
  const t = length3(cam.target);
  const d = Math.max(cam.distance, 1.8 * r + t + 250);
  const focal = d / Math.max(0.25, cam.distance) / Math.tan(fov / 2);
  const reach = r + t + 250;
  const near = Math.max(0.1, d - reach);
  const far = Math.max(near + 100, d + reach);
  return { eyeDistance: d, focal, near, far };
}

export function viewMatrix(cam: DVCamera, dimensions: ArrayLike<number>, fov: number, aspect: number) {
  const l = lens(cam, dimensions, fov);
  const { near, far, focal: f } = l;
  const proj = [
    f / aspect,
    0,
    0,
    0,
    0,
    f,
    0,
    0,
    0,
    0,
    (far + near) / (near - far),
    -1,
    0,
    0,
    (2 * far * near) / (near - far),
    0,
  ];
  return mul4(proj, lookAt(eyeOf(cam, l.eyeDistance), cam.target));
}

/** Aspect used for framing: width over twice the height (one half of Twin View). */
export const framingAspect = (width: number, height: number) =>
  width > 0 && height > 0 ? width / Math.max(1, 2 * height) : 720 / (2 * 600);

export function homeDistance(
  dimensions: ArrayLike<number>,
  fov: number,
  a: number,
  collision = false,
): number {
  const D = Math.max(2, dimensions[0], dimensions[1], dimensions[2], length3(dimensions));
  return (D / (2 * Math.tan(fov / 2))) * Math.max(1, 1 / Math.max(0.4, a)) * 1.55 * (collision ? 0.8 : 1);
}

export function focusDistance(dimensions: ArrayLike<number>, fov: number, a: number): number {
  const D = Math.max(1, length3(dimensions));
  return Math.max(165, (D / (2 * Math.tan(fov / 2))) * Math.max(1, 1 / Math.max(0.4, a)) * 1.5);
}

export function orbit(cam: DVCamera, dx: number, dy: number): void {
  cam.yaw -= dx * ORBIT_RAD_PER_PX;
  cam.pitch = clamp(cam.pitch + dy * ORBIT_RAD_PER_PX, -PITCH_LIMIT, PITCH_LIMIT);
}

export function pan(cam: DVCamera, dx: number, dy: number, areaHeight: number, fov: number): void {
  const step = (cam.distance * Math.tan(fov / 2) * 2) / Math.max(1, areaHeight);
  const right = [-Math.sin(cam.yaw), Math.cos(cam.yaw), 0];
  const up = [
    -Math.cos(cam.yaw) * Math.sin(cam.pitch),
    -Math.sin(cam.yaw) * Math.sin(cam.pitch),
    Math.cos(cam.pitch),
  ];
  for (let i = 0; i < 3; i++) cam.target[i] += (-right[i] * dx + up[i] * dy) * step;
}

export function wheel(cam: DVCamera, deltaY: number): void {
  if (deltaY === 0 || !Number.isFinite(deltaY)) return;
  cam.distance = clamp(
    cam.distance * Math.exp(deltaY > 0 ? WHEEL_STEP : -WHEEL_STEP),
    DISTANCE_MIN,
    DISTANCE_MAX,
  );
}

export function pinch(cam: DVCamera, previous: number, next: number): void {
  cam.distance = clamp((cam.distance * previous) / Math.max(1, next), DISTANCE_MIN, DISTANCE_MAX);
}

/** Pick colour of entry i (id i + 1) as 0..1 floats. */
export function pickColor(i: number): [number, number, number, number] {
  const id = i + 1;
  return [(id % 256) / 255, (Math.floor(id / 256) % 256) / 255, (Math.floor(id / 65536) % 256) / 255, 1];
}

/** The list entry of read-back bytes, or -1 for nothing (0) and for ids beyond the list. */
export function pickEntry(r: number, g: number, b: number, listLength: number): number {
  const id = r + 256 * g + 65536 * b;
  return id >= 1 && id <= listLength ? id - 1 : -1;
}

/**
 * The backing-store pixel under a pointer, origin bottom left. Floored and clamped, so a click on
 * the top row or the last column lands on the canvas and not one pixel beyond it.
 */
export function pickPixel(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
  width: number,
  height: number,
): [number, number] | null {
  const fx = clientX - rect.left;
  const fy = rect.top + rect.height - clientY;
  if (rect.width <= 0 || rect.height <= 0 || fx < 0 || fy < 0 || fx > rect.width || fy > rect.height)
    return null;
  const x = clamp(Math.floor((fx * width) / rect.width), 0, width - 1);
  const y = clamp(Math.floor((fy * height) / rect.height), 0, height - 1);
  return [x, y];
}

/** The arrow from a to b as three segments (six points), or null below 0.35 mm. */
export function arrowSegments(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
): { points: number[]; flank: number; head: number } | null {
  const v = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const d = length3(v);
  if (!(d >= 0.35)) return null;
  const u = v.map((x) => x / d);
  const p = norm(Math.abs(u[2]) < 0.85 ? [-u[1], u[0], 0] : [0, -u[2], u[1]]);
  const flank = Math.min(34, Math.max(5, 0.14 * d));
  const head = Math.min(52, Math.max(10, 0.23 * d));
  const base = [0, 1, 2].map((i) => b[i] - u[i] * head);
  const wing = (s: number) => [0, 1, 2].map((i) => base[i] + s * p[i] * flank);
  const A = [a[0], a[1], a[2]];
  const B = [b[0], b[1], b[2]];
  return { points: [...A, ...B, ...B, ...wing(1), ...B, ...wing(-1)], flank, head };
}

export interface Box3 {
  min: number[];
  max: number[];
}

/** The crop box around a focused pair: the union of its boxes grown by 75..160 mm. */
export function focusCrop(boxes: Box3[]): Box3 | null {
  if (boxes.length === 0) return null;
  const min = [0, 1, 2].map((i) => Math.min(...boxes.map((b) => b.min[i])));
  const max = [0, 1, 2].map((i) => Math.max(...boxes.map((b) => b.max[i])));
  const pad = Math.min(
    160,
    Math.max(75, 0.2 * Math.hypot(max[0] - min[0], max[1] - min[1], max[2] - min[2])),
  );
  return { min: min.map((v) => v - pad), max: max.map((v) => v + pad) };
}

/** Whether two meshes fit the GPU limit together. */
export const fitsGpu = (oldBytes: number, newBytes: number) => oldBytes + newBytes <= GPU_LIMIT_BYTES;

export interface DrawRun {
  start: number;
  count: number;
  mode: number;
  color: readonly number[];
}

const sameColor = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** Consecutive draws whose ranges touch and whose style is equal become one. */
export function mergeRuns(runs: DrawRun[]): DrawRun[] {
  const out: DrawRun[] = [];
  for (const r of runs) {
    const last = out[out.length - 1];
    if (last && last.start + last.count === r.start && last.mode === r.mode && sameColor(last.color, r.color))
      last.count += r.count;
    else out.push({ ...r });
  }
  return out;
}
