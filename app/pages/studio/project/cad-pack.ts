// The open model as the `cad` record of a saved project, and back to a model file.

import {
  CAD_ENCODING,
  type CadRecord,
  decodeChunks,
  encodeChunks,
  PROJECT_SLICE_BYTES,
} from '../../../../shared/project-chunks';

const DEFAULT_CAD_NAME = 'KAVORE-Assembly.hxcad';

export const CadPackMessages = {
  missing: 'CAD-gegevens ontbreken in dit project.',
  badChunk: 'Ongeldig CAD-blok',
} as const;

/** Reads the model file slice by slice; each slice becomes one chunk. */
export async function kavorePackCad(file: File): Promise<CadRecord> {
  const chunks: string[] = [];
  for (let at = 0; at < file.size; at += PROJECT_SLICE_BYTES) {
    const bytes = new Uint8Array(await file.slice(at, at + PROJECT_SLICE_BYTES).arrayBuffer());
    chunks.push(...encodeChunks(bytes, PROJECT_SLICE_BYTES));
  }
  return { encoding: CAD_ENCODING, name: file.name, size: file.size, chunks };
}

/** The model file held by a `cad` record; its size and pack header are checked by whoever reads it. */
export function kavoreCadFile(cad: unknown, name: string): File {
  const chunks = (cad as { chunks?: unknown } | null | undefined)?.chunks;
  if (!cad || typeof cad !== 'object' || !Array.isArray(chunks)) throw new Error(CadPackMessages.missing);
  const pieces = decodeChunks(chunks, { strict: true, badChunk: CadPackMessages.badChunk });
  return new File(pieces as BlobPart[], name || DEFAULT_CAD_NAME, { type: 'application/octet-stream' });
}
