// The engine's collision scan run directly on the real fixtures: the overlaps SOURCES.md lists,
// scans without overlaps and without solids, refused requests, and batches of a small maxPairs
// that merge into the rows of one whole run with the same record keys.

import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CollisionPack } from '../app/pages/collision/collision-state';
import { mergeBatch, scanPending } from '../app/pages/collision/scan-results';
import { COLLISION_ROW_FIELDS } from '../shared/collision-row';
import { readNativePack } from '../shared/pack-reader';
import { STEP_FIXTURES } from '../test/analysis-fixture';
import { tempDir } from '../test/temp-dir';

/**
 * The built native program is started directly, without the launcher, so a build must come before
 * these tests.
 */
const engine = join(import.meta.dirname, '..', 'dist', 'cad-runtime', 'kavore-engine');
const dir = tempDir('kavore-collision-scan-');
let runs = 0;

/**
 * Each call gets numbered files of its own, so earlier packs stay readable. JSON.stringify leaves
 * out keys that are undefined, so passing revisionGeomVersion as undefined removes the default and
 * gives a request without the field. The output limit is 64 MiB, since spawnSync ends a child that
 * prints more than its buffer holds. The status is returned unchecked because some callers expect
 * a refusal.
 */
function scan(fixture: string, request: Record<string, unknown>, env: Record<string, string> = {}) {
  const n = ++runs;
  const requestFile = join(dir, `request-${n}.json`);
  const out = join(dir, `out-${n}.hxcad`);
  writeFileSync(requestFile, JSON.stringify({ action: 'scan', revisionGeomVersion: 1, ...request }));
  const r = spawnSync(engine, ['collision', join(STEP_FIXTURES, fixture), requestFile, out], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 1 << 26,
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr, out };
}

async function pack(out: string): Promise<CollisionPack> {
  return (await readNativePack(new Blob([readFileSync(out)]))) as CollisionPack;
}

/**
 * One text per row of id, volume to three decimals and box, so that comparing two lists also
 * compares their order.
 */
const keys = (p: CollisionPack) =>
  (p.meta.collisions ?? []).map(
    (c) => `${c.collisionId}|${c.volumeMM3.toFixed(3)}|${JSON.stringify(c.bbox)}`,
  );

describe('collision scan entry', () => {
  it('finds the rod overlapping each l-bracket with a render body each, in absolute coordinates', async () => {
    const r = scan('as1-oc-214-revB-derived.stp', {});
    expect(r.status).toBe(0);
    const p = await pack(r.out);
    const rows = p.meta.collisions ?? [];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // The row holds exactly the fields of the page's type.
      expect(Object.keys(row)).toEqual(COLLISION_ROW_FIELDS);
      expect(Math.abs(row.volumeMM3 - 389.06)).toBeLessThan(0.4);
      expect(row).toMatchObject({
        size: 'medium',
        hardwareLikely: false,
        collisionId: `c${row.pair[0]}-${row.pair[1]}`,
      });
    }
    expect(p.meta).toMatchObject({
      geometryCentered: true,
      scanPartial: false,
      scanStartIndex: 0,
      unverifiedPairs: 0,
    });
    const bodies = p.meta.groups.flatMap(
      (g) => g.bodies as unknown as { collisionId: string; start: number; count: number }[],
    );
    // The bodies come in the order of the rows; the loop below relies on it when it takes the box
    // of row k for body k.
    expect(bodies.map((b) => b.collisionId)).toEqual(rows.map((c) => c.collisionId));
    // Every vertex of a body lies inside its row's box (absolute model coordinates).
    for (const [k, b] of bodies.entries()) {
      const [lo, hi] = rows[k].bbox as number[][];
      // A vertex takes six floats, the position first: vertex 10 has its x, y and z at 60, 61 and
      // 62.
      for (let v = b.start; v < b.start + b.count; v++)
        for (let a = 0; a < 3; a++) {
          expect(p.mesh[6 * v + a]).toBeGreaterThanOrEqual(lo[a] - 0.01);
          expect(p.mesh[6 * v + a]).toBeLessThanOrEqual(hi[a] + 0.01);
        }
    }
    expect(r.stdout).toMatch(/COLLISION STAGE exact/);
    expect(r.stdout).toMatch(/COLLISION PROGRESS 100% 24\/24 checked candidate pairs/);
  });

  it.each(['as1-oc-214.stp', 'as1-tu-203.stp', 'as1-oc-214-mat.stp', 'bm2_pe_t4-A.stp'])(
    '%s: no overlaps, no bodies, no vertices',
    async (fixture) => {
      const r = scan(fixture, {});
      expect(r.status).toBe(0);
      const p = await pack(r.out);
      expect(p.meta).toMatchObject({ collisions: [], bodyCount: 0, vertices: 0, scanPartial: false });
    },
  );

  it.each([
    [{ revisionGeomVersion: 2 }, /revisionGeomVersion: the model was numbered by another engine version/],
    [{ revisionGeomVersion: undefined }, /revisionGeomVersion: missing/],
    [{ partNames: ['only one'] }, /partNames: 1 names for 14 solids/],
    [{ includedSolids: [0, 14] }, /includedSolids: solid 14 is not in the model/],
    [{ action: 'solve' }, /action/],
  ])('refuses %j with one line', (request, message) => {
    const r = scan('as1-oc-214-revB-derived.stp', request);
    expect(r.status).not.toBe(0);
    const lines = r.stderr.trim().split('\n');
    // A refusal is a single line on stderr, without a stack trace or a second message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });

  it('scans only the scope, echoing it', async () => {
    const whole = await pack(scan('as1-oc-214-revB-derived.stp', {}).out);
    const rod = whole.meta.collisions?.[0].pair[0] as number;
    // Both overlaps involve the rod, so taking that one solid out of the 14 must leave no rows at
    // all.
    const others = Array.from({ length: 14 }, (_, i) => i).filter((i) => i !== rod);
    const p = await pack(scan('as1-oc-214-revB-derived.stp', { includedSolids: others }).out);
    expect(p.meta.collisions).toEqual([]);
    expect(p.meta.includedSolids).toEqual(others);
  });

  it('as1_motor in batches of 20 pairs merges into the rows of one whole scan, with identical keys', async () => {
    const whole = await pack(scan('as1_motor.step', {}).out);
    expect(whole.meta.scanPartial).toBe(false);
    // Two whole scans must agree first; only then does a difference in the merged rows point to
    // the batches.
    const again = await pack(scan('as1_motor.step', {}).out);
    expect(keys(again)).toEqual(keys(whole));

    let merged = await pack(scan('as1_motor.step', { maxPairs: 20 }).out);
    let batches = 1;
    // Each round starts at the merged pack's nextIndex, so mergeBatch has to carry over the value
    // of the newest batch. With an old value the loop would scan the same pairs again and not end.
    while (scanPending(merged.meta)) {
      const next = await pack(
        scan('as1_motor.step', { maxPairs: 20, startIndex: merged.meta.nextIndex }).out,
      );
      merged = mergeBatch(merged, next);
      batches++;
    }
    // The last batch may be short: 45 candidate pairs, for example, would take three batches of
    // 20.
    expect(batches).toBe(Math.ceil((whole.meta.candidatePairs as number) / 20));
    expect(keys(merged)).toEqual(keys(whole));
    expect([merged.meta.pairsChecked, merged.meta.vertices, merged.meta.scanPartial]).toEqual([
      whole.meta.pairsChecked,
      whole.meta.vertices,
      false,
    ]);
    // The same render bodies: ranges per row (the tessellation itself is the mesher's).
    const ranges = (p: CollisionPack) =>
      p.meta.groups.flatMap((g) => g.bodies.map((b) => [b.start, b.count]));
    // Equal starts mean that merging moved each later batch's bodies past the vertices already
    // present.
    expect(ranges(merged)).toEqual(ranges(whole));
  }, 300_000);

  it('stops a batch at maxResults where the next one starts', async () => {
    const first = scan('as1_motor.step', { maxResults: 3 });
    const p = await pack(first.out);
    expect(p.meta.collisions).toHaveLength(3);
    expect(p.meta.scanPartial).toBe(true);
    expect(p.meta.nextIndex).toBeLessThan(p.meta.candidatePairs as number);
    const second = scan('as1_motor.step', { startIndex: p.meta.nextIndex });
    const next = await pack(second.out);
    expect(next.meta.collisions?.[0].collisionId).not.toBe(p.meta.collisions?.[2].collisionId);
    // The pairs each batch computed: the first stops at its limit, the second goes on from
    // there, and together they are the whole candidate list, each pair once.
    const computed = (stdout: string) =>
      [...stdout.matchAll(/COLLISION TASK done \d+ \d+ (\d+) (\d+)$/gm)].map((m) => `${m[1]}-${m[2]}`);
    // The last two numbers of a finished task's line are its pair, so each list names the pairs
    // that run really computed.
    const a = computed(first.stdout);
    const b = computed(second.stdout);
    // The first batch starts at pair 0, so its number of computed pairs is also the index where
    // the next one begins.
    expect(a).toHaveLength(p.meta.nextIndex as number);
    expect(a.length + b.length).toBe(p.meta.candidatePairs);
    // The lengths add up to the candidate count and the set is just as large, so no pair was done
    // twice and none was skipped.
    expect(new Set([...a, ...b]).size).toBe(p.meta.candidatePairs);
  }, 180_000);

  it('names pairs past their budget in the warnings and keeps the batch partial', async () => {
    const r = scan(
      'as1-oc-214-revB-derived.stp',
      {},
      { KAVORE_ANALYSIS_JOB_BUDGET_MS: '50', KAVORE_ANALYSIS_JOB_DELAY_MS: '300' },
    );
    expect(r.status).toBe(0);
    const p = await pack(r.out);
    // No job finishes within 50 ms when each is delayed by 300 ms, so all 24 pairs stay
    // unverified. The batch counts as partial although nextIndex has reached the end.
    expect(p.meta).toMatchObject({
      collisions: [],
      scanPartial: true,
      nextIndex: 24,
      candidatePairs: 24,
      unverifiedPairs: 24,
    });
    expect(p.meta.warnings?.[0]).toMatch(
      /^Paar \d+ × \d+ \(.+ × .+\) niet geverifieerd: time budget of 50 ms exceeded$/,
    );
    // Pending means that pairs are left to start, and 24 of 24 leaves none. If the partial flag
    // alone decided, a loop like the one over as1_motor would ask for batches for ever.
    expect(scanPending(p.meta)).toBe(false);
  });
});
