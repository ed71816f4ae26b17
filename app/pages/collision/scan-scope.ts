// The scan scope: the solid list of the analysed tab, the visible part of it that a scan covers,
// and whether a loaded scan and its rows still match what the user shows.

import type { BodyRecord } from '../../../shared/hxcad-format';
import { viewer } from '../viewer/scene/state';
import type { ModelTab } from '../viewer/tabs/tab-state';
import { tabById, tabs } from '../viewer/tabs/tab-state';
import { type CollisionRow, kvCollision } from './collision-state';

/** The analysed model tab, or null. */
export const kvCollisionTab = (): ModelTab | null => tabById(kvCollision.tabId) ?? null;

/** The solids of a tab's model, group by group and body by body: the indices the engine uses. */
export function solidList(tab: ModelTab | null | undefined): BodyRecord[] {
  const out: BodyRecord[] = [];
  for (const g of tab?.data?.meta?.groups ?? [])
    for (const b of g.bodies ?? []) if (b.cadGeom?.kind === 'solid') out.push(b);
  return out;
}

export const kvCollisionBoxes = (): BodyRecord[] => solidList(kvCollisionTab());

/** The visible bodies of a tab: the live set of the active tab, else its saved list, else all. */
export function tabVisible(tab: ModelTab | null | undefined): Set<number> {
  if (!tab) return new Set();
  if (tab.id === tabs.activeTabId) return new Set(viewer.visible);
  if (tab.state && Array.isArray(tab.state.visible)) return new Set(tab.state.visible as number[]);
  const ids = new Set<number>();
  for (const g of tab.data?.meta?.groups ?? []) for (const b of g.bodies ?? []) ids.add(b.id);
  return ids;
}

/** Ascending solid-list indices of the visible solids. */
export function scopeOf(solids: readonly BodyRecord[], visible: ReadonlySet<number>): number[] {
  const out: number[] = [];
  solids.forEach((b, i) => {
    if (visible.has(b.id)) out.push(i);
  });
  return out;
}

export function kv24IncludedCollisionIndices(): number[] {
  const tab = kvCollisionTab();
  return scopeOf(solidList(tab), tabVisible(tab));
}

export const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** No scan, or a scan whose recorded scope equals the current one; without a record never. */
export function scanIsCurrent(recorded: unknown, scope: readonly number[] | null, hasScan: boolean): boolean {
  if (!hasScan) return true;
  return Array.isArray(recorded) && scope !== null && sameList(recorded, scope);
}

export function kv24ScanIsCurrent(): boolean {
  const scan = kvCollision.scan;
  return scanIsCurrent(scan?.meta.includedSolids, scan ? kv24IncludedCollisionIndices() : null, !!scan);
}

/** A row of exactly two solids, both in the scope. */
export function rowInScope(row: CollisionRow | null | undefined, scope: ReadonlySet<number>): boolean {
  const pair = row?.pair;
  return Array.isArray(pair) && pair.length === 2 && scope.has(pair[0]) && scope.has(pair[1]);
}

export function kv24EligibleCollision(row: CollisionRow | null | undefined): boolean {
  return rowInScope(row, new Set(kv24IncludedCollisionIndices()));
}

/** Rows the reports list: eligible, not hardware, not loose parts, not approved or proposed. */
export function kv24ReportEligibleCollision(
  row: CollisionRow,
  recordType: (row: CollisionRow) => string | null = () => null,
): boolean {
  if (!kv24EligibleCollision(row) || row.hardwareLikely || row.interferenceClass === 'loose-parts')
    return false;
  const type = recordType(row);
  return type !== 'approved' && type !== 'proposal';
}
