// A collision scan through the real host and the real engine: the STEP converted by the import
// service, the scan posted from the page, the verified events at the page callback; a cancel
// and a source edit mid-run leave nothing behind.

import { appendFileSync, copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packHeader, STEP_FIXTURES } from '../../test/analysis-fixture';
import { engineGroups, groupMembers } from '../../test/processes';
import { tempDir } from '../../test/temp-dir';
import { startTestHost } from '../../test/test-host';
import { privateTempRoot } from '../shell/private-temp';
import type { Host } from '../startup/host';
import { analysisWith } from './analysis-host';
import { stepServicesOf } from './step-host';

let host: Host;
let step: string;
let key: string;
let names: Map<number, string>;
/**
 * Read while the module loads, before beforeAll points TMPDIR elsewhere.
 */
const sharedTemp = process.env.TMPDIR;
/**
 * One object, handed to the host at start and changed by the tests afterwards. Assigning a new
 * object instead would leave the host with the old one.
 */
const env: Record<string, string> = {};

beforeAll(async () => {
  // Set before the host starts, so that its temporary folders are made under a folder of this
  // file's own.
  process.env.TMPDIR = tempDir('kavore-analysis-engine-tmp-');
  ({ host } = await startTestHost([analysisWith({ env })]));
  step = join(tempDir('kavore-analysis-engine-'), 'as1-oc-214-revB-derived.stp');
  // A copy, because the last test appends to the file and the fixture must stay as it is.
  copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
  const converted = await stepServicesOf(host.ctx).nativeImport(step);
  // The page names its source by this key, not by a path.
  key = converted.key;
  // The page's solid list: bodies by their index in the engine's numbering.
  const groups = packHeader(Buffer.from(converted.bytes)).groups as {
    bodies: { name: string; assemblySolidIndex?: number }[];
  }[];
  names = new Map();
  // Compared with undefined rather than tested for truth, so that index 0 is kept.
  for (const g of groups)
    for (const b of g.bodies) if (b.assemblySolidIndex !== undefined) names.set(b.assemblySolidIndex, b.name);
  await page().evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // The callback holds on to this very array; __got is a second reference to it for the tests.
    const got: unknown[] = [];
    w.__got = got;
    w.kavoreCollisionNativeEvent = (r: unknown) => void got.push(r);
  });
}, 120_000);
afterAll(async () => {
  await host?.quit(0);
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TMPDIR has to be deleted.
  if (sharedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = sharedTemp;
});

const page = () => host.mainWindow()!.page;
type Rec = { event: string; id?: string; message?: string; data?: string; [k: string]: unknown };

/**
 * Posts a scan and polls until it ends. The during hook gets all records so far at each poll, not
 * just the new ones, so a hook that acts once must remember that it has done so.
 */
async function scanFromPage(during?: (records: Rec[]) => void | Promise<void>): Promise<Rec[]> {
  await page().evaluate((k) => {
    // Emptied in place: a new array would no longer be the one the callback pushes to.
    (window as unknown as { __got: unknown[] }).__got.length = 0;
    (
      window as unknown as { kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }> }
    ).kavoreHostHandlers.kvCollision.postMessage({
      action: 'scan',
      sourceFile: k,
      revisionGeomVersion: 1,
      minVolume: 0.12,
      maxPairs: 25000,
      maxResults: 2000,
      maxSeconds: 1200,
    });
  }, key);
  // 1200 polls with 50 ms after each allow at least 60 s before giving up.
  for (let i = 0; i < 1200; i++) {
    const all = await page().evaluate(() => (window as unknown as { __got: Rec[] }).__got.slice());
    // An error that carries an id does not end the wait. The closing error has none, so waiting
    // for that one keeps both in the returned list.
    if (all.some((r) => r.event === 'complete' || (r.event === 'error' && !r.id))) return all;
    await during?.(all);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the scan did not end');
}

/**
 * Names of the run folders still present in the host's private temporary root; an empty list means
 * the run cleaned up.
 */
const runFolders = async () =>
  readdirSync(await privateTempRoot(host.ctx.folders.temp)).filter((n) => n.startsWith('kavore-analysis-'));

describe('collision scan with the real engine', () => {
  it('streams verified events ending with the two rod × l-bracket overlaps', async () => {
    const all = await scanFromPage();
    expect(all[0]).toMatchObject({ event: 'started', action: 'scan' });
    expect(all.some((r) => r.event === 'progress' && /COLLISION STAGE exact/.test(String(r.message)))).toBe(
      true,
    );
    const chunks = all.filter((r) => r.event === 'chunk');
    // Each chunk is base64 on its own and may end in padding, so the chunks are decoded one by one
    // and joined as bytes.
    const m = packHeader(Buffer.concat(chunks.map((c) => Buffer.from(String(c.data), 'base64'))));
    // The hash reported to the page must be the one stored in the result pack.
    expect(all.at(-1)).toMatchObject({
      event: 'complete',
      sourceFile: key,
      originalName: 'as1-oc-214-revB-derived.stp',
      verifiedSourceHash: m.sourceHash,
    });
    const rows = m.collisions as { pair: number[]; volumeMM3: number }[];
    // Pairs hold solid indexes, which are turned into names through the import's list. Sorting
    // makes the order within a pair irrelevant.
    expect(rows.map((r) => r.pair.map((i) => names.get(i)).sort())).toEqual([
      ['l-bracket', 'rod'],
      ['l-bracket', 'rod'],
    ]);
    // The tolerance is relative: 0.1% of 389.06 is about 0.39, so roughly 388.7 to 389.4 mm³
    // passes.
    for (const r of rows) expect(Math.abs(r.volumeMM3 - 389.06) / 389.06).toBeLessThan(0.001);
  });

  it('a cancel mid-run leaves no engine or worker process and no run folder', async () => {
    // Keeps the run going long enough for the cancel to arrive in the middle of it.
    env.KAVORE_ANALYSIS_JOB_DELAY_MS = '20000';
    let groups: number[] = [];
    let members: number[] = [];
    const all = await scanFromPage(async (records) => {
      // The hook runs at every poll. Once the groups are known it returns early, so the cancel is
      // posted a single time.
      if (groups.length || !records.some((r) => /COLLISION STAGE exact/.test(String(r.message)))) return;
      // The processes are noted before the cancel, because afterwards there would be nothing left
      // to find them by.
      groups = engineGroups();
      members = groups.flatMap(groupMembers);
      await page().evaluate(() =>
        (
          window as unknown as { kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }> }
        ).kavoreHostHandlers.kvCollisionCancel.postMessage({}),
      );
    });
    // The next test must not inherit the long delay.
    delete env.KAVORE_ANALYSIS_JOB_DELAY_MS;
    // The launcher, the native main process and its workers.
    expect(groups).toHaveLength(1);
    expect(members.length).toBeGreaterThan(2);
    expect(all.slice(-2).map((r) => [r.event, r.message])).toEqual([
      ['canceled', 'Canceled'],
      ['error', 'Canceled'],
    ]);
    // The same groups are looked up again: not one member may have survived.
    expect(groups.flatMap(groupMembers)).toEqual([]);
    expect(await runFolders()).toEqual([]);
  });

  it('a STEP edited during the run fails the scan', async () => {
    env.KAVORE_ANALYSIS_JOB_DELAY_MS = '300';
    let edited = false;
    const all = await scanFromPage((records) => {
      if (edited || !records.some((r) => /COLLISION STAGE exact/.test(String(r.message)))) return;
      // One added newline is enough to change the file's hash, whatever it means to a STEP reader.
      appendFileSync(step, '\n');
      edited = true;
    });
    delete env.KAVORE_ANALYSIS_JOB_DELAY_MS;
    expect(all.slice(-2).map((r) => [r.event, r.message])).toEqual([
      ['error', 'Original STEP changed or operation canceled'],
      ['error', 'Original STEP changed or operation canceled'],
    ]);
    // The findings belong to the file as it was at the start, so none of them may reach the page.
    expect(all.some((r) => r.event === 'chunk')).toBe(false);
    expect(await runFolders()).toEqual([]);
    // The cleanup removes the run's folder, not the user's STEP file.
    expect(existsSync(step)).toBe(true);
  });
});
