// The compare driver: one comparison of the tabs the pickers name, reported in the panel's
// status line. A newer token (a new comparison, opening or closing the panel, a picker change,
// closing a compared tab) stops a running one without a word.

import { MAX_COMPARED_PARTS, runComparison, yieldToEventLoop } from './compare-run';
import { kvDeltaT } from './delta-locale';
import { kvDeltaState, LIST_PAGE, raiseToken } from './delta-state';
import { compareButton, kvDeltaHint, kvDeltaRender, pickerId, reportTabsOpen } from './panel-view';
import { kv24TabVisible, language, openTabs, tabById } from './viewer-link';
import { deltaVisual } from './visual-calls';

export { MAX_COMPARED_PARTS };

/** The comparison under way: its token and its two tabs. */
let running: { token: number; oldId: number; newId: number } | null = null;

export const comparisonRunning = () => running !== null && running.token === kvDeltaState.token;

/** A compared tab closed: the running comparison stops. */
export function stopIfTabsClosed(): void {
  if (!comparisonRunning() || !running) return;
  if (!tabById(running.oldId)?.data || !tabById(running.newId)?.data) raiseToken();
}

export async function kvDeltaCompare(): Promise<void> {
  const oldId = pickerId('kvDeltaOld');
  const newId = pickerId('kvDeltaNew');
  const older = tabById(oldId);
  const newer = tabById(newId);
  if (!older?.data || !newer?.data || older.id === newer.id) {
    kvDeltaHint(kvDeltaT('choose'));
    return;
  }
  const token = raiseToken();
  const current = () => token === kvDeltaState.token;
  running = { token, oldId: older.id, newId: newer.id };
  kvDeltaState.report = null;
  deltaVisual.close();
  kvDeltaState.oldId = older.id;
  kvDeltaState.newId = newer.id;
  kvDeltaState.visibleLimit = LIST_PAGE;
  kvDeltaState.filter = 'all';
  const button = compareButton();
  if (button) button.disabled = true;
  kvDeltaHint(kvDeltaT('computing'));
  document.getElementById('kvDeltaRows')?.replaceChildren();
  try {
    const result = await runComparison({
      older,
      newer,
      olderVisible: kv24TabVisible(older),
      newerVisible: kv24TabVisible(newer),
      language: language(),
      userScope: kvDeltaState.scopeUserSet ? kvDeltaState.scope : null,
      current,
      progress: kvDeltaHint,
      yieldNow: yieldToEventLoop,
    });
    // Publish only for the two tabs the pickers still name, both still open.
    if (
      !result ||
      !current() ||
      !reportTabsOpen(result.report) ||
      pickerId('kvDeltaOld') !== result.report.oldId ||
      pickerId('kvDeltaNew') !== result.report.newId
    )
      return;
    if (!kvDeltaState.scopeUserSet) kvDeltaState.scope = result.scope;
    kvDeltaState.report = result.report;
    kvDeltaRender();
    deltaVisual.showReport(result.report);
    deltaVisual.requestExact(result.report);
  } catch (error) {
    console.error('Delta-vergelijking mislukt', error);
    if (current())
      kvDeltaHint(`${kvDeltaT('notComparable')}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (running?.token === token) running = null;
    if (current() && button) button.disabled = openTabs().length < 2;
  }
}
