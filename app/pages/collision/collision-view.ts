// The collision view in the Delta visual: the analysed tab as its only frame, the ghost of its
// visible solids, the selected pair in full colour, the overlap volumes of the loaded scan, and
// picking an overlap volume. The result packs' GPU copies are made in `collision-gpu.ts`.

import {
  addVisualLayer,
  buildVisualSection,
  closeVisual,
  pen,
  pickInVisual,
  requestVisualDraw,
  setVisualCamera,
  showTabInVisual,
  type Viewport,
  visualCamera,
  visualCanvas,
  visualCenter,
  visualFrameTab,
  visualHasBounds,
  visualViewMatrix,
} from '../comparison/delta-visual-surface';
import { kvCollisionFreeGPU, kvCollisionGPUReady } from './collision-gpu';
import { addCollisionHook } from './collision-hooks';
import { kvCollisionLabels } from './collision-mode';
import { kvCollisionRecord, kvCollisionSelect } from './collision-panel';
import { type CollisionPack, type CollisionRow, kvCollision } from './collision-state';
import { kv22DrawApplied, kv22DrawReference, kv22DrawUpdatedCollisions, pickUpdated } from './draft-layers';
import { replacedByDraft, staleByDraft } from './draft-sessions';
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

/** What the review records say of a row. */
const recordType = (row: CollisionRow): string | null => kvCollisionRecord(row)?.type ?? null;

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

// ---- the analysed tab in the Delta visual ----

/** Shows the analysed tab as the visual's only frame, at 0.64 of the normal home distance. */
export function showAnalysedTab(): void {
  const tab = kvCollisionTab();
  const section = buildVisualSection();
  if (!tab?.data) {
    section.hidden = true;
    return;
  }
  section.classList.add('collision-mode');
  const loader = document.getElementById('kvCollisionLoader');
  const area = document.getElementById('kvDeltaCanvasArea');
  if (loader && area && loader.parentElement !== area) area.append(loader);
  kvCollisionFreeGPU();
  showTabInVisual(tab.id);
  setVisualCamera({ distance: visualCamera().distance * 0.8 });
  requestVisualDraw();
}

function leaveView(): void {
  kvCollisionFreeGPU();
  document.getElementById('kvDeltaVisual')?.classList.remove('collision-mode');
  closeVisual();
}

// ---- drawing ----

/** The frame's mesh is centred on its model's centre; the packs hold model coordinates. */
const frameOrigin = () => visualFrameTab()?.data?.meta.center ?? [0, 0, 0];
const PACK_ORIGIN = [0, 0, 0];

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

export function kvCollisionDraw(vp: Viewport): void {
  const gl = pen.gl();
  const frame = visualFrameTab();
  if (!gl || !frame) return;
  pen.begin(gl, vp, frameOrigin());
  const bg = CollisionColors.background;
  gl.clearColor(bg[0], bg[1], bg[2], bg[3]);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  const solids = kvCollisionBoxes();
  const scope = kv24IncludedCollisionIndices();

  // 1. The ghost of the visible solids in their CAD colours.
  pen.bindFrame(gl);
  pen.cadColors(gl, true);
  pen.color(gl, CollisionColors.ghost);
  gl.disable(gl.DEPTH_TEST);
  gl.depthMask(false);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  kv22DrawReference(gl, frame);
  gl.disable(gl.BLEND);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  pen.cadColors(gl, false);

  // 2. The selected pair, opaque in its CAD colours.
  const selected = kvCollision.selected;
  if (kvCollision.fullColor && selected) {
    const inScope = new Set(scope);
    pen.cadColors(gl, true);
    pen.color(gl, [1, 1, 1, 1]);
    gl.depthFunc(gl.LEQUAL);
    for (const i of selected.pair) {
      const b = solids[i];
      if (b && b.count > 0 && inScope.has(i) && !replacedByDraft(i))
        gl.drawArrays(gl.TRIANGLES, b.start, b.count);
    }
    gl.depthFunc(gl.LESS);
    pen.cadColors(gl, false);
  }

  // 3. The draft's replacement solids.
  kv22DrawApplied(gl);

  // 4. The overlap volumes of the scan.
  kvCollisionGPUReady();
  const scan = kvCollision.scan;
  const copy = kvCollision.gpuScan;
  if (scan && copy) {
    pen.origin(gl, PACK_ORIGIN);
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
      if (!row || staleByDraft(row.collisionId)) continue;
      const isSelected = selected?.collisionId === row.collisionId;
      if (isSelected && kvCollision.showProposed && kvCollision.proposal) continue;
      const record = recordType(row);
      if (!overlapShown(row, kvCollision.filter, record)) continue;
      pen.color(gl, overlapColor(row, isSelected, record, orange));
      gl.drawArrays(gl.TRIANGLES, body.start, body.count);
      collisionViewStats.overlaps++;
    }
    gl.disable(gl.BLEND);
    gl.disable(gl.POLYGON_OFFSET_FILL);
    gl.depthFunc(gl.LESS);
  }
  // 5. The overlap volumes the draft's changes left.
  kv22DrawUpdatedCollisions(gl);

  // 6. The shown proposal.
  kvCollisionDrawProposal(gl);
  gl.bindVertexArray(null);
}

/** The centre of a row's box on the canvas in displayed pixels, or null (behind the camera, no box). */
export function kv1315WheelAtPoint(row: CollisionRow): [number, number] | null {
  const c = visualCanvas();
  const box = row.bbox;
  if (!c || !visualHasBounds() || !Array.isArray(box) || box.length !== 2) return null;
  const center = visualCenter();
  const p = [0, 1, 2].map((i) => (box[0][i] + box[1][i]) / 2 - center[i]);
  const m = visualViewMatrix(Math.max(0.5, c.clientWidth / Math.max(1, c.clientHeight)));
  const X = m[0] * p[0] + m[4] * p[1] + m[8] * p[2] + m[12];
  const Y = m[1] * p[0] + m[5] * p[1] + m[9] * p[2] + m[13];
  const w = m[3] * p[0] + m[7] * p[1] + m[11] * p[2] + m[15];
  if (!Number.isFinite(w) || !(w > 0)) return null;
  return [((X / w + 1) * c.clientWidth) / 2, ((1 - Y / w) * c.clientHeight) / 2];
}

/** Picks the overlap volume under a release and selects its row, keeping the camera. */
export function kvCollisionPick(e: { clientX: number; clientY: number }): void {
  const scan = kvCollision.scan;
  const copy = kvCollision.gpuScan;
  if (!kvCollision.active || !scan || !copy) return;
  const rows = eligibleRows();
  const selected = kvCollision.selected;
  const picked = pickInVisual<CollisionRow>(e, (gl, entry) => {
    gl.bindVertexArray(copy.vao);
    const seen = new Set<string>();
    for (const body of scanBodies(scan)) {
      const row = rows.get(body.collisionId);
      if (!row || staleByDraft(row.collisionId)) continue;
      // Only what the picture shows can be picked.
      if (selected?.collisionId === row.collisionId && kvCollision.showProposed && kvCollision.proposal)
        continue;
      if (!overlapShown(row, kvCollision.filter, recordType(row))) continue;
      entry(row);
      seen.add(row.collisionId);
      gl.drawArrays(gl.TRIANGLES, body.start, body.count);
    }
    pickUpdated(gl, (id) => {
      const row = rows.get(id);
      if (!row || seen.has(id) || !overlapShown(row, kvCollision.filter, recordType(row))) return false;
      entry(row);
      seen.add(id);
      return true;
    });
  });
  if (!picked) return;
  if (picked.hit) {
    const camera = visualCamera();
    kvCollisionSelect(picked.hit, e);
    setVisualCamera(camera);
  }
  requestVisualDraw();
}

/** Collision mode takes over the Delta visual while it is active. */
export function installCollisionView(): void {
  addVisualLayer({
    active: () => kvCollision.active,
    shownTab: () => kvCollision.tabId,
    draw: kvCollisionDraw,
    labels: kvCollisionLabels,
  });
  addCollisionHook('tabUsed', showAnalysedTab);
  addCollisionHook('modeClosed', leaveView);
}
