// How one body of one revision is drawn in the Delta visual: not at all, in its CAD colours at an
// alpha, or tinted. Pure: every input is passed in.

import type { ComparisonRow, RowType } from './matching';

export type Side = 'old' | 'new';
export type LegendFilter = 'extended' | 'shortened' | 'moved' | 'new' | 'background';
export const LEGEND: LegendFilter[] = ['extended', 'shortened', 'moved', 'new', 'background'];

export interface DrawStyle {
  /** 1: the body's CAD colours; 0: the tint in `color`. */
  mode: 0 | 1;
  color: [number, number, number, number];
}

export interface StyleInputs {
  legendFilter: LegendFilter | null;
  /** The category filter of the panel. */
  filter: 'all' | RowType;
  mode: 'twin' | 'overlay' | 'focus';
  ghost: boolean;
  selected: ComparisonRow | null;
  showAll: boolean;
  /** Context opacity of the side being drawn. */
  context: number;
  exactLoaded: boolean;
}

export const TINT = {
  moved: [1, 0.73, 0.18],
  added: [1, 0.25, 0.78],
  removed: [1, 0.19, 0.26],
  modified: [0.3, 0.66, 1],
  legendNew: [1, 0.25, 0.78],
  legendMoved: [1, 0.76, 0.1],
} as const;

const cad = (alpha: number): DrawStyle => ({ mode: 1, color: [1, 1, 1, Math.min(1, Math.max(0, alpha))] });
const tint = (c: readonly number[], alpha = 1): DrawStyle => ({ mode: 0, color: [c[0], c[1], c[2], alpha] });

export const rowCategory = (row: ComparisonRow | null | undefined): RowType | 'unknown' =>
  row?.type ?? 'unknown';

export function kvDeltaStyle(
  row: ComparisonRow | null | undefined,
  side: Side,
  s: StyleInputs,
): DrawStyle | null {
  const cat = rowCategory(row);
  switch (s.legendFilter) {
    case 'extended':
    case 'shortened':
      return null;
    case 'background':
      return cat === 'same' ? cad(1) : null;
    case 'new':
      return cat === 'added' && side === 'new' ? tint(TINT.legendNew) : null;
    case 'moved':
      return cat === 'moved' ? tint(TINT.legendMoved) : null;
  }
  if (s.mode === 'focus' && s.selected && row !== s.selected) return cad(Math.min(s.context, 0.06));
  if (s.filter !== 'all' && cat !== s.filter) return cad(s.showAll ? 1 : s.context);
  if (cat === 'moved') return tint(TINT.moved, side === 'old' && s.ghost ? 0.4 : 1);
  if (cat === 'added' && side === 'new') return tint(TINT.added);
  if (cat === 'removed' && side === 'old') return tint(TINT.removed);
  if (cat === 'modified') {
    if (!s.exactLoaded) return tint(TINT.modified);
    return cad(row === s.selected ? 0.43 : s.showAll ? 1 : s.context);
  }
  if ((row && row === s.selected) || s.showAll) return cad(1);
  return cad(s.context);
}

/** Whether a row can be picked on a side under the current filters. */
export function pickable(
  row: ComparisonRow,
  side: Side,
  s: Pick<StyleInputs, 'legendFilter' | 'filter' | 'showAll'>,
): boolean {
  if (!row[side]) return false;
  let within: boolean;
  if (s.legendFilter)
    within =
      (s.legendFilter === 'new' && row.type === 'added') ||
      (s.legendFilter === 'moved' && row.type === 'moved') ||
      (s.legendFilter === 'background' && row.type === 'same');
  else within = s.filter === 'all' || s.filter === row.type;
  return within && (row.type !== 'same' || s.showAll);
}
