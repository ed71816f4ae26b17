/*
 * Runs the built engine in a child process for each case and checks its exit status and output.
 * Bad arguments are caught by the entry table in engine.ts and end with status 2, while a job that
 * starts and then fails ends with 1. The program comes from dist, so a source edit does not show
 * here until the next build.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The built program, started as the host starts it. These cases end before the kernel loads.
const ENGINE = join(__dirname, '..', 'dist', 'cad-runtime', 'engine.js');
const run = (...args: string[]) => spawnSync(process.execPath, [ENGINE, ...args], { encoding: 'utf8' });

describe('engine command line', () => {
  // The check form needs three arguments and gets two, so the usage line comes back before a job
  // is picked.
  it.each([
    [['windows_revision.py', 'check', 'a.step'], /usage: windows_revision\.py/],
    [['convert_step.py', 'only-one-argument.step'], /usage: convert_step\.py/],
    [['no_such_entry.py'], /Unknown engine entry/],
  ])('%j exits non-zero with one line on stderr', (args, message) => {
    const r = run(...args);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });

  it.each([
    [['ultimate_engine.py', 'collision', 'a.step', '/nonexistent/spec.json', 'result.hxcad']],
    [['ultimate_engine.py', 'delta', 'a.step', 'b.step', '/nonexistent/spec.json', 'result.hxcad']],
    [['convert_step.py', '--collision', 'a.step', '/nonexistent/spec.json', 'out.hxcad']],
  ])('%j refuses a missing spec.json with one line', (args) => {
    const r = run(...args);
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('spec.json: not a readable file');
  });

  it('runs the section entry, failing with one line for a model file that does not exist', () => {
    // Seven arguments must follow the entry name; the last four are nx, ny, nz = 0, 0, 1 and
    // offset 0.
    const r = run(
      'windows_section_cache.py',
      '/nonexistent/m.hxcad',
      'cap.bin',
      'lines.bin',
      '0',
      '0',
      '1',
      '0',
    );
    expect(r.status).toBe(1);
    // A section run prints its JSON summary on stdout, so a failed one must leave it empty.
    expect(r.stdout).toBe('');
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('fails with a reason for a STEP file that does not exist', () => {
    const r = run('convert_step.py', '/nonexistent/part.step', '/tmp/out.hxcad');
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('STEP-bestand niet gevonden: /nonexistent/part.step');
  });
});
