// The one reader of an hxcad pack's prefix and JSON header, for every program that opens a pack:
// the page's readers, the host's checks and the benches. Each caller passes its own limits and
// messages; the order of the checks is the same for all of them.

import { PACK_MAGIC, PACK_PREFIX_BYTES } from './hxcad-format';

/** A refusal with the caller's own message (other errors pass through as they are). */
export class PackError extends Error {}

export interface PackHeaderRules {
  /** Smallest and largest header length (padding included) the caller accepts. */
  minHeaderBytes: number;
  maxHeaderBytes: number;
  /** Data that ends before the eight magic bytes, or other magic. */
  badMagic: string;
  /** Data that ends after the magic, inside the header length. */
  shortPrefix: string;
  /** A header length outside the limits. */
  badLength: string;
  /** Data that ends inside the header. */
  shortHeader: string;
  /** A header that is not JSON; without it the JSON reader's own error passes. */
  badJson?: string;
  /** A header that is JSON but no object; without it any JSON value is returned. */
  notRecord?: string;
}

/** First `n` bytes of the (inflated) data that has arrived so far. */
export type HeadFn = (n: number) => Uint8Array;

export interface PackHeader {
  /** Header length from the prefix; the arrays start at `PACK_PREFIX_BYTES + headerBytes`. */
  headerBytes: number;
  meta: unknown;
}

const fail = (message: string): never => {
  throw new PackError(message);
};

function packMagicMatches(bytes: Uint8Array): boolean {
  if (bytes.length < PACK_MAGIC.length) return false;
  for (let i = 0; i < PACK_MAGIC.length; i++) if (bytes[i] !== PACK_MAGIC[i]) return false;
  return true;
}

/**
 * The header length from the first `length` bytes, checked against the rules; null while the
 * prefix is not whole and more data may come (`ended` unset). Throws a `PackError` on a fault.
 */
export function readPackPrefix(head: HeadFn, length: number, ended: boolean, rules: PackHeaderRules) {
  const magicBytes = PACK_MAGIC.length;
  if (length < magicBytes) return ended ? fail(rules.badMagic) : null;
  if (!packMagicMatches(head(magicBytes))) fail(rules.badMagic);
  if (length < PACK_PREFIX_BYTES) return ended ? fail(rules.shortPrefix) : null;
  const h = head(PACK_PREFIX_BYTES);
  const headerBytes = new DataView(h.buffer, h.byteOffset, PACK_PREFIX_BYTES).getUint32(8, true);
  if (headerBytes < rules.minHeaderBytes || headerBytes > rules.maxHeaderBytes) fail(rules.badLength);
  return headerBytes;
}

/** The JSON header between the prefix and the arrays, trailing zero padding removed. */
function parseHeaderJson(bytes: Uint8Array): unknown {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return JSON.parse(new TextDecoder('utf-8').decode(bytes.subarray(0, end)));
}

/**
 * The prefix and the parsed header from the first `length` bytes; null while either is not whole
 * and more data may come. Throws a `PackError` with the rules' message for the first fault.
 */
export function readPackHeader(
  head: HeadFn,
  length: number,
  ended: boolean,
  rules: PackHeaderRules,
): PackHeader | null {
  const headerBytes = readPackPrefix(head, length, ended, rules);
  if (headerBytes === null) return null;
  const end = PACK_PREFIX_BYTES + headerBytes;
  if (length < end) return ended ? fail(rules.shortHeader) : null;
  let meta: unknown;
  const bytes = head(end).subarray(PACK_PREFIX_BYTES);
  if (rules.badJson === undefined) meta = parseHeaderJson(bytes);
  else {
    try {
      meta = parseHeaderJson(bytes);
    } catch {
      fail(rules.badJson);
    }
  }
  if (rules.notRecord !== undefined && (!meta || typeof meta !== 'object' || Array.isArray(meta))) {
    fail(rules.notRecord);
  }
  return { headerBytes, meta };
}

/** The header of a whole, uncompressed pack held in memory. */
export function packHeaderOf(bytes: Uint8Array, rules: PackHeaderRules): PackHeader {
  return readPackHeader((n) => bytes.subarray(0, n), bytes.length, true, rules) as PackHeader;
}
