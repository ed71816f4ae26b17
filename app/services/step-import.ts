// STEP import service: a picked STEP file becomes an hxcad model through the engine's STEP
// conversion, with progress, the persistent cache and registration in the session model store.

import { readFile, rm, stat } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import type { NativeImportResult, ProgressRecord } from '../../shared/channels';
import { makeRunDir, privateTempRoot } from '../shell/private-temp';
import { ENGINE_ENTRIES, ENGINE_LIMITS, type EngineLauncher, runEngine } from './engine-runner';
import { hashFile, hashStep, MAX_MODEL_BYTES } from './hxcad-checks';
import { appendWarning, displayText, isWarningLine, nextPercent } from './import-progress';
import type { ModelStore } from './model-store';
import type { SourceRegistry } from './source-registry';
import type { StepCacheLike } from './step-cache';

/**
 * `failed` is only the start of a sentence: `convert` appends the log path and a full stop.
 */
export const StepImportMessages = {
  busy: 'CAD import is already running.',
  badSource: 'Invalid STEP file.',
  timeout: 'CAD conversion timeout',
  failed: 'Native CAD conversion failed. See ',
  badSize: 'Invalid or oversized CAD cache.',
  badHeader: 'Invalid CAD cache header.',
  changed: 'STEP source changed during import',
  cacheHit: 'KAVORE verified CAD cache',
} as const;

const IMPORT_LOG = 'last-import.log';

export type ImportProgress = ProgressRecord;

export interface StepImportDeps {
  cache: StepCacheLike;
  store: Pick<ModelStore, 'remember'>;
  sources?: Pick<SourceRegistry, 'remember'>;
  launcher?: EngineLauncher;
  /** Base of the private temp folder (tests point it elsewhere). */
  tempBase?: string;
  timeoutMs?: number;
  warn?: (message: string) => void;
}

/**
 * Both the check on the source and the renaming use this pattern, so an accepted name always gets
 * its ending replaced: `PART.STP` becomes `PART.hxcad`.
 */
const STEP_NAME = /\.(step|stp)$/i;

function importName(source: string): string {
  return basename(source).replace(STEP_NAME, '.hxcad');
}

export class StepImportService {
  /**
   * Held per service object: two services on the same folders don't block each other.
   */
  private busy = false;
  constructor(private readonly deps: StepImportDeps) {}

  get running(): boolean {
    return this.busy;
  }

  /** Path of the conversion log (in the host's private temp folder). */
  async logPath(): Promise<string> {
    // The log sits beside the run folders, not inside one, so it outlives their removal and the
    // failure message can point to it.
    return join(await privateTempRoot(this.deps.tempBase), IMPORT_LOG);
  }

  async convert(
    source: unknown,
    progress: (p: ImportProgress) => void = () => {},
  ): Promise<Required<NativeImportResult>> {
    // Thrown before the `try`, so a refused call doesn't reach the `finally` that would clear the
    // flag of the import still running. No await may come between this check and setting the flag.
    if (this.busy) throw new Error(StepImportMessages.busy);
    if (typeof source !== 'string' || !isAbsolute(source) || !STEP_NAME.test(source))
      throw new Error(StepImportMessages.badSource);
    this.busy = true;
    let runDir: string | null = null;
    try {
      try {
        // The bare error only leads into the `catch`, so a folder and a missing path give the same
        // message.
        if (!(await stat(source)).isFile()) throw new Error();
      } catch {
        throw new Error(StepImportMessages.badSource);
      }
      const name = importName(source);
      const { digest, external } = await hashStep(source);
      // A multi-file assembly's parts lie outside the digest: its cache entry could be stale.
      const cache = external ? null : this.deps.cache;

      // Without a cache this yields `undefined`, which counts as a miss.
      const hit = await cache?.get(digest);
      if (hit) {
        progress({ percent: 98, text: StepImportMessages.cacheHit });
        const bytes = await readFile(hit.file);
        // The file may have been rewritten since it was hashed; the cached model would then belong
        // to the old content.
        if ((await hashFile(source)) !== digest) throw new Error(StepImportMessages.changed);
        const key = await this.deps.store.remember(hit.file, name);
        this.deps.sources?.remember(key, source, digest);
        return { bytes, name, key, warning: hit.warning, cacheHit: true };
      }

      runDir = await makeRunDir('kavore-cad-', this.deps.tempBase);
      const out = join(runDir, 'model.hxcad');
      const log = await this.logPath();
      let percent = 0;
      let warning = '';
      const run = runEngine({
        entry: ENGINE_ENTRIES.convert,
        args: [source, out],
        timeoutMs: this.deps.timeoutMs ?? ENGINE_LIMITS.conversion,
        launcher: this.deps.launcher,
        logFile: log,
        // The engine keeps its own files where the host does (a stand-in folder included).
        env: { KAVORE_PRIVATE_DIR: await privateTempRoot(this.deps.tempBase) },
        // `percent` and `warning` carry over from line to line: the previous percentage goes into
        // working out the next, and kept warnings build up for the result and the cache entry.
        onLine: (line) => {
          percent = nextPercent(line, percent);
          if (isWarningLine(line)) warning = appendWarning(warning, line);
          progress({ percent, text: displayText(line) });
        },
      });
      const result = await run.done;
      if (result.timedOut) throw new Error(StepImportMessages.timeout);
      // Anything but 0 fails, a null code included.
      if (result.code !== 0) throw new Error(`${StepImportMessages.failed}${log}.`);

      // The size is checked before reading, so an oversized model is never loaded into memory.
      const size = (await stat(out)).size;
      if (size < 1 || size > MAX_MODEL_BYTES) throw new Error(StepImportMessages.badSize);
      const bytes = await readFile(out);
      // These are the two gzip magic bytes. A one-byte file fails here as well, since its second
      // byte is `undefined`.
      if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error(StepImportMessages.badHeader);
      // Must come before `put`: otherwise a model made from changed content could be stored under
      // the old digest and served later.
      if ((await hashFile(source)) !== digest) throw new Error(StepImportMessages.changed);

      try {
        await cache?.put(digest, out, warning);
      } catch (e) {
        // The model is already good at this point, so a failed cache write costs only the next
        // run's time and is reported as a warning.
        (this.deps.warn ?? console.warn)(`KAVORE cache write: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Awaited while the run folder still exists; the `finally` below deletes `out` with it.
      const key = await this.deps.store.remember(out, name);
      this.deps.sources?.remember(key, source, digest);
      return { bytes, name, key, warning, cacheHit: false };
    } finally {
      this.busy = false;
      // Runs after success and failure alike. A cache hit never made a folder, and a failed
      // removal is swallowed so it can't replace the result or the real error.
      if (runDir) await rm(runDir, { recursive: true, force: true }).catch(() => {});
    }
  }
}
