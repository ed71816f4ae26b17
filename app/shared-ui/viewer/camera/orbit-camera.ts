// The viewer's orbit camera bound to the viewer state: the matrix each frame uploads, framing,
// zoom about a point, pan and the named views. The math lives in camera-math.ts.

import { render } from '../renderer/frame';
import { canvasSize } from '../scene/screen';
import { viewer } from '../scene/state';
import { DEFAULT_RADIUS, fitDistance, PRESETS, panCamera, viewProjection, zoomCamera } from './camera-math';
import { stopOrbitMarker } from './orbit-marker';

/** Half the model's diagonal; a default while no model is installed. */
export function modelRadius(): number {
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

/** Frames the installed model from the current angles. */
export function fit(): void {
  if (!viewer.meta) return;
  stopOrbitMarker();
  viewer.kvOrbitPoint = null;
  const [w, h] = canvasSize();
  viewer.camDist = fitDistance(viewer.meta.dimensions, w / Math.max(1, h));
  viewer.target = [0, 0, 0];
  render();
}

/** Zoom by `factor` keeping the point under (x, y) in place; defaults to the canvas centre. */
export function zoomAt(factor: number, x?: number, y?: number): void {
  const [w, h] = canvasSize();
  zoomCamera(viewer, factor, x ?? w / 2, y ?? h / 2, w, h);
}

export function panBy(dx: number, dy: number): void {
  panCamera(viewer, dx, dy, canvasSize()[1]);
}

const LEGACY_BUTTONS: Record<string, string> = {
  iso: 'isoView',
  top: 'topView',
  front: 'frontView',
  side: 'sideView',
};

/** Jumps to a named view; an unknown name keeps the angles but still marks and draws. */
export function preset(name: string): void {
  const angles = PRESETS[name];
  if (angles) [viewer.yaw, viewer.pitch] = angles;
  for (const [view, id] of Object.entries(LEGACY_BUTTONS)) {
    document.getElementById(id)?.classList.toggle('active', view === name);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    el.classList.toggle('active', el.dataset.view === name);
  }
  render();
}
