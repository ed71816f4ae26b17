// The SVG orientation cube for any pair of view angles: the faces turned to the viewer, labelled
// and clickable, plus an ISO button. The viewer and the Studio viewers each give it their look.

import { screenAxes, viewDir } from './camera-math';

const SVG_NS = 'http://www.w3.org/2000/svg';
type P3 = [number, number, number];

interface CubeFace {
  label: string;
  view: string;
  normal: P3;
  corners: P3[];
  fill: string;
}

const CUBE_FACES: CubeFace[] = [
  {
    label: 'TOP',
    view: 'top',
    normal: [0, 0, 1],
    corners: [
      [-1, -1, 1],
      [1, -1, 1],
      [1, 1, 1],
      [-1, 1, 1],
    ],
    fill: '#675033',
  },
  {
    label: 'BOTTOM',
    view: 'bottom',
    normal: [0, 0, -1],
    corners: [
      [-1, -1, -1],
      [-1, 1, -1],
      [1, 1, -1],
      [1, -1, -1],
    ],
    fill: '#46382a',
  },
  {
    label: 'FRONT',
    view: 'front',
    normal: [0, -1, 0],
    corners: [
      [-1, -1, -1],
      [1, -1, -1],
      [1, -1, 1],
      [-1, -1, 1],
    ],
    fill: '#54402c',
  },
  {
    label: 'BACK',
    view: 'back',
    normal: [0, 1, 0],
    corners: [
      [1, 1, -1],
      [-1, 1, -1],
      [-1, 1, 1],
      [1, 1, 1],
    ],
    fill: '#46382a',
  },
  {
    label: 'RIGHT',
    view: 'side',
    normal: [1, 0, 0],
    corners: [
      [1, -1, -1],
      [1, 1, -1],
      [1, 1, 1],
      [1, -1, 1],
    ],
    fill: '#46382a',
  },
  {
    label: 'LEFT',
    view: 'left',
    normal: [-1, 0, 0],
    corners: [
      [-1, 1, -1],
      [-1, -1, -1],
      [-1, -1, 1],
      [-1, 1, 1],
    ],
    fill: '#46382a',
  },
];

const dot3 = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** The faces to draw for a view direction, back to front. Pure. */
export function visibleFaces(d: number[]): CubeFace[] {
  return CUBE_FACES.filter((f) => dot3(f.normal, d) > 0.015).sort(
    (a, b) => dot3(a.normal, d) - dot3(b.normal, d),
  );
}

/** Outline path with corners rounded by quadratic curves. Pure. */
export function facePath(pts: [number, number][]): string {
  const f = (v: number) => v.toFixed(2);
  let out = '';
  pts.forEach((q, i) => {
    const prev = pts[(i + pts.length - 1) % pts.length];
    const next = pts[(i + 1) % pts.length];
    const enter = [q[0] + 0.14 * (prev[0] - q[0]), q[1] + 0.14 * (prev[1] - q[1])];
    const leave = [q[0] + 0.14 * (next[0] - q[0]), q[1] + 0.14 * (next[1] - q[1])];
    out += `${i === 0 ? 'M' : 'L'}${f(enter[0])} ${f(enter[1])} Q${f(q[0])} ${f(q[1])} ${f(leave[0])} ${f(leave[1])} `;
  });
  return `${out}Z`;
}

function el(name: string, attrs: Record<string, string | number>, parent: Element): SVGElement {
  const e = parent.ownerDocument.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  parent.appendChild(e);
  return e;
}

/** What differs between the viewer's cube and the Studio viewers' cubes. */
export interface CubeLook {
  /** Tooltip of a face from its label. */
  title(label: string): string;
  /** Clip path id of a face (unique in the page). */
  clipId(label: string): string;
  labelAttrs: Record<string, string | number>;
  isoTextAttrs: Record<string, string | number>;
}

/** Rebuilds the cube in `svg` for the view angles; a click on a face or ISO calls `onView`. */
export function buildOrientationCube(
  svg: Element,
  yaw: number,
  pitch: number,
  onView: (view: string) => void,
  look: CubeLook,
): void {
  const d = viewDir(yaw, pitch);
  const { right, up } = screenAxes(d);
  const proj = (p: number[]): [number, number] => [59 + dot3(p, right) * 27, 49 - dot3(p, up) * 27];
  svg.setAttribute('viewBox', '0 0 118 116');
  svg.replaceChildren();
  const defs = el('defs', {}, svg);
  for (const face of visibleFaces(d)) {
    const pts = face.corners.map(proj);
    const path = facePath(pts);
    const clipId = look.clipId(face.label);
    el('path', { d: path }, el('clipPath', { id: clipId }, defs));
    const shape = el(
      'path',
      {
        d: path,
        fill: face.fill,
        'stroke-linejoin': 'round',
        class: 'kv-cube-face',
        'data-face': face.label,
        'data-view': face.view,
      },
      svg,
    );
    el('title', {}, shape).textContent = look.title(face.label);
    shape.addEventListener('click', () => onView(face.view));
    const o = proj(face.normal);
    const x = [(pts[1][0] - pts[0][0]) / 2, (pts[1][1] - pts[0][1]) / 2];
    let y = [(pts[3][0] - pts[0][0]) / 2, (pts[3][1] - pts[0][1]) / 2];
    // A label is never mirrored: reverse y when the projected axes turn the wrong way.
    if (x[0] * y[1] - x[1] * y[0] < 0) y = [-y[0], -y[1]];
    const m = [x[0], x[1], y[0], y[1], o[0], o[1]].map((v) => v.toFixed(4)).join(' ');
    const g = el('g', { 'clip-path': `url(#${clipId})`, 'pointer-events': 'none' }, svg);
    el(
      'text',
      {
        x: 0,
        y: 0.16,
        'text-anchor': 'middle',
        'font-size': 0.54,
        ...look.labelAttrs,
        transform: `matrix(${m})`,
      },
      g,
    ).textContent = face.label;
  }
  const iso = el('g', { class: 'kv-cube-iso', 'data-view': 'iso' }, svg);
  el(
    'rect',
    { x: 38, y: 97, width: 42, height: 16, rx: 7, fill: '#1d242c', stroke: '#bc955b', 'stroke-width': 1 },
    iso,
  );
  el(
    'text',
    {
      x: 59,
      y: 109,
      'font-size': 10,
      'text-anchor': 'middle',
      'pointer-events': 'none',
      ...look.isoTextAttrs,
    },
    iso,
  ).textContent = 'ISO';
  iso.addEventListener('click', () => onView('iso'));
}
