// The Model Explorer's hierarchy and search matching, built from the model meta's groups.
// Pure: no DOM, so it is tested in Node and cached per groups list.

import type { BodyRecord, GroupRecord } from '../../../../shared/hxcad-format';

export interface ExplorerItem {
  /** The item's own key (what `expanded` holds). */
  key: string;
  /** Keys from the root down to this item, unique in the tree; names the item's row. */
  rowKey: string;
  name: string;
  children: ExplorerItem[];
  childByKey: Map<string, ExplorerItem>;
  /** Indices of the groups that end at this item. */
  groups: number[];
  /** Bodies under the item: its own groups' first, in group order, then its children's. */
  ids: number[];
}

export interface ExplorerTree {
  root: ExplorerItem;
  /** Flat body id of each group's first body. */
  groupStart: number[];
  bodyCount: number;
}

const ROW_KEY_SEPARATOR = '\u0001';

const PREFIX = /^_\d{5}_\d+_[^_]+_/;

/** Display form of a CAD name: the generated prefix removed, underscores as blanks. */
export function shortName(name: string): string {
  return String(name ?? '')
    .replace(PREFIX, '')
    .replace(/_/g, ' ')
    .trim();
}

function newItem(key: string, rowKey: string, name: string): ExplorerItem {
  return { key, rowKey, name, children: [], childByKey: new Map(), groups: [], ids: [] };
}

function isHierarchical(groups: GroupRecord[]): boolean {
  return groups.some((g) => Array.isArray(g.path) && g.path.length > 0);
}

function levels(g: GroupRecord, index: number, hierarchical: boolean): { names: string[]; keys: string[] } {
  if (!hierarchical) return { names: [String(g.name ?? '')], keys: [String(index)] };
  const names = Array.isArray(g.path) && g.path.length > 0 ? g.path.map(String) : [String(g.name ?? '')];
  const keys =
    Array.isArray(g.pathKeys) && g.pathKeys.length === names.length
      ? g.pathKeys.map(String)
      : names.map((_, level) => `${index}:${level}`);
  return { names, keys };
}

function collectIds(item: ExplorerItem, groups: GroupRecord[], groupStart: number[]): number[] {
  const ids: number[] = [];
  for (const g of item.groups) {
    const n = groups[g].bodies?.length ?? 0;
    for (let k = 0; k < n; k++) ids.push(groupStart[g] + k);
  }
  for (const child of item.children) for (const id of collectIds(child, groups, groupStart)) ids.push(id);
  item.ids = ids;
  return ids;
}

export function buildExplorerTree(groups: GroupRecord[]): ExplorerTree {
  const root = newItem('', '', '');
  const groupStart: number[] = [];
  let bodyCount = 0;
  const hierarchical = isHierarchical(groups);
  groups.forEach((g, index) => {
    groupStart.push(bodyCount);
    bodyCount += g.bodies?.length ?? 0;
    const { names, keys } = levels(g, index, hierarchical);
    let at = root;
    keys.forEach((key, level) => {
      let next = at.childByKey.get(key);
      if (!next) {
        next = newItem(key, at.rowKey + ROW_KEY_SEPARATOR + key, names[level]);
        at.childByKey.set(key, next);
        at.children.push(next);
      }
      at = next;
    });
    at.groups.push(index);
  });
  collectIds(root, groups, groupStart);
  return { root, groupStart, bodyCount };
}

const cache = new WeakMap<GroupRecord[], ExplorerTree>();

/** The hierarchy of a groups list, built once per list. */
export function explorerTree(groups: GroupRecord[]): ExplorerTree {
  let tree = cache.get(groups);
  if (!tree) {
    tree = buildExplorerTree(groups);
    cache.set(groups, tree);
  }
  return tree;
}

function nameMatches(name: string, filter: string): boolean {
  return name.toLowerCase().includes(filter) || shortName(name).toLowerCase().includes(filter);
}

/** Whether the group itself matches: one of its path names (or its name without a path). */
function groupMatches(group: GroupRecord, filter: string): boolean {
  const names = Array.isArray(group.path) ? group.path : [group.name];
  return names.some((n) => nameMatches(String(n ?? ''), filter));
}

/** Indices within the group of the bodies that pass a lower-case filter. */
export function matchingBodyIndices(group: GroupRecord, filter: string): number[] {
  const bodies = group.bodies ?? [];
  const all = !filter || groupMatches(group, filter);
  const out: number[] = [];
  for (let k = 0; k < bodies.length; k++) {
    if (
      all ||
      String(bodies[k].name ?? '')
        .toLowerCase()
        .includes(filter)
    )
      out.push(k);
  }
  return out;
}

/** The bodies of one group that pass a lower-case filter; every body with an empty filter. */
export function treeMatches(group: GroupRecord, filter: string): BodyRecord[] {
  const bodies = group.bodies ?? [];
  return matchingBodyIndices(group, filter).map((k) => bodies[k]);
}

/** Flat ids of every body that passes the filter, group by group; empty for a blank filter. */
export function matchingIds(groups: GroupRecord[], filter: string): number[] {
  if (!filter) return [];
  const { groupStart } = explorerTree(groups);
  const out: number[] = [];
  groups.forEach((g, index) => {
    for (const k of matchingBodyIndices(g, filter)) out.push(groupStart[index] + k);
  });
  return out;
}

/** The search box text as a filter: trimmed and lower-cased; blank means none. */
export function normaliseFilter(text: string | null | undefined): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}
