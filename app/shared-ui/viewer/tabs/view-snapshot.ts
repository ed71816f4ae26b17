// Taking and putting back the view state of a model tab.

import { byLanguage } from '../page/page-language';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { enterMode } from '../scene/install-model';
import { $ } from '../scene/screen';
import { type SectionPlane, viewer } from '../scene/state';
import { activeTab, type ViewSnapshot } from './tab-state';

const PREFERENCES_KEY = 'kavore.preferences.v1';

/**
 * The object spread alone would still share `point` and `normal`, and a later change to the live
 * plane would then alter the saved one.
 */
function copySection(s: SectionPlane | null): SectionPlane | null {
  return s ? { ...s, point: [...s.point], normal: [...s.normal] } : null;
}

/** The stored contours preference, when the preferences record holds one. */
export function contoursPreference(): boolean | undefined {
  // A missing record parses as null and gives undefined; malformed JSON or refused storage throws
  // and gives undefined too. A value that is not a boolean, such as the string "true", counts as
  // not set.
  try {
    const rec = JSON.parse(localStorage.getItem(PREFERENCES_KEY) ?? 'null');
    return typeof rec?.contours === 'boolean' ? rec.contours : undefined;
  } catch {
    return undefined;
  }
}

function searchBox(): HTMLInputElement | null {
  return $<HTMLInputElement>('search');
}

/**
 * Stores copies of the sets and arrays, so later changes to the live collections leave the
 * snapshot as it was. Without an active tab or a loaded model it returns early and keeps any state
 * saved before.
 */
export function snapshotActiveTab(): void {
  const tab = activeTab();
  if (!tab || !viewer.meta) return;
  const readout = $('measureOutput');
  // When present, this text is saved in place of the rendered markup; an empty string counts as
  // present, because `??` falls through only on null or undefined.
  const source = readout?.dataset.kvMeasureSource;
  tab.state = {
    selected: [...viewer.selected],
    visible: [...viewer.visible],
    expanded: [...viewer.expanded],
    presentation: viewer.presentation,
    savedVisibility: viewer.savedVisibility ? [...viewer.savedVisibility] : null,
    outline: viewer.outline,
    mode: viewer.mode,
    measureKind: viewer.measureKind,
    measureItems: [...viewer.measureItems],
    measurement: viewer.measurement,
    measureText: source ?? readout?.innerHTML ?? '',
    measureHtml: readout?.dataset.kvMeasureFormat === 'html',
    section: copySection(viewer.section),
    yaw: viewer.yaw,
    pitch: viewer.pitch,
    camDist: viewer.camDist,
    target: [...viewer.target],
    orbitPoint: viewer.kvOrbitPoint ? [...viewer.kvOrbitPoint] : null,
    search: searchBox()?.value ?? '',
  };
}

/** Shows the contour button's state. */
export function showContourButton(on: boolean): void {
  const button = $('edgeToggle');
  if (!button) return;
  button.classList.toggle('active', on);
  button.textContent = on
    ? byLanguage('▤ Contourlijnen aan', '▤ Contour edges on')
    : byLanguage('▤ Contourlijnen uit', '▤ Contour edges off');
}

export function restoreTabView(s: ViewSnapshot): void {
  viewer.selected = new Set(s.selected);
  viewer.visible = new Set(s.visible);
  viewer.expanded = new Set(s.expanded);
  viewer.presentation = s.presentation;
  viewer.savedVisibility = s.savedVisibility ? new Set(s.savedVisibility) : null;

  // The stored preference beats the snapshot, even when it is false: a stored false with a saved
  // true gives false. With `||` the saved true would win.
  viewer.outline = contoursPreference() ?? s.outline;
  viewer.measureKind = s.measureKind || 'auto';
  const contours = $<HTMLSelectElement>('kvContours');
  if (contours) contours.value = viewer.outline ? 'on' : 'off';
  const kind = $<HTMLSelectElement>('measureKind');
  if (kind) kind.value = viewer.measureKind;

  viewer.section = copySection(s.section);
  // The plane and `capDirty` are both set before the hook runs, so its handlers see the restored
  // section.
  if (viewer.section) {
    viewer.capDirty = true;
    runHook('sectionRestored');
  }

  viewer.yaw = s.yaw;
  viewer.pitch = s.pitch;
  viewer.camDist = s.camDist;
  viewer.target = [...s.target];
  // Runs before the assignment below, so the saved orbit point is what stands afterwards, whatever
  // the hook's handlers do to it.
  runHook('stopOrbitMarker');
  viewer.kvOrbitPoint = s.orbitPoint ? [...s.orbitPoint] : null;

  const box = searchBox();
  if (box) box.value = s.search ?? '';

  // Put back before `enterMode` and the readout hook, so both run with this tab's measurements in
  // place.
  viewer.measureItems = [...(s.measureItems ?? [])];
  viewer.measurement = s.measurement ?? null;

  const mode = s.mode || 'select';
  enterMode(mode);
  // Only an explicit false means plain text; a snapshot without the field is treated as HTML.
  if (mode === 'measure') runHook('measureReadout', s.measureText ?? '', s.measureHtml !== false);

  showContourButton(viewer.outline);
  runHook('viewRestored');
  runHook('treeUI');
  // Drawn last, once the state is complete and the hooks have run.
  render();
}
