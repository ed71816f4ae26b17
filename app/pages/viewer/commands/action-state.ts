// Enabled and active states of the tool buttons, derived from the view state.

import { searchFilter, searchMatches } from '../explorer/search';
import { viewer } from '../scene/state';

const NEED_MODEL = [
  'edgeToggle',
  'zoomIn',
  'zoomOut',
  'modeSelect',
  'modeMeasure',
  'modeSection',
  'modeOrbit',
  'selectNone',
  'allVisible',
];

function button(id: string): HTMLButtonElement | null {
  return document.getElementById(id) as HTMLButtonElement | null;
}

/** Isolate has targets: the search matches with a search text, else the selection. */
function isolatePossible(): boolean {
  if (searchFilter()) return searchMatches().length > 0;
  return viewer.selected.size > 0;
}

export function updateActionState(): void {
  const hasModel = !!viewer.meta;
  for (const id of NEED_MODEL) {
    const b = button(id);
    if (b) b.disabled = !hasModel;
  }
  const none = button('selectNone');
  if (none && viewer.selected.size === 0) none.disabled = true;
  const empty = viewer.selected.size === 0;
  const kinds: [string, boolean][] = [
    ['isolate', !isolatePossible() && viewer.presentation !== 'isolate'],
    ['hide', empty],
    ['ghost', empty && viewer.presentation !== 'ghost'],
  ];
  for (const [id, blocked] of kinds) {
    const b = button(id);
    if (!b) continue;
    b.classList.toggle('active', viewer.presentation === id);
    b.disabled = !hasModel || blocked;
  }
}
