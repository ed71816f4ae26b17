// The collision scan as the host runs it (the engine's `collision` job). On as1_motor.step: the
// analysis runtime's own pool and one worker in the same run, and the whole scan beside one
// in-process thread running the kernel's plain common on each of the same candidate pairs (file
// read and boxes not timed in it). On a made grid of overlapping cylinders: the time per
// candidate pair at 250 and at 2,000 solids, and a batch stopped at its result limit whose
// continuation computes no pair twice. The candidate search alone over 50,000 boxes. Each line
// prints its target.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { MAX_HEADER_BYTES, MIN_HEADER_BYTES } from '../../shared/hxcad-format';
import { packHeaderOf } from '../../shared/pack-header';
import { buildAll, nativeBuildDir } from '../build';
import { type PartSpec, writeStep } from '../step-fixture';

const root = join(import.meta.dirname, '..', '..');
const motor = join(root, 'test', 'fixtures', 'step', 'as1_motor.step');
const engine = join(root, 'dist', 'cad-runtime', 'kavore-engine');
/** The engine's benchmark program, beside the engine in the build folder (never shipped). */
const bench = join(nativeBuildDir, 'kavore-engine-bench');
const BOXES = 50_000;
/** The kernel's allocator as engine.js starts the engine (the baseline's commons run with it too). */
const KERNEL_ENV: NodeJS.ProcessEnv = { ...process.env, MMGT_OPT: process.env.MMGT_OPT || '2' };

await buildAll();
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-scan-'));

interface Run {
  label: string;
  seconds: number;
  longest: number;
  workers: number;
  rows: number;
  pairs: number;
  candidates: number;
  nextIndex: number;
  computed: string[];
}

let runs = 0;
function scan(label: string, step: string, request: object, workers?: number): Run {
  const n = ++runs;
  const spec = join(dir, `spec-${n}.json`);
  writeFileSync(
    spec,
    JSON.stringify({
      action: 'scan',
      revisionGeomVersion: 1,
      minVolume: 0.12,
      maxPairs: 25000,
      maxResults: 2000,
      maxSeconds: 1200,
      ...request,
    }),
  );
  const out = join(dir, `out-${n}.hxcad`);
  const env = { ...KERNEL_ENV };
  if (workers) env.KAVORE_ANALYSIS_WORKERS = String(workers);
  else delete env.KAVORE_ANALYSIS_WORKERS;
  const t0 = performance.now();
  const r = spawnSync(engine, ['collision', step, spec, out], {
    env,
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
  const seconds = (performance.now() - t0) / 1000;
  if (r.status !== 0) throw new Error(`${label}: engine failed: ${r.stderr || r.stdout}`);
  let longest = 0;
  let active = 0;
  for (const m of r.stdout.matchAll(/COLLISION LIVE .* native active (\d+) longest ([\d.]+)/g)) {
    active = Number(m[1]);
    longest = Math.max(longest, Number(m[2]));
  }
  const computed = [...r.stdout.matchAll(/COLLISION TASK done \d+ \d+ (\d+) (\d+)$/gm)].map(
    (m) => `${m[1]}-${m[2]}`,
  );
  const bad = `${label}: not a result pack`;
  const meta = packHeaderOf(gunzipSync(readFileSync(out)), {
    minHeaderBytes: MIN_HEADER_BYTES,
    maxHeaderBytes: MAX_HEADER_BYTES,
    badMagic: bad,
    shortPrefix: bad,
    badLength: bad,
    shortHeader: bad,
  }).meta as { collisions: unknown[]; pairsChecked: number; candidatePairs: number; nextIndex: number };
  rmSync(out, { force: true });
  return {
    label,
    seconds,
    longest,
    workers: active,
    rows: meta.collisions.length,
    pairs: meta.pairsChecked,
    candidates: meta.candidatePairs,
    nextIndex: meta.nextIndex,
    computed,
  };
}

/** The engine's own figures: plain commons on one thread, and the candidate search. */
function engineBench(step: string): { commons: number; pairs: number; search: number; found: number } {
  const r = spawnSync(bench, ['scan', step, String(BOXES)], {
    env: KERNEL_ENV,
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (r.status !== 0) throw new Error(`scan bench failed: ${r.stderr || r.stdout}`);
  const commons = /BENCH commons pairs (\d+) seconds ([\d.]+)/.exec(r.stdout);
  const search = /BENCH candidates boxes \d+ pairs (\d+) seconds ([\d.]+)/.exec(r.stdout);
  if (!commons || !search) throw new Error(`scan bench: no figures in ${r.stdout}`);
  return {
    commons: Number(commons[2]),
    pairs: Number(commons[1]),
    search: Number(search[2]),
    found: Number(search[1]),
  };
}

/** Cylinders r 6 at a 10 mm pitch: each overlaps its four neighbours, its box its eight. */
function grid(count: number): PartSpec[] {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => ({
    name: `pin_${i}`,
    solid: { kind: 'cylinder', radius: 6, height: 20 },
    at: [(i % side) * 10, Math.floor(i / side) * 10, 0],
  }));
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

try {
  // Warm the file cache so that neither run pays for the first read.
  scan('warm', motor, {});
  const pool = scan('pool', motor, {});
  const one = scan('one', motor, {}, 1);
  const base = engineBench(motor);
  console.log(`as1_motor.step collision scan, ${cpus().length} cores`);
  for (const r of [pool, one])
    console.log(
      `  ${r.label.padEnd(5)} workers ${String(r.workers).padStart(2)}  ${r.seconds.toFixed(2)} s  longest pair job ${r.longest.toFixed(3)} s  ${r.pairs} pairs, ${r.rows} rows`,
    );
  const ratio = pool.seconds / one.seconds;
  console.log(`  pool / one worker: ${ratio.toFixed(2)}  (target ≤ 0.45: ${verdict(ratio <= 0.45)})`);
  const plain = pool.seconds / base.commons;
  console.log(
    `  plain commons of the same ${base.pairs} pairs on one thread: ${base.commons.toFixed(2)} s; whole scan / that: ${plain.toFixed(2)}  (target ≤ 0.6: ${verdict(plain <= 0.6)})`,
  );
  if (pool.rows !== one.rows) console.log('  WARNING: the two runs found different rows');
  if (base.pairs !== pool.candidates) console.log('  WARNING: the baseline ran other pairs than the scan');

  const perPair: number[] = [];
  for (const count of [250, 2000]) {
    const step = join(dir, `grid-${count}.step`);
    await writeStep(step, { assembly: `grid_${count}`, parts: grid(count) });
    scan('warm', step, { maxPairs: 1 });
    const whole = scan(`grid ${count}`, step, { maxResults: 1_000_000 });
    perPair.push(whole.seconds / whole.candidates);
    console.log(
      `grid of ${count} cylinders: ${whole.candidates} candidate pairs, ${whole.rows} rows, ${whole.seconds.toFixed(2)} s, ${((1000 * whole.seconds) / whole.candidates).toFixed(2)} ms per pair`,
    );
    if (count !== 2000) continue;
    const first = scan('first batch', step, { maxResults: Math.floor(whole.rows / 2) });
    const rest = scan('continued', step, { startIndex: first.nextIndex, maxResults: 1_000_000 });
    const all = [...first.computed, ...rest.computed];
    const twice = all.length - new Set(all).size;
    const missing = whole.candidates - new Set(all).size;
    console.log(
      `  batch stopped at ${first.rows} rows computed ${first.computed.length} pairs (next index ${first.nextIndex}), the continued batch ${rest.computed.length}: ${twice} computed twice, ${missing} missing  (target 0 and 0: ${verdict(twice === 0 && missing === 0)})`,
    );
  }
  const growth = perPair[1] / perPair[0];
  console.log(
    `  time per pair at 2,000 / at 250: ${growth.toFixed(2)}  (target ≤ 1: ${verdict(growth <= 1)})`,
  );
  console.log(
    `candidate search over ${BOXES.toLocaleString('en')} boxes: ${(1000 * base.search).toFixed(1)} ms, ${base.found} pairs  (target ≤ 50 ms: ${verdict(base.search <= 0.05)})`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
