// The models the Studio host served to a window's Studio frame, by a random token: the frame's
// autosave can then ask the recovery store to copy the host's own file instead of sending the
// model back through the page. Tokens name no path; a token is good only for the window it was
// given to, and each window keeps only its newest few.

import { createHash, randomUUID } from 'node:crypto';

const SERVED_PER_WINDOW = 8;
const UNKNOWN_TOKEN = 'Unknown or expired model token';

export interface ServedModel {
  /** The file the bytes were read from. */
  path: string;
  size: number;
  /** SHA-256 of the bytes served, in lower-case hex. */
  sha256: string;
}

export class ServedModels {
  private readonly byWindow = new Map<string, Map<string, ServedModel>>();

  /** Records the bytes served to `window` from `path` and gives the token for them. */
  issue(window: string, path: string, bytes: Uint8Array): string {
    const token = randomUUID();
    let served = this.byWindow.get(window);
    if (!served) {
      served = new Map();
      this.byWindow.set(window, served);
    }
    served.set(token, { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    // Maps keep insertion order: the oldest token expires first.
    while (served.size > SERVED_PER_WINDOW) served.delete(served.keys().next().value as string);
    return token;
  }

  /** The model behind a token of this window; unknown, expired and other windows' tokens fail. */
  lookUp(window: string, token: unknown): ServedModel {
    const model = typeof token === 'string' ? this.byWindow.get(window)?.get(token) : undefined;
    if (!model) throw new Error(UNKNOWN_TOKEN);
    return model;
  }
}
