// Review records: the user's decision on each collision, kept per source STEP content in the
// page storage, the protected parts of a source, the history lines and the parts' display names.
// No DOM: the storage is passed in, so a failed write reaches the caller as an outcome.

import { kvCollisionT } from './collision-texts';

export const APPROVALS_KEY = 'kv-collision-approvals-v1';
export const PROTECTED_KEY = 'kv-collision-protected-v1';

export type RecordType = 'approved' | 'rejected' | 'proposal';

export interface ReviewRecord {
  type: RecordType;
  at: string;
  sourceHash: string;
  reason?: string;
  mode?: string;
  [field: string]: unknown;
}

/** The fields of a collision row that the records use. */
export interface ReviewRow {
  collisionId: string;
  pair?: number[];
  volumeMM3?: number;
  bbox?: unknown;
  hardwareLikely?: boolean;
  classificationConfidence?: number;
  interferenceClass?: string;
}

/** The part of `Storage` the stores use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type WriteOutcome = { ok: true } | { ok: false; error: string };

type Store = Record<string, Record<string, ReviewRecord>>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isCorner = (c: unknown): c is number[] =>
  Array.isArray(c) && c.length === 3 && c.every((v) => typeof v === 'number' && Number.isFinite(v));

/** A box of two corners of three finite numbers, or null. */
export function boxOf(bbox: unknown): [number[], number[]] | null {
  return Array.isArray(bbox) && bbox.length === 2 && isCorner(bbox[0]) && isCorner(bbox[1])
    ? [bbox[0], bbox[1]]
    : null;
}

// JSON writes a number in its shortest round-trip form and whole numbers without a point.
const boxText = (bbox: unknown) => {
  const b = boxOf(bbox);
  return b ? JSON.stringify(b.map((c) => c.map((v) => (Object.is(v, -0) ? 0 : v)))) : '[[],[]]';
};

/** `collisionId|volume with three decimals|box`: a changed volume or box makes a new key. */
export function kvCollisionRecordKey(row: ReviewRow): string {
  const volume = Number(row.volumeMM3);
  return `${row.collisionId}|${(Number.isFinite(volume) ? volume : 0).toFixed(3)}|${boxText(row.bbox)}`;
}

const REASONS = {
  approved: 'reasonApproved',
  rejected: 'reasonRejected',
  proposal: 'appliedReason',
} as const;

export const recordReason = (type: RecordType, en: boolean) =>
  kvCollisionT.in(en ? 'en' : 'nl', REASONS[type]);

/** An approved or rejected record, fields in their written order. */
export function decisionRecord(
  type: 'approved' | 'rejected',
  sourceHash: string,
  en: boolean,
  now = new Date(),
): ReviewRecord {
  return { type, reason: recordReason(type, en), at: now.toISOString(), sourceHash };
}

/** The parsed entry; an empty object when missing, empty, not an object or not JSON. */
export function kvCollisionSafeStore(storage: KeyValueStorage, key: string): Record<string, unknown> {
  try {
    const text = storage.getItem(key);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Writes the whole object; a full or refused storage is an outcome, not an exception. */
export function kvCollisionSaveStore(storage: KeyValueStorage, key: string, value: unknown): WriteOutcome {
  try {
    storage.setItem(key, JSON.stringify(value));
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message || e.name : String(e) };
  }
}

const isRecord = (v: unknown): v is ReviewRecord =>
  isObject(v) && (v.type === 'approved' || v.type === 'rejected' || v.type === 'proposal');

function memberOf(store: Record<string, unknown>, hash: string): Record<string, ReviewRecord> {
  const m = store[hash];
  if (!isObject(m)) return {};
  const out: Record<string, ReviewRecord> = {};
  for (const [k, v] of Object.entries(m)) if (isRecord(v)) out[k] = v;
  return out;
}

/**
 * The approval store with its cache for one source hash. Every write reads the whole entry anew
 * and drops the cache, so the next read shows what the storage really holds.
 */
export class ReviewStore {
  private cacheHash: string | null = null;
  private cache: Record<string, ReviewRecord> = {};

  /** `makeRoom` frees other entries of the same storage (the snapshots) when a write is refused. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly makeRoom: () => boolean = () => false,
  ) {}

  records(hash: string | null | undefined): Record<string, ReviewRecord> {
    if (!hash) return {};
    if (this.cacheHash !== hash) {
      this.cache = memberOf(kvCollisionSafeStore(this.storage, APPROVALS_KEY), hash);
      this.cacheHash = hash;
    }
    return this.cache;
  }

  record(hash: string | null | undefined, row: ReviewRow): ReviewRecord | null {
    return this.records(hash)[kvCollisionRecordKey(row)] ?? null;
  }

  /** Sets (or with null removes) the row's record under `hash`; says whether it was stored. */
  set(hash: string, row: ReviewRow, record: ReviewRecord | null): WriteOutcome {
    const store = kvCollisionSafeStore(this.storage, APPROVALS_KEY) as Store;
    const member = isObject(store[hash]) ? store[hash] : {};
    store[hash] = member;
    const key = kvCollisionRecordKey(row);
    if (record) member[key] = record;
    else delete member[key];
    this.cacheHash = null;
    let outcome = kvCollisionSaveStore(this.storage, APPROVALS_KEY, store);
    // Decisions come before pictures: free the snapshots and try once more.
    if (!outcome.ok && this.makeRoom()) outcome = kvCollisionSaveStore(this.storage, APPROVALS_KEY, store);
    return outcome;
  }

  /** Source hashes other than `hash` that hold at least one record. */
  otherSources(hash: string | null | undefined): number {
    const store = kvCollisionSafeStore(this.storage, APPROVALS_KEY);
    return Object.keys(store).filter((h) => h !== hash && Object.keys(memberOf(store, h)).length > 0).length;
  }
}

/** Protected solid indices of a source; empty for a missing member or an unreadable entry. */
export function kvCollisionLoadProtected(storage: KeyValueStorage, hash: string): Set<number> {
  const m = kvCollisionSafeStore(storage, PROTECTED_KEY)[hash];
  const list = Array.isArray(m) ? m : isObject(m) && Array.isArray(m.indices) ? m.indices : [];
  return new Set(list.filter((v): v is number => Number.isInteger(v) && v >= 0));
}

export type History =
  | { kind: 'noScan' }
  | { kind: 'empty'; otherSources: number }
  | { kind: 'lines'; lines: { accepted: boolean; at: string; detail: string }[] };

/** The history of a scan's records: newest 12 by `at`, or why there is none. */
export function historyOf(
  hasScan: boolean,
  records: Record<string, ReviewRecord>,
  otherSources: number,
): History {
  if (!hasScan) return { kind: 'noScan' };
  const list = Object.values(records).sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  if (!list.length) return { kind: 'empty', otherSources };
  return {
    kind: 'lines',
    lines: list.slice(0, 12).map((r) => ({
      accepted: r.type === 'approved',
      at: r.at,
      detail: r.reason || r.mode || '',
    })),
  };
}

export interface HistoryTexts {
  noRevision: string;
  oldReport: string;
  revision: string;
  accepted: string;
  proposalSaved: string;
}

/** The history's lines as shown; dates in the system's locale format. */
export function historyTexts(
  h: History,
  t: HistoryTexts,
  formatDate: (at: string) => string = (at) => new Date(at).toLocaleString(),
): string[] {
  if (h.kind === 'noScan') return [t.noRevision];
  if (h.kind === 'empty') return [h.otherSources > 0 ? `${t.oldReport} (${h.otherSources})` : t.revision];
  return h.lines.map(
    (l) => `${l.accepted ? t.accepted : t.proposalSaved} · ${formatDate(l.at)} · ${l.detail}`,
  );
}

const BANNER = /^Open CASCADE STEP translator\s+[\d.]+\s*/i;

/** Display name of a solid-list entry; the STEP translator's banner becomes "Part ". */
export function kvCollisionPartName(names: readonly unknown[], index: number, en: boolean): string {
  const raw = Number.isInteger(index) && index >= 0 && index < names.length ? names[index] : null;
  const name = typeof raw === 'string' ? raw : '';
  if (!name) return `Solid ${index + 1}`;
  return name.replace(BANNER, kvCollisionT.in(en ? 'en' : 'nl', 'partPrefix'));
}
