// The GPU copies of the collision result packs (the scan, the shown proposal, the draft's parts):
// made and freed here only, in the Delta visual's context and counts through its surface.

import {
  freeVisualMesh,
  type MeshCopy,
  uploadVisualMesh,
  visualMeshLive,
} from '../comparison/delta-visual-surface';
import { type CollisionPack, kvCollision } from './collision-state';

/** A copy of a pack's mesh, or null while the visual has no context. */
export const kvCollisionUploadGPU = (pack: CollisionPack): MeshCopy | null => uploadVisualMesh(pack.mesh);

/** Whether a copy was made in the visual's current context (a lost context leaves it dead). */
export const copyLive = visualMeshLive;

export const freeCopy = freeVisualMesh;

/** Makes the missing copies of the loaded scan and the shown proposal. */
export function kvCollisionGPUReady(): void {
  if (kvCollision.scan && !kvCollision.gpuScan) kvCollision.gpuScan = kvCollisionUploadGPU(kvCollision.scan);
  if (kvCollision.proposal && !kvCollision.gpuProposal)
    kvCollision.gpuProposal = kvCollisionUploadGPU(kvCollision.proposal);
}

/** Frees the shown proposal's copy. */
export function freeProposalCopy(): void {
  freeVisualMesh(kvCollision.gpuProposal);
  kvCollision.gpuProposal = null;
}

/** Frees the copies of the scan and the proposal. */
export function kvCollisionFreeGPU(): void {
  freeVisualMesh(kvCollision.gpuScan);
  kvCollision.gpuScan = null;
  freeProposalCopy();
}
