/*
 * Checks the ray geometry against one 10 × 10 × 10 box built through the fixture. The model, its
 * body and a zero centre are made once and only read, so the cases need no order. Rays mostly fall
 * straight down from z = 50. The expected points follow from the box's planes, first for the box
 * test alone, then for the triangle search with and without clipping, and last for the face
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { box, buildModel } from '../../../../tools/hxcad-fixture';
import type { Ray } from './math';
import { faceAt, hitBodyRay, rayHitsBox } from './ray-hit';

const model = buildModel([{ name: 'G', bodies: [box('B', [0, 0, 0], [10, 10, 10])] }]);
const body = model.meta.groups[0].bodies[0];
const origin = [0, 0, 0];
const down = (x: number, y: number, z = 50): Ray => ({ origin: [x, y, z], dir: [0, 0, -1] });

describe('rayHitsBox (slab test)', () => {
  // The slab bounds are inclusive: x = 0 on a parallel ray passes, x = -1 does not. From inside,
  // the x slab gives t from -5 to 5, which still reaches forward.
  it.each([
    ['straight through', down(5, 5), true],
    ['parallel to a face, outside that slab', { origin: [-1, 5, 50], dir: [0, 0, -1] }, false],
    ['parallel, on the boundary', { origin: [0, 5, 50], dir: [0, 0, -1] }, true],
    ['box behind the origin', { origin: [5, 5, 50], dir: [0, 0, 1] }, false],
    ['origin inside the box', { origin: [5, 5, 5], dir: [1, 0, 0] }, true],
  ])('%s', (_n, r, want) => expect(rayHitsBox(r as Ray, [0, 0, 0], [10, 10, 10])).toBe(want));
});

describe('hitBodyRay', () => {
  it('finds the nearest triangle, its stored normal and its face', () => {
    const hit = hitBodyRay(body, model.mesh, origin, down(3, 4))!;
    expect(hit.point).toEqual([3, 4, 10]);
    expect(hit.triNormal).toEqual([0, 0, 1]);
    expect(hit.face?.normal).toEqual([0, 0, 1]);
    expect(hit.body).toBe(body);
  });

  it('misses behind the origin and outside the box, and works in scene coordinates', () => {
    // From z = 5 upwards the bottom face lies at t = -5 and is skipped, so the top at t = 5 is the
    // hit.
    expect(hitBodyRay(body, model.mesh, origin, { origin: [3, 4, 5], dir: [0, 0, 1] })?.point).toEqual([
      3, 4, 10,
    ]);
    expect(hitBodyRay(body, model.mesh, origin, { origin: [3, 4, 20], dir: [0, 0, 1] })).toBeNull();
    expect(hitBodyRay(body, model.mesh, origin, down(30, 4))).toBeNull();
    // Bounds are source coordinates: with the centre at (5,5,5) the mesh (not recentred here) no longer fits them.
    expect(hitBodyRay(body, model.mesh, [100, 100, 100], down(3, 4))).toBeNull();
  });

  it('skips hits on the removed side of the clip plane, within the 1e-4 tolerance', () => {
    // Keep z ≤ 6: normal (0,0,-1), offset −6.
    const clip = { on: true, normal: [0, 0, -1], offset: -6 };
    // The top at z = 10 gives -10, below the offset -6, so the search goes on to the bottom at t =
    // 50.
    expect(hitBodyRay(body, model.mesh, origin, down(3, 4), clip)?.point).toEqual([3, 4, 0]);
    const atPlane = { on: true, normal: [0, 0, -1], offset: -10 - 0.5e-4 };
    expect(hitBodyRay(body, model.mesh, origin, down(3, 4), atPlane)?.point).toEqual([3, 4, 10]);
    const offClip = { on: false, normal: [0, 0, -1], offset: -6 };
    expect(hitBodyRay(body, model.mesh, origin, down(3, 4), offClip)?.point).toEqual([3, 4, 10]);
  });
});

describe('faceAt', () => {
  it('binary-searches the sorted face ranges', () => {
    const faces = body.faces;
    for (const f of faces) {
      expect(faceAt(body, f.start)).toBe(f);
      expect(faceAt(body, f.start + f.count - 1)).toBe(f);
    }
    expect(faceAt(body, 36)).toBeNull();
    // With no faces `hi` starts at -1 and the search loop does not run.
    expect(faceAt({ faces: [] }, 0)).toBeNull();
  });
});
