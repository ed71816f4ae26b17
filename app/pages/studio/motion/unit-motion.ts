// The motion a unit carries in the workflow record: its recorded poses, its pivot (stored, else
// the centre of its parts) and its hinge, and the part transforms a pose gives.

import type { MotionPose, PoseTransform, V3 } from '../../assembly-motion/film-motion';
import type { CADViewer } from '../cad/cad-viewer';
import {
  type AssemblyUnit,
  type MotionHinge,
  point3,
  type WorkflowRecord,
} from '../workflow/workflow-record';
import { zeroPose } from './gizmo-math';

const X_AXIS: V3 = [1, 0, 0];

export type UnitMotion = ReturnType<typeof createUnitMotion>;

export function createUnitMotion(record: () => WorkflowRecord, viewer: () => CADViewer | null) {
  const api = {
    /** The unit's recorded poses, made when missing. */
    motionPath(key: string): unknown[] {
      // Returns the array held in the record itself, so pushing to it or setting its length to 0
      // edits the record directly.
      const r = record();
      if (!r.motionPaths || typeof r.motionPaths !== 'object') r.motionPaths = {};
      if (!Array.isArray(r.motionPaths[key])) r.motionPaths[key] = [];
      return r.motionPaths[key];
    },
    /** The unit's last recorded pose, else the rest pose. */
    poseOf(key: string): MotionPose {
      // Each field is checked by itself, so a damaged one falls back to zero while the rest
      // survive: an entry with just offset [1, 2, 3] keeps it and gets rotation [0, 0, 0] and
      // hingeAngle 0. The arrays are copies that callers may change.
      const last = record().motionPaths?.[key]?.at(-1) as Partial<MotionPose> | undefined;
      if (!last) return zeroPose();
      return {
        offset: point3(last.offset) ? [...last.offset] : [0, 0, 0],
        rotation: point3(last.rotation) ? [...last.rotation] : [0, 0, 0],
        hingeAngle: Number.isFinite(last.hingeAngle) ? Number(last.hingeAngle) : 0,
      };
    },
    // The computed centre is not written back, so a pivot that was not stored is worked out anew
    // on each call. Without a viewer it is the origin.
    pivotOf(unit: AssemblyUnit): V3 {
      const stored = record().motionPivots?.[unit.key];
      if (point3(stored)) return [...stored];
      const v = viewer();
      return v ? v.groupCenter(unit.parts) : [0, 0, 0];
    },
    hingeOf: (key: string): MotionHinge | null => record().motionHinges?.[key] ?? null,
    hingeAxisOf(key: string): V3 {
      const a = api.hingeOf(key)?.axis;
      return point3(a) ? [...a] : [...X_AXIS];
    },
    // Gives the unit's parts one pose and one pivot, so they turn about a common point and keep
    // their places relative to each other. The arrays are copied per part, so changing one entry
    // leaves the others alone.
    transformsFor(unit: AssemblyUnit, pose: MotionPose): Record<number, PoseTransform> {
      const pivot = api.pivotOf(unit);
      const hingeAxis = api.hingeAxisOf(unit.key);
      const out: Record<number, PoseTransform> = {};
      for (const id of unit.parts) {
        out[id] = {
          offset: [...pose.offset],
          rotation: [...pose.rotation],
          hingeAngle: pose.hingeAngle,
          pivot: [...pivot],
          hingeAxis: [...hingeAxis],
        };
      }
      return out;
    },
    setPivotHinge(key: string, pivot: V3, hinge: MotionHinge) {
      const r = record();
      if (!r.motionPivots || typeof r.motionPivots !== 'object') r.motionPivots = {};
      if (!r.motionHinges || typeof r.motionHinges !== 'object') r.motionHinges = {};
      r.motionPivots[key] = pivot;
      r.motionHinges[key] = hinge;
    },
    // Afterwards pivotOf uses the parts' centre again and hingeAxisOf the x axis; the recorded
    // poses are kept.
    clearPivotHinge(key: string) {
      const r = record();
      if (r.motionPivots) delete r.motionPivots[key];
      if (r.motionHinges) delete r.motionHinges[key];
    },
  };
  return api;
}
