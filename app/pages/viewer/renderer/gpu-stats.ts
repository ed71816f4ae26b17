// Live counts of the renderer's GPU objects and of the last frame's draw calls. Every create and
// delete of a GL object goes through these helpers, so a test can watch the counts return to
// their baseline when a model leaves the scene.

export interface GpuStats {
  buffers: number;
  bufferBytes: number;
  vertexArrays: number;
  programs: number;
  textures: number;
  framebuffers: number;
  renderbuffers: number;
  /** Draw calls of the last frame (normal or picking). */
  drawCalls: number;
  frames: number;
}

/** Counts of one renderer instance, all zero. */
export const createGpuStats = (): GpuStats => ({
  buffers: 0,
  bufferBytes: 0,
  vertexArrays: 0,
  programs: 0,
  textures: 0,
  framebuffers: 0,
  renderbuffers: 0,
  drawCalls: 0,
  frames: 0,
});

/** The counts of the page's main renderer; other instances pass their own. */
export const gpuStats = createGpuStats();

const sizes = new WeakMap<WebGLBuffer, number>();
const bytes_ = (b: WebGLBuffer) => sizes.get(b) ?? 0;

export function createBuffer(gl: WebGL2RenderingContext, stats: GpuStats = gpuStats): WebGLBuffer {
  const b = gl.createBuffer();
  if (!b) throw new Error('WebGL-buffer kon niet worden aangemaakt.');
  stats.buffers++;
  sizes.set(b, 0);
  return b;
}

/** Fills `buffer` (bound to ARRAY_BUFFER afterwards) and books its size. */
export function bufferData(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer,
  data: ArrayBufferView,
  stats: GpuStats = gpuStats,
) {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  stats.bufferBytes += data.byteLength - bytes_(buffer);
  sizes.set(buffer, data.byteLength);
}

/** Reserves `bytes` of undefined contents in `buffer` (bound to ARRAY_BUFFER afterwards) and books them. */
export function reserveBuffer(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer,
  bytes: number,
  stats: GpuStats = gpuStats,
) {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, bytes, gl.STATIC_DRAW);
  stats.bufferBytes += bytes - bytes_(buffer);
  sizes.set(buffer, bytes);
}

/** Writes `data` into `buffer` at byte `offset`; the size stays as reserved. */
export function bufferSubData(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer,
  offset: number,
  data: ArrayBufferView,
) {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferSubData(gl.ARRAY_BUFFER, offset, data);
}

export function deleteBuffer(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer | null,
  stats: GpuStats = gpuStats,
) {
  if (!buffer) return;
  gl.deleteBuffer(buffer);
  stats.buffers--;
  stats.bufferBytes -= bytes_(buffer);
  sizes.delete(buffer);
}

type Kind = 'vertexArrays' | 'programs' | 'textures' | 'framebuffers' | 'renderbuffers';

export function booked<T>(kind: Kind, obj: T | null, stats: GpuStats = gpuStats): T {
  if (!obj) throw new Error('WebGL-object kon niet worden aangemaakt.');
  stats[kind]++;
  return obj;
}

export function unbook(kind: Kind, present: unknown, stats: GpuStats = gpuStats) {
  if (present) stats[kind]--;
}

/** A lost context took every object with it. */
export function resetGpuStats(stats: GpuStats = gpuStats) {
  for (const k of Object.keys(stats) as (keyof GpuStats)[]) stats[k] = 0;
}
