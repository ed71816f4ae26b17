// `createCADGizmo`: the motion gizmo over the right viewer. An SVG overlay rebuilt at every draw
// from the viewer's projection (gizmo-math.ts): rings, arrows, the hinge handle and the centre,
// with a readout. Drags are captured by the overlay and never reach the viewer. The gizmo knows
// no units: it reads the pose, pivot and hinge through callbacks and hands poses back.

import type { MotionPose, V3 } from '../../assembly-motion/film-motion';
import { svg } from '../workflow/dom';
import type { MotionHinge } from '../workflow/workflow-record';
import {
  AXES,
  AXIS_COLOURS,
  arrowShape,
  copyPose,
  dragPose,
  type GizmoCamera,
  type GizmoDrag,
  type GizmoProjection,
  HALF,
  type HandleKind,
  type Pt,
  poseChanged,
  projectGizmo,
  readoutPosition,
  readoutText,
  ringPath,
  startDrag,
  zeroPose,
} from './gizmo-math';

const HOT_RING = '#f4cd8c';
const HOT_ARROW = '#f6cd83';
const HINGE = '#d5b47e';
const HOT_HINGE = '#ffe1a8';
const HINGE_LABEL = 'Kantel om gekozen CAD-rand';

interface GizmoViewer {
  worldToScreen(p: ArrayLike<number>): Pt | null;
  cameraState(): GizmoCamera;
}

interface GizmoOptions {
  element: SVGSVGElement;
  readout: HTMLElement;
  viewer(): GizmoViewer | null;
  /** The canvas the viewer draws on (its size and place in the pane). */
  canvas(): HTMLCanvasElement | null;
  getPose(): MotionPose | null;
  getPivot(): V3;
  getHinge(): MotionHinge | null;
  /**
   * Called at each move of a drag, and once more with the starting pose when a drag is cancelled
   * or changed nothing. `onCommit` is called once, at the release of a drag that did change the
   * pose.
   */
  onPreview(pose: MotionPose): void;
  onCommit(pose: MotionPose): void;
  onContext(at: Pt): void;
}

interface CADGizmo {
  render(): void;
  setActive(on: boolean): void;
}

const KINDS = new Set<string>(['x', 'y', 'z', 'rx', 'ry', 'rz', 'rh']);

export function createCADGizmo(o: GizmoOptions): CADGizmo {
  const el = o.element;
  const doc = el.ownerDocument;
  const win = doc.defaultView as Window;
  // `drag` and `live` are set together at pointerdown and cleared together at the end. While a
  // drag runs, `live` is the pose on screen and the host's own pose is not read for drawing.
  const state = {
    enabled: false,
    hover: null as HandleKind | null,
    drag: null as GizmoDrag | null,
    live: null as MotionPose | null,
  };
  // The view box has the same size as the element, so one SVG unit is one CSS pixel and screen
  // offsets can be used unscaled.
  el.setAttribute('viewBox', '0 0 200 200');
  el.setAttribute('width', '200');
  el.setAttribute('height', '200');
  // The overlay itself lets the pointer through to the viewer below; shapes that carry their own
  // `pointer-events` value still catch it.
  el.style.pointerEvents = 'none';
  // Drawn into one group, so static children of the overlay (its title) stay.
  const root = svg(doc, 'g');
  el.appendChild(root);

  const shownPose = () => state.live ?? o.getPose() ?? zeroPose();
  const node = (tag: string, attrs: Record<string, string | number>, parent: Element = root) => {
    const n = svg(doc, tag, attrs);
    parent.appendChild(n);
    return n;
  };
  const hot = (kind: HandleKind) => state.hover === kind || state.drag?.kind === kind;
  // Two points (1, 2) and (3, 4) become "M1.00 2.00 L3.00 4.00".
  const pathOf = (pts: Pt[]) =>
    pts.map((p, i) => `${i ? 'L' : 'M'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' ');
  // Lays an invisible, wider stroke over a thin line, for instance 15 wide over a ring of 1.35, so
  // it is easier to grab. The value 'stroke' makes it react although it is transparent, and the
  // data attribute lets `handleOf` tell which handle was hit.
  const hit = (d: string, width: number, kind: HandleKind, label?: string) => {
    const n = node('path', {
      d,
      fill: 'none',
      stroke: 'transparent',
      'stroke-width': width,
      'pointer-events': 'stroke',
      'data-kv-handle': kind,
    });
    if (label) n.setAttribute('aria-label', label);
    (n as SVGElement).style.cursor = 'grab';
  };

  function hide() {
    el.style.display = 'none';
    o.readout.hidden = true;
  }

  // Rebuilds everything, so no node outlives a draw. Later nodes lie on top: where handles
  // overlap, an arrow wins from a ring and the hinge handle wins from both.
  function draw(proj: GizmoProjection, anchor: V3, viewer: GizmoViewer) {
    root.replaceChildren();
    const project = (p: V3) => viewer.worldToScreen(p);
    for (const axis of AXES) {
      const ring = ringPath(axis, project, anchor, proj);
      if (!ring) continue;
      const kind = `r${axis}` as HandleKind;
      const d = pathOf(ring);
      const on = hot(kind);
      node('path', {
        d,
        fill: 'none',
        stroke: on ? HOT_RING : AXIS_COLOURS[axis],
        'stroke-width': on ? 3 : 1.35,
        opacity: on ? 1 : 0.56,
        'pointer-events': 'visibleStroke',
        'data-kv-handle': kind,
      });
      hit(d, 15, kind);
    }
    for (const axis of AXES) {
      const a = arrowShape(proj.axes[axis].dir);
      const on = hot(axis);
      const colour = on ? HOT_ARROW : AXIS_COLOURS[axis];
      // The group carries the handle name, so a hit on the line or the head finds it through
      // `closest`.
      const g = node('g', { 'data-kv-handle': axis, 'pointer-events': 'visiblePainted' });
      node(
        'line',
        {
          x1: a.shaftStart.x,
          y1: a.shaftStart.y,
          x2: a.shaftEnd.x,
          y2: a.shaftEnd.y,
          stroke: colour,
          'stroke-width': on ? 3.5 : 2.2,
          'stroke-linecap': 'round',
        },
        g,
      );
      node('polygon', { points: a.head.map((p) => `${p.x},${p.y}`).join(' '), fill: colour }, g);
      const label = node(
        'text',
        {
          x: a.label.x,
          y: a.label.y,
          fill: colour,
          'font-size': 11,
          'font-weight': 'bold',
          'text-anchor': 'middle',
          'pointer-events': 'none',
        },
        g,
      );
      label.textContent = axis.toUpperCase();
      hit(pathOf([a.shaftStart, a.tip]), 19, axis);
    }
    // Without a hinge its handle is not drawn, so a drag of kind 'rh' cannot be started.
    if (o.getHinge()) {
      const on = hot('rh');
      const c = HALF;
      // The two flags take the long way round, clockwise on screen. The open part of the circle
      // lies between the end points, and the polyline puts an arrow head on the second one.
      const arc = `M${c + 48} ${c + 34} A23 23 0 1 1 ${c + 28} ${c + 49}`;
      const colour = on ? HOT_HINGE : HINGE;
      const width = on ? 3.6 : 2.2;
      const common = { fill: 'none', stroke: colour, 'stroke-linecap': 'round', 'data-kv-handle': 'rh' };
      node('path', { ...common, d: arc, 'stroke-width': width, 'pointer-events': 'visibleStroke' });
      node('polyline', {
        ...common,
        points: `${c + 30},${c + 39} ${c + 27},${c + 50} ${c + 40},${c + 46}`,
        'stroke-width': 2.3,
        'stroke-linejoin': 'round',
        'pointer-events': 'visibleStroke',
      });
      hit(arc, 17, 'rh', HINGE_LABEL);
    }
    node('circle', {
      cx: HALF,
      cy: HALF,
      r: 9,
      fill: '#121b24',
      stroke: '#d5b580',
      'stroke-width': 1.5,
      'pointer-events': 'none',
    });
    node('circle', { cx: HALF, cy: HALF, r: 2.6, fill: '#f0d39c', 'pointer-events': 'none' });
  }

  // The last projection that succeeded. A drag is started from it, so pointerdown does nothing
  // until there has been one.
  let lastProjection: GizmoProjection | null = null;

  function render() {
    const viewer = o.viewer();
    const canvas = o.canvas();
    if (!state.enabled || !viewer || !canvas) {
      hide();
      return;
    }
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const pose = shownPose();
    const pivot = o.getPivot();
    // The gizmo follows the moved part: a pivot of (10, 0, 5) with an offset of (2, 0, -1) puts it
    // at (12, 0, 4). During a drag the offset is that of the live pose.
    const anchor: V3 = [pivot[0] + pose.offset[0], pivot[1] + pose.offset[1], pivot[2] + pose.offset[2]];
    const proj = projectGizmo(viewer.cameraState(), (p) => viewer.worldToScreen(p), anchor, width, height);
    if (!proj) return;
    lastProjection = proj;
    draw(proj, anchor, viewer);
    el.style.display = '';
    el.style.position = 'absolute';
    // The centre is measured within the canvas, so the canvas's own place is added; taking off
    // `HALF` puts the middle of the overlay on the anchor.
    el.style.left = `${canvas.offsetLeft + proj.centre.x - HALF}px`;
    el.style.top = `${canvas.offsetTop + proj.centre.y - HALF}px`;
    const text = readoutText(state.drag, state.live, state.hover);
    o.readout.hidden = text === null;
    o.readout.textContent = text ?? '';
    const at = readoutPosition(proj.centre, width, height);
    o.readout.style.left = `${canvas.offsetLeft + at.x}px`;
    o.readout.style.top = `${canvas.offsetTop + at.y}px`;
  }

  const handleOf = (target: EventTarget | null): HandleKind | null => {
    // An event target can be a document or window, which has no `closest`; that counts as no
    // handle.
    const t = target && 'closest' in target ? (target as Element).closest('[data-kv-handle]') : null;
    const k = t?.getAttribute('data-kv-handle') ?? '';
    return KINDS.has(k) ? (k as HandleKind) : null;
  };

  function endDrag(e: PointerEvent, cancelled: boolean) {
    const drag = state.drag;
    // A second finger or pointer neither ends nor cancels the drag of the first.
    if (!drag || e.pointerId !== drag.pointerId) return;
    const live = state.live ?? drag.initial;
    // Cleared before the callbacks, so a host that renders from `onCommit` or `onPreview` gets its
    // own stored pose drawn and not the old live one.
    state.drag = null;
    state.live = null;
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    if (!cancelled && poseChanged(drag.initial, live)) o.onCommit(live);
    else o.onPreview(copyPose(drag.initial));
    render();
  }

  el.addEventListener('pointerdown', (e) => {
    const kind = handleOf(e.target);
    if (!state.enabled || e.button !== 0 || !kind || state.drag || !lastProjection) return;
    e.preventDefault();
    e.stopPropagation();
    const box = el.getBoundingClientRect();
    state.drag = startDrag(
      e.pointerId,
      kind,
      { x: e.clientX, y: e.clientY },
      { x: box.left, y: box.top },
      lastProjection,
      shownPose(),
    );
    // A copy, so the starting pose stays intact for the comparison and the way back at the end.
    state.live = copyPose(state.drag.initial);
    state.hover = kind;
    // Captured on the overlay and not on the handle that was hit, because the next draw removes
    // that node.
    el.setPointerCapture?.(e.pointerId);
    render();
  });
  // Listens on the window, so hovering is also noticed when the pointer has moved off the overlay.
  win.addEventListener('pointermove', (e) => {
    const drag = state.drag;
    if (!drag) {
      if (!state.enabled) return;
      const kind = el.contains(e.target as Node) ? handleOf(e.target) : null;
      // A draw replaces all nodes, so it is done when the handle under the pointer changes and not
      // at each move.
      if (kind !== state.hover) {
        state.hover = kind;
        render();
      }
      return;
    }
    if (e.pointerId !== drag.pointerId) return;
    const viewer = o.viewer();
    if (!viewer) return;
    const hinge = o.getHinge();
    // Worked out from the drag's own record and the present pointer and camera; the previous live
    // pose is not passed in, so rounding does not add up from move to move.
    state.live = dragPose(
      drag,
      { x: e.clientX, y: e.clientY },
      viewer.cameraState(),
      hinge ? hinge.axis : null,
    );
    o.onPreview(copyPose(state.live));
    render();
  });
  win.addEventListener('pointerup', (e) => endDrag(e, false));
  win.addEventListener('pointercancel', (e) => endDrag(e, true));
  el.addEventListener('pointerleave', () => {
    // During a drag the grabbed handle stays lit although the pointer has left the overlay.
    if (state.drag || state.hover === null) return;
    state.hover = null;
    render();
  });
  el.addEventListener('contextmenu', (e) => {
    if (!state.enabled) return;
    e.preventDefault();
    e.stopPropagation();
    o.onContext({ x: e.clientX, y: e.clientY });
  });

  hide();
  return {
    render,
    setActive(on) {
      if (!on) {
        const drag = state.drag;
        // Released here, because once `drag` is cleared `endDrag` ignores the pointerup that
        // follows.
        if (drag && el.hasPointerCapture?.(drag.pointerId)) el.releasePointerCapture(drag.pointerId);
        state.hover = null;
        state.drag = null;
        state.live = null;
      }
      state.enabled = !!on;
      render();
    },
  };
}
