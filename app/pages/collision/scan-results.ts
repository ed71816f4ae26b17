// The scan request the page posts and the checks and merge of the batches the engine returns.
// Pure: the event module feeds tabs, packs and receipts in and installs what these give.

import type { ModelMeta } from '../../../shared/hxcad-format';
import type { ModelTab } from '../viewer/tabs/tab-state';
import type { CollisionMeta, CollisionPack, DeliveryReceipt } from './collision-state';
import { sameList, solidList } from './scan-scope';

export const ScanMessages = {
  outOfOrder: 'Out-of-order native collision data',
  incomplete: 'Incomplete native collision result',
  notCollision: 'Not a KAVORE Collision Engine result',
  noSummary: 'Missing native collision summary',
  continuation: 'Collision scan continuation does not match previous batch',
  nativeError: 'Native error',
} as const;

export const MAX_CHUNKS = 1200;
export const MAX_WARNINGS = 130;
const NAME_CHARS = 160;

export interface ScanRequest {
  sourceFile: string;
  action: 'scan';
  minVolume: number;
  maxPairs: number;
  maxResults: number;
  maxSeconds: number;
  partNames: string[];
  includedSolids: number[];
  startIndex: number;
  revisionGeomVersion?: unknown;
}

/** The request for a scan of `tab` over `scope`, continuing `loaded` when it is partial over the same scope. */
export function scanRequest(tab: ModelTab, scope: number[], loaded: CollisionPack | null): ScanRequest {
  const m = loaded?.meta;
  // A partial scan whose pairs all ran but some failed starts again at 0, so they are retried.
  const continues =
    scanPending(m) && sameList(Array.isArray(m?.includedSolids) ? m.includedSolids : [], scope);
  const request: ScanRequest = {
    sourceFile: tab.fullName,
    action: 'scan',
    minVolume: 0.12,
    maxPairs: 25000,
    maxResults: 2000,
    maxSeconds: 1200,
    partNames: solidList(tab).map((b) => String(b.name ?? '').slice(0, NAME_CHARS)),
    includedSolids: scope,
    startIndex: continues ? (m?.nextIndex as number) : 0,
  };
  // The tab's numbering version: the engine refuses rows for a numbering it does not make.
  const version = (tab.data?.meta as ModelMeta | undefined)?.revisionGeomVersion;
  if (version !== undefined) request.revisionGeomVersion = version;
  return request;
}

const stem = (name: string) => name.replace(/\.(step|stp)$/i, '').toLowerCase();

/**
 * Whether a result names the tab's STEP: by its source hash when the model keeps one (titles
 * stay those of the first conversion of a cached file), else by title.
 */
export function sourceTabMatches(tab: ModelTab | null, meta: CollisionMeta): boolean {
  const own = tab?.data?.meta as (ModelMeta & { sourceHash?: unknown }) | undefined;
  if (!tab || !own || own.nativeConverted !== true) return false;
  if (typeof own.sourceHash === 'string' && own.sourceHash) return own.sourceHash === meta.sourceHash;
  const title = String(own.title || tab.name || '').toLowerCase();
  return typeof meta.source === 'string' && stem(meta.source) === title;
}

/** Trusted by delivery: the host verified exactly this source for exactly this tab. */
export function trustedByDelivery(
  tab: ModelTab,
  meta: CollisionMeta,
  receipt: DeliveryReceipt | null,
): boolean {
  return (
    !!receipt &&
    receipt.sourceFile === tab.fullName &&
    receipt.originalName === meta.source &&
    receipt.verifiedSourceHash === meta.sourceHash
  );
}

export function verifiedBatch(tab: ModelTab, meta: CollisionMeta, receipt: DeliveryReceipt | null): boolean {
  if (typeof meta.sourceHash !== 'string' || !meta.sourceHash) return false;
  const own = (tab.data?.meta as { sourceHash?: unknown } | undefined)?.sourceHash;
  return own === meta.sourceHash || trustedByDelivery(tab, meta, receipt);
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The loaded scan followed by a continuation batch; both arrays copied once. */
export function mergeBatch(loaded: CollisionPack, batch: CollisionPack): CollisionPack {
  const a = loaded.meta;
  const b = batch.meta;
  if (a.sourceHash !== b.sourceHash || a.nextIndex !== b.scanStartIndex)
    throw new Error(ScanMessages.continuation);
  const shiftV = count(a.vertices);
  const shiftE = count(a.edgeVertices);
  const shifted = (b.groups ?? []).map((g) => ({
    ...g,
    bodies: (g.bodies ?? []).map((body) => ({
      ...body,
      start: body.start + shiftV,
      edgeStart: count((body as { edgeStart?: unknown }).edgeStart) + shiftE,
    })),
  }));
  const join = (x: Float32Array, y: Float32Array) => {
    const out = new Float32Array(x.length + y.length);
    out.set(x);
    out.set(y, x.length);
    return out;
  };
  const unverified = count(a.unverifiedPairs) + count(b.unverifiedPairs);
  const meta: CollisionMeta = {
    ...b,
    groups: [...(a.groups ?? []), ...shifted],
    bodyCount: count(a.bodyCount) + count(b.bodyCount),
    vertices: count(a.vertices) + count(b.vertices),
    edgeVertices: count(a.edgeVertices) + count(b.edgeVertices),
    pairsChecked: count(a.pairsChecked) + count(b.pairsChecked),
    collisions: [...(a.collisions ?? []), ...(b.collisions ?? [])],
    warnings: [...(a.warnings ?? []), ...(b.warnings ?? [])].slice(0, MAX_WARNINGS),
    unverifiedPairs: unverified,
    // An earlier batch's unverified pair keeps the merged scan from reading as complete.
    scanPartial: b.scanPartial === true || unverified > 0,
  };
  return {
    meta,
    mesh: join(loaded.mesh, batch.mesh),
    colorData: join(loaded.colorData, batch.colorData),
    edgeData: join(loaded.edgeData, batch.edgeData),
  };
}

/** A loaded scan that the engine has not finished: more candidate pairs wait. */
export function scanPending(meta: CollisionMeta | undefined): boolean {
  return (
    !!meta &&
    meta.scanPartial === true &&
    Number.isSafeInteger(meta.nextIndex) &&
    Number.isSafeInteger(meta.candidatePairs) &&
    (meta.nextIndex as number) < (meta.candidatePairs as number)
  );
}

/** Decodes each chunk on its own and joins the bytes in order. */
export function joinChunks(chunks: readonly string[]): Uint8Array {
  const parts = chunks.map((c) => {
    const bin = atob(c);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  });
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}
