// The host's private per-user folder under the temp folder (mode 0700, opened without following
// links). Engine logs and every engine run folder live in it: fixed names in the shared temp
// folder could be planted or read by another user.

import { constants } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function ownedPrivateDir(path: string): Promise<string> {
  try {
    await mkdir(path, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = await lstat(path);
  const uid = process.getuid?.() ?? -1;
  if (!st.isDirectory() || (uid >= 0 && st.uid !== uid)) throw new Error(`Unsafe private folder: ${path}`);
  // Our own folder, left open by someone's umask or an older build: close it.
  if ((st.mode & 0o077) !== 0) await chmod(path, 0o700);
  return path;
}

/** `<tmp>/KAVORE-<uid>`: the host's stand-in for the temp folder's `KAVORE` folder. */
export function privateTempRoot(base = tmpdir()): Promise<string> {
  return ownedPrivateDir(join(base, `KAVORE-${process.getuid?.() ?? 'user'}`));
}

/** A fresh run folder `<prefix><unique>` inside the private folder. */
export async function makeRunDir(prefix: string, base?: string): Promise<string> {
  return mkdtemp(join(await privateTempRoot(base), prefix));
}

/** Opens (and empties) a log file in the private folder; refuses a link in its place. */
export async function openLog(path: string) {
  return open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
}
