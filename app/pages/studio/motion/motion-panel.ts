// The motion panel `kvMotionPanel` under the phase-1 panel: the edited unit, its recorded poses,
// undo and reset, pivot and hinge, and the exact-value fields. Redrawn by every refresh of the
// split editor; it only calls back.

import type { MotionPose } from '../../assembly-motion/film-motion';
import { counted } from '../../viewer/i18n/counts';
import { h } from '../workflow/dom';
import type { MotionHinge } from '../workflow/workflow-record';

/**
 * What one drawing shows. When `unit` is null the other fields are not read.
 */
interface MotionPanelModel {
  unit: { name: string } | null;
  /**
   * Offset in millimetres, rotation and hinge angle in radians; the panel converts the angles to
   * degrees for display.
   */
  pose: MotionPose;
  recorded: number;
  hinge: MotionHinge | null;
  gizmoShown: boolean;
}

/**
 * Undo, reset and the pivot callbacks are handed to the buttons as bare functions, so they must
 * not rely on `this`. Rotation values arrive in degrees, while the pose holds radians.
 */
interface MotionPanelActions {
  undo(): void;
  resetPath(): void;
  pickPivot(): void;
  resetPivot(): void;
  /** A field changed: component index (0..2) of the offset (mm) or the rotation (degrees). */
  setValue(kind: 'offset' | 'rotation', axis: number, value: number): void;
}

const deg = (rad: number) => (rad * 180) / Math.PI;
const AXIS = ['X', 'Y', 'Z'];

/**
 * Builds new nodes and swaps them in at the end, so nothing kept only in the old elements
 * survives. The caller must pass the same `exact` object to successive draws, because it carries
 * the open state of the exact-value section.
 */
export function drawMotionPanel(
  doc: Document,
  model: MotionPanelModel,
  actions: MotionPanelActions,
  exact: { open: boolean },
): void {
  const panel = doc.getElementById('kvMotionPanel');
  if (!panel) return;
  const make = (tag: string, props: Parameters<typeof h>[2] = {}, ...c: Parameters<typeof h>[3][]) =>
    h(doc, tag, props, ...c);
  const button = (text: string, fn: () => void, disabled = false) =>
    make(
      'button',
      {
        type: 'button',
        disabled,
        onclick: (e: Event) => {
          // Keeps the click from reaching handlers on the elements around the panel.
          e.stopPropagation();
          fn();
        },
      },
      text,
    );
  const head = make('h3', {}, 'MONTAGEBEWEGING');
  // `exact` is left alone here, so the section returns in its last recorded state once a unit is
  // chosen again.
  if (!model.unit) {
    panel.replaceChildren(
      head,
      make(
        'p',
        { class: 'kv-wf-hint' },
        'Klik links een onderdeel aan of selecteer een al geplaatste eenheid rechts.',
      ),
    );
    return;
  }
  const { pose } = model;
  const o = pose.offset.map((v) => Math.round(v)).join(', ');
  const r = pose.rotation.map((v) => deg(v).toFixed(1)).join(', ');
  // With no recorded poses there is nothing to take back, so undo and reset are both disabled.
  const none = model.recorded === 0;
  const fields = make('div', { class: 'kv-motion-fields' });
  for (let i = 0; i < 3; i++) {
    // Offset and rotation alternate within an axis, giving the order X mm, X °, Y mm and so on,
    // with keys such as `rotation-2` for Z.
    for (const kind of ['offset', 'rotation'] as const) {
      const value = kind === 'offset' ? pose.offset[i] : deg(pose.rotation[i]);
      const input = make('input', {
        type: 'number',
        step: '1',
        value: value.toFixed(1),
        'aria-label': `${AXIS[i]} ${kind === 'offset' ? 'verplaatsing' : 'draaihoek'}`,
        'data-kv-field': `${kind}-${i}`,
      }) as HTMLInputElement;
      // `change` fires when the entry is committed rather than on each keystroke, so a redraw it
      // causes does not interrupt typing.
      input.addEventListener('change', () => {
        // An emptied field counts as 0. A number input also reports text it cannot parse as an
        // empty string, so that becomes 0 too.
        const n = input.value.trim() === '' ? 0 : Number(input.value);
        if (Number.isFinite(n)) actions.setValue(kind, i, n);
      });
      fields.append(
        make('label', {}, make('span', {}, `${AXIS[i]} ${kind === 'offset' ? 'mm' : '°'}`), input),
      );
    }
  }
  const details = make(
    'details',
    { class: 'kv-motion-exact' },
    make('summary', {}, 'Exacte waarden (mm / °)'),
    fields,
  ) as HTMLDetailsElement;
  // The toggle event comes a task after the click: a redraw in between must keep what is shown.
  const shown = panel.querySelector<HTMLDetailsElement>('details.kv-motion-exact');
  // Must run before `replaceChildren` removes the old section. On a first draw there is none and
  // `exact.open` decides.
  if (shown) exact.open = shown.open;
  details.open = exact.open;
  details.addEventListener('toggle', () => {
    exact.open = details.open;
  });
  const hinge = model.hinge
    ? make(
        'p',
        { class: 'kv-motion-hinge' },
        `↻ Kantelas gekoppeld · ${model.hinge.kind === 'corner' ? 'CAD-hoekpunt' : 'CAD-rand'} · ${deg(pose.hingeAngle).toFixed(1)}°`,
      )
    : null;
  // The hinge line is spread in as an array of none or one, because `replaceChildren` would print
  // a null as the text "null".
  panel.replaceChildren(
    head,
    make('strong', { class: 'kv-motion-unit' }, model.unit.name),
    make('p', { class: 'kv-motion-edit' }, '● BEWERK DEZE MONTAGE-EENHEID'),
    make(
      'p',
      { class: 'kv-motion-state' },
      `${counted(model.recorded, 'bewegingsmoment', 'bewegingsmomenten')} · positie mm: ${o} · draaiing °: ${r}`,
    ),
    make(
      'div',
      { class: 'kv-motion-tools' },
      button('↶ Ongedaan maken', actions.undo, none),
      button('↺ Beginpositie', actions.resetPath, none),
    ),
    make(
      'div',
      { class: 'kv-motion-tools' },
      button('◎ Draaipunt kiezen', actions.pickPivot),
      button('↺ Midden', actions.resetPivot),
    ),
    ...(hinge ? [hinge] : []),
    details,
    make(
      'p',
      { class: 'kv-wf-hint' },
      model.gizmoShown
        ? 'Versleep de pijlen of draairingen op het onderdeel in de rechter 3D-viewer.'
        : 'Klik dit onderdeel in het rechter 3D-model aan om de pijlen en draairingen te tonen.',
    ),
  );
}
