// Pivots and hinges of assembly units: a pick on a native CAD edge or corner, mapped back through
// the inverse part transform so it is stored on the unposed part, and the hinge guide's points.
// Pure; the split editor applies the results.

import type { V3 } from '../../assembly-motion/film-motion';
import type { MotionHinge } from '../workflow/workflow-record';

export const PivotMessages = {
  start: 'Kies een hoekpunt of rand van de geselecteerde montage-eenheid.',
  notUnit: 'Klik op een rand of hoekpunt van de geselecteerde montage-eenheid.',
  noSnap: 'Klik dichter bij een zichtbare rand of hoekpunt.',
} as const;

const MIN_EDGE_MM = 1e-6;

export interface PickHit {
  partId: number;
  point: V3;
  snap: { kind: 'corner' | 'edge'; point: V3; edge?: [V3, V3] } | null;
}

/** Maps a posed point of a part back to its unposed model coordinates. */
type Unpose = (partId: number, point: V3) => V3;

type PivotPick =
  /** Refused with a status text; picking stays pending. */
  | { kind: 'refused'; message: string }
  /** Nothing happens and picking stays pending (an edge too short to give an axis). */
  | { kind: 'ignored' }
  | { kind: 'edge'; pivot: V3; hinge: MotionHinge }
  /** The corner (unposed) for which the axis menu opens; `posed` is where it was clicked. */
  | { kind: 'corner'; corner: V3; posed: V3 };

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const len = (v: V3) => Math.hypot(v[0], v[1], v[2]);

/** The outcome of a click while pivot picking for a unit. */
export function pivotPick(hit: PickHit | null, unitParts: readonly number[], unpose: Unpose): PivotPick {
  if (!hit || !unitParts.includes(hit.partId)) return { kind: 'refused', message: PivotMessages.notUnit };
  const snap = hit.snap;
  if (!snap || (snap.kind === 'edge' && !snap.edge))
    return { kind: 'refused', message: PivotMessages.noSnap };
  const point = unpose(hit.partId, snap.point);
  if (snap.kind === 'corner') return { kind: 'corner', corner: point, posed: [...snap.point] as V3 };
  const [e0, e1] = snap.edge as [V3, V3];
  const a = unpose(hit.partId, e0);
  const b = unpose(hit.partId, e1);
  const d = sub(b, a);
  const l = len(d);
  if (!(l > MIN_EDGE_MM)) return { kind: 'ignored' };
  return {
    kind: 'edge',
    pivot: point,
    hinge: { axis: [d[0] / l, d[1] / l, d[2] / l], kind: 'edge', point: [...point] as V3, edge: [a, b] },
  };
}

export const CORNER_AXES = {
  'X-as': [1, 0, 0],
  'Y-as': [0, 1, 0],
  'Z-as': [0, 0, 1],
} as const satisfies Record<string, V3>;
export type CornerAxisLabel = keyof typeof CORNER_AXES;

/** The pivot and hinge of a corner with a world axis chosen from the menu. */
export function cornerHinge(corner: V3, label: CornerAxisLabel): { pivot: V3; hinge: MotionHinge } {
  return {
    pivot: [...corner] as V3,
    hinge: { axis: [...CORNER_AXES[label]] as V3, kind: 'corner', point: [...corner] as V3 },
  };
}

/**
 * The hinge guide's two ends and its pivot, in world coordinates before projection: the edge's end
 * points for an edge hinge, else the pivot ∓ axis × max(20, camera radius × 0.09); all moved by the
 * pose's offset and not turned.
 */
export function hingeGuidePoints(
  pivot: V3,
  hinge: MotionHinge,
  offset: V3,
  cameraRadius: number,
): { a: V3; b: V3; pivot: V3 } {
  const move = (p: V3): V3 => [p[0] + offset[0], p[1] + offset[1], p[2] + offset[2]];
  if (hinge.kind === 'edge' && hinge.edge) {
    return { a: move(hinge.edge[0]), b: move(hinge.edge[1]), pivot: move(pivot) };
  }
  const r = Math.max(20, cameraRadius * 0.09);
  const ax = hinge.axis;
  return {
    a: move([pivot[0] - ax[0] * r, pivot[1] - ax[1] * r, pivot[2] - ax[2] * r]),
    b: move([pivot[0] + ax[0] * r, pivot[1] + ax[1] * r, pivot[2] + ax[2] * r]),
    pivot: move(pivot),
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The pivot menu's top-left corner in pane coordinates. */
export const pivotMenuPosition = (
  page: { x: number; y: number },
  pane: { left: number; top: number; width: number; height: number },
) => ({
  x: clamp(page.x - pane.left, 4, pane.width - 212),
  y: clamp(page.y - pane.top, 4, pane.height - 132),
});

/** Where the corner menu is requested, in pane coordinates: beside the corner, else a fixed place. */
export const cornerMenuAnchor = (screen: { x: number; y: number } | null) =>
  screen ? { x: screen.x + 15, y: screen.y + 10 } : { x: 115, y: 110 };
