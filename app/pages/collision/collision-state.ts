// The collision engine's one state record `kvCollision` and the records it holds: the collision
// rows and result packs the engine streams back.

import type { CollisionRow } from '../../../shared/collision-row';
import type { ModelMeta, ModelRecord } from '../../../shared/hxcad-format';

export type { CollisionRow };

export interface CollisionMeta extends ModelMeta {
  collisionVersion?: number;
  source?: string;
  sourceHash?: string;
  proposalMode?: string;
  collisions?: CollisionRow[];
  pairsChecked?: number;
  candidatePairs?: number;
  scanPartial?: boolean;
  nextIndex?: number;
  scanStartIndex?: number;
  includedSolids?: number[];
  unverifiedPairs?: number;
  warnings?: string[];
}

export interface CollisionPack extends ModelRecord {
  meta: CollisionMeta;
}

export interface GpuCopy {
  buffer: WebGLBuffer;
  vao: WebGLVertexArrayObject;
}

export interface DeliveryReceipt {
  sourceFile: unknown;
  originalName: unknown;
  verifiedSourceHash: unknown;
}

export const kvCollision = {
  active: false,
  tabId: null as number | null,
  scan: null as CollisionPack | null,
  proposal: null as CollisionPack | null,
  selected: null as CollisionRow | null,
  showProposed: false,
  busy: false,
  busyAction: null as 'scan' | 'solve' | null,
  requestId: null as string | null,
  chunks: [] as string[],
  expected: 0,
  filter: 'active',
  search: '',
  status: '',
  protected: new Set<number>(),
  gpuScan: null as GpuCopy | null,
  gpuProposal: null as GpuCopy | null,
  autoScanEnabled: false,
  nativeVerifiedDelivery: null as DeliveryReceipt | null,
  verifiedSource: false,
  fullColor: false,
  desiredClearance: 0,
  /** The method forced on the solve request being posted; null otherwise. */
  strategyOverride: null as string | null,
  progressPercent: 0,
  orbitPicking: false,
};
