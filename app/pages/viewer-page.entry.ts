// The viewer script: the composition root. It sets up the viewer state, publishes the
// page-level entries, connects each feature and widget to the hooks and draw steps it serves,
// and runs `main` last.
import { installAssemblyPlayer } from './assembly-player/player';
import { installCollisionEngine } from './collision/collision-engine';
import { collisionModuleTool, installCollisionMode } from './collision/collision-mode';
import { installCollisionVisibility } from './collision/visibility';
import {
  bindDeltaControls,
  deltaModuleTool,
  installDeltaPanel,
  installDeltaVisibility,
} from './comparison/delta-panel';
import { installReportOutput } from './report/report-output';
import { setCameraRedraw } from './viewer/camera/orbit-camera';
import { drawOrbitMarker } from './viewer/camera/orbit-marker';
import { drawOrientationCube } from './viewer/camera/orientation-cube';
import { updateActionState } from './viewer/commands/action-state';
import { clickViewer } from './viewer/commands/click-dispatch';
import { treeUI } from './viewer/explorer/tree-ui';
import { installPointerInput } from './viewer/input/pointer-input';
import { kvWindowsModelWarning } from './viewer/intake/import-warning';
import { installMeasurement } from './viewer/measure/install';
import { kavoreInitUI, registerModuleTool } from './viewer/modules/module-panel';
import { installRenderSwitches } from './viewer/modules/render-switches';
import { installExplorerAndCommands } from './viewer/page/explorer-and-commands';
import { installFeedbackGlobals, installLoaderWatch } from './viewer/page/feedback';
import { main } from './viewer/page/main';
import { addDrawStep, render } from './viewer/renderer/frame';
import { addHook } from './viewer/scene/hooks';
import { viewer } from './viewer/scene/state';
import { installSectionView } from './viewer/section/install';
import { kvInitSettings } from './viewer/settings/settings-panel';
import { installModelTabs } from './viewer/tabs/model-tabs';
import { redrawTabbar } from './viewer/tabs/tab-bar';
import { activeTab } from './viewer/tabs/tab-state';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement | null;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement | null;

setCameraRedraw(render);
installRenderSwitches();
addDrawStep('angles', drawOrientationCube);

installLoaderWatch();
window.kavoreRefreshImportWarning = () => kvWindowsModelWarning(activeTab()?.data);
installFeedbackGlobals();
installModelTabs();
installDeltaPanel();
installReportOutput();
installCollisionVisibility();
installCollisionMode();
installCollisionEngine();
registerModuleTool('delta', deltaModuleTool);
registerModuleTool('impact', collisionModuleTool);
installMeasurement();
// After the measure overlays, which start the annotation layer afresh each frame.
addDrawStep('annotation', () => drawOrbitMarker(viewer.svg));

// The Delta panels' controls, then the module panel, tool dock and Exploded View; then the
// settings panel wires the contour and sweep buttons itself, applies the preferences and starts
// the live translation.
addHook('bindModules', bindDeltaControls);
addHook('bindModules', kavoreInitUI);
addHook('bindModules', kvInitSettings);
addHook('bindCanvas', () => {
  if (viewer.canvas) installPointerInput(viewer.canvas);
});
addHook('viewerClick', clickViewer);
addHook('bindExplorer', installExplorerAndCommands);
addHook('bindAssemblyPlayer', () => installAssemblyPlayer());
addHook('languageApplied', () => {
  if (viewer.meta) treeUI();
});
addHook('languageChanged', redrawTabbar);
addHook('contoursChanged', () => updateActionState());
addHook('bindMeasureAndSection', installSectionView);
// The comparison's visibility step runs after the section caps' step.
addHook('bindMeasureAndSection', installDeltaVisibility);

main();
