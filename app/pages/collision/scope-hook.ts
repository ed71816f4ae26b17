// The collision engine's step of the visibility-changed hook: rows of hidden parts leave the
// selection, the panel and the view at once, and a scan of another scope asks to be run again.

import { requestVisualDraw } from '../comparison/delta-visual-surface';
import { addHook } from '../viewer/scene/hooks';
import { tabs } from '../viewer/tabs/tab-state';
import { runCollisionHook } from './collision-hooks';
import { kvCollision } from './collision-state';
import { kvCollisionSetStatus } from './collision-status';
import { kvCollisionT } from './collision-texts';
import { kv24EligibleCollision, kv24ScanIsCurrent } from './scan-scope';

export function collisionVisibilityChanged(): void {
  if (tabs.activeTabId === null) return;
  if (!kvCollision.scan || kvCollision.tabId !== tabs.activeTabId) return;
  if (kvCollision.selected && !kv24EligibleCollision(kvCollision.selected)) {
    kvCollision.selected = null;
    kvCollision.proposal = null;
    kvCollision.showProposed = false;
  }
  runCollisionHook('changed');
  requestVisualDraw();
  if (kvCollision.active && !kv24ScanIsCurrent()) kvCollisionSetStatus(kvCollisionT('visibilityRescan'));
}

/** Runs after the section's and the comparison's steps, which register first. */
export function installCollisionScopeHook(): void {
  addHook('visibilityChanged', collisionVisibilityChanged);
}
