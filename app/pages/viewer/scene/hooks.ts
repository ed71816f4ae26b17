// Typed hooks: the one way the viewer core tells features what happened. The core runs a hook
// by name; features register handlers, which run in registration order over a copied list,
// so a handler may remove itself while running. Features call the core by plain imports.

import { createHookList, type HookList } from '../../../../shared/hook-list';
import type { ModelRecord } from '../../../../shared/hxcad-format';
import type { RayHit } from '../geometry/ray-hit';
import type { ModelTab } from '../tabs/tab-state';
import type { Body, FeatureViews, Mode, ViewUse } from './state';

export type { FeatureViews, ViewUse } from './state';

/** A click on the canvas in a mode a feature serves (measure, section); `handled` once one took it. */
export interface ModeClick {
  mode: Mode;
  x: number;
  y: number;
  /** The body drawn at the point, or null. */
  body: Body | null;
  /** The exact surface hit on that body, or null. */
  hit: RayHit<Body> | null;
  handled: boolean;
}

export interface HookMap {
  /** The rendering context's objects were (re)made: at start-up and after a lost context came back. */
  glResourcesCreated: (gl: WebGL2RenderingContext) => void;
  /** A click on the model canvas that was no drag (layout pixels relative to the canvas). */
  viewerClick: (x: number, y: number, event: PointerEvent) => void;
  /** The click dispatch hands a click in a feature's mode to the features. */
  featureClick: (click: ModeClick) => void;
  /** Measure mode: a mouse or pen hovers over the canvas (at most every 90 ms), with the surface hit under it. */
  measureHover: (hit: RayHit<Body> | null, x: number, y: number) => void;
  /** A touch measure drag moved (at most every 35 ms), ended (`release`) or was given up (`cancel`). */
  measureTouch: (x: number, y: number, phase: 'move' | 'release' | 'cancel') => void;
  /** Before a model enters the scene: features abandon work that belongs to the model leaving. */
  beforeModelInstall: () => void;
  /** A model was installed into the scene (tabs, composition): features start from their empty state. */
  modelInstalled: (record: ModelRecord) => void;
  /** The scene was emptied: features forget everything about the model that left. */
  workspaceCleared: () => void;
  /** A tab's view or an undo step is being stored: each feature puts its own entry in. */
  viewTaken: (into: FeatureViews, use: ViewUse) => void;
  /** A stored view was put back on the core record: each feature restores its entry (absent: its empty state). */
  viewRestored: (from: FeatureViews, use: ViewUse) => void;
  /** The selection changed. */
  selectionChanged: () => void;
  /** The selection, visibility or presentation changed: the Model Explorer rebuilds its rows. */
  presentationChanged: () => void;
  /** The visible bodies changed (hide, isolate, eye buttons, show all, history restore). */
  visibilityChanged: () => void;
  /** The interaction mode is about to change; request epochs of the old mode end here. */
  modeChanged: (previous: string, next: string) => void;
  /** The interaction mode was set (also to the mode already on): features follow it. */
  modeSet: (mode: Mode) => void;
  /** The settings panel is about to open: the module panel, Delta panel and collision mode close. */
  beforeSettingsOpen: () => void;
  /** The fixed labels were rewritten for the current language (tree, Delta panel, explorer handle). */
  languageApplied: () => void;
  /** The user chose another language (the model tab bar redraws). */
  languageChanged: () => void;
  /** The whole preferences record was applied to the page (the measure readout follows). */
  preferencesApplied: () => void;
  /** Contour edges were switched (tool button states follow). */
  contoursChanged: (on: boolean) => void;
  /** The Delta panel is closing: collision mode ends with it. */
  deltaClosing: () => void;
  /** A larger tool opened, closed or switched: the module panel and the tool dock follow. */
  modulesChanged: () => void;
  /** The tab list or the active tab changed (the Delta panel follows the tabs). */
  tabsChanged: () => void;
  /** Another tab is about to be shown; `tab` is the one leaving (null when none was active). */
  tabLeaving: (tab: ModelTab | null) => void;
  /** A tab's model and view are on screen now (after a switch or a rollback's retry). */
  tabShown: (tab: ModelTab) => void;
  /** The active tab is being closed. */
  activeTabClosing: (tab: ModelTab) => void;
  /** Open an assembly project on the active tab / close the player. */
  openAssemblyProject: (project: unknown) => void;
  closeAssemblyProject: () => void;

  // Control wiring, run by `bind` in this order; each feature wires its own controls.
  /** Delta panels, module panel, tool dock, Exploded View, then the settings panel (with the contour and sweep buttons). */
  bindModules: () => void;
  /** Canvas gestures, wheel zoom, the canvas's suppressed context menu. */
  bindCanvas: () => void;
  /** Model Explorer pane, body actions and mode buttons. */
  bindExplorer: () => void;
  /** The assembly player state and `kavoreAssemblyInterop`. */
  bindAssemblyPlayer: () => void;
  /** Measure kind, clear button, section buttons and the section arrow drag. */
  bindMeasureAndSection: () => void;
}

const hooks = createHookList<HookMap>();

export const addHook: HookList<HookMap>['add'] = hooks.add;
export const runHook: HookList<HookMap>['run'] = hooks.run;
