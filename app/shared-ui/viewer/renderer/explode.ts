// What the renderer needs of Exploded View: whether it is on, which bodies are moved and by how
// much. Exploded View fills this record; the renderer draws exploded bodies one by one.
import type { Body } from '../scene/state';

export const explode = {
  on: false,
  ids: new Set<number>(),
  offsetOf: (_body: Body): number[] => [0, 0, 0],
};

export const isExploded = (b: Body) => explode.on && explode.ids.has(b.id);
