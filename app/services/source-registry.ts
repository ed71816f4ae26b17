// The source STEP of every converted model, by session cache key, for the analyses that re-run
// the engine on it later in the same session.

export interface RegisteredSource {
  path: string;
  sha256: string;
}

export class SourceRegistry {
  private readonly sources = new Map<string, RegisteredSource>();

  remember(key: string, path: string, sha256: string): void {
    this.sources.set(key, { path, sha256 });
  }

  get(key: string): RegisteredSource | undefined {
    return this.sources.get(key);
  }

  clear(): void {
    this.sources.clear();
  }
}
