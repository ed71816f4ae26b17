// Start-up wiring of measurement: the page callback for host replies, the clicks of measure
// mode, the hover and touch hooks, the annotation layer, and this feature's own record kept
// in step with the viewer (model installed, view restored, mode set, workspace cleared).

import { addDrawStep } from '../renderer/frame';
import { addHook } from '../scene/hooks';
import { $ } from '../scene/screen';
import { viewer } from '../scene/state';
import { kavoreNativeMeasurementResult } from './host-measure';
import { measureHover, measureTouch } from './hover';
import { clearMeasure, endMeasureEpoch, MeasureTexts, measureClick } from './measure-click';
import { measureState, resetMeasureState } from './measure-state';
import { clearOverlays, drawOverlays } from './overlays';
import { kvMeasureRefresh, kvMeasureSet } from './readout';
import { measureTargetNear } from './smart-snap';
import { clearSnapGrids } from './snap-grid';
import type { MeasureTarget } from './targets';

/** This feature's entry in a stored view. */
interface MeasureView {
  kind: string;
  items?: MeasureTarget[];
  measurement?: unknown | null;
  text?: string;
  html?: boolean;
}

function takeView(into: Record<string, unknown>, use: 'tab' | 'history') {
  if (use === 'history') {
    into.measure = { kind: measureState.kind } satisfies MeasureView;
    return;
  }
  const readout = $('measureOutput');
  into.measure = {
    kind: measureState.kind,
    items: [...measureState.items],
    measurement: measureState.measurement,
    text: readout?.dataset.kvMeasureSource ?? readout?.innerHTML ?? '',
    html: readout?.dataset.kvMeasureFormat === 'html',
  } satisfies MeasureView;
}

function restoreView(from: unknown, use: 'tab' | 'history') {
  clearSnapGrids();
  measureState.snapHover = null;
  if (use === 'history') {
    measureState.kind = 'auto';
    return;
  }
  // The mode set right after drops the picks again unless the tab was measuring.
  const v = (from ?? {}) as Partial<MeasureView>;
  measureState.kind = v.kind || 'auto';
  const kind = $<HTMLSelectElement>('measureKind');
  if (kind) kind.value = measureState.kind;
  measureState.items = [...(v.items ?? [])];
  measureState.measurement = v.measurement ?? null;
  kvMeasureSet(v.text ?? '', v.html !== false);
}

export function installMeasurement(): void {
  window.kavoreNativeMeasurementResult = kavoreNativeMeasurementResult;
  addDrawStep('annotation', drawOverlays);
  addHook('featureClick', (click) => {
    if (click.mode !== 'measure') return;
    if (!click.body && !measureTargetNear(click.x, click.y)) return;
    click.handled = true;
    measureClick(click.hit, click.x, click.y);
  });
  addHook('workspaceCleared', () => {
    resetMeasureState();
    clearOverlays();
  });
  addHook('measureHover', measureHover);
  addHook('measureTouch', measureTouch);
  addHook('modeChanged', endMeasureEpoch);
  addHook('modeSet', (mode) => {
    measureState.snapHover = null;
    if (mode === 'measure') return;
    resetMeasureState();
    kvMeasureSet(MeasureTexts.idle);
  });
  // Grids are per body id and view; another model's bodies reuse the same ids.
  addHook('modelInstalled', () => {
    resetMeasureState();
    clearSnapGrids();
  });
  addHook('viewTaken', takeView);
  addHook('viewRestored', (from, use) => restoreView(from.measure, use));
  addHook('preferencesApplied', kvMeasureRefresh);
  addHook('languageChanged', kvMeasureRefresh);
  const svg = viewer.svg;
  if (svg) {
    svg.setAttribute('aria-label', 'CAD-meetannotaties en doorsnedepijl');
    svg.style.overflow = 'visible';
  }
  document.getElementById('clearMeasure')?.addEventListener('click', clearMeasure);
}
