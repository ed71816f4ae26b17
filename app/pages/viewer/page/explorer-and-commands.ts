// Start-up wiring of the Model Explorer, the body actions, the mode buttons, the commands and
// the undo history. The page's `main` calls `installExplorerAndCommands` once.

import { updateActionState } from '../commands/action-state';
import { installCommands } from '../commands/command-table';
import { installHistoryWatch } from '../commands/history';
import { setMode, toggleOrbitMode } from '../commands/modes';
import { allVisible, selectNone, togglePresentation } from '../explorer/presentation';
import { installTreePane } from '../explorer/tree-pane';
import { installTreeUI, resetExplorerForModel } from '../explorer/tree-ui';
import { addHook } from '../scene/hooks';

/**
 * The handler goes to `addEventListener` as it is, so at run time it gets the click event as first
 * argument although its type takes none. A function with an optional parameter needs an arrow
 * around it here. An id that the page lacks is skipped without an error.
 */
function onClick(id: string, fn: () => void) {
  document.getElementById(id)?.addEventListener('click', fn);
}

export function installExplorerAndCommands(): void {
  installTreeUI();
  installTreePane();
  onClick('selectNone', selectNone);
  onClick('allVisible', allVisible);
  onClick('isolate', () => togglePresentation('isolate'));
  onClick('hide', () => togglePresentation('hide'));
  onClick('ghost', () => togglePresentation('ghost'));
  onClick('modeSelect', () => setMode('select'));
  onClick('modeMeasure', () => setMode('measure'));
  onClick('modeSection', () => setMode('section'));
  onClick('modeOrbit', toggleOrbitMode);
  addHook('modelInstalled', resetExplorerForModel);
  installCommands();
  installHistoryWatch();
  // Runs after the commands and the history watch are installed, so the first button state is
  // worked out with both in place.
  updateActionState();
}
