// The four interaction modes of the model view and their prompts.

import { kvLocaleString } from '../i18n/live-translate';
import { status } from '../page/feedback';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { type Mode, viewer } from '../scene/state';
import { updateActionState } from './action-state';

export const MODES: readonly Mode[] = ['select', 'measure', 'section', 'orbit'];

const STAGE_CLASS: Partial<Record<Mode, string>> = {
  section: 'sectionEditing',
  measure: 'measureEditing',
  orbit: 'orbitPicking',
};

const MODE_BUTTON: Record<Mode, string> = {
  select: 'modeSelect',
  measure: 'modeMeasure',
  section: 'modeSection',
  orbit: 'modeOrbit',
};

export const ModeTexts = {
  orbitPick: 'Klik op een modelvlak om het orbitpunt in te stellen',
  measure: 'Slim meten: tik op vlak, sleep naar rand of hoekpunt en laat los',
  sectionExists: 'Sleep de gouden pijl en bevestig met het groene vinkje',
  sectionStart: 'Tik op een vlak om een doorsnede te starten',
  select: 'Tik op een of meerdere bodies om ze te selecteren',
} as const;

function prompt(mode: Mode): string {
  if (mode === 'orbit') return ModeTexts.orbitPick;
  if (mode === 'measure') return ModeTexts.measure;
  if (mode === 'section') return ModeTexts.sectionStart;
  return ModeTexts.select;
}

export function setMode(next: Mode): void {
  if (!MODES.includes(next)) return;
  // Host replies to requests of the old mode are dropped by their owners' epochs.
  if (next !== viewer.mode) runHook('modeChanged', viewer.mode, next);
  viewer.mode = next;
  const stage = viewer.canvas?.parentElement;
  if (stage) for (const [m, cls] of Object.entries(STAGE_CLASS)) stage.classList.toggle(cls, m === next);
  for (const m of MODES) document.getElementById(MODE_BUTTON[m])?.classList.toggle('active', m === next);
  const measure = document.getElementById('measureControls');
  if (measure) measure.hidden = next !== 'measure';
  const section = document.getElementById('sectionControls');
  if (section) section.hidden = next !== 'section';
  status(kvLocaleString(prompt(next)));
  // Features follow the mode here: measurement drops its picks outside measure mode, the
  // section prompt names an existing plane, Exploded View ends on section mode.
  runHook('modeSet', next);
  updateActionState();
  render();
}

/** The orbit button: with a model, between orbit and select. */
export function toggleOrbitMode(): void {
  if (!viewer.meta) return;
  setMode(viewer.mode === 'orbit' ? 'select' : 'orbit');
}
