// The gold rim just outside the screen silhouette of the selected bodies, with a one-time
// sweep after each selection change (started in gold-sweep.ts). A mask of "selected body is the nearest surface" is drawn
// into its own framebuffer, then one screen triangle turns the mask's border into the rim.

import { clamp } from '../geometry/math';
import { canCover, ndcBox } from '../geometry/ndc-box';
import { canvasSize, screenPoint } from '../scene/screen';
import { type Body, viewer } from '../scene/state';
import { kvDetailEnabled, kvDetailInteracting } from './detail';
import { applyUniforms, drawBatched, drawExploded } from './draw-bodies';
import { explode, isExploded } from './explode';
import { linkProgram } from './gl-program';
import { gpu } from './gpu';
import { booked, unbook } from './gpu-stats';
import { poses } from './poses';
import { renderSettings } from './render-settings';
import { OUTLINE_FRAGMENT, OUTLINE_VERTEX } from './shaders';
import { kvInstantUploading } from './upload';

/**
 * Duration of one full sweep turn in milliseconds; sweepAngle divides the elapsed time by it.
 */
export const SWEEP_MS = 650;

/**
 * State shared by the sweep and the outline pass. A negative goldSweepTime means no sweep is
 * running, and goldMaskSize only counts while goldMaskFbo is set.
 */
export const gold = {
  goldSweepTime: -1,
  goldSweepTimer: 0 as ReturnType<typeof setInterval> | 0,
  goldEffectFailed: false,
  goldMaskFbo: null as WebGLFramebuffer | null,
  goldMaskTex: null as WebGLTexture | null,
  goldMaskDepth: null as WebGLRenderbuffer | null,
  goldMaskSize: [0, 0] as [number, number],
  goldOutlineProgram: null as WebGLProgram | null,
  vao: null as WebGLVertexArrayObject | null,
  uniforms: {} as Record<string, WebGLUniformLocation | null>,
};

/**
 * Resetting the time as well as the timer matters: sweepAngle looks only at the time, so a sweep
 * would otherwise run on in any frame drawn.
 */
export function stopGoldSweep(): void {
  if (gold.goldSweepTimer) clearInterval(gold.goldSweepTimer);
  gold.goldSweepTimer = 0;
  gold.goldSweepTime = -1;
}

/**
 * The program handle doubles as the "already made" flag, so calling this each frame is cheap; once
 * forgetGoldObjects clears it, the next call builds everything again.
 */
export function initGoldOutline(gl: WebGL2RenderingContext): void {
  if (gold.goldOutlineProgram) return;
  const p = linkProgram(gl, OUTLINE_VERTEX, OUTLINE_FRAGMENT, 'Selectiecontour: ');
  gold.goldOutlineProgram = p;
  // No attributes are enabled on this vertex array, so the screen triangle does not depend on the
  // mesh buffers.
  gold.vao = booked('vertexArrays', gl.createVertexArray());
  for (const n of ['maskTexture', 'maskResolution', 'selectionCenter', 'sweepAngle']) {
    gold.uniforms[n] = gl.getUniformLocation(p, n);
  }
}

/**
 * Also runs before the first allocation, when the handles are null; WebGL ignores deletion of
 * null. The handles are cleared last because unbook still needs them.
 */
function freeMask(gl: WebGL2RenderingContext) {
  gl.deleteFramebuffer(gold.goldMaskFbo);
  gl.deleteTexture(gold.goldMaskTex);
  gl.deleteRenderbuffer(gold.goldMaskDepth);
  unbook('framebuffers', gold.goldMaskFbo);
  unbook('textures', gold.goldMaskTex);
  unbook('renderbuffers', gold.goldMaskDepth);
  gold.goldMaskFbo = gold.goldMaskTex = gold.goldMaskDepth = null;
}

/**
 * Keeps one mask whose size follows the canvas and the quality setting. Rounding up covers odd
 * sizes: a 1001-pixel width gives 501 texels at half size.
 */
export function ensureGoldMask(gl: WebGL2RenderingContext): void {
  const c = viewer.canvas as HTMLCanvasElement;
  // "sharp": mask at drawing-buffer size; "balanced": half of it.
  const div = renderSettings.quality === 'balanced' ? 2 : 1;
  const w = Math.max(1, Math.ceil(c.width / div));
  const h = Math.max(1, Math.ceil(c.height / div));
  // A quality change needs no separate flag, since it changes the computed size.
  if (gold.goldMaskFbo && gold.goldMaskSize[0] === w && gold.goldMaskSize[1] === h) return;
  freeMask(gl);
  gold.goldMaskTex = booked('textures', gl.createTexture());
  gl.bindTexture(gl.TEXTURE_2D, gold.goldMaskTex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  // The texture has one level only; the default minification filter expects mipmaps and would
  // leave it incomplete for sampling.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gold.goldMaskDepth = booked('renderbuffers', gl.createRenderbuffer());
  gl.bindRenderbuffer(gl.RENDERBUFFER, gold.goldMaskDepth);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT24, w, h);
  gold.goldMaskFbo = booked('framebuffers', gl.createFramebuffer());
  gl.bindFramebuffer(gl.FRAMEBUFFER, gold.goldMaskFbo);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, gold.goldMaskTex, 0);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, gold.goldMaskDepth);
  const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  // The default framebuffer is bound again before this throws; drawGoldSelectionOutline catches
  // the error and turns the effect off.
  if (status !== gl.FRAMEBUFFER_COMPLETE) throw new Error(`maskerframebuffer onvolledig (${status})`);
  gold.goldMaskSize = [w, h];
}

/**
 * The rim lies within a few mask texels of the selection's image: the screen pass is scissored to
 * that rectangle when it is known (pixels outside it would be discarded anyway).
 */
function scissorToSelection(gl: WebGL2RenderingContext, width: number, height: number, maskWidth: number) {
  const sel = selectionBox;
  if (!selectionBounded) return;
  // The box is still inverted (Infinity to -Infinity) when no selected body is visible. An empty
  // scissor then rejects every pixel of the screen pass.
  if (!(sel[0] <= sel[3])) {
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(0, 0, 0, 0);
    return;
  }
  // 1.2 texels of neighbour offset plus one of linear filtering, and a pixel of rounding.
  const margin = Math.ceil((3 * width) / maskWidth) + 1;
  // Maps -1..1 to pixels, then widens by the margin. With width 1000 and mask width 500 the margin
  // is 7, so -0.5..0.5 becomes 243..757. Both scissor and clip space count y upwards, so y is not
  // flipped. Clamping both ends keeps the size from going negative.
  const x0 = clamp(Math.floor(((sel[0] + 1) / 2) * width) - margin, 0, width);
  const x1 = clamp(Math.ceil(((sel[3] + 1) / 2) * width) + margin, 0, width);
  const y0 = clamp(Math.floor(((sel[1] + 1) / 2) * height) - margin, 0, height);
  const y1 = clamp(Math.ceil(((sel[4] + 1) / 2) * height) + margin, 0, height);
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(x0, y0, x1 - x0, y1 - y0);
}

/** Screen centre of the selected visible bodies as texture coordinates; (0.5, 0.5) when none. */
export function goldSelectedCenter(): [number, number] {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  let firstExploded: Body | null = null;
  for (const id of viewer.selected) {
    const b = viewer.bodies[id];
    if (!b || !viewer.visible.has(id)) continue;
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], b.bounds[0][a]);
      hi[a] = Math.max(hi[a], b.bounds[1][a]);
    }
    if (!firstExploded && isExploded(b)) firstExploded = b;
  }
  // With no visible selected body the bounds stay inverted and would average to NaN.
  if (!(lo[0] <= hi[0]) || !viewer.meta) return [0.5, 0.5];
  // One offset serves the whole selection: that of the first exploded body met in the set's order.
  const off = firstExploded ? explode.offsetOf(firstExploded) : [0, 0, 0];
  const c = [0, 1, 2].map((a) => (lo[a] + hi[a]) / 2 - viewer.meta!.center[a] + off[a]);
  const [x, y] = screenPoint(c);
  const [w, h] = canvasSize();
  // Texture coordinates run upwards, hence 1 - y / h: y = 150 of 600 gives 0.75. The clamp lets
  // the centre lie off screen but keeps it bounded.
  return [clamp(x / w, -2, 3), clamp(1 - y / h, -2, 3)];
}

/**
 * Runs from -π to just under π over one sweep; at 325 ms t is 0.5 and the angle 0. Outside a sweep
 * it returns -10, which lies beyond that range.
 */
function sweepAngle(): number {
  if (!renderSettings.goldSweep || gold.goldSweepTime < 0) return -10;
  const t = (performance.now() - gold.goldSweepTime) / SWEEP_MS;
  return t >= 0 && t < 1 ? -Math.PI + 2 * Math.PI * t : -10;
}

const selectedNotExploded = (b: Body) => viewer.selected.has(b.id) && !isExploded(b);
const notExploded = (b: Body) => !isExploded(b);
const nothing = () => false;

/**
 * Scratch boxes reused between frames, holding three minima followed by three maxima. selectionBox
 * must survive until scissorToSelection reads it; bodyBox is overwritten for each body tested.
 */
const selectionBox = new Float64Array(6);
const bodyBox = new Float64Array(6);
const ZERO3 = [0, 0, 0];
/** Whether `selectionBox` bounds the selection's image this frame (set by maskOccluders). */
let selectionBounded = false;

/**
 * The bodies (not exploded) whose depth the mask needs: only a body that can be drawn over a
 * selected one changes which selected pixels are nearest, so the others are left out of the
 * depth pass. Every body when the selection's screen box cannot be bounded or poses move bodies
 * away from their stored bounds.
 */
function maskOccluders(): (b: Body) => boolean {
  const vp = viewer.vp;
  const meta = viewer.meta;
  // Cleared first so that each early return below leaves the screen pass without a scissor, even
  // if selectionBox is partly filled.
  selectionBounded = false;
  if (!vp || !meta || poses.transforms.size > 0) return notExploded;
  const c = meta.center;
  const shift = [0, 0, 0];
  const sel = selectionBox;
  sel.set([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]);
  for (const id of viewer.selected) {
    const b = viewer.bodies[id];
    if (!b || !viewer.visible.has(id)) continue;
    const off = isExploded(b) ? explode.offsetOf(b) : ZERO3;
    // Moves stored bounds to centred model space plus the explode offset, so the box matches where
    // the body is drawn.
    for (let a = 0; a < 3; a++) shift[a] = off[a] - c[a];
    if (!ndcBox(vp, b.bounds[0], b.bounds[1], shift, bodyBox)) return notExploded;
    for (let a = 0; a < 3; a++) {
      sel[a] = Math.min(sel[a], bodyBox[a]);
      sel[a + 3] = Math.max(sel[a + 3], bodyBox[a + 3]);
    }
  }
  selectionBounded = true;
  if (!(sel[0] <= sel[3])) return nothing;
  const centred = [-c[0], -c[1], -c[2]];
  // Exploded bodies are refused because drawExploded adds their depth separately. Selected bodies
  // must stay, as the colour pass compares against their own depth. A body whose box cannot be
  // computed is kept, since it might cover the selection.
  return (b) => {
    if (isExploded(b)) return false;
    if (viewer.selected.has(b.id)) return true;
    return !ndcBox(vp, b.bounds[0], b.bounds[1], centred, bodyBox) || canCover(sel, bodyBox);
  };
}

/**
 * Draws depth for possible occluders, then colour for the selected bodies, and finally the rim on
 * the canvas. It leaves the main program, the mesh vertex array and normal depth state behind for
 * the steps that follow.
 */
export function drawGoldSelectionOutline(): void {
  if (kvInstantUploading() || (kvDetailEnabled() && kvDetailInteracting())) return;
  if (gold.goldEffectFailed || viewer.selected.size === 0) return;
  const gl = gpu.gl as WebGL2RenderingContext;
  const c = viewer.canvas as HTMLCanvasElement;
  try {
    initGoldOutline(gl);
    ensureGoldMask(gl);
    const [mw, mh] = gold.goldMaskSize;
    gl.bindFramebuffer(gl.FRAMEBUFFER, gold.goldMaskFbo);
    gl.viewport(0, 0, mw, mh);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    gl.disable(gl.BLEND);
    gl.enable(gl.DEPTH_TEST);
    gl.depthFunc(gl.LESS);
    gl.depthMask(true);
    gl.bindVertexArray(gpu.vaomesh);
    applyUniforms(true);
    gl.uniform1i((gpu.u as Record<string, WebGLUniformLocation>).edgeMode, 0);
    // This first pass writes depth only, so unselected bodies can hide selected ones without
    // leaving colour in the mask.
    gl.colorMask(false, false, false, false);
    // maskOccluders also fills selectionBox here, so this call has to come before
    // scissorToSelection.
    drawBatched(viewer.meshOrder, false, 1, maskOccluders(), true);
    drawExploded(false, true);
    gl.colorMask(true, true, true, true);
    gl.depthMask(false);
    // The selected bodies are drawn a second time at the same depth; LESS would reject them
    // against themselves.
    gl.depthFunc(gl.LEQUAL);
    drawBatched(viewer.meshOrder, false, 1, selectedNotExploded, true);
    drawExploded(false, true, true);
    gl.depthMask(true);
    gl.depthFunc(gl.LESS);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    // The mask can be half the canvas size, so the viewport must be set back before the screen
    // pass.
    gl.viewport(0, 0, c.width, c.height);

    gl.disable(gl.DEPTH_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.useProgram(gold.goldOutlineProgram);
    gl.bindVertexArray(gold.vao);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, gold.goldMaskTex);
    const u = gold.uniforms;
    gl.uniform1i(u.maskTexture, 0);
    gl.uniform2f(u.maskResolution, mw, mh);
    gl.uniform2fv(u.selectionCenter, goldSelectedCenter());
    gl.uniform1f(u.sweepAngle, sweepAngle());
    scissorToSelection(gl, c.width, c.height, mw);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // A scissor left on would also limit the clear of the next frame.
    gl.disable(gl.SCISSOR_TEST);
    gl.disable(gl.BLEND);
    gl.enable(gl.DEPTH_TEST);
    gl.depthMask(true);
    gl.useProgram(gpu.program);
    gl.bindVertexArray(gpu.vaomesh);
  } catch (e) {
    // An error can strike halfway through any pass, so all state changed above is put back; a
    // colour mask left off would make later draws invisible. The flag keeps later frames from
    // trying again.
    gold.goldEffectFailed = true;
    stopGoldSweep();
    gl.disable(gl.SCISSOR_TEST);
    gl.colorMask(true, true, true, true);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, c.width, c.height);
    gl.disable(gl.BLEND);
    gl.enable(gl.DEPTH_TEST);
    gl.depthMask(true);
    gl.depthFunc(gl.LESS);
    gl.useProgram(gpu.program);
    console.warn('Smart Selection contour uitgeschakeld:', e);
  }
}

/** After a context loss the outline's objects are gone; they are made again on next use. */
export function forgetGoldObjects(): void {
  // Handles are dropped without deletion. The null program and framebuffer are what make
  // initGoldOutline and ensureGoldMask rebuild.
  gold.goldOutlineProgram = null;
  gold.vao = null;
  gold.goldMaskFbo = gold.goldMaskTex = gold.goldMaskDepth = null;
  gold.goldMaskSize = [0, 0];
  gold.uniforms = {};
}
