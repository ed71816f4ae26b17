// Section run service: runs the CAD engine's section run on the session copy of a model,
// checks cap.bin and lines.bin against the engine's JSON summary, and streams both into the
// page record by record, each waiting for the page's answer. One run at a time.

import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { makeRunDir } from '../shell/private-temp';
import type { ServiceFactory } from './context';

const SECTION_CHANNEL = 'kavore-native-section-cache';
const SECTION_ENTRY = 'windows_section_cache.py';
const SECTION_LIMIT_MS = 24_000;
const SECTION_OUTPUT_CAP = 64 * 1024;
export const CHUNK_BYTES = 48 * 1024;
export const MAX_CAP_BYTES = 32 * 1024 * 1024;
export const MAX_CONTOUR_BYTES = 8 * 1024 * 1024;
const PAGE_CALLBACK = 'kavoreNativeSectionCacheResult';

const SectionMessages = {
  origin: 'Invalid origin',
  request: 'Invalid section request',
  busy: 'Section already running',
  output: 'Invalid native section output',
} as const;

export interface SectionCacheRequest {
  id: string;
  cacheName: string;
  normal: [number, number, number];
  offset: number;
}

export type SectionCacheRecord =
  | {
      id: string;
      type: 'begin';
      capBytes: number;
      contourBytes: number;
      capVertices: number;
      contours: number;
    }
  | { id: string; type: 'chunk'; stream: 'cap' | 'contour'; at: number; data: string }
  | { id: string; type: 'complete' };

/** What one engine run reports back: standard output only, the way the summary is read. */
export interface SectionEngineResult {
  code: number | null;
  timedOut: boolean;
  overflow: boolean;
  stdout: string;
  lastError: string;
}

export type SectionEngineRun = (opts: {
  entry: string;
  args: string[];
  timeoutMs: number;
  outputCap: number;
  env: Record<string, string>;
}) => Promise<SectionEngineResult>;

export interface SectionServiceDeps {
  runEngine: SectionEngineRun;
  /** The session model store's checked file for a key; fails with the store's message. */
  modelFile(cacheName: string): Promise<string>;
  /**
   * Runs `kavoreNativeSectionCacheResult(record)` in the main window's page and resolves with
   * its return value; fails when the window or the page is gone.
   */
  runInPage(callback: string, record: SectionCacheRecord): Promise<unknown>;
  /** Whether a request came from the main frame of the main window. */
  isMainFrame(sender: unknown): boolean;
  tempDir: string;
  /** Engine limit, for tests. */
  limitMs?: number;
}

const ID = /^[A-Za-z0-9_-]{1,40}$/;
const validNumber = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 1e9;

/** The request as the engine will get it, or null when a field breaks its rule. */
function validate(request: unknown): SectionCacheRequest | null {
  if (!request || typeof request !== 'object' || Array.isArray(request)) return null;
  const r = request as Record<string, unknown>;
  if (typeof r.id !== 'string' || !ID.test(r.id)) return null;
  if (typeof r.cacheName !== 'string' || !r.cacheName) return null;
  const n = r.normal;
  if (!Array.isArray(n) || n.length !== 3 || !n.every(validNumber)) return null;
  if (Math.hypot(n[0], n[1], n[2]) < 1e-9) return null;
  if (!validNumber(r.offset)) return null;
  return { id: r.id, cacheName: r.cacheName, normal: [n[0], n[1], n[2]], offset: r.offset };
}

export interface SectionOutput {
  capVertices: number;
  contours: number;
  cap: Buffer;
  lines: Buffer;
}

function runFailure(r: SectionEngineResult, limitMs: number): Error | null {
  if (r.timedOut) return new Error(`Section run stopped after ${Math.round(limitMs / 1000)} s`);
  if (r.overflow) return new Error('Section run wrote too much output');
  if (r.code !== 0) return new Error(r.lastError || `Section run failed (exit code ${r.code})`);
  return null;
}

async function size(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return -1;
  }
}

export function createSectionService(deps: SectionServiceDeps) {
  const limitMs = deps.limitMs ?? SECTION_LIMIT_MS;
  let busy = false;

  async function compute(request: unknown, modelFile: string): Promise<SectionOutput> {
    const req = validate(request);
    if (!req) throw new Error(SectionMessages.request);
    // In the private folder, tagged with this host, so that a later start can sweep it after a crash.
    const dir = await makeRunDir('kavore-section-', deps.tempDir);
    try {
      const cap = join(dir, 'cap.bin');
      const lines = join(dir, 'lines.bin');
      // String() is the shortest decimal text that reads back as the same number.
      const plane = [...req.normal, req.offset].map((v) => String(v));
      const result = await deps.runEngine({
        entry: SECTION_ENTRY,
        args: [modelFile, cap, lines, ...plane],
        timeoutMs: limitMs,
        outputCap: SECTION_OUTPUT_CAP,
        env: { OPENBLAS_NUM_THREADS: '1', OMP_NUM_THREADS: '1' },
      });
      const failure = runFailure(result, limitMs);
      if (failure) throw failure;
      const summary = JSON.parse(result.stdout.trim()) as Record<string, unknown> | null;
      const capVertices = summary && typeof summary === 'object' ? summary.capVertices : undefined;
      const contours = summary && typeof summary === 'object' ? summary.contours : undefined;
      const capSize = await size(cap);
      const lineSize = await size(lines);
      const valid =
        capSize >= 0 &&
        lineSize >= 0 &&
        capSize <= MAX_CAP_BYTES &&
        lineSize <= MAX_CONTOUR_BYTES &&
        capSize === Number(capVertices) * 24 &&
        lineSize === Number(contours) * 28 &&
        Number.isSafeInteger(capVertices) &&
        Number.isSafeInteger(contours);
      if (!valid) throw new Error(SectionMessages.output);
      return {
        capVertices: capVertices as number,
        contours: contours as number,
        cap: await readFile(cap),
        lines: await readFile(lines),
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** Sends one record; false when the page refused it or is gone. */
  async function send(record: SectionCacheRecord): Promise<boolean> {
    try {
      return (await deps.runInPage(PAGE_CALLBACK, record)) === true;
    } catch {
      return false;
    }
  }

  async function stream(id: string, out: SectionOutput): Promise<boolean> {
    const begin: SectionCacheRecord = {
      id,
      type: 'begin',
      capBytes: out.cap.length,
      contourBytes: out.lines.length,
      capVertices: out.capVertices,
      contours: out.contours,
    };
    if (!(await send(begin))) return false;
    for (const [stream, bytes] of [
      ['cap', out.cap],
      ['contour', out.lines],
    ] as const) {
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        const data = bytes.subarray(at, at + CHUNK_BYTES).toString('base64');
        if (!(await send({ id, type: 'chunk', stream, at, data }))) return false;
      }
    }
    return send({ id, type: 'complete' });
  }

  /** The request channel `kavore-native-section-cache`. */
  async function request(sender: unknown, payload: unknown): Promise<{ accepted: boolean }> {
    if (!deps.isMainFrame(sender)) throw new Error(SectionMessages.origin);
    const req = validate(payload);
    if (!req) throw new Error(SectionMessages.request);
    if (busy) throw new Error(SectionMessages.busy);
    // Taken before the first wait, so that a second request cannot slip in during the lookup.
    busy = true;
    try {
      const file = await deps.modelFile(req.cacheName);
      const out = await compute(req, file);
      return { accepted: await stream(req.id, out) };
    } finally {
      busy = false;
    }
  }

  return { request, validate, compute, isBusy: () => busy };
}

/**
 * Adapts a general engine runner (entry, args, limit, output cap, environment, line callback)
 * to the section run, keeping standard output apart for the summary.
 */
export function sectionEngineRun(
  run: (opts: {
    entry: string;
    args: string[];
    timeoutMs: number;
    outputCap?: number;
    env?: Record<string, string>;
    onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  }) => {
    done: Promise<{ code: number | null; timedOut: boolean; overflow: boolean; lastError: string }>;
  },
): SectionEngineRun {
  return async (opts) => {
    const lines: string[] = [];
    const r = await run({
      ...opts,
      onLine: (line, stream) => {
        if (stream === 'stdout') lines.push(line);
      },
    }).done;
    return {
      code: r.code,
      timedOut: r.timedOut,
      overflow: r.overflow,
      lastError: r.lastError,
      stdout: lines.join('\n'),
    };
  };
}

/**
 * The host service for start-up's list: the channel layer has checked the sender before the
 * handler runs, records go to the page through the host's page callback call.
 */
export function sectionRunService(opts: {
  runEngine: SectionEngineRun;
  modelFile(cacheName: string): Promise<string>;
}): ServiceFactory {
  return (ctx) => {
    const svc = createSectionService({
      runEngine: opts.runEngine,
      modelFile: opts.modelFile,
      runInPage: (callback, record) => ctx.callPage(callback, record),
      isMainFrame: () => true,
      tempDir: ctx.folders.temp,
    });
    return { name: 'Section runs', requests: { [SECTION_CHANNEL]: svc.request } };
  };
}
