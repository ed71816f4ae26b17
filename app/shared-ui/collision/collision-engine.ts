// The collision engine's page names: the host's answers arrive at `kavoreCollisionNativeEvent`,
// and the scope follows every change of the visible parts.

import { kavoreCollisionNativeEvent } from './collision-events';
import { installCollisionScopeHook } from './scope-hook';

declare global {
  interface Window {
    kavoreCollisionNativeEvent?: (record: unknown) => null;
  }
}

let installed = false;

export function installCollisionEngine(): void {
  if (installed) return;
  installed = true;
  window.kavoreCollisionNativeEvent = kavoreCollisionNativeEvent;
  installCollisionScopeHook();
}
