// Checks of hxcad model files that the host makes without reading a whole model.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { constants, createGunzip, gunzipSync } from 'node:zlib';

import { MAX_HEADER_BYTES, MIN_HEADER_BYTES } from '../../shared/hxcad-format';
import { PackError, type PackHeaderRules, readPackHeader, readPackPrefix } from '../../shared/pack-header';

export const MAX_MODEL_BYTES = 160 * 1024 * 1024;

/** SHA-256 of a file in lower-case hex, read as a stream. */
export function hashFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(path)
      .on('error', reject)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')));
  });
}

/**
 * SHA-256 of a STEP file and whether it names external part files (a multi-file assembly,
 * whose parts the digest does not cover), in one pass.
 */
export function hashStep(path: string): Promise<{ digest: string; external: boolean }> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    const marker = 'DOCUMENT_FILE';
    let tail = '';
    let external = false;
    createReadStream(path)
      .on('error', reject)
      .on('data', (c) => {
        h.update(c);
        if (external) return;
        const text = tail + (c as Buffer).toString('latin1');
        external = text.includes(marker);
        tail = text.slice(-(marker.length - 1));
      })
      .on('end', () => resolve({ digest: h.digest('hex'), external }));
  });
}

/** The cache test asks only for the magic and a header length above zero. */
const CACHE_PREFIX_RULES: PackHeaderRules = {
  minHeaderBytes: 1,
  maxHeaderBytes: 0xffff_ffff,
  badMagic: 'magic',
  shortPrefix: 'prefix',
  badLength: 'length',
  shortHeader: 'header',
};

/** Header test of the first bytes of a pack: gzip that may be cut off, magic, header length > 0. */
export function validCacheHeader(bytes: Uint8Array): boolean {
  try {
    const head = gunzipSync(bytes.subarray(0, 512), {
      finishFlush: constants.Z_SYNC_FLUSH,
      maxOutputLength: 1024 * 1024,
    });
    return readPackPrefix((n) => head.subarray(0, n), head.length, true, CACHE_PREFIX_RULES) !== null;
  } catch {
    return false;
  }
}

export async function fileHeaderValid(path: string): Promise<boolean> {
  try {
    const fh = await open(path, 'r');
    try {
      const buf = Buffer.alloc(512);
      const { bytesRead } = await fh.read(buf, 0, 512, 0);
      return validCacheHeader(buf.subarray(0, bytesRead));
    } finally {
      await fh.close();
    }
  } catch {
    return false;
  }
}

/**
 * The JSON header of a gzip pack file, inflated only as far as the header reaches. Fails with the
 * rules' message, `unreadable` when the file is no gzip data, or the file system's error.
 */
export function readFileHeader(path: string, rules: PackHeaderRules, unreadable: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let have = 0;
    const input = createReadStream(path);
    const gunzip = createGunzip();
    const finish = (error: string | null, meta?: unknown) => {
      if (settled) return;
      settled = true;
      input.destroy();
      gunzip.destroy();
      if (error !== null) reject(new Error(error));
      else resolve(meta);
    };
    // Joins the chunks only when a check reaches past the first one: the header is joined once.
    const head = (n: number) => {
      if (chunks[0].length < n) chunks.splice(0, chunks.length, Buffer.concat(chunks));
      return chunks[0].subarray(0, n);
    };
    const step = (ended: boolean) => {
      try {
        const header = readPackHeader(head, have, ended, rules);
        if (header) finish(null, header.meta);
      } catch (err) {
        finish(err instanceof PackError ? err.message : (rules.badJson ?? String(err)));
      }
    };
    input.on('error', (e) => finish(e.message));
    gunzip.on('error', () => finish(unreadable));
    gunzip.on('end', () => step(true));
    gunzip.on('data', (c: Buffer) => {
      chunks.push(c);
      have += c.length;
      step(false);
    });
    input.pipe(gunzip);
  });
}

/** Any fault of the header reads as "no match". */
const MATCH_RULES: PackHeaderRules = {
  minHeaderBytes: MIN_HEADER_BYTES,
  maxHeaderBytes: MAX_HEADER_BYTES,
  badMagic: 'no',
  shortPrefix: 'no',
  badLength: 'no',
  shortHeader: 'no',
  badJson: 'no',
};

/**
 * The model's metadata names `digest` as its `sourceHash` and has bodies. Decompresses only as
 * far as the metadata reaches.
 */
export function sourceMatches(path: string, digest: string): Promise<boolean> {
  return readFileHeader(path, MATCH_RULES, 'no').then(
    (meta) => {
      const m = meta as { sourceHash?: unknown; bodyCount?: unknown } | null;
      return m?.sourceHash === digest && Number.isSafeInteger(m?.bodyCount) && (m?.bodyCount as number) > 0;
    },
    () => false,
  );
}
