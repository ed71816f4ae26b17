// Screen and scene queries bound to the viewer state: canvas layout pixels, y down.

import { projectPoint, type Ray, rayThrough, type Vec } from '../geometry/math';
import { hitBodyRay, type RayHit } from '../geometry/ray-hit';
import { currentClip } from './clip';
import { type Body, viewer } from './state';

/**
 * Converts between canvas layout pixels and the scene through the matrix in `viewer.vp`. `ray`
 * goes from a pixel into the scene and `hitBody` builds on it to test one body under the current
 * section clip, while `screenPoint` goes the other way. Both directions take their size from
 * `canvasSize`.
 */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Displayed (layout) size of the canvas. */
export function canvasSize(): [number, number] {
  const c = viewer.canvas;
  if (!c) return [1, 1];
  return [c.clientWidth || c.width || 1, c.clientHeight || c.height || 1];
}

export function ray(x: number, y: number): Ray | null {
  if (!viewer.vp) return null;
  const [w, h] = canvasSize();
  return rayThrough(viewer.vp, w, h, x, y);
}

export function screenPoint(p: Vec): [number, number] {
  const [w, h] = canvasSize();
  // Without a matrix the answer is the canvas centre, [400, 300] for 800 × 600, not null.
  if (!viewer.vp) return [w / 2, h / 2];
  return projectPoint(viewer.vp, w, h, p);
}

export function hitBody(body: Body, x: number, y: number): RayHit<Body> | null {
  const r = ray(x, y);
  if (!r || !viewer.mesh || !viewer.meta) return null;
  return hitBodyRay(body, viewer.mesh, viewer.meta.center, r, currentClip());
}
