/*
 * Runs the review records and the proposal snapshots against an in-memory storage whose quota a
 * test can lower at will. Both stores write to the same storage object, so pictures and decisions
 * compete for the same characters, and a refused decision can be traced through the freeing of
 * pictures to its second write. The remaining suites feed plain values to the key, history and
 * part name functions and compare exact strings.
 */
import { describe, expect, it } from 'vitest';
import { SNAPSHOT_CHARS, SNAPSHOT_ENTRIES, SNAPSHOTS_KEY, SnapshotStore } from './proposal-snapshots';
import {
  APPROVALS_KEY,
  decisionRecord,
  historyOf,
  historyTexts,
  type KeyValueStorage,
  kvCollisionLoadProtected,
  kvCollisionPartName,
  kvCollisionRecordKey,
  kvCollisionSafeStore,
  PROTECTED_KEY,
  ReviewStore,
} from './review-records';

/** A page storage with a quota in characters, as browsers count it. */
class QuotaStorage implements KeyValueStorage {
  items = new Map<string, string>();
  constructor(public quota = Infinity) {}
  /**
   * `except` leaves out the entry about to be replaced, so an overwrite is charged for its new
   * size and not for old and new together.
   */
  used(except?: string) {
    let n = 0;
    for (const [k, v] of this.items) if (k !== except) n += k.length + v.length;
    return n;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Throws before the map changes, so a refused write leaves the old value readable. Filling the
    // quota exactly is still accepted.
    if (this.used(k) + k.length + v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const row = (id: string, volumeMM3: number, bbox?: unknown) => ({
  collisionId: id,
  pair: [0, 1],
  volumeMM3,
  bbox,
});

describe('review record keys', () => {
  // The volume is rounded but the box is not: 0.1 + 0.2 gives `0.300`, while 1/3 keeps its sixteen
  // digits. A box that is not two corners of three finite numbers falls back to `[[],[]]`, and a
  // missing volume counts as 0.
  it.each([
    [
      'rounding to three decimals',
      // biome-ignore lint/suspicious/noApproximativeNumericConstant: a volume, not π
      row('c', 3.14159, [
        [0, 0, 0],
        [1.5, 2, 3],
      ]),
      'c|3.142|[[0,0,0],[1.5,2,3]]',
    ],
    [
      'whole numbers without a point',
      row('c0-1', 12, [
        [-4, 0, 10],
        [4, 8.25, 20],
      ]),
      'c0-1|12.000|[[-4,0,10],[4,8.25,20]]',
    ],
    [
      'shortest round-trip decimals',
      row('x', 0.1 + 0.2, [
        [0.1, 1e-7, -0],
        [1 / 3, 2, 3],
      ]),
      'x|0.300|[[0.1,1e-7,0],[0.3333333333333333,2,3]]',
    ],
    ['no box', row('c', 1), 'c|1.000|[[],[]]'],
    [
      'a box of the wrong shape',
      row('c', 1, [
        [0, 0],
        [1, 1],
      ]),
      'c|1.000|[[],[]]',
    ],
    ['a missing volume', { collisionId: 'c' }, 'c|0.000|[[],[]]'],
  ])('%s', (_, r, key) => expect(kvCollisionRecordKey(r)).toBe(key));
});

describe('review store', () => {
  const hash = 'a'.repeat(64);
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: a volume, not π
  const r1 = row('c0-1', 3.14159, [
    [0, 0, 0],
    [1, 1, 1],
  ]);

  it('writes, caches per source hash and reloads after a write', () => {
    const s = new QuotaStorage();
    const store = new ReviewStore(s);
    expect(store.records(hash)).toEqual({});
    const rec = decisionRecord('approved', hash, true, new Date('2026-03-01T09:15:00.000Z'));
    // `toEqual` ignores the order of fields, so the written order is compared through the key
    // list.
    expect(Object.keys(rec)).toEqual(['type', 'reason', 'at', 'sourceHash']);
    expect(rec.reason).toBe('Reviewed: intended CAD intersection');
    expect(store.set(hash, r1, rec)).toEqual({ ok: true });
    expect(store.record(hash, r1)).toEqual(rec);
    // Another page wrote meanwhile: the cache serves until the next write.
    s.setItem(APPROVALS_KEY, JSON.stringify({}));
    expect(store.record(hash, r1)).toEqual(rec);
    // Same collision id, but the volume part of the key goes from `3.142` to `3.200`, so the old
    // decision no longer applies.
    expect(store.record(hash, { ...r1, volumeMM3: 3.2 })).toBeNull();
    // Asking for another hash replaces the cache, which holds one source at a time; the null hash
    // below returns early and leaves it alone.
    expect(store.records('other')).toEqual({});
    expect(store.records(null)).toEqual({});
    // The storage was emptied above, so this removes a record that is not there; that still counts
    // as a successful write.
    expect(store.set(hash, r1, null).ok).toBe(true);
    expect(store.records(hash)).toEqual({});
  });

  it('reports a full storage and keeps what was stored', () => {
    const s = new QuotaStorage();
    const store = new ReviewStore(s);
    store.set(hash, r1, decisionRecord('rejected', hash, false));
    // With the quota at exactly the used size, a second record cannot fit. This store was given no
    // `makeRoom`, so the first refusal is final.
    s.quota = s.used();
    const r2 = row('c1-2', 5, null);
    const outcome = store.set(hash, r2, decisionRecord('approved', hash, false));
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.error).toMatch(/full/);
    // `set` changed a freshly parsed copy and dropped the cache, so this read comes from the
    // storage, where the refused record never arrived.
    expect(store.record(hash, r2)).toBeNull();
    expect(store.record(hash, r1)?.type).toBe('rejected');
  });

  it('gives the decision room by freeing the snapshots, bounded in count and size', () => {
    // The prefix adds 23 characters, so a pair of 40,000-character shots counts 80,046. Twelve
    // pairs make 960,552, below `SNAPSHOT_CHARS`, so the count limit is the one that evicts here.
    const shot = (n: number) => `data:image/jpeg;base64,${'A'.repeat(n)}`;
    const s = new QuotaStorage(SNAPSHOT_CHARS + 20_000);
    const snaps = new SnapshotStore(s);
    const store = new ReviewStore(s, () => snaps.clear());
    // Twenty-five staged proposals with pictures: the snapshot store stays within its bounds.
    for (let i = 0; i < 25; i++) {
      // Must equal what `kvCollisionRecordKey` makes of the row stored below: volume 1 and no box.
      const key = `c${i}|1.000|[[],[]]`;
      // One second apart, so comparing the ISO strings as text gives the order of age. The
      // thirteen oldest, c0 to c12, are evicted and c13 to c24 stay.
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
      snaps.put(hash, key, { imageBefore: shot(40_000), imageAfter: shot(40_000), at });
      expect(store.set(hash, row(`c${i}`, 1), { type: 'proposal', at, sourceHash: hash }).ok).toBe(true);
    }
    const kept = Object.keys(kvCollisionSafeStore(s, SNAPSHOTS_KEY));
    expect(kept.length).toBe(SNAPSHOT_ENTRIES);
    expect(kept).toContain(`${hash}|c24|1.000|[[],[]]`);
    expect(snaps.get(hash, 'c0|1.000|[[],[]]')).toBeNull();
    // Pictures that fill the rest of the quota still lose to a decision.
    s.quota = s.used() + 10;
    // Ten spare characters cannot hold another record: the first write fails, `clear` removes the
    // pictures and the second write succeeds.
    expect(store.set(hash, row('late', 2), decisionRecord('approved', hash, true)).ok).toBe(true);
    expect(s.getItem(SNAPSHOTS_KEY)).toBeNull();
    // The 25 proposals and the late approval; making room cost no records.
    expect(Object.keys(store.records(hash))).toHaveLength(26);
    // One picture is already 23 characters over the limit, so `put` returns false before it reads
    // or writes the storage.
    expect(snaps.put(hash, 'huge', { imageBefore: shot(SNAPSHOT_CHARS), imageAfter: '', at: '' })).toBe(
      false,
    );
  });

  it('reads unreadable entries as empty', () => {
    const s = new QuotaStorage();
    s.setItem(APPROVALS_KEY, '{not json');
    s.setItem(PROTECTED_KEY, 'null');
    expect(new ReviewStore(s).records(hash)).toEqual({});
    expect(kvCollisionLoadProtected(s, hash)).toEqual(new Set());
    // Indices must be integers from 0 up, so the string and -1 are dropped without losing the rest
    // of the list.
    s.setItem(PROTECTED_KEY, JSON.stringify({ [hash]: [3, 7, 'x', -1] }));
    expect(kvCollisionLoadProtected(s, hash)).toEqual(new Set([3, 7]));
  });
});

describe('history', () => {
  const texts = {
    noRevision: 'none',
    oldReport: 'Old report',
    revision: 'New',
    accepted: 'OK',
    proposalSaved: 'Saved',
  };
  // Cuts hours and minutes out of the ISO text, which keeps the expected lines independent of the
  // machine's locale and time zone.
  const date = (at: string) => at.slice(11, 16);

  it('lists the newest twelve, approved as accepted, others as saved', () => {
    // Inserted oldest first, so the expected order can come only from sorting by `at`. Record 12
    // has a mode and no reason, to reach the fallback for the detail.
    const records = Object.fromEntries(
      Array.from({ length: 14 }, (_, i) => [
        `k${i}`,
        {
          type: i === 13 ? 'approved' : 'proposal',
          at: `2026-03-01T${String(i).padStart(2, '0')}:00:00.000Z`,
          sourceHash: 'h',
          ...(i === 12 ? { mode: 'cut' } : { reason: `r${i}` }),
        },
      ]),
    ) as never;
    const lines = historyTexts(historyOf(true, records, 0), texts, date);
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('OK · 13:00 · r13');
    expect(lines[1]).toBe('Saved · 12:00 · cut');
    // Fourteen records cut to twelve: k13 down to k2, with k1 and k0 left out.
    expect(lines[11]).toBe('Saved · 02:00 · r2');
  });

  // The number of other sources matters only once there is a scan and it has no records of its
  // own.
  it.each([
    [false, 0, ['none']],
    [true, 0, ['New']],
    [true, 1, ['Old report (1)']],
  ])('scan %s, other sources %i', (hasScan, others, expected) =>
    expect(historyTexts(historyOf(hasScan, {}, others), texts)).toEqual(expected),
  );
});

describe('part names', () => {
  const names = [
    'Open CASCADE STEP translator 7.6 3',
    'open cascade step translator 7.6.3  Plate',
    '',
    'Bolt',
  ];
  // The banner match ignores case and takes the version with the spaces after it: `7.6 3` leaves
  // `3`, while `7.6.3  Plate` leaves `Plate`. An empty name or an index past the end gives the
  // one-based `Solid` number.
  it.each([
    [0, true, 'Part 3'],
    [1, false, 'Onderdeel Plate'],
    [2, true, 'Solid 3'],
    [3, false, 'Bolt'],
    [9, true, 'Solid 10'],
  ])('index %i', (i, en, expected) => expect(kvCollisionPartName(names, i, en)).toBe(expected));
});
