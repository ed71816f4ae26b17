// Streams an hxcad pack into one buffer of exactly the size its header implies.
// Nothing is trusted before it is checked: the magic and header length are read from the first
// inflated bytes, and inflation stops as soon as the data runs past the implied total, so a
// renamed archive or a gzip bomb is never inflated whole.

import {
  allFinite,
  bodyCountAccepted,
  headerFault,
  MAX_HEADER_BYTES,
  MAX_PACK_BYTES,
  MAX_VERTICES,
  MIN_HEADER_BYTES,
  type ModelMeta,
  type ModelRecord,
  PACK_PREFIX_BYTES,
  PackMessages,
  packTotalBytes,
  positionsFinite,
  rangesInsideMesh,
} from './hxcad-format';
import { type ChunkReader, inflateInThread, inflateInWorker, workerInflateAvailable } from './inflate-source';
import { PackError, type PackHeaderRules, readPackHeader } from './pack-header';

export type StatusFn = (text: string) => void;

/** The viewer's limits and messages for a pack's header. */
const NATIVE_HEADER_RULES: PackHeaderRules = {
  minHeaderBytes: MIN_HEADER_BYTES,
  maxHeaderBytes: MAX_HEADER_BYTES,
  badMagic: PackMessages.badMagic,
  shortPrefix: PackMessages.badMagic,
  badLength: PackMessages.badHeader,
  shortHeader: PackMessages.badHeader,
  notRecord: PackMessages.badHeader,
};

/** Collects inflated chunks; holds only the header prefix until the exact total is known. */
class Sink {
  private prefix: Uint8Array[] = [];
  private prefixBytes = 0;
  buffer: Uint8Array | null = null;
  length = 0;

  push(chunk: Uint8Array) {
    if (this.buffer) {
      if (this.length + chunk.length > this.buffer.length) throw new PackError(PackMessages.incomplete);
      this.buffer.set(chunk, this.length);
      this.length += chunk.length;
      return;
    }
    this.prefix.push(chunk);
    this.prefixBytes += chunk.length;
    this.length += chunk.length;
  }

  /** First `n` bytes collected so far, as one array (the prefix is small: at most the header). */
  head(n: number): Uint8Array {
    if (this.buffer) return this.buffer.subarray(0, n);
    if (this.prefix.length > 1) this.prefix = [concat(this.prefix, this.prefixBytes)];
    return (this.prefix[0] ?? new Uint8Array(0)).subarray(0, n);
  }

  allocate(total: number) {
    if (this.prefixBytes > total) throw new PackError(PackMessages.incomplete);
    const buf = new Uint8Array(total);
    // First writes to fresh pages are slow; touching them all now, while a worker inflates ahead,
    // leaves only the copies for later.
    for (let i = 0; i < total; i += 4096) buf[i] = 0;
    let at = 0;
    for (const c of this.prefix) {
      buf.set(c, at);
      at += c.length;
    }
    this.prefix = [];
    this.buffer = buf;
  }
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What a reader decides from the first inflated bytes: the exact total, or a refusal. */
export interface InflatePlan {
  /**
   * Called after every inflated chunk until it returns the exact decompressed total. `head(n)`
   * gives the first n bytes (n ≤ length). `ended` is set on the last call when the data ended
   * before a total was known; the plan then throws its own message.
   */
  total(head: (n: number) => Uint8Array, length: number, ended: boolean): number | null;
  /** Data runs past the total, or ends short of it. */
  sizeMismatch: string;
  /** The file is not gzip data or its stream breaks; without it the decompressor's error passes. */
  unreadable?: string;
  /** After the buffer exists: called with the bytes in place so far (streamed post-processing). */
  progress?(buffer: Uint8Array, length: number): void;
}

/** From this file size on, a worker inflates while this thread places and checks the bytes. */
const WORKER_FILE_BYTES = 1024 * 1024;

/**
 * Inflates a gzip file into one buffer of exactly the total the plan derives from the first bytes;
 * stops inflating as soon as the data runs past that total.
 */
export async function inflateExact(file: Blob, plan: InflatePlan): Promise<Uint8Array> {
  const reader: ChunkReader =
    file.size >= WORKER_FILE_BYTES && workerInflateAvailable()
      ? inflateInWorker(file)
      : inflateInThread(file);
  const sink = new Sink();
  let total: number | null = null;
  const head = (n: number) => sink.head(n);
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        if (plan.unreadable === undefined) throw err;
        throw new PackError(total === null ? plan.unreadable : plan.sizeMismatch);
      }
      if (chunk.done) break;
      if (total !== null && sink.length + chunk.value.length > total) throw new PackError(plan.sizeMismatch);
      sink.push(chunk.value);
      if (total === null) {
        total = plan.total(head, sink.length, false);
        if (total !== null) {
          if (sink.length > total) throw new PackError(plan.sizeMismatch);
          sink.allocate(total);
        }
      }
      if (total !== null) plan.progress?.(sink.buffer as Uint8Array, sink.length);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err instanceof PackError ? new Error(err.message) : err;
  }
  if (total === null) {
    try {
      total = plan.total(head, sink.length, true);
    } catch (err) {
      throw err instanceof PackError ? new Error(err.message) : err;
    }
    if (total === null) throw new Error(plan.sizeMismatch);
  }
  if (sink.length !== total || !sink.buffer) throw new Error(plan.sizeMismatch);
  return sink.buffer;
}

export async function readNativePack(file: Blob, onStatus: StatusFn = () => {}): Promise<ModelRecord> {
  onStatus(PackMessages.statusReading);
  let headerLength = -1;
  let meta: ModelMeta | null = null;
  let shift: StreamShift | null = null;
  let finite: StreamFinite | null = null;

  const buffer = await inflateExact(file, {
    sizeMismatch: PackMessages.incomplete,
    // Decides each check as soon as enough bytes exist.
    total(head, length, ended) {
      const header = readPackHeader(head, length, ended, NATIVE_HEADER_RULES);
      if (!header) return null;
      headerLength = header.headerBytes;
      meta = header.meta as ModelMeta;
      // A header that cannot describe the arrays, or that implies more than a page can hold,
      // cannot be a complete pack; an over-limit vertex count would fail the body test anyway,
      // and refusing it here keeps a bomb from being inflated to find out.
      if ((PACK_PREFIX_BYTES + headerLength) % 4 !== 0) throw new PackError(PackMessages.incomplete);
      if (typeof meta.vertices === 'number' && meta.vertices > MAX_VERTICES) {
        throw new PackError(PackMessages.badBodyCount);
      }
      const implied = packTotalBytes(headerLength, meta);
      if (implied === null) throw new PackError(PackMessages.incomplete);
      if (implied > MAX_PACK_BYTES) throw new PackError(PackMessages.incomplete);
      return implied;
    },
    progress(buf, length) {
      // Recentre each chunk as it lands, while it is still in cache; the checks below still decide.
      if (!shift && meta && meta.geometryCentered !== true) {
        const c = validCenter(meta);
        if (c) shift = new StreamShift(buf.buffer, PACK_PREFIX_BYTES + headerLength, meta, c);
      }
      shift?.advance(length);
      // Checked after the shift, on the values the record keeps.
      finite ??= new StreamFinite(buf.buffer, PACK_PREFIX_BYTES + headerLength, meta as unknown as ModelMeta);
      finite.advance(length);
    },
  });

  // TypeScript loses the narrowing through the closures.
  const m = meta as unknown as ModelMeta;
  if (!bodyCountAccepted(m)) throw new Error(PackMessages.badBodyCount);
  const fault = headerFault(m);
  if (fault) throw new Error(fault);
  if (!rangesInsideMesh(m)) throw new Error(PackMessages.incomplete);

  const buf = buffer.buffer;
  let at = PACK_PREFIX_BYTES + headerLength;
  const mesh = new Float32Array(buf, at, 6 * m.vertices);
  at += mesh.byteLength;
  const colorData = new Float32Array(buf, at, 3 * m.vertices);
  at += colorData.byteLength;
  const edgeData = new Float32Array(buf, at, 3 * m.edgeVertices);
  // NaN or infinite coordinates would poison the bounds, the camera fit and every measurement.
  const f = finite as StreamFinite | null;
  f?.advance(buffer.length);
  if (!f?.ok) throw new Error(PackMessages.incomplete);

  if (m.geometryCentered !== true) {
    const c = validCenter(m);
    const s = shift as StreamShift | null;
    if (!c || !s) throw new Error(PackMessages.badCenter);
    onStatus(PackMessages.statusCentering);
    s.advance(buffer.length);
    shiftFaceOrigins(m, c);
    m.geometryCentered = true;
  }
  return { meta: m, mesh, colorData, edgeData };
}

function validCenter(meta: ModelMeta): [number, number, number] | null {
  const c = meta.center;
  if (!Array.isArray(c) || c.length !== 3) return null;
  if (!c.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return c as [number, number, number];
}

/** Hands on the mesh positions and edge vertices of a streamed pack as far as the data has arrived. */
abstract class StreamCursor {
  protected floats: Float32Array;
  private meshAt: number;
  private edgeAt: number;
  private vertices: number;
  private edgeVertices: number;
  private doneV = 0;
  private doneE = 0;

  constructor(
    buffer: ArrayBufferLike,
    arraysByte: number,
    meta: Pick<ModelMeta, 'vertices' | 'edgeVertices'>,
  ) {
    this.floats = new Float32Array(buffer);
    this.meshAt = arraysByte / 4;
    this.vertices = meta.vertices;
    this.edgeVertices = meta.edgeVertices;
    this.edgeAt = this.meshAt + 9 * meta.vertices;
  }

  advance(bytes: number) {
    const have = Math.floor(bytes / 4);
    const v1 = Math.min(this.vertices, Math.floor((have - this.meshAt) / 6));
    if (v1 > this.doneV) {
      this.mesh(this.meshAt + 6 * this.doneV, this.meshAt + 6 * v1);
      this.doneV = v1;
    }
    const e1 = Math.min(this.edgeVertices, Math.floor((have - this.edgeAt) / 3));
    if (e1 > this.doneE) {
      this.edges(this.edgeAt + 3 * this.doneE, this.edgeAt + 3 * e1);
      this.doneE = e1;
    }
  }

  /** Floats [from, to) of the mesh records (6 per vertex, position first) that arrived. */
  protected abstract mesh(from: number, to: number): void;
  /** Floats [from, to) of the edge vertices (3 each) that arrived. */
  protected abstract edges(from: number, to: number): void;
}

/** Subtracts the centre from mesh positions and edge vertices as far as the data has arrived. */
export class StreamShift extends StreamCursor {
  constructor(
    buffer: ArrayBufferLike,
    arraysByte: number,
    meta: Pick<ModelMeta, 'vertices' | 'edgeVertices'>,
    private c: [number, number, number],
  ) {
    super(buffer, arraysByte, meta);
  }

  protected mesh(from: number, to: number) {
    const [cx, cy, cz] = this.c;
    const f = this.floats;
    for (let i = from; i < to; i += 6) {
      f[i] -= cx;
      f[i + 1] -= cy;
      f[i + 2] -= cz;
    }
  }

  protected edges(from: number, to: number) {
    const [cx, cy, cz] = this.c;
    const f = this.floats;
    for (let i = from; i < to; i += 3) {
      f[i] -= cx;
      f[i + 1] -= cy;
      f[i + 2] -= cz;
    }
  }
}

/** Whether every mesh position and edge vertex is finite, checked as far as the data has arrived. */
class StreamFinite extends StreamCursor {
  ok = true;

  override advance(bytes: number) {
    if (this.ok) super.advance(bytes);
  }

  protected mesh(from: number, to: number) {
    if (!positionsFinite(this.floats.subarray(from, to))) this.ok = false;
  }

  protected edges(from: number, to: number) {
    if (!allFinite(this.floats.subarray(from, to))) this.ok = false;
  }
}

function shiftFaceOrigins(meta: ModelMeta, [cx, cy, cz]: [number, number, number]) {
  for (const group of Array.isArray(meta.groups) ? meta.groups : []) {
    for (const body of Array.isArray(group?.bodies) ? group.bodies : []) {
      for (const face of Array.isArray(body?.faces) ? body.faces : []) {
        const o = face?.origin;
        if (Array.isArray(o) && o.length >= 3) face.origin = [o[0] - cx, o[1] - cy, o[2] - cz];
      }
    }
  }
}
