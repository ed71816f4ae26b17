// Resolution proposals on the page: the solve request for the selected collision, an arriving
// proposal pack, the proposal card over the collision view (toggles, clearance editor, text,
// guidance, alternatives, apply and reject), switching to a cached candidate without a new
// engine run, and handing an applicable proposal to the working draft.

import { buildVisualSection, requestVisualDraw } from '../comparison/delta-visual-surface';
import { currentLanguage } from '../viewer/i18n/texts';
import { toast } from '../viewer/page/feedback';
import { addHook } from '../viewer/scene/hooks';
import { freeProposalCopy } from './collision-gpu';
import { addCollisionHook, runCollisionHook } from './collision-hooks';
import { kv1316Progress } from './collision-loader';
import { kvCollisionNames, kvCollisionSetRecord, notStoredText } from './collision-panel';
import { type CollisionPack, kvCollision } from './collision-state';
import { kvCollisionButtons, kvCollisionSetStatus } from './collision-status';
import { kv1315Name, kvCollisionT } from './collision-texts';
import { kv1315WheelHide } from './collision-wheel';
import { apply, draftBusy } from './draft-controller';
import { kv22Draft } from './draft-sessions';
import {
  alternatives,
  applyGate,
  arrivalStatus,
  candidateMeta,
  clearanceEditor,
  guidanceLine,
  nearbyNames,
  type ProposalMeta,
  proposalLines,
  recalculationClearance,
  solveRequest,
} from './proposal-model';
import { decisionRecord, kvCollisionPartName } from './review-records';
import { kv24ScanIsCurrent, kvCollisionBoxes, kvCollisionTab } from './scan-scope';
import { commitProblem, type DraftScan } from './working-draft';

const $ = (id: string) => document.getElementById(id);
/**
 * Missing, non-numeric, NaN and infinite values all read as 0, and so does a numeric string: "5"
 * gives 0, not 5. Callers can therefore pass optional meta fields straight in.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A proposal pack; the meta as loaded is kept once a cached candidate was shown. */
type ProposalPack = CollisionPack & { _kv23OriginalMeta?: ProposalMeta };

/**
 * No pack and a pack without meta both give null, so callers need one test. The cast checks
 * nothing at run time, hence the guarded reads of single fields further down.
 */
const metaOf = (pack: CollisionPack | null) => (pack?.meta ?? null) as ProposalMeta | null;

/**
 * The card is redrawn through this hook too, because installProposalCard registers
 * kvCollisionProposalDetails on 'changed'. Write the new state first, then call it.
 */
const refreshAll = () => runCollisionHook('changed');

/** The commit's own checks, run before anything is posted; null when it may be staged. */
const commitCheck = (meta: ProposalMeta): string | null =>
  commitProblem(meta, kv22Draft(), kvCollision.scan as (CollisionPack & DraftScan) | null);

function refusal(text: string): void {
  kvCollisionSetStatus(text, true);
  toast(text);
}

// ---- the solve request ----

function partDimensions(solid: number): number[] {
  // Bounds hold the minimum corner at index 0 and the maximum corner at index 1. Minimum [10, 0,
  // 5] and maximum [30, 8, 5] give sizes [20, 8, 0]. An unknown solid or one without bounds gives
  // three zeros, and an inverted axis is clamped to 0 rather than going negative.
  const b = kvCollisionBoxes()[solid]?.bounds;
  if (!b) return [0, 0, 0];
  return [0, 1, 2].map((k) => Math.max(0, num(b[1]?.[k]) - num(b[0]?.[k])));
}

/** `kv1319NearbyNames`: display names of the seven other solids nearest to the collision. */
export function kv1319NearbyNames(): string[] {
  const row = kvCollision.selected;
  if (!row) return [];
  // The position in this array is the solid's number, the same index partDimensions uses. Keep the
  // names and the mapped entries in that order and leave no solid out, since one without bounds
  // still holds its place with null.
  const solids = kvCollisionBoxes();
  const list = solids.map((b) => b.name);
  return nearbyNames(
    row,
    solids.map((b, i) => ({
      name: kvCollisionPartName(list, i, currentLanguage() === 'en'),
      bounds: b.bounds ? { min: b.bounds[0], max: b.bounds[1] } : null,
    })),
  );
}

/** `kvCollisionSolveRequest`: asks the host for a proposal for the selected collision. */
export function kvCollisionSolveRequest(clearance = 0, forced: string | null = null): void {
  kv1316Progress(0, kvCollisionT('preparing'));
  // Written on each call, also when forced is null, so an override left from an earlier call
  // cannot slip into this request.
  kvCollision.strategyOverride = forced;
  const scan = kvCollision.scan;
  const row = kvCollision.selected;
  // A scan that exists but is no longer current gets its own message asking for a rescan. With no
  // scan at all this test is skipped and the next one refuses.
  if (scan && !kv24ScanIsCurrent()) {
    kvCollisionSetStatus(kvCollisionT('rescanVisible'), true);
    return;
  }
  if (!row || !scan) {
    refusal(kvCollisionT('selectedFirst'));
    return;
  }
  if (!kvCollision.verifiedSource) {
    refusal(kvCollisionT('verifySource'));
    return;
  }
  const entry = window.kavoreHostHandlers?.kvCollision;
  if (!entry) {
    refusal(kvCollisionT('unavailable'));
    return;
  }
  // A second request while one is running is dropped without a message. From here on the state
  // changes, so every refusal has to come before this point.
  if (kvCollision.busy) return;
  const tab = kvCollisionTab();
  kv1315WheelHide();
  kvCollision.fullColor = true;
  // Set before the message is posted, so that buttons and further clicks already see the running
  // solve. After a successful post it is still set when this function returns; only the catch
  // below releases it here.
  kvCollision.busy = true;
  kvCollision.busyAction = 'solve';
  const working = kv1315Name('calculating');
  kvCollisionSetStatus(working);
  toast(working);
  kvCollisionButtons();
  requestVisualDraw();
  const request = solveRequest({
    sourceFile: tab?.fullName ?? '',
    row,
    scanHash: String(scan.meta.sourceHash ?? ''),
    scanRows: scan.meta.collisions ?? [],
    clearance,
    lang: currentLanguage(),
    strategyOverride: kvCollision.strategyOverride,
    partNames: kvCollisionNames(row),
    partDimensions: row.pair.map(partDimensions),
    neighborNames: kv1319NearbyNames(),
  });
  try {
    entry.postMessage(request);
  } catch (e) {
    // The post failed, so no answer to this request will arrive. Without the release, the busy
    // test above would turn down every later solve.
    kvCollision.busy = false;
    kvCollisionButtons();
    kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
  } finally {
    // The override counts for one request only. The request object was built before this point, so
    // clearing the shared field does not take it out of the message.
    kvCollision.strategyOverride = null;
  }
}

// ---- an arriving proposal ----

/** Installs a proposal pack the loader accepted for the selected pair. */
export function kvCollisionProposalLoaded(pack: CollisionPack): void {
  freeProposalCopy();
  kvCollision.proposal = pack;
  kv1315WheelHide();
  kvCollision.showProposed = true;
  kvCollision.fullColor = true;
  // The slider starts at the clearance the proposal was solved for, or at 0 when the meta gives
  // none. The apply gate also takes this value as input.
  kvCollision.desiredClearance = num((pack.meta as ProposalMeta).clearanceRequestedMM);
  // Must follow the assignments above: the card's redraw reads the proposal, showProposed and
  // desiredClearance from the shared state.
  refreshAll();
  const s = arrivalStatus(pack.meta as ProposalMeta, currentLanguage());
  kvCollisionSetStatus(s.text, s.error);
  requestVisualDraw();
}

// ---- the card ----

const CARD = `
<div class="kv-proposal-head">SOLUTION PREVIEW</div>
<div class="kv-proposal-toggles">
  <button id="kvCollisionOriginal" type="button">Origineel</button>
  <button id="kvCollisionProposed" type="button">Voorstel</button>
</div>
<div class="kv1318-clearance">
  <div class="kv1318-clearance-head"><span id="kv1318ClearanceTitle"></span><b id="kv1318ClearanceValue"></b></div>
  <input id="kv1318ClearanceRange" type="range" min="0" max="15" step="0.5" value="0" />
  <div id="kv1318ClearanceHelp" class="kv1318-clearance-help"></div>
  <button id="kv1318Recalculate" type="button" hidden></button>
</div>
<div id="kvCollisionProposalInfo" class="kv-proposal-info"></div>
<div id="kv1319AIGuidance" class="kv1319-guidance"></div>
<div id="kv1319Alternatives" class="kv1319-alternatives"></div>
<div class="kv-proposal-actions">
  <button id="kvCollisionAccept" type="button" disabled></button>
  <button id="kvCollisionReject" type="button"></button>
</div>`;

/**
 * The card's id rule sets display:flex, which overrides the browser's own styling of the hidden
 * attribute, so the separate [hidden] rule is what makes card.hidden work. The pre-line setting
 * keeps the line breaks of the joined proposal text, and the :empty rule removes the alternatives
 * row once it has been cleared.
 */
const STYLE = `
#kvCollisionProposal{position:absolute;left:12px;bottom:12px;z-index:3;width:340px;max-height:calc(100% - 24px);overflow:auto;display:flex;flex-direction:column;gap:7px;padding:10px 12px;border:1px solid rgba(41,232,156,.45);border-radius:10px;background:rgba(12,20,28,.93);color:#e8e2d4;font-size:12px}
#kvCollisionProposal[hidden]{display:none}
.kv-proposal-head{font-weight:700;letter-spacing:.08em;color:#29e89c;font-size:11px}
.kv-proposal-toggles{display:flex;gap:6px}
.kv-proposal-toggles button,.kv-proposal-actions button,#kv1318Recalculate,.kv1319-alt-button{border:1px solid rgba(255,255,255,.2);border-radius:6px;background:transparent;color:inherit;padding:4px 8px;cursor:pointer}
.kv-proposal-toggles button.selected{background:rgba(41,232,156,.2);border-color:#29e89c}
.kv1318-clearance-head{display:flex;justify-content:space-between;gap:8px}
#kv1318ClearanceRange{width:100%}
.kv1318-clearance-help{opacity:.8;font-size:11px}
#kv1318Recalculate[hidden]{display:none}
.kv-proposal-info{white-space:pre-line;line-height:1.45}
.kv1319-guidance{opacity:.85;font-style:italic}
.kv1319-alternatives{display:flex;flex-wrap:wrap;gap:5px;align-items:center}
.kv1319-alternatives:empty{display:none}
.kv1319-alt-heading{width:100%;font-size:11px;opacity:.8}
.kv-proposal-actions{display:flex;gap:6px}
#kvCollisionAccept:not(:disabled){border-color:#29e89c;color:#29e89c}
.kv-proposal-actions button:disabled{opacity:.45;cursor:default}
`;

function cardElement(): HTMLElement {
  let card = $('kvCollisionProposal');
  if (!card) {
    card = document.createElement('div');
    card.id = 'kvCollisionProposal';
    card.hidden = true;
    document.body.append(card);
  }
  // The markup is written only when the info element is missing. Writing it again would replace
  // the buttons and the slider and lose the listeners bound to them.
  if (!card.querySelector('#kvCollisionProposalInfo')) {
    card.className = 'kv-collision-proposal';
    card.innerHTML = CARD;
  }
  return card;
}

/** The inputs of the apply gate as they stand now. */
function gateOpen(meta: ProposalMeta | null): boolean {
  return applyGate({
    meta,
    selected: !!kvCollision.selected,
    verifiedSource: kvCollision.verifiedSource,
    scopeCurrent: kv24ScanIsCurrent(),
    desiredClearance: kvCollision.desiredClearance,
  });
}

/**
 * Sets plain text, so markup in a value is shown literally. An element that is not on the page is
 * skipped.
 */
const text = (id: string, value: string) => {
  const e = $(id);
  if (e) e.textContent = value;
};

/** `kvCollisionProposalDetails`: refreshes the proposal card. */
export function kvCollisionProposalDetails(): void {
  const card = $('kvCollisionProposal');
  if (!card) return;
  const pack = kvCollision.proposal;
  // Visibility is settled before the meta test below, so a removed proposal hides the card even
  // though nothing else is redrawn. It takes an active view, a proposal and a selected collision
  // together.
  card.hidden = !(kvCollision.active && pack && kvCollision.selected);
  const meta = metaOf(pack);
  if (!meta) return;
  const l = currentLanguage();
  $('kvCollisionProposed')?.classList.toggle('selected', kvCollision.showProposed);
  $('kvCollisionOriginal')?.classList.toggle('selected', !kvCollision.showProposed);

  const editor = clearanceEditor(meta, kvCollision.desiredClearance, l);
  const range = $('kv1318ClearanceRange') as HTMLInputElement | null;
  // Dragging the slider calls this function on each input event. The comparison is numeric, so
  // "2.50" and 2.5 count as equal and the control is left alone unless the value really differs.
  if (range && Number(range.value) !== editor.slider) range.value = String(editor.slider);
  text('kv1318ClearanceTitle', editor.title);
  text('kv1318ClearanceValue', editor.value);
  text('kv1318ClearanceHelp', editor.help);
  const recalc = $('kv1318Recalculate');
  if (recalc) {
    // One value serves as both switch and label: null or an empty string hides the button, any
    // other text shows it with that caption.
    recalc.hidden = !editor.recalculate;
    recalc.textContent = editor.recalculate ?? '';
  }

  text('kvCollisionProposalInfo', proposalLines(meta, l).join('\n'));
  const guidance = $('kv1319AIGuidance');
  if (guidance) {
    guidance.textContent = guidanceLine(meta, l);
    // Once given, the tooltip stays for later proposals too.
    if (num(meta.fragmentAnalysis?.detachedFragmentsRemoved) > 0)
      guidance.title = kvCollisionT('kernelFragments');
  }

  const alt = $('kv1319Alternatives');
  if (alt) {
    // The list is rebuilt on every redraw. Clearing it first prevents duplicate buttons and
    // discards the old ones along with their click listeners.
    alt.replaceChildren();
    const model = alternatives(metaOf(pack) ?? {}, l);
    if (model.heading) {
      const h = document.createElement('div');
      h.className = 'kv1319-alt-heading';
      h.textContent = model.heading;
      alt.append(h);
    }
    for (const b of model.buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'kv1319-alt-button';
      button.dataset.candidateId = String(b.id);
      button.textContent = b.text;
      // The click uses the id from the model, not the string in the data attribute. It ends in
      // another redraw, which replaces this very button.
      button.addEventListener('click', () => kv23UseCachedCandidate(b.id));
      alt.append(button);
    }
  }

  text('kvCollisionAccept', kvCollisionT('applyDraft'));
  text('kvCollisionReject', kv1315Name('deny'));

  const accept = $('kvCollisionAccept') as HTMLButtonElement | null;
  if (accept) {
    const open = gateOpen(meta);
    // The commit checks run only once the gate is open. With a closed gate the button is disabled
    // but carries no tooltip; with an open gate and a problem, the tooltip gives the reason.
    const problem = open ? commitCheck(meta) : null;
    accept.disabled = !open || problem !== null || draftBusy();
    // Why a proof-complete proposal still cannot be staged (the draft's own limits).
    accept.title = problem ?? '';
  }
}

/** The apply button: the gate and the commit checks, then the draft. */
export function kvCollisionApplyProposal(): void {
  const pack = kvCollision.proposal;
  const meta = metaOf(pack);
  const row = kvCollision.selected;
  // Tested again at the click, because the button shows the state of the last redraw and the scan,
  // selection or clearance may have changed since.
  if (!pack || !meta || !row || !gateOpen(meta)) {
    kvCollisionSetStatus(kvCollisionT('verifyFirst'), true);
    return;
  }
  const problem = commitCheck(meta);
  if (problem) {
    kvCollisionSetStatus(problem, true);
    return;
  }
  if (draftBusy() || !kvCollisionTab()) return;
  const accept = $('kvCollisionAccept') as HTMLButtonElement | null;
  // Blocks a second click at once, without waiting for a redraw. The next redraw works out the
  // disabled state afresh.
  if (accept) accept.disabled = true;
  apply({ pack, meta, candidateId: num(meta.selectedCandidateId), row });
}

/** `kv23UseCachedCandidate`: shows a cached candidate of the loaded pack, without an engine run. */
export function kv23UseCachedCandidate(id: number): void {
  const pack = kvCollision.proposal as ProposalPack | null;
  if (!pack || kvCollision.busy || draftBusy()) return;
  // Saved once, before the first switch. Every candidate is derived from this loaded meta, so
  // choosing candidate 2 and then 5 builds 5 from the loaded pack and not from what 2 left behind.
  if (!pack._kv23OriginalMeta) pack._kv23OriginalMeta = pack.meta as ProposalMeta;
  const next = candidateMeta(pack._kv23OriginalMeta, id);
  if (!next) return;
  // The pack object itself is changed in place, so everything holding kvCollision.proposal sees
  // the candidate's meta.
  pack.meta = next as CollisionPack['meta'];
  // The slider follows the candidate. Otherwise the gate would be given the clearance chosen for
  // the previous one.
  kvCollision.desiredClearance = num(next.clearanceRequestedMM);
  kvCollision.showProposed = true;
  const tab = kvCollisionTab();
  const entry = window.kavoreHostHandlers?.kvCollisionCandidate;
  // Showing the candidate does not depend on this message: without a tab or a handler it is
  // skipped and the switch above still stands.
  if (tab && entry) {
    try {
      entry.postMessage({ sourceFile: tab.fullName, candidateId: id });
    } catch (e) {
      kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
    }
  }
  kvCollisionProposalDetails();
  kvCollisionSetStatus(kvCollisionT('alternativeShown'));
  requestVisualDraw();
}

/** `kv1315Reject`: records the rejection and drops the proposal; the host is not told. */
export function kv1315Reject(): void {
  const row = kvCollision.selected;
  if (!row) return;
  const hash = kvCollision.scan?.meta.sourceHash;
  // The decision is stored against the scan's source hash. Without a hash nothing is recorded, yet
  // the proposal is still dropped below and the status line reports that the decision was not
  // stored.
  const outcome = hash
    ? kvCollisionSetRecord(row, decisionRecord('rejected', hash, currentLanguage() === 'en'))
    : { ok: false as const, error: 'no scan' };
  kvCollision.showProposed = false;
  kvCollision.proposal = null;
  freeProposalCopy();
  kvCollision.fullColor = true;
  const card = $('kvCollisionProposal');
  if (card) card.hidden = true;
  refreshAll();
  if (outcome.ok) kvCollisionSetStatus(kv1315Name('rejected'));
  else kvCollisionSetStatus(notStoredText(outcome.error), true);
  requestVisualDraw();
}

/**
 * Changes only which state is displayed. The proposal, its meta and the chosen clearance stay as
 * they are.
 */
function showProposal(on: boolean): void {
  kvCollision.showProposed = on;
  kvCollisionProposalDetails();
  requestVisualDraw();
}

let sliderBound = false;

/** `kv1318PreviewSliderInit`: the clearance slider and the recalculate button, bound once. */
export function kv1318PreviewSliderInit(): void {
  if (sliderBound) return;
  const range = $('kv1318ClearanceRange') as HTMLInputElement | null;
  const recalc = $('kv1318Recalculate');
  // Returns before the flag is set, so a call made while the controls do not exist yet can be
  // repeated later.
  if (!range || !recalc) return;
  sliderBound = true;
  range.addEventListener('input', () => {
    const v = Number(range.value);
    // Moving the slider only records the wish and redraws the card with its editor and apply gate.
    // No solve starts until the recalculate button is clicked.
    if (Number.isFinite(v)) kvCollision.desiredClearance = v;
    kvCollisionProposalDetails();
  });
  recalc.addEventListener('click', () => {
    if (!kvCollision.proposal || kvCollision.busy) return;
    const c = recalculationClearance(range.value);
    // Compared with null rather than tested for truth, because 0 is a valid clearance to solve
    // for.
    if (c !== null) kvCollisionSolveRequest(c);
  });
}

/** Builds the card in the view's pointer area and binds its controls; once. */
export function installProposalCard(): void {
  if (!$('kvProposalCardStyle')) {
    const style = document.createElement('style');
    style.id = 'kvProposalCardStyle';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const card = cardElement();
  // The mark sits on the element, so calling this again adds neither a second set of click
  // listeners nor a second set of hooks.
  if (card.dataset.bound) return;
  card.dataset.bound = '1';
  buildVisualSection();
  const area = $('kvDeltaCanvasArea');
  // The card is absolutely positioned, so it has to sit inside the view area to land in its
  // corner. If the area is not found, the card stays where it is.
  if (area && card.parentElement !== area) area.append(card);
  $('kvCollisionOriginal')?.addEventListener('click', () => showProposal(false));
  $('kvCollisionProposed')?.addEventListener('click', () => showProposal(true));
  $('kvCollisionAccept')?.addEventListener('click', kvCollisionApplyProposal);
  $('kvCollisionReject')?.addEventListener('click', kv1315Reject);
  kv1318PreviewSliderInit();
  // The wrapper passes on the clearance alone, so a further hook argument could never be taken for
  // a forced strategy.
  addCollisionHook('solveAsked', (clearance) => kvCollisionSolveRequest(clearance));
  addCollisionHook('proposalArrived', kvCollisionProposalLoaded);
  addCollisionHook('changed', kvCollisionProposalDetails);
  addCollisionHook('panelRefreshed', kvCollisionProposalDetails);
  addHook('deltaClosing', () => {
    // Only hides the card. The proposal stays in the shared state, so a later redraw can show it
    // again while the view is active.
    card.hidden = true;
  });
}
