// The section feature's own record: the plane (candidate or accepted), the arrow drag, and the
// caps and cut lines drawn for it. Only section modules write it; it resets itself from the
// viewer's hooks (model installed, view restored, visibility changed, workspace cleared).

import type { EdgeRecord } from '../../../../shared/hxcad-format';

export interface SectionPlane {
  point: number[];
  normal: number[];
  offset: number;
  accepted?: boolean;
  planar?: boolean;
  [extra: string]: unknown;
}

/** The engine section cache's last switched-in result. */
export interface SectionCacheResult {
  id: string;
  ok: true;
  nativeRendered: true;
  capVertices: number;
  contours: number;
}

export const sectionState = {
  plane: null as SectionPlane | null,
  drag: null as unknown | null,
  /** The caps must be built again before the next draw. */
  capDirty: true,
  capVertexCount: 0,
  /** Cut lines as the measure code sees them (section-build's SectionContour). */
  contours: [] as EdgeRecord[],
  contourVertexCount: 0,
  cacheLast: null as SectionCacheResult | null,
};

export function copyPlane(s: SectionPlane | null): SectionPlane | null {
  return s ? { ...s, point: [...s.point], normal: [...s.normal] } : null;
}

/** No plane, no drag, nothing drawn: a model was installed or the workspace emptied. */
export function resetSectionState(): void {
  sectionState.plane = null;
  sectionState.drag = null;
  sectionState.capDirty = true;
  sectionState.capVertexCount = 0;
  sectionState.contours = [];
  sectionState.contourVertexCount = 0;
}
