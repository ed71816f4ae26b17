// Undo and redo of view states (selection, visibility, presentation, section, mode, contours).
// Each installed model keeps its own stacks, so a state is only ever put back on the model it
// was taken from, whatever tab switches happen in between.

import { treeUI } from '../explorer/tree-ui';
import { visibilityChanged } from '../explorer/visibility-notify';
import { kvLocaleString } from '../i18n/live-translate';
import { storedContours } from '../page/preferences';
import { render } from '../renderer/frame';
import { type FeatureViews, runHook } from '../scene/hooks';
import { type Mode, type Presentation, viewer } from '../scene/state';
import { setMode } from './modes';

const HISTORY_LIMIT = 70;

export interface HistoryState {
  selected: number[];
  visible: number[];
  presentation: Presentation;
  savedVisibility: number[] | null;
  mode: Mode;
  outline: boolean;
  /** The features' own parts (the section plane, the measure kind), by feature name. */
  features: FeatureViews;
}

interface Stacks {
  undo: HistoryState[];
  redo: HistoryState[];
}

/** Stacks per installed model, keyed by its meta record (the tab's own, never copied). */
const stacksByModel = new WeakMap<object, Stacks>();
/** The model each taken state belongs to. */
const ownerOf = new WeakMap<HistoryState, object>();

function stacks(): Stacks | null {
  const model = viewer.meta;
  if (!model) return null;
  let s = stacksByModel.get(model);
  if (!s) {
    s = { undo: [], redo: [] };
    stacksByModel.set(model, s);
  }
  return s;
}

export function hxHistoryState(): HistoryState {
  const features: FeatureViews = {};
  runHook('viewTaken', features, 'history');
  const state: HistoryState = {
    selected: [...viewer.selected],
    visible: [...viewer.visible],
    presentation: viewer.presentation,
    savedVisibility: viewer.savedVisibility ? [...viewer.savedVisibility] : null,
    mode: viewer.mode,
    outline: viewer.outline,
    features,
  };
  if (viewer.meta) ownerOf.set(state, viewer.meta);
  return state;
}

export function hxHistoryEqual(a: HistoryState, b: HistoryState): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Records the change from `before` to now, when there is one and `before` is of this model. */
export function hxRecord(before: HistoryState): void {
  const s = stacks();
  if (!s || ownerOf.get(before) !== viewer.meta) return;
  const now = hxHistoryState();
  if (hxHistoryEqual(now, before)) return;
  // A command that presses a watched button is seen by both routes; one entry is enough.
  const newest = s.undo[s.undo.length - 1];
  if (!newest || !hxHistoryEqual(newest, before)) {
    s.undo.push(before);
    if (s.undo.length > HISTORY_LIMIT) s.undo.shift();
  }
  s.redo.length = 0;
}

/**
 * Runs a change that lands later than the gesture that asked for it (a host reply, say) and
 * records it as one step, taken right where it lands.
 */
export function hxRecordChange(apply: () => void): void {
  const before = hxHistoryState();
  apply();
  hxRecord(before);
}

export function hxUndo(): void {
  const s = stacks();
  const state = s?.undo.pop();
  if (!s || !state) return;
  s.redo.push(hxHistoryState());
  hxRestore(state);
}

export function hxRepeat(): void {
  const s = stacks();
  const state = s?.redo.pop();
  if (!s || !state) return;
  s.undo.push(hxHistoryState());
  if (s.undo.length > HISTORY_LIMIT) s.undo.shift();
  hxRestore(state);
}

function setContourButton() {
  const b = document.getElementById('edgeToggle');
  if (!b) return;
  b.classList.toggle('active', viewer.outline);
  b.textContent = `▤ ${kvLocaleString(viewer.outline ? 'Contourlijnen aan' : 'Contourlijnen uit')}`;
}

/** Puts a stored state back on the installed model. */
export function hxRestore(state: HistoryState): void {
  const n = viewer.bodies.length;
  const keep = (ids: number[]) => new Set(ids.filter((id) => Number.isInteger(id) && id >= 0 && id < n));
  viewer.selected = keep(state.selected);
  viewer.visible = keep(state.visible);
  viewer.savedVisibility = state.savedVisibility ? keep(state.savedVisibility) : null;
  viewer.presentation = state.presentation;
  viewer.outline = storedContours() ?? state.outline;
  setContourButton();
  runHook('viewRestored', state.features, 'history');
  setMode(state.mode);
  treeUI();
  render();
  visibilityChanged();
}

/** Sizes of the installed model's stacks. */
export function historyDepth(): { undo: number; redo: number } {
  const s = stacks();
  return { undo: s?.undo.length ?? 0, redo: s?.redo.length ?? 0 };
}

const WATCHED_BUTTONS = [
  'isolate',
  'hide',
  'ghost',
  'allVisible',
  'selectNone',
  'modeSection',
  'reverseClip',
  'disableSection',
]
  .map((id) => `#${id}`)
  .join(',');

function watched(target: EventTarget | null): boolean {
  const e = target instanceof Element ? target : null;
  if (!e) return false;
  if (e.closest(WATCHED_BUTTONS)) return true;
  const inTree = e.closest('#tree');
  return !!inTree && !!e.closest('.rowName, .eye');
}

const watchState = { canvasBefore: null as HistoryState | null };

/**
 * Watches the page's clicks and the model canvas's gestures and records what they changed,
 * after their own handlers ran. Capture listeners on the document see each event first.
 */
export function installHistoryWatch(): void {
  document.addEventListener(
    'click',
    (ev) => {
      if (!viewer.meta || !watched(ev.target)) return;
      const before = hxHistoryState();
      setTimeout(() => hxRecord(before), 0);
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (viewer.meta && viewer.canvas && ev.target === viewer.canvas)
        watchState.canvasBefore = hxHistoryState();
    },
    true,
  );
  document.addEventListener(
    'pointerup',
    (ev) => {
      if (!viewer.canvas || ev.target !== viewer.canvas) return;
      const before = watchState.canvasBefore;
      watchState.canvasBefore = null;
      if (before) setTimeout(() => hxRecord(before), 0);
    },
    true,
  );
}
