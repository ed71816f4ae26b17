// Typed hooks of collision mode: how its modules tell each other what happened, in one list.
// A module runs a hook by name; the others register handlers, which run in registration order
// over a copied list. Modules call each other by plain imports where the imports run one way.

import { createHookList, type HookList } from '../../../shared/hook-list';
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

const hooks = createHookList<CollisionHookMap>();

export const addCollisionHook: HookList<CollisionHookMap>['add'] = hooks.add;
export const runCollisionHook: HookList<CollisionHookMap>['run'] = hooks.run;
