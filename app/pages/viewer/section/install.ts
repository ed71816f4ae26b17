// Start-up wiring of the section view; the page's `main` calls `installSectionView` once. The
// section keeps its own record (section-state) and follows the viewer through the hooks.

import { ModeTexts } from '../commands/modes';
import { kvLocaleString } from '../i18n/live-translate';
import { addOverlayDrawer } from '../measure/overlays';
import { addSnapSource } from '../measure/smart-snap';
import { status } from '../page/feedback';
import { addDrawStep } from '../renderer/frame';
import { setClipSource } from '../scene/clip';
import { addHook } from '../scene/hooks';
import { viewer } from '../scene/state';
import { advanceSectionEpoch, kavoreNativeSectionResult } from './plane-request';
import { drawSectionArrow } from './section-arrow-overlay';
import { bestSectionEdge, drawCaps, drawSectionContourLines, sectionBuild } from './section-build';
import { kavoreNativeSectionCacheResult, kvNativeSectionCacheAbort } from './section-cache';
import { sectionGL } from './section-gl';
import { copyPlane, resetSectionState, type SectionPlane, sectionState } from './section-state';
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

let installed = false;

export function __hxCADSectionDiagnostics() {
  return { ...sectionBuild.capBuildStats, capVertices: sectionState.capVertexCount };
}

/** This feature's entry in a stored view: its own copy of the plane. */
interface SectionView {
  plane: SectionPlane | null;
}

function restoreView(from: unknown, use: 'tab' | 'history') {
  const saved = (from as SectionView | undefined)?.plane ?? null;
  kvNativeSectionCacheAbort();
  sectionState.plane = copyPlane(saved);
  sectionState.drag = null;
  sectionState.capDirty = true;
  if (use === 'tab') {
    sectionRestored();
    return;
  }
  // An undo step: the visibility change that follows rebuilds the cut lines.
  sectionState.capVertexCount = 0;
  sectionState.contours = [];
  sectionState.contourVertexCount = 0;
  updateSectionInfo();
}

function forgetModel() {
  kvNativeSectionCacheAbort();
  resetSectionState();
}

export function installSectionView(): void {
  if (installed) return;
  installed = true;
  setClipSource(() => sectionState.plane);
  addSnapSource(bestSectionEdge);
  addOverlayDrawer(drawSectionArrow);
  addDrawStep('afterEdges', () => {
    if (!sectionState.plane) return;
    drawCaps();
    drawSectionContourLines();
  });
  // A restored context holds none of the old programs or buffers: make them again, refill the caps.
  addHook('glResourcesCreated', () => {
    sectionGL.objects = null;
    sectionVisibilityChanged();
  });
  addHook('featureClick', (click) => {
    if (click.mode !== 'section' || !click.body) return;
    click.handled = true;
    sectionClick(click.hit);
  });
  addHook('visibilityChanged', sectionVisibilityChanged);
  // The caps take the selection's colours.
  addHook('selectionChanged', () => {
    sectionState.capDirty = true;
  });
  addHook('viewTaken', (into) => {
    into.section = { plane: copyPlane(sectionState.plane) } satisfies SectionView;
  });
  addHook('viewRestored', (from, use) => restoreView(from.section, use));
  addHook('beforeModelInstall', kvNativeSectionCacheAbort);
  addHook('modelInstalled', forgetModel);
  addHook('workspaceCleared', forgetModel);
  // A mode change makes outstanding plane replies stale.
  addHook('modeChanged', () => {
    advanceSectionEpoch();
  });
  addHook('modeSet', (mode) => {
    if (mode === 'section' && sectionState.plane) status(kvLocaleString(ModeTexts.sectionExists));
  });
  document.getElementById('reverseClip')?.addEventListener('click', reverseSection);
  document.getElementById('disableSection')?.addEventListener('click', removeSection);
  const layer = viewer.svg;
  if (layer) {
    layer.addEventListener('pointerdown', sectionPointerDown);
    layer.addEventListener('pointermove', sectionPointerMove);
    layer.addEventListener('pointerup', sectionPointerEnd);
    layer.addEventListener('pointercancel', sectionPointerEnd);
  }
  // The host's section adapters call these two; the self-test reads the diagnostics and the
  // engine cache's last result.
  Object.assign(window, {
    __hxCADSectionDiagnostics,
    kavoreNativeSectionResult,
    kavoreNativeSectionCacheResult,
  });
  Object.defineProperty(window, '__kvSectionCacheLast', {
    configurable: true,
    get: () => sectionState.cacheLast,
  });
  updateSectionInfo();
}
