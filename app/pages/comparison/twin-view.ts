// Twin View's controls: the mode bar of the Delta visual (Twin View, Overlay, Difference Focus,
// Ghost), the navigator of the Delta panel (search, previous, next, only changes, counter) and
// the change-details card.

import { kvDeltaRowInScope, kvTwin, kvTwinEligibleRows, type TwinMode } from './delta-state';
import type { ComparisonRow } from './matching';
import { detailsOf, type ExactBody, kvTwinT, navigateIndex, selectedBody, verifiedBody } from './twin-logic';
import { language } from './viewer-link';
import { deltaVisual } from './visual-calls';

/**
 * The element type is the caller's claim and is not checked at run time. Callers handle null, so a
 * page lacking an element just skips that part.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Attributes go through setAttribute, so boolean ones such as `checked` and `hidden` are switched
 * on with an empty string. String children become text nodes and are not parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...kids: (Node | string)[]
) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

/** The navigator and the change-details card, built into their places in the panel. */
export function buildTwinControls(): void {
  const nav = byId('kvTwinNav');
  // The id check keeps a repeated call from adding a second set of controls.
  if (nav && !byId('kvDeltaSearch'))
    nav.append(
      el('input', { id: 'kvDeltaSearch', type: 'search', class: 'kv-twin-search' }),
      el('button', { id: 'kvDeltaNavPrev', type: 'button', class: 'kv-delta-button' }, '‹'),
      el('button', { id: 'kvDeltaNavNext', type: 'button', class: 'kv-delta-button' }, '›'),
      el(
        'label',
        { class: 'kv-twin-only' },
        el('input', { id: 'kvDeltaOnlyChanges', type: 'checkbox', checked: '' }),
        el('span', { id: 'kvDeltaOnlyChangesLabel' }),
      ),
      el('span', { id: 'kvDeltaNavCount', class: 'kv-twin-count' }),
    );
  const holder = byId('kvTwinDetails');
  // The placeholder is replaced, not filled, so its id is gone from the page afterwards and the
  // card is found by its own id.
  if (holder && !byId('kvDeltaChangeDetails'))
    holder.replaceWith(
      el(
        'div',
        { id: 'kvDeltaChangeDetails', class: 'kv-twin-details', hidden: '' },
        el('strong', { id: 'kvDeltaDetailTitle' }),
        el('div', { id: 'kvDeltaDetailOld', class: 'kv-twin-card' }),
        el('div', { id: 'kvDeltaDetailNew', class: 'kv-twin-card' }),
        el('div', { id: 'kvDeltaDetailSummary', class: 'kv-twin-summary' }),
      ),
    );
}

/** The first row of the shown report in the comparison area that passes `test`. */
function firstRow(test: (r: ComparisonRow) => boolean): ComparisonRow | null {
  // Null until the visual shows a report; the mode switches then leave the selection alone.
  const report = deltaVisual.showing();
  if (!report) return null;
  return report.rows.find((r) => kvDeltaRowInScope(r) && test(r)) ?? null;
}

/**
 * Takes any string and ignores unknown modes before changing any state.
 */
export function kvTwinSetMode(mode: string): void {
  if (mode !== 'twin' && mode !== 'overlay' && mode !== 'focus') return;
  kvTwin.mode = mode as TwinMode;
  // Choosing a mode from the bar ends ghost, including a click on Overlay while ghost is on.
  kvTwin.ghost = false;
  // Focus mode needs a row to show, so without a selection the first changed row in scope that
  // needs no manual review is taken. An existing selection is kept.
  if (mode === 'focus' && !deltaVisual.selectedRow()) {
    const row = firstRow((r) => r.type !== 'same' && r.type !== 'review');
    if (row) deltaVisual.focusRow(row);
  }
  // Runs after focusRow because it reads the selected row again for the card.
  twinUpdate();
  deltaVisual.request();
}

export function kvTwinGhost(): void {
  // Reads the old mode, so it must stand before the assignment below. From twin or focus, ghost
  // turns on; from overlay with ghost on, it turns off and plain overlay remains.
  kvTwin.ghost = !(kvTwin.mode === 'overlay' && kvTwin.ghost);
  kvTwin.mode = 'overlay';
  if (kvTwin.ghost && !deltaVisual.selectedRow()) {
    // Prefers a moved row and falls back to a modified one. Both parts must exist, since ghost
    // lays the old one over the new one.
    const row =
      firstRow((r) => r.type === 'moved' && !!r.old && !!r.new) ??
      firstRow((r) => r.type === 'modified' && !!r.old && !!r.new);
    if (row) deltaVisual.focusRow(row);
  }
  twinUpdate();
  deltaVisual.request();
}

/**
 * Steps through the eligible rows, wrapping at the ends, and does nothing when the list is empty.
 */
export function kvTwinNavigate(direction: number, rerender: () => void): void {
  const rows = kvTwinEligibleRows();
  if (rows.length === 0) return;
  const selected = deltaVisual.selectedRow();
  // indexOf compares object identity. A selected row that the search or the filter has excluded
  // gives -1 and is treated like no selection.
  const at = navigateIndex(rows.length, selected ? rows.indexOf(selected) : -1, direction);
  deltaVisual.focusRow(rows[at]);
  // Stepping to a row from another mode switches to focus and drops ghost.
  if (kvTwin.mode !== 'focus') {
    kvTwin.mode = 'focus';
    kvTwin.ghost = false;
  }
  twinUpdate();
  // The caller's redraw comes last, when mode and selection are both settled.
  rerender();
}

/** Refreshes the mode bar, the navigator's texts and the card. */
export function twinUpdate(): void {
  // Publishes the mode as an attribute on the visual's element.
  byId('kvDeltaVisual')?.setAttribute('data-mode', kvTwin.mode);
  // Each mode name serves twice: as the value compared with kvTwin.mode and as the key of the
  // button's phrase.
  for (const [mode, id] of [
    ['twin', 'kvDeltaModeTwin'],
    ['overlay', 'kvDeltaModeOverlay'],
    ['focus', 'kvDeltaModeFocus'],
  ] as const) {
    const b = byId(id);
    if (!b) continue;
    b.textContent = kvTwinT(mode);
    b.setAttribute('aria-pressed', String(kvTwin.mode === mode));
    b.classList.toggle('active', kvTwin.mode === mode);
  }
  // Twin is tested before ghost, so the ghost hint cannot appear in twin mode.
  const hint = byId('kvDeltaModeHint');
  if (hint)
    hint.textContent = kvTwinT(
      kvTwin.mode === 'twin'
        ? 'hintTwin'
        : kvTwin.ghost
          ? 'hintGhost'
          : kvTwin.mode === 'overlay'
            ? 'hintOverlay'
            : 'hintFocus',
    );
  const ghost = byId('kvDeltaModeGhost');
  if (ghost) {
    ghost.textContent = '◈ Ghost';
    // The ghost button counts as pressed only in overlay. The Overlay button is pressed at the
    // same time, as ghost is a variant of that mode.
    const on = kvTwin.ghost && kvTwin.mode === 'overlay';
    ghost.setAttribute('aria-pressed', String(on));
    ghost.classList.toggle('active', on);
  }
  const search = byId<HTMLInputElement>('kvDeltaSearch');
  if (search) search.placeholder = kvTwinT('search');
  const only = byId('kvDeltaOnlyChangesLabel');
  if (only) only.textContent = kvTwinT('only');
  const prev = byId('kvDeltaNavPrev');
  if (prev) prev.title = kvTwinT('previous');
  const next = byId('kvDeltaNavNext');
  if (next) next.title = kvTwinT('next');
  // Without a shown report the card and the counter keep their present state.
  if (deltaVisual.showing()) twinDetails(deltaVisual.selectedRow());
}

/** Fills or hides the change-details card and writes the counter. */
export function twinDetails(row: ComparisonRow | null): void {
  const card = byId('kvDeltaChangeDetails');
  const count = byId('kvDeltaNavCount');
  // No selection hides the card and empties the counter, even if eligible rows exist.
  if (!row) {
    if (card) card.hidden = true;
    if (count) count.textContent = '';
    return;
  }
  // The exact summary may be null here; detailsOf accepts that and words the summary accordingly.
  const d = detailsOf(row, deltaVisual.exactSummary(), language());
  if (card) card.hidden = false;
  // The first line becomes the bold heading and the second the text below it. Replacing the
  // children keeps earlier rows from piling up in the card.
  const fill = (id: string, lines: string[]) => {
    const e = byId(id);
    if (!e) return;
    const head = el('strong', {}, lines[0]);
    e.replaceChildren(head, el('div', {}, lines[1]));
  };
  const title = byId('kvDeltaDetailTitle');
  if (title) title.textContent = d.title;
  fill('kvDeltaDetailOld', d.old);
  fill('kvDeltaDetailNew', d.new);
  const summary = byId('kvDeltaDetailSummary');
  if (summary) summary.textContent = d.summary;
  if (count) {
    const rows = kvTwinEligibleRows();
    const at = rows.indexOf(row);
    // The third of 12 eligible rows reads "3 / 12". A selected row outside the filtered list has
    // no position, so the total is shown as "12 results".
    count.textContent = at >= 0 ? `${at + 1} / ${rows.length}` : `${rows.length} ${kvTwinT('results')}`;
  }
}

/**
 * Module-level, so the listeners are bound once per page load.
 */
let bound = false;

/** Binds the mode bar and the navigator; once. */
export function kvTwinModeInit(rerender: () => void): void {
  // A later call is ignored together with its `rerender`; the listeners keep the callback of the
  // first call.
  if (bound) return;
  bound = true;
  // Must precede the bindings: `on` silently skips an absent id, and the search box, step buttons
  // and checkbox may exist only after this call.
  buildTwinControls();
  const on = (id: string, event: string, fn: (e: Event) => void) => byId(id)?.addEventListener(event, fn);
  on('kvDeltaModeTwin', 'click', () => kvTwinSetMode('twin'));
  on('kvDeltaModeOverlay', 'click', () => kvTwinSetMode('overlay'));
  on('kvDeltaModeFocus', 'click', () => kvTwinSetMode('focus'));
  on('kvDeltaModeGhost', 'click', kvTwinGhost);
  on('kvDeltaNavPrev', 'click', () => kvTwinNavigate(-1, rerender));
  on('kvDeltaNavNext', 'click', () => kvTwinNavigate(1, rerender));
  on('kvDeltaSearch', 'input', (e) => {
    // Stored trimmed and in lower case, so " Bolt " becomes "bolt".
    kvTwin.search = (e.target as HTMLInputElement).value.trim().toLowerCase();
    rerender();
  });
  on('kvDeltaOnlyChanges', 'change', (e) => {
    kvTwin.onlyChanges = (e.target as HTMLInputElement).checked;
    rerender();
  });
  // The search box, the step buttons' tooltips and the checkbox label are built without texts and
  // get them here.
  twinUpdate();
}

/** Whether an exact-delta body belongs to what the current mode shows. */
export const kvTwinSelectedBody = (body: ExactBody): boolean =>
  selectedBody(body, kvTwin.mode, kvTwin.ghost, deltaVisual.selectedRow());

/** Whether a trusted row of the shown report backs an exact-delta body. */
export const kvTwinVerifiedBody = (body: ExactBody): boolean =>
  verifiedBody(body, deltaVisual.showing(), kvTwin.verifyMemo);
