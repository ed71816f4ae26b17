// The exact delta's bodies in the Delta visual: the GPU copy of the loaded pack, drawn opaque in
// each side's pass (added material and moved or new parts on NEW, removed material on OLD),
// filtered as the revision layers are.

import type { ModelRecord } from '../../../shared/hxcad-format';
import { kvDeltaCommonBox, kvDeltaState, kvTwin } from './delta-state';
import { freeMesh, uploadMesh } from './dv-gpu';
import { dvStats, kvDV } from './dv-state';
import type { Side } from './dv-style';
import { kvExact } from './exact-delta';
import { type ExactBody, selectedBody, verifiedBody } from './twin-logic';
import { viewer } from './viewer-link';
import { exactOverlay } from './visual-calls';

/**
 * Keyed by a body's `deltaKind`. A body whose kind is not listed here falls back to `WHITE` when
 * drawn, so a new kind also needs an entry here and in `CATEGORY_KINDS`.
 */
export const EXACT_COLORS: Record<string, [number, number, number]> = {
  extended: [0.05, 0.97, 0.4],
  shortened: [1.0, 0.16, 0.24],
  moved: [1.0, 0.76, 0.08],
  new: [1.0, 0.25, 0.78],
};
const WHITE: [number, number, number] = [1, 1, 1];
/**
 * Factor on the fill colour for a body's outline, so edges keep the hue but stay readable against
 * the fill: the green 0.97 of `extended` becomes about 0.31.
 */
const EDGE_SHADE = 0.32;

/**
 * Both edge fields are null together when the pack has no edge vertices. The fill pair is present
 * whenever an overlay exists.
 */
interface Overlay {
  vao: WebGLVertexArrayObject;
  buffer: WebGLBuffer;
  edgeVao: WebGLVertexArrayObject | null;
  edgeBuffer: WebGLBuffer | null;
}

/**
 * `start` and `count` are vertex ranges in the one shared mesh buffer, `edgeStart` and `edgeCount`
 * ranges in the separate edge buffer. They go to `drawArrays` unchanged.
 */
interface PackBody extends ExactBody {
  start: number;
  count: number;
  edgeStart?: number;
  edgeCount?: number;
  bounds?: [number[], number[]];
}

let overlay: Overlay | null = null;

/**
 * Must run before another pack can be shown, because `kvExactCreateGPU` returns early while
 * `overlay` is set. The reference is dropped even without a context, so the next draw uploads
 * again.
 */
export function kvExactFreeGPU(): void {
  const gl = kvDV.gl;
  if (overlay && gl) {
    freeMesh(gl, overlay);
    if (overlay.edgeVao && overlay.edgeBuffer)
      freeMesh(gl, { vao: overlay.edgeVao, buffer: overlay.edgeBuffer });
  }
  overlay = null;
}

/** Uploads the loaded pack; leaves `overlay` set after every call with a context and a pack. */
export function kvExactCreateGPU(): void {
  const gl = kvDV.gl;
  const out = kvExact.output;
  if (overlay || !gl || !out) return;
  const mesh = uploadMesh(gl, out.mesh, 24, true);
  let edges: { vao: WebGLVertexArrayObject; buffer: WebGLBuffer } | null = null;
  if (out.meta.edgeVertices > 0) edges = uploadMesh(gl, out.edgeData, 12, false);
  overlay = {
    vao: mesh.vao,
    buffer: mesh.buffer,
    edgeVao: edges?.vao ?? null,
    edgeBuffer: edges?.buffer ?? null,
  };
}

function bodiesOf(out: ModelRecord): PackBody[] {
  const list: PackBody[] = [];
  for (const g of out.meta.groups ?? []) for (const b of g.bodies ?? []) list.push(b as unknown as PackBody);
  return list;
}

/**
 * Null lets every kind through, while an empty list lets none through, so `same` hides the exact
 * bodies altogether. A filter missing from this table is treated like null.
 */
const CATEGORY_KINDS: Record<string, string[] | null> = {
  all: null,
  modified: null,
  review: null,
  added: ['new', 'extended'],
  removed: ['shortened'],
  moved: ['moved'],
  same: [],
};

/**
 * A missing crop box or malformed bounds count as meeting, so a body without bounds is drawn
 * rather than lost. The comparisons are strict, so boxes that just touch meet as well.
 */
function boxesMeet(bounds: [number[], number[]] | undefined, box: { min: number[]; max: number[] } | null) {
  if (!box || !Array.isArray(bounds) || bounds.length !== 2) return true;
  const [lo, hi] = bounds;
  for (let k = 0; k < 3; k++) if (hi[k] < box.min[k] || lo[k] > box.max[k]) return false;
  return true;
}

/**
 * A body has to pass every test in turn: verification, selection, legend, side, category filter,
 * crop. A body without a kind is handled as the empty string, which passes the side test on NEW
 * and fails it on OLD.
 */
function drawn(body: PackBody, side: Side, box: { min: number[]; max: number[] } | null): boolean {
  const kind = body.deltaKind ?? '';
  if (!verifiedBody(body, kvDV.report, kvTwin.verifyMemo)) return false;
  if (!selectedBody(body, kvTwin.mode, kvTwin.ghost, kvDV.selected)) return false;
  if (kvDV.legendFilter && kvDV.legendFilter !== kind) return false;
  if (side === 'old' ? kind !== 'shortened' : kind === 'shortened') return false;
  const allowed = CATEGORY_KINDS[kvDeltaState.filter] ?? null;
  if (allowed && !allowed.includes(kind)) return false;
  return boxesMeet(body.bounds, box);
}

/** Draws the exact bodies of one side in the side's viewport and crop. */
export function kvExactDrawOverlay(side: Side): void {
  const gl = kvDV.gl;
  const out = kvExact.output;
  if (!gl || !out) return;
  // The upload happens on the first draw if nobody asked for it earlier. The second test is needed
  // because creation can leave `overlay` null.
  if (!overlay) kvExactCreateGPU();
  if (!overlay) return;
  // The crop applies in the shared scope alone; a null box makes `boxesMeet` accept everything.
  const box = kvDeltaState.scope === 'shared' ? kvDeltaCommonBox(kvDV.report) : null;
  const bodies = bodiesOf(out).filter((b) => drawn(b, side, box));
  gl.bindVertexArray(overlay.vao);
  gl.uniform3f(kvDV.offsetLoc, -kvDV.center[0], -kvDV.center[1], -kvDV.center[2]);
  gl.uniform1i(kvDV.pickLoc, 0);
  gl.uniform1i(kvDV.modeLoc, 0);
  gl.disable(gl.BLEND);
  gl.enable(gl.DEPTH_TEST);
  // LEQUAL together with the negative polygon offset pulls these faces slightly towards the
  // viewer, so they win over coplanar surfaces already in the depth buffer instead of flickering
  // with them.
  gl.depthFunc(gl.LEQUAL);
  gl.depthMask(true);
  gl.enable(gl.POLYGON_OFFSET_FILL);
  gl.polygonOffset(-1, -1);
  gl.uniform1i(kvDV.exactHighlightLoc, 1);
  for (const b of bodies) {
    // Written as a negation so that a missing or NaN count is skipped too, not just zero.
    if (!(b.count > 0)) continue;
    const c = EXACT_COLORS[b.deltaKind ?? ''] ?? WHITE;
    gl.uniform4f(kvDV.colorLoc, c[0], c[1], c[2], 1);
    gl.drawArrays(gl.TRIANGLES, b.start, b.count);
    dvStats.drawCalls++;
  }
  gl.disable(gl.POLYGON_OFFSET_FILL);
  if (viewer.outline && out.meta.edgeVertices > 0 && overlay.edgeVao) {
    gl.bindVertexArray(overlay.edgeVao);
    // Edges are still tested against depth, so nearer surfaces hide them, but they write none and
    // cannot block what is drawn later.
    gl.depthMask(false);
    for (const b of bodies) {
      if (!(b.edgeCount && b.edgeCount > 0)) continue;
      const c = EXACT_COLORS[b.deltaKind ?? ''] ?? WHITE;
      gl.uniform4f(kvDV.colorLoc, c[0] * EDGE_SHADE, c[1] * EDGE_SHADE, c[2] * EDGE_SHADE, 1);
      gl.drawArrays(gl.LINES, b.edgeStart ?? 0, b.edgeCount);
      dvStats.drawCalls++;
    }
  }
  // Puts depth writes, the highlight flag and the depth function back for whatever draws next.
  // Blending stays off and the depth test stays on.
  gl.depthMask(true);
  gl.uniform1i(kvDV.exactHighlightLoc, 0);
  gl.depthFunc(gl.LESS);
  gl.bindVertexArray(null);
}

/**
 * Fills the hooks of the shared `exactOverlay` object, so callers reach these functions through it
 * without importing this module. Until this has run, the hooks hold whatever the object started
 * with.
 */
export function installExactOverlay(): void {
  exactOverlay.loaded = () => kvExact.output !== null;
  exactOverlay.createGPU = kvExactCreateGPU;
  exactOverlay.draw = kvExactDrawOverlay;
  exactOverlay.free = kvExactFreeGPU;
}
