// Analysis service: runs the engine's collision scan, solver run and exact delta run on the
// remembered source STEP of the page's models and streams each verified result back as
// analysis events. One analysis or one collision result operation at a time.

import { randomUUID } from 'node:crypto';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type {
  AnalysisEvent,
  AnalysisEventMode,
  AnalysisMode,
  CollisionResultReply,
} from '../../shared/channels';
import { readEngineLine } from '../../shared/engine-progress';
import { makeRunDir, privateTempRoot } from '../shell/private-temp';
import { analysisEventStream } from './analysis-events';
import {
  ENGINE_ENTRIES,
  ENGINE_LIMITS,
  type EngineLauncher,
  type EngineRun,
  runEngine,
} from './engine-runner';
import { hashFile, MAX_MODEL_BYTES } from './hxcad-checks';
import { readPackMeta } from './pack-meta';
import type { ResultStore } from './result-store';
import type { RegisteredSource, SourceRegistry } from './source-registry';

/**
 * The text of failed ends in a space because the log's path is appended to it. The unsupported
 * text comes from request, unsupportedRun from a direct call of run.
 */
const AnalysisMessages = {
  unsupported: 'Unsupported operation',
  busy: 'Analysis already running',
  request: 'Invalid analysis request',
  unsupportedRun: 'Unsupported CAD operation',
  selection: 'Invalid or stale collision selection',
  settings: 'Invalid solver settings',
  canceled: 'Canceled',
  failed: 'Native analysis failed; see ',
  operationCanceled: 'Operation canceled',
  changed: 'Original STEP changed or operation canceled',
  delta: 'Delta result source verification failed',
  invalid: 'Invalid CAD result',
} as const;

/**
 * Counted in characters of the request's JSON text, not in bytes; a text of exactly this length
 * passes.
 */
const MAX_REQUEST_CHARS = 4_194_304;
/**
 * A multiple of 3, so a full chunk becomes 262,144 base64 characters without padding.
 */
export const CHUNK_BYTES = 196_608;
const MIN_RESULT_BYTES = 12;
/**
 * Inclusive: 15 is accepted and 15.5 refused.
 */
export const MAX_CLEARANCE_MM = 15;
const MAX_KNOWN_COLLISIONS = 2000;

const MODES: readonly string[] = ['collision', 'delta', 'solve'];

/** The solver run's engine request (spec.json). */
export interface SolverSpec {
  action: 'solve';
  mode: 'auto';
  pair: [number, number];
  collisionId: string;
  /**
   * Equal to the source's current digest, since solverSpec refuses a request made from a scan of
   * other content.
   */
  scanHash: string;
  clearance: number;
  protected: unknown[];
  editable?: unknown;
  strategyOverride: unknown;
  knownCollisions: unknown[];
  partNames: unknown[];
  aiUsed: false;
  /**
   * Path of the staged component for each edited part, keyed by the part's editable value as text.
   */
  stagedParts: Record<string, string>;
}

/** The abort of one run: aborting kills the engine once it runs, or at its start. */
class CancelHandle {
  aborted = false;
  /**
   * Room for one listener; a further onAbort would replace it.
   */
  private listener: (() => void) | null = null;
  abort(): void {
    // A repeated cancel does nothing, so the listener is not called twice.
    if (this.aborted) return;
    this.aborted = true;
    this.listener?.();
  }
  onAbort(cb: () => void): void {
    this.listener = cb;
    // Covers a cancel that came while sources were being resolved or files written, before there
    // was an engine to stop.
    if (this.aborted) cb();
  }
}

/** The one exclusion of analyses and collision result operations. */
export class AnalysisExclusion {
  /**
   * Holds the handle itself rather than a flag, so that cancel can reach the run and release can
   * tell whose turn it is.
   */
  running: CancelHandle | null = null;
  resultOperation = false;
  get busy(): boolean {
    return this.running !== null || this.resultOperation;
  }
}

export interface AnalysisServiceDeps {
  sources: Pick<SourceRegistry, 'resolve'>;
  store: Pick<ResultStore, 'meta' | 'recordScan' | 'recordSolve' | 'releaseLatest' | 'staged'>;
  /** Sends one event with its channel mode; may be awaited to keep the order. */
  emit(mode: AnalysisEventMode, event: AnalysisEvent): void | Promise<void>;
  launcher?: EngineLauncher;
  tempBase?: string;
  /** The engine's limit (22 minutes; tests shorten it). */
  limitMs?: number;
  /** Extra environment for the engine (pool settings of tests). */
  env?: Record<string, string>;
  /**
   * Pass one in to share the exclusion with other code; otherwise the service makes its own.
   */
  exclusion?: AnalysisExclusion;
}

/**
 * TypeScript does not narrow after a call to this, as the constant has no explicit type
 * annotation. That is why checked values are cast further down.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Zero is a valid index; negative numbers, fractions, NaN and numeric text are not.
 */
const wholeIndex = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The host's solver request (spec.json) from the page's solve request, or the request's failure. */
function solverSpec(
  request: Record<string, unknown>,
  digest: string,
  stagedParts: Record<string, string>,
): SolverSpec {
  const pair = request.pair;
  if (
    !Array.isArray(pair) ||
    pair.length !== 2 ||
    !wholeIndex(pair[0]) ||
    !wholeIndex(pair[1]) ||
    pair[0] === pair[1] ||
    typeof request.collisionId !== 'string' ||
    request.scanHash !== digest
  )
    fail(AnalysisMessages.selection);
  const p = pair as [number, number];
  // Missing and null both mean 0; any other value goes to the type and range check below.
  const clearance = request.clearance ?? 0;
  const prot = request.protected ?? [];
  // Protected parts must belong to the pair: for [3, 7] the list [3] passes and [3, 9] does not.
  // An empty list passes as well.
  if (
    typeof clearance !== 'number' ||
    !Number.isFinite(clearance) ||
    clearance < 0 ||
    clearance > MAX_CLEARANCE_MM ||
    !Array.isArray(prot) ||
    !prot.every((i) => i === p[0] || i === p[1])
  )
    fail(AnalysisMessages.settings);
  // Built field by field, so unknown fields of the page's request do not reach the engine.
  const spec: SolverSpec = {
    action: 'solve',
    mode: 'auto',
    pair: [p[0], p[1]],
    collisionId: request.collisionId as string,
    scanHash: digest,
    clearance: clearance as number,
    protected: prot as unknown[],
    strategyOverride: request.strategyOverride ?? null,
    knownCollisions: Array.isArray(request.knownCollisions)
      ? request.knownCollisions.slice(0, MAX_KNOWN_COLLISIONS)
      : [],
    partNames: Array.isArray(request.partNames) ? request.partNames.slice(0, 2) : [],
    aiUsed: false,
    stagedParts,
  };
  // Left out when the request has none, while a null is still passed on.
  if (request.editable !== undefined) spec.editable = request.editable;
  return spec;
}

/** Log of a mode's last run, in the host's private temp folder. */
export async function analysisLog(mode: AnalysisMode, tempBase?: string): Promise<string> {
  // The name carries the mode but no run id, so runs of one mode share a path. It lies outside the
  // run folder and so outlives that folder's removal.
  return join(await privateTempRoot(tempBase), `last-${mode}.log`);
}

export function createAnalysisService(deps: AnalysisServiceDeps) {
  const exclusion = deps.exclusion ?? new AnalysisExclusion();

  async function readResult(path: string): Promise<Buffer> {
    // A missing path and one that is not a file both give -1, which the minimum size then refuses.
    const size = await stat(path)
      .then((s) => (s.isFile() ? s.size : -1))
      .catch(() => -1);
    // The size is checked before reading, so an oversized result is not loaded into memory.
    if (size < MIN_RESULT_BYTES || size > MAX_MODEL_BYTES) fail(AnalysisMessages.invalid);
    const bytes = await readFile(path);
    // The two bytes that open a gzip file.
    if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) fail(AnalysisMessages.invalid);
    return bytes;
  }

  /**
   * One analysis run. `release` ends the exclusion before the final event goes out, so a page that
   * answers `complete` with its next request (a continued scan, a recompare) is not refused.
   */
  async function run(
    mode: string,
    request: Record<string, unknown>,
    cancel: CancelHandle,
    release: () => void = () => {},
  ): Promise<void> {
    // Solver runs report on the collision channel mode; only delta has its own.
    const eventMode = mode === 'delta' ? 'delta' : 'collision';
    const id = randomUUID();
    const stream = analysisEventStream(
      id,
      (event) => deps.emit(eventMode, event),
      undefined,
      eventMode === 'collision' ? readEngineLine : undefined,
    );
    const send = stream.send;
    let runDir: string | null = null;
    let final: AnalysisEvent;
    let failure: Error | null = null;
    try {
      // Repeats the check of request because run can also be called directly. Being inside the
      // try, it ends in an error event.
      if (!MODES.includes(mode)) fail(AnalysisMessages.unsupportedRun);
      const m = mode as AnalysisMode;
      // The order matters: for a delta the old file comes first, and the arguments and hash checks
      // below rely on that.
      const names = m === 'delta' ? [request.oldFile, request.newFile] : [request.sourceFile];
      const sources: RegisteredSource[] = [];
      for (const name of names) sources.push(await deps.sources.resolve(name));
      const step = sources[0];

      runDir = await makeRunDir('kavore-analysis-', deps.tempBase);
      const specFile = join(runDir, 'spec.json');
      const out = join(runDir, 'result.hxcad');

      // Stays null except for a solver run; it later decides what is written to the request file
      // and how the store records the result.
      let spec: SolverSpec | null = null;
      if (m === 'solve') {
        const key = request.sourceFile as string;
        // Throws on bad selection before the staged edits are checked; builds again with them.
        solverSpec(request, step.sha256, {});
        const staged: Record<string, string> = {};
        for (const item of await deps.store.staged(key)) staged[String(item.editable)] = item.component;
        spec = solverSpec(request, step.sha256, staged);
        // Comes after both checks, so a refused selection leaves the latest result alone.
        await deps.store.releaseLatest();
      }
      // Readable by the owner only, and the wx flag makes the write fail if the file already
      // exists.
      await writeFile(specFile, JSON.stringify(spec ?? request), {
        encoding: 'utf8',
        mode: 0o600,
        flag: 'wx',
      });

      // Sent only once the sources are resolved and the request file is written, so an earlier
      // failure shows as an error without started.
      send({ event: 'started', id, action: m === 'solve' ? 'solve' : 'scan' });
      const log = await analysisLog(m, deps.tempBase);
      // The solver run uses the convert entry with a flag, the other two the analysis entry with a
      // subcommand. In all three the request file and the output path come last.
      const [entry, args] =
        m === 'collision'
          ? [ENGINE_ENTRIES.analysis, ['collision', step.path, specFile, out]]
          : m === 'delta'
            ? [ENGINE_ENTRIES.analysis, ['delta', step.path, sources[1].path, specFile, out]]
            : [ENGINE_ENTRIES.convert, ['--collision', step.path, specFile, out]];
      let engine: EngineRun;
      try {
        engine = runEngine({
          entry,
          args,
          timeoutMs: deps.limitMs ?? ENGINE_LIMITS.analysis,
          launcher: deps.launcher,
          logFile: log,
          cwd: runDir,
          env: deps.env,
          onLine: (line) => stream.line(line),
        });
      } catch (e) {
        throw new Error(e instanceof Error ? e.message : String(e));
      }
      // If the cancel came earlier, this stops the engine straight away.
      cancel.onAbort(() => engine.stop());
      const result = await engine.done;
      // Tested before the exit code, so that a stopped engine is reported as canceled and not as a
      // failure pointing to the log.
      if (cancel.aborted) fail(AnalysisMessages.canceled);
      if (result.code !== 0) fail(`${AnalysisMessages.failed}${log}`);
      if (cancel.aborted) fail(AnalysisMessages.operationCanceled);

      for (const s of sources) {
        // The engine read the file while it could still be edited, so its hash must match again
        // now. A file that can't be read gives null and fails the same way.
        if ((await hashFile(s.path).catch(() => null)) !== s.sha256) fail(AnalysisMessages.changed);
      }
      // A delta is checked here against both sources; scans and solver runs are handed to the
      // store. All of this must pass before the first chunk goes out.
      if (m === 'delta') {
        const meta = await readPackMeta(out);
        if (
          meta.deltaExact !== true ||
          meta.oldHash !== sources[0].sha256 ||
          meta.newHash !== sources[1].sha256
        )
          fail(AnalysisMessages.delta);
      } else if (spec) {
        await deps.store.recordSolve(out, request.sourceFile as string, step.sha256, spec);
      } else {
        await deps.store.recordScan(out, request.sourceFile as string, step.sha256);
      }

      const bytes = await readResult(out);
      // 300,000 bytes make 2 chunks, and exactly 196,608 make 1.
      const total = Math.ceil(bytes.length / CHUNK_BYTES);
      for (let index = 0; index < total; index++) {
        // Waiting for each send lets a cancel arrive between chunks, so it is tested again each
        // time.
        if (cancel.aborted) fail(AnalysisMessages.canceled);
        // The end is clipped to the buffer: of 300,000 bytes the second chunk holds the remaining
        // 103,392.
        const data = bytes.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES).toString('base64');
        await send({ event: 'chunk', id, index, total, data });
      }
      const complete: AnalysisEvent = {
        event: 'complete',
        id,
        originalName: basename(step.path),
        verifiedSourceHash: step.sha256,
      };
      if (m !== 'delta') complete.sourceFile = request.sourceFile as string;
      final = complete;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // The abort flag decides the kind, whatever was thrown: an error that surfaces after a
      // cancel still ends as canceled.
      final = { event: cancel.aborted ? 'canceled' : 'error', id, message };
      // Kept and not thrown here, so that the cleanup, the release and the final event come first.
      failure = new Error(message);
    } finally {
      // A folder that can't be removed does not change the outcome of the run.
      if (runDir) await rm(runDir, { recursive: true, force: true }).catch(() => {});
    }
    release();
    stream.close();
    await send(final);
    if (failure) throw failure;
  }

  /** `kavore-analysis` (mode, request); the channel layer has checked the sender. */
  async function request(mode: unknown, req: unknown): Promise<undefined> {
    if (typeof mode !== 'string' || !MODES.includes(mode)) fail(AnalysisMessages.unsupported);
    if (exclusion.busy) fail(AnalysisMessages.busy);
    let text: string | undefined;
    try {
      // Circular data and BigInt values make stringify throw; they are refused like a request that
      // is not a record.
      text = isRecord(req) ? JSON.stringify(req) : undefined;
    } catch {
      text = undefined;
    }
    if (text === undefined || text.length > MAX_REQUEST_CHARS) fail(AnalysisMessages.request);
    // Marked before the first wait, so that a second request is refused.
    const cancel = new CancelHandle();
    exclusion.running = cancel;
    const release = () => {
      // Called twice per run, by run and by the finally below. By the second call the page may
      // have started its next run, whose handle must stay in place.
      if (exclusion.running === cancel) exclusion.running = null;
    };
    try {
      // The run works on a parsed copy, so later changes to the caller's object can't reach it.
      await run(mode as string, JSON.parse(text as string), cancel, release);
      return undefined;
    } finally {
      release();
    }
  }

  /** `kavore-analysis-cancel`: aborts the running analysis, if any. */
  function cancel(): void {
    // Only signals the abort. The service stays busy until the run has cleaned up, and a result
    // operation is not affected.
    exclusion.running?.abort();
  }

  /** A collision result operation under the shared exclusion. */
  async function resultOperation(
    perform: () => Promise<CollisionResultReply>,
  ): Promise<CollisionResultReply> {
    if (exclusion.busy) fail(AnalysisMessages.busy);
    // Set before the first wait, so an analysis requested meanwhile is refused; the finally clears
    // it even when the operation fails.
    exclusion.resultOperation = true;
    try {
      return await perform();
    } finally {
      exclusion.resultOperation = false;
    }
  }

  // A direct call of run bypasses the exclusion: it neither checks nor sets it, and its release
  // does nothing by default.
  return { request, cancel, resultOperation, run, exclusion };
}
