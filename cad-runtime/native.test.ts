/*
 * Drives the native test program in three modes (no arguments, --revision-check and --boxes) and
 * turns its printed report into assertions. The last case also converts a generated STEP file with
 * the engine in dist and reads a box back from the pack. Both the native build folder and dist
 * must therefore be built first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readNativePack } from '../shared/pack-reader';
import { nativeBuildDir } from '../tools/build';
import { writeStep } from '../tools/step-fixture';

const TESTS = join(nativeBuildDir, 'kavore-engine-tests');
const FIXTURES = join(__dirname, '..', 'test', 'fixtures', 'step');
const ENGINE = join(__dirname, '..', 'dist', 'cad-runtime', 'kavore-engine');
const dir = mkdtempSync(join(tmpdir(), 'kv-native-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function boxReport(steps: string[]) {
  // The larger buffer matters because spawnSync ends the child once its output passes maxBuffer, 1
  // MiB by default.
  const r = spawnSync(TESTS, ['--boxes', ...steps], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const report = r.stdout.split('\n').filter((l) => /^(boxes|FAIL)/.test(l));
  // Compared before the exit status, so that a failing run shows the FAIL lines themselves in the
  // diff.
  expect(report.filter((l) => l.startsWith('FAIL'))).toEqual([]);
  expect(r.stdout).toContain('box tests passed');
  expect(r.status).toBe(0);
  // Keeps the per-file summary lines, which callers match one to one with the STEP files they
  // passed.
  return report.filter((l) => /: \d+ bodies, largest difference/.test(l));
}

describe('native engine unit tests', () => {
  it('STEP strings, instance names, model layout, rounding, inverted solids and header padding', () => {
    const r = spawnSync(TESTS, { encoding: 'utf8' });
    expect(r.stdout).toContain('engine unit tests passed');
    expect(r.status).toBe(0);
    // The same programs are CTest's tests in the build folder.
    const listed = spawnSync('ctest', ['--test-dir', nativeBuildDir, '-N'], { encoding: 'utf8' }).stdout;
    // With -N ctest lists its tests without running them; the last word of each matched line is
    // the name, and the order counts too.
    expect(listed.match(/Test +#\d+: \S+/g)?.map((t) => t.split(' ').at(-1))).toEqual([
      'engine-unit-tests',
      'engine-solid-boxes',
      'engine-revision-check',
    ]);
  });

  it('the revision export re-read check passes a faithful rewrite and fails a file that holds only the structure', () => {
    const r = spawnSync(TESTS, ['--revision-check', join(FIXTURES, 'as1-oc-214-revB-derived.stp')], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(r.stdout.split('\n').filter((l) => l.startsWith('FAIL'))).toEqual([]);
    expect(r.stdout).toContain('revision check tests passed');
    expect(r.status).toBe(0);
  }, 60_000);

  it('solid boxes agree with the optimal box search to 0.01 mm on every fixture, or are tighter and on the solid', () => {
    // A folder stands for the .stp file inside it that bears its name; loose files count when they
    // end in .stp or .step, and the rest is dropped.
    const steps = readdirSync(FIXTURES, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? [join(FIXTURES, e.name, `${e.name}.stp`)]
        : /\.ste?p$/i.test(e.name)
          ? [join(FIXTURES, e.name)]
          : [],
    );
    // Without this, an empty fixture folder would pass, as zero reports equal zero files.
    expect(steps.length).toBeGreaterThan(10);
    expect(boxReport(steps)).toHaveLength(steps.length);
  }, 120_000);

  it('solids of revolution get their exact box without the optimal search, whole, tilted and partly swept', async () => {
    const step = join(dir, 'omwenteling.step');
    await writeStep(step, {
      parts: [
        { name: 'vaas', solid: { kind: 'revolved', radius: 5, bulge: 8, height: 20 } },
        { name: 'schuin', solid: { kind: 'revolved', radius: 4, bulge: 6, height: 15, tilt: 35 } },
        { name: 'deel', solid: { kind: 'revolved', radius: 4, bulge: 7, height: 12, angle: 250, tilt: -20 } },
      ],
    });
    // The ending proves the route taken as well as the result: one searched face would break the
    // match.
    expect(boxReport([step])).toEqual([expect.stringMatching(/: 3 bodies, .*, 0 faces searched$/)]);
    // The upright one reaches its bulge inside the curved face, away from every edge.
    const out = join(dir, 'omwenteling.hxcad');
    expect(spawnSync(ENGINE, ['convert', step, out]).status).toBe(0);
    const { meta } = await readNativePack(new Blob([readFileSync(out)]));
    // For vaas, bulge 8 and height 20 give -8 to 8 in x and y and 0 to 20 in z; a box drawn from
    // radius 5 would stop at 5.
    expect(meta.groups[0].bodies[0].cadGeom?.bbox).toEqual([-8, -8, 0, 8, 8, 20]);
  });
});
