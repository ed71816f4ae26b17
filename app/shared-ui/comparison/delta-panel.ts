// What the viewer calls of the revision comparison: the Delta panel's one-time initialisers,
// open and close, its render, and the Change Impact flag.

export { kvDVInit } from './delta-visual';
export { installDeltaPanel, installDeltaVisibility, kvDeltaInit } from './delta-wiring';
export {
  deltaBuilt,
  deltaPanelShown,
  kvDeltaClose,
  kvDeltaOpen,
  kvDeltaRender,
  kvImpact,
  kvImpactSetActive,
} from './panel-view';

/** Binds the exact-delta controls (once, after `kvDVInit`); the exact delta has none yet. */
export function kvExactUIInit(): void {}
