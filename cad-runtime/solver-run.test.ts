// The engine's solver run as the host runs it, on revision B's rod × l-bracket overlap: verified
// candidates with their component STEP and proof packs, the clearance measured, a move into the
// neighbours refused, a staged component standing in for its solid, and a pair without overlap
// giving no proposal (a pack the page's reader still takes).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { defaultLauncher, runEngine } from '../app/services/engine-runner';
import type { ModelRecord } from '../shared/hxcad-format';
import { readNativePack } from '../shared/pack-reader';
import { STEP_FIXTURES, sha256 } from '../test/analysis-fixture';
import { tempDir } from '../test/temp-dir';

/**
 * Read in place, not copied: the spec and the results go to a temporary folder.
 */
const REV_B = join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp');
// Solid 2 is the rod, 7 and 13 the two l-brackets (one shared part).
const ROD = 2;
const BRACKET = 7;

/**
 * The index signature leaves other fields as unknown, which is why the numeric checks below cast
 * them.
 */
type Meta = Record<string, unknown> & { cachedCandidates: Candidate[] };
type Candidate = { id: number; method: string; editable: number; meta: Record<string, unknown> };

/**
 * Reads the JSON header of result packs and proof packs alike; the text starts at byte 12 and its
 * length is stored at byte 8.
 */
function meta(file: string): Meta {
  const all = gunzipSync(readFileSync(file));
  const n = all.readUInt32LE(8);
  return JSON.parse(
    all
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
}

/**
 * Runs one solve in a folder of its own. The caller's fields are spread last, so they add to the
 * defaults or replace them. The folder is returned because the component and proof files are found
 * there by name.
 */
async function solve(spec: Record<string, unknown>) {
  const dir = tempDir('kavore-solver-');
  const specFile = join(dir, 'spec.json');
  writeFileSync(
    specFile,
    JSON.stringify({
      action: 'solve',
      pair: [ROD, BRACKET],
      collisionId: `c${ROD}-${BRACKET}`,
      scanHash: sha256(REV_B),
      ...spec,
    }),
  );
  // The names of the files beside it follow from this one, such as result.proposal.step and
  // result.candidate.1.hxcad.
  const out = join(dir, 'result.hxcad');
  const lines: string[] = [];
  const run = runEngine({
    entry: 'convert_step.py',
    args: ['--collision', REV_B, specFile, out],
    timeoutMs: 120_000,
    launcher: defaultLauncher(),
    onLine: (line) => lines.push(line),
  });
  const result = await run.done;
  return { result, out, lines, dir };
}

describe('solver run', () => {
  it('verifies a notch on the bracket at 0 and 1 mm, with alternatives, files and updates', async () => {
    // The two runs can go side by side since each solve has its own folder; in a shared one their
    // equally named results would overwrite each other.
    const [at0, at1] = await Promise.all([solve({ clearance: 0 }), solve({ clearance: 1 })]);
    for (const [run, clearance] of [
      [at0, 0],
      [at1, 1],
    ] as const) {
      expect(run.result.code, run.result.lastError).toBe(0);
      const m = meta(run.out);
      expect(m).toMatchObject({
        proposalMode: 'notch',
        solutionStatus: 'geometrically-verified',
        collisionPair: [ROD, BRACKET],
        collisionId: 'c2-7',
        sourceHash: sha256(REV_B),
        editable: BRACKET,
        modifiedSolidValid: true,
        clearanceValidated: true,
        recheckIncomplete: false,
        proposalStep: true,
        incrementalVerified: true,
        sourceModelImmutable: true,
        newCollisions: [],
        collisions: [],
        clearanceRequestedMM: clearance,
      });
      // The overlap left after the cut need not be exactly zero; up to 0.12 mm³ is accepted.
      expect(m.remainingOverlapMM3 as number).toBeLessThanOrEqual(0.12);
      // A request of 1 mm passes from 0.999 mm upwards, and a request of 0 from -0.001 mm, so
      // rounding in the measured distance does not fail the run.
      expect(m.clearanceActualMM as number).toBeGreaterThanOrEqual(clearance - 0.001);
      // The resolved row goes with the proposal; the other bracket's overlap is not touched.
      expect(m.incrementalCollisionUpdates).toEqual([
        { collisionId: 'c2-7', pair: [ROD, BRACKET], volumeMM3: 0 },
      ]);
      const methods = m.cachedCandidates.map((c) => c.method);
      expect(methods[0]).toBe('notch');
      // At least two different methods also means at least two candidates, so the loop below gets
      // past candidate 0 and really checks a proof pack.
      expect(new Set(methods).size).toBeGreaterThanOrEqual(2);
      const result = await readNativePack(new Blob([readFileSync(run.out)]));
      // Returns the vertex data of the one proposal body of a candidate. Start and count are in
      // vertices of six floats: start 3 and count 3 would select floats 18 up to, but not
      // including, 36. Copying to a plain array lets two packs be compared by value even if the
      // body starts at different places.
      const meshOf = (pack: ModelRecord, id: number) => {
        const b = pack.meta.groups
          .flatMap((g) => g.bodies)
          .filter((x) => x.candidateId === id && x.collisionKind === 'proposal');
        expect(b).toHaveLength(1);
        return Array.from(pack.mesh.subarray(6 * b[0].start, 6 * (b[0].start + b[0].count)));
      };
      // The position in the list is the candidate's id, and the file names depend on it: candidate
      // 0 has result.proposal.step, candidate 1 has result.proposal.1.step.
      for (const [id, c] of m.cachedCandidates.entries()) {
        expect(c).toMatchObject({ id, editable: BRACKET, meta: { proposalStep: true } });
        // Latin-1 turns each byte into one character, so the text can be searched whatever bytes
        // the file holds.
        const step = readFileSync(
          join(run.dir, id === 0 ? 'result.proposal.step' : `result.proposal.${id}.step`),
          'latin1',
        );
        expect(step.startsWith('ISO-10303-21;')).toBe(true);
        expect(step).toMatch(/MANIFOLD_SOLID_BREP/);
        // Candidate 0 needs no further pack here: the result pack was checked above with the same
        // kind of fields.
        if (id === 0) continue;
        const proofFile = join(run.dir, `result.candidate.${id}.hxcad`);
        expect(meta(proofFile)).toMatchObject({
          proposalMode: c.method,
          solutionStatus: 'geometrically-verified',
          collisionId: 'c2-7',
          sourceHash: sha256(REV_B),
          incrementalVerified: true,
          selectedCandidateId: id,
          collisions: [],
        });
        // The proof pack draws its candidate exactly as the result does.
        const proof = await readNativePack(new Blob([readFileSync(proofFile)]));
        expect(meshOf(proof, id)).toEqual(meshOf(result, id));
      }
      // The progress lines are part of what the host receives, so their wording is checked too: a
      // trial line for the notch, and a final line with all five methods evaluated.
      expect(run.lines.some((l) => /COLLISION TRIAL 1 5 7 notch angle none/.test(l))).toBe(true);
      expect(run.lines.some((l) => /COLLISION PROGRESS 100% 5\/5 candidate methods evaluated/.test(l))).toBe(
        true,
      );
      // Moving the bracket clear of the rod would push it into its neighbours: not verified.
      expect(methods).not.toContain('move');
      // Shows that the move was tried and turned down for new collisions. Its absence from the
      // candidates alone would also fit a move that was never tried.
      expect(
        run.lines.some((l) => /COLLISION STAGE solutions move afgewezen: creates new collisions/.test(l)),
      ).toBe(true);
    }
    // The larger clearance removes more material.
    const removed = (run: typeof at0) => meta(run.out).materialRemovedMM3 as number;
    // Compares the two runs with each other instead of with fixed volumes, so only the order
    // matters.
    expect(removed(at1)).toBeGreaterThan(removed(at0));
  });

  it('uses a staged component in place of its solid: the notched bracket no longer overlaps', async () => {
    // This run supplies the notched component that the second run takes in place of solid 7.
    const first = await solve({ clearance: 0 });
    expect(first.result.code, first.result.lastError).toBe(0);
    // The key becomes the string "7" in the JSON. The scan hash stays that of the untouched
    // source, because the staged part is passed beside the model and not written into it.
    const again = await solve({ stagedParts: { [BRACKET]: join(first.dir, 'result.proposal.step') } });
    expect(again.result.code, again.result.lastError).toBe(0);
    const m = meta(again.out);
    // A pair without overlap is a normal outcome: the run ends with code 0 and reports that
    // nothing was verified, instead of failing.
    expect(m).toMatchObject({
      solutionStatus: 'unverified',
      modifiedSolidValid: false,
      proposalStep: false,
      cachedCandidates: [],
      collisions: [],
    });
    // The overlap before solving is already within the same 0.12 mm³ that a verified notch may
    // leave.
    expect(m.beforeOverlapMM3 as number).toBeLessThanOrEqual(0.12);
    expect((m.rejectionReasons as { reason: string }[])[0].reason).toBe('the pair does not overlap');
    // Without a solution there is nothing to draw, and the page's reader still takes the pack.
    const read = await readNativePack(new Blob([readFileSync(again.out)]));
    expect(read.meta).toMatchObject({ bodyCount: 0, vertices: 0, groups: [], collisions: [] });
  });

  it('refuses a protected editable and a missing staged component in one line', async () => {
    // In the first case the solid named as editable is also in the protected list; in the second
    // the staged file does not exist. Both must end with a non-zero code and a message that names
    // the cause.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ editable: BRACKET, protected: [BRACKET] }, /editable: solid is protected/],
      [{ stagedParts: { [BRACKET]: '/nonexistent/part.step' } }, /staged component not found/],
    ];
    for (const [spec, message] of cases) {
      const run = await solve(spec);
      expect(run.result.code).not.toBe(0);
      expect(run.result.lastError).toMatch(message);
    }
  });
});
