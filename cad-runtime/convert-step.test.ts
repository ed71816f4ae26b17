/*
 * Runs the built engine on STEP files in child processes and checks the packs it writes, its
 * progress lines, its one-line refusals and the files it leaves behind. The models are fixtures,
 * often with edited text, or parts generated from known dimensions that supply the expected
 * figures. The convert helper demands a clean run and returns the parsed pack, while runEngine
 * beneath it returns status and output unjudged, for refusals and limits. The tests share one
 * temporary folder, and a second conversion of the same path overwrites the first pack.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BodyRecord, ModelMeta } from '../shared/hxcad-format';
import { packTotalBytes } from '../shared/hxcad-format';
import { readNativePack } from '../shared/pack-reader';
import { nestInAssemblies, type PartSpec, solidFacts, writeStep } from '../tools/step-fixture';

// The built engine, started as the host starts it.
const ENGINE = join(__dirname, '..', 'dist', 'cad-runtime', 'engine.js');
/**
 * The native program itself, for tests that need its own pid or its collision command; the script
 * above is run by Node.
 */
const NATIVE = join(__dirname, '..', 'dist', 'cad-runtime', 'kavore-engine');
/** The longest string the kernel's scanner reads (the engine refuses longer ones by name). */
const MAX_STEP_STRING_BYTES = 16_380;
const FIXTURES = join(__dirname, '..', 'test', 'fixtures', 'step');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-engine-test-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Parses a pack without the page's reader, so that the two can be compared. The unpacked file is
 * 12 fixed bytes, a header of h bytes with NUL-padded JSON, and floats up to the end. The size
 * check comes before the float view, so a file cut short or with bytes left over fails here and
 * not as a wrong figure later.
 */
function readPack(path: string) {
  const buf = gunzipSync(readFileSync(path));
  const h = buf.readUInt32LE(8);
  const meta = JSON.parse(
    buf
      .subarray(12, 12 + h)
      .toString('utf8')
      .replace(/\0+$/, ''),
  ) as ModelMeta;
  expect(buf.length).toBe(packTotalBytes(h, meta));
  // The view shares the buffer's memory, which may start at an offset of its own, hence the added
  // byteOffset. Float32Array throws when the start is not a multiple of four bytes, so the header
  // length has to keep that alignment.
  const floats = new Float32Array(buf.buffer, buf.byteOffset + 12 + h, (buf.length - 12 - h) / 4);
  return { meta, floats, bodies: meta.groups.flatMap((g) => g.bodies) };
}

/**
 * Runs to the end and returns what happened without judging it. When the timeout passes, the child
 * is killed and signal is set, so a null signal shows that the run ended by itself. The time
 * before each progress line is cut off, so "0.52s | Groep 1/4: x" becomes "Groep 1/4: x" and lines
 * of different runs can be compared.
 */
function runEngine(step: string, out: string, env: Record<string, string> = {}, timeout?: number) {
  const r = spawnSync(process.execPath, [ENGINE, 'convert_step.py', step, out], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout,
  });
  const lines = r.stdout
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\d+\.\d+s \| /, ''));
  return { status: r.status, signal: r.signal, stderr: r.stderr, lines };
}

/**
 * For conversions that must succeed: anything at all on stderr fails the test. The pack lands
 * beside the input, which is why fixtures are copied to the temporary folder before they are
 * converted.
 */
function convert(step: string, env: Record<string, string> = {}) {
  const out = `${step}.hxcad`;
  const r = runEngine(step, out, env);
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  return { ...readPack(out), lines: r.lines, out };
}

/**
 * The difference relative to b, the expected value: rel(101, 100) is 0.01. The floor of 1e-9
 * prevents a division by zero when the expected value is 0.
 */
const rel = (a: number, b: number) => Math.abs(a - b) / Math.max(1e-9, Math.abs(b));

/** Volume enclosed by a body's triangles (divergence theorem) and triangles whose normals face against their winding. */
function meshVolume(f: Float32Array, b: BodyRecord) {
  let volume = 0;
  let against = 0;
  // Three vertices in a row make a triangle, each with six floats: position, then normal.
  for (let v = b.start; v < b.start + b.count; v += 3) {
    const p = (i: number, k: number) => f[6 * (v + i) + k];
    const e1 = [0, 1, 2].map((k) => p(1, k) - p(0, k));
    const e2 = [0, 1, 2].map((k) => p(2, k) - p(0, k));
    const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    // A sixth of p0 · (e1 × e2) is the signed volume of the tetrahedron between the origin and the
    // triangle. Corners (1,0,0), (0,1,0) and (0,0,1) give the cross product (1,1,1) and so 1/6.
    // Over a closed mesh the parts outside the body cancel, so the origin may lie anywhere; a
    // triangle wound the wrong way subtracts instead of adding.
    volume += [0, 1, 2].reduce((sum, k) => sum + p(0, k) * n[k], 0) / 6;
    // The normal of the triangle's first corner stands for all three; a negative product means
    // that it points to the other side than the winding does.
    if (n[0] * f[6 * v + 3] + n[1] * f[6 * v + 4] + n[2] * f[6 * v + 5] < 0) against++;
  }
  return { volume, against };
}

/** The page's own reader takes the pack and gives back exactly what the file holds. */
async function expectPageReads(out: string) {
  const raw = readPack(out);
  const record = await readNativePack(new Blob([readFileSync(out)]));
  expect(record.meta).toEqual(raw.meta);
  // The reader's three arrays are joined in the order the file holds them: mesh, colours, edges.
  // Any other order would fail the comparison even with correct data.
  const arrays = new Float32Array(record.mesh.length + record.colorData.length + record.edgeData.length);
  arrays.set(record.mesh);
  arrays.set(record.colorData, record.mesh.length);
  arrays.set(record.edgeData, record.mesh.length + record.colorData.length);
  // Comparing bytes leaves no tolerance: even a zero with the other sign counts as a difference.
  expect(
    Buffer.from(arrays.buffer).equals(
      Buffer.from(raw.floats.buffer, raw.floats.byteOffset, raw.floats.byteLength),
    ),
  ).toBe(true);
  return record;
}

describe('STEP conversion of parts made in the test', () => {
  // Two parts have a colour and two have none, which gives the counts of 2 original and 2 default
  // colours below. The last part has characters outside ASCII in both its names, and its negative
  // x moves the model's centre away from the first part.
  const parts: PartSpec[] = [
    { name: 'blok', solid: { kind: 'box', size: [40, 20, 10] }, color: [1, 0, 0], at: [0, 0, 0] },
    {
      name: 'plaat',
      solid: {
        kind: 'plate',
        size: [100, 60, 8],
        holes: [
          { x: 20, y: 30, r: 5 },
          { x: 80, y: 30, r: 7.5 },
        ],
      },
      color: [0, 0.5, 1],
      at: [100, 0, 0],
    },
    { name: 'as', solid: { kind: 'cylinder', radius: 6, height: 30 }, at: [0, 100, 0] },
    {
      name: 'Lager ÄÖÜ – 軸受',
      instance: '軸受-ø',
      solid: { kind: 'box', size: [5, 5, 5] },
      at: [-50, 0, 0],
    },
  ];
  // Converted once and shared by the tests of this block, which only read it.
  let model: ReturnType<typeof convert>;
  beforeAll(async () => {
    const step = join(dir, 'proef.step');
    await writeStep(step, { assembly: 'proefsamenstelling', parts });
    model = convert(step);
  });

  it('keeps the tree, names, colours and solid numbering', () => {
    const { meta, bodies } = model;
    expect(meta.bodyCount).toBe(4);
    expect(meta.assemblyNativeSolidCount).toBe(4);
    expect(meta.nativeConverted).toBe(true);
    expect(meta.title).toBe('proef');
    expect(meta.units).toBe('mm');
    expect(meta.sourceHash).toBe(
      createHash('sha256')
        .update(readFileSync(join(dir, 'proef.step')))
        .digest('hex'),
    );
    // A path is the assembly followed by the instance name; a part without one appears as its own
    // name with a number, such as "blok_1".
    expect(meta.groups.map((g) => g.path)).toEqual(
      parts.map((p) => ['proefsamenstelling', p.instance ?? `${p.name}_1`]),
    );
    // The keys must tell the groups apart by themselves, without relying on the display names.
    expect(new Set(meta.groups.map((g) => g.pathKeys?.join('>'))).size).toBe(4);
    expect(bodies.map((b) => b.name)).toEqual(parts.map((p) => p.name));
    expect(bodies.map((b) => b.id)).toEqual([0, 1, 2, 3]);
    expect(bodies.map((b) => b.assemblySolidIndex)).toEqual([0, 1, 2, 3]);
    expect(bodies[0].cadGeom?.colors).toEqual([[1, 0, 0]]);
    expect(bodies[1].cadGeom?.colors).toEqual([[0, 0.5, 1]]);
    expect(meta.colorStatus).toMatchObject({ original: 2, default: 2 });
    expect(meta.colorStatus?.missing).toEqual(['as', 'Lager ÄÖÜ – 軸受']);
  });

  it('writes names as 7-bit STEP text with ISO 10303-21 escapes', () => {
    // Read without an encoding, so the check sees the raw bytes and not decoded characters.
    const text = readFileSync(join(dir, 'proef.step'));
    expect(text.every((b) => b < 0x80)).toBe(true);
    // Each character outside ASCII gets an escape of its own with four hex digits: Ä is U+00C4 and
    // becomes \X2\00C4\X0\. The backslashes are doubled here only for the string literal.
    expect(text.toString('latin1')).toContain("'Lager \\X2\\00C4\\X0\\\\X2\\00D6\\X0\\\\X2\\00DC\\X0\\ ");
  });

  it('gives B-Rep areas, volumes, boxes and centroids of the placed solids', () => {
    parts.forEach((p, i) => {
      const g = model.bodies[i].cadGeom!;
      // The expected figures come from the part's dimensions, not from the engine. The box of 40 ×
      // 20 × 10 has a volume of 8000, so the tolerance of 1e-6 allows a difference of 0.008.
      const facts = solidFacts(p.solid);
      expect(g.method).toBe('native-brep');
      expect(g.kind).toBe('solid');
      expect(rel(g.volume!, facts.volume)).toBeLessThan(1e-6);
      expect(rel(g.area!, facts.area)).toBeLessThan(1e-6);
    });
    // The box is in model coordinates, lowest corner first: the plate starts at x 100 and is 100
    // long, so it ends at 200. It is not shifted by the centre, unlike the mesh.
    expect(model.bodies[1].cadGeom?.bbox).toEqual([100, 0, 0, 200, 60, 8]);
    // The exact B-Rep box, not the mesh's: the cylinder reaches its full radius on both axes.
    expect(model.bodies[2].cadGeom?.bbox).toEqual([-6, 94, 0, 6, 106, 30]);
    expect(model.bodies[0].cadGeom?.centroid).toEqual([20, 10, 5]);
    expect(model.bodies[1].bounds).toEqual([
      [100, 0, 0],
      [200, 60, 8],
    ]);
  });

  it('types faces and edges: planes with normals, cylinders and circles with radius and centre', () => {
    const plate = model.bodies[1];
    const planes = plate.faces.filter((f) => f.plane);
    const cyl = plate.faces.filter((f) => f.radius);
    // The plate keeps six planes, since a hole does not split its top or bottom, and each hole
    // adds one cylinder face.
    expect(planes).toHaveLength(6);
    // A sort without a comparator compares numbers as text. That works for 5 and 7.5, but a radius
    // of 10 would come before both.
    expect(cyl.map((f) => f.radius).sort()).toEqual([5, 7.5]);
    // Plane origins and circle centres are stored relative to the model's centre, so it is added
    // back first. The larger hole lies at x 80 in a plate placed at 100, hence 180.
    const center = model.meta.center;
    const top = planes.find((f) => f.normal?.[2] === 1)!;
    expect(top.origin![2] + center[2]).toBeCloseTo(8, 6);
    const circles = plate.edges.filter((e) => e.radius);
    expect(circles.length).toBeGreaterThanOrEqual(4);
    const c = circles.find((e) => e.radius === 7.5)!;
    expect(c.center![0] + center[0]).toBeCloseTo(180, 6);
    expect(c.center![1] + center[1]).toBeCloseTo(30, 6);
    // 12 box edges and one seam line per hole.
    expect(plate.edges.filter((e) => e.line)).toHaveLength(14);
    const box = model.bodies[0];
    expect(box.faces.every((f) => f.plane)).toBe(true);
    // A straight edge needs just its two end points; more would mean that it was divided like a
    // curve.
    expect(box.edges.every((e) => e.line && e.count === 2)).toBe(true);
  });

  it('draws contour lines on the shaded mesh and takes vertex normals from the surfaces', () => {
    const { meta, floats, bodies } = model;
    // Positions become text keys, so only coordinates that are exactly equal match. A contour
    // point that is merely close to a mesh vertex counts as off the surface.
    const at = (i: number) => `${floats[i]},${floats[i + 1]},${floats[i + 2]}`;
    // Edge points follow nine floats per vertex: six of position and normal and three of colour.
    // With 100 vertices, edge point 2 starts at 900 + 3 × 2 = 906.
    const edgeData = 9 * meta.vertices;
    for (const b of bodies) {
      // A contour point that is a vertex of its body's mesh lies on the shaded surface.
      const vertices = new Set<string>();
      for (let v = b.start; v < b.start + b.count; v++) vertices.add(at(6 * v));
      // Edge starts and counts are in points, not floats, hence the factor 3 when a point is
      // looked up.
      const off = b.edges.flatMap((e) =>
        Array.from({ length: e.count }, (_, k) => e.start + k).filter(
          (i) => !vertices.has(at(edgeData + 3 * i)),
        ),
      );
      expect(off, b.name).toEqual([]);
    }
    // The cylinder (radius 6, axis through x 0, y 100): radial normals on its side, axial on its caps.
    const cylinder = bodies[2];
    // The floats are centred, so the cylinder's axis is moved by the same centre.
    const ax = -meta.center[0];
    const ay = 100 - meta.center[1];
    let worst = 0;
    for (const f of cylinder.faces)
      for (let v = f.start; v < f.start + f.count; v++) {
        const [x, y, , nx, ny, nz] = floats.subarray(6 * v, 6 * v + 6);
        // The largest deviation over all vertices. On the side the normal must be the offset from
        // the axis divided by the radius of 6; on the caps it must be vertical, with abs because
        // one cap faces down.
        worst = Math.max(
          worst,
          f.radius
            ? Math.hypot(nx - (x - ax) / 6, ny - (y - ay) / 6, nz)
            : Math.hypot(nx, ny, Math.abs(nz) - 1),
        );
      }
    expect(worst).toBeLessThan(1e-4);
  });

  it('writes consistent ranges, outward normals and centred geometry that the page reads back', async () => {
    const { meta, floats, bodies } = model;
    // Bodies must follow each other without gaps or overlaps, and so must the faces within each
    // body. Every vertex then belongs to exactly one face of one body, and the last end equals the
    // vertex count.
    let next = 0;
    for (const b of bodies as BodyRecord[]) {
      expect(b.start).toBe(next);
      next += b.count;
      let f0 = b.start;
      for (const f of b.faces) {
        expect(f.start).toBe(f0);
        f0 += f.count;
      }
      expect(f0).toBe(b.start + b.count);
    }
    expect(next).toBe(meta.vertices);
    // Box at the origin: every vertex normal of its top face points up, positions sit at z = 10.
    const box = bodies[0];
    const top = box.faces.find((f) => f.normal?.[2] === 1)!;
    for (let v = top.start; v < top.start + top.count; v++) {
      expect(floats[6 * v + 5]).toBeCloseTo(1, 5);
      expect(floats[6 * v + 2] + meta.center[2]).toBeCloseTo(10, 4);
    }
    await expectPageReads(model.out);
  });

  it('reports progress lines the import service reads', () => {
    expect(model.lines.filter((l) => /^Groep \d+\/4: /.test(l))).toHaveLength(4);
    // The saving line must come second to last and the completion line last, so nothing may be
    // printed after completion.
    expect(model.lines.at(-2)).toBe('Compact CAD-model opslaan');
    expect(model.lines.at(-1)).toMatch(/^VOLTOOID: 4 bodies/);
  });
});

describe('instances', () => {
  it('meshes a shared part once, places each instance and names instances as the file does', async () => {
    const step = join(dir, 'gedeeld.step');
    await writeStep(step, {
      assembly: 'gedeeld',
      parts: [
        {
          name: 'bout',
          solid: { kind: 'cylinder', radius: 3, height: 20 },
          color: [0.2, 0.4, 0.6],
          copies: [{ at: [50, 0, 0] }, { instance: 'ß', at: [0, 50, 0] }],
        },
        // The reader hands back the NAUO id for a name with no ASCII letter or digit, and for none.
        { name: 'moer', instance: '★', solid: { kind: 'box', size: [4, 4, 2] }, at: [0, 0, 40] },
        { name: 'ring', instance: '', solid: { kind: 'box', size: [6, 6, 1] }, at: [0, 0, 60] },
      ],
    });
    const { meta, bodies } = convert(step);
    // Copies without an instance name are numbered on, so the second bolt is "bout_2"; the third
    // has a name of its own. Three bolts, a nut and a ring make five groups.
    expect(meta.groups.map((g) => g.path!.at(-1))).toEqual(['bout_1', 'bout_2', 'ß', '★', 'ring']);
    expect(bodies.map((b) => b.assemblySolidIndex)).toEqual([0, 1, 2, 3, 4]);
    const [a, b, c] = bodies;
    // Equal counts fit a mesh that is shared; the boxes below show that each copy still gets its
    // own place: x 50 with radius 3 runs from 47 to 53.
    expect(b.count).toBe(a.count);
    expect(b.cadGeom?.bbox).toEqual([47, -3, 0, 53, 3, 20]);
    expect(c.cadGeom?.bbox).toEqual([-3, 47, 0, 3, 53, 20]);
    // A set of one element means that all three bolts have the same colour, the copies included.
    expect(new Set(bodies.slice(0, 3).map((x) => JSON.stringify(x.cadGeom?.colors)))).toEqual(
      new Set([JSON.stringify([[0.2, 0.4, 0.6]])]),
    );
  });
});

describe('names at the edges of STEP text and the JSON header', () => {
  it('keeps quotes, backslashes, control characters and characters beyond the BMP, on one progress line', async () => {
    const name = 'Say "hi" it\'s 😀 back\\slash\ttab ünï';
    const instance = 'inst "1" 😀\n2';
    const step = join(dir, 'namen.step');
    await writeStep(step, {
      assembly: 'a "q"',
      parts: [{ name, instance, solid: { kind: 'box', size: [1, 1, 1] } }],
    });
    const { meta, bodies, lines, out } = convert(step);
    // The path keeps the line break of the name, while the progress line below shows a space in
    // its place. A break there would make two lines of one group's message.
    expect(meta.groups[0].path).toEqual(['a "q"', instance]);
    expect(bodies[0].name).toBe(name);
    expect(lines).toContain('Groep 1/1: inst "1" 😀 2');
    await expectPageReads(out);
  });
});

describe('STEP conversion of the reference files', () => {
  it('as1: 18 named, coloured solids in the assembly tree with the measured figures', async () => {
    const { meta, bodies, floats, out } = convert(copyFixture('as1-oc-214.stp'));
    // Triangles wind outwards and vertex normals agree: the mesh encloses each solid's volume.
    for (const b of bodies) {
      const { volume, against } = meshVolume(floats, b);
      // Flat triangles only approximate round faces, so the mesh's volume may differ from the
      // exact one by up to 3 %. A body with a flipped or missing face would miss by far more.
      expect(rel(volume, b.cadGeom!.volume!)).toBeLessThan(0.03);
      expect(against).toBe(0);
    }
    expect(meta.bodyCount).toBe(18);
    expect(meta.faceCount).toBe(160);
    expect(meta.triangles).toBe(5468);
    const volume = bodies.reduce((s, b) => s + (b.cadGeom?.volume ?? 0), 0);
    // The sum of the exact volumes is held to 1e-4, so about 76 on 764520, much tighter than the
    // mesh check above.
    expect(rel(volume, 764520)).toBeLessThan(1e-4);
    expect(meta.center).toEqual([90, 75, 38].map((x) => expect.closeTo(x, 4)));
    expect(meta.dimensions).toEqual([200, 150, 84].map((x) => expect.closeTo(x, 4)));
    expect(meta.colorStatus?.sourceColors).toBeGreaterThan(0);
    // The analyses' solid list (bodies of kind 'solid' in order) is the engine's numbering.
    const solids = bodies.filter((b) => b.cadGeom?.kind === 'solid');
    // An analysis names a solid by its index, so that index must equal the place in the filtered
    // list. A gap would make a scan result point at the wrong body.
    expect(solids.map((b) => b.assemblySolidIndex)).toEqual(solids.map((_, i) => i));
    expect(meta.assemblyNativeSolidCount).toBe(solids.length);
    expect(meta.colorStatus?.default).toBe(0);
    expect(new Set(bodies.map((b) => b.name))).toEqual(new Set(['nut', 'rod', 'bolt', 'l-bracket', 'plate']));
    const paths = meta.groups.map((g) => g.path!.join('/'));
    expect(paths).toContain('as1/l-bracket-assembly_2/nut-bolt-assembly_3/bolt_1');
    // The 18 bodies have only five different names, so the last key of each path has to tell them
    // apart.
    expect(new Set(meta.groups.map((g) => g.pathKeys!.at(-1))).size).toBe(18);
    await expectPageReads(out);
  });

  it('io1: colours per face; bm2: a surface model as surface bodies without solid index', async () => {
    const io1 = convert(copyFixture('io1-tu-203.stp'));
    expect(io1.bodies).toHaveLength(1);
    expect(io1.bodies[0].faces).toHaveLength(29);
    expect(io1.bodies[0].cadGeom!.colors!.length).toBeGreaterThan(1);
    const bm2 = convert(copyFixture('bm2_pe_t4-A.stp'));
    expect(bm2.meta.assemblyNativeSolidCount).toBe(0);
    // Surface bodies get no solid index, in line with a native solid count of 0.
    expect(bm2.bodies.every((b) => b.cadGeom?.kind === 'shell' && b.assemblySolidIndex === undefined)).toBe(
      true,
    );
    await expectPageReads(bm2.out);
  });

  it('s1: a multi-file assembly reads its part files beside it; alone it fails naming them', () => {
    const folder = join(dir, 's1');
    cpSync(join(FIXTURES, 's1-tu-203'), folder, { recursive: true });
    const { meta } = convert(join(folder, 's1-tu-203.stp'));
    expect(meta.assemblyNativeSolidCount).toBe(11);
    expect(meta.faceCount).toBe(180);

    const alone = join(dir, 's1-alone');
    // cpSync makes the missing folder of its target, so the root file ends up there without any of
    // its parts.
    cpSync(join(FIXTURES, 's1-tu-203', 's1-tu-203.stp'), join(alone, 's1-tu-203.stp'), { recursive: true });
    const r = runEngine(join(alone, 's1-tu-203.stp'), join(alone, 'out.hxcad'));
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(
      /^Geen geometrie: verwezen STEP-bestanden ontbreken naast s1-tu-203\.stp: .*footback\.stp/,
    );
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    // The warnings go to the progress output, one for each of the eight part files, while stderr
    // holds only the reason for the failure.
    expect(r.lines.filter((l) => l.startsWith('Waarschuwing: verwezen STEP-bestand ontbreekt'))).toHaveLength(
      8,
    );
    // The reader's private copies are gone.
    expect(readdirSync(alone)).toEqual(['s1-tu-203.stp']);
  });

  it.each([
    ['an absolute path', (folder: string, name: string) => join(folder, 'elsewhere', name)],
    ['a path out of its folder', (_folder: string, name: string) => `../elsewhere/${name}`],
  ])('reads no part file named by %s', (_what, refer) => {
    // The cases share the temporary folder, so each takes a random name and cannot find files of
    // another case.
    const folder = join(dir, `refs-${Math.random().toString(36).slice(2)}`);
    // The parts really exist where the changed names lead, so a reader that followed them would
    // succeed. A failure therefore shows a refusal and not merely a missing file.
    cpSync(join(FIXTURES, 's1-tu-203'), join(folder, 'elsewhere'), { recursive: true });
    // Latin-1 maps each byte to one character and back, so everything outside the replaced names
    // survives reading and writing unchanged.
    const root = readFileSync(join(FIXTURES, 's1-tu-203', 's1-tu-203.stp'), 'latin1').replace(
      /DOCUMENT_FILE\('([^']+)'/g,
      (_m, name) => `DOCUMENT_FILE('${refer(folder, name)}'`,
    );
    writeFileSync(join(folder, 'root.stp'), root, 'latin1');
    const r = runEngine(join(folder, 'root.stp'), join(folder, 'out.hxcad'));
    expect(r.status).toBe(1);
    // Either reason is accepted; the eight warnings below are what show that the references were
    // refused.
    expect(r.stderr).toMatch(/^Geen (solids of vlakken gevonden in|geometrie: .* naast) root\.stp/);
    expect(r.lines.filter((l) => /^Waarschuwing: verwijzing .* niet gelezen: /.test(l))).toHaveLength(8);
  });

  it.each([['not STEP', () => 'dit is geen STEP-bestand\n']])(
    'refuses a file that is %s with a one-line reason',
    (_what, text) => {
      const bad = join(dir, 'kapot.step');
      writeFileSync(bad, text(), 'latin1');
      const r = runEngine(bad, join(dir, 'kapot.hxcad'));
      expect(r.status).toBe(1);
      expect(r.stderr).toBe('STEP-bestand kan niet worden gelezen: kapot.step\n');
    },
  );
});

describe('STEP text past the kernel scanner, and the output file', () => {
  const bm2 = () => readFileSync(join(FIXTURES, 'bm2_pe_t4-A.stp'), 'latin1');
  const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
  // Replaces the first match only, quotes included, so the string holds exactly n bytes and the
  // rest of the file stays the same.
  const withString = (n: number) => bm2().replace("'NOT SPECIFIED'", `'${'x'.repeat(n)}'`);
  // The comment goes directly after the start of the data section, where a scanner meets it before
  // any entity.
  const withComment = (text: string, comment: string) => text.replace('DATA;', `DATA;\n/*${comment}*/`);

  it.each([
    ['a 1 MB comment', () => withComment(bm2(), 'c'.repeat(1_000_000))],
    [
      'a comment holding a quote and a long string',
      () => withComment(bm2(), ` it's '${'x'.repeat(70_000)}' `),
    ],
    ['a string that holds a comment marker', () => bm2().replace("'NOT SPECIFIED'", "'a /* b'")],
    [`a string of the limit, ${MAX_STEP_STRING_BYTES} bytes`, () => withString(MAX_STEP_STRING_BYTES)],
  ])('opens a file with %s; the digest is of the file as it stands', (_what, text) => {
    const step = join(dir, `scan-${Math.random().toString(36).slice(2)}.stp`);
    writeFileSync(step, text(), 'latin1');
    const { meta } = convert(step);
    // The fixture has seven bodies; a comment or string that swallowed entities after it would
    // change that number.
    expect(meta.bodyCount).toBe(7);
    expect(meta.sourceHash).toBe(sha(step));
  });

  it.each([
    ['one byte over the limit', MAX_STEP_STRING_BYTES + 1],
    ['of 64 KiB', 64 * 1024],
  ])('refuses a string %s, naming the limit', (_what, n) => {
    const step = join(dir, 'lang.stp');
    writeFileSync(step, withString(n), 'latin1');
    const r = runEngine(step, join(dir, 'lang.hxcad'));
    expect(r.status).toBe(1);
    // The line number is that of the replaced string in the fixture. It is the same for every n,
    // because the filling holds no line breaks.
    expect(r.stderr).toBe(
      `STEP-bestand lang.stp bevat op regel 938 een tekst van ${n} bytes; de CAD-kern leest teksten tot ${MAX_STEP_STRING_BYTES} bytes\n`,
    );
  });

  it('s1: a multi-file assembly with long comments in its root and part files still reads its parts', () => {
    const folder = join(dir, 's1-comments');
    cpSync(join(FIXTURES, 's1-tu-203'), folder, { recursive: true });
    // The root and one part are both changed, so reading long comments must work for a referenced
    // file too. The digest below covers the root alone.
    for (const name of ['s1-tu-203.stp', 'footback.stp']) {
      const path = join(folder, name);
      writeFileSync(path, withComment(readFileSync(path, 'latin1'), 'c'.repeat(1_000_000)), 'latin1');
    }
    const { meta } = convert(join(folder, 's1-tu-203.stp'));
    expect(meta.assemblyNativeSolidCount).toBe(11);
    expect(meta.faceCount).toBe(180);
    expect(meta.sourceHash).toBe(sha(join(folder, 's1-tu-203.stp')));
  });

  // The second spelling is made by text replacement because join would tidy it back to the same
  // path. With the link it shows that comparing two path texts is not enough: all three lead to
  // one file.
  it.each([
    ['the same path', (step: string) => step],
    ['another spelling of it', (step: string) => step.replace(/x\.step$/, './../same/x.step')],
    [
      'a link to it',
      (step: string) => {
        symlinkSync(step, join(dir, 'same', 'link.hxcad'));
        return join(dir, 'same', 'link.hxcad');
      },
    ],
  ])('refuses an output that is the input (%s) and leaves the input as it was', (_what, output) => {
    // The link of an earlier case would make symlinkSync fail, so each case starts with an empty
    // folder.
    rmSync(join(dir, 'same'), { recursive: true, force: true });
    mkdirSync(join(dir, 'same'));
    const step = join(dir, 'same', 'x.step');
    writeFileSync(step, bm2(), 'latin1');
    // Taken before the run; an output opened for writing would have emptied the input even if the
    // engine failed afterwards.
    const before = sha(step);
    const out = output(step);
    const r = runEngine(step, out);
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(`Uitvoerbestand is het STEP-bestand zelf: ${out}\n`);
    expect(sha(step)).toBe(before);
  });

  it('writes the output through a temporary name: an existing file is replaced whole, nothing else is left', () => {
    const folder = join(dir, 'replace');
    mkdirSync(folder);
    const step = join(folder, 'x.step');
    writeFileSync(step, bm2(), 'latin1');
    writeFileSync(join(folder, 'x.hxcad'), 'older model');
    const r = runEngine(step, join(folder, 'x.hxcad'));
    expect(r.status).toBe(0);
    expect(readPack(join(folder, 'x.hxcad')).meta.bodyCount).toBe(7);
    // The listing catches a temporary file that was left behind, which reading the pack alone
    // would not show.
    expect(readdirSync(folder).sort()).toEqual(['x.hxcad', 'x.step']);
  });

  it('fails with its reason when no body of the model gives a single triangle', async () => {
    const box = join(dir, 'degenerate-src.stp');
    // The pattern keeps each point's name and replaces only its coordinates.
    await writeStep(box, { parts: [{ name: 'blok', solid: { kind: 'box', size: [10, 20, 30] } }] });
    // Every point of the box in one place: the faces remain, with nothing to mesh.
    const flat = readFileSync(box, 'latin1').replace(
      /CARTESIAN_POINT\('([^']*)',\([^)]*\)\)/g,
      "CARTESIAN_POINT('$1',(0.,0.,0.))",
    );
    const step = join(dir, 'degenerate.stp');
    writeFileSync(step, flat, 'latin1');
    const r = runEngine(step, join(dir, 'degenerate.hxcad'));
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(
      /^Geen van de \d+ bodies in degenerate\.stp kon worden getrianguleerd .*geen zichtbare geometrie\n$/,
    );
    // A failed run may not leave an output file, not even an empty one.
    expect(readdirSync(dir)).not.toContain('degenerate.hxcad');
  });

  it('ends a conversion when the host that holds its input is gone', async () => {
    // Ten strings near the limit keep the kernel's scanner busy for seconds.
    const extra = Array.from(
      { length: 10 },
      (_, i) => `#${900000 + i}=PRODUCT('slow','${'x'.repeat(16_000)}','',(#975));\n`,
    ).join('');
    const step = join(dir, 'slow.stp');
    // The extra entities go just before the end of the data section, so the file remains one whole
    // STEP file.
    writeFileSync(step, bm2().replace('ENDSEC;\nEND-ISO', `${extra}ENDSEC;\nEND-ISO`), 'latin1');
    const out = join(dir, 'slow.hxcad');
    // A stand-in host that starts the native program as the launcher would, then is killed.
    const host = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('child_process').spawn(${JSON.stringify(NATIVE)}, ['convert', ${JSON.stringify(step)}, ${JSON.stringify(out)}], { stdio: ['pipe', 'ignore', 'ignore'], env: { ...process.env, KAVORE_HOST_PIPE: '1' } });
         console.log(c.pid); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The number printed is the engine's pid, not the host's, so the engine can still be watched
    // after the host is killed.
    const pid = Number(await new Promise<string>((ok) => host.stdout!.once('data', (d) => ok(String(d)))));
    // Gives the engine time to get into its work, so that the host dies during the conversion.
    await new Promise((r) => setTimeout(r, 1000));
    host.kill('SIGKILL');
    const killed = Date.now();
    // Reads the state from Linux's /proc. A process in state Z has ended and only waits to be
    // collected, so it counts as gone, and so does one without a stat file.
    const running = () => {
      try {
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    };
    while (running() && Date.now() - killed < 5000) await new Promise((r) => setTimeout(r, 50));
    // The state is recorded before the clean-up kill; checking afterwards would let that kill hide
    // an engine that went on running.
    const stillRunning = running();
    if (stillRunning) process.kill(pid, 'SIGKILL');
    expect(stillRunning).toBe(false);
    expect(readdirSync(dir)).not.toContain('slow.hxcad');
  }, 20_000);
});

describe('faults and figures of single solids', () => {
  it('a fault in the work on one solid costs that solid, named in a warning, on threads and on worker processes', async () => {
    const step = join(dir, 'fout.step');
    await writeStep(step, {
      assembly: 'fout',
      parts: [
        { name: 'goed', solid: { kind: 'box', size: [10, 10, 10] } },
        { name: 'kapot', solid: { kind: 'cylinder', radius: 3, height: 10 }, at: [20, 0, 0] },
        { name: 'ook-goed', solid: { kind: 'box', size: [5, 5, 5] }, at: [40, 0, 0] },
      ],
    });
    // The same fault is tried with the default threads, with one thread and with three worker
    // processes; the outcome must be equal.
    const places: Record<string, string>[] = [
      {},
      { KAVORE_CONVERT_THREADS: '1' },
      { KAVORE_CONVERT_WORKERS: '3' },
    ];
    for (const where of places) {
      const { bodies, lines } = convert(step, { ...where, KAVORE_ENGINE_TEST_FAULT: 'kapot' });
      // Exactly one warning, for the broken part alone. Its 3 matches the faces of a cylinder: the
      // side and two caps.
      expect(lines.filter((l) => l.startsWith('Waarschuwing: kapot_1: '))).toEqual([
        expect.stringMatching(/^Waarschuwing: kapot_1: 3 zonder triangulatie \(OSD_SIGSEGV: /),
      ]);
      // The failed solid stays in the list with no triangles and keeps index 1. If it were
      // dropped, the part after it would move from 2 to 1 and analyses would point at the wrong
      // solid.
      expect(bodies.map((b) => [b.name, b.assemblySolidIndex, b.count > 0])).toEqual([
        ['goed', 0, true],
        ['kapot', 1, false],
        ['ook-goed', 2, true],
      ]);
    }
  });

  it('keeps areas and volumes to significant digits, from a 0.001 mm marker to a 3 m block', async () => {
    const parts: PartSpec[] = [
      { name: 'merkteken', solid: { kind: 'cylinder', radius: 0.001, height: 1 } },
      { name: 'stip', solid: { kind: 'box', size: [0.001, 0.001, 0.001] }, at: [5, 0, 0] },
      { name: 'blok', solid: { kind: 'box', size: [1000, 2000, 3000] }, at: [10, 0, 0] },
    ];
    const step = join(dir, 'merkteken.step');
    await writeStep(step, { assembly: 'merktekens', parts });
    const { bodies } = convert(step);
    parts.forEach((p, i) => {
      const facts = solidFacts(p.solid);
      // The smallest cube has a volume of 1e-9 and the block one of 6e9, so rounding to a fixed
      // number of decimals would turn the cube's volume into 0. A relative tolerance tests both
      // ends equally strictly.
      expect(rel(bodies[i].cadGeom!.volume!, facts.volume), p.name).toBeLessThan(1e-9);
      expect(rel(bodies[i].cadGeom!.area!, facts.area), p.name).toBeLessThan(1e-9);
    });
  });
});

describe('multi-file assemblies whose files lead elsewhere', () => {
  const S1 = join(FIXTURES, 's1-tu-203');
  /** s1 without its footback part (FOOT::1 and FOOT::2 each hold one): 11 solids less 2. */
  const WITHOUT_FOOTBACK = 9;
  /** The s1 root's text with every name of a part file (in its document and identification) mapped. */
  const namingParts = (refer: (name: string) => string) =>
    readFileSync(join(S1, 's1-tu-203.stp'), 'latin1').replace(
      /'([a-z]+\.stp)'/g,
      (_m, name) => `'${refer(name)}'`,
    );
  /** s1 in `<case>/a/b`, with real copies of its parts where the names below would lead. */
  function hostileS1(name: string) {
    const base = join(dir, name);
    const folder = join(base, 'a', 'b');
    cpSync(S1, folder, { recursive: true });
    // From a/b, "../../outside" leads to the copy directly under the base. The forbidden files
    // exist, so reading them by mistake would succeed and change the solid count.
    for (const outside of [join(base, 'outside'), join(base, 'a', 'outside')])
      cpSync(S1, outside, { recursive: true });
    return { base, folder, root: join(folder, 's1-tu-203.stp'), footback: join(folder, 'footback.stp') };
  }
  const solidsOf = (out: string) => readPack(out).meta.assemblyNativeSolidCount;

  it.each([
    ['an absolute path', (base: string) => (name: string) => join(base, 'outside', name)],
    ['a path out of the folder', () => (name: string) => `../../outside/${name}`],
  ])('reads no file that a part file, itself an assembly, names by %s (convert and scan)', (_what, refer) => {
    const s1 = hostileS1(`nested-${Math.random().toString(36).slice(2)}`);
    // The footback part becomes an assembly itself: it gets the root's text with its part names
    // pointing outside. The pattern for names takes lower-case letters only, so the root's own
    // name, with digits and hyphens, stays as it is.
    writeFileSync(s1.footback, namingParts(refer(s1.base)), 'latin1');
    const out = join(s1.folder, 'out.hxcad');
    const r = runEngine(s1.root, out);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // Footback adds nothing, since all its own references are refused, while the root's other
    // parts are still read.
    expect(solidsOf(out)).toBe(WITHOUT_FOOTBACK);
    const refused = r.lines.filter((l) =>
      l.startsWith(
        'Waarschuwing: verwijzing naar een bestand buiten de map van het STEP-bestand niet gelezen: ',
      ),
    );
    // One warning for each of the eight part names, although footback is placed twice in the
    // assembly.
    expect(refused).toHaveLength(8);
    expect(refused.join('\n')).toContain('outside/footfront.stp');

    const request = join(s1.base, 'scan.json');
    writeFileSync(request, JSON.stringify({ action: 'scan', revisionGeomVersion: 1 }));
    // The scan opens the same root through its own command and writes over the converted pack, so
    // the solids read next are those the scan saw.
    const scan = spawnSync(NATIVE, ['collision', s1.root, request, out], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    });
    expect(scan.status).toBe(0);
    expect(readPack(out).meta.includedSolids).toHaveLength(WITHOUT_FOOTBACK);
  });

  it.each([
    [
      'a link to the zero device',
      (p: string) => symlinkSync('/dev/zero', p),
      'een koppeling, geen gewoon bestand',
    ],
    ['a pipe', (p: string) => expect(spawnSync('mkfifo', [p]).status).toBe(0), 'geen gewoon bestand'],
    [
      'a link to a part file outside the folder',
      (p: string) => symlinkSync(join(p, '..', '..', '..', 'outside', 'footback.stp'), p),
      'een koppeling, geen gewoon bestand',
    ],
    [
      'a file over 2 GiB',
      (p: string) => {
        writeFileSync(p, readFileSync(join(S1, 'footback.stp')));
        // Truncating to a larger size extends the file with a hole, so it measures just over 2 GiB
        // without that much being written. Its start is still a valid part file, so only the size
        // can be the reason.
        truncateSync(p, 2 ** 31 + 1);
      },
      'groter dan 2 GiB',
    ],
    [
      'a text the kernel cannot read, though it names a document',
      (p: string) => writeFileSync(p, 'ISO-10303-21;\nHEADER;\nAPPLIED_DOCUMENT_REFERENCE ((((\n'),
      'geen leesbare STEP-tekst',
    ],
  ])(
    'leaves out a part file that is %s with a warning, promptly, and converts the rest',
    (_what, make, reason) => {
      const s1 = hostileS1(`kind-${Math.random().toString(36).slice(2)}`);
      // The original has to go first: a link or a pipe cannot be made where a file already exists.
      rmSync(s1.footback);
      make(s1.footback);
      const out = join(s1.folder, 'out.hxcad');
      // Reading an endless device, or opening a pipe that nobody writes to, could go on for ever.
      // The timeout turns that into a kill, which the signal check below reports.
      const r = runEngine(s1.root, out, {}, 120_000);
      expect(r.signal).toBeNull();
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      expect(r.lines).toContain(`Waarschuwing: verwezen STEP-bestand niet gelezen: footback.stp (${reason})`);
      expect(solidsOf(out)).toBe(WITHOUT_FOOTBACK);
    },
  );

  it('refuses part files that contain each other, naming the limit, before the kernel recurses', () => {
    const s1 = hostileS1('cycle');
    // footback names footfront and footfront names footback, each as the whole s1 assembly.
    writeFileSync(
      s1.footback,
      namingParts((n) => (n === 'footback.stp' ? 'footfront.stp' : n)),
      'latin1',
    );
    writeFileSync(
      join(s1.folder, 'footfront.stp'),
      namingParts((n) => n),
      'latin1',
    );
    const r = runEngine(s1.root, join(s1.folder, 'out.hxcad'), {}, 120_000);
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(
      'STEP-bestand s1-tu-203.stp: footback.stp bevat zichzelf via zijn onderdelen; de viewer leest assemblages tot 1000 niveaus diep\n',
    );
  });
});

describe('nesting past the kernel', () => {
  const bm2 = () => readFileSync(join(FIXTURES, 'bm2_pe_t4-A.stp'), 'latin1');
  /** bm2 with one more entity whose parentheses nest `depth` deep. */
  const nested = (depth: number) =>
    bm2().replace(
      /ENDSEC;(\s*END-ISO)/,
      (_m, end) =>
        `#999999=DRAUGHTING_PRE_DEFINED_COLOUR(${'('.repeat(depth - 1)}'x'${')'.repeat(depth - 1)});\nENDSEC;${end}`,
    );
  const lineOf = (text: string) => text.slice(0, text.indexOf('#999999=')).split('\n').length;

  it('reads parentheses nested 10,000 deep and refuses deeper ones, naming the limit', () => {
    const at = join(dir, 'nest-10000.stp');
    // The entity's own parentheses count as one level and the text adds 9,999 pairs, which comes
    // exactly to the limit.
    writeFileSync(at, nested(10_000), 'latin1');
    expect(convert(at).meta.bodyCount).toBe(7);
    // The first depth lies one over the limit; the second is ten times the limit and would show a
    // stack overflow as a signal instead of a status.
    for (const depth of [10_001, 100_000]) {
      const step = join(dir, `nest-${depth}.stp`);
      writeFileSync(step, nested(depth), 'latin1');
      const r = runEngine(step, join(dir, 'nest.hxcad'));
      expect(r.signal).toBeNull();
      expect(r.status).toBe(1);
      expect(r.stderr).toBe(
        `STEP-bestand nest-${depth}.stp nest op regel ${lineOf(nested(depth))} haakjes ${depth} niveaus diep; de CAD-kern leest tot 10000 niveaus\n`,
      );
    }
  });

  it('reads an assembly tree 1,000 levels deep and refuses deeper ones, naming the limit', async () => {
    const plain = join(dir, 'diep-deel.step');
    await writeStep(plain, { parts: [{ name: 'blok', solid: { kind: 'box', size: [1, 2, 3] } }] });
    const text = readFileSync(plain, 'latin1');
    // 999 assemblies around the part come to 1,000 levels, the deepest that is read. One more
    // assembly, the first case of the loop below, is refused.
    const deepest = join(dir, 'diep-999.step');
    writeFileSync(deepest, nestInAssemblies(text, 999), 'latin1');
    const { meta, out } = convert(deepest);
    expect(meta.groups[0].path).toHaveLength(1000);
    expect(meta.groups[0].path!.at(-1)).toBe('use-999');
    await expectPageReads(out);
    for (const assemblies of [1000, 5000]) {
      const step = join(dir, `diep-${assemblies}.step`);
      writeFileSync(step, nestInAssemblies(text, assemblies), 'latin1');
      const r = runEngine(step, join(dir, 'diep.hxcad'));
      expect(r.signal).toBeNull();
      expect(r.status).toBe(1);
      expect(r.stderr).toBe(
        `STEP-bestand diep-${assemblies}.step: de assemblage is dieper dan 1000 niveaus; de viewer leest assemblages tot 1000 niveaus diep\n`,
      );
    }
  });
});

describe('names as ISO 10303-21 reads them', () => {
  it('drops line breaks inside names and reads bytes that are not UTF-8 as Latin-1', async () => {
    const step = join(dir, 'regels.step');
    await writeStep(step, {
      assembly: 'top',
      parts: [
        {
          name: 'NE-CPB-11EN_Drill1.3mm',
          instance: 'NE-CPB-11EN_Drill1.3mm_1',
          solid: { kind: 'box', size: [1, 1, 1] },
        },
        { name: 'Sfxr_fd_sp', instance: 'Sfxr_1', solid: { kind: 'box', size: [1, 2, 1] }, at: [5, 0, 0] },
        // No ASCII letter or digit: the kernel names it by its id, the engine by the file.
        { name: 'ring', instance: 'XX', solid: { kind: 'box', size: [2, 1, 1] }, at: [10, 0, 0] },
      ],
    });
    // The order matters: the breaks inside the names go in first, then every break becomes CR LF,
    // those inside names included. The characters Ä, Ö and ä are written as single bytes, which do
    // not form valid UTF-8 here.
    const crlf = readFileSync(step, 'latin1')
      .replace(/_Drill/g, '_\nDrill')
      .replace(/'XX'/, "'\xc4\n\xd6'")
      .replace(/\n/g, '\r\n')
      .replace(/Sfx/g, 'Sf\xe4');
    // Latin-1 keeps each of those characters at one byte; the default encoding would write two and
    // make the text valid UTF-8.
    writeFileSync(step, crlf, 'latin1');
    const { meta, bodies } = convert(step);
    expect(meta.groups.map((g) => g.path)).toEqual([
      ['top', 'NE-CPB-11EN_Drill1.3mm_1'],
      ['top', 'Sfär_1'],
      ['top', 'ÄÖ'],
    ]);
    expect(bodies.map((b) => b.name)).toEqual(['NE-CPB-11EN_Drill1.3mm', 'Sfär_fd_sp', 'ring']);
  });
});

describe('colour recovery', () => {
  // The second bolt is 25 long and the first 20, so the shapes differ and only the name can link
  // them. No coloured part shares the ring's name, so it gets the default colour and is listed as
  // missing.
  it('gives an uncoloured body the colour of a coloured body of the same name', async () => {
    const step = join(dir, 'kleur.step');
    await writeStep(step, {
      assembly: 'kleur',
      parts: [
        { name: 'bout', solid: { kind: 'cylinder', radius: 3, height: 20 }, color: [0, 1, 0] },
        {
          name: 'bout',
          instance: 'bout_2',
          solid: { kind: 'cylinder', radius: 3, height: 25 },
          at: [10, 0, 0],
        },
        { name: 'ring', solid: { kind: 'box', size: [5, 5, 1] }, at: [20, 0, 0] },
      ],
    });
    const { meta, bodies } = convert(step);
    expect(meta.colorStatus).toMatchObject({ original: 1, recovered: 1, default: 1, missing: ['ring'] });
    expect(bodies[1].cadGeom?.colors).toEqual([[0, 1, 0]]);
  });
});

describe('vertex budget', () => {
  it('meshes a model again, coarser, when the fine mesh is over budget, and fails when that is too', async () => {
    const step = join(dir, 'fijn.step');
    await writeStep(step, { parts: [{ name: 'as', solid: { kind: 'cylinder', radius: 50, height: 10 } }] });
    // The budget is taken from a first run, not fixed, so the test holds when the mesher's
    // settings change the number.
    const fine = convert(step).meta.vertices;
    // Exactly at the budget is within it.
    const atBudget = convert(step, { KAVORE_ENGINE_MAX_VERTICES: String(fine) });
    expect(atBudget.meta.vertices).toBe(fine);
    expect(atBudget.lines.some((l) => l.includes('grovere triangulatie'))).toBe(false);
    // One vertex less than the fine mesh needs is enough to force the coarser one, so both sides
    // of the limit are tested.
    const coarse = convert(step, { KAVORE_ENGINE_MAX_VERTICES: String(fine - 1) });
    expect(coarse.meta.vertices).toBeLessThan(fine);
    expect(coarse.lines.some((l) => l.includes('grovere triangulatie'))).toBe(true);
    // Three vertices are a single triangle, too few for a cylinder at any coarseness, so the
    // second attempt fails as well.
    const tooBig = runEngine(step, join(dir, 'te-groot.hxcad'), { KAVORE_ENGINE_MAX_VERTICES: '3' });
    expect(tooBig.status).toBe(1);
    expect(tooBig.stderr).toMatch(/^Model te groot: \d+ hoekpunten \(maximaal 3\)\n$/);
  });
});

describe('repeatability', () => {
  it('converts the same file to the same pack every time (bodies are meshed side by side)', () => {
    const step = copyFixture('as1-oc-214.stp');
    // All three runs write the same path, and each pack is read before the next run replaces it.
    // The unpacked contents are compared, not the compressed files.
    const packs = [0, 1, 2].map(() => gunzipSync(readFileSync(convert(step).out)));
    expect(packs[1].equals(packs[0])).toBe(true);
    expect(packs[2].equals(packs[0])).toBe(true);
  });
});

describe('per-solid work on worker processes', () => {
  it('gives the pack and the progress lines of the one-thread conversion, bodies arriving in any order', async () => {
    // A folder of its own, so that the listing at the end sees only what these conversions left.
    const own = join(dir, 'processes');
    mkdirSync(own);
    const made = join(own, 'driehonderd.step');
    // Every third part is a cylinder and the sizes vary, so bodies take different times and a
    // mix-up would show. They stand 15 apart in rows of 20: part 45 is a cylinder of radius 1 at x
    // 75, y 30.
    const parts: PartSpec[] = Array.from({ length: 300 }, (_, i) => ({
      name: `deel-${i}`,
      solid:
        i % 3
          ? { kind: 'box', size: [4 + (i % 7), 3, 2] }
          : { kind: 'cylinder', radius: 1 + (i % 5), height: 6 },
      at: [(i % 20) * 15, Math.floor(i / 20) * 15, 0],
    }));
    await writeStep(made, { assembly: 'driehonderd', parts });
    for (const step of [made, ...['as1-oc-214.stp', 'as1_motor.step'].map((f) => copyFixture(f, own))]) {
      const one = convert(step, { KAVORE_CONVERT_THREADS: '1' });
      // Read before the second conversion, which writes to the same path; read later, the pool's
      // pack would be compared with itself.
      const oneBytes = gunzipSync(readFileSync(one.out));
      const pool = convert(step, { KAVORE_CONVERT_WORKERS: '4' });
      expect(gunzipSync(readFileSync(pool.out)).equals(oneBytes)).toBe(true);
      // The order of the lines counts too, so progress must follow the model's order and not the
      // order in which workers finish.
      expect(pool.lines).toEqual(one.lines);
    }
    // No result file of the workers is left beside the output.
    expect(readdirSync(own).filter((n) => n.startsWith('.kavore-step-'))).toEqual([]);
  }, 120_000);
});

/**
 * The default folder is looked up at each call and not at loading, when it has no value yet. A
 * second copy of the same name replaces the first.
 */
function copyFixture(name: string, into = dir): string {
  const to = join(into, name);
  writeFileSync(to, readFileSync(join(FIXTURES, name)));
  return to;
}
