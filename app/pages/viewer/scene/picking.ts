// Which visible body is drawn at a canvas point: one picking pass, one pixel read back.

import { idFromColor } from '../geometry/math';
import type { RayHit } from '../geometry/ray-hit';
import { draw } from '../renderer/frame';
import { gpu } from '../renderer/gpu';
import { readPickPixel } from '../renderer/pick-target';
import { canvasSize, hitBody } from './screen';
import { type Body, viewer } from './state';

/** Body id at canvas point (x, y) in layout pixels, or −1 for the background or no model. */
export function pick(x: number, y: number): number {
  const c = viewer.canvas;
  if (!viewer.meta || !gpu.gl || !c || gpu.gl.isContextLost()) return -1;
  const [w] = canvasSize();
  // The pass resizes the drawing buffer first, so the ratio is taken after it.
  const px = () => Math.min(c.width - 1, Math.max(0, Math.floor(x * (c.width / w))));
  const py = () => Math.min(c.height - 1, Math.max(0, c.height - 1 - Math.floor(y * (c.width / w))));
  draw(true, [px(), py()]);
  // The pass went to its own framebuffer: the picture on screen is untouched, no redraw needed.
  const rgba = readPickPixel(px(), py());
  const id = idFromColor(rgba[0], rgba[1], rgba[2]);
  return id >= 0 && id < viewer.bodies.length ? id : -1;
}

/**
 * What the click dispatch and touch measuring pick with: the body drawn at a point and the exact
 * hit on it. Test pages without a renderer replace it, as `sceneBackend` for the upload.
 */
export const pickBackend = {
  body: (x: number, y: number): Body | null => viewer.bodies[pick(x, y)] ?? null,
  hit: (body: Body, x: number, y: number): RayHit<Body> | null => hitBody(body, x, y),
};
