// Start-up wiring of measurement: the page callback for host replies, the services the click
// dispatch and the mode change call, the hover and touch hooks, and the annotation layer.

import { provideViewerServices } from '../page/services';
import { addHook } from '../scene/hooks';
import { viewer } from '../scene/state';
import { kavoreNativeMeasurementResult } from './host-measure';
import { measureHover, measureTouch } from './hover';
import { clearMeasure, endMeasureEpoch, measureClick } from './measure-click';
import { clearOverlays, drawOverlays } from './overlays';
import { kvMeasureRefresh, kvMeasureSet } from './readout';
import { measureTargetNear } from './smart-snap';
import { clearSnapGrids } from './snap-grid';

export function installMeasurement(): void {
  window.kavoreNativeMeasurementResult = kavoreNativeMeasurementResult;
  provideViewerServices({
    // The click dispatch records the click point before it calls.
    measureClick: (hit) => measureClick(hit, viewer.lastClickPoint[0], viewer.lastClickPoint[1]),
    measureTargetNear,
    measureSet: (text) => kvMeasureSet(text),
  });
  addHook('drawOverlays', drawOverlays);
  addHook('workspaceCleared', clearOverlays);
  addHook('measureHover', measureHover);
  addHook('measureTouch', measureTouch);
  addHook('modeChanged', endMeasureEpoch);
  // Grids are per body id and view; another model's bodies reuse the same ids.
  addHook('modelInstalled', clearSnapGrids);
  addHook('viewRestored', clearSnapGrids);
  addHook('preferencesApplied', kvMeasureRefresh);
  addHook('languageChanged', kvMeasureRefresh);
  addHook('measureReadout', kvMeasureSet);
  const svg = viewer.svg;
  if (svg) {
    svg.setAttribute('aria-label', 'CAD-meetannotaties en doorsnedepijl');
    svg.style.overflow = 'visible';
  }
  document.getElementById('clearMeasure')?.addEventListener('click', clearMeasure);
}
