/*
 * Exercises the conversion path from a STEP file on disk to returned model bytes, first against a
 * scripted engine process and then against the service's default one. Each test builds its own
 * folder, cache, store and source registry, so entries and logs don't leak between tests. The
 * scripted runs take their behaviour from a JSON configuration and check progress, caching and the
 * failure messages. The later runs check real model contents, nesting limits and what is left
 * behind when a process is killed mid-run.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { nestInAssemblies, type PartSpec, writeStep } from '../../tools/step-fixture';
import type { EngineLauncher } from './engine-runner';
import { ModelStore } from './model-store';
import { SourceRegistry } from './source-registry';
import { StepCache } from './step-cache';
import { type ImportProgress, StepImportService } from './step-import';

const FAKE = join(__dirname, '..', '..', 'test', 'fake-engine.mjs');
const FIXTURES = join(__dirname, '..', '..', 'test', 'fixtures', 'step');
const root = mkdtempSync(join(tmpdir(), 'kv-import-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * One counter numbers both the test folders and the result packs, so no two of them share a name
 * under `root`.
 */
let n = 0;

const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
/**
 * Starts the Node binary running the tests with the script as first argument; `cfg` travels as
 * JSON in the environment, so it can hold only plain data.
 */
const fake = (cfg: object): EngineLauncher => ({
  command: process.execPath,
  prefix: [FAKE],
  env: { KV_FAKE: JSON.stringify(cfg) },
});

/**
 * Without a launcher the service gets `undefined` and the runner picks its own engine, which is
 * how the real-engine tests use it.
 */
function setup(launcher?: EngineLauncher) {
  const base = join(root, `t${++n}`);
  mkdirSync(base);
  const cache = new StepCache(join(base, 'user', 'step-cache-v2'));
  const store = new ModelStore(base);
  const sources = new SourceRegistry();
  const warnings: string[] = [];
  // Further services share this cache, store and registry. The scripted engine's configuration
  // needs the path of a pack, and the pack needs the STEP file's hash, so tests write the file
  // first and build the service last.
  const withEngine = (engine?: EngineLauncher) =>
    new StepImportService({
      cache,
      store,
      sources,
      launcher: engine,
      tempBase: base,
      warn: (m) => warnings.push(m),
    });
  const service = withEngine(launcher);
  const step = (name = 'PART.STP', text = "ISO-10303-21;\nDATA;\n#1=PRODUCT('x','x','',());\n") => {
    const p = join(base, name);
    writeFileSync(p, text);
    return p;
  };
  // The pack carries the hash of the STEP file as it is now, because `StepCache.put` refuses a
  // model whose recorded source differs. Call it after the file is written; `patch` overrides
  // metadata to provoke that refusal.
  const packFor = (stepPath: string, patch: Record<string, unknown> = {}) => {
    const p = join(base, `result${++n}.hxcad`);
    writeFileSync(p, writePack(threeBoxes({ meta: { sourceHash: sha(stepPath) } }), { metaPatch: patch }));
    return p;
  };
  // Run folders still present under the private temp folder. The listing throws if that folder was
  // never made, so ask only after a conversion has got past its source checks.
  const runDirs = () =>
    readdirSync(join(base, `KAVORE-${process.getuid?.()}`)).filter((f) => f.startsWith('kavore-cad-'));
  return { base, cache, store, sources, warnings, service, withEngine, step, packFor, runDirs };
}

describe('STEP import with a stand-in engine', () => {
  it('converts, reports progress and warnings, caches, registers and then hits the cache', async () => {
    const count = join(root, 'count.txt');
    const lines = [
      ['out', '0.1s | STEP-bestand lezen: PART.STP'],
      ['out', '1.2s | Groep 3/10: plaat'],
      ['err', 'Waarschuwing: 0 zonder triangulatie'],
      ['out', '1.3s | Groep 2/10: bout'],
      ['err', 'Waarschuwing: 10 zonder triangulatie'],
      ['out', '2.0s | Compact CAD-model opslaan'],
      ['out', '2.1s | VOLTOOID: 3 bodies'],
    ];
    const t = setup();
    const step = t.step();
    const launcher = fake({ lines, copyOut: t.packFor(step), countFile: count, delayMs: 5 });
    const service = t.withEngine(launcher);
    const seen: ImportProgress[] = [];
    const r = await service.convert(step, (p) => seen.push(p));
    // Warnings come on stderr, beside stdout: where they fall between the progress lines varies.
    const percents = seen.map((p) => p.percent);
    // Every engine line gives one progress call, warnings included, so seven lines give seven
    // records.
    expect(percents).toHaveLength(7);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Group 3/10 gives 31, and the later group 2/10 stays at 31 instead of falling back; the
    // warning lines add no value of their own.
    expect([...new Set(percents)]).toEqual([0, 31, 95, 99]);
    expect(seen[1].text).toBe('Groep 3/10: plaat');
    // Of the two warnings only the one counting 10 is kept, with a newline added; the one counting
    // 0 is shown as progress but left out of the result.
    expect(r).toMatchObject({
      name: 'PART.hxcad',
      cacheHit: false,
      warning: 'Waarschuwing: 10 zonder triangulatie\n',
    });
    expect(gunzipSync(r.bytes).subarray(0, 5).toString()).toBe('HXCD1');
    expect((await t.store.get(r.key)).name).toBe('PART.hxcad');
    expect(t.sources.get(r.key)).toEqual({ path: step, sha256: sha(step) });
    const log = readFileSync(await service.logPath(), 'utf8');
    expect(log.split('\n').filter(Boolean)).toHaveLength(lines.length);
    expect(t.runDirs()).toEqual([]);

    const again: ImportProgress[] = [];
    const hit = await service.convert(step, (p) => again.push(p));
    // A hit reports a single record and replays the warning stored with the entry, since no engine
    // runs to print it again.
    expect(again).toEqual([{ percent: 98, text: 'KAVORE verified CAD cache' }]);
    expect(hit).toMatchObject({ cacheHit: true, warning: r.warning, name: 'PART.hxcad' });
    // Each import registers the model anew, so the same content gets a second session key.
    expect(hit.key).not.toBe(r.key);
    expect(Buffer.from(hit.bytes).equals(Buffer.from(r.bytes))).toBe(true);
    // The engine adds a line to this file per run; one line after two conversions proves the
    // second never started it.
    expect(readFileSync(count, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  // The `DOCUMENT_FILE` reference makes the hash step report external parts, so the service
  // neither looks up nor stores. The cache folder is made only by `put`, so its absence shows that
  // nothing was written.
  it('never caches a multi-file assembly, whose part files the digest does not cover', async () => {
    const t = setup();
    const count = join(t.base, 'runs.txt');
    const step = t.step('root.stp', "ISO-10303-21;\nDATA;\n#9=DOCUMENT_FILE('part.stp',' ',' ',#8,'','');\n");
    const service = t.withEngine(fake({ copyOut: t.packFor(step), countFile: count }));
    expect((await service.convert(step)).cacheHit).toBe(false);
    expect((await service.convert(step)).cacheHit).toBe(false);
    expect(readFileSync(count, 'utf8').trim().split('\n')).toHaveLength(2);
    expect(existsSync(t.cache.folder)).toBe(false);
  });

  // The digest is taken before the engine starts and compared again afterwards; the appended text
  // makes the two differ before `put` is reached.
  it('fails a run whose STEP changes meanwhile and caches nothing', async () => {
    const t = setup();
    const step = t.step('changing.step');
    const service = t.withEngine(fake({ appendToSource: true, copyOut: t.packFor(step) }));
    await expect(service.convert(step)).rejects.toThrow('STEP source changed during import');
    expect(existsSync(t.cache.folder)).toBe(false);
    expect(t.runDirs()).toEqual([]);
  });

  // The three cases stop at successive checks: the exit code, then the size of an output that
  // exists but holds nothing, then the `stat` of a file that was never written, whose system error
  // passes through unchanged.
  it.each([
    [
      'an engine failure',
      { exit: 1, lines: [['err', 'STEP-bestand kan niet worden gelezen']] },
      /^Native CAD conversion failed\. See .*last-import\.log\.$/,
    ],
    ['an empty output', { emptyOut: true }, /^Invalid or oversized CAD cache\.$/],
    ['no output', {}, /ENOENT/],
  ])('reports %s', async (_what, cfg, message) => {
    const t = setup();
    const service = t.withEngine(fake(cfg));
    await expect(service.convert(t.step())).rejects.toThrow(message);
    expect(t.runDirs()).toEqual([]);
  });

  it('refuses bad sources and a second import while one runs; a failed cache write only warns', async () => {
    const t = setup();
    // The first three fail on type, absolute path or extension before the disk is touched; the
    // last two are well formed and fail at `stat`, with the same message.
    for (const bad of [
      7,
      'relative.step',
      join(t.base, 'x.txt'),
      join(t.base, 'missing.step'),
      t.base + '.step',
    ])
      await expect(t.service.convert(bad)).rejects.toThrow('Invalid STEP file.');
    const step = t.step('slow.stp');
    // A source hash of 64 f's makes the cache refuse the pack, while the conversion itself still
    // succeeds. The sleep keeps the first run going during the second call.
    const service = t.withEngine(
      fake({ copyOut: t.packFor(step, { sourceHash: 'f'.repeat(64) }), sleepMs: 300 }),
    );
    // Not awaited on purpose: `convert` marks itself busy before its first await, so the next call
    // is refused without any timing luck.
    const first = service.convert(step);
    await expect(service.convert(step)).rejects.toThrow('CAD import is already running.');
    const r = await first;
    expect(r.cacheHit).toBe(false);
    expect(t.warnings).toEqual(['KAVORE cache write: Invalid converted CAD cache']);
  });
});

describe('STEP import with the real engine', () => {
  it('converts as1 once, then serves it from the cache; a non-STEP file fails and caches nothing', async () => {
    const t = setup();
    const step = join(t.base, 'as1-oc-214.stp');
    writeFileSync(step, readFileSync(join(FIXTURES, 'as1-oc-214.stp')));
    const seen: ImportProgress[] = [];
    const r = await t.service.convert(step, (p) => seen.push(p));
    const buf = gunzipSync(r.bytes);
    // The metadata length is a little-endian 32-bit number at byte 8 and the JSON starts at byte
    // 12. Trailing zero bytes are stripped because `JSON.parse` rejects them.
    const meta = JSON.parse(
      buf
        .subarray(12, 12 + buf.readUInt32LE(8))
        .toString()
        .replace(/\0+$/, ''),
    );
    expect(meta.bodyCount).toBe(18);
    expect(meta.sourceHash).toBe(sha(step));
    expect(seen.at(-1)?.percent).toBe(99);
    expect(seen.some((p) => p.text.startsWith('Groep 18/18'))).toBe(true);
    const hit = await t.service.convert(step);
    expect(hit.cacheHit).toBe(true);

    // The name passes the service's own checks, so it is the engine that has to reject the
    // content.
    const junk = t.step('junk.step', 'this is not a STEP file');
    await expect(t.service.convert(junk)).rejects.toThrow(/Native CAD conversion failed/);
    expect(readFileSync(await t.service.logPath(), 'utf8')).toMatch(
      /STEP-bestand kan niet worden gelezen: junk\.step/,
    );
    expect(await t.cache.get(sha(junk))).toBeNull();
  }, 60_000);

  it('fails a file nested past the kernel with the reason in the log, not a crash', async () => {
    const t = setup();
    const plain = join(t.base, 'deel.step');
    await writeStep(plain, { parts: [{ name: 'blok', solid: { kind: 'box', size: [1, 1, 1] } }] });
    // In the first file 99,999 brackets plus the one opening `PRODUCT` make the 100,000 levels
    // reported, on the third line of the text. The second passes the 1,000-level assembly limit
    // with 5,000 wrappers.
    const files = [
      [
        t.step(
          'haakjes.step',
          `ISO-10303-21;\nDATA;\n#1=PRODUCT(${'('.repeat(99_999)}'x'${')'.repeat(99_999)});\nENDSEC;\nEND-ISO-10303-21;\n`,
        ),
        'STEP-bestand haakjes.step nest op regel 3 haakjes 100000 niveaus diep; de CAD-kern leest tot 10000 niveaus',
      ],
      [
        t.step('assemblage.step', nestInAssemblies(readFileSync(plain, 'latin1'), 5000)),
        'STEP-bestand assemblage.step: de assemblage is dieper dan 1000 niveaus; de viewer leest assemblages tot 1000 niveaus diep',
      ],
    ];
    for (const [step, reason] of files) {
      await expect(t.service.convert(step)).rejects.toThrow(/Native CAD conversion failed/);
      expect(readFileSync(await t.service.logPath(), 'utf8')).toContain(reason);
    }
  }, 60_000);

  describe('killed in the middle of a conversion', () => {
    // 400 parts: the geometry work after the first group line takes a few tenths of a second.
    let source: string;
    beforeAll(async () => {
      source = join(root, 'veel.step');
      // Odd parts are drilled plates and even ones cylinders, laid out 20 to a row in steps of 40
      // by 30, wider than a plate. Part 23 is a plate at x 120, y 30.
      const parts: PartSpec[] = Array.from({ length: 400 }, (_, i) => ({
        name: `deel-${i}`,
        solid:
          i % 2
            ? { kind: 'plate', size: [30, 20, 4], holes: [{ x: 8, y: 10, r: 3 }] }
            : { kind: 'cylinder', radius: 5, height: 30 },
        at: [(i % 20) * 40, Math.floor(i / 20) * 30, 0],
      }));
      await writeStep(source, { assembly: 'veel', parts });
    });

    /** Child processes of `pid` (from /proc). */
    const childrenOf = (pid: number) =>
      readdirSync('/proc')
        .filter((f) => /^\d+$/.test(f))
        .filter((f) => {
          try {
            // The command name sits in parentheses and may hold spaces: the parent pid follows it.
            const stat = readFileSync(`/proc/${f}/stat`, 'utf8');
            // For `42 (my app) S 17 …` the slice starts at `S`, so field 1 is the parent, 17.
            // Searching for the last bracket copes with names that contain one.
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
          } catch {
            // A process may exit between the listing and the read; it then simply counts as no
            // child.
            return false;
          }
        })
        .map(Number);
    const comm = (pid: number) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim();

    it.each([
      ['SIGKILL', 'the native program'],
      ['SIGSEGV', 'the native program'],
      ['SIGKILL', 'its launcher'],
    ] as const)(
      'by %s to %s: reported as failed, with no temp folder and no cache entry',
      async (signal, target) => {
        const t = setup();
        const step = join(t.base, 'veel.step');
        writeFileSync(step, readFileSync(source));
        let killed = '';
        const run = t.service.convert(step, (p) => {
          // The slash keeps `Groep 10/` from matching. `killed` is set only once a victim was
          // found and signalled, so the check after the run fails if the kill never happened.
          if (killed || !p.text.startsWith('Groep 1/')) return;
          const launcher = childrenOf(process.pid).find((pid) => comm(pid) === 'node');
          const native = launcher && childrenOf(launcher).find((pid) => comm(pid) === 'kavore-engine');
          const victim = target === 'its launcher' ? launcher : native;
          if (victim) {
            process.kill(victim, signal);
            killed = signal;
          }
        });
        await expect(run).rejects.toThrow(/^Native CAD conversion failed/);
        expect(killed).toBe(signal);
        expect(t.runDirs()).toEqual([]);
        expect(await t.cache.get(sha(step))).toBeNull();
        // The lookup above gives null for a missing folder too; this shows that `put` was never
        // reached.
        expect(existsSync(t.cache.folder)).toBe(false);
      },
    );
  });
});
