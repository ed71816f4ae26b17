// Reading a file the user named (a dialog's pick, a command-line project): it must be a regular
// file, checked on the opened handle so a pipe never blocks the open, its size bounded, and the
// read bounded in time, so a caller that holds an exclusion always gets an answer.

import { constants, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';

const PICKED_READ_TIMEOUT_MS = 120_000;

/** What a path that is no regular file is, in the words the user reads; null for a file. */
function notAFile(info: Stats, path: string): string | null {
  if (info.isFile()) return null;
  const name = `"${basename(path)}"`;
  const kind = info.isDirectory()
    ? 'a folder'
    : info.isFIFO()
      ? 'a named pipe'
      : info.isSocket()
        ? 'a socket'
        : info.isCharacterDevice() || info.isBlockDevice()
          ? 'a device'
          : 'not a regular file';
  return `${name} is ${kind}, not a file. Choose the file itself.`;
}

/** Fails with plain words when `path` is no regular file (links followed: the user named it). */
export async function requireFile(path: string): Promise<Stats> {
  const info = await stat(path).catch((e: NodeJS.ErrnoException) => {
    throw new Error(missingText(path, e));
  });
  const problem = notAFile(info, path);
  if (problem) throw new Error(problem);
  return info;
}

const missingText = (path: string, e: NodeJS.ErrnoException) =>
  e.code === 'ENOENT'
    ? `"${basename(path)}" no longer exists. Choose the file again.`
    : e.code === 'EACCES' || e.code === 'EPERM'
      ? `"${basename(path)}" cannot be read: no permission. Check the file's permissions.`
      : `"${basename(path)}" cannot be read (${e.code ?? 'error'}).`;

export interface PickedRead {
  maxBytes: number;
  /** The message for a file above `maxBytes`. */
  tooLarge: string;
  timeoutMs?: number;
}

/** The whole file, after the checks above. */
export async function readPickedFile(path: string, o: PickedRead): Promise<Buffer> {
  const fh = await open(path, constants.O_RDONLY | constants.O_NONBLOCK).catch((e: NodeJS.ErrnoException) => {
    throw new Error(missingText(path, e));
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const info = await fh.stat();
    const problem = notAFile(info, path);
    if (problem) throw new Error(problem);
    if (info.size > o.maxBytes) throw new Error(o.tooLarge);
    const timeout = new Promise<never>((_ok, fail) => {
      timer = setTimeout(
        () => fail(new Error(`Reading "${basename(path)}" took too long. Check the disk or network share.`)),
        o.timeoutMs ?? PICKED_READ_TIMEOUT_MS,
      );
    });
    const bytes = await Promise.race([fh.readFile(), timeout]);
    // A file that grew since the check is held to the same bound.
    if (bytes.length > o.maxBytes) throw new Error(o.tooLarge);
    return bytes;
  } finally {
    clearTimeout(timer);
    // A read that hangs keeps its handle until it returns; the close waits for nothing.
    void fh.close().catch(() => {});
  }
}
