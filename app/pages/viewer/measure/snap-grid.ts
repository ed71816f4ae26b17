// Per-body screen grid of contour segments, so a hover lookup reads one 36-px cell instead of
// every segment of the body. Grids hold for one view and one installed model.

import type { EdgeRecord } from '../../../../shared/hxcad-format';
import { canvasSize, drawnOffset } from '../scene/screen';
import { type Body, viewer } from '../scene/state';

export const KV_SNAP_CELL = 36;
const SEGMENT_MARGIN = 24;
const CACHE_LIMIT = 8;

export interface SnapSegment {
  p: number[];
  q: number[];
  a: [number, number];
  b: [number, number];
  edge: EdgeRecord;
  body: Body;
}

export interface SnapGrid {
  key: string;
  /** The model the grid was built for; another model's body with the same id never matches. */
  model: object;
  cells: Map<string, SnapSegment[]>;
}

/** Grids by body id, oldest entry first. */
export const kvSnapGridCache = new Map<number, SnapGrid>();

export function clearSnapGrids(): void {
  kvSnapGridCache.clear();
}

export const cellKey = (x: number, y: number) =>
  `${Math.floor(x / KV_SNAP_CELL)},${Math.floor(y / KV_SNAP_CELL)}`;

/**
 * Screen projection with the current view, without per-point allocation of a 4-vector; with a
 * body, of its stored points where the view draws them (Exploded View's offset).
 */
export function projector(
  body?: Body | null,
): ((x: number, y: number, z: number) => [number, number]) | null {
  const m = viewer.vp;
  if (!m) return null;
  const [w, h] = canvasSize();
  const [ox, oy, oz] = drawnOffset(body);
  if (ox || oy || oz) {
    return (x, y, z) => {
      const cw = m[3] * (x + ox) + m[7] * (y + oy) + m[11] * (z + oz) + m[15];
      const cx = (m[0] * (x + ox) + m[4] * (y + oy) + m[8] * (z + oz) + m[12]) / cw;
      const cy = (m[1] * (x + ox) + m[5] * (y + oy) + m[9] * (z + oz) + m[13]) / cw;
      return [((cx + 1) * w) / 2, ((1 - cy) * h) / 2];
    };
  }
  return (x, y, z) => {
    const cw = m[3] * x + m[7] * y + m[11] * z + m[15];
    const cx = (m[0] * x + m[4] * y + m[8] * z + m[12]) / cw;
    const cy = (m[1] * x + m[5] * y + m[9] * z + m[13]) / cw;
    return [((cx + 1) * w) / 2, ((1 - cy) * h) / 2];
  };
}

function viewKey(body: Body): string {
  const [w, h] = canvasSize();
  return `${Array.from(viewer.vp as ArrayLike<number>).join(',')}|${w}x${h}|${drawnOffset(body).join(',')}`;
}

export function kvSnapGrid(body: Body | null): SnapGrid | null {
  const data = viewer.edgeData;
  const project = projector(body);
  if (!body || !data?.length || !project || !viewer.meta) return null;
  const key = viewKey(body);
  const cached = kvSnapGridCache.get(body.id);
  if (cached && cached.key === key && cached.model === viewer.meta) return cached;
  const [w, h] = canvasSize();
  const maxCol = Math.ceil(w / KV_SNAP_CELL) + 1;
  const maxRow = Math.ceil(h / KV_SNAP_CELL) + 1;
  const cells = new Map<string, SnapSegment[]>();
  for (const edge of body.edges ?? []) {
    const end = edge.start + edge.count;
    for (let i = edge.start; i + 1 < end; i += 2) {
      const p = [data[3 * i], data[3 * i + 1], data[3 * i + 2]];
      const q = [data[3 * i + 3], data[3 * i + 4], data[3 * i + 5]];
      const a = project(p[0], p[1], p[2]);
      const b = project(q[0], q[1], q[2]);
      if (!Number.isFinite(a[0] + a[1] + b[0] + b[1])) continue;
      const c0 = Math.max(-1, Math.floor((Math.min(a[0], b[0]) - SEGMENT_MARGIN) / KV_SNAP_CELL));
      const c1 = Math.min(maxCol, Math.floor((Math.max(a[0], b[0]) + SEGMENT_MARGIN) / KV_SNAP_CELL));
      const r0 = Math.max(-1, Math.floor((Math.min(a[1], b[1]) - SEGMENT_MARGIN) / KV_SNAP_CELL));
      const r1 = Math.min(maxRow, Math.floor((Math.max(a[1], b[1]) + SEGMENT_MARGIN) / KV_SNAP_CELL));
      if (c0 > c1 || r0 > r1) continue;
      const seg: SnapSegment = { p, q, a, b, edge, body };
      for (let c = c0; c <= c1; c++) {
        for (let r = r0; r <= r1; r++) {
          const k = `${c},${r}`;
          const list = cells.get(k);
          if (list) list.push(seg);
          else cells.set(k, [seg]);
        }
      }
    }
  }
  const grid: SnapGrid = { key, model: viewer.meta, cells };
  if (!kvSnapGridCache.has(body.id) && kvSnapGridCache.size >= CACHE_LIMIT) {
    const oldest = kvSnapGridCache.keys().next().value;
    if (oldest !== undefined) kvSnapGridCache.delete(oldest);
  }
  kvSnapGridCache.set(body.id, grid);
  return grid;
}
