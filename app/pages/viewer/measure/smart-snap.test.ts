/*
 * Checks which target a canvas position yields and how the screen grids behind the lookup are
 * cached. Each test installs a small centred model in the shared viewer state and then calls the
 * snap functions with canvas pixels. One millimetre covers one pixel, the model centre falls on
 * (400, 300) and canvas y runs downwards, so the expected distances can be worked out by hand. The
 * grid cache is module state, so it is emptied before each test to keep its size and entry order
 * predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installScene, px } from '../../../../test/measure-scene';
import { box, buildModel, cylinder, plate } from '../../../../tools/hxcad-fixture';
import type { RayHit } from '../geometry/ray-hit';
import { type Body, viewer } from '../scene/state';
import { candidateSnap, measureTarget, smartDiameterSnap } from './smart-snap';
import { clearSnapGrids, kvSnapGrid, kvSnapGridCache } from './snap-grid';

const centred = (...bodies: Parameters<typeof buildModel>[0][number]['bodies']) =>
  buildModel([{ name: 'G', bodies }], { centered: true });

const faceHit = (body: Body, face: number, point: number[]): RayHit<Body> => ({
  point,
  triNormal: [0, 0, 1],
  face: body.faces[face],
  body,
});

beforeEach(() => clearSnapGrids());

describe('smart snap on a 100 mm plate seen from above', () => {
  // Corner (50, 50) of the top face is at canvas (450, 250); its edge along x runs on row 250.
  const setup = () => installScene(centred(plate('A', 0, 10)));

  // The first two offsets solve for the corner distance: √(40 + 9) = 7 is under vertexWins (8),
  // √(72 + 9) = 9 is not, so the edge at 3 px takes over. At 15 px the edge is still a candidate
  // (limit 17) but misses edgeWins (14), which leaves the face.
  it.each([
    ['7 px from the vertex, 3 px from the edge', [450 - Math.sqrt(40), 253], 'vertex'],
    ['9 px from the vertex, 3 px from the edge', [450 - Math.sqrt(72), 253], 'edge'],
    ['15 px inside every edge', [400, 265], 'face'],
  ])('%s gives a %s', (_name, [x, y], type) => {
    const [A] = setup();
    const t = measureTarget(faceHit(A, 1, [x - 400, 300 - y, 5]), x, y);
    expect(t?.type).toBe(type);
  });

  it('the vertex and edge are whole CAD entities with their own points', () => {
    const [A] = setup();
    // The hit point is the middle of the face, far from the pointer, to show that the returned
    // point comes from the edge data. The corner is √(3² + 2²) ≈ 3.6 px away.
    const t = measureTarget(faceHit(A, 1, [0, 0, 5]), 447, 252);
    expect(t).toMatchObject({ type: 'vertex', body: A });
    expect(t?.type === 'vertex' && t.point.slice(0, 2)).toEqual([50, 50]);
    const e = measureTarget(faceHit(A, 1, [0, 0, 5]), 400, 253);
    expect(e?.type === 'edge' && e.point.slice(0, 2)).toEqual([0, 50]);
    expect(e?.type === 'edge' && e.px).toBeCloseTo(3, 4);
  });

  it('touch widens the radii to 20 and 24 px', () => {
    const [A] = setup();
    // The pointer is 18 px beyond the corner in line with the edge, so the edge's nearest point is
    // clamped to that corner and both distances are equal. 18 exceeds the mouse limits 14 and 17;
    // at 472 the distance of 22 fits only the touch edge limit.
    const mouse = candidateSnap(A, 468, 250);
    expect(mouse).toEqual({ vertex: null, edge: null });
    const touch = candidateSnap(A, 468, 250, true);
    expect(touch?.vertex?.px).toBeCloseTo(18, 4);
    expect(touch?.edge?.px).toBeCloseTo(18, 4);
    expect(candidateSnap(A, 472, 250, true)?.vertex).toBeNull();
    expect(candidateSnap(A, 472, 250, true)?.edge?.px).toBeCloseTo(22, 4);
  });

  it('without a hit: a hover never scans for vertices, a click does', () => {
    setup();
    // (455, 245) is about 7.1 px from the corner and differs from the next call only in scanEmpty.
    // (480, 220) lies 30 px outside the plate on both axes, past the 26 px body margin.
    expect(measureTarget(null, 455, 245, false)).toBeNull();
    expect(measureTarget(null, 455, 245)).toMatchObject({ type: 'vertex' });
    expect(measureTarget(null, 480, 220)).toBeNull();
  });
});

describe('circles', () => {
  it('the middle of a drilled hole finds its circle without a hit', () => {
    installScene(centred(cylinder('Bore', [0, 0, 0], 10, 20)));
    const t = smartDiameterSnap(null, 400, 300);
    expect(t).toMatchObject({ type: 'diameter', radius: 10 });
    // 15.6 is the highest score an opening can get: the distance capped at 12 plus 4 × 0.9.
    expect(t?.score).toBeLessThanOrEqual(15.6);
    expect(measureTarget(null, 401, 302)?.type).toBe('diameter');
  });

  it('a cylindrical hit always gives the circle, centred on the nearest ring of equal radius', () => {
    const [pin] = installScene(centred(cylinder('Pin', [0, 0, 0], 10, 20)));
    // The hit is at z = 8 and the rings are at z = -10 and 10, so the upper one is nearer and
    // supplies the centre.
    const t = measureTarget(faceHit(pin, 0, [10, 0, 8]), 410, 300);
    expect(t).toMatchObject({
      type: 'diameter',
      radius: 10,
      score: 0,
      face: pin.faces[0],
      edge: pin.edges[1],
    });
    expect(t?.type === 'diameter' && t.center).toEqual([0, 0, 10]);
  });

  it('a circle under 2 × 2 px is never offered; one of half size below 4 px only from its perimeter', () => {
    installScene(centred(cylinder('Tiny', [0, 0, 0], 0.8, 1), box('Far', [500, 500, 0], [501, 501, 1])));
    expect(smartDiameterSnap(null, 400, 300)).toBeNull();
    installScene(centred(cylinder('Small', [0, 0, 0], 3, 1), box('Far', [500, 500, 0], [501, 501, 1])));
    // The far box moves the model centre away from the cylinder, so the axis at the source origin
    // now sits at minus that centre in view coordinates.
    const c = viewer.meta?.center ?? [0, 0, 0];
    const [cx, cy] = px([-c[0], -c[1], 0]);
    // Half size 3 px: no opening, but the perimeter lies within 22 px.
    expect(smartDiameterSnap(null, cx, cy)?.score).toBeCloseTo(3, 1);
    expect(smartDiameterSnap(null, cx + 30, cy)).toBeNull();
  });
});

describe('snap grids', () => {
  it('a segment wholly off screen is in no cell; one crossing the border stops one cell outside', () => {
    const [wideBody, far] = installScene(
      centred(
        box('Wide', [-2000, 0, 0], [2000, 1, 1]),
        box('Off', [3000, 3000, 0], [3010, 3010, 1]),
        box('Off mirror', [-3010, -3010, 0], [-3000, -3000, 1]),
      ),
    );
    const gridFar = kvSnapGrid(far);
    expect(gridFar?.cells.size).toBe(0);
    const wide = kvSnapGrid(wideBody);
    const cols = [...(wide?.cells.keys() ?? [])].map((k) => Number(k.split(',')[0]));
    expect(Math.min(...cols)).toBe(-1);
    // 800 / 36 rounds up to 23, and one more column gives 24; without this clamp the 4000 mm box
    // would fill cells far outside the canvas.
    expect(Math.max(...cols)).toBe(Math.ceil(800 / 36) + 1);
  });

  it('reuses a grid for the same view and model, rebuilds after a camera move, keeps 8', () => {
    const bodies = installScene(
      centred(...Array.from({ length: 9 }, (_, i) => box(`B${i}`, [i * 20, 0, 0], [i * 20 + 10, 10, 10]))),
    );
    const first = kvSnapGrid(bodies[0]);
    expect(kvSnapGrid(bodies[0])).toBe(first);
    // Eight more grids exceed the limit once, which drops the entry inserted first.
    for (const b of bodies.slice(1)) kvSnapGrid(b);
    expect(kvSnapGridCache.size).toBe(8);
    expect(kvSnapGridCache.has(bodies[0].id)).toBe(false);
    const again = kvSnapGrid(bodies[1]);
    // Element 12 shifts the projection along x. The matrix is changed in place, so only a key made
    // from its values can notice the move.
    (viewer.vp as Float32Array)[12] = 0.1;
    expect(kvSnapGrid(bodies[1])).not.toBe(again);
  });

  it('another model with the same box, ids and camera never gets the first model grid', () => {
    const a = centred(plate('A', 0, 10));
    const [bodyA] = installScene(a);
    const gridA = kvSnapGrid(bodyA);
    // Same ids and view, but the second model's plate is rotated edge data of another size.
    const b = centred(plate('A', 0, 10, 60));
    // With equal bounds, id and view, the model object is the only thing left that can tell the
    // two grids apart. The scene is swapped by hand so that the first grid stays cached.
    b.meta.groups[0].bodies[0].bounds = a.meta.groups[0].bodies[0].bounds;
    viewer.meta = b.meta;
    viewer.edgeData = b.edgeData;
    const gridB = kvSnapGrid({ ...b.meta.groups[0].bodies[0], group: 0, edgeStart: 0, edgeCount: 0 });
    expect(gridB).not.toBe(gridA);
    expect(
      candidateSnap({ ...b.meta.groups[0].bodies[0], group: 0, edgeStart: 0, edgeCount: 0 }, 450, 250)
        ?.vertex,
    ).toBeNull();
  });
});
