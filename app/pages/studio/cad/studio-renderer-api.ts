// What a Studio CAD viewer needs of its renderer instance: one context with its own record,
// buffers for one model, and one frame of posed parts. The instance is built from the viewer
// page's renderer modules (studio-renderer.ts).

import type { StudioPack } from './studio-pack';

interface PartDraw {
  id: number;
  start: number;
  count: number;
  edgeStart: number;
  edgeCount: number;
  /** Column-major pose matrix (its upper 3 × 3 also turns the normals); null when unposed. */
  matrix: Float32Array | null;
  selected: boolean;
}

export interface StudioFrame {
  mvp: Float32Array;
  clear: readonly [number, number, number];
  parts: PartDraw[];
  /** Draw the line buffer (outlines on and the pack had edge vertices). */
  lines: boolean;
}

interface GpuCounts {
  buffers: number;
  bufferBytes: number;
  vertexArrays: number;
  programs: number;
}

export interface StudioRenderer {
  /** Sizes the backing store and viewport; true when it changed. */
  resize(width: number, height: number): boolean;
  upload(pack: StudioPack): void;
  release(): void;
  draw(frame: StudioFrame): void;
  counts(): GpuCounts;
}
