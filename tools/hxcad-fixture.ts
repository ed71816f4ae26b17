// Writes hxcad packs for tests and benchmarks: boxes, plates and cylinders as tessellated bodies
// with face and edge records, in groups with paths and colours, plus every broken form the
// reader must refuse. Geometry is in source coordinates unless `centered` is asked for.

import { gzipSync } from 'node:zlib';
import type { CollisionRow } from '../shared/collision-row';
import {
  type BodyRecord,
  type EdgeRecord,
  encodeHeader,
  type FaceRecord,
  type GroupRecord,
  type ModelMeta,
  PACK_MAGIC,
  PACK_PREFIX_BYTES,
} from '../shared/hxcad-format';

/**
 * Red, green and blue as fractions of 1.
 */
export type Rgb = [number, number, number];
type V3 = [number, number, number];

/**
 * Each `min` coordinate must lie below its `max`: the corners are used as given, and swapped ones
 * would turn the faces inside out.
 */
export interface BoxSpec {
  kind: 'box';
  name: string;
  min: V3;
  max: V3;
  color?: Rgb;
}

/**
 * `segments` defaults to 32, and fewer than 3 are raised to 3.
 */
export interface CylinderSpec {
  kind: 'cylinder';
  name: string;
  /** Centre of the bottom circle; the axis is +Z. */
  base: V3;
  radius: number;
  height: number;
  segments?: number;
  color?: Rgb;
}

export type ShapeSpec = BoxSpec | CylinderSpec;

/**
 * `path` lists the names from the root down to the group itself, and `pathKeys` holds one key for
 * each of those levels.
 */
export interface GroupSpec {
  name: string;
  path?: string[];
  pathKeys?: string[];
  bodies: ShapeSpec[];
}

/**
 * `mesh` has six floats per vertex (position, then normal), `colorData` three per vertex and
 * `edgeData` three per segment end. The counts and starts in `meta` are in vertices, not in
 * floats.
 */
export interface FixtureModel {
  meta: ModelMeta;
  mesh: Float32Array;
  colorData: Float32Array;
  edgeData: Float32Array;
}

export const box = (name: string, min: V3, max: V3, color?: Rgb): BoxSpec => ({
  kind: 'box',
  name,
  min,
  max,
  color,
});

/** A plate of thickness `t` lying on z = z0 (its lower face). */
export const plate = (name: string, z0: number, t: number, size = 100, color?: Rgb): BoxSpec =>
  box(name, [-size / 2, -size / 2, z0], [size / 2, size / 2, z0 + t], color);

export const cylinder = (
  name: string,
  base: V3,
  radius: number,
  height: number,
  segments = 32,
  color?: Rgb,
): CylinderSpec => ({ kind: 'cylinder', name, base, radius, height, segments, color });

/**
 * Collects the geometry of all bodies of one model in shared arrays. Records find their range by
 * reading the vertex count before and after adding, and the face and edge ids run on across
 * bodies, so one model needs exactly one builder.
 */
class Builder {
  pos: number[] = [];
  col: number[] = [];
  edges: number[] = [];
  faceId = 0;
  edgeId = 0;

  /**
   * Triangles share no vertices: each call adds three, all with the same normal, which gives flat
   * shading. Position and colour grow together, so vertex k is at 6k in `pos` and at 3k in `col`.
   */
  tri(a: V3, b: V3, c: V3, n: V3, color: Rgb) {
    for (const p of [a, b, c]) {
      this.pos.push(p[0], p[1], p[2], n[0], n[1], n[2]);
      this.col.push(color[0], color[1], color[2]);
    }
  }

  get vertexCount() {
    return this.pos.length / 6;
  }

  get edgeVertexCount() {
    return this.edges.length / 3;
  }

  /**
   * Segments are separate pairs of points, not a strip, so each adds two edge vertices even where
   * it continues the one before.
   */
  segment(a: V3, b: V3) {
    this.edges.push(a[0], a[1], a[2], b[0], b[1], b[2]);
  }
}

/**
 * Used in turn by body id for shapes without a colour of their own: body 7 gets entry 7 % 5 = 2.
 */
const DEFAULT_COLORS: Rgb[] = [
  [0.8, 0.25, 0.2],
  [0.2, 0.6, 0.3],
  [0.2, 0.35, 0.85],
  [0.85, 0.7, 0.2],
  [0.6, 0.3, 0.7],
];

/**
 * Adds 36 mesh vertices and 24 edge vertices, and returns the 6 face and 12 edge records that
 * point at them. The caller works out the body's own range.
 */
function addBox(b: Builder, s: BoxSpec, color: Rgb): Pick<BodyRecord, 'faces' | 'edges'> {
  const [x0, y0, z0] = s.min;
  const [x1, y1, z1] = s.max;
  const P = (x: number, y: number, z: number): V3 => [x, y, z];
  // Each face: four corners counter-clockwise seen from outside, and its normal.
  const quads: [V3, V3, V3, V3, V3][] = [
    [P(x0, y0, z0), P(x0, y1, z0), P(x1, y1, z0), P(x1, y0, z0), [0, 0, -1]],
    [P(x0, y0, z1), P(x1, y0, z1), P(x1, y1, z1), P(x0, y1, z1), [0, 0, 1]],
    [P(x0, y0, z0), P(x1, y0, z0), P(x1, y0, z1), P(x0, y0, z1), [0, -1, 0]],
    [P(x0, y1, z0), P(x0, y1, z1), P(x1, y1, z1), P(x1, y1, z0), [0, 1, 0]],
    [P(x0, y0, z0), P(x0, y0, z1), P(x0, y1, z1), P(x0, y1, z0), [-1, 0, 0]],
    [P(x1, y0, z0), P(x1, y1, z0), P(x1, y1, z1), P(x1, y0, z1), [1, 0, 0]],
  ];
  const faces: FaceRecord[] = [];
  for (const [a, bb, c, d, n] of quads) {
    const start = b.vertexCount;
    // Splits the quad along its a–c diagonal; both halves keep the corner order, so both face
    // outwards.
    b.tri(a, bb, c, n, color);
    b.tri(a, c, d, n, color);
    faces.push({ id: b.faceId++, start, count: 6, plane: true, normal: n, origin: [...a] });
  }
  const corners: V3[] = [];
  // x changes fastest, then y, then z, so a corner's index is x + 2y + 4z with 0 for min and 1 for
  // max: corner 5 is (x1, y0, z1). The pairs below rely on this order.
  for (const z of [z0, z1]) for (const y of [y0, y1]) for (const x of [x0, x1]) corners.push([x, y, z]);
  // Four edges along x, then four along y, then four along z.
  const pairs = [
    [0, 1],
    [2, 3],
    [4, 5],
    [6, 7],
    [0, 2],
    [1, 3],
    [4, 6],
    [5, 7],
    [0, 4],
    [1, 5],
    [2, 6],
    [3, 7],
  ];
  const edges: EdgeRecord[] = pairs.map(([i, j]) => {
    const start = b.edgeVertexCount;
    b.segment(corners[i], corners[j]);
    return { id: b.edgeId++, start, count: 2, line: true };
  });
  return { faces, edges };
}

/**
 * Adds 12 vertices per segment: 6 on the side and 3 on each cap. They form three faces (side, top,
 * bottom) and two circular edges, whatever the segment count.
 */
function addCylinder(b: Builder, s: CylinderSpec, color: Rgb): Pick<BodyRecord, 'faces' | 'edges'> {
  const n = Math.max(3, s.segments ?? 32);
  const [cx, cy, cz] = s.base;
  const top = cz + s.height;
  const ring = (z: number) =>
    Array.from({ length: n }, (_, i): V3 => {
      const a = (2 * Math.PI * i) / n;
      return [cx + s.radius * Math.cos(a), cy + s.radius * Math.sin(a), z];
    });
  const lo = ring(cz);
  const hi = ring(top);
  const faces: FaceRecord[] = [];
  let start = b.vertexCount;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    // The normal is taken at the middle of the segment, where it is square to the flat facet. With
    // n = 4, facet 0 spans 0° to 90° and its normal points to 45°.
    const a = (2 * Math.PI * (i + 0.5)) / n;
    const nn: V3 = [Math.cos(a), Math.sin(a), 0];
    b.tri(lo[i], lo[j], hi[j], nn, color);
    b.tri(lo[i], hi[j], hi[i], nn, color);
  }
  // The whole side is one curved face. Its origin is the first ring point, which lies on the
  // surface and not on the axis.
  faces.push({ id: b.faceId++, start, count: 6 * n, plane: false, origin: [...lo[0]], radius: s.radius });
  start = b.vertexCount;
  for (let i = 0; i < n; i++) b.tri([cx, cy, top], hi[i], hi[(i + 1) % n], [0, 0, 1], color);
  faces.push({ id: b.faceId++, start, count: 3 * n, plane: true, normal: [0, 0, 1], origin: [cx, cy, top] });
  start = b.vertexCount;
  // The ring points are swapped compared with the top cap, so that this fan faces down.
  for (let i = 0; i < n; i++) b.tri([cx, cy, cz], lo[(i + 1) % n], lo[i], [0, 0, -1], color);
  faces.push({ id: b.faceId++, start, count: 3 * n, plane: true, normal: [0, 0, -1], origin: [cx, cy, cz] });
  const edges: EdgeRecord[] = [];
  // Each circle is a single edge record over n segments, with its centre at the height of that
  // circle.
  for (const [r, z] of [
    [lo, cz],
    [hi, top],
  ] as const) {
    const es = b.edgeVertexCount;
    for (let i = 0; i < n; i++) b.segment(r[i], r[(i + 1) % n]);
    edges.push({
      id: b.edgeId++,
      start: es,
      count: 2 * n,
      line: false,
      radius: s.radius,
      center: [cx, cy, z],
    });
  }
  return { faces, edges };
}

/**
 * Takes a cylinder's bounds from its true radius, not from its facets, so they can be wider than
 * the mesh: with radius 10 and 3 segments the leftmost vertex is 5 from the axis, the bound 10.
 * The arrays are new, so a record never shares them with its spec.
 */
function shapeBounds(s: ShapeSpec): [V3, V3] {
  if (s.kind === 'box') return [[...s.min], [...s.max]];
  const [x, y, z] = s.base;
  return [
    [x - s.radius, y - s.radius, z],
    [x + s.radius, y + s.radius, z + s.height],
  ];
}

export interface ModelOptions {
  title?: string;
  /** Write geometry already centred (and say so in the header). */
  centered?: boolean;
  /** Extra header fields. */
  meta?: Partial<ModelMeta>;
}

/**
 * Adds the shapes in order to one builder, so the bodies' vertex ranges follow each other without
 * gaps, then derives centre, size and counts from the result. Centring comes last, because the
 * centre is known only when all bodies are in.
 */
export function buildModel(groups: GroupSpec[], opts: ModelOptions = {}): FixtureModel {
  const b = new Builder();
  const outGroups: GroupRecord[] = [];
  const lo: V3 = [Infinity, Infinity, Infinity];
  const hi: V3 = [-Infinity, -Infinity, -Infinity];
  // Serves as the next body id, the index of the default colour and, at the end, the body count.
  let id = 0;
  for (const g of groups) {
    const bodies: BodyRecord[] = [];
    for (const s of g.bodies) {
      const color = s.color ?? DEFAULT_COLORS[id % DEFAULT_COLORS.length];
      // Must be read before the shape is added; the count below is the growth since then.
      const start = b.vertexCount;
      const { faces, edges } = s.kind === 'box' ? addBox(b, s, color) : addCylinder(b, s, color);
      const bounds = shapeBounds(s);
      for (let a = 0; a < 3; a++) {
        lo[a] = Math.min(lo[a], bounds[0][a]);
        hi[a] = Math.max(hi[a], bounds[1][a]);
      }
      bodies.push({ id: id++, name: s.name, start, count: b.vertexCount - start, bounds, faces, edges });
    }
    const rec: GroupRecord = { name: g.name, bodies };
    // Set only when given, so a group without a path has no such field at all.
    if (g.path) rec.path = g.path;
    if (g.pathKeys) rec.pathKeys = g.pathKeys;
    outGroups.push(rec);
  }
  // With no bodies, `lo` and `hi` are still infinite and the centre would come out as NaN, so an
  // empty model gets zeros.
  const center = id ? lo.map((v, a) => (v + hi[a]) / 2) : [0, 0, 0];
  const dimensions = id ? lo.map((v, a) => hi[a] - v) : [0, 0, 0];
  const mesh = new Float32Array(b.pos);
  const edgeData = new Float32Array(b.edges);
  // The mesh loop steps by 6 and shifts only the first three floats, since normals don't move with
  // the geometry. Body bounds stay in source coordinates.
  if (opts.centered) {
    for (let i = 0; i < mesh.length; i += 6) for (let a = 0; a < 3; a++) mesh[i + a] -= center[a];
    for (let i = 0; i < edgeData.length; i += 3) for (let a = 0; a < 3; a++) edgeData[i + a] -= center[a];
    for (const g of outGroups)
      for (const body of g.bodies) {
        for (const f of body.faces) if (f.origin) f.origin = f.origin.map((v, a) => v - center[a]);
        // Circle centres are scene coordinates like the edge vertices they belong to.
        for (const e of body.edges) if (e.center) e.center = e.center.map((v, a) => v - center[a]);
      }
  }
  const faceCount = b.faceId;
  // `opts.meta` is spread last, so it can replace any computed field, counts included.
  const meta: ModelMeta = {
    vertices: b.vertexCount,
    edgeVertices: b.edgeVertexCount,
    bodyCount: id,
    groups: outGroups,
    center,
    dimensions,
    title: opts.title ?? 'Fixture',
    faceCount,
    edgeCount: b.edgeId,
    triangles: b.vertexCount / 3,
    units: 'mm',
    ...(opts.centered ? { geometryCentered: true } : {}),
    ...opts.meta,
  };
  return { meta, mesh, colorData: new Float32Array(b.col), edgeData };
}

/** Ways to break a pack, each aimed at one check of the reader. */
export interface BrokenForm {
  /** Replace the 8 magic bytes. */
  magic?: ArrayLike<number>;
  /** Write this header length instead of the real one. */
  headerLength?: number;
  /** Header bytes as written (no padding added). */
  headerText?: string;
  /** Pad the header to make 12 + H not a multiple of 4 (adds `n` bytes of zero padding, n in 1..3). */
  misalignBy?: number;
  /** Bytes appended after the edge array. */
  extraBytes?: number;
  /** Bytes cut from the end. */
  missingBytes?: number;
  /** Overwrite header fields after the model was built (counts included). */
  metaPatch?: Record<string, unknown>;
  /** Store the payload uncompressed (a renamed, non-gzip file). */
  notGzip?: boolean;
}

/** Uncompressed pack bytes, broken as asked. */
export function packPayload(model: FixtureModel, broken: BrokenForm = {}): Buffer {
  // The patch goes on a shallow copy, so the model can be packed again unbroken. It has no effect
  // together with `headerText`, which replaces the whole encoded header.
  const meta = { ...model.meta, ...broken.metaPatch };
  let header: Uint8Array;
  if (broken.headerText !== undefined) header = new TextEncoder().encode(broken.headerText);
  else header = encodeHeader(meta);
  // The length field written below counts these bytes too, as it reads the length of the grown
  // header.
  if (broken.misalignBy) {
    const grown = new Uint8Array(header.length + broken.misalignBy);
    grown.set(header);
    header = grown;
  }
  const arrays = [model.mesh, model.colorData, model.edgeData];
  const arrayBytes = arrays.reduce((s, a) => s + a.byteLength, 0);
  // The buffer starts out zeroed, so `extraBytes` become zeros after the edge array.
  const out = Buffer.alloc(PACK_PREFIX_BYTES + header.length + arrayBytes + (broken.extraBytes ?? 0));
  out.set(broken.magic ? Uint8Array.from(broken.magic) : PACK_MAGIC, 0);
  // Only the stored number changes when `headerLength` is given; the header and arrays still lie
  // where the real length puts them.
  out.writeUInt32LE(broken.headerLength ?? header.length, 8);
  out.set(header, PACK_PREFIX_BYTES);
  let at = PACK_PREFIX_BYTES + header.length;
  for (const a of arrays) {
    // Copies raw bytes through a byte view. Setting the Float32Array directly would turn each
    // float into a single byte.
    out.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), at);
    at += a.byteLength;
  }
  return broken.missingBytes ? out.subarray(0, out.length - broken.missingBytes) : out;
}

/** The pack file's bytes: gzip over the payload. */
export function writePack(model: FixtureModel, broken: BrokenForm = {}): Buffer {
  const payload = packPayload(model, broken);
  return broken.notGzip ? payload : gzipSync(payload, { level: 1 });
}

/** Three boxes side by side in two groups, the common small fixture. */
export function threeBoxes(opts: ModelOptions = {}): FixtureModel {
  // The boxes are 100 wide with gaps of 50 along x, so none touch; the centre is (200, 50, 50) and
  // the size 400 × 100 × 100.
  return buildModel(
    [
      {
        name: 'Frame',
        path: ['Assembly', 'Frame'],
        pathKeys: ['0', '0:0'],
        bodies: [box('Box A', [0, 0, 0], [100, 100, 100], [0.85, 0.2, 0.15])],
      },
      {
        name: 'Parts',
        path: ['Assembly', 'Parts'],
        pathKeys: ['0', '0:1'],
        bodies: [
          box('Box B', [150, 0, 0], [250, 100, 100], [0.15, 0.7, 0.25]),
          box('Box C', [300, 0, 0], [400, 100, 100], [0.2, 0.35, 0.9]),
        ],
      },
    ],
    opts,
  );
}

/** A grid of `bodies` boxes in `groups` groups, for big-assembly benchmarks. */
export function boxGrid(bodies: number, groups: number, opts: ModelOptions = {}): FixtureModel {
  // Rounded up, so the last group may be smaller and there may be fewer groups than asked for: 10
  // bodies in 4 groups give 3, 3, 3 and 1, but 9 bodies fill only three groups.
  const per = Math.ceil(bodies / groups);
  const side = Math.ceil(Math.sqrt(bodies));
  const specs: GroupSpec[] = [];
  let n = 0;
  for (let g = 0; g < groups && n < bodies; g++) {
    const list: ShapeSpec[] = [];
    // `n` runs on across groups, so the groups fill one common grid. Boxes are 15 wide at a pitch
    // of 20, which leaves gaps of 5. In a 5,000-body grid the side is 71, so part 75 sits at x =
    // 80, y = 20 with height 15.
    for (let k = 0; k < per && n < bodies; k++, n++) {
      const x = (n % side) * 20;
      const y = Math.floor(n / side) * 20;
      list.push(box(`Part ${n}`, [x, y, 0], [x + 15, y + 15, 10 + (n % 7)]));
    }
    specs.push({
      name: `Group ${g}`,
      path: ['Assembly', `Group ${g}`],
      pathKeys: ['0', `0:${g}`],
      bodies: list,
    });
  }
  return buildModel(specs, opts);
}

/** One overlap of a scan-result pack: the pair's solid-list indices and the overlap's box. */
export interface ScanRowSpec {
  pair: [number, number];
  min: V3;
  max: V3;
  /** Defaults to the box's volume. */
  volumeMM3?: number;
  hardwareLikely?: boolean;
  classificationConfidence?: number;
}

/**
 * Left-out fields describe a finished scan: `pairsChecked` becomes the number of rows,
 * `candidatePairs` and `nextIndex` follow `pairsChecked`, and the rest are zero or false.
 * `revisionGeomVersion` is written only when defined, and its type admits any value.
 */
export interface ScanPackOptions {
  source: string;
  sourceHash: string;
  includedSolids: number[];
  pairsChecked?: number;
  candidatePairs?: number;
  scanPartial?: boolean;
  nextIndex?: number;
  scanStartIndex?: number;
  unverifiedPairs?: number;
  revisionGeomVersion?: unknown;
}

const OVERLAP_RGB: Rgb = [1, 0.3, 0.25];

/**
 * A collision scan-result pack as the engine writes it: one row and one overlap body (a box in
 * absolute source coordinates) per overlap, ids `c<a>-<b>`.
 */
export function scanResultPack(rows: ScanRowSpec[], opts: ScanPackOptions): FixtureModel {
  const b = new Builder();
  const lo: V3 = [Infinity, Infinity, Infinity];
  const hi: V3 = [-Infinity, -Infinity, -Infinity];
  const collisions: CollisionRow[] = [];
  const bodies: BodyRecord[] = [];
  rows.forEach((r, i) => {
    const collisionId = `c${r.pair[0]}-${r.pair[1]}`;
    const volume = r.volumeMM3 ?? (r.max[0] - r.min[0]) * (r.max[1] - r.min[1]) * (r.max[2] - r.min[2]);
    const likely = r.hardwareLikely === true;
    // Size limits belong to the larger class: an overlap of 20 × 10 × 5 = 1,000 mm³ is large, 999
    // medium, 10 still medium. A given confidence counts only for rows marked `hardwareLikely`;
    // the others get 0.
    collisions.push({
      collisionId,
      pair: [...r.pair],
      volumeMM3: volume,
      bbox: [[...r.min], [...r.max]],
      bboxOverlapMM: [r.max[0] - r.min[0], r.max[1] - r.min[1], r.max[2] - r.min[2]],
      size: volume >= 1000 ? 'large' : volume >= 10 ? 'medium' : 'small',
      hardwareLikely: likely,
      classificationConfidence: likely ? (r.classificationConfidence ?? 0.9) : 0,
      interferenceClass: likely ? 'loose-parts' : 'solid-overlap',
    });
    const start = b.vertexCount;
    // Only the triangles are wanted: the returned face and edge records are dropped, and the edge
    // vertices left in the builder are not written to the pack.
    addBox(b, box(`overlap ${i}`, r.min, r.max), OVERLAP_RGB);
    const body = {
      id: i,
      name: `overlap ${i}`,
      start,
      count: b.vertexCount - start,
      bounds: [[...r.min], [...r.max]],
      faces: [],
      edges: [],
      edgeStart: 0,
      collisionId,
    };
    bodies.push(body as unknown as BodyRecord);
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], r.min[a]);
      hi[a] = Math.max(hi[a], r.max[a]);
    }
  });
  const any = rows.length > 0;
  const pairsChecked = opts.pairsChecked ?? rows.length;
  const meta = {
    collisionVersion: 1,
    format: 'KAVORE collision',
    units: 'mm',
    source: opts.source,
    sourceHash: opts.sourceHash,
    ...(opts.revisionGeomVersion !== undefined ? { revisionGeomVersion: opts.revisionGeomVersion } : {}),
    geometryCentered: true,
    center: any ? lo.map((v, a) => (v + hi[a]) / 2) : [0, 0, 0],
    dimensions: any ? lo.map((v, a) => hi[a] - v) : [0, 0, 0],
    collisions,
    groups: any ? [{ name: 'Collisions', bodies }] : [],
    bodyCount: bodies.length,
    vertices: b.vertexCount,
    edgeVertices: 0,
    title: opts.source,
    pairsChecked,
    candidatePairs: opts.candidatePairs ?? pairsChecked,
    scanPartial: opts.scanPartial ?? false,
    nextIndex: opts.nextIndex ?? pairsChecked,
    scanStartIndex: opts.scanStartIndex ?? 0,
    includedSolids: [...opts.includedSolids],
    unverifiedPairs: opts.unverifiedPairs ?? 0,
    warnings: [],
  } as unknown as ModelMeta;
  return {
    meta,
    mesh: new Float32Array(b.pos),
    colorData: new Float32Array(b.col),
    edgeData: new Float32Array(0),
  };
}

/** One body of a proposal pack: the replacement solid or an updated overlap volume, as a box. */
export interface ProposalBodySpec {
  /**
   * Doubles as the start of the body's name and as its `collisionKind`.
   */
  kind: 'proposal' | 'collision-update';
  candidateId?: number;
  /** The scan row an updated volume belongs to. */
  collisionId?: string;
  min: V3;
  max: V3;
}

/**
 * A proposal pack as the solver writes it: the given meta fields over a verified proposal for the
 * pair, and its bodies (absolute source coordinates) with their kind, candidate and row.
 */
export function proposalPack(
  bodySpecs: ProposalBodySpec[],
  fields: Record<string, unknown> & { sourceHash: string; source: string },
): FixtureModel {
  const b = new Builder();
  const lo: V3 = [Infinity, Infinity, Infinity];
  const hi: V3 = [-Infinity, -Infinity, -Infinity];
  const bodies = bodySpecs.map((s, i) => {
    const start = b.vertexCount;
    addBox(b, box(`${s.kind} ${i}`, s.min, s.max), [0.16, 0.91, 0.61]);
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], s.min[a]);
      hi[a] = Math.max(hi[a], s.max[a]);
    }
    // Both ids are tested against undefined, so candidate 0 is kept while a left-out id adds no
    // field.
    return {
      id: i,
      name: `${s.kind} ${i}`,
      start,
      count: b.vertexCount - start,
      bounds: [[...s.min], [...s.max]],
      faces: [],
      edges: [],
      edgeStart: 0,
      collisionKind: s.kind,
      ...(s.candidateId !== undefined ? { candidateId: s.candidateId } : {}),
      ...(s.collisionId !== undefined ? { collisionId: s.collisionId } : {}),
    } as unknown as BodyRecord;
  });
  const any = bodies.length > 0;
  // The order of the spreads matters: `fields` replaces the defaults above it, centre and size
  // included, while groups and counts come after it and so always match the arrays returned below.
  const meta = {
    collisionVersion: 1,
    format: 'KAVORE collision',
    units: 'mm',
    title: fields.source,
    geometryCentered: true,
    center: any ? lo.map((v, a) => (v + hi[a]) / 2) : [0, 0, 0],
    dimensions: any ? lo.map((v, a) => hi[a] - v) : [0, 0, 0],
    proposalMode: 'notch',
    solutionStatus: 'geometrically-verified',
    modifiedSolidValid: true,
    clearanceValidated: true,
    clearanceRequestedMM: 0,
    clearanceActualMM: 0,
    recheckIncomplete: false,
    proposalStep: true,
    incrementalVerified: true,
    sourceModelImmutable: true,
    remainingOverlapMM3: 0,
    beforeOverlapMM3: 100,
    materialRemovedMM3: 100,
    newCollisions: [],
    incrementalCollisionUpdates: [],
    selectedCandidateId: 0,
    collisions: [],
    ...fields,
    groups: any ? [{ name: 'Proposal', bodies }] : [],
    bodyCount: bodies.length,
    vertices: b.vertexCount,
    edgeVertices: 0,
  } as unknown as ModelMeta;
  // The edge array is empty to agree with `edgeVertices: 0`, although the builder has gathered box
  // edges.
  return {
    meta,
    mesh: new Float32Array(b.pos),
    colorData: new Float32Array(b.col),
    edgeData: new Float32Array(0),
  };
}
