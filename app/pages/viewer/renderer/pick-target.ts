// The picking pass renders into its own single-sampled framebuffer: the antialiased canvas
// blends ids at silhouettes into colours of other, valid ids. A 1×1 scissor at the cursor
// keeps the pass to the one pixel that is read back.

import { viewer } from '../scene/state';
import { gpu } from './gpu';
import { booked, unbook } from './gpu-stats';

const target = {
  fbo: null as WebGLFramebuffer | null,
  color: null as WebGLRenderbuffer | null,
  depth: null as WebGLRenderbuffer | null,
  width: 0,
  height: 0,
};

function ensure(gl: WebGL2RenderingContext, w: number, h: number) {
  if (target.fbo && target.width === w && target.height === h) return;
  freePickTarget();
  target.fbo = booked('framebuffers', gl.createFramebuffer());
  target.color = booked('renderbuffers', gl.createRenderbuffer());
  target.depth = booked('renderbuffers', gl.createRenderbuffer());
  gl.bindRenderbuffer(gl.RENDERBUFFER, target.color);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.RGBA8, w, h);
  gl.bindRenderbuffer(gl.RENDERBUFFER, target.depth);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT24, w, h);
  gl.bindRenderbuffer(gl.RENDERBUFFER, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, target.color);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, target.depth);
  target.width = w;
  target.height = h;
}

/** Binds the pick framebuffer at the drawing-buffer size; with a pixel, scissors to it. */
export function beginPickPass(pixel?: [number, number]): void {
  const gl = gpu.gl as WebGL2RenderingContext;
  const c = viewer.canvas as HTMLCanvasElement;
  ensure(gl, c.width, c.height);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  gl.viewport(0, 0, c.width, c.height);
  if (pixel) {
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(pixel[0], pixel[1], 1, 1);
  }
}

/** Reads one pixel of the pick framebuffer, then returns drawing to the canvas. */
export function readPickPixel(px: number, py: number): Uint8Array {
  const gl = gpu.gl as WebGL2RenderingContext;
  const out = new Uint8Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.fbo);
  gl.readPixels(px, py, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  endPickPass();
  return out;
}

function endPickPass(): void {
  const gl = gpu.gl as WebGL2RenderingContext;
  gl.disable(gl.SCISSOR_TEST);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
}

function freePickTarget(): void {
  const gl = gpu.gl;
  if (gl && !gl.isContextLost()) {
    gl.deleteFramebuffer(target.fbo);
    gl.deleteRenderbuffer(target.color);
    gl.deleteRenderbuffer(target.depth);
  }
  unbook('framebuffers', target.fbo);
  unbook('renderbuffers', target.color);
  unbook('renderbuffers', target.depth);
  forgetPickTarget();
}

export function forgetPickTarget(): void {
  target.fbo = target.color = target.depth = null;
  target.width = target.height = 0;
}
