// Comparison parts: the visible bodies of a model tab as a revision comparison sees them, their
// fingerprints (size, area, volume, colours) and the cheap geometric tests the matching uses.
// Pure code: no DOM, no GL, nothing here changes a tab or a model.

import type { BodyRecord, GroupRecord, ModelRecord } from '../../../shared/hxcad-format';

export type Vec3 = [number, number, number];

/** What the comparison reads of a model tab. */
export interface ComparedTab {
  id: number;
  /**
   * A tab without data yields no parts in kvDeltaParts, while triangles throws GEOMETRY_ERROR for
   * it.
   */
  data: Pick<ModelRecord, 'meta' | 'mesh' | 'colorData'> | null;
}

/**
 * Two kinds of measurement share this shape: 'native' values are read from the body's B-Rep
 * record, 'mesh' values are summed over its triangles and are approximate. Volume and area are
 * stored as absolute values in both cases, and a mesh fingerprint has the kind 'unknown'.
 */
export interface Fingerprint {
  quality: 'native' | 'mesh';
  kind: string;
  volume: number;
  area: number;
  /** Names the part's colour set; compared for equality only. */
  colors: string;
}

export interface ComparisonPart {
  tabId: number;
  tab: ComparedTab;
  body: BodyRecord;
  id: number;
  name: string;
  path: string;
  /**
   * Matches a part across revisions by path and name, lower-cased. A body "Box 1" in a group with
   * path ['Root', 'Frame'] gets "frame|box 1". Keys need not be unique within a tab.
   */
  key: string;
  normalizedName: string;
  bounds: [Vec3, Vec3];
  center: Vec3;
  dimensions: Vec3;
  /**
   * Stays unset until kvDeltaFingerprint first needs it, then holds the result for the part's
   * lifetime.
   */
  fingerprint?: Fingerprint;
}

export const GEOMETRY_ERROR = 'Invalid model body geometry';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNums = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length === n && v.every(isNum);

interface NativeRecord {
  method?: unknown;
  kind?: unknown;
  bbox?: unknown;
  centroid?: unknown;
  area?: unknown;
  volume?: unknown;
  colors?: unknown;
}

const native = (body: BodyRecord): NativeRecord | null =>
  body.cadGeom && typeof body.cadGeom === 'object' && body.cadGeom.method === 'native-brep'
    ? (body.cadGeom as NativeRecord)
    : null;

/**
 * Box and centroid are accepted together or not at all, so a part never mixes a native box with a
 * midpoint taken from the mesh bounds.
 */
function nativeBox(body: BodyRecord): { bbox: number[]; centroid: number[] } | null {
  const n = native(body);
  return n && isNums(n.bbox, 6) && isNums(n.centroid, 3) ? { bbox: n.bbox, centroid: n.centroid } : null;
}

const twoCorners = (b: unknown): b is [number[], number[]] =>
  Array.isArray(b) && b.length === 2 && isNums(b[0], 3) && isNums(b[1], 3);

/**
 * The first path element is dropped, so the root's name does not affect matching. Without a path
 * array the group's own name stands in. Blank elements vanish: ['Root', ' Frame ', ''] becomes
 * ['Frame'].
 */
function pathElements(group: GroupRecord): string[] {
  const path = Array.isArray(group.path) ? group.path.slice(1) : [group.name];
  return path.map((p) => String(p ?? '').trim()).filter((p) => p.length > 0);
}

function makePart(tab: ComparedTab, group: GroupRecord, body: BodyRecord): ComparisonPart {
  const name = body.name ? String(body.name) : `Body ${body.id}`;
  const elements = pathElements(group);
  const nb = nativeBox(body);
  // The native box is six numbers, minimum corner first and then maximum. The fallback reads
  // body.bounds unchecked, which relies on kvDeltaParts having tested it with twoCorners.
  const bounds: [Vec3, Vec3] = nb
    ? [nb.bbox.slice(0, 3) as Vec3, nb.bbox.slice(3, 6) as Vec3]
    : [body.bounds[0].slice(0, 3) as Vec3, body.bounds[1].slice(0, 3) as Vec3];
  // The native centroid need not be the middle of the box, so for an asymmetric part the two
  // branches can give different points.
  const center: Vec3 = nb
    ? (nb.centroid.slice(0, 3) as Vec3)
    : ([0, 1, 2].map((i) => (bounds[0][i] + bounds[1][i]) / 2) as Vec3);
  return {
    tabId: tab.id,
    tab,
    body,
    id: body.id,
    name,
    path: elements.join(' / '),
    key: `${elements.join('/').toLowerCase()}|${name.toLowerCase()}`,
    normalizedName: name.toLowerCase(),
    bounds,
    center,
    dimensions: [0, 1, 2].map((i) => bounds[1][i] - bounds[0][i]) as Vec3,
  };
}

/** The tab's compared parts: visible bodies with a two-corner box, in model order. */
export function kvDeltaParts(tab: ComparedTab, visible: ReadonlySet<number>): ComparisonPart[] {
  const out: ComparisonPart[] = [];
  for (const group of tab.data?.meta?.groups ?? []) {
    for (const body of group.bodies ?? []) {
      // The corner test applies even to bodies with a native box, so a body with malformed bounds
      // is left out here although kv24DeltaVisibilityKeys still counts it.
      if (visible.has(body.id) && twoCorners(body.bounds)) out.push(makePart(tab, group, body));
    }
  }
  return out;
}

/** Per part key: how many bodies carry it and whether one of them is hidden. Every body counts. */
export function kv24DeltaVisibilityKeys(
  tab: ComparedTab,
  visible: ReadonlySet<number>,
): Map<string, { count: number; hidden: boolean }> {
  const keys = new Map<string, { count: number; hidden: boolean }>();
  for (const group of tab.data?.meta?.groups ?? []) {
    const elements = pathElements(group);
    for (const body of group.bodies ?? []) {
      const name = body.name ? String(body.name) : `Body ${body.id}`;
      // This must be built exactly as makePart builds its key, including the `Body ${id}`
      // fallback, because kv24DeltaPartsPair looks up part keys in a set made from these.
      const key = `${elements.join('/').toLowerCase()}|${name.toLowerCase()}`;
      const k = keys.get(key) ?? { count: 0, hidden: false };
      k.count++;
      // Once set, the flag stays set for the key, whichever of its bodies is hidden.
      if (!visible.has(body.id)) k.hidden = true;
      keys.set(key, k);
    }
  }
  return keys;
}

export interface TabSide {
  tab: ComparedTab;
  visible: ReadonlySet<number>;
}

/** Both part lists after the hidden-part rule: a part hidden on one side is neither added nor removed. */
export function kv24DeltaPartsPair(older: TabSide, newer: TabSide) {
  const oldKeys = kv24DeltaVisibilityKeys(older.tab, older.visible);
  const newKeys = kv24DeltaVisibilityKeys(newer.tab, newer.visible);
  const excluded = new Set<string>();
  for (const [key, o] of oldKeys) {
    const n = newKeys.get(key);
    // Exclusion needs exactly one body per key on both sides. With two bodies named alike it is
    // unclear which one the hidden body corresponds to, so both lists keep their visible ones. A
    // key found on one side only is not excluded either, so a part that is really new still shows
    // as added.
    if (o.count === 1 && n?.count === 1 && (o.hidden || n.hidden)) excluded.add(key);
  }
  const keep = (p: ComparisonPart) => !excluded.has(p.key);
  return {
    oldParts: kvDeltaParts(older.tab, older.visible).filter(keep),
    newParts: kvDeltaParts(newer.tab, newer.visible).filter(keep),
  };
}

/** One colour as the text "r,g,b" in 0..255 integers; 0..1 triples (the engine's) are scaled. */
export function colorText(rgb: readonly unknown[], unit: boolean): string {
  return [0, 1, 2]
    .map((i) => {
      // A missing or non-finite channel counts as 0, so a short triple still gives three numbers.
      const v = isNum(rgb[i]) ? (rgb[i] as number) : 0;
      // Mesh colours are 32-bit floats of the engine's values: round both at that precision, or
      // 0.9 (229.5) and its float (229.49…) land on different integers.
      const scaled = unit ? Math.fround(Math.min(1, Math.max(0, v))) * 255 : Math.min(255, Math.max(0, v));
      return String(Math.round(scaled));
    })
    .join(',');
}

/**
 * Removing duplicates and sorting makes the text independent of the order in which colours are
 * met, so equal sets compare equal as strings.
 */
const sortedSet = (texts: Iterable<string>) => [...new Set(texts)].sort().join('|');

function nativeColors(colors: unknown): string {
  const list = Array.isArray(colors) ? colors.filter((c): c is unknown[] => Array.isArray(c)) : [];
  // Triples all within 0..1 are unit colours; anything larger is taken as 0..255 already.
  const unit = list.every((c) => c.every((v) => !isNum(v) || v <= 1));
  // The scale is chosen once for the whole list. [1, 0, 0] alone becomes "255,0,0", but beside
  // [200, 0, 0] it is read as 0..255 and becomes "1,0,0".
  return sortedSet(list.map((c) => colorText(c, unit)));
}

/** A triangle's corners relative to the part's own box minimum (shape independent of position). */
function triangles(part: ComparisonPart): Float64Array {
  const data = part.tab.data;
  // Both count vertices, not triangles or floats. Each vertex takes six floats in the mesh, hence
  // the factor 6 in the range check. Colour data is required here too, because meshFingerprint
  // reads it without a check of its own.
  const { start, count } = part.body;
  const mesh = data?.mesh;
  if (
    !mesh ||
    !data?.colorData ||
    !Number.isInteger(start) ||
    !Number.isInteger(count) ||
    start < 0 ||
    count < 0 ||
    (start + count) * 6 > mesh.length
  ) {
    throw new Error(GEOMETRY_ERROR);
  }
  const c = data.meta?.center ?? [0, 0, 0];
  // Part bounds are in model coordinates while the mesh is stored relative to meta.center, so the
  // centre is taken off before subtracting. With a box minimum of 1000 and a centre of 900 the
  // reference is 100, and a mesh x of 150 becomes 50.
  const ref = [0, 1, 2].map((i) => part.bounds[0][i] - (isNum(c[i]) ? c[i] : 0));
  // One or two vertices left over after the last full triangle are ignored.
  const n = Math.floor(count / 3);
  const out = new Float64Array(n * 9);
  for (let t = 0; t < n; t++) {
    for (let v = 0; v < 3; v++) {
      const at = (start + t * 3 + v) * 6;
      for (let i = 0; i < 3; i++) out[t * 9 + v * 3 + i] = mesh[at + i] - ref[i];
    }
  }
  return out;
}

/**
 * Weak keys let the arrays go once their parts are dropped. The cached array is shared by the
 * fingerprint, sampling and surface tests, so callers must not write to it. A part whose geometry
 * is invalid is not cached and throws again on the next call.
 */
const triangleCache = new WeakMap<ComparisonPart, Float64Array>();
function trianglesOf(part: ComparisonPart): Float64Array {
  let t = triangleCache.get(part);
  if (!t) {
    t = triangles(part);
    triangleCache.set(part, t);
  }
  return t;
}

function meshFingerprint(part: ComparisonPart): Fingerprint {
  const tri = trianglesOf(part);
  const colors = part.tab.data!.colorData!;
  const { start } = part.body;
  let area = 0;
  // Summed with sign, so that for a closed mesh the parts outside the body cancel; the absolute
  // value at the end makes the winding direction irrelevant. For a cube of side 100, the three
  // faces through the origin add 0 and the other three add 333,333 each, giving 1,000,000.
  let volume = 0;
  const seen = new Set<string>();
  for (let t = 0; t * 9 < tri.length; t++) {
    const o = t * 9;
    const ax = tri[o];
    const ay = tri[o + 1];
    const az = tri[o + 2];
    const ux = tri[o + 3] - ax;
    const uy = tri[o + 4] - ay;
    const uz = tri[o + 5] - az;
    const vx = tri[o + 6] - ax;
    const vy = tri[o + 7] - ay;
    const vz = tri[o + 8] - az;
    const cx = uy * vz - uz * vy;
    const cy = uz * vx - ux * vz;
    const cz = ux * vy - uy * vx;
    area += Math.hypot(cx, cy, cz) / 2;
    // Signed tetrahedron against the box minimum (the origin of these coordinates).
    volume +=
      (ax * (tri[o + 4] * tri[o + 8] - tri[o + 5] * tri[o + 7]) -
        ay * (tri[o + 3] * tri[o + 8] - tri[o + 5] * tri[o + 6]) +
        az * (tri[o + 3] * tri[o + 7] - tri[o + 4] * tri[o + 6])) /
      6;
    // One colour is read per triangle, from its first vertex, at three values per vertex. Sampling
    // stops at 24 distinct colours, which bounds the length of the set.
    if (seen.size < 24) {
      const at = (start + t * 3) * 3;
      seen.add(colorText([colors[at], colors[at + 1], colors[at + 2]], true));
    }
  }
  return { quality: 'mesh', kind: 'unknown', volume: Math.abs(volume), area, colors: sortedSet(seen) };
}

export function kvDeltaFingerprint(part: ComparisonPart): Fingerprint {
  if (part.fingerprint) return part.fingerprint;
  const n = native(part.body);
  // Native values are used only when area and volume are both finite; otherwise the triangles are
  // measured. If that throws, nothing is stored on the part.
  part.fingerprint =
    n && isNum(n.area) && isNum(n.volume)
      ? {
          quality: 'native',
          kind: typeof n.kind === 'string' ? n.kind : String(n.kind),
          volume: Math.abs(n.volume),
          area: Math.abs(n.area),
          colors: nativeColors(n.colors),
        }
      : meshFingerprint(part);
  return part.fingerprint;
}

export const kvDeltaDistance = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/**
 * The tight tolerances apply only when both fingerprints are native. If either comes from a mesh,
 * the kinds are not compared and the wide tolerances hold, since tessellation alone shifts the
 * numbers.
 */
export function kvDeltaSimilarShape(a: ComparisonPart, b: ComparisonPart): boolean {
  const fa = kvDeltaFingerprint(a);
  const fb = kvDeltaFingerprint(b);
  const bothNative = fa.quality === 'native' && fb.quality === 'native';
  if (bothNative && fa.kind !== fb.kind) return false;
  const dimTol = bothNative ? 0.3 : 0.55;
  for (let i = 0; i < 3; i++) if (Math.abs(a.dimensions[i] - b.dimensions[i]) > dimTol) return false;
  const floor = bothNative ? 0.05 : 0.5;
  const rel = bothNative ? 0.001 : 0.025;
  // The allowance is relative to the larger value, so the order of arguments does not matter, and
  // the floor takes over for small values. Native areas near 20,000 may differ by 20, but near 10
  // by 0.05 rather than 0.01.
  const close = (x: number, y: number) =>
    Math.abs(x - y) <= Math.max(floor, Math.max(Math.abs(x), Math.abs(y)) * rel);
  if (!close(fa.area, fb.area)) return false;
  if (fa.kind === 'solid' && fb.kind === 'solid' && !close(fa.volume, fb.volume)) return false;
  // Mesh volumes count only when both exceed 1; below that the area and dimensions decide.
  if (
    fa.kind === 'unknown' &&
    fb.kind === 'unknown' &&
    fa.volume > 1 &&
    fb.volume > 1 &&
    !close(fa.volume, fb.volume)
  )
    return false;
  return true;
}

export const kvDeltaSameColor = (a: ComparisonPart, b: ComparisonPart) =>
  kvDeltaFingerprint(a).colors === kvDeltaFingerprint(b).colors;

/**
 * Floor, not truncation, keeps cells equally wide across zero: with step 10, -5 falls in cell -1
 * and 5 in cell 0. A lookup must use the step the grid was built with.
 */
export function kvDeltaGridKey(p: ArrayLike<number>, step: number): string {
  return `${Math.floor(p[0] / step)},${Math.floor(p[1] / step)},${Math.floor(p[2] / step)}`;
}

/**
 * Returns the 27 keys of the point's cell and its neighbours, in the text form of kvDeltaGridKey.
 * Anything within one step of the point on each axis is in one of these cells. For (25, -5, 0) and
 * step 10 the cell is 2,-1,0 and the first key is "1,-2,-1".
 */
export function kvDeltaGridEntries(p: ArrayLike<number>, step: number): string[] {
  const x = Math.floor(p[0] / step);
  const y = Math.floor(p[1] / step);
  const z = Math.floor(p[2] / step);
  const keys: string[] = [];
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++)
      for (let dz = -1; dz <= 1; dz++) keys.push(`${x + dx},${y + dy},${z + dz}`);
  return keys;
}

export type VectorField = 'center' | 'dimensions';

export function kvDeltaBuildGrid(parts: ComparisonPart[], field: VectorField, step: number) {
  const grid = new Map<string, ComparisonPart[]>();
  for (const p of parts) {
    const key = kvDeltaGridKey(p[field], step);
    const cell = grid.get(key);
    if (cell) cell.push(p);
    else grid.set(key, [p]);
  }
  return grid;
}

/**
 * Keyed by cell x, then y, then z. Numeric levels avoid building a string per cell and let
 * sparseNeighbours skip empty regions.
 */
export type SparseGrid = Map<number, Map<number, Map<number, ComparisonPart[]>>>;

export function kvDeltaBuildSparseGrid(
  parts: ComparisonPart[],
  field: VectorField,
  step: number,
): SparseGrid {
  const grid: SparseGrid = new Map();
  for (const p of parts) {
    const [x, y, z] = [0, 1, 2].map((i) => Math.floor(p[field][i] / step));
    let ys = grid.get(x);
    if (!ys) {
      ys = new Map();
      grid.set(x, ys);
    }
    let zs = ys.get(y);
    if (!zs) {
      zs = new Map();
      ys.set(y, zs);
    }
    const cell = zs.get(z);
    if (cell) cell.push(p);
    else zs.set(z, [p]);
  }
  return grid;
}

/** The parts of the (2r+1)³ cells around a point's cell, x outermost, each offset from the lowest up. */
export function sparseNeighbours(
  grid: SparseGrid,
  p: ArrayLike<number>,
  step: number,
  r: number,
  visit: (part: ComparisonPart) => void,
) {
  const cx = Math.floor(p[0] / step);
  const cy = Math.floor(p[1] / step);
  const cz = Math.floor(p[2] / step);
  for (let dx = -r; dx <= r; dx++) {
    const ys = grid.get(cx + dx);
    // A missing x level rules out (2r+1)² cells at once, 25 of the 125 when r is 2.
    if (!ys) continue;
    for (let dy = -r; dy <= r; dy++) {
      const zs = ys.get(cy + dy);
      if (!zs) continue;
      for (let dz = -r; dz <= r; dz++) for (const part of zs.get(cz + dz) ?? []) visit(part);
    }
  }
}

/** Intersection over union of two part boxes (extents at least 0.2 mm for their volumes). */
export function kvDeltaBoxOverlap(a: ComparisonPart, b: ComparisonPart): number {
  let inter = 1;
  let va = 1;
  let vb = 1;
  for (let i = 0; i < 3; i++) {
    // Clamping each axis at 0 keeps two negative gaps from multiplying into a positive overlap.
    // Two cubes of side 100 shifted by 50 along one axis share 500,000 of a union of 1,500,000,
    // which gives 1/3.
    inter *= Math.max(0, Math.min(a.bounds[1][i], b.bounds[1][i]) - Math.max(a.bounds[0][i], b.bounds[0][i]));
    va *= Math.max(0.2, a.bounds[1][i] - a.bounds[0][i]);
    vb *= Math.max(0.2, b.bounds[1][i] - b.bounds[0][i]);
  }
  if (inter < 1e-10) return 0;
  return inter / Math.max(1e-10, va + vb - inter);
}

type P3 = ArrayLike<number>;
const sub = (a: P3, b: P3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: P3, b: P3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

export function kvDeltaPointSegDist2(p: P3, a: P3, b: P3): number {
  const ab = sub(b, a);
  const len2 = dot(ab, ab);
  // Clamping t keeps the nearest point on the segment: for x = 15 against 0..10, t is 1.5, cut to
  // 1, and the squared distance is 25. A segment of almost no length is treated as its start
  // point, avoiding a division by zero.
  const t = len2 <= 1e-14 ? 0 : Math.min(1, Math.max(0, dot(sub(p, a), ab) / len2));
  const d = [p[0] - (a[0] + ab[0] * t), p[1] - (a[1] + ab[1] * t), p[2] - (a[2] + ab[2] * t)];
  return dot(d, d);
}

export function kvDeltaPointTriDist2(p: P3, a: P3, b: P3, c: P3): number {
  const e0 = sub(b, a);
  const e1 = sub(c, a);
  const w = sub(p, a);
  const d00 = dot(e0, e0);
  const d01 = dot(e0, e1);
  const d11 = dot(e1, e1);
  // This is the square of twice the triangle's area. Near zero the triangle is a sliver and the
  // division below would be unstable, so the edges decide. They also decide when the projection of
  // p falls outside the triangle.
  const gram = d00 * d11 - d01 * d01;
  if (gram > 1e-14) {
    const w0 = dot(w, e0);
    const w1 = dot(w, e1);
    const u = (d11 * w0 - d01 * w1) / gram;
    const v = (d00 * w1 - d01 * w0) / gram;
    if (u >= -1e-8 && v >= -1e-8 && u + v <= 1 + 1e-8) {
      const d = [w[0] - u * e0[0] - v * e1[0], w[1] - u * e0[1] - v * e1[1], w[2] - u * e0[2] - v * e1[2]];
      return dot(d, d);
    }
  }
  return Math.min(
    kvDeltaPointSegDist2(p, a, b),
    kvDeltaPointSegDist2(p, b, c),
    kvDeltaPointSegDist2(p, c, a),
  );
}

const triangleCount = (part: ComparisonPart) => trianglesOf(part).length / 9;

export function kvDeltaSurfaceSamples(part: ComparisonPart): Vec3[] {
  const tri = trianglesOf(part);
  const n = tri.length / 9;
  if (n === 0) return [];
  // Up to 96 triangles are spread evenly over the list, and a smaller mesh is sampled whole. With
  // 1000 triangles the spread picks 0, 10, 20 and so on up to 989, so the last one is taken
  // separately. That makes at most 97 triangles, or 291 corner points.
  const m = Math.min(96, n);
  const picked: number[] = [];
  const seen = new Set<number>();
  const take = (t: number) => {
    if (!seen.has(t)) {
      seen.add(t);
      picked.push(t);
    }
  };
  take(0);
  take(n - 1);
  for (let i = 0; i < m; i++) take(Math.min(n - 1, Math.floor((i * n) / m)));
  const out: Vec3[] = [];
  for (const t of picked)
    for (let v = 0; v < 3; v++)
      out.push([tri[t * 9 + v * 3], tri[t * 9 + v * 3 + 1], tri[t * 9 + v * 3 + 2]]);
  return out;
}

/**
 * The point must be relative to its own part's box minimum, as surface samples are. Box minima
 * therefore coincide, and a part that was only moved still lies on the other's surface.
 */
export function kvDeltaPointOnSurface(p: P3, part: ComparisonPart, thresholdSq: number): boolean {
  const tri = trianglesOf(part);
  for (let o = 0; o < tri.length; o += 9) {
    let boxD2 = 0;
    for (let i = 0; i < 3; i++) {
      const lo = Math.min(tri[o + i], tri[o + 3 + i], tri[o + 6 + i]);
      const hi = Math.max(tri[o + i], tri[o + 3 + i], tri[o + 6 + i]);
      const d = p[i] < lo ? lo - p[i] : p[i] > hi ? p[i] - hi : 0;
      boxD2 += d * d;
    }
    // The distance to the triangle's box is never more than the distance to the triangle, so this
    // cheap test cannot skip a hit.
    if (boxD2 > thresholdSq) continue;
    if (
      kvDeltaPointTriDist2(
        p,
        tri.subarray(o, o + 3),
        tri.subarray(o + 3, o + 6),
        tri.subarray(o + 6, o + 9),
      ) <= thresholdSq
    )
      return true;
  }
  return false;
}

/**
 * Bounds the work: 291 samples against 2400 triangles in both directions is at most about 1.4
 * million triangle checks.
 */
export const SURFACE_TRIANGLE_LIMIT = 2400;
const SURFACE_TOLERANCE = 1.25;

/** Whether two tessellated parts describe the same surface; null when it will not decide. */
export function kvDeltaMeshSurfaceAgreement(a: ComparisonPart, b: ComparisonPart): boolean | null {
  const na = triangleCount(a);
  const nb = triangleCount(b);
  // Null means undecided and must not be read as a mismatch. An invalid vertex range does not end
  // here: it throws from trianglesOf.
  if (na === 0 || nb === 0 || na > SURFACE_TRIANGLE_LIMIT || nb > SURFACE_TRIANGLE_LIMIT) return null;
  const t2 = SURFACE_TOLERANCE * SURFACE_TOLERANCE;
  for (const p of kvDeltaSurfaceSamples(a)) if (!kvDeltaPointOnSurface(p, b, t2)) return false;
  // The second direction is needed because all samples of a plain plate can lie on a plate with an
  // added boss, while the boss's own samples lie off the plain one.
  for (const p of kvDeltaSurfaceSamples(b)) if (!kvDeltaPointOnSurface(p, a, t2)) return false;
  return true;
}
