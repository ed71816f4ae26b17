// The engine's analysis runtime, run as the host runs it: the built-in job list on real STEP
// files, the pulse, jobs past their budget, a worker killed mid-job, spec.json refusals, and no
// process left behind after a stop or a host that died.

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { defaultLauncher, type EngineRunResult, runEngine } from '../app/services/engine-runner';
import { STEP_FIXTURES } from '../test/analysis-fixture';
import { groupMembers, nameOf, parentOf } from '../test/processes';
import { tempDir } from '../test/temp-dir';

const REV_B = join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp');

/**
 * The pack is gzip data: the header's length stands as a little-endian 32-bit number at byte 8 and
 * its JSON starts at byte 12. The header is padded with NUL characters, which JSON.parse would
 * reject, so the trailing ones go first.
 */
function meta(file: string): Record<string, unknown> {
  const all = gunzipSync(readFileSync(file));
  const n = all.readUInt32LE(8);
  return JSON.parse(
    all
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
}

interface Scan {
  result: EngineRunResult;
  /**
   * The arrival time of each line in milliseconds on this process's clock; the pulse test measures
   * its gaps from these.
   */
  lines: { at: number; line: string }[];
  out: string;
  pid: number | undefined;
}

/**
 * Runs the collision entry on revision B in a folder of its own. A refused run resolves as well,
 * with its code and last error in the result, so a caller checks the code before reading the pack.
 * An array request is written as it is: spread into an object it would gain a version and keys 0
 * and 1, and the "not a JSON object" rule would go untested.
 */
function scan(
  request: object,
  env: Record<string, string> = {},
  onStart?: (pid: number, lines: Scan['lines']) => void,
) {
  const dir = tempDir('kavore-runtime-');
  const requestFile = join(dir, 'spec.json');
  // Every request names the numbering version of the model it was made for.
  writeFileSync(
    requestFile,
    JSON.stringify(Array.isArray(request) ? request : { revisionGeomVersion: 1, ...request }),
  );
  const out = join(dir, 'result.hxcad');
  const lines: Scan['lines'] = [];
  const run = runEngine({
    entry: 'ultimate_engine.py',
    args: ['collision', REV_B, requestFile, out],
    timeoutMs: 120_000,
    launcher: defaultLauncher(),
    env,
    onLine: (line) => lines.push({ at: performance.now(), line }),
  });
  // The callback gets the live array, not a copy, so a timer started in it sees the lines that
  // arrive later.
  if (run.pid) onStart?.(run.pid, lines);
  return run.done.then((result): Scan => ({ result, lines, out, pid: run.pid }));
}

type Row = { pair: number[]; volumeMM3: number };

describe('analysis runtime', () => {
  it('finds exactly the rod × l-bracket overlaps of revision B, 389.06 mm³ each', async () => {
    const { result, out, lines } = await scan({ action: 'scan', minVolume: 0.12 });
    expect(result.code, result.lastError).toBe(0);
    const m = meta(out);
    const rows = m.collisions as Row[];
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(Math.abs(r.volumeMM3 - 389.06) / 389.06).toBeLessThan(0.001);
    expect(m).toMatchObject({
      collisionVersion: 1,
      source: 'as1-oc-214-revB-derived.stp',
      unverifiedPairs: 0,
    });
    expect(lines.some((l) => /COLLISION PROGRESS 100% \d+\/\d+ checked candidate pairs/.test(l.line))).toBe(
      true,
    );
  });

  it('reports jobs past their budget and a killed worker as unverified, and completes', async () => {
    // The delay of 1500 ms is five times the budget of 300 ms, so no job ends in time and the
    // unverified count must equal the checked count.
    const overrun = await scan(
      { action: 'scan', includedSolids: [2, 7, 13] },
      {
        KAVORE_ANALYSIS_JOB_BUDGET_MS: '300',
        KAVORE_ANALYSIS_JOB_DELAY_MS: '1500',
        KAVORE_ANALYSIS_WORKERS: '2',
      },
    );
    expect(overrun.result.code, overrun.result.lastError).toBe(0);
    const m1 = meta(overrun.out);
    expect(m1.collisions).toEqual([]);
    expect(m1.unverifiedPairs).toBe(m1.pairsChecked);
    expect((m1.warnings as string[])[0]).toMatch(/time budget of 300 ms exceeded/);

    // Stays 0 when no worker was found, so the check after the run fails instead of passing on a
    // scan that nobody disturbed.
    let killed = 0;
    const crash = await scan(
      { action: 'scan', includedSolids: [2, 7, 13] },
      { KAVORE_ANALYSIS_JOB_DELAY_MS: '1500', KAVORE_ANALYSIS_WORKERS: '1' },
      (pid, lines) => {
        const timer = setInterval(() => {
          // A worker is a native engine process whose parent is the native main process.
          if (!lines.some((l) => l.line.includes('COLLISION STAGE exact'))) return;
          const worker = groupMembers(pid).find(
            (p) => nameOf(p) === 'kavore-engine' && nameOf(parentOf(p)) === 'kavore-engine',
          );
          if (!worker) return;
          // The timer stops before the kill, so one worker dies and its replacement is left alone.
          // That is why exactly one pair ends up unverified.
          clearInterval(timer);
          process.kill(worker, 'SIGKILL');
          killed = worker;
        }, 50);
      },
    );
    expect(killed).toBeGreaterThan(0);
    expect(crash.result.code, crash.result.lastError).toBe(0);
    const m2 = meta(crash.out);
    expect(m2.unverifiedPairs).toBe(1);
    expect((m2.warnings as string[])[0]).toMatch(/worker crashed \(signal 9\)/);
    // The replacement worker did the other jobs.
    expect((m2.collisions as Row[]).length).toBeGreaterThanOrEqual(1);
  });

  it('pulses at least once a second during a job of 3 s', async () => {
    const { result, lines } = await scan(
      { action: 'scan', includedSolids: [2, 7] },
      { KAVORE_ANALYSIS_JOB_DELAY_MS: '3000', KAVORE_ANALYSIS_WORKERS: '1' },
    );
    expect(result.code, result.lastError).toBe(0);
    const exact = lines.findIndex((l) => l.line.includes('COLLISION STAGE exact'));
    const done = lines.findIndex((l) => l.line.includes('COLLISION TASK done'));
    // The stage line and the first finished job frame the pulses, so silence before the first
    // pulse or after the last one counts as a gap too. A missing line gives index -1 and makes the
    // test throw.
    const marks = [
      lines[exact].at,
      ...lines.filter((l) => /COLLISION PULSE \d+ running/.test(l.line)).map((l) => l.at),
      lines[done].at,
    ];
    expect(marks.length).toBeGreaterThanOrEqual(5);
    // The slice shifts the index by one, so marks[i] is the mark before t: marks at 0, 900 and
    // 1850 give gaps of 900 and 950.
    const gaps = marks.slice(1).map((t, i) => t - marks[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
  });

  it('refuses a spec.json field that breaks its rule with one line', async () => {
    const cases: [object, RegExp][] = [
      [{ action: 'scan', minVolume: 'x' }, /^spec\.json: minVolume: not a number$/],
      [{ action: 'scan', maxPairs: 0 }, /^spec\.json: maxPairs: out of range$/],
      [{ action: 'scan', includedSolids: [1, 1] }, /^spec\.json: includedSolids: repeats solid 1$/],
      [
        { action: 'scan', includedSolids: [99] },
        /^spec\.json: includedSolids: solid 99 is not in the model$/,
      ],
      [{ action: 'scan', includedSolids: [-1] }, /^spec\.json: includedSolids: solid index out of range$/],
      [{ action: 'scan', partNames: [3] }, /^spec\.json: partNames: an entry is not a text$/],
      [{ action: 'burn' }, /^spec\.json: action: unsupported: burn$/],
      [[1, 2], /^spec\.json: not a JSON object$/],
    ];
    // The patterns run from ^ to $, so the reason must be the whole last error. Reading the output
    // must throw, because a refused request may not leave a pack.
    for (const [spec, reason] of cases) {
      const { result, out } = await scan(spec);
      expect(result.code, JSON.stringify(spec)).toBe(1);
      expect(result.lastError).toMatch(reason);
      expect(() => readFileSync(out)).toThrow();
    }
  });

  it('leaves no worker within 5 s when the host dies mid-scan', async () => {
    const dir = tempDir('kavore-runtime-host-');
    const requestFile = join(dir, 'spec.json');
    writeFileSync(requestFile, JSON.stringify({ action: 'scan', revisionGeomVersion: 1 }));
    const launcher = defaultLauncher();
    // A stand-in host: starts the engine in its own group, as the engine runner does, and reports its pid.
    const hostScript = join(dir, 'host.mjs');
    // The engine is started detached and so leads its own process group: its pid is also the
    // group's id, and the group can still be found after the host has died. The delay of 20 s
    // outlasts the 5 s limit, so workers that vanish in time did not simply finish their jobs. The
    // pid is printed once the exact stage has begun.
    writeFileSync(
      hostScript,
      `import { spawn } from 'node:child_process';
const c = spawn(${JSON.stringify(launcher.command)}, ${JSON.stringify([...launcher.prefix, 'ultimate_engine.py', 'collision', REV_B, requestFile, join(dir, 'r.hxcad')])}, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KAVORE_ANALYSIS_JOB_DELAY_MS: '20000' } });
c.stdout.on('data', (d) => { if (String(d).includes('COLLISION STAGE exact')) console.log('PID ' + c.pid); });
setInterval(() => {}, 1000);
`,
    );
    const fakeHost = spawn(process.execPath, [hostScript], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pgid = await new Promise<number>((resolve) =>
      fakeHost.stdout.on('data', (d) => {
        const m = /PID (\d+)/.exec(String(d));
        if (m) resolve(Number(m[1]));
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    // Without this check an engine that had no workers yet would pass the test below.
    expect(groupMembers(pgid).length).toBeGreaterThan(2);
    // SIGKILL cannot be caught, so the host gets no chance to stop the engine itself.
    fakeHost.kill('SIGKILL');
    const t0 = performance.now();
    // Ends as soon as the group is empty; the 5 s are the upper limit, not a fixed wait.
    while (groupMembers(pgid).length > 0 && performance.now() - t0 < 5000)
      await new Promise((r) => setTimeout(r, 100));
    expect(groupMembers(pgid)).toEqual([]);
  });
});
