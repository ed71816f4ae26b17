// Session model store: a private copy of every model the page has open, under a session cache
// key `kv-<uuid>.hxcad`, for export and engine sections. Lives for one run of the host.

import { randomUUID } from 'node:crypto';
import { constants, rmSync } from 'node:fs';
import { copyFile, rm, stat } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import { makeRunDir } from '../shell/private-temp';
import { fileHeaderValid, MAX_MODEL_BYTES } from './hxcad-checks';
import { copyInto, UserFileMessages } from './user-files';

const STORE_BUDGET_BYTES = 2 * 1024 * 1024 * 1024;
export const KEY_PATTERN = /^kv-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.hxcad$/;

export const ModelStoreMessages = {
  badModel: 'Invalid HXCAD model',
  badHeader: 'Invalid HXCAD header',
  full: 'Local CAD cache limit reached. Restart KAVORE to free cache space.',
  unknownKey: 'Reopen the original CAD model to export it.',
  badPath: 'Invalid CAD file',
  exportFailed: UserFileMessages.failed,
} as const;

export interface StoreEntry {
  path: string;
  size: number;
  name: string;
}

/** Save dialog as the shell offers it: the chosen path, or null when the user cancels. */
export type SaveDialog = (opts: {
  defaultPath: string;
  filter: { name: string; extensions: string[] };
}) => Promise<string | null>;

export type ExportReply = { canceled: true } | { saved: true; name: string };

/** Model file test: a regular file of 12 B to 160 MiB whose first bytes pass the header test. */
async function checkPath(path: string): Promise<number> {
  let size: number;
  try {
    const st = await stat(path);
    if (!st.isFile()) throw new Error();
    size = st.size;
  } catch {
    throw new Error(ModelStoreMessages.badModel);
  }
  if (size < 12 || size > MAX_MODEL_BYTES) throw new Error(ModelStoreMessages.badModel);
  if (!(await fileHeaderValid(path))) throw new Error(ModelStoreMessages.badHeader);
  return size;
}

/** The export dialog's default name: no model ending, no characters a file name cannot hold. */
export function exportName(displayName: string): string {
  return `${displayName.replace(/\.(step|stp|hxcad)$/i, '').replace(/[<>:"/\\|?*]/g, '_')}.hxcad`;
}

export class ModelStore {
  private folder: Promise<string> | null = null;
  private folderPath: string | null = null;
  private readonly entries = new Map<string, StoreEntry>();
  /** Bytes of copies under way, so that two registrations cannot both pass the budget. */
  private pending = 0;
  private onExit = () => this.cleanupSync();

  constructor(
    private readonly tempBase?: string,
    readonly budget = STORE_BUDGET_BYTES,
    private readonly log: (line: string) => void = (l) => console.warn(l),
  ) {}

  private dir(): Promise<string> {
    if (!this.folder) {
      this.folder = makeRunDir('kavore-models-', this.tempBase).then((d) => {
        this.folderPath = d;
        process.once('exit', this.onExit);
        return d;
      });
      this.folder.catch(() => {
        this.folder = null;
      });
    }
    return this.folder;
  }

  usedBytes(): number {
    let n = 0;
    for (const e of this.entries.values()) n += e.size;
    return n;
  }

  async remember(file: string, name?: string): Promise<string> {
    const size = await checkPath(file);
    if (this.usedBytes() + this.pending + size > this.budget) throw new Error(ModelStoreMessages.full);
    this.pending += size;
    try {
      const key = `kv-${randomUUID()}.hxcad`;
      const copy = join(await this.dir(), key);
      await copyFile(file, copy, constants.COPYFILE_EXCL);
      this.entries.set(key, { path: copy, size, name: name ? basename(name) : 'model.hxcad' });
      return key;
    } finally {
      this.pending -= size;
    }
  }

  async get(key: string): Promise<StoreEntry> {
    const entry = typeof key === 'string' ? this.entries.get(key) : undefined;
    if (!entry) throw new Error(ModelStoreMessages.unknownKey);
    await checkPath(entry.path);
    return entry;
  }

  /** `kavore-cache-register`: an .hxcad file the user picked. */
  async registerPath(path: unknown): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || !/\.hxcad$/i.test(path))
      throw new Error(ModelStoreMessages.badPath);
    return this.remember(path, basename(path));
  }

  /** `kavore-cache-export`: the stored model to a file the user chooses. */
  async exportModel(key: string, dialog: SaveDialog, downloadsDir: string): Promise<ExportReply> {
    const entry = await this.get(key);
    const chosen = await dialog({
      defaultPath: join(downloadsDir, exportName(entry.name)),
      filter: { name: 'KAVORE CAD model', extensions: ['hxcad'] },
    });
    if (!chosen) return { canceled: true };
    const target = /\.hxcad$/i.test(chosen) ? chosen : `${chosen}.hxcad`;
    try {
      await copyInto(entry.path, target, { tempBase: this.tempBase, log: this.log });
    } catch (e) {
      // The system's text names internal store paths: the user hears of the store copy plainly.
      const storeCopyGone = await stat(entry.path).then(
        () => false,
        () => true,
      );
      if (storeCopyGone) throw new Error(ModelStoreMessages.unknownKey);
      throw e;
    }
    return { saved: true, name: basename(target) };
  }

  async cleanup(): Promise<void> {
    const dir = this.folderPath;
    this.entries.clear();
    this.folder = null;
    this.folderPath = null;
    process.off('exit', this.onExit);
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }

  private cleanupSync() {
    if (this.folderPath) rmSync(this.folderPath, { recursive: true, force: true });
  }
}
