// The radial action wheel over the collision view and the orbit point tool that puts the camera's
// centre of rotation on a visible face of the analysed model.

import {
  addVisualLayer,
  buildVisualSection,
  requestVisualDraw,
  setVisualCamera,
  visualCanvas,
  visualCenter,
  visualFrameTab,
  visualViewMatrix,
} from '../comparison/delta-visual-surface';
import { invertMatrix } from '../viewer/geometry/math';
import {
  choiceOffset,
  nearestHit,
  type Ray,
  type RayBody,
  WHEEL_CHOICES,
  wheelPosition,
} from './collision-geometry';
import { addCollisionHook, runCollisionHook } from './collision-hooks';
import { kvCollisionApprove } from './collision-panel';
import { kvCollision } from './collision-state';
import { kvCollisionSetStatus } from './collision-status';
import { kv1315Name, kvCollisionT } from './collision-texts';
import { kv1315WheelAtPoint, kvCollisionPick } from './collision-view';
import { kv24IncludedCollisionIndices, kvCollisionBoxes } from './scan-scope';

const $ = (id: string) => document.getElementById(id);
/**
 * The wheel layer covers the whole canvas area but ignores the pointer, so presses between the
 * buttons still reach the view; only the buttons switch pointer events back on. Each button is
 * shifted by half its own size, which makes its left and top the position of its centre. The orbit
 * button stays hidden unless the visual carries the collision-mode class.
 */
const STYLE = `
#kvCollisionWheel{position:absolute;inset:0;pointer-events:none;z-index:4}
#kvCollisionWheel[hidden]{display:none}
#kvCollisionWheel button{position:absolute;pointer-events:auto;transform:translate(-50%,-50%);border-radius:50%;border:1px solid rgba(201,153,82,.7);background:rgba(16,25,34,.92);color:#f4e7cf;cursor:pointer}
#kvCollisionWheel .kv-wheel-core{width:44px;height:44px;font-size:18px}
#kvCollisionWheel .kv-wheel-choice{width:78px;height:78px;font-size:11px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px}
#kvCollisionWheel .kv-wheel-choice b{font-size:18px}
#kv1319OrbitMarker{position:absolute;width:18px;height:18px;margin:-9px 0 0 -9px;border:2px solid #c99952;border-radius:50%;pointer-events:none;opacity:1;z-index:4}
#kv1319OrbitMarker[hidden]{display:none}
#kv1319OrbitMarker.kv1319-fade{opacity:0;transition:opacity 2.4s ease-out}
#kvCollisionOrbit{display:none}
.kv-delta-visual.collision-mode .kv-dv-tools > #kvCollisionOrbit{display:inline-block}
#kvCollisionOrbit.active{outline:1px solid #c99952}
`;

/**
 * Creates the layer on first use, hidden, and reuses it afterwards. Null means the canvas area is
 * not in the page.
 */
function wheel(): HTMLElement | null {
  const area = $('kvDeltaCanvasArea');
  if (!area) return null;
  let w = $('kvCollisionWheel');
  if (!w) {
    w = document.createElement('div');
    w.id = 'kvCollisionWheel';
    w.hidden = true;
    area.append(w);
  }
  return w;
}

/**
 * Removes the buttons as well as hiding the layer, so their click handlers go with them. It never
 * creates the layer.
 */
export function kv1315WheelHide(): void {
  const w = $('kvCollisionWheel');
  if (!w) return;
  w.hidden = true;
  w.replaceChildren();
}

/**
 * Both x and y are pixels from the top left of the canvas area and name the button's centre.
 */
function wheelButton(
  cls: string,
  x: number,
  y: number,
  title: string,
  action: () => void,
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.style.left = `${x}px`;
  b.style.top = `${y}px`;
  b.title = title;
  // A press on the wheel never reaches the view.
  b.addEventListener('pointerdown', (e) => e.stopPropagation());
  b.addEventListener('pointerup', (e) => e.stopPropagation());
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    action();
  });
  return b;
}

/** Opens the wheel for the selected row: at a pick in the view, else at the box centre. */
export function kv1315WheelOpen(event?: unknown): void {
  const row = kvCollision.selected;
  const area = $('kvDeltaCanvasArea');
  const w = wheel();
  if (!kvCollision.active || !row || !area || !w) return;
  const rect = area.getBoundingClientRect();
  // The argument is whatever the caller or hook passes, so it counts as a pointer position only
  // when both coordinates are numbers.
  const e = event as { clientX?: number; clientY?: number; target?: EventTarget | null } | undefined;
  const canvas = visualCanvas();
  // A pick in the view opens at the pointer; without an event (a list press) at the box centre.
  const fromView = !!e && typeof e.clientX === 'number' && typeof e.clientY === 'number';
  const click: [number, number] | null = fromView
    ? [(e.clientX as number) - rect.left, (e.clientY as number) - rect.top]
    : null;
  let box: [number, number] | null = null;
  if (!click) {
    // Null when the row has no usable box or its centre lies behind the camera; then both click
    // and box go to wheelPosition as null.
    const p = kv1315WheelAtPoint(row);
    if (p && canvas) {
      const c = canvas.getBoundingClientRect();
      // The projected point is relative to the canvas, the wheel to the area. With the canvas at
      // left 120, the area at left 100 and the point at 50, the wheel's x is 50 + 120 - 100 = 70.
      box = [p[0] + c.left - rect.left, p[1] + c.top - rect.top];
    }
  }
  const [x, y] = wheelPosition(click, box, { width: area.clientWidth, height: area.clientHeight });
  // Opening again while the wheel is shown must replace the old buttons, not add a second set.
  w.replaceChildren();
  w.hidden = false;
  w.dataset.x = String(x);
  w.dataset.y = String(y);
  const core = wheelButton('kv-wheel-core', x, y, kv1315Name('back'), kv1315WheelHide);
  core.textContent = '✦';
  w.append(core);
  // Keyed by choice id: every id in WHEEL_CHOICES needs an entry here, or its click calls
  // undefined.
  const actions: Record<string, () => void> = {
    solution: () => runCollisionHook('solveAsked', 0),
    approve: kvCollisionApprove,
    // Flips whether the view draws the selected pair opaque; the flag alone changes nothing on
    // screen until a redraw.
    full: () => {
      kvCollision.fullColor = !kvCollision.fullColor;
      requestVisualDraw();
    },
  };
  for (const choice of WHEEL_CHOICES) {
    const [dx, dy] = choiceOffset(choice.angle);
    const label = kv1315Name(choice.id);
    const b = wheelButton(`kv-wheel-choice kv-wheel-${choice.id}`, x + dx, y + dy, label, () => {
      // Hiding comes first, so a wheel or status that the action itself brings up is not closed
      // again afterwards.
      kv1315WheelHide();
      actions[choice.id]();
    });
    b.dataset.choice = choice.id;
    const sym = document.createElement('b');
    sym.textContent = choice.symbol;
    const text = document.createElement('span');
    text.textContent = label;
    b.append(sym, text);
    w.append(b);
  }
}

// ---- orbit point ----

function orbitButton(): HTMLButtonElement | null {
  return $('kvCollisionOrbit') as HTMLButtonElement | null;
}

function showOrbitState(): void {
  const b = orbitButton();
  if (!b) return;
  b.classList.toggle('active', kvCollision.orbitPicking);
  b.setAttribute('aria-pressed', String(kvCollision.orbitPicking));
}

/**
 * A toggle: a second press disarms the tool and reports it as cancelled. The wheel is closed
 * either way, so its buttons do not cover the faces to pick.
 */
export function kv1319OrbitEnable(): void {
  kvCollision.orbitPicking = !kvCollision.orbitPicking;
  showOrbitState();
  kv1315WheelHide();
  kvCollisionSetStatus(kvCollision.orbitPicking ? kvCollisionT('pickOrbit') : kvCollisionT('orbitCanceled'));
}

/** The nearest hit of the pointer's ray on a visible solid in scope, in visual coordinates. */
export function kv1319OrbitHit(e: { clientX: number; clientY: number }): [number, number, number] | null {
  const c = visualCanvas();
  const data = visualFrameTab()?.data;
  if (!c || !data) return null;
  const r = c.getBoundingClientRect();
  const a = Math.max(0.1, r.width / Math.max(1, r.height));
  const inv = invertMatrix(visualViewMatrix(a));
  if (!inv) return null;
  // Canvas pixels become clip coordinates from -1 to 1, with y turned upwards. On an 800 by 400
  // canvas, a pointer at 600, 100 gives sx = 1200 / 800 - 1 = 0.5 and sy = 1 - 200 / 400 = 0.5.
  const sx = (2 * (e.clientX - r.left)) / r.width - 1;
  const sy = 1 - (2 * (e.clientY - r.top)) / r.height;
  // Multiplies by the column-major inverse and divides by the fourth component, which undoes the
  // perspective. Depth -1 is the near plane and 1 the far plane, so the two points span the
  // pointer's ray.
  const un = (z: number) => {
    const v = [0, 1, 2, 3].map((i) => inv[i] * sx + inv[4 + i] * sy + inv[8 + i] * z + inv[12 + i]);
    return [v[0] / v[3], v[1] / v[3], v[2] / v[3]];
  };
  const near = un(-1);
  const far = un(1);
  const d = far.map((v, i) => v - near[i]);
  const len = Math.hypot(d[0], d[1], d[2]);
  // A degenerate matrix can yield NaN or coinciding points, which give no direction to normalise.
  if (!Number.isFinite(len) || len === 0) return null;
  const ray: Ray = {
    origin: near as [number, number, number],
    dir: d.map((v) => v / len) as [number, number, number],
  };
  const centre = data.meta.center ?? [0, 0, 0];
  // The frame's mesh is centred on the model's centre, body bounds are absolute.
  const center = visualCenter();
  // Shift from mesh to visual coordinates. With a model centre of 10 and a visual centre of 4 on
  // one axis, the offset is 6: a mesh vertex at 1 is 11 in the model and 7 in the visual.
  const offset = [0, 1, 2].map((i) => (centre[i] ?? 0) - center[i]);
  const solids = kvCollisionBoxes();
  const bodies: RayBody[] = [];
  for (const i of kv24IncludedCollisionIndices()) {
    const b = solids[i];
    if (!b || b.count <= 0 || !b.bounds) continue;
    // Bounds lose the visual centre, so boxes, ray and shifted mesh share one coordinate system.
    bodies.push({
      lo: b.bounds[0].map((v, k) => v - center[k]),
      hi: b.bounds[1].map((v, k) => v - center[k]),
      start: b.start,
      count: b.count,
    });
  }
  return nearestHit(ray, bodies, data.mesh, offset);
}

/**
 * Shared by all picks, because they reuse one marker element.
 */
let fadeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * A miss only reports it and leaves the tool armed for another try; a hit moves the camera target
 * and disarms the tool.
 */
export function kv1319OrbitPick(e: { clientX: number; clientY: number }): void {
  const hit = kv1319OrbitHit(e);
  if (!hit) {
    kvCollisionSetStatus(kvCollisionT('pickFace'), true);
    return;
  }
  // The hit is already in visual coordinates, so it needs no conversion.
  setVisualCamera({ target: hit });
  kvCollision.orbitPicking = false;
  showOrbitState();
  const area = $('kvDeltaCanvasArea');
  if (area) {
    let marker = $('kv1319OrbitMarker');
    if (!marker) {
      marker = document.createElement('div');
      marker.id = 'kv1319OrbitMarker';
      area.append(marker);
    }
    const rect = area.getBoundingClientRect();
    marker.style.left = `${e.clientX - rect.left}px`;
    marker.style.top = `${e.clientY - rect.top}px`;
    marker.classList.remove('kv1319-fade');
    marker.hidden = false;
    const m = marker;
    requestAnimationFrame(() => m.classList.add('kv1319-fade'));
    // Without this, the timer of an earlier pick would hide the marker early for the new one.
    if (fadeTimer) clearTimeout(fadeTimer);
    // The delay of 2600 ms outlasts the 2.4 s fade in the style, so the marker is hidden only
    // after it has faded.
    fadeTimer = setTimeout(() => {
      if (m.classList.contains('kv1319-fade')) m.hidden = true;
    }, 2600);
  }
  kvCollisionSetStatus(kvCollisionT('orbitSet'));
  requestVisualDraw();
}

export function installCollisionWheel(): void {
  if (!$('kvCollisionWheelStyle')) {
    const style = document.createElement('style');
    style.id = 'kvCollisionWheelStyle';
    style.textContent = STYLE;
    document.head.append(style);
  }
  // Has to precede the lookups of the canvas area and the toolbar below, which are silently
  // skipped when the elements are absent.
  buildVisualSection();
  addCollisionHook('rowSelected', kv1315WheelOpen);
  addCollisionHook('decided', kv1315WheelHide);
  // The wheel belongs to a collision of the model it was opened on.
  addCollisionHook('tabPicked', kv1315WheelHide);
  // A click in the view picks an overlap volume, or the orbit point while that tool is armed.
  addVisualLayer({
    active: () => kvCollision.active,
    rightPress: kv1315WheelHide,
    // The tool's state is read at each pick, so arming it redirects the next click without
    // registering the layer again.
    pick: (e: PointerEvent) => {
      if (kvCollision.orbitPicking) kv1319OrbitPick(e);
      else kvCollisionPick(e);
    },
  });
  const area = $('kvDeltaCanvasArea');
  // Every press on the view other than on the wheel's own buttons closes it.
  area?.addEventListener('pointerdown', (e) => {
    // Closing on a button press would remove that button before its click arrives. The closest
    // lookup also covers the symbol and label inside a button.
    if (!(e.target as Element | null)?.closest?.('#kvCollisionWheel button')) kv1315WheelHide();
  });
  const tools = document.querySelector('#kvDeltaVisual .kv-dv-tools');
  // The id check keeps a repeated install from adding a second button.
  if (tools && !orbitButton()) {
    const b = document.createElement('button');
    b.id = 'kvCollisionOrbit';
    b.type = 'button';
    b.className = 'kv-dv-button';
    b.textContent = '◎ Orbitpunt';
    b.title = 'Orbitpunt instellen';
    b.setAttribute('aria-pressed', 'false');
    b.addEventListener('click', kv1319OrbitEnable);
    tools.append(b);
  }
}
