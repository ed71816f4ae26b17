// The analysis service over the fake engine: a remembered STEP source, the result store, the
// collision result operations and the events the page would get.

import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { AnalysisExclusion, createAnalysisService } from '../app/services/analysis-service';
import { createCollisionResults } from '../app/services/collision-results';
import { defaultLauncher, type EngineLauncher, runEngine } from '../app/services/engine-runner';
import { ResultStore } from '../app/services/result-store';
import { createRevisionRunner } from '../app/services/revision-runner';
import { SourceRegistry } from '../app/services/source-registry';
import type { SaveDialogOptions } from '../app/shell/dialogs';
import type { AnalysisEvent } from '../shared/channels';
import { tempDir } from './temp-dir';

export const FAKE_ENGINE = fileURLToPath(new URL('./fake-engine.mjs', import.meta.url));
export const STEP_FIXTURES = fileURLToPath(new URL('./fixtures/step/', import.meta.url));

export const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The JSON header of a pack given as bytes. */
export function packHeader(bytes: Buffer): Record<string, unknown> {
  const all = gunzipSync(bytes);
  const n = all.readUInt32LE(8);
  return JSON.parse(
    all
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
}

export interface AnalysisFixture {
  dir: string;
  temp: string;
  downloads: string;
  step: string;
  key: string;
  digest: string;
  sources: SourceRegistry;
  store: ResultStore;
  /** Every event, with whether an analysis still held the exclusion when it went out. */
  events: { mode: string; event: AnalysisEvent; busy: boolean; at: number }[];
  saves: (string | null)[];
  shown: SaveDialogOptions[];
  /** The fake engine's settings for the next runs. */
  fake: Record<string, unknown>;
  service: ReturnType<typeof createAnalysisService>;
  results: ReturnType<typeof createCollisionResults>;
  /** A collision result operation as the host runs it. */
  op(
    operation: string,
    parameters?: unknown,
  ): ReturnType<ReturnType<typeof createAnalysisService>['resultOperation']>;
  /** A verified solver result for the pair, run through the service. */
  solve(extra?: Record<string, unknown>): Promise<void>;
}

/** `emitMs`: how long each event takes to reach the page (a real page takes a round trip). */
export function analysisFixture(opts: { limitMs?: number; emitMs?: number } = {}): AnalysisFixture {
  const dir = tempDir('kavore-analysis-test-');
  const temp = tempDir('kavore-analysis-tmp-');
  const downloads = tempDir('kavore-analysis-dl-');
  const step = join(dir, 'as1-oc-214.stp');
  copyFileSync(join(STEP_FIXTURES, 'as1-oc-214.stp'), step);
  const key = 'kv-11111111-1111-4111-8111-111111111111.hxcad';
  const digest = sha256(step);
  const sources = new SourceRegistry();
  sources.remember(key, step, digest);
  const store = new ResultStore(temp);
  const events: AnalysisFixture['events'] = [];
  const fake: Record<string, unknown> = {};
  // Read per run, so a test can change `fake` between runs.
  const launcherProxy: EngineLauncher = {
    command: process.execPath,
    prefix: [FAKE_ENGINE],
    get env() {
      return { KV_FAKE: JSON.stringify(fake) };
    },
  };
  const exclusion = new AnalysisExclusion();
  const service = createAnalysisService({
    sources,
    store,
    launcher: launcherProxy,
    tempBase: temp,
    limitMs: opts.limitMs,
    exclusion,
    emit: (mode, event) => {
      events.push({ mode, event, busy: exclusion.busy, at: Date.now() });
      if (opts.emitMs) return new Promise((r) => setTimeout(r, opts.emitMs));
    },
  });
  const saves: (string | null)[] = [];
  const shown: SaveDialogOptions[] = [];
  const results = createCollisionResults({
    store,
    sources,
    revisions: createRevisionRunner({ launcher: launcherProxy, tempBase: temp }),
    downloads,
    tempBase: temp,
    saveDialog: async (o) => {
      shown.push(o);
      return saves.shift() ?? null;
    },
  });
  const f: AnalysisFixture = {
    dir,
    temp,
    downloads,
    step,
    key,
    digest,
    sources,
    store,
    events,
    saves,
    shown,
    fake,
    service,
    results,
    op: (operation, parameters = {}) => service.resultOperation(() => results.perform(operation, parameters)),
    solve: (extra = {}) =>
      service.request('solve', {
        action: 'solve',
        sourceFile: key,
        pair: [3, 7],
        collisionId: 'c-3-7',
        scanHash: f.digest,
        editable: 7,
        ...extra,
      }),
  };
  return f;
}

/** The solid pairs the real engine's collision scan finds in a STEP file. */
export async function scanPairs(file: string): Promise<number[][]> {
  const dir = tempDir('kavore-rescan-');
  const spec = join(dir, 'spec.json');
  writeFileSync(spec, JSON.stringify({ action: 'scan', revisionGeomVersion: 1 }));
  const out = join(dir, 'scan.hxcad');
  const r = await runEngine({
    entry: 'ultimate_engine.py',
    args: ['collision', file, spec, out],
    timeoutMs: 120_000,
    launcher: defaultLauncher(),
  }).done;
  if (r.code !== 0) throw new Error(`scan failed: ${r.lastError}`);
  return (packHeader(readFileSync(out)).collisions as { pair: number[] }[]).map((c) => c.pair);
}
