// The Studio's reader of an hxcad pack: the shared streaming reader with the Studio's own limits,
// messages and order of checks. The magic and header are checked on the first inflated bytes; the
// buffer is allocated at exactly the total the header implies (within a cap) and inflation stops
// past it, so a small gzip bomb never fills memory.

import { type EdgeRecord, type ModelMeta, PACK_PREFIX_BYTES } from '../../../../shared/hxcad-format';
import { PackError, type PackHeaderRules, readPackHeader } from '../../../../shared/pack-header';
import { inflateExact, StreamShift } from '../../../../shared/pack-reader';

const MiB = 1024 * 1024;
const STUDIO_MAX_FILE_BYTES = 1024 * MiB;
/** Largest decompressed pack the Studio allocates. */
const STUDIO_MAX_PACK_BYTES = 1024 * MiB;
const STUDIO_MAX_HEADER_BYTES = 40 * MiB;
const STUDIO_MAX_VERTICES = 6_000_000;
const PREFIX = PACK_PREFIX_BYTES;

export const StudioPackMessages = {
  notHxcad: 'Kies een KAVORE .hxcad-model.',
  tooLarge: 'CAD-bestand te groot voor deze Studio-versie.',
  reading: 'Native CAD-model inlezen…',
  badMagic: 'Niet geldig KAVORE CAD-bestand',
  badHeader: 'Ongeldige CAD-metadata',
  badMesh: 'Geen geldige CAD-mesh',
  damaged: 'CAD-geometrie beschadigd',
  badRange: 'Ongeldig body-bereik',
  unreadable: 'CAD-bestand kon niet worden gelezen',
} as const;

const STUDIO_HEADER_RULES: PackHeaderRules = {
  minHeaderBytes: 2,
  maxHeaderBytes: STUDIO_MAX_HEADER_BYTES,
  badMagic: StudioPackMessages.badMagic,
  shortPrefix: StudioPackMessages.badHeader,
  badLength: StudioPackMessages.badHeader,
  shortHeader: StudioPackMessages.badHeader,
  badJson: StudioPackMessages.badHeader,
};

export interface StudioPart {
  id: number;
  start: number;
  count: number;
  name: string;
  group: string;
  path: string[];
  edges: EdgeRecord[];
  /** Minimum and maximum corner of its centred positions; null for an empty range. */
  bounds: [number[], number[]] | null;
  /** Range in the line buffer, in line vertices (only when the pack has edge vertices). */
  edgeStart?: number;
  edgeCount?: number;
}

export interface StudioPack {
  meta: ModelMeta;
  vertices: number;
  /** Six floats per vertex, centred position then normal; never changed after the read. */
  mesh: Float32Array;
  colorData: Float32Array;
  /** Centred native edge vertices (3 floats each); empty when the pack has none. */
  edgeData: Float32Array;
  /** Segment end points for the line buffer, built once from the edge records. */
  lines: Float32Array;
  parts: StudioPart[];
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const fail = (message: string): never => {
  throw new PackError(message);
};

/** Reads and checks a pack file as the Studio does; fails with the first check's message. */
export async function readStudioPack(
  file: Blob & { name: string },
  onStatus: (text: string) => void = () => {},
): Promise<StudioPack> {
  if (!file.name.toLowerCase().endsWith('.hxcad')) throw new Error(StudioPackMessages.notHxcad);
  if (file.size > STUDIO_MAX_FILE_BYTES) throw new Error(StudioPackMessages.tooLarge);
  onStatus(StudioPackMessages.reading);

  let headerLength = -1;
  let meta: ModelMeta | null = null;
  let vertices = 0;
  let edgeVertices = 0;
  let shift: StreamShift | null = null;
  let center: [number, number, number] | null = null;
  let bounds: StreamBounds | null = null;
  let lines: StreamLines | null = null;

  const buffer = await inflateExact(file, {
    sizeMismatch: StudioPackMessages.damaged,
    unreadable: StudioPackMessages.unreadable,
    total(head, length, ended) {
      const header = readPackHeader(head, length, ended, STUDIO_HEADER_RULES);
      if (!header) return null;
      headerLength = header.headerBytes;
      const m = header.meta as ModelMeta | null;
      const v = m && typeof m === 'object' ? m.vertices : undefined;
      if (!whole(v) || v < 1 || v > STUDIO_MAX_VERTICES || !Array.isArray(m?.groups)) {
        fail(StudioPackMessages.badMesh);
      }
      const meshMeta = m as ModelMeta;
      // A count that is not a whole, non-negative number cannot size the edge array.
      const e = typeof meshMeta.edgeVertices === 'number' ? meshMeta.edgeVertices : 0;
      if (!whole(e) || e < 0) fail(StudioPackMessages.damaged);
      const data = PREFIX + headerLength;
      const total = data + (9 * (v as number) + 3 * e) * 4;
      if (data % 4 !== 0 || total > STUDIO_MAX_PACK_BYTES) fail(StudioPackMessages.damaged);
      meta = meshMeta;
      vertices = v as number;
      edgeVertices = e;
      if (meshMeta.geometryCentered !== true) center = centerOf(meshMeta);
      return total;
    },
    // Recentre and measure each chunk as it lands, while it is still in cache.
    progress(buf, length) {
      if (center) {
        shift ??= new StreamShift(buf.buffer, PREFIX + headerLength, { vertices, edgeVertices }, center);
        shift.advance(length);
      }
      bounds ??= new StreamBounds(meta as ModelMeta, vertices, buf.buffer, PREFIX + headerLength);
      bounds.advance(length);
      if (edgeVertices > 0) {
        lines ??= new StreamLines(
          meta as ModelMeta,
          vertices,
          edgeVertices,
          buf.buffer,
          PREFIX + headerLength,
        );
        lines.advance(length);
      }
    },
  });

  const m = meta as unknown as ModelMeta;
  const data = PREFIX + headerLength;
  const mesh = new Float32Array(buffer.buffer, data, 6 * vertices);
  const colorData = new Float32Array(buffer.buffer, data + 24 * vertices, 3 * vertices);
  const edgeData = new Float32Array(buffer.buffer, data + 36 * vertices, 3 * edgeVertices);
  (bounds as StreamBounds | null)?.advance(buffer.length);
  const parts = partsOf(m, vertices, bounds as StreamBounds | null);
  const built = lines as StreamLines | null;
  built?.advance(buffer.length);
  built?.assign(parts);
  return {
    meta: m,
    vertices,
    mesh,
    colorData,
    edgeData,
    lines: built?.result() ?? new Float32Array(0),
    parts,
  };
}

/** The centre to subtract; a missing or non-numeric component counts as 0. */
function centerOf(meta: ModelMeta): [number, number, number] {
  const c = Array.isArray(meta.center) ? meta.center : [];
  const at = (i: number) => (typeof c[i] === 'number' && Number.isFinite(c[i]) ? c[i] : 0);
  return [at(0), at(1), at(2)];
}

function partsOf(meta: ModelMeta, vertices: number, measured: StreamBounds | null): StudioPart[] {
  const parts: StudioPart[] = [];
  let k = 0;
  for (const group of meta.groups) {
    const bodies = group && Array.isArray(group.bodies) ? group.bodies : [];
    for (const body of bodies) {
      const { start, count } = (body ?? {}) as { start?: unknown; count?: unknown };
      if (!whole(start) || !whole(count) || start < 0 || count < 0 || start + count > vertices) {
        throw new Error(StudioPackMessages.badRange);
      }
      const id = body.id;
      parts.push({
        id,
        start,
        count,
        name: typeof body.name === 'string' && body.name ? body.name : `Onderdeel ${id}`,
        group: typeof group.name === 'string' ? group.name : '',
        path: Array.isArray(group.path) ? [...group.path] : [],
        edges: Array.isArray(body.edges) ? body.edges : [],
        bounds: measured?.result(k++) ?? null,
      });
    }
  }
  return parts;
}

/** Per-part bounds of the centred positions, measured as the mesh data lands. */
class StreamBounds {
  private floats: Float32Array;
  private meshAt: number;
  /** Each body's range in body order; null for a range the part check will refuse. */
  private ranges: ([number, number] | null)[] = [];
  private results: ([number[], number[]] | null)[] = [];
  private k = 0;
  private at = 0;
  private readonly lo = [Infinity, Infinity, Infinity];
  private readonly hi = [-Infinity, -Infinity, -Infinity];

  constructor(
    meta: ModelMeta,
    private vertices: number,
    buffer: ArrayBufferLike,
    dataByte: number,
  ) {
    this.floats = new Float32Array(buffer);
    this.meshAt = dataByte / 4;
    for (const group of meta.groups) {
      for (const body of group && Array.isArray(group.bodies) ? group.bodies : []) {
        const { start, count } = (body ?? {}) as { start?: unknown; count?: unknown };
        const ok = whole(start) && whole(count) && start >= 0 && count >= 0 && start + count <= vertices;
        this.ranges.push(ok ? [start, count] : null);
      }
    }
  }

  /** Measures every range as far as the vertices within `bytes` of inflated data reach. */
  advance(bytes: number) {
    const landed = Math.min(this.vertices, Math.floor((Math.floor(bytes / 4) - this.meshAt) / 6));
    const f = this.floats;
    const { lo, hi } = this;
    while (this.k < this.ranges.length) {
      const r = this.ranges[this.k];
      if (!r || r[1] === 0) {
        this.results[this.k++] = null;
        continue;
      }
      const end = Math.min(r[0] + r[1], landed);
      for (let i = this.meshAt + 6 * (r[0] + this.at), stop = this.meshAt + 6 * end; i < stop; i += 6) {
        const x = f[i];
        const y = f[i + 1];
        const z = f[i + 2];
        if (x < lo[0]) lo[0] = x;
        if (x > hi[0]) hi[0] = x;
        if (y < lo[1]) lo[1] = y;
        if (y > hi[1]) hi[1] = y;
        if (z < lo[2]) lo[2] = z;
        if (z > hi[2]) hi[2] = z;
      }
      if (end > r[0] + this.at) this.at = end - r[0];
      if (this.at < r[1]) return;
      this.results[this.k++] = [[...lo], [...hi]];
      this.at = 0;
      lo.fill(Infinity);
      hi.fill(-Infinity);
    }
  }

  result(k: number): [number[], number[]] | null {
    return this.results[k] ?? null;
  }
}

/**
 * Segments of every edge polyline of every part, in part order; pieces outside the data are
 * skipped. Built as the edge data lands: each edge once all of its vertices are in.
 */
class StreamLines {
  private floats: Float32Array;
  private edgeAt: number;
  /** Edges in output order, clipped to the data: part index, first and last vertex. */
  private plan: number[] = [];
  private next = 0;
  private out: Float32Array;
  private at = 0;
  private starts: number[] = [];
  private ends: number[] = [];

  constructor(
    meta: ModelMeta,
    vertices: number,
    private edgeVertices: number,
    buffer: ArrayBufferLike,
    dataByte: number,
  ) {
    this.floats = new Float32Array(buffer);
    this.edgeAt = dataByte / 4 + 9 * vertices;
    let segments = 0;
    let part = 0;
    for (const group of meta.groups) {
      for (const body of group && Array.isArray(group.bodies) ? group.bodies : []) {
        const edges: EdgeRecord[] = body && Array.isArray(body.edges) ? body.edges : [];
        for (const e of edges) {
          if (!whole(e?.start) || !whole(e?.count)) continue;
          const first = Math.max(0, e.start);
          const last = Math.min(edgeVertices, e.start + e.count) - 1;
          if (last <= first) continue;
          this.plan.push(part, first, last);
          segments += last - first;
        }
        part++;
      }
    }
    // Room for every segment; the joints left out leave the tail unused.
    this.out = new Float32Array(6 * segments);
  }

  /** Writes the segments of every edge whose vertices lie within `bytes` of inflated data. */
  advance(bytes: number) {
    const landed = Math.min(this.edgeVertices, Math.floor((Math.floor(bytes / 4) - this.edgeAt) / 3));
    const f = this.floats;
    const out = this.out;
    const plan = this.plan;
    while (this.next < plan.length && plan[this.next + 2] < landed) {
      const part = plan[this.next];
      // Parts are written in order: the ones before this edge's part are complete.
      while (this.starts.length <= part) {
        if (this.starts.length > 0) this.ends[this.starts.length - 1] = this.at / 3;
        this.starts.push(this.at / 3);
      }
      for (let k = plan[this.next + 1], end = plan[this.next + 2]; k < end; k++) {
        const i = this.edgeAt + 3 * k;
        // Pairs written end to end repeat each joint: the zero-length segment between them draws nothing.
        if (f[i] === f[i + 3] && f[i + 1] === f[i + 4] && f[i + 2] === f[i + 5]) continue;
        out[this.at] = f[i];
        out[this.at + 1] = f[i + 1];
        out[this.at + 2] = f[i + 2];
        out[this.at + 3] = f[i + 3];
        out[this.at + 4] = f[i + 4];
        out[this.at + 5] = f[i + 5];
        this.at += 6;
      }
      this.next += 3;
    }
  }

  /** Each part's range in the line buffer, in line vertices (after the last advance). */
  assign(parts: StudioPart[]) {
    for (let p = 0; p < parts.length; p++) {
      const start = p < this.starts.length ? this.starts[p] : this.at / 3;
      const end = p < this.starts.length - 1 ? this.ends[p] : this.at / 3;
      parts[p].edgeStart = start;
      parts[p].edgeCount = end - start;
    }
  }

  result(): Float32Array {
    return this.out.subarray(0, this.at);
  }
}
