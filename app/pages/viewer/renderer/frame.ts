// The frame: `render` coalesces every request into one `draw` per animation frame; `draw`
// runs the passes in their fixed order (faces, contour edges, the steps features and widgets
// registered after the edges, the selection outline, then the annotation steps).

import { type Body, viewer } from '../scene/state';
import { kvDetailEnabled, kvDetailInteracting } from './detail';
import { applyUniforms, drawBatched, drawExploded, GHOST_ALPHA } from './draw-bodies';
import { explode, isExploded } from './explode';
import { createFrameRequest } from './frame-request';
import { drawGoldSelectionOutline } from './gold-outline';
import { gpu } from './gpu';
import { gpuStats } from './gpu-stats';
import { beginPickPass } from './pick-target';
import { renderSettings } from './render-settings';

/**
 * Where a registered step runs: `afterEdges` inside the 3D passes after the contour edges (section
 * caps and cut lines), `annotation` after the selection outline (the SVG layer), `angles` from
 * `render` whenever the view angles changed (the orientation cube).
 */
export type DrawPhase = 'afterEdges' | 'annotation' | 'angles';

const steps: Record<DrawPhase, (() => void)[]> = { afterEdges: [], annotation: [], angles: [] };

/** Registers a draw step; steps of one phase run in registration order. Returns its removal. */
export function addDrawStep(phase: DrawPhase, step: () => void): () => void {
  steps[phase].push(step);
  return () => {
    const i = steps[phase].indexOf(step);
    if (i >= 0) steps[phase].splice(i, 1);
  };
}

/** Runs one phase's steps (test pages that draw their own frame call it too). */
export function runDrawSteps(phase: DrawPhase): void {
  for (const step of [...steps[phase]]) step();
}

const frameState = { angles: '' };
const frames = createFrameRequest(() => draw(false));

/** Asks for a redraw on the next animation frame; never draws synchronously. */
export function render(): void {
  const angles = `${viewer.yaw.toFixed(5)} ${viewer.pitch.toFixed(5)}`;
  if (angles !== frameState.angles) {
    frameState.angles = angles;
    runDrawSteps('angles');
  }
  frames.request();
}

/** Whether a frame is asked for and not drawn yet. */
export const renderPending = () => frames.pending();

/** Upper bound of the pixel ratio: beyond 2 the fill cost grows faster than the picture improves. */
const MAX_PIXEL_RATIO = 2;

/** Drawing buffer = displayed size × pixel ratio; viewport over all of it. */
export function resize(): void {
  const c = viewer.canvas as HTMLCanvasElement;
  const ratio = Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1);
  const w = Math.max(1, Math.round((c.clientWidth || c.width) * ratio));
  const h = Math.max(1, Math.round((c.clientHeight || c.height) * ratio));
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  (gpu.gl as WebGL2RenderingContext).viewport(0, 0, w, h);
}

const ready = () => {
  const gl = gpu.gl;
  return !!gl && !!gpu.program && !gl.isContextLost();
};

/**
 * Draws one frame now. `picking` draws the picking pass into the pick framebuffer instead and
 * leaves that framebuffer bound for reading (scissored to `pixel`, in drawing-buffer pixels).
 */
export function draw(picking = false, pixel?: [number, number]): void {
  if (!ready()) return;
  const gl = gpu.gl as WebGL2RenderingContext;
  if (!viewer.meta) {
    if (!picking) {
      resize();
      const bg = renderSettings.background;
      gl.clearColor(bg[0], bg[1], bg[2], 1);
      gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    }
    return;
  }
  gpuStats.drawCalls = 0;
  gpuStats.frames++;
  resize();
  if (picking) beginPickPass(pixel);
  else gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  applyUniforms(picking);
  const bg = picking ? [0, 0, 0, 0] : renderSettings.background;
  gl.clearColor(bg[0], bg[1], bg[2], bg[3]);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  const u = gpu.u as Record<string, WebGLUniformLocation | null>;
  gl.uniform1i(u.edgeMode, 0);
  gl.bindVertexArray(gpu.vaomesh);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.depthMask(true);
  if (picking) {
    gl.disable(gl.BLEND);
    gl.disable(gl.DITHER);
    drawBatched(viewer.meshOrder, false, 1, explode.on ? notExploded : undefined, true);
    drawExploded(false, true);
    gl.enable(gl.DITHER);
    return;
  }
  drawFaces(gl);
  drawEdges(gl, u);
  runDrawSteps('afterEdges');
  drawGoldSelectionOutline();
  runDrawSteps('annotation');
}

const notExploded = (b: Body) => !isExploded(b);
const selected = (b: Body) => viewer.selected.has(b.id);
const ghostedOut = (b: Body) => !viewer.selected.has(b.id) && !isExploded(b);
const selectedNotExploded = (b: Body) => viewer.selected.has(b.id) && !isExploded(b);

function drawFaces(gl: WebGL2RenderingContext) {
  gl.enable(gl.POLYGON_OFFSET_FILL);
  gl.polygonOffset(1, 1);
  if (viewer.presentation === 'ghost' && viewer.selected.size > 0) {
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.DEPTH_TEST);
    gl.depthMask(false);
    drawBatched(viewer.meshOrder, false, GHOST_ALPHA, ghostedOut);
    gl.depthMask(true);
    gl.enable(gl.DEPTH_TEST);
    gl.disable(gl.BLEND);
    drawBatched(viewer.meshOrder, false, 1, selectedNotExploded);
    drawExploded(false, false);
  } else if (explode.on) {
    drawBatched(viewer.meshOrder, false, 1, notExploded);
    drawExploded(false, false);
  } else {
    drawBatched(viewer.meshOrder, false, 1);
  }
  gl.disable(gl.POLYGON_OFFSET_FILL);
}

function drawEdges(gl: WebGL2RenderingContext, u: Record<string, WebGLUniformLocation | null>) {
  if (!viewer.outline || (kvDetailEnabled() && kvDetailInteracting())) return;
  gl.uniform1i(u.edgeMode, 1);
  gl.uniform1f(u.selection, 0);
  gl.bindVertexArray(gpu.vaoedges);
  gl.depthFunc(gl.LEQUAL);
  gl.depthMask(false);
  gl.enable(gl.DEPTH_TEST);
  const ghost = viewer.presentation === 'ghost' && viewer.selected.size > 0;
  const filter = ghost ? (explode.on ? selectedNotExploded : selected) : explode.on ? notExploded : undefined;
  drawBatched(viewer.edgeOrder, true, 1, filter);
  drawExploded(true, false);
  gl.depthMask(true);
  gl.depthFunc(gl.LESS);
  gl.uniform1i(u.edgeMode, 0);
  gl.bindVertexArray(gpu.vaomesh);
}
