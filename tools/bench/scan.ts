// The collision scan of as1_motor.step as the host runs it (`ultimate_engine.py collision`), with
// the analysis runtime's own pool and with one worker, in the same run and on the same request.
// Prints both wall times, their ratio and the longest pair job of each.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { buildAll } from '../build';

const root = join(import.meta.dirname, '..', '..');
const step = join(root, 'test', 'fixtures', 'step', 'as1_motor.step');
const engine = join(root, 'dist', 'cad-runtime', 'kavore-engine');

await buildAll();
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-scan-'));
const spec = join(dir, 'spec.json');
writeFileSync(
  spec,
  JSON.stringify({
    action: 'scan',
    revisionGeomVersion: 1,
    minVolume: 0.12,
    maxPairs: 25000,
    maxResults: 2000,
    maxSeconds: 1200,
  }),
);

interface Run {
  label: string;
  seconds: number;
  longest: number;
  workers: number;
  rows: number;
  pairs: number;
}

function scan(label: string, workers?: number): Run {
  const out = join(dir, `${label}.hxcad`);
  const env = { ...process.env };
  if (workers) env.KAVORE_ANALYSIS_WORKERS = String(workers);
  else delete env.KAVORE_ANALYSIS_WORKERS;
  const t0 = performance.now();
  const r = spawnSync(engine, ['ultimate_engine.py', 'collision', step, spec, out], {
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
  const all = gunzipSync(readFileSync(out));
  const n = all.readUInt32LE(8);
  const meta = JSON.parse(
    all
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
  return { label, seconds, longest, workers: active, rows: meta.collisions.length, pairs: meta.pairsChecked };
}

try {
  // Warm the file cache so that neither run pays for the first read.
  scan('warm');
  const pool = scan('pool');
  const one = scan('one', 1);
  console.log(`as1_motor.step collision scan, ${cpus().length} cores`);
  for (const r of [pool, one])
    console.log(
      `  ${r.label.padEnd(5)} workers ${String(r.workers).padStart(2)}  ${r.seconds.toFixed(2)} s  longest pair job ${r.longest.toFixed(3)} s  ${r.pairs} pairs, ${r.rows} rows`,
    );
  console.log(
    `  pool / one worker: ${(pool.seconds / one.seconds).toFixed(2)} (target at most 0.5 on 8 cores)`,
  );
  if (pool.rows !== one.rows) console.log('  WARNING: the two runs found different rows');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
