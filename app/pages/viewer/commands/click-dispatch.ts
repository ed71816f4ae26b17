// One click or tap in the model view, dispatched by the interaction mode: selection and the
// orbit point here, measure and section clicks to the features through `featureClick`.

import { kvShowOrbitMarker } from '../camera/orbit-marker';
import { shortName } from '../explorer/tree-model';
import { kvLocaleString as t } from '../i18n/live-translate';
import { gesture } from '../input/pointer-input';
import { status, toast } from '../page/feedback';
import { render } from '../renderer/frame';
import { type ModeClick, runHook } from '../scene/hooks';
import { pickBackend } from '../scene/picking';
import { drawnPoint } from '../scene/screen';
import { selectionChanged } from '../scene/setters';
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
  gesture.lastClickPoint = [x, y];
  const body = viewer.meta ? pickBackend.body(x, y) : null;
  const mode = viewer.mode;
  if (mode === 'measure' || mode === 'section') {
    const click: ModeClick = {
      mode,
      x,
      y,
      body,
      hit: body ? pickBackend.hit(body, x, y) : null,
      handled: false,
    };
    runHook('featureClick', click);
    if (!click.handled && !body) status(t(ClickTexts.noHit));
    return;
  }
  if (!body) {
    if (mode === 'orbit') toast(t(ClickTexts.orbitNoHit), true);
    else if (mode === 'select' && viewer.selected.size > 0) {
      viewer.selected = new Set();
      selectionChanged();
      status(t(ClickTexts.cleared));
    } else status(t(ClickTexts.noHit));
    return;
  }
  if (mode === 'select') {
    const at = viewer.bodies.indexOf(body);
    const id = at >= 0 ? at : body.id;
    if (viewer.selected.has(id)) viewer.selected.delete(id);
    else viewer.selected.add(id);
    selectionChanged();
    const group = viewer.meta?.groups[body.group];
    status(t(`${body.name} · ${shortName(group?.name ?? '')}`));
    return;
  }
  const hit = pickBackend.hit(body, x, y);
  if (!hit) {
    toast(t(ClickTexts.orbitNoHit), true);
    return;
  }
  // The point as drawn: an exploded part turns about where it is on screen.
  const point = drawnPoint(body, hit.point);
  viewer.target = [...point];
  setMode('select');
  viewer.kvOrbitPoint = [...point];
  kvShowOrbitMarker();
  render();
  toast(t(ClickTexts.orbitSet));
}
