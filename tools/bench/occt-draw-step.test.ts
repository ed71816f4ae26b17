// The benchmark's occt-draw script does the engine's per-solid work on every solid of a file,
// including a file that is one solid. Needs Debian's occt-draw (bench:step installs it as root).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type StepLayout, writeStep } from '../step-fixture';

const SCRIPT = join(import.meta.dirname, 'occt-draw-step.tcl');
/**
 * Both the command and the extra Draw library must be present. The library path is the x86-64 one,
 * so other architectures skip the suite.
 */
const haveDraw =
  spawnSync('sh', ['-c', 'command -v occt-draw']).status === 0 &&
  existsSync('/usr/lib/x86_64-linux-gnu/libTKXDEDRAW.so');
const dir = mkdtempSync(join(tmpdir(), 'kv-draw-step-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!haveDraw)('occt-draw benchmark script', () => {
  // Each case holds a label, a layout and the number of solids the script must report; the label
  // also names the STEP file.
  const cases: [string, StepLayout, number][] = [
    ['one solid', { parts: [{ name: 'as', solid: { kind: 'cylinder', radius: 3, height: 10 } }] }, 1],
    [
      'an assembly of two',
      {
        assembly: 'twee',
        parts: [
          { name: 'blok', solid: { kind: 'box', size: [4, 5, 6] } },
          { name: 'as', solid: { kind: 'cylinder', radius: 3, height: 10 }, at: [20, 0, 0] },
        ],
      },
      2,
    ],
  ];
  it.each(cases)('meshes and measures every solid of %s', async (name, layout, solids) => {
    const step = join(dir, `${name.replaceAll(' ', '-')}.step`);
    await writeStep(step, layout);
    // The script file is fixed, so the STEP path reaches it through the environment.
    const r = spawnSync('occt-draw', ['-b', '-f', SCRIPT], {
      env: { ...process.env, KAVORE_BENCH_STEP: step },
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    // The m flag lets the anchors match one line within the whole output, so an expected 1 is not
    // satisfied by "solids 12".
    expect(r.stdout).toMatch(new RegExp(`^solids ${solids}$`, 'm'));
  });
});
