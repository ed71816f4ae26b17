/*
 * Exercises the private folder, its run folders and its logs in a throwaway base folder, so the
 * user's real one is never touched. Permissions are read back with lstat, which would show a link
 * as a link.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeRunDir, openLog, privateTempRoot } from './private-temp';

const base = mkdtempSync(join(tmpdir(), 'kv-private-test-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const rootName = `KAVORE-${process.getuid?.()}`;

describe('private temp folder', () => {
  it('is made 0700, closes an open one of ours, and holds run folders and logs', async () => {
    const root = await privateTempRoot(base);
    expect(root).toBe(join(base, rootName));
    expect(lstatSync(root).mode & 0o777).toBe(0o700);
    // Opens the existing folder to others; the next call finds it already there and must set 0700
    // again.
    chmodSync(root, 0o755);
    await privateTempRoot(base);
    expect(lstatSync(root).mode & 0o777).toBe(0o700);
    const run = await makeRunDir('kavore-cad-', base);
    expect(run.startsWith(join(root, 'kavore-cad-'))).toBe(true);
    const log = await openLog(join(root, 'last-import.log'));
    await log.close();
  });

  it('refuses a link in place of the folder or of a log', async () => {
    const other = join(base, 'other');
    mkdirSync(join(other, 'x'), { recursive: true });
    const planted = join(other, 'planted');
    mkdirSync(planted);
    // The link points to a real folder, yet lstat sees the link itself, so it does not count as a
    // directory.
    symlinkSync(join(other, 'x'), join(planted, rootName));
    await expect(privateTempRoot(planted)).rejects.toThrow(/Unsafe private folder/);
    const root = await privateTempRoot(base);
    writeFileSync(join(other, 'target.txt'), 'keep');
    // O_NOFOLLOW makes the open fail with ELOOP, so the link's target is not emptied.
    symlinkSync(join(other, 'target.txt'), join(root, 'linked.log'));
    await expect(openLog(join(root, 'linked.log'))).rejects.toThrow(/ELOOP/);
  });
});
