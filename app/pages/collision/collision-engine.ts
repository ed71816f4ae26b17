// The collision engine's page names: the host's answers arrive at `kavoreCollisionNativeEvent`,
// the collision panel is made and bound when collision mode first opens, and the scope follows every change of the visible parts.

import { addHook } from '../viewer/scene/hooks';
import { kavoreCollisionNativeEvent } from './collision-events';
import { addCollisionHook, runCollisionHook } from './collision-hooks';
import { installCollisionControls } from './collision-mode';
import { installCollisionPanel } from './collision-panel';
import { installCollisionReports } from './collision-reports';
import { kvCollision } from './collision-state';
import { installCollisionView } from './collision-view';
import { installCollisionWheel } from './collision-wheel';
import { installDraftController } from './draft-controller';
import { installProposalCard } from './proposal-card';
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
  window.kavoreCollisionNativeEvent = kavoreCollisionNativeEvent;
  installCollisionView();
  installDraftController();
  for (const install of [
    installCollisionPanel,
    installCollisionWheel,
    installCollisionReports,
    installProposalCard,
  ])
    addCollisionHook('panelBuilt', install);
  installCollisionControls();
  installCollisionScopeHook();
  // The list, the card and the history are built from records: they take a new language at once.
  addHook('languageApplied', () => {
    if (kvCollision.active) runCollisionHook('changed');
  });
}
