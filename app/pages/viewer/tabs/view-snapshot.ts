// Taking and putting back the view state of a model tab: the core record's part here, each
// feature's own part through the `viewTaken` and `viewRestored` hooks.

import { stopOrbitMarker } from '../camera/orbit-marker';
import { setMode } from '../commands/modes';
import { treeUI } from '../explorer/tree-ui';
import { storedContours } from '../page/preferences';
import { render } from '../renderer/frame';
import { type FeatureViews, runHook } from '../scene/hooks';
import { $ } from '../scene/screen';
import { viewer } from '../scene/state';
import { activeTab, type ViewSnapshot } from './tab-state';
import { tabTexts } from './tab-texts';

function searchBox(): HTMLInputElement | null {
  return $<HTMLInputElement>('search');
}

/**
 * Must run while the tab being left is still active and its model installed, as `activateModelTab`
 * does before `showTab`. Without an active tab or model it leaves any earlier snapshot as it was.
 */
export function snapshotActiveTab(): void {
  const tab = activeTab();
  if (!tab || !viewer.meta) return;
  // Passed empty to the hook, whose handlers can add their parts to this same object before it is
  // stored.
  const features: FeatureViews = {};
  runHook('viewTaken', features, 'tab');
  // Sets are spread into new arrays, so later changes to the live selection or visibility don't
  // reach the snapshot.
  tab.state = {
    selected: [...viewer.selected],
    visible: [...viewer.visible],
    expanded: [...viewer.expanded],
    presentation: viewer.presentation,
    savedVisibility: viewer.savedVisibility ? [...viewer.savedVisibility] : null,
    outline: viewer.outline,
    mode: viewer.mode,
    yaw: viewer.yaw,
    pitch: viewer.pitch,
    camDist: viewer.camDist,
    target: [...viewer.target],
    orbitPoint: viewer.kvOrbitPoint ? [...viewer.kvOrbitPoint] : null,
    search: searchBox()?.value ?? '',
    features,
  };
}

/** Shows the contour button's state. */
function showContourButton(on: boolean): void {
  const button = $('edgeToggle');
  if (!button) return;
  button.classList.toggle('active', on);
  button.textContent = tabTexts(on ? 'contoursOn' : 'contoursOff');
}

/**
 * Expects the tab's model to be installed already. Sets and arrays are built anew, so the snapshot
 * stays unchanged while the user works on.
 */
export function restoreTabView(s: ViewSnapshot): void {
  viewer.selected = new Set(s.selected);
  viewer.visible = new Set(s.visible);
  viewer.expanded = new Set(s.expanded);
  viewer.presentation = s.presentation;
  viewer.savedVisibility = s.savedVisibility ? new Set(s.savedVisibility) : null;

  // A stored preference beats the tab's own state. `??` falls through only on null or undefined,
  // so a stored `false` still wins over a snapshot's `true`.
  viewer.outline = storedContours() ?? s.outline;
  const contours = $<HTMLSelectElement>('kvContours');
  if (contours) contours.value = viewer.outline ? 'on' : 'off';

  viewer.yaw = s.yaw;
  viewer.pitch = s.pitch;
  viewer.camDist = s.camDist;
  viewer.target = [...s.target];
  stopOrbitMarker();
  viewer.kvOrbitPoint = s.orbitPoint ? [...s.orbitPoint] : null;

  const box = searchBox();
  // Assigning `value` fires no input event, so listeners on the box don't run here.
  if (box) box.value = s.search ?? '';

  // Features first, so that the mode's prompt and state see what they put back.
  runHook('viewRestored', s.features ?? {}, 'tab');
  setMode(s.mode || 'select');

  showContourButton(viewer.outline);
  // Tree and frame are redrawn last, once the view fields, search text and mode are back.
  treeUI();
  render();
}
