// What the viewer calls of the revision comparison: the Delta panel's one-time initialisers,
// open and close, its render, and the Change Impact flag.

export {
  bindDeltaControls,
  deltaModuleTool,
  installDeltaPanel,
  installDeltaVisibility,
} from './delta-wiring';
export {
  deltaPanelShown,
  kvDeltaClose,
  kvDeltaOpen,
  kvDeltaRender,
  kvImpact,
  kvImpactSetActive,
} from './panel-view';
