// Finishing a file into a folder the user chose. Work files stay in the host's private folder;
// only the finished file enters the user's folder: by rename where both folders are on one file
// system, else copied to one hidden temporary name beside the target and renamed onto it.
//
// A hidden temporary is announced first by a record in the private folder that names it; a host
// killed while copying leaves both, and the next start removes the temporary through its record
// (the name carries the dead host's process id and start time as well, so nothing else is ever
// taken for one).

import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { makeRunDir, ownerAlive, ownerTag, privateTempRoot } from '../shell/private-temp';

export const UserFileMessages = {
  failed: (name: string, reason: string) => `${name} could not be saved: ${reason}.`,
} as const;

/** Plain words for why a file could not be written. */
function writeFailureReason(e: unknown): string {
  switch ((e as NodeJS.ErrnoException)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'EACCES':
    case 'EPERM':
      return 'there is no permission to write in that folder';
    case 'EROFS':
      return 'that disk is read-only';
    case 'ENOENT':
    case 'ENOTDIR':
      return 'that folder does not exist';
    case 'EISDIR':
      return 'a folder has that name';
    case 'ENAMETOOLONG':
      return 'the name is too long';
    default:
      return 'the file could not be written';
  }
}

/** Where the system's own text of a failed write goes; the host points it at its log. */
let report: (line: string) => void = (line) => console.warn(line);
export function onUserFileNotice(sink: (line: string) => void) {
  report = sink;
}

const RECORDS = 'unfinished';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const RECORD = new RegExp(`^(\\d+)-(\\d+)-(${UUID})$`);
const hiddenName = (tag: string, id: string) => `.kavore-${tag}-${id}.tmp`;

export interface UserFileOptions {
  /** The temp folder that holds the host's private folder (tests give their own). */
  tempBase?: string;
  /** The log for the system's text (else the host's sink). */
  log?: (line: string) => void;
}

/** The plain failure for `target`; the system text goes to the log. */
function plainFailure(target: string, what: string, e: unknown, opts: UserFileOptions): Error {
  (opts.log ?? report)(`${what} ${target} failed: ${(e as Error)?.message ?? String(e)}`);
  return new Error(UserFileMessages.failed(basename(target), writeFailureReason(e)));
}

/** Copies `file` to a hidden name beside `target`, announced by a record, and renames it on. */
async function copyBeside(file: string, target: string, tempBase?: string): Promise<void> {
  const tag = ownerTag(process.pid);
  const id = randomUUID();
  const hidden = join(dirname(target), hiddenName(tag, id));
  const records = join(await privateTempRoot(tempBase), RECORDS);
  await mkdir(records, { recursive: true, mode: 0o700 });
  const record = join(records, `${tag}-${id}`);
  await writeFile(record, hidden, { flag: 'wx', mode: 0o600 });
  try {
    await copyFile(file, hidden, constants.COPYFILE_EXCL);
    await chmod(hidden, 0o644);
    await rename(hidden, target);
  } finally {
    await rm(hidden, { force: true }).catch(() => {});
    await rm(record, { force: true }).catch(() => {});
  }
}

/**
 * Moves the finished `scratch` (in the private folder) onto `target`, replacing a file of that
 * name. Fails with plain words naming the target.
 */
export async function finishInto(scratch: string, target: string, opts: UserFileOptions = {}): Promise<void> {
  try {
    await chmod(scratch, 0o644);
    try {
      await rename(scratch, target);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    }
    await copyBeside(scratch, target, opts.tempBase);
    await rm(scratch, { force: true }).catch(() => {});
  } catch (e) {
    throw plainFailure(target, 'saving', e, opts);
  }
}

/** Copies `file` (which stays) onto `target` through a hidden name beside it. */
export async function copyInto(file: string, target: string, opts: UserFileOptions = {}): Promise<void> {
  try {
    await copyBeside(file, target, opts.tempBase);
  } catch (e) {
    throw plainFailure(target, `copying ${file} to`, e, opts);
  }
}

/**
 * Writes `target` through a scratch file in a private run folder (`write` fills it), then
 * finishes it into the user's folder. The run folder goes in every outcome.
 */
export async function writeInto(
  target: string,
  write: (scratch: string) => Promise<void>,
  opts: UserFileOptions = {},
): Promise<void> {
  const dir = await makeRunDir('kavore-save-', opts.tempBase);
  try {
    const scratch = join(dir, 'file');
    try {
      await write(scratch);
    } catch (e) {
      throw (e as NodeJS.ErrnoException)?.code ? plainFailure(target, 'writing', e, opts) : e;
    }
    await finishInto(scratch, target, opts);
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * Start-up sweep: the hidden temporaries that hosts which are gone left beside their targets.
 * Only a plain file of ours whose name carries the record's own owner and id is removed.
 */
export async function sweepUnfinished(tempBase?: string): Promise<string[]> {
  const records = join(await privateTempRoot(tempBase), RECORDS);
  let names: string[];
  try {
    names = await readdir(records);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = RECORD.exec(name);
    if (!m || ownerAlive(Number(m[1]), m[2])) continue;
    const record = join(records, name);
    try {
      const hidden = (await readFile(record, 'utf8')).trim();
      const st = await lstat(hidden).catch(() => null);
      const uid = process.getuid?.() ?? -1;
      if (
        isAbsolute(hidden) &&
        st?.isFile() &&
        (uid < 0 || st.uid === uid) &&
        basename(hidden) === hiddenName(`${m[1]}-${m[2]}`, m[3])
      ) {
        await unlink(hidden);
        removed.push(hidden);
      }
      await unlink(record);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}
