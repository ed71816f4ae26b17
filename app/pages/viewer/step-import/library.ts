// The STEP library (occt-import-js, shipped unmodified in vendor/occt-import-js/ beside the
// page): its loader script defines a factory that fetches the compiled module and starts it.
// Only the application's own origin serves it.

import { StepImportMessages } from './messages';
import type { OcctLibrary } from './occt-result';
import { StepImportFailure } from './protocol';

/** The library's folder, relative to the viewer page. */
export const LIBRARY_FOLDER = 'vendor/occt-import-js/';
export const LIBRARY_SCRIPT = 'occt-import-js.js';

export type OcctFactory = (module: { locateFile: (name: string) => string }) => Promise<OcctLibrary>;

declare global {
  // The loader script's one global.
  var occtimportjs: OcctFactory | undefined;
}

/** The library folder's address; anything off `origin` is refused. */
export function libraryBaseOn(base: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new StepImportFailure('load', StepImportMessages.libraryMissing);
  }
  if (url.origin !== origin) throw new StepImportFailure('load', StepImportMessages.libraryMissing);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Starts an instance whose compiled module comes from the same folder as its loader. */
export async function startLibrary(factory: OcctFactory | undefined, base: string): Promise<OcctLibrary> {
  if (typeof factory !== 'function') throw new StepImportFailure('load', StepImportMessages.libraryMissing);
  try {
    return await factory({ locateFile: (name) => new URL(name, base).href });
  } catch (e) {
    throw new StepImportFailure('load', e instanceof Error ? e.message : String(e));
  }
}
