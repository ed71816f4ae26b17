// What a tool drawing in the Delta visual may use (collision mode is one): the visual's section
// and camera, a draw request, its layers that draw and pick, drawing with the visual's program,
// mesh copies in the visual's own context, and opening and closing the Delta panel around it.
// The visual's records and uniforms stay behind this module.

import { kvDeltaState } from './delta-state';
import {
  buildDeltaVisual,
  kvDVClose,
  kvDVRequest,
  kvDVResize,
  kvDVShowReport,
  kvDVViewMatrix,
} from './delta-visual';
import { beginPick, readPick, type Viewport } from './dv-gl';
import { freeMesh, type MeshCopy, uploadMesh, visualGpuStats } from './dv-gpu';
import { type DVCamera, pickColor, pickEntry, pickPixel } from './dv-math';
import { kvDV } from './dv-state';
import type { ComparisonReport } from './matching';
import {
  deltaPanelShown,
  kvDeltaClose,
  kvDeltaOpen,
  kvDeltaRender,
  kvImpact,
  kvImpactSetActive,
} from './panel-view';
import type { ModelTab } from './viewer-link';
import { type VisualLayer, visualLayers } from './visual-calls';

export type { Viewport } from './dv-gl';
export type { MeshCopy } from './dv-gpu';
export type { DVCamera as VisualCamera } from './dv-math';
export type { VisualLayer } from './visual-calls';
export { visualGpuStats };

type RGBA = readonly [number, number, number, number];

// ---- the section and the Delta panel ----

/** The visual's section, made once (hidden). */
export const buildVisualSection = buildDeltaVisual;

/** Opens the Delta panel on its Delta view, unless it shows already. */
export function openDeltaPanel(): void {
  if (kvImpact.active) kvImpactSetActive(false);
  if (!deltaPanelShown()) kvDeltaOpen();
}

export const closeDeltaPanel = kvDeltaClose;

/** Shows one tab alone, over all its parts: the layer holding the visual draws over its frame. */
export function showTabInVisual(tabId: number): void {
  kvDeltaState.scope = 'all';
  // The self-comparison of the tab: the visual uploads it alone, as its NEW frame.
  kvDVShowReport({
    rows: [],
    oldId: tabId,
    newId: tabId,
    quality: 'native',
    counts: { added: 0, removed: 0, modified: 0, moved: 0, review: 0, same: 0 } as ComparisonReport['counts'],
  });
}

/** Closes the visual and forgets the shown report, so the Delta panel lists none. */
export function closeVisual(): void {
  kvDVClose();
  kvDeltaState.report = null;
  kvDeltaRender();
}

// ---- camera, frame and geometry ----

export const requestVisualDraw = kvDVRequest;
/** The backing-store viewport at the canvas's current size, or null without a context. */
export const visualViewport = kvDVResize;
export const visualViewMatrix = kvDVViewMatrix;
export const visualCanvas = (): HTMLCanvasElement | null => kvDV.canvas;
/** The point the visual's coordinates are centred on (model coordinates). */
export const visualCenter = (): readonly number[] => kvDV.center;
export const visualHasBounds = () => !!kvDV.bounds;
/** The tab of the frame shown alone, or null. */
export const visualFrameTab = (): ModelTab | null => kvDV.models.new?.tab ?? null;

export function visualCamera(): DVCamera {
  return { ...kvDV.camera, target: [...kvDV.camera.target] };
}

export function setVisualCamera(camera: Partial<DVCamera>): void {
  Object.assign(kvDV.camera, camera.target ? { ...camera, target: [...camera.target] } : camera);
}

// ---- layers ----

/** A tool's layer: while active it holds the visual. */
export function addVisualLayer(layer: VisualLayer): void {
  if (!visualLayers.includes(layer)) visualLayers.push(layer);
}

/** Drawing with the visual's program; every call works on the visual's context. */
export const pen = {
  /** The context, or null before the visual made one or after it was lost. */
  gl: (): WebGL2RenderingContext | null => kvDV.gl,
  /** Starts a picture or a pick pass: the viewport, the program, the camera, no crop, plain colour. */
  begin(gl: WebGL2RenderingContext, vp: Viewport, origin: readonly number[]): void {
    gl.viewport(0, 0, vp.w, vp.h);
    gl.disable(gl.SCISSOR_TEST);
    gl.useProgram(kvDV.program);
    gl.uniformMatrix4fv(kvDV.vpLoc, false, new Float32Array(kvDVViewMatrix(vp.w / Math.max(1, vp.h))));
    gl.uniform1i(kvDV.cropOn, 0);
    gl.uniform1i(kvDV.modeLoc, 0);
    gl.uniform1i(kvDV.exactHighlightLoc, 0);
    gl.uniform1i(kvDV.pickLoc, 0);
    pen.origin(gl, origin);
  },
  /** Where the vertices' origin lies in model coordinates (a mesh centred on its model's centre). */
  origin(gl: WebGL2RenderingContext, origin: readonly number[]): void {
    const c = kvDV.center;
    gl.uniform3f(kvDV.offsetLoc, (origin[0] ?? 0) - c[0], (origin[1] ?? 0) - c[1], (origin[2] ?? 0) - c[2]);
  },
  color(gl: WebGL2RenderingContext, c: RGBA): void {
    gl.uniform4f(kvDV.colorLoc, c[0], c[1], c[2], c[3]);
  },
  /** On: the vertices' own CAD colours, lit; off: the pen's colour. */
  cadColors(gl: WebGL2RenderingContext, on: boolean): void {
    gl.uniform1i(kvDV.modeLoc, on ? 1 : 0);
  },
  /** Binds the vertex array of the frame shown alone; false when there is none. */
  bindFrame(gl: WebGL2RenderingContext): boolean {
    const frame = kvDV.models.new;
    if (!frame) return false;
    gl.bindVertexArray(frame.vao);
    return true;
  },
};

/**
 * A pick pass at a pointer: `draw` draws each pickable thing after `entry` gave it its id. The
 * result is the entry under the pointer (null for none), or null itself when no pass could run.
 */
export function pickInVisual<T>(
  e: { clientX: number; clientY: number },
  draw: (gl: WebGL2RenderingContext, entry: (value: T) => void) => void,
): { hit: T | null } | null {
  const gl = kvDV.gl;
  const c = kvDV.canvas;
  if (!gl || !c || !kvDV.models.new) return null;
  const vp = kvDVResize();
  if (!vp) return null;
  const pixel = pickPixel(e.clientX, e.clientY, c.getBoundingClientRect(), c.width, c.height);
  if (!pixel) return null;
  beginPick(gl, vp.w, vp.h, pixel);
  pen.begin(gl, vp, [0, 0, 0]);
  gl.enable(gl.SCISSOR_TEST);
  gl.disable(gl.BLEND);
  gl.disable(gl.DITHER);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  gl.uniform1i(kvDV.pickLoc, 1);
  const entries: T[] = [];
  draw(gl, (value) => {
    pen.color(gl, pickColor(entries.length));
    entries.push(value);
  });
  const px = readPick(gl, pixel);
  gl.enable(gl.DITHER);
  gl.uniform1i(kvDV.pickLoc, 0);
  gl.bindVertexArray(null);
  const hit = pickEntry(px[0], px[1], px[2], entries.length);
  return { hit: hit >= 0 ? entries[hit] : null };
}

// ---- mesh copies in the visual's context ----

/** Copies made in the context that made them; a lost context leaves the old ones dead. */
const madeIn = new WeakMap<MeshCopy, WebGL2RenderingContext>();

/** A copy of a pack's mesh (positions and normals) in the visual's context, or null without one. */
export function uploadVisualMesh(mesh: Float32Array): MeshCopy | null {
  const gl = kvDV.gl;
  if (!gl) return null;
  const copy = uploadMesh(gl, mesh, 24, true);
  madeIn.set(copy, gl);
  return copy;
}

/** Whether a copy belongs to the visual's current context. */
export const visualMeshLive = (copy: MeshCopy) => !!kvDV.gl && madeIn.get(copy) === kvDV.gl;

/** Frees a copy; one of a lost context went with it. */
export function freeVisualMesh(copy: MeshCopy | null): void {
  if (!copy) return;
  const gl = kvDV.gl;
  if (gl && madeIn.get(copy) === gl) freeMesh(gl, copy);
  madeIn.delete(copy);
}
