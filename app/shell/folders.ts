// The application's folders: user data, Downloads and the temporary folder.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const APP_NAME = 'KAVORE CAD Viewer';

export function userDataDir(env = process.env): string {
  const base =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  const dir = join(base, APP_NAME);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export function downloadsDir(): string {
  try {
    const dir = execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (dir && isAbsolute(dir) && dir !== homedir()) return dir;
  } catch {}
  return join(homedir(), 'Downloads');
}

/** The temporary folder: TMPDIR of the given environment when it is an absolute path. */
export const tempDir = (env = process.env) => (env.TMPDIR && isAbsolute(env.TMPDIR) ? env.TMPDIR : tmpdir());

/** A fresh folder only this user can enter; never a fixed name in the shared temp folder. */
export function privateTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix), { encoding: 'utf8' });
}
