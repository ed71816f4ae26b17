// The engine's exact delta run as the host starts it: the cuts of a modified pair against the
// fixture's own figures, moved and open-surface rows, rows that fail or never start, and the
// refusals of a request that does not fit the STEP files.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultLauncher, runEngine } from '../app/services/engine-runner';
import { plateDeltaVolumes, writeDeltaPair } from '../test/delta-fixture';
import { tempDir } from '../test/temp-dir';

type Meta = Record<string, unknown> & {
  groups: { bodies: Record<string, unknown>[] }[];
  deltaSummary: { deltaKind: string; volumeMM3: number; oldId: unknown; newId: unknown }[];
  warnings: string[];
};

function pack(file: string): { meta: Meta; floats: Float32Array } {
  const all = gunzipSync(readFileSync(file));
  const n = all.readUInt32LE(8);
  const meta = JSON.parse(
    all
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
  const body = all.subarray(12 + n);
  return {
    meta,
    floats: new Float32Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.length)),
  };
}

const MODIFIED = { type: 'modified', old: 0, new: 0, oldDisplayId: 0, newDisplayId: 0 };
const MOVED = { type: 'moved', old: 1, new: 1, oldDisplayId: 1, newDisplayId: 1 };
const BASE = { oldSolids: 3, newSolids: 3, oldRevisionGeomVersion: 1, newRevisionGeomVersion: 1 };

let pair: { oldStep: string; newStep: string };
beforeAll(async () => {
  pair = await writeDeltaPair(tempDir('kavore-delta-pair-'));
});

async function delta(spec: object, env: Record<string, string> = {}) {
  const dir = tempDir('kavore-delta-run-');
  const specFile = join(dir, 'spec.json');
  writeFileSync(specFile, JSON.stringify(spec));
  const out = join(dir, 'result.hxcad');
  const lines: string[] = [];
  const errors: string[] = [];
  const result = await runEngine({
    entry: 'ultimate_engine.py',
    args: ['delta', pair.oldStep, pair.newStep, specFile, out],
    timeoutMs: 120_000,
    launcher: defaultLauncher(),
    env,
    onLine: (line, stream) => (stream === 'stderr' ? errors : lines).push(line),
  }).done;
  return { result, lines, errors, out };
}

describe('exact delta run', () => {
  it('cuts a modified pair both ways and gives the moved part whole, in absolute coordinates', async () => {
    const { result, lines, out } = await delta({ ...BASE, rows: [MODIFIED, MOVED] });
    expect(result.code).toBe(0);
    const { meta, floats } = pack(out);
    expect(meta).toMatchObject({
      deltaVersion: 2,
      deltaExact: true,
      geometryCentered: true,
      oldSource: 'delta_old.step',
      newSource: 'delta_new.step',
      deltaFailedBooleans: 0,
      deltaUnverifiedSurfaces: 0,
      bodyCount: 3,
    });
    const want = plateDeltaVolumes();
    const vol = (kind: string) => meta.deltaSummary.find((s) => s.deltaKind === kind)?.volumeMM3 ?? 0;
    expect(Math.abs(vol('extended') / want.extended - 1)).toBeLessThan(1e-3);
    expect(Math.abs(vol('shortened') / want.shortened - 1)).toBeLessThan(1e-3);
    expect(vol('moved')).toBeCloseTo(8000, 3);
    expect(meta.deltaSummary[0]).toMatchObject({ oldId: 0, newId: 0 });
    const bodies = meta.groups[0].bodies;
    const vertices = meta.vertices as number;
    const edgeVertices = meta.edgeVertices as number;
    for (const b of bodies) {
      const start = b.start as number;
      const count = b.count as number;
      expect(start + count).toBeLessThanOrEqual(vertices);
      expect((b.edgeStart as number) + (b.edgeCount as number)).toBeLessThanOrEqual(edgeVertices);
      expect((b.edgeCount as number) % 2).toBe(0);
      // Mesh positions lie inside the body's absolute bounds.
      const [lo, hi] = b.bounds as number[][];
      for (let v = start; v < start + count; v++)
        for (let k = 0; k < 3; k++) {
          expect(floats[6 * v + k]).toBeGreaterThanOrEqual(lo[k] - 1e-3);
          expect(floats[6 * v + k]).toBeLessThanOrEqual(hi[k] + 1e-3);
        }
    }
    const ext = bodies.find((b) => b.deltaKind === 'extended');
    expect(ext?.bounds).toEqual([
      [100, 0, 0],
      [120, 50, 10],
    ]);
    expect(bodies.find((b) => b.deltaKind === 'moved')?.bounds).toEqual([
      [3, 80, 0],
      [23, 100, 20],
    ]);
    expect(lines.filter((l) => /DELTA PROGRESS \d+% \d\/2/.test(l))).toHaveLength(2);
  });

  it('counts open surfaces, failed and unstarted rows instead of losing the run', async () => {
    const open = { type: 'modified', old: -1, new: 0, oldDisplayId: 7, newDisplayId: 0 };
    const both = { type: 'moved', old: -1, new: -1, oldDisplayId: 8, newDisplayId: 9 };
    const surf = await delta({ ...BASE, rows: [open, both, MOVED] });
    expect(surf.result.code).toBe(0);
    const m1 = pack(surf.out).meta;
    expect(m1.deltaUnverifiedSurfaces).toBe(3);
    expect(m1.warnings.filter((w) => w.startsWith('Open surface'))).toHaveLength(3);
    expect(m1.bodyCount).toBe(1);

    // Rows that never start within the run's budget, and jobs past their own budget.
    for (const env of <Record<string, string>[]>[
      { KAVORE_DELTA_RUN_BUDGET_MS: '0' },
      { KAVORE_ANALYSIS_JOB_DELAY_MS: '600', KAVORE_ANALYSIS_JOB_BUDGET_MS: '200' },
    ]) {
      const late = await delta({ ...BASE, rows: [MODIFIED, MOVED] }, env);
      expect(late.result.code).toBe(0);
      const m2 = pack(late.out).meta;
      expect(m2).toMatchObject({ deltaExact: true, bodyCount: 0, deltaFailedBooleans: 2 });
      expect(m2.warnings).toHaveLength(2);
      expect(m2.warnings.every((w) => w.startsWith('Native boolean not verified'))).toBe(true);
    }
  });

  it.each([
    ['a geometry version mismatch', { ...BASE, newRevisionGeomVersion: 0 }, /geometry version 0/],
    ['a solid-count mismatch', { ...BASE, oldSolids: 4 }, /solid counts \(4, 3\)/],
    ['a row outside the model', { ...BASE, rows: [{ ...MOVED, new: 9 }] }, /rows\.new: solid 9/],
    ['20,001 rows', { ...BASE, rows: Array(20_001).fill(MOVED) }, /more than 20000 rows/],
  ])('refuses %s with one stderr line', async (_name, spec, message) => {
    const { result, errors } = await delta({ rows: [MOVED], ...spec });
    expect(result.code).not.toBe(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });
});
