// The result store and the collision result operations over the fake engine: recording solver
// candidates, stage, reset, revision and exports through scripted save dialogs, and every
// refusal that must leave the state as it was.

import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { analysisFixture, sha256 } from '../../test/analysis-fixture';
import { canMount, readOnlyFolder } from '../../test/small-disks';
import { tempDir } from '../../test/temp-dir';
import { privateTempRoot } from '../shell/private-temp';
import { readPackMeta } from './pack-meta';
import { ResultStore } from './result-store';

type Fixture = ReturnType<typeof analysisFixture>;
/**
 * The defaults name the proposal that a plain `f.solve()` leaves behind. `extra` is spread last,
 * so a test can spoil a single field and keep the others valid.
 */
const stage = (f: Fixture, extra: Record<string, unknown> = {}) =>
  f.op('stage', { sourceFile: f.key, collisionId: 'c-3-7', editable: 7, candidateId: 0, ...extra });
/**
 * The recursive listing gives paths relative to the temp folder. The pattern needs a slash after
 * the `kavore-results-` name, so the store's own folder is not counted, only what lies inside it.
 */
const storeFiles = (f: Fixture) =>
  readdirSync(f.temp, { recursive: true }).filter((n) => /kavore-results-.*\//.test(String(n)));

/**
 * Builds a result file as the reader expects it: the mark at byte 0, zeros up to byte 8, the
 * metadata length there as a little-endian 32-bit number, then the JSON and `tail`, all in one
 * gzip stream. The length counts bytes, not characters, because it is taken from the encoded
 * buffer.
 */
function pack(meta: object, tail = Buffer.alloc(0)): Buffer {
  const head = Buffer.from(JSON.stringify(meta));
  const prefix = Buffer.alloc(12);
  prefix.write('HXCD1', 'latin1');
  prefix.writeUInt32LE(head.length, 8);
  return gzipSync(Buffer.concat([prefix, head, tail]));
}

describe('metadata reader', () => {
  it('reads the header without inflating the rest; refuses broken packs', async () => {
    const dir = tempDir('kavore-meta-');
    const file = (name: string, bytes: Buffer) => {
      writeFileSync(join(dir, name), bytes);
      return join(dir, name);
    };
    // The tail adds 4 << 20 = 4,194,304 zero bytes after the JSON; the stated header length alone
    // must tell the reader where the metadata ends.
    expect(await readPackMeta(file('ok.hxcad', pack({ a: 1 }, Buffer.alloc(4 << 20))))).toEqual({ a: 1 });
    // The first two are refused as files, the other three as metadata. "short" announces 0x40 = 64
    // bytes but only 7 follow; "tiny" and "json" hold every announced byte, 1 and 4, yet the text
    // is not complete JSON.
    const broken: [string, Buffer, string][] = [
      ['plain', Buffer.from('not gzip at all'), 'Invalid CAD result'],
      ['magic', gzipSync(Buffer.from('HXCD2\0\0\0\x05\0\0\0{"a":1}', 'latin1')), 'Invalid CAD result'],
      ['short', gzipSync(Buffer.from('HXCD1\0\0\0\x40\0\0\0{"a":1}', 'latin1')), 'Invalid CAD metadata'],
      ['tiny', gzipSync(Buffer.from('HXCD1\0\0\0\x01\0\0\0{', 'latin1')), 'Invalid CAD metadata'],
      ['json', gzipSync(Buffer.from('HXCD1\0\0\0\x04\0\0\0{"a"', 'latin1')), 'Invalid CAD metadata'],
    ];
    for (const [name, bytes, message] of broken)
      await expect(readPackMeta(file(name, bytes)), name).rejects.toThrow(message);
    // A file that does not exist gives the same message as one that is not gzip, so callers need
    // not handle a system error separately.
    await expect(readPackMeta(join(dir, 'missing.hxcad'))).rejects.toThrow('Invalid CAD result');
  });
});

describe('recording solver results', () => {
  it('keeps candidates that pass every test, skips the rest', async () => {
    const f = analysisFixture();
    // Id 2 is offered twice but must be kept once: ids 0 and 2 with two files each make the 4
    // store files expected at the end. A duplicate kept separately would raise that number.
    Object.assign(f.fake, {
      candidates: [0, 2, 2, 3, 4, 9],
      // 3 changes another solid, 4 is not verified.
      candidateMeta: { 3: { editable: 3 }, 4: { recheckIncomplete: true } },
    });
    await f.solve();
    for (const id of [0, 2])
      expect(await f.op('select', { sourceFile: f.key, candidateId: id })).toEqual({ event: 'selected' });
    // Id 1 was never offered, while 3, 4 and 9 were offered and skipped. All four get the same
    // message, so the page cannot tell a skipped candidate from an unknown one.
    for (const id of [3, 4, 9, 1])
      await expect(f.op('select', { sourceFile: f.key, candidateId: id })).rejects.toThrow(
        'CAD candidate is unavailable',
      );
    await expect(f.op('select', { sourceFile: 'other', candidateId: 0 })).rejects.toThrow(
      'CAD candidate is unavailable',
    );
    // Kept: one component and one proof per kept candidate.
    expect(storeFiles(f)).toHaveLength(4);
  });

  // A result without a solution is still a finished run: `solve` resolves and the last event is
  // `complete`. Only the later `step` export fails, since no proposal was recorded.
  it('streams an unverified solution without keeping candidates', async () => {
    const f = analysisFixture();
    Object.assign(f.fake, { meta: { solutionStatus: 'no-solution' } });
    await f.solve();
    expect(f.events.at(-1)?.event.event).toBe('complete');
    await expect(f.op('step')).rejects.toThrow('No verified STEP proposal');
  });

  it('fails the whole result and keeps no copy when the proof is incomplete', async () => {
    const f = analysisFixture();
    // Each case holds the fake engine's settings, extra fields for the solve request, and the
    // expected message. A remaining overlap of 0.2 is refused here, while the test of the 200-edit
    // limit records a proof with 0.1, so the tolerance lies between the two or at 0.1.
    const cases: [Record<string, unknown>, Record<string, unknown>, string][] = [
      [{ meta: { collisionId: 'other' } }, {}, 'Solver result mismatches source'],
      [{ meta: { collisionPair: [7, 3] } }, {}, 'Solver result mismatches source'],
      [{ meta: { incrementalVerified: false } }, {}, 'Solver proof incomplete'],
      [{ meta: { remainingOverlapMM3: 0.2 } }, {}, 'Solver proof incomplete'],
      [{ meta: { newCollisions: [[1, 2]] } }, {}, 'Solver proof incomplete'],
      // Candidate 0 changes a protected solid: no valid proof at all.
      [{}, { protected: [7] }, 'Selected CAD proposal has no valid STEP proof'],
      [{ candidates: [1] }, {}, 'Selected CAD proposal has no valid STEP proof'],
      [{ noProposalFiles: true }, {}, 'Invalid candidate file'],
    ];
    for (const [fake, extra, message] of cases) {
      // The settings are removed from the same object instead of replacing it, because the fixture
      // holds on to that object. Without this, the wrong `collisionId` of the first case would
      // still be set in the later ones and hide their own failures.
      for (const k of Object.keys(f.fake)) delete f.fake[k];
      Object.assign(f.fake, fake);
      await expect(f.solve(extra), message).rejects.toThrow(message);
      expect(f.events.at(-1)?.event.event).toBe('error');
      // Checked after every case, so a copy left by one failure is found at once and not blamed on
      // the next.
      expect(storeFiles(f)).toEqual([]);
    }
  });

  it('refuses candidate files reached through a link', async () => {
    const dir = tempDir('kavore-link-');
    const store = new ResultStore(tempDir('kavore-link-tmp-'));
    // The same digest goes into `sourceHash` and into `recordSolve`. The source check therefore
    // passes, and the proof fields below are all good, which leaves the linked candidate file as
    // the one reason to refuse.
    const digest = 'a'.repeat(64);
    const proof = {
      sourceHash: digest,
      collisionPair: [1, 2],
      collisionId: 'c',
      editable: 2,
      modifiedSolidValid: true,
      clearanceValidated: true,
      recheckIncomplete: false,
      remainingOverlapMM3: 0,
      newCollisions: [],
      proposalStep: true,
      sourceModelImmutable: true,
      incrementalVerified: true,
    };
    const result = join(dir, 'result.hxcad');
    writeFileSync(
      result,
      pack({
        ...proof,
        solutionStatus: 'geometrically-verified',
        cachedCandidates: [{ id: 0, editable: 2, meta: { proposalStep: true } }],
      }),
    );
    const secret = join(dir, 'secret.txt');
    writeFileSync(secret, 'not the engine output');
    // The candidate file is looked up beside the result under this name. The link leads to an
    // existing, readable file, so opening it by path would succeed; the refusal has to come from
    // noticing the link itself.
    symlinkSync(secret, join(dir, 'result.proposal.step'));
    const request = { pair: [1, 2], collisionId: 'c', protected: [] };
    await expect(store.recordSolve(result, 'k', digest, request)).rejects.toThrow('Invalid candidate file');
    await store.cleanup();
  });

  // The test has its own limit of 300,000 ms, five minutes, because it goes through more than 200
  // rounds of recording and staging with real files.
  it('stops at 200 staged edits of one source; other sources are not affected', async () => {
    const dir = tempDir('kavore-limit-');
    const store = new ResultStore(tempDir('kavore-limit-tmp-'));
    const digest = 'b'.repeat(64);
    const meta = {
      sourceHash: digest,
      collisionPair: [1, 2],
      collisionId: 'c',
      editable: 2,
      modifiedSolidValid: true,
      clearanceValidated: true,
      recheckIncomplete: false,
      remainingOverlapMM3: 0.1,
      newCollisions: [],
      proposalStep: true,
      sourceModelImmutable: true,
      incrementalVerified: true,
      solutionStatus: 'geometrically-verified',
      cachedCandidates: [{ id: 0, editable: 2, meta: { proposalStep: true } }],
    };
    const result = join(dir, 'result.hxcad');
    writeFileSync(result, pack(meta));
    writeFileSync(join(dir, 'result.proposal.step'), 'ISO-10303-21;');
    const request = { pair: [1, 2], collisionId: 'c', protected: [] };
    const params = { collisionId: 'c', editable: 2, candidateId: 0 };
    // Staging releases the recorded candidates, so each round must record the result again before
    // it can stage. The returned count equals `i` although every round stages the same collision
    // and component: repeated edits are counted separately, not merged.
    for (let i = 1; i <= 200; i++) {
      await store.recordSolve(result, 'a', digest, request);
      expect(await store.stage('a', params, digest)).toBe(i);
    }
    // With 200 edits staged, recording a new result still works; only the 201st `stage` is
    // refused, and the list stays at 200.
    await store.recordSolve(result, 'a', digest, request);
    await expect(store.stage('a', params, digest)).rejects.toThrow('Working CAD limit reached');
    expect(await store.staged('a')).toHaveLength(200);
    // The same store and the same result file, under another source key: its count starts at 1, so
    // the limit is held per source and not for the whole store.
    await store.recordSolve(result, 'b', digest, request);
    expect(await store.stage('b', params, digest)).toBe(1);
    await store.cleanup();
  }, 300_000);
});

describe('collision result operations', () => {
  it('stages after the engine check, refuses stale or mismatched approvals, resets', async () => {
    const f = analysisFixture();
    const manifestOut = join(f.dir, 'manifest.json');
    await f.solve();
    Object.assign(f.fake, { manifestOut });
    // Each of these three calls changes one field of the approval. None of them uses up the
    // candidate, because the correct `stage` further down still succeeds with a count of 1.
    await expect(stage(f, { editable: 3 })).rejects.toThrow('Proposal approval mismatch');
    await expect(stage(f, { collisionId: 'c-other' })).rejects.toThrow('Proposal approval mismatch');
    await expect(stage(f, { candidateId: 3 })).rejects.toThrow('Proposal approval mismatch');
    // The number must be whole and between 0 and 250,000, so 250,001 is the first one too high,
    // and the string '7' is not converted. This check comes before the engine is started.
    for (const editable of [-1, 1.5, 250_001, '7'])
      await expect(stage(f, { editable })).rejects.toThrow('Invalid CAD component');
    Object.assign(f.fake, { noToken: true });
    await expect(stage(f)).rejects.toThrow('CAD revision verification failed');
    Object.assign(f.fake, {
      noToken: false,
      exit: 2,
      lines: [
        ['err', 'first'],
        ['err', `  ${'z'.repeat(600)}  `],
      ],
    });
    // The message is the last error line, trimmed and cut: the spaces around the 600 letters go,
    // 500 letters remain, and the earlier line "first" does not appear.
    await expect(stage(f)).rejects.toThrow(/^z{500}$/);
    // Both settings must go, or the next engine run would fail again. `noToken` is already false,
    // and `manifestOut` stays so that the successful check below leaves its manifest to be read.
    for (const k of ['exit', 'lines']) delete f.fake[k];

    expect(await stage(f)).toEqual({
      event: 'staged',
      sourceFile: f.key,
      collisionId: 'c-3-7',
      editable: 7,
      count: 1,
    });
    // The manifest of a check names only the component and the collision. File paths and digests
    // are added for an export, as the revision test shows.
    expect(JSON.parse(readFileSync(manifestOut, 'utf8'))).toEqual({
      sourceHash: f.digest,
      edits: [{ editable: 7, collisionId: 'c-3-7' }],
    });
    // Staging released the candidates.
    await expect(stage(f)).rejects.toThrow('CAD proposal is stale');
    expect(await f.op('reset', { sourceFile: f.key })).toEqual({ event: 'reset', sourceFile: f.key });
    expect(await f.store.staged(f.key)).toEqual([]);
    // A second reset finds nothing staged and gives the same reply, so the page may repeat it
    // freely.
    expect(await f.op('reset', { sourceFile: f.key })).toEqual({ event: 'reset', sourceFile: f.key });
    await expect(f.op('export', {})).rejects.toThrow('Unsupported collision export');
  });

  it('writes a revision through the save dialog; never onto the source STEP', async () => {
    const f = analysisFixture();
    await f.solve();
    await stage(f);
    const manifestOut = join(f.dir, 'export-manifest.json');
    Object.assign(f.fake, { manifestOut });
    // `changes` is the number of edits the page believes are staged and must equal the store's
    // count. `originalName` has no effect: the suggested file name comes from the path of the
    // registered source.
    const revision = (changes = 1) =>
      f.op('revision', { sourceFile: f.key, changes, originalName: 'ignored' });

    // One edit is staged and 2 are claimed, so the request fails before a save dialog is shown.
    await expect(revision(2)).rejects.toThrow('No matching verified working draft');
    await expect(f.op('revision', { sourceFile: 'other', changes: 1 })).rejects.toThrow(
      'Reopen the original STEP file first.',
    );
    // No path is waiting in `f.saves`, so the scripted dialog answers as if the user had canceled.
    // The staged edit survives this, as the exports that follow need it.
    expect(await revision()).toEqual({ event: 'canceled' });
    expect(f.shown.at(-1)).toMatchObject({
      defaultPath: join(f.downloads, 'as1-oc-214_KAVORE_REVISION.step'),
      filter: { name: 'STEP', extensions: ['step', 'stp'] },
    });

    f.saves.push(join(f.downloads, 'rev'));
    expect(await revision()).toEqual({ event: 'exported', file: 'rev.step', changes: 1 });
    expect(readFileSync(join(f.downloads, 'rev.step'), 'utf8')).toMatch(/revision/);
    const manifest = JSON.parse(readFileSync(manifestOut, 'utf8'));
    expect(manifest.edits).toEqual([
      expect.objectContaining({ editable: 7, collisionId: 'c-3-7', componentSha256: expect.any(String) }),
    ]);
    // The digest sent to the engine is compared with one computed afresh from the named file, so
    // the manifest is shown to describe the bytes on disk.
    expect(sha256(manifest.edits[0].componentFile)).toBe(manifest.edits[0].componentSha256);
    // An accepted ending in any case is kept, so no second `.step` is added. This is also the
    // second export with `changes` at 1: writing a revision does not clear the staged edits.
    f.saves.push(join(f.downloads, 'REV.STP'));
    expect(await revision()).toMatchObject({ file: 'REV.STP' });

    // The source itself, by name, through a symlink, a hard link, `..` or another case.
    const sub = join(f.dir, 'sub');
    mkdirSync(sub);
    symlinkSync(f.step, join(f.downloads, 'link.step'));
    // A hard link has a path of its own and nothing to resolve, so comparing paths is not enough
    // to recognise the source behind it.
    linkSync(f.step, join(f.downloads, 'hard.step'));
    for (const target of [
      f.step,
      join(f.downloads, 'link.step'),
      join(f.downloads, 'hard.step'),
      join(sub, '..', 'as1-oc-214.stp'),
      join(f.dir, 'AS1-OC-214.STP'),
    ]) {
      f.saves.push(target);
      await expect(revision(), target).rejects.toThrow('Original STEP must not be overwritten');
    }
    expect(sha256(f.step)).toBe(f.digest);

    // A failed export keeps the staged edits and leaves no temporary file.
    Object.assign(f.fake, { noToken: true });
    f.saves.push(join(f.downloads, 'failed.step'));
    await expect(revision()).rejects.toThrow('CAD revision verification failed');
    // The default sort goes by character code, which puts the capitals of REV.STP first. Comparing
    // the whole listing would also reveal a leftover under an unexpected name.
    expect(readdirSync(f.downloads).sort()).toEqual(['REV.STP', 'hard.step', 'link.step', 'rev.step']);
    expect(await f.store.staged(f.key)).toHaveLength(1);
  });

  it('exports the proposed component and the last scan; refuses changed or stale results', async () => {
    const f = analysisFixture();
    await expect(f.op('scan')).rejects.toThrow('No native scan result');
    await expect(f.op('step')).rejects.toThrow('No verified STEP proposal');
    // The `collision` request supplies the result that `scan` saves, and `solve` supplies the
    // proposal for `step`; the two exports depend on separate runs.
    await f.service.request('collision', { sourceFile: f.key });
    await f.solve();
    expect(await f.op('step')).toEqual({ event: 'canceled' });
    expect(f.shown.at(-1)).toMatchObject({
      defaultPath: join(f.downloads, 'KAVORE_Proposed_Component.step'),
      filter: { name: 'KAVORE CAD', extensions: ['step'] },
    });
    // The dialog answers are used in order: `step` takes "part" and gains its ending, then `scan`
    // takes "scan.HXCAD", whose ending already matches when case is ignored.
    f.saves.push(join(f.downloads, 'part'), join(f.downloads, 'scan.HXCAD'));
    expect(await f.op('step')).toEqual({ event: 'exported', file: 'part.step' });
    // No `select` was sent, so the export falls to candidate 0.
    expect(readFileSync(join(f.downloads, 'part.step'), 'utf8')).toMatch(/proposal 0 for solid 7/);
    expect(await f.op('scan')).toEqual({ event: 'exported', file: 'scan.HXCAD' });
    expect((await readPackMeta(join(f.downloads, 'scan.HXCAD'))).sourceHash).toBe(f.digest);
    expect(readdirSync(f.downloads).sort()).toEqual(['part.step', 'scan.HXCAD']);

    // A kept file altered on disk.
    const kept = (await f.store.component()).component;
    // Both operations must notice the new content. `step` reads the kept component before it opens
    // the dialog, so no save path is queued for it.
    writeFileSync(kept, 'tampered');
    for (const op of ['step', 'stage'] as const)
      await expect(op === 'step' ? f.op('step') : stage(f)).rejects.toThrow(
        'Verified CAD proposal changed; calculate it again.',
      );
    // The source key now names a re-imported, different STEP: the kept results are stale.
    const newer = join(f.dir, 'newer.stp');
    // One added newline is enough to change the digest. Reading and writing as latin1 maps each
    // byte to one character and back, so nothing else in the file changes.
    writeFileSync(newer, `${readFileSync(f.step, 'latin1')}\n`, 'latin1');
    // The key stays the same while its path and digest change. The kept scan still carries the old
    // digest, and that difference makes it stale.
    f.sources.remember(f.key, newer, sha256(newer));
    await expect(f.op('scan')).rejects.toThrow('Stale CAD result');
    expect(existsSync(join(f.downloads, 'part.step'))).toBe(true);
  });

  it('the engine writes a revision in the private folder: killed mid-export, it leaves the chosen folder as it was', async () => {
    const f = analysisFixture();
    await f.solve();
    await stage(f);
    // The fake engine writes its process id here and then sleeps for 30 seconds, which leaves time
    // to inspect and kill it in the middle of the export.
    const pidFile = join(f.dir, 'revision.pid');
    Object.assign(f.fake, { pidFile, sleepMs: 30_000 });
    f.saves.push(join(f.downloads, 'rev.step'));
    const exported = f.op('revision', { sourceFile: f.key, changes: 1 });
    while (!existsSync(pidFile)) await new Promise((r) => setTimeout(r, 20));
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // On Linux this file holds the arguments separated by zero bytes, with one at the end that
    // `filter` turns into nothing. The last argument is the output path the engine was given.
    const target = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).at(-1) as string;
    expect(target.startsWith(join(await privateTempRoot(f.temp), 'kavore-revision-'))).toBe(true);
    // SIGKILL cannot be caught, so the engine gets no chance to tidy up; the chosen folder stays
    // empty only because the engine never wrote there.
    process.kill(pid, 'SIGKILL');
    await expect(exported).rejects.toThrow(/CAD revision failed/);
    expect(readdirSync(f.downloads)).toEqual([]);
    expect(await f.store.staged(f.key)).toHaveLength(1);
  });

  it.skipIf(!canMount)(
    'a revision into a read-only folder fails in plain words naming the file',
    async () => {
      const f = analysisFixture();
      await f.solve();
      await stage(f);
      const folder = readOnlyFolder();
      f.saves.push(join(folder, 'rev.step'));
      // The pattern is anchored at both ends, so the message must be exactly this sentence,
      // without a system error code or a full path.
      await expect(f.op('revision', { sourceFile: f.key, changes: 1 })).rejects.toThrow(
        /^rev\.step could not be saved: that disk is read-only\.$/,
      );
      expect(readdirSync(folder)).toEqual([]);
      expect(await f.store.staged(f.key)).toHaveLength(1);
    },
  );

  it('saving a result fails in plain words when its copy is gone or a folder has the name', async () => {
    const f = analysisFixture();
    await f.service.request('collision', { sourceFile: f.key });
    mkdirSync(join(f.downloads, 'taken.hxcad'));
    f.saves.push(join(f.downloads, 'taken.hxcad'));
    await expect(f.op('scan')).rejects.toThrow('taken.hxcad could not be saved: a folder has that name.');
    // Only the file is deleted; the store still remembers the scan. The loss is noticed after the
    // dialog has been answered, which is why a save path is queued next.
    rmSync(f.store.scanResult().file);
    f.saves.push(join(f.downloads, 'scan.hxcad'));
    await expect(f.op('scan')).rejects.toThrow(
      'The result to save is no longer available. Run the analysis again.',
    );
    expect(readdirSync(f.downloads)).toEqual(['taken.hxcad']);
  });

  it('a staged edit altered on disk stops revision and the next stage', async () => {
    const f = analysisFixture();
    await f.solve();
    await stage(f);
    const [item] = await f.store.staged(f.key);
    // The proof is altered and the component left alone, so the staged edit must be checked on
    // both files and not just on the geometry.
    writeFileSync(item.proof, 'tampered');
    await expect(f.op('revision', { sourceFile: f.key, changes: 1 })).rejects.toThrow(
      'Verified CAD proposal changed; calculate it again.',
    );
    // The refusal comes as early as the next `solve`, before there is a new candidate that could
    // be staged.
    await expect(f.solve()).rejects.toThrow('Verified CAD proposal changed; calculate it again.');
  });

  it('a stage waiting for its engine check holds off every other request', async () => {
    const f = analysisFixture();
    await f.solve();
    Object.assign(f.fake, { sleepMs: 700 });
    // Deliberately not awaited: the 700 ms sleep keeps the engine check running while the two
    // other requests are sent.
    const waiting = stage(f);
    await expect(f.op('reset', { sourceFile: f.key })).rejects.toThrow('Analysis already running');
    await expect(f.service.request('collision', { sourceFile: f.key })).rejects.toThrow(
      'Analysis already running',
    );
    // The refused requests must not disturb the one in progress, which still ends with its edit
    // staged.
    expect(await waiting).toMatchObject({ count: 1 });
  });
});
