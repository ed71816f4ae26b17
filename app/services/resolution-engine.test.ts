// Resolution through the real host and the real engine on revision B: solve each rod × l-bracket
// overlap, stage both, export the revision through the scripted save dialog, and discard. The
// revised file has no collisions left, the same tree, and the source's bytes stay unchanged.
// The proposal pack, read with the page's reader, draws each candidate's changed part and the
// overlaps it leaves in the frame of the scan's overlap volumes. Refusals: a move into the
// neighbours, a kept file changed on disk, a proposal without a verified solution.

import { copyFileSync, existsSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BodyRecord, ModelRecord } from '../../shared/hxcad-format';
import { readNativePack } from '../../shared/pack-reader';
import { packHeader, STEP_FIXTURES, scanPairs, sha256 } from '../../test/analysis-fixture';
import { tempDir } from '../../test/temp-dir';
import { startTestHost } from '../../test/test-host';
import type { ScriptedDialogs } from '../shell/dialogs';
import type { Host } from '../startup/host';
import { analysisWith } from './analysis-host';
import { stepServicesOf } from './step-host';

/**
 * These are set once in beforeAll and shared by the three tests, which run in order against one
 * host. A test that stages edits must end with a reset, because the host keeps them per source key
 * and the next test uses the same key.
 */
let host: Host;
let dialogs: ScriptedDialogs;
let step: string;
let key: string;
let model: ModelRecord;
let sourceBytes: Buffer;
/**
 * Read while the module loads, before beforeAll replaces the variable, so that afterAll can put
 * the old value back.
 */
const sharedTemp = process.env.TMPDIR;

beforeAll(async () => {
  // Must be set before the host starts: the host's private copies then land in a folder of this
  // run, which the last test searches by file name.
  process.env.TMPDIR = tempDir('kavore-resolution-tmp-');
  ({ host, dialogs } = await startTestHost([analysisWith({})]));
  step = join(tempDir('kavore-resolution-'), 'as1-oc-214-revB-derived.stp');
  // The host works on a copy, since the tests below offer the source itself and a link to it as
  // export targets.
  copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
  sourceBytes = readFileSync(step);
  const imported = await stepServicesOf(host.ctx).nativeImport(step);
  key = imported.key;
  // The imported model is the reference for the second test: its mesh gives the unchanged rod's
  // box and its meta gives the centre.
  model = await readNativePack(new Blob([Buffer.from(imported.bytes)]));
  await page().evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const got: Record<string, unknown[]> = {};
    w.__got = got;
    // Both event routes get a recorder in place of the page's own handler. Events pile up per
    // route until received takes them out.
    for (const name of ['kavoreCollisionNativeEvent', 'kavoreFastDraftEvent'])
      w[name] = (r: { data?: string }) => {
        got[name] ??= [];
        got[name].push(r);
      };
  });
}, 120_000);
afterAll(async () => {
  await host?.quit(0);
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (sharedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = sharedTemp;
});

/**
 * A function rather than a constant, because host has no value until beforeAll has run.
 */
const page = () => host.mainWindow()!.page;
type Rec = { event: string; id?: string; message?: string; data?: string; [k: string]: unknown };
/**
 * The handler name and payload go in as an argument because the function body runs inside the
 * page, where the variables of this module do not exist.
 */
const post = (handler: string, payload: unknown) =>
  page().evaluate(
    ([h, p]) =>
      (
        window as unknown as { kavoreHostHandlers: Record<string, { postMessage(x: unknown): void }> }
      ).kavoreHostHandlers[h as string].postMessage(p),
    [handler, payload] as const,
  );
/**
 * The splice returns the waiting events and empties the list in one step, so an event is handed
 * over once and the next wait does not see it again.
 */
const received = (route: string) =>
  page().evaluate(
    (r) => ((window as unknown as { __got: Record<string, Rec[]> }).__got[r] ?? []).splice(0),
    route,
  );
/**
 * Polls up to 1200 times with 50 ms between polls, so it waits at least 60 seconds before failing.
 * The condition sees everything collected so far, and events that arrived in the same batch after
 * the deciding one are returned too.
 */
async function until(route: string, done: (all: Rec[]) => boolean): Promise<Rec[]> {
  const all: Rec[] = [];
  for (let i = 0; i < 1200; i++) {
    all.push(...(await received(route)));
    if (done(all)) return all;
    await new Promise((r) => setTimeout(r, 50));
  }
  // The data field is blanked so that the failure text shows the event sequence without the base64
  // chunks.
  throw new Error(`timed out: ${JSON.stringify(all.map((r) => ({ ...r, data: undefined })))}`);
}
/**
 * An error that carries an id does not end the wait; only complete or an error without an id does.
 */
const ended = (all: Rec[]) => all.some((r) => r.event === 'complete' || (r.event === 'error' && !r.id));
/**
 * Each chunk is decoded by itself before joining, because base64 padding at the end of a chunk
 * would spoil a decode of the joined text. Arrival order is the byte order.
 */
const bytesOf = (all: Rec[]) =>
  Buffer.concat(all.filter((r) => r.event === 'chunk').map((c) => Buffer.from(String(c.data), 'base64')));
const packOf = (all: Rec[]) => packHeader(bytesOf(all));
const readPack = (all: Rec[]) => readNativePack(new Blob([bytesOf(all)]));

describe('resolution through the host and the engine', () => {
  it('solves, stages and exports both brackets; discard empties the host list', async () => {
    await post('kvCollision', { action: 'scan', sourceFile: key, minVolume: 0.12, revisionGeomVersion: 1 });
    const scan = packOf(await until('kavoreCollisionNativeEvent', ended));
    const rows = scan.collisions as { collisionId: string; pair: number[] }[];
    expect(rows).toHaveLength(2);

    let count = 0;
    // Solve and stage must alternate. A new solve drops the candidates of the one before, and
    // staging uses them up, so solving both rows first would leave nothing to stage for the first.
    for (const row of rows) {
      await post('kvCollision', {
        action: 'solve',
        sourceFile: key,
        pair: row.pair,
        collisionId: row.collisionId,
        scanHash: scan.sourceHash,
        clearance: 1,
      });
      const solved = await until('kavoreCollisionNativeEvent', ended);
      expect(solved.at(-1)?.event, JSON.stringify(solved.at(-1))).toBe('complete');
      const m = packOf(solved);
      expect(m).toMatchObject({ solutionStatus: 'geometrically-verified', collisions: [] });
      // The requested clearance is 1, and a measured value may fall short of it by 0.001 at most.
      expect(m.clearanceActualMM as number).toBeGreaterThanOrEqual(0.999);
      // The editable part is taken from the pack just received, because staging is refused when it
      // differs from the one recorded for candidate 0.
      await post('kvCollisionStageFast', {
        sourceFile: key,
        collisionId: row.collisionId,
        editable: m.editable,
        candidateId: 0,
      });
      count++;
      // The whole list is compared, so a second event would fail. The count goes 1, then 2, which
      // shows that edits of one source add up.
      expect(await until('kavoreFastDraftEvent', (a) => a.length > 0)).toEqual([
        { event: 'staged', sourceFile: key, collisionId: row.collisionId, editable: m.editable, count },
      ]);
    }

    // The source itself and a link to it are refused as targets.
    const link = join(tempDir('kavore-resolution-link-'), 'link.step');
    // The link has a different path but leads to the same file, so comparing path texts alone
    // would not catch it.
    symlinkSync(step, link);
    for (const target of [step, link]) {
      dialogs.answers.save = [target];
      await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
      const refused = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event === 'error'));
      expect(refused.at(-1)?.message).toBe('Original STEP must not be overwritten');
    }
    // With no answer scripted the dialog counts as canceled. The wait needs two events, since the
    // cancellation is not the first one sent.
    dialogs.answers.save = [];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
    expect((await until('kavoreFastDraftEvent', (a) => a.length > 1)).at(-1)).toMatchObject({
      event: 'canceled',
    });

    const target = join(tempDir('kavore-resolution-save-'), 'revised.step');
    dialogs.answers.save = [target];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
    // An exporting event only reports the start, so the wait goes on until some other event
    // arrives.
    const exported = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event !== 'exporting'));
    expect(exported.at(-1), JSON.stringify(exported)).toMatchObject({
      event: 'exported',
      file: 'revised.step',
    });
    // The suggested name comes from the source file's name and not from the originalName 'x' that
    // was posted.
    const shown = dialogs.shown.filter((s) => s.kind === 'save').at(-1);
    expect(String((shown?.options as { defaultPath?: string } | undefined)?.defaultPath)).toMatch(
      /as1-oc-214-revB-derived_KAVORE_REVISION\.step$/,
    );
    // The written file is scanned afresh, so the empty list does not rest on the metadata of the
    // proposals.
    expect(await scanPairs(target)).toEqual([]);
    expect(readFileSync(step).equals(sourceBytes)).toBe(true);
    expect(sha256(step)).toBe(scan.sourceHash);

    await post('kvCollisionResetFast', { sourceFile: key });
    expect((await until('kavoreFastDraftEvent', (a) => a.length > 0)).at(-1)).toMatchObject({
      event: 'reset',
    });
    // A save target is ready again, so the refusal can only come from the emptied working list and
    // not from a canceled dialog.
    dialogs.answers.save = [join(tempDir('kavore-resolution-save-'), 'again.step')];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
    const after = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event === 'error'));
    expect(after.at(-1)?.message).toBe('No matching verified working draft');
  }, 240_000);

  it('a proposal pack draws each candidate and the overlaps it leaves, in the scan frame', async () => {
    // The rod as the edited part: its notch at one bracket leaves its overlap with the other.
    const ROD = 2;
    await post('kvCollision', { action: 'scan', sourceFile: key, minVolume: 0.12, revisionGeomVersion: 1 });
    const scanned = await until('kavoreCollisionNativeEvent', ended);
    const scan = await readPack(scanned);
    const row = (scan.meta.collisions as { collisionId: string; pair: number[] }[]).find(
      (r) => r.collisionId === 'c2-7',
    );
    expect(row).toBeDefined();
    // Naming the editable part fixes which side of the pair changes. The first test leaves that
    // open and takes the choice from the pack.
    await post('kvCollision', {
      action: 'solve',
      sourceFile: key,
      pair: row?.pair,
      collisionId: 'c2-7',
      scanHash: scan.meta.sourceHash,
      editable: ROD,
    });
    const solved = await until('kavoreCollisionNativeEvent', ended);
    expect(solved.at(-1)?.event, JSON.stringify(solved.at(-1))).toBe('complete');
    const proposal = await readPack(solved);
    const meta = proposal.meta as ModelRecord['meta'] & {
      cachedCandidates: {
        id: number;
        method: string;
        meta: { incrementalCollisionUpdates: { collisionId: string; volumeMM3: number }[] };
      }[];
    };
    expect(meta).toMatchObject({
      solutionStatus: 'geometrically-verified',
      editable: ROD,
      selectedCandidateId: 0,
      collisions: [],
      geometryCentered: true,
    });
    type Body = BodyRecord & { collisionKind?: string; candidateId?: number; collisionId?: string };
    const bodies = meta.groups.flatMap((g) => g.bodies) as Body[];
    expect(bodies).toHaveLength(meta.bodyCount);

    // Mesh boxes, shifted into the model's centred frame as the page draws a pack (offset −centre).
    const boxOf = (mesh: Float32Array, b: { start: number; count: number }, shift = [0, 0, 0]) => {
      // The box starts inside out so that the first vertex sets both ends. A body without vertices
      // keeps the infinities and fails the comparisons below.
      const box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
      for (let v = b.start; v < b.start + b.count; v++)
        for (let k = 0; k < 3; k++) {
          // A vertex takes six floats with its position in the first three: vertex 10 has its
          // coordinates at indexes 60, 61 and 62. A raw value of 120 with a centre of 100 becomes
          // 20.
          const x = mesh[6 * v + k] - shift[k];
          box[k] = Math.min(box[k], x);
          box[k + 3] = Math.max(box[k + 3], x);
        }
      return box;
    };
    const near = (a: number[], b: number[], what: string) => {
      // Runs over the length of the first list, so it serves both for boxes of six numbers and for
      // extents of three. Each number may differ by less than 0.2.
      for (let k = 0; k < a.length; k++)
        expect(Math.abs(a[k] - b[k]), `${what}: ${a} against ${b}`).toBeLessThan(0.2);
    };
    const center = model.meta.center;
    const rodBody = model.meta.groups.flatMap((g) => g.bodies).find((b) => b.assemblySolidIndex === ROD);
    expect(rodBody).toBeDefined();
    // No shift here, because the model's mesh is already centred. The scan and proposal meshes are
    // not, and get the centre subtracted.
    const rod = boxOf(model.mesh, rodBody as BodyRecord);
    const scanBody = (scan.meta.groups.flatMap((g) => g.bodies) as Body[]).find(
      (b) => b.collisionId === 'c2-13',
    );
    expect(scanBody).toBeDefined();
    // The rod's overlap with the bracket that is not being solved. A candidate that leaves this
    // overlap must draw it in the same place.
    const otherOverlap = boxOf(scan.mesh, scanBody as Body, center);

    expect(meta.cachedCandidates.length).toBeGreaterThanOrEqual(2);
    for (const c of meta.cachedCandidates) {
      const own = bodies.filter((b) => b.candidateId === c.id);
      const changed = own.filter((b) => b.collisionKind === 'proposal');
      expect(changed, c.method).toHaveLength(1);
      expect(changed[0]).toMatchObject({ collisionId: 'c2-7' });
      const box = boxOf(proposal.mesh, changed[0], center);
      // What can be compared depends on the method. A notch leaves the outer box as it was, a move
      // keeps the three extents but not the position, and other methods must stay within the rod's
      // box, with 0.2 of slack.
      if (c.method === 'notch') near(box, rod, 'notched rod');
      else if (c.method === 'move')
        near(
          [0, 1, 2].map((k) => box[k + 3] - box[k]),
          [0, 1, 2].map((k) => rod[k + 3] - rod[k]),
          'moved rod',
        );
      else
        for (let k = 0; k < 3; k++)
          expect(box[k] >= rod[k] - 0.2 && box[k + 3] <= rod[k + 3] + 0.2).toBe(true);

      // One update body per update row the change leaves overlapping, named by its id.
      const updates = own.filter((b) => b.collisionKind === 'collision-update');
      // The expected ids come from the candidate's own metadata, cut at the volume used for the
      // scan: a row of 0.05 needs no body, a row of 0.5 does.
      const left = c.meta.incrementalCollisionUpdates
        .filter((u) => u.volumeMM3 > 0.12)
        .map((u) => u.collisionId);
      expect(updates.map((b) => b.collisionId).sort(), c.method).toEqual(left.sort());
      // Together the two kinds must account for all bodies of the candidate, so a body of another
      // kind fails here.
      expect(updates.length + changed.length).toBe(own.length);
      for (const u of updates) near(boxOf(proposal.mesh, u, center), otherOverlap, `${c.method} overlap`);
    }
    // The notch leaves the rod's overlap with the other bracket, drawn where the scan drew it.
    const notch = meta.cachedCandidates.find((c) => c.method === 'notch');
    // The loop above would also pass if the metadata listed no remaining overlap and no body were
    // drawn. This makes sure that the notch really leaves one.
    expect(
      bodies.filter((b) => b.candidateId === notch?.id && b.collisionKind === 'collision-update'),
    ).toHaveLength(1);
  }, 120_000);

  it('refuses a move into the neighbours, changed kept files and a proposal without a solution', async () => {
    const solve = async () => {
      await post('kvCollision', {
        action: 'solve',
        sourceFile: key,
        pair: [2, 7],
        collisionId: 'c2-7',
        scanHash: sha256(step),
      });
      const run = await until('kavoreCollisionNativeEvent', ended);
      expect(run.at(-1)?.event, JSON.stringify(run.at(-1))).toBe('complete');
      return {
        pack: packOf(run),
        lines: run.filter((r) => r.event === 'progress').map((r) => String(r.message)),
      };
    };
    // Returns the last event whether it reports success or an error, so the callers can check both
    // outcomes. Part 7 is the bracket of the pair.
    const stage = async () => {
      await post('kvCollisionStageFast', {
        sourceFile: key,
        collisionId: 'c2-7',
        editable: 7,
        candidateId: 0,
      });
      return (await until('kavoreFastDraftEvent', (a) => a.length > 0)).at(-1);
    };
    // The host's private copies, by the name it gives them.
    const kept = (name: RegExp) => {
      // The recursive listing gives paths relative to the temp folder. Exactly one match is
      // required, so a copy left over from an earlier solve or stage would fail here as well.
      const files = readdirSync(String(process.env.TMPDIR), { recursive: true })
        .map(String)
        .filter((f) => name.test(f));
      expect(files, String(name)).toHaveLength(1);
      return join(String(process.env.TMPDIR), files[0]);
    };
    const changed = 'Verified CAD proposal changed; calculate it again.';

    // Moving the bracket clear of the rod would push it into its neighbours: not a candidate.
    const first = await solve();
    expect((first.pack.cachedCandidates as { method: string }[]).map((c) => c.method)).not.toContain('move');
    // The missing method alone would not show why it is missing; the engine's progress line gives
    // the reason. The pattern depends on that wording.
    expect(first.lines.some((l) => /solutions move afgewezen: creates new collisions/.test(l))).toBe(true);

    // The kept candidate changed after the solve.
    const candidate = kept(/candidate-0\.step$/);
    // The new content no longer has the digest recorded at the solve, so staging must refuse it
    // before it adds anything to the working list.
    writeFileSync(candidate, 'ISO-10303-21;');
    expect(await stage()).toEqual({ event: 'error', message: changed });

    // A new solve replaces the damaged candidate. The count of 1 then shows that neither the
    // refused attempt nor the edits reset in the first test are still held.
    await solve();
    expect(await stage()).toMatchObject({ event: 'staged', count: 1 });
    // With the notch staged the pair no longer overlaps: no verified solution, nothing to stage.
    const again = await solve();
    // An unverified outcome still completes as a run, but it has already dropped the earlier
    // candidates. Staging therefore reports a stale proposal and not a mismatch.
    expect(again.pack).toMatchObject({ solutionStatus: 'unverified', proposalStep: false, collisions: [] });
    expect(await stage()).toEqual({ event: 'error', message: 'CAD proposal is stale' });

    // The staged copy changed before the export: refused before any file is written.
    const staged = kept(/staged-7\.step$/);
    // Reading and writing as latin1 keeps each byte as it was, so the added newline is the sole
    // change. It is enough to alter the digest.
    writeFileSync(staged, `${readFileSync(staged, 'latin1')}\n`, 'latin1');
    const target = join(tempDir('kavore-resolution-save-'), 'changed.step');
    dialogs.answers.save = [target];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 1 });
    const refused = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event === 'error'));
    expect(refused.at(-1)?.message).toBe(changed);
    expect(existsSync(target)).toBe(false);

    await post('kvCollisionResetFast', { sourceFile: key });
    expect((await until('kavoreFastDraftEvent', (a) => a.length > 0)).at(-1)).toMatchObject({
      event: 'reset',
    });
  }, 180_000);
});
