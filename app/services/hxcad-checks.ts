// Checks of hxcad model files that the host makes without reading a whole model.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { constants, createGunzip, gunzipSync } from 'node:zlib';

import { MAX_HEADER_BYTES, MIN_HEADER_BYTES, PACK_MAGIC, PACK_PREFIX_BYTES } from '../../shared/hxcad-format';

const MAGIC = Buffer.from(PACK_MAGIC);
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

/** Header test of the first bytes of a pack: gzip that may be cut off, magic, header length > 0. */
export function validCacheHeader(bytes: Uint8Array): boolean {
  try {
    const head = gunzipSync(bytes.subarray(0, 512), {
      finishFlush: constants.Z_SYNC_FLUSH,
      maxOutputLength: 1024 * 1024,
    });
    return (
      head.length >= PACK_PREFIX_BYTES &&
      head.subarray(0, MAGIC.length).equals(MAGIC) &&
      head.readUInt32LE(8) > 0
    );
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
 * The model's metadata names `digest` as its `sourceHash` and has bodies. Decompresses only as
 * far as the metadata reaches.
 */
export function sourceMatches(path: string, digest: string): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let have = 0;
    let need = 12;
    const input = createReadStream(path);
    const gunzip = createGunzip();
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      input.destroy();
      gunzip.destroy();
      resolve(ok);
    };
    input.on('error', () => finish(false));
    gunzip.on('error', () => finish(false));
    gunzip.on('end', () => finish(false));
    gunzip.on('data', (c: Buffer) => {
      chunks.push(c);
      have += c.length;
      if (have < need) return;
      const all = Buffer.concat(chunks);
      if (need === 12) {
        if (!all.subarray(0, 8).equals(MAGIC)) return finish(false);
        const n = all.readUInt32LE(8);
        if (n < MIN_HEADER_BYTES || n > MAX_HEADER_BYTES) return finish(false);
        need = 12 + n;
        if (have < need) return;
      }
      try {
        const text = all.subarray(12, need).toString('utf8').trim().replace(/\0+$/, '');
        const meta = JSON.parse(text);
        finish(
          meta?.sourceHash === digest &&
            Number.isSafeInteger(meta?.bodyCount) &&
            (meta.bodyCount as number) > 0,
        );
      } catch {
        finish(false);
      }
    });
    input.pipe(gunzip);
  });
}
