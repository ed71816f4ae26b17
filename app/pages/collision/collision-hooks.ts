// Typed hooks of collision mode: how its modules tell each other what happened, in one list.
// A module runs a hook by name; the others register handlers, which run in registration order
// over a copied list. Modules call each other by plain imports where the imports run one way.

import type { CollisionPack } from './collision-state';

export interface CollisionHookMap {
  /** A scan, a record, the selection, the filter or the language changed: the list, the card,
   * the history, the report buttons, the revision bar and the proposal card rebuild. */
  changed: () => void;
  /** The panel's list, card and history were rebuilt by the panel itself. */
  panelRefreshed: () => void;
  /** The panel was made, at the first opening: its further parts bind their controls. */
  panelBuilt: () => void;
  /** The analysed tab is to be shown in the Delta visual. */
  tabUsed: () => void;
  /** The model picker chose another tab and dropped the scan: what that tab keeps comes back. */
  tabPicked: () => void;
  /** Collision mode closed. */
  modeClosed: () => void;
  /** A row was selected; `event` is the pointer release when it was picked in the view. */
  rowSelected: (event?: unknown) => void;
  /** A decision was recorded for the selected row. */
  decided: () => void;
  /** A proposal pack for the loaded scan and the selected pair arrived. */
  proposalArrived: (pack: CollisionPack) => void;
  /** The action wheel asks for a solution at a clearance. */
  solveAsked: (clearance: number) => void;
}

type Handlers = { [K in keyof CollisionHookMap]?: CollisionHookMap[K][] };
const handlers: Handlers = {};

export function addCollisionHook<K extends keyof CollisionHookMap>(
  name: K,
  fn: CollisionHookMap[K],
): () => void {
  if (!handlers[name]) handlers[name] = [];
  const list = handlers[name] as CollisionHookMap[K][];
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

export function runCollisionHook<K extends keyof CollisionHookMap>(
  name: K,
  ...args: Parameters<CollisionHookMap[K]>
): void {
  const list = handlers[name] as ((...a: Parameters<CollisionHookMap[K]>) => void)[] | undefined;
  if (!list) return;
  for (const fn of [...list]) fn(...args);
}
