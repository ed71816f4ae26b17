// The Studio page's hooks: what the viewers and the film tell the parts of the page. A part
// registers handlers; they run in registration order over a copied list, so a handler may remove
// itself while running.

import type { StudioPart } from './studio-pack';
import type { SurfaceHit } from './surface-hit';

export interface PartSummary {
  id: number;
  name: string;
  group: string;
  path: string[];
}

/** What a viewer or the film tells the page; handlers run in registration order. */
interface StudioHookMap {
  /** The primary viewer's loading status text. */
  studioModelStatus: (text: string) => void;
  /** The primary viewer loaded a model. */
  studioCadLoaded: (summary: {
    name: string;
    partCount: number;
    faceCount: number;
    parts: PartSummary[];
  }) => void;
  /** The primary viewer's selection changed. */
  studioCadSelection: (ids: number[], parts: StudioPart[]) => void;
  /** The right viewer's selection changed. */
  studioRightSelection: (ids: number[], parts: StudioPart[]) => void;
  /** The primary viewer drew a frame. */
  studioCadDraw: () => void;
  /** The right viewer drew a frame. */
  studioRightCadDraw: () => void;
  /** The film moved to time `t`. */
  studioFilmTimeChanged: (t: number, playing: boolean) => void;
}

/** A click on the right viewer: handlers are asked in order until one takes it (returns true). */
type RightPointHandler = (hit: SurfaceHit | null, event: PointerEvent) => boolean;

export interface StudioHooks {
  on<K extends keyof StudioHookMap>(name: K, fn: StudioHookMap[K]): () => void;
  run<K extends keyof StudioHookMap>(name: K, ...args: Parameters<StudioHookMap[K]>): void;
  /** Adds a taker of right-viewer clicks after those already there. */
  onRightPoint(fn: RightPointHandler): () => void;
  /** True when a taker took the click. */
  rightPoint(hit: SurfaceHit | null, event: PointerEvent): boolean;
}

export function createStudioHooks(): StudioHooks {
  const lists = new Map<keyof StudioHookMap, ((...a: never[]) => void)[]>();
  const takers: RightPointHandler[] = [];
  const remover =
    <T>(list: T[], fn: T) =>
    () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  return {
    on(name, fn) {
      const list = lists.get(name) ?? [];
      lists.set(name, list);
      list.push(fn as (...a: never[]) => void);
      return remover(list, fn as (...a: never[]) => void);
    },
    run(name, ...args) {
      // A copy: a handler may remove itself while running.
      for (const fn of [...(lists.get(name) ?? [])]) (fn as (...a: unknown[]) => void)(...args);
    },
    onRightPoint(fn) {
      takers.push(fn);
      return remover(takers, fn);
    },
    rightPoint(hit, event) {
      return [...takers].some((fn) => fn(hit, event) === true);
    },
  };
}
