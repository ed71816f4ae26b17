/*
 * Checks how a click on a posed unit becomes a pivot and hinge stored in unposed part coordinates,
 * and where the guide line and menus then appear. The fixtures pose known points to imitate a
 * click and expect the pick to bring them back through the inverse mapping. An edge gives a
 * complete hinge at once, whereas a corner gives only a point and needs a second call with the
 * chosen axis.
 */
import { describe, expect, it } from 'vitest';
import type { V3 } from '../../assembly-motion/film-motion';
import { mapPoint, type PartTransform } from '../../part-transform/part-transform';
import {
  cornerHinge,
  cornerMenuAnchor,
  hingeGuidePoints,
  type PickHit,
  PivotMessages,
  pivotMenuPosition,
  pivotPick,
} from './pivot-hinge';

// A unit of parts 4 and 5, posed: moved and turned about its pivot and an earlier hinge.
const pose: PartTransform = {
  offset: [30, -12, 200],
  pivot: [10, 10, 0],
  rotation: [0.3, -0.2, 1.1],
  angle: 0,
  hingeAxis: [0, 0.6, 0.8],
  hingeAngle: 0.4,
};
/**
 * The third argument reverses the mapping. The part id is ignored because both parts share one
 * pose here.
 */
const unpose = (_id: number, p: V3) => mapPoint(pose, p, true);
const posed = (p: V3) => mapPoint(pose, p);
const edgeA: V3 = [0, 0, 0];
const edgeB: V3 = [0, 50, 0];

/**
 * Posing and unposing leave rounding errors, so points are compared to nine decimals instead of
 * exactly.
 */
const close = (got: V3, want: V3) => {
  [0, 1, 2].forEach((c) => {
    expect(got[c]).toBeCloseTo(want[c], 9);
  });
};

describe('pivot picking', () => {
  it('stores an edge hinge on the unposed part though it was clicked on the posed unit', () => {
    const mid: V3 = [0, 20, 0];
    const hit: PickHit = {
      partId: 5,
      point: posed([0.1, 20, 0.2]),
      snap: { kind: 'edge', point: posed(mid), edge: [posed(edgeA), posed(edgeB)] },
    };
    const r = pivotPick(hit, [4, 5], unpose);
    if (r.kind !== 'edge') throw new Error(r.kind);
    close(r.pivot, mid);
    close(r.hinge.point, mid);
    close(r.hinge.edge?.[0] as V3, edgeA);
    close(r.hinge.edge?.[1] as V3, edgeB);
    // The direction comes from the unposed ends: (0, 50, 0) divided by its length of 50.
    close(r.hinge.axis, [0, 1, 0]);
  });

  // Part 9 has a valid corner snap, so only its absence from the unit refuses it. The edge of 5e-7
  // mm is too short to give a direction and is ignored without a message.
  it.each([
    ['no hit', null, { kind: 'refused', message: PivotMessages.notUnit }],
    [
      "another unit's part",
      { partId: 9, point: [0, 0, 0], snap: { kind: 'corner', point: [0, 0, 0] } },
      { kind: 'refused', message: PivotMessages.notUnit },
    ],
    [
      'a hit without a snap',
      { partId: 4, point: [1, 2, 3], snap: null },
      { kind: 'refused', message: PivotMessages.noSnap },
    ],
    [
      'an edge shorter than 10⁻⁶ mm',
      {
        partId: 4,
        point: [1, 2, 3],
        snap: { kind: 'edge', point: [1, 2, 3], edge: [posed(edgeA), posed([0, 5e-7, 0])] },
      },
      { kind: 'ignored' },
    ],
  ] as const)('refuses %s', (_name, hit, want) => {
    expect(pivotPick(hit as PickHit | null, [4, 5], unpose)).toEqual(want);
  });

  it('opens the axis menu for a corner at its unposed point and builds the hinge from the chosen axis', () => {
    const corner: V3 = [10, 50, 8];
    const r = pivotPick(
      { partId: 4, point: posed(corner), snap: { kind: 'corner', point: posed(corner) } },
      [4, 5],
      unpose,
    );
    if (r.kind !== 'corner') throw new Error(r.kind);
    close(r.corner, corner);
    const { pivot, hinge } = cornerHinge(r.corner, 'Y-as');
    expect(hinge).toEqual({ axis: [0, 1, 0], kind: 'corner', point: pivot });
    expect(pivot).toEqual(r.corner);
    // The pivot is a copy, so changing it later cannot move the picked corner.
    expect(pivot).not.toBe(r.corner);
  });
});

describe('hinge guide and menus', () => {
  it('moves the guide by the pose offset without turning it', () => {
    const edge = hingeGuidePoints(
      [0, 20, 0],
      { axis: [0, 1, 0], kind: 'edge', point: [0, 20, 0], edge: [edgeA, edgeB] },
      [1, 2, 3],
      500,
    );
    // An edge guide runs between the edge's own ends, each shifted by the offset; the size of 500
    // does not lengthen it.
    expect(edge).toEqual({ a: [1, 2, 3], b: [1, 52, 3], pivot: [1, 22, 3] });
    const corner = hingeGuidePoints(
      [5, 5, 5],
      { axis: [0, 0, 1], kind: 'corner', point: [5, 5, 5] },
      [0, 0, 10],
      100,
    );
    // A corner has no ends, so the guide reaches equally far both ways from the shifted pivot: 20
    // mm at size 100, and 90 mm at size 1000 below.
    expect(corner).toEqual({ a: [5, 5, -5], b: [5, 5, 35], pivot: [5, 5, 15] });
    expect(
      hingeGuidePoints([0, 0, 0], { axis: [1, 0, 0], kind: 'corner', point: [0, 0, 0] }, [0, 0, 0], 1000).b,
    ).toEqual([90, 0, 0]);
  });

  // Page coordinates become pane coordinates by subtracting the pane's corner: 300 − 100 = 200. A
  // result of −10 is raised to 4, and far positions stop at 388 and 368 so the menu keeps room
  // inside the 600 by 500 pane.
  it.each([
    [
      { x: 300, y: 200 },
      { x: 200, y: 100 },
    ],
    [
      { x: 90, y: 90 },
      { x: 4, y: 4 },
    ],
    [
      { x: 2000, y: 2000 },
      { x: 388, y: 368 },
    ],
  ])('places the pivot menu for %o at %o in the pane', (page, want) => {
    expect(pivotMenuPosition(page, { left: 100, top: 100, width: 600, height: 500 })).toEqual(want);
  });

  it('opens the corner menu beside the corner, or at a fixed place when it does not project', () => {
    // The menu opens 15 px right of and 10 px below the corner, leaving the corner itself visible.
    expect(cornerMenuAnchor({ x: 40, y: 60 })).toEqual({ x: 55, y: 70 });
    expect(cornerMenuAnchor(null)).toEqual({ x: 115, y: 110 });
  });
});
