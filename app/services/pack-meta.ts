// Metadata of an engine result pack: inflates only as far as the JSON header reaches, so a solve
// that reads several packs never decompresses their meshes.

import { stat } from 'node:fs/promises';
import { MAX_HEADER_BYTES, MIN_HEADER_BYTES } from '../../shared/hxcad-format';
import type { PackHeaderRules } from '../../shared/pack-header';
import { MAX_MODEL_BYTES, readFileHeader } from './hxcad-checks';

const PackMetaMessages = {
  tooLarge: 'CAD result too large',
  invalid: 'Invalid CAD result',
  badMeta: 'Invalid CAD metadata',
} as const;

const RESULT_HEADER_RULES: PackHeaderRules = {
  minHeaderBytes: MIN_HEADER_BYTES,
  maxHeaderBytes: MAX_HEADER_BYTES,
  badMagic: PackMetaMessages.invalid,
  shortPrefix: PackMetaMessages.invalid,
  badLength: PackMetaMessages.badMeta,
  shortHeader: PackMetaMessages.badMeta,
  badJson: PackMetaMessages.badMeta,
  notRecord: PackMetaMessages.badMeta,
};

export type PackMeta = Record<string, unknown>;

export async function readPackMeta(path: string): Promise<PackMeta> {
  const size = await stat(path).then(
    (s) => (s.isFile() ? s.size : -1),
    () => -1,
  );
  if (size < 0) throw new Error(PackMetaMessages.invalid);
  if (size > MAX_MODEL_BYTES) throw new Error(PackMetaMessages.tooLarge);
  return (await readFileHeader(path, RESULT_HEADER_RULES, PackMetaMessages.invalid)) as PackMeta;
}
