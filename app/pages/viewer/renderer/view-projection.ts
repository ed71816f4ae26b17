// The matrix each frame uploads, from the core record's camera and the installed model's size.

import { DEFAULT_RADIUS, viewProjection } from '../camera/camera-math';
import { viewer } from '../scene/state';

/** Half the model's diagonal; a default while no model is installed. */
function modelRadius(): number {
  const d = viewer.meta?.dimensions;
  return d ? Math.hypot(d[0], d[1], d[2]) / 2 : DEFAULT_RADIUS;
}

/** View-projection for the drawing buffer's aspect; stored in `vp`. */
export function mvp(): Float32Array {
  const c = viewer.canvas;
  const w = c?.width || 1;
  const h = c?.height || 1;
  viewer.vp = viewProjection(viewer, modelRadius(), w, h, viewer.kvAssemblyStudioCamera != null);
  return viewer.vp;
}
