// The collision view in the Delta visual: the analysed tab as its only frame, the ghost of its
// visible solids, the selected pair in full colour, the overlap volumes of the loaded scan, the
// GPU copies of the result packs, and picking an overlap volume.

import { kvDeltaState } from '../comparison/delta-state';
import {
  buildDeltaVisual,
  kvDVClose,
  kvDVRequest,
  kvDVResize,
  kvDVShowReport,
  kvDVViewMatrix,
} from '../comparison/delta-visual';
import { beginPick, readPick } from '../comparison/dv-gl';
import { pickColor, pickEntry, pickPixel } from '../comparison/dv-math';
import { type DVFrame, kvDV } from '../comparison/dv-state';
import type { ComparisonReport } from '../comparison/matching';
import { kvDeltaRender } from '../comparison/panel-view';
import { collisionView } from '../comparison/visual-calls';
import { collisionLinks } from './collision-events';
import { kvCollisionLabels, modeLinks } from './collision-mode';
import { type CollisionPack, type CollisionRow, type GpuCopy, kvCollision } from './collision-state';
import { kvCollisionDrawProposal } from './proposal-layer';
import { kv24IncludedCollisionIndices, kvCollisionBoxes, kvCollisionTab, rowInScope } from './scan-scope';

type RGBA = readonly [number, number, number, number];

export const CollisionColors = {
  background: [0.057, 0.086, 0.119, 1] as RGBA,
  ghost: [1, 1, 1, 0.14] as RGBA,
  hardwareSelected: [0.83, 0.52, 1, 1] as RGBA,
  hardware: [0.7, 0.37, 0.93, 0.88] as RGBA,
  selected: [1, 0.3, 0.25, 1] as RGBA,
  selectedRedParts: [1, 0.6, 0.09, 1] as RGBA,
  approved: [0.33, 0.48, 0.42, 0.55] as RGBA,
  open: [0.92, 0.18, 0.24, 0.84] as RGBA,
};

/** Overlap volumes drawn by the last frame. */
export const collisionViewStats = { overlaps: 0 };

/**
 * The working draft's share of the picture; the draft fills it. `reference` draws the ghost of
 * the solids the draft leaves (the frame bound, the ghost state set); `pickUpdated` draws the
 * draft's updated volumes for a pick, each after `take` gave it its pick colour.
 */
export const draftLinks = {
  reference: (gl: WebGL2RenderingContext, _frame: DVFrame) => {
    const solids = kvCollisionBoxes();
    for (const i of kv24IncludedCollisionIndices()) {
      const b = solids[i];
      if (b && b.count > 0) gl.drawArrays(gl.TRIANGLES, b.start, b.count);
    }
  },
  applied: (_gl: WebGL2RenderingContext) => {},
  updated: (_gl: WebGL2RenderingContext) => {},
  replacedSolid: (_index: number) => false,
  staleRow: (_collisionId: string) => false,
  pickUpdated: (_gl: WebGL2RenderingContext, _take: (collisionId: string) => boolean) => {},
};

/** What the review records say of a row; the panel's records fill it. */
export const viewLinks = {
  recordType: (_row: CollisionRow): string | null => null,
};

/** The colour of an overlap volume (red-part test: the selected pair's own CAD colours are red). */
export function overlapColor(
  row: CollisionRow,
  selected: boolean,
  record: string | null,
  redParts: boolean,
): RGBA {
  if (row.hardwareLikely) return selected ? CollisionColors.hardwareSelected : CollisionColors.hardware;
  if (selected) return redParts ? CollisionColors.selectedRedParts : CollisionColors.selected;
  return record === 'approved' ? CollisionColors.approved : CollisionColors.open;
}

/** Whether the filter and the records leave an overlap volume in the view. */
export function overlapShown(row: CollisionRow, filter: string, record: string | null): boolean {
  if (record === 'approved' && filter !== 'all' && filter !== 'approved') return false;
  if (filter === 'hardware' && !row.hardwareLikely) return false;
  if (filter === 'standard' && row.hardwareLikely) return false;
  return true;
}

// ---- GPU copies ----

export function kvCollisionUploadGPU(pack: CollisionPack): GpuCopy | null {
  const gl = kvDV.gl;
  if (!gl) return null;
  const buffer = gl.createBuffer();
  const vao = gl.createVertexArray();
  if (!buffer || !vao) throw new Error('GPU buffer');
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, pack.mesh, gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 24, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 3, gl.FLOAT, false, 24, 12);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return { buffer, vao };
}

export function kvCollisionGPUReady(): void {
  if (kvCollision.scan && !kvCollision.gpuScan) kvCollision.gpuScan = kvCollisionUploadGPU(kvCollision.scan);
  if (kvCollision.proposal && !kvCollision.gpuProposal)
    kvCollision.gpuProposal = kvCollisionUploadGPU(kvCollision.proposal);
}

export function kvCollisionFreeGPU(): void {
  const gl = kvDV.gl;
  if (!gl) return;
  for (const copy of [kvCollision.gpuScan, kvCollision.gpuProposal]) {
    if (!copy) continue;
    gl.deleteVertexArray(copy.vao);
    gl.deleteBuffer(copy.buffer);
  }
  kvCollision.gpuScan = null;
  kvCollision.gpuProposal = null;
}

// ---- the analysed tab in the Delta visual ----

/** Shows the analysed tab as the visual's only frame, at 0.64 of the normal home distance. */
export function showAnalysedTab(): void {
  const tab = kvCollisionTab();
  const section = buildDeltaVisual();
  if (!tab?.data) {
    section.hidden = true;
    return;
  }
  kvDeltaState.scope = 'all';
  section.classList.add('collision-mode');
  const loader = document.getElementById('kvCollisionLoader');
  const area = document.getElementById('kvDeltaCanvasArea');
  if (loader && area && loader.parentElement !== area) area.append(loader);
  kvCollisionFreeGPU();
  // The self-comparison of the analysed tab: the visual uploads it alone, as its NEW frame.
  kvDVShowReport({
    rows: [],
    oldId: tab.id,
    newId: tab.id,
    quality: 'native',
    counts: { added: 0, removed: 0, modified: 0, moved: 0, review: 0, same: 0 } as ComparisonReport['counts'],
  });
  kvDV.camera.distance *= 0.8;
  kvDVRequest();
}

function leaveView(): void {
  kvCollisionFreeGPU();
  document.getElementById('kvDeltaVisual')?.classList.remove('collision-mode');
  kvDVClose();
  kvDeltaState.report = null;
  kvDeltaRender();
}

// ---- drawing ----

function prepare(gl: WebGL2RenderingContext, w: number, h: number, offset: readonly number[]): void {
  gl.viewport(0, 0, w, h);
  gl.disable(gl.SCISSOR_TEST);
  gl.useProgram(kvDV.program);
  gl.uniformMatrix4fv(kvDV.vpLoc, false, new Float32Array(kvDVViewMatrix(w / Math.max(1, h))));
  gl.uniform1i(kvDV.cropOn, 0);
  gl.uniform1i(kvDV.modeLoc, 0);
  gl.uniform1i(kvDV.exactHighlightLoc, 0);
  gl.uniform1i(kvDV.pickLoc, 0);
  setOffset(gl, offset);
}

function setOffset(gl: WebGL2RenderingContext, offset: readonly number[]) {
  gl.uniform3f(kvDV.offsetLoc, offset[0], offset[1], offset[2]);
}

const frameOffset = () => {
  const c = kvDV.models.new?.tab.data?.meta.center ?? [0, 0, 0];
  return [0, 1, 2].map((i) => (c[i] ?? 0) - kvDV.center[i]);
};
const packOffset = () => kvDV.center.map((v) => -v);

interface OverlapBody {
  start: number;
  count: number;
  collisionId: string;
}

function scanBodies(pack: CollisionPack): OverlapBody[] {
  const out: OverlapBody[] = [];
  for (const g of pack.meta.groups ?? [])
    for (const b of g.bodies ?? []) {
      const id = (b as unknown as { collisionId?: unknown }).collisionId;
      if (typeof id === 'string' && b.count > 0)
        out.push({ start: b.start, count: b.count, collisionId: id });
    }
  return out;
}

function eligibleRows(): Map<string, CollisionRow> {
  const scope = new Set(kv24IncludedCollisionIndices());
  const rows = new Map<string, CollisionRow>();
  for (const r of kvCollision.scan?.meta.collisions ?? [])
    if (rowInScope(r, scope)) rows.set(r.collisionId, r);
  return rows;
}

/** The red-part test: a sampled vertex of either solid of the pair is red in its CAD colours. */
function redParts(row: CollisionRow): boolean {
  const colors = kvCollisionTab()?.data?.colorData;
  if (!colors || !kvCollision.fullColor) return false;
  const solids = kvCollisionBoxes();
  return row.pair.some((i) => {
    const b = solids[i];
    if (!b) return false;
    for (let v = b.start; v < b.start + b.count && v < b.start + 180; v += 6) {
      const [r, g, bl] = [colors[3 * v], colors[3 * v + 1], colors[3 * v + 2]];
      if (r > 0.68 && g < 0.32 && bl < 0.34) return true;
    }
    return false;
  });
}

export function kvCollisionDraw(vp: { w: number; h: number }): void {
  const gl = kvDV.gl;
  const frame = kvDV.models.new;
  if (!gl || !frame) return;
  prepare(gl, vp.w, vp.h, frameOffset());
  const bg = CollisionColors.background;
  gl.clearColor(bg[0], bg[1], bg[2], bg[3]);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  const solids = kvCollisionBoxes();
  const scope = kv24IncludedCollisionIndices();

  // 1. The ghost of the visible solids in their CAD colours.
  gl.bindVertexArray(frame.vao);
  gl.uniform1i(kvDV.modeLoc, 1);
  gl.uniform4f(kvDV.colorLoc, ...CollisionColors.ghost);
  gl.disable(gl.DEPTH_TEST);
  gl.depthMask(false);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  draftLinks.reference(gl, frame);
  gl.disable(gl.BLEND);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  gl.uniform1i(kvDV.modeLoc, 0);

  // 2. The selected pair, opaque in its CAD colours.
  const selected = kvCollision.selected;
  if (kvCollision.fullColor && selected) {
    const inScope = new Set(scope);
    gl.uniform1i(kvDV.modeLoc, 1);
    gl.uniform4f(kvDV.colorLoc, 1, 1, 1, 1);
    gl.depthFunc(gl.LEQUAL);
    for (const i of selected.pair) {
      const b = solids[i];
      if (b && b.count > 0 && inScope.has(i) && !draftLinks.replacedSolid(i))
        gl.drawArrays(gl.TRIANGLES, b.start, b.count);
    }
    gl.depthFunc(gl.LESS);
    gl.uniform1i(kvDV.modeLoc, 0);
  }

  // 3. The draft's replacement solids.
  draftLinks.applied(gl);

  // 4. The overlap volumes of the scan.
  kvCollisionGPUReady();
  const scan = kvCollision.scan;
  const copy = kvCollision.gpuScan;
  if (scan && copy) {
    setOffset(gl, packOffset());
    gl.bindVertexArray(copy.vao);
    gl.depthFunc(gl.LEQUAL);
    gl.enable(gl.POLYGON_OFFSET_FILL);
    gl.polygonOffset(-1, -1);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    const rows = eligibleRows();
    const orange = selected ? redParts(selected) : false;
    collisionViewStats.overlaps = 0;
    for (const body of scanBodies(scan)) {
      const row = rows.get(body.collisionId);
      if (!row || draftLinks.staleRow(row.collisionId)) continue;
      const isSelected = selected?.collisionId === row.collisionId;
      if (isSelected && kvCollision.showProposed && kvCollision.proposal) continue;
      const record = viewLinks.recordType(row);
      if (!overlapShown(row, kvCollision.filter, record)) continue;
      gl.uniform4f(kvDV.colorLoc, ...overlapColor(row, isSelected, record, orange));
      gl.drawArrays(gl.TRIANGLES, body.start, body.count);
      collisionViewStats.overlaps++;
    }
    gl.disable(gl.BLEND);
    gl.disable(gl.POLYGON_OFFSET_FILL);
    gl.depthFunc(gl.LESS);
  }
  // 5. The overlap volumes the draft's changes left.
  draftLinks.updated(gl);

  // 6. The shown proposal.
  kvCollisionDrawProposal(gl);
  gl.bindVertexArray(null);
}

/** The centre of a row's box on the canvas in displayed pixels, or null (behind the camera, no box). */
export function kv1315WheelAtPoint(row: CollisionRow): [number, number] | null {
  const c = kvDV.canvas;
  const box = row.bbox;
  if (!c || !kvDV.bounds || !Array.isArray(box) || box.length !== 2) return null;
  const p = [0, 1, 2].map((i) => (box[0][i] + box[1][i]) / 2 - kvDV.center[i]);
  const m = kvDVViewMatrix(Math.max(0.5, c.clientWidth / Math.max(1, c.clientHeight)));
  const X = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
  const Y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
  const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
  if (!Number.isFinite(w) || !(w > 0)) return null;
  return [((X / w + 1) * c.clientWidth) / 2, ((1 - Y / w) * c.clientHeight) / 2];
}

/** Picks the overlap volume under a release and selects its row, keeping the camera. */
export function kvCollisionPick(e: { clientX: number; clientY: number }): void {
  const gl = kvDV.gl;
  const c = kvDV.canvas;
  if (!kvCollision.active || !kvCollision.scan || !gl || !c || !kvCollision.gpuScan || !kvDV.models.new)
    return;
  const vp = kvDVResize();
  if (!vp) return;
  const pixel = pickPixel(e.clientX, e.clientY, c.getBoundingClientRect(), c.width, c.height);
  if (!pixel) return;
  beginPick(gl, vp.w, vp.h, pixel);
  prepare(gl, vp.w, vp.h, packOffset());
  gl.enable(gl.SCISSOR_TEST);
  gl.disable(gl.BLEND);
  gl.disable(gl.DITHER);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  gl.uniform1i(kvDV.pickLoc, 1);
  gl.bindVertexArray(kvCollision.gpuScan.vao);
  const rows = eligibleRows();
  const noted: CollisionRow[] = [];
  const selected = kvCollision.selected;
  for (const body of scanBodies(kvCollision.scan)) {
    const row = rows.get(body.collisionId);
    if (!row || draftLinks.staleRow(row.collisionId)) continue;
    // Only what the picture shows can be picked.
    if (selected?.collisionId === row.collisionId && kvCollision.showProposed && kvCollision.proposal)
      continue;
    if (!overlapShown(row, kvCollision.filter, viewLinks.recordType(row))) continue;
    gl.uniform4f(kvDV.colorLoc, ...pickColor(noted.length));
    gl.drawArrays(gl.TRIANGLES, body.start, body.count);
    noted.push(row);
  }
  const seen = new Set(noted.map((r) => r.collisionId));
  draftLinks.pickUpdated(gl, (id) => {
    const row = rows.get(id);
    if (!row || seen.has(id) || !overlapShown(row, kvCollision.filter, viewLinks.recordType(row)))
      return false;
    gl.uniform4f(kvDV.colorLoc, ...pickColor(noted.length));
    noted.push(row);
    seen.add(id);
    return true;
  });
  const px = readPick(gl, pixel);
  gl.enable(gl.DITHER);
  gl.uniform1i(kvDV.pickLoc, 0);
  gl.bindVertexArray(null);
  const hit = pickEntry(px[0], px[1], px[2], noted.length);
  if (hit >= 0) {
    const camera = { ...kvDV.camera, target: [...kvDV.camera.target] };
    collisionLinks.select(noted[hit], e);
    kvDV.camera = camera;
  }
  kvDVRequest();
}

/** Collision mode takes over the Delta visual while it is active. */
export function installCollisionView(): void {
  collisionLinks.requestDraw = kvDVRequest;
  collisionLinks.freeGpu = kvCollisionFreeGPU;
  modeLinks.useTab = showAnalysedTab;
  modeLinks.close = leaveView;
  Object.assign(collisionView, {
    active: () => kvCollision.active,
    analysedTab: () => kvCollision.tabId,
    draw: kvCollisionDraw,
    pick: kvCollisionPick,
    labels: kvCollisionLabels,
  });
}
