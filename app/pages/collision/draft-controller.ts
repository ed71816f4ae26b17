// The working draft on the page: applying a verified proposal through the host's stage, the
// commit on its reply, the revision bar with export and discard. The drafts themselves are in
// `draft-sessions.ts`, their share of the collision view in `draft-layers.ts`.
// The host's count is the one truth: the commit checks run before anything is posted, a commit
// that still fails after the host staged resets both sides, and a draft is dropped only when the
// host's `reset` reply says its copies are gone.

import { requestVisualDraw } from '../comparison/delta-visual-surface';
import { currentLanguage } from '../viewer/i18n/texts';
import { toast } from '../viewer/page/feedback';
import { addHook } from '../viewer/scene/hooks';
import { copyLive, freeProposalCopy } from './collision-gpu';
import { addCollisionHook } from './collision-hooks';
import { kvCollisionRecord, kvCollisionRefresh, kvCollisionSetRecord } from './collision-panel';
import { kv1315StoreProposalSnapshots } from './collision-reports';
import { type CollisionPack, type CollisionRow, kvCollision } from './collision-state';
import { kvCollisionSetStatus } from './collision-status';
import { kvCollisionT } from './collision-texts';
import {
  kv21WorkSessions,
  kv22Draft,
  kv22ReleasePack,
  kv22ReleaseSession,
  type Session,
  sessionOf,
} from './draft-sessions';
import { applyGate, type ProposalMeta } from './proposal-model';
import { kv24ScanIsCurrent, kvCollisionTab } from './scan-scope';
import {
  barLine,
  canDiscard,
  canExport,
  commit,
  commitProblem,
  type DraftScan,
  discardQuestion,
  type Locks,
  replyStatus,
  type StagedReply,
} from './working-draft';

export interface ApplyRequest {
  pack: CollisionPack;
  meta: ProposalMeta;
  candidateId: number;
  row: CollisionRow;
}

interface Origin {
  tabId: number;
  sourceFile: string;
  meta: ProposalMeta;
  pack: CollisionPack;
  row: CollisionRow;
  sourceHash: string;
}

/** Models this large get their proposal pictures later, not at commit time. */
const SNAPSHOT_VERTEX_LIMIT = 650_000;

/** What is in flight between the page and the host's draft handlers. */
export const kvDraft = {
  applying: false,
  applyOrigin: null as Origin | null,
  exporting: false,
  /** A reset posted to the host: by the user's discard, or to mend a refused commit. */
  resetting: null as { tabId: number; sourceFile: string; mend: string | null } | null,
};

export const kv21Text = (nl: string, en: string) => (currentLanguage() === 'en' ? en : nl);
const $ = (id: string) => document.getElementById(id);
const handler = (name: string) => window.kavoreHostHandlers?.[name];

export const kv22BaseTab = () => kvCollisionTab();

const locks = (): Locks => ({
  busy: kvCollision.busy,
  applying: kvDraft.applying,
  exporting: kvDraft.exporting,
  resetting: kvDraft.resetting !== null,
});

/** True while a stage, an export or a reset is in flight: nothing else may be posted. */
export const draftBusy = () => kvDraft.applying || kvDraft.exporting || kvDraft.resetting !== null;

// ---- apply and commit ----

/** `kv22NeedsStage`: the shown proposal may be applied now. */
export function kv22NeedsStage(meta: ProposalMeta | null = kvCollision.proposal?.meta ?? null): boolean {
  return (
    applyGate({
      meta,
      selected: !!kvCollision.selected,
      verifiedSource: kvCollision.verifiedSource,
      scopeCurrent: kv24ScanIsCurrent(),
      desiredClearance: kvCollision.desiredClearance,
    }) && !draftBusy()
  );
}

function acceptButton(enabled: boolean): void {
  const b = $('kvCollisionAccept') as HTMLButtonElement | null;
  if (b) b.disabled = !enabled;
}

const notVerified = () => kvCollisionSetStatus(kvCollisionT('verifyFirst'), true);

/**
 * Applies a proposal: every check a commit makes runs before the stage is posted, so a refusal
 * never leaves the host holding a change the page does not show.
 */
export function apply(p: ApplyRequest): void {
  const meta: ProposalMeta = { ...p.meta, selectedCandidateId: p.candidateId };
  const gate = applyGate({
    meta,
    selected: !!p.row,
    verifiedSource: kvCollision.verifiedSource,
    scopeCurrent: kv24ScanIsCurrent(),
    desiredClearance: kvCollision.desiredClearance,
  });
  if (!gate || meta.collisionId !== p.row?.collisionId) {
    notVerified();
    return;
  }
  const tab = kvCollisionTab();
  if (draftBusy() || !tab) return;
  const problem = commitProblem(meta, kv22Draft(), kvCollision.scan as (CollisionPack & DraftScan) | null);
  if (problem) {
    kvCollisionSetStatus(problem, true);
    return;
  }
  const entry = handler('kvCollisionStageFast');
  if (!entry) {
    kvCollisionSetStatus(kvCollisionT('unavailable'), true);
    return;
  }
  kvDraft.applying = true;
  kvDraft.applyOrigin = {
    tabId: tab.id,
    sourceFile: tab.fullName,
    meta,
    pack: p.pack,
    row: p.row,
    sourceHash: String(kvCollision.scan?.meta.sourceHash ?? ''),
  };
  acceptButton(false);
  kv21Label();
  try {
    entry.postMessage({
      sourceFile: tab.fullName,
      collisionId: meta.collisionId,
      editable: meta.editable,
      candidateId: p.candidateId,
    });
  } catch (e) {
    failure(e instanceof Error ? e.message : String(e));
  }
}

/** `kv22InstantStage`: the apply button, for the proposal and candidate shown. */
export function kv22InstantStage(): void {
  const pack = kvCollision.proposal;
  const row = kvCollision.selected;
  if (!pack || !row) {
    notVerified();
    return;
  }
  const meta = pack.meta as ProposalMeta;
  apply({ pack, meta, candidateId: Number(meta.selectedCandidateId) || 0, row });
}

/** A stage or a host request that failed: the draft keeps its state, apply is possible again. */
function failure(message: string): void {
  kvDraft.applying = false;
  kvDraft.applyOrigin = null;
  acceptButton(kv22NeedsStage());
  kvCollisionSetStatus(message, true);
  kv21Label();
}

/** The review record of the applied collision, with its pictures taken before anything changed. */
function recordApplied(origin: Origin): void {
  const m = origin.meta;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  kvCollisionSetRecord(origin.row, {
    ...(kvCollisionRecord(origin.row) ?? {}),
    type: 'proposal',
    mode: typeof m.proposalMode === 'string' ? m.proposalMode : undefined,
    at: new Date().toISOString(),
    sourceHash: origin.sourceHash,
    reason: kvCollisionT('appliedReason'),
    originalVolumeMM3: num(m.beforeOverlapMM3),
    remainingVolumeMM3: num(m.remainingOverlapMM3),
    removedVolumeMM3: num(m.materialRemovedMM3),
    editable: m.editable ?? null,
    fragmentAnalysis: m.fragmentAnalysis ?? null,
    connectedSolidCount: m.connectedSolidCount ?? m.fragmentAnalysis?.connectedSolidCount ?? null,
  });
  const vertices = Number(kvCollisionTab()?.data?.meta.vertices) || 0;
  if (vertices < SNAPSHOT_VERTEX_LIMIT) {
    // Before: the picture as it stands, the proposal hidden; after: the proposal shown.
    if (kvCollision.proposal !== origin.pack) {
      freeProposalCopy();
      kvCollision.proposal = origin.pack;
    }
    kvCollision.selected = origin.row;
    kv1315StoreProposalSnapshots(origin.row);
  } else {
    const record = kvCollisionRecord(origin.row);
    if (record) kvCollisionSetRecord(origin.row, { ...record, snapshotDeferred: true });
  }
}

/** `kv22CommitOnDevice`: commits the staged change, or fails with the reason. */
export function kv22CommitOnDevice(reply: StagedReply): void {
  const origin = kvDraft.applyOrigin;
  const tab = kvCollisionTab();
  const session = sessionOf(kvCollision.tabId);
  const result = commit(
    reply,
    kvDraft.applying ? origin : null,
    { tabId: tab?.id ?? null, fullName: tab?.fullName ?? null },
    session?.draft ?? null,
    kvCollision.scan as (CollisionPack & DraftScan) | null,
    currentLanguage(),
  );
  if (!result.ok) {
    failure(result.message);
    if (result.resetHost && origin) mend(origin, result.message);
    return;
  }
  const o = origin as Origin;
  recordApplied(o);
  const s: Session = session ?? { draft: result.draft, gpu: new Map() };
  s.draft = result.draft;
  const editable = Number(o.meta.editable);
  kv22ReleasePack(s, editable);
  // The proposal's GPU copy moves to the draft part rather than being uploaded again.
  if (kvCollision.proposal === o.pack && kvCollision.gpuProposal && copyLive(kvCollision.gpuProposal))
    s.gpu.set(editable, kvCollision.gpuProposal);
  else freeProposalCopy();
  kvCollision.gpuProposal = null;
  kv21WorkSessions.set(o.tabId, s);
  kvCollision.scan = result.draft.scan;
  kvCollision.selected = null;
  kvCollision.proposal = null;
  kvCollision.showProposed = false;
  kvDraft.applying = false;
  kvDraft.applyOrigin = null;
  kvCollisionRefresh();
  kv21Label();
  requestVisualDraw();
  kvCollisionSetStatus(result.status);
  toast(result.notice);
}

/** The host kept a change the page refused: both sides start again from the first scan. */
function mend(origin: Origin, message: string): void {
  const entry = handler('kvCollisionResetFast');
  if (!entry) return;
  kvDraft.resetting = { tabId: origin.tabId, sourceFile: origin.sourceFile, mend: message };
  kv21Label();
  try {
    entry.postMessage({ sourceFile: origin.sourceFile });
  } catch {
    kvDraft.resetting = null;
    kv21Label();
  }
}

// ---- export and discard ----

/** `kv22ExportOneFinalRevision`: the host writes every staged change as one revised STEP. */
export function kv22ExportOneFinalRevision(): void {
  const tab = kvCollisionTab();
  const draft = kv22Draft();
  if (!tab || !draft || !canExport(draft, locks())) return;
  const entry = handler('kvCollisionExportFast');
  if (!entry) {
    kvCollisionSetStatus(kvCollisionT('unavailable'), true);
    return;
  }
  kvDraft.exporting = true;
  kv21Label();
  try {
    entry.postMessage({ sourceFile: tab.fullName, originalName: tab.name, changes: draft.count });
  } catch (e) {
    kvDraft.exporting = false;
    kv21Label();
    kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
  }
}

/** `kv22DiscardDraft`: after the user confirms, the host drops its copies and then the page its draft. */
export function kv22DiscardDraft(): void {
  const tabId = kvCollision.tabId;
  const draft = kv22Draft();
  if (tabId === null || !draft || !canDiscard(draft, locks())) return;
  if (!window.confirm(discardQuestion(currentLanguage()))) return;
  const tab = kvCollisionTab();
  const entry = handler('kvCollisionResetFast');
  // A draft whose source the host cannot be asked about has nothing there to keep in step.
  if (!tab || !entry) {
    dropDraft(tabId);
    return;
  }
  kvDraft.resetting = { tabId, sourceFile: tab.fullName, mend: null };
  kv21Label();
  try {
    entry.postMessage({ sourceFile: tab.fullName });
  } catch (e) {
    kvDraft.resetting = null;
    kv21Label();
    kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
  }
}

/** The draft goes; on the analysed tab the first scan comes back. */
function dropDraft(tabId: number, mended: string | null = null): void {
  const session = kv21WorkSessions.get(tabId);
  if (!session) return;
  kv22ReleaseSession(session);
  kv21WorkSessions.delete(tabId);
  if (kvCollision.tabId === tabId) {
    kvCollision.scan = session.draft.baseScan;
    kvCollision.selected = null;
    kvCollision.proposal = null;
    freeProposalCopy();
    kvCollision.showProposed = false;
    kvCollisionRefresh();
    requestVisualDraw();
    const restored = kvCollisionT('originalRestored');
    if (mended) kvCollisionSetStatus(`${mended} · ${kvCollisionT('draftCleared')} · ${restored}`, true);
    else kvCollisionSetStatus(restored);
  }
  kv21Label();
}

// ---- host replies ----

function handleReply(r: Record<string, unknown>): void {
  switch (r.event) {
    case 'staged':
      kv22CommitOnDevice(r as unknown as StagedReply);
      return;
    case 'reset': {
      const pending = kvDraft.resetting;
      // A reset nobody asked for is an echo; the draft stays.
      if (!pending || (r.sourceFile !== undefined && r.sourceFile !== pending.sourceFile)) return;
      kvDraft.resetting = null;
      dropDraft(pending.tabId, pending.mend);
      return;
    }
    case 'exporting':
      break;
    case 'exported': {
      kvDraft.exporting = false;
      const draft = kv22Draft();
      if (draft) draft.exportedFile = String(r.file ?? '');
      break;
    }
    case 'canceled':
      kvDraft.exporting = false;
      break;
    case 'error': {
      const message = replyStatus(r as { event: string }, currentLanguage())?.text ?? 'Native CAD error';
      if (kvDraft.applying) {
        failure(message);
        return;
      }
      // A refused reset leaves the host's copies, so the draft stays with them.
      if (kvDraft.resetting) kvDraft.resetting = null;
      else kvDraft.exporting = false;
      kv21Label();
      kvCollisionSetStatus(message, true);
      return;
    }
    default:
      return;
  }
  kv21Label();
  const status = replyStatus(r as { event: string; file?: unknown }, currentLanguage());
  if (status) kvCollisionSetStatus(status.text, status.error);
}

/** `kavoreFastDraftEvent`: page callback for the draft handlers' replies; never fails. */
export function kavoreFastDraftEvent(reply: unknown): null {
  try {
    handleReply(reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {});
  } catch (e) {
    kvDraft.applying = false;
    kvDraft.applyOrigin = null;
    kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
  }
  return null;
}

// ---- the revision bar ----

const BAR = `
<div id="kv21RevisionCount" class="kv21-revision-count"></div>
<div class="kv21-revision-actions">
  <button id="kv21ExportRevision" type="button"></button>
  <button id="kv21ResetRevision" type="button"></button>
</div>`;

const STYLE = `
.kv21-revision-bar{display:flex;flex-direction:column;gap:6px;padding:6px 8px;border:1px solid rgba(41,232,156,.45);border-radius:6px;font-size:12px}
.kv21-revision-bar[hidden]{display:none}
.kv21-revision-actions{display:flex;gap:6px}
.kv21-revision-actions button{flex:1}
`;

function bar(): HTMLElement | null {
  let el = $('kv21RevisionBar');
  if (el) return el;
  const status = $('kvCollisionStatus');
  if (!status) return null;
  if (!$('kv21RevisionStyle')) {
    const style = document.createElement('style');
    style.id = 'kv21RevisionStyle';
    style.textContent = STYLE;
    document.head.append(style);
  }
  el = document.createElement('div');
  el.id = 'kv21RevisionBar';
  el.className = 'kv21-revision-bar';
  el.hidden = true;
  el.innerHTML = BAR;
  status.after(el);
  $('kv21ExportRevision')?.addEventListener('click', () => kv22ExportOneFinalRevision());
  $('kv21ResetRevision')?.addEventListener('click', () => kv22DiscardDraft());
  return el;
}

/** `kv21Label`: the revision bar of the analysed tab's draft; hidden without one. */
export function kv21Label(): void {
  const el = bar();
  if (!el) return;
  const draft = kv22Draft();
  const line = barLine(draft, currentLanguage());
  el.hidden = line === null;
  const count = $('kv21RevisionCount');
  if (count) count.textContent = line ?? '';
  const exp = $('kv21ExportRevision') as HTMLButtonElement | null;
  const reset = $('kv21ResetRevision') as HTMLButtonElement | null;
  if (exp) {
    exp.textContent = kvCollisionT('exportRevision');
    exp.disabled = !canExport(draft, locks());
  }
  if (reset) {
    reset.textContent = kvCollisionT('resetRevision');
    reset.disabled = !canDiscard(draft, locks());
  }
}

// ---- wiring ----

/** After the picker came back to a tab with a draft: its derived scan is the scan again. */
function restoreDraftScan(): void {
  const draft = kv22Draft();
  if (!draft) return;
  kvCollision.scan = draft.scan;
  // A draft exists only for a scan whose source was verified.
  kvCollision.verifiedSource = true;
}

declare global {
  interface Window {
    kavoreFastDraftEvent?: (reply: unknown) => null;
  }
}

let installed = false;

export function installDraftController(): void {
  if (installed) return;
  installed = true;
  window.kavoreFastDraftEvent = kavoreFastDraftEvent;
  addCollisionHook('changed', kv21Label);
  addCollisionHook('tabPicked', restoreDraftScan);
  addCollisionHook('panelBuilt', kv21Label);
  addHook('languageApplied', kv21Label);
}
