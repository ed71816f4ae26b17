// The page's own caps and cut lines for the current section, from the installed mesh, and the
// cut line nearest a screen point for measuring.

import {
  buildCaps,
  buildCutLines,
  type CapOutput,
  type CapStats,
  type SectionScene,
} from '../../../../shared/cap-builder';
import type { EdgeRecord } from '../../../../shared/hxcad-format';
import { targetAtEdge } from '../measure/smart-snap';
import type { EdgeTarget } from '../measure/targets';
import { clipSettings } from '../scene/clip';
import { type Body, viewer } from '../scene/state';
import { drawCapTriangles, drawCutLineSegments, uploadCaps, uploadCutLines } from './section-gl';
import { sectionState } from './section-state';

/** A cut line as the measure code sees it: a straight CAD edge of its body (cutPoints: its two ends). */
export interface SectionContour {
  type: 'edge';
  edge: EdgeRecord & { cutPoints: number[][]; line: true; sectionEdge: true };
  body: Body;
  point: number[];
}

export const sectionBuild = {
  capBuildStats: { bodies: 0, slabs: 0, triangles: 0, unpaired: 0 } as CapStats,
};

/** The installed mesh with its visible bodies, or null without a model. */
function visibleScene(): SectionScene | null {
  if (!viewer.meta || !viewer.mesh) return null;
  return {
    mesh: viewer.mesh,
    colors: viewer.colorData,
    center: viewer.meta.center,
    bodies: viewer.bodies.filter((b) => viewer.visible.has(b.id)),
  };
}

export function contours(): SectionContour[] {
  return sectionState.contours as unknown as SectionContour[];
}

export function setContours(list: SectionContour[], vertices: Float32Array | null) {
  sectionState.contours = list as unknown as EdgeRecord[];
  sectionState.contourVertexCount = list.length * 2;
  if (vertices) uploadCutLines(vertices);
}

export function contourRecord(body: Body, a: number[], b: number[]): SectionContour {
  return {
    type: 'edge',
    edge: { id: -1, start: 0, count: 0, cutPoints: [a, b], line: true, sectionEdge: true },
    body,
    point: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2],
  };
}

/** The caps' vertices between rebuilds; the GPU takes its own copy at each upload. */
const capOutput: CapOutput = { buffer: new Float32Array(0) };

export function rebuildSectionCaps(): void {
  sectionState.capDirty = false;
  sectionState.capVertexCount = 0;
  sectionBuild.capBuildStats = { bodies: 0, slabs: 0, triangles: 0, unpaired: 0 };
  const scene = visibleScene();
  if (!scene || !sectionState.plane) {
    capOutput.buffer = new Float32Array(0);
    uploadCaps(new Float32Array(0));
    return;
  }
  const { vertices, stats } = buildCaps(scene, clipSettings(sectionState.plane), false, capOutput);
  sectionBuild.capBuildStats = stats;
  sectionState.capVertexCount = vertices.length / 6;
  uploadCaps(vertices);
}

export function rebuildSectionContours(): void {
  setContours([], null);
  const scene = visibleScene();
  if (!scene || !sectionState.plane) {
    uploadCutLines(new Float32Array(0));
    return;
  }
  const lines = buildCutLines(scene, clipSettings(sectionState.plane));
  const data = new Float32Array(lines.length * 6);
  const list = lines.map((l, i) => {
    data.set(l.a, 6 * i);
    data.set(l.b, 6 * i + 3);
    return contourRecord(l.body as Body, l.a, l.b);
  });
  setContours(list, data);
}

export function clearContours(): void {
  setContours([], new Float32Array(0));
}

export function drawCaps(): void {
  if (!sectionState.plane) return;
  if (sectionState.capDirty) rebuildSectionCaps();
  drawCapTriangles(sectionState.capVertexCount);
}

export function drawSectionContourLines(): void {
  drawCutLineSegments(sectionState.contourVertexCount);
}

const PICK_RADIUS = 15;

/** The accepted section's cut line nearest a canvas point (layout pixels), within 15 px. */
export function bestSectionEdge(x: number, y: number): EdgeTarget | null {
  if (!sectionState.plane?.accepted) return null;
  let best: EdgeTarget | null = null;
  for (const c of contours()) {
    const t = targetAtEdge(c.edge, c.body, x, y);
    if (t && t.px < PICK_RADIUS && (!best || t.px < best.px)) best = t;
  }
  return best;
}
