// The Studio page's hooks: what the viewers and the film tell the parts of the page. A part
// registers handlers; they run in registration order over a copied list, so a handler may remove
// itself while running.

import { createHookList } from '../../../../shared/hook-list';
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
  const hooks = createHookList<StudioHookMap>();
  const takers: RightPointHandler[] = [];
  return {
    on: hooks.add,
    run: hooks.run,
    onRightPoint(fn) {
      takers.push(fn);
      return () => {
        const i = takers.indexOf(fn);
        if (i >= 0) takers.splice(i, 1);
      };
    },
    rightPoint(hit, event) {
      return [...takers].some((fn) => fn(hit, event) === true);
    },
  };
}
