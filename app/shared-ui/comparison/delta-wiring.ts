// Binds the Delta panel into the page: its controls once at start-up, Escape, and the viewer
// hooks it follows (settings opening, language, the tab list, visibility).

import { kvDeltaCompare, stopIfTabsClosed } from './delta-compare';
import { buildDeltaPanel } from './delta-markup';
import {
  deltaPanelShown,
  kvDeltaClose,
  kvDeltaOpen,
  kvDeltaRender,
  kvImpactSetActive,
  pickerId,
} from './delta-panel';
import { installDeltaReports, kv25DeltaReportsInit } from './delta-report';
import { kvDeltaState, raiseToken } from './delta-state';
import { deltaVisibilityChanged } from './delta-visibility';
import { buildDeltaVisual, installDeltaVisual, kvDVInit } from './delta-visual';
import { installExactDelta, kvExactText, kvExactUIInit } from './exact-delta';
import { installExactOverlay } from './exact-overlay';
import { kvTwinModeInit } from './twin-view';
import { addEscapeTaker, addHook } from './viewer-link';
import { deltaVisual } from './visual-calls';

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
}

/** Connects the panel to the viewer; once, from the composition root. */
export function installDeltaPanel(): void {
  installDeltaVisual();
  installExactDelta();
  installExactOverlay();
  installDeltaReports();
  addHook('bindModules', () => {
    kvDeltaInit();
    kvDVInit();
    kvExactUIInit();
    kv25DeltaReportsInit();
  });
  addHook('contoursChanged', () => deltaVisual.request());
  addHook('tabsChanged', () => {
    stopIfTabsClosed();
    kvDeltaRender();
  });
  addHook('languageApplied', () => {
    kvDeltaRender();
    kvExactText();
  });
  addHook('beforeSettingsOpen', () => {
    if (deltaPanelShown()) kvDeltaClose();
  });
  addEscapeTaker(() => {
    if (!deltaPanelShown()) return false;
    kvDeltaClose();
    return true;
  });
  installModuleEntry();
}

/** The comparison's step of the visibility hook: after the section caps, before the collision state. */
export function installDeltaVisibility(): void {
  addHook('visibilityChanged', deltaVisibilityChanged);
}

/**
 * The module panel's entry for `delta`, for pages whose module panel is not there yet. The
 * module panel, once present, defines `kavoreFeature` itself and calls the same functions.
 */
function installModuleEntry(): void {
  const w = window as unknown as { kavoreFeature?: (id: string) => void };
  if (typeof w.kavoreFeature === 'function') return;
  w.kavoreFeature = (id: string) => {
    if (id !== 'delta') return;
    kvDeltaOpen();
    kvImpactSetActive(false);
  };
}
