// What the viewer calls of the revision comparison: the Delta panel and its one-time
// initialisers, open and close, and the Change Impact flag. The comparison subsystem fills the
// panel; until its panel is on the page, opening says so instead of doing nothing.

import { toast } from '../viewer/page/feedback';
import { byLanguage } from '../viewer/page/page-language';
import { addHook, runHook } from '../viewer/scene/hooks';

/** The Change Impact state record; the module panel reads `active` (false in this build). */
export const kvImpact = { active: false };

export const DeltaTexts = {
  notBuilt: [
    'Delta is nog in ontwikkeling: de revisievergelijking is in deze versie nog niet beschikbaar.',
    'Delta is in development: revision comparison is not available in this version yet.',
  ],
} as const;

const panel = () => document.getElementById('kvDeltaPanel');

/** Whether the comparison's panel is on the page (the subsystem is built). */
export const deltaBuilt = () => !!panel();

export function deltaPanelShown(): boolean {
  const p = panel();
  return !!p && !p.hidden && p.isConnected;
}

/** Redraws the Delta panel from the open tabs; nothing while it is hidden. */
export function kvDeltaRender(): void {
  if (!deltaPanelShown()) return;
}

/** Binds the Delta panel's controls (once, from the module panel's start wiring). */
export function kvDeltaInit(): void {}
/** Binds the Delta visual's navigation and picking (once, after `kvDeltaInit`). */
export function kvDVInit(): void {}
/** Binds the exact-delta controls (once, after `kvDVInit`). */
export function kvExactUIInit(): void {}

export function kvDeltaOpen(): void {
  const p = panel();
  if (!p) {
    toast(byLanguage(DeltaTexts.notBuilt[0], DeltaTexts.notBuilt[1]), true);
    return;
  }
  p.hidden = false;
  kvDeltaRender();
  runHook('modulesChanged');
}

/** Leaves collision mode (its own handler), switches Change Impact off and hides the panel. */
export function kvDeltaClose(): void {
  runHook('deltaClosing');
  if (kvImpact.active) kvImpactSetActive(false);
  const p = panel();
  if (p) p.hidden = true;
  runHook('modulesChanged');
}

export function kvImpactSetActive(active: boolean): void {
  kvImpact.active = active;
  runHook('modulesChanged');
}

export function installDeltaPanel(): void {
  addHook('tabsChanged', kvDeltaRender);
  addHook('languageChanged', kvDeltaRender);
}
