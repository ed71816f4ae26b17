// One Model Explorer row: what it shows (a plain record made on every refresh) and its DOM
// element, which is made once per row key and afterwards only patched where it differs.

import type { ExplorerItem } from './tree-model';

export const ROW_HEIGHT = 24;

export interface RowTips {
  body: string;
  hideBody: string;
  showBody: string;
  hideAssembly: string;
  showAssembly: string;
}

/** A row as the view state asks for it. */
export interface RowDesc {
  key: string;
  /** The group item, or null for a body row. */
  item: ExplorerItem | null;
  bodyId: number;
  name: string;
  /** Left indent in pixels. */
  pad: number;
  selected: boolean;
  /** Eye on: the body, or every listed body of the item, is visible. */
  on: boolean;
  /** Group rows: "⌄", "›" or "·" (cannot expand). */
  twisty: string;
  /** Group rows: the ids the row acts on (with a search, only the matches). */
  listed: number[];
}

export interface RowView {
  el: HTMLDivElement;
  twisty: HTMLButtonElement | null;
  name: HTMLSpanElement;
  count: HTMLSpanElement | null;
  eye: HTMLButtonElement;
  /** What the element shows now. */
  shown: Partial<RowDesc> & { tips?: RowTips; index?: number };
  desc: RowDesc | null;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

export function makeRow(d: RowDesc): RowView {
  const row = el('div', d.item ? 'treeRow groupRow' : 'treeRow bodyRow');
  row.dataset.row = d.key;
  row.setAttribute('role', 'treeitem');
  const name = el('span', 'rowName');
  name.textContent = d.name;
  const eye = el('button', 'eye');
  eye.type = 'button';
  if (d.item) {
    name.title = d.name;
    const twisty = el('button', 'twisty');
    twisty.type = 'button';
    const count = el('span', 'rowCount');
    row.append(twisty, name, count, eye);
    return { el: row, twisty, name, count, eye, shown: {}, desc: d };
  }
  const icon = el('span', 'rowIcon');
  icon.textContent = '⬡';
  row.append(icon, name, eye);
  return { el: row, twisty: null, name, count: null, eye, shown: {}, desc: d };
}

/** Brings the element in line with `d` at list position `index`, touching only what changed. */
export function patchRow(v: RowView, d: RowDesc, index: number, tips: RowTips): void {
  const s = v.shown;
  v.desc = d;
  if (s.index !== index) {
    v.el.style.top = `${index * ROW_HEIGHT}px`;
    s.index = index;
  }
  if (s.selected !== d.selected) {
    v.el.classList.toggle('selected', d.selected);
    v.el.setAttribute('aria-selected', String(d.selected));
    s.selected = d.selected;
  }
  if (s.pad !== d.pad) {
    v.el.style.paddingLeft = `${d.pad}px`;
    s.pad = d.pad;
  }
  if (s.on !== d.on || s.tips !== tips) {
    v.eye.classList.toggle('off', !d.on);
    v.eye.textContent = d.on ? '◉' : '○';
    const tip = d.item
      ? d.on
        ? tips.hideAssembly
        : tips.showAssembly
      : d.on
        ? tips.hideBody
        : tips.showBody;
    v.eye.title = tip;
    v.eye.setAttribute('aria-label', tip);
    if (!d.item) v.name.title = tips.body;
    s.on = d.on;
    s.tips = tips;
  }
  if (v.twisty && s.twisty !== d.twisty) {
    v.twisty.textContent = d.twisty;
    v.twisty.disabled = d.twisty === '·';
    v.twisty.setAttribute('aria-expanded', String(d.twisty === '⌄'));
    s.twisty = d.twisty;
  }
  if (v.count && s.listed?.length !== d.listed.length) {
    v.count.textContent = String(d.listed.length);
  }
  s.listed = d.listed;
}
