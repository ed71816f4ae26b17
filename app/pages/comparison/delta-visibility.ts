// The comparison's part of the visibility hook: a report that compared the active tab no longer
// describes what is shown once its visible parts change, so it is dropped with a hint.

import { kvDeltaT } from './delta-locale';
import { kvDeltaState } from './delta-state';
import { kvDeltaHint, kvDeltaRender } from './panel-view';
import { activeTabId } from './viewer-link';
import { deltaVisual } from './visual-calls';

export function deltaVisibilityChanged(): void {
  const active = activeTabId();
  const report = kvDeltaState.report;
  if (active === null || !report || (report.oldId !== active && report.newId !== active)) return;
  kvDeltaState.report = null;
  deltaVisual.clearExact();
  deltaVisual.close();
  kvDeltaRender();
  kvDeltaHint(kvDeltaT('visibilityChanged'));
}
