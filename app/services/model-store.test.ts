/*
 * Runs ModelStore against real files in one temp root: a small valid pack is written once, each
 * test builds its own store with that root as temp base, and the store copies the pack under a new
 * key. Exports then go from that copy through a fake save dialog to a folder under the root. Each
 * test ends with cleanup, which also takes the store's exit listener off the process.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { exportName, KEY_PATTERN, ModelStore, ModelStoreMessages, type SaveDialog } from './model-store';

const root = mkdtempSync(join(tmpdir(), 'kv-store-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const model = join(root, 'part.hxcad');
writeFileSync(model, writePack(threeBoxes()));

describe('session model store', () => {
  it('keeps a private copy per registration under a fresh key, and deletes them all on cleanup', async () => {
    const store = new ModelStore(root);
    const a = await store.registerPath(model);
    const b = await store.registerPath(model);
    expect(a).toMatch(KEY_PATTERN);
    expect(b).not.toBe(a);
    const ea = await store.get(a);
    expect(ea.path).not.toBe((await store.get(b)).path);
    expect(ea.name).toBe('part.hxcad');
    expect(readFileSync(ea.path).equals(readFileSync(model))).toBe(true);
    const dir = join(ea.path, '..');
    // No permission bit for group or others may be set on the folder that holds the copies.
    expect(statSync(dir).mode & 0o077).toBe(0);
    await store.cleanup();
    expect(() => statSync(dir)).toThrow();
    // Cleanup empties the key map too, so an old key fails at the lookup, before any file is
    // touched.
    await expect(store.get(a)).rejects.toThrow('Reopen the original CAD model to export it.');
  });

  it('refuses bad paths, bad models and registrations over the budget', async () => {
    // Room for two copies and 10 bytes more, so a third registration must go over the budget.
    const store = new ModelStore(root, statSync(model).size * 2 + 10);
    // A non-string, a relative path and a wrong ending each fail the path test before the disk is
    // read, so none of these files has to exist.
    for (const p of [42, 'relative/part.hxcad', join(root, 'part.step')])
      await expect(store.registerPath(p)).rejects.toThrow('Invalid CAD file');
    const tiny = join(root, 'tiny.hxcad');
    // Five bytes is under the 12-byte minimum, so the size test answers; the 600 bytes below pass
    // it and reach the header test.
    writeFileSync(tiny, 'short');
    await expect(store.registerPath(tiny)).rejects.toThrow('Invalid HXCAD model');
    const fake = join(root, 'fake.hxcad');
    writeFileSync(fake, 'x'.repeat(600));
    await expect(store.registerPath(fake)).rejects.toThrow('Invalid HXCAD header');
    await store.registerPath(model);
    await store.registerPath(model);
    await expect(store.registerPath(model)).rejects.toThrow(
      'Local CAD cache limit reached. Restart KAVORE to free cache space.',
    );
    // The refused registrations add nothing: only finished copies are counted.
    expect(store.usedBytes()).toBe(statSync(model).size * 2);
    await store.cleanup();
  });

  it('exports through the save dialog with a safe default name and the .hxcad ending', async () => {
    // The model ending goes first, then each forbidden character becomes one underscore, so the
    // colon gives a_b and the three in the next name give _1__.
    expect(exportName('a:b.step')).toBe('a_b.hxcad');
    expect(exportName('Model <1>?.HXCAD')).toBe('Model _1__.hxcad');
    const store = new ModelStore(root);
    const key = await store.remember(model, 'a:b.step');
    const asked: string[] = [];
    // Builds a dialog that records the offered path and answers with a fixed choice; null stands
    // for a cancel.
    const answer =
      (path: string | null): SaveDialog =>
      async (opts) => {
        asked.push(opts.defaultPath);
        expect(opts.filter).toEqual({ name: 'KAVORE CAD model', extensions: ['hxcad'] });
        return path;
      };
    expect(await store.exportModel(key, answer(null), '/home/u/Downloads')).toEqual({ canceled: true });
    expect(asked[0]).toBe('/home/u/Downloads/a_b.hxcad');
    const out = join(root, 'out');
    mkdirSync(out);
    expect(await store.exportModel(key, answer(join(out, 'mijn model')), out)).toEqual({
      saved: true,
      name: 'mijn model.hxcad',
    });
    // The ending is matched without regard to case, so this name is kept as it is and the old file
    // is replaced. The folder listing below would show a doubled ending or a leftover temporary
    // file.
    writeFileSync(join(out, 'bestaand.HXCAD'), 'old');
    await store.exportModel(key, answer(join(out, 'bestaand.HXCAD')), out);
    expect(readFileSync(join(out, 'bestaand.HXCAD')).equals(readFileSync(model))).toBe(true);
    expect(readdirSync(out).sort()).toEqual(['bestaand.HXCAD', 'mijn model.hxcad']);
    await store.cleanup();
  });

  it.each([
    [
      'into a folder that does not exist',
      'that folder does not exist',
      (out: string) => join(out, 'missing-dir', 'x'),
    ],
    [
      'onto a folder of that name',
      'a folder has that name',
      (out: string) => {
        // The folder already carries the ending, so the export aims at exactly this name and not
        // at a new file beside it.
        mkdirSync(join(out, 'taken.hxcad'));
        return join(out, 'taken.hxcad');
      },
    ],
  ])(
    'an export %s fails in plain words; the system text goes to the log only',
    async (_c, reason, target) => {
      const log: string[] = [];
      const store = new ModelStore(root, undefined, (l) => log.push(l));
      const key = await store.remember(model, 'part.step');
      const out = mkdtempSync(join(root, 'out-'));
      const chosen = target(out);
      // The catch turns the rejection into a value; an export that wrongly succeeded has no
      // message and fails the next check.
      const err = (await store.exportModel(key, async () => chosen, out).catch((e) => e)) as Error;
      const name = chosen.endsWith('.hxcad') ? 'taken.hxcad' : 'x.hxcad';
      expect(err.message).toBe(ModelStoreMessages.exportFailed(name, reason));
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/E[A-Z]+/);
      expect(readdirSync(out).filter((f) => f.endsWith('.tmp'))).toEqual([]);
      await store.cleanup();
    },
  );

  it('an export whose store copy vanished asks for the original model again', async () => {
    const log: string[] = [];
    const store = new ModelStore(root, undefined, (l) => log.push(l));
    const key = await store.remember(model, 'part.step');
    const copy = (await store.get(key)).path;
    const out = mkdtempSync(join(root, 'out-'));
    const err = (await store
      .exportModel(
        key,
        async () => {
          // The copy is deleted while the dialog is open, after the key lookup has already checked
          // it. The failure therefore comes from the copying step, and the store has to find out
          // that its own file is gone.
          rmSync(copy);
          return join(out, 'x');
        },
        out,
      )
      .catch((e) => e)) as Error;
    expect(err.message).toBe(ModelStoreMessages.unknownKey);
    expect(log[0]).toContain('ENOENT');
    await store.cleanup();
  });
});
