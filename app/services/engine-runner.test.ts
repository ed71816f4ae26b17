/*
 * Runs runEngine against a scripted engine process and checks what its promise delivers. Each test
 * describes a run through the launcher's KV_FAKE setting, awaits `done`, then compares the result
 * flags, the kept output and the files left in a shared temporary folder. The process checks read
 * /proc, so they need Linux.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EngineMessages } from './engine-check';
import { type EngineLauncher, runEngine } from './engine-runner';

const FAKE = join(__dirname, '..', '..', 'test', 'fake-engine.mjs');
const dir = mkdtempSync(join(tmpdir(), 'kv-runner-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without a `check` entry runEngine skips engineProblem, so no build or stamp is needed.
 */
const fake = (cfg: object): EngineLauncher => ({
  command: process.execPath,
  prefix: [FAKE],
  env: { KV_FAKE: JSON.stringify(cfg) },
});

/** Running, not merely a zombie waiting for a parent that does not reap. */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may itself hold blanks or brackets, so the state letter is sought after the
    // last bracket: `7 (a) b) S 1` gives `S`.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

describe('engine runner', () => {
  it('reads both streams line by line into the callback and the log', async () => {
    const seen: string[] = [];
    const log = join(dir, 'run.log');
    const run = runEngine({
      entry: 'convert_step.py',
      args: ['a b.step', 'out;rm -rf x'],
      timeoutMs: 10_000,
      launcher: fake({
        lines: [
          ['out', 'een'],
          ['err', 'twee'],
          ['out', 'drie'],
        ],
        delayMs: 20,
        exit: 3,
      }),
      logFile: log,
      onLine: (l, s) => seen.push(`${s}:${l}`),
    });
    const r = await run.done;
    expect(r.code).toBe(3);
    expect(seen).toEqual(['stdout:een', 'stderr:twee', 'stdout:drie']);
    expect(r.lastError).toBe('twee');
    // The log can be read at once because `done` waits for the queued writes and closes the file
    // first.
    expect(readFileSync(log, 'utf8')).toBe('een\ntwee\ndrie\n');
  });

  it('kills the whole process group on stop and at the time limit', async () => {
    for (const how of ['stop', 'limit'] as const) {
      const pidFile = join(dir, `${how}.pid`);
      const run = runEngine({
        entry: 'ultimate_engine.py',
        args: [],
        timeoutMs: how === 'limit' ? 600 : 60_000,
        launcher: fake({ grandchildPidFile: pidFile, lines: [['out', 'bezig']], sleepMs: 60_000 }),
        onLine: () => {
          if (how === 'stop') setTimeout(() => run.stop(), 100);
        },
      });
      const r = await run.done;
      expect(how === 'stop' ? r.stopped : r.timedOut).toBe(true);
      const grandchild = Number(readFileSync(pidFile, 'utf8'));
      // SIGKILL takes effect asynchronously, so the grandchild gets a moment to disappear or
      // become a zombie.
      await new Promise((res) => setTimeout(res, 100));
      expect(alive(grandchild)).toBe(false);
    }
  });

  it('stops a run that writes past its output cap', async () => {
    const lines = Array.from({ length: 50 }, (_, i) => ['out', `regel ${i} ${'x'.repeat(40)}`]);
    const r = await runEngine({
      entry: 'windows_section_cache.py',
      args: [],
      timeoutMs: 10_000,
      outputCap: 1024,
      launcher: fake({ lines, sleepMs: 30_000 }),
    }).done;
    // Ten lines of 49 bytes and ten of 50, line ends included, make 990; the next would reach
    // 1040, so it is dropped and the group killed.
    expect(r.overflow).toBe(true);
    expect(Buffer.byteLength(r.output)).toBeLessThanOrEqual(1024);
  });

  it('fails with a clear message, not the raw spawn error, when the engine cannot start', async () => {
    const run = runEngine({
      entry: 'convert_step.py',
      args: [],
      timeoutMs: 1000,
      launcher: { command: join(dir, 'no-such-interpreter'), prefix: [] },
    });
    // The spawn error ENOENT is turned into this message by startFailure.
    await expect(run.done).rejects.toThrow(EngineMessages.noInterpreter(join(dir, 'no-such-interpreter')));
  });
});
