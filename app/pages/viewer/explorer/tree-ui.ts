// The Model Explorer pane: rows of the assembly tree with selection and eye buttons, the
// counters and the search wiring. A refresh lists every row as a
// plain record; only the rows near the visible window get elements, kept by key and patched,
// so a click or an expand-all on a 5,000-body tree stays cheap.

import type { GroupRecord, ModelMeta } from '../../../../shared/hxcad-format';
import { updateActionState } from '../commands/action-state';
import { counted } from '../i18n/counts';
import { kvLocaleString } from '../i18n/live-translate';
import { addHook } from '../scene/hooks';
import { selectionChanged } from '../scene/setters';
import { viewer } from '../scene/state';
import { resetPresentation } from './presentation';
import { searchFilter } from './search';
import { type ExplorerItem, explorerTree, matchingBodyIndices, matchingIds } from './tree-model';
import { makeRow, patchRow, ROW_HEIGHT, type RowDesc, type RowTips, type RowView } from './tree-rows';
import { visibilityChanged } from './visibility-notify';

const SEARCH_DELAY_MS = 95;
/** Rows painted beyond each edge of the visible window. */
const OVERSCAN = 20;

/** The explorer's own state: the rows of the installed model and the pending search rebuild. */
const explorerState = {
  meta: null as ModelMeta | null,
  /** Every row the tree lists now, in order; only those near the visible window have elements. */
  list: [] as RowDesc[],
  /** Row elements by row key, made on first paint and kept for the model's life. */
  rows: new Map<string, RowView>(),
  /** The row views attached to the tree, in list order. */
  painted: [] as RowView[],
  searchTimer: 0 as ReturnType<typeof setTimeout> | 0,
  tips: null as RowTips | null,
};

function currentTips(): RowTips {
  const t = kvLocaleString;
  const next: RowTips = {
    body: t('Klik om deze body te selecteren'),
    hideBody: t('Body verbergen'),
    showBody: t('Body tonen'),
    hideAssembly: t('Assemblage verbergen'),
    showAssembly: t('Assemblage tonen'),
  };
  const old = explorerState.tips;
  if (old && (Object.keys(next) as (keyof RowTips)[]).every((k) => old[k] === next[k])) return old;
  explorerState.tips = next;
  return next;
}

interface Pass {
  groups: GroupRecord[];
  groupStart: number[];
  filter: string;
  matches: Set<number> | null;
  out: RowDesc[];
}

function listItem(p: Pass, item: ExplorerItem, depth: number) {
  const { selected, visible, expanded } = viewer;
  const listed = p.matches ? item.ids.filter((id) => p.matches?.has(id)) : item.ids;
  if (p.matches && listed.length === 0) return;
  let allSelected = listed.length > 0;
  let allShown = true;
  for (const id of listed) {
    if (allSelected && !selected.has(id)) allSelected = false;
    if (allShown && !visible.has(id)) allShown = false;
    if (!allSelected && !allShown) break;
  }
  const canExpand =
    item.children.length > 0 || item.groups.some((g) => (p.groups[g].bodies?.length ?? 0) > 0);
  const open = expanded.has(item.key) || !!p.filter;
  p.out.push({
    key: `g${item.rowKey}`,
    item,
    bodyId: -1,
    name: item.name,
    pad: Math.min(depth, 12) * 13 + 7,
    selected: allSelected,
    on: allShown,
    twisty: canExpand ? (open ? '⌄' : '›') : '·',
    listed,
  });
  if (!open) return;
  for (const child of item.children) listItem(p, child, depth + 1);
  const pad = Math.min(depth + 1, 13) * 13 + 12;
  for (const g of item.groups) {
    const bodies = p.groups[g].bodies ?? [];
    for (const k of matchingBodyIndices(p.groups[g], p.filter)) {
      const id = p.groupStart[g] + k;
      p.out.push({
        key: `b${id}`,
        item: null,
        bodyId: id,
        name: String(bodies[k].name ?? ''),
        pad,
        selected: selected.has(id),
        on: visible.has(id),
        twisty: '',
        listed: [id],
      });
    }
  }
}

function rowLayer(tree: HTMLElement): HTMLElement {
  const first = tree.firstElementChild as HTMLElement | null;
  if (first?.classList.contains('treeRows')) return first;
  const layer = document.createElement('div');
  layer.className = 'treeRows';
  layer.setAttribute('role', 'presentation');
  tree.replaceChildren(layer);
  return layer;
}

/** Attaches the rows of the visible window (plus a margin), in list order, patched to date. */
function paint() {
  const tree = document.getElementById('tree');
  if (!tree || !explorerState.meta) return;
  const layer = rowLayer(tree);
  const list = explorerState.list;
  layer.style.height = `${list.length * ROW_HEIGHT}px`;
  const height = tree.clientHeight || 40 * ROW_HEIGHT;
  const first = Math.max(0, Math.floor(tree.scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(list.length, Math.ceil((tree.scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  const tips = currentTips();
  const wanted: RowView[] = [];
  for (let i = first; i < last; i++) {
    const d = list[i];
    let v = explorerState.rows.get(d.key);
    if (!v) {
      v = makeRow(d);
      explorerState.rows.set(d.key, v);
    }
    patchRow(v, d, i, tips);
    wanted.push(v);
  }
  const keep = new Set(wanted);
  for (const v of explorerState.painted) if (!keep.has(v)) v.el.remove();
  if (!layer.firstChild) {
    const frag = document.createDocumentFragment();
    for (const v of wanted) frag.appendChild(v.el);
    layer.appendChild(frag);
  } else {
    let cursor: ChildNode | null = layer.firstChild;
    for (const v of wanted) {
      if (v.el === cursor) cursor = cursor.nextSibling;
      else layer.insertBefore(v.el, cursor);
    }
  }
  explorerState.painted = wanted;
}

function writeCounters() {
  const t = kvLocaleString;
  const text = (id: string, value: string) => {
    const e = document.getElementById(id);
    if (e && e.textContent !== value) e.textContent = value;
  };
  const n = viewer.selected.size;
  text('selCount', t(`${n} geselecteerd`));
  text('visCount', t(`${viewer.visible.size} zichtbaar`));
  text('selectedBadge', n ? t(`${counted(n, 'body', 'bodies')} geselecteerd`) : t('Geen selectie'));
}

function forgetRows() {
  document.getElementById('tree')?.replaceChildren();
  explorerState.rows.clear();
  explorerState.painted = [];
  explorerState.list = [];
}

/** Refreshes the explorer, its counters and the action state from the view state. */
export function treeUI(): void {
  const meta = viewer.meta;
  if (!meta) {
    // Nothing of a closed model stays listed.
    if (explorerState.meta) forgetRows();
    explorerState.meta = null;
    return;
  }
  if (explorerState.meta !== meta) {
    forgetRows();
    explorerState.meta = meta;
  }
  const groups = meta.groups ?? [];
  const { root, groupStart } = explorerTree(groups);
  const filter = searchFilter();
  const pass: Pass = {
    groups,
    groupStart,
    filter,
    matches: filter ? new Set(matchingIds(groups, filter)) : null,
    out: [],
  };
  for (const child of root.children) listItem(pass, child, 0);
  explorerState.list = pass.out;
  paint();
  writeCounters();
  updateActionState();
}

/** How many rows the tree lists (painted or not). */
export function treeRowCount(): number {
  return explorerState.list.length;
}

/** A freshly installed model: nothing selected, everything shown, the top items open. */
export function resetExplorerForModel(): void {
  viewer.selected = new Set();
  viewer.visible = new Set(viewer.bodies.map((_, i) => i));
  viewer.presentation = 'normal';
  viewer.savedVisibility = null;
  viewer.expanded = new Set(['0', '0/1']);
  const count = document.getElementById('treeCount');
  if (count) count.textContent = `(${viewer.bodies.length})`;
}

function rowPart(target: Element | null): 'twisty' | 'name' | 'eye' | null {
  if (target?.closest('.twisty')) return 'twisty';
  if (target?.closest('.rowName')) return 'name';
  if (target?.closest('.eye')) return 'eye';
  return null;
}

function onTreeClick(ev: MouseEvent) {
  const target = ev.target as Element | null;
  const rowEl = target?.closest?.('.treeRow') as HTMLElement | null;
  const d = rowEl?.dataset.row ? explorerState.rows.get(rowEl.dataset.row)?.desc : null;
  if (!d || !viewer.meta) return;
  const part = rowPart(target);
  if (part === 'twisty' && d.item && d.twisty !== '·') {
    const key = d.item.key;
    if (viewer.expanded.has(key)) viewer.expanded.delete(key);
    else viewer.expanded.add(key);
    treeUI();
  } else if (part === 'name') {
    // A branch whose listed bodies are all selected is deselected; otherwise all are added.
    const all = d.selected;
    for (const id of d.listed) {
      if (all) viewer.selected.delete(id);
      else viewer.selected.add(id);
    }
    selectionChanged();
  } else if (part === 'eye') {
    const allShown = d.on;
    resetPresentation(true);
    if (d.item) {
      for (const id of d.listed) {
        if (allShown) viewer.visible.delete(id);
        else viewer.visible.add(id);
      }
    } else if (!viewer.visible.delete(d.bodyId)) viewer.visible.add(d.bodyId);
    selectionChanged();
    visibilityChanged();
  }
}

function scheduleSearch() {
  if (explorerState.searchTimer) clearTimeout(explorerState.searchTimer);
  explorerState.searchTimer = setTimeout(() => {
    explorerState.searchTimer = 0;
    treeUI();
  }, SEARCH_DELAY_MS);
}

/** Wires the tree and the search box; once at start-up. */
export function installTreeUI(): void {
  const tree = document.getElementById('tree');
  tree?.addEventListener('click', onTreeClick);
  tree?.addEventListener('scroll', paint, { passive: true });
  document.getElementById('search')?.addEventListener('input', scheduleSearch);
  addHook('presentationChanged', treeUI);
}
