import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeBuildDir } from '../tools/build';

const TESTS = join(nativeBuildDir, 'kavore-engine-tests');
const FIXTURES = join(__dirname, '..', 'test', 'fixtures', 'step');

describe('native engine unit tests', () => {
  it('STEP strings, instance names, model layout, rounding and header padding', () => {
    const r = spawnSync(TESTS, { encoding: 'utf8' });
    expect(r.stdout).toContain('engine unit tests passed');
    expect(r.status).toBe(0);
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
    const steps = readdirSync(FIXTURES, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? [join(FIXTURES, e.name, `${e.name}.stp`)]
        : /\.ste?p$/i.test(e.name)
          ? [join(FIXTURES, e.name)]
          : [],
    );
    expect(steps.length).toBeGreaterThan(10);
    const r = spawnSync(TESTS, ['--boxes', ...steps], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    const report = r.stdout.split('\n').filter((l) => /^(boxes|FAIL)/.test(l));
    expect(report.filter((l) => l.startsWith('FAIL'))).toEqual([]);
    expect(report.filter((l) => /: \d+ bodies, largest difference/.test(l))).toHaveLength(steps.length);
    expect(r.stdout).toContain('box tests passed');
    expect(r.status).toBe(0);
  }, 120_000);
});
