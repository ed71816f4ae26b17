// The part transform: how a drawn part is moved and turned away from its CAD placement, in
// centred model coordinates. Both pages map points through these functions, so a pose means the
// same in the Studio viewers and in the viewer page's playback. Pure.
//
// p' = pivot + H × Rz × Ry × Rx × (p − pivot) + offset, rotations right-handed; H turns by
// `hingeAngle` about the unit `hingeAxis` (Rodrigues).

export type V3 = [number, number, number];

/** A stored transform: every field present and finite except `hingeAxis`, which is kept as given. */
export interface PartTransform {
  offset: V3;
  pivot: V3;
  rotation: V3;
  angle: number;
  hingeAxis: V3;
  hingeAngle: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown) => (finite(v) ? v : 0);

/** The first three numbers of a list whose first three entries are finite, else null. */
function three(v: unknown): V3 | null {
  if (!Array.isArray(v) || v.length < 3) return null;
  return finite(v[0]) && finite(v[1]) && finite(v[2]) ? [v[0], v[1], v[2]] : null;
}

export interface NormaliseOptions {
  /** The Studio requires an offset (else the entry is dropped); the viewer page defaults it to zero. */
  offsetRequired?: boolean;
}

/**
 * One entry as stored, or null when it is dropped: its `offset` must be a list of finite numbers,
 * at least three (a shorter list would draw with missing components).
 */
export function normalisePartTransform(entry: unknown, opts: NormaliseOptions = {}): PartTransform | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  let offset: V3 | null;
  if (e.offset === undefined && !opts.offsetRequired) offset = [0, 0, 0];
  else if (!Array.isArray(e.offset) || !e.offset.every(finite)) offset = null;
  else offset = three(e.offset);
  if (!offset) return null;
  const angle = num(e.angle);
  const rotation =
    Array.isArray(e.rotation) && e.rotation.length === 3 && e.rotation.every(finite)
      ? (e.rotation.slice() as V3)
      : ([0, 0, angle] as V3);
  const hingeAxis =
    Array.isArray(e.hingeAxis) && e.hingeAxis.length === 3 ? (e.hingeAxis.slice() as V3) : ([1, 0, 0] as V3);
  return {
    offset,
    pivot: Array.isArray(e.pivot) ? [num(e.pivot[0]), num(e.pivot[1]), num(e.pivot[2])] : [0, 0, 0],
    rotation,
    angle,
    hingeAxis,
    hingeAngle: num(e.hingeAngle),
  };
}

/** A map of part id → transform as stored: keys read as numbers, dropped entries left out. */
export function normaliseTransforms(
  map: Record<string, unknown> | Map<unknown, unknown> | null | undefined,
  opts: NormaliseOptions = {},
): Map<number, PartTransform> {
  const out = new Map<number, PartTransform>();
  if (!map || typeof map !== 'object') return out;
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  for (const [key, value] of entries) {
    const id = Number(key);
    const t = normalisePartTransform(value, opts);
    if (Number.isFinite(id) && t) out.set(id, t);
  }
  return out;
}

/** The unit hinge axis; a zero or broken axis turns about X, as the default does. */
function unitAxis(h: V3): V3 {
  const l = Math.hypot(h[0], h[1], h[2]);
  return Number.isFinite(l) && l > 1e-9 ? [h[0] / l, h[1] / l, h[2] / l] : [1, 0, 0];
}

function hinge(v: V3, axis: V3, theta: number): V3 {
  const [hx, hy, hz] = unitAxis(axis);
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const [x, y, z] = v;
  const hv = hx * x + hy * y + hz * z;
  return [
    x * c + (hy * z - hz * y) * s + hx * hv * (1 - c),
    y * c + (hz * x - hx * z) * s + hy * hv * (1 - c),
    z * c + (hx * y - hy * x) * s + hz * hv * (1 - c),
  ];
}

const rotX = ([x, y, z]: V3, a: number): V3 => [
  x,
  y * Math.cos(a) - z * Math.sin(a),
  y * Math.sin(a) + z * Math.cos(a),
];
const rotY = ([x, y, z]: V3, a: number): V3 => [
  x * Math.cos(a) + z * Math.sin(a),
  y,
  -x * Math.sin(a) + z * Math.cos(a),
];
const rotZ = ([x, y, z]: V3, a: number): V3 => [
  x * Math.cos(a) - y * Math.sin(a),
  x * Math.sin(a) + y * Math.cos(a),
  z,
];

/** The turn of a transform without translation (what the normals get). */
export function turnVector(t: PartTransform, v: V3, inverse = false): V3 {
  const [a, b, g] = t.rotation;
  if (!inverse) {
    let r = rotZ(rotY(rotX(v, a), b), g);
    if (t.hingeAngle !== 0) r = hinge(r, t.hingeAxis, t.hingeAngle);
    return r;
  }
  const r = t.hingeAngle !== 0 ? hinge(v, t.hingeAxis, -t.hingeAngle) : v;
  return rotX(rotY(rotZ(r, -g), -b), -a);
}

/** A point through the transform, or back to CAD coordinates with `inverse`. */
export function mapPoint(t: PartTransform, p: ArrayLike<number>, inverse = false): V3 {
  const [px, py, pz] = t.pivot;
  if (!inverse) {
    const r = turnVector(t, [p[0] - px, p[1] - py, p[2] - pz]);
    return [r[0] + px + t.offset[0], r[1] + py + t.offset[1], r[2] + pz + t.offset[2]];
  }
  const r = turnVector(t, [p[0] - t.offset[0] - px, p[1] - t.offset[1] - py, p[2] - t.offset[2] - pz], true);
  return [r[0] + px, r[1] + py, r[2] + pz];
}

/** The transform as a column-major 4 × 4 matrix (its upper 3 × 3 turns normals). */
export function transformMatrix(t: PartTransform): Float32Array {
  const o = mapPoint(t, [0, 0, 0]);
  const m = new Float32Array(16);
  const axes: V3[] = [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ];
  for (let c = 0; c < 3; c++) {
    const a = turnVector(t, axes[c]);
    for (let r = 0; r < 3; r++) m[4 * c + r] = a[r];
  }
  m[12] = o[0];
  m[13] = o[1];
  m[14] = o[2];
  m[15] = 1;
  return m;
}

export const IDENTITY = new Float32Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** A translation-only pose (an animation offset) as a transform. */
export function translation(offset: V3): PartTransform {
  return { offset, pivot: [0, 0, 0], rotation: [0, 0, 0], angle: 0, hingeAxis: [1, 0, 0], hingeAngle: 0 };
}

// The viewer page's side: playback poses arrive as loose records (offset defaults to zero) and
// are drawn through a matrix cached on the record.

export interface PoseEntry {
  offset?: number[];
  pivot?: number[];
  rotation?: number[];
  angle?: number;
  hingeAxis?: number[];
  hingeAngle?: number;
  _kavMatrix?: Float32Array;
  [extra: string]: unknown;
}

/** The entry's pose applied to point p; no entry, or one that cannot be drawn, leaves p as it is. */
export function anchorPoint(entry: PoseEntry | undefined, p: ArrayLike<number>): number[] {
  const t = entry ? normalisePartTransform(entry) : null;
  return t ? mapPoint(t, p) : [p[0], p[1], p[2]];
}

/** The pose as a column-major matrix, cached on the entry. */
export function matrixOf(entry: PoseEntry | undefined): Float32Array {
  if (!entry) return IDENTITY;
  if (entry._kavMatrix) return entry._kavMatrix;
  const t = normalisePartTransform(entry);
  const m = t ? transformMatrix(t) : IDENTITY;
  entry._kavMatrix = m;
  return m;
}

export function worldPoint(entry: PoseEntry | undefined, p: ArrayLike<number>): number[] {
  const m = matrixOf(entry);
  return [0, 1, 2].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]);
}
