// The section plane's arrow (drag handle) and accept button in the annotation layer.

import { add, scale } from '../geometry/math';
import { finite, OverlayColors, svgEl } from '../measure/overlays';
import { screenPoint } from '../scene/screen';
import { viewer } from '../scene/state';
import { arrowScreen } from './arrow-screen';
import { viewerScreen } from './section-handles';
import { sectionState } from './section-state';

/** The arrow and accept button of a section plane not yet accepted, in section mode. */
export function drawSectionArrow(svg: SVGSVGElement): void {
  const s = sectionState.plane;
  if (!s || s.accepted || viewer.mode !== 'section') return;
  // The anchor slides along the normal with the offset: point [0, 0, 50], normal [0, 0, -1] and
  // offset 10 put it at [0, 0, 40]. The arrow therefore travels with the plane while s.point stays
  // put.
  const anchor = add(s.point, scale(s.normal, s.offset));
  const A = screenPoint(anchor);
  if (!finite(A)) return;
  // With no direction from arrowScreen the arrow points straight up, as screen y grows downwards.
  const d = arrowScreen(viewerScreen, anchor, s.normal)?.dir ?? [0, -1];
  const side = [-d[1], d[0]];
  // k runs along the arrow and j across it, in pixels as long as d has length 1. With A = [100,
  // 100] and d = [0, -1], side is [1, 0], at(46) is [100, 54] and at(37, 8) is [108, 63].
  const at = (k: number, j = 0) => [A[0] + d[0] * k + side[0] * j, A[1] + d[1] * k + side[1] * j];
  const span = (from: number, to: number) => {
    const [x1, y1] = at(from);
    const [x2, y2] = at(to);
    return { x1, y1, x2, y2 };
  };
  const g = svgEl('g', {
    'data-action': 'drag',
    'pointer-events': 'all',
    style: 'cursor:grab;touch-action:none',
  });
  const E = at(46);
  const tip = at(56);
  const back1 = at(37, 8);
  const back2 = at(37, -8);
  // The transparent 44 px line widens the grab area far beyond the thin shaft. The halo comes
  // before the shaft because later SVG siblings paint over earlier ones.
  g.append(
    svgEl('line', { ...span(8, 46), stroke: 'transparent', 'stroke-width': 44, 'data-action': 'drag' }),
    svgEl('line', {
      ...span(8, 46),
      stroke: OverlayColors.halo,
      'stroke-width': 6,
      'stroke-linecap': 'round',
    }),
    svgEl('line', {
      ...span(8, 46),
      stroke: OverlayColors.shaft,
      'stroke-width': 2.5,
      'stroke-linecap': 'round',
    }),
  );
  for (const k of [20, 32]) {
    const [x1, y1] = at(k, -4);
    const [x2, y2] = at(k, 4);
    g.append(svgEl('line', { x1, y1, x2, y2, stroke: OverlayColors.shaft, 'stroke-width': 2 }));
  }
  // The page test finds the grip and the grab circle by their radii, 9 and 24, so a change of
  // either has to be made there too.
  g.append(
    svgEl('polygon', {
      points: [tip, back1, back2].map((p) => p.join(',')).join(' '),
      fill: OverlayColors.shaft,
    }),
    svgEl('circle', {
      cx: A[0],
      cy: A[1],
      r: 9,
      fill: OverlayColors.halo,
      stroke: OverlayColors.shaft,
      'stroke-width': 2,
    }),
    svgEl('circle', { cx: A[0], cy: A[1], r: 4, fill: OverlayColors.light }),
    svgEl('circle', { cx: E[0], cy: E[1], r: 24, fill: 'transparent', 'data-action': 'drag' }),
  );
  // 49 px sideways leaves 8 px between the grab circle (24) and the button's rim (17), so the two
  // press areas stay apart.
  const K = [E[0] + side[0] * 49, E[1] + side[1] * 49];
  const ok = svgEl('g', { 'data-action': 'accept', 'pointer-events': 'all', style: 'cursor:pointer' });
  ok.append(
    svgEl('circle', {
      cx: K[0],
      cy: K[1],
      r: 17,
      fill: OverlayColors.halo,
      stroke: OverlayColors.accept,
      'stroke-width': 2,
      'data-action': 'accept',
    }),
    svgEl('circle', { cx: K[0], cy: K[1], r: 13, fill: OverlayColors.accept, 'data-action': 'accept' }),
    svgEl('path', {
      d: `M${K[0] - 6} ${K[1]}l4 4l9 -10`,
      fill: 'none',
      stroke: '#ffffff',
      'stroke-width': 2.6,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'data-action': 'accept',
    }),
  );
  svg.append(g, ok);
}
