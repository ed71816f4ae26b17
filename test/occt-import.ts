// Test helper: the real occt-import-js in Node (it finds its compiled module beside its loader).

import { createRequire } from 'node:module';
import type { OcctLibrary } from '../app/pages/viewer/step-import/occt-result';

let library: Promise<OcctLibrary> | null = null;

export function loadOcctInNode(): Promise<OcctLibrary> {
  if (!library) {
    const factory = createRequire(import.meta.url)('occt-import-js') as () => Promise<OcctLibrary>;
    library = factory();
  }
  return library;
}
