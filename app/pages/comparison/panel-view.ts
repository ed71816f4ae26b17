// The Delta panel: opening and closing, the two model pickers, the render (status line, filter
// bar, paged result list, reason lines), the category filter, the comparison-area change and
// inspecting a part in the main view.

import type { ComparisonPart } from './comparison-parts';
import { kvDeltaT } from './delta-locale';
import { buildDeltaPanel } from './delta-markup';
import {
  type DeltaFilter,
  kvDeltaScopeRows,
  kvDeltaState,
  kvTwinEligibleRows,
  LIST_PAGE,
  raiseToken,
} from './delta-state';
import type { ComparisonRow } from './matching';
import { twinUpdate } from './twin-view';
import {
  distinctTabLabels,
  inspectBody,
  openTabs,
  refreshModules,
  runHook,
  status,
  tabById,
} from './viewer-link';
import { deltaVisual } from './visual-calls';

/**
 * This order is the order of the buttons in the filter bar. It has one entry for all rows and one
 * for each row type.
 */
export const FILTERS: DeltaFilter[] = ['all', 'added', 'removed', 'modified', 'moved', 'review', 'same'];

/** The Change Impact record: never active in this system. */
export const kvImpact = { active: false };

/**
 * The element type is a cast that nothing checks at run time, so the caller must name the type
 * that fits the id.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setText(id: string, text: string) {
  const e = byId(id);
  if (e) e.textContent = text;
}

/** Whether the panel is on the page: it is built by the panel's initialisation. */
export const deltaBuilt = () => !!byId('kvDeltaPanel');

/**
 * Guards `kvDeltaRender`, which makes a render call harmless while the panel is closed or not
 * built yet.
 */
export function deltaPanelShown(): boolean {
  const panel = byId('kvDeltaPanel');
  return !!panel && !panel.hidden && panel.isConnected;
}

/** Writes the panel's status line. */
export function kvDeltaHint(text: string): void {
  setText('kvDeltaHint', text);
}

export function compareButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>('kvDeltaCompare');
}

/** Fills a picker from the open tabs and selects the preferred, the previous or the first open tab. */
export function kvDeltaFillSelect(select: HTMLSelectElement | null, preferred: number | null): void {
  if (!select) return;
  // Must be read before the options are replaced, because replacing them loses the current choice.
  const previous = select.value;
  const open = openTabs();
  const labels = distinctTabLabels(open);
  select.replaceChildren(
    ...open.map((t, i) => {
      const o = document.createElement('option');
      o.value = String(t.id);
      o.textContent = labels[i];
      o.title = labels[i];
      return o;
    }),
  );
  const ids = open.map((t) => String(t.id));
  // Takes the first candidate that is still open. If the preferred tab 7 is closed and the picker
  // stood on 2, the result is "2"; if 2 is closed as well, it is the first open tab. Ids are
  // compared as strings because option values are strings.
  const pick = [preferred === null ? '' : String(preferred), previous, ...ids].find((v) => ids.includes(v));
  select.value = pick ?? '';
  // With no open tab nothing is selected and the picker shows blank.
  if (!pick) select.selectedIndex = -1;
}

/**
 * An empty picker becomes NaN first, as `Number('')` would give 0 and look like a tab id. What is
 * not an integer is returned as null.
 */
export const pickerId = (id: string): number | null => {
  const v = byId<HTMLSelectElement>(id)?.value;
  const n = v ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : null;
};

/** Whether the report's two tabs are both still open. */
export function reportTabsOpen(report: { oldId: number; newId: number } | null): boolean {
  return !!report && !!tabById(report.oldId)?.data && !!tabById(report.newId)?.data;
}

/**
 * Brings the pickers, the report and the compare button in line with the tabs open now. It runs on
 * opening and at the start of each render, so it has to stay safe to repeat.
 */
export function kvDeltaRefreshSources(): void {
  const open = openTabs();
  const older = byId<HTMLSelectElement>('kvDeltaOld');
  const newer = byId<HTMLSelectElement>('kvDeltaNew');
  kvDeltaFillSelect(older, kvDeltaState.oldId ?? open[0]?.id ?? null);
  kvDeltaFillSelect(newer, kvDeltaState.newId ?? open[1]?.id ?? open[0]?.id ?? null);
  // Both pickers can land on one tab through the fallback. With tabs 1 and 2 open, old on 1 and
  // the chosen new tab closed, new falls back to 1 and is moved to 2 here.
  if (older && newer && open.length >= 2 && older.value === newer.value) {
    const other = open.find((t) => String(t.id) !== older.value);
    if (other) newer.value = String(other.id);
  }
  // A report is kept only while both of its tabs are open with data. Its rows point at parts of
  // those tabs, so it goes together with the visual that shows it.
  if (kvDeltaState.report && !reportTabsOpen(kvDeltaState.report)) {
    kvDeltaState.report = null;
    deltaVisual.close();
  } else if (!kvDeltaState.report) {
    // The visual can be showing two tabs without a report, so it is checked by itself and closed
    // when either tab is gone.
    const shown = deltaVisual.showing();
    if (shown && !reportTabsOpen(shown)) deltaVisual.close();
  }
  const button = compareButton();
  if (button) button.disabled = open.length < 2;
}

/**
 * The added, removed and review types have a fixed text and return before the changes are read.
 * For other rows the changes are joined: new geometry with a shift of 50 gives the geometry word,
 * then the position word and "50.0 mm". No change at all gives the text for unchanged parts.
 */
function reasonLine(row: ComparisonRow): string {
  if (row.type === 'added') return kvDeltaT('onlyNew');
  if (row.type === 'removed') return kvDeltaT('onlyOld');
  if (row.type === 'review') return kvDeltaT('reviewReason');
  const c = row.changes;
  const parts: string[] = [];
  if (c.geo) parts.push(kvDeltaT('geometry'));
  if (c.color) parts.push(kvDeltaT('color'));
  if (c.moved) parts.push(`${kvDeltaT('position')} ${(c.position ?? 0).toFixed(1)} mm`);
  return parts.length ? parts.join(' · ') : kvDeltaT('noChange');
}

function rowItem(row: ComparisonRow, focused: boolean): HTMLElement {
  const item = document.createElement('div');
  item.className = `kv-delta-item ${row.type}${focused ? ' focused' : ''}`;
  const head = document.createElement('div');
  head.className = 'kv-delta-item-head';
  const name = document.createElement('strong');
  name.textContent = row.name;
  name.title = row.name;
  const tag = document.createElement('span');
  tag.className = 'kv-delta-tag';
  tag.textContent = kvDeltaT(row.type);
  head.append(name, tag);
  item.append(head);
  if (row.path) {
    const path = document.createElement('div');
    path.className = 'kv-delta-path';
    path.textContent = row.path;
    item.append(path);
  }
  const reason = document.createElement('div');
  reason.className = 'kv-delta-reason';
  reason.textContent = reasonLine(row);
  item.append(reason);
  const actions = document.createElement('div');
  actions.className = 'kv-delta-actions';
  // The key picks the button's text and also its `data-side`: showOld gives old, another key gives
  // new.
  const action = (key: string, part: ComparisonPart) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'kv-delta-button';
    b.textContent = kvDeltaT(key);
    b.title = kvDeltaT('click');
    b.dataset.side = key === 'showOld' ? 'old' : 'new';
    b.addEventListener('click', (e) => {
      // The button lies inside the row, whose own click handler focuses it. Without this,
      // inspecting a part would also focus the row.
      e.stopPropagation();
      kvDeltaInspect(part);
    });
    actions.append(b);
  };
  // A row with a part on just one side gets just that button, so an added part offers no old view.
  if (row.old) action('showOld', row.old);
  if (row.new) action('showNew', row.new);
  item.append(actions);
  item.addEventListener('click', () => {
    deltaVisual.focusRow(row);
    // Moves the mark by hand, so this handler needs no redraw of the list. The old mark is removed
    // first, which leaves one focused row.
    for (const other of item.parentElement?.querySelectorAll('.kv-delta-item.focused') ?? [])
      other.classList.remove('focused');
    item.classList.add('focused');
  });
  return item;
}

function renderSummary(scoped: ComparisonRow[]) {
  const bar = byId('kvDeltaSummary');
  if (!bar) return;
  const report = kvDeltaState.report;
  bar.replaceChildren(
    ...FILTERS.map((kind) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `kv-delta-button${kvDeltaState.filter === kind ? ' active' : ''}`;
      b.dataset.filter = kind;
      // The total is null without a report, which shows the bare label. The counts use all rows in
      // scope, so they do not depend on the page or the active filter.
      const count =
        kind === 'all' ? (report ? scoped.length : null) : scoped.filter((r) => r.type === kind).length;
      b.textContent = count === null ? kvDeltaT(kind) : `${kvDeltaT(kind)} · ${count}`;
      b.disabled = !report;
      b.addEventListener('click', () => kvDeltaSetFilter(kind));
      return b;
    }),
  );
}

export function kvDeltaRender(): void {
  if (!deltaPanelShown()) return;
  // Must come before the report is read below, because it can drop a report whose tab was closed.
  kvDeltaRefreshSources();
  setText('kvDeltaTitle', kvDeltaT('title'));
  setText('kvDeltaSubtitle', kvDeltaT('subtitle'));
  setText('kvDeltaOldLabel', kvDeltaT('original'));
  setText('kvDeltaNewLabel', kvDeltaT('revision'));
  setText('kvDeltaCompare', kvDeltaT('compare'));
  setText('kvDeltaHelp', kvDeltaT('instruction'));
  const close = byId('kvDeltaClose');
  if (close) {
    close.title = kvDeltaT('close');
    close.setAttribute('aria-label', kvDeltaT('close'));
  }
  if (deltaVisual.showing()) deltaVisual.refreshTexts();

  const report = kvDeltaState.report;
  const scoped = kvDeltaScopeRows(report);
  // A note from the visual comes first. Otherwise the text depends on the report's quality, and
  // without a report a general note is used.
  setText(
    'kvDeltaDisclaimer',
    deltaVisual.exactNote() ??
      (report ? kvDeltaT(report.quality === 'native' ? 'noteNative' : 'noteMesh') : kvDeltaT('note')),
  );
  if (report) {
    // Rows outside the comparison area are only counted: of 154 rows with 150 in scope, the line
    // adds that 4 lie outside.
    const outside = report.rows.length - scoped.length;
    kvDeltaHint(
      `${kvDeltaT('ready')} · ${scoped.length} ${kvDeltaT(scoped.length === 1 ? 'part' : 'parts')}` +
        (outside > 0 ? ` · ${outside} ${kvDeltaT('outsideScope')}` : ''),
    );
  } else kvDeltaHint(kvDeltaT(openTabs().length < 2 ? 'waiting' : 'choose'));
  renderSummary(scoped);

  const list = byId('kvDeltaRows');
  if (!list) return;
  // Emptied before the check for a report, so that losing the report also clears its rows.
  list.replaceChildren();
  if (!report) {
    deltaVisual.details(null);
    return;
  }
  const eligible = kvTwinEligibleRows();
  const selected = deltaVisual.selectedRow();
  for (const row of eligible.slice(0, kvDeltaState.visibleLimit)) list.append(rowItem(row, row === selected));
  // With 151 rows and a limit of 150 this is 1 and the button appears. Zero or less means that all
  // rows are already shown.
  const hidden = eligible.length - kvDeltaState.visibleLimit;
  if (hidden > 0) {
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'kv-delta-button kv-delta-more';
    more.textContent = `${kvDeltaT('more')} (${hidden})`;
    more.addEventListener('click', () => {
      kvDeltaState.visibleLimit += LIST_PAGE;
      kvDeltaRender();
    });
    list.append(more);
  }
  if (eligible.length === 0) {
    const none = document.createElement('p');
    none.className = 'kv-delta-note';
    none.textContent = kvDeltaT('noResults');
    list.append(none);
  }
  deltaVisual.details(selected);
  deltaVisual.reportState();
}

export function kvDeltaSetFilter(kind: DeltaFilter): void {
  kvDeltaState.filter = kind;
  // A new filter starts at the first page again, otherwise a limit raised for the previous list
  // would carry over.
  kvDeltaState.visibleLimit = LIST_PAGE;
  kvDeltaRender();
  deltaVisual.request();
}

/** After the user picked a comparison area in the Delta visual. */
export function kvDeltaApplyScope(): void {
  if (deltaVisual.showing()) deltaVisual.reframe();
  kvDeltaRender();
  deltaVisual.request();
}

export function kvDeltaOpen(): void {
  raiseToken();
  const panel = buildDeltaPanel();
  // Has to be shown before the render, which returns at once for a hidden panel.
  panel.hidden = false;
  kvDeltaRefreshSources();
  kvDeltaRender();
  refreshModules();
}

export function kvDeltaClose(): void {
  // Collision mode leaves first.
  runHook('deltaClosing');
  deltaVisual.close();
  raiseToken();
  const panel = byId('kvDeltaPanel');
  if (panel) panel.hidden = true;
  refreshModules();
}

/** Back to the Delta view of the panel; `false` is the only value ever passed. */
export function kvImpactSetActive(active: boolean): void {
  // Stays false for either argument. With true the function ends here and leaves the panel as it
  // is.
  kvImpact.active = false;
  if (active) return;
  const delta = byId('kvImpactTabDelta');
  const impact = byId('kvImpactTabImpact');
  delta?.classList.add('active');
  delta?.setAttribute('aria-pressed', 'true');
  impact?.classList.remove('active');
  impact?.setAttribute('aria-pressed', 'false');
  kvDeltaRender();
  twinUpdate();
  deltaVisual.request();
  refreshModules();
}

/** Shows a row's part inside the Delta visual, or else alone and framed in the main view. */
export function kvDeltaInspect(part: ComparisonPart): void {
  try {
    // A true result means that the visual has shown the part, so the main view is left alone.
    if (deltaVisual.inspect(part)) return;
    const tab = tabById(part.tabId);
    if (!tab?.data) {
      kvDeltaHint(kvDeltaT('notOpen'));
      return;
    }
    inspectBody(tab.id, part.id);
    status(`Delta · ${kvDeltaT('click')} · ${part.name}`);
  } catch (error) {
    // A failure is written to the status line instead of leaving the click handler. Thrown values
    // that are not an Error are turned into text.
    kvDeltaHint(`${kvDeltaT('notComparable')}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
