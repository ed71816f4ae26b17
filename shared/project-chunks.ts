// The model inside a `.kavore` project: the hxcad pack cut into consecutive slices, each slice
// base64 on its own. One codec for every writer (the Studio's save, the fixture writer) and every
// page reader (the Studio's open, the viewer's project unpacking). A 512 KiB slice is not a
// multiple of three bytes, so every full chunk ends in padding: chunks are decoded one by one and
// the bytes joined, never the texts.

import { base64ByteLength, base64ToBytes, bytesToBase64, isStandardBase64 } from './base64';

/** Slice size of the Studio's save. */
export const PROJECT_SLICE_BYTES = 524_288;
export const CAD_ENCODING = 'base64-chunks';

export interface CadRecord {
  encoding: typeof CAD_ENCODING;
  name: string;
  size: number;
  chunks: string[];
}

/** The bytes as consecutive slices of `slice` bytes, each in standard base64; no empty last chunk. */
export function encodeChunks(bytes: Uint8Array, slice = PROJECT_SLICE_BYTES): string[] {
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += slice) out.push(bytesToBase64(bytes.subarray(at, at + slice)));
  return out;
}

export interface DecodeLimits {
  /** Every chunk must be standard base64 (else `badChunk`). */
  strict?: boolean;
  /** Decoded bytes may never pass this total, and must end equal to it (else `badSize`). */
  size?: number;
  badChunk?: string;
  badSize?: string;
}

/** Decodes each chunk on its own, in list order; the pieces joined are the pack. */
export function decodeChunks(chunks: readonly unknown[], limits: DecodeLimits = {}): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (const chunk of chunks) {
    if (typeof chunk !== 'string' || (limits.strict && !isStandardBase64(chunk))) {
      throw new Error(limits.badChunk ?? limits.badSize ?? 'Invalid CAD chunk');
    }
    // The length is known before decoding: an oversized chunk is refused without being decoded.
    if (limits.size !== undefined && limits.strict && total + base64ByteLength(chunk) > limits.size) {
      throw new Error(limits.badSize ?? 'Invalid CAD size');
    }
    const bytes = base64ToBytes(chunk);
    total += bytes.length;
    if (limits.size !== undefined && total > limits.size)
      throw new Error(limits.badSize ?? 'Invalid CAD size');
    pieces.push(bytes);
  }
  if (limits.size !== undefined && total !== limits.size)
    throw new Error(limits.badSize ?? 'Invalid CAD size');
  return pieces;
}

/** The pieces as one array. */
export function joinPieces(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
