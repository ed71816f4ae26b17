// The analysis service in the real host, driven from the viewer page's host handler table as the
// collision engine posts to it: events reach the page callbacks through the analysis adapter,
// refusals come back as error records, stage and revision reach the draft callback.

import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_ENGINE, STEP_FIXTURES, sha256 } from '../../test/analysis-fixture';
import { tempDir } from '../../test/temp-dir';
import { startTestHost } from '../../test/test-host';
import type { ScriptedDialogs } from '../shell/dialogs';
import type { Host } from '../startup/host';
import { analysisWith } from './analysis-host';
import { stepServicesOf } from './step-host';

/**
 * What the fake engine should do in its next run. Object.assign merges into it, so settings from
 * an earlier test stay until they are overwritten or deleted.
 */
const fake: Record<string, unknown> = {};
const launcher = {
  command: process.execPath,
  prefix: [FAKE_ENGINE],
  // A getter, so the settings are serialised when env is read and not when the host starts. That
  // is how a test can change them between runs.
  get env() {
    return { KV_FAKE: JSON.stringify(fake) };
  },
};

let host: Host;
let dialogs: ScriptedDialogs;
/**
 * Not the result of an import: beforeAll registers it by hand as the name of the copied STEP.
 */
const key = 'kv-22222222-2222-4222-8222-222222222222.hxcad';
let step: string;
let digest: string;
const sharedTemp = process.env.TMPDIR;

beforeAll(async () => {
  process.env.TMPDIR = tempDir('kavore-analysis-host-tmp-');
  ({ host, dialogs } = await startTestHost([analysisWith({ launcher })]));
  step = join(tempDir('kavore-analysis-host-'), 'as1-oc-214-revB-derived.stp');
  copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
  digest = sha256(step);
  // Stands in for a conversion: it links the key to the path and hash, so a request that names the
  // key can find its source.
  stepServicesOf(host.ctx).sources.remember(key, step, digest);
  await page().evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const got: Record<string, unknown[]> = {};
    (w as { __got?: unknown }).__got = got;
    // Collects the records by callback name, so a test can tell which route an answer took.
    for (const name of ['kavoreCollisionNativeEvent', 'kavoreDeltaNativeEvent', 'kavoreFastDraftEvent'])
      w[name] = (r: { data?: string }) => {
        got[name] ??= [];
        // A payload is replaced by its length, so polling does not carry the data out of the page
        // again.
        got[name].push(r.data ? { ...r, data: r.data.length } : r);
      };
  });
}, 60_000);
afterAll(async () => {
  await host?.quit(0);
  // As a string, undefined would become a real value of TMPDIR, hence the delete.
  if (sharedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = sharedTemp;
});

const page = () => host.mainWindow()!.page;
/**
 * The handler name and payload travel as one tuple, because evaluate passes a single argument to
 * the page.
 */
const post = (handler: string, payload: unknown) =>
  page().evaluate(
    ([h, p]) =>
      (
        window as unknown as { kavoreHostHandlers: Record<string, { postMessage(x: unknown): void }> }
      ).kavoreHostHandlers[h as string].postMessage(p),
    [handler, payload] as const,
  );
type Rec = { event: string; id?: string; message?: string; [k: string]: unknown };
/**
 * splice(0) empties the list as it reads it, so each record is handed out once, and a later call
 * sees only what came after.
 */
const received = (route: string) =>
  page().evaluate(
    (r) => ((window as unknown as { __got: Record<string, Rec[]> }).__got[r] ?? []).splice(0),
    route,
  );
/**
 * Adds up the drained batches until the condition holds on all of them together. It gives up after
 * 200 polls, at least 10 s, and the error lists what had arrived.
 */
async function until(route: string, done: (all: Rec[]) => boolean): Promise<Rec[]> {
  const all: Rec[] = [];
  for (let i = 0; i < 200; i++) {
    all.push(...(await received(route)));
    if (done(all)) return all;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out: ${JSON.stringify(all)}`);
}
/**
 * Errors with an id belong to the run's stream and do not count; the end is complete or an error
 * without an id.
 */
const ended = (all: Rec[]) => all.some((r) => r.event === 'complete' || (r.event === 'error' && !r.id));

describe('analyses through the host', () => {
  it('streams a scan to the collision callback; refuses a second request while it runs', async () => {
    // The 600 ms pause keeps the run open while the two further requests are posted.
    Object.assign(fake, { lines: [['out', 'COLLISION PULSE 1 running']], sleepMs: 600 });
    await post('kvCollision', { action: 'scan', sourceFile: key });
    // Waits until the run is under way, and takes the started record out of the list as it does
    // so.
    await until('kavoreCollisionNativeEvent', (all) => all.some((r) => r.event === 'started'));
    await post('kvCollision', { action: 'scan', sourceFile: key });
    // This request is answered on the draft callback, the repeated scan on the collision callback,
    // so each route gets one refusal.
    await post('kvCollisionResetFast', { sourceFile: key });
    const all = await until('kavoreCollisionNativeEvent', (a) => a.some((r) => r.event === 'complete'));
    const refusal = await until('kavoreFastDraftEvent', (a) => a.length > 0);
    expect(refusal).toEqual([{ event: 'error', message: 'Analysis already running' }]);
    // A refused request never became a run and has no id, which separates it from the events of
    // the scan.
    expect(all.filter((r) => !r.id)).toEqual([{ event: 'error', message: 'Analysis already running' }]);
    // started is missing here because the first wait has already drained it.
    expect(all.filter((r) => r.id).map((r) => r.event)).toEqual(['progress', 'chunk', 'complete']);
    // The host reads the engine line; the page gets the reading with the line.
    expect(all.find((r) => r.event === 'progress')).toMatchObject({
      message: 'COLLISION PULSE 1 running',
      reading: { telemetry: { form: 'pulse', running: true } },
    });
    expect(all.at(-1)).toMatchObject({
      sourceFile: key,
      originalName: 'as1-oc-214-revB-derived.stp',
      verifiedSourceHash: digest,
    });
  });

  it('cancel from the page ends the run with canceled and the error record', async () => {
    const pidFile = join(tempDir('kavore-analysis-pid-'), 'engine.pid');
    // The empty lines list replaces the one left by the test before; the long sleep keeps the
    // engine alive until it is canceled.
    Object.assign(fake, { lines: [], pidFile, sleepMs: 20_000 });
    await post('kvCollision', { action: 'scan', sourceFile: key });
    // The pid file shows that the engine process is running. Without this wait, up to 5 s or more,
    // the cancel could arrive before there was a process to end.
    for (let i = 0; i < 100 && !existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 50));
    await post('kvCollisionCancel', {});
    const all = await until('kavoreCollisionNativeEvent', ended);
    expect(all.map((r) => [r.event, r.message])).toEqual([
      ['started', undefined],
      ['canceled', 'Canceled'],
      ['error', 'Canceled'],
    ]);
    // Linux has a /proc folder for a pid as long as that process exists.
    expect(existsSync(`/proc/${readFileSync(pidFile, 'utf8')}`)).toBe(false);
  });

  it('a flood of engine lines crosses in few events; the callback gets each line as its own record', async () => {
    // The keys are deleted one by one because the launcher refers to this object. The pid file and
    // the 20 s sleep would otherwise carry over into this run.
    for (const k of Object.keys(fake)) delete fake[k];
    Object.assign(fake, { flood: 30_000 });
    await page().evaluate(() => {
      const w = window as unknown as {
        kavoreAnalysis: { subscribe(cb: (mode: string, e: { event: string }) => void): void };
        __crossed: number;
      };
      w.__crossed = 0;
      // A second subscriber counts the events as they cross, before they are split into one record
      // per line for the callback.
      w.kavoreAnalysis.subscribe((_mode, e) => {
        if (e.event === 'progress') w.__crossed++;
      });
    });
    const began = Date.now();
    await post('kvCollision', { action: 'scan', sourceFile: key });
    const all = await until('kavoreCollisionNativeEvent', ended);
    const took = Date.now() - began;
    const lines = all.filter((r) => r.event === 'progress');
    expect(lines.length).toBe(30_000);
    // The index ties the text to the position: record 0 must read "PAIR 1/30000", so a lost,
    // doubled or swapped line fails.
    expect(lines.every((r, i) => r.message === `PAIR ${i + 1}/30000` && r.id && !('lines' in r))).toBe(true);
    expect(all.at(-1)?.event).toBe('complete');
    const crossed = await page().evaluate(() => (window as unknown as { __crossed: number }).__crossed);
    // At most one progress event per 250 ms, with two to spare. A run of 1000 ms may use 4 + 2 = 6
    // events for its 30,000 lines.
    expect(crossed).toBeLessThanOrEqual(Math.ceil(took / 250) + 2);
  });

  it('solve, stage and revision reach the draft callback; exporting comes first', async () => {
    for (const k of Object.keys(fake)) delete fake[k];
    await post('kvCollision', {
      action: 'solve',
      sourceFile: key,
      pair: [1, 2],
      collisionId: 'c1',
      scanHash: digest,
    });
    // The end of the solve is awaited because the stage request below picks one of its candidates.
    const solved = await until('kavoreCollisionNativeEvent', ended);
    expect(solved[0]).toMatchObject({ event: 'started', action: 'solve' });
    await post('kvCollisionCandidate', { sourceFile: key, candidateId: 1 });
    await post('kvCollisionStageFast', { sourceFile: key, collisionId: 'c1', editable: 2, candidateId: 1 });
    // Waiting for staged before the export is posted also drains it, so the next wait starts with
    // exporting.
    expect(await until('kavoreFastDraftEvent', (a) => a.length > 0)).toEqual([
      { event: 'staged', sourceFile: key, collisionId: 'c1', editable: 2, count: 1 },
    ]);
    const target = join(tempDir('kavore-analysis-save-'), 'revision');
    // The scripted dialog answers with a path that has no extension; the export adds .step, and
    // the page is told the file name without its folder.
    dialogs.answers.save = [target];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x.stp', changes: 1 });
    // Two records are awaited, since exporting alone would satisfy a shorter wait before the file
    // was written.
    expect(await until('kavoreFastDraftEvent', (a) => a.length > 1)).toEqual([
      { event: 'exporting', changes: 1 },
      { event: 'exported', file: 'revision.step', changes: 1 },
    ]);
    expect(existsSync(`${target}.step`)).toBe(true);
    // The save dialog speaks the page's language (Dutch here).
    expect(dialogs.shown.at(-1)?.options).toMatchObject({ title: 'KAVORE-revisie opslaan', lang: 'nl' });
    // The selection was never answered; no error reached the collision callback.
    expect(await received('kavoreCollisionNativeEvent')).toEqual([]);
  });
});
