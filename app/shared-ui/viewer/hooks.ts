// Typed hooks between the viewer core and the features built on it. The core calls a hook
// by name; features register handlers, which run in registration order over a copied list,
// so a handler may remove itself while running.

import type { ModelRecord } from './hxcad-format';
import type { RayHit } from './ray-hit';
import type { Body } from './state';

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
  /** Visibility or presentation changed. */
  visibilityChanged: () => void;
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
