// A model installed on the viewer state without a page, under a top view of 1 px per mm:
// scene point (x, y, z) is at canvas (400 + x, 300 − y) on an 800 × 600 canvas.

import { runHook } from '../app/pages/viewer/scene/hooks';
import { type Body, viewer } from '../app/pages/viewer/scene/state';
import type { FixtureModel } from '../tools/hxcad-fixture';

export const TOP_VIEW = Float32Array.from([2 / 800, 0, 0, 0, 0, 2 / 600, 0, 0, 0, 0, -0.0001, 0, 0, 0, 0, 1]);

export function installScene(model: FixtureModel): Body[] {
  viewer.canvas = { clientWidth: 800, clientHeight: 600, width: 800, height: 600 } as HTMLCanvasElement;
  viewer.vp = Float32Array.from(TOP_VIEW);
  viewer.meta = model.meta;
  viewer.mesh = model.mesh;
  viewer.colorData = model.colorData;
  viewer.edgeData = model.edgeData;
  const bodies: Body[] = [];
  model.meta.groups.forEach((g, group) => {
    for (const b of g.bodies) bodies.push({ ...b, group, edgeStart: 0, edgeCount: 0 });
  });
  viewer.bodies = bodies;
  viewer.visible = new Set(bodies.map((_, i) => i));
  runHook('modelInstalled', model);
  return bodies;
}

/** Canvas position of a scene point under the top view. */
export const px = (p: number[]): [number, number] => [400 + p[0], 300 - p[1]];
