// The clip plane the renderer and the exact ray hits use. The section feature hands over where
// its plane comes from; without one nothing is clipped.

import type { ClipPlane } from '../geometry/ray-hit';

export interface PlaneLike {
  point: number[];
  normal: number[];
  offset: number;
}

const NO_CLIP: ClipPlane = { on: false, normal: [0, 0, 1], offset: 0 };

/** Clip uniforms of a plane: the kept half-space is dot(normal, p) ≥ offset. */
export function clipSettings(plane: PlaneLike | null): ClipPlane {
  if (!plane) return NO_CLIP;
  const n = plane.normal;
  const p = plane.point;
  return { on: true, normal: n, offset: n[0] * p[0] + n[1] * p[1] + n[2] * p[2] + plane.offset };
}

const clip = { source: (): PlaneLike | null => null };

/** Sets where the current clip plane is read from (read at every draw and ray hit). */
export function setClipSource(source: () => PlaneLike | null): void {
  clip.source = source;
}

export function currentClip(): ClipPlane {
  return clipSettings(clip.source());
}
