// The collision engine's page names: the host's answers arrive at `kavoreCollisionNativeEvent`,
// the collision panel is made and bound when collision mode first opens, and the scope follows every change of the visible parts.

import { addHook } from '../viewer/scene/hooks';
import { collisionLinks, kavoreCollisionNativeEvent } from './collision-events';
import { installCollisionControls, modeLinks } from './collision-mode';
import { installCollisionPanel } from './collision-panel';
import { installCollisionReports } from './collision-reports';
import { type CollisionPack, kvCollision } from './collision-state';
import { installCollisionView } from './collision-view';
import { installCollisionWheel } from './collision-wheel';
import { apply as draftApply, draftBusy, installDraftController, kv22Draft } from './draft-controller';
import { installProposalCard, proposalLinks } from './proposal-card';
import type { ProposalMeta } from './proposal-model';
import { installCollisionScopeHook } from './scope-hook';
import { commitProblem, type DraftScan } from './working-draft';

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
  window.kavoreCollisionNativeEvent = kavoreCollisionNativeEvent;
  installCollisionView();
  installDraftController();
  modeLinks.init.push(
    installCollisionPanel,
    installCollisionWheel,
    installCollisionReports,
    installProposalCard,
  );
  // The card hands an applicable proposal to the draft and asks it what a commit would refuse.
  Object.assign(proposalLinks, {
    apply: draftApply,
    draftBusy,
    commitProblem: (meta: ProposalMeta) =>
      commitProblem(meta, kv22Draft(), kvCollision.scan as (CollisionPack & DraftScan) | null),
  });
  installCollisionControls();
  installCollisionScopeHook();
  // The list, the card and the history are built from records: they take a new language at once.
  addHook('languageApplied', () => {
    if (kvCollision.active) for (const f of collisionLinks.refresh) f();
  });
}
