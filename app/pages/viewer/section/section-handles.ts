// Where the annotation layer draws the section arrow and the tick: plain screen geometry of
// the current candidate plane, or null when no handle is shown.

import { add, scale } from '../geometry/math';
import { ray, screenPoint } from '../scene/screen';
import { viewer } from '../scene/state';
import { arrowScreen, type ScreenView } from './arrow-screen';
import { sectionState } from './section-state';

/** The viewer's own projection, for the arrow's screen math. */
export const viewerScreen: ScreenView = { project: screenPoint, ray };

export interface SectionHandles {
  /** Plane anchor in scene coordinates: point + normal × offset. */
  anchor: number[];
  /** Anchor on screen (layout pixels). */
  base: [number, number];
  /** Unit screen direction of the arrow (straight up when the normal faces the viewer). */
  dir: [number, number];
  /** Screen side direction, (−dir.y, dir.x). */
  side: [number, number];
  /** Arrow end E = base + 46 · dir. */
  tip: [number, number];
  /** Centre of the accept button, E + 49 · side. */
  accept: [number, number];
}

export function sectionHandles(): SectionHandles | null {
  const s = sectionState.plane as {
    accepted?: boolean;
    point: number[];
    normal: number[];
    offset: number;
  } | null;
  if (!s || s.accepted || viewer.mode !== 'section') return null;
  const anchor = add(s.point, scale(s.normal, s.offset));
  const A = screenPoint(anchor);
  const dir = arrowScreen(viewerScreen, anchor, s.normal)?.dir ?? [0, -1];
  const side: [number, number] = [-dir[1], dir[0]];
  const tip: [number, number] = [A[0] + 46 * dir[0], A[1] + 46 * dir[1]];
  return { anchor, base: A, dir, side, tip, accept: [tip[0] + 49 * side[0], tip[1] + 49 * side[1]] };
}
