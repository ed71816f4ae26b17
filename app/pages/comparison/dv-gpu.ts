// The Delta visual's GPU objects. The visual has its own context, so its objects are counted in
// counts of its own, through the renderer's counted helpers: a test sees them return to their
// start when the visual or a tool drawing in it lets go of them.

import {
  booked,
  bufferData,
  createBuffer,
  createGpuStats,
  deleteBuffer,
  resetGpuStats,
  unbook,
} from '../viewer/renderer/gpu-stats';

/** The live object counts of the visual's context. */
export const visualGpuStats = createGpuStats();

export interface MeshCopy {
  buffer: WebGLBuffer;
  vao: WebGLVertexArrayObject;
}

export const newVertexArray = (gl: WebGL2RenderingContext): WebGLVertexArrayObject =>
  booked('vertexArrays', gl.createVertexArray(), visualGpuStats);

export function dropVertexArray(gl: WebGL2RenderingContext, vao: WebGLVertexArrayObject | null): void {
  if (!vao) return;
  gl.deleteVertexArray(vao);
  unbook('vertexArrays', vao, visualGpuStats);
}

/** A new buffer holding `data` (bound to ARRAY_BUFFER afterwards). */
export function newBuffer(gl: WebGL2RenderingContext, data?: Float32Array): WebGLBuffer {
  const b = createBuffer(gl, visualGpuStats);
  if (data) bufferData(gl, b, data, visualGpuStats);
  return b;
}

export const dropBuffer = (gl: WebGL2RenderingContext, b: WebGLBuffer | null) =>
  deleteBuffer(gl, b, visualGpuStats);

export const newFramebuffer = (gl: WebGL2RenderingContext) =>
  booked('framebuffers', gl.createFramebuffer(), visualGpuStats);
export const newRenderbuffer = (gl: WebGL2RenderingContext) =>
  booked('renderbuffers', gl.createRenderbuffer(), visualGpuStats);

export function dropFramebuffer(gl: WebGL2RenderingContext, f: WebGLFramebuffer | null): void {
  if (!f) return;
  gl.deleteFramebuffer(f);
  unbook('framebuffers', f, visualGpuStats);
}

export function dropRenderbuffer(gl: WebGL2RenderingContext, r: WebGLRenderbuffer | null): void {
  if (!r) return;
  gl.deleteRenderbuffer(r);
  unbook('renderbuffers', r, visualGpuStats);
}

/** A vertex array over one new buffer: positions at 0 and, with `normals`, normals at 12 bytes. */
export function uploadMesh(
  gl: WebGL2RenderingContext,
  data: Float32Array,
  stride: number,
  normals: boolean,
): MeshCopy {
  const vao = newVertexArray(gl);
  gl.bindVertexArray(vao);
  const buffer = newBuffer(gl, data);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, stride, 0);
  if (normals) {
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 3, gl.FLOAT, false, stride, 12);
  } else gl.disableVertexAttribArray(1);
  gl.disableVertexAttribArray(2);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { vao, buffer };
}

export function freeMesh(gl: WebGL2RenderingContext, copy: MeshCopy): void {
  dropVertexArray(gl, copy.vao);
  dropBuffer(gl, copy.buffer);
}

/** A lost context took every object with it. */
export const forgetVisualGpu = () => resetGpuStats(visualGpuStats);
