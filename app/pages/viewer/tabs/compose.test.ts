/*
 * Checks how two viewer records become one assembly and how the bounds of several records are
 * joined. The records come from fixture builders, and most checks compare a composed value with
 * its source after adding each record's own centre, since stored geometry is relative to that
 * centre. Further tests cover the tree paths and keys, the vertex limit, a refused allocation and
 * bounds that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { box, buildModel, type FixtureModel, threeBoxes } from '../../../../tools/hxcad-fixture';
import { ComposeMessages, composeTexts, kvComposeModels, kvMergeBounds } from './compose';

/**
 * A function, so each test gets a fresh record; some tests below change theirs.
 */
const A = () => threeBoxes({ title: 'A', centered: true });
/** A box far from A, in a group without path, so its tree keys are derived. */
const B = () =>
  buildModel(
    [
      {
        name: 'Bracket',
        bodies: [box('Bracket', [1000, 2000, 3000], [1010, 2040, 3005])],
      },
    ],
    { title: 'B', centered: true, meta: { nativeConverted: true } },
  );

/**
 * The mesh holds 6 floats per vertex with the position in the first three. Adding the centre turns
 * these into the coordinates of the source file, the common ground for comparing records with
 * different centres.
 */
function position(m: FixtureModel, vertex: number): number[] {
  return [0, 1, 2].map((k) => m.mesh[6 * vertex + k] + m.meta.center[k]);
}

describe('kvComposeModels', () => {
  it('keeps every vertex at its source coordinates, with body, face and edge ids unique', () => {
    const a = A();
    const b = B();
    const c = kvComposeModels({ name: 'A', data: a }, { name: 'B', data: b });
    expect(c.meta.title).toBe('KAVORE Assembly · A + B');
    expect(c.meta.mergedAssembly).toBe(true);
    expect(c.meta.sources).toEqual(['A', 'B']);
    // One converted source is not enough: B sets this flag, the assembly does not keep it.
    expect(c.meta.nativeConverted).toBe(false);
    expect(c.meta.vertices).toBe(a.meta.vertices + b.meta.vertices);
    expect(c.meta.bodyCount).toBe(4);
    expect(c.meta.faceCount).toBe((a.meta.faceCount ?? 0) + (b.meta.faceCount ?? 0));
    expect(c.mesh.length).toBe(6 * c.meta.vertices);
    expect(c.edgeData.length).toBe(3 * c.meta.edgeVertices);

    const bodies = c.meta.groups.flatMap((g) => g.bodies);
    expect(bodies.map((x) => x.id)).toEqual([0, 1, 2, 3]);
    const faceIds = bodies.flatMap((x) => x.faces.map((f) => f.id));
    const edgeIds = bodies.flatMap((x) => x.edges.map((e) => e.id));
    expect(new Set(faceIds).size).toBe(faceIds.length);
    expect(new Set(edgeIds).size).toBe(edgeIds.length);

    // The first corner of B's box, and every vertex of A, sit where their own files put them.
    const bracket = bodies[3];
    // B's vertices follow A's, so its only body starts where A's end.
    expect(bracket.start).toBe(a.meta.vertices);
    const cornerOfB = [0, 1, 2].map((k) => c.mesh[6 * bracket.start + k] + c.meta.center[k]);
    for (let k = 0; k < 3; k++) expect(cornerOfB[k]).toBeCloseTo(position(b, 0)[k], 2);
    for (let k = 0; k < 3; k++)
      expect(c.mesh[6 * 5 + k] + c.meta.center[k]).toBeCloseTo(position(a, 5)[k], 2);
    // Body boxes are in file coordinates and pass through unchanged, unlike the face origins
    // below.
    expect(bracket.bounds).toEqual(b.meta.groups[0].bodies[0].bounds);
    // Face origins are scene coordinates of the composed model.
    const origin = bracket.faces[0].origin as number[];
    const sourceOrigin = b.meta.groups[0].bodies[0].faces[0].origin as number[];
    for (let k = 0; k < 3; k++)
      expect(origin[k] + c.meta.center[k]).toBeCloseTo(sourceOrigin[k] + b.meta.center[k], 6);
    // Edge vertices moved like the mesh.
    const e0 = bracket.edges[0].start;
    for (let k = 0; k < 3; k++)
      expect(c.edgeData[3 * e0 + k] + c.meta.center[k]).toBeCloseTo(b.edgeData[k] + b.meta.center[k], 2);
  });

  it('roots both trees under the assembly and the tab names', () => {
    // The slash in the tab name must not split the path: B/x stays one step, and the keys use the
    // tab's position instead of its name.
    const c = kvComposeModels({ name: 'A', data: A() }, { name: 'B/x', data: B() });
    expect(c.meta.groups.map((g) => g.path)).toEqual([
      ['KAVORE Assembly', 'A', 'Frame'],
      ['KAVORE Assembly', 'A', 'Parts'],
      ['KAVORE Assembly', 'B/x', 'Bracket'],
    ]);
    expect(c.meta.groups.map((g) => g.pathKeys)).toEqual([
      ['0', '0/1', '0/1/0:0'],
      ['0', '0/1', '0/1/0:1'],
      ['0', '0/2', '0/2/0:0'],
    ]);
    // Composing again nests the earlier composition under its new tab name.
    const again = kvComposeModels({ name: 'AB', data: c }, { name: 'B', data: B() });
    expect(again.meta.groups[0].path).toEqual(['KAVORE Assembly', 'AB', 'A', 'Frame']);
    // The earlier assembly's root gives way to the tab AB. Its inner keys go below 0/1 with their
    // slashes turned into underscores: 0/1/0:0 becomes 0_1_0:0.
    expect(again.meta.groups[0].pathKeys).toEqual(['0', '0/1', '0/1/0_1', '0/1/0_1_0:0']);
    expect(again.meta.bodyCount).toBe(5);
  });

  it('refuses a composition past the vertex limit before reserving memory', () => {
    const big = A();
    // Only the count in the meta is raised while the arrays stay small, so the limit must be
    // judged from the meta.
    big.meta = { ...big.meta, vertices: 5_999_998 };
    let reserved = 0;
    const allocate = (n: number) => {
      reserved += n;
      return new Float32Array(n);
    };
    expect(() => kvComposeModels({ name: 'A', data: big }, { name: 'B', data: B() }, allocate)).toThrow(
      ComposeMessages.tooLarge,
    );
    expect(reserved).toBe(0);
  });

  it('reports a failed reservation in the language asked for', () => {
    const refuse = () => {
      throw new RangeError('Array buffer allocation failed');
    };
    // The same arguments serve both calls; leaving out the language gives the Dutch text.
    const args = [{ name: 'A', data: A() }, { name: 'B', data: B() }, refuse] as const;
    expect(() => kvComposeModels(...args)).toThrow(composeTexts.table.nl.noMemory);
    expect(() => kvComposeModels(...args, 'en')).toThrow(composeTexts.table.en.noMemory);
  });
});

describe('kvMergeBounds', () => {
  it('spans the bodies of every record, or the meta box of a record without bodies', () => {
    // Without bodies the box comes from centre and dimensions: -5 to 5 in x and y, -55 to -45 in
    // z. Joined with A, x runs from -5 to 400, which gives centre 197.5 and size 405; z runs from
    // -55 to 100, giving 22.5 and 155.
    const empty = {
      ...B(),
      meta: { ...B().meta, groups: [], center: [0, 0, -50], dimensions: [10, 10, 10] },
    };
    const r = kvMergeBounds([A(), empty]);
    expect(r.center).toEqual([197.5, 47.5, 22.5]);
    expect(r.dimensions).toEqual([405, 105, 155]);
  });

  it('refuses bounds that are not finite', () => {
    const bad = A();
    // A single NaN in one corner of one body is enough for the refusal.
    bad.meta.groups[0].bodies[0].bounds = [
      [0, Number.NaN, 0],
      [1, 1, 1],
    ];
    expect(() => kvMergeBounds([bad])).toThrow(ComposeMessages.badBounds);
  });
});
