// STEP conversion time and peak memory per file, each run as the host runs the engine (one
// process per conversion). Baseline: the same engine converting a one-box STEP file, which is
// almost all kernel start-up; the ratio shows what the file itself costs.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../build';
import { writeStep } from '../step-fixture';

const root = join(import.meta.dirname, '..', '..');
const fixtures = join(root, 'test', 'fixtures', 'step');
const files = [
  'as1_motor.step',
  'as1-oc-214.stp',
  'as1-tu-203.stp',
  'as1_pe_203.stp',
  'as1-oc-214-mat.stp',
  'trj2_as1-ec-214.stp',
];

await buildAll();
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-step-'));
const engine = join(root, 'dist', 'cad-runtime', 'engine.js');

function run(step: string) {
  const t = performance.now();
  const r = spawnSync(process.execPath, [engine, 'convert_step.py', step, join(dir, 'out.hxcad')], {
    env: { ...process.env, KAVORE_ENGINE_STATS: '1' },
    encoding: 'utf8',
  });
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`${step}: ${r.stderr.trim()}`);
  const peak = Number(/Piekgeheugen: (\d+) MB/.exec(r.stdout)?.[1] ?? Number.NaN);
  return { ms, peak };
}

try {
  const box = join(dir, 'box.step');
  await writeStep(box, { parts: [{ name: 'blok', solid: { kind: 'box', size: [10, 10, 10] } }] });
  const base = run(box);
  console.log(`baseline (one box): ${(base.ms / 1000).toFixed(2)} s, peak ${base.peak} MB`);
  for (const f of files) {
    const r = run(join(fixtures, f));
    console.log(
      `${f.padEnd(24)} ${(r.ms / 1000).toFixed(2).padStart(6)} s  ratio ${(r.ms / base.ms).toFixed(2)}  peak ${r.peak} MB${
        f === 'as1_motor.step' ? (r.ms < 10_000 ? '  (target < 10 s: met)' : '  (target < 10 s: MISSED)') : ''
      }`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
