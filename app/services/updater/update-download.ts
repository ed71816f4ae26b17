// Download and recheck of a verified release's installer: streamed to an exclusive part file,
// hashed while it arrives, never held in memory, then copied to its final name without replacing
// anything.

import { createHash, type KeyObject, randomUUID } from 'node:crypto';
import { copyFile, constants as fsc, lstat, mkdir, open, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { open as openGet } from './release-http';
import { type Manifest, type VerifyOptions, verify } from './release-manifest';

const DOWNLOAD_TIMEOUT_MS = 15 * 60 * 1000;

export interface DownloadConfig {
  origin: string;
  ca?: string;
  timeoutMs?: number;
}

/**
 * Verifies the manifest again before using its address, size or digest, so a caller can't pass in
 * unchecked fields. Resolves to the installer's path; `progress` gets byte counts, not
 * percentages.
 */
export async function download(
  manifest: unknown,
  key: KeyObject,
  cfg: DownloadConfig,
  o: VerifyOptions,
  folder: string,
  progress: (received: number, total: number) => void,
): Promise<string> {
  const m = verify(manifest, key, cfg.origin, o);
  if (!m) throw new Error('No newer verified release');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // The random name keeps two runs in one folder apart, and `O_EXCL` below makes the open fail if
  // the name exists.
  const part = join(folder, `.${randomUUID()}.part`);
  const r = await openGet(m.download_url, { ca: cfg.ca, timeoutMs: cfg.timeoutMs ?? DOWNLOAD_TIMEOUT_MS });
  let file: Awaited<ReturnType<typeof open>> | null = null;
  try {
    const status = r.response.statusCode ?? 0;
    if (status < 200 || status > 299) throw new Error('Download failed');
    const stated = r.response.headers['content-length'];
    // The header may be absent, as with a chunked body; the count of received bytes then decides
    // alone.
    if (stated !== undefined && Number(stated) !== m.size_bytes) throw new Error('Incorrect download length');
    file = await open(part, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, 0o600);
    const hash = createHash('sha256');
    let received = 0;
    const out = file;
    const read = (async () => {
      for await (const piece of r.response) {
        const b = piece as Buffer;
        received += b.length;
        // Checked before hashing and writing, so the part file never grows past the signed size.
        if (received > m.size_bytes) throw new Error('Download exceeds signed length');
        hash.update(b);
        progress(received, m.size_bytes);
        await out.write(b);
      }
    })();
    read.catch(() => {});
    // The time limit covers the body too: a server that stalls halfway rejects `expired` and ends
    // the wait.
    await Promise.race([read, r.expired]);
    if (received !== m.size_bytes || hash.digest('hex') !== m.sha256)
      throw new Error('Downloaded installer does not match signed manifest');
    await file.close();
    file = null;
    const installer = join(folder, m.file_name);
    // The final name appears only after size and digest match. `COPYFILE_EXCL` makes the copy fail
    // if that name is already taken.
    await copyFile(part, installer, fsc.COPYFILE_EXCL);
    return installer;
  } finally {
    // Runs on success as well, when `file` is already null and only the response and the part file
    // remain to be cleared.
    r.close();
    await file?.close().catch(() => {});
    await rm(part, { force: true }).catch(() => {});
  }
}

/** Size and SHA-256 of a regular file, read through one descriptor opened without following links. */
async function plainFileDigest(path: string): Promise<{ size: number; digest: string } | null> {
  // `O_NOFOLLOW` makes the open fail when the last path component is a symbolic link, which ends
  // up as null.
  const fh = await open(path, fsc.O_RDONLY | fsc.O_NOFOLLOW).catch(() => null);
  if (!fh) return null;
  try {
    const st = await fh.stat();
    if (!st.isFile()) return null;
    const h = createHash('sha256');
    // With `autoClose` off, the descriptor stays open until the `finally` block closes it.
    for await (const c of fh.createReadStream({ autoClose: false })) h.update(c as Buffer);
    return { size: st.size, digest: h.digest('hex') };
  } finally {
    await fh.close().catch(() => {});
  }
}

/**
 * Repeats the manifest check and reads the whole installer again, since the file may have changed
 * after the download. It either returns true or throws.
 */
export async function recheck(
  installer: string,
  manifest: unknown,
  key: KeyObject,
  origin: string,
  o: VerifyOptions,
): Promise<true> {
  const m = verify(manifest, key, origin, o) as Manifest | null;
  if (!m || basename(installer) !== m.file_name) throw new Error('Incorrect installer path');
  const st = await lstat(installer).catch(() => null);
  // A cheap test first: `lstat` doesn't follow links, so a link or a wrong size is refused before
  // any hashing.
  if (!st?.isFile() || st.size !== m.size_bytes) throw new Error('Installer changed');
  const file = await plainFileDigest(installer);
  if (!file || file.size !== m.size_bytes || file.digest !== m.sha256) throw new Error('Installer changed');
  return true;
}
