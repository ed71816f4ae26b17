// The engine's private per-user folder under the temp folder (mode 0700, never through a link):
// a shared fixed name there could be planted by another user. The host names the folder it uses
// in KAVORE_PRIVATE_DIR; when the fixed name is taken, a fresh private folder serves this run.

import {
  chmodSync,
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

function ownedPrivateDir(path: string): string {
  try {
    mkdirSync(path, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(path);
  const uid = process.getuid?.() ?? -1;
  if (!st.isDirectory() || (uid >= 0 && st.uid !== uid)) throw new Error(`Unsafe private folder: ${path}`);
  if ((st.mode & 0o077) !== 0) chmodSync(path, 0o700);
  return path;
}

let root: string | null = null;

function privateRoot(): string {
  if (root) return root;
  const given = process.env.KAVORE_PRIVATE_DIR;
  const fixed = given && isAbsolute(given) ? given : join(tmpdir(), `KAVORE-${process.getuid?.() ?? 'user'}`);
  try {
    root = ownedPrivateDir(fixed);
  } catch {
    root = mkdtempSync(join(tmpdir(), `kavore-engine-${process.pid}-`));
    process.once('exit', () => rmSync(root as string, { recursive: true, force: true }));
  }
  return root;
}

/** `<tmp>/KAVORE-<uid>[/<sub>]` (or the host's folder), made on first use. */
export function privateDir(sub?: string): string {
  const r = privateRoot();
  return sub ? ownedPrivateDir(join(r, sub)) : r;
}

/** Writes through a fresh temporary name and a rename, so a reader never sees half a file. */
export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
  try {
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } finally {
    rmSync(tmp, { force: true });
  }
}
