// The working draft of one analysed model, without DOM or GL: staging a verified proposal, the
// commit on the host's reply, the rows the proposal's updates leave, export and discard. The
// host's count of staged changes is the one truth: the commit checks run before anything is
// posted, a commit that still fails after the host staged resets both sides, export and discard
// wait while a stage or export is in flight, and the draft goes only on the host's `reset`.
// The derived scan lives with the draft, so leaving the model and coming back keeps it. Pure.

import { kvCollisionT } from './collision-texts';
import type { Lang, ProposalMeta } from './proposal-model';

export interface DraftRow {
  collisionId: string;
  pair: number[];
  volumeMM3: number;
  [extra: string]: unknown;
}

export interface DraftScan {
  meta: { collisions?: DraftRow[]; sourceHash?: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

export interface DraftPart<P> {
  pack: P;
  candidateId: number;
}

export interface WorkingDraft<P, S extends DraftScan> {
  count: number;
  parts: Map<number, DraftPart<P>>;
  stale: Set<string>;
  baseScan: S;
  /** The scan with the updated rows; shares everything else with the loaded scan. */
  scan: S;
  exportedFile: string | null;
}

export const MAX_UPDATES = 50;
export const MAX_STAGED = 200;
const RESOLVED_MM3 = 0.12;

export const DraftMessages = {
  mismatch: 'Internal working CAD approval does not match native verified proposal',
  summary: 'Invalid local collision summary',
  firstScan: 'A verified first collision scan is required',
  limit: 'Working CAD limit reached',
} as const;

export interface StageOrigin<P> {
  tabId: number;
  sourceFile: string;
  meta: ProposalMeta;
  pack: P;
}

export interface StagedReply {
  event: 'staged';
  sourceFile: unknown;
  collisionId: unknown;
  editable: unknown;
  count?: unknown;
}

/** The checks a commit makes, run before posting too; null when the proposal may be staged. */
export function commitProblem<P, S extends DraftScan>(
  meta: ProposalMeta,
  draft: WorkingDraft<P, S> | null,
  scan: S | null,
): string | null {
  const updates = meta.incrementalCollisionUpdates ?? [];
  if (!Array.isArray(updates) || updates.length > MAX_UPDATES) return DraftMessages.summary;
  if (!draft && !scan) return DraftMessages.firstScan;
  if (draft && draft.count >= MAX_STAGED) return DraftMessages.limit;
  if (typeof meta.collisionId !== 'string' || typeof meta.editable !== 'number')
    return DraftMessages.mismatch;
  return null;
}

/** Rows of `rows` after the proposal's updates, and the ids they supersede. */
export function applyUpdates(rows: DraftRow[], updates: DraftRow[]): { rows: DraftRow[]; stale: string[] } {
  const ids = new Set(updates.map((u) => u.collisionId));
  const old = new Map(rows.map((r) => [r.collisionId, r]));
  const out = rows.filter((r) => !ids.has(r.collisionId));
  for (const u of updates)
    if (typeof u.volumeMM3 === 'number' && u.volumeMM3 > RESOLVED_MM3)
      out.push({ ...old.get(u.collisionId), ...u });
  return { rows: out, stale: updates.map((u) => u.collisionId) };
}

export type CommitResult<P, S extends DraftScan> =
  | { ok: true; draft: WorkingDraft<P, S>; status: string; notice: string }
  | { ok: false; message: string; resetHost: boolean };

/**
 * `kv22CommitOnDevice`: commits one staged change. A refusal after the host staged asks for a
 * reset of both sides, since the host's list would otherwise hold one change more than the page.
 */
export function commit<P, S extends DraftScan>(
  reply: StagedReply,
  origin: StageOrigin<P> | null,
  current: { tabId: number | null; fullName: string | null },
  draft: WorkingDraft<P, S> | null,
  scan: S | null,
  lang: Lang,
): CommitResult<P, S> {
  const refuse = (message: string): CommitResult<P, S> => ({
    ok: false,
    message,
    resetHost: origin !== null,
  });
  if (
    !origin ||
    current.tabId !== origin.tabId ||
    reply.sourceFile !== current.fullName ||
    reply.collisionId !== origin.meta.collisionId ||
    Number(reply.editable) !== Number(origin.meta.editable)
  )
    return refuse(DraftMessages.mismatch);
  const problem = commitProblem(origin.meta, draft, scan);
  if (problem) return refuse(problem);
  const base = draft ?? {
    count: 0,
    parts: new Map<number, DraftPart<P>>(),
    stale: new Set<string>(),
    baseScan: scan as S,
    scan: scan as S,
    exportedFile: null,
  };
  const loaded = draft ? draft.scan : (scan as S);
  const updated = applyUpdates(
    loaded.meta.collisions ?? [],
    (origin.meta.incrementalCollisionUpdates ?? []) as DraftRow[],
  );
  const parts = new Map(base.parts);
  parts.set(origin.meta.editable as number, {
    pack: origin.pack,
    candidateId: typeof origin.meta.selectedCandidateId === 'number' ? origin.meta.selectedCandidateId : 0,
  });
  // The host's count, when it gives one, is what an export must name.
  const hostCount =
    typeof reply.count === 'number' && Number.isInteger(reply.count) ? reply.count : base.count + 1;
  const next: WorkingDraft<P, S> = {
    count: hostCount,
    parts,
    stale: new Set([...base.stale, ...updated.stale]),
    baseScan: base.baseScan,
    scan: { ...loaded, meta: { ...loaded.meta, collisions: updated.rows } },
    exportedFile: null,
  };
  return {
    ok: true,
    draft: next,
    status: kvCollisionT.in(lang, updated.rows.length === 1 ? 'draftStatusOne' : 'draftStatusMany', {
      count: next.count,
      rows: updated.rows.length,
    }),
    notice: kvCollisionT.in(lang, 'draftNotice'),
  };
}

export interface Locks {
  busy: boolean;
  applying: boolean;
  exporting: boolean;
  resetting: boolean;
}

/** Export and discard wait for every request in flight. */
export const canExport = (draft: { count: number } | null, l: Locks) =>
  !!draft && draft.count > 0 && !l.busy && !l.applying && !l.exporting && !l.resetting;
export const canDiscard = (draft: unknown, l: Locks) =>
  !!draft && !l.busy && !l.applying && !l.exporting && !l.resetting;

export const discardQuestion = (lang: Lang) => kvCollisionT.in(lang, 'discardQuestion');

/** The status for a reply of the draft's host handlers other than `staged`. */
export function replyStatus(
  reply: { event: string; file?: unknown; message?: unknown },
  lang: Lang,
): { text: string; error: boolean } | null {
  switch (reply.event) {
    case 'exporting':
      return {
        text: kvCollisionT.in(lang, 'exportingStep'),
        error: false,
      };
    case 'exported':
      return {
        text: kvCollisionT.in(lang, 'stepExported', { file: String(reply.file) }),
        error: false,
      };
    case 'canceled':
      return {
        text: kvCollisionT.in(lang, 'exportCanceled'),
        error: false,
      };
    case 'reset':
      return {
        text: kvCollisionT.in(lang, 'originalRestored'),
        error: false,
      };
    case 'error':
      return {
        text: typeof reply.message === 'string' && reply.message ? reply.message : 'Native CAD error',
        error: true,
      };
    default:
      return null;
  }
}

/** The revision bar's count line; null hides the bar. */
export function barLine(
  draft: { count: number; exportedFile: string | null } | null,
  lang: Lang,
): string | null {
  if (!draft) return null;
  const n = draft.count;
  if (draft.exportedFile)
    return kvCollisionT.in(lang, n === 1 ? 'barExportedOne' : 'barExportedMany', {
      n,
      file: draft.exportedFile,
    });
  return kvCollisionT.in(lang, n === 1 ? 'barAppliedOne' : 'barAppliedMany', { n });
}
