// The Model Explorer pane: rows of the assembly tree with selection and eye buttons, the
// counters, the search wiring and the pane's show/hide handle. Rows are kept by key and only
// patched on a refresh, so a click on a 5,000-body tree touches the rows that changed.

import { updateActionState } from '../commands/action-state';
import type { GroupRecord, ModelMeta } from '../hxcad-format';
import { render } from '../renderer/frame';
import { services } from '../services';
import { viewer } from '../state';
import { resetPresentation, selectionChanged } from './presentation';
import { searchFilter } from './search';
import { type ExplorerItem, explorerTree, matchingBodyIndices, matchingIds } from './tree-model';
import { visibilityChanged } from './visibility-notify';

/**
 * The list is rebuilt once typing has paused this long, not on each keystroke.
 */
const SEARCH_DELAY_MS = 95;

/**
 * One cached row: its elements, the values last written to them, and what a click on it acts on.
 * The optional fields start undefined, so the first `patch` of a new row writes everything.
 */
interface RowView {
  el: HTMLDivElement;
  twisty: HTMLButtonElement | null;
  name: HTMLSpanElement;
  count: HTMLSpanElement | null;
  eye: HTMLButtonElement;
  /** Refresh generation that last listed this row. */
  gen: number;
  // what the row shows now, to patch only what changed
  selected?: boolean;
  /**
   * For a group row, true only when all its listed bodies are visible.
   */
  on?: boolean;
  pad?: number;
  twistyText?: string;
  countText?: string;
  tips?: Tips;
  // what a click acts on
  item: ExplorerItem | null;
  /**
   * The body ids a click on a group row changes. During a search these are only the matching ones.
   */
  listed: number[];
  bodyId: number;
}

/**
 * Tooltip texts in the interface language, passed around as one object so that rows can compare it
 * by identity.
 */
interface Tips {
  body: string;
  hideBody: string;
  showBody: string;
  hideAssembly: string;
  showAssembly: string;
}

/** The explorer's own state: the rows of the installed model and the pending search rebuild. */
const explorerState = {
  meta: null as ModelMeta | null,
  rows: new Map<string, RowView>(),
  gen: 0,
  searchTimer: 0 as ReturnType<typeof setTimeout> | 0,
  tips: null as Tips | null,
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

/**
 * Returns the previous object while no text has changed. `patch` compares tips by identity, so an
 * ordinary refresh leaves the eye buttons alone, and a language change makes every row that is
 * listed again write its tooltips anew.
 */
function currentTips(): Tips {
  const t = services.locale;
  const next: Tips = {
    body: t('Klik om deze body te selecteren'),
    hideBody: t('Body verbergen'),
    showBody: t('Body tonen'),
    hideAssembly: t('Assemblage verbergen'),
    showAssembly: t('Assemblage tonen'),
  };
  const old = explorerState.tips;
  if (old && (Object.keys(next) as (keyof Tips)[]).every((k) => old[k] === next[k])) return old;
  explorerState.tips = next;
  return next;
}

/**
 * Builds only the fixed parts. `emitItem` fills in the twisty and count, and `patch` the eye,
 * indent and selection.
 */
function groupRow(rowKey: string, item: ExplorerItem): RowView {
  const row = el('div', 'treeRow groupRow');
  row.dataset.row = rowKey;
  row.setAttribute('role', 'treeitem');
  const twisty = el('button', 'twisty');
  twisty.type = 'button';
  const name = el('span', 'rowName');
  name.textContent = item.name;
  name.title = item.name;
  const count = el('span', 'rowCount');
  const eye = el('button', 'eye');
  eye.type = 'button';
  row.append(twisty, name, count, eye);
  return { el: row, twisty, name, count, eye, gen: 0, item, listed: [], bodyId: -1 };
}

/**
 * The label is written once, here. That holds because `treeUI` drops all rows when another model
 * is installed.
 */
function bodyRow(rowKey: string, id: number, label: string): RowView {
  const row = el('div', 'treeRow bodyRow');
  row.dataset.row = rowKey;
  row.setAttribute('role', 'treeitem');
  const icon = el('span', 'rowIcon');
  icon.textContent = '⬡';
  const name = el('span', 'rowName');
  name.textContent = label;
  const eye = el('button', 'eye');
  eye.type = 'button';
  row.append(icon, name, eye);
  // A null `item` marks a body row; `onTreeClick` branches on it.
  return { el: row, twisty: null, name, count: null, eye, gen: 0, item: null, listed: [id], bodyId: id };
}

function patch(v: RowView, selected: boolean, on: boolean, pad: number, tips: Tips, isGroup: boolean) {
  if (v.selected !== selected) {
    v.el.classList.toggle('selected', selected);
    v.el.setAttribute('aria-selected', String(selected));
    v.selected = selected;
  }
  if (v.pad !== pad) {
    v.el.style.paddingLeft = `${pad}px`;
    v.pad = pad;
  }
  // The eye's tooltip depends on both the visibility and the language, so a change in either
  // rewrites the whole button.
  if (v.on !== on || v.tips !== tips) {
    v.eye.classList.toggle('off', !on);
    v.eye.textContent = on ? '◉' : '○';
    const tip = isGroup ? (on ? tips.hideAssembly : tips.showAssembly) : on ? tips.hideBody : tips.showBody;
    v.eye.title = tip;
    v.eye.setAttribute('aria-label', tip);
    // Group rows keep their own name as the tooltip, set when the row was made.
    if (!isGroup) v.name.title = tips.body;
    v.on = on;
    v.tips = tips;
  }
}

/**
 * What one refresh hands down the recursion. `matches` is null without a search, and `out`
 * collects the rows in display order.
 */
interface Pass {
  groups: GroupRecord[];
  groupStart: number[];
  filter: string;
  matches: Set<number> | null;
  tips: Tips;
  out: RowView[];
}

/**
 * Emits one assembly item, then, if it is open, its child items and after them its own bodies.
 * Rows are reused by key, and the DOM order is left to `placeRows`.
 */
function emitItem(p: Pass, item: ExplorerItem, depth: number) {
  const { selected, visible, expanded } = viewer;
  const listed = p.matches ? item.ids.filter((id) => p.matches?.has(id)) : item.ids;
  // An assembly with no match below it disappears, along with its whole subtree.
  if (p.matches && listed.length === 0) return;
  // An item that lists no bodies counts as not selected but as shown, because the loop below never
  // runs for it.
  let allSelected = listed.length > 0;
  let allShown = true;
  for (const id of listed) {
    if (allSelected && !selected.has(id)) allSelected = false;
    if (allShown && !visible.has(id)) allShown = false;
    // Once both answers are no, the remaining ids can't change them.
    if (!allSelected && !allShown) break;
  }
  const canExpand =
    item.children.length > 0 || item.groups.some((g) => (p.groups[g].bodies?.length ?? 0) > 0);
  // A search opens every listed item without touching `expanded`, so clearing the search brings
  // back the user's own open and closed items.
  const open = expanded.has(item.key) || !!p.filter;
  // The prefixes g and b keep assembly and body keys apart in the shared row map.
  const rowKey = `g${item.rowKey}`;
  let v = explorerState.rows.get(rowKey);
  if (!v) {
    v = groupRow(rowKey, item);
    explorerState.rows.set(rowKey, v);
  }
  // A reused row must act on the current item and the current search result, so both are replaced
  // on every refresh.
  v.item = item;
  v.listed = listed;
  // Each level indents 13 pixels from a base of 7: depth 0 gives 7, depth 2 gives 33, and from
  // depth 12 on it stays at 163.
  patch(v, allSelected, allShown, Math.min(depth, 12) * 13 + 7, p.tips, true);
  const twistyText = canExpand ? (open ? '⌄' : '›') : '·';
  if (v.twistyText !== twistyText && v.twisty) {
    v.twisty.textContent = twistyText;
    v.twisty.disabled = !canExpand;
    v.twisty.setAttribute('aria-expanded', String(canExpand && open));
    v.twistyText = twistyText;
  }
  const countText = String(listed.length);
  if (v.countText !== countText && v.count) {
    v.count.textContent = countText;
    v.countText = countText;
  }
  // Marks the row as wanted in this refresh; `placeRows` removes attached rows with an older
  // number.
  v.gen = explorerState.gen;
  p.out.push(v);
  // Rows below a closed item get no new mark. They leave the page but stay in the map, ready for
  // when the item is opened again.
  if (!open) return;
  for (const child of item.children) emitItem(p, child, depth + 1);
  // Bodies sit one level below their assembly with a larger base: under a depth 0 item they start
  // at 1 * 13 + 12 = 25 pixels.
  const pad = Math.min(depth + 1, 13) * 13 + 12;
  for (const g of item.groups) {
    const bodies = p.groups[g].bodies ?? [];
    for (const k of matchingBodyIndices(p.groups[g], p.filter)) {
      // Body ids run on across groups: in a group that starts at 40, the third body has k = 2 and
      // id 42.
      const id = p.groupStart[g] + k;
      const key = `b${id}`;
      let b = explorerState.rows.get(key);
      if (!b) {
        b = bodyRow(key, id, String(bodies[k].name ?? ''));
        explorerState.rows.set(key, b);
      }
      patch(b, selected.has(id), visible.has(id), pad, p.tips, false);
      b.gen = explorerState.gen;
      p.out.push(b);
    }
  }
}

/** Puts the wanted rows into the container in order, moving only rows that are out of place. */
function placeRows(tree: HTMLElement, wanted: RowView[]) {
  const gen = explorerState.gen;
  // Stale rows go first, so the walk below compares only against rows that stay.
  for (const v of explorerState.rows.values()) if (v.gen !== gen && v.el.parentNode) v.el.remove();
  // An empty container gets all rows in a single insertion.
  if (!tree.firstChild) {
    const frag = document.createDocumentFragment();
    for (const v of wanted) frag.appendChild(v.el);
    tree.appendChild(frag);
    return;
  }
  // The cursor is the next node not yet matched. With A and C on the page and A, B, C wanted, A
  // matches, B is inserted before C, and C then matches without being moved.
  let cursor: ChildNode | null = tree.firstChild;
  for (const v of wanted) {
    if (v.el === cursor) cursor = cursor.nextSibling;
    else tree.insertBefore(v.el, cursor);
  }
  // Whatever is left behind the last wanted row isn't part of this list.
  while (cursor) {
    const next: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
}

/**
 * Text is written only where it differs, so an unchanged counter causes no DOM update. The number
 * is put into the sentence before translation, so the translator receives the complete text.
 */
function writeCounters() {
  const t = services.locale;
  const text = (id: string, value: string) => {
    const e = document.getElementById(id);
    if (e && e.textContent !== value) e.textContent = value;
  };
  const n = viewer.selected.size;
  text('selCount', t(`${n} geselecteerd`));
  text('visCount', t(`${viewer.visible.size} zichtbaar`));
  text('selectedBadge', n ? t(`${n} bodies geselecteerd`) : t('Geen selectie'));
}

/** Refreshes the explorer, its counters and the action state from the view state. */
export function treeUI(): void {
  const tree = document.getElementById('tree');
  const meta = viewer.meta;
  if (!meta) {
    // Nothing of a closed model stays listed.
    if (explorerState.meta) {
      tree?.replaceChildren();
      explorerState.rows.clear();
      explorerState.meta = null;
    }
    return;
  }
  // Row keys are body ids and item positions, which another model uses again. Keeping the map
  // would show the old model's names on the new model's rows.
  if (explorerState.meta !== meta) {
    tree?.replaceChildren();
    explorerState.rows.clear();
    explorerState.meta = meta;
  }
  if (tree) {
    const groups = meta.groups ?? [];
    const { root, groupStart } = explorerTree(groups);
    const filter = searchFilter();
    // Must be raised before the rows are emitted, or rows of the previous refresh would still pass
    // as wanted.
    explorerState.gen++;
    const pass: Pass = {
      groups,
      groupStart,
      filter,
      matches: filter ? new Set(matchingIds(groups, filter)) : null,
      tips: currentTips(),
      out: [],
    };
    // The root gets no row of its own; its children are the top level at depth 0.
    for (const child of root.children) emitItem(pass, child, 0);
    placeRows(tree, pass.out);
  }
  // Counters and action state are updated even on a page without the tree element.
  writeCounters();
  updateActionState();
}

/** A freshly installed model: nothing selected, everything shown, the top items open. */
export function resetExplorerForModel(): void {
  // Sets state only; the rows appear at the next `treeUI`. Ids are indices into `viewer.bodies`,
  // so the bodies must be installed before this is called.
  viewer.selected = new Set();
  viewer.visible = new Set(viewer.bodies.map((_, i) => i));
  viewer.presentation = 'normal';
  viewer.savedVisibility = null;
  viewer.expanded = new Set(['0', '0/1']);
  const count = document.getElementById('treeCount');
  if (count) count.textContent = `(${viewer.bodies.length})`;
}

/**
 * One listener serves all rows: the clicked element leads to its row, and `data-row` to the cached
 * view. Clicks outside a row, or on a part without an action such as the count, change nothing.
 */
function onTreeClick(ev: MouseEvent) {
  const target = ev.target as Element | null;
  const rowEl = target?.closest?.('.treeRow') as HTMLElement | null;
  const v = rowEl?.dataset.row ? explorerState.rows.get(rowEl.dataset.row) : undefined;
  if (!v || !viewer.meta) return;
  if (v.item) {
    const listed = v.listed;
    if (target?.closest('.twisty')) {
      if (v.twisty?.disabled) return;
      const key = v.item.key;
      if (viewer.expanded.has(key)) viewer.expanded.delete(key);
      else viewer.expanded.add(key);
      treeUI();
    } else if (target?.closest('.rowName')) {
      // A partly selected assembly is completed first: with 3 of 5 listed bodies selected, the
      // first click selects all 5 and the next one clears them.
      const all = v.selected === true;
      for (const id of listed) {
        if (all) viewer.selected.delete(id);
        else viewer.selected.add(id);
      }
      selectionChanged();
    } else if (target?.closest('.eye')) {
      // Read before the presentation is reset, so the toggle follows what the eye showed when it
      // was clicked.
      const allShown = v.on === true;
      resetPresentation(true);
      for (const id of listed) {
        if (allShown) viewer.visible.delete(id);
        else viewer.visible.add(id);
      }
      // Both notifications come after the whole set has changed, so listeners never see a
      // half-toggled assembly.
      selectionChanged();
      visibilityChanged();
    }
    return;
  }
  const id = v.bodyId;
  if (target?.closest('.rowName')) {
    if (viewer.selected.has(id)) viewer.selected.delete(id);
    else viewer.selected.add(id);
    selectionChanged();
  } else if (target?.closest('.eye')) {
    resetPresentation(true);
    // Here the visible set itself decides, as it stands after the reset, and not the row's last
    // drawn state.
    if (viewer.visible.has(id)) viewer.visible.delete(id);
    else viewer.visible.add(id);
    selectionChanged();
    visibilityChanged();
  }
}

/**
 * Each input event cancels the waiting rebuild and starts the delay again, so fast typing leads to
 * one refresh.
 */
function scheduleSearch() {
  if (explorerState.searchTimer) clearTimeout(explorerState.searchTimer);
  explorerState.searchTimer = setTimeout(() => {
    explorerState.searchTimer = 0;
    treeUI();
  }, SEARCH_DELAY_MS);
}

/**
 * The element that carries the `tree-hidden` class, with fallbacks for pages that lack the app
 * container.
 */
function layout(): HTMLElement {
  return document.getElementById('kvApp') ?? document.querySelector('main') ?? document.body;
}

/** Shows or hides the explorer pane; the handle speaks the stored interface language. */
export function setTreeHidden(hidden: boolean): void {
  layout().classList.toggle('tree-hidden', hidden);
  const en = services.language() === 'en';
  const handle = document.getElementById('treeHandle');
  const text = document.getElementById('treeHandleText');
  const icon = document.getElementById('treeHandleIcon');
  if (text) text.textContent = hidden ? (en ? 'SHOW' : 'TONEN') : en ? 'HIDE' : 'VERBERGEN';
  if (icon) icon.textContent = hidden ? '▶' : '◀';
  if (handle) {
    handle.setAttribute('aria-expanded', String(!hidden));
    const label = hidden
      ? en
        ? 'Show Model Explorer'
        : 'Model Explorer tonen'
      : en
        ? 'Hide Model Explorer'
        : 'Model Explorer verbergen';
    handle.setAttribute('aria-label', label);
  }
  render();
}

/**
 * The class is the only record of the pane's state, so the handle and the toggle button can't
 * disagree.
 */
const treeHidden = () => layout().classList.contains('tree-hidden');

/** Wires the tree, the search box and the pane handle; once at start-up. */
export function installTreeUI(): void {
  // Bound to the container, so rows added or removed later need no listeners of their own.
  document.getElementById('tree')?.addEventListener('click', onTreeClick);
  document.getElementById('search')?.addEventListener('input', scheduleSearch);
  document.getElementById('treeHandle')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    setTreeHidden(!treeHidden());
  });
  document.getElementById('treeToggle')?.addEventListener('click', () => setTreeHidden(!treeHidden()));
  document.getElementById('treeClose')?.addEventListener('click', () => setTreeHidden(true));
}
