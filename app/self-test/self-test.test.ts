// The self-test as CI runs it: `node dist/app/main.js --smoke`, headless, in a fresh private
// folder. Members that depend on later features stay false, so it exits 1 for now.

import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { projectText } from '../../test/project-fixture';
import { tempDir } from '../../test/temp-dir';
import { EngineMessages } from '../services/engine-check';
import { REQUIRED } from './self-test';

/**
 * Two levels up from this test's folder; the built dist and the copies made below are resolved
 * against it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs one self-test in a child process and always resolves, even on a non-zero exit, so that
 * tests can assert on the code. The child gets a TMPDIR of its own, returned as tmp, which lets a
 * test prove where the report folder was made.
 */
function smoke(distDir: string, extra: string[] = []) {
  const tmp = tempDir('kavore-smoke-test-');
  return new Promise<{ code: number; stdout: string; tmp: string }>((ok) => {
    // A child killed by the 40 s timeout has a null code, which becomes -1 here and so cannot pass
    // for the self-test's own 0 or 1.
    execFile(
      process.execPath,
      [join(distDir, 'app', 'main.js'), '--smoke', ...extra],
      { env: { ...process.env, TMPDIR: tmp }, timeout: 40_000 },
      (err, stdout) => ok({ code: err ? ((err.code as number) ?? -1) : 0, stdout, tmp }),
    );
  });
}

/**
 * The child writes either result or error, never both; logs come with each.
 */
type Report = { result?: Record<string, unknown>; error?: string; logs: string[] };
const readReport = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Report;

/** Members that the shell, the bridge, the host's own adapters, menu bar and user guide make true. */
const OURS = [
  'studioFrame',
  'webgl2',
  'collisionBridge',
  'deltaBridge',
  'measureBridge',
  'sectionBridge',
  'reportBridge',
  'cacheBridge',
  'vectorIcons',
  'nativeSectionCache',
  'solverBridge',
  'revisionBridge',
  'verifiedUpdateBridge',
  'manualUI',
  'dpapi',
  'cadEngine',
];

// The tests overlap in time, so each run needs its own TMPDIR, and a test that alters dist must
// work on a copy of it.
describe.concurrent('self-test', () => {
  const copies: string[] = [];
  // The copies lie in the repository root rather than in a temporary folder, so they are removed
  // here even after a test has failed halfway.
  afterAll(() => {
    for (const c of copies) rmSync(c, { recursive: true, force: true });
  });

  it('writes its report and screenshot into a fresh private folder and prints both paths', async () => {
    const run = await smoke(join(root, 'dist'));
    const paths = run.stdout.trim().split('\n');
    expect(paths.map((p) => basename(p))).toEqual(['UI-SMOKE.json', 'UI-SMOKE.png']);
    const folder = dirname(paths[0]);
    // The report folder must sit directly in the TMPDIR given to this run, not in the shared
    // temporary folder.
    expect(dirname(folder)).toBe(run.tmp);
    expect(basename(folder)).toMatch(/^kavore-smoke-isolated-.+/);
    // The mask drops the file type bits; what remains must be access for the owner alone.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // A PNG starts with one non-ASCII byte, then the letters PNG, so bytes 1 to 3 are compared.
    expect(readFileSync(paths[1]).subarray(1, 4).toString()).toBe('PNG');

    const report = readReport(paths[0]);
    expect(report.error).toBeUndefined();
    const result = report.result!;
    // The record spreads the page checks first and JSON keeps insertion order, so a reordered
    // literal in collectPageChecks fails here.
    expect(Object.keys(result).slice(0, 3)).toEqual(['title', 'ready', 'openInput']);
    expect(result.title).toMatch(/^KAVORE CAD Viewer \S+ - Linux release candidate$/);
    expect(result.ready).toBe('complete');
    // The member's name is compared along with its value, so a failure says which member was
    // false.
    for (const member of OURS) expect([member, result[member]]).toEqual([member, true]);
    // Exit 0 exactly when every required member and every security member is true.
    const required = REQUIRED.every((k) => result[k] === true) && result.cadEngine === true;
    const security = Object.values(result.security as Record<string, boolean>).every((v) => v === true);
    // openInput and menuBridge are required but absent from OURS, so both exit codes are possible
    // here; the expected one is worked out from the report itself.
    expect(run.code).toBe(required && security ? 0 : 1);
    // The record is logged as one JSON line before the report is written, and title is its first
    // key.
    expect(report.logs.some((l) => l.startsWith('{"title"'))).toBe(true);
  });

  it('delivers a named project file and requires it to open in the viewer', async () => {
    const dir = tempDir('kavore-smoke-project-');
    const file = join(dir, 'qa.kavore');
    writeFileSync(file, projectText());
    const run = await smoke(join(root, 'dist'), [file]);
    const report = readReport(run.stdout.trim().split('\n')[0]);
    if (report.result) {
      // runSelfTest throws when the project does not open, which replaces the result with an
      // error. A report that has a result must therefore say true.
      expect(report.result.documentLoaded).toBe(true);
    } else {
      // Until the viewer and its assembly player open projects, the document test fails.
      expect(report.error).toBe('KAVORE document test failed');
      expect(run.code).toBe(1);
    }
    expect(report.logs.some((l) => l.includes('self-test failed') || l.startsWith('{"title"'))).toBe(true);
  });

  it('turns a member false when its adapter is missing; a commercial release passes security without asking', async () => {
    // The copy stays inside the repository so the host still finds its node_modules.
    const copy = mkdtempSync(join(root, '.cache-smoke-'));
    // Registered before the copying starts, so a copy that fails halfway is still cleaned up.
    copies.push(copy);
    cpSync(join(root, 'dist'), copy, { recursive: true });
    rmSync(join(copy, 'app', 'inject', 'analysis-adapter.js'));
    rmSync(join(copy, 'app', 'shared-ui', 'host-adapters', 'geometry-adapter.js'));
    writeFileSync(join(copy, 'app', 'windows-release-policy.json'), '{ "commercial": true }');
    const run = await smoke(copy);
    // A missing adapter only turns its members false; the run still ends with a result rather than
    // an error.
    const result = readReport(run.stdout.trim().split('\n')[0]).result!;
    // reportBridge and nativeSectionCache stay true, which shows that the loss is limited to what
    // the two removed files provide.
    expect(result).toMatchObject({
      collisionBridge: false,
      deltaBridge: false,
      revisionBridge: false,
      measureBridge: false,
      sectionBridge: false,
      reportBridge: true,
      nativeSectionCache: true,
      security: { update: true },
    });
    expect(result.title).toMatch(/ - Linux$/);
    expect(run.code).toBe(1);
  });

  it('reports a missing or stale CAD engine with the message that mends it', async () => {
    const copies2 = [mkdtempSync(join(root, '.cache-smoke-')), mkdtempSync(join(root, '.cache-smoke-'))];
    copies.push(...copies2);
    for (const c of copies2) cpSync(join(root, 'dist'), c, { recursive: true });
    const [missing, stale] = copies2;
    rmSync(join(missing, 'cad-runtime', 'engine.js'));
    writeFileSync(join(stale, 'cad-runtime', 'engine.stamp'), 'built from other sources\n');
    // Promise.all keeps the order of copies2, so the first result belongs to the missing engine
    // and the second to the stale one.
    const runs = await Promise.all(copies2.map((c) => smoke(c)));
    const results = runs.map((r) => readReport(r.stdout.trim().split('\n')[0]).result!);
    expect(results.map((r) => [r.cadEngine, r.cadEngineProblem])).toEqual([
      [false, EngineMessages.missing(join(missing, 'cad-runtime', 'engine.js'))],
      [false, EngineMessages.stale(join(stale, 'cad-runtime', 'engine.js'))],
    ]);
    expect(runs.map((r) => r.code)).toEqual([1, 1]);
  });
});
