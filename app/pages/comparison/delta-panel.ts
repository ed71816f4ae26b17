// What the viewer calls of the revision comparison: the Delta panel's one-time initialisers,
// open and close, its render, and the Change Impact flag.

export { kvDVInit } from './delta-visual';
export { installDeltaPanel, installDeltaVisibility, kvDeltaInit } from './delta-wiring';
export { kvExactUIInit } from './exact-delta';
export {
  deltaBuilt,
  deltaPanelShown,
  kvDeltaClose,
  kvDeltaOpen,
  kvDeltaRender,
  kvImpact,
  kvImpactSetActive,
} from './panel-view';
