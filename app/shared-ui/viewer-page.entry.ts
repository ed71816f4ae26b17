// The viewer script: the composition root. It sets up the viewer state, publishes the
// page-level entries, connects each feature to the hooks it serves, and runs `main` last.
import { installAssemblyPlayer } from './assembly-player/player';
import { installCollisionVisibility } from './collision/visibility';
import { installDeltaPanel } from './comparison/delta-panel';
import { preset, zoomAt } from './viewer/camera/orbit-camera';
import { kvShowOrbitMarker, stopOrbitMarker } from './viewer/camera/orbit-marker';
import { updateActionState } from './viewer/commands/action-state';
import { clickViewer } from './viewer/commands/click-dispatch';
import { setMode } from './viewer/commands/modes';
import { treeUI } from './viewer/explorer/tree-ui';
import { kvLocaleString } from './viewer/i18n/live-translate';
import { installPointerInput } from './viewer/input/pointer-input';
import { kvWindowsModelWarning } from './viewer/intake/import-warning';
import { installMeasurement } from './viewer/measure/install';
import { installExplorerAndCommands } from './viewer/page/explorer-and-commands';
import { installFeedbackGlobals, installLoaderWatch, status, toast } from './viewer/page/feedback';
import { main } from './viewer/page/main';
import { kvPreferences } from './viewer/page/preferences';
import { provideViewerServices } from './viewer/page/services';
import { beginGoldSweep, gold, stopGoldSweep } from './viewer/renderer/gold-outline';
import { addHook } from './viewer/scene/hooks';
import { pick } from './viewer/scene/picking';
import { hitBody } from './viewer/scene/screen';
import { viewer } from './viewer/scene/state';
import { installSectionView } from './viewer/section/install';
import { kvInitSettings } from './viewer/settings/settings-panel';
import { installModelTabs } from './viewer/tabs/model-tabs';
import { redrawTabbar } from './viewer/tabs/tab-bar';
import { activeTab } from './viewer/tabs/tab-state';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement | null;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement | null;

installLoaderWatch();
window.kavoreRefreshImportWarning = () => kvWindowsModelWarning(activeTab()?.data);
installFeedbackGlobals();
installModelTabs();
installDeltaPanel();
installCollisionVisibility();
installMeasurement();

provideViewerServices({
  status,
  toast,
  locale: (text) => kvLocaleString(text),
  language: () => kvPreferences.language,
  contoursPreference: () => kvPreferences.contours,
  pick: (x, y) => viewer.bodies[pick(x, y)] ?? null,
  hitBody,
  preset,
  beginGoldSweep,
  stopGoldSweep,
  showOrbitMarker: (point) => {
    viewer.kvOrbitPoint = [...point];
    kvShowOrbitMarker();
  },
});

// The settings panel wires the contour and sweep buttons itself, applies the preferences and
// then starts the live translation.
addHook('bindModules', kvInitSettings);
addHook('bindCanvas', () => {
  if (viewer.canvas) installPointerInput(viewer.canvas);
});
addHook('viewerClick', clickViewer);
addHook('presetView', preset);
addHook('zoomAt', (factor) => zoomAt(factor));
addHook('stopOrbitMarker', stopOrbitMarker);
addHook('goldSweepChanged', (on) => {
  if (!on) stopGoldSweep();
});
addHook('outlineQualityChanged', () => {
  gold.goldMaskSize = [0, 0];
});
addHook('bindExplorer', installExplorerAndCommands);
addHook('bindAssemblyPlayer', () => installAssemblyPlayer());
addHook('treeUI', treeUI);
addHook('setMode', setMode);
addHook('languageApplied', () => {
  if (viewer.meta) treeUI();
});
addHook('languageChanged', redrawTabbar);
addHook('contoursChanged', () => updateActionState());
addHook('bindMeasureAndSection', installSectionView);

main();
