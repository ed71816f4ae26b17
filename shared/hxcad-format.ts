// The hxcad pack: gzip over [magic 8][header length 4][JSON header + zero pad][mesh][colours][edges].
// Pure format code, shared by the page's reader, the CAD engine's writer and the fixture tools.

export const PACK_MAGIC = new Uint8Array([0x48, 0x58, 0x43, 0x44, 0x31, 0, 0, 0]); // "HXCD1\0\0\0"
export const PACK_PREFIX_BYTES = 12;
export const MIN_HEADER_BYTES = 2;
export const MAX_HEADER_BYTES = 40 * 1024 * 1024;
export const MAX_VERTICES = 6_000_000;
/** No page can hold a single buffer past this; a header that implies more is not a real pack. */
export const MAX_PACK_BYTES = 0x7fff_fff8;

export const PackMessages = {
  badMagic: 'Ongeldig HX CAD-modelbestand.',
  badHeader: 'Ongeldige CAD-modelmetagegevens.',
  incomplete: 'CAD-modelbestand is onvolledig of beschadigd.',
  badBodyCount: 'Ongeldig body-aantal in CAD-model.',
  badCenter: 'CAD-model heeft geen geldige coördinaten voor camera-uitlijning.',
  statusReading: 'Geoptimaliseerd CAD-model inlezen…',
  statusCentering: 'Bestaande CAD-cache centreren voor de 3D-weergave…',
} as const;

export type Vec3 = [number, number, number];

export interface FaceRecord {
  id: number;
  start: number;
  count: number;
  plane: boolean;
  origin?: number[];
  normal?: number[];
  radius?: number;
  [extra: string]: unknown;
}

export interface EdgeRecord {
  id: number;
  start: number;
  count: number;
  line: boolean;
  radius?: number;
  center?: number[];
  /** Section cut lines reuse the record with point pairs in place of a range. */
  cutPoints?: number[][];
  sectionEdge?: boolean;
  [extra: string]: unknown;
}

export interface CadGeom {
  method?: string;
  kind?: string;
  area?: number;
  volume?: number;
  colors?: number[][];
  [extra: string]: unknown;
}

export interface BodyRecord {
  id: number;
  name: string;
  start: number;
  count: number;
  bounds: [number[], number[]];
  faces: FaceRecord[];
  edges: EdgeRecord[];
  cadGeom?: CadGeom;
  assemblySolidIndex?: number;
  [extra: string]: unknown;
}

export interface GroupRecord {
  name: string;
  path?: string[];
  pathKeys?: string[];
  bodies: BodyRecord[];
  [extra: string]: unknown;
}

export interface ColorStatus {
  sourceColors?: number;
  original?: number;
  recovered?: number;
  default?: number;
  missing?: string[];
}

export interface ModelMeta {
  vertices: number;
  edgeVertices: number;
  bodyCount: number;
  groups: GroupRecord[];
  center: number[];
  dimensions: number[];
  geometryCentered?: boolean;
  title?: string;
  faceCount?: number;
  edgeCount?: number;
  triangles?: number;
  units?: string;
  format?: string;
  imported?: boolean;
  nativeConverted?: boolean;
  colorStatus?: ColorStatus;
  largeModelMode?: boolean;
  tessellationMode?: string;
  missingTriangulationCount?: number;
  contoursTruncated?: boolean;
  assemblyNativeSolidCount?: number;
  mergedAssembly?: boolean;
  sources?: string[];
  deltaExact?: boolean;
  collisionVersion?: number;
  collisions?: unknown[];
  [extra: string]: unknown;
}

export interface ModelRecord {
  meta: ModelMeta;
  mesh: Float32Array;
  colorData: Float32Array;
  edgeData: Float32Array;
  _kvWindowsSourceKey?: string;
  _kvWindowsImportWarning?: string;
  /** Why the host could not register this model: it opens without a session key. */
  _kvHostRegisterFailure?: string;
}

export function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** Float counts of the three arrays, or null when the header's counts cannot describe a mesh. */
function arrayFloatCounts(meta: Pick<ModelMeta, 'vertices' | 'edgeVertices'>) {
  const { vertices, edgeVertices } = meta;
  if (!isCount(vertices) || !isCount(edgeVertices)) return null;
  if (vertices % 3 !== 0 || edgeVertices % 2 !== 0) return null;
  return { mesh: 6 * vertices, colors: 3 * vertices, edges: 3 * edgeVertices };
}

/** Exact decompressed size implied by a header of `headerBytes` (padding included), or null. */
export function packTotalBytes(headerBytes: number, meta: Pick<ModelMeta, 'vertices' | 'edgeVertices'>) {
  const c = arrayFloatCounts(meta);
  if (!c) return null;
  return PACK_PREFIX_BYTES + headerBytes + 4 * (c.mesh + c.colors + c.edges);
}

/** The empty collision result and the exact-delta result are the only packs allowed to have no bodies. */
export function bodyCountAccepted(meta: ModelMeta): boolean {
  if (!(meta.vertices <= MAX_VERTICES)) return false;
  if (typeof meta.bodyCount === 'number' && meta.bodyCount > 0) return true;
  if (meta.deltaExact === true) return true;
  return (
    meta.collisionVersion === 1 &&
    Array.isArray(meta.collisions) &&
    meta.collisions.length === 0 &&
    meta.bodyCount === 0 &&
    meta.vertices === 0
  );
}

/**
 * Body and face ranges must lie inside the mesh, and edge ranges inside the edge array:
 * the renderer, picking and measuring index the arrays with them unchecked.
 */
export function rangesInsideMesh(meta: ModelMeta): boolean {
  if (!Array.isArray(meta.groups)) return true;
  for (const group of meta.groups) {
    const bodies = group && Array.isArray(group.bodies) ? group.bodies : [];
    for (const body of bodies) {
      if (!body || typeof body !== 'object') return false;
      if (!rangeOk(body.start, body.count, meta.vertices, 3)) return false;
      const end = body.start + body.count;
      for (const face of Array.isArray(body.faces) ? body.faces : []) {
        if (!face || !rangeOk(face.start, face.count, meta.vertices, 3)) return false;
        if (face.start < body.start || face.start + face.count > end) return false;
      }
      for (const edge of Array.isArray(body.edges) ? body.edges : []) {
        if (!edge || !rangeOk(edge.start, edge.count, meta.edgeVertices, 2)) return false;
      }
    }
  }
  return true;
}

function rangeOk(start: unknown, count: unknown, limit: number, step: number): boolean {
  return (
    isCount(start) &&
    isCount(count) &&
    start % step === 0 &&
    count % step === 0 &&
    (start as number) + (count as number) <= limit
  );
}

/** Deepest assembly path a header may give: the Model Explorer nests one level per entry. */
const MAX_PATH_DEPTH = 1000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isVec3 = (v: unknown): boolean => Array.isArray(v) && v.length === 3 && v.every(finite);
const isTextList = (v: unknown): boolean =>
  Array.isArray(v) && v.length <= MAX_PATH_DEPTH && v.every((t) => typeof t === 'string');

/**
 * The message for the first fault in the shape of a parsed header, or null when every consumer
 * can walk it: groups and bodies as lists of records, finite centre, dimensions and bounds,
 * assembly paths as bounded lists of names, and a body count that matches the bodies.
 */
export function headerFault(meta: ModelMeta): string | null {
  if (!Array.isArray(meta.groups)) return PackMessages.badHeader;
  if (!isVec3(meta.center)) return PackMessages.badCenter;
  if (!isVec3(meta.dimensions)) return PackMessages.badHeader;
  let bodies = 0;
  for (const group of meta.groups) {
    if (!group || typeof group !== 'object' || !Array.isArray(group.bodies)) return PackMessages.badHeader;
    if (group.path !== undefined && !isTextList(group.path)) return PackMessages.badHeader;
    if (group.pathKeys !== undefined && !isTextList(group.pathKeys)) return PackMessages.badHeader;
    for (const body of group.bodies) {
      if (!body || typeof body !== 'object') return PackMessages.badHeader;
      const b = body.bounds;
      if (!Array.isArray(b) || b.length !== 2 || !isVec3(b[0]) || !isVec3(b[1]))
        return PackMessages.badHeader;
      if (body.faces !== undefined && !Array.isArray(body.faces)) return PackMessages.badHeader;
      if (body.edges !== undefined && !Array.isArray(body.edges)) return PackMessages.badHeader;
    }
    bodies += group.bodies.length;
  }
  // An exact-delta result may list bodies it does not count.
  if (meta.deltaExact !== true && bodies !== meta.bodyCount) return PackMessages.badBodyCount;
  return null;
}

/** True when every position of `mesh` (x, y, z of each six-float vertex) is finite. */
export function positionsFinite(mesh: Float32Array): boolean {
  for (let i = 0; i < mesh.length; i += 6) {
    // x - x is 0 for finite x and NaN for NaN or an infinity.
    if (mesh[i] - mesh[i] + (mesh[i + 1] - mesh[i + 1]) + (mesh[i + 2] - mesh[i + 2]) !== 0) return false;
  }
  return true;
}

/** True when every value of `values` is finite. */
export function allFinite(values: Float32Array): boolean {
  for (let i = 0; i < values.length; i++) if (values[i] - values[i] !== 0) return false;
  return true;
}

/** Header text padded with zero bytes so that the arrays start on a 4-byte boundary. */
export function encodeHeader(meta: object): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(meta));
  const padded = Math.ceil((PACK_PREFIX_BYTES + json.length) / 4) * 4 - PACK_PREFIX_BYTES;
  const out = new Uint8Array(padded);
  out.set(json);
  return out;
}
