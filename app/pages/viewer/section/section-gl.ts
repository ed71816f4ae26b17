// GPU side of the section view: the hatched cap program, the cut-line program and their two
// vertex arrays on the viewer's context. This module owns those objects and frees them when
// the context changes.

import { linkProgram } from '../renderer/gl-program';
import { gpu } from '../renderer/gpu';
import { viewer } from '../scene/state';

/**
 * Subtracting 0.000002 · w before the perspective divide moves the depth by the same amount at
 * every distance, so a cap wins against surfaces lying in its own plane. LINE_VS takes twice that,
 * which puts a cut line in front of the cap it borders. Keep the line's shift the larger one.
 */
const CAP_VS = `#version 300 es
layout(location = 0) in vec3 position;
layout(location = 1) in vec3 color;
uniform mat4 mvp;
out vec3 vColor;
void main() {
  vec4 p = mvp * vec4(position, 1.0);
  p.z -= 0.000002 * p.w;
  gl_Position = p;
  vColor = color;
}`;

// Strokes at 45° fixed in screen space, 9 px apart across the strokes, anti-aliased by the
// phase's change per pixel.
const CAP_FS = `#version 300 es
precision highp float;
in vec3 vColor;
out vec4 outColor;
void main() {
  float phase = (gl_FragCoord.x + gl_FragCoord.y) * 0.70710678 / 9.0;
  float d = abs(phase - floor(phase + 0.5));
  float f = abs(dFdx(phase)) + abs(dFdy(phase));
  float stroke = 1.0 - smoothstep(0.02, max(0.8 * f, 0.055), d);
  vec3 ink = mix(vec3(0.045, 0.060, 0.075), vColor, 0.06);
  outColor = vec4(mix(vColor, ink, stroke * 0.94), 1.0);
}`;

const LINE_VS = `#version 300 es
layout(location = 0) in vec3 position;
uniform mat4 mvp;
void main() {
  vec4 p = mvp * vec4(position, 1.0);
  p.z -= 0.000004 * p.w;
  gl_Position = p;
}`;

const LINE_FS = `#version 300 es
precision highp float;
out vec4 outColor;
void main() { outColor = vec4(0.09, 0.11, 0.12, 1.0); }`;

/**
 * The context is kept beside its objects so that initCapProgram can tell whether they belong to
 * the current one. Both buffer fields change after creation: bindCapArray and bindLineArray write
 * them.
 */
export interface SectionGL {
  gl: WebGL2RenderingContext;
  capProgram: WebGLProgram;
  capMvp: WebGLUniformLocation | null;
  lineProgram: WebGLProgram;
  lineMvp: WebGLUniformLocation | null;
  capVao: WebGLVertexArrayObject;
  capBuffer: WebGLBuffer;
  lineVao: WebGLVertexArrayObject;
  lineBuffer: WebGLBuffer;
}

/** The section's GPU objects, for the context they were made on. */
export const sectionGL: { objects: SectionGL | null } = { objects: null };

/**
 * Each vertex takes 24 bytes, three position floats and then three colour floats from byte 12. The
 * vertex array notes the buffer bound at the moment of vertexAttribPointer, so the bindBuffer call
 * must come first. Recording it in `capBuffer` sends later uploads to the buffer that is drawn;
 * the former buffer is not deleted here.
 */
export function bindCapArray(o: SectionGL, buffer: WebGLBuffer) {
  const gl = o.gl;
  gl.bindVertexArray(o.capVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 24, 12);
  gl.bindVertexArray(null);
  o.capBuffer = buffer;
}

/** Points the cut-line vertex array at `buffer`: position only, 12-byte stride. */
export function bindLineArray(o: SectionGL, buffer: WebGLBuffer) {
  const gl = o.gl;
  gl.bindVertexArray(o.lineVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 12, 0);
  gl.disableVertexAttribArray(1);
  gl.disableVertexAttribArray(2);
  gl.bindVertexArray(null);
  o.lineBuffer = buffer;
}

/** Creates both programs and both vertex arrays on the viewer's context (once per context). */
export function initCapProgram(): SectionGL | null {
  const gl = gpu.gl;
  if (!gl) return null;
  if (sectionGL.objects?.gl === gl) return sectionGL.objects;
  // Cleared before anything is made, so a throw below leaves null and the next call starts over
  // instead of finding objects of another context.
  sectionGL.objects = null;
  const capProgram = linkProgram(gl, CAP_VS, CAP_FS, 'Doorsnede shader: ');
  const lineProgram = linkProgram(gl, LINE_VS, LINE_FS, 'Section contour shader: ');
  const capVao = gl.createVertexArray();
  const lineVao = gl.createVertexArray();
  const capBuffer = gl.createBuffer();
  const lineBuffer = gl.createBuffer();
  if (!capVao || !lineVao || !capBuffer || !lineBuffer) throw new Error('Doorsnede shader: no buffers');
  const o: SectionGL = {
    gl,
    capProgram,
    capMvp: gl.getUniformLocation(capProgram, 'mvp'),
    lineProgram,
    lineMvp: gl.getUniformLocation(lineProgram, 'mvp'),
    capVao,
    capBuffer,
    lineVao,
    lineBuffer,
  };
  bindCapArray(o, capBuffer);
  bindLineArray(o, lineBuffer);
  sectionGL.objects = o;
  return o;
}

/**
 * bufferData replaces the whole store, so the buffer takes the size of `data` whether that grew or
 * shrank. The vertex arrays refer to the buffer object, not to its store, and need no new binding.
 */
function upload(gl: WebGL2RenderingContext, buffer: WebGLBuffer, data: Float32Array) {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.DYNAMIC_DRAW);
}

export function uploadCaps(data: Float32Array) {
  const o = initCapProgram();
  if (o) upload(o.gl, o.capBuffer, data);
}

export function uploadCutLines(data: Float32Array) {
  const o = initCapProgram();
  if (o) upload(o.gl, o.lineBuffer, data);
}

function restoreMainProgram(gl: WebGL2RenderingContext) {
  gl.depthFunc(gl.LESS);
  gl.bindVertexArray(gpu.vaomesh);
  if (gpu.program) gl.useProgram(gpu.program);
}

/**
 * `count` is in vertices, so a rectangle made of two triangles needs 6. Zero vertices or a missing
 * matrix ends the call before any draw state changes.
 */
export function drawCapTriangles(count: number) {
  const o = initCapProgram();
  if (!o || !count || !viewer.vp) return;
  const gl = o.gl;
  gl.useProgram(o.capProgram);
  gl.uniformMatrix4fv(o.capMvp, false, viewer.vp);
  gl.disable(gl.BLEND);
  gl.disable(gl.CULL_FACE);
  gl.disable(gl.POLYGON_OFFSET_FILL);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  gl.depthMask(true);
  gl.bindVertexArray(o.capVao);
  gl.drawArrays(gl.TRIANGLES, 0, count);
  restoreMainProgram(gl);
}

export function drawCutLineSegments(vertexCount: number) {
  const o = initCapProgram();
  if (!o || !vertexCount || !viewer.vp) return;
  const gl = o.gl;
  gl.useProgram(o.lineProgram);
  gl.uniformMatrix4fv(o.lineMvp, false, viewer.vp);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LEQUAL);
  // Lines are tested against depth but do not write it.
  gl.depthMask(false);
  gl.bindVertexArray(o.lineVao);
  gl.drawArrays(gl.LINES, 0, vertexCount);
  // restoreMainProgram does not reset the depth mask, and a mask left off would also keep the next
  // depth clear from working.
  gl.depthMask(true);
  restoreMainProgram(gl);
}
