// Writes `.kavore` assembly project texts for tests: the project record with its model pack
// embedded as base64 chunks of 512 KiB (the Studio's save), or broken as a test asks.

import { CAD_ENCODING, encodeChunks, PROJECT_SLICE_BYTES } from '../shared/project-chunks';

export const PROJECT_CHUNK_BYTES = PROJECT_SLICE_BYTES;

export interface ProjectOptions {
  title?: string;
  /** The embedded model's file name; "" to leave it out. */
  modelName?: string;
  chunkBytes?: number;
  /** Overwrite fields of `cad` after it was built (a wrong `size`, empty `chunks`, …). */
  cadPatch?: Record<string, unknown>;
  /** Further project fields (`film`, `workflow`, a wrong `format`, …). */
  extra?: Record<string, unknown>;
}

export function projectRecord(pack: Uint8Array, opts: ProjectOptions = {}): Record<string, unknown> {
  const step = opts.chunkBytes ?? PROJECT_CHUNK_BYTES;
  const chunks = encodeChunks(pack, step);
  const now = new Date(0).toISOString();
  return {
    format: 'kavore-assembly-studio',
    version: 1,
    id: 'kv-fixture',
    title: opts.title ?? 'Fixture project',
    description: '',
    source: { name: opts.modelName ?? 'model.hxcad', kind: 'hxcad' },
    groups: [],
    created: now,
    modified: now,
    cad: {
      encoding: CAD_ENCODING,
      name: opts.modelName ?? 'model.hxcad',
      size: pack.length,
      chunks,
      ...opts.cadPatch,
    },
    portableVersion: 2,
    ...opts.extra,
  };
}

/** The project file's text. */
export function writeProject(pack: Uint8Array, opts: ProjectOptions = {}): string {
  return JSON.stringify(projectRecord(pack, opts));
}
