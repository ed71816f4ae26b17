// The CAD library's STEP result (meshes per B-Rep solid, a product tree) turned into a model
// record: groups of bodies, faces as vertex ranges, outline edges from the tessellation, colours.
// Pure: no DOM, so it runs in the worker, on the page thread and in Node alike.

import type {
  BodyRecord,
  EdgeRecord,
  FaceRecord,
  GroupRecord,
  ModelRecord,
} from '../../../../shared/hxcad-format';
import type { Rgb, StepColorHints } from './color-hints';
import { StepImportMessages } from './messages';
import {
  flatNumbers,
  libraryColor,
  type OcctBrepFace,
  type OcctMesh,
  type OcctNode,
  type OcctResult,
} from './occt-result';
import { nameKey } from './step-strings';

/**
 * Counts unshared corners, three per triangle over all bodies together, so the ceiling is
 * 1,500,000 triangles. The vertexLimit text in messages.ts names the same number and has to change
 * with it.
 */
const MAX_MODEL_VERTICES = 4_500_000;
/**
 * The root is depth 0 and a node at depth 75 is still read; anything deeper is skipped without an
 * error, which also bounds the recursion of walk.
 */
const MAX_TREE_DEPTH = 75;
const MAX_MISSING = 12;
/**
 * Cosine between two unit normals: 0.985 allows a deviation of just under 10 degrees before a face
 * stops counting as flat.
 */
const PLANAR_DOT = 0.985;
const MIN_EDGE_LENGTH = 0.025;
const DEFAULT_COLOR: Rgb = [0.74, 0.76, 0.78];
const DEFAULT_GROUP = 'Onderdelen';

/** Why a conversion failed, for the ladder to decide whether another tessellation may help. */
export type ConvertFailure = 'unreadable' | 'vertexLimit' | 'noTriangles' | 'badCoordinates';

/**
 * The message is ready to show to the user, while reason is what the ladder branches on, so a new
 * failure kind needs a decision there too.
 */
export class StepConvertError extends Error {
  constructor(
    readonly reason: ConvertFailure,
    message: string,
  ) {
    super(message);
    this.name = 'StepConvertError';
  }
}

/** The file name without its STEP extension, underscores and hyphens as spaces. */
export function stepFileLabel(fileName: string): string {
  // "Pomp_deel-2.STEP" becomes "Pomp deel 2". A name that is only an extension leaves nothing, and
  // the fallback on the return line then keeps the label from being empty.
  const label = String(fileName ?? '')
    .replace(/\.(step|stp)$/i, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return label || 'STEP-model';
}

interface BuiltBody {
  record: BodyRecord;
  /**
   * Six floats per vertex, position then normal, still in the file's own coordinates; centring
   * waits until the bounds of all bodies are known.
   */
  mesh: Float32Array;
  colors: Float32Array;
  edges: Float32Array;
}

/**
 * These names double as the keys of counts, so a source can be tallied by indexing with it.
 */
type ColorSource = 'original' | 'recovered' | 'default';

/** Accumulates bodies in groups; one per conversion. */
class ModelBuilder {
  readonly groups: GroupRecord[] = [];
  private readonly groupByName = new Map<string, GroupRecord>();
  readonly bodies: BuiltBody[] = [];
  /**
   * Running totals that also serve as the start offset of the next body or edge, so they may only
   * grow after the records that use them are made.
   */
  vertices = 0;
  edgeVertices = 0;
  faceIds = 0;
  edgeIds = 0;
  /**
   * Inverted infinities let the first real coordinate win on both sides without a special case.
   */
  readonly min = [Infinity, Infinity, Infinity];
  readonly max = [-Infinity, -Infinity, -Infinity];
  readonly counts = { original: 0, recovered: 0, default: 0 };
  readonly missing: string[] = [];

  constructor(private readonly hints: StepColorHints | null) {}

  /**
   * Groups are keyed by trimmed name, so two assemblies with the same name share one record, and
   * groups keeps the order of first use.
   */
  group(name: string | undefined): GroupRecord {
    const key = String(name ?? '').trim() || DEFAULT_GROUP;
    let g = this.groupByName.get(key);
    if (!g) {
      g = { name: key, bodies: [] };
      this.groupByName.set(key, g);
      this.groups.push(g);
    }
    return g;
  }

  /**
   * The first name that has a hint wins, which puts the mesh's own name before the name from the
   * product tree.
   */
  private hintFor(...names: (string | undefined)[]): Rgb | null {
    if (!this.hints) return null;
    for (const n of names) {
      const key = nameKey(n);
      const c = key ? this.hints.byName.get(key) : undefined;
      if (c) return c;
    }
    return null;
  }

  /**
   * Turns one library mesh into a body with its own vertex, colour and edge arrays. A missing or
   * empty mesh returns before anything is counted; a mesh that the tree refers to twice becomes
   * two bodies.
   */
  addMesh(mesh: OcctMesh | undefined, groupName: string, requestedName: string | undefined) {
    if (!mesh) return;
    const index = flatNumbers(mesh.index?.array, Uint32Array);
    const pos = flatNumbers(mesh.attributes?.position?.array, Float32Array);
    if (index.length === 0 || pos.length === 0) return;
    const normals = flatNumbers(mesh.attributes?.normal?.array, Float32Array);
    const T = Math.floor(index.length / 3);
    // Checked before the large arrays are allocated, so an oversized model fails without claiming
    // that memory.
    if (this.vertices + 3 * T > MAX_MODEL_VERTICES)
      throw new StepConvertError('vertexLimit', StepImportMessages.vertexLimit);

    const faces: OcctBrepFace[] =
      Array.isArray(mesh.brep_faces) && mesh.brep_faces.length > 0
        ? mesh.brep_faces
        : [{ first: 0, last: T - 1 }];
    // One coloured face is enough to rule out a hint for the whole mesh; its uncoloured faces then
    // take the mesh colour or the default.
    const hasOwnColor =
      (Array.isArray(mesh.color) && mesh.color.length >= 3) ||
      faces.some((f) => Array.isArray(f.color) && f.color.length >= 3);
    const hint = hasOwnColor ? null : this.hintFor(mesh.name, requestedName);
    const source: ColorSource = hasOwnColor ? 'original' : hint ? 'recovered' : 'default';
    this.counts[source]++;
    // Only the names stop at the maximum; counts.default keeps counting past it.
    if (source === 'default' && this.missing.length < MAX_MISSING)
      this.missing.push(mesh.name || requestedName || 'Naamloos');
    const meshColor = libraryColor(mesh.color) ?? hint ?? DEFAULT_COLOR;
    const faceColors = faces.map((f) => libraryColor(f.color) ?? meshColor);

    // Triangles that no range claims keep the initial 0 and so belong to the first face. Where
    // ranges overlap, the later face wins.
    const faceOf = new Int32Array(T);
    faces.forEach((f, fi) => {
      const first = Math.min(
        T,
        Math.max(0, typeof f.first === 'number' && !Number.isNaN(f.first) ? f.first : 0),
      );
      const rawLast = typeof f.last === 'number' && !Number.isNaN(f.last) ? f.last : T - 1;
      const last = Math.max(first, Math.min(T - 1, rawLast));
      // Both ends are inclusive. When first is clamped to T, last becomes T as well, and the
      // second test keeps the loop from running.
      for (let t = first; t <= last && t < T; t++) faceOf[t] = fi;
    });

    // Three corners of six floats per triangle. Corners are not shared, so each can carry the
    // colour of its own face.
    const out = new Float32Array(18 * T);
    const colors = new Float32Array(9 * T);
    const bmin = [Infinity, Infinity, Infinity];
    const bmax = [-Infinity, -Infinity, -Infinity];
    const nf = faces.length;
    // -1 marks a face that has not met a triangle yet, since 0 is a valid triangle number.
    const faceFirst = new Int32Array(nf).fill(-1);
    const faceCount = new Int32Array(nf);
    const faceSum = new Float64Array(3 * nf);
    const faceNormal = new Float64Array(3 * nf);
    const facePlanar = new Uint8Array(nf).fill(1);
    const corner = [0, 0, 0, 0, 0, 0, 0, 0, 0];
    const geo = [0, 0, 0];
    // An index past the end of the position list gives NaN, so it ends in the same badCoordinates
    // failure as a broken number in the list.
    const pointAt = (i: number, k: number) => {
      const v = 3 * index[i] + k;
      return v < pos.length ? pos[v] : Number.NaN;
    };

    for (let t = 0; t < T; t++) {
      for (let c = 0; c < 3; c++)
        for (let k = 0; k < 3; k++) {
          const v = pointAt(3 * t + c, k);
          if (!Number.isFinite(v))
            throw new StepConvertError('badCoordinates', StepImportMessages.badCoordinates);
          corner[3 * c + k] = v;
        }
      const ax = corner[3] - corner[0];
      const ay = corner[4] - corner[1];
      const az = corner[5] - corner[2];
      const bx = corner[6] - corner[0];
      const by = corner[7] - corner[1];
      const bz = corner[8] - corner[2];
      // Cross product of the two sides leaving the first corner. Corners (0,0,0), (1,0,0), (0,1,0)
      // give (0,0,1); the opposite winding would flip the sign.
      let nx = ay * bz - az * by;
      let ny = az * bx - ax * bz;
      let nz = ax * by - ay * bx;
      const len = Math.hypot(nx, ny, nz);
      // A triangle without area keeps a zero normal here; dividing by its length would give NaN.
      if (len > 0) {
        nx /= len;
        ny /= len;
        nz /= len;
      }
      const f = faceOf[t];
      // The first triangle sets the reference normal, and later ones are compared with it rather
      // than with their neighbour, so a gentle curve still adds up to a face that is not flat.
      if (faceFirst[f] < 0) {
        faceFirst[f] = t;
        faceNormal[3 * f] = nx;
        faceNormal[3 * f + 1] = ny;
        faceNormal[3 * f + 2] = nz;
      } else if (
        nx * faceNormal[3 * f] + ny * faceNormal[3 * f + 1] + nz * faceNormal[3 * f + 2] <
        PLANAR_DOT
      ) {
        facePlanar[f] = 0;
      }
      faceCount[f]++;
      const rgb = faceColors[f];
      geo[0] = nx;
      geo[1] = ny;
      geo[2] = nz;
      for (let c = 0; c < 3; c++) {
        const vi = index[3 * t + c];
        // For triangle 2, corner 1, this is vertex 7: its position starts at 42, its normal at 45
        // and its colour at 21.
        const o = 6 * (3 * t + c);
        for (let k = 0; k < 3; k++) {
          const p = corner[3 * c + k];
          out[o + k] = p;
          // A component missing from the normal list, or not finite, is replaced by that of the
          // triangle's own normal, which shades the triangle flat.
          const n = 3 * vi + 2 < normals.length ? normals[3 * vi + k] : Number.NaN;
          out[o + 3 + k] = Number.isFinite(n) ? n : geo[k];
          colors[3 * (3 * t + c) + k] = rgb[k];
          if (p < bmin[k]) bmin[k] = p;
          if (p > bmax[k]) bmax[k] = p;
          faceSum[3 * f + k] += p;
        }
      }
    }

    const faceRecords: FaceRecord[] = [];
    for (let f = 0; f < nf; f++) {
      // A face without triangles gets no record and uses up no id; it would also divide by zero
      // below.
      if (faceCount[f] === 0) continue;
      // With 300 vertices before this body, a face whose first triangle is 4 and that has 2
      // triangles gets start 312 and count 6. One start and count describe a face only if its
      // triangles follow each other.
      const corners = 3 * faceCount[f];
      faceRecords.push({
        id: this.faceIds++,
        start: this.vertices + 3 * faceFirst[f],
        count: corners,
        plane: facePlanar[f] === 1,
        origin: [faceSum[3 * f] / corners, faceSum[3 * f + 1] / corners, faceSum[3 * f + 2] / corners],
        normal: [faceNormal[3 * f], faceNormal[3 * f + 1], faceNormal[3 * f + 2]],
      });
    }

    // Works on the library's indexed lists, because the expanded array no longer shows which
    // triangles share a corner.
    const { records: edgeRecords, data: edges } = this.outlineEdges(index, pos, faceOf, T);
    for (let k = 0; k < 3; k++) {
      this.min[k] = Math.min(this.min[k], bmin[k]);
      this.max[k] = Math.max(this.max[k], bmax[k]);
    }
    const name = String(requestedName || mesh.name || `Body ${this.bodies.length + 1}`).trim();
    const record: BodyRecord = {
      id: this.bodies.length,
      name,
      start: this.vertices,
      count: 3 * T,
      bounds: [bmin, bmax],
      faces: faceRecords,
      edges: edgeRecords,
    };
    this.vertices += 3 * T;
    this.bodies.push({ record, mesh: out, colors, edges });
    // The group holds the same record object as bodies, so the later changes to ids and face
    // origins show up in both places.
    this.group(groupName).bodies.push(record);
  }

  /** Sides on the mesh border or between two B-Rep faces; sides inside one face are dropped. */
  private outlineEdges(index: ArrayLike<number>, pos: ArrayLike<number>, faceOf: Int32Array, T: number) {
    // Per side: first face, and whether another face or a second visit was seen.
    const sides = new Map<number, { a: number; b: number; face: number; visits: number; between: boolean }>();
    // Larger than any vertex number in use, so each pair of vertices gets its own key. With 4
    // vertices the stride is 5, and 1-3 and 3-1 both give 8.
    const stride = pos.length / 3 + 1;
    for (let t = 0; t < T; t++) {
      const f = faceOf[t];
      for (let s = 0; s < 3; s++) {
        const a = index[3 * t + s];
        const b = index[3 * t + ((s + 1) % 3)];
        const key = a < b ? a * stride + b : b * stride + a;
        const side = sides.get(key);
        if (!side) sides.set(key, { a, b, face: f, visits: 1, between: false });
        else {
          side.visits++;
          if (side.face !== f) side.between = true;
        }
      }
    }
    const records: EdgeRecord[] = [];
    const data: number[] = [];
    for (const side of sides.values()) {
      // A square of two triangles in one face loses its diagonal, visited twice by that face, and
      // keeps its four outer sides, visited once.
      if (side.visits > 1 && !side.between) continue;
      const ax = pos[3 * side.a];
      const ay = pos[3 * side.a + 1];
      const az = pos[3 * side.a + 2];
      const bx = pos[3 * side.b];
      const by = pos[3 * side.b + 1];
      const bz = pos[3 * side.b + 2];
      // Written as a negated comparison so that a NaN length is skipped too.
      if (!(Math.hypot(bx - ax, by - ay, bz - az) >= MIN_EDGE_LENGTH)) continue;
      records.push({ id: this.edgeIds++, start: this.edgeVertices, count: 2, line: true });
      this.edgeVertices += 2;
      data.push(ax, ay, az, bx, by, bz);
    }
    return { records, data: Float32Array.from(data) };
  }

  /**
   * Nodes at depth 1 name the groups and everything below inherits that name: a bolt inside
   * "Frame" lands in "Frame". Meshes on the root itself go under the file label.
   */
  walk(item: OcctNode | undefined, groupName: string, depth: number, result: OcctResult, label: string) {
    if (!item || depth > MAX_TREE_DEPTH) return;
    const itemName = String(item.name ?? '').trim();
    const group = depth === 1 ? itemName || label : groupName;
    const meshes = Array.isArray(item.meshes) ? item.meshes : [];
    for (const mi of meshes) {
      const mesh = result.meshes?.[mi];
      // The node's name is used only when it has a single mesh; with several, the bodies would all
      // get the same name, so each keeps its mesh name.
      this.addMesh(mesh, group, itemName && meshes.length === 1 ? itemName : mesh?.name);
    }
    for (const child of item.children ?? []) this.walk(child, group, depth + 1, result, label);
  }
}

export function convertOcctResult(
  result: OcctResult | null | undefined,
  fileName: string,
  hints: StepColorHints | null = null,
): ModelRecord {
  if (result?.success !== true || !Array.isArray(result.meshes))
    throw new StepConvertError('unreadable', StepImportMessages.unreadable);
  const label = stepFileLabel(fileName);
  const b = new ModelBuilder(hints);
  b.walk(result.root, label, 0, result, label);
  // When the tree yields no body, the meshes are taken straight from the list into one group. The
  // builder can be reused because nothing was added to it.
  if (b.bodies.length === 0) for (const mesh of result.meshes) b.addMesh(mesh, label, mesh?.name);
  if (b.bodies.length === 0) throw new StepConvertError('noTriangles', StepImportMessages.noTriangles);

  // Middle of the box around all bodies; a range of 10 to 30 on an axis gives 20, and the
  // positions then run from -10 to 10.
  const center = [0, 1, 2].map((k) => (b.min[k] + b.max[k]) / 2);
  const dimensions = [0, 1, 2].map((k) => b.max[k] - b.min[k]);
  const mesh = new Float32Array(6 * b.vertices);
  const colorData = new Float32Array(3 * b.vertices);
  const edgeData = new Float32Array(3 * b.edgeVertices);
  let mo = 0;
  let eo = 0;
  for (const body of b.bodies) {
    for (let i = 0; i < body.mesh.length; i += 6)
      for (let k = 0; k < 3; k++) {
        mesh[mo + i + k] = body.mesh[i + k] - center[k];
        // Normals are directions, so they are copied without the shift.
        mesh[mo + i + 3 + k] = body.mesh[i + 3 + k];
      }
    // mo advances six floats per vertex and colours take three, hence the half.
    colorData.set(body.colors, mo / 2);
    for (let i = 0; i < body.edges.length; i++) edgeData[eo + i] = body.edges[i] - center[i % 3];
    mo += body.mesh.length;
    eo += body.edges.length;
    for (const f of body.record.faces) f.origin = f.origin!.map((v, k) => v - center[k]);
  }
  let id = 0;
  // Ids were given in tree order; they are renumbered so that they run on within each group.
  // Bodies 0 and 2 in one group and 1 in the next become 0, 1 and 2. The start offsets still point
  // to the vertices in build order.
  for (const g of b.groups) for (const body of g.bodies) body.id = id++;

  const faceCount = b.bodies.reduce((s, x) => s + x.record.faces.length, 0);
  return {
    meta: {
      title: label,
      units: 'mm',
      center,
      dimensions,
      geometryCentered: true,
      colorStatus: {
        sourceColors: hints?.sourceColorDefinitions ?? 0,
        ...b.counts,
        missing: b.missing,
      },
      vertices: b.vertices,
      triangles: b.vertices / 3,
      edgeVertices: b.edgeVertices,
      bodyCount: b.bodies.length,
      faceCount,
      edgeCount: b.edgeIds,
      groups: b.groups,
      format: 'STEP / AP',
      imported: true,
      largeModelMode: false,
    },
    mesh,
    colorData,
    edgeData,
  };
}
