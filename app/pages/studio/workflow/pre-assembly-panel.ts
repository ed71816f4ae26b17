// Phase 0, Pre-Assembly: the selection, its name field and the Pre-Assemblies made from it.

import { counted } from '../../viewer/i18n/counts';
import type { PanelKit, PanelsContext } from './panel-kit';
import { moduleParts } from './workflow-record';

/**
 * Draws the selection with its name field, then the Pre-Assemblies made so far. The buttons run
 * through the kit's trap, so a refusal from `module` or `removeModule` shows as a notice.
 */
export function preAssemblyPanel(ctx: PanelsContext, kit: PanelKit): Node[] {
  const { workflow: wf } = ctx;
  const { make, button, partName } = kit;
  const state = wf.getState();
  // A copy of the set as an array, in the order in which the parts were selected.
  const selection = [...wf.ui.selection];
  // The typed name lives only in this field and is read when the button is clicked. A new draw of
  // the panel makes a new, empty field.
  const nameField = make('input', {
    type: 'text',
    id: 'workflowModuleName',
    placeholder: 'Naam, bijvoorbeeld Wastafelmeubel compleet',
  }) as HTMLInputElement;
  // An empty selection shows a hint in place of the rows.
  const rows = selection.length
    ? selection.map((id) =>
        make(
          'div',
          { class: 'kv-wf-row' },
          make('span', { class: 'kv-wf-name' }, partName(id)),
          make('small', {}, `CAD ID ${id}`),
          button('×', () => wf.removeFromSelection(id), { class: 'kv-wf-x' }),
        ),
      )
    : [
        make(
          'p',
          { class: 'kv-wf-hint' },
          'Klik een CAD-onderdeel aan om het aan de selectie toe te voegen.',
        ),
      ];
  // The ids pass through Number because a Set tells "12" from 12, and the parts below carry
  // numeric ids.
  const inModule = new Set(state.modules.flatMap((m) => moduleParts(m).map(Number)));
  // Selected parts still count as loose until a Pre-Assembly takes them: 10 parts with one module
  // of 4 give 6, whatever the selection holds.
  const loose = ctx.parts().filter((p) => !inModule.has(p.id)).length;
  return [
    make('h2', {}, '01 · Pre-Assembly'),
    make(
      'p',
      { class: 'kv-wf-intro' },
      'Selecteer in de 3D-viewer of model-tree. Onderdelen gaan naar Assembly Selection en worden als benoemde eenheid opgeslagen.',
    ),
    make(
      'section',
      { class: 'kv-wf-box', id: 'workflowSelection' },
      make('h3', {}, `ASSEMBLY SELECTION · ${selection.length}`),
      ...rows,
      nameField,
      button('＋ Maak Pre-Assembly', () => wf.module(nameField.value), { id: 'workflowMakeModule' }),
    ),
    make(
      'section',
      { class: 'kv-wf-box', id: 'workflowModules' },
      make('h3', {}, `PRE-ASSEMBLIES · ${state.modules.length}`),
      ...state.modules.map((m) =>
        make(
          'div',
          { class: 'kv-wf-row', 'data-module': m.id },
          make('span', { class: 'kv-wf-name' }, m.name),
          make('small', {}, `${counted(moduleParts(m).length, 'onderdeel', 'onderdelen')} · als één geheel`),
          button('Verwijder', () => wf.removeModule(m.id)),
        ),
      ),
    ),
    make(
      'p',
      { class: 'kv-wf-hint' },
      loose === 1 ? '1 onderdeel blijft los beschikbaar.' : `${loose} onderdelen blijven los beschikbaar.`,
    ),
  ];
}
