// The collision engine's page names: the host's answers arrive at `kavoreCollisionNativeEvent`,
// the collision panel is made and bound when collision mode first opens, and the scope follows every change of the visible parts.

import { kavoreCollisionNativeEvent } from './collision-events';
import { installCollisionControls, modeLinks } from './collision-mode';
import { installCollisionPanel } from './collision-panel';
import { installCollisionReports } from './collision-reports';
import { installCollisionView } from './collision-view';
import { installCollisionWheel } from './collision-wheel';
import { installDraftController } from './draft-controller';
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
  modeLinks.init.push(installCollisionPanel, installCollisionWheel, installCollisionReports);
  installCollisionControls();
  installCollisionScopeHook();
}
