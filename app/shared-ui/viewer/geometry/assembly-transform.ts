// Poses of a playing assembly project: body id → part transform. Pure: the renderer and the
// callout placement both go through these functions, so a pose means the same everywhere.

export interface PartTransform {
  offset?: number[];
  pivot?: number[];
  rotation?: number[];
  angle?: number;
  hingeAxis?: number[];
  hingeAngle?: number;
  _kavMatrix?: Float32Array;
  [extra: string]: unknown;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const vec = (v: unknown, fallback: number[]) =>
  Array.isArray(v) && v.length >= 3 ? [num(v[0]), num(v[1]), num(v[2])] : fallback;

export const IDENTITY = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** The entry's pose applied to point p: rotations X, Y, Z about the pivot, the hinge, then the offset. */
export function anchorPoint(entry: PartTransform | undefined, p: ArrayLike<number>): number[] {
  if (!entry) return [p[0], p[1], p[2]];
  const rot = vec(entry.rotation, [0, 0, num(entry.angle)]);
  const pivot = vec(entry.pivot, [0, 0, 0]);
  const offset = vec(entry.offset, [0, 0, 0]);
  let x = p[0] - pivot[0];
  let y = p[1] - pivot[1];
  let z = p[2] - pivot[2];
  let c = Math.cos(rot[0]);
  let s = Math.sin(rot[0]);
  [y, z] = [y * c - z * s, y * s + z * c];
  c = Math.cos(rot[1]);
  s = Math.sin(rot[1]);
  [x, z] = [x * c + z * s, -x * s + z * c];
  c = Math.cos(rot[2]);
  s = Math.sin(rot[2]);
  [x, y] = [x * c - y * s, x * s + y * c];
  const theta = num(entry.hingeAngle);
  if (theta !== 0) {
    let h = vec(entry.hingeAxis, [1, 0, 0]);
    const l = Math.hypot(h[0], h[1], h[2]);
    h = l <= 1e-9 ? [1, 0, 0] : [h[0] / l, h[1] / l, h[2] / l];
    // Rodrigues' rotation formula.
    c = Math.cos(theta);
    s = Math.sin(theta);
    const hv = h[0] * x + h[1] * y + h[2] * z;
    const cx = h[1] * z - h[2] * y;
    const cy = h[2] * x - h[0] * z;
    const cz = h[0] * y - h[1] * x;
    [x, y, z] = [
      x * c + cx * s + h[0] * hv * (1 - c),
      y * c + cy * s + h[1] * hv * (1 - c),
      z * c + cz * s + h[2] * hv * (1 - c),
    ];
  }
  return [x + pivot[0] + offset[0], y + pivot[1] + offset[1], z + pivot[2] + offset[2]];
}

/** The pose as a column-major matrix, built from four anchored points and cached on the entry. */
export function matrixOf(entry: PartTransform | undefined): Float32Array {
  if (!entry) return IDENTITY;
  if (entry._kavMatrix) return entry._kavMatrix;
  const o = anchorPoint(entry, [0, 0, 0]);
  const m = new Float32Array(16);
  const axes = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ];
  for (let c = 0; c < 3; c++) {
    const a = anchorPoint(entry, axes[c]);
    for (let r = 0; r < 3; r++) m[4 * c + r] = a[r] - o[r];
  }
  m[12] = o[0];
  m[13] = o[1];
  m[14] = o[2];
  m[15] = 1;
  entry._kavMatrix = m;
  return m;
}

export function worldPoint(entry: PartTransform | undefined, p: ArrayLike<number>): number[] {
  const m = matrixOf(entry);
  return [0, 1, 2].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]);
}
