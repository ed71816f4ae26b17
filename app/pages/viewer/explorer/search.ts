// The Model Explorer's search text and its matches on the installed model.

import { viewer } from '../scene/state';
import { matchingIds, normaliseFilter } from './tree-model';

/** The current filter: the search box text trimmed and lower-cased; '' for none. */
export function searchFilter(): string {
  const box = document.getElementById('search') as HTMLInputElement | null;
  return normaliseFilter(box?.value);
}

/** Ids of every body that passes the search text, in model order; empty without a search or model. */
export function searchMatches(): number[] {
  const groups = viewer.meta?.groups;
  if (!groups) return [];
  return matchingIds(groups, searchFilter());
}
