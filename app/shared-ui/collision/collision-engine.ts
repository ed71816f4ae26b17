// The collision engine's page names: the host's answers arrive at `kavoreCollisionNativeEvent`,
// the panel's controls are bound once, and the scope follows every change of the visible parts.

import { kvDV } from '../comparison/dv-state';
import {
  kavoreCollisionNativeEvent,
  kvCollisionLoad,
  kvCollisionNative,
  kvCollisionScanRequest,
} from './collision-events';
import { kvCollisionClose, kvCollisionInit, kvCollisionOpen } from './collision-mode';
import {
  installCollisionPanel,
  kvCollisionApprove,
  kvCollisionRecord,
  kvCollisionRecords,
  kvCollisionSelect,
  kvCollisionSetRecord,
} from './collision-panel';
import {
  installCollisionReports,
  kv1315ExportReport,
  kv1315Rows,
  kv1315StoreProposalSnapshots,
} from './collision-reports';
import { kvCollision } from './collision-state';
import { kvCollisionSetStatus, kvCollisionT } from './collision-status';
import {
  collisionViewStats,
  installCollisionView,
  kv1315WheelAtPoint,
  kvCollisionPick,
} from './collision-view';
import {
  installCollisionWheel,
  kv1315WheelHide,
  kv1315WheelOpen,
  kv1319OrbitEnable,
  kv1319OrbitHit,
} from './collision-wheel';
import { kvCollisionRecordKey } from './review-records';
import {
  kv24EligibleCollision,
  kv24IncludedCollisionIndices,
  kv24ScanIsCurrent,
  kvCollisionBoxes,
} from './scan-scope';
import { installCollisionScopeHook } from './scope-hook';

declare global {
  interface Window {
    kavoreCollisionNativeEvent?: (record: unknown) => null;
    kavoreRefreshModules?: () => void;
  }
}

let installed = false;

export function installCollisionEngine(): void {
  if (installed) return;
  installed = true;
  Object.assign(window, {
    kvCollision,
    kavoreCollisionNativeEvent,
    kvCollisionScanRequest,
    kvCollisionLoad,
    kvCollisionNative,
    kvCollisionOpen,
    kvCollisionClose,
    kvCollisionSetStatus,
    kvCollisionT,
    kvCollisionBoxes,
    kv24IncludedCollisionIndices,
    kv24ScanIsCurrent,
    kv24EligibleCollision,
    kv1315WheelAtPoint,
    kv1315WheelOpen,
    kv1315WheelHide,
    kv1319OrbitEnable,
    kv1319OrbitHit,
    kvCollisionPick,
    kvCollisionSelect,
    kvCollisionApprove,
    kvCollisionRecord,
    kvCollisionRecords,
    kvCollisionSetRecord,
    kvCollisionRecordKey,
    kv1315Rows,
    kv1315ExportReport,
    kv1315StoreProposalSnapshots,
    kvDV,
    __kvCollisionViewStats: collisionViewStats,
  });
  installCollisionView();
  kvCollisionInit();
  installCollisionPanel();
  installCollisionWheel();
  installCollisionReports();
  installCollisionScopeHook();
}
