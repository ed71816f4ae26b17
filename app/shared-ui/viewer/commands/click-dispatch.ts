// One click or tap in the model view, dispatched by the interaction mode.

import { selectionChanged } from '../explorer/presentation';
import { shortName } from '../explorer/tree-model';
import { services } from '../page/services';
import { render } from '../renderer/frame';
import { viewer } from '../scene/state';
import { setMode } from './modes';

export const ClickTexts = {
  orbitNoHit: 'Kies een zichtbaar oppervlak van het model.',
  orbitSet: 'Orbitpunt ingesteld. Het model draait nu rond dit punt.',
  cleared: 'Selectie gewist',
  noHit: 'Geen body geraakt',
} as const;

/** `x`, `y`: layout pixels from the canvas's top-left corner. */
export function clickViewer(x: number, y: number, _event?: Event): void {
  // Recorded for every click, including misses and clicks without a model.
  viewer.lastClickPoint = [x, y];
  // Without a model there is no pick, and the click follows the same path as a miss.
  const body = viewer.meta ? services.pick(x, y) : null;
  const t = services.locale;
  const mode = viewer.mode;
  if (!body) {
    // A miss in measure mode still counts when a measure target lies near the click; the
    // measurement then receives null instead of a surface hit. Misses that fit no branch here only
    // report that no body was hit.
    if (mode === 'orbit') services.toast(t(ClickTexts.orbitNoHit), true);
    else if (mode === 'measure' && services.measureTargetNear(x, y)) services.measureClick(null);
    else if (mode === 'select' && viewer.selected.size > 0) {
      viewer.selected = new Set();
      selectionChanged();
      services.status(t(ClickTexts.cleared));
    } else services.status(t(ClickTexts.noHit));
    return;
  }
  if (mode === 'select') {
    // The selection holds indices into `viewer.bodies`, the same ids the explorer rows use, so the
    // index goes before the body's own id.
    const at = viewer.bodies.indexOf(body);
    const id = at >= 0 ? at : body.id;
    if (viewer.selected.has(id)) viewer.selected.delete(id);
    else viewer.selected.add(id);
    selectionChanged();
    const group = viewer.meta?.groups[body.group];
    services.status(t(`${body.name} · ${shortName(group?.name ?? '')}`));
    return;
  }
  // A body can be picked without a surface point being found. Orbit mode refuses that, while
  // measuring and sectioning are handed the null.
  const hit = services.hitBody(body, x, y);
  if (mode === 'orbit') {
    if (!hit) {
      services.toast(t(ClickTexts.orbitNoHit), true);
      return;
    }
    // Only the target moves; yaw, pitch and distance stay. The mode then returns to select, so one
    // orbit click sets one point.
    viewer.target = [...hit.point];
    setMode('select');
    services.showOrbitMarker([...hit.point]);
    render();
    services.toast(t(ClickTexts.orbitSet));
  } else if (mode === 'measure') services.measureClick(hit);
  else if (mode === 'section') services.sectionClick(hit);
}
