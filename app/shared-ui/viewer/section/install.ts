// Start-up wiring of the section view; the page's `main` calls `installSectionView` once.

import { provideViewerServices } from '../page/services';
import { addHook } from '../scene/hooks';
import { viewer } from '../scene/state';
import { advanceSectionEpoch, kavoreNativeSectionResult } from './plane-request';
import {
  bestSectionEdge,
  drawCaps,
  drawSectionContourLines,
  rebuildSectionContours,
  sectionBuild,
} from './section-build';
import { kavoreNativeSectionCacheResult, kvNativeSectionCacheAbort } from './section-cache';
import { sectionGL } from './section-gl';
import {
  removeSection,
  reverseSection,
  sectionClick,
  sectionPointerDown,
  sectionPointerEnd,
  sectionPointerMove,
  sectionRestored,
  sectionVisibilityChanged,
  updateSectionInfo,
} from './section-view';

/**
 * Connects the section feature to the rest of the viewer. Its functions are offered as viewer
 * services, registered on the core's hooks, attached to buttons and the SVG layer, and put on
 * `window` for callers outside the modules. From then on everything runs by event, with `viewer`
 * and `sectionGL` as the shared state.
 */
let installed = false;

export function __hxCADSectionDiagnostics() {
  return { ...sectionBuild.capBuildStats, capVertices: viewer.capVertexCount };
}

export function installSectionView(): void {
  // `addHook` does not check for duplicates, so a second run would make the caps and contour lines
  // draw twice per frame.
  if (installed) return;
  installed = true;
  provideViewerServices({ sectionClick, updateSectionInfo, bestSectionEdge });
  addHook('drawCaps', drawCaps);
  // A restored context holds none of the old programs or buffers: make them again, refill the caps.
  addHook('glResourcesCreated', () => {
    sectionGL.objects = null;
    sectionVisibilityChanged();
  });
  addHook('drawSectionContourLines', drawSectionContourLines);
  addHook('visibilityChanged', sectionVisibilityChanged);
  addHook('viewRestored', sectionRestored);
  addHook('sectionRestored', sectionRestored);
  addHook('beforeModelInstall', kvNativeSectionCacheAbort);
  // The abort runs before and after an install, so cache work begun in between is ended too. Caps
  // are marked dirty because they were cut from the previous mesh.
  addHook('modelInstalled', () => {
    kvNativeSectionCacheAbort();
    viewer.sectionDrag = null;
    viewer.capDirty = true;
  });
  // A mode change makes outstanding plane replies stale.
  addHook('modeChanged', () => {
    advanceSectionEpoch();
  });
  document.getElementById('reverseClip')?.addEventListener('click', reverseSection);
  document.getElementById('disableSection')?.addEventListener('click', removeSection);
  const layer = viewer.svg;
  // The layer must be in the viewer state by now; one assigned later gets no drag listeners. A
  // cancelled pointer ends the drag like a released one.
  if (layer) {
    layer.addEventListener('pointerdown', sectionPointerDown);
    layer.addEventListener('pointermove', sectionPointerMove);
    layer.addEventListener('pointerup', sectionPointerEnd);
    layer.addEventListener('pointercancel', sectionPointerEnd);
  }
  Object.assign(window, {
    __hxCADSectionDiagnostics,
    kavoreNativeSectionResult,
    kavoreNativeSectionCacheResult,
    kvNativeSectionCacheAbort,
    rebuildSectionContours,
  });
  updateSectionInfo();
}
