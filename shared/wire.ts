// Wire codec shared by the host's channel layer and the page bridge (pure, no DOM, no node:).
// Bytes cross as base64 under one key: typed arrays do not survive the binding's JSON trip.
// The host passes its own (native) base64 codec; the page's default uses the browser's.

import { base64ToBytes, bytesToBase64 } from './base64';

const BYTES = '$kvBytes';
/** Bytes handed over as a file the page reads from disk, named by the value. */
const FILE = '$kvFile';

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

const pageCodec: Base64Codec = { encode: bytesToBase64, decode: base64ToBytes };

/** `files`: byte arrays that cross as files, by the name the page finds them under. */
export function encodeWire(
  value: unknown,
  codec: Base64Codec = pageCodec,
  files?: ReadonlyMap<Uint8Array, string>,
): unknown {
  if (value instanceof Uint8Array) {
    const name = files?.get(value);
    return name ? { [FILE]: name } : { [BYTES]: codec.encode(value) };
  }
  if (value instanceof ArrayBuffer) return { [BYTES]: codec.encode(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((v) => encodeWire(v, codec, files));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeWire(v, codec, files);
    return out;
  }
  return value;
}

/** The byte arrays of a value at least `min` long (a reply's candidates for files). */
export function longBytes(value: unknown, min: number, out: Uint8Array[] = []): Uint8Array[] {
  if (value instanceof Uint8Array) {
    if (value.length >= min) out.push(value);
  } else if (Array.isArray(value)) {
    for (const v of value) longBytes(v, min, out);
  } else if (value && typeof value === 'object' && !(value instanceof ArrayBuffer)) {
    for (const v of Object.values(value)) longBytes(v, min, out);
  }
  return out;
}

/** The file names a wire value refers to. */
export function wireFiles(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) for (const v of value) wireFiles(v, out);
  else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === FILE && typeof rec[FILE] === 'string') out.push(rec[FILE]);
    else for (const v of Object.values(rec)) wireFiles(v, out);
  }
  return out;
}

/** `files`: the bytes of the files a value names, already read. */
export function decodeWire(
  value: unknown,
  codec: Base64Codec = pageCodec,
  files?: ReadonlyMap<string, Uint8Array>,
): unknown {
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, codec, files));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES && typeof rec[BYTES] === 'string') {
      return codec.decode(rec[BYTES] as string);
    }
    if (keys.length === 1 && keys[0] === FILE && typeof rec[FILE] === 'string') {
      const bytes = files?.get(rec[FILE]);
      if (!bytes) throw new Error('Host reply file missing');
      return bytes;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decodeWire(v, codec, files);
    return out;
  }
  return value;
}
