// Detail: while the user navigates (and 260 ms after), contour edges and the selection outline
// are left out; bodies that appear smaller than 2.4 pixels get no contour edges in the batched
// edge pass. The mesh is never simplified. The switch lives in the renderer's settings.

import { FOV } from '../geometry/math';
import { canvasSize } from '../scene/screen';
import { type Body, viewer } from '../scene/state';
import { renderSettings } from './render-settings';

export const DETAIL_IDLE_MS = 260;
const DETAIL_SMALL_PX = 2.4;

export const detail = {
  interacting: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
};

export const kvDetailEnabled = () => renderSettings.detail;
export const kvDetailInteracting = () => detail.interacting;

/** Projected size of a body's bounds diagonal, in layout pixels, at the current camera distance. */
export function projectedSize(body: Body): number {
  const [lo, hi] = body.bounds;
  const size = Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]);
  const h = Math.max(1, canvasSize()[1]);
  return (size * h) / (2 * Math.max(0.25, viewer.camDist) * Math.tan(FOV / 2));
}

/** Whether the body's contour edges are skipped: Detail on, a model shown, under 2.4 px. */
export function kvDetailSmallEdge(body: Body): boolean {
  if (!renderSettings.detail || !viewer.meta) return false;
  return projectedSize(body) < DETAIL_SMALL_PX;
}

/** Ends the interaction state at once (the switch changed). */
export function stopDetailInteraction(): void {
  if (detail.timer) clearTimeout(detail.timer);
  detail.timer = 0;
  detail.interacting = false;
}
