// The collision panel's review side: the count boxes and the list, selecting a collision with the
// camera fit, the selected-collision card, approving, the history, and the review records kept
// in the page storage (decisions apart from the proposal pictures).

import { requestVisualDraw, setVisualCamera, visualCenter } from '../comparison/delta-visual-surface';
import { FOV } from '../viewer/geometry/math';
import { toast } from '../viewer/page/feedback';
import { kvPreferences } from '../viewer/page/preferences';
import { boxFit, SELECTION_FIT } from './collision-geometry';
import { freeProposalCopy } from './collision-gpu';
import { addCollisionHook, runCollisionHook } from './collision-hooks';
import {
  briefCollision,
  type CollisionFilter,
  collisionList,
  listVolumeFormat,
  rowStatus,
} from './collision-list';
import { type CollisionRow, kvCollision } from './collision-state';
import { kvCollisionSetStatus } from './collision-status';
import { kv1315Name, kvCollisionT } from './collision-texts';
import { SnapshotStore } from './proposal-snapshots';
import {
  decisionRecord,
  historyOf,
  historyTexts,
  type KeyValueStorage,
  kvCollisionPartName,
  type ReviewRecord,
  ReviewStore,
  type WriteOutcome,
} from './review-records';
import { kv24EligibleCollision, kvCollisionBoxes } from './scan-scope';

const $ = (id: string) => document.getElementById(id);
const en = () => kvPreferences.language === 'en';
/** The page storage, or one that refuses every write when the page has none. */
function pageStorage(): KeyValueStorage {
  // Reading the localStorage property can itself throw when the browser blocks storage, so the
  // access sits inside the try.
  try {
    return window.localStorage;
  } catch {
    // Reads answer as an empty storage would, while a write throws. A decision that cannot be kept
    // therefore surfaces as a failure instead of seeming saved.
    return {
      getItem: () => null,
      setItem: () => {
        throw new Error('storage unavailable');
      },
      removeItem: () => {},
    };
  }
}

export const kvCollisionSnapshots = new SnapshotStore(pageStorage());
/**
 * The callback lets the review store clear the proposal snapshots, which are kept in the same page
 * storage as its decisions.
 */
const store = new ReviewStore(pageStorage(), () => kvCollisionSnapshots.clear());

/**
 * Records are looked up by the hash of the scanned source, not by tab or file name. It is null
 * without a scan and also for a scan whose meta has no hash.
 */
const scanHash = () => kvCollision.scan?.meta.sourceHash ?? null;

export const kvCollisionRecords = () => store.records(scanHash());
export const kvCollisionRecord = (row: CollisionRow): ReviewRecord | null => store.record(scanHash(), row);
const recordType = (row: CollisionRow) => kvCollisionRecord(row)?.type ?? null;

/** Writes (or with null removes) the row's record; the outcome says whether it was stored. */
export function kvCollisionSetRecord(row: CollisionRow, record: ReviewRecord | null): WriteOutcome {
  const hash = scanHash();
  // Without a source hash there is no key to store under, so the call ends here and the panel is
  // not redrawn.
  if (!hash) return { ok: false, error: 'no scan' };
  const outcome = store.set(hash, row, record);
  if (!outcome.ok) console.warn('KAVORE local collision approvals not persisted', outcome.error);
  // Runs after a refused write as well, so the list, card and history are drawn from what the
  // store holds and not from what was asked for.
  kvCollisionRefresh();
  requestVisualDraw();
  return outcome;
}

/** The message for a decision the storage refused. */
export const notStoredText = (error: string) => `${kvCollisionT('decisionNotSaved')}: ${error}`;

/**
 * The pair holds indexes into the boxes in the order kvCollisionBoxes gives them. A row without a
 * pair passes -1, which is no valid index, and leaves the wording to kvCollisionPartName. The
 * language is read at each call, so a redraw after a switch gives the new names.
 */
const names = (row: CollisionRow): [string, string] => {
  const list = kvCollisionBoxes().map((b) => b.name);
  return [
    kvCollisionPartName(list, row.pair?.[0] ?? -1, en()),
    kvCollisionPartName(list, row.pair?.[1] ?? -1, en()),
  ];
};
export const kvCollisionNames = names;

/**
 * Number and label follow each other without a space in the text, so a box reads "1Gevonden" as
 * textContent; the gap on screen comes from the style.
 */
function countBox(value: number, label: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'kv-collision-count';
  const b = document.createElement('b');
  b.textContent = String(value);
  const span = document.createElement('span');
  span.textContent = label;
  box.append(b, span);
  return box;
}

function note(text: string): HTMLElement {
  const n = document.createElement('div');
  n.className = 'kv-collision-note';
  n.textContent = text;
  return n;
}

/** Why the list is empty: nothing found by the scan, or nothing that the filter or search lets through. */
function emptyNote(filteredOut: boolean): string {
  if (filteredOut) return kvCollisionT('noneMatch');
  // A partial scan without hits gets its own text, because pairs that were not checked may still
  // collide.
  return kvCollisionT(kvCollision.scan?.meta.scanPartial ? 'partial' : 'nohits');
}

/**
 * Draws counts and rows anew from the shared state; collisionList decides on scope, filter, search
 * and order, and this function turns its answer into elements. Outside collision mode it does
 * nothing. Without a scan it works on an empty row list, which clears what an earlier scan left
 * behind.
 */
export function kvCollisionList(): void {
  if (!kvCollision.active) return;
  const listEl = $('kvCollisionList');
  const countsEl = $('kvCollisionCounts');
  const scan = kvCollision.scan;
  const model = collisionList<CollisionRow>({
    rows: scan?.meta.collisions ?? [],
    inScope: kv24EligibleCollision,
    recordType,
    names,
    filter: kvCollision.filter as CollisionFilter,
    search: kvCollision.search,
  });
  const c = model.counts;
  // The last box depends on null and not on zero: a loose count of 0 still gets its box, null
  // leaves it out.
  countsEl?.replaceChildren(
    countBox(c.detected, kvCollisionT('total')),
    countBox(c.open, kvCollisionT('open')),
    countBox(c.approved, kvCollisionT('approved')),
    ...(c.loose !== null ? [countBox(c.loose, 'Loose Parts')] : []),
  );
  const count = $('kvCollisionListCount');
  // This is the number detected, not the number of rows listed, so a filter or a search does not
  // change it.
  if (count) count.textContent = String(c.detected);
  if (!listEl) return;
  const fmt = listVolumeFormat();
  const items: HTMLElement[] = [];
  // The click handler holds the row object itself; the id in the dataset is there for finding the
  // button from outside. The event goes along so that kvCollisionSelect can tell where the click
  // came from.
  const button = (row: CollisionRow, label: string, status: string, active: boolean, hardware: boolean) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'kv-collision-row';
    if (active) b.classList.add('active');
    if (hardware) b.classList.add('kv23-hardware');
    b.dataset.collisionId = row.collisionId;
    const n = document.createElement('span');
    n.className = 'kv-collision-row-names';
    n.textContent = label;
    n.title = label;
    const s = document.createElement('span');
    s.className = 'kv-collision-row-status';
    s.textContent = status;
    b.append(n, s);
    b.addEventListener('click', (e) => kvCollisionSelect(row, e));
    return b;
  };
  // The notes belong between the rows that pass the filter and the appended ones. With no match
  // and two appended rows the list reads note, row, row. This relies on appended items coming last
  // in model.buttons.
  let noted = false;
  for (const item of model.buttons) {
    if (item.appended && !noted) {
      if (model.empty) items.push(note(emptyNote(model.filteredOut)));
      if (model.more) items.push(note(kvCollisionT('firstShown')));
      noted = true;
    }
    const row = item.row;
    // An appended row shows its volume in place of a review status and is not marked active, even
    // when it is the selected one. A volume that is absent or not a number counts as 0.
    items.push(
      item.appended
        ? button(row, item.names, `${fmt(Number(row.volumeMM3) || 0)} mm³`, false, false)
        : button(
            row,
            item.names,
            rowStatus(row, recordType(row), fmt),
            kvCollision.selected?.collisionId === row.collisionId,
            !!row.hardwareLikely,
          ),
    );
  }
  // Reached without notes when no row was appended. The check on the scan keeps the list blank
  // before the first scan, when "no hits" would claim a result that does not exist.
  if (!noted && scan) {
    if (model.empty) items.push(note(emptyNote(model.filteredOut)));
    if (model.more) items.push(note(kvCollisionT('firstShown')));
  }
  // All old buttons go at once, together with their listeners, so any element taken from the list
  // earlier is detached after this call.
  listEl.replaceChildren(...items);
}

/** Selects a row: from the list the camera fits its box, a pick puts the camera back itself. */
export function kvCollisionSelect(row: CollisionRow, event?: unknown): void {
  // Read before the list is rebuilt: a press in the list opens the wheel at the box instead.
  const inView = !!(event as { target?: Element | null } | undefined)?.target?.closest?.(
    '#kvDeltaCanvasArea',
  );
  // The state is set before the refresh because the list reads the selection to mark the active
  // row and the card reads it for its text. A proposal belongs to the row it was made for, so it
  // is dropped along with its copy when the selection changes.
  kvCollision.fullColor = false;
  kvCollision.selected = row;
  kvCollision.proposal = null;
  kvCollision.showProposed = false;
  freeProposalCopy();
  const fit = boxFit(row.bbox, visualCenter(), FOV, SELECTION_FIT);
  // When no fit can be made for the box, the camera stays where it is and the selection still goes
  // through.
  if (fit) setVisualCamera({ target: fit.target, distance: fit.distance });
  kvCollisionRefresh();
  requestVisualDraw();
  // Listeners receive the event just for a click inside the canvas area; after a click in the list
  // they get undefined.
  runCollisionHook('rowSelected', inView ? event : undefined);
}

/**
 * Shows the card for the selected row, or hides it together with the proposal section. With a row
 * selected, the proposal section is left as it is.
 */
export function kvCollisionDetails(): void {
  if (!kvCollision.active) return;
  const card = $('kvCollisionSelected');
  const row = kvCollision.selected;
  if (!card) return;
  card.hidden = !row;
  if (!row) {
    const proposal = $('kvCollisionProposal');
    if (proposal) proposal.hidden = true;
    // A hidden card keeps nothing of the last collision (nor of its language).
    $('kvCollisionSelectedMetrics')?.replaceChildren();
    return;
  }
  const title = $('kvCollisionSelectedTitle');
  if (title) title.textContent = kvCollisionT('selected');
  const metrics = $('kvCollisionSelectedMetrics');
  if (metrics) {
    // The metrics are set as plain text, and pre-line makes any line breaks in them visible.
    metrics.style.whiteSpace = 'pre-line';
    metrics.textContent = briefCollision(row, names(row), en());
  }
}

/**
 * An approval needs a selected row, a loaded scan and a verified source, checked in that order.
 * Each refusal ends the call before anything is written and puts its reason in the status line.
 */
export function kvCollisionApprove(): void {
  const row = kvCollision.selected;
  if (!row || !kvCollision.scan) {
    kvCollisionSetStatus(kvCollisionT('selectedFirst'), true);
    return;
  }
  if (!kvCollision.verifiedSource) {
    const text = kvCollisionT('noVerifiedSource');
    kvCollisionSetStatus(text, true);
    toast(text, true);
    return;
  }
  // The list, card and history are already redrawn inside this call. A scan without a source hash
  // is turned down there with "no scan", despite the cast here.
  const outcome = kvCollisionSetRecord(
    row,
    decisionRecord('approved', kvCollision.scan.meta.sourceHash as string, en()),
  );
  // The hook runs whatever the outcome, so a listener has to read the record to learn whether the
  // approval was stored.
  runCollisionHook('decided');
  if (!outcome.ok) {
    const text = notStoredText(outcome.error);
    kvCollisionSetStatus(text, true);
    toast(text, true);
    return;
  }
  const done = kv1315Name('approved');
  kvCollisionSetStatus(done);
  toast(done);
  requestVisualDraw();
}

export function kvCollisionHistory(): void {
  const el = $('kvCollisionHistory');
  if (!el) return;
  const hash = scanHash();
  // The texts are looked up at each call, so drawing the history again after a language switch is
  // enough to translate it.
  const texts = {
    noRevision: kvCollisionT('noRevision'),
    oldReport: kvCollisionT('oldReport'),
    revision: kvCollisionT('revision'),
    accepted: kvCollisionT('accepted'),
    proposalSaved: kvCollisionT('proposalSaved'),
  };
  // The history combines the records of the current source with those the store holds for other
  // sources, and is also told whether a scan is loaded at all.
  const lines = historyTexts(
    historyOf(!!kvCollision.scan, store.records(hash), store.otherSources(hash)),
    texts,
  );
  el.replaceChildren(
    ...lines.map((l) => {
      const d = document.createElement('div');
      d.className = 'kv-collision-history-line';
      d.textContent = l;
      return d;
    }),
  );
}

/** List, card and history anew (the history also outside collision mode). */
export function kvCollisionRefresh(): void {
  // The three parts are drawn directly and not through 'changed'. 'panelRefreshed' comes last, so
  // its listeners find the new elements in place.
  kvCollisionList();
  kvCollisionDetails();
  kvCollisionHistory();
  runCollisionHook('panelRefreshed');
}

/**
 * The class names must match those set by the list code. Long names are cut with an ellipsis,
 * which is why each row also carries its full label as a title.
 */
const STYLE = `
.kv-collision-counts{display:flex;gap:6px}
.kv-collision-count{flex:1;display:flex;flex-direction:column;align-items:center;padding:4px;border:1px solid rgba(201,153,82,.3);border-radius:6px;font-size:11px}
.kv-collision-count b{font-size:16px}
.kv-collision-list{display:flex;flex-direction:column;gap:3px;max-height:40vh;overflow:auto}
.kv-collision-row{display:flex;justify-content:space-between;gap:8px;text-align:left;padding:5px 8px;border:1px solid rgba(255,255,255,.12);border-left:3px solid #e8404a;border-radius:5px;background:transparent;color:inherit;cursor:pointer}
.kv-collision-row.active{background:rgba(201,153,82,.18)}
.kv-collision-row.kv23-hardware{border-left-color:#b15eed}
.kv-collision-row.kv23-hardware .kv-collision-row-status{color:#c99bff}
.kv-collision-row-names{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kv-collision-row-status{white-space:nowrap;opacity:.85}
.kv-collision-note{font-size:11px;opacity:.8;padding:4px 2px}
`;

/**
 * Call this once, after the panel's markup exists. The style is guarded by its id, but the hooks
 * and the toggle listener are added at each call, and two listeners would flip the history open
 * and shut again in one click.
 */
export function installCollisionPanel(): void {
  if (!$('kvCollisionPanelStyle')) {
    const style = document.createElement('style');
    style.id = 'kvCollisionPanelStyle';
    style.textContent = STYLE;
    document.head.append(style);
  }
  addCollisionHook('changed', kvCollisionList);
  addCollisionHook('changed', kvCollisionDetails);
  addCollisionHook('changed', kvCollisionHistory);
  const toggle = $('kvCollisionHistoryToggle') as HTMLButtonElement | null;
  if (toggle) {
    toggle.disabled = false;
    toggle.addEventListener('click', () => {
      const h = $('kvCollisionHistory');
      // The history is drawn anew after each flip, so it is current when it opens.
      if (h) h.hidden = !h.hidden;
      kvCollisionHistory();
    });
  }
}
