// The STEP import, the session model store and the persistent STEP cache put together for the
// host: one import service shared by the viewer and the Studio, request handlers that take their
// arguments as the page sends them, and one clean-up for quitting.

import type { EngineLauncher } from './engine-runner';
import { ModelStore, type SaveDialog } from './model-store';
import { SourceRegistry } from './source-registry';
import { defaultCache, type StepCacheLike } from './step-cache';
import { type ImportProgress, StepImportService } from './step-import';

export interface StepServicesOptions {
  /** The user-data folder; without one there is no persistent cache. */
  userData: string | null;
  downloads: string;
  saveDialog: SaveDialog;
  /** Sends a progress record to the page while the main window exists. */
  emitProgress(record: ImportProgress): void;
  warn?: (message: string) => void;
  launcher?: EngineLauncher;
  tempBase?: string;
  cache?: StepCacheLike;
}

export function createStepServices(opts: StepServicesOptions) {
  const store = new ModelStore(opts.tempBase, undefined, opts.warn);
  const sources = new SourceRegistry();
  const cache = opts.cache ?? defaultCache(opts.userData);
  const importer = new StepImportService({
    cache,
    store,
    sources,
    launcher: opts.launcher,
    tempBase: opts.tempBase,
    warn: opts.warn,
  });
  return {
    importer,
    store,
    sources,
    cache,
    /** `kavore-native-import` (absolute path of a picked STEP file). */
    nativeImport: (path: unknown) => importer.convert(path, opts.emitProgress),
    /** `kavore-cache-register` (absolute path of a picked .hxcad file). */
    cacheRegister: (path: unknown) => store.registerPath(path),
    /** `kavore-cache-export` (session cache key). */
    cacheExport: (key: unknown) => store.exportModel(String(key), opts.saveDialog, opts.downloads),
    async cleanup() {
      sources.clear();
      await store.cleanup();
    },
  };
}

export type StepServices = ReturnType<typeof createStepServices>;
