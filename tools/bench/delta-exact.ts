// The exact delta on a made revision pair with many modified solids: 200 drilled plates whose
// holes moved (even plates) or grew (odd plates). The engine's delta run with its own pool and
// with one worker, and the same cuts (Cut(NEW, OLD) and Cut(OLD, NEW) with their volumes) in
// Debian's occt-draw batch mode (installed when run as root). Prints times and ratios.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll } from '../build';
import { type PartSpec, writeStep } from '../step-fixture';

/**
 * One count drives both revisions, the spec's solid totals and its rows, so these agree when it
 * changes: 200 plates give 200 modified pairs and 400 cuts.
 */
const PLATES = 200;
const root = join(import.meta.dirname, '..', '..');
const engine = join(root, 'dist', 'cad-runtime', 'kavore-engine');

/**
 * Name and position depend on the index alone, so plate i is the same part in both revisions and
 * only its first hole differs. An even plate's hole goes from x 26..34 to x 29..37, so each
 * revision has material the other lacks. An odd plate's hole grows from radius 4 to 5.5 about the
 * same centre, so material is only lost.
 */
function plates(revised: boolean): PartSpec[] {
  return Array.from({ length: PLATES }, (_, i) => {
    const hole = revised
      ? i % 2 === 0
        ? { x: 33, y: 20, r: 4 }
        : { x: 30, y: 20, r: 5.5 }
      : { x: 30, y: 20, r: 4 };
    // Twenty plates to a row, with 20 units between neighbours both ways: plate 45 is in column 5
    // of row 2, at [400, 120, 0].
    return {
      name: `plate_${i}`,
      solid: {
        kind: 'plate',
        size: [60, 40, 8],
        holes: [hole, { x: 10, y: 10, r: 2 }, { x: 50, y: 30, r: 2 }],
      },
      at: [(i % 20) * 80, Math.floor(i / 20) * 60, 0],
    };
  });
}

interface Run {
  wall: number;
  jobs: number;
  workers: number;
  bodies: number;
  failed: number;
}

/**
 * Runs the engine once as a child process. The wall time covers the whole process, while the job
 * time, worker count and body counts are read from what it prints. A failed start or a non-zero
 * exit rejects.
 */
function runDelta(oldStep: string, newStep: string, spec: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Each run gets a folder of its own, because the clean-up below removes the parent of this
    // path.
    const out = join(mkdtempSync(join(tmpdir(), 'kv-bench-delta-run-')), 'result.hxcad');
    const started = performance.now();
    const child = spawn(engine, ['delta', oldStep, newStep, spec, out], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // The kernel's allocator as engine.js starts the engine.
      env: { ...process.env, MMGT_OPT: process.env.MMGT_OPT || '2', ...env },
    });
    // Output arrives in chunks that may split a line, so it is gathered whole and searched only at
    // the end.
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('error', reject);
    // The close event comes after both pipes have ended, so the timing lines can't be cut off as
    // they could be on exit.
    child.on('close', (code) => {
      const wall = (performance.now() - started) / 1000;
      rmSync(join(out, '..'), { recursive: true, force: true });
      if (code !== 0) return reject(new Error(`engine: ${stderr.trim() || `exit ${code}`}`));
      // Without a matching line the figures become NaN and the run still resolves.
      const timing = /DELTA TIMING jobs ([\d.]+) s, (\d+) workers/.exec(stdout);
      const found = /DELTA FOUND (\d+) bodies, (\d+) unverified/.exec(stdout);
      resolve({
        wall,
        jobs: Number(timing?.[1]),
        workers: Number(timing?.[2]),
        bodies: Number(found?.[1]),
        failed: Number(found?.[2]),
      });
    });
  });
}

/** Seconds occt-draw needs for the same two cuts and volumes per modified pair; null without it. */
function drawCuts(dir: string): number | null {
  // A function, not a value, because the same probe runs again after the installation and decides
  // whether it worked.
  const hasDraw = () => spawnSync('sh', ['-c', 'command -v occt-draw'], { encoding: 'utf8' }).status === 0;
  if (!hasDraw()) {
    if (process.getuid?.() !== 0) {
      console.log('occt-draw is not installed and this is not root: only the one-worker run is shown.');
      return null;
    }
    console.log('Installing occt-draw and libocct-draw-dev for the comparison…');
    spawnSync('apt-get', ['install', '-y', 'occt-draw', 'libocct-draw-dev'], { stdio: 'inherit' });
    if (!hasDraw()) return null;
  }
  // Each line is a pair's label, used in the names of its two shape files. Trimming drops the
  // final newline, which would otherwise add an empty label.
  const rows = readFileSync(join(dir, 'pairs.txt'), 'utf8').trim().split('\n');
  // All shapes are restored before t0, so file reading isn't timed. For label 7, e7 is new minus
  // old and s7 is old minus new. Parallel Booleans are switched off to match the one-worker run.
  const script = [
    'pload MODELING',
    'brunparallel 0',
    ...rows.flatMap((r) => [
      `restore ${join(dir, `old-${r}.brep`)} o${r}`,
      `restore ${join(dir, `new-${r}.brep`)} n${r}`,
    ]),
    'set t0 [clock milliseconds]',
    ...rows.flatMap((r) => [
      `bcut e${r} n${r} o${r}`,
      `bcut s${r} o${r} n${r}`,
      `vprops e${r}`,
      `vprops s${r}`,
    ]),
    'set t1 [clock milliseconds]',
    'puts "DRAWTIME [expr {$t1 - $t0}]"',
    'exit',
  ].join('\n');
  const file = join(dir, 'bench.tcl');
  writeFileSync(file, script);
  // The script prints for every pair, and the larger buffer keeps Node from stopping the child at
  // its default limit.
  const r = spawnSync('occt-draw', ['-b', '-f', file], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const m = /DRAWTIME (\d+)/.exec(r.stdout ?? '');
  if (!m) {
    console.log(
      `occt-draw did not report its time: ${(r.stderr || r.stdout || '').trim().split('\n').pop()}`,
    );
    return null;
  }
  return Number(m[1]) / 1000;
}

await buildAll();
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-delta-'));
try {
  const oldStep = join(dir, 'plates_old.step');
  const newStep = join(dir, 'plates_new.step');
  await writeStep(oldStep, { assembly: 'plates', parts: plates(false) });
  await writeStep(newStep, { assembly: 'plates', parts: plates(true) });
  // Rows pair solids by index, so both STEP files must list the plates in the same order.
  const spec = join(dir, 'spec.json');
  writeFileSync(
    spec,
    JSON.stringify({
      oldSolids: PLATES,
      newSolids: PLATES,
      oldRevisionGeomVersion: 1,
      newRevisionGeomVersion: 1,
      rows: Array.from({ length: PLATES }, (_, i) => ({
        type: 'modified',
        old: i,
        new: i,
        oldDisplayId: i,
        newDisplayId: i,
      })),
    }),
  );
  const brep = join(dir, 'brep');
  spawnSync('mkdir', ['-p', brep]);
  // Only this run is given the shape folder, which drawCuts reads later. The runs are awaited in
  // turn so that they don't compete for cores.
  const pool = await runDelta(oldStep, newStep, spec, { KAVORE_DELTA_BREP_DIR: brep });
  const one = await runDelta(oldStep, newStep, spec, { KAVORE_ANALYSIS_WORKERS: '1' });
  console.log(`${PLATES} modified drilled plates (${2 * PLATES} cuts), ${cpus().length} cores`);
  for (const [name, r] of [
    ['pool', pool],
    ['one worker', one],
  ] as const)
    console.log(
      `${name.padEnd(11)} ${r.workers} workers  jobs ${r.jobs.toFixed(2).padStart(6)} s  whole run ${r.wall.toFixed(2).padStart(6)} s  bodies ${r.bodies}  unverified ${r.failed}`,
    );
  // Job times leave out process start: 3 s against 10 s gives 0.30, which meets the target.
  const ratio = pool.jobs / one.jobs;
  console.log(
    `pool / one worker (jobs): ${ratio.toFixed(2)}  (target ≤ 0.4 on 8 cores: ${ratio <= 0.4 ? 'met' : 'MISSED'})`,
  );
  const draw = drawCuts(brep);
  if (draw !== null) {
    const r = one.jobs / draw;
    console.log(
      `occt-draw bcut ×2 + vprops: ${draw.toFixed(2)} s; one worker (cuts, validity, volumes and meshes) takes ${r.toFixed(2)} × as long  (target ≤ 1.1: ${r <= 1.1 ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
