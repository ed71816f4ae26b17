// Runs one CAD engine operation as a child process: an argument array (no shell), its own
// process group so that a stop takes the whole tree, both output streams read line by line,
// a time limit and an output cap.

import { type ChildProcess, spawn } from 'node:child_process';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openLog } from '../shell/private-temp';
import {
  ENGINE_STAMP,
  type EngineProgram,
  EngineUnavailableError,
  engineProblem,
  NATIVE_ENGINE_PROGRAM,
  startFailure,
} from './engine-check';

/** The engine's entry names and what they stand for. */
export const ENGINE_ENTRIES = {
  convert: 'convert_step.py',
  analysis: 'ultimate_engine.py',
  revision: 'windows_revision.py',
  section: 'windows_section_cache.py',
} as const;

const MIN = 60_000;
export const ENGINE_LIMITS = {
  conversion: 20 * MIN,
  analysis: 22 * MIN,
  revision: 20 * MIN,
  section: 24_000,
} as const;

export const OUTPUT_CAPS = { revision: 2 * 1024 * 1024, section: 64 * 1024 } as const;

/** How the engine is started: interpreter and the arguments that come before the entry name. */
export interface EngineLauncher {
  command: string;
  prefix: string[];
  env?: Record<string, string>;
  /** The program checked before each start (missing, not executable, stale). */
  check?: EngineProgram;
}

/**
 * The built engine, run with this Node. Settings: `KAVORE_ENGINE_INTERPRETER` names another
 * interpreter and `KAVORE_ENGINE` another engine program (given before the entry name).
 */
export function defaultLauncher(runtimeRoot = defaultRuntimeRoot(), env = process.env): EngineLauncher {
  const built = join(runtimeRoot, 'cad-runtime', 'engine.js');
  const program = env.KAVORE_ENGINE || built;
  // The build's own program must match the repository's sources (dist/ lies in the repository).
  const stamp =
    program === built
      ? { file: join(dirname(built), ENGINE_STAMP), sourceRoot: dirname(runtimeRoot) }
      : undefined;
  return {
    command: env.KAVORE_ENGINE_INTERPRETER || process.execPath,
    prefix: [program],
    check: {
      program,
      executable: false,
      natives: program === built ? [join(dirname(built), NATIVE_ENGINE_PROGRAM)] : [],
      stamp,
    },
  };
}

/**
 * The build holding this module when running from the host bundle (<build>/app/main.js, a copy
 * of dist/ included); the repository's dist/ when running from the sources (app/services).
 */
function defaultRuntimeRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return basename(here) === 'app' ? dirname(here) : join(here, '..', '..', 'dist');
}

export interface EngineRunOptions {
  entry: string;
  args: string[];
  timeoutMs: number;
  launcher?: EngineLauncher;
  /** Every line of either stream, in arrival order, without its line end. */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  /** Log file, emptied at the start; receives every line. */
  logFile?: string;
  /** Bytes of output kept in `output`; a run that writes more is stopped. */
  outputCap?: number;
  env?: Record<string, string>;
  cwd?: string;
}

export interface EngineRunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  stopped: boolean;
  overflow: boolean;
  /** Both streams as lines arrived (up to the cap, else the last 256 KiB). */
  output: string;
  /** The last line written to stderr. */
  lastError: string;
}

export interface EngineRun {
  pid: number | undefined;
  done: Promise<EngineRunResult>;
  /** Kills the whole process group. */
  stop(): void;
}

const TAIL = 256 * 1024;
const running = new Set<ChildProcess>();

function killGroup(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

// Engine runs never outlive the host.
process.once('exit', () => {
  for (const c of running) killGroup(c);
});

function unavailable(message: string): EngineRun {
  const done = Promise.reject(new EngineUnavailableError(message));
  done.catch(() => {});
  return { pid: undefined, done, stop() {} };
}

export function runEngine(opts: EngineRunOptions): EngineRun {
  const launcher = opts.launcher ?? defaultLauncher();
  const problem = launcher.check ? engineProblem(launcher.check) : null;
  if (problem) return unavailable(problem);
  const child = spawn(launcher.command, [...launcher.prefix, opts.entry, ...opts.args], {
    detached: true,
    shell: false,
    windowsHide: true,
    // Standard input stays open and unwritten: the engine ends when it closes, i.e. when this
    // process is gone, however it went.
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: opts.cwd,
    // KAVORE_HOST_PIPE: the engine may take the end of its input for the end of this process.
    env: { ...process.env, PYTHONUTF8: '1', KAVORE_HOST_PIPE: '1', ...launcher.env, ...opts.env },
  });
  running.add(child);
  child.stdin?.on('error', () => {});
  let timedOut = false;
  let stopped = false;
  let overflow = false;
  let output = '';
  let outputBytes = 0;
  let lastError = '';
  const cap = opts.outputCap;
  const stop = () => {
    stopped = true;
    killGroup(child);
  };
  const timer = setTimeout(() => {
    timedOut = true;
    killGroup(child);
  }, opts.timeoutMs);

  let log: FileHandle | null = null;
  let logChain: Promise<unknown> = opts.logFile
    ? openLog(opts.logFile).then(
        (fh) => {
          log = fh;
        },
        () => {},
      )
    : Promise.resolve();

  let logPending = '';
  let logQueued = false;
  const onLine = (line: string, stream: 'stdout' | 'stderr') => {
    if (stream === 'stderr' && line.trim()) lastError = line.trim();
    const bytes = Buffer.byteLength(line) + 1;
    if (cap !== undefined) {
      if (outputBytes + bytes > cap) {
        if (!overflow) {
          overflow = true;
          killGroup(child);
        }
        return;
      }
      output += `${line}\n`;
    } else {
      output += `${line}\n`;
      if (output.length > 2 * TAIL) output = output.slice(-TAIL);
    }
    outputBytes += bytes;
    if (opts.logFile) {
      // Lines that arrive while a write is under way go out together with the next write.
      logPending += `${line}\n`;
      if (!logQueued) {
        logQueued = true;
        logChain = logChain
          .then(() => {
            logQueued = false;
            const text = logPending;
            logPending = '';
            return log?.appendFile(text);
          })
          .catch(() => {});
      }
    }
    try {
      opts.onLine?.(line, stream);
    } catch {
      // A listener's failure (a closed page, say) must not take the run or the host down.
    }
  };
  const streams = [
    ['stdout', child.stdout],
    ['stderr', child.stderr],
  ] as const;
  const closed = streams.map(
    ([name, s]) =>
      new Promise<void>((resolve) => {
        if (!s) return resolve();
        const rl = createInterface({ input: s, crlfDelay: Infinity });
        rl.on('line', (l) => onLine(l, name));
        rl.on('close', resolve);
      }),
  );

  const done = new Promise<EngineRunResult>((resolve, reject) => {
    child.once('error', (e) => {
      clearTimeout(timer);
      child.stdin?.destroy();
      running.delete(child);
      const clear = startFailure(e, launcher.command);
      logChain
        .finally(() => (log as FileHandle | null)?.close().catch(() => {}))
        .then(() => reject(clear ? new EngineUnavailableError(clear) : e));
    });
    child.once('exit', async (code, signal) => {
      clearTimeout(timer);
      child.stdin?.destroy();
      running.delete(child);
      // The group may still hold grandchildren that keep the pipes open.
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {}
      await Promise.race([Promise.all(closed), new Promise((r) => setTimeout(r, 2000))]);
      await logChain;
      await (log as FileHandle | null)?.close().catch(() => {});
      if (cap === undefined && output.length > TAIL) output = output.slice(-TAIL);
      const missing =
        code !== 0 && !timedOut && !stopped ? startFailure(null, launcher.command, { code, output }) : null;
      if (missing) reject(new EngineUnavailableError(missing));
      else resolve({ code, signal, timedOut, stopped, overflow, output, lastError });
    });
  });
  return { pid: child.pid, done, stop };
}
