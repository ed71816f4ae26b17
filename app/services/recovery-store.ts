// The Studio's recovery store: the last autosaved project (without its model) and its model file
// in `studio-recovery` in the user-data folder, handed back as one complete assembly project.
// The snapshot found when the store is first used in a run is kept apart (`kept.json`), so this
// run's autosaves, which start with the first model load, cannot overwrite the work the recover
// offer is for; it stays until the user restores or declines it. A run that quits cleanly leaves a
// mark, and the next run offers nothing: only a run that ended without quitting left work behind.
// Besides the two snapshots' models the store holds only the model uploaded last, until its
// snapshot names it.
// Operations run one at a time through a serial queue, since overlapping requests would otherwise
// interleave their file work; every replaced file is written to a temporary file, synced and renamed.

import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { base64ByteLength, isStandardBase64 } from '../../shared/base64';
import type { HostRecord } from '../../shared/channels';
import { PROJECT_FORMAT, ProjectRefusal, type ProjectRules, readProject } from '../../shared/project-check';
import { parseProjectText } from '../../shared/project-text';
import { MAX_MODEL_BYTES, validCacheHeader } from './hxcad-checks';
import type { ServedModel } from './served-models';
import { baseName } from './studio-names';

const KiB = 1024;
const MiB = 1024 * KiB;
const MIN_MODEL_BYTES = 12;
export const MAX_CHUNK_CHARS = 350_000;
export const MAX_CHUNK_BYTES = 256 * KiB;
const MAX_SNAPSHOT_PROJECT_BYTES = 16 * MiB;
const MAX_SNAPSHOT_FILE_BYTES = 16 * MiB + 1024;
/** Slices of the restored model: a multiple of three, so only the last chunk carries padding. */
const RESTORE_CHUNK_BYTES = 196_608;
const RECOVERY_PROJECT_NAME = 'KAVORE recovery.kavore';
const MAX_NAME = 240;
const COPY_BLOCK_BYTES = 4 * MiB;
const SERVED_MODEL_CHANGED = 'Served model changed';
const SERVED_MODEL_GONE = 'Served model no longer available';
/** Written at a clean quit; its presence at the next start means there is nothing to offer. */
const CLEAN_EXIT = 'clean-exit';
const MAX_STEP_ID = 200;

const KEY = /^[0-9a-f-]{36}$/;
const MODEL_FILE = /^model-[0-9a-f-]{36}\.hxcad$/;
const PENDING_FILE = /^pending-[0-9a-f-]{36}\.tmp$/;
const SNAPSHOT_TEMP = /^snapshot\.json\.[0-9a-f-]{36}\.tmp$/;

interface Pending {
  key: string;
  name: string;
  total: number;
  written: number;
  path: string;
  handle: FileHandle;
}

interface Snapshot {
  key: string;
  name: string;
  project: Record<string, unknown>;
  /** The `.kavore` file the project was opened from, when it was. */
  file?: string;
  /** The workflow step selected when the snapshot was taken. */
  step?: string;
}

export interface RecoveryStore {
  run(operation: string, parameters: unknown): Promise<HostRecord>;
  /**
   * `adopt` ({`key`}): takes a model the host served itself, instead of its chunks, and answers
   * as `end` does. The host resolves the page's token to `model` first; the page never names a file.
   */
  adopt(parameters: unknown, model: ServedModel): Promise<HostRecord>;
  /** Closes and removes an unfinished upload (quit); `clean` marks that nothing is to be offered. */
  close(clean?: boolean): Promise<void>;
}

const validKey = (key: unknown): key is string => typeof key === 'string' && KEY.test(key);
const record = (p: unknown): Record<string, unknown> =>
  p && typeof p === 'object' ? (p as Record<string, unknown>) : {};
const optionalText = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v !== '' && v.length <= max ? v : undefined;

/** A file of the store itself, never through a link, and only a regular file. */
async function readOwnFile(path: string, maxBytes: number): Promise<Buffer> {
  const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const info = await fh.stat();
    if (!info.isFile() || info.size > maxBytes) throw new Error('not a store file');
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

/** A snapshot keeps the project as the Studio held it: any number of groups, the model apart. */
const SNAPSHOT_RULES: ProjectRules = { maxGroups: Number.POSITIVE_INFINITY };

/** The snapshot text's project; fails with plain words (the page logs them). */
function snapshotProject(content: string): Record<string, unknown> {
  try {
    return readProject(content, SNAPSHOT_RULES);
  } catch (e) {
    if (!(e instanceof ProjectRefusal)) throw e;
    if (e.fault === 'syntax') throw new Error('Invalid recovery snapshot: its text is not valid JSON');
    if (e.fault === 'depth' || e.fault === 'fields')
      throw new Error(`Invalid recovery snapshot: ${e.detail}`);
    throw new Error('Invalid recovery project');
  }
}

export function createRecoveryStore(userData: string): RecoveryStore {
  const dir = join(userData, 'studio-recovery');
  const modelPath = (key: string) => join(dir, `model-${key}.hxcad`);
  const snapshotPath = join(dir, 'snapshot.json');
  const keptPath = join(dir, 'kept.json');
  const cleanPath = join(dir, CLEAN_EXIT);
  let pending: Pending | null = null;
  /** The model uploaded last, until a snapshot names it. */
  let uploaded: string | null = null;
  let swept = false;

  /** The folder, and on first use the temporary files an interrupted run left behind. */
  async function ready() {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    if (swept) return;
    swept = true;
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      if (PENDING_FILE.test(name) || SNAPSHOT_TEMP.test(name)) await rm(join(dir, name), { force: true });
    }
    if (
      await lstat(cleanPath).then(
        () => true,
        () => false,
      )
    ) {
      // The previous run quit: what it stored was seen and is not offered again.
      await rm(snapshotPath, { force: true });
      await rm(keptPath, { force: true });
      await rm(cleanPath, { force: true, recursive: true });
    } else if (await usableSnapshot(snapshotPath)) {
      // The previous run's work moves aside; a kept snapshot nobody answered stays when that run
      // saved nothing of its own.
      await rename(snapshotPath, keptPath);
    }
    // Models of earlier runs that no snapshot names (an upload whose snapshot never came).
    await dropOtherModels();
  }

  /** Removes every model file that neither snapshot names, but the one uploaded last. */
  async function dropOtherModels() {
    const keep = new Set<string>();
    for (const path of [snapshotPath, keptPath]) {
      const s = await usableSnapshot(path);
      if (s) keep.add(`model-${s.key}.hxcad`);
    }
    if (uploaded) keep.add(`model-${uploaded}.hxcad`);
    for (const file of await readdir(dir).catch(() => [] as string[])) {
      if (MODEL_FILE.test(file) && !keep.has(file))
        await rm(join(dir, file), { force: true }).catch(() => {});
    }
  }

  async function dropPending() {
    const p = pending;
    pending = null;
    if (!p) return;
    await p.handle.close().catch(() => {});
    await rm(p.path, { force: true });
  }

  async function usableSnapshot(path: string): Promise<Snapshot | null> {
    try {
      const text = (await readOwnFile(path, MAX_SNAPSHOT_FILE_BYTES)).toString('utf8');
      const s = parseProjectText(text) as Partial<Snapshot> | null;
      if (!s || !validKey(s.key) || record(s.project).format !== PROJECT_FORMAT) return null;
      if (!(await lstat(modelPath(s.key))).isFile()) return null;
      const file = optionalText(s.file, MAX_NAME);
      const step = optionalText(s.step, MAX_STEP_ID);
      return {
        key: s.key,
        name: typeof s.name === 'string' ? s.name : 'model.hxcad',
        project: record(s.project),
        ...(file ? { file } : {}),
        ...(step ? { step } : {}),
      };
    } catch {
      return null;
    }
  }

  /** A new upload's pending file, after the checks every upload of a model passes. */
  async function startUpload(key: unknown, name: unknown, total: unknown): Promise<Pending> {
    await dropPending();
    // A model whose snapshot never came is no longer wanted once another upload starts.
    if (uploaded) {
      uploaded = null;
      await dropOtherModels();
    }
    if (
      !validKey(key) ||
      typeof name !== 'string' ||
      typeof total !== 'number' ||
      !Number.isInteger(total) ||
      total < MIN_MODEL_BYTES ||
      total > MAX_MODEL_BYTES
    ) {
      throw new Error('Invalid autosave model');
    }
    // The models of the stored snapshots stay untouched until a new snapshot replaces them.
    if ((await usableSnapshot(snapshotPath))?.key === key || (await usableSnapshot(keptPath))?.key === key)
      throw new Error('Invalid autosave model');
    const path = join(dir, `pending-${randomUUID()}.tmp`);
    const handle = await open(path, 'wx+', 0o600);
    pending = { key, name: baseName(name).slice(0, MAX_NAME), total, written: 0, path, handle };
    return pending;
  }

  async function begin(p: Record<string, unknown>) {
    await startUpload(p.key, p.name, p.total);
    return { ok: true };
  }

  async function adopt(p: Record<string, unknown>, model: ServedModel) {
    const up = await startUpload(p.key, '', model.size);
    const hash = createHash('sha256');
    try {
      // The page hears why, never where.
      const source = await open(model.path, 'r').catch(() => {
        throw new Error(SERVED_MODEL_GONE);
      });
      try {
        if (!(await source.stat()).isFile()) throw new Error(SERVED_MODEL_CHANGED);
        const block = Buffer.allocUnsafe(COPY_BLOCK_BYTES);
        for (;;) {
          const { bytesRead } = await source.read(block, 0, block.length, null);
          if (bytesRead === 0) break;
          // A file that grew since it was served is not the model the page holds.
          if (up.written + bytesRead > up.total) throw new Error(SERVED_MODEL_CHANGED);
          const bytes = block.subarray(0, bytesRead);
          hash.update(bytes);
          await up.handle.write(bytes, 0, bytesRead, up.written);
          up.written += bytesRead;
        }
      } finally {
        await source.close();
      }
      if (up.written !== up.total || hash.digest('hex') !== model.sha256)
        throw new Error(SERVED_MODEL_CHANGED);
    } catch (e) {
      if (pending === up) await dropPending();
      throw e;
    }
    return end({ key: up.key });
  }

  async function chunk(p: Record<string, unknown>) {
    const { key, base64 } = p;
    if (!pending || key !== pending.key || !isStandardBase64(base64) || base64.length > MAX_CHUNK_CHARS) {
      throw new Error('Invalid autosave chunk');
    }
    const length = base64ByteLength(base64);
    if (length === 0 || length > MAX_CHUNK_BYTES || pending.written + length > pending.total) {
      await dropPending();
      throw new Error('Invalid autosave length');
    }
    const bytes = Buffer.from(base64, 'base64');
    try {
      await pending.handle.write(bytes, 0, bytes.length, pending.written);
    } catch (e) {
      await dropPending();
      throw e;
    }
    pending.written += bytes.length;
    return { ok: true };
  }

  async function end(p: Record<string, unknown>) {
    const up = pending;
    if (!up || p.key !== up.key || up.written < up.total) {
      await dropPending();
      throw new Error('Incomplete autosave model');
    }
    pending = null;
    try {
      const head = Buffer.alloc(512);
      const { bytesRead } = await up.handle.read(head, 0, 512, 0);
      await up.handle.sync();
      await up.handle.close();
      if (!validCacheHeader(head.subarray(0, bytesRead))) throw new Error('Invalid CAD cache');
      await rename(up.path, modelPath(up.key));
      uploaded = up.key;
      return { ok: true };
    } finally {
      await up.handle.close().catch(() => {});
      await rm(up.path, { force: true });
    }
  }

  async function snapshot(p: Record<string, unknown>) {
    const { key, name, content } = p;
    if (
      !validKey(key) ||
      !(await lstat(modelPath(key)).then(
        (s) => s.isFile(),
        () => false,
      )) ||
      typeof content !== 'string' ||
      Buffer.byteLength(content, 'utf8') > MAX_SNAPSHOT_PROJECT_BYTES
    ) {
      throw new Error('Invalid recovery snapshot');
    }
    const project = snapshotProject(content);
    delete project.cad;
    const modelName = (typeof name === 'string' && baseName(name).slice(0, MAX_NAME)) || 'model.hxcad';
    // The file name and the selected step are optional: older snapshots have neither.
    const file = typeof p.file === 'string' ? baseName(p.file).slice(0, MAX_NAME) : '';
    const step = optionalText(p.step, MAX_STEP_ID);
    const snap: Snapshot = {
      key,
      name: modelName,
      project,
      ...(file ? { file } : {}),
      ...(step ? { step } : {}),
    };
    await writeAtomically(snapshotPath, JSON.stringify(snap));
    if (uploaded === key) uploaded = null;
    await dropOtherModels();
    return { ok: true };
  }

  async function restore() {
    const kept = await usableSnapshot(keptPath);
    const snap = kept ?? (await usableSnapshot(snapshotPath));
    if (!snap) return { available: false };
    let model: Buffer;
    try {
      model = await readOwnFile(modelPath(snap.key), MAX_MODEL_BYTES);
    } catch {
      throw new Error('Invalid recovery CAD');
    }
    if (model.length > MAX_MODEL_BYTES || !validCacheHeader(model)) throw new Error('Invalid recovery CAD');
    const chunks: string[] = [];
    for (let at = 0; at < model.length; at += RESTORE_CHUNK_BYTES) {
      chunks.push(model.subarray(at, at + RESTORE_CHUNK_BYTES).toString('base64'));
    }
    // The two added fields come after the project's own, as the Studio writes a project.
    const { cad: _cad, portableVersion: _version, ...own } = snap.project;
    const project = {
      ...own,
      cad: { encoding: 'base64-chunks', name: snap.name, size: model.length, chunks },
      portableVersion: 2,
    };
    // Restored, the kept work becomes the current snapshot until this run's next autosave.
    if (kept) {
      await rename(keptPath, snapshotPath);
      await dropOtherModels();
    }
    return {
      available: true,
      name: RECOVERY_PROJECT_NAME,
      content: JSON.stringify(project),
      ...(snap.file ? { file: snap.file } : {}),
      ...(snap.step ? { step: snap.step } : {}),
    };
  }

  async function decline() {
    await rm(keptPath, { force: true });
    await dropOtherModels();
    return { ok: true };
  }

  const operations: Record<string, (p: Record<string, unknown>) => Promise<HostRecord>> = {
    has: async () => ({
      available: (await usableSnapshot(keptPath)) !== null || (await usableSnapshot(snapshotPath)) !== null,
    }),
    begin,
    chunk,
    end,
    snapshot,
    restore,
    decline,
  };

  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => {});
    return result;
  };

  return {
    run(operation, parameters) {
      return serial(async () => {
        const op = Object.hasOwn(operations, operation) ? operations[operation] : undefined;
        if (!op) throw new Error('Invalid recovery operation');
        await ready();
        return op(record(parameters));
      });
    },
    adopt(parameters, model) {
      return serial(async () => {
        await ready();
        return adopt(record(parameters), model);
      });
    },
    close: (clean = true) =>
      serial(async () => {
        await dropPending();
        if (swept && clean) await writeAtomically(cleanPath, '');
      }),
  };
}

/** Temporary file next to the target (exclusive), synced, renamed onto it; removed in every outcome. */
async function writeAtomically(target: string, text: string): Promise<void> {
  const temp = `${target}.${randomUUID()}.tmp`;
  try {
    const fh = await open(temp, 'wx', 0o600);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
}
