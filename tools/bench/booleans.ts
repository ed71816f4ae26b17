// Exact common volumes of every box-overlapping solid pair of as1_motor.step, as the engine's
// analysis runtime computes them: the pair list once and four times, with one worker, 4 and 8
// workers and the runtime's own pool size, in one engine run. Prints times, pair throughput,
// speed-up and peak memory (largest worker, and the whole process tree sampled from /proc).
// Anchor: Debian's occt-draw `bcommon` on the same solids and pairs (installed when run as root).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAll, nativeBuildDir } from '../build';

const root = join(import.meta.dirname, '..', '..');
const step = join(root, 'test', 'fixtures', 'step', 'as1_motor.step');
/** The engine's benchmark program, beside the engine in the build folder (never shipped). */
const bench = join(nativeBuildDir, 'kavore-engine-bench');
/**
 * The engine run, the Tcl script and the lookups in the results all use this factor, so the two
 * programs time the same number of passes.
 */
const REPEAT = 4;

await buildAll();
/**
 * Shared by both halves: the engine run is handed this folder, and the anchor afterwards reads the
 * pair list and the solids from it.
 */
const dir = mkdtempSync(join(tmpdir(), 'kv-bench-booleans-'));

/** Resident memory of a process group in MB, from /proc. */
function groupRssMb(pgid: number): number {
  let kb = 0;
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    // A process can end between the listing and the reads; it is then left out of the sum.
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or `)`, so the split
      // starts after the last one. For `12 (a b) S 1 77` that leaves `S 1 77`, whose index 2 is
      // the process group, 77.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== pgid) continue;
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${n}/status`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

interface BenchLine {
  workers: number;
  repeat: number;
  pairs: number;
  seconds: number;
  unverified: number;
  workerPeakMb: number;
}

function runEngineBench(): Promise<{ lines: BenchLine[]; treePeakMb: number; mainPeakMb: number }> {
  return new Promise((resolve, reject) => {
    // `detached` makes the child leader of its own process group, so its pid is the group id the
    // sampler sums by; processes it starts are counted as long as they stay in that group.
    const child = spawn(bench, ['booleans', step, String(REPEAT), dir, '1', '4', '8', 'auto'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The kernel's allocator as engine.js starts the engine.
      env: { ...process.env, MMGT_OPT: process.env.MMGT_OPT || '2' },
    });
    let out = '';
    let err = '';
    let treePeakMb = 0;
    const sampler = setInterval(() => {
      if (child.pid) treePeakMb = Math.max(treePeakMb, groupRssMb(child.pid));
    }, 50);
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, which `exit` does not promise, so `out`
    // is complete when it is parsed.
    child.on('close', (code) => {
      clearInterval(sampler);
      if (code !== 0) return reject(new Error(`engine: ${err.trim() || `exit ${code}`}`));
      const lines = [
        ...out.matchAll(
          /BENCH workers (\d+) repeat (\d+) pairs (\d+) seconds ([\d.]+) unverified (\d+) volume \S+ workerPeakMb (\d+)/g,
        ),
      ].map((m) => ({
        workers: Number(m[1]),
        repeat: Number(m[2]),
        pairs: Number(m[3]),
        seconds: Number(m[4]),
        unverified: Number(m[5]),
        workerPeakMb: Number(m[6]),
      }));
      resolve({
        lines,
        treePeakMb,
        mainPeakMb: Number(/BENCH mainPeakMb (\d+)/.exec(out)?.[1] ?? Number.NaN),
      });
    });
  });
}

/** Seconds occt-draw needs for `bcommon` of the pairs, once and `REPEAT` times; null without it. */
function drawAnchor(): { once: number; repeated: number } | null {
  const hasDraw = () => spawnSync('sh', ['-c', 'command -v occt-draw'], { encoding: 'utf8' }).status === 0;
  if (!hasDraw()) {
    if (process.getuid?.() !== 0) {
      console.log('occt-draw is not installed and this is not root: only the one-worker baseline is shown.');
      return null;
    }
    console.log('Installing occt-draw and libocct-draw-dev for the anchor…');
    spawnSync('apt-get', ['install', '-y', 'occt-draw', 'libocct-draw-dev'], { stdio: 'inherit' });
    // The install's own result is not consulted; probing again decides whether the anchor can run.
    if (!hasDraw()) return null;
  }
  const pairs = readFileSync(join(dir, 'pairs.txt'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split(' ').map(Number));
  const solids = [...new Set(pairs.flat())];
  // With pairs `1 2` and `1 3`, four times gives eight commands. Each overwrites `r`, so the
  // script holds one result at a time.
  const bcommons = (times: number) =>
    Array.from({ length: times }, () => pairs.map(([a, b]) => `bcommon r s${a} s${b}`).join('\n')).join('\n');
  // The solids are restored before `t0`, so reading their files is not timed. `brunparallel 0`
  // turns parallel mode off, to compare with one worker. `t0` to `t1` covers one pass, `t1` to
  // `t2` the `REPEAT` passes.
  const script = [
    'pload MODELING',
    'brunparallel 0',
    ...solids.map((i) => `restore ${join(dir, `solid-${i}.brep`)} s${i}`),
    'set t0 [clock milliseconds]',
    bcommons(1),
    'set t1 [clock milliseconds]',
    bcommons(REPEAT),
    'set t2 [clock milliseconds]',
    'puts "DRAWTIME [expr {$t1 - $t0}] [expr {$t2 - $t1}]"',
    'exit',
  ].join('\n');
  const file = join(dir, 'bench.tcl');
  writeFileSync(file, script);
  const r = spawnSync('occt-draw', ['-b', '-f', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const m = /DRAWTIME (\d+) (\d+)/.exec(r.stdout ?? '');
  if (!m) {
    console.log(
      `occt-draw did not report its time: ${(r.stderr || r.stdout || '').trim().split('\n').pop()}`,
    );
    return null;
  }
  return { once: Number(m[1]) / 1000, repeated: Number(m[2]) / 1000 };
}

try {
  if (!existsSync(bench)) throw new Error(`engine bench program missing: ${bench}`);
  const { lines, treePeakMb, mainPeakMb } = await runEngineBench();
  // Relies on the `1` in the worker list passed to the engine; speed-ups and the anchor's ratio
  // are measured against that run.
  const one = (repeat: number) => lines.find((l) => l.workers === 1 && l.repeat === repeat)!;
  console.log(
    `as1_motor.step: ${one(1).pairs} box-overlapping pairs; list ×${REPEAT}: ${one(REPEAT).pairs} pairs`,
  );
  for (const l of lines) {
    const base = one(l.repeat);
    // Compared with the one-worker run of the same list length: 10 s against 2.5 s gives 4.00,
    // which meets the 3.6 asked of 4 workers. Targets apply only to the repeated list with 4 or 8
    // workers.
    const speedUp = base.seconds / l.seconds;
    const target =
      l.repeat === REPEAT && (l.workers === 4 || l.workers === 8)
        ? `  (target ≥ ${l.workers === 4 ? 3.6 : 6.5}: ${speedUp >= (l.workers === 4 ? 3.6 : 6.5) ? 'met' : 'MISSED'})`
        : '';
    console.log(
      `${`workers ${l.workers}`.padEnd(11)} list ×${l.repeat}  ${l.seconds.toFixed(2).padStart(6)} s  ${(l.pairs / l.seconds).toFixed(1).padStart(6)} pairs/s  speed-up ${speedUp.toFixed(2)}${l.unverified ? `  unverified ${l.unverified}` : ''}${target}`,
    );
  }
  const workerPeak = Math.max(...lines.map((l) => l.workerPeakMb));
  console.log(
    `peak memory: largest worker ${workerPeak} MB, main ${mainPeakMb} MB, whole process tree ${Math.round(treePeakMb)} MB`,
  );
  const draw = drawAnchor();
  if (draw) {
    for (const [repeat, seconds] of [
      [1, draw.once],
      [REPEAT, draw.repeated],
    ] as const) {
      const ours = one(repeat);
      // Below 1 the engine's single worker is the faster one: 5.5 s against 5 s gives 1.10, within
      // the 1.2 allowed for the repeated list.
      const ratio = ours.seconds / seconds;
      console.log(
        `occt-draw bcommon list ×${repeat}: ${seconds.toFixed(2)} s, ${(ours.pairs / seconds).toFixed(1)} pairs/s; one worker takes ${ratio.toFixed(2)} × as long${repeat === REPEAT ? `  (target ≤ 1.2: ${ratio <= 1.2 ? 'met' : 'MISSED'})` : ''}`,
      );
    }
  }
} finally {
  // Runs on failure too, so the solids, pair list and script do not stay behind in the system's
  // temporary folder.
  rmSync(dir, { recursive: true, force: true });
}
