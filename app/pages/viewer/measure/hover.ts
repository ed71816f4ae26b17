// The measure target under a hovering mouse or pen, and the touch measure drag: a finger drags
// onto a CAD edge or vertex of one chosen body and commits it on release.

import type { RayHit } from '../geometry/ray-hit';
import { kvLocaleString } from '../i18n/live-translate';
import { gesture } from '../input/pointer-input';
import { status as writeStatus } from '../page/feedback';
import { render } from '../renderer/frame';
import { pickBackend } from '../scene/picking';
import type { Body } from '../scene/state';
import { measureClick } from './measure-click';
import { measureState } from './measure-state';
import { candidateSnap, kvBodyNearScreen, measureTarget } from './smart-snap';
import type { EdgeTarget, VertexTarget } from './targets';

export const TouchTexts = {
  vertex: 'Hoekpunt',
  edge: 'CAD-rand',
  lock: ' · laat los om vast te zetten',
  none: 'Sleep naar een CAD-rand of hoekpunt',
  missed: 'Geen rand of hoekpunt gevonden · probeer dichterbij',
} as const;

const TOUCH_BODY_MARGIN = 32;
const TOUCH_VERTEX_PREFERRED = 15;

/** The body whose edges the current touch drag searches, and the press that began that drag. */
const touch = { body: null as Body | null, press: null as object | null };

/** The pointer input has picked the surface hit under a hovering mouse or pen. */
export function measureHover(hit: RayHit<Body> | null, x: number, y: number): void {
  measureState.snapHover = measureTarget(hit, x, y, false);
}

function touchSnap(x: number, y: number): VertexTarget | EdgeTarget | null {
  // A new press is a new gesture: its body is chosen afresh.
  if (touch.press !== gesture.downPoint) {
    touch.press = gesture.downPoint;
    touch.body = null;
  }
  if (!touch.body || !kvBodyNearScreen(touch.body, x, y, TOUCH_BODY_MARGIN)) {
    const down = gesture.downPoint;
    touch.body = (down && pickBackend.body(down.x, down.y)) || pickBackend.body(x, y) || touch.body;
  }
  const c = candidateSnap(touch.body, x, y, true);
  if (!c) return null;
  if (c.vertex && c.vertex.px <= TOUCH_VERTEX_PREFERRED) return c.vertex;
  return c.edge ?? c.vertex ?? null;
}

export function measureTouch(x: number, y: number, phase: 'move' | 'release' | 'cancel'): void {
  const t = kvLocaleString;
  if (phase === 'cancel') {
    touch.body = null;
    measureState.snapHover = null;
    return;
  }
  const snap = touchSnap(x, y);
  if (phase === 'move') {
    measureState.snapHover = snap;
    if (!snap) writeStatus(t(TouchTexts.none));
    else writeStatus(t((snap.type === 'vertex' ? TouchTexts.vertex : TouchTexts.edge) + TouchTexts.lock));
    render();
    return;
  }
  touch.body = null;
  measureState.snapHover = null;
  if (snap) {
    gesture.lastClickPoint = [x, y];
    measureClick(null, x, y, snap);
  } else {
    writeStatus(t(TouchTexts.missed));
    render();
  }
}
