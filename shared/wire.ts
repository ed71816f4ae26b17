// Wire codec shared by the host's channel layer and the page bridge (pure, no DOM, no node:).
// Bytes cross as base64 under one key: typed arrays do not survive the binding's JSON trip.
// The host passes its own (native) base64 codec; the page's default uses the browser's.

import { base64ToBytes, bytesToBase64 } from './base64';

const BYTES = '$kvBytes';

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

const pageCodec: Base64Codec = { encode: bytesToBase64, decode: base64ToBytes };

export function encodeWire(value: unknown, codec: Base64Codec = pageCodec): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: codec.encode(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: codec.encode(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((v) => encodeWire(v, codec));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeWire(v, codec);
    return out;
  }
  return value;
}

export function decodeWire(value: unknown, codec: Base64Codec = pageCodec): unknown {
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, codec));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === BYTES && typeof rec[BYTES] === 'string') {
      return codec.decode(rec[BYTES] as string);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = decodeWire(v, codec);
    return out;
  }
  return value;
}
