// Folders on small file systems of their own, for the failures a user's folder can give: a full
// disk and a read-only one. Mounting needs root (as the tests and CI run here); `canMount` says
// whether this machine allows it. Each mount goes when the test file's tests are done.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll } from 'vitest';

const mounted: string[] = [];

afterAll(() => {
  for (const dir of mounted.splice(0)) {
    try {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    } catch {}
  }
});

function mountTmpfs(options: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavore-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  mounted.push(dir);
  return dir;
}

export const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  try {
    const dir = mkdtempSync(join(tmpdir(), 'kavore-disk-probe-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
})();

/** A folder on a file system of `kib` KiB. */
export const smallDisk = (kib: number) => mountTmpfs(`size=${kib}k,mode=0755`);

/** A read-only folder holding copies of `files`; answers the folder. */
export function readOnlyFolder(files: string[] = []): string {
  const dir = mountTmpfs('size=64m,mode=0755');
  for (const f of files) copyFileSync(f, join(dir, basename(f)));
  execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' });
  return dir;
}
