/*
 * Feeds hand-built packs, sound and broken, to the importer of a real viewer page and checks what
 * comes back. The fixture tools write the bytes in Node, readInPage puts them on the page as a
 * file and runs the read there, and a plain summary of the record or the error returns for the
 * assertions. One page session serves all tests, so readInPage puts the globals it swaps back
 * after each read. The last group of tests sets a host flag on that page and leaves it set, so
 * tests added after it would run with the flag on.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImporterMessages } from '../app/pages/viewer/intake/hxcad-importer';
import { closeBrowser, openViewer, type PageSession, putFile } from '../test/browser';
import {
  type BrokenForm,
  box,
  buildModel,
  cylinder,
  type FixtureModel,
  packPayload,
  threeBoxes,
  writePack,
} from '../tools/hxcad-fixture';
import { PackMessages } from './hxcad-format';

let s: PageSession;
beforeAll(async () => {
  s = await openViewer();
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/**
 * Carries a read's outcome from the page to the test as plain data. A failed read fills just
 * message, errorName, status and inflated besides ok; the other fields exist after a successful
 * read.
 */
interface ReadResult {
  ok: boolean;
  message?: string;
  errorName?: string;
  meta?: Record<string, unknown>;
  lengths?: number[];
  types?: string[];
  firstPosition?: number[];
  firstEdge?: number[];
  firstFaceOrigin?: number[];
  status?: string[];
  /** Bytes that came out of the decompressor during the read. */
  inflated?: number;
  /** Weighted sums of mesh, colours and edges, to compare whole arrays with the file's. */
  digest?: number[];
}

/** Sum of every value times a small weight that changes with its place: catches moved or lost values. */
const digest = (a: ArrayLike<number>) => {
  let sum = 0;
  // The weights run 1 to 7 and repeat: [2, 5] gives 2·1 + 5·2 = 12, while the swapped [5, 2] gives
  // 9. Two values exactly 7 places apart share a weight, so swapping those goes unnoticed.
  for (let i = 0; i < a.length; i++) sum += a[i] * ((i % 7) + 1);
  return sum;
};

/**
 * Reads `bytes` as `fileName` through the page's HXCadImporter.read. `workers`: 'none' takes the
 * page's Worker away, 'broken' gives it one whose script fails to load.
 */
async function readInPage(
  bytes: Uint8Array,
  fileName = 'model.hxcad',
  workers: 'page' | 'none' | 'broken' = 'page',
): Promise<ReadResult> {
  // Must finish before the evaluate call, which picks the file up from window.kvTestFile.
  await putFile(s.page, 'kvTestFile', fileName, bytes);
  // The callback runs in the page and cannot reach this module's scope. That is why workers is
  // passed in as an argument and digest is defined a second time inside.
  return s.page.evaluate(async (workers) => {
    const w = window as unknown as { kvTestFile: File } & Window;
    const RealWorker = window.Worker;
    // inflateExact considers a worker for files of 1 MiB and more, so this setting matters for
    // large packs alone.
    if (workers === 'none') (window as unknown as { Worker: unknown }).Worker = undefined;
    if (workers === 'broken') {
      // Ignores the script it is asked to run and starts one that throws at once. Construction
      // itself succeeds, so the failure reaches the reader later, after it has already chosen the
      // worker.
      (window as unknown as { Worker: unknown }).Worker = class extends RealWorker {
        constructor() {
          super('data:text/javascript,throw new Error("no")');
        }
      };
    }
    // Count inflated bytes so that a test can see when the reader stopped early.
    let inflated = 0;
    const Real = DecompressionStream;
    // Replaces the page's own decompressor with one that counts. A worker has its own globals, so
    // bytes inflated there are not included in the count.
    (window as unknown as { DecompressionStream: unknown }).DecompressionStream = class {
      readable: ReadableStream<Uint8Array>;
      writable: WritableStream<BufferSource>;
      constructor(format: CompressionFormat) {
        const inner = new Real(format);
        this.writable = inner.writable;
        this.readable = inner.readable.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, c) {
              // Counts the bytes as they leave the decompressor, which may be a little ahead of
              // what the reader has taken, because streams queue chunks between them.
              inflated += chunk.length;
              c.enqueue(chunk);
            },
          }),
        );
      }
    };
    const status: string[] = [];
    const digest = (a: ArrayLike<number>) => {
      let sum = 0;
      for (let i = 0; i < a.length; i++) sum += a[i] * ((i % 7) + 1);
      return sum;
    };
    try {
      const rec = await w.HXCadImporter.read(w.kvTestFile, (t: string) => status.push(t));
      // The optional steps keep a pack without groups, bodies or faces from failing here, which
      // would look like a refusal by the reader.
      const f = rec.meta.groups[0]?.bodies[0]?.faces[0];
      // Reduces the arrays to lengths, type names, first values and digests, since the result is
      // serialised on its way out of the page and whole meshes would be slow to carry.
      return {
        ok: true,
        meta: JSON.parse(JSON.stringify(rec.meta)),
        lengths: [rec.mesh.length, rec.colorData.length, rec.edgeData.length],
        types: [rec.mesh, rec.colorData, rec.edgeData].map((a) => a.constructor.name),
        firstPosition: Array.from(rec.mesh.subarray(0, 3)),
        firstEdge: Array.from(rec.edgeData.subarray(0, 3)),
        firstFaceOrigin: f?.origin as number[] | undefined,
        status,
        inflated,
        digest: [rec.mesh, rec.colorData, rec.edgeData].map(digest),
      };
    } catch (e) {
      const err = e as Error;
      // Returns the error as data instead of letting it escape, so a test can check its name and
      // message and how much had been inflated by then.
      return { ok: false, message: err.message, errorName: err.name, status, inflated };
    } finally {
      // Runs after success and failure alike; otherwise the next read on the shared page would
      // wrap the counting class once more or still lack a working Worker.
      window.DecompressionStream = Real;
      window.Worker = RealWorker;
    }
  }, workers);
}

const small = () => threeBoxes();

describe('HXCadImporter.read refuses broken packs with the message of the first failing check', () => {
  const model = small();
  // Each entry breaks one thing, so the expected message belongs to one check. The vertex count of
  // 6,000,001 is one above the limit and is refused from the header alone, before its arrays would
  // be inflated. JSON has no NaN or Infinity, so null takes the place of the non-finite centre
  // value.
  const cases: [string, FixtureModel, BrokenForm, string][] = [
    ['wrong magic', model, { magic: [0x48, 0x58, 0x43, 0x44, 0x32, 0, 0, 0] }, PackMessages.badMagic],
    ['header length 1', model, { headerLength: 1 }, PackMessages.badHeader],
    ['header length over 40 MiB', model, { headerLength: 40 * 1024 * 1024 + 1 }, PackMessages.badHeader],
    ['header reaching past the data', model, { headerLength: 1_000_000 }, PackMessages.badHeader],
    ['one byte more', model, { extraBytes: 1 }, PackMessages.incomplete],
    ['one byte less', model, { missingBytes: 1 }, PackMessages.incomplete],
    ['arrays off a 4-byte boundary', model, { misalignBy: 1 }, PackMessages.incomplete],
    ['fractional vertex count', model, { metaPatch: { vertices: 3.5 } }, PackMessages.incomplete],
    ['negative vertex count', model, { metaPatch: { vertices: -3 } }, PackMessages.incomplete],
    ['vertex count not a multiple of 3', model, { metaPatch: { vertices: 4 } }, PackMessages.incomplete],
    ['odd edge vertex count', model, { metaPatch: { edgeVertices: 3 } }, PackMessages.incomplete],
    ['vertices above the limit', model, { metaPatch: { vertices: 6_000_001 } }, PackMessages.badBodyCount],
    ['no bodies', model, { metaPatch: { bodyCount: 0 } }, PackMessages.badBodyCount],
    ['missing body count', model, { metaPatch: { bodyCount: undefined } }, PackMessages.badBodyCount],
    ['centre of two numbers', model, { metaPatch: { center: [1, 2] } }, PackMessages.badCenter],
    ['centre not finite', model, { metaPatch: { center: [1, 2, null] } }, PackMessages.badCenter],
  ];
  it.each(cases)('%s', async (_name, m, broken, message) => {
    const r = await readInPage(writePack(m, broken));
    expect(r).toMatchObject({ ok: false, message });
  });

  // Header values JSON cannot write: the text "INF" in a patch is written as 1e999, which reads back as Infinity.
  const withInfinity = (m: FixtureModel, metaPatch: Record<string, unknown>) => {
    const text = JSON.stringify({ ...m.meta, ...metaPatch }).replaceAll('"INF"', '1e999');
    // Pads with spaces, which JSON ignores, to a multiple of 4: 301 characters become 304. Without
    // this the alignment check would answer first, with the message for an incomplete pack.
    // Character and byte counts agree as long as the text is ASCII.
    return { headerText: text.padEnd(Math.ceil(text.length / 4) * 4) };
  };
  // A flat list of 50,000 names, not nested arrays, so the JSON itself stays shallow and the
  // length of the path is what gets refused.
  const deepPath = Array.from({ length: 50_000 }, (_, i) => `level ${i}`);
  const bounds = model.meta.groups[0].bodies[0].bounds;
  // Patches a copy of the first group and passes the others on, so the shared model stays as it
  // was for the other entries.
  const groupsWith = (patch: Record<string, unknown>) =>
    model.meta.groups.map((g, i) => (i === 0 ? { ...g, ...patch } : g));
  // Replaces the whole body list of the first group with one patched copy of its first body.
  const bodyWith = (patch: Record<string, unknown>) =>
    groupsWith({ bodies: [{ ...model.meta.groups[0].bodies[0], ...patch }] });
  // An undefined value in a patch means a missing member, as JSON cannot write undefined; null is
  // tested separately because it does arrive in the header.
  const malformed: [string, BrokenForm, string][] = [
    ['groups missing', { metaPatch: { groups: undefined } }, PackMessages.badHeader],
    ['groups null', { metaPatch: { groups: null } }, PackMessages.badHeader],
    [
      'a group without bodies',
      { metaPatch: { groups: groupsWith({ bodies: undefined }) } },
      PackMessages.badHeader,
    ],
    [
      'a group whose bodies are null',
      { metaPatch: { groups: groupsWith({ bodies: null }) } },
      PackMessages.badHeader,
    ],
    ['a null body', { metaPatch: { groups: groupsWith({ bodies: [null] }) } }, PackMessages.badHeader],
    [
      'a 50,000-level path',
      { metaPatch: { groups: groupsWith({ path: deepPath }) } },
      PackMessages.badHeader,
    ],
    ['dimensions not a list', { metaPatch: { dimensions: 'wide' } }, PackMessages.badHeader],
    ['infinite dimensions', withInfinity(model, { dimensions: [1, 'INF', 1] }), PackMessages.badHeader],
    ['infinite centre', withInfinity(model, { center: ['INF', 0, 0] }), PackMessages.badCenter],
    ['centre missing', { metaPatch: { center: undefined } }, PackMessages.badCenter],
    [
      'infinite body bounds',
      withInfinity(model, { groups: bodyWith({ bounds: [bounds[0], [1, 'INF', 1]] }) }),
      PackMessages.badHeader,
    ],
    ['faces not a list', { metaPatch: { groups: bodyWith({ faces: {} }) } }, PackMessages.badHeader],
    ['a body count above the bodies', { metaPatch: { bodyCount: 4 } }, PackMessages.badBodyCount],
    ['a body count below the bodies', { metaPatch: { bodyCount: 2 } }, PackMessages.badBodyCount],
  ];
  it.each(malformed)(
    "refuses a header with %s with the reader's own message",
    async (_name, broken, message) => {
      // For the entries with Infinity the header text comes from the shared model and the arrays
      // from this new one. Both must have the same counts, or the size check would refuse the pack
      // first.
      const r = await readInPage(writePack(small(), broken));
      expect(r).toMatchObject({ ok: false, message });
    },
  );

  // Mesh records take 6 floats with the position first, so index 1 is the y of vertex 0 and 6·5 +
  // 2 = 32 is the z of vertex 5. Edge vertices take 3 floats, so index 4 is the y of the second
  // one.
  it.each([
    ['a NaN position', 'mesh', 1, Number.NaN],
    ['an infinite position', 'mesh', 6 * 5 + 2, Number.POSITIVE_INFINITY],
    ['an infinite edge vertex', 'edgeData', 4, Number.NEGATIVE_INFINITY],
  ] as const)('refuses %s', async (_name, array, index, value) => {
    const m = small();
    m[array][index] = value;
    expect(await readInPage(writePack(m))).toMatchObject({ ok: false, message: PackMessages.incomplete });
  });

  it('refuses body, face and edge ranges outside the mesh', async () => {
    const broken = (patch: (meta: FixtureModel['meta']) => void) => {
      const m = small();
      patch(m.meta);
      return writePack(m);
    };
    // The vertex totals in the header stay untouched, so the file size still matches and the
    // ranges are what is wrong. The changes of 3 and -36 are multiples of 3, which keeps whole
    // triangles. An edge start equal to edgeVertices is the first index past the end.
    const variants = [
      broken((meta) => {
        meta.groups[1].bodies[1].count += 3;
      }),
      broken((meta) => {
        meta.groups[0].bodies[0].start = -36;
      }),
      broken((meta) => {
        meta.groups[0].bodies[0].faces[0].start = 36; // inside the mesh, outside its body
      }),
      broken((meta) => {
        meta.groups[0].bodies[0].edges[0].start = meta.edgeVertices;
      }),
    ];
    for (const bytes of variants) {
      expect(await readInPage(bytes)).toMatchObject({ ok: false, message: PackMessages.incomplete });
    }
  });

  it('passes the JSON reader and decompressor errors through', async () => {
    // The text breaks off after a comma, so parsing fails. inflateExact rewraps its own PackError
    // and rethrows other errors as they are, which is why the name SyntaxError survives.
    const badJson = await readInPage(writePack(small(), { headerText: '{"vertices": 3,' + ' '.repeat(5) }));
    expect(badJson).toMatchObject({ ok: false, errorName: 'SyntaxError' });
    const notGzip = await readInPage(writePack(small(), { notGzip: true }));
    expect(notGzip.ok).toBe(false);
    expect(notGzip.message).not.toBe(PackMessages.badMagic);
  });

  it('stops inflating a gzip bomb at the header total, and a renamed archive after its first bytes', async () => {
    const bomb = await readInPage(writePack(small(), { extraBytes: 256 * 1024 * 1024 }));
    expect(bomb).toMatchObject({ ok: false, message: PackMessages.incomplete });
    // The bound is loose because chunks and stream queues let some data through before the stop,
    // yet it is far below the 256 MiB in the file.
    expect(bomb.inflated).toBeLessThan(8 * 1024 * 1024);

    const archive = gzipSync(Buffer.alloc(128 * 1024 * 1024, 'PK'), { level: 1 });
    // The name ends in .hxcad so that the importer takes the file for a pack and the check of the
    // first bytes has to refuse it.
    const renamed = await readInPage(archive, 'archive.hxcad');
    expect(renamed).toMatchObject({ ok: false, message: PackMessages.badMagic });
    expect(renamed.inflated).toBeLessThan(8 * 1024 * 1024);
  });
});

describe('HXCadImporter.read accepts valid packs', () => {
  it('recentres a pack without geometryCentered: positions, edges and face origins move, bounds stay', async () => {
    const m = small();
    const [cx, cy, cz] = m.meta.center;
    const r = await readInPage(writePack(m));
    expect(r.ok).toBe(true);
    // The centring status appears for packs not yet centred. The reader reports it after the last
    // checks, although most of the shifting happens while chunks arrive.
    expect(r.status).toEqual([PackMessages.statusReading, PackMessages.statusCentering]);
    expect(r.types).toEqual(['Float32Array', 'Float32Array', 'Float32Array']);
    expect(r.lengths).toEqual([6 * m.meta.vertices, 3 * m.meta.vertices, 3 * m.meta.edgeVertices]);
    // Compares exactly and without rounding, which needs differences that a 32-bit float can hold.
    // The large pack below has to round its expected values.
    expect(r.firstPosition).toEqual([m.mesh[0] - cx, m.mesh[1] - cy, m.mesh[2] - cz]);
    expect(r.firstEdge).toEqual([m.edgeData[0] - cx, m.edgeData[1] - cy, m.edgeData[2] - cz]);
    const o = m.meta.groups[0].bodies[0].faces[0].origin as number[];
    expect(r.firstFaceOrigin).toEqual([o[0] - cx, o[1] - cy, o[2] - cz]);
    const meta = r.meta as FixtureModel['meta'];
    expect(meta.geometryCentered).toBe(true);
    expect(meta.groups[0].bodies[0].bounds).toEqual(m.meta.groups[0].bodies[0].bounds);
  });

  it('keeps a centred pack as written, with header padding that is not part of the JSON', async () => {
    const m = small();
    m.meta.title = 'x'.repeat(3); // vary the JSON length so that padding is needed
    const payload = packPayload(
      buildModel([{ name: 'G', bodies: [box('Ä', [0, 0, 0], [1, 1, 1])] }], { centered: true }),
    );
    // The header length sits at byte 8 and includes the padding. The name Ä takes two bytes in
    // UTF-8, so a length counted in characters would be wrong here.
    expect(payload.readUInt32LE(8) % 4).toBe(0);
    const r = await readInPage(gzipSync(payload));
    expect(r).toMatchObject({ ok: true, status: [PackMessages.statusReading] });
    expect((r.meta as FixtureModel['meta']).groups[0].bodies[0].name).toBe('Ä');
  });

  it('accepts the empty collision result (version 1 only) and an exact-delta result without bodies', async () => {
    const empty = buildModel([]);
    const collision = { collisionVersion: 1, collisions: [], bodyCount: 0 };
    expect(await readInPage(writePack(empty, { metaPatch: collision }))).toMatchObject({
      ok: true,
      lengths: [0, 0, 0],
    });
    // The same empty result with version 2 falls back to the ordinary rule that a pack needs
    // bodies.
    expect(
      await readInPage(writePack(empty, { metaPatch: { ...collision, collisionVersion: 2 } })),
    ).toMatchObject({
      ok: false,
      message: PackMessages.badBodyCount,
    });
    const delta = writePack(small(), { metaPatch: { deltaExact: true, bodyCount: 0 } });
    expect((await readInPage(delta)).ok).toBe(true);
  });

  it('reads a large pack inflated beside the page exactly as one inflated in it, with or without workers', async () => {
    // A file of a few MiB: large enough to be inflated in a worker.
    const m = buildModel([{ name: 'G', bodies: [cylinder('C', [3, -2, 1], 50, 200, 40_000)] }]);
    const bytes = writePack(m);
    // Guards the test itself: below 1 MiB no worker would be used and the three modes would all
    // take the same path.
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    const c = m.meta.center;
    // Floats 0 to 2 of each 6 are the position and move; the other three stay. Index 7 gives 7 % 6
    // = 1, so c[1] is subtracted. The page stores each difference as a 32-bit float, hence the
    // rounding.
    const mesh = m.mesh.map((v, i) => (i % 6 < 3 ? Math.fround(v - c[i % 6]) : v));
    const edges = m.edgeData.map((v, i) => Math.fround(v - c[i % 3]));
    // The sums can be compared exactly because both copies of digest add the same values in the
    // same order; a change to one must be made in the other.
    const expected = [digest(mesh), digest(m.colorData), digest(edges)];
    for (const workers of ['page', 'none', 'broken'] as const) {
      const r = await readInPage(bytes, 'large.hxcad', workers);
      expect(r, workers).toMatchObject({
        ok: true,
        lengths: [mesh.length, m.colorData.length, edges.length],
        digest: expected,
      });
    }
    // Runs past the header total and non-finite values are refused there as well.
    const bomb = await readInPage(writePack(m, { extraBytes: 256 * 1024 * 1024 }));
    // The inflated count is not checked here, as it does not see a worker's decompressor.
    expect(bomb).toMatchObject({ ok: false, message: PackMessages.incomplete });
    const nan = buildModel([{ name: 'G', bodies: [cylinder('C', [3, -2, 1], 50, 200, 40_000)] }]);
    // Sets the z of the very last vertex, so the finite check has to reach the end of the mesh to
    // notice it.
    nan.mesh[6 * (nan.meta.vertices - 1) + 2] = Number.NaN;
    expect(await readInPage(writePack(nan))).toMatchObject({ ok: false, message: PackMessages.incomplete });
  });

  it('accepts exactly the vertex limit', async () => {
    // The arrays come to 6,000,000 · 9 floats · 4 bytes = 216,000,000 bytes. One vertex more is
    // refused in the table of broken packs above.
    const n = 6_000_000;
    const model: FixtureModel = {
      meta: {
        vertices: n,
        edgeVertices: 0,
        bodyCount: 1,
        geometryCentered: true,
        center: [0, 0, 0],
        dimensions: [0, 0, 0],
        groups: [
          {
            name: 'G',
            bodies: [
              {
                id: 0,
                name: 'B',
                start: 0,
                count: n,
                bounds: [
                  [0, 0, 0],
                  [0, 0, 0],
                ],
                faces: [],
                edges: [],
              },
            ],
          },
        ],
      },
      mesh: new Float32Array(6 * n),
      colorData: new Float32Array(3 * n),
      edgeData: new Float32Array(0),
    };
    expect(await readInPage(writePack(model))).toMatchObject({ ok: true, lengths: [6 * n, 3 * n, 0] });
  });
});

describe('HXCadImporter.read dispatch', () => {
  it('reads a capitalised .HXCAD name as a pack and refuses other files while the platform flag is on', async () => {
    const bytes = writePack(small());
    // The flag is the host's: a page served on its own converts STEP files itself.
    await s.page.evaluate(() => {
      window.__HX_PORTABLE_MAC = true;
    });
    expect((await readInPage(bytes, 'MODEL.HXCAD')).ok).toBe(true);
    for (const name of ['model.step', 'model.stp', 'model.txt', 'model']) {
      // The bytes are a valid pack, so the refusal can come from the name alone.
      expect(await readInPage(bytes, name)).toMatchObject({ ok: false, message: ImporterMessages.packOnly });
    }
  });
});
