// The CAD engine program: `node dist/cad-runtime/engine.js <entry> <arguments…>`, one operation
// per process. Progress lines go to stdout as "<seconds>s | <text>"; a failure ends with one line
// on stderr and a non-zero exit code.

import { existsSync, statSync } from 'node:fs';
import { ConversionError, convertStep } from './convert-step';
import { exitWhenHostGone } from './host-watch';
import { loadOcct } from './occt/load';
import { kernelMessage } from './occt/text';
import { SECTION_RUN_ENTRY, sectionRunMain } from './section-run';
import { StepReadError } from './step/step-document';

const started = performance.now();
exitWhenHostGone();
// One line per message: names from the file may hold line breaks or other control characters.
const say = (line: string) => {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const text = line.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  process.stdout.write(`${((performance.now() - started) / 1000).toFixed(1)}s | ${text}\n`);
};

function fail(message: string, code = 1): never {
  process.stderr.write(`${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(code);
}

const PLANNED: Record<string, string> = {
  'ultimate_engine.py': 'collision and delta analyses',
  'windows_revision.py': 'revision check and export',
};

async function main(argv: string[]) {
  const [entry, ...args] = argv;
  if (!entry) fail('usage: engine <entry> <arguments…>', 2);
  if (entry === 'convert_step.py' && args[0] === '--collision')
    fail('convert_step.py --collision: the solver run is not available in this engine build', 2);
  if (PLANNED[entry]) fail(`${entry}: ${PLANNED[entry]} are not available in this engine build`, 2);
  // A section run prints its JSON summary as the only output on stdout.
  if (entry === SECTION_RUN_ENTRY) {
    await sectionRunMain(args);
    return { quiet: true };
  }
  if (entry !== 'convert_step.py') fail(`Unknown engine entry: ${entry}`, 2);

  const [step, out] = args;
  if (!step || !out || args.length !== 2) fail('usage: convert_step.py <STEP file> <output .hxcad>', 2);
  if (!existsSync(step) || !statSync(step).isFile()) fail(`STEP-bestand niet gevonden: ${step}`);
  say('CAD-kern laden');
  const oc = await loadOcct();
  try {
    convertStep(oc, step, out, say);
  } catch (e) {
    if (e instanceof StepReadError || e instanceof ConversionError) fail(e.message);
    fail(`STEP-conversie mislukt: ${kernelMessage(oc, e)}`);
  }
  return { quiet: false };
}

main(process.argv.slice(2)).then(
  ({ quiet }) => {
    // Benchmarks ask for the peak memory of the run.
    if (!quiet && process.env.KAVORE_ENGINE_STATS === '1')
      say(`Piekgeheugen: ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`);
    process.exit(0);
  },
  (e) => fail(e instanceof Error ? e.message : String(e)),
);
