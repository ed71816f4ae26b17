// File handling of the result store: copies of engine output taken without following links,
// hashed while they are copied, and the save-target test that keeps the source STEP safe.

import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, realpath, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { MAX_MODEL_BYTES } from './hxcad-checks';

const KeptFileMessages = {
  invalid: 'Invalid candidate file',
  sourceTarget: 'Original STEP must not be overwritten',
} as const;

const CHUNK = 1024 * 1024;

async function pump(from: FileHandle, to: FileHandle | null): Promise<string> {
  const h = createHash('sha256');
  const buf = Buffer.alloc(CHUNK);
  for (;;) {
    const { bytesRead } = await from.read(buf, 0, CHUNK, null);
    if (bytesRead === 0) break;
    const part = buf.subarray(0, bytesRead);
    h.update(part);
    if (to) await to.write(part);
  }
  return h.digest('hex');
}

/**
 * Opens a file the engine wrote: a regular file of 1 byte to 160 MiB, reached without a link
 * (lstat for the path, O_NOFOLLOW for the open, fstat for what was opened).
 */
async function openCandidate(path: string): Promise<FileHandle> {
  let fh: FileHandle;
  try {
    if (!(await lstat(path)).isFile()) throw new Error();
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    throw new Error(KeptFileMessages.invalid);
  }
  const st = await fh.stat();
  if (!st.isFile() || st.size < 1 || st.size > MAX_MODEL_BYTES) {
    await fh.close();
    throw new Error(KeptFileMessages.invalid);
  }
  return fh;
}

/** Copies `from` to the new file `to` (never replacing one); resolves with the copy's SHA-256. */
export async function keepCopy(from: string, to: string): Promise<string> {
  const src = await openCandidate(from);
  try {
    const dst = await open(
      to,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      return await pump(src, dst);
    } catch (e) {
      await dst.close().catch(() => {});
      await rm(to, { force: true });
      throw e;
    } finally {
      await dst.close().catch(() => {});
    }
  } finally {
    await src.close();
  }
}

/** SHA-256 of a kept file, or null when it is gone or no longer a plain file. */
export async function keptDigest(path: string): Promise<string | null> {
  try {
    const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      return (await fh.stat()).isFile() ? await pump(fh, null) : null;
    } finally {
      await fh.close();
    }
  } catch {
    return null;
  }
}

/** The real path of a file that may not exist yet: its folder's real path and its name. */
async function realTarget(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return join(await realpath(dirname(path)).catch(() => dirname(path)), basename(path));
  }
}

/**
 * Refuses a save target that is the source STEP: the same real path (compared without regard
 * to case) or, when the target exists, the source's device and inode (a hard link or a link).
 */
export async function refuseSourceTarget(target: string, source: string): Promise<void> {
  const [t, s] = await Promise.all([realTarget(target), realTarget(source)]);
  if (t.toLowerCase() === s.toLowerCase()) throw new Error(KeptFileMessages.sourceTarget);
  const [ts, ss] = await Promise.all([stat(target).catch(() => null), stat(source).catch(() => null)]);
  if (ts && ss && ts.dev === ss.dev && ts.ino === ss.ino) throw new Error(KeptFileMessages.sourceTarget);
}
