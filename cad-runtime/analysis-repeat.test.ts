// The analyses give the same bytes every run: with the pool, with the pool again and with one
// worker, whose jobs all run in one process one after another. A job that left anything behind
// in a solid (a mesh in a face it shares with a boolean's result, a widened tolerance) would
// change the next job's answer in the one-worker run. The runs also differ in which jobs use the
// kernel's own threads (the pool's first and last jobs): the answers must not.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultLauncher, runEngine } from '../app/services/engine-runner';
import { STEP_FIXTURES, sha256 } from '../test/analysis-fixture';
import { writeDeltaPair } from '../test/delta-fixture';
import { tempDir } from '../test/temp-dir';

const RUNS: [string, Record<string, string>][] = [
  // Empty: the pool's own size, whatever the test's environment says.
  ['pool', { KAVORE_ANALYSIS_WORKERS: '' }],
  ['pool again', { KAVORE_ANALYSIS_WORKERS: '' }],
  ['one worker', { KAVORE_ANALYSIS_WORKERS: '1' }],
];

/** Runs the engine with a request; returns the bytes of every pack it wrote, by file name. */
async function packsOf(
  entry: string,
  args: (requestFile: string, out: string) => string[],
  request: object,
  env: Record<string, string>,
): Promise<Record<string, Buffer>> {
  const dir = tempDir('kavore-repeat-');
  const requestFile = join(dir, 'request.json');
  writeFileSync(requestFile, JSON.stringify(request));
  const out = join(dir, 'result.hxcad');
  const result = await runEngine({
    entry,
    args: args(requestFile, out),
    timeoutMs: 240_000,
    launcher: defaultLauncher(),
    env,
  }).done;
  expect(result.code, result.lastError).toBe(0);
  const packs: Record<string, Buffer> = { result: readFileSync(out) };
  for (let id = 1; id < 5; id++) {
    try {
      packs[`candidate ${id}`] = readFileSync(join(dir, `result.candidate.${id}.hxcad`));
    } catch {}
  }
  return packs;
}

async function sameEveryRun(
  entry: string,
  args: (requestFile: string, out: string) => string[],
  request: object,
) {
  const runs = [];
  for (const [, env] of RUNS) runs.push(await packsOf(entry, args, request, env));
  for (const [k, run] of runs.entries()) {
    expect(Object.keys(run), RUNS[k][0]).toEqual(Object.keys(runs[0]));
    for (const name of Object.keys(run))
      expect(run[name].equals(runs[0][name]), `${RUNS[k][0]}: ${name}`).toBe(true);
  }
  return runs[0];
}

let pair: { oldStep: string; newStep: string };
beforeAll(async () => {
  pair = await writeDeltaPair(tempDir('kavore-repeat-pair-'));
});

describe('analyses repeat byte for byte', () => {
  it('collision scan of as1_motor', async () => {
    const step = join(STEP_FIXTURES, 'as1_motor.step');
    const packs = await sameEveryRun(
      'ultimate_engine.py',
      (requestFile, out) => ['collision', step, requestFile, out],
      {
        action: 'scan',
        revisionGeomVersion: 1,
        minVolume: 0.12,
      },
    );
    expect(packs.result.length).toBeGreaterThan(10_000);
  }, 600_000);

  it('exact delta whose plate is cut, then meshed whole', async () => {
    // The added row meshes the very solid the modified row's cuts shared faces with.
    const rows = [
      { type: 'modified', old: 0, new: 0, oldDisplayId: 0, newDisplayId: 0 },
      { type: 'added', new: 0, newDisplayId: 10 },
      { type: 'removed', old: 0, oldDisplayId: 20 },
    ];
    await sameEveryRun(
      'ultimate_engine.py',
      (requestFile, out) => ['delta', pair.oldStep, pair.newStep, requestFile, out],
      {
        oldSolids: 3,
        newSolids: 3,
        oldRevisionGeomVersion: 1,
        newRevisionGeomVersion: 1,
        rows,
      },
    );
  }, 300_000);

  it('solver on the rod × bracket overlap, with its candidate packs', async () => {
    const step = join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp');
    const packs = await sameEveryRun(
      'convert_step.py',
      (requestFile, out) => ['--collision', step, requestFile, out],
      {
        action: 'solve',
        pair: [2, 7],
        collisionId: 'c2-7',
        scanHash: sha256(step),
        clearance: 0,
      },
    );
    expect(Object.keys(packs).length).toBeGreaterThan(1);
  }, 600_000);
});
