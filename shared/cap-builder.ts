// Section caps and cut lines from a triangle mesh, for one clip plane. Pure: the page and the
// CAD engine run this same code over the same float32 mesh, so their counts agree exactly.
//
// Caps are an even-odd slab fill per body: every triangle that crosses the plane gives a 2-D
// segment; the segments' y values cut the plane into horizontal slabs, and inside each slab the
// crossings are paired from the left into trapezoids. Open meshes leave gaps, never guesses.

import { sortDoubles } from './sort-doubles';

export interface SectionClip {
  normal: ArrayLike<number>;
  /** The kept half-space is normal · x ≥ offset. */
  offset: number;
}

export interface SectionBody {
  id: number;
  /** First vertex and vertex count in the mesh (6 floats per vertex, position first). */
  start: number;
  count: number;
  /** Box in source coordinates. */
  bounds: [ArrayLike<number>, ArrayLike<number>];
}

export interface SectionScene {
  mesh: Float32Array;
  /** 3 floats per vertex; a body's cap takes the pastel of its first vertex. */
  colors: Float32Array | null;
  /** Model centre: mesh coordinates are source coordinates minus this. */
  center: ArrayLike<number>;
  /** Bodies to cut, in body-list order (the caller leaves hidden ones out). */
  bodies: SectionBody[];
}

export interface CapStats {
  bodies: number;
  slabs: number;
  triangles: number;
  unpaired: number;
}

export interface CapResult {
  /** 6 floats per vertex: position, colour; three vertices per triangle. */
  vertices: Float32Array;
  stats: CapStats;
}

/**
 * A caller's buffer that builds write into and grow: rebuilds while the plane is dragged reuse
 * memory already touched instead of faulting in a fresh array each time. A result written into
 * it is a view that the next build into the same buffer overwrites.
 */
export interface CapOutput {
  buffer: Float32Array;
}

export interface CutLine {
  body: SectionBody;
  a: [number, number, number];
  b: [number, number, number];
}

export interface PlaneFrame {
  u: number[];
  w: number[];
  origin: number[];
}

const CAP_ON_PLANE = 0.003;
const CAP_SLAB = 0.00025;
const CAP_MIN_SEGMENT = 0.008;
const CAP_LEVEL_MERGE = 0.001;
const CAP_MIN_WIDTH = 0.005;
const BOX_TOLERANCE = 0.015;
const LINE_ON_PLANE = 0.002;
const LINE_MERGE = 0.02;
const LINE_GAP = 1.0;
const LINE_MIN_LENGTH = 0.05;

function unit(v: ArrayLike<number>): number[] {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
}

function crossV(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** The plane's 2-D frame: axes u, w in the plane and the origin n × offset. */
function planeFrame(n: ArrayLike<number>, offset: number): PlaneFrame {
  const aux = Math.abs(n[2]) > 0.86 ? [1, 0, 0] : [0, 0, 1];
  const u = unit(crossV(n, aux));
  const w = unit(crossV(n, u));
  return { u, w, origin: [n[0] * offset, n[1] * offset, n[2] * offset] };
}

/** Whether a body's box (source coordinates) reaches the plane. */
export function sectionCrossingBody(
  bounds: [ArrayLike<number>, ArrayLike<number>],
  center: ArrayLike<number>,
  clip: SectionClip,
): boolean {
  const n = clip.normal;
  let lo = 0;
  let hi = 0;
  for (let a = 0; a < 3; a++) {
    const min = bounds[0][a] - center[a];
    const max = bounds[1][a] - center[a];
    lo += n[a] * (n[a] >= 0 ? min : max);
    hi += n[a] * (n[a] >= 0 ? max : min);
  }
  return lo <= clip.offset + BOX_TOLERANCE && hi >= clip.offset - BOX_TOLERANCE;
}

/** Cap colour: a light version of the body colour, so the hatch stays readable. */
export function pastel(colors: Float32Array | null, vertex: number): [number, number, number] {
  const out: [number, number, number] = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const v = colors?.[vertex * 3 + c];
    const ch = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0.5;
    out[c] = 0.54 + 0.44 * Math.min(1, Math.max(0, ch));
  }
  return out;
}

/**
 * Working arrays reused from body to body and build to build: caps are rebuilt while the plane is
 * dragged, and fresh arrays for every body cost more than the work done in them.
 */
const scratchF64 = new Map<string, Float64Array>();
const scratchI32 = new Map<string, Int32Array>();

function f64(key: string, n: number): Float64Array {
  let a = scratchF64.get(key);
  if (!a || a.length < n) {
    a = new Float64Array(Math.max(n, 2 * (a?.length ?? 0), 1024));
    scratchF64.set(key, a);
  }
  return a;
}

function i32(key: string, n: number): Int32Array {
  let a = scratchI32.get(key);
  if (!a || a.length < n) {
    a = new Int32Array(Math.max(n, 2 * (a?.length ?? 0), 1024));
    scratchI32.set(key, a);
  }
  return a;
}

/** One body's cut segments in plane coordinates, stored lower end first. */
interface Segments {
  n: number;
  lowY: Float64Array;
  lowX: Float64Array;
  upY: Float64Array;
  upX: Float64Array;
  /** Both y values of every segment, 2 × n used. */
  levels: Float64Array;
}

function cutBody(
  mesh: Float32Array,
  body: SectionBody,
  n: number[],
  offset: number,
  f: PlaneFrame,
): Segments {
  const most = Math.floor(body.count / 3);
  const s: Segments = {
    n: 0,
    lowY: f64('lowY', most),
    lowX: f64('lowX', most),
    upY: f64('upY', most),
    upX: f64('upX', most),
    levels: f64('levels', 2 * most),
  };
  const [nx, ny, nz] = n;
  const [ux, uy, uz] = f.u;
  const [wx, wy, wz] = f.w;
  const ou = f.origin[0] * ux + f.origin[1] * uy + f.origin[2] * uz;
  const ow = f.origin[0] * wx + f.origin[1] * wy + f.origin[2] * wz;
  const T = CAP_ON_PLANE;
  const d = [0, 0, 0];
  const px = [0, 0, 0];
  const py = [0, 0, 0];
  const end = body.start + body.count - 2;
  for (let v = body.start; v < end; v += 3) {
    const i0 = v * 6;
    const i1 = i0 + 6;
    const i2 = i0 + 12;
    d[0] = nx * mesh[i0] + ny * mesh[i0 + 1] + nz * mesh[i0 + 2] - offset;
    d[1] = nx * mesh[i1] + ny * mesh[i1 + 1] + nz * mesh[i1 + 2] - offset;
    d[2] = nx * mesh[i2] + ny * mesh[i2 + 1] + nz * mesh[i2 + 2] - offset;
    if (d[0] > T && d[1] > T && d[2] > T) continue;
    if (d[0] < -T && d[1] < -T && d[2] < -T) continue;
    if (Math.abs(d[0]) <= T && Math.abs(d[1]) <= T && Math.abs(d[2]) <= T) continue;
    let kept = 0;
    for (let k = 0; k < 3; k++) {
      const k2 = k === 2 ? 0 : k + 1;
      const da = d[k];
      const db = d[k2];
      if (Math.abs(da) <= T && Math.abs(db) <= T) continue;
      if ((da > T && db > T) || (da < -T && db < -T)) continue;
      const diff = da - db;
      const t = Math.abs(diff) < 1e-10 ? 0 : Math.min(1, Math.max(0, da / diff));
      const a = i0 + 6 * k;
      const b = i0 + 6 * k2;
      const x = mesh[a] + (mesh[b] - mesh[a]) * t;
      const y = mesh[a + 1] + (mesh[b + 1] - mesh[a + 1]) * t;
      const z = mesh[a + 2] + (mesh[b + 2] - mesh[a + 2]) * t;
      const qx = x * ux + y * uy + z * uz - ou;
      const qy = x * wx + y * wy + z * wz - ow;
      let near = false;
      for (let j = 0; j < kept; j++) {
        const ex = px[j] - qx;
        const ey = py[j] - qy;
        if (ex * ex + ey * ey < T * T) {
          near = true;
          break;
        }
      }
      if (near) continue;
      px[kept] = qx;
      py[kept] = qy;
      kept++;
    }
    if (kept !== 2) continue;
    const sx = px[1] - px[0];
    const sy = py[1] - py[0];
    if (sx * sx + sy * sy < CAP_MIN_SEGMENT * CAP_MIN_SEGMENT) continue;
    if (Math.abs(py[1] - py[0]) < CAP_SLAB) continue;
    const lo = py[0] < py[1] ? 0 : 1;
    const hi = 1 - lo;
    const k = s.n++;
    s.lowY[k] = py[lo];
    s.lowX[k] = px[lo];
    s.upY[k] = py[hi];
    s.upX[k] = px[hi];
    s.levels[2 * k] = py[lo];
    s.levels[2 * k + 1] = py[hi];
  }
  return s;
}

/** Sorted levels, each more than the merge distance above the last one kept; returns the count. */
function mergeLevels(s: Segments): number {
  const sorted = sortDoubles(s.levels.subarray(0, 2 * s.n));
  let m = 0;
  for (let i = 0; i < sorted.length; i++) {
    const y = sorted[i];
    if (m === 0 || y > sorted[m - 1] + CAP_LEVEL_MERGE) sorted[m++] = y;
  }
  return m;
}

/** Finds the active segments of slab q (mid-height yMid), in index order; q rises by one per call. */
interface ActiveFinder {
  list: Int32Array;
  find(q: number, yMid: number): number;
}

function naiveFinder(s: Segments): ActiveFinder {
  const list = i32('active', s.n);
  return {
    list,
    find(_q, yMid) {
      let m = 0;
      for (let i = 0; i < s.n; i++)
        if (s.lowY[i] + CAP_SLAB < yMid && s.upY[i] - CAP_SLAB > yMid) list[m++] = i;
      return m;
    },
  };
}

/**
 * Segments enter at the first slab whose mid-height is above their lower end (found by binary
 * search and bucketed, no comparison sort) and leave once the mid-height passes their upper end.
 */
function sweepFinder(s: Segments, mids: Float64Array, slabs: number): ActiveFinder {
  const first = i32('first', slabs + 2).fill(0, 0, slabs + 2);
  const enter = i32('enter', s.n);
  // Mid-heights bucketed by value: `start[b]` is the first slab in bucket b or above. Below a
  // value's bucket every mid-height is smaller and above it every one larger, so the search
  // only runs inside one bucket (about one slab on average).
  const span = slabs > 0 ? mids[slabs - 1] - mids[0] : 0;
  const scale = span > 0 && Number.isFinite(slabs / span) ? slabs / span : 0;
  const start = i32('midBuckets', slabs + 1);
  for (let q = 0, b = 0; b <= slabs; b++) {
    while (q < slabs && Math.min(slabs - 1, Math.floor((mids[q] - mids[0]) * scale)) < b) q++;
    start[b] = q;
  }
  for (let i = 0; i < s.n; i++) {
    const y = s.lowY[i] + CAP_SLAB;
    let lo = 0;
    let hi = slabs;
    if (slabs > 0) {
      const b = Math.min(slabs - 1, Math.max(0, Math.floor((y - mids[0]) * scale)));
      lo = start[b];
      hi = start[b + 1];
    }
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (mids[mid] > y) hi = mid;
      else lo = mid + 1;
    }
    enter[i] = lo;
    first[lo + 1]++;
  }
  for (let q = 0; q <= slabs; q++) first[q + 1] += first[q];
  const fill = i32('fill', slabs + 2);
  fill.set(first.subarray(0, slabs + 2));
  const bucket = i32('bucket', s.n);
  for (let i = 0; i < s.n; i++) bucket[fill[enter[i]]++] = i;
  const list = i32('active', s.n);
  let m = 0;
  return {
    list,
    find(q, yMid) {
      let k = 0;
      for (let j = 0; j < m; j++) if (s.upY[list[j]] - CAP_SLAB > yMid) list[k++] = list[j];
      m = k;
      for (let b = first[q]; b < first[q + 1]; b++) {
        const i = bucket[b];
        if (s.upY[i] - CAP_SLAB <= yMid) continue;
        // Keep the list in index order, as the naive scan gives it.
        let j = m++;
        while (j > 0 && list[j - 1] > i) {
          list[j] = list[j - 1];
          j--;
        }
        list[j] = i;
      }
      return m;
    },
  };
}

/** Orders positions 0..m-1 by x at mid-height, ties by position (the stable order). */
function sortByX(idx: Int32Array, m: number, xm: Float64Array) {
  for (let j = 0; j < m; j++) idx[j] = j;
  if (m > 24) {
    idx.subarray(0, m).sort((a, c) => xm[a] - xm[c] || a - c);
    return;
  }
  for (let j = 1; j < m; j++) {
    const v = idx[j];
    let p = j;
    while (p > 0 && (xm[idx[p - 1]] > xm[v] || (xm[idx[p - 1]] === xm[v] && idx[p - 1] > v))) {
      idx[p] = idx[p - 1];
      p--;
    }
    idx[p] = v;
  }
}

/** Trapezoids of one build, 6 doubles each: lower left and right x, upper right and left x, y0, y1. */
function trapezoidRoom(used: number, more: number): Float64Array {
  const a = f64('trapezoids', 0);
  if (used + more <= a.length) return a;
  const b = new Float64Array(Math.max(used + more, 2 * a.length));
  b.set(a.subarray(0, used));
  scratchF64.set('trapezoids', b);
  return b;
}

/**
 * Builds the caps of every listed body that the plane crosses. `naive` pairs every segment
 * against every slab (the reference the sweep is checked against); the default sweep keeps
 * the build interactive on big meshes.
 */
export function buildCaps(scene: SectionScene, clip: SectionClip, naive = false, out?: CapOutput): CapResult {
  const stats: CapStats = { bodies: 0, slabs: 0, triangles: 0, unpaired: 0 };
  const n = unit(clip.normal);
  const offset = clip.offset;
  const f = planeFrame(n, offset);
  // Trapezoids first, the vertices once their number is known: one exact buffer.
  let traps = trapezoidRoom(0, 0);
  let used = 0;
  const bodyEnds: number[] = [];
  const bodyColours: number[] = [];
  const unitClip = { normal: n, offset };
  for (const body of scene.bodies) {
    if (!sectionCrossingBody(body.bounds, scene.center, unitClip)) continue;
    const s = cutBody(scene.mesh, body, n, offset, f);
    if (s.n < 2) continue;
    const levelCount = mergeLevels(s);
    const levels = s.levels;
    // Slabs: consecutive levels far enough apart; kept as lower y, upper y and mid-height.
    const slabY0 = f64('slabY0', levelCount);
    const slabY1 = f64('slabY1', levelCount);
    const mids = f64('mids', levelCount);
    let slabs = 0;
    for (let k = 0; k + 1 < levelCount; k++) {
      if (levels[k + 1] - levels[k] < CAP_SLAB) continue;
      slabY0[slabs] = levels[k];
      slabY1[slabs] = levels[k + 1];
      mids[slabs] = (levels[k] + levels[k + 1]) / 2;
      slabs++;
    }
    const finder = naive ? naiveFinder(s) : sweepFinder(s, mids, slabs);
    const active = finder.list;
    const idx = i32('order', s.n);
    const xm = f64('xm', s.n);
    const x0 = f64('x0', s.n);
    const x1 = f64('x1', s.n);
    let triangles = 0;
    stats.slabs += slabs;
    for (let q = 0; q < slabs; q++) {
      const y0 = slabY0[q];
      const y1 = slabY1[q];
      const yMid = mids[q];
      const m = finder.find(q, yMid);
      for (let j = 0; j < m; j++) {
        const i = active[j];
        const slope = (s.upX[i] - s.lowX[i]) / (s.upY[i] - s.lowY[i]);
        xm[j] = s.lowX[i] + slope * (yMid - s.lowY[i]);
        x0[j] = s.lowX[i] + slope * (y0 - s.lowY[i]);
        x1[j] = s.lowX[i] + slope * (y1 - s.lowY[i]);
      }
      sortByX(idx, m, xm);
      if (m % 2 === 1) stats.unpaired++;
      for (let p = 0; p + 1 < m; p += 2) {
        const a = idx[p];
        const c = idx[p + 1];
        if (xm[c] - xm[a] < CAP_MIN_WIDTH) continue;
        if (used + 6 > traps.length) traps = trapezoidRoom(used, 6);
        traps[used] = x0[a];
        traps[used + 1] = x0[c];
        traps[used + 2] = x1[c];
        traps[used + 3] = x1[a];
        traps[used + 4] = y0;
        traps[used + 5] = y1;
        used += 6;
        triangles += 2;
      }
    }
    if (triangles) {
      stats.bodies++;
      stats.triangles += triangles;
      bodyEnds.push(used);
      bodyColours.push(...pastel(scene.colors, body.start));
    }
  }
  const vertices = outputRoom(6 * used, out);
  const [ox, oy, oz] = f.origin;
  const [ux, uy, uz] = f.u;
  const [wx, wy, wz] = f.w;
  // The four corners of a trapezoid in 3-D: lower left, lower right, upper right, upper left.
  const cx = new Float64Array(4);
  const cy = new Float64Array(4);
  const cz = new Float64Array(4);
  let o = 0;
  let t = 0;
  for (let k = 0; k < bodyEnds.length; k++) {
    const r = bodyColours[3 * k];
    const g = bodyColours[3 * k + 1];
    const b = bodyColours[3 * k + 2];
    for (; t < bodyEnds[k]; t += 6) {
      for (let c = 0; c < 4; c++) {
        const x = traps[t + c];
        const y = c < 2 ? traps[t + 4] : traps[t + 5];
        cx[c] = ox + ux * x + wx * y;
        cy[c] = oy + uy * x + wy * y;
        cz[c] = oz + uz * x + wz * y;
      }
      // As triangles (1, 2, 3) and (1, 3, 4).
      for (let j = 0; j < 6; j++) {
        const c = j < 3 ? j : j === 3 ? 0 : j - 2;
        vertices[o] = cx[c];
        vertices[o + 1] = cy[c];
        vertices[o + 2] = cz[c];
        vertices[o + 3] = r;
        vertices[o + 4] = g;
        vertices[o + 5] = b;
        o += 6;
      }
    }
  }
  return { vertices, stats };
}

function outputRoom(floats: number, out?: CapOutput): Float32Array {
  if (!out) return new Float32Array(floats);
  if (out.buffer.length < floats) out.buffer = new Float32Array(Math.ceil(floats * 1.25));
  return out.buffer.subarray(0, floats);
}

/**
 * Cut lines: the plane's crossings of each body, with collinear pieces of one body joined into
 * straight lines across gaps of up to 1 mm.
 */
export function buildCutLines(scene: SectionScene, clip: SectionClip): CutLine[] {
  const n = clip.normal;
  const offset = clip.offset;
  const f = planeFrame(n, offset);
  const T = LINE_ON_PLANE;
  const mesh = scene.mesh;
  interface Group {
    body: SectionBody;
    t: [number, number];
    q: [number, number];
    rho: number;
    spans: number[];
  }
  const groups = new Map<string, Group>();
  const d = [0, 0, 0];
  const kx = [0, 0, 0];
  const ky = [0, 0, 0];
  const kz = [0, 0, 0];
  const to2d = (x: number, y: number, z: number): [number, number] => {
    const rx = x - f.origin[0];
    const ry = y - f.origin[1];
    const rz = z - f.origin[2];
    return [rx * f.u[0] + ry * f.u[1] + rz * f.u[2], rx * f.w[0] + ry * f.w[1] + rz * f.w[2]];
  };
  for (const body of scene.bodies) {
    if (!sectionCrossingBody(body.bounds, scene.center, clip)) continue;
    const end = body.start + body.count - 2;
    for (let v = body.start; v < end; v += 3) {
      const i0 = v * 6;
      for (let k = 0; k < 3; k++) {
        const o = i0 + 6 * k;
        d[k] = n[0] * mesh[o] + n[1] * mesh[o + 1] + n[2] * mesh[o + 2] - offset;
      }
      if (d[0] > T && d[1] > T && d[2] > T) continue;
      if (d[0] < -T && d[1] < -T && d[2] < -T) continue;
      let kept = 0;
      for (let k = 0; k < 3; k++) {
        const k2 = k === 2 ? 0 : k + 1;
        const d1 = d[k];
        const d2 = d[k2];
        if (!(d1 * d2 < 0 || Math.abs(d1) <= T || Math.abs(d2) <= T)) continue;
        const diff = d1 - d2;
        const t = Math.abs(diff) <= 0.000001 ? 0 : Math.min(1, Math.max(0, d1 / diff));
        const a = i0 + 6 * k;
        const b = i0 + 6 * k2;
        const x = mesh[a] + (mesh[b] - mesh[a]) * t;
        const y = mesh[a + 1] + (mesh[b + 1] - mesh[a + 1]) * t;
        const z = mesh[a + 2] + (mesh[b + 2] - mesh[a + 2]) * t;
        let near = false;
        for (let j = 0; j < kept; j++) {
          const ex = kx[j] - x;
          const ey = ky[j] - y;
          const ez = kz[j] - z;
          if (ex * ex + ey * ey + ez * ez < LINE_MERGE * LINE_MERGE) {
            near = true;
            break;
          }
        }
        if (near) continue;
        kx[kept] = x;
        ky[kept] = y;
        kz[kept] = z;
        kept++;
      }
      if (kept !== 2) continue;
      const sx = kx[1] - kx[0];
      const sy = ky[1] - ky[0];
      const sz = kz[1] - kz[0];
      if (sx * sx + sy * sy + sz * sz < LINE_MERGE * LINE_MERGE) continue;
      const a = to2d(kx[0], ky[0], kz[0]);
      const b = to2d(kx[1], ky[1], kz[1]);
      const angle = (Math.atan2(b[1] - a[1], b[0] - a[0]) + Math.PI) % Math.PI;
      const bucket = Math.round((angle * 360) / Math.PI);
      const ta = (bucket * Math.PI) / 360;
      const t: [number, number] = [Math.cos(ta), Math.sin(ta)];
      const q: [number, number] = [-t[1], t[0]];
      const rho = (a[0] * q[0] + a[1] * q[1] + b[0] * q[0] + b[1] * q[1]) / 2;
      const key = `${body.id}|${bucket}|${Math.round(rho * 4)}`;
      let g = groups.get(key);
      if (!g) {
        g = { body, t, q, rho: Math.round(rho * 4) / 4, spans: [] };
        groups.set(key, g);
      }
      const sa = a[0] * t[0] + a[1] * t[1];
      const sb = b[0] * t[0] + b[1] * t[1];
      g.spans.push(Math.min(sa, sb), Math.max(sa, sb));
    }
  }
  const lines: CutLine[] = [];
  const P = (g: Group, r: number): [number, number, number] => {
    const x = g.t[0] * r + g.q[0] * g.rho;
    const y = g.t[1] * r + g.q[1] * g.rho;
    return [
      f.origin[0] + f.u[0] * x + f.w[0] * y,
      f.origin[1] + f.u[1] * x + f.w[1] * y,
      f.origin[2] + f.u[2] * x + f.w[2] * y,
    ];
  };
  for (const g of groups.values()) {
    const order = Array.from({ length: g.spans.length / 2 }, (_, i) => i).sort(
      (a, b) => g.spans[2 * a] - g.spans[2 * b] || a - b,
    );
    let s = Number.NaN;
    let e = Number.NaN;
    const emit = () => {
      if (e - s >= LINE_MIN_LENGTH) lines.push({ body: g.body, a: P(g, s), b: P(g, e) });
    };
    for (const i of order) {
      const a = g.spans[2 * i];
      const b = g.spans[2 * i + 1];
      if (Number.isNaN(s)) {
        s = a;
        e = b;
      } else if (a <= e + LINE_GAP) {
        e = Math.max(e, b);
      } else {
        emit();
        s = a;
        e = b;
      }
    }
    if (!Number.isNaN(s)) emit();
  }
  return lines;
}
