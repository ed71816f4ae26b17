/*
 * These tests write fixture packs, break chosen fields or bytes of them, and read them back
 * through the Studio reader as in-memory files. They first pin which message wins when a pack is
 * wrong, then the values of a good pack, and last how many bytes are inflated before a refusal.
 * Expected geometry is worked out from the fixture model itself, so most numbers follow the
 * fixture instead of being typed in. The memory tests swap the global decompressor for a counting
 * one while a read runs.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  type BrokenForm,
  box,
  buildModel,
  cylinder,
  type FixtureModel,
  threeBoxes,
  writePack,
} from '../../../../tools/hxcad-fixture';
import { StudioPackMessages as M, readStudioPack } from './studio-pack';

const file = (bytes: Uint8Array, name = 'model.hxcad') => new File([bytes as BlobPart], name);
/**
 * `broken` is applied while the pack is written, so the model passed in can stay a good one and
 * each case states only its deviation.
 */
const read = (model: FixtureModel, broken: BrokenForm = {}, name?: string) =>
  readStudioPack(file(writePack(model, broken), name));

/** Counts the bytes the decompressor hands out while `run` reads. */
async function inflatedDuring(run: () => Promise<unknown>) {
  const Real = globalThis.DecompressionStream;
  let inflated = 0;
  globalThis.DecompressionStream = class {
    readable: ReadableStream<Uint8Array>;
    writable: WritableStream<BufferSource>;
    constructor(format: CompressionFormat) {
      const inner = new Real(format);
      this.writable = inner.writable;
      // Counting sits on the output side, so the total is decompressed bytes, whatever the size of
      // the file.
      this.readable = inner.readable.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, c) {
            inflated += chunk.length;
            c.enqueue(chunk);
          },
        }),
      );
    }
  } as typeof DecompressionStream;
  try {
    // A refused read becomes its message instead of a rejection, so the byte count is still
    // returned for the reads that are meant to fail.
    const outcome = await run().then(
      () => 'ok',
      (e: Error) => e.message,
    );
    return { outcome, inflated };
  } finally {
    // Runs on failure too; otherwise the counting class would stay in place for later reads.
    globalThis.DecompressionStream = Real;
  }
}

const small = () => threeBoxes();
/**
 * Vertex count of the small model. A body at V - 3 with count 6 therefore ends three vertices past
 * the mesh.
 */
const V = small().meta.vertices;

describe('Studio pack reader: checks in order', () => {
  // The rows with two faults fix the order of checks. A bad vertex count beats a wrong length
  // because the header is judged before the total is known, while a wrong length beats a bad body
  // because body ranges are checked only after inflation has finished.
  const cases: [string, BrokenForm, string][] = [
    ['a wrong magic', { magic: [0x48, 0x58, 0x43, 0x44, 0x32, 0, 0, 0] }, M.badMagic],
    ['a wrong magic and a broken header', { magic: [1, 2, 3, 4, 5, 6, 7, 8], headerLength: 1 }, M.badMagic],
    ['a header length of 1', { headerLength: 1 }, M.badHeader],
    ['a header length above 40 MiB', { headerLength: 40 * 1024 * 1024 + 1 }, M.badHeader],
    ['a header longer than the data', { headerLength: 30 * 1024 * 1024 }, M.badHeader],
    ['a header that is no JSON', { headerText: '{"vertices": 3,' }, M.badHeader],
    ['no vertices', { metaPatch: { vertices: 0 } }, M.badMesh],
    ['6,000,001 vertices', { metaPatch: { vertices: 6_000_001 } }, M.badMesh],
    ['a fractional vertex count', { metaPatch: { vertices: 1.5 } }, M.badMesh],
    ['groups that are no list', { metaPatch: { groups: {} } }, M.badMesh],
    ['a bad vertex count and a wrong length', { metaPatch: { vertices: 0 }, extraBytes: 4 }, M.badMesh],
    ['one byte more than the layout', { extraBytes: 1 }, M.damaged],
    ['four bytes less than the layout', { missingBytes: 4 }, M.damaged],
    ['a misaligned data offset', { misalignBy: 1 }, M.damaged],
    ['a negative edge count', { metaPatch: { edgeVertices: -2 } }, M.damaged],
    ['a fractional edge count', { metaPatch: { edgeVertices: 2.5 } }, M.damaged],
    ['an edge count past every cap', { metaPatch: { edgeVertices: 2 ** 40 } }, M.damaged],
    [
      'a body past the mesh',
      { metaPatch: { groups: [{ name: 'g', bodies: [{ id: 0, start: V - 3, count: 6 }] }] } },
      M.badRange,
    ],
    [
      'a negative body start',
      { metaPatch: { groups: [{ name: 'g', bodies: [{ id: 0, start: -3, count: 3 }] }] } },
      M.badRange,
    ],
    [
      'a fractional body count',
      { metaPatch: { groups: [{ name: 'g', bodies: [{ id: 0, start: 0, count: 1.5 }] }] } },
      M.badRange,
    ],
    [
      'a bad body and a wrong length',
      { metaPatch: { groups: [{ name: 'g', bodies: [{ id: 0, start: -1, count: 3 }] }] }, extraBytes: 8 },
      M.damaged,
    ],
  ];
  it.each(cases)('%s', async (_name, broken, message) => {
    await expect(read(small(), broken)).rejects.toThrow(message);
  });

  it('checks the name and the file size before reading anything', async () => {
    await expect(read(small(), {}, 'model.hxcad.gz')).rejects.toThrow(M.notHxcad);
    await expect(read(small(), {}, 'model.step')).rejects.toThrow(M.notHxcad);
    // One byte over the 1024 MiB file limit. Only the members the reader may touch are given, and
    // no real data is needed.
    const huge = {
      name: 'big.hxcad',
      size: 1024 ** 3 + 1,
      // Opening the stream would fail with a different message, so getting `tooLarge` shows that
      // the size check came first.
      stream: () => {
        throw new Error('read');
      },
    };
    await expect(readStudioPack(huge as unknown as File)).rejects.toThrow(M.tooLarge);
    const status: string[] = [];
    // The extension is compared in lower case, so an upper-case one is accepted.
    const pack = await readStudioPack(file(writePack(small()), 'model.HXCAD'), (t) => status.push(t));
    expect(status).toEqual([M.reading]);
    expect(pack.parts).toHaveLength(3);
  });

  it('refuses data that is not gzip, or shorter than the magic, with a read error', async () => {
    await expect(read(small(), { notGzip: true })).rejects.toThrow(M.unreadable);
    // This is valid gzip holding four bytes: inflation succeeds, and the short content is reported
    // as a bad magic, not as unreadable.
    await expect(readStudioPack(file(gzipSync(Buffer.from('HXCD'))))).rejects.toThrow(M.badMagic);
  });
});

describe('Studio pack reader: what it gives', () => {
  it('parts in pack order with names, groups, paths and centred bounds; geometry centred once', async () => {
    const model = threeBoxes();
    const pack = await read(model);
    expect(pack.parts.map((p) => [p.id, p.name, p.group, p.path])).toEqual([
      [0, 'Box A', 'Frame', ['Assembly', 'Frame']],
      [1, 'Box B', 'Parts', ['Assembly', 'Parts']],
      [2, 'Box C', 'Parts', ['Assembly', 'Parts']],
    ]);
    // Model centre x = 200: Box A spans 0…100, so −200…−100 centred.
    expect(pack.parts[0].bounds).toEqual([
      [-200, -50, -50],
      [-100, 50, 50],
    ]);
    // Subtracting the centre twice would give 400 less than the source value instead of 200.
    expect(pack.mesh[0]).toBeCloseTo(model.mesh[0] - 200);
    expect(pack.edgeData[0]).toBeCloseTo(model.edgeData[0] - 200);
  });

  it('draws a centred pack as it is, and an uncentred one shifted by its centre', async () => {
    const one = (meta: Record<string, unknown>) =>
      buildModel([{ name: 'g', bodies: [box('b', [0, 0, 0], [10, 10, 10])] }], {
        meta: { center: [100, 0, 0], ...meta },
      });
    const centred = await read(one({ geometryCentered: true }));
    const shifted = await read(one({}));
    expect(centred.parts[0].bounds?.[0]).toEqual([0, 0, 0]);
    expect(shifted.parts[0].bounds?.[0]).toEqual([-100, 0, 0]);
    // A missing or broken centre is no error here: its components count as 0.
    const broken = await read(one({ center: [5, 'x'] }));
    // The centre [5, 'x'] is read as [5, 0, 0], so the corner at 0 moves to -5 on x only.
    expect(broken.parts[0].bounds?.[0]).toEqual([-5, 0, 0]);
  });

  it('builds segments per part from its edges and skips segments outside the edge data', async () => {
    const model = threeBoxes();
    const pack = await read(model);
    // Every box edge is one pair of vertices: one segment, two line vertices.
    const edges = model.meta.groups.flatMap((g) => g.bodies).map((b) => b.edges.length);
    expect(pack.parts.map((p) => p.edgeCount)).toEqual(edges.map((n) => 2 * n));
    // Ranges follow each other without gaps, so the second part starts where the first part's line
    // vertices end.
    expect(pack.parts[1].edgeStart).toBe(2 * edges[0]);
    const E = model.meta.edgeVertices;
    const groups = structuredClone(model.meta.groups);
    // The first edge is clipped to a single vertex and the second lies wholly outside, so neither
    // gives a segment. The third has three vertices, which make two segments, or four line
    // vertices; its `line: false` makes no difference.
    groups[0].bodies[0].edges = [
      { id: 0, start: E - 1, count: 4, line: true },
      { id: 1, start: 2 ** 50, count: 2 ** 50, line: true },
      { id: 2, start: 0, count: 3, line: false },
    ];
    const clipped = await read(model, { metaPatch: { groups } });
    expect(clipped.parts[0].edgeCount).toBe(4);
    // Three floats per line vertex. The other two parts keep their full edges, so a skipped edge
    // shifts their place but loses nothing of theirs.
    expect(clipped.lines.length).toBe(3 * (4 + 2 * edges[1] + 2 * edges[2]));
  });

  it('gives the same lines and ranges when the edge data lands over many chunks', async () => {
    // Long edge polylines and boxes in between, over several inflated chunks.
    const model = buildModel([
      { name: 'G', bodies: [box('A', [0, 0, 0], [5, 5, 5]), cylinder('C', [9, 0, 0], 4, 6, 30_000)] },
      { name: 'H', bodies: [box('B', [20, 0, 0], [25, 5, 5]), cylinder('D', [30, 0, 0], 2, 6, 20_000)] },
    ]);
    const pack = await read(model);
    const c = model.meta.center;
    // Rounded to 32-bit floats like the reader's buffer, since the comparison below is exact.
    const e = model.edgeData.map((v, i) => Math.fround(v - c[i % 3]));
    const expected: number[] = [];
    const ranges: number[][] = [];
    for (const body of model.meta.groups.flatMap((g) => g.bodies)) {
      const start = expected.length / 3;
      for (const edge of body.edges) {
        for (let k = edge.start; k < edge.start + edge.count - 1; k++) {
          const a = e.subarray(3 * k, 3 * k + 3);
          const b = e.subarray(3 * k + 3, 3 * k + 6);
          // Mirrors the reader, which leaves out zero-length segments; without this the expected
          // ranges would be too long.
          if (a.every((v, i) => v === b[i])) continue;
          expected.push(...a, ...b);
        }
      }
      ranges.push([start, expected.length / 3 - start]);
    }
    // The length is compared first because the element check below would also pass for lines that
    // stop early.
    expect(pack.lines.length).toBe(expected.length);
    expect(pack.lines.every((v, i) => v === expected[i])).toBe(true);
    expect(pack.parts.map((p) => [p.edgeStart, p.edgeCount])).toEqual(ranges);
  });

  it('loads a pack without parts or edge vertices', async () => {
    const empty = await read(small(), { metaPatch: { groups: [] } });
    expect(empty.parts).toEqual([]);
    const model = threeBoxes();
    const noEdges = await read(
      { ...model, edgeData: new Float32Array(0) },
      { metaPatch: { edgeVertices: 0 } },
    );
    // With no edge vertices the line builder is never created, and the result falls back to an
    // empty array even though the bodies still list edges.
    expect(noEdges.lines.length).toBe(0);
    expect(noEdges.edgeData.length).toBe(0);
  });

  it('gives an empty body no bounds', async () => {
    const groups = [{ name: 'g', bodies: [{ id: 4, start: 0, count: 0 }] }];
    const pack = await read(small(), { metaPatch: { groups } });
    // The body has no name, so the label is built from its id, and the missing path becomes an
    // empty list.
    expect(pack.parts[0]).toMatchObject({ id: 4, name: 'Onderdeel 4', group: 'g', path: [], bounds: null });
  });
});

describe('Studio pack reader: memory', () => {
  it('stops inflating a gzip bomb as soon as it runs past the implied total', async () => {
    const bomb = writePack(small(), { extraBytes: 64 * 1024 * 1024 });
    // Confirms that the 64 MiB of padding really shrinks to a small file, so the file size limit
    // cannot be what refuses it.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const { outcome, inflated } = await inflatedDuring(() => readStudioPack(file(bomb)));
    expect(outcome).toBe(M.damaged);
    expect(inflated).toBeLessThan(8 * 1024 * 1024);
  });

  it('refuses a header whose counts imply more than the cap before allocating', async () => {
    // The implied data is (9 × 6,000,000 + 3 × 100,000,000) × 4 = 1,416,000,000 bytes, above the
    // 1,073,741,824 cap, though the vertex count alone is still allowed.
    const { outcome, inflated } = await inflatedDuring(() =>
      read(small(), { metaPatch: { vertices: 6_000_000, edgeVertices: 100_000_000 } }),
    );
    expect(outcome).toBe(M.damaged);
    expect(inflated).toBeLessThan(1024 * 1024);
  });
});
