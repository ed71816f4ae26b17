// What the page entry connects of the revision comparison: the Delta panel's start-up wiring, its
// controls' binding and its entry in the module panel.

export {
  bindDeltaControls,
  deltaModuleTool,
  installDeltaPanel,
  installDeltaVisibility,
} from './delta-wiring';
