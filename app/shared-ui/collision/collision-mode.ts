// What the viewer calls of the collision engine: collision mode's open and close and its state
// record. The collision subsystem fills the mode; until its panel is on the page, opening says
// so instead of doing nothing.

import { kvDeltaOpen, kvImpact, kvImpactSetActive } from '../comparison/delta-panel';
import { kvLocaleString } from '../viewer/i18n/live-translate';
import { toast } from '../viewer/page/feedback';
import { addHook, runHook } from '../viewer/scene/hooks';

/** The collision state record; the viewer reads only `active`. */
export const kvCollision = { active: false };

export const CollisionTexts = {
  notBuilt: 'De Collision Engine is nog in ontwikkeling en in deze versie nog niet beschikbaar.',
} as const;

/** Whether the collision panel is on the page (the subsystem is built). */
export const collisionBuilt = () => !!document.getElementById('kvCollisionPanel');

export function kvCollisionOpen(): void {
  if (!collisionBuilt()) {
    toast(kvLocaleString(CollisionTexts.notBuilt), true);
    return;
  }
  if (kvImpact.active) kvImpactSetActive(false);
  kvDeltaOpen();
  kvCollision.active = true;
  const panel = document.getElementById('kvCollisionPanel');
  if (panel) panel.hidden = false;
  runHook('modulesChanged');
}

export function kvCollisionClose(): void {
  if (!kvCollision.active) return;
  kvCollision.active = false;
  const panel = document.getElementById('kvCollisionPanel');
  if (panel) panel.hidden = true;
  runHook('modulesChanged');
}

/** Closing the Delta panel leaves collision mode. */
export function installCollisionMode(): void {
  addHook('deltaClosing', kvCollisionClose);
}
