/*
 * Checks the layers a comparison is built on, from part lists to fingerprints, shape similarity
 * and the geometric tests. Parts come from generated tabs, since names, paths and visibility are
 * resolved when the list is made and the later functions take the resulting part. Many cases sit
 * just on either side of a limit, so changing a tolerance should fail here first.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRecord } from '../../../shared/hxcad-format';
import { allVisible, type PartSpec, tabOf } from '../../../test/compare-fixture';
import {
  type ComparedTab,
  GEOMETRY_ERROR,
  kv24DeltaPartsPair,
  kvDeltaBoxOverlap,
  kvDeltaFingerprint,
  kvDeltaMeshSurfaceAgreement,
  kvDeltaParts,
  kvDeltaPointTriDist2,
  kvDeltaSameColor,
  kvDeltaSimilarShape,
} from './comparison-parts';

/**
 * `extra` is spread last, so it can replace `min` or `max` as well as add a path, colour or native
 * record.
 */
const cube = (name: string, at = 0, size = 10, extra: Partial<PartSpec> = {}): PartSpec => ({
  name,
  min: [at, 0, 0],
  max: [at + size, size, size],
  ...extra,
});
const partsOf = (specs: PartSpec[], id = 1) => {
  const tab = tabOf(id, specs);
  return kvDeltaParts(tab, allVisible(tab));
};

/** A mesh-only part with `n` triangles: a fan over a 10 mm square. */
function fanTab(id: number, n: number, shift = 0): ComparedTab {
  // 18 floats per triangle: three vertices of six values, the position followed by the normal.
  const mesh = new Float32Array(n * 18);
  for (let t = 0; t < n; t++) {
    const a0 = (t / n) * Math.PI * 2;
    const a1 = ((t + 1) / n) * Math.PI * 2;
    const pts = [
      [shift, 0, 0],
      [shift + 5 * Math.cos(a0), 5 * Math.sin(a0), 0],
      [shift + 5 * Math.cos(a1), 5 * Math.sin(a1), 0],
    ];
    // The offset counts vertices, then floats: vertex 2 of triangle 1 starts at (1 * 3 + 2) * 6 =
    // 30.
    pts.forEach((p, v) => {
      mesh.set([...p, 0, 0, 1], (t * 3 + v) * 6);
    });
  }
  // `count` is in vertices, hence `n * 3`. There is no `cadGeom`, so the part can only be measured
  // from its mesh.
  const body = {
    id: 0,
    name: 'disc',
    start: 0,
    count: n * 3,
    bounds: [
      [shift - 5, -5, 0],
      [shift + 5, 5, 0],
    ],
    faces: [],
    edges: [],
  };
  return {
    id,
    data: {
      meta: { groups: [{ name: 'g', bodies: [body] }], center: [0, 0, 0] },
      mesh,
      colorData: new Float32Array(n * 9),
    } as unknown as ModelRecord,
  };
}

describe('comparison parts', () => {
  it('names unnamed bodies, takes paths without their root, and keys by path and name', () => {
    // The root `as1` is dropped, the blanks around `rod-assembly` are trimmed and the empty step
    // is skipped. The key also lowers the case, so `Bolt` ends as `bolt`.
    const tab = tabOf(1, [cube('Bolt', 0, 10, { path: ['as1', ' rod-assembly ', '', 'nut'] }), cube('', 20)]);
    // Without a path, the group's name takes its place.
    tab.data.meta.groups[1].path = undefined;
    tab.data.meta.groups[1].name = 'loose';
    const [a, b] = kvDeltaParts(tab, allVisible(tab));
    expect([a.name, a.path, a.key]).toEqual(['Bolt', 'rod-assembly / nut', 'rod-assembly/nut|bolt']);
    expect([b.name, b.path]).toEqual(['Body 1', 'loose']);
  });

  it('leaves a part hidden on one side out of both lists, unless its key repeats', () => {
    const older = tabOf(1, [cube('plate'), cube('nut', 20), cube('nut', 40)]);
    const newer = tabOf(2, [cube('plate'), cube('nut', 20), cube('nut', 40)]);
    // Hides body 0, the plate. Its key occurs once per side, so the newer plate is left out too,
    // although it is visible there.
    const hidden = { tab: older, visible: new Set([1, 2]) };
    const pair = kv24DeltaPartsPair(hidden, { tab: newer, visible: allVisible(newer) });
    expect(pair.oldParts.map((p) => p.name)).toEqual(['nut', 'nut']);
    expect(pair.newParts.map((p) => p.name)).toEqual(['nut', 'nut']);
    // Now one of two nuts with the same key is hidden. Which newer nut corresponds to it cannot be
    // told from the key, so the newer list keeps both and only the older one loses id 2.
    const oneNutHidden = kv24DeltaPartsPair(
      { tab: older, visible: new Set([0, 1]) },
      { tab: newer, visible: allVisible(newer) },
    );
    expect(oneNutHidden.oldParts.map((p) => p.id)).toEqual([0, 1]);
    expect(oneNutHidden.newParts.map((p) => p.id)).toEqual([0, 1, 2]);
  });
});

describe('fingerprints', () => {
  it('measures a mesh box and refuses a body range outside the mesh; a native record is never read from the mesh', () => {
    const [p] = partsOf([cube('b', 0, 10)]);
    const f = kvDeltaFingerprint(p);
    expect(f.quality).toBe('mesh');
    // A 10 mm cube has 6 * 100 = 600 of area and 1000 of volume.
    expect(f.area).toBeCloseTo(600, 3);
    expect(f.volume).toBeCloseTo(1000, 3);
    // The same object comes back on a second call, so a change to the body after the first
    // measurement would go unnoticed. The range cases below therefore alter a new part before
    // measuring it.
    expect(kvDeltaFingerprint(p)).toBe(f);
    const [broken] = partsOf([cube('b')]);
    broken.body.count = 1e6;
    expect(() => kvDeltaFingerprint(broken)).toThrow(GEOMETRY_ERROR);
    const [nat] = partsOf([cube('b', 0, 10, { native: true })]);
    // The same impossible range as above, yet it does not throw, because the native record
    // supplies the values.
    nat.body.count = 1e6;
    expect(kvDeltaFingerprint(nat)).toMatchObject({ quality: 'native', kind: 'solid', volume: 1000 });
  });

  it('names colours on one 0..255 scale, native and mesh alike', () => {
    const red = [1, 0, 0] as [number, number, number];
    const [n] = partsOf([cube('b', 0, 10, { color: red, native: true })]);
    const [m] = partsOf([cube('b', 0, 10, { color: red })], 2);
    expect(kvDeltaFingerprint(n).colors).toBe('255,0,0');
    expect(kvDeltaFingerprint(m).colors).toBe('255,0,0');
    expect(kvDeltaSameColor(n, m)).toBe(true);
  });
});

describe('shape similarity', () => {
  const native = (volume: number, kind = 'solid') =>
    partsOf([cube('b', 0, 10, { native: { volume, kind } })])[0];
  // Pairs of rows bracket the limits: a volume difference of 0.02 on 1000 passes and 2 fails, a
  // box difference of 0.29 passes and 0.31 fails. The box rows keep volume and area equal, so size
  // alone decides. The native 5000 against a mesh cube of 1000 passes because volume is not
  // compared across qualities.
  it.each([
    ['volumes 0.02 mm³ apart on 1000', native(1000), native(1000.02), true],
    ['volumes 2 mm³ apart on 1000', native(1000), native(1002), false],
    ['a solid and an open shell of one size', native(1000), native(1000, 'shell'), false],
    ['a native and a mesh part by box and area', native(5000), partsOf([cube('b')])[0], true],
    [
      'boxes 0.29 mm apart in size, native',
      native(1000),
      partsOf([cube('b', 0, 10.29, { native: { volume: 1000, area: 600 } })])[0],
      true,
    ],
    [
      'boxes 0.31 mm apart in size, native',
      native(1000),
      partsOf([cube('b', 0, 10.31, { native: { volume: 1000, area: 600 } })])[0],
      false,
    ],
  ])('%s', (_, a, b, similar) => expect(kvDeltaSimilarShape(a, b)).toBe(similar));

  // The sheets hold 0.5 and 0.4 mm³, a fifth apart, so a relative volume test would separate them
  // although their boxes differ by only 0.001 mm.
  it('compares small mesh volumes by box and area only', () => {
    const thin = (z: number) => partsOf([{ name: 'sheet', min: [0, 0, 0], max: [10, 10, z] }])[0];
    const a = thin(0.005);
    const b = thin(0.004);
    expect(kvDeltaFingerprint(a).volume).toBeLessThan(1);
    expect(kvDeltaSimilarShape(a, b)).toBe(true);
  });
});

describe('geometric tests', () => {
  // `a` ends at x = 10 where `b` begins, and `flat` lies inside `a` but has no height, so neither
  // pair shares any volume.
  it('gives touching and flat boxes no overlap', () => {
    const [a, b, flat] = partsOf([
      cube('a', 0),
      cube('b', 10),
      { name: 'f', min: [2, 2, 5], max: [8, 8, 5] },
    ]);
    expect(kvDeltaBoxOverlap(a, b)).toBe(0);
    expect(kvDeltaBoxOverlap(a, flat)).toBe(0);
    expect(kvDeltaBoxOverlap(a, a)).toBeCloseTo(1, 9);
  });

  // Distances are squared. The first point lies 3 above the face, giving 9; the second is 2
  // outside the edge at x = 0, giving 4; the third is nearest to the corner at x = 10, giving 100.
  it('measures to a triangle face and to its nearest edge', () => {
    const [a, b, c] = [
      [0, 0, 0],
      [10, 0, 0],
      [0, 10, 0],
    ];
    expect(kvDeltaPointTriDist2([2, 2, 3], a, b, c)).toBeCloseTo(9, 9);
    expect(kvDeltaPointTriDist2([-2, 5, 0], a, b, c)).toBeCloseTo(4, 9);
    expect(kvDeltaPointTriDist2([20, 0, 0], a, b, c)).toBeCloseTo(100, 9);
  });

  // The discs lie 50 mm apart and still agree, so position does not count. One triangle more gives
  // null, meaning undecided, which callers must keep apart from the false that cubes of height 10
  // and 12 give.
  it('decides the surface test up to 2400 triangles and not beyond', () => {
    const parts = (tab: ComparedTab) => kvDeltaParts(tab, allVisible(tab));
    const [a] = parts(fanTab(1, 2400));
    const [b] = parts(fanTab(2, 2400, 50));
    expect(kvDeltaMeshSurfaceAgreement(a, b)).toBe(true);
    const [big] = parts(fanTab(3, 2401));
    expect(kvDeltaMeshSurfaceAgreement(a, big)).toBeNull();
    const [m1] = partsOf([cube('b', 0, 10)]);
    const [m2] = partsOf([cube('b', 0, 10, { max: [10, 10, 12] })], 2);
    expect(kvDeltaMeshSurfaceAgreement(m1, m2)).toBe(false);
  });
});
