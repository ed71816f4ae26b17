// The Delta visual's record: its own context and program, the frames of both revisions, the
// shown report and area, the shared camera, the context opacities and the selection.

import type { DVCamera } from './dv-math';
import type { LegendFilter, Side } from './dv-style';
import type { ComparisonReport, ComparisonRow } from './matching';
import type { ModelTab } from './viewer-link';

export interface BodyRange {
  id: number;
  start: number;
  count: number;
  edgeStart: number;
  edgeCount: number;
}

/** The GPU copy of one model tab. */
export interface DVFrame {
  tab: ModelTab;
  vao: WebGLVertexArrayObject;
  buffer: WebGLBuffer;
  colorBuffer: WebGLBuffer;
  edgeBuffer: WebGLBuffer | null;
  edgeVao: WebGLVertexArrayObject | null;
  edgeVertices: number;
  /** Bodies of the tab's groups in order, with their edge ranges. */
  parts: BodyRange[];
}

export interface DVUniforms {
  vpLoc: WebGLUniformLocation | null;
  offsetLoc: WebGLUniformLocation | null;
  colorLoc: WebGLUniformLocation | null;
  pickLoc: WebGLUniformLocation | null;
  modeLoc: WebGLUniformLocation | null;
  exactHighlightLoc: WebGLUniformLocation | null;
  cropOn: WebGLUniformLocation | null;
  cropMin: WebGLUniformLocation | null;
  cropMax: WebGLUniformLocation | null;
}

export interface DVState extends DVUniforms {
  gl: WebGL2RenderingContext | null;
  canvas: HTMLCanvasElement | null;
  program: WebGLProgram | null;
  models: { old: DVFrame | null; new: DVFrame | null };
  center: number[];
  bounds: { center: number[]; dimensions: number[] } | null;
  report: ComparisonReport | null;
  camera: DVCamera;
  opacity: { old: number; new: number };
  legendFilter: LegendFilter | null;
  partRows: { old: Map<number, ComparisonRow> | null; new: Map<number, ComparisonRow> | null };
  focusSide: Side | null;
  showAll: boolean;
  selected: ComparisonRow | null;
  scheduled: boolean;
  arrowVao?: WebGLVertexArrayObject | null;
  arrowBuffer?: WebGLBuffer | null;
}

export const kvDV: DVState = {
  gl: null,
  canvas: null,
  program: null,
  vpLoc: null,
  offsetLoc: null,
  colorLoc: null,
  pickLoc: null,
  modeLoc: null,
  exactHighlightLoc: null,
  cropOn: null,
  cropMin: null,
  cropMax: null,
  models: { old: null, new: null },
  center: [0, 0, 0],
  bounds: null,
  report: null,
  camera: { yaw: -0.9, pitch: 0.48, target: [0, 0, 0], distance: 1200 },
  opacity: { old: 0.12, new: 0.12 },
  legendFilter: null,
  partRows: { old: null, new: null },
  focusSide: null,
  showAll: false,
  selected: null,
  scheduled: false,
};

export function kvDeltaContextOpacity(side: Side): number {
  const v = kvDV.opacity[side];
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.12;
}

/** Draw calls of the last frame and frame uploads (for the benchmark and the tests); the GPU objects are counted in `visualGpuStats`. */
export const dvStats = { drawCalls: 0, uploads: 0 };
