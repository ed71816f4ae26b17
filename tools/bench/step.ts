// STEP conversion, whole process and peak memory per file, each run as the host runs the engine
// (one process per conversion), beside the same work done by Debian's occt-draw in batch mode
// (occt-draw-step.tcl: read with XCAF, per solid a box, a mesh at the engine's deflection, volume
// and area). Files: the reference fixtures and a made STEP of 3,000 small solids. Each
// conversion's phases are printed (the per-solid ones summed over the bodies), and the made file
// is converted once more on one thread to compare with the per-solid work spread over the cores.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../build';
import { type PartSpec, writeStep } from '../step-fixture';

const root = join(import.meta.dirname, '..', '..');
const fixtures = join(root, 'test', 'fixtures', 'step');
const files = [
  'as1_motor.step',
  'as1-oc-214.stp',
  'as1-tu-203.stp',
  'as1_pe_203.stp',
  'as1-oc-214-mat.stp',
  'trj2_as1-ec-214.stp',
  // One body as the whole shape: the occt-draw script then meshes the shape itself.
  'bm2_pe_t4-B.stp',
];
const MADE = 'made: 3,000 solids';
/** Targets against occt-draw: time ratio, and the peak of the engine's processes together. */
const TARGETS: Record<string, { ratio: number; peakMb?: number }> = {
  'as1_motor.step': { ratio: 1.3, peakMb: 200 },
  [MADE]: { ratio: 1.5 },
};

const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** occt-draw and the unversioned plug-ins its batch mode loads; installed when running as root. */
function ensureDraw(): boolean {
  const ready = () => onPath('occt-draw') && existsSync('/usr/lib/x86_64-linux-gnu/libTKXDEDRAW.so');
  if (ready()) return true;
  if (process.getuid?.() !== 0) {
    console.log('occt-draw (Debian occt-draw, libocct-draw-dev) is not installed and this is not root:');
    console.log('the engine figures are printed alone.');
    return false;
  }
  console.log('installing occt-draw and libocct-draw-dev …');
  const apt = (...args: string[]) =>
    execFileSync('apt-get', args, {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  try {
    apt('update', '-qq');
    apt('install', '-y', '-qq', 'occt-draw', 'libocct-draw-dev');
  } catch {
    console.log('apt-get could not install them: the engine figures are printed alone.');
  }
  return ready();
}

await buildAll();
const haveDraw = ensureDraw();
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-step-'));
const engine = join(root, 'dist', 'cad-runtime', 'engine.js');

function runEngine(step: string, env: Record<string, string> = {}) {
  const t = performance.now();
  const r = spawnSync(process.execPath, [engine, 'convert_step.py', step, join(dir, 'out.hxcad')], {
    env: { ...process.env, KAVORE_ENGINE_STATS: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`${step}: ${r.stderr.trim()}`);
  // The launcher's share and the native program's, together.
  const peak = [...r.stdout.matchAll(/Piekgeheugen[^:]*: (\d+) MB/g)].reduce((s, m) => s + Number(m[1]), 0);
  return { ms, peak, phases: phasesOf(r.stdout) };
}

/** The engine's phase line: milliseconds by phase name. */
function phasesOf(stdout: string): Record<string, number> {
  const line = /Fasen \(ms\): (.*)$/m.exec(stdout)?.[1];
  if (!line) throw new Error('the engine printed no phase line');
  const n = (re: RegExp) => Number(re.exec(line)?.[1] ?? Number.NaN);
  return {
    read: n(/lezen (\d+)/),
    numbering: n(/nummering (\d+)/),
    solids: n(/solids (\d+)/),
    threads: n(/op (\d+) (?:threads|processen)/),
    processes: /op \d+ processen/.test(line) ? 1 : 0,
    mesh: n(/mesh (\d+)/),
    facesEdges: n(/vlakken en randen (\d+)/),
    properties: n(/eigenschappen (\d+)/),
    boxes: n(/boxen (\d+)/),
    write: n(/schrijven (\d+)/),
    total: n(/totaal (\d+)/),
  };
}

function phaseLine(p: Record<string, number>): string {
  const box = (100 * p.boxes) / p.total;
  return (
    `    read ${p.read} ms, numbering ${p.numbering} ms, per-solid ${p.solids} ms on ${p.threads} ${p.processes ? 'processes' : 'threads'} ` +
    `(mesh ${p.mesh}, faces/edges ${p.facesEdges}, properties ${p.properties} ms summed), ` +
    `boxes ${p.boxes} ms, write ${p.write} ms; total ${p.total} ms; ` +
    `boxes ${box.toFixed(1)} % (target < 10 %: ${box < 10 ? 'met' : 'MISSED'})`
  );
}

function runDraw(step: string) {
  const t = performance.now();
  const r = spawnSync('occt-draw', ['-b', '-f', join(import.meta.dirname, 'occt-draw-step.tcl')], {
    env: { ...process.env, KAVORE_BENCH_STEP: step },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const ms = performance.now() - t;
  const peak = /^peak (\d+)/m.exec(r.stdout);
  if (r.status !== 0 || !peak) throw new Error(`occt-draw on ${step}: ${r.stderr.trim().slice(-500)}`);
  return { ms, peak: Math.round(Number(peak[1]) / 1048576) };
}

/** Best of `n` runs (time), with that run's peak. */
function best<T extends { ms: number }>(n: number, run: () => T): T {
  let out = run();
  for (let i = 1; i < n; i++) {
    const r = run();
    if (r.ms < out.ms) out = r;
  }
  return out;
}

try {
  const made = join(dir, 'made-3000.step');
  const parts: PartSpec[] = Array.from({ length: 3000 }, (_, i) => ({
    name: i % 2 ? `blok-${i}` : `as-${i}`,
    solid: i % 2 ? { kind: 'box', size: [8, 6, 4] } : { kind: 'cylinder', radius: 3, height: 10 },
    at: [(i % 60) * 20, Math.floor(i / 60) * 20, 0],
  }));
  await writeStep(made, { assembly: 'drieduizend', parts });

  const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;
  console.log(
    `${'file'.padEnd(22)} ${'engine'.padStart(8)} ${'peak'.padStart(7)}   ${'occt-draw'.padStart(8)} ${'peak'.padStart(7)}  ratio`,
  );
  for (const [name, path, runs] of [
    ...files.map((f) => [f, join(fixtures, f), 3] as const),
    [MADE, made, 1] as const,
  ]) {
    const e = best(runs, () => runEngine(path));
    let line = `${name.padEnd(22)} ${s(e.ms)} ${String(e.peak).padStart(4)} MB`;
    if (haveDraw) {
      const d = best(runs, () => runDraw(path));
      const ratio = e.ms / d.ms;
      line += `   ${s(d.ms)} ${String(d.peak).padStart(4)} MB  ${ratio.toFixed(2)}`;
      const target = TARGETS[name];
      if (target) {
        const met = ratio <= target.ratio && (target.peakMb === undefined || e.peak < target.peakMb);
        line += `  (target ≤ ${target.ratio} ×${target.peakMb ? `, < ${target.peakMb} MB` : ''}: ${met ? 'met' : 'MISSED'})`;
      }
    }
    console.log(line);
    console.log(phaseLine(e.phases));
  }

  // The made file on one thread, on the default threads, and on as many worker processes.
  const one = runEngine(made, { KAVORE_CONVERT_THREADS: '1' });
  const threads = runEngine(made);
  const procs = runEngine(made, { KAVORE_CONVERT_WORKERS: String(threads.phases.threads) });
  console.log(`\n${MADE}, one conversion each:`);
  for (const [label, r] of [
    ['one thread', one],
    [`${threads.phases.threads} threads`, threads],
    [`${procs.phases.threads} processes`, procs],
  ] as const) {
    const ratio = r.ms / one.ms;
    const perSolid = r.phases.solids / one.phases.solids;
    console.log(
      `  ${label.padEnd(12)} ${s(r.ms)} (${ratio.toFixed(2)} × one thread; per-solid stage ${(r.phases.solids / 1000).toFixed(2)} s, ${perSolid.toFixed(2)} ×)`,
    );
    console.log(`  ${phaseLine(r.phases).trim()}`);
  }
  const fastest = Math.min(threads.ms, procs.ms) / one.ms;
  console.log(
    `  whole conversion target ≤ 0.3 × one thread: ${fastest <= 0.3 ? 'met' : 'MISSED'} ` +
      `(reading the STEP is ${((100 * one.phases.read) / one.phases.total).toFixed(0)} % of the one-thread run and runs on one core)`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
