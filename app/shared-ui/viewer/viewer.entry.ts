// The viewer script: sets up the viewer state, publishes the page-level entries, wires the
// features and runs `main` as its last statement.
import { installAssemblyPlayer } from '../assembly-player/player';
import { installDeltaPanel } from '../comparison/delta-panel';
import { installFeedbackGlobals, installLoaderWatch } from './feedback';
import { addHook } from './hooks';
import { kvWindowsModelWarning } from './import-warning';
import { main } from './main';
import { installModelTabs } from './model-tabs';
import { viewer } from './state';
import { activeTab } from './tab-state';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement | null;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement | null;

installLoaderWatch();
window.kavoreRefreshImportWarning = () => kvWindowsModelWarning(activeTab()?.data);
installFeedbackGlobals();
installModelTabs();
installDeltaPanel();
addHook('bindAssemblyPlayer', () => installAssemblyPlayer());

main();
