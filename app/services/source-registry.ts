// The source STEP of every converted model, by session cache key, for the analyses that re-run
// the engine on it later in the same session. Keyed only by that key: two STEP files with the
// same base name stay two sources.

import { hashFile } from './hxcad-checks';

export interface RegisteredSource {
  path: string;
  sha256: string;
}

const SourceMessages = {
  missing: 'Reopen the original STEP file first.',
  changed: 'The original STEP changed. Reimport it first.',
} as const;

export class SourceRegistry {
  private readonly sources = new Map<string, RegisteredSource>();

  remember(key: string, path: string, sha256: string): void {
    this.sources.set(key, { path, sha256 });
  }

  get(key: string): RegisteredSource | undefined {
    return this.sources.get(key);
  }

  /** The remembered file of a key, after hashing it again: it must be unchanged since import. */
  async resolve(key: unknown): Promise<RegisteredSource> {
    const entry = typeof key === 'string' ? this.sources.get(key) : undefined;
    if (!entry) throw new Error(SourceMessages.missing);
    const now = await hashFile(entry.path).catch(() => null);
    if (now !== entry.sha256) throw new Error(SourceMessages.changed);
    return { ...entry };
  }

  clear(): void {
    this.sources.clear();
  }
}
