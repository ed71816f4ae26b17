import type { ClipPlane } from '../geometry/ray-hit';
import type { SectionPlane } from './state';

/** Clip uniforms of a section plane: the kept half-space is dot(normal, p) ≥ offset. */
export function clipSettings(section: SectionPlane | null): ClipPlane {
  if (!section) return { on: false, normal: [0, 0, 1], offset: 0 };
  const n = section.normal;
  const p = section.point;
  return { on: true, normal: n, offset: n[0] * p[0] + n[1] * p[1] + n[2] * p[2] + section.offset };
}
