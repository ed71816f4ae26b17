// Metadata of an engine result pack: inflates only as far as the JSON header reaches, so a solve
// that reads several packs never decompresses their meshes.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createGunzip } from 'node:zlib';
import { MAX_HEADER_BYTES, MIN_HEADER_BYTES, PACK_MAGIC, PACK_PREFIX_BYTES } from '../../shared/hxcad-format';
import { MAX_MODEL_BYTES } from './hxcad-checks';

export const PackMetaMessages = {
  tooLarge: 'CAD result too large',
  invalid: 'Invalid CAD result',
  badMeta: 'Invalid CAD metadata',
} as const;

const MAGIC = Buffer.from(PACK_MAGIC);

export type PackMeta = Record<string, unknown>;

export async function readPackMeta(path: string): Promise<PackMeta> {
  const size = await stat(path).then(
    (s) => (s.isFile() ? s.size : -1),
    () => -1,
  );
  if (size < 0) throw new Error(PackMetaMessages.invalid);
  if (size > MAX_MODEL_BYTES) throw new Error(PackMetaMessages.tooLarge);
  return new Promise((resolve, reject) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let have = 0;
    let need = PACK_PREFIX_BYTES;
    const input = createReadStream(path);
    const gunzip = createGunzip();
    const finish = (error: string | null, meta?: PackMeta) => {
      if (settled) return;
      settled = true;
      input.destroy();
      gunzip.destroy();
      if (error) reject(new Error(error));
      else resolve(meta as PackMeta);
    };
    input.on('error', (e) => finish(e.message));
    gunzip.on('error', () => finish(PackMetaMessages.invalid));
    // Ended before the header was whole.
    gunzip.on('end', () =>
      finish(need === PACK_PREFIX_BYTES ? PackMetaMessages.invalid : PackMetaMessages.badMeta),
    );
    gunzip.on('data', (c: Buffer) => {
      chunks.push(c);
      have += c.length;
      if (have < need) return;
      const all = Buffer.concat(chunks);
      if (need === PACK_PREFIX_BYTES) {
        if (!all.subarray(0, MAGIC.length).equals(MAGIC)) return finish(PackMetaMessages.invalid);
        const n = all.readUInt32LE(8);
        if (n < MIN_HEADER_BYTES || n > MAX_HEADER_BYTES) return finish(PackMetaMessages.badMeta);
        need = PACK_PREFIX_BYTES + n;
        if (have < need) return;
      }
      try {
        const text = all.subarray(PACK_PREFIX_BYTES, need).toString('utf8').trim().replace(/\0+$/, '');
        const meta = JSON.parse(text);
        if (!meta || typeof meta !== 'object' || Array.isArray(meta)) return finish(PackMetaMessages.badMeta);
        finish(null, meta as PackMeta);
      } catch {
        finish(PackMetaMessages.badMeta);
      }
    });
    input.pipe(gunzip);
  });
}
