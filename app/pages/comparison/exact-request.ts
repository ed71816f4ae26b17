// The exact delta's pure parts: the request rows of a comparison report, the checks of a loaded
// pack against the compared tabs, and its counts. No DOM, no GL.

import type { ModelMeta, ModelRecord } from '../../../shared/hxcad-format';
import type { ComparisonPart } from './comparison-parts';
import type { ComparisonReport } from './matching';

export const MAX_EXACT_ROWS = 20_000;
export const MAX_EXACT_CHUNKS = 1200;

export interface ExactRow {
  type: 'added' | 'removed' | 'modified' | 'moved';
  old: number | null;
  new: number | null;
  oldDisplayId: number | null;
  newDisplayId: number | null;
}

export interface ExactTab {
  name: string;
  fullName: string;
  data: Pick<ModelRecord, 'meta'> | null;
}

export interface ExactDeltaRequest {
  oldFile: string;
  newFile: string;
  oldSolids: number;
  newSolids: number;
  oldRevisionGeomVersion: number;
  newRevisionGeomVersion: number;
  reviewCount: number;
  rows: ExactRow[];
}

function solidOf(part: ComparisonPart | undefined): number | null {
  if (!part) return null;
  const body = part.body as { assemblySolidIndex?: unknown; cadGeom?: { kind?: unknown } };
  const index = body.assemblySolidIndex;
  return body.cadGeom?.kind === 'solid' && Number.isInteger(index) ? (index as number) : -1;
}

/** Every row that is neither same nor review, in report order. */
export function exactRows(report: ComparisonReport): ExactRow[] {
  const rows: ExactRow[] = [];
  for (const r of report.rows) {
    if (r.type === 'same' || r.type === 'review') continue;
    rows.push({
      type: r.type,
      old: solidOf(r.old),
      new: solidOf(r.new),
      oldDisplayId: r.old ? r.old.id : null,
      newDisplayId: r.new ? r.new.id : null,
    });
  }
  return rows;
}

export function solidCount(meta: ModelMeta): number {
  if (Number.isInteger(meta.assemblyNativeSolidCount)) return meta.assemblyNativeSolidCount as number;
  let n = 0;
  for (const g of meta.groups ?? [])
    for (const b of g.bodies ?? [])
      if ((b as { cadGeom?: { kind?: unknown } }).cadGeom?.kind === 'solid') n++;
  return n;
}

export function exactRequest(report: ComparisonReport, older: ExactTab, newer: ExactTab, rows: ExactRow[]) {
  const om = older.data?.meta as ModelMeta;
  const nm = newer.data?.meta as ModelMeta;
  const request: ExactDeltaRequest = {
    oldFile: older.fullName,
    newFile: newer.fullName,
    oldSolids: solidCount(om),
    newSolids: solidCount(nm),
    // The engine refuses a cache whose converter numbered solids otherwise.
    oldRevisionGeomVersion: om.revisionGeomVersion as number,
    newRevisionGeomVersion: nm.revisionGeomVersion as number,
    reviewCount: report.counts?.review ?? 0,
    rows,
  };
  return request;
}

/** True when the tab was converted natively and its title (else name) is the source's base name. */
export function kvExactSourceTab(tab: ExactTab | null | undefined, source: unknown): boolean {
  if (!tab || typeof source !== 'string') return false;
  const meta = tab.data?.meta;
  if (!meta?.nativeConverted) return false;
  const title = String(meta.title || tab.name || '').toLowerCase();
  return title === source.toLowerCase().replace(/\.(step|stp)$/, '');
}

/**
 * Whether a pack belongs to a compared tab: by `sourceHash` when the tab has one (a cache hit
 * keeps the first conversion's title, so a renamed copy is still bound by its content), else by
 * its name.
 */
export function packMatchesTab(tab: ExactTab, source: unknown, hash: unknown): boolean {
  const own = tab.data?.meta?.sourceHash;
  if (typeof own === 'string' && own) return own === hash;
  return kvExactSourceTab(tab, source);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** Every body's vertex and edge ranges inside the pack's arrays. */
export function exactRangesValid(meta: ModelMeta): boolean {
  for (const g of meta.groups ?? [])
    for (const b of g.bodies ?? []) {
      const body = b as { start?: unknown; count?: unknown; edgeStart?: unknown; edgeCount?: unknown };
      if (!isCount(body.start) || !isCount(body.count) || body.start + body.count > meta.vertices)
        return false;
      if (body.edgeStart === undefined && body.edgeCount === undefined) continue;
      if (!isCount(body.edgeStart) || !isCount(body.edgeCount)) return false;
      if (body.edgeStart + body.edgeCount > meta.edgeVertices) return false;
    }
  return true;
}

export interface ExactCounts {
  failed: number;
  surfaces: number;
  reviews: number;
}

function warningsStarting(meta: ModelMeta, prefix: string): number {
  const w = Array.isArray(meta.warnings) ? meta.warnings : [];
  return w.filter((x) => typeof x === 'string' && x.startsWith(prefix)).length;
}

export function exactCounts(meta: ModelMeta, report: ComparisonReport | null): ExactCounts {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    failed: num(meta.deltaFailedBooleans) ?? warningsStarting(meta, 'Native boolean not verified'),
    surfaces: num(meta.deltaUnverifiedSurfaces) ?? warningsStarting(meta, 'Open surface'),
    reviews: num(report?.counts?.review) ?? num(meta.deltaReviewCount) ?? 0,
  };
}
