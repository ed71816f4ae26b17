// Converts a STEP file with the real CAD engine through its command line, as the host runs it.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ENGINE = join(__dirname, '..', 'dist', 'cad-runtime', 'engine.js');

/** The hxcad pack the engine writes for `step` (written to `out`). */
export function convertWithEngine(step: string, out: string): Buffer {
  const r = spawnSync(process.execPath, [ENGINE, 'convert_step.py', step, out], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`engine failed (${r.status}): ${r.stderr}`);
  return readFileSync(out);
}
