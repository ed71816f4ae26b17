// The scan request and the batch checks: where a scan starts, which result belongs to the
// analysed STEP, how continuation batches merge, and when a scan is still pending.

import { describe, expect, it } from 'vitest';
import type { ModelTab } from '../viewer/tabs/tab-state';
import type { CollisionMeta, CollisionPack } from './collision-state';
import {
  mergeBatch,
  ScanMessages,
  scanPending,
  scanRequest,
  sourceTabMatches,
  verifiedBatch,
} from './scan-results';

const HASH = 'a'.repeat(64);

function tab(meta: Record<string, unknown> = {}): ModelTab {
  // The shell between two solids shows that part names follow the solids alone, and the
  // 200-character name is there to be cut.
  const bodies = [
    { id: 10, name: 'rod', cadGeom: { kind: 'solid' } },
    { id: 11, name: 'sheet', cadGeom: { kind: 'shell' } },
    { id: 12, name: 'x'.repeat(200), cadGeom: { kind: 'solid' } },
  ];
  // `meta` is spread last, so a test can override any default. There is no `sourceHash` by
  // default, which puts the title fallback in force unless a test adds one.
  return {
    id: 1,
    name: 'as1',
    fullName: 'key-1',
    displayFullName: 'as1.stp',
    data: {
      meta: {
        nativeConverted: true,
        title: 'as1',
        revisionGeomVersion: 1,
        groups: [{ name: 'g', bodies }],
        ...meta,
      },
    },
    imported: false,
    state: null,
    assemblyProject: null,
  } as unknown as ModelTab;
}

/**
 * Every mesh value equals the pack's own vertex count, six values to a vertex, so after a merge a
 * value tells which batch it came from.
 */
function pack(meta: Partial<CollisionMeta>, vertices = 0): CollisionPack {
  return {
    meta: {
      collisionVersion: 1,
      sourceHash: HASH,
      vertices,
      edgeVertices: 0,
      bodyCount: 0,
      groups: [],
      ...meta,
    } as CollisionMeta,
    mesh: new Float32Array(vertices * 6).fill(vertices),
    colorData: new Float32Array(vertices * 3),
    edgeData: new Float32Array(0),
  };
}

describe('scan request', () => {
  it('names the solids, the scope and the numbering version', () => {
    const r = scanRequest(tab(), [0, 1], null);
    expect(r).toMatchObject({
      sourceFile: 'key-1',
      action: 'scan',
      includedSolids: [0, 1],
      startIndex: 0,
      revisionGeomVersion: 1,
    });
    expect(r.partNames).toEqual(['rod', 'x'.repeat(160)]);
  });

  // Continuing needs both a pending scan and the same scope. With `nextIndex` 30 of 87 pairs are
  // waiting; at 87 of 87 none are, even though the scan is still marked partial, so the start goes
  // back to 0.
  it.each([
    [
      'a pending scan of the same scope continues',
      { scanPartial: true, nextIndex: 30, candidatePairs: 87, includedSolids: [0, 1] },
      30,
    ],
    [
      'another scope starts again',
      { scanPartial: true, nextIndex: 30, candidatePairs: 87, includedSolids: [0] },
      0,
    ],
    [
      'a complete scan starts again',
      { scanPartial: false, nextIndex: 87, candidatePairs: 87, includedSolids: [0, 1] },
      0,
    ],
    [
      'a scan partial only by failed pairs retries them from 0',
      { scanPartial: true, nextIndex: 87, candidatePairs: 87, includedSolids: [0, 1] },
      0,
    ],
  ])('%s', (_, meta, start) => {
    expect(scanRequest(tab(), [0, 1], pack(meta)).startIndex).toBe(start);
  });
});

describe('source of a result', () => {
  it('binds by source hash when the model has one, so a renamed copy is accepted and another model refused', () => {
    const own = tab({ sourceHash: HASH, title: 'first-name' });
    // The title `first-name` does not match this source name; equal hashes decide before titles
    // are compared.
    expect(sourceTabMatches(own, { source: 'renamed-copy.stp', sourceHash: HASH } as CollisionMeta)).toBe(
      true,
    );
    // The reverse case: the title would match, but a differing hash is final and there is no fall
    // back to names.
    expect(
      sourceTabMatches(own, { source: 'first-name.stp', sourceHash: 'b'.repeat(64) } as CollisionMeta),
    ).toBe(false);
  });

  it('falls back to the title without a model hash, and refuses models not converted from STEP', () => {
    // The extension is removed and case ignored on both sides, so `AS1.STEP` and the title `as1`
    // meet.
    expect(sourceTabMatches(tab(), { source: 'AS1.STEP' } as CollisionMeta)).toBe(true);
    expect(sourceTabMatches(tab(), { source: 'as2.stp' } as CollisionMeta)).toBe(false);
    expect(sourceTabMatches(tab({ nativeConverted: false }), { source: 'as1.stp' } as CollisionMeta)).toBe(
      false,
    );
  });

  it('verifies by the model hash or by a matching delivery receipt only', () => {
    const meta = { source: 'as1.stp', sourceHash: HASH } as CollisionMeta;
    // The receipt must agree in three places: the tab's `fullName`, the result's `source` and its
    // `sourceHash`.
    const receipt = { sourceFile: 'key-1', originalName: 'as1.stp', verifiedSourceHash: HASH };
    expect(verifiedBatch(tab({ sourceHash: HASH }), meta, null)).toBe(true);
    expect(verifiedBatch(tab(), meta, receipt)).toBe(true);
    expect(verifiedBatch(tab(), meta, { ...receipt, sourceFile: 'key-2' })).toBe(false);
    // This source name would satisfy the title fallback of `sourceTabMatches`, but a name alone
    // does not verify a batch.
    expect(verifiedBatch(tab(), meta, null)).toBe(false);
  });
});

describe('continuation batches', () => {
  // Three vertices, a next index of 30, 100 warnings and one unverified pair: the merge below
  // depends on each of these.
  const first = pack(
    {
      collisions: [{ collisionId: 'c0-1', pair: [0, 1], volumeMM3: 5 }],
      groups: [{ name: 'C', bodies: [{ start: 0, count: 3, edgeStart: 0, collisionId: 'c0-1' }] }],
      bodyCount: 1,
      pairsChecked: 30,
      scanPartial: true,
      nextIndex: 30,
      candidatePairs: 60,
      warnings: Array.from({ length: 100 }, (_, i) => `w${i}`),
      unverifiedPairs: 1,
    } as unknown as CollisionMeta,
    3,
  );

  it('appends rows, bodies shifted past the loaded vertices, sums and the later batch’s position', () => {
    // `scanStartIndex` must equal the first batch's `nextIndex`, here 30, or the merge throws.
    const second = pack(
      {
        collisions: [{ collisionId: 'c2-5', pair: [2, 5], volumeMM3: 7 }],
        groups: [{ name: 'C', bodies: [{ start: 0, count: 6, edgeStart: 0, collisionId: 'c2-5' }] }],
        bodyCount: 1,
        pairsChecked: 30,
        scanPartial: false,
        scanStartIndex: 30,
        nextIndex: 60,
        candidatePairs: 60,
        warnings: Array.from({ length: 40 }, (_, i) => `v${i}`),
      } as unknown as CollisionMeta,
      6,
    );
    const m = mergeBatch(first, second);
    expect(m.meta.collisions?.map((c) => c.collisionId)).toEqual(['c0-1', 'c2-5']);
    // The second body started at 0 in its own batch and moves past the three vertices already
    // loaded.
    expect(m.meta.groups.flatMap((g) => g.bodies.map((b) => b.start))).toEqual([0, 3]);
    // Vertices 3 + 6, bodies 1 + 1 and pairs 30 + 30 are sums; the next index 60 is taken from the
    // later batch as it is.
    expect([m.meta.vertices, m.meta.bodyCount, m.meta.pairsChecked, m.meta.nextIndex]).toEqual([
      9, 2, 60, 60,
    ]);
    // 100 and 40 warnings make 140, cut to `MAX_WARNINGS`; the earlier batch's come first, so the
    // last ten of the later one are lost.
    expect(m.meta.warnings).toHaveLength(130);
    // The first mesh fills 3 × 6 = 18 values, so index 17 is its last and index 18 is the first of
    // the second batch.
    expect(Array.from(m.mesh.subarray(17, 19))).toEqual([3, 6]);
    // The first batch's failed pair keeps the whole scan partial.
    expect(m.meta.scanPartial).toBe(true);
    // Partial but not pending: 60 of 60 pairs have run, so a new request would start at 0 instead
    // of continuing.
    expect(scanPending(m.meta)).toBe(false);
  });

  // Each row breaks one condition; the second has the right start, so the hash alone refuses it.
  it.each([
    ['a start that does not follow', { scanStartIndex: 29 }],
    ['another source', { scanStartIndex: 30, sourceHash: 'b'.repeat(64) }],
  ])('refuses %s', (_, meta) => {
    expect(() => mergeBatch(first, pack(meta as Partial<CollisionMeta>))).toThrow(ScanMessages.continuation);
  });
});
