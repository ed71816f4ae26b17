// Screen and scene queries bound to the viewer state: canvas layout pixels, y down.

import { projectPoint, type Ray, rayThrough, type Vec } from '../geometry/math';
import { hitBodyRay, type RayHit } from '../geometry/ray-hit';
import { kvExplodeOffset } from '../renderer/explode';
import { currentClip } from './clip';
import { type Body, viewer } from './state';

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
  if (!viewer.vp) return [w / 2, h / 2];
  return projectPoint(viewer.vp, w, h, p);
}

/** Where a body is drawn relative to its stored geometry (Exploded View's offset), in mm. */
export function drawnOffset(body: Pick<Body, 'id'> | null | undefined): number[] {
  return body ? kvExplodeOffset(body) : [0, 0, 0];
}

/** A stored point of `body` where the view draws it. */
export function drawnPoint(body: Pick<Body, 'id'> | null | undefined, p: Vec): number[] {
  const o = drawnOffset(body);
  return [p[0] + o[0], p[1] + o[1], p[2] + o[2]];
}

/**
 * The exact hit on one body at a canvas point, on the body as drawn: the ray is shifted back by
 * the body's drawn offset, so the hit (and every value measured from it) is in the stored
 * geometry while the cursor aims at what is on screen.
 */
export function hitBody(body: Body, x: number, y: number): RayHit<Body> | null {
  const r = ray(x, y);
  if (!r || !viewer.mesh || !viewer.meta) return null;
  const o = drawnOffset(body);
  const shifted =
    o[0] || o[1] || o[2] ? { ...r, origin: [r.origin[0] - o[0], r.origin[1] - o[1], r.origin[2] - o[2]] } : r;
  return hitBodyRay(body, viewer.mesh, viewer.meta.center, shifted, currentClip());
}
