// Mouse, pen and touch on the model canvas, turned into camera operations: drag orbits
// (right button or Shift pans), two fingers pinch-zoom and pan, the wheel zooms about the
// cursor, and a press released without moving is a click on the model.

import { orbitCamera } from '../camera/camera-math';
import { panBy, zoomAt } from '../camera/orbit-camera';
import { kvDetailTouch } from '../renderer/detail-touch';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { pick } from '../scene/picking';
import { hitBody } from '../scene/screen';
import { viewer } from '../scene/state';

/** Movement beyond this many pixels from the press makes the gesture a drag. */
export const DRAG_PX = 5;
/** A release closer than this to the press, without a drag, is a click. */
export const CLICK_PX = 8;
/**
 * For a touch in measure mode this replaces DRAG_PX, so a less steady finger can still tap.
 */
const TOUCH_MEASURE_DRAG_PX = 9;
/**
 * Least time between two surface lookups while a mouse or pen hovers; moves in between are
 * dropped.
 */
const HOVER_SNAP_MS = 90;
/**
 * The same limit for a finger dragging in measure mode.
 */
const TOUCH_SNAP_MS = 35;
/**
 * Exponent of one wheel step. Steps multiply the distance by exp(±0.12), so one in and one out
 * cancel exactly.
 */
export const WHEEL_STEP = 0.12;

/** The pointer gestures on the canvas: input's own record (features read the press and click points). */
export const gesture = {
  pointers: new Map<number, { x: number; y: number; type: string }>(),
  downPoint: null as { x: number; y: number } | null,
  moved: false,
  pinch: null as { dist: number; center: [number, number] } | null,
  /** The last click on the canvas (layout pixels), as the click dispatch and touch measuring saw it. */
  lastClickPoint: [0, 0] as [number, number],
  kvMeasureTouch: null as null | {
    pointerId: number;
    body: number | null;
    dragging: boolean;
    at: [number, number];
    snap: unknown;
  },
  kvMeasureTouchLast: 0,
  lastSnapLookup: 0,
};

const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Client coordinates turned into pixels from the canvas's top left corner, which picking, zooming
 * and the hooks are given.
 */
function localPoint(canvas: HTMLCanvasElement, e: PointerEvent | WheelEvent) {
  const r = canvas.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/**
 * A Map keeps insertion order, and setting an existing key doesn't move it, so the two fingers
 * keep their order while they move. Call it only with two pointers down; otherwise entries are
 * undefined.
 */
function firstTwo() {
  const it = gesture.pointers.values();
  return [it.next().value, it.next().value] as { x: number; y: number }[];
}

/**
 * The first pointer starts a possible click or drag and the second turns it into a pinch. A third
 * is recorded but starts nothing.
 */
function onDown(canvas: HTMLCanvasElement, e: PointerEvent) {
  kvDetailTouch();
  try {
    // Capture keeps the moves coming when the pointer leaves the canvas. It throws for a pointer
    // that is no longer active, and the gesture then goes on without it.
    canvas.setPointerCapture(e.pointerId);
  } catch {}
  const p = localPoint(canvas, e);
  gesture.pointers.set(e.pointerId, { ...p, type: e.pointerType });
  const n = gesture.pointers.size;
  if (n === 1) {
    gesture.downPoint = p;
    gesture.moved = false;
    gesture.pinch = null;
    if (viewer.mode === 'measure' && e.pointerType === 'touch') {
      gesture.kvMeasureTouch = {
        pointerId: e.pointerId,
        body: null,
        dragging: false,
        at: [p.x, p.y],
        snap: null,
      };
      // Zero lets the first drag move through without waiting out the time limit.
      gesture.kvMeasureTouchLast = 0;
    }
  } else if (n === 2) {
    gesture.kvMeasureTouch = null;
    const [a, b] = firstTwo();
    // A second finger ends any touch measure drag: its hover target goes.
    runHook('measureTouch', a.x, a.y, 'cancel');
    gesture.pinch = { dist: dist(a, b), center: [(a.x + b.x) / 2, (a.y + b.y) / 2] };
    gesture.moved = true;
  }
}

/**
 * Without a pressed pointer this is a hover, which matters only in measure mode. With two it
 * pinches; with one it drags a measure point or moves the camera.
 */
function onMove(canvas: HTMLCanvasElement, e: PointerEvent) {
  const prev = gesture.pointers.get(e.pointerId);
  const p = localPoint(canvas, e);
  if (!prev) {
    if (viewer.mode !== 'measure' || e.pointerType === 'touch') return;
    const now = performance.now();
    if (now - gesture.lastSnapLookup < HOVER_SNAP_MS) return;
    gesture.lastSnapLookup = now;
    const id = pick(p.x, p.y);
    const body = id >= 0 ? viewer.bodies[id] : null;
    runHook('measureHover', body ? hitBody(body, p.x, p.y) : null, p.x, p.y);
    render();
    return;
  }
  kvDetailTouch();
  // Stored before the pinch is computed, so firstTwo sees the new position; prev still holds the
  // old one for the drag delta.
  gesture.pointers.set(e.pointerId, { ...p, type: prev.type });
  const n = gesture.pointers.size;
  if (n === 2) {
    const [a, b] = firstTwo();
    const d = dist(a, b);
    const center: [number, number] = [(a.x + b.x) / 2, (a.y + b.y) / 2];
    if (gesture.pinch) {
      // Old spread over new: fingers going from 100 to 200 px apart give 0.5 and bring the camera
      // closer. The floor of 1 avoids dividing by zero when they meet.
      zoomAt(gesture.pinch.dist / Math.max(1, d), center[0], center[1]);
      panBy(center[0] - gesture.pinch.center[0], center[1] - gesture.pinch.center[1]);
    }
    gesture.pinch = { dist: d, center };
    gesture.moved = true;
    render();
    return;
  }
  if (n !== 1) return;
  const touch = gesture.kvMeasureTouch;
  if (touch && touch.pointerId === e.pointerId && viewer.mode === 'measure') {
    touch.at = [p.x, p.y];
    if (!touch.dragging && gesture.downPoint && dist(p, gesture.downPoint) > TOUCH_MEASURE_DRAG_PX)
      touch.dragging = true;
    if (!touch.dragging) return;
    gesture.moved = true;
    // The drag counts as moved even when its lookup is skipped, so releasing it is not taken for a
    // click.
    const now = performance.now();
    if (now - gesture.kvMeasureTouchLast < TOUCH_SNAP_MS) return;
    gesture.kvMeasureTouchLast = now;
    runHook('measureTouch', p.x, p.y, 'move');
    render();
    return;
  }
  // Once set, moved stays set until the next first press, so returning to the starting point
  // doesn't make the drag a click. Movement up to the threshold is not made up for: the camera
  // follows from the previous event on.
  if (!gesture.moved && gesture.downPoint && dist(p, gesture.downPoint) > DRAG_PX) gesture.moved = true;
  if (!gesture.moved) return;
  const dx = p.x - prev.x;
  const dy = p.y - prev.y;
  if (e.buttons === 2 || e.shiftKey) panBy(dx, dy);
  else orbitCamera(viewer, dx, dy);
  render();
}

/**
 * Ends one pointer. The pointer is removed first, so the size check at the end counts those still
 * down.
 */
function onUp(canvas: HTMLCanvasElement, e: PointerEvent, cancelled: boolean) {
  if (!gesture.pointers.has(e.pointerId)) return;
  gesture.pointers.delete(e.pointerId);
  const p = localPoint(canvas, e);
  const touch = gesture.kvMeasureTouch;
  let handled = false;
  if (touch && touch.pointerId === e.pointerId && viewer.mode === 'measure') {
    gesture.kvMeasureTouch = null;
    if (touch.dragging) {
      runHook('measureTouch', p.x, p.y, cancelled ? 'cancel' : 'release');
      // A finished measure drag is reported to its own hook and must not reach the click below.
      handled = true;
      render();
    }
  }
  if (
    !handled &&
    !cancelled &&
    !gesture.moved &&
    gesture.downPoint &&
    dist(p, gesture.downPoint) < CLICK_PX
  ) {
    // In measure mode a touch that strayed 7 px is not yet a drag (limit 9) and still clicks; at
    // 8.5 px it does neither.
    runHook('viewerClick', p.x, p.y, e);
  }
  // With one finger left after a pinch, moved is still set, so that finger goes on orbiting and
  // its release doesn't click.
  if (gesture.pointers.size === 0) {
    gesture.pinch = null;
    render();
  }
}

function onWheel(canvas: HTMLCanvasElement, e: WheelEvent) {
  e.preventDefault();
  if (e.deltaY === 0) return;
  kvDetailTouch();
  const p = localPoint(canvas, e);
  zoomAt(Math.exp(WHEEL_STEP * Math.sign(e.deltaY)), p.x, p.y);
  render();
}

/** Wires the canvas once; returns a remover (tests, page teardown). */
export function installPointerInput(canvas: HTMLCanvasElement): () => void {
  // Otherwise the browser would take touches for scrolling or page zoom and cancel the pointer.
  canvas.style.touchAction = 'none';
  const handlers: [string, (e: Event) => void, AddEventListenerOptions?][] = [
    ['pointerdown', (e) => onDown(canvas, e as PointerEvent)],
    ['pointermove', (e) => onMove(canvas, e as PointerEvent)],
    ['pointerup', (e) => onUp(canvas, e as PointerEvent, false)],
    ['pointercancel', (e) => onUp(canvas, e as PointerEvent, true)],
    ['wheel', (e) => onWheel(canvas, e as WheelEvent), { passive: false }],
    ['contextmenu', (e) => e.preventDefault()],
  ];
  // The wheel listener is registered as not passive because onWheel calls preventDefault to stop
  // the page from scrolling. Removal needs the same function objects, which is why both loops
  // share one list.
  for (const [name, fn, opts] of handlers) canvas.addEventListener(name, fn, opts);
  return () => {
    for (const [name, fn] of handlers) canvas.removeEventListener(name, fn);
  };
}
