// The working drafts' record: one draft per analysed tab, kept under its id while the page lives,
// with the GPU copies of its replacement parts.

import { copyLive, freeCopy, kvCollisionUploadGPU } from './collision-gpu';
import { type CollisionPack, type GpuCopy, kvCollision } from './collision-state';
import type { DraftScan, WorkingDraft } from './working-draft';

type Draft = WorkingDraft<CollisionPack, CollisionPack & DraftScan>;

export interface Session {
  draft: Draft;
  /** GPU copies of the draft's parts by solid. */
  gpu: Map<number, GpuCopy>;
}

/** Drafts by analysed tab id. */
export const kv21WorkSessions = new Map<number, Session>();

export const sessionOf = (tabId: number | null) => (tabId === null ? undefined : kv21WorkSessions.get(tabId));
export const kv22Draft = (): Draft | null => sessionOf(kvCollision.tabId)?.draft ?? null;

/** Whether the analysed tab's draft has replaced this solid. */
export const replacedByDraft = (solid: number) => kv22Draft()?.parts.has(solid) ?? false;

/** Whether the analysed tab's draft made this collision's row stale. */
export const staleByDraft = (collisionId: string) => kv22Draft()?.stale.has(collisionId) ?? false;

/** A staged change holds the first scan: no complete new scan while it stands. */
export const draftHoldsScan = () => (kv22Draft()?.count ?? 0) > 0;

/** `kv22ReleasePack`: drops the GPU copy of one draft part. */
export function kv22ReleasePack(session: Session, solid: number): void {
  freeCopy(session.gpu.get(solid) ?? null);
  session.gpu.delete(solid);
}

/** `kv22ReleaseSession`: drops every GPU copy of a draft. */
export function kv22ReleaseSession(session: Session): void {
  for (const solid of [...session.gpu.keys()]) kv22ReleasePack(session, solid);
}

/** The part's copy in the visual's context, made when missing (or dead with a lost context). */
export function partGpu(session: Session, solid: number, pack: CollisionPack): GpuCopy | null {
  const have = session.gpu.get(solid);
  if (have && copyLive(have)) return have;
  const copy = kvCollisionUploadGPU(pack);
  if (copy) session.gpu.set(solid, copy);
  return copy;
}
