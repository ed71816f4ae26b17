// Stands in for the engine program's entry dispatch of the section run (run through tsx), so
// that host tests can drive the real section run before the engine dispatches it itself.

import { SECTION_RUN_ENTRY, sectionRunMain } from '../cad-runtime/section-run';

const [entry, ...args] = process.argv.slice(2);
if (entry !== SECTION_RUN_ENTRY) {
  process.stderr.write(`Unknown engine entry: ${entry}\n`);
  process.exit(2);
}
sectionRunMain(args).then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
