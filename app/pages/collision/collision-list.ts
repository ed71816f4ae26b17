// What the collision panel lists: the count boxes, the rows that pass the filter and the search
// in volume order, the first 150 of them, and the rejected rows appended after them. No DOM.

import { kv1315Name, kvCollisionT } from './collision-texts';
import type { RecordType, ReviewRow } from './review-records';

export type CollisionFilter = 'all' | 'active' | 'approved' | 'proposed' | 'hardware' | 'standard';

export const LIST_LIMIT = 150;

export interface ListInput<R extends ReviewRow> {
  /** The loaded scan's rows, in scan order. */
  rows: readonly R[];
  inScope(row: R): boolean;
  recordType(row: R): RecordType | null;
  names(row: R): [string, string];
  filter: CollisionFilter;
  search: string;
}

export interface CollisionCounts {
  detected: number;
  open: number;
  approved: number;
  /** Null when no row in scope is likely hardware: the fourth box is not shown. */
  loose: number | null;
}

export interface ListButton<R extends ReviewRow> {
  row: R;
  /** The two names joined by " × ". */
  names: string;
  /** A rejected row appended after the list: no status mark, never marked active. */
  appended: boolean;
}

export interface ListModel<R extends ReviewRow> {
  counts: CollisionCounts;
  buttons: ListButton<R>[];
  /** No matching row: the note (partial or no hits) before any appended rows. */
  empty: boolean;
  /** Rows in scope, but the filter or the search matches none of them. */
  filteredOut: boolean;
  /** More than 150 matched. */
  more: boolean;
}

export function collisionCounts<R extends ReviewRow>(
  inScope: readonly R[],
  recordType: (row: R) => RecordType | null,
): CollisionCounts {
  let approved = 0;
  let proposed = 0;
  let loose = 0;
  for (const row of inScope) {
    const t = recordType(row);
    if (t === 'approved') approved++;
    else if (t === 'proposal') proposed++;
    if (row.hardwareLikely) loose++;
  }
  return {
    detected: inScope.length,
    open: inScope.length - approved - proposed,
    approved,
    loose: loose || null,
  };
}

export function passesFilter(filter: CollisionFilter, hardware: boolean, type: RecordType | null): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'hardware':
      return hardware;
    case 'standard':
      return !hardware;
    case 'approved':
      return type === 'approved';
    case 'proposed':
      return type === 'proposal';
    case 'active':
      return type === null;
  }
}

export function matchesSearch(search: string, collisionId: string, names: [string, string]): boolean {
  const q = search.trim().toLowerCase();
  return !q || `${collisionId} ${names[0]} ${names[1]}`.toLowerCase().includes(q);
}

const volumeOf = (row: ReviewRow) => {
  const v = Number(row.volumeMM3);
  return Number.isFinite(v) ? v : 0;
};

/** Largest first; equal volumes keep their order (the sort is stable). */
export const byVolume = <R extends ReviewRow>(rows: readonly R[]): R[] =>
  [...rows].sort((a, b) => volumeOf(b) - volumeOf(a));

export function collisionList<R extends ReviewRow>(input: ListInput<R>): ListModel<R> {
  const inScope = input.rows.filter((r) => input.inScope(r));
  const counts = collisionCounts(inScope, input.recordType);
  const matching = byVolume(
    inScope.filter(
      (r) =>
        passesFilter(input.filter, !!r.hardwareLikely, input.recordType(r)) &&
        matchesSearch(input.search, r.collisionId, input.names(r)),
    ),
  );
  const joined = (r: R) => input.names(r).join(' × ');
  const buttons: ListButton<R>[] = matching
    .slice(0, LIST_LIMIT)
    .map((row) => ({ row, names: joined(row), appended: false }));
  if (input.filter === 'active' || input.filter === 'all') {
    const shown = new Set(buttons.map((b) => b.names));
    // Rejected rows stay reachable whatever the search or the visible parts.
    for (const row of input.rows) {
      if (input.recordType(row) !== 'rejected') continue;
      const names = joined(row);
      if (shown.has(names)) continue;
      shown.add(names);
      buttons.push({ row, names, appended: true });
    }
  }
  return {
    counts,
    buttons,
    empty: matching.length === 0,
    filteredOut: matching.length === 0 && inScope.length > 0,
    more: matching.length > LIST_LIMIT,
  };
}

/** The short status of a listed row: "Loose Parts · " for hardware, then ✓, ◆ or the volume. */
export function rowStatus(
  row: ReviewRow,
  type: RecordType | null,
  formatVolume: (v: number) => string,
): string {
  const mark = type === 'approved' ? '✓' : type === 'proposal' ? '◆' : `${formatVolume(volumeOf(row))} mm³`;
  return `${row.hardwareLikely ? 'Loose Parts · ' : ''}${mark}`;
}

export const listVolumeFormat =
  (locale?: string) =>
  (v: number): string =>
    new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(v);

/** The card's two or three lines (`kv1315BriefCollision`); empty without a row. */
export function briefCollision(row: ReviewRow | null, names: [string, string], en: boolean): string {
  if (!row) return '';
  const volume = new Intl.NumberFormat(en ? 'en-GB' : 'nl-NL', { maximumFractionDigits: 2 }).format(
    volumeOf(row),
  );
  const language = en ? 'en' : 'nl';
  const name = (key: string) => kv1315Name.in(language, key);
  const lines = [
    `${name('warning')} ${names[0]} ${name('with')} ${names[1]}.`,
    `${name('details')}: ${volume} mm³.`,
  ];
  if (row.hardwareLikely) {
    const c = Number(row.classificationConfidence);
    lines.push(
      `Loose Parts · ${Math.round((Number.isFinite(c) ? c : 0) * 100)}% ${kvCollisionT.in(language, 'hardwareNote')}`,
    );
  }
  return lines.join('\n');
}
