// Phase 1, Assembly Path & Motion: the chapters with their step cards (units, movement, notes).

import { counted } from '../../viewer/i18n/counts';
import type { PanelKit, PanelsContext } from './panel-kit';
import { moduleParts, resolveUnit, stepHolding, stepNotes, stepUnits } from './workflow-record';

/**
 * A card that is not selected stops at its head; the selected one also gets its tools, units and
 * notes. `position` is the number shown before the name.
 */
function stepCard(ctx: PanelsContext, kit: PanelKit, stepId: string, position: number): HTMLElement {
  const { doc, workflow: wf } = ctx;
  const { make, button, trap } = kit;
  const state = wf.getState();
  const step = state.steps.find((s) => s.id === stepId);
  if (!step) return make('div');
  const units = stepUnits(step);
  // Runs parallel to `units`: the rows below pick resolved[i] for units[i], so neither list may be
  // filtered or sorted alone. An unresolved key adds no parts to the count; a module of 4 parts
  // and one loose part give 2 units and 5 parts.
  const resolved = units.map((k) => resolveUnit(state, ctx.parts(), k));
  const partCount = resolved.reduce((n, u) => n + (u ? u.parts.length : 0), 0);
  const selected = wf.activeStepId() === step.id;
  const nameField = make('input', {
    type: 'text',
    class: 'kv-wf-step-name',
    value: step.name,
  }) as HTMLInputElement;
  // The change event comes when the edit is committed, not at each keystroke. The trap turns a
  // refused name into a notice.
  nameField.addEventListener(
    'change',
    trap(() => void wf.renameStep(step.id, nameField.value)),
  );
  // The head is a div because it contains a real button, and buttons may not be nested. Hence the
  // tabindex, the role and its own key handler.
  const head = make(
    'div',
    { class: 'kv-wf-step-head', tabindex: '0', role: 'button', 'data-step': step.id },
    make('strong', {}, `${position}. ${step.name}`),
    button(
      '✎',
      () => {
        // The step must have focus first, since only the selected card has a name field. The field
        // is then looked up in the document instead of through `nameField`, which belongs to the
        // card of this draw. CSS.escape keeps an id with special characters from breaking the
        // selector.
        wf.focusStep(step.id);
        const field = doc.querySelector<HTMLInputElement>(
          `.kv-wf-step[data-step-id="${CSS.escape(step.id)}"] .kv-wf-step-name`,
        );
        field?.focus();
        field?.select();
      },
      { title: 'Naam montagestap wijzigen', class: 'kv-wf-rename' },
    ),
    make(
      'small',
      {},
      `${counted(units.length, 'eenheid', 'eenheden')} · ${counted(partCount, 'CAD-onderdeel', 'CAD-onderdelen')}`,
    ),
  );
  // The rename button inside the head stops its own click in the trap, so that click does not
  // arrive here as a second one.
  head.addEventListener(
    'click',
    trap(() => wf.focusStep(step.id)),
  );
  // A div gets no click from the keyboard, so Enter and Space are handled here. preventDefault
  // keeps Space from scrolling the page.
  head.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      trap(() => wf.focusStep(step.id))();
    }
  });
  const card = make(
    'div',
    { class: `kv-wf-step${selected ? ' selected' : ''}`, 'data-step-id': step.id },
    head,
  );
  if (!selected) return card;
  const stateLine = make(
    'p',
    { class: 'kv-wf-note-state' },
    'Klik Opmerking of Waarschuwing en wijs een CAD-punt aan in de rechterviewer.',
  );
  // The two buttons act as a pair: pressing one releases the other, and the line below tells which
  // type is waiting for a point. The note itself is not made here; startNote takes over with the
  // step and the type.
  const noteButton = (label: string, type: 'note' | 'warning') => {
    const b = button(label, () => {
      for (const other of card.querySelectorAll('.kv-wf-note-type')) other.classList.remove('pressed');
      b.classList.add('pressed');
      stateLine.textContent = `${b.textContent} actief · klik op een CAD-punt rechts`;
      ctx.startNote?.(step.id, type);
    });
    b.classList.add('kv-wf-note-type');
    return b;
  };
  const notes = stepNotes(step);
  card.append(
    make(
      'div',
      { class: 'kv-wf-step-tools' },
      button('↑', () => wf.moveStep(step.id, -1)),
      button('↓', () => wf.moveStep(step.id, 1)),
      button('▶ Stap afspelen', () => ctx.playStep?.(step.id)),
    ),
    make('label', {}, make('span', {}, 'Naam montagestap'), nameField),
    make('p', { class: 'kv-wf-hint' }, 'Klik onderdelen links; ze worden meteen aan deze stap toegevoegd.'),
    ...units.map((key, i) => {
      // A key that no longer resolves still gets a row, with the key as its name, so it can be
      // removed from the step.
      const u = resolved[i];
      return make(
        'div',
        { class: 'kv-wf-row', 'data-unit': key },
        make('span', { class: 'kv-wf-name' }, u?.type === 'module' ? `◈ ${u.name}` : `• ${u ? u.name : key}`),
        make(
          'small',
          {},
          u?.type === 'module'
            ? `Complete Pre-Assembly · ${counted(u.parts.length, 'onderdeel', 'onderdelen')}`
            : 'Los onderdeel',
        ),
        button('×', () => wf.removeStepUnit(step.id, key), { class: 'kv-wf-x' }),
      );
    }),
    make(
      'div',
      { class: 'kv-wf-note-editor' },
      noteButton('✦ Opmerking', 'note'),
      noteButton('⚠ Waarschuwing', 'warning'),
      stateLine,
    ),
  );
  if (notes.length > 0) {
    card.append(
      make(
        'section',
        { class: 'kv-wf-box kv-wf-notes' },
        make('h3', {}, `OPGESLAGEN AANWIJZINGEN · ${notes.length}`),
        ...notes.map((note) => {
          const text = make('textarea', {
            rows: '2',
            title: 'Tekst van montageaanwijzing wijzigen',
          }) as HTMLTextAreaElement;
          // Set as a property because a textarea takes no value attribute; passed through `make`
          // it would become an attribute and the field would stay empty.
          text.value = note.text;
          // Saved on leaving the field. editNote returns false for an empty or unchanged text, and
          // the field then goes back to the stored one; the notes on the model are redrawn only
          // after a real change.
          text.addEventListener('blur', () => {
            if (!wf.editNote(step.id, note.id, text.value)) text.value = note.text;
            else ctx.redrawCallouts?.();
          });
          return make(
            'div',
            { class: 'kv-wf-row', 'data-note': note.id },
            make('span', {}, note.type === 'warning' ? '⚠ Waarschuwing' : '✦ Opmerking'),
            text,
            button(
              '×',
              () => {
                // The note leaves the record first, so that the redraw after it no longer finds
                // it.
                wf.removeNote(step.id, note.id);
                ctx.redrawCallouts?.();
              },
              { title: 'Aanwijzing verwijderen', class: 'kv-wf-x' },
            ),
          );
        }),
      ),
    );
  }
  card.append(button('Verwijder stap', () => wf.deleteStep(step.id), { class: 'kv-wf-delete' }));
  return card;
}

/**
 * Draws the whole panel from the record: the chapters with their step cards, the Pre-Assemblies
 * still free, and the count of units without a step.
 */
export function pathPanel(ctx: PanelsContext, kit: PanelKit): Node[] {
  const { workflow: wf } = ctx;
  const { make, button, trap } = kit;
  const state = wf.getState();
  const selected = wf.activeStepId();
  const selectedChapter = state.steps.find((s) => s.id === selected)?.chapterId;
  // Numbers run through the whole record, not per chapter: if the first chapter holds the first 3
  // steps, the second chapter's cards start at 4.
  const position = new Map(state.steps.map((s, i) => [s.id, i + 1]));
  const chapters = state.chapters.map((chapter) => {
    const steps = state.steps.filter((s) => s.chapterId === chapter.id);
    // Both the active chapter and the one holding the selected step are open, so the selected card
    // is not folded away after a redraw.
    const open = chapter.id === wf.ui.activeChapter || chapter.id === selectedChapter;
    const nameField = make('input', {
      type: 'text',
      value: chapter.name,
      class: 'kv-wf-chapter-name',
    }) as HTMLInputElement;
    nameField.addEventListener(
      'change',
      trap(() => {
        // A name that renameChapter turns down is replaced in the field by the name the chapter
        // had when it was drawn.
        if (!wf.renameChapter(chapter.id, nameField.value)) nameField.value = chapter.name;
      }),
    );
    const section = make(
      'details',
      { class: 'kv-wf-chapter', 'data-chapter': chapter.id, open },
      make(
        'summary',
        {},
        make('span', {}, chapter.name),
        make('small', {}, counted(steps.length, 'stap', 'stappen')),
      ),
      make('label', {}, make('span', {}, 'Hoofdstuknaam'), nameField),
      ...steps.map((s) => stepCard(ctx, kit, s.id, position.get(s.id) ?? 0)),
      button('＋ Nieuwe montagestap', () => wf.newStep(undefined, chapter.id), { class: 'kv-wf-new-step' }),
    ) as HTMLDetailsElement;
    if (open) wf.activateChapter(chapter.id);
    // The event comes for folding as well as unfolding; only unfolding makes the chapter active.
    section.addEventListener('toggle', () => {
      if (section.open) wf.activateChapter(chapter.id);
    });
    return section;
  });
  // A module leaves this list as soon as a step holds it and comes back when it is taken out.
  const free = state.modules.filter((m) => !stepHolding(state, m.id));
  // Counts units, not parts: a free Pre-Assembly of 4 parts adds 1.
  const unassigned = wf.allUnits().filter((u) => !stepHolding(state, u.key)).length;
  // The box of free modules is null when there are none, and the filter at the end takes that out,
  // so the caller gets elements only.
  return [
    make('h2', {}, '02 · Assembly Path & Motion'),
    make(
      'p',
      { class: 'kv-wf-intro' },
      'Kies een hoofdstuk en montagestap. Klik links een onderdeel: het wordt direct aan de geselecteerde stap toegevoegd. Rechts zie je het model tot en met die stap.',
    ),
    make(
      'section',
      { class: 'kv-wf-box', id: 'workflowChapters' },
      make('h3', {}, 'MONTAGEHOOFDSTUKKEN'),
      ...(chapters.length ? chapters : [make('p', { class: 'kv-wf-hint' }, 'Maak eerst een hoofdstuk.')]),
    ),
    button('＋ Nieuw hoofdstuk', () => wf.newChapter(), { id: 'workflowNewChapter' }),
    free.length
      ? make(
          'section',
          { class: 'kv-wf-box', id: 'workflowFreeModules' },
          make('h3', {}, 'BESCHIKBARE PRE-ASSEMBLIES'),
          ...free.map((m) =>
            button(`◈ ${m.name} · ${counted(moduleParts(m).length, 'onderdeel', 'onderdelen')}`, () =>
              wf.place(m.id),
            ),
          ),
        )
      : null,
    make(
      'p',
      { class: 'kv-wf-hint' },
      unassigned === 1
        ? '1 montage-eenheid nog niet ingedeeld.'
        : `${unassigned} montage-eenheden nog niet ingedeeld.`,
    ),
    make('section', { id: 'kvMotionPanel' }),
  ].filter((x): x is HTMLElement => x !== null);
}
