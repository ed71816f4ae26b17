// The release manifest: its field rules, the canonical signed message, version order, the
// Ed25519 signature check against the release key, and the feed fetch.

import { createPublicKey, type KeyObject, verify as verifySignature } from 'node:crypto';
import { getText } from './release-http';

/** This build's release line: the manifest schema, platform and installer name are Linux's. */
const SCHEMA = 'kavore-linux-update-v1';
const PLATFORM = 'linux';
export const FEED_PATH = '/downloads/kavore-linux-update.json';
const MAX_MANIFEST_BYTES = 16_384;
const FEED_TIMEOUT_MS = 15_000;
const FUTURE_SLACK_S = 300;
const MIN_SIZE = 1_048_576;
const MAX_SIZE = 1_572_864_000;
const MIN_ISSUED = 1_700_000_000;
const MAX_NOTES = 2000;

export const KEYS = [
  'schema',
  'platform',
  'version',
  'file_name',
  'download_url',
  'sha256',
  'size_bytes',
  'issued_at',
  'notes',
  'signature',
] as const;

export interface Manifest {
  schema: string;
  platform: string;
  version: string;
  file_name: string;
  download_url: string;
  sha256: string;
  size_bytes: number;
  issued_at: number;
  notes: string;
  signature: string;
}

export interface VerifyOptions {
  /** The installed version. */
  currentVersion?: string;
  /** The highest version a verified manifest ever offered; defaults to `currentVersion`. */
  highestVersion?: string;
  /** Unix time in whole seconds. */
  now?: number;
}

export interface FeedConfig {
  /** The release origin, e.g. https://www.kavore.invalid (no trailing slash). */
  origin: string;
  /** Extra trusted certificate authorities (PEM), for a test server. */
  ca?: string;
  /** Tests shorten the time limits. */
  timeoutMs?: number;
}

const VERSION = /^(0|[1-9][0-9]{0,4})\.(0|[1-9][0-9]{0,4})\.(0|[1-9][0-9]{0,4})$/;

export const isVersion = (v: unknown): v is string => typeof v === 'string' && VERSION.test(v);

function parts(v: string): number[] {
  if (!isVersion(v)) throw new Error('Invalid version');
  return v.split('.').map(Number);
}

export function compare(a: string, b: string): -1 | 0 | 1 {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    if (x[i] < y[i]) return -1;
    if (x[i] > y[i]) return 1;
  }
  return 0;
}

export function filename(version: string): string {
  parts(version);
  return `KAVORE-CAD-Viewer-Linux-${version}-x64-Setup.run`;
}

/** A string in the signed message's own JSON form (not JSON.stringify's: lone surrogates and U+2028 differ). */
export function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const ch = text[i];
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (c === 0x08) out += '\\b';
    else if (c === 0x09) out += '\\t';
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0c) out += '\\f';
    else if (c === 0x0d) out += '\\r';
    else if (c < 0x20) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + text[i + 1];
        i++;
      } else out += `\\u${c.toString(16)}`;
    } else if (c >= 0xdc00 && c <= 0xdfff) out += `\\u${c.toString(16)}`;
    else out += ch;
  }
  return `${out}"`;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

function checkEnvelope(m: unknown): asserts m is Manifest {
  const ok =
    isObject(m) &&
    Object.keys(m).length === KEYS.length &&
    KEYS.every((k) => Object.hasOwn(m, k)) &&
    typeof m.signature === 'string' &&
    /^[A-Za-z0-9_-]{86}$/.test(m.signature);
  if (!ok) throw new Error('Invalid signature envelope');
}

/** The field rules after the envelope, in their order. */
function checkFields(m: Manifest, origin: string) {
  const bad = () => new Error('Invalid release manifest');
  if (m.schema !== SCHEMA) throw bad();
  if (m.platform !== PLATFORM) throw bad();
  if (!isVersion(m.version)) throw new Error('Invalid version');
  if (m.file_name !== filename(m.version)) throw bad();
  if (m.download_url !== `${origin}/downloads/${m.file_name}`) throw bad();
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(m.sha256)) throw bad();
  if (!isInt(m.size_bytes, MIN_SIZE, MAX_SIZE)) throw bad();
  if (!isInt(m.issued_at, MIN_ISSUED, Number.MAX_SAFE_INTEGER)) throw bad();
  if (typeof m.notes !== 'string' || m.notes.length > MAX_NOTES || m.notes.includes('\0')) throw bad();
}

/** The signed bytes, rebuilt from the parsed manifest (never the feed's own text). */
export function message(m: Manifest, origin: string): Buffer {
  checkFields(m, origin);
  const values = [
    quote(m.schema),
    quote(m.platform),
    quote(m.version),
    quote(m.file_name),
    quote(m.download_url),
    quote(m.sha256),
    String(m.size_bytes),
    String(m.issued_at),
    quote(m.notes),
  ];
  return Buffer.from(`[${values.join(',')}]`, 'utf8');
}

export function readKey(pem: string | Buffer): KeyObject {
  return createPublicKey(pem);
}

/** A verified, frozen manifest; null when it offers nothing newer than the installed version. */
export function verify(
  raw: unknown,
  key: KeyObject,
  origin: string,
  o: VerifyOptions = {},
): Readonly<Manifest> | null {
  checkEnvelope(raw);
  const signed = message(raw, origin);
  const signature = Buffer.from(raw.signature, 'base64url');
  let good = false;
  try {
    good = signature.length === 64 && verifySignature(null, signed, key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new Error('Untrusted release signature');
  const now = o.now ?? Math.floor(Date.now() / 1000);
  if (raw.issued_at > now + FUTURE_SLACK_S) throw new Error('Release timestamp is in the future');
  if (o.currentVersion !== undefined && compare(raw.version, o.currentVersion) <= 0) return null;
  const highest = o.highestVersion ?? o.currentVersion;
  if (highest !== undefined && compare(raw.version, highest) < 0) throw new Error('Release rollback refused');
  return Object.freeze({ ...raw });
}

/** Fetches the feed and verifies it; null when the feed has no release (404) or nothing newer. */
export async function check(key: KeyObject, feed: FeedConfig, o: VerifyOptions = {}) {
  const reply = await getText(`${feed.origin}${FEED_PATH}`, {
    ca: feed.ca,
    timeoutMs: feed.timeoutMs ?? FEED_TIMEOUT_MS,
    maxBytes: MAX_MANIFEST_BYTES,
    tooLarge: 'Manifest too large',
  });
  if (reply === null) return null;
  return verify(JSON.parse(reply), key, feed.origin, o);
}
