// The Delta panel record, the Twin View record and the row selections both read: the rows in
// the comparison area and the rows the list, the navigator and the reports show.

import {
  type Box,
  type ComparisonReport,
  type ComparisonRow,
  commonBox,
  kvDeltaModelBox,
  type RowType,
  rowInBox,
  type Scope,
} from './matching';
import { kvMergeBounds, tabById } from './viewer-link';

export const LIST_PAGE = 150;

export type DeltaFilter = 'all' | RowType;

export interface DeltaState {
  oldId: number | null;
  newId: number | null;
  report: ComparisonReport | null;
  filter: DeltaFilter;
  scope: Scope;
  scopeUserSet: boolean;
  visibleLimit: number;
  token: number;
  exportBusy: boolean;
}

export const kvDeltaState: DeltaState = {
  oldId: null,
  newId: null,
  report: null,
  filter: 'all',
  scope: 'all',
  scopeUserSet: false,
  visibleLimit: LIST_PAGE,
  token: 0,
  exportBusy: false,
};

export type TwinMode = 'twin' | 'overlay' | 'focus';

export interface TwinState {
  mode: TwinMode;
  ghost: boolean;
  onlyChanges: boolean;
  search: string;
  /** Trust decisions per exact-delta body; emptied whenever the Delta visual shows a report. */
  verifyMemo: Map<string, boolean>;
}

export const kvTwin: TwinState = {
  mode: 'twin',
  ghost: false,
  onlyChanges: true,
  search: '',
  verifyMemo: new Map(),
};

/** Raises the token: a running comparison stops at its next check. */
export function raiseToken(): number {
  kvDeltaState.token++;
  return kvDeltaState.token;
}

/** The shared box of a report's two tabs, or null when a tab or box is missing. */
export function kvDeltaCommonBox(report: ComparisonReport | null, margin = 100): Box | null {
  if (!report) return null;
  return commonBox(kvDeltaModelBox(tabById(report.oldId)), kvDeltaModelBox(tabById(report.newId)), margin);
}

export function kvDeltaRowInScope(row: ComparisonRow): boolean {
  const report = kvDeltaState.report;
  if (kvDeltaState.scope === 'all' || !report) return true;
  return rowInBox(row, kvDeltaCommonBox(report));
}

export function kvDeltaScopeRows(report: ComparisonReport | null): ComparisonRow[] {
  if (!report) return [];
  if (kvDeltaState.scope === 'all') return report.rows.slice();
  const box = kvDeltaCommonBox(report);
  return report.rows.filter((r) => rowInBox(r, box));
}

/** The rows listed, stepped through and reported: scoped, filtered, searched. */
export function kvTwinEligibleRows(): ComparisonRow[] {
  const search = kvTwin.search.trim().toLowerCase();
  const filter = kvDeltaState.filter;
  return kvDeltaScopeRows(kvDeltaState.report).filter(
    (r) =>
      (!kvTwin.onlyChanges || r.type !== 'same') &&
      (filter === 'all' || filter === r.type) &&
      (!search || `${r.name} ${r.path} ${r.type}`.toLowerCase().includes(search)),
  );
}

/** What the Delta visual frames for a report, or null when one of its tabs is closed. */
export function kvDeltaScopeViewportBounds(
  report: ComparisonReport | null,
): { center: number[]; dimensions: number[] } | null {
  if (!report) return null;
  const a = tabById(report.oldId);
  const b = tabById(report.newId);
  if (!a?.data || !b?.data) return null;
  const box = kvDeltaState.scope === 'shared' ? kvDeltaCommonBox(report) : null;
  if (box)
    return {
      center: [0, 1, 2].map((i) => (box.min[i] + box.max[i]) / 2),
      dimensions: [0, 1, 2].map((i) => box.max[i] - box.min[i]),
    };
  return kvMergeBounds([a.data, b.data]);
}
