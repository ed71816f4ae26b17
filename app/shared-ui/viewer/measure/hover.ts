// The measure target under a hovering mouse or pen, and the touch measure drag: a finger drags
// onto a CAD edge or vertex of one chosen body and commits it on release.

import type { RayHit } from '../geometry/ray-hit';
import { services } from '../page/services';
import { render } from '../renderer/frame';
import { type Body, viewer } from '../scene/state';
import { measureClick } from './measure-click';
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
  viewer.snapHover = measureTarget(hit, x, y, false);
}

function touchSnap(x: number, y: number): VertexTarget | EdgeTarget | null {
  // A new press is a new gesture: its body is chosen afresh.
  if (touch.press !== viewer.downPoint) {
    touch.press = viewer.downPoint;
    touch.body = null;
  }
  if (!touch.body || !kvBodyNearScreen(touch.body, x, y, TOUCH_BODY_MARGIN)) {
    const down = viewer.downPoint;
    touch.body = (down && services.pick(down.x, down.y)) || services.pick(x, y) || touch.body;
  }
  const c = candidateSnap(touch.body, x, y, true);
  if (!c) return null;
  if (c.vertex && c.vertex.px <= TOUCH_VERTEX_PREFERRED) return c.vertex;
  return c.edge ?? c.vertex ?? null;
}

export function measureTouch(x: number, y: number, phase: 'move' | 'release' | 'cancel'): void {
  const t = services.locale;
  if (phase === 'cancel') {
    touch.body = null;
    viewer.snapHover = null;
    return;
  }
  const snap = touchSnap(x, y);
  if (phase === 'move') {
    viewer.snapHover = snap;
    if (!snap) services.status(t(TouchTexts.none));
    else services.status(t((snap.type === 'vertex' ? TouchTexts.vertex : TouchTexts.edge) + TouchTexts.lock));
    render();
    return;
  }
  touch.body = null;
  viewer.snapHover = null;
  if (snap) {
    viewer.lastClickPoint = [x, y];
    measureClick(null, x, y, snap);
  } else {
    services.status(t(TouchTexts.missed));
    render();
  }
}
