// Typed hooks between the viewer core and the features built on it. The core calls a hook
// by name; features register handlers, which run in registration order over a copied list,
// so a handler may remove itself while running.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import type { RayHit } from '../geometry/ray-hit';
import type { Body, Mode } from './state';

export interface HookMap {
  /** The rendering context's objects were (re)made: at start-up and after a lost context came back. */
  glResourcesCreated: (gl: WebGL2RenderingContext) => void;
  /** A click on the model canvas that was no drag (layout pixels relative to the canvas). */
  viewerClick: (x: number, y: number, event: PointerEvent) => void;
  /** Measure mode: a mouse or pen hovers over the canvas (at most every 90 ms), with the surface hit under it. */
  measureHover: (hit: RayHit<Body> | null, x: number, y: number) => void;
  /** Measure mode: a touch measure drag moved (at most every 35 ms) or ended (`release`). */
  measureTouch: (x: number, y: number, phase: 'move' | 'release' | 'cancel') => void;
  /** Inside a frame, after the contour edges, while a section plane exists. */
  drawCaps: () => void;
  drawSectionContourLines: () => void;
  /** After the gold outline: the annotation layer. */
  drawOverlays: () => void;
  /** After the orientation cube needs a redraw (yaw/pitch changed). */
  drawOrientationCube: () => void;
  /** A model was installed into the scene (tabs, composition). */
  modelInstalled: (record: ModelRecord) => void;
  /** The scene was emptied. */
  workspaceCleared: () => void;
  /** A tab's stored view was put back on the live state. */
  viewRestored: () => void;
  /** The selection changed. */
  selectionChanged: () => void;
  /** The visible bodies changed (hide, isolate, eye buttons, show all, history restore). */
  visibilityChanged: () => void;
  /** The interaction mode is about to change; request epochs of the old mode end here. */
  modeChanged: (previous: string, next: string) => void;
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
  /** The selection edge-sweep was switched; off stops a running sweep at once. */
  goldSweepChanged: (on: boolean) => void;
  /** The selection outline quality changed: the outline mask is made again at its next draw. */
  outlineQualityChanged: () => void;

  // Control wiring, run by `bind` in this order; each feature wires its own controls.
  /** Module panel, tool dock, Exploded View, Delta panels, then the settings panel (with the contour and sweep buttons). */
  bindModules: () => void;
  /** Canvas gestures, wheel zoom, the canvas's suppressed context menu. */
  bindCanvas: () => void;
  /** Model Explorer pane, body actions and mode buttons. */
  bindExplorer: () => void;
  /** The assembly player state and `kavoreAssemblyInterop`. */
  bindAssemblyPlayer: () => void;
  /** Measure kind, clear button, section buttons and the section arrow drag. */
  bindMeasureAndSection: () => void;

  // Calls into features that install and restore views.
  /** Rebuild the Model Explorer, its counters and the action state. */
  treeUI: () => void;
  /** Switch the interaction mode. */
  setMode: (mode: Mode) => void;
  /** Named camera view (`iso`, `top`, `front`, `side`). */
  presetView: (name: string) => void;
  /** Zoom by `factor` about the canvas centre. */
  zoomAt: (factor: number) => void;
  /** Stop the orbit point marker. */
  stopOrbitMarker: () => void;
  /** A section plane was put back: mark caps dirty, rebuild cut lines, update the section info. */
  sectionRestored: () => void;
  /** Rewrite the measure readout from its stored source (`rich`: markup). */
  measureReadout: (source: string, rich: boolean) => void;
  /** Before a model enters the scene: abandon a section job, reset Zedid Azodo and Exploded View. */
  beforeModelInstall: () => void;
  /** The tab list or the active tab changed (the Delta panel follows the tabs). */
  tabsChanged: () => void;
  /** Open an assembly project on the active tab / close the player. */
  openAssemblyProject: (project: unknown) => void;
  closeAssemblyProject: () => void;
}

type Handlers = { [K in keyof HookMap]?: HookMap[K][] };
const handlers: Handlers = {};

export function addHook<K extends keyof HookMap>(name: K, fn: HookMap[K]): () => void {
  if (!handlers[name]) handlers[name] = [];
  const list = handlers[name] as HookMap[K][];
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

export function runHook<K extends keyof HookMap>(name: K, ...args: Parameters<HookMap[K]>): void {
  const list = handlers[name] as ((...a: Parameters<HookMap[K]>) => void)[] | undefined;
  if (!list) return;
  for (const fn of [...list]) fn(...args);
}

export function hasHook(name: keyof HookMap): boolean {
  return (handlers[name]?.length ?? 0) > 0;
}
