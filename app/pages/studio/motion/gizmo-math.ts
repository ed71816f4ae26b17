// The motion gizmo's projection and drag maths: from the right viewer's camera, the anchor and
// the pointer to the screen handles and the new pose. Pure, so the gizmo's DOM layer only draws.

import type { MotionPose, V3 } from '../../assembly-motion/film-motion';

type Axis = 'x' | 'y' | 'z';
export type HandleKind = 'x' | 'y' | 'z' | 'rx' | 'ry' | 'rz' | 'rh';
export type Pt = { x: number; y: number };
export type Project = (p: V3) => Pt | null;

export interface GizmoCamera {
  yaw: number;
  pitch: number;
  zoom: number;
  radius: number;
}

export const AXES: readonly Axis[] = ['x', 'y', 'z'];
const AXIS_INDEX: Record<Axis, number> = { x: 0, y: 1, z: 2 };
export const AXIS_COLOURS: Record<Axis, string> = { x: '#c97a6e', y: '#81b594', z: '#88add6' };
const UNIT: Record<Axis, V3> = { x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] };
/** Screen directions of an axis seen end-on, so its arrow stays visible and draggable. */
const FALLBACK_DIRECTIONS: Record<Axis, Pt> = {
  x: { x: 1, y: 0 },
  y: { x: -0.7, y: 0.7 },
  z: { x: 0, y: -1 },
};
const FALLBACK_DERIVATIVE = 0.015;

export const HALF = 100;
const MIN_CANVAS = 180;
const RING_RADIUS_PX = 65;
const RING_SAMPLES = 64;
const RING_MIN_POINTS = 16;
const GROWTH_LIMIT_MM = 1e6;
const MOVE_EPS_MM = 0.01;
export const TURN_EPS_RAD = 0.0001;

export const zeroPose = (): MotionPose => ({ offset: [0, 0, 0], rotation: [0, 0, 0], hingeAngle: 0 });
export const copyPose = (p: MotionPose): MotionPose => ({
  offset: [p.offset[0], p.offset[1], p.offset[2]],
  rotation: [p.rotation[0], p.rotation[1], p.rotation[2]],
  hingeAngle: p.hingeAngle,
});

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

interface AxisProjection {
  /** Unit screen direction of the axis. */
  dir: Pt;
  /** Screen pixels per millimetre along the axis. */
  deriv: Pt;
}

export interface GizmoProjection {
  /** The anchor's screen position in viewer pixels. */
  anchor: Pt;
  /** The overlay box's centre in viewer pixels (the anchor clamped so the box stays inside). */
  centre: Pt;
  /** World scale s in millimetres. */
  scale: number;
  axes: Record<Axis, AxisProjection>;
}

const worldScale = (cam: GizmoCamera) => Math.max(0.01, cam.radius * cam.zoom * 0.12);

/**
 * The projection record of one draw, or null when nothing is to be redrawn (a canvas under
 * 180 px either way, or an anchor behind the camera).
 */
export function projectGizmo(
  cam: GizmoCamera,
  project: Project,
  anchor: V3,
  width: number,
  height: number,
): GizmoProjection | null {
  if (!(width >= MIN_CANVAS) || !(height >= MIN_CANVAS)) return null;
  const a = project(anchor);
  if (!a) return null;
  const s = worldScale(cam);
  const centre = {
    x: clamp(a.x, HALF, Math.max(HALF, width - HALF)),
    y: clamp(a.y, HALF, Math.max(HALF, height - HALF)),
  };
  const axes = {} as Record<Axis, AxisProjection>;
  for (const axis of AXES) {
    const u = UNIT[axis];
    const q = project([anchor[0] + u[0] * s, anchor[1] + u[1] * s, anchor[2] + u[2] * s]);
    const d = q ? { x: q.x - a.x, y: q.y - a.y } : { x: 0, y: 0 };
    const len = Math.hypot(d.x, d.y);
    if (len > 3) axes[axis] = { dir: { x: d.x / len, y: d.y / len }, deriv: { x: d.x / s, y: d.y / s } };
    else {
      const f = FALLBACK_DIRECTIONS[axis];
      axes[axis] = {
        dir: { ...f },
        deriv: { x: f.x * FALLBACK_DERIVATIVE, y: f.y * FALLBACK_DERIVATIVE },
      };
    }
  }
  return { anchor: a, centre, scale: s, axes };
}

/** The ring of an axis in overlay coordinates (0..200), or null when too little of it projects. */
export function ringPath(axis: Axis, project: Project, anchor: V3, proj: GizmoProjection): Pt[] | null {
  const i = AXIS_INDEX[axis];
  const u = (i + 1) % 3;
  const v = (i + 2) % 3;
  const pts: Pt[] = [];
  for (let k = 0; k <= RING_SAMPLES; k++) {
    const t = (k / RING_SAMPLES) * Math.PI * 2;
    const p: V3 = [anchor[0], anchor[1], anchor[2]];
    p[u] += Math.cos(t) * proj.scale;
    p[v] += Math.sin(t) * proj.scale;
    const q = project(p);
    if (q) pts.push({ x: q.x - proj.anchor.x, y: q.y - proj.anchor.y });
  }
  if (pts.length < RING_MIN_POINTS) return null;
  let far = 0;
  for (const p of pts) far = Math.max(far, Math.hypot(p.x, p.y));
  const k = RING_RADIUS_PX / Math.max(1, far);
  return pts.map((p) => ({ x: HALF + p.x * k, y: HALF + p.y * k }));
}

interface ArrowShape {
  shaftStart: Pt;
  shaftEnd: Pt;
  tip: Pt;
  head: [Pt, Pt, Pt];
  label: Pt;
}

/** An arrow along a unit screen direction from the overlay centre. */
export function arrowShape(dir: Pt): ArrowShape {
  const at = (r: number) => ({ x: HALF + dir.x * r, y: HALF + dir.y * r });
  const shaftEnd = at(54);
  const tip = at(64);
  const side = { x: -dir.y * 5, y: dir.x * 5 };
  const label = at(75);
  return {
    shaftStart: at(10),
    shaftEnd,
    tip,
    head: [
      tip,
      { x: shaftEnd.x + side.x, y: shaftEnd.y + side.y },
      { x: shaftEnd.x - side.x, y: shaftEnd.y - side.y },
    ],
    label: { x: label.x, y: label.y + 4 },
  };
}

/** Where the readout sits in viewer pixels. */
export const readoutPosition = (centre: Pt, width: number, height: number): Pt => ({
  x: clamp(centre.x + 35, 8, width - 200),
  y: clamp(centre.y - 94, 8, height - 35),
});

// --- Dragging -----------------------------------------------------------------------------------

export interface GizmoDrag {
  pointerId: number;
  kind: HandleKind;
  /** Page position of the press. */
  start: Pt;
  /** Overlay centre in page coordinates, and the pointer's start angle around it. */
  centre: Pt;
  startAngle: number;
  derivs: Record<Axis, Pt>;
  initial: MotionPose;
}

export function startDrag(
  pointerId: number,
  kind: HandleKind,
  pointer: Pt,
  boxOrigin: Pt,
  proj: GizmoProjection,
  pose: MotionPose,
): GizmoDrag {
  const centre = { x: boxOrigin.x + HALF, y: boxOrigin.y + HALF };
  return {
    pointerId,
    kind,
    start: { ...pointer },
    centre,
    startAngle: Math.atan2(pointer.y - centre.y, pointer.x - centre.x),
    derivs: { x: { ...proj.axes.x.deriv }, y: { ...proj.axes.y.deriv }, z: { ...proj.axes.z.deriv } },
    initial: copyPose(pose),
  };
}

/** The camera's viewing direction. */
export const viewDirection = (cam: { yaw: number; pitch: number }): V3 => [
  -Math.cos(cam.pitch) * Math.cos(cam.yaw),
  -Math.cos(cam.pitch) * Math.sin(cam.yaw),
  -Math.sin(cam.pitch),
];

/** A screen angle brought into −π..π by one turn at most. */
function wrapAngle(a: number): number {
  if (a > Math.PI) return a - 2 * Math.PI;
  if (a < -Math.PI) return a + 2 * Math.PI;
  return a;
}

/** A ring turns with the pointer as seen from the camera: reversed when its axis points away. */
function turnSign(axis: V3, cam: { yaw: number; pitch: number }): number {
  const f = viewDirection(cam);
  return axis[0] * f[0] + axis[1] * f[1] + axis[2] * f[2] > 0 ? -1 : 1;
}

/** Millimetres an arrow drag moves along its axis for a pointer movement (dx, dy). */
export function arrowGrowth(deriv: Pt, dx: number, dy: number): number {
  const n = deriv.x * deriv.x + deriv.y * deriv.y;
  const g = n > 1e-6 ? (dx * deriv.x + dy * deriv.y) / n : dy * 2;
  return clamp(g, -GROWTH_LIMIT_MM, GROWTH_LIMIT_MM);
}

/** The pose for a pointer position during a drag; always from the drag's initial pose. */
export function dragPose(drag: GizmoDrag, pointer: Pt, cam: GizmoCamera, hingeAxis: V3 | null): MotionPose {
  const pose = copyPose(drag.initial);
  const k = drag.kind;
  if (k === 'x' || k === 'y' || k === 'z') {
    const g = arrowGrowth(drag.derivs[k], pointer.x - drag.start.x, pointer.y - drag.start.y);
    pose.offset[AXIS_INDEX[k]] += g;
    return pose;
  }
  const a = wrapAngle(Math.atan2(pointer.y - drag.centre.y, pointer.x - drag.centre.x) - drag.startAngle);
  if (k === 'rh') {
    pose.hingeAngle += a * turnSign(hingeAxis ?? [1, 0, 0], cam);
    return pose;
  }
  const axis = k.slice(1) as Axis;
  pose.rotation[AXIS_INDEX[axis]] += a * turnSign(UNIT[axis], cam);
  return pose;
}

const dist3 = (a: V3, b: V3) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Whether a drag's result is worth recording. */
export function poseChanged(initial: MotionPose, live: MotionPose): boolean {
  return (
    dist3(live.offset, initial.offset) > MOVE_EPS_MM ||
    dist3(live.rotation, initial.rotation) > TURN_EPS_RAD ||
    Math.abs(live.hingeAngle - initial.hingeAngle) > TURN_EPS_RAD
  );
}

// --- Readout ------------------------------------------------------------------------------------

const HOVER_NAMES: Record<HandleKind, string> = {
  rh: 'Kantelen om CAD-rand',
  rx: 'Draaien X',
  ry: 'Draaien Y',
  rz: 'Draaien Z',
  x: 'Verplaatsen X',
  y: 'Verplaatsen Y',
  z: 'Verplaatsen Z',
};

const deg = (rad: number) => ((rad * 180) / Math.PI).toFixed(1);

/** The readout: the change of a running drag, else the hovered handle's name, else null. */
export function readoutText(
  drag: { kind: HandleKind; initial: MotionPose } | null,
  live: MotionPose | null,
  hover: HandleKind | null,
): string | null {
  if (drag && live) {
    const k = drag.kind;
    if (k === 'rh') return `KANTEL ${deg(live.hingeAngle - drag.initial.hingeAngle)}°`;
    if (k === 'x' || k === 'y' || k === 'z') {
      const i = AXIS_INDEX[k];
      return `${k.toUpperCase()} ${(live.offset[i] - drag.initial.offset[i]).toFixed(1)} mm`;
    }
    const i = AXIS_INDEX[k.slice(1) as Axis];
    return `${k.slice(1).toUpperCase()} ${deg(live.rotation[i] - drag.initial.rotation[i])}°`;
  }
  return hover ? HOVER_NAMES[hover] : null;
}
