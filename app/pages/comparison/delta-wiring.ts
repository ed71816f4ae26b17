// Binds the Delta panel into the page: its controls once at start-up, Escape, and the viewer
// hooks it follows (settings opening, language, the tab list, visibility).

import { kvDeltaCompare, stopIfTabsClosed } from './delta-compare';
import { buildDeltaPanel } from './delta-markup';
import { bindDeltaReportButtons, installDeltaReports } from './delta-report';
import { kvDeltaState, raiseToken } from './delta-state';
import { deltaVisibilityChanged } from './delta-visibility';
import { buildDeltaVisual, installDeltaVisual, kvDVInit, kvDVText } from './delta-visual';
import { installExactDelta, kvExactText, kvExactUIInit } from './exact-delta';
import { installExactOverlay } from './exact-overlay';
import {
  deltaBuilt,
  deltaPanelShown,
  kvDeltaClose,
  kvDeltaOpen,
  kvDeltaRender,
  kvImpact,
  kvImpactSetActive,
  pickerId,
} from './panel-view';
import { kvTwinModeInit, twinUpdate } from './twin-view';
import { addHook } from './viewer-link';
import { deltaVisual, visualTaken } from './visual-calls';

let bound = false;

/** Binds the panel's controls; once. */
export function kvDeltaInit(): void {
  if (bound) return;
  bound = true;
  buildDeltaPanel();
  buildDeltaVisual();
  kvTwinModeInit(kvDeltaRender);
  const on = (id: string, event: string, fn: () => void) =>
    document.getElementById(id)?.addEventListener(event, fn);
  on('kvImpactTabDelta', 'click', () => kvImpactSetActive(false));
  on('kvDeltaClose', 'click', kvDeltaClose);
  on('kvDeltaCompare', 'click', () => {
    const line = document.getElementById('kvDeltaExportStatus');
    if (line) line.textContent = '';
    void kvDeltaCompare();
  });
  for (const [id, field] of [
    ['kvDeltaOld', 'oldId'],
    ['kvDeltaNew', 'newId'],
  ] as const) {
    on(id, 'change', () => {
      kvDeltaState[field] = pickerId(id);
      // A comparison under way was started for the tabs the pickers named before.
      raiseToken();
      kvDeltaState.report = null;
      deltaVisual.close();
      kvDeltaRender();
    });
  }
  bindDeltaReportButtons();
}

/** Connects the panel to the viewer; once, from the composition root. */
export function installDeltaPanel(): void {
  installDeltaVisual();
  installExactDelta();
  installExactOverlay();
  installDeltaReports();
  addHook('tabsChanged', () => {
    stopIfTabsClosed();
    kvDeltaRender();
  });
  // Hidden panels keep their labels in the interface language too.
  addHook('languageApplied', () => {
    twinUpdate();
    kvDVText();
    kvDeltaRender();
    kvExactText();
  });
  addHook('contoursChanged', () => deltaVisual.request());
  addHook('beforeSettingsOpen', () => {
    if (deltaPanelShown()) kvDeltaClose();
  });
}

/** The panel's, the visual's and the exact delta's controls, bound with the module panel. */
export function bindDeltaControls(): void {
  kvDeltaInit();
  kvDVInit();
  kvExactUIInit();
}

/** The Delta module in the module panel. */
export const deltaModuleTool = {
  built: deltaBuilt,
  /** On while the panel shows the Delta view, not Change Impact nor collision mode. */
  live: () => deltaPanelShown() && !kvImpact.active && !visualTaken(),
  launch: () => {
    kvDeltaOpen();
    kvImpactSetActive(false);
  },
  escape: () => {
    if (!deltaPanelShown()) return false;
    kvDeltaClose();
    return true;
  },
};

/** The comparison's step of the visibility hook: after the section caps, before the collision state. */
export function installDeltaVisibility(): void {
  addHook('visibilityChanged', deltaVisibilityChanged);
}
