/*
 * Checks the persistent STEP cache on real folders: what put accepts, when get finds an entry and
 * which entries prune removes. Entries are a model file and a JSON sidecar under a shared name,
 * and several tests alter one of the two directly to see how the next lookup reacts. Packs come
 * from the fixture writer and must name the digest they are stored under. Each test gets its own
 * cache folder below one temporary root, which is removed at the end.
 */
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { validCacheHeader } from './hxcad-checks';
import { defaultCache, NoStepCache, STEP_CACHE_POLICY, StepCache } from './step-cache';

const root = mkdtempSync(join(tmpdir(), 'kv-cache-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const digestOf = (s: string) => createHash('sha256').update(s).digest('hex');

let folder: string;
/**
 * One counter serves both the cache folders and the pack files, so names below root do not repeat.
 */
let n = 0;
beforeEach(() => {
  // Just the path is chosen here; the folder does not exist yet, so the first put also has to cope
  // with a missing folder.
  folder = join(root, `c${++n}`);
});

/**
 * Writes a three-box pack whose metadata names sourceHash. The patch is applied by the pack writer
 * and can spoil a field, as with bodyCount set to undefined.
 */
function pack(sourceHash: string | undefined, patch: Record<string, unknown> = {}) {
  const file = join(root, `m${++n}.hxcad`);
  writeFileSync(
    file,
    writePack(threeBoxes({ meta: sourceHash ? { sourceHash } : {} }), { metaPatch: patch }),
  );
  return file;
}

describe('persistent STEP cache', () => {
  it('stores a verified result and finds it again with its warning', async () => {
    const cache = new StepCache(folder);
    const d = digestOf('a');
    await cache.put(d, pack(d), 'regel zonder triangulatie\n');
    const hit = await cache.get(d);
    expect(hit?.warning).toBe('regel zonder triangulatie\n');
    // Compares contents and not paths, so it holds whether the hit points at the stored file or at
    // a copy of it.
    expect(readFileSync(hit!.file).equals(readFileSync(join(folder, `${cache.entryName(d)}.hxcad`)))).toBe(
      true,
    );
    // A finished put must not leave temporary files beside the entry.
    expect(readdirSync(folder).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await cache.get(digestOf('b'))).toBeNull();
  });

  it('misses an entry of another policy, a changed model, a foreign source and a bad fingerprint', async () => {
    const d = digestOf('x');
    const cache = new StepCache(folder);
    await cache.put(d, pack(d), '');
    const name = cache.entryName(d);
    const sidecar = join(folder, `${name}.json`);
    const model = join(folder, `${name}.hxcad`);
    const side = JSON.parse(readFileSync(sidecar, 'utf8'));
    expect(side.policy).toBe(STEP_CACHE_POLICY);

    writeFileSync(sidecar, JSON.stringify({ ...side, policy: 'older-policy' }));
    expect(await cache.get(d)).toBeNull();
    // Putting the old sidecar back has to bring the hit back, which shows that the policy alone
    // caused the miss and that the entry survived it.
    writeFileSync(sidecar, JSON.stringify(side));
    expect(await cache.get(d)).not.toBeNull();

    const bytes = readFileSync(model);
    // Flips a single bit and keeps the length, so comparing file sizes would not notice the
    // change.
    bytes[bytes.length - 5] ^= 1;
    writeFileSync(model, bytes);
    expect(await cache.get(d)).toBeNull();

    // A malformed digest is an ordinary miss when reading but an error when storing.
    expect(await cache.get('NOT-A-DIGEST')).toBeNull();
    await expect(cache.put('abc', pack(d), '')).rejects.toThrow('Invalid STEP fingerprint');
  });

  // Three ways to be unfit: a pack made from another source, one without bodyCount, and a file
  // that is no pack at all.
  it('refuses results that do not name the source or have no bodyCount', async () => {
    const cache = new StepCache(folder);
    const d = digestOf('y');
    await expect(cache.put(d, pack(digestOf('other')), '')).rejects.toThrow('Invalid converted CAD cache');
    await expect(cache.put(d, pack(d, { bodyCount: undefined }), '')).rejects.toThrow(
      'Invalid converted CAD cache',
    );
    const notPack = join(root, 'plain.hxcad');
    writeFileSync(notPack, 'plain text');
    await expect(cache.put(d, notPack, '')).rejects.toThrow('Invalid converted CAD cache');
  });

  it('prunes to the newest 32 entries and to the byte limit, cutting after the first that breaks one', async () => {
    // Writes entries straight into the folder, prunes, and tells for each index whether its
    // sidecar is still there. Ages are set on the sidecars in steps of one second, because files
    // written in quick succession could otherwise share a time and leave the order open.
    const seed = async (cache: StepCache, sizes: number[]) => {
      mkdirSync(cache.folder, { recursive: true });
      const now = Date.now() / 1000;
      sizes.forEach((size, i) => {
        const name = digestOf(`e${i}`);
        writeFileSync(join(cache.folder, `${name}.hxcad`), Buffer.alloc(size));
        writeFileSync(join(cache.folder, `${name}.json`), '{}');
        // Index 0 is the newest.
        utimesSync(join(cache.folder, `${name}.json`), now - 10 - i, now - 10 - i);
      });
      await cache.prune();
      return sizes.map((_, i) => readdirSync(cache.folder).includes(`${digestOf(`e${i}`)}.json`));
    };
    const many = await seed(new StepCache(join(folder, 'a')), Array(34).fill(1024));
    // The count and the positions together prove that indexes 0 to 31 stay and the two oldest, 32
    // and 33, go.
    expect(many.filter((k) => !k)).toHaveLength(2);
    expect(many.slice(32)).toEqual([false, false]);
    // 600, 500 and 10 units against a limit of 1024: the 500 breaks it, so the 10 goes too.
    const bySize = await seed(
      new StepCache(join(folder, 'b'), STEP_CACHE_POLICY, { entries: 32, bytes: 1024 }),
      [600, 500, 10],
    );
    // 600 and 500 make 1100, which is over the limit. The last entry would still fit beside the
    // first at 610, but pruning does not skip ahead to smaller ones.
    expect(bySize).toEqual([true, false, false]);
  });

  it('has no persistent cache without a user-data folder', async () => {
    expect(defaultCache(null)).toBeInstanceOf(NoStepCache);
    expect(defaultCache(root)).toBeInstanceOf(StepCache);
    expect((defaultCache(root) as StepCache).folder).toBe(join(root, 'step-cache-v2'));
  });

  // A pack cut at 512 bytes may be an incomplete gzip stream, so the test must judge the beginning
  // without needing the end. A wrong magic, a header length of zero and plain text are refused.
  it('header test: the first 512 bytes of a pack, even cut off', () => {
    const bytes = writePack(threeBoxes());
    expect(validCacheHeader(bytes.subarray(0, 512))).toBe(true);
    expect(validCacheHeader(writePack(threeBoxes(), { magic: [1, 2, 3, 4, 5, 6, 7, 8] }))).toBe(false);
    expect(validCacheHeader(writePack(threeBoxes(), { headerLength: 0 }))).toBe(false);
    expect(validCacheHeader(Buffer.from('not gzip'))).toBe(false);
  });
});
