// Selection reactions and the body actions: isolate, hide and ghost, "Alles tonen" and
// "Wis selectie". Hiding is a lasting change; isolate and ghost are temporary presentations.
// Every change is announced (`presentationChanged`, `selectionChanged`, `visibilityChanged`):
// the tree rebuilds its rows and the features their own state from those.

import { updateActionState } from '../commands/action-state';
import { counted } from '../i18n/counts';
import { kvLocaleString } from '../i18n/live-translate';
import { status, toast } from '../page/feedback';
import { render } from '../renderer/frame';
import { stopGoldSweep } from '../renderer/gold-outline';
import { runHook } from '../scene/hooks';
import { selectionChanged } from '../scene/setters';
import { viewer } from '../scene/state';
import { searchFilter, searchMatches } from './search';
import { visibilityChanged } from './visibility-notify';

export type PresentationKind = 'isolate' | 'hide' | 'ghost';

/**
 * Hooks run before the draw, so state that features rebuild in response is ready for that frame.
 */
function refresh() {
  runHook('presentationChanged');
  render();
}

/** Ends isolate or ghost; an isolate gives back the visibility it started from. */
export function resetPresentation(noRender = false): void {
  // Only isolate stores a set here; ghost leaves it null, so ending ghost does not touch
  // visibility.
  if (viewer.savedVisibility) {
    viewer.visible = new Set(viewer.savedVisibility);
    visibilityChanged();
  }
  viewer.savedVisibility = null;
  viewer.presentation = 'normal';
  updateActionState();
  // Callers pass `noRender` when they change more state first and then refresh once themselves.
  if (!noRender) refresh();
}

function hideSelected() {
  // Ending isolate first makes the hide land on the full visibility. With 0, 1, 2 visible and 1
  // isolated, hiding 1 restores all three and then leaves 0 and 2; in the other order the restore
  // would bring 1 back.
  resetPresentation(true);
  if (viewer.selected.size === 0) {
    refresh();
    return;
  }
  let hidden = 0;
  // `delete` returns false for a body that was already hidden, so the message counts only real
  // changes.
  for (const id of viewer.selected) if (viewer.visible.delete(id)) hidden++;
  viewer.selected = new Set();
  refresh();
  visibilityChanged();
  status(
    kvLocaleString(
      `${counted(hidden, 'body', 'bodies')} verborgen. Herstel met het oogje in de Tree of Alles tonen.`,
    ),
  );
}

export function togglePresentation(kind: PresentationKind): void {
  if (kind === 'hide') {
    hideSelected();
    return;
  }
  if (viewer.presentation === kind) {
    resetPresentation();
    status(kvLocaleString('Tijdelijke weergave beëindigd; verborgen bodies blijven verborgen'));
    return;
  }
  // Switching kinds must restore visibility before the snapshot below, or that would store the
  // isolated subset.
  resetPresentation(true);
  // An active search outranks the selection for isolate, even with no matches; ghost uses the
  // selection.
  const fromSearch = kind === 'isolate' && !!searchFilter();
  const targets = fromSearch ? searchMatches() : [...viewer.selected];
  if (targets.length === 0) {
    refresh();
    return;
  }
  if (kind === 'isolate') {
    // Isolate never reveals hidden bodies. Matches 0, 1, 3 with 0, 2, 3 visible show 0 and 3, and
    // the notice reports one still hidden.
    const shown = targets.filter((id) => viewer.visible.has(id));
    if (shown.length === 0) {
      refresh();
      toast(
        kvLocaleString(
          'Alle gevonden bodies zijn verborgen. Gebruik het oogje of Alles tonen om ze zichtbaar te maken.',
        ),
      );
      return;
    }
    viewer.savedVisibility = new Set(viewer.visible);
    viewer.visible = new Set(shown);
    viewer.selected = new Set();
    stopGoldSweep();
    const stillHidden = targets.length - shown.length;
    if (fromSearch && stillHidden > 0) {
      toast(
        kvLocaleString(
          stillHidden === 1
            ? '1 eerder verborgen body blijft verborgen. Zet hem aan via het oogje of Alles tonen.'
            : `${stillHidden} eerder verborgen bodies blijven verborgen. Zet ze aan via het oogje of Alles tonen.`,
        ),
      );
    }
  } else {
    viewer.savedVisibility = null;
  }
  viewer.presentation = kind;
  updateActionState();
  refresh();
  visibilityChanged();
  const text =
    kind === 'ghost'
      ? 'Overige bodies transparant'
      : `${counted(viewer.visible.size, 'body', 'bodies')} geïsoleerd${fromSearch ? ' op basis van zoekresultaten' : ''}`;
  status(kvLocaleString(text));
}

/** "Alles tonen": every body visible again; the selection stays. */
export function allVisible(): void {
  // Drops the isolate snapshot, which a later reset would otherwise put back over the full set.
  resetPresentation(true);
  viewer.visible = new Set(viewer.bodies.map((_, i) => i));
  refresh();
  visibilityChanged();
}

/** "Wis selectie". */
export function selectNone(): void {
  // Isolate or ghost stays in force; only the selection is emptied.
  viewer.selected = new Set();
  selectionChanged();
}
