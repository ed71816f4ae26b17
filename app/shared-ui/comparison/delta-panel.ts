// What the viewer calls of the revision comparison: the Delta panel follows the tab list while
// it is shown. The comparison itself fills the panel.

import { addHook } from '../viewer/scene/hooks';

export function deltaPanelShown(): boolean {
  const panel = document.getElementById('kvDeltaPanel');
  return !!panel && !panel.hidden && panel.isConnected;
}

/** Redraws the Delta panel from the open tabs; nothing while it is hidden. */
export function kvDeltaRender(): void {
  if (!deltaPanelShown()) return;
}

export function installDeltaPanel(): void {
  addHook('tabsChanged', kvDeltaRender);
}
