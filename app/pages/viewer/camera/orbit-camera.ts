// The viewer's orbit camera bound to the viewer state: framing, zoom about a point, pan and the
// named views. The math lives in camera-math.ts; the matrix each frame uploads is the renderer's.
// The camera asks for a frame through the function the page hands it, never the renderer itself.

import { canvasSize } from '../scene/screen';
import { viewer } from '../scene/state';
import { fitDistance, PRESETS, panCamera, zoomCamera } from './camera-math';
import { stopOrbitMarker } from './orbit-marker';

const camera = { redraw: () => {} };

/** The function the camera calls to ask for a frame (the page hands over the renderer's). */
export function setCameraRedraw(redraw: () => void): void {
  camera.redraw = redraw;
}

/** Frames the installed model from the current angles. */
export function fit(): void {
  if (!viewer.meta) return;
  stopOrbitMarker();
  viewer.kvOrbitPoint = null;
  const [w, h] = canvasSize();
  viewer.camDist = fitDistance(viewer.meta.dimensions, w / Math.max(1, h));
  viewer.target = [0, 0, 0];
  camera.redraw();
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
  camera.redraw();
}
