// The CAD engine program: `node dist/cad-runtime/engine.js <entry> <arguments…>`, one operation
// per process. The section run works on the pack's mesh with the page's cap builder and runs
// here; every other entry is the native program beside this file (B-Rep work on Open CASCADE),
// which writes the progress lines, the one failure line and the exit code itself.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitWhenHostGone } from './host-watch';
import { SECTION_RUN_ENTRY, sectionRunMain } from './section-run';

exitWhenHostGone();

/** The native engine program, beside this file in dist/cad-runtime/. */
export const NATIVE_ENGINE = join(dirname(fileURLToPath(import.meta.url)), 'kavore-engine');

function fail(message: string, code = 1): never {
  process.stderr.write(`${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(code);
}

/**
 * Open CASCADE's allocator: 2 is TBB's scalable allocator, which takes the booleans' many small
 * allocations a third faster than glibc's malloc with the same results. A setting of the
 * caller's own stands.
 */
export const KERNEL_ALLOCATOR = '2';

function runNative(args: string[]): void {
  const env = { ...process.env, MMGT_OPT: process.env.MMGT_OPT || KERNEL_ALLOCATOR };
  const child = spawn(NATIVE_ENGINE, args, { stdio: 'inherit', env });
  // A stop of the host kills the whole process group; these reach this process alone.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  child.once('error', (e) => fail(`CAD-kern kan niet starten: ${NATIVE_ENGINE}: ${e.message}`));
  child.once('exit', (code, signal) => {
    if (signal) {
      // A crash stays a crash: the host sees this process end by the same signal.
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
      // A signal Node keeps for itself (or one ignored) still must not look like success.
      setTimeout(() => process.exit(128 + (constants.signals[signal] ?? 0)), 1000).unref();
      return;
    }
    // Benchmarks ask for the peak memory of the run; this process's share comes after the kernel's.
    if (code === 0 && process.env.KAVORE_ENGINE_STATS === '1')
      process.stdout.write(
        `${(performance.now() / 1000).toFixed(1)}s | Piekgeheugen starter: ${Math.round(process.resourceUsage().maxRSS / 1024)} MB\n`,
      );
    process.exit(code ?? 1);
  });
}

const [entry, ...args] = process.argv.slice(2);
if (entry === SECTION_RUN_ENTRY) {
  // A section run prints its JSON summary as the only output on stdout.
  sectionRunMain(args).then(
    () => process.exit(0),
    (e) => fail(e instanceof Error ? e.message : String(e)),
  );
} else {
  runNative(process.argv.slice(2));
}
