// The analysis service over the fake engine: requests and their refusals, the solver request file,
// the verified event stream, failures, time limit, cancel and source edits during a run.

import { appendFileSync, copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { analysisFixture, packHeader, STEP_FIXTURES, sha256 } from '../../test/analysis-fixture';
import { analysisLog } from './analysis-service';

/**
 * A killed process that its parent has not yet reaped stays in /proc as a zombie with state Z, and
 * counts as gone here. The check needs Linux's /proc.
 */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, which stands in brackets and may hold brackets or
    // spaces itself, so the search starts from the last one. In "1234 (node) S 1" it skips ") "
    // and reads S.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // The read throws once the process has no /proc entry, which means it has ended.
    return false;
  }
};

/**
 * Each recorded entry wraps the sent event with its channel mode, the busy state and the time of
 * sending; the inner event field is the kind.
 */
const kinds = (f: ReturnType<typeof analysisFixture>) => f.events.map((e) => e.event.event);
const lastMessage = (f: ReturnType<typeof analysisFixture>) =>
  (f.events.at(-1)?.event as { message?: string } | undefined)?.message;
/**
 * One progress event carries a batch of engine lines. Flattening the batches gives the printed
 * lines in order, however the timing split them.
 */
const progressLines = (f: ReturnType<typeof analysisFixture>) =>
  f.events.flatMap((e) => {
    const p = e.event as { event: string; message: string; lines?: string[] };
    if (p.event !== 'progress') return [];
    // Checked on each use of the helper: the message of a batch is its newest line.
    expect(p.message).toBe(p.lines?.at(-1));
    return p.lines ?? [];
  });
/**
 * The recursive listing gives paths relative to the temp folder, so a left-over run folder shows
 * up by its own name and by those of the files in it.
 */
const runFolders = (f: ReturnType<typeof analysisFixture>) =>
  readdirSync(f.temp, { recursive: true }).filter((n) => String(n).includes('kavore-analysis-'));

describe('analysis requests', () => {
  it('ends the exclusion before the final event, so the page may answer it with its next request', async () => {
    const f = analysisFixture();
    await f.service.request('collision', { sourceFile: f.key, action: 'scan' });
    // The fake engine reads its behaviour from this object, so the next run exits with 1. The
    // request then rejects as well as sending its error event, hence the empty catch.
    Object.assign(f.fake, { exit: 1 });
    await f.service.request('collision', { sourceFile: f.key, action: 'scan' }).catch(() => {});
    const finals = f.events.filter((e) => ['complete', 'error', 'canceled'].includes(e.event.event));
    // The busy flag was recorded as each event went out. False on the final ones shows that run
    // released the exclusion before sending them.
    expect(finals.map((e) => [e.event.event, e.busy])).toEqual([
      ['complete', false],
      ['error', false],
    ]);
    expect(
      f.events.filter((e) => !['complete', 'error', 'canceled'].includes(e.event.event)).every((e) => e.busy),
    ).toBe(true);
  });

  it('streams a verified scan: started, progress, chunks in order, complete', async () => {
    const f = analysisFixture();
    const specOut = join(f.dir, 'spec-copy.json');
    // The padding takes the result past one chunk of 196,608 bytes but not past two, so that
    // splitting and rejoining are exercised.
    Object.assign(f.fake, {
      lines: [
        ['out', 'COLLISION PULSE 1 running'],
        ['err', 'een waarschuwing'],
      ],
      padBytes: 300_000,
      specOut,
    });
    // The host has no use for the extra field; it is there to show that a scan's record reaches
    // the engine whole.
    const request = { sourceFile: f.key, action: 'scan', clearance: 0.5, extra: ['kept', 'as sent'] };
    await f.service.request('collision', request);
    // Neighbouring progress events are folded into one, since their number depends on timing.
    expect(kinds(f).filter((k, i, all) => k !== 'progress' || all[i - 1] !== 'progress')).toEqual([
      'started',
      'progress',
      'chunk',
      'chunk',
      'complete',
    ]);
    expect(new Set(f.events.map((e) => e.mode))).toEqual(new Set(['collision']));
    const id = f.events[0].event.id;
    expect(f.events.every((e) => e.event.id === id)).toBe(true);
    expect(f.events[0].event).toMatchObject({ action: 'scan' });
    // Lines of standard output and standard error arrive in one sequence, and the log below holds
    // the same two.
    expect(progressLines(f)).toEqual(['COLLISION PULSE 1 running', 'een waarschuwing']);
    const chunks = f.events
      .filter((e) => e.event.event === 'chunk')
      .map((e) => e.event as never as { index: number; total: number; data: string });
    expect(chunks.map((c) => [c.index, c.total])).toEqual([
      [0, 2],
      [1, 2],
    ]);
    expect(Buffer.from(chunks[0].data, 'base64').length).toBe(196_608);
    // Each chunk is a base64 text of its own, so it is decoded first and the bytes are joined
    // afterwards.
    const pack = Buffer.concat(chunks.map((c) => Buffer.from(c.data, 'base64')));
    expect(packHeader(pack)).toMatchObject({ sourceHash: f.digest, collisions: [] });
    expect(f.events.at(-1)?.event).toEqual({
      event: 'complete',
      id,
      sourceFile: f.key,
      originalName: 'as1-oc-214.stp',
      verifiedSourceHash: f.digest,
    });
    // The request record goes to the engine unchanged; the scan is kept; nothing else stays.
    expect(JSON.parse(readFileSync(specOut, 'utf8'))).toEqual(request);
    // The run folder is gone by now, so what the store returns no longer depends on it.
    expect(f.store.scanResult()).toMatchObject({ key: f.key, digest: f.digest });
    expect(readFileSync(await analysisLog('collision', f.temp), 'utf8')).toBe(
      'COLLISION PULSE 1 running\neen waarschuwing\n',
    );
    expect(runFolders(f)).toEqual([]);
  });

  it('refuses bad requests before any event', async () => {
    const f = analysisFixture();
    // Builds a request whose JSON text has exactly the given number of characters: the length with
    // an empty pad is taken off, and each x adds one character because it needs no escaping.
    const pad = (chars: number) => {
      const base = JSON.stringify({ sourceFile: f.key, pad: '' }).length;
      return { sourceFile: f.key, pad: 'x'.repeat(chars - base) };
    };
    // 'scan' is an action and not a mode. An array and null are both of type object, so they test
    // the record check rather than typeof.
    const cases: [unknown, unknown, string][] = [
      ['scan', { sourceFile: f.key }, 'Unsupported operation'],
      ['collision', [f.key], 'Invalid analysis request'],
      ['collision', null, 'Invalid analysis request'],
      ['collision', pad(4_194_305), 'Invalid analysis request'],
    ];
    for (const [mode, req, message] of cases)
      await expect(f.service.request(mode, req), String(mode)).rejects.toThrow(message);
    expect(f.events).toEqual([]);
    // Exactly the limit is accepted (and then fails inside the run on its unknown source).
    f.sources.remember('other', f.step, f.digest);
    // The source key is the same one pad used, so the text stays at 4,194,304 characters. Only a
    // greater length is refused, and the run goes on to complete.
    await f.service.request('collision', { ...pad(4_194_304), sourceFile: f.key });
    expect(kinds(f)).toEqual(['started', 'chunk', 'complete']);
  });

  it('fails inside the run without started for unknown or changed sources', async () => {
    const f = analysisFixture();
    await expect(f.service.request('collision', { sourceFile: 'model.hxcad' })).rejects.toThrow(
      'Reopen the original STEP file first.',
    );
    // The failure reaches the page twice: as an error event and as the rejected request. No
    // started event precedes it, because sources are resolved first.
    expect(f.events.map((e) => [e.event.event, lastMessage(f)])).toEqual([
      ['error', 'Reopen the original STEP file first.'],
    ]);
    // One added newline is enough to change the file's hash from the remembered one.
    appendFileSync(f.step, '\n');
    await expect(f.service.request('collision', { sourceFile: f.key })).rejects.toThrow(
      'The original STEP changed. Reimport it first.',
    );
    expect(kinds(f)).toEqual(['error', 'error']);
  });

  it('keys sources only by session cache key: two files of one name stay apart', async () => {
    const f = analysisFixture();
    // Same base name as the fixture's file but another folder and other content, so a lookup by
    // name would mix the two up.
    const other = join(f.temp, 'as1-oc-214.stp');
    copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), other);
    f.sources.remember('kv-second.hxcad', other, sha256(other));
    await f.service.request('collision', { sourceFile: f.key });
    await f.service.request('collision', { sourceFile: 'kv-second.hxcad' });
    const hashes = f.events
      .filter((e) => e.event.event === 'complete')
      .map((e) => (e.event as { verifiedSourceHash: string }).verifiedSourceHash);
    // The hashes come in request order, each belonging to the file behind its own key.
    expect(hashes).toEqual([f.digest, sha256(other)]);
  });

  it('one analysis or result operation at a time', async () => {
    const f = analysisFixture();
    // Keeps the first run going while the next two calls are refused.
    Object.assign(f.fake, { sleepMs: 800 });
    // Deliberately not awaited: the service marks itself busy before its first wait, so the second
    // request already meets the exclusion.
    const first = f.service.request('collision', { sourceFile: f.key });
    await expect(f.service.request('collision', { sourceFile: f.key })).rejects.toThrow(
      'Analysis already running',
    );
    await expect(f.op('reset', { sourceFile: f.key })).rejects.toThrow('Analysis already running');
    await first;
    expect(await f.op('reset', { sourceFile: f.key })).toEqual({ event: 'reset', sourceFile: f.key });
  });
});

describe('solver requests', () => {
  it('checks the selection and settings and writes the host-built request file', async () => {
    const f = analysisFixture();
    const specOut = join(f.dir, 'solve-spec.json');
    Object.assign(f.fake, { specOut });
    // Each row spoils one field of a valid solve of parts 3 and 7. For instance 15.5 is above the
    // limit of 15, and 9 is protected without being one of the pair.
    const bad: [Record<string, unknown>, string][] = [
      [{ pair: [3, 3] }, 'Invalid or stale collision selection'],
      [{ pair: [3, -1] }, 'Invalid or stale collision selection'],
      [{ pair: [3, 1.5] }, 'Invalid or stale collision selection'],
      [{ collisionId: 12 }, 'Invalid or stale collision selection'],
      [{ scanHash: '0'.repeat(64) }, 'Invalid or stale collision selection'],
      [{ clearance: 15.5 }, 'Invalid solver settings'],
      [{ clearance: '5' }, 'Invalid solver settings'],
      [{ clearance: -0.1 }, 'Invalid solver settings'],
      [{ protected: [3, 9] }, 'Invalid solver settings'],
    ];
    for (const [extra, message] of bad)
      await expect(f.solve(extra), JSON.stringify(extra)).rejects.toThrow(message);
    // These refusals come from inside the run, before started, so each row leaves one error event
    // and nothing else.
    expect(kinds(f)).toEqual(bad.map(() => 'error'));

    // Values at and past the limits: a clearance of 15 is still accepted, 2500 known collisions
    // are cut to 2000, the third part name is dropped, aiUsed is forced to false and the unknown
    // field is left out.
    await f.solve({
      clearance: 15,
      protected: [3],
      knownCollisions: Array.from({ length: 2500 }, (_, i) => i),
      partNames: ['rod', 'bracket', 'third'],
      aiUsed: true,
      notPassed: 'x',
    });
    const spec = JSON.parse(readFileSync(specOut, 'utf8'));
    expect({ ...spec, knownCollisions: spec.knownCollisions.length }).toEqual({
      action: 'solve',
      mode: 'auto',
      pair: [3, 7],
      collisionId: 'c-3-7',
      scanHash: f.digest,
      clearance: 15,
      protected: [3],
      editable: 7,
      strategyOverride: null,
      knownCollisions: 2000,
      partNames: ['rod', 'bracket'],
      aiUsed: false,
      stagedParts: {},
    });
    expect(f.events.filter((e) => e.event.event === 'started').at(-1)?.event).toMatchObject({
      action: 'solve',
    });
    // Explicit undefined values override the helper's defaults, so this shows what the host fills
    // in: clearance 0, nothing protected and no editable property.
    await f.solve({ clearance: undefined, protected: undefined, editable: undefined });
    expect(JSON.parse(readFileSync(specOut, 'utf8'))).toMatchObject({ clearance: 0, protected: [] });
    expect(JSON.parse(readFileSync(specOut, 'utf8'))).not.toHaveProperty('editable');
  });

  it('passes staged edits of the source to the next solver run', async () => {
    const f = analysisFixture();
    // The first solve supplies the candidate that the stage operation then picks by its id 0.
    await f.solve();
    await f.op('stage', { sourceFile: f.key, collisionId: 'c-3-7', editable: 7, candidateId: 0 });
    const specOut = join(f.dir, 'staged-spec.json');
    Object.assign(f.fake, { specOut });
    await f.solve();
    // JSON object keys are text, so part 7 is found under '7'; its value is the path of the staged
    // component.
    const staged = JSON.parse(readFileSync(specOut, 'utf8')).stagedParts;
    expect(Object.keys(staged)).toEqual(['7']);
    expect(staged['7']).toMatch(/staged-7\.step$/);
  });
});

describe('run failures', () => {
  it('reports engine failures, time limits, source edits and unverified results', async () => {
    // The short limit serves the second row, where the engine would sleep for 10 seconds; a
    // time-out gives the same message as a failing exit code.
    const f = analysisFixture({ limitMs: 1500 });
    const log = await analysisLog('collision', f.temp);
    // In the rows after the first two the engine itself ends well, and the run is refused by the
    // checks that follow it.
    const cases: [Record<string, unknown>, string][] = [
      [{ exit: 3, lines: [['err', 'kapot']] }, `Native analysis failed; see ${log}`],
      [{ sleepMs: 10_000 }, `Native analysis failed; see ${log}`],
      [{ appendToSource: true }, 'Original STEP changed or operation canceled'],
      [{ noResult: true }, 'Invalid CAD result'],
      [{ meta: { sourceHash: '0'.repeat(64) } }, 'Unverified native scan'],
      [{ meta: { collisions: {} } }, 'Unverified native scan'],
    ];
    for (const [fake, message] of cases) {
      // Emptied key by key because the fixture holds on to this object; otherwise the exit code of
      // one row would carry over into the next.
      for (const k of Object.keys(f.fake)) delete f.fake[k];
      Object.assign(f.fake, fake);
      // An edited source is put back for the next case.
      copyFileSync(join(STEP_FIXTURES, 'as1-oc-214.stp'), f.step);
      f.events.length = 0;
      await expect(
        f.service.request('collision', { sourceFile: f.key }),
        JSON.stringify(fake),
      ).rejects.toThrow(message);
      expect(kinds(f).at(-1)).toBe('error');
      // Verification comes before streaming, so a refused result has sent no data to the page.
      expect(kinds(f)).not.toContain('chunk');
    }
    expect(runFolders(f)).toEqual([]);
  });

  it('cancel kills the engine and its children and ends with canceled', async () => {
    const f = analysisFixture();
    const pidFile = join(f.dir, 'engine.pid');
    const grandchild = join(f.dir, 'child.pid');
    Object.assign(f.fake, { pidFile, grandchildPidFile: grandchild, sleepMs: 30_000 });
    f.service.cancel(); // nothing runs: ignored
    const run = f.service.request('collision', { sourceFile: f.key });
    // Once the grandchild's pid file exists, both processes have started, so the cancel hits a
    // running tree and not an engine about to start.
    while (!existsSync(grandchild)) await new Promise((r) => setTimeout(r, 20));
    const pids = [Number(readFileSync(pidFile, 'utf8')), Number(readFileSync(grandchild, 'utf8'))];
    f.service.cancel();
    await expect(run).rejects.toThrow('Canceled');
    expect(f.events.at(-1)?.event).toMatchObject({ event: 'canceled', message: 'Canceled' });
    // A short wait for the killed processes to leave /proc or become zombies.
    await new Promise((r) => setTimeout(r, 100));
    expect(pids.filter(alive)).toEqual([]);
    expect(runFolders(f)).toEqual([]);
  });

  it('gathers a flood of engine lines into few progress events, every line kept in order', async () => {
    const f = analysisFixture({ emitMs: 5 });
    Object.assign(f.fake, { flood: 20_000 });
    const began = Date.now();
    await f.service.request('collision', { sourceFile: f.key });
    const took = Date.now() - began;
    const lines = progressLines(f);
    expect(lines.length).toBe(20_000);
    expect(lines.every((l, i) => l === `PAIR ${i + 1}/20000`)).toBe(true);
    const progress = f.events.filter((e) => e.event.event === 'progress');
    // Allows one event per 250 ms of the run and two more: a run of 1,100 ms may send ceil(4.4) +
    // 2 = 7 for its 20,000 lines.
    expect(progress.length).toBeLessThanOrEqual(Math.ceil(took / 250) + 2);
    // The last one goes out with the result, however soon after the one before.
    for (let i = 1; i < progress.length - 1; i++)
      expect(progress[i].at - progress[i - 1].at).toBeGreaterThanOrEqual(240);
    expect(kinds(f).at(-1)).toBe('complete');
  });

  it('cancel ends a flooding run within a second of the request, whatever was printed', async () => {
    // Each event takes 5 ms to reach the page: one event per line would queue minutes of them.
    const f = analysisFixture({ emitMs: 5 });
    // At 5 ms each, 100,000 single events would take 500 seconds. The sleep keeps the engine alive
    // after the flood, so only the cancel can end the run this soon.
    Object.assign(f.fake, { flood: 100_000, sleepMs: 30_000 });
    const run = f.service.request('collision', { sourceFile: f.key });
    // Waits until lines are really flowing, so that the cancel meets a stream with work in hand.
    while (progressLines(f).length < 1000) await new Promise((r) => setTimeout(r, 20));
    const asked = Date.now();
    f.service.cancel();
    await expect(run).rejects.toThrow('Canceled');
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(f.events.at(-1)?.event).toMatchObject({ event: 'canceled' });
    // The next scan is taken at once.
    for (const k of Object.keys(f.fake)) delete f.fake[k];
    await f.service.request('collision', { sourceFile: f.key });
    expect(kinds(f).at(-1)).toBe('complete');
  });

  it('verifies an exact delta run against both sources', async () => {
    const f = analysisFixture();
    const newer = join(f.dir, 'as1-revB.stp');
    copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), newer);
    f.sources.remember('kv-new.hxcad', newer, sha256(newer));
    await f.service.request('delta', { oldFile: f.key, newFile: 'kv-new.hxcad' });
    expect(new Set(f.events.map((e) => e.mode))).toEqual(new Set(['delta']));
    // A delta run is announced as a scan too; only a solver run has an action of its own.
    expect(f.events[0].event).toMatchObject({ action: 'scan' });
    const complete = f.events.at(-1)?.event;
    // Name and hash in the final event are those of the old file, the first of the two sources.
    expect(complete).toMatchObject({
      event: 'complete',
      originalName: 'as1-oc-214.stp',
      verifiedSourceHash: f.digest,
    });
    // With two sources there is no single key to report, so the field is left out.
    expect(complete).not.toHaveProperty('sourceFile');
    // The fake now writes the old file's hash as the new one, which no longer matches the second
    // source.
    Object.assign(f.fake, { meta: { newHash: f.digest } });
    await expect(f.service.request('delta', { oldFile: f.key, newFile: 'kv-new.hxcad' })).rejects.toThrow(
      'Delta result source verification failed',
    );
    // The second key is unknown, so the run fails while resolving sources, before an engine is
    // started.
    await expect(f.service.request('delta', { oldFile: f.key, newFile: 'nope' })).rejects.toThrow(
      'Reopen the original STEP file first.',
    );
    writeFileSync(newer, 'changed');
  });
});
