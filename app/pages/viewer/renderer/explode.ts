// What the renderer needs of Exploded View: which bodies are moved, their full displacement and
// the current level. Exploded View fills this record; the renderer draws exploded bodies one by
// one with their offsets, and picking, ray hits and snap targets use the same offsets.

import type { Body } from '../scene/state';

export const explode = {
  /** Exploded body ids; Exploded View is on while it is not empty. */
  ids: new Set<number>(),
  /** Body id → full displacement (mm), reached at level 100. */
  dirs: new Map<number, number[]>(),
  /** 0 to 100: percent of the full displacement. */
  level: 0,
  get on(): boolean {
    return this.ids.size > 0;
  },
  offsetOf(body: Body): number[] {
    return kvExplodeOffset(body);
  },
};

/** The body's current offset: full displacement × level / 100, or zero. */
export function kvExplodeOffset(body: Pick<Body, 'id'>): number[] {
  const d = explode.ids.has(body.id) ? explode.dirs.get(body.id) : undefined;
  if (!d || explode.level === 0) return [0, 0, 0];
  const k = explode.level / 100;
  return [d[0] * k, d[1] * k, d[2] * k];
}

export const isExploded = (b: Body) => explode.on && explode.ids.has(b.id);
