// The viewer's geometry vocabulary. Matrices are 16 numbers, column-major (entry 4c + r),
// multiplying column vectors. Pure: no DOM, no GL.

export type Vec = ArrayLike<number>;
export type Mat4 = ArrayLike<number>;

export const DEG = Math.PI / 180;
/** Vertical field of view of the viewer camera. */
export const FOV = 42 * DEG;

export const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

export function cross(a: Vec, b: Vec): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

export function sub(a: Vec, b: Vec): number[] {
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] - b[i];
  return out;
}

export function add(a: Vec, b: Vec): number[] {
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] + b[i];
  return out;
}

export function scale(a: Vec, c: number): number[] {
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] * c;
  return out;
}

/** Three-component dot product; a missing third component counts 0, so 2-vectors work too. */
export function dot(a: Vec, b: Vec): number {
  return a[0] * b[0] + a[1] * b[1] + (a[2] ?? 0) * (b[2] ?? 0);
}

export function len(a: Vec): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * a[i];
  return Math.sqrt(s);
}

/** Unit vector; the zero vector comes back as zeros rather than NaN. */
export function norm(a: Vec): number[] {
  const l = len(a) || 1;
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] / l;
  return out;
}

export function mul(a: Mat4, b: Mat4): Float32Array {
  const out = new Float32Array(16);
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      let s = 0;
      for (let k = 0; k < 4; k++) s += a[4 * k + r] * b[4 * c + k];
      out[4 * c + r] = s;
    }
  }
  return out;
}

/** Look-at matrix with world up +Z. Straight above or below the target the x axis degenerates to zero. */
export function view(eye: Vec, at: Vec): Float32Array {
  const z = norm(sub(eye, at));
  const x = norm(cross([0, 0, 1], z));
  const y = cross(z, x);
  const m = new Float32Array(16);
  for (let i = 0; i < 3; i++) {
    m[4 * i] = x[i];
    m[4 * i + 1] = y[i];
    m[4 * i + 2] = z[i];
  }
  m[12] = -dot(x, eye);
  m[13] = -dot(y, eye);
  m[14] = -dot(z, eye);
  m[15] = 1;
  return m;
}

export function mulV(m: Mat4, p: Vec): number[] {
  const out = [0, 0, 0, 0];
  for (let r = 0; r < 4; r++) {
    out[r] = m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r] * p[3];
  }
  return out;
}

/** m × p, divided through by w. */
export function transform(m: Mat4, p: Vec): number[] {
  const v = mulV(m, p);
  return [v[0] / v[3], v[1] / v[3], v[2] / v[3], 1];
}

/** Gauss-Jordan with partial pivoting in float64; null when singular. */
export function invertMatrix(m: Mat4): Float64Array | null {
  const a = Float64Array.from(m as ArrayLike<number>);
  const inv = new Float64Array(16);
  inv[0] = inv[5] = inv[10] = inv[15] = 1;
  const at = (r: number, c: number) => 4 * c + r;
  for (let i = 0; i < 4; i++) {
    let pivot = i;
    let best = Math.abs(a[at(i, i)]);
    for (let r = i + 1; r < 4; r++) {
      const v = Math.abs(a[at(r, i)]);
      if (v > best) {
        best = v;
        pivot = r;
      }
    }
    if (!(best >= 1e-15)) return null;
    if (pivot !== i) {
      for (let c = 0; c < 4; c++) {
        let t = a[at(i, c)];
        a[at(i, c)] = a[at(pivot, c)];
        a[at(pivot, c)] = t;
        t = inv[at(i, c)];
        inv[at(i, c)] = inv[at(pivot, c)];
        inv[at(pivot, c)] = t;
      }
    }
    const p = a[at(i, i)];
    for (let c = 0; c < 4; c++) {
      a[at(i, c)] /= p;
      inv[at(i, c)] /= p;
    }
    for (let r = 0; r < 4; r++) {
      if (r === i) continue;
      const f = a[at(r, i)];
      if (f === 0) continue;
      for (let c = 0; c < 4; c++) {
        a[at(r, c)] -= f * a[at(i, c)];
        inv[at(r, c)] -= f * inv[at(i, c)];
      }
    }
  }
  return inv;
}

export interface Ray {
  origin: number[];
  dir: number[];
}

/** Ray through canvas point (x, y) of a W × H canvas under view-projection `vp`. */
export function rayThrough(vp: Mat4, width: number, height: number, x: number, y: number): Ray | null {
  const inv = invertMatrix(vp);
  if (!inv) return null;
  const sx = (2 * x) / width - 1;
  const sy = 1 - (2 * y) / height;
  const near = transform(inv, [sx, sy, -1, 1]);
  const far = transform(inv, [sx, sy, 1, 1]);
  return { origin: near.slice(0, 3), dir: norm(sub(far.slice(0, 3), near.slice(0, 3))) };
}

/** Canvas position of scene point p. A point behind the camera projects mirrored; callers know. */
export function projectPoint(vp: Mat4, width: number, height: number, p: Vec): [number, number] {
  const v = transform(vp, [p[0], p[1], p[2], 1]);
  return [((v[0] + 1) * width) / 2, ((1 - v[1]) * height) / 2];
}

/** Picking colour of body id i: k = i + 1 spread over RGB bytes; black means no body. */
export function colorId(i: number): [number, number, number, number] {
  const k = i + 1;
  return [(k % 256) / 255, (Math.floor(k / 256) % 256) / 255, (Math.floor(k / 65536) % 256) / 255, 1];
}

/** Inverse of colorId on read-back bytes. */
export function idFromColor(r: number, g: number, b: number): number {
  return r + 256 * g + 65536 * b - 1;
}
