// The viewer script: the composition root. It sets up the viewer state, publishes the
// page-level entries, connects each feature to the hooks it serves, and runs `main` last.
import { installAssemblyPlayer } from './assembly-player/player';
import { installCollisionVisibility } from './collision/visibility';
import { installDeltaPanel, installDeltaVisibility } from './comparison/delta-wiring';
import { installReportOutput } from './report/report-output';
import { updateActionState } from './viewer/commands/action-state';
import { clickViewer } from './viewer/commands/click-dispatch';
import { setMode } from './viewer/commands/modes';
import { treeUI } from './viewer/explorer/tree-ui';
import { installExplorerAndCommands } from './viewer/explorer-and-commands';
import { installFeedbackGlobals, installLoaderWatch, status, toast } from './viewer/feedback';
import { addHook } from './viewer/hooks';
import { kvLocaleString } from './viewer/i18n/live-translate';
import { kvWindowsModelWarning } from './viewer/import-warning';
import { main } from './viewer/main';
import { installMeasurement } from './viewer/measure/install';
import { installModelTabs } from './viewer/model-tabs';
import { preset, zoomAt } from './viewer/orbit-camera';
import { kvShowOrbitMarker, stopOrbitMarker } from './viewer/orbit-marker';
import { pick } from './viewer/picking';
import { installPointerInput } from './viewer/pointer-input';
import { kvPreferences } from './viewer/preferences';
import { beginGoldSweep, gold, stopGoldSweep } from './viewer/renderer/gold-outline';
import { hitBody } from './viewer/screen';
import { installSectionView } from './viewer/section/install';
import { provideViewerServices } from './viewer/services';
import { kvInitSettings } from './viewer/settings/settings-panel';
import { viewer } from './viewer/state';
import { redrawTabbar } from './viewer/tab-bar';
import { activeTab } from './viewer/tab-state';

// Either element may be missing, which leaves null here; the `bindCanvas` hook below tests for
// that before it attaches pointer input.
viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement | null;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement | null;

installLoaderWatch();
// The active tab is looked up on each call, so the warning follows tab switches; with no active
// tab the function receives undefined.
window.kavoreRefreshImportWarning = () => kvWindowsModelWarning(activeTab()?.data);
installFeedbackGlobals();
installModelTabs();
installDeltaPanel();
installReportOutput();
installCollisionVisibility();
// The comparison's visibility step runs after the section caps' step.
installDeltaVisibility();
installMeasurement();

// Viewer modules such as the click dispatcher and the explorer reach these functions through
// `services` instead of importing them.
provideViewerServices({
  status,
  toast,
  locale: (text) => kvLocaleString(text),
  // This and the contour preference are functions rather than values, so a changed setting is seen
  // at the next call.
  language: () => kvPreferences.language,
  contoursPreference: () => kvPreferences.contours,
  // `pick` yields an index into `viewer.bodies`. An index outside the array, such as -1, gives
  // undefined, which becomes the null that `clickViewer` treats as a miss.
  pick: (x, y) => viewer.bodies[pick(x, y)] ?? null,
  hitBody,
  preset,
  beginGoldSweep,
  stopGoldSweep,
  // The point is stored before the marker is shown, and as a copy, so the caller's array stays
  // independent of the viewer state.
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
// Only the factor is passed on, so `zoomAt` falls back to the canvas centre as the fixed point.
addHook('zoomAt', (factor) => zoomAt(factor));
addHook('stopOrbitMarker', stopOrbitMarker);
// Acts only on switching off; a sweep that is switched on is not started from here.
addHook('goldSweepChanged', (on) => {
  if (!on) stopGoldSweep();
});
addHook('outlineQualityChanged', () => {
  gold.goldMaskSize = [0, 0];
});
addHook('bindExplorer', installExplorerAndCommands);
// The wrapper drops whatever the hook passes, so the installer's `win` parameter keeps its
// default, the page's window.
addHook('bindAssemblyPlayer', () => installAssemblyPlayer());
addHook('treeUI', treeUI);
addHook('setMode', setMode);
// Explorer tooltips and counters hold translated text, so they are written again. Without a model
// there are no rows to translate.
addHook('languageApplied', () => {
  if (viewer.meta) treeUI();
});
addHook('languageChanged', redrawTabbar);
addHook('contoursChanged', () => updateActionState());
addHook('bindMeasureAndSection', installSectionView);

// Must stay last: the lines above only register hooks and services, and whatever start-up runs has
// to find them in place.
main();
