// The result store: the last verified scan, the latest solver candidates and the staged working
// edits of each source, as private copies with their digests. The folder lives for one run of
// the application.

import { rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeRunDir } from '../shell/private-temp';
import { keepCopy, keptDigest } from './kept-files';
import { type PackMeta, readPackMeta } from './pack-meta';

const ResultStoreMessages = {
  unverifiedScan: 'Unverified native scan',
  solverMismatch: 'Solver result mismatches source',
  proofIncomplete: 'Solver proof incomplete',
  noProof: 'Selected CAD proposal has no valid STEP proof',
  unavailable: 'CAD candidate is unavailable',
  noProposal: 'No verified STEP proposal',
  noScan: 'No native scan result',
  stale: 'CAD proposal is stale',
  mismatch: 'Proposal approval mismatch',
  changed: 'Verified CAD proposal changed; calculate it again.',
  limit: 'Working CAD limit reached',
} as const;

/**
 * Counted per source key and tested before an edit is added: the 200th is accepted, the 201st is
 * refused.
 */
export const MAX_STAGED = 200;
/**
 * The bound is inclusive: a remaining overlap of 0.12 passes and 0.13 does not.
 */
const MAX_REMAINING_OVERLAP_MM3 = 0.12;

/** The parts of the solver run's engine request (spec.json) the store checks against. */
export interface SolveRequest {
  /**
   * Compared with the pack as JSON text, so the order counts: [2,7] does not match [7,2].
   */
  pair: number[];
  collisionId: string;
  protected: unknown[];
  /**
   * When undefined, a candidate may change either part of the pair that is not protected;
   * otherwise its part must equal this value.
   */
  editable?: unknown;
}

export interface CandidateItem {
  id: number;
  editable: number;
  collisionId: string;
  /** The component STEP copy. */
  component: string;
  /** The proof pack copy. */
  proof: string;
  /**
   * Both digests are recorded when the copies are made, and check compares the files with them
   * before the item is handed on or staged.
   */
  componentSha256: string;
  proofSha256: string;
}

export interface ScanRecord {
  key: string;
  digest: string;
  file: string;
}

interface Latest {
  key: string;
  digest: string;
  items: Map<number, CandidateItem>;
  selected: number;
}

export interface StageParams {
  collisionId: unknown;
  editable: unknown;
  candidateId: unknown;
}

/**
 * The compiler does not narrow types after a plain call to this arrow function, which is why
 * callers either return its result or use a cast or optional access afterwards.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** A pack's metadata holds a proposal the engine verified for this source and pair. */
function verifiedProposal(m: PackMeta, digest: string, pair: unknown): boolean {
  // Flags must be exactly true or false as listed, so a missing field counts as unproven. An
  // overlap that is absent, not a number or infinite fails too.
  return (
    m.sourceHash === digest &&
    JSON.stringify(m.collisionPair) === JSON.stringify(pair) &&
    m.modifiedSolidValid === true &&
    m.clearanceValidated === true &&
    m.recheckIncomplete === false &&
    typeof m.remainingOverlapMM3 === 'number' &&
    Number.isFinite(m.remainingOverlapMM3) &&
    m.remainingOverlapMM3 <= MAX_REMAINING_OVERLAP_MM3 &&
    Array.isArray(m.newCollisions) &&
    m.newCollisions.length === 0 &&
    m.proposalStep === true &&
    m.sourceModelImmutable === true
  );
}

/** Files of candidate `id` next to a result pack `…/result.hxcad`. */
function candidateFiles(resultPath: string, id: number): { component: string; proof: string } {
  // For /run/result.hxcad, id 0 gives result.proposal.step with the pack itself as proof, while id
  // 2 gives result.proposal.2.step and result.candidate.2.hxcad.
  const base = resultPath.replace(/\.hxcad$/, '');
  return id === 0
    ? { component: `${base}.proposal.step`, proof: resultPath }
    : { component: `${base}.proposal.${id}.step`, proof: `${base}.candidate.${id}.hxcad` };
}

/**
 * Candidates pass through in one direction: recordSolve fills latest, select marks one, and stage
 * copies one into working and then empties latest. Staged edits own separate files, so dropping
 * the candidates does not touch them.
 */
export class ResultStore {
  private dir: string | null = null;
  private making: Promise<string> | null = null;
  private scan: ScanRecord | null = null;
  private latest: Latest | null = null;
  private readonly working = new Map<string, CandidateItem[]>();
  private serial = 0;
  private exitHook: (() => void) | null = null;

  constructor(private readonly tempBase?: string) {}

  meta(path: string): Promise<PackMeta> {
    return readPackMeta(path);
  }

  /** The store folder, made on the first copy; removed again at process exit. */
  private async folder(): Promise<string> {
    if (this.dir) return this.dir;
    // Callers that arrive while the folder is being made share one promise, so two first copies at
    // once do not create two folders.
    this.making ??= makeRunDir('kavore-results-', this.tempBase).then((d) => {
      this.dir = d;
      // Exit handlers cannot wait for asynchronous work, so the removal has to be synchronous.
      this.exitHook = () => rmSync(d, { recursive: true, force: true });
      process.once('exit', this.exitHook);
      return d;
    });
    return this.making;
  }

  private async copy(from: string, name: string): Promise<{ path: string; sha256: string }> {
    // The running number keeps names apart when the same candidate id or part comes up again, as
    // in 3-candidate-0.step and 7-candidate-0.step.
    const path = join(await this.folder(), `${++this.serial}-${name}`);
    return { path, sha256: await keepCopy(from, path) };
  }

  /**
   * Removal is best effort: missing files are ignored and other errors swallowed, so a clean-up
   * does not hide the result or error of its caller.
   */
  private async drop(item: CandidateItem): Promise<void> {
    await Promise.all([rm(item.component, { force: true }), rm(item.proof, { force: true })]).catch(() => {});
  }

  private async check(item: CandidateItem): Promise<void> {
    const [c, p] = await Promise.all([keptDigest(item.component), keptDigest(item.proof)]);
    if (c !== item.componentSha256 || p !== item.proofSha256) fail(ResultStoreMessages.changed);
  }

  async recordScan(path: string, key: string, digest: string): Promise<PackMeta> {
    const m = await readPackMeta(path);
    // Tested before anything is released, so a pack that fails leaves the previous scan and
    // candidates in place. A good scan drops the candidates.
    if (m.sourceHash !== digest || !Array.isArray(m.collisions)) fail(ResultStoreMessages.unverifiedScan);
    await this.releaseLatest();
    const { path: file } = await this.copy(path, 'scan.hxcad');
    const previous = this.scan;
    this.scan = { key, digest, file };
    // The old file goes only after the new record is in place, so the record does not point to a
    // file that this method has deleted.
    if (previous) await rm(previous.file, { force: true }).catch(() => {});
    return m;
  }

  async recordSolve(path: string, key: string, digest: string, request: SolveRequest): Promise<PackMeta> {
    // Released before the new pack is even read: a failed or unverified solve must not leave older
    // candidates ready for staging.
    await this.releaseLatest();
    const m = await readPackMeta(path);
    if (
      m.sourceHash !== digest ||
      JSON.stringify(m.collisionPair) !== JSON.stringify(request.pair) ||
      m.collisionId !== request.collisionId
    )
      fail(ResultStoreMessages.solverMismatch);
    // No solution is a valid outcome and not an error. The metadata is returned, but latest stays
    // empty.
    if (m.solutionStatus !== 'geometrically-verified') return m;
    if (!verifiedProposal(m, digest, request.pair) || m.incrementalVerified !== true)
      fail(ResultStoreMessages.proofIncomplete);

    const items = new Map<number, CandidateItem>();
    try {
      const listed = Array.isArray(m.cachedCandidates) ? m.cachedCandidates : [];
      for (const c of listed as Record<string, unknown>[]) {
        const id = c?.id;
        // Ids 0 to 4 are accepted. Anything else is skipped, and of two entries with the same id
        // the first one that was kept wins.
        if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 4 || items.has(id)) continue;
        if ((c.meta as Record<string, unknown> | undefined)?.proposalStep !== true) continue;
        const files = candidateFiles(path, id);
        // The proof is read from its copy: what is checked is what is kept.
        const proof = await this.copy(files.proof, `candidate-${id}.hxcad`);
        let component: { path: string; sha256: string } | null = null;
        try {
          const p = id === 0 ? m : await readPackMeta(proof.path);
          const ok =
            verifiedProposal(p, digest, request.pair) &&
            p.collisionId === request.collisionId &&
            p.editable === c.editable &&
            p.incrementalVerified === true &&
            !request.protected.includes(p.editable) &&
            (request.editable === undefined || p.editable === request.editable) &&
            request.pair.includes(p.editable as number);
          // The component is copied only after its proof has passed, so a null component marks a
          // rejected candidate.
          if (ok) component = await this.copy(files.component, `candidate-${id}.step`);
        } finally {
          // Runs both on rejection and when reading or copying throws, because the proof copy is
          // not yet in items and the outer catch would miss it.
          if (!component) await rm(proof.path, { force: true });
        }
        if (!component) continue;
        items.set(id, {
          id,
          editable: c.editable as number,
          collisionId: request.collisionId,
          component: component.path,
          proof: proof.path,
          componentSha256: component.sha256,
          proofSha256: proof.sha256,
        });
      }
      // Alternatives may drop out silently, but candidate 0 is the default selection and must be
      // there.
      if (!items.has(0)) fail(ResultStoreMessages.noProof);
    } catch (e) {
      await Promise.all([...items.values()].map((i) => this.drop(i)));
      throw e;
    }
    // Set only once the whole list is done, so no caller sees a half-filled set of candidates.
    this.latest = { key, digest, items, selected: 0 };
    return m;
  }

  select(key: string, id: unknown): void {
    const l = this.latest;
    if (!l || l.key !== key || typeof id !== 'number' || !l.items.has(id))
      fail(ResultStoreMessages.unavailable);
    (l as Latest).selected = id as number;
  }

  /**
   * The returned paths are the store's own files. They last only until the next scan, solve, stage
   * or reset that releases the candidates.
   */
  async component(): Promise<CandidateItem & { key: string; digest: string }> {
    const l = this.latest;
    const item = l?.items.get(l.selected);
    if (!l || !item) return fail(ResultStoreMessages.noProposal);
    await this.check(item);
    return { ...item, key: l.key, digest: l.digest };
  }

  scanResult(): ScanRecord {
    return this.scan ? { ...this.scan } : fail(ResultStoreMessages.noScan);
  }

  /**
   * One changed file rejects the whole list, so no partial set of edits is returned. The items are
   * shallow copies, and a key without edits gives an empty list.
   */
  async staged(key: string): Promise<CandidateItem[]> {
    const list = this.working.get(key) ?? [];
    await Promise.all(list.map((i) => this.check(i)));
    return list.map((i) => ({ ...i }));
  }

  async stage(key: string, params: StageParams, digest: string): Promise<number> {
    const l = this.latest;
    // The digest must be the one from the solve, so a proposal calculated for other source content
    // cannot be staged.
    if (!l || l.key !== key || l.digest !== digest) fail(ResultStoreMessages.stale);
    const item = typeof params.candidateId === 'number' ? l?.items.get(params.candidateId) : undefined;
    if (!item || item.editable !== params.editable || item.collisionId !== params.collisionId)
      return fail(ResultStoreMessages.mismatch);
    await this.check(item);
    const list = this.working.get(key) ?? [];
    // Earlier edits are checked again, so a new one is not added on top of a changed file.
    await Promise.all(list.map((done) => this.check(done)));
    if (list.length >= MAX_STAGED) fail(ResultStoreMessages.limit);
    const component = await this.copy(item.component, `staged-${item.editable}.step`);
    // If the second copy fails, the first would have no owner, so it is removed before the error
    // goes on.
    const proof = await this.copy(item.proof, `staged-${item.editable}.hxcad`).catch(async (e) => {
      await rm(component.path, { force: true });
      throw e;
    });
    // The copies must be the checked files: a change in between is a change all the same.
    if (component.sha256 !== item.componentSha256 || proof.sha256 !== item.proofSha256) {
      await Promise.all([rm(component.path, { force: true }), rm(proof.path, { force: true })]);
      fail(ResultStoreMessages.changed);
    }
    // The digests carry over since they were just found equal, but the paths must be the new ones:
    // the candidate's own files are deleted by the release below.
    list.push({ ...item, component: component.path, proof: proof.path });
    this.working.set(key, list);
    await this.releaseLatest();
    return list.length;
  }

  /**
   * Only this source's edits and candidates go; the recorded scan stays. The list leaves the map
   * before its files are deleted, so later callers find no half-removed items.
   */
  async reset(key: string): Promise<void> {
    const list = this.working.get(key) ?? [];
    this.working.delete(key);
    await Promise.all(list.map((i) => this.drop(i)));
    if (this.latest?.key === key) await this.releaseLatest();
  }

  async releaseLatest(): Promise<void> {
    const l = this.latest;
    // Cleared before the first await, so no other call can pick up a candidate whose files are
    // being deleted.
    this.latest = null;
    if (l) await Promise.all([...l.items.values()].map((i) => this.drop(i)));
  }

  async cleanup(): Promise<void> {
    this.scan = null;
    this.latest = null;
    this.working.clear();
    // If the folder is still being made, this waits for it, so that it is removed as well. A
    // failed creation counts as no folder.
    const dir = this.dir ?? (await this.making?.catch(() => null));
    this.dir = null;
    this.making = null;
    // Comes after the wait above, because finishing the folder is what registers the hook.
    if (this.exitHook) process.removeListener('exit', this.exitHook);
    this.exitHook = null;
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}
