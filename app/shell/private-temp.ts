// The host's private per-user folder under the temp folder (mode 0700, opened without following
// links). Engine logs and every engine run folder live in it: fixed names in the shared temp
// folder could be planted or read by another user. When that fixed name is taken by a link, a
// file or another user's folder, a fresh private folder stands in for the rest of the run.
//
// Run folders carry their owner's process id and start time, so that a later host can remove the
// folders of hosts that died without cleaning up (a crash, a kill).

import { constants, readFileSync } from 'node:fs';
import { chmod, lstat, mkdir, mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const uid = () => process.getuid?.() ?? -1;
const rootName = () => `KAVORE-${process.getuid?.() ?? 'user'}`;

/** Where a refused folder and its stand-in are reported; the host points it at its log. */
let report: (line: string) => void = (line) => console.warn(line);
export function onPrivateTempNotice(sink: (line: string) => void) {
  report = sink;
}

async function ownedPrivateDir(path: string): Promise<string> {
  try {
    await mkdir(path, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = await lstat(path);
  if (!st.isDirectory() || (uid() >= 0 && st.uid !== uid()))
    throw new Error(`Unsafe private folder: ${path}`);
  // Our own folder, left open by someone's umask or an older build: close it.
  if ((st.mode & 0o077) !== 0) await chmod(path, 0o700);
  return path;
}

/** `<pid>-<start time>` of a process ("0" when the start time cannot be read). */
export function ownerTag(pid: number): string {
  return `${pid}-${startTime(pid) ?? '0'}`;
}

/** State and start time (clock ticks since boot) of a process, from /proc; null when unknown. */
function procStat(pid: number): { state: string; start: string | null } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold blanks): state is field 3, start time 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', start: fields[19] ?? null };
  } catch {
    return null;
  }
}

function startTime(pid: number): string | null {
  return procStat(pid)?.start ?? null;
}

/** True while the process that made a folder tagged `pid`, `start` still runs. */
export function ownerAlive(pid: number, start: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = procStat(pid);
  // A killed process that its parent has not reaped yet still answers the signal check.
  if (now && (now.state === 'Z' || now.state === 'X')) return false;
  // The same number may have gone to a newer process since.
  return start === '0' || now?.start == null || now.start === start;
}

const standIns = new Map<string, Promise<string>>();

/** `<tmp>/KAVORE-<uid>`: the host's stand-in for the temp folder's `KAVORE` folder. */
export async function privateTempRoot(base = tmpdir()): Promise<string> {
  const fixed = join(base, rootName());
  try {
    return await ownedPrivateDir(fixed);
  } catch (e) {
    let standIn = standIns.get(base);
    if (!standIn) {
      standIn = mkdtemp(join(base, `${rootName()}-${ownerTag(process.pid)}-`)).then((dir) => {
        report(`${(e as Error).message}; using ${dir} instead for this run`);
        return dir;
      });
      standIns.set(base, standIn);
      standIn.catch(() => standIns.delete(base));
    }
    return standIn;
  }
}

/** A fresh run folder `<prefix><pid>-<start>-<unique>` inside the private folder. */
export async function makeRunDir(prefix: string, base?: string): Promise<string> {
  return mkdtemp(join(await privateTempRoot(base), `${prefix}${ownerTag(process.pid)}-`));
}

const RUN_DIR = /^kavore-[a-z][a-z-]*?-(\d+)-(\d+)-[A-Za-z0-9]{6}$/;
const standInPattern = () => new RegExp(`^${rootName()}-(\\d+)-(\\d+)-[A-Za-z0-9]{6}$`);

/** Removes the entries of `dir` whose names match `pattern` and whose owner has died. */
async function sweepDead(dir: string, pattern: RegExp, ownOnly: boolean): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = pattern.exec(name);
    if (!m || ownerAlive(Number(m[1]), m[2])) continue;
    const path = join(dir, name);
    try {
      const st = await lstat(path);
      if (!st.isDirectory() || (ownOnly && uid() >= 0 && st.uid !== uid())) continue;
      await rm(path, { recursive: true, force: true });
      removed.push(path);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}

/**
 * Start-up sweep: run folders and session stores of hosts that are gone, and stand-in private
 * folders they left in the temp folder. Answers what was removed.
 */
export async function sweepStaleRunDirs(base = tmpdir()): Promise<string[]> {
  const removed = await sweepDead(base, standInPattern(), true);
  removed.push(...(await sweepDead(await privateTempRoot(base), RUN_DIR, false)));
  return removed;
}

/** Opens (and empties) a log file in the private folder; refuses a link in its place. */
export async function openLog(path: string) {
  return open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
}
