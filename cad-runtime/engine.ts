// The CAD engine program: `node dist/cad-runtime/engine.js <entry> <arguments…>`, one operation
// per process. The entry names are the host's (the engine contract's); the table below maps each
// onto a job of the native program beside this file (B-Rep work on Open CASCADE), which writes
// the progress lines, the one failure line and the exit code itself. The section run works on
// the pack's mesh with the page's cap builder and runs here.

import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exitWhenHostGone } from './host-watch';
import { sectionRunMain } from './section-run';

exitWhenHostGone();

/** The native engine program, beside this file in dist/cad-runtime/. */
const NATIVE_ENGINE = join(dirname(fileURLToPath(import.meta.url)), 'kavore-engine');

function fail(message: string, code = 1): never {
  process.stderr.write(`${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(code);
}

/**
 * Open CASCADE's allocator: 2 is TBB's scalable allocator, which takes the booleans' many small
 * allocations a third faster than glibc's malloc with the same results. A setting of the
 * caller's own stands.
 */
const KERNEL_ALLOCATOR = '2';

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

/** A contract entry: the host's name (with the first argument, where that picks the job) and its job. */
interface Entry {
  entry: string;
  /** The first argument that picks this job; the job does not get it. */
  lead?: string;
  /** The arguments after the entry and lead, for the usage line. */
  form: string;
  fits: (args: string[]) => boolean;
  /** The native program's job, or a run of this process. */
  job: string | ((args: string[]) => Promise<void>);
}

const count = (n: number) => (args: string[]) => args.length === n;

const ENTRIES: readonly Entry[] = [
  {
    entry: 'convert_step.py',
    lead: '--collision',
    form: '<STEP> <spec.json> <out.hxcad>',
    fits: count(3),
    job: 'solve',
  },
  {
    entry: 'convert_step.py',
    form: '<STEP file> <output .hxcad>',
    fits: (a) => a.length === 2 && a.every((s) => s !== ''),
    job: 'convert',
  },
  {
    entry: 'ultimate_engine.py',
    lead: 'collision',
    form: '<STEP> <spec.json> <out.hxcad>',
    fits: count(3),
    job: 'collision',
  },
  {
    entry: 'ultimate_engine.py',
    lead: 'delta',
    form: '<old STEP> <new STEP> <spec.json> <out.hxcad>',
    fits: count(4),
    job: 'delta',
  },
  {
    entry: 'windows_revision.py',
    form: 'check <STEP> <manifest.json> | export <STEP> <manifest.json> <target>',
    fits: (a) => (a.length === 3 && a[0] === 'check') || (a.length === 4 && a[0] === 'export'),
    job: 'revision',
  },
  {
    entry: 'windows_section_cache.py',
    form: '<model.hxcad> <cap.bin> <lines.bin> <nx> <ny> <nz> <offset>',
    fits: count(7),
    job: sectionRunMain,
  },
];

const usage = (e: Entry) => [e.entry, e.lead, e.form].filter(Boolean).join(' ');

const [entry, ...rest] = process.argv.slice(2);
if (entry === undefined) fail('usage: engine <entry> <arguments…>', 2);
const known = ENTRIES.filter((e) => e.entry === entry);
if (known.length === 0) fail(`Unknown engine entry: ${entry}`, 2);
const chosen = known.find((e) => e.lead === undefined || e.lead === rest[0]);
if (!chosen) fail(`usage: ${known.map(usage).join(' | ')}`, 2);
const args = chosen.lead === undefined ? rest : rest.slice(1);
if (!chosen.fits(args)) fail(`usage: ${usage(chosen)}`, 2);
const { job } = chosen;
if (typeof job === 'string') runNative([job, ...args]);
else {
  // A section run prints its JSON summary as the only output on stdout.
  job(args).then(
    () => process.exit(0),
    (e) => fail(e instanceof Error ? e.message : String(e)),
  );
}
