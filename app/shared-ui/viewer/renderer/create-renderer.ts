// The one rendering context of the page and the objects that live as long as it: the main
// program, its uniform table, the face and edge vertex arrays and their buffers.

import { runHook } from '../scene/hooks';
import { linkProgram } from './gl-program';
import { gpu } from './gpu';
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

/** Program, vertex arrays and (empty) buffers; also what a restored context needs again. */
export function createContextObjects(gl: WebGL2RenderingContext): void {
  const program = linkProgram(gl, MAIN_VERTEX, MAIN_FRAGMENT);
  const u: Record<string, WebGLUniformLocation | null> = {};
  for (const [key, name] of Object.entries(UNIFORMS)) u[key] = gl.getUniformLocation(program, name);
  gpu.program = program;
  gpu.u = u;
  gpu.vboMain = createBuffer(gl);
  gpu.vboColors = createBuffer(gl);
  gpu.vboEdges = createBuffer(gl);
  gpu.vboIds = createBuffer(gl);
  gpu.vaomesh = booked('vertexArrays', gl.createVertexArray());
  gpu.vaoedges = booked('vertexArrays', gl.createVertexArray());
  pointMeshArray(gl, false);
  pointEdgeArray(gl);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.disable(gl.CULL_FACE);
  runHook('glResourcesCreated', gl);
}

/** Face vertex array: position+normal interleaved (24 bytes), colour (floats or bytes), body id. */
export function pointMeshArray(gl: WebGL2RenderingContext, packedColors: boolean): void {
  gl.bindVertexArray(gpu.vaomesh);
  gl.bindBuffer(gl.ARRAY_BUFFER, gpu.vboMain);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 24, 12);
  gl.bindBuffer(gl.ARRAY_BUFFER, gpu.vboColors);
  gl.enableVertexAttribArray(2);
  if (packedColors) gl.vertexAttribPointer(2, 3, gl.UNSIGNED_BYTE, true, 3, 0);
  else gl.vertexAttribPointer(2, 3, gl.FLOAT, false, 12, 0);
  gl.bindBuffer(gl.ARRAY_BUFFER, gpu.vboIds);
  gl.enableVertexAttribArray(3);
  gl.vertexAttribPointer(3, 1, gl.FLOAT, false, 4, 0);
  gl.bindVertexArray(null);
}

export function pointEdgeArray(gl: WebGL2RenderingContext): void {
  gl.bindVertexArray(gpu.vaoedges);
  gl.bindBuffer(gl.ARRAY_BUFFER, gpu.vboEdges);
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
