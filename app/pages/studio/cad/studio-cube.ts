// The Studio viewers' orientation cube: the viewer's cube with the Studio's labels and ISO button.

import { buildOrientationCube, type CubeLook } from '../../viewer/camera/cube-svg';

const studioCube = (idPrefix: string): CubeLook => ({
  title: (label) => label,
  clipId: (label) => `${idPrefix}-${label}`,
  labelAttrs: { class: 'kv-cube-face-text' },
  isoTextAttrs: { fill: '#ffe4b1', 'font-weight': 750 },
});

export function drawStudioCube(
  svg: Element,
  cam: { yaw: number; pitch: number },
  onView: (name: string) => void,
  idPrefix: string,
): void {
  buildOrientationCube(svg, cam.yaw, cam.pitch, onView, studioCube(idPrefix));
}
