// The viewer's orientation cube at the upper left of the view. Rebuilt only when the angles change.

import { viewer } from '../scene/state';
import { buildOrientationCube, type CubeLook } from './cube-svg';
import { preset } from './orbit-camera';

const VIEWER_CUBE: CubeLook = {
  title: (label) => `${label}-aanzicht`,
  clipId: (label) => `kv-cube-face-${label.toLowerCase()}`,
  labelAttrs: { 'letter-spacing': 0.01, class: 'kv-face-label', fill: '#f1e3cc' },
  isoTextAttrs: { fill: '#bc955b' },
};

export function drawOrientationCube(): void {
  const svg = document.getElementById('orientationCube');
  if (svg) buildOrientationCube(svg, viewer.yaw, viewer.pitch, preset, VIEWER_CUBE);
}
