// The annotation layer over the canvas: emptied and rebuilt from the viewer state after every
// drawn frame, so every mark follows the camera. Only face outlines are cached.

import type { FaceRecord } from '../../../../shared/hxcad-format';
import { add, scale } from '../geometry/math';
import { kvLocaleString } from '../i18n/live-translate';
import { canvasSize, drawnOffset, screenPoint } from '../scene/screen';
import { viewer } from '../scene/state';
import { edgePairs, forEachFaceTriangle, type P3 } from './geometry-kit';
import type { Measurement } from './measure-click';
import { measureState } from './measure-state';
import { type FaceAngleRecord, kvDiameterCenter } from './pair-rules';
import { deg, mm } from './readout';
import { type MeasureTarget, targetEdge, targetFace } from './targets';

/** The drawn offset of what is being drawn now: stored points appear where their body is drawn. */
const drawing = { shift: [0, 0, 0] as number[] };
/**
 * Stored points reach the screen through this function, which adds the current shift before
 * projecting. Calling `screenPoint` directly would leave the mark at the undisplaced position of a
 * moved body.
 */
const sp = (p: ArrayLike<number>) =>
  screenPoint([p[0] + drawing.shift[0], p[1] + drawing.shift[1], p[2] + drawing.shift[2]]);

/** Runs `draw` with stored points shifted by `offset`. */
function shifted(offset: number[], draw: () => void) {
  // `sp` reads the shift at the moment it is called, so `draw` must do its projecting before it
  // returns.
  drawing.shift = offset;
  try {
    draw();
  } finally {
    // Runs even when `draw` throws, otherwise later marks would inherit this body's offset. It
    // goes back to zero and not to the previous value, so calls must follow one another and not be
    // nested.
    drawing.shift = [0, 0, 0];
  }
}

/** The offset all picked targets share (a measurement on moved parts is drawn where they are), else zero. */
function commonOffset(targets: readonly MeasureTarget[]): number[] {
  const offsets = targets.map((t) => drawnOffset(t.body));
  // Without targets the offset is zero. Two parts both moved by [0, 0, 20] give [0, 0, 20]; if
  // only one of them moved, the measurement is drawn at the stored positions.
  const first = offsets[0] ?? [0, 0, 0];
  return offsets.every((o) => o[0] === first[0] && o[1] === first[1] && o[2] === first[2])
    ? first
    : [0, 0, 0];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
export const OverlayColors = {
  picked: '#3fa8ff',
  hover: '#f0c36d',
  vertexFill: '#f8da8a',
  vertexBorder: '#238cdf',
  dimension: '#4facff',
  arc: '#e1b873',
  centerDisc: '#E7C58A',
  centerCross: '#E9C27D',
  shaft: '#e6bd6f',
  accept: '#1d965f',
  halo: '#0b1016',
  light: '#eaf4ff',
} as const;

const HOVER_WORDS = { face: 'VLAK', edge: 'HELE RAND', vertex: 'HOEKPUNT' } as const;

/**
 * SVG elements need the namespace: `document.createElement('path')` would give an unknown HTML
 * element that draws nothing.
 */
export function svgEl(kind: string, attrs: Record<string, string | number> = {}): SVGElement {
  const el = document.createElementNS(SVG_NS, kind) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

export const finite = (p: number[]) => Number.isFinite(p[0]) && Number.isFinite(p[1]);
/**
 * `paint-order: stroke` puts the dark outline beneath the fill, so a 4 px stroke surrounds the
 * letters without covering them.
 */
const labelHalo = {
  stroke: OverlayColors.halo,
  'stroke-width': 4,
  'paint-order': 'stroke',
  'stroke-linejoin': 'round',
};

/**
 * Keyed by the face record itself, so an outline can be collected together with its model. This
 * relies on a record's triangles staying the same for as long as the record is in use.
 */
const boundaries = new WeakMap<FaceRecord, [P3, P3][]>();

/** Outline segments of the target's face: triangle sides used once, corners matched to 1/200 mm. */
export function faceBoundary(target: { face?: FaceRecord | null; body?: unknown }): [P3, P3][] {
  const face = target.face;
  // Returns before anything is stored, so a call made while no mesh is loaded does not leave an
  // empty outline in the cache.
  if (!face || !target.body || !viewer.mesh) return [];
  const known = boundaries.get(face);
  if (known) return known;
  // Corners that differ by rounding get one key: 10.001 and 10.002 both become 2000, while 10.003
  // becomes 2001.
  const key = (p: P3) => `${Math.round(p[0] * 200)},${Math.round(p[1] * 200)},${Math.round(p[2] * 200)}`;
  const sides = new Map<string, { a: P3; b: P3; n: number }>();
  forEachFaceTriangle(viewer.mesh, face, (a, b, c) => {
    for (const [p, q] of [
      [a, b],
      [b, c],
      [c, a],
    ]) {
      const kp = key(p);
      const kq = key(q);
      // Neighbouring triangles may run along their shared side in opposite directions; putting the
      // smaller key first makes both count as one side.
      const k = kp < kq ? `${kp}|${kq}` : `${kq}|${kp}`;
      const s = sides.get(k);
      if (s) s.n++;
      else sides.set(k, { a: p, b: q, n: 1 });
    }
  });
  const out: [P3, P3][] = [];
  // A rectangle split into two triangles has five distinct sides. The diagonal is counted twice
  // and drops out, which leaves the four outer ones.
  for (const s of sides.values()) if (s.n === 1) out.push([s.a, s.b]);
  boundaries.set(face, out);
  return out;
}

/** One path of move-and-line pieces, one decimal, non-finite pieces left out. */
function segmentPath(segments: [P3, P3][]): string {
  // Each piece begins with its own move, so leaving one out makes a gap instead of joining its
  // neighbours with a false line.
  const parts: string[] = [];
  for (const [p, q] of segments) {
    const a = sp(p);
    const b = sp(q);
    if (!finite(a) || !finite(b)) continue;
    parts.push(`M${a[0].toFixed(1)} ${a[1].toFixed(1)}L${b[0].toFixed(1)} ${b[1].toFixed(1)}`);
  }
  return parts.join('');
}

export function entityOverlay(
  target: MeasureTarget,
  index: number,
  hover = false,
  asType?: 'face' | 'edge',
): void {
  const svg = viewer.svg;
  if (!svg) return;
  const color = hover ? OverlayColors.hover : OverlayColors.picked;
  const width = hover ? 3.2 : 3;
  // A diameter target counts as its edge when it has one and otherwise as its face, so from here
  // on the kind is face, edge or vertex.
  const kind = asType ?? (target.type === 'diameter' ? (target.edge ? 'edge' : 'face') : target.type);
  const line = { fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round' };
  if (kind === 'face') {
    svg.append(
      svgEl('path', {
        d: segmentPath(faceBoundary({ face: targetFace(target), body: target.body })),
        ...line,
        opacity: 0.96,
      }),
    );
  } else if (kind === 'edge') {
    const edge = targetEdge(target);
    if (edge && viewer.edgeData)
      svg.append(svgEl('path', { d: segmentPath(edgePairs(viewer.edgeData, edge)), ...line, opacity: 0.98 }));
  } else if (kind === 'vertex') {
    const [x, y] = sp(target.point);
    if (finite([x, y]))
      svg.append(
        svgEl('rect', {
          x: x - 6,
          y: y - 6,
          width: 12,
          height: 12,
          rx: 1.5,
          fill: OverlayColors.vertexFill,
          stroke: OverlayColors.vertexBorder,
          'stroke-width': 2,
        }),
      );
  }
  // The label or badge hangs at the picked point and not at the outline. When that point cannot be
  // projected, the highlight added above stays without one.
  const [px, py] = sp(target.point);
  if (!finite([px, py])) return;
  if (hover) {
    const word = HOVER_WORDS[kind as keyof typeof HOVER_WORDS];
    const text = svgEl('text', {
      x: px + 15,
      y: py - 14,
      'font-size': 12,
      'font-weight': 'bold',
      fill: OverlayColors.hover,
      ...labelHalo,
    });
    // The Dutch word is translated at each draw, so the label can follow a change of language on
    // the next frame.
    text.textContent = kvLocaleString(word);
    svg.append(text);
    return;
  }
  const badge = svgEl('g', { class: 'kvMeasureBadge' });
  // For a point at (100, 100) the plate covers x 112 to 130 and y 77 to 98, with the number
  // centred on x 121.
  badge.append(
    svgEl('rect', {
      x: px + 12,
      y: py - 23,
      width: 18,
      height: 21,
      rx: 3,
      fill: OverlayColors.light,
      stroke: OverlayColors.picked,
      'stroke-width': 1.5,
    }),
  );
  const num = svgEl('text', {
    x: px + 12 + 9,
    y: py - 23 + 15,
    'text-anchor': 'middle',
    'font-size': 13,
    'font-weight': 'bold',
    fill: '#123a5c',
  });
  num.textContent = String(index);
  badge.append(num);
  svg.append(badge);
}

/**
 * Draws line, witness marks and label under the shift set by the caller, who has also checked that
 * the layer exists. The label shows `d` from the record and is not worked out from the drawn
 * points.
 */
function drawDimension(m: { p: number[]; q: number[]; d: number }) {
  const svg = viewer.svg as SVGSVGElement;
  const a = sp(m.p);
  const b = sp(m.q);
  if (!finite(a) || !finite(b)) return;
  svg.append(
    svgEl('line', {
      x1: a[0],
      y1: a[1],
      x2: b[0],
      y2: b[1],
      stroke: OverlayColors.dimension,
      'stroke-width': 1.8,
    }),
  );
  // The mark direction is the line turned by 90° and scaled to 8 px: a line of (30, 40) has length
  // 50 and gives (-6.4, 4.8), so each mark is 16 px long.
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l = Math.hypot(dx, dy);
  // Witness marks across the line; with both ends on one pixel they have no extent.
  const [nx, ny] = l > 0 ? [(-dy / l) * 8, (dx / l) * 8] : [0, 0];
  for (const e of [a, b])
    svg.append(
      svgEl('line', {
        x1: e[0] - nx,
        y1: e[1] - ny,
        x2: e[0] + nx,
        y2: e[1] + ny,
        stroke: OverlayColors.light,
        'stroke-width': 1.8,
        class: 'kvWitness',
      }),
    );
  const label = svgEl('text', {
    x: (a[0] + b[0]) / 2 + 11,
    y: (a[1] + b[1]) / 2 - 15,
    'font-size': 15,
    'font-weight': 'bold',
    fill: OverlayColors.light,
    class: 'kvDimensionLabel',
    ...labelHalo,
  });
  label.textContent = mm(m.d);
  svg.append(label);
}

export function drawFaceAngleArc(m: FaceAngleRecord): void {
  const svg = viewer.svg;
  if (!svg) return;
  const [w, h] = canvasSize();
  // The projected centre may be replaced further down, once the two leg directions have been taken
  // from it.
  let C = sp(m.center);
  const P1 = sp(m.p);
  const P2 = sp(m.q);
  const direction = (ray: number[], P: number[], last: [number, number]): [number, number] => {
    // A point 300 mm along the ray gives the leg's direction on screen. If it lands within 5 px of
    // the centre, as for a ray along the view, the picked point is used, and after that a fixed
    // direction. The negated `>=` also sends NaN to the fallback.
    const e = sp(add(m.center, scale(ray, 300)));
    let v: [number, number] = [e[0] - C[0], e[1] - C[1]];
    if (!(Math.hypot(v[0], v[1]) >= 5)) v = [P[0] - C[0], P[1] - C[1]];
    if (!(Math.hypot(v[0], v[1]) >= 5)) v = last;
    return v;
  };
  // Both directions must be taken before the centre is moved, because `direction` measures from
  // the current `C`. The last resorts, right and up, differ so that the arc still opens when both
  // legs fail.
  const w1 = direction(m.ray1, P1, [1, 0]);
  const w2 = direction(m.ray2, P2, [0, -1]);
  if (!finite(C) || C[0] < 20 || C[0] > w - 20 || C[1] < 25 || C[1] > h - 25) {
    // On an 800 px side the value is held between 85 and 715. On a side shorter than 170 px the
    // limits would cross, and the inner `Math.max` makes the result 85.
    const keep = (v: number, size: number) => Math.min(Math.max(v, 85), Math.max(85, size - 85));
    C = [keep((P1[0] + P2[0]) / 2, w), keep((P1[1] + P2[1]) / 2, h)];
  }
  const start = Math.atan2(w1[1], w1[0]);
  const end = Math.atan2(w2[1], w2[0]);
  const TAU = 2 * Math.PI;
  // Wraps the difference so that the arc takes the short way round. From 3.0 to -3.0 rad the plain
  // difference is -6; the wrapped one is about 0.28.
  let sweep = ((((end - start + 3 * Math.PI) % TAU) + TAU) % TAU) - Math.PI;
  // When both legs fall together on screen, the measured angle sets the sweep, with at least 0.25
  // rad so that an arc stays visible. 120° gives about +2.09 and 10° gives -0.25, which turns
  // anticlockwise because y points down.
  if (Math.abs(sweep) < 0.1) sweep = (m.angle > 90 ? 1 : -1) * Math.max(0.25, (m.angle * Math.PI) / 180);
  const R = 53;
  for (const v of [w1, w2]) {
    const l = Math.hypot(v[0], v[1]) || 1;
    const [ux, uy] = [v[0] / l, v[1] / l];
    // The legs run from 12 to 71 px, past the arc at 53 px. These are pixel lengths, so the figure
    // keeps its size when the camera zooms.
    svg.append(
      svgEl('line', {
        x1: C[0] + ux * 12,
        y1: C[1] + uy * 12,
        x2: C[0] + ux * 71,
        y2: C[1] + uy * 71,
        stroke: OverlayColors.dimension,
        'stroke-width': 1.65,
        'stroke-linecap': 'round',
      }),
    );
  }
  const pts: string[] = [];
  for (let i = 0; i <= 36; i++) {
    const t = start + (sweep * i) / 36;
    pts.push(`${C[0] + R * Math.cos(t)},${C[1] + R * Math.sin(t)}`);
  }
  svg.append(
    svgEl('polyline', {
      points: pts.join(' '),
      fill: 'none',
      stroke: OverlayColors.arc,
      'stroke-width': 2.8,
      'stroke-linecap': 'round',
      class: 'kvAngleArc',
    }),
  );
  // The caption sits on the bisector, 85 px from the centre. The plate reaches 41 px to either
  // side, so a 45 px limit keeps it whole on the canvas.
  const mid = start + sweep / 2;
  const T = [
    Math.min(Math.max(C[0] + (R + 32) * Math.cos(mid), 45), w - 45),
    Math.min(Math.max(C[1] + (R + 32) * Math.sin(mid), 25), h - 25),
  ];
  svg.append(
    svgEl('rect', {
      x: T[0] - 41,
      y: T[1] - 16,
      width: 82,
      height: 29,
      rx: 7,
      fill: OverlayColors.halo,
      stroke: OverlayColors.arc,
      'stroke-width': 1.2,
      class: 'kvAnglePlate',
    }),
  );
  const caption = svgEl('text', {
    x: T[0],
    y: T[1] + 4,
    'text-anchor': 'middle',
    'font-size': 15,
    'font-weight': 'bold',
    fill: OverlayColors.light,
    class: 'kvAngleLabel',
  });
  caption.textContent = deg(m.angle);
  svg.append(caption, svgEl('circle', { cx: C[0], cy: C[1], r: 3.5, fill: OverlayColors.arc }));
}

function drawCenterMark(c: number[]) {
  const svg = viewer.svg as SVGSVGElement;
  const [x, y] = sp(c);
  if (!finite([x, y])) return;
  const stroke = { stroke: OverlayColors.centerCross, 'stroke-width': 1.6 };
  svg.append(
    svgEl('circle', { cx: x, cy: y, r: 4, fill: OverlayColors.centerDisc, class: 'kvCenterMark' }),
    svgEl('line', { x1: x - 9, y1: y, x2: x + 9, y2: y, ...stroke }),
    svgEl('line', { x1: x, y1: y - 9, x2: x, y2: y + 9, ...stroke }),
  );
}

/**
 * Compares the records behind the targets, so a copied target still matches. A vertex carries the
 * edge it was found on and therefore matches that edge. The `!!` tests keep two missing records
 * from counting as equal.
 */
const sameEntity = (a: MeasureTarget, b: MeasureTarget) => {
  const ea = targetEdge(a);
  const fa = targetFace(a);
  return (!!ea && ea === targetEdge(b)) || (!!fa && fa === targetFace(b));
};

/** Marks other features add to the layer, drawn after the measurement's own, in order added. */
const overlayDrawers: ((svg: SVGSVGElement) => void)[] = [];

/**
 * A function that is added twice draws twice, and there is no call to remove one.
 */
export function addOverlayDrawer(draw: (svg: SVGSVGElement) => void): void {
  overlayDrawers.push(draw);
}

export function drawOverlays(): void {
  const svg = viewer.svg;
  if (!svg) return;
  // Later elements paint over earlier ones, so the order below is also the stacking: measurement,
  // picked targets, hover, then the added drawers.
  svg.replaceChildren();
  const m = measureState.measurement as Measurement | null;
  // The measurement is drawn in any mode and under one offset for both its ends, while picked
  // targets each get the offset of their own body.
  shifted(commonOffset(measureState.items), () => {
    // Only an angle record has a `type` property, which is how it is told apart from a distance.
    if (m && 'type' in m) drawFaceAngleArc(m);
    else if (m) drawDimension(m);
  });
  if (viewer.mode === 'measure') {
    const picked = measureState.items as MeasureTarget[];
    picked.forEach((t, i) => {
      shifted(drawnOffset(t.body), () => {
        if (t.type === 'diameter') {
          const c = kvDiameterCenter(t);
          if (c) drawCenterMark(c);
          // The edge has priority over the face. With neither, just the centre mark is drawn,
          // without a badge.
          if (t.edge) entityOverlay(t, i + 1, false, 'edge');
          else if (t.face) entityOverlay(t, i + 1, false, 'face');
        } else entityOverlay(t, i + 1);
      });
    });
    const hover = measureState.snapHover as MeasureTarget | null;
    // A hover on something already picked is skipped so that its colour and word do not cover the
    // picked highlight. Diameter targets get no hover highlight here.
    if (hover && hover.type !== 'diameter' && !picked.some((t) => sameEntity(t, hover)))
      shifted(drawnOffset(hover.body), () => entityOverlay(hover, 0, true));
  }
  // These run with a zero shift and in every mode, so a drawer meant for one mode has to check
  // `viewer.mode` itself.
  for (const draw of overlayDrawers) draw(svg);
}

/** The workspace was emptied: nothing stays drawn over the empty canvas. */
export function clearOverlays(): void {
  // State and added drawers are left alone: whatever is still picked or measured returns with the
  // next `drawOverlays`.
  viewer.svg?.replaceChildren();
}
