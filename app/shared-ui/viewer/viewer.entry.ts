// The viewer script: the composition root. It sets up the viewer state, publishes the
// page-level entries, connects each feature to the hooks it serves, and runs `main` last.
import { installAssemblyPlayer } from '../assembly-player/player';
import { installCollisionVisibility } from '../collision/visibility';
import { installDeltaPanel } from '../comparison/delta-panel';
import { updateActionState } from './commands/action-state';
import { clickViewer } from './commands/click-dispatch';
import { setMode } from './commands/modes';
import { treeUI } from './explorer/tree-ui';
import { installExplorerAndCommands } from './explorer-and-commands';
import { installFeedbackGlobals, installLoaderWatch, status, toast } from './feedback';
import { addHook } from './hooks';
import { kvLocaleString } from './i18n/live-translate';
import { kvWindowsModelWarning } from './import-warning';
import { main } from './main';
import { installModelTabs } from './model-tabs';
import { preset, zoomAt } from './orbit-camera';
import { kvShowOrbitMarker, stopOrbitMarker } from './orbit-marker';
import { pick } from './picking';
import { installPointerInput } from './pointer-input';
import { kvPreferences } from './preferences';
import { beginGoldSweep, gold, stopGoldSweep } from './renderer/gold-outline';
import { hitBody } from './screen';
import { provideViewerServices } from './services';
import { kvInitSettings } from './settings/settings-panel';
import { viewer } from './state';
import { redrawTabbar } from './tab-bar';
import { activeTab } from './tab-state';

// Either lookup may give null despite the cast, which is why `bindCanvas` tests the canvas before
// it attaches input.
viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement | null;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement | null;

installLoaderWatch();
// The active tab is looked up at each call, not now, so the warning follows tab switches; with no
// tab open it receives undefined.
window.kavoreRefreshImportWarning = () => kvWindowsModelWarning(activeTab()?.data);
installFeedbackGlobals();
installModelTabs();
installDeltaPanel();
installCollisionVisibility();

// Language and contour preference are passed as functions, so callers read the current value of
// `kvPreferences` and not the one at startup.
provideViewerServices({
  status,
  toast,
  locale: (text) => kvLocaleString(text),
  language: () => kvPreferences.language,
  contoursPreference: () => kvPreferences.contours,
  // `pick` gives an index into `viewer.bodies`; an index with no body behind it, such as -1,
  // yields undefined, which becomes null here.
  pick: (x, y) => viewer.bodies[pick(x, y)] ?? null,
  hitBody,
  preset,
  beginGoldSweep,
  stopGoldSweep,
  // Copies the point, so the caller may reuse its array, and stores it before the marker is shown.
  showOrbitMarker: (point) => {
    viewer.kvOrbitPoint = [...point];
    kvShowOrbitMarker();
  },
});

// The settings panel wires the contour and sweep buttons itself, applies the preferences and
// then starts the live translation.
addHook('bindModules', kvInitSettings);
// Input is attached when the hook runs, not when this module loads; a page without the canvas
// simply gets none.
addHook('bindCanvas', () => {
  if (viewer.canvas) installPointerInput(viewer.canvas);
});
addHook('viewerClick', clickViewer);
addHook('presetView', preset);
// Passes on the factor alone, so no further hook argument can reach `zoomAt`.
addHook('zoomAt', (factor) => zoomAt(factor));
addHook('stopOrbitMarker', stopOrbitMarker);
// Acts on switching off only; switching on starts nothing here.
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
// The tree is rebuilt in the new language only when a model is loaded.
addHook('languageApplied', () => {
  if (viewer.meta) treeUI();
});
addHook('languageChanged', redrawTabbar);
addHook('contoursChanged', () => updateActionState());

// Must follow the registrations above: a hook that fires during startup would otherwise find no
// handler from this module.
main();
