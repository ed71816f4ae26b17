// The before and after pictures of staged proposals, in a page storage entry of their own and
// bounded: the oldest pictures go first, so the review records beside them always have room.

import { type KeyValueStorage, kvCollisionSafeStore, kvCollisionSaveStore } from './review-records';

export const SNAPSHOTS_KEY = 'kv-collision-snapshots-v1';
/** At most this many proposals keep pictures. */
export const SNAPSHOT_ENTRIES = 12;
/** And at most this many characters of data URLs in all (about 3 MB of page storage). */
export const SNAPSHOT_CHARS = 1_500_000;

export interface ProposalSnapshots {
  imageBefore: string;
  imageAfter: string;
  at: string;
}

type Entries = Record<string, ProposalSnapshots>;

const size = (s: ProposalSnapshots) => s.imageBefore.length + s.imageAfter.length;

function readEntries(storage: KeyValueStorage): Entries {
  const out: Entries = {};
  for (const [k, v] of Object.entries(kvCollisionSafeStore(storage, SNAPSHOTS_KEY))) {
    const s = v as Partial<ProposalSnapshots> | null;
    if (
      s &&
      typeof s.imageBefore === 'string' &&
      typeof s.imageAfter === 'string' &&
      typeof s.at === 'string'
    )
      out[k] = { imageBefore: s.imageBefore, imageAfter: s.imageAfter, at: s.at };
  }
  return out;
}

const oldestFirst = (e: Entries) => Object.keys(e).sort((a, b) => (e[a].at < e[b].at ? -1 : 1));

export class SnapshotStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The pictures stored for a source hash and record key, or null. */
  get(hash: string, key: string): ProposalSnapshots | null {
    return readEntries(this.storage)[`${hash}|${key}`] ?? null;
  }

  /**
   * Keeps the pictures, dropping the oldest until the bounds hold and the storage takes them.
   * False when even alone they do not fit; the decision itself is stored elsewhere.
   */
  put(hash: string, key: string, shots: ProposalSnapshots): boolean {
    if (size(shots) > SNAPSHOT_CHARS) return false;
    const entries = readEntries(this.storage);
    const id = `${hash}|${key}`;
    delete entries[id];
    let total = Object.values(entries).reduce((n, s) => n + size(s), 0);
    const order = oldestFirst(entries);
    while (order.length && (order.length >= SNAPSHOT_ENTRIES || total + size(shots) > SNAPSHOT_CHARS)) {
      const old = order.shift() as string;
      total -= size(entries[old]);
      delete entries[old];
    }
    for (;;) {
      if (kvCollisionSaveStore(this.storage, SNAPSHOTS_KEY, { ...entries, [id]: shots }).ok) return true;
      const old = order.shift();
      if (!old) {
        // Not even alone: keep what was there before, smaller by the evictions.
        kvCollisionSaveStore(this.storage, SNAPSHOTS_KEY, entries);
        return false;
      }
      delete entries[old];
    }
  }

  /** Frees every picture; true when there was something to free. */
  clear(): boolean {
    const had = this.storage.getItem(SNAPSHOTS_KEY) !== null;
    try {
      this.storage.removeItem(SNAPSHOTS_KEY);
    } catch {
      return false;
    }
    return had;
  }
}
