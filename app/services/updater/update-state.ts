// The updater's state: the highest release version a verified manifest ever offered, kept
// encrypted per user and replaced atomically, so it only rises.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { SecureStrings } from '../../shell/secure-strings';
import { compare, isVersion, type VerifyOptions } from './release-manifest';

const STATE_FILE = 'windows-update-state.dpapi';

export interface UpdateState {
  path: string;
  secure: SecureStrings;
  installed: string;
}

export const stateAt = (userData: string, secure: SecureStrings, installed: string): UpdateState => ({
  path: join(userData, STATE_FILE),
  secure,
  installed,
});

export async function readHighest(s: UpdateState): Promise<string> {
  if (!s.secure.available()) throw new Error('Secure update storage unavailable');
  if (!isVersion(s.installed)) throw new Error('Update state invalid');
  let data: Buffer;
  try {
    data = await readFile(s.path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return s.installed;
    throw new Error('Update state invalid');
  }
  try {
    const rec = JSON.parse(s.secure.decrypt(data)) as { highestVersion?: unknown };
    if (!isVersion(rec.highestVersion)) throw new Error('bad');
    return rec.highestVersion;
  } catch {
    throw new Error('Update state invalid');
  }
}

/** The options every check verifies with: the installed version and the larger of it and the stored one. */
export async function verifyOptions(s: UpdateState): Promise<VerifyOptions> {
  const stored = await readHighest(s);
  return {
    currentVersion: s.installed,
    highestVersion: compare(stored, s.installed) < 0 ? s.installed : stored,
  };
}

async function writeHighest(s: UpdateState, version: string): Promise<void> {
  await mkdir(dirname(s.path), { recursive: true, mode: 0o700 });
  const tmp = `${s.path}.${randomUUID()}.tmp`;
  try {
    await writeFile(tmp, s.secure.encrypt(JSON.stringify({ highestVersion: version })), {
      flag: 'wx',
      mode: 0o600,
    });
    await rename(tmp, s.path);
  } finally {
    await rm(tmp, { force: true }).catch(() => {});
  }
}

/** Raises the stored highest version to `version` when it is newer. */
export async function raiseHighest(s: UpdateState, version: string): Promise<void> {
  if (compare(version, await readHighest(s)) > 0) await writeHighest(s, version);
}
