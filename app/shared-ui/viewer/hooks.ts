// Typed hooks between the viewer core and the features built on it. The core calls a hook
// by name; features register handlers, which run in registration order over a copied list,
// so a handler may remove itself while running.

import type { ModelRecord } from './hxcad-format';

export interface HookMap {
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
  /** A section plane was put back: mark caps dirty, rebuild cut lines, update the section info. */
  sectionRestored: () => void;
  /** Before a model enters the scene: abandon a section job, reset Zedid Azodo and Exploded View. */
  beforeModelInstall: () => void;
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
