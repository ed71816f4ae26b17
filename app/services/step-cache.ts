// Persistent STEP cache: conversion results kept across runs, keyed by the STEP file's SHA-256
// and the converter's policy tag. Writes go through unique temporary names and renames; the model
// moves into place before its sidecar, so a reader sees whole entries or misses.

import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import {
  copyFile,
  lstat,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { fileHeaderValid, hashFile, MAX_MODEL_BYTES, sourceMatches } from './hxcad-checks';

// The native kernel places some mesh vertices differently from the WebAssembly build it replaced
// (same counts and records): its own tag keeps packs of the two engines apart. Solid boxes of
// trimmed free-form faces are the faces' own since "-box2" (the optimal search stood off them).
// Since "-mesh3" contours are the mesh's own edge nodes, vertex normals come from the surfaces,
// and areas and volumes keep 12 significant digits (small solids were rounded to 1e-6 mm³).
export const STEP_CACHE_POLICY =
  'windows-step-v2-reference-ocp7931-novtk-deflection2-angle045-native-box2-mesh3';
const STEP_CACHE_FOLDER = 'step-cache-v2';
const STEP_CACHE_MAX_ENTRIES = 32;
const STEP_CACHE_MAX_BYTES = 1024 * 1024 * 1024;
const MAX_WARNING = 10_000;
const HEX64 = /^[0-9a-f]{64}$/;
const SIDECAR = /^[0-9a-f]{64}\.json$/;

const StepCacheMessages = {
  badFingerprint: 'Invalid STEP fingerprint',
  badResult: 'Invalid converted CAD cache',
} as const;

export interface CacheHit {
  file: string;
  warning: string;
}

interface Sidecar {
  policy: string;
  source: string;
  size: number;
  sha256: string;
  warning: string;
}

export const hash = hashFile;

export class StepCache {
  constructor(
    readonly folder: string,
    readonly policy = STEP_CACHE_POLICY,
    readonly limits = { entries: STEP_CACHE_MAX_ENTRIES, bytes: STEP_CACHE_MAX_BYTES },
  ) {}

  entryName(digest: string): string {
    if (!HEX64.test(digest)) throw new Error(StepCacheMessages.badFingerprint);
    return createHash('sha256').update(`${this.policy}|${digest}`).digest('hex');
  }

  /** A verified entry, or null. A lookup never fails. */
  async get(digest: string): Promise<CacheHit | null> {
    try {
      const name = this.entryName(digest);
      const model = join(this.folder, `${name}.hxcad`);
      const sidecarPath = join(this.folder, `${name}.json`);
      const side = JSON.parse(await readFile(sidecarPath, 'utf8')) as Partial<Sidecar>;
      const st = await stat(model);
      if (side.policy !== this.policy || side.source !== digest) return null;
      if (!st.isFile() || st.size !== side.size || st.size < 12 || st.size > MAX_MODEL_BYTES) return null;
      if ((await hashFile(model)) !== side.sha256) return null;
      if (!(await fileHeaderValid(model))) return null;
      if (!(await sourceMatches(model, digest))) return null;
      const now = new Date();
      await utimes(sidecarPath, now, now);
      return {
        file: model,
        warning: typeof side.warning === 'string' ? side.warning.slice(0, MAX_WARNING) : '',
      };
    } catch {
      return null;
    }
  }

  /** Stores a verified conversion result, then prunes. */
  async put(digest: string, file: string, warning: string): Promise<void> {
    const name = this.entryName(digest);
    if (!(await fileHeaderValid(file)) || !(await sourceMatches(file, digest)))
      throw new Error(StepCacheMessages.badResult);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const suffix = `.${randomUUID()}.tmp`;
    const model = join(this.folder, `${name}.hxcad`);
    const sidecar = join(this.folder, `${name}.json`);
    const tmpModel = model + suffix;
    const tmpSidecar = sidecar + suffix;
    try {
      await copyFile(file, tmpModel, constants.COPYFILE_EXCL);
      const size = (await stat(tmpModel)).size;
      if (size > this.limits.bytes) return;
      const record: Sidecar = {
        policy: this.policy,
        source: digest,
        size,
        sha256: await hashFile(tmpModel),
        warning: warning.slice(0, MAX_WARNING),
      };
      await writeFile(tmpSidecar, JSON.stringify(record), { flag: 'wx', mode: 0o600 });
      await rename(tmpModel, model);
      await rename(tmpSidecar, sidecar);
      await this.prune();
    } finally {
      await rm(tmpModel, { force: true }).catch(() => {});
      await rm(tmpSidecar, { force: true }).catch(() => {});
    }
  }

  /** Keeps the newest entries within both limits; everything after the first that breaks one goes. */
  async prune(): Promise<void> {
    const entries: { sidecar: string; model: string; mtime: number; size: number }[] = [];
    for (const f of await readdir(this.folder)) {
      if (!SIDECAR.test(f)) continue;
      const sidecar = join(this.folder, f);
      const model = join(this.folder, f.replace(/\.json$/, '.hxcad'));
      try {
        const [s, m] = await Promise.all([lstat(sidecar), lstat(model)]);
        entries.push({ sidecar, model, mtime: s.mtimeMs, size: m.size });
      } catch {
        // Left alone: not a complete entry.
      }
    }
    entries.sort((a, b) => b.mtime - a.mtime);
    let bytes = 0;
    let cut = entries.length;
    for (let i = 0; i < entries.length; i++) {
      bytes += entries[i].size;
      if (i + 1 > this.limits.entries || bytes > this.limits.bytes) {
        cut = i;
        break;
      }
    }
    for (const e of entries.slice(cut)) {
      await rm(e.sidecar, { force: true }).catch(() => {});
      await rm(e.model, { force: true }).catch(() => {});
    }
  }
}

/** A cache that never hits and stores nothing (no user-data folder known). */
export class NoStepCache {
  readonly folder = null;
  async get(_digest: string): Promise<CacheHit | null> {
    return null;
  }
  async put(_digest: string, _file: string, _warning: string): Promise<void> {}
}

export type StepCacheLike = Pick<StepCache, 'get' | 'put'>;

/** The cache in the user-data folder; without one there is no persistent cache. */
export function defaultCache(userDataDir: string | null | undefined): StepCacheLike {
  return userDataDir ? new StepCache(join(userDataDir, STEP_CACHE_FOLDER)) : new NoStepCache();
}
