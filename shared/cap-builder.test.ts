/*
 * Checks what a section plane makes of triangle meshes: the filled caps, the cut lines and the
 * sort of doubles. Fixture models pass through scene, which centres the mesh, so plane offsets
 * count from the model centre. Results are held against areas and lengths worked out by hand,
 * against the naive pairing, or byte for byte against a reference.
 */
import { describe, expect, it } from 'vitest';
import { box, buildModel, cylinder, type FixtureModel, threeBoxes } from '../tools/hxcad-fixture';
import { denseCylinders, gridBoxes } from '../tools/section-fixtures';
import {
  buildCaps,
  buildCutLines,
  type CapOutput,
  type SectionClip,
  type SectionScene,
  sectionCrossingBody,
} from './cap-builder';
import { sortDoubles } from './sort-doubles';

/** The fixture as the page holds it: centred mesh, flat body list. */
function scene(m: FixtureModel): SectionScene {
  const c = m.meta.center;
  // A copy, so that centring does not alter the fixture's own mesh.
  const mesh = m.mesh.slice();
  // Six floats per vertex: only the first three, the position, are moved.
  for (let i = 0; i < mesh.length; i += 6) for (let a = 0; a < 3; a++) mesh[i + a] -= c[a];
  return { mesh, colors: m.colorData, center: c, bodies: m.meta.groups.flatMap((g) => g.bodies) };
}

/** Two cylinder walls (and their ends) as one body: a tube. */
function tube(): SectionScene {
  const m = buildModel([
    {
      name: 'Tube',
      bodies: [cylinder('Outer', [0, 0, 0], 30, 60, 48), cylinder('Inner', [0, 0, 0], 15, 60, 48)],
    },
  ]);
  const s = scene(m);
  const [outer, inner] = s.bodies;
  // Stretches the outer body's vertex range over the inner one, which works because the inner
  // vertices follow directly after it in the mesh.
  s.bodies = [{ ...outer, count: outer.count + inner.count }];
  return s;
}

const zPlane = (z: number): SectionClip => ({ normal: [0, 0, 1], offset: z });

/** Area of the cap triangles, projected on the plane normal. */
function capArea(v: Float32Array, n: number[]): number {
  let area = 0;
  // Steps by triangle: three vertices of six floats each make 18.
  for (let i = 0; i < v.length; i += 18) {
    const e1 = [v[i + 6] - v[i], v[i + 7] - v[i + 1], v[i + 8] - v[i + 2]];
    const e2 = [v[i + 12] - v[i], v[i + 13] - v[i + 1], v[i + 14] - v[i + 2]];
    const c = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    // Taking the absolute value per triangle makes winding irrelevant, and overlapping triangles
    // add up instead of cancelling, so a doubled cap shows as too large an area.
    area += Math.abs(c[0] * n[0] + c[1] * n[1] + c[2] * n[2]) / 2;
  }
  return area;
}

describe('caps', () => {
  it('fills a box cut through its middle with one rectangle in the pastel body colour', () => {
    const s = scene(buildModel([{ name: 'G', bodies: [box('B', [0, 0, 0], [40, 20, 10], [0.5, 0, 1])] }]));
    const { vertices, stats } = buildCaps(s, zPlane(0));
    expect(stats).toMatchObject({ bodies: 1, unpaired: 0 });
    // The cut through the box measures 40 by 20.
    expect(capArea(vertices, [0, 0, 1])).toBeCloseTo(800, 3);
    // Floats 3 to 5 of the first vertex are its colour. Rounding to four decimals removes the
    // float32 noise before the exact comparison.
    expect([...vertices.subarray(3, 6)].map((c) => +c.toFixed(4))).toEqual([0.76, 0.76, 0.98]);
    for (let i = 2; i < vertices.length; i += 6) expect(vertices[i]).toBeCloseTo(0, 5);
  });

  it('leaves the hole of a tube open', () => {
    const { vertices, stats } = buildCaps(tube(), zPlane(0));
    expect(stats.unpaired).toBe(0);
    const ring = capArea(vertices, [0, 0, 1]);
    // Area of a regular 48-sided polygon with corners at radius r. The ring comes to about 2114.5,
    // whereas true circles would give about 2120.6 and miss the tolerance.
    const polygon = (r: number) => 0.5 * 48 * r * r * Math.sin((2 * Math.PI) / 48);
    expect(ring).toBeCloseTo(polygon(30) - polygon(15), 1);
    // No cap vertex inside the hole.
    for (let i = 0; i < vertices.length; i += 6)
      expect(Math.hypot(vertices[i], vertices[i + 1])).toBeGreaterThan(14.5);
  });

  it('gives separate solids separate caps in their own colours and skips those the plane misses', () => {
    const s = scene(threeBoxes());
    const clip: SectionClip = { normal: [0, 1, 0], offset: 0 };
    const { vertices, stats } = buildCaps({ ...s, bodies: s.bodies.slice(0, 2) }, clip);
    expect(stats.bodies).toBe(2);
    const colours = new Set<string>();
    for (let i = 0; i < vertices.length; i += 6) colours.add([...vertices.subarray(i + 3, i + 6)].join());
    expect(colours.size).toBe(2);
    // A plane far outside the model must leave every counter at zero.
    expect(buildCaps(s, { normal: [0, 0, 1], offset: 500 }).stats).toEqual({
      bodies: 0,
      slabs: 0,
      triangles: 0,
      unpaired: 0,
    });
  });

  it('adds nothing for a plane lying on a face, and counts an open mesh as unpaired', () => {
    const s = scene(buildModel([{ name: 'G', bodies: [box('B', [0, 0, 0], [40, 20, 10])] }]));
    // Only the box's top face (vertices 6..11), lying in the plane: no crossing at all.
    const top = { ...s, bodies: [{ ...s.bodies[0], start: 6, count: 6 }] };
    // The box is 10 high and centred, so its top face lies at z = 5.
    expect(buildCaps(top, zPlane(5)).vertices.length).toBe(0);
    // Drop the side face x = max: every slab is left with one crossing, and nothing is filled.
    const open = { ...s, bodies: [{ ...s.bodies[0], count: 30 }] };
    const { stats } = buildCaps(open, { normal: [0, 1, 0], offset: 0 });
    // Without this check the next one could pass as 0 equal to 0.
    expect(stats.slabs).toBeGreaterThan(0);
    expect(stats.unpaired).toBe(stats.slabs);
    expect(stats.triangles).toBe(0);
  });

  it('sweep and naive pairing give the same vertices on every fixture', () => {
    const cases: [SectionScene, SectionClip][] = [
      [scene(threeBoxes()), { normal: [0.3, 0.5, 0.81], offset: 4 }],
      [tube(), { normal: [0.2, 0.1, 0.97], offset: 1.5 }],
      [tube(), { normal: [1, 0, 0], offset: 3 }],
      [denseCylinders(9, 300), { normal: [0, 0.05, 0.998], offset: 2 }],
      [denseCylinders(4, 200), { normal: [0.6, 0, 0.8], offset: -7 }],
      [gridBoxes(9, 12), { normal: [0.05, 0.1, 0.99], offset: 1.3 }],
      [gridBoxes(4, 20), { normal: [0.6, 0.1, 0.79], offset: 1.3 }],
    ];
    // One reused output across builds of every size gives each build's own vertices, and nothing else.
    const out: CapOutput = { buffer: new Float32Array(0) };
    // Views only the bytes in use, since a reused buffer can be longer than the vertices of the
    // current build.
    const bytes = (v: Float32Array) => Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    for (const [s, clip] of cases) {
      const sweep = buildCaps(s, clip);
      const naive = buildCaps(s, clip, true);
      // Makes sure each case really cuts something; two empty results would also be equal.
      expect(sweep.stats.triangles).toBeGreaterThan(0);
      expect(sweep.stats).toEqual(naive.stats);
      expect(Buffer.from(sweep.vertices.buffer).equals(Buffer.from(naive.vertices.buffer))).toBe(true);
      const into = buildCaps(s, clip, false, out);
      // The output starts with an empty buffer, so the builder has to replace it. Reading
      // out.buffer after the call gives the current one.
      expect(into.vertices.buffer).toBe(out.buffer.buffer);
      expect(bytes(into.vertices).equals(bytes(sweep.vertices))).toBe(true);
    }
  });

  it('box test uses source bounds moved by the model centre', () => {
    const bounds: [number[], number[]] = [
      [100, 0, 0],
      [110, 10, 10],
    ];
    // Less the centre, the box runs from 0 to 10 along x. A plane 0.01 beyond it still counts as
    // crossing, and one 0.02 beyond does not.
    expect(sectionCrossingBody(bounds, [100, 0, 0], { normal: [1, 0, 0], offset: 10.01 })).toBe(true);
    expect(sectionCrossingBody(bounds, [100, 0, 0], { normal: [1, 0, 0], offset: 10.02 })).toBe(false);
    // Normal and offset both negated describe the same plane as the first case, so the answer must
    // not change.
    expect(sectionCrossingBody(bounds, [100, 0, 0], { normal: [-1, 0, 0], offset: -10.01 })).toBe(true);
  });
});

describe('cut lines', () => {
  it('gives the four sides of a cut box as four lines of that body', () => {
    const s = scene(threeBoxes());
    const lines = buildCutLines({ ...s, bodies: [s.bodies[0]] }, zPlane(0));
    expect(lines).toHaveLength(4);
    const lengths = lines.map((l) => Math.hypot(l.b[0] - l.a[0], l.b[1] - l.a[1], l.b[2] - l.a[2]));
    for (const len of lengths) expect(len).toBeCloseTo(100, 3);
    for (const l of lines) expect(l.body.id).toBe(0);
  });

  it('bridges gaps of up to 1 mm along one line, never between bodies', () => {
    // The gaps of 0.9 and 1.1 used below lie on either side of the 1 mm limit.
    const gapped = (gap: number) => {
      const m = buildModel([
        {
          name: 'G',
          bodies: [box('L', [0, 0, 0], [10, 10, 10]), box('R', [10 + gap, 0, 0], [20 + gap, 10, 10])],
        },
      ]);
      const s = scene(m);
      // Both boxes as one body, then as two.
      const one = [{ ...s.bodies[0], count: s.bodies[0].count * 2 }];
      // Keeps the lines that run along x on the negative y side. Each box has one such side, so a
      // bridged gap leaves 1 line and an open one leaves 2.
      const front = (ls: ReturnType<typeof buildCutLines>) =>
        ls.filter((l) => Math.abs(l.a[1] - l.b[1]) < 1e-6 && l.a[1] < 0);
      return {
        merged: front(buildCutLines({ ...s, bodies: one }, zPlane(0))),
        apart: front(buildCutLines(s, zPlane(0))),
      };
    };
    expect(gapped(0.9).merged).toHaveLength(1);
    expect(gapped(1.1).merged).toHaveLength(2);
    // The same 0.9 gap that is bridged within one body stays open between two.
    expect(gapped(0.9).apart).toHaveLength(2);
  });
});

describe('level sort', () => {
  it('orders doubles exactly as a numeric sort does, signs, zeros and ties included', () => {
    // Magnitudes run from 1e-4 to 1e4 with zeros of both signs mixed in. The values differ per
    // run, but the expected order is taken from the same array.
    const wide = new Float64Array(5000).map((_, i) =>
      i % 7 === 0 ? -0 : i % 11 === 0 ? 0 : (Math.random() - 0.5) * 10 ** ((i % 9) - 4),
    );
    // Forces a tie between two non-zero values.
    wide[17] = wide[18];
    wide[99] = Number.MIN_VALUE;
    wide[100] = -Number.MAX_VALUE;
    // Levels as a cut gives them: spread over a range, each end shared by two segments, a few
    // zeros of both signs among close neighbours.
    const levels = new Float64Array(20000).map((_, i) => 40 * Math.sin(i >> 1));
    // Places signed zeros next to values of 1e-12, where a coarse split by size could mix up their
    // order.
    levels.set([-0, 0, -0, 1e-12, -1e-12], 5);
    // Crowded: most values in a narrow cluster, a few far out.
    const crowded = new Float64Array(20000).map((_, i) =>
      i % 500 === 0 ? 1e6 * i : 1e-6 * ((i * 7919) % 1000),
    );
    for (const values of [wide, levels, crowded]) {
      // A typed array sorts numerically by default and puts -0 before 0.
      const expected = values.slice().sort();
      const got = sortDoubles(values.slice());
      // Comparing bytes tells -0 from 0, which a comparison with === would not.
      expect(Buffer.from(got.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
    }
  });
});
