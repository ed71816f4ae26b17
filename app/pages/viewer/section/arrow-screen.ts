// Screen geometry of the section arrow and its drag, pure over a projection. The normal's screen
// image is measured over a short step at the anchor (a small fraction of the viewing distance),
// so the measuring point never falls behind the eye on a small model seen from close by.

import type { Ray, Vec } from '../geometry/math';

export interface ScreenView {
  /** Canvas position (layout pixels) of a scene point in front of the eye. */
  project(p: Vec): [number, number];
  /** Ray through a canvas point; its origin lies on the near plane. */
  ray(x: number, y: number): Ray | null;
}

export interface ArrowScreen {
  /** Anchor on screen. */
  base: [number, number];
  /** Unit screen direction of the arrow. */
  dir: [number, number];
  /** Millimetres along the normal per pixel along the arrow, at the anchor. */
  mmPerPixel: number;
  /** False when the normal points (nearly) at the viewer and the arrow shows straight up. */
  alongNormal: boolean;
}

/** Share of the viewing distance (anchor to near plane along its ray) used as the measuring step. */
const STEP_SHARE = 0.01;
/**
 * Below this ratio of the normal's screen rate to the screen rate of a sideways step, the
 * normal counts as pointing at the viewer (about 11° off the line of sight).
 */
const FACING_RATIO = 0.2;

const finite2 = (p: readonly number[]) => Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** A unit vector perpendicular to n. */
function sideways(n: Vec): number[] {
  const a = Math.abs(n[2]) < 0.9 ? [0, 0, 1] : [1, 0, 0];
  const c = [n[1] * a[2] - n[2] * a[1], n[2] * a[0] - n[0] * a[2], n[0] * a[1] - n[1] * a[0]];
  const l = Math.hypot(c[0], c[1], c[2]) || 1;
  return [c[0] / l, c[1] / l, c[2] / l];
}

/** Arrow direction and drag rate at `anchor` for the unit `normal`; null when the anchor is off screen. */
export function arrowScreen(view: ScreenView, anchor: Vec, normal: Vec): ArrowScreen | null {
  const base = view.project(anchor);
  if (!finite2(base)) return null;
  const r = view.ray(base[0], base[1]);
  const depth = r ? Math.hypot(anchor[0] - r.origin[0], anchor[1] - r.origin[1], anchor[2] - r.origin[2]) : 0;
  const step = Math.max(1e-6, STEP_SHARE * (Number.isFinite(depth) && depth > 0 ? depth : 1000));
  const rate = (dir: Vec) => {
    const p = view.project([anchor[0] + dir[0] * step, anchor[1] + dir[1] * step, anchor[2] + dir[2] * step]);
    return finite2(p) ? [(p[0] - base[0]) / step, (p[1] - base[1]) / step] : [0, 0];
  };
  const [vx, vy] = rate(normal);
  const along = Math.hypot(vx, vy);
  const side = rate(sideways(normal));
  const across = Math.hypot(side[0], side[1]);
  if (across > 0 && along > FACING_RATIO * across) {
    return { base, dir: [vx / along, vy / along], mmPerPixel: 1 / along, alongNormal: true };
  }
  // Facing the viewer: up the screen, one pixel moving the plane as far as a pixel spans there.
  return { base, dir: [0, -1], mmPerPixel: across > 0 ? 1 / across : 1, alongNormal: false };
}

/**
 * Millimetres along the normal that put the anchor under the pointer's position along the
 * arrow, (dx, dy) pixels after the drag began at an anchor of `arrow`. Along the normal the
 * anchor follows the pointer exactly, perspective included; facing the viewer, and past the
 * point where the normal's image ends, it moves at the arrow's rate.
 */
export function dragDistance(
  view: ScreenView,
  arrow: ArrowScreen,
  anchor: Vec,
  normal: Vec,
  dx: number,
  dy: number,
): number {
  const t = dx * arrow.dir[0] + dy * arrow.dir[1];
  const linear = t * arrow.mmPerPixel;
  if (!arrow.alongNormal || t === 0) return linear;
  const r = view.ray(arrow.base[0] + t * arrow.dir[0], arrow.base[1] + t * arrow.dir[1]);
  if (!r) return linear;
  // Closest points of the normal line anchor + s·n and the pointer ray o + u·d.
  const w = [anchor[0] - r.origin[0], anchor[1] - r.origin[1], anchor[2] - r.origin[2]];
  const b = normal[0] * r.dir[0] + normal[1] * r.dir[1] + normal[2] * r.dir[2];
  const nw = normal[0] * w[0] + normal[1] * w[1] + normal[2] * w[2];
  const dw = r.dir[0] * w[0] + r.dir[1] * w[1] + r.dir[2] * w[2];
  const denom = 1 - b * b;
  if (denom < 1e-9) return linear;
  const s = (b * dw - nw) / denom;
  const u = (dw - b * nw) / denom;
  // The solution must lie in front of the eye and on the side the pointer went.
  if (!Number.isFinite(s) || u <= 0 || Math.sign(s) !== Math.sign(t)) return linear;
  return s;
}
