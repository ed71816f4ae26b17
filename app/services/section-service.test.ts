/*
 * Runs the section service against a small scripted engine in a real child process, so that
 * spawning, time limit, output cap and file checks are exercised without CAD code. A scenario
 * object travels to the child in an environment variable and decides which file sizes, summary,
 * delay or failure it produces. The service helper wires that runner to a one-key model lookup and
 * a page callback that records what it is sent. The tests then compare the records, the arguments
 * the child wrote down and the run folders left behind. They share one temporary folder, which
 * beforeAll must fill with the engine script first.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHUNK_BYTES,
  createSectionService,
  type SectionCacheRecord,
  type SectionEngineRun,
  type SectionServiceDeps,
} from './section-service';

// A stand-in engine that obeys the section run's command line: it writes cap.bin and
// lines.bin of the sizes its scenario names and prints the scenario's summary.
const FAKE_ENGINE = `
import { writeFileSync } from 'node:fs';
const [entry, model, cap, lines, nx, ny, nz, offset] = process.argv.slice(2);
const s = JSON.parse(process.env.FAKE_SECTION);
writeFileSync(process.env.FAKE_ARGS, JSON.stringify({ entry, model, plane: [nx, ny, nz, offset], threads: process.env.OMP_NUM_THREADS }));
if (s.sleep) await new Promise((r) => setTimeout(r, s.sleep));
const fill = (n) => (n > 1e6 ? Buffer.alloc(n) : Buffer.from(Array.from({ length: n }, (_, i) => i % 251)));
writeFileSync(cap, fill(s.capBytes ?? 0));
writeFileSync(lines, fill(s.lineBytes ?? 0));
if (s.noise) process.stdout.write('x'.repeat(s.noise));
process.stdout.write(s.stdout ?? JSON.stringify({ capVertices: s.capVertices ?? 0, contours: s.contours ?? 0 }));
if (s.fail) { process.stderr.write(s.fail + '\\n'); process.exit(3); }
`;

/**
 * Both are set in beforeAll, so they may be read inside tests and helpers but not while the test
 * tables are being built.
 */
let dir = '';
let fake = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavore-section-service-'));
  fake = join(dir, 'fake-engine.mjs');
  await writeFile(fake, FAKE_ENGINE);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Runs the stand-in engine as the host runs the real one: own process, limit, output cap. */
function fakeRunner(scenario: object, argsFile: string): SectionEngineRun {
  // Limit, overflow and exit code are reported as fields of the result instead of a rejection,
  // since the service itself turns them into messages, looking at the time limit first, then
  // overflow, then the code.
  return ({ entry, args, timeoutMs, outputCap, env }) =>
    new Promise((resolve) => {
      // The scenario variables are spread last, so nothing inherited from the test process or
      // passed by the service can replace them.
      const child = spawn(process.execPath, [fake, entry, ...args], {
        env: { ...process.env, ...env, FAKE_SECTION: JSON.stringify(scenario), FAKE_ARGS: argsFile },
      });
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      let overflow = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, timeoutMs);
      child.stdout.on('data', (d) => {
        stdout += d;
        // The flag keeps the kill to a single call, although more data may arrive before the
        // process is gone.
        if (stdout.length > outputCap && !overflow) {
          overflow = true;
          child.kill('SIGKILL');
        }
      });
      child.stderr.on('data', (d) => {
        stderr += d;
      });
      // The close event comes after the output streams have ended, so the summary is complete
      // here; exit could come earlier. A killed child has a null code, and an empty error output
      // gives an empty lastError.
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, timedOut, overflow, stdout, lastError: stderr.trim().split('\n').pop() ?? '' });
      });
    });
}

const MAIN = { frame: 'main' };
/**
 * A valid request by default; extra is spread last, so a test can break a single field and know
 * that this field caused the refusal.
 */
const request = (extra: object = {}) => ({
  id: 'sc1',
  cacheName: 'kv-x.hxcad',
  normal: [0, 0, 1],
  offset: 12.5,
  ...extra,
});

/**
 * Builds a fresh service with its own record list and arguments file. Entries in opts replace the
 * defaults, so a test that passes its own runInPage leaves sent empty.
 */
function service(
  scenario: object,
  opts: Partial<SectionServiceDeps> & { answers?: (r: SectionCacheRecord) => unknown } = {},
) {
  const sent: SectionCacheRecord[] = [];
  // The name begins with args-, so runFolders does not count the file as a leftover run folder.
  const argsFile = join(dir, `args-${Math.random().toString(36).slice(2)}.json`);
  const svc = createSectionService({
    runEngine: fakeRunner(scenario, argsFile),
    // The model file is never created: the scripted engine just notes the path it was given.
    modelFile: async (key) => {
      if (key !== 'kv-x.hxcad') throw new Error('Reopen the original CAD model to export it.');
      return join(dir, 'model.hxcad');
    },
    runInPage: async (_cb, r) => {
      // Recorded before the answer is worked out, so a record the page refuses still shows up in
      // the list.
      sent.push(r);
      return opts.answers ? opts.answers(r) : true;
    },
    isMainFrame: (s) => s === MAIN,
    tempDir: dir,
    ...opts,
  });
  return { svc, sent, argsFile };
}

/**
 * Matches the prefix the service gives its run folders; an empty list means that the cleanup ran.
 */
async function runFolders(): Promise<string[]> {
  return (await readdir(dir)).filter((n) => n.startsWith('kavore-section-'));
}

describe('section run service', () => {
  // The sizes must agree with the summary: 4167 vertices at 24 bytes are 100,008 and 2 contours at
  // 28 bytes are 56. With chunks of 49,152 bytes the cap starts at 0, 49,152 and 98,304, which
  // leaves 1,704 bytes for the last one.
  it('streams a 100,000-byte cap in 48 KiB chunks, then the contour stream, then complete', async () => {
    const { svc, sent, argsFile } = service({
      capBytes: 100_008,
      capVertices: 4167,
      lineBytes: 56,
      contours: 2,
    });
    expect(await svc.request(MAIN, request())).toEqual({ accepted: true });
    expect(sent.map((r) => [r.type, 'stream' in r ? r.stream : '', 'at' in r ? r.at : ''])).toEqual([
      ['begin', '', ''],
      ['chunk', 'cap', 0],
      ['chunk', 'cap', CHUNK_BYTES],
      ['chunk', 'cap', 2 * CHUNK_BYTES],
      ['chunk', 'contour', 0],
      ['complete', '', ''],
    ]);
    expect(sent[0]).toMatchObject({ capBytes: 100_008, contourBytes: 56, capVertices: 4167, contours: 2 });
    const last = sent[3] as { data: string };
    expect(Buffer.from(last.data, 'base64').length).toBe(100_008 - 2 * CHUNK_BYTES);
    // The scripted engine fills small files with i % 251, so byte 5 holds 5 if the base64 text
    // decodes to the original bytes.
    expect(Buffer.from((sent[1] as { data: string }).data, 'base64')[5]).toBe(5);
    const { readFile } = await import('node:fs/promises');
    const args = JSON.parse(await readFile(argsFile, 'utf8'));
    expect(args).toEqual({
      entry: 'windows_section_cache.py',
      model: join(dir, 'model.hxcad'),
      plane: ['0', '0', '1', '12.5'],
      threads: '1',
    });
    expect(await runFolders()).toEqual([]);
  });

  // Zero counts with two empty files pass the size checks, and the chunk loops then have nothing
  // to send.
  it('sends begin and complete only for a plane that cuts nothing', async () => {
    const { svc, sent } = service({});
    expect(await svc.request(MAIN, request())).toEqual({ accepted: true });
    expect(sent.map((r) => r.type)).toEqual(['begin', 'complete']);
  });

  // A refusal and a vanished page end the same way, with accepted false and no exception. The busy
  // flag must be released in both cases, or later requests would be turned away.
  it('stops at the first record the page refuses, or when the window is gone', async () => {
    const refuse = service({ capBytes: 240, capVertices: 10 }, { answers: (r) => r.type !== 'begin' });
    expect(await refuse.svc.request(MAIN, request())).toEqual({ accepted: false });
    expect(refuse.sent.map((r) => r.type)).toEqual(['begin']);
    const gone = service(
      { capBytes: 240, capVertices: 10 },
      {
        runInPage: async (_c, r) => {
          if (r.type === 'chunk') throw new Error('Target closed');
          return true;
        },
      },
    );
    expect(await gone.svc.request(MAIN, request())).toEqual({ accepted: false });
    expect(gone.svc.isBusy()).toBe(false);
  });

  it.each([
    ['a cap file one byte too long', { capBytes: 241, capVertices: 10 }, 'Invalid native section output'],
    [
      'a cap over 32 MiB even when it matches',
      { capBytes: 32 * 1024 * 1024 + 24, capVertices: 1398102 },
      'Invalid native section output',
    ],
    ['a contour count that is not whole', { lineBytes: 28, contours: 1.5 }, 'Invalid native section output'],
    ['a summary that is not JSON', { stdout: 'done' }, /JSON/],
    ['an engine failure', { fail: 'Model kon niet worden gelezen' }, 'Model kon niet worden gelezen'],
    ['too much output', { noise: 70_000 }, 'Section run wrote too much output'],
  ])('fails on %s and leaves no run folder', async (_name, scenario, message) => {
    const { svc, sent } = service(scenario);
    await expect(svc.request(MAIN, request())).rejects.toThrow(message);
    // Files and summary are checked before begin is sent, so the page never has to undo a
    // half-delivered section. The noise case writes 70,000 characters against a cap of 65,536.
    expect(sent).toEqual([]);
    expect(await runFolders()).toEqual([]);
  });

  // The message rounds to whole seconds, so a limit of 300 ms reads as 0 s.
  it('stops an engine run at its limit', async () => {
    const { svc } = service({ sleep: 5000 }, { limitMs: 300 });
    await expect(svc.request(MAIN, request())).rejects.toThrow('Section run stopped after 0 s');
    expect(await runFolders()).toEqual([]);
  });

  // Each row sits just past a rule: a normal needs a length of at least 1e-9, an offset may reach
  // 1e9 in size, and an id has 1 to 40 letters, digits, underscores or hyphens.
  it.each([
    ['a normal of length 1e-10', { normal: [0, 0, 1e-10] }],
    ['a normal of two numbers', { normal: [0, 1] }],
    ['an offset above 1e9', { offset: 1e9 + 1 }],
    ['a text offset', { offset: '1' }],
    ['an id with a blank', { id: 'sc 1' }],
    ['an id of 41 characters', { id: 'a'.repeat(41) }],
    ['no cache name', { cacheName: '' }],
  ])('refuses %s', async (_name, extra) => {
    const { svc } = service({});
    await expect(svc.request(MAIN, request(extra))).rejects.toThrow('Invalid section request');
  });

  it('accepts an offset of 1e9, refuses other senders, unknown keys and a second run', async () => {
    const { svc } = service({});
    expect(await svc.request(MAIN, request({ offset: 1e9 }))).toEqual({ accepted: true });
    // The sender is compared by identity with MAIN, so any other object is refused before its
    // payload is looked at.
    await expect(svc.request({ frame: 'iframe' }, request())).rejects.toThrow('Invalid origin');
    await expect(svc.request(MAIN, request({ cacheName: 'kv-y.hxcad' }))).rejects.toThrow(
      'Reopen the original',
    );
    let release: (v: unknown) => void = () => {};
    let begun: () => void = () => {};
    // A promise runs its executor at once, so begun is already the real resolver when the slow
    // service is built.
    const atBegin = new Promise<void>((r) => (begun = r));
    const slow = service(
      { capBytes: 24, capVertices: 1 },
      {
        runInPage: async (_c, r) => {
          if (r.type !== 'begin') return true;
          begun();
          return new Promise((res) => (release = res));
        },
      },
    );
    const first = slow.svc.request(MAIN, request());
    // The first request is deliberately not awaited. It marks the service busy before its first
    // wait, so this second call is refused even though the model lookup is still pending.
    await expect(slow.svc.request(MAIN, request({ id: 'sc2' }))).rejects.toThrow('Section already running');
    await atBegin;
    // Still refused while the first one streams, and the running stream goes on.
    await expect(slow.svc.request(MAIN, request({ id: 'sc3' }))).rejects.toThrow('Section already running');
    // By now release is the resolver of the pending begin answer, because it is assigned in the
    // same turn that signals atBegin.
    release(true);
    // Refused calls must leave the busy flag alone, since it belongs to the run that is still
    // streaming.
    expect(await first).toEqual({ accepted: true });
  });
});
