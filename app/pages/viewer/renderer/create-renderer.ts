// The one rendering context of the page and the objects that live as long as it: the main
// program, its uniform table, the face and edge vertex arrays and their buffers.

import { runHook } from '../scene/hooks';
import { linkProgram } from './gl-program';
import { type GpuRecord, gpu } from './gpu';
import { booked, createBuffer, resetGpuStats } from './gpu-stats';
import { MAIN_FRAGMENT, MAIN_VERTEX } from './shaders';

export const RendererMessages = {
  noWebGL:
    'De 3D-weergave-interface (WebGL 2) is niet beschikbaar. Gebruik een recente browser met hardwareversnelling.',
  noCanvas: 'Het 3D-canvas "viewer" ontbreekt op de pagina.',
} as const;

const UNIFORMS: Record<string, string> = {
  mvp: 'mvp',
  color: 'solidColor',
  picking: 'picking',
  edgeMode: 'edgeMode',
  kvExplodeOffset: 'kvExplodeOffset',
  selection: 'selection',
  clipOn: 'clipOn',
  clipNormal: 'clipNormal',
  clipOffset: 'clipOffset',
  kvAssemblyMatrix: 'kvAssemblyMatrix',
};

/** A WebGL2 context with the renderer's attributes (opaque, antialiased), or null. */
export function openContext(
  canvas: HTMLCanvasElement,
  extra: WebGLContextAttributes = {},
): WebGL2RenderingContext | null {
  return canvas.getContext('webgl2', {
    antialias: true,
    alpha: false,
    stencil: true,
    preserveDrawingBuffer: true,
    ...extra,
  });
}

/** Program, vertex arrays and (empty) buffers; also what a restored context needs again. */
export function createContextObjects(gl: WebGL2RenderingContext): void {
  createSceneObjects(gl, gpu);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.disable(gl.CULL_FACE);
  runHook('glResourcesCreated', gl);
}

/**
 * The main program (from the given sources), its uniform table, the scene's empty buffers and
 * vertex arrays, into one renderer record and booked in its counts.
 */
export function createSceneObjects(
  gl: WebGL2RenderingContext,
  rec: GpuRecord,
  vs: string = MAIN_VERTEX,
  fs: string = MAIN_FRAGMENT,
): void {
  const stats = rec.stats;
  const program = linkProgram(gl, vs, fs, '', stats);
  const u: Record<string, WebGLUniformLocation | null> = {};
  for (const [key, name] of Object.entries(UNIFORMS)) u[key] = gl.getUniformLocation(program, name);
  rec.program = program;
  rec.u = u;
  rec.vboMain = createBuffer(gl, stats);
  rec.vboColors = createBuffer(gl, stats);
  rec.vboEdges = createBuffer(gl, stats);
  rec.vboIds = createBuffer(gl, stats);
  rec.vaomesh = booked('vertexArrays', gl.createVertexArray(), stats);
  rec.vaoedges = booked('vertexArrays', gl.createVertexArray(), stats);
  pointMeshArray(gl, false, rec);
  pointEdgeArray(gl, rec);
}

/** Face vertex array: position+normal interleaved (24 bytes), colour (floats or bytes), body id. */
export function pointMeshArray(
  gl: WebGL2RenderingContext,
  packedColors: boolean,
  rec: GpuRecord = gpu,
): void {
  gl.bindVertexArray(rec.vaomesh);
  gl.bindBuffer(gl.ARRAY_BUFFER, rec.vboMain);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 24, 12);
  gl.bindBuffer(gl.ARRAY_BUFFER, rec.vboColors);
  gl.enableVertexAttribArray(2);
  if (packedColors) gl.vertexAttribPointer(2, 3, gl.UNSIGNED_BYTE, true, 3, 0);
  else gl.vertexAttribPointer(2, 3, gl.FLOAT, false, 12, 0);
  gl.bindBuffer(gl.ARRAY_BUFFER, rec.vboIds);
  gl.enableVertexAttribArray(3);
  gl.vertexAttribPointer(3, 1, gl.FLOAT, false, 4, 0);
  gl.bindVertexArray(null);
}

export function pointEdgeArray(gl: WebGL2RenderingContext, rec: GpuRecord = gpu): void {
  gl.bindVertexArray(rec.vaoedges);
  gl.bindBuffer(gl.ARRAY_BUFFER, rec.vboEdges);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 12, 0);
  gl.disableVertexAttribArray(1);
  gl.disableVertexAttribArray(2);
  gl.disableVertexAttribArray(3);
  gl.bindVertexArray(null);
}

/** After a context loss every handle is dead: forget them without deleting. */
export function forgetContextObjects(): void {
  gpu.program = null;
  gpu.u = null;
  gpu.vaomesh = null;
  gpu.vaoedges = null;
  gpu.vboMain = null;
  gpu.vboColors = null;
  gpu.vboEdges = null;
  gpu.vboIds = null;
  resetGpuStats();
}
