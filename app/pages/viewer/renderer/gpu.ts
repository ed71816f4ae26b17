// The renderer's own record: a rendering context and the objects that live as long as it. The
// page's main renderer has `gpu`; further instances (the Studio viewers) make their own. Only
// renderer modules write it; features read the context to make their own objects.

import { createGpuStats, type GpuStats, gpuStats } from './gpu-stats';

export interface GpuRecord {
  gl: WebGL2RenderingContext | null;
  program: WebGLProgram | null;
  u: Record<string, WebGLUniformLocation | null> | null;
  vaomesh: WebGLVertexArrayObject | null;
  vaoedges: WebGLVertexArrayObject | null;
  vboMain: WebGLBuffer | null;
  vboColors: WebGLBuffer | null;
  vboEdges: WebGLBuffer | null;
  /** Body id per mesh vertex: the picking pass draws in the same runs as the faces. */
  vboIds: WebGLBuffer | null;
  /** Packed colours in use (large models), or null for float colours. */
  kv22GPUColorData: Uint8Array | null;
  /** Live counts of this instance's objects. */
  stats: GpuStats;
}

export function createGpuRecord(stats: GpuStats = createGpuStats()): GpuRecord {
  return {
    gl: null,
    program: null,
    u: null,
    vaomesh: null,
    vaoedges: null,
    vboMain: null,
    vboColors: null,
    vboEdges: null,
    vboIds: null,
    kv22GPUColorData: null,
    stats,
  };
}

export const gpu: GpuRecord = createGpuRecord(gpuStats);
