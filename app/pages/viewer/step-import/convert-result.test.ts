/*
 * Checks how `convertOcctResult` turns a CAD library result into a model record: groups, colours,
 * faces, edges, placement and failures. Most cases build flat squares with `square`, wrap them
 * with `result` and look at the bodies of the converted model. The last block runs the real
 * library on STEP fixtures and reads the colour hints from the same bytes, so both halves of the
 * import are tested together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BodyRecord, ModelRecord } from '../../../../shared/hxcad-format';
import { loadOcctInNode } from '../../../../test/occt-import';
import { emptyColorHints, readStepColorHints, type StepColorHints } from './color-hints';
import { convertOcctResult, StepConvertError, stepFileLabel } from './convert-result';
import { StepImportMessages } from './messages';
import { type OcctMesh, type OcctNode, type OcctResult, srgbFromLinear } from './occt-result';

/** The largest difference of one component. */
const colorGap = (a: number[], b: number[]) => Math.max(...a.map((v, k) => Math.abs(v - b[k])));

const FIXTURES = join(__dirname, '..', '..', '..', '..', 'test', 'fixtures', 'step');

/** A square of side `size` at height z as two triangles on four shared vertices. */
function square(name: string, opts: Partial<OcctMesh> & { size?: number; z?: number } = {}): OcctMesh {
  // Size and height only shape the default positions. The options are spread last, so an `index`
  // or `attributes` given by a case replaces the square's own.
  const s = opts.size ?? 10;
  const z = opts.z ?? 0;
  return {
    name,
    attributes: { position: { array: [0, 0, z, s, 0, z, s, s, z, 0, s, z] } },
    index: { array: [0, 1, 2, 0, 2, 3] },
    ...opts,
  };
}

/**
 * Nodes refer to meshes by their position in `meshes`. With the defaults no node refers to any
 * mesh, which is the tree without references tested below.
 */
const result = (meshes: OcctMesh[], children: OcctNode[] = [], rootMeshes: number[] = []): OcctResult => ({
  success: true,
  root: { name: '', meshes: rootMeshes, children },
  meshes,
});

/**
 * Follows group order, which differs from mesh order once a later item joins an earlier group.
 */
const bodiesOf = (m: ModelRecord) => m.meta.groups.flatMap((g) => g.bodies);
/**
 * `start` counts vertices and `colorData` holds three numbers for each, hence the factor 3. Only
 * the body's first vertex is looked at.
 */
const colorOf = (m: ModelRecord, b: BodyRecord) => [0, 1, 2].map((k) => m.colorData[3 * b.start + k]);
/**
 * The names must already be in key form, such as `boltm6a2`, because they go into the map as they
 * are.
 */
const hintsFor = (entries: [string, [number, number, number]][]): StepColorHints => ({
  ...emptyColorHints(),
  byName: new Map(entries),
  sourceColorDefinitions: entries.length,
});

describe('convertOcctResult: groups and bodies', () => {
  it('opens a group per top-level item, in order of first use, and numbers bodies group by group', () => {
    // Mesh 2 comes after B's mesh but joins the first group, since ' A ' and 'A' are the same name
    // once trimmed. Group A therefore takes ids 0 to 3 and B's only body gets 4. The item without
    // a name falls back to the file label for its group and to the mesh name for its body.
    const meshes = ['a1', 'b1', 'a2', 'none', 'm1', 'm2'].map((n) => square(n));
    const m = convertOcctResult(
      result(meshes, [
        { name: ' A ', meshes: [0] },
        { name: 'B', meshes: [1] },
        { name: 'A', meshes: [2], children: [{ name: 'deep', meshes: [4, 5] }] },
        { name: '', meshes: [3] },
      ]),
      'my_part--v2.STEP',
    );
    expect(m.meta.groups.map((g) => [g.name, g.bodies.map((b) => [b.id, b.name])])).toEqual([
      [
        'A',
        [
          [0, 'A'],
          [1, 'A'],
          [2, 'm1'],
          [3, 'm2'],
        ],
      ],
      ['B', [[4, 'B']]],
      ['my part v2', [[5, 'none']]],
    ]);
    expect(m.meta).toMatchObject({ title: 'my part v2', bodyCount: 6, format: 'STEP / AP', units: 'mm' });
    expect(m.meta.groups[0]).not.toHaveProperty('path');
  });

  it('puts meshes of a tree without references, and of the root item, in the group of the file label', () => {
    // The unnamed mesh is the second one, so its number counts from 1.
    const loose = convertOcctResult(result([square('x'), square(''), square('z')]), 'loose.stp');
    expect(loose.meta.groups.map((g) => g.name)).toEqual(['loose']);
    expect(bodiesOf(loose).map((b) => b.name)).toEqual(['x', 'Body 2', 'z']);
    // Nothing is left of this file name without its extension, so the fixed fallback label
    // appears.
    const onRoot = convertOcctResult(result([square('r')], [], [0]), '.stp');
    expect(onRoot.meta.groups.map((g) => g.name)).toEqual(['STEP-model']);
  });

  it.each([
    ['a.step', 'a'],
    ['__-.stp', 'STEP-model'],
    ['bolt__m6-_a2 .Stp', 'bolt m6 a2'],
    ['archive.step.zip', 'archive.step.zip'],
  ])('labels %s as %s', (file, label) => {
    // The extension goes whatever its case, but only at the end of the name. Runs of underscores
    // and hyphens become one space, and outer spaces are trimmed.
    expect(stepFileLabel(file)).toBe(label);
  });
});

describe('convertOcctResult: colours', () => {
  const srgb = (v: number) => srgbFromLinear(v);

  it('turns the library colours (linear RGB, 0..1 or 0..255) into sRGB and uses hints only for uncoloured meshes', () => {
    // The second hint must lose: its mesh has a colour on its face.
    const hints = hintsFor([
      ['boltm6a2', [0.1, 0.2, 0.3]],
      ['facecoloured', [0.9, 0.9, 0.9]],
    ]);
    const m = convertOcctResult(
      result([
        square('linear', { color: [0.214041, 1, 0] }),
        square('bytes', { color: [255, 128, 0] }),
        square('over', { color: [1.005, 0.5, 0] }),
        square('bolt_m6_a2'),
        square('face coloured', { brep_faces: [{ first: 0, last: 1, color: [0, 0, 1] }] }),
        square('grey'),
        square('', { color: [Number.NaN, 0, 0] }),
      ]),
      'c.step',
      hints,
    );
    const b = bodiesOf(m);
    const colors = b.map((x) => colorOf(m, x));
    const close = (got: number[], want: number[]) => expect(colorGap(got, want)).toBeLessThan(1e-6);
    // Linear 0.214041 is 0.5 in sRGB.
    close(colors[0], [0.5, 1, 0]);
    // 255 puts the whole colour on the byte scale, so 128 is divided by 255 before the conversion.
    close(colors[1], [1, srgb(128 / 255), 0]);
    // 1.005 is still read on the 0..1 scale and clamped. Were it taken for a byte colour, 0.5
    // would come out almost black.
    close(colors[2], [1, srgb(0.5), 0]);
    // Hints are sRGB already and pass through without conversion.
    close(colors[3], [0.1, 0.2, 0.3]);
    close(colors[4], [0, 0, 1]);
    close(colors[5], [0.74, 0.76, 0.78]);
    close(colors[6], [0.74, 0.76, 0.78]);
    // `sourceColors` comes from the hints. The five originals include the face colour and the NaN
    // colour: that last body is drawn in the default grey but isn't counted as default or missing.
    expect(m.meta.colorStatus).toEqual({
      sourceColors: 2,
      original: 5,
      recovered: 1,
      default: 1,
      missing: ['grey'],
    });
  });

  it('lists at most 12 bodies without colour, unnamed ones as "Naamloos"', () => {
    const m = convertOcctResult(
      result(Array.from({ length: 14 }, (_, i) => square(i < 2 ? '' : `p${i}`))),
      'g.step',
    );
    // The cap of 12 leaves the two unnamed bodies and p2 to p11; the count below still covers all
    // 14.
    expect(m.meta.colorStatus?.missing).toEqual([
      'Naamloos',
      'Naamloos',
      ...Array.from({ length: 10 }, (_, i) => `p${i + 2}`),
    ]);
    expect(m.meta.colorStatus?.default).toBe(14);
  });
});

describe('convertOcctResult: faces, edges, placement', () => {
  it('gives each B-Rep face its vertex range, planarity, centred origin and normal', () => {
    // Two triangles in z = 0, then one tilted 45° and one of zero area.
    const pos = [0, 0, 0, 10, 0, 0, 10, 10, 0, 0, 10, 0, 0, 0, 0, 10, 0, 0, 10, 0, 10, 5, 0, 0];
    // The last triangle, 4-5-7, has its three points on the x axis and so no area.
    const index = [0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 5, 7];
    // The square in front shifts the numbering, so that face ids and vertex starts are seen to run
    // on across bodies. The face range 9 to 12 lies beyond the four triangles and must be dropped.
    const m = convertOcctResult(
      result([
        square('first'),
        {
          name: 'faces',
          attributes: { position: { array: pos } },
          index: { array: index },
          brep_faces: [
            { first: 0, last: 1 },
            { first: 2, last: 3 },
            { first: 9, last: 12 },
          ],
        },
        {
          name: 'bent',
          attributes: { position: { array: pos.slice(0, 21) } },
          index: { array: index.slice(0, 9) },
          brep_faces: [{ first: 0, last: 2 }],
        },
      ]),
      'f.step',
    );
    const [, faces, bent] = bodiesOf(m);
    // Each triangle takes three vertices of its own: the first square fills 0 to 5, so these faces
    // begin at 6 and 12. The second face isn't planar because of the triangle without area.
    expect(faces.faces.map((f) => [f.id, f.start, f.count, f.plane])).toEqual([
      [1, 6, 6, true],
      [2, 12, 6, false],
    ]);
    expect(bent.faces.map((f) => f.plane)).toEqual([false]);
    const c = m.meta.center;
    // Face origins are relative to the model centre; adding it back gives the middle of the square
    // in source coordinates.
    expect(faces.faces[0].origin!.map((v, k) => v + c[k])).toEqual(
      [5, 5, 0].map((v) => expect.closeTo(v, 5)),
    );
    expect(faces.faces[0].normal).toEqual([0, 0, 1]);
    // One for the square without face data, two here and one for the bent body.
    expect(m.meta.faceCount).toBe(4);
  });

  it('keeps outline edges on the border and between faces, not inside a face, not below 0.025 mm', () => {
    // The diagonal counts only when it separates two faces, which makes 5 edges instead of 4. The
    // tiny square's sides are 0.02 long and fall below the limit; its diagonal is about 0.028 but
    // lies inside the face.
    const cases: [OcctMesh, number][] = [
      [square('one face'), 4],
      [
        square('two faces', {
          brep_faces: [
            { first: 0, last: 0 },
            { first: 1, last: 1 },
          ],
        }),
        5,
      ],
      [square('tiny', { size: 0.02 }), 0],
    ];
    for (const [mesh, edges] of cases) {
      const m = convertOcctResult(result([mesh]), 'e.step');
      expect(m.meta.edgeCount, mesh.name).toBe(edges);
      expect(m.meta.edgeVertices).toBe(2 * edges);
      expect(bodiesOf(m)[0].edges.every((e) => e.count === 2 && e.line)).toBe(true);
    }
  });

  it('centres mesh, edges and face origins on the box centre; body bounds stay in source coordinates', () => {
    const m = convertOcctResult(result([square('low'), square('high', { z: 20 })]), 'p.step');
    // The squares lie at z 0 and 20, so the box centre is at 10 in z and at 5 in x and y.
    expect(m.meta.center).toEqual([5, 5, 10]);
    expect(m.meta.dimensions).toEqual([10, 10, 20]);
    expect(m.meta.geometryCentered).toBe(true);
    expect(bodiesOf(m)[1].bounds).toEqual([
      [0, 0, 20],
      [10, 10, 20],
    ]);
    expect([m.mesh[0], m.mesh[1], m.mesh[2]]).toEqual([-5, -5, -10]);
    // The upper square's edges move from z 20 to 10.
    expect(Math.max(...m.edgeData.filter((_, i) => i % 3 === 2))).toBe(10);
    // Two squares of two triangles give 12 vertices; eight edges of two points give 16.
    expect(m.meta).toMatchObject({ vertices: 12, triangles: 4, edgeVertices: 16 });
  });

  it('joins number lists given as rows into the same model as flat lists', () => {
    const flat = square('flat');
    const rows: OcctMesh = {
      name: 'flat',
      attributes: {
        position: {
          array: [
            [0, 0, 0],
            [10, 0, 0],
            [10, 10, 0],
            [0, 10, 0],
          ],
        },
      },
      index: {
        array: [
          [0, 1, 2],
          [0, 2, 3],
        ],
      },
    };
    const a = convertOcctResult(result([flat]), 'r.step');
    const b = convertOcctResult(result([rows]), 'r.step');
    // Both meshes have the same name and file, so the whole records can be compared.
    expect(b.mesh).toEqual(a.mesh);
    expect(b.meta).toEqual(a.meta);
  });
});

describe('convertOcctResult: failures', () => {
  const fails = (r: OcctResult | null, reason: string, message: string) => {
    try {
      convertOcctResult(r, 'x.step');
    } catch (e) {
      expect(e).toBeInstanceOf(StepConvertError);
      expect((e as StepConvertError).reason).toBe(reason);
      expect((e as Error).message).toBe(message);
      return;
    }
    // Stands after the try block, so that its own catch can't take this error for the one
    // expected. It is reached only when the conversion succeeds.
    throw new Error('no failure');
  };

  // The last row has a single position but 3 × 1,500,001 = 4,500,003 indices, so the limit applies
  // to the vertices drawn and not to the positions supplied.
  it.each([
    ['no result', null, 'unreadable', StepImportMessages.unreadable],
    ['no success', { success: false, meshes: [] }, 'unreadable', StepImportMessages.unreadable],
    [
      'only empty meshes',
      result([{ name: 'e', index: { array: [] } }]),
      'noTriangles',
      StepImportMessages.noTriangles,
    ],
    [
      'a coordinate that is not finite',
      result([
        square('n', { attributes: { position: { array: [0, 0, 0, Number.NaN, 0, 0, 1, 1, 0, 0, 1, 0] } } }),
      ]),
      'badCoordinates',
      StepImportMessages.badCoordinates,
    ],
    [
      'an index beyond the positions',
      result([square('i', { index: { array: [0, 1, 9] } })]),
      'badCoordinates',
      StepImportMessages.badCoordinates,
    ],
    [
      'more than 4.5 million vertices',
      result([
        {
          name: 'big',
          attributes: { position: { array: [0, 0, 0] } },
          index: { array: new Uint32Array(3 * 1_500_001) },
        },
      ]),
      'vertexLimit',
      StepImportMessages.vertexLimit,
    ],
  ] as const)('%s', (_, r, reason, message) => fails(r as OcctResult | null, reason, message));
});

describe('convertOcctResult on the real library', () => {
  // When `text` is given, `file` is ignored. The library and the hint reader get the same bytes,
  // so names and colours come from one source.
  const read = async (file: string, text?: string) => {
    const library = await loadOcctInNode();
    const bytes = text === undefined ? readFileSync(join(FIXTURES, file)) : Buffer.from(text, 'utf8');
    const r = library.ReadStepFile(new Uint8Array(bytes), null);
    return { r, hints: readStepColorHints(bytes.toString('utf8')) };
  };

  // Colours the host's converter gives the as1 products (sRGB).
  const as1 = { nut: [1, 0, 0], bolt: [0, 0, 1], 'l-bracket': [0, 1, 0] };
  it.each([
    ['as1-oc-214.stp', { ...as1, rod: [1, 0.5, 0], plate: [0.8, 1, 0] }],
    ['as1-oc-214-mat.stp', { ...as1, rod: [1, 0.5, 0], plate: [0.8, 1, 0] }],
    ['as1-tu-203.stp', { ...as1, rod: [1, 0.569, 0], plate: [0.78, 0.78, 0] }],
  ])('%s: 18 bodies whose colours lie within 1/255 of the converter', async (file, colors) => {
    const { r, hints } = await read(file);
    const m = convertOcctResult(r, file, hints);
    const bodies = bodiesOf(m);
    expect(bodies).toHaveLength(18);
    expect(m.meta.faceCount).toBe(160);
    for (const b of bodies) {
      const want = (colors as Record<string, number[]>)[b.name];
      // Fails with the body's name when the library gives one that isn't in the table, before the
      // colours are compared.
      expect(want, b.name).toBeDefined();
      expect(colorGap(colorOf(m, b), want), b.name).toBeLessThanOrEqual(1 / 255);
    }
    expect(m.meta.colorStatus).toMatchObject({ original: 18, default: 0 });
    expect(m.meta.dimensions).toEqual([200, 150, 84].map((v) => expect.closeTo(v, 1)));
  });

  it('keeps non-ASCII product names intact and recovers a lost colour under the decoded name', async () => {
    // Only the name changes and the id stays `plate`, so the hints hold this colour under both
    // keys.
    const text = readFileSync(join(FIXTURES, 'as1-oc-214.stp'), 'utf8').replace(
      "PRODUCT('plate','plate'",
      "PRODUCT('plate','Pl\\X2\\00E4\\X0\\tte \\X2\\8EF853D7\\X0\\'",
    );
    const { r, hints } = await read('', text);
    const plate = r.meshes!.find((mesh) => mesh.name === 'Plätte 軸受');
    expect(plate).toBeDefined();
    // The library may lose a colour; the STEP text still has it.
    plate!.color = null;
    const m = convertOcctResult(r, 'as1.stp', hints);
    const body = bodiesOf(m).find((b) => b.name === 'Plätte 軸受')!;
    // The hint reaches the body unconverted, which allows a much tighter tolerance than the 1/255
    // used for library colours.
    expect(colorGap(colorOf(m, body), [0.8, 1, 0])).toBeLessThan(1e-6);
    // Only one plate mesh lost its colour, so the other 17 of the 18 bodies keep theirs.
    expect(m.meta.colorStatus).toMatchObject({ original: 17, recovered: 1, default: 0 });
  });
});
