// The preview of one assembly step: its units mount one after another, each travelling its
// recorded waypoints (or the step's own axis move) back to its CAD position. Pure, so the Studio's
// step preview and the viewer's player show a step the same way.

import { framePose, type MotionPose, motionPathFrames, type PoseTransform, type V3 } from './film-motion';

const PREVIEW_DEFAULT_S = 4;
const PREVIEW_MIN_S = 1.5;
const PREVIEW_MAX_S = 12;
const UNRECORDED_DISTANCE_MM = 500;

const STEP_AXES: Record<string, V3> = {
  z: [0, 0, 1],
  nz: [0, 0, -1],
  x: [1, 0, 0],
  nx: [-1, 0, 0],
  y: [0, 1, 0],
  ny: [0, -1, 0],
};

/** The unit direction of a step's axis name; an unknown name is z. */
export const stepAxisDirection = (axis: unknown): V3 => [...(STEP_AXES[axis as string] ?? STEP_AXES.z)] as V3;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface PreviewStep {
  id: string;
  axis?: unknown;
  distance?: unknown;
  duration?: unknown;
  rotation?: unknown;
}

/** A resolvable unit of the step, as the preview needs it. */
export interface PreviewUnit {
  parts: readonly number[];
  /** The recorded disassembly poses, in recording order. */
  poses: readonly unknown[] | null | undefined;
  /** The stored pivot, else the centre of the unit's bounds. */
  pivot: V3;
  /** The stored hinge axis, else (1, 0, 0). */
  hingeAxis: V3;
}

/** Milliseconds a step's preview lasts: its duration, 4 s when missing or 0, within 1.5 … 12 s. */
export function stepPreviewDuration(step: PreviewStep): number {
  const d = num(step.duration) || PREVIEW_DEFAULT_S;
  return Math.min(PREVIEW_MAX_S, Math.max(PREVIEW_MIN_S, d)) * 1000;
}

/** The waypoints a unit travels: its recorded poses reversed, else the step's move; then zero. */
export function unitWaypoints(step: PreviewStep, poses: readonly unknown[] | null | undefined): MotionPose[] {
  if (Array.isArray(poses) && poses.length > 0) return motionPathFrames(poses);
  const dir = stepAxisDirection(step.axis);
  const d = num(step.distance) || UNRECORDED_DISTANCE_MM;
  return [
    {
      offset: [dir[0] * d, dir[1] * d, dir[2] * d],
      rotation: [0, 0, (num(step.rotation) * Math.PI) / 180],
      hingeAngle: 0,
    },
    { offset: [0, 0, 0], rotation: [0, 0, 0], hingeAngle: 0 },
  ];
}

export interface PreviewMoment {
  /** Parts of the step's units to show (the earlier steps' parts are the caller's). */
  shown: number[];
  /** Part transforms of the moving unit. */
  transforms: Record<number, PoseTransform>;
  /** The mounting unit's index (0 without units). */
  mounting: number;
  /** `<step id>:<unit index>:completed|mounting`: changes once per mounting unit and at the end. */
  visibilityKey: string;
  completed: boolean;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** One moment of a step's preview at progress t (0 … 1). */
export function stepPreviewMoment(
  step: PreviewStep,
  units: readonly PreviewUnit[],
  t: number,
): PreviewMoment {
  const p = clamp01(Number.isFinite(t) ? t : 0);
  const n = units.length;
  const k = n === 0 ? 0 : Math.min(n - 1, Math.floor(p * n));
  const u = n === 0 ? 1 : clamp01(p * n - k);
  const completed = p >= 1;
  const shown: number[] = [];
  const transforms: Record<number, PoseTransform> = {};
  units.forEach((unit, i) => {
    if (i <= k || completed) shown.push(...unit.parts);
  });
  const moving = units[k];
  if (moving && !completed) {
    const pose = framePose(unitWaypoints(step, moving.poses), u, {
      offset: [0, 0, 0],
      rotation: [0, 0, 0],
      hingeAngle: 0,
    });
    for (const id of moving.parts) {
      transforms[id] = {
        offset: [...pose.offset] as V3,
        rotation: [...pose.rotation] as V3,
        hingeAngle: pose.hingeAngle,
        pivot: [...moving.pivot] as V3,
        hingeAxis: [...moving.hingeAxis] as V3,
      };
    }
  }
  return {
    shown,
    transforms,
    mounting: k,
    visibilityKey: `${step.id}:${k}:${completed ? 'completed' : 'mounting'}`,
    completed,
  };
}
