// The Studio viewers' orientation cube: the viewer's cube faces and outlines, with the Studio's
// labels and ISO button; rebuilt at every frame.

import { screenAxes, viewDir } from '../../viewer/camera/camera-math';
import { facePath, visibleFaces } from '../../viewer/camera/orientation-cube';

const SVG_NS = 'http://www.w3.org/2000/svg';
const dot3 = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

function el(
  doc: Document,
  name: string,
  attrs: Record<string, string | number>,
  parent: Element,
): SVGElement {
  const e = doc.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  parent.appendChild(e);
  return e;
}

export function drawStudioCube(
  svg: Element,
  cam: { yaw: number; pitch: number },
  onView: (name: string) => void,
  idPrefix: string,
): void {
  const doc = svg.ownerDocument;
  const d = viewDir(cam.yaw, cam.pitch);
  const { right, up } = screenAxes(d);
  // Maps cube coordinates into the 118 by 116 view box, centred on (59, 49) at 27 units per unit
  // of length. The vertical part is subtracted because SVG's y grows downward: a point with 1
  // along `up` lands at y = 49 - 27 = 22.
  const proj = (p: number[]): [number, number] => [59 + dot3(p, right) * 27, 49 - dot3(p, up) * 27];
  svg.setAttribute('viewBox', '0 0 118 116');
  // Dropping the old elements also drops their click listeners, so redrawing at every frame piles
  // none up.
  svg.replaceChildren();
  const defs = el(doc, 'defs', {}, svg);
  for (const face of visibleFaces(d)) {
    const pts = face.corners.map(proj);
    const path = facePath(pts);
    // Ids are shared by the whole document, so two cubes on one page need different prefixes or
    // one would be clipped by the other's path.
    const clipId = `${idPrefix}-${face.label}`;
    el(doc, 'path', { d: path }, el(doc, 'clipPath', { id: clipId }, defs));
    const shape = el(
      doc,
      'path',
      { d: path, fill: face.fill, class: 'kv-cube-face', 'data-view': face.view },
      svg,
    );
    el(doc, 'title', {}, shape).textContent = face.label;
    shape.addEventListener('click', () => onView(face.view));
    const o = proj(face.normal);
    const x = [(pts[1][0] - pts[0][0]) / 2, (pts[1][1] - pts[0][1]) / 2];
    let y = [(pts[3][0] - pts[0][0]) / 2, (pts[3][1] - pts[0][1]) / 2];
    // A negative cross product means the two half-edges would mirror the label. Half-edges (1, 0)
    // and (0, -1) give -1, so y turns to (0, 1) and the text reads the right way.
    if (x[0] * y[1] - x[1] * y[0] < 0) y = [-y[0], -y[1]];
    const m = [x[0], x[1], y[0], y[1], o[0], o[1]].map((v) => v.toFixed(4)).join(' ');
    // The clip sits on this group, not on the text, whose own matrix would transform the clip path
    // a second time. Without pointer events, a click on the label reaches the face below.
    const g = el(doc, 'g', { 'clip-path': `url(#${clipId})`, 'pointer-events': 'none' }, svg);
    el(
      doc,
      'text',
      {
        x: 0,
        y: 0.16,
        'text-anchor': 'middle',
        'font-size': 0.54,
        class: 'kv-cube-face-text',
        transform: `matrix(${m})`,
      },
      g,
    ).textContent = face.label;
  }
  const iso = el(doc, 'g', { class: 'kv-cube-iso', 'data-view': 'iso' }, svg);
  el(
    doc,
    'rect',
    { x: 38, y: 97, width: 42, height: 16, rx: 7, fill: '#1d242c', stroke: '#bc955b', 'stroke-width': 1 },
    iso,
  );
  el(
    doc,
    'text',
    {
      x: 59,
      y: 109,
      'font-size': 10,
      'font-weight': 750,
      'text-anchor': 'middle',
      fill: '#ffe4b1',
      'pointer-events': 'none',
    },
    iso,
  ).textContent = 'ISO';
  iso.addEventListener('click', () => onView('iso'));
}
