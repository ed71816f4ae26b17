/*
 * Drives the recovery store as its callers do, through `run`, `adopt` and `close`, and compares
 * both the answers and the files left in its folder. A model goes in by `begin`, `chunk` and
 * `end`, or by one `adopt`, and a `snapshot` under the same key then makes it restorable. Creating
 * a second store on the same user-data folder plays the next run of the program: the files carry
 * over, while the unfinished upload, the last uploaded key and the first-use flag start afresh.
 * What that next run offers depends on how the one before it ended.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { createRecoveryStore, type RecoveryStore } from './recovery-store';

/**
 * Sizes given to `modelOf` must not be below this pack's length, since `randomBytes` refuses a
 * negative count. The random tail also makes two models of equal size differ.
 */
const pack = writePack(threeBoxes());
/** A model of exactly `size` bytes whose start is a real pack (the store checks only the start). */
const modelOf = (size: number) => Buffer.concat([pack, randomBytes(size - pack.length)]);
/**
 * `extra` is spread last, so it can override a field such as `version` as well as add one.
 */
const project = (title = 'Recovered', extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'kavore-assembly-studio', version: 1, title, groups: [{ id: 'g1' }], ...extra });

/**
 * Creating the store touches no files; the folder appears with the first operation. `userData` is
 * handed out so that a test can open a second store on it.
 */
function fresh(): { store: RecoveryStore; dir: string; userData: string } {
  const userData = tempDir('kavore-recovery-');
  return { store: createRecoveryStore(userData), dir: join(userData, 'studio-recovery'), userData };
}

/**
 * The default slice of 196,608 bytes becomes 262,144 base64 characters, within both chunk limits
 * (256 KiB decoded, 350,000 characters).
 */
async function upload(store: RecoveryStore, key: string, bytes: Buffer, slice = 196_608) {
  await store.run('begin', { key, name: 'C:\\Models\\gear box.hxcad', total: bytes.length });
  for (let at = 0; at < bytes.length; at += slice) {
    await store.run('chunk', { key, base64: bytes.subarray(at, at + slice).toString('base64') });
  }
  await store.run('end', { key });
}

/**
 * The `cad` in the content is deliberately useless: a snapshot drops that field, so a correct
 * restore can have taken the model from the stored file alone.
 */
async function autosave(store: RecoveryStore, key: string, bytes: Buffer, title = 'Recovered') {
  await upload(store, key, bytes);
  await store.run('snapshot', {
    key,
    name: 'gear.hxcad',
    content: project(title, { cad: { chunks: ['x'] } }),
  });
}

describe('recovery store', () => {
  it('has and restore answer not available on a fresh installation', async () => {
    const { store, dir } = fresh();
    expect(await store.run('has', {})).toEqual({ available: false });
    expect(await store.run('restore', {})).toEqual({ available: false });
    // Even a question such as `has` prepares the folder first.
    expect(existsSync(dir)).toBe(true);
  });

  it('restores a 400 KiB model as a complete project in 192, 192 and 16 KiB chunks', async () => {
    const { store } = fresh();
    const model = modelOf(409_600);
    const key = randomUUID();
    await autosave(store, key, model);
    expect(await store.run('has', {})).toEqual({ available: true });
    const r = (await store.run('restore', {})) as { available: boolean; name: string; content: string };
    expect(r.available).toBe(true);
    expect(r.name).toBe('KAVORE recovery.kavore');
    const p = JSON.parse(r.content);
    // The order counts here: the project's own fields first, then the two that restore adds. The
    // autosaved `cad` is taken out beforehand, so it does not keep its old place.
    expect(Object.keys(p)).toEqual(['format', 'version', 'title', 'groups', 'cad', 'portableVersion']);
    // The name comes from the snapshot call, not from the path given when the upload began.
    expect(p.cad.name).toBe('gear.hxcad');
    expect(p.cad.size).toBe(409_600);
    // 409,600 = 2 × 196,608 + 16,384. The full slices are multiples of three bytes, so padding can
    // occur in the last chunk only.
    expect(p.cad.chunks.map((c: string) => Buffer.from(c, 'base64').length)).toEqual([
      196_608, 196_608, 16_384,
    ]);
    expect(Buffer.concat(p.cad.chunks.map((c: string) => Buffer.from(c, 'base64'))).equals(model)).toBe(true);
  });

  it('keeps only the model the snapshot names and the one uploaded last', async () => {
    const { store, dir } = fresh();
    const [a, b] = [randomUUID(), randomUUID()];
    await upload(store, a, pack);
    expect(readdirSync(dir)).toEqual([`model-${a}.hxcad`]);
    // A new upload: the earlier one's snapshot will never come.
    await upload(store, b, pack);
    expect(readdirSync(dir)).toEqual([`model-${b}.hxcad`]);
    await store.run('snapshot', { key: b, name: '', content: project() });
    expect(readdirSync(dir).sort()).toEqual(['snapshot.json', `model-${b}.hxcad`].sort());
    // The empty name given with the snapshot falls back to this default.
    expect(JSON.parse(readFileSync(join(dir, 'snapshot.json'), 'utf8')).name).toBe('model.hxcad');
  });

  it('refuses what the limits and the upload order do not allow', async () => {
    const { store } = fresh();
    const key = randomUUID();
    // Turns success and failure into a plain string, so accepted and refused calls can be compared
    // in the same way.
    const fail = (op: string, p: unknown) =>
      store.run(op, p).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    // One byte below the smallest accepted model of 12 bytes.
    expect(await fail('begin', { key, name: 'm', total: 11 })).toBe('Invalid autosave model');
    expect(await fail('begin', { key: key.toUpperCase(), name: 'm', total: 100 })).toBe(
      'Invalid autosave model',
    );
    expect(await fail('begin', { key, name: 'm', total: 160 * 1024 * 1024 })).toBe('ok');
    // A refused `begin` still ends the upload before it, because the pending one is dropped before
    // the new parameters are checked. The next chunk therefore finds no upload, although its key
    // was accepted a moment ago.
    expect(await fail('begin', { key, name: 5, total: 100 })).toBe('Invalid autosave model');
    expect(await fail('chunk', { key, base64: 'AAAA' })).toBe('Invalid autosave chunk');

    await store.run('begin', { key, name: 'm.hxcad', total: pack.length });
    const b64 = pack.toString('base64');
    // Loose base64 is refused and leaves the upload as it was.
    for (const base64 of ['', 'AAA', 'AA==AA==', 'AAAA\n', `${b64.slice(0, 8)} `]) {
      expect(await fail('chunk', { key, base64 })).toBe('Invalid autosave chunk');
    }
    // A chunk under a foreign key is refused without dropping the upload, which is why the full
    // chunk on the next call still fits from offset 0.
    expect(await fail('chunk', { key: randomUUID(), base64: b64 })).toBe('Invalid autosave chunk');
    expect(await fail('chunk', { key, base64: b64 })).toBe('ok');
    expect(await fail('end', { key })).toBe('ok');

    // One byte past the total drops the upload.
    const k2 = randomUUID();
    await store.run('begin', { key: k2, name: 'm.hxcad', total: pack.length });
    expect(
      await fail('chunk', { key: k2, base64: Buffer.concat([pack, Buffer.from([0])]).toString('base64') }),
    ).toBe('Invalid autosave length');
    // Nothing is pending any more after the length error, so `end` reports an incomplete model.
    expect(await fail('end', { key: k2 })).toBe('Incomplete autosave model');
    expect(await fail('snapshot', { key: k2, name: 'm', content: project() })).toBe(
      'Invalid recovery snapshot',
    );

    // A model that is no hxcad pack.
    const k3 = randomUUID();
    // 64 bytes are announced and 64 arrive, so `end` gets past its length test and fails on the
    // header; the pending file is removed on that path too.
    await store.run('begin', { key: k3, name: 'm.hxcad', total: 64 });
    await store.run('chunk', { key: k3, base64: Buffer.alloc(64, 7).toString('base64') });
    expect(await fail('end', { key: k3 })).toBe('Invalid CAD cache');

    // The later uploads dropped the model of `key`, which no snapshot named.
    expect(await fail('snapshot', { key, name: 'm', content: project() })).toBe('Invalid recovery snapshot');
    await upload(store, key, pack);
    expect(await fail('snapshot', { key, name: 'm', content: project('t', { version: 2 }) })).toBe(
      'Invalid recovery project',
    );
    expect(await fail('snapshot', { key, name: 'm', content: '{"format":' })).toMatch(/JSON/);
    // An inherited name: a plain lookup in the operations object would find
    // `Object.prototype.constructor` and call it, so the store accepts own keys only.
    expect(await fail('constructor', {})).toBe('Invalid recovery operation');
    // The refused snapshots above failed before any model was cleaned up, so the uploaded one can
    // still be named.
    expect(await fail('snapshot', { key, name: 'm', content: project() })).toBe('ok');
  });

  // Ending an upload renames its file onto the key's model file. Under the stored snapshot's key
  // that would replace the very model the snapshot needs.
  it('refuses to begin an upload under the current snapshot key, keeping the last good model', async () => {
    const { store } = fresh();
    const key = randomUUID();
    await autosave(store, key, pack, 'Good');
    await expect(store.run('begin', { key, name: 'm.hxcad', total: 64 })).rejects.toThrow(
      'Invalid autosave model',
    );
    const r = (await store.run('restore', {})) as { content: string };
    expect(JSON.parse(r.content).title).toBe('Good');
    expect(Buffer.from(JSON.parse(r.content).cad.chunks[0], 'base64').equals(pack)).toBe(true);
  });

  it('answers not available for a damaged snapshot', async () => {
    const { store, dir } = fresh();
    await autosave(store, randomUUID(), pack);
    // The model file is still present; the broken text alone makes the snapshot unusable, and that
    // counts as nothing stored rather than as an error.
    writeFileSync(join(dir, 'snapshot.json'), '{"key": "broken');
    expect(await store.run('has', {})).toEqual({ available: false });
    expect(await store.run('restore', {})).toEqual({ available: false });
  });

  it('gives the same store for overlapping requests as for sequential ones', async () => {
    const model = modelOf(600_000);
    const run = async (overlap: boolean) => {
      const { store, dir } = fresh();
      // A fixed key, so that file names and snapshot text can be equal in the two folders.
      const key = '00000000-0000-4000-8000-000000000001';
      const calls: [string, unknown][] = [['begin', { key, name: 'm.hxcad', total: model.length }]];
      // 65,536 is not a multiple of three, so the full chunks end in padding; each has to be
      // decoded by itself and written at the offset reached so far.
      for (let at = 0; at < model.length; at += 65_536) {
        calls.push(['chunk', { key, base64: model.subarray(at, at + 65_536).toString('base64') }]);
      }
      calls.push(['end', { key }], ['snapshot', { key, name: 'm.hxcad', content: project() }]);
      // All calls are issued before the first has finished. The store's queue runs them in the
      // order of the calls; without it, two chunks could be written at the same offset or `end`
      // could overtake them.
      if (overlap) await Promise.all(calls.map(([op, p]) => store.run(op, p)));
      else for (const [op, p] of calls) await store.run(op, p);
      return {
        files: readdirSync(dir).sort(),
        snapshot: readFileSync(join(dir, 'snapshot.json'), 'utf8'),
        model: readFileSync(join(dir, `model-${key}.hxcad`)),
      };
    };
    const [sequential, overlapping] = [await run(false), await run(true)];
    expect(overlapping).toEqual(sequential);
    expect(overlapping.model.equals(model)).toBe(true);
  });

  it('after a crash mid-upload and mid-snapshot: the last good snapshot stays, leftovers go on first use', async () => {
    const { store, dir, userData } = fresh();
    await autosave(store, randomUUID(), pack, 'Good');
    // The crash: an upload that never ended and a snapshot temp file that was never renamed.
    const key = randomUUID();
    await store.run('begin', { key, name: 'm.hxcad', total: pack.length });
    await store.run('chunk', { key, base64: pack.subarray(0, 30).toString('base64') });
    writeFileSync(join(dir, `snapshot.json.${randomUUID()}.tmp`), '{"key":"half');
    // Makes sure there is something to sweep; otherwise the empty list expected at the end would
    // prove nothing.
    expect(readdirSync(dir).some((f) => f.startsWith('pending-'))).toBe(true);

    // The first store is left without `close`, as a killed process would leave it. The sweep of
    // temporary files happens once per store, at its first operation.
    const next = createRecoveryStore(userData);
    const r = (await next.run('restore', {})) as { content: string };
    expect(JSON.parse(r.content).title).toBe('Good');
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
  it("keeps the previous run's snapshot apart from this run's autosaves until restored or declined", async () => {
    const { store: first, userData, dir } = fresh();
    const before = modelOf(300_000);
    await autosave(first, randomUUID(), before, 'Previous run');

    // The next run autosaves twice (a model import, then an edit) before the user decides.
    const second = createRecoveryStore(userData);
    // This first operation already moves the previous run's `snapshot.json` to `kept.json`, which
    // frees the name for the autosaves that follow.
    expect(await second.run('has', {})).toEqual({ available: true });
    await autosave(second, randomUUID(), modelOf(200_000), 'This run');
    await autosave(second, randomUUID(), modelOf(200_000), 'This run, edited');
    // One model belongs to the kept snapshot and one to this run's second autosave; the first
    // autosave's model went when the second snapshot replaced it.
    expect(readdirSync(dir).filter((f) => f.endsWith('.hxcad'))).toHaveLength(2);
    // A kept snapshot takes precedence over the current one. Restoring renames it onto
    // `snapshot.json`, so "This run, edited" is replaced and its model removed.
    const restored = (await second.run('restore', {})) as { content: string };
    const p = JSON.parse(restored.content);
    expect(p.title).toBe('Previous run');
    expect(Buffer.concat(p.cad.chunks.map((c: string) => Buffer.from(c, 'base64'))).equals(before)).toBe(
      true,
    );
    // Restored, it is the current snapshot; this run's later autosaves replace it as usual.
    expect(JSON.parse(((await second.run('restore', {})) as { content: string }).content).title).toBe(
      'Previous run',
    );
    await autosave(second, randomUUID(), modelOf(200_000), 'After restore');
    expect(JSON.parse(((await second.run('restore', {})) as { content: string }).content).title).toBe(
      'After restore',
    );
    expect(readdirSync(dir).filter((f) => f.endsWith('.hxcad'))).toHaveLength(1);

    // A third run declines: the kept work goes, the store answers with this run's snapshot.
    const third = createRecoveryStore(userData);
    // The first operation of this run set "After restore" aside, so declining concerns that work
    // and not "Third run".
    await autosave(third, randomUUID(), modelOf(100_000), 'Third run');
    await third.run('decline', {});
    expect(JSON.parse(((await third.run('restore', {})) as { content: string }).content).title).toBe(
      'Third run',
    );
    expect(existsSync(join(dir, 'kept.json'))).toBe(false);
  });

  it('a run that autosaved nothing leaves the kept snapshot for the next one', async () => {
    const { store: first, userData } = fresh();
    await autosave(first, randomUUID(), pack, 'Kept');
    // This run moves the snapshot aside and saves nothing. The next one then finds no
    // `snapshot.json`, skips the move and leaves `kept.json` as it is.
    await createRecoveryStore(userData).run('has', {});
    const later = createRecoveryStore(userData);
    expect(await later.run('has', {})).toEqual({ available: true });
    expect(JSON.parse(((await later.run('restore', {})) as { content: string }).content).title).toBe('Kept');
  });
});

describe('recovery store: what it keeps, across runs', () => {
  const models = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.hxcad'));

  it("holds the snapshots' models and the last upload only: 20 uploads without a snapshot leave one, none after a restart", async () => {
    const { store, dir, userData } = fresh();
    const good = randomUUID();
    await autosave(store, good, pack, 'Good');
    let last = '';
    // Each `begin` gives up the model uploaded before it unless a snapshot has named it, so the
    // folder does not grow with abandoned uploads.
    for (let i = 0; i < 20; i++) {
      last = randomUUID();
      await upload(store, last, modelOf(4096));
    }
    expect(models(dir).sort()).toEqual([`model-${good}.hxcad`, `model-${last}.hxcad`].sort());
    // The next run: the snapshot moves aside with its model; the upload nobody named goes.
    await createRecoveryStore(userData).run('has', {});
    expect(models(dir)).toEqual([`model-${good}.hxcad`]);
  });

  it('a clean quit leaves nothing to offer at the next start; a run that ended otherwise does', async () => {
    // `close()` writes the clean-exit mark, `close(false)` omits it, and the killed run calls
    // neither.
    for (const [ending, offered] of [
      ['quit', false],
      ['stopped by a signal', true],
      ['killed', true],
    ] as const) {
      const { store, dir, userData } = fresh();
      await autosave(store, randomUUID(), pack, 'Work');
      if (ending === 'quit') await store.close();
      if (ending === 'stopped by a signal') await store.close(false);
      const next = createRecoveryStore(userData);
      // With the mark present, the first operation deletes both snapshots and the mark, and the
      // model then goes because no snapshot names it.
      expect(await next.run('has', {})).toEqual({ available: offered });
      expect(models(dir)).toHaveLength(offered ? 1 : 0);
      // This run's own work is offered again after this run is killed, whatever came before.
      await autosave(next, randomUUID(), pack, 'Later');
      // The mark has to be used up by the run that finds it. If it stayed, this third run would
      // throw away "Later" although the second one never quit.
      expect(await createRecoveryStore(userData).run('has', {})).toEqual({ available: true });
    }
  });

  it("gives back the project's file and selected step with the snapshot; older snapshots restore without", async () => {
    const { store, dir } = fresh();
    const key = randomUUID();
    await upload(store, key, pack);
    await store.run('snapshot', {
      key,
      name: 'gear.hxcad',
      content: project(),
      file: '/home/u/Montage as1.kavore',
      step: 'wf-step-2',
    });
    const r = (await store.run('restore', {})) as Record<string, unknown>;
    // `file` is cut to its base name, so the folder does not come back; `name` is the fixed name
    // of the recovery project and not the opened file's.
    expect(r).toMatchObject({
      name: 'KAVORE recovery.kavore',
      file: 'Montage as1.kavore',
      step: 'wf-step-2',
    });
    // A snapshot written before these fields existed.
    const old = JSON.parse(readFileSync(join(dir, 'snapshot.json'), 'utf8'));
    delete old.file;
    delete old.step;
    writeFileSync(join(dir, 'snapshot.json'), JSON.stringify(old));
    const again = (await store.run('restore', {})) as Record<string, unknown>;
    expect(again.available).toBe(true);
    // The keys must be absent, not present with an undefined value.
    expect(again).not.toHaveProperty('file');
    expect(again).not.toHaveProperty('step');
  });

  it('refuses deep and unreadable snapshots in plain words, and never reads its files through links', async () => {
    const { store, dir } = fresh();
    const key = randomUUID();
    await upload(store, key, pack);
    // Built as text: the test's own stringify would overflow as well.
    const deep = project('Deep').replace(/}$/, `,"film":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    for (const [content, words] of [
      [deep, 'Invalid recovery snapshot: nested deeper than 256 levels'],
      ['{"format":', 'Invalid recovery snapshot: its text is not valid JSON'],
    ]) {
      await expect(store.run('snapshot', { key, name: 'm', content })).rejects.toThrow(words);
    }
    // A planted deep snapshot is not offered: restoring it would overflow the stack.
    writeFileSync(join(dir, 'snapshot.json'), `{"key":"${key}","name":"m","project":${deep}}`);
    expect(await store.run('has', {})).toEqual({ available: false });
    // A snapshot that is a link to a good one elsewhere is not followed.
    await store.run('snapshot', { key, name: 'm', content: project('Good') });
    const elsewhere = join(tempDir('kavore-recovery-link-'), 'snapshot.json');
    writeFileSync(elsewhere, readFileSync(join(dir, 'snapshot.json')));
    rmSync(join(dir, 'snapshot.json'));
    // The target's content is a good snapshot; it is turned down because the store opens its own
    // files without following links.
    symlinkSync(elsewhere, join(dir, 'snapshot.json'));
    expect(await store.run('has', {})).toEqual({ available: false });
  });
});

describe('recovery store: a model the host served', () => {
  // Size and hash are taken from the bytes as served. Tests may change the file afterwards, and
  // the record still describes the earlier content.
  const servedFile = (bytes: Buffer) => {
    const path = join(tempDir('kavore-served-'), 'served.hxcad');
    writeFileSync(path, bytes);
    return { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  };

  it('copies the file into the model slot byte-equal, and a snapshot can name it', async () => {
    const { store, dir } = fresh();
    // Larger than two copy blocks of 4 MiB and not a multiple of one, so the copy needs several
    // reads and a partial last one.
    const model = modelOf(9 * 1024 * 1024 + 17);
    const key = randomUUID();
    expect(await store.adopt({ key }, servedFile(model))).toEqual({ ok: true });
    expect(readFileSync(join(dir, `model-${key}.hxcad`)).equals(model)).toBe(true);
    await store.run('snapshot', { key, name: 'gear.hxcad', content: project('Adopted') });
    const p = JSON.parse(((await store.run('restore', {})) as { content: string }).content);
    expect(Buffer.concat(p.cad.chunks.map((c: string) => Buffer.from(c, 'base64'))).equals(model)).toBe(true);
    // The page cannot name a file through the ordinary operations.
    await expect(store.run('adopt', { key, path: '/etc/passwd' })).rejects.toThrow(
      'Invalid recovery operation',
    );
  });

  it('refuses a file that changed or went since it was served, keeping the last good snapshot', async () => {
    const { store, dir } = fresh();
    const good = randomUUID();
    await autosave(store, good, pack, 'Good');
    const model = modelOf(300_000);
    // Each change meets a different check: equal length is caught by the hash, growth during the
    // copy when 300,001 bytes exceed the announced 300,000, shrinking by the final length
    // comparison, and removal when the file is opened.
    const cases: [string, (s: ReturnType<typeof servedFile>) => void, string][] = [
      ['same length, other bytes', (s) => writeFileSync(s.path, modelOf(300_000)), 'Served model changed'],
      [
        'grown',
        (s) => writeFileSync(s.path, Buffer.concat([model, Buffer.from([1])])),
        'Served model changed',
      ],
      ['shrunk', (s) => writeFileSync(s.path, model.subarray(1)), 'Served model changed'],
      ['removed', (s) => rmSync(s.path), 'Served model no longer available'],
    ];
    for (const [, change, message] of cases) {
      // A new file for each case, since the change before it altered or removed the last one.
      const served = servedFile(model);
      change(served);
      await expect(store.adopt({ key: randomUUID() }, served)).rejects.toThrow(message);
    }
    // Not an hxcad model, a bad key, or the stored snapshot's own key: refused as an upload would be.
    await expect(store.adopt({ key: randomUUID() }, servedFile(Buffer.alloc(600, 3)))).rejects.toThrow(
      'Invalid CAD cache',
    );
    await expect(store.adopt({ key: 'x' }, servedFile(model))).rejects.toThrow('Invalid autosave model');
    // Adopting passes the same key checks as `begin`, so the stored snapshot's model cannot be
    // replaced this way either.
    await expect(store.adopt({ key: good }, servedFile(model))).rejects.toThrow('Invalid autosave model');
    // Neither a pending file nor a model is left over from the refused attempts.
    expect(readdirSync(dir).sort()).toEqual(['snapshot.json', `model-${good}.hxcad`].sort());
    expect(JSON.parse(((await store.run('restore', {})) as { content: string }).content).title).toBe('Good');
  });
});
