// The frame: `render` coalesces every request into one `draw` per animation frame; `draw`
// runs the passes in their fixed order (faces, contour edges, section, outline, overlays).

import { drawOrbitMarker } from '../camera/orbit-marker';
import { drawOrientationCube } from '../camera/orientation-cube';
import { kvColorBackground } from '../page/preferences';
import { runHook } from '../scene/hooks';
import { type Body, viewer } from '../scene/state';
import { kvDetailEnabled, kvDetailInteracting } from './detail';
import { applyUniforms, drawBatched, drawExploded, GHOST_ALPHA } from './draw-bodies';
import { explode, isExploded } from './explode';
import { drawGoldSelectionOutline } from './gold-outline';
import { gpuStats } from './gpu-stats';
import { beginPickPass } from './pick-target';

/**
 * Turns the shared viewer state into pixels on the canvas. `render` refreshes the orientation cube
 * at once when the camera angles changed, then queues a `draw(false)` for the next animation
 * frame. `draw` sizes the buffer, sets the uniforms and clears; a picking call then fills the pick
 * target and returns, while a visible one goes on to `drawFaces`, `drawEdges` and the overlays.
 * These steps share one GL state, so whatever a pass switches must be put back before the next
 * one. The body filters split the work between the batched draw and the one for exploded bodies.
 */
let cubeAngles = '';

/** Asks for a redraw on the next animation frame; never draws synchronously. */
export function render(): void {
  // Five decimals absorb tiny camera jitter: a yaw of -0.9000004 still reads "-0.90000", so the
  // cube is not redrawn for it.
  const angles = `${viewer.yaw.toFixed(5)} ${viewer.pitch.toFixed(5)}`;
  if (angles !== cubeAngles) {
    cubeAngles = angles;
    drawOrientationCube();
    runHook('drawOrientationCube');
  }
  if (viewer.renderPending) return;
  viewer.renderPending = true;
  requestAnimationFrame(() => {
    // Cleared before drawing, so a `render` called by a hook inside this frame queues another one,
    // and an exception in `draw` cannot block later requests.
    viewer.renderPending = false;
    draw(false);
  });
}

/** Upper bound of the pixel ratio: beyond 2 the fill cost grows faster than the picture improves. */
const MAX_PIXEL_RATIO = 2;

/** Drawing buffer = displayed size × pixel ratio; viewport over all of it. */
export function resize(): void {
  const c = viewer.canvas as HTMLCanvasElement;
  const ratio = Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1);
  // With a device ratio of 3, a canvas 800 layout pixels wide gets 800 × 2 = 1600 buffer pixels;
  // the floor of 1 rules out an empty buffer.
  const w = Math.max(1, Math.round((c.clientWidth || c.width) * ratio));
  const h = Math.max(1, Math.round((c.clientHeight || c.height) * ratio));
  // Assigning a canvas dimension reallocates and blanks the drawing buffer even when the value is
  // the same, hence the comparison.
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  (viewer.gl as WebGL2RenderingContext).viewport(0, 0, w, h);
}

const ready = () => {
  const gl = viewer.gl;
  return !!gl && !!viewer.program && !gl.isContextLost();
};

/**
 * Draws one frame now. `picking` draws the picking pass into the pick framebuffer instead and
 * leaves that framebuffer bound for reading (scissored to `pixel`, in drawing-buffer pixels).
 */
export function draw(picking = false, pixel?: [number, number]): void {
  if (!ready()) return;
  const gl = viewer.gl as WebGL2RenderingContext;
  if (!viewer.meta) {
    if (!picking) {
      resize();
      const bg = kvColorBackground();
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
  // Picking clears to zero in all four channels, so a pixel that no body covers does not read back
  // as the background colour.
  const bg = picking ? [0, 0, 0, 0] : kvColorBackground();
  gl.clearColor(bg[0], bg[1], bg[2], bg[3]);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  const u = viewer.u as Record<string, WebGLUniformLocation | null>;
  gl.uniform1i(u.edgeMode, 0);
  gl.bindVertexArray(viewer.vaomesh);
  gl.enable(gl.DEPTH_TEST);
  gl.depthFunc(gl.LESS);
  gl.depthMask(true);
  if (picking) {
    // Colours in this pass identify bodies, so blending or dithering would corrupt them. Dithering
    // is on by default in WebGL and is switched back on below for visible frames.
    gl.disable(gl.BLEND);
    gl.disable(gl.DITHER);
    drawBatched(viewer.meshOrder, false, 1, explode.on ? notExploded : undefined, true);
    drawExploded(false, true);
    gl.enable(gl.DITHER);
    return;
  }
  drawFaces(gl);
  drawEdges(gl, u);
  if (viewer.section) {
    runHook('drawCaps');
    runHook('drawSectionContourLines');
  }
  drawGoldSelectionOutline();
  runHook('drawOverlays');
  drawOrbitMarker(viewer.svg);
  window.kvAssemblyDrawCallouts?.();
}

const notExploded = (b: Body) => !isExploded(b);
const selected = (b: Body) => viewer.selected.has(b.id);
/**
 * With body 3 selected and bodies 3 and 5 exploded, body 4 passes this filter, while 3 and 5 are
 * both left to `drawExploded`.
 */
const ghostedOut = (b: Body) => !viewer.selected.has(b.id) && !isExploded(b);
const selectedNotExploded = (b: Body) => viewer.selected.has(b.id) && !isExploded(b);

function drawFaces(gl: WebGL2RenderingContext) {
  gl.enable(gl.POLYGON_OFFSET_FILL);
  // Pushes the faces slightly away in depth, so contour lines lying exactly on a surface win the
  // depth test instead of flickering.
  gl.polygonOffset(1, 1);
  if (viewer.presentation === 'ghost' && viewer.selected.size > 0) {
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    // Ghosts neither test nor write depth, so they show through one another and cannot hide the
    // selected bodies, which are drawn opaque afterwards with depth restored.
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
  gl.bindVertexArray(viewer.vaoedges);
  gl.depthFunc(gl.LEQUAL);
  gl.depthMask(false);
  gl.enable(gl.DEPTH_TEST);
  const ghost = viewer.presentation === 'ghost' && viewer.selected.size > 0;
  // In ghost presentation only selected bodies keep contours; exploded ones are taken out of the
  // batch here because the next call handles them.
  const filter = ghost ? (explode.on ? selectedNotExploded : selected) : explode.on ? notExploded : undefined;
  drawBatched(viewer.edgeOrder, true, 1, filter);
  drawExploded(true, false);
  gl.depthMask(true);
  gl.depthFunc(gl.LESS);
  gl.uniform1i(u.edgeMode, 0);
  gl.bindVertexArray(viewer.vaomesh);
}
