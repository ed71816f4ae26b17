// The Model Explorer's tree, rebuilt from the model meta's groups on every draw: name paths
// walked from the root, tree keys from the groups' path keys (equal names under different keys
// stay apart), each group's parts on its last level. Pure; workflow-panels.ts draws it.

import { ROOT_TREE_KEY } from './workflow-record';

export const ROOT_NAME = 'Model 1';

export interface MetaGroup {
  name?: unknown;
  path?: unknown;
  pathKeys?: unknown;
  bodies?: { id?: unknown }[] | unknown;
}

export interface TreePart {
  id: number;
  name: string;
  group: string;
  path: string[];
}

export interface TreeGroup {
  key: string;
  name: string;
  children: TreeGroup[];
  parts: TreePart[];
  /** Every part below, in draw order. */
  all: TreePart[];
}

const texts = (v: unknown): string[] | null =>
  Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string') ? (v as string[]) : null;

export function buildTree(groups: readonly MetaGroup[], parts: readonly TreePart[]): TreeGroup {
  const byId = new Map(parts.map((p) => [p.id, p]));
  const root: TreeGroup = { key: ROOT_TREE_KEY, name: ROOT_NAME, children: [], parts: [], all: [] };
  const index = new Map<string, TreeGroup>();
  for (const g of groups) {
    if (!g || typeof g !== 'object') continue;
    const path = texts(g.path);
    let names = path ? [...path] : [typeof g.name === 'string' && g.name ? g.name : 'CAD-model'];
    let keys = path && texts(g.pathKeys)?.length === path.length ? [...(g.pathKeys as string[])] : null;
    if (names[0] === ROOT_NAME) {
      names = names.slice(1);
      keys = keys ? keys.slice(1) : null;
    }
    let node = root;
    names.forEach((name, level) => {
      const key = keys ? keys[level] : `${node.key}/${name}`;
      const id = `${node.key}\u0000${key}`;
      let child = index.get(id);
      if (!child) {
        child = { key, name, children: [], parts: [], all: [] };
        index.set(id, child);
        node.children.push(child);
      }
      node = child;
    });
    const bodies = Array.isArray(g.bodies) ? g.bodies : [];
    for (const b of bodies) {
      const p = byId.get(Number((b as { id?: unknown })?.id));
      if (p) node.parts.push(p);
    }
  }
  const collect = (n: TreeGroup): TreePart[] => {
    n.all = [...n.children.flatMap(collect), ...n.parts];
    return n.all;
  };
  collect(root);
  return root;
}

/** Whether a part matches the search text (trimmed, lower case) by its name, group and path. */
export function partMatches(part: TreePart, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  return [part.name, part.group, ...part.path].join(' ').toLowerCase().includes(q);
}
