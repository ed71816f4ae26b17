// What `kavWorkflow.render` draws: the phase bar with its navigation and part counter, the panel
// of the current phase (Pre-Assembly, Assembly Path & Motion, film) and the Model Explorer tree
// with search, eyes and counters. Every button runs through one trap that shows a refusal
// through `notice`. Dutch source texts; the translation pass gives the English.

import { type AssemblyFilm, filmDuration, formatTime, type V3 } from '../../assembly-motion/film-motion';
import type { StudioFilm } from '../film/studio-film';
import { counted } from './counted';
import { h } from './dom';
import { buildTree, type MetaGroup, partMatches, type TreeGroup, type TreePart } from './explorer-tree';
import { type KavWorkflow, PHASE_TITLES } from './workflow';
import {
  axisDirection,
  moduleParts,
  resolveUnit,
  stepHolding,
  stepNotes,
  stepUnits,
} from './workflow-record';

export interface PanelsContext {
  doc: Document;
  workflow: KavWorkflow;
  film: StudioFilm;
  parts(): TreePart[];
  groups(): MetaGroup[];
  notice(text: string): void;
  viewer(): {
    setPartTransforms(map: Record<string, unknown> | null): void;
    groupCenter(ids: readonly unknown[]): V3;
    setSelected(ids: readonly unknown[]): void;
  } | null;
  viewerSelection(): readonly number[];
  /** Starts placing a note of a type on the right viewer (the notes module; optional). */
  startNote?(stepId: string, type: 'note' | 'warning'): void;
  /** Redraws the notes on the model (optional). */
  redrawCallouts?(): void;
  /** Plays the step preview (split motion editor; optional). */
  playStep?(stepId: string): void;
}

export function createWorkflowPanels(ctx: PanelsContext) {
  const { doc, workflow: wf } = ctx;
  const el = (id: string) => doc.getElementById(id);
  const make = (tag: string, props = {}, ...children: Parameters<typeof h>[3][]) =>
    h(doc, tag, props, ...children);
  const trap = (fn: () => void) => (e?: Event) => {
    e?.stopPropagation();
    try {
      fn();
    } catch (err) {
      ctx.notice((err as Error)?.message ?? String(err));
    }
  };
  const button = (text: string, fn: () => void, props: Record<string, string | boolean | undefined> = {}) =>
    make('button', { type: 'button', ...props, onclick: trap(fn) }, text);
  const partName = (id: number) => ctx.parts().find((p) => p.id === id)?.name ?? `Onderdeel ${id}`;

  function phaseBar() {
    const phase = wf.ui.phase;
    const steps = el('workflowSteps');
    steps?.replaceChildren(
      ...PHASE_TITLES.map((title, i) =>
        button(title, () => wf.switchPhase(i), {
          class: i === phase ? 'active' : undefined,
          'data-phase': String(i),
        }),
      ),
    );
    const prev = el('workflowPrev') as HTMLButtonElement | null;
    if (prev) prev.disabled = phase === 0;
    const next = el('workflowNext');
    if (next) {
      next.textContent =
        phase === 0
          ? 'Volgende: Assembly Path & Motion →'
          : phase === 1
            ? 'Volgende: Montagefilm →'
            : 'Terug naar voorbereiding';
    }
    const counter = el('workflowCounter');
    if (counter) {
      const n = ctx.parts().length;
      let text = `CAD-MODEL · ${counted(n, 'onderdeel', 'onderdelen')}`;
      if (phase === 1) {
        const state = wf.getState();
        const r = wf
          .allUnits()
          .filter((u) => !stepHolding(state, u.key))
          .reduce((sum, u) => sum + u.parts.length, 0);
        text = `ONDERDELENVOORRAAD · ${r} resterend / ${counted(n, 'CAD-onderdeel', 'CAD-onderdelen')}`;
      }
      counter.textContent = text;
    }
  }

  function preAssemblyPanel(): Node[] {
    const state = wf.getState();
    const selection = [...wf.ui.selection];
    const nameField = make('input', {
      type: 'text',
      id: 'workflowModuleName',
      placeholder: 'Naam, bijvoorbeeld Wastafelmeubel compleet',
    }) as HTMLInputElement;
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
    const inModule = new Set(state.modules.flatMap((m) => moduleParts(m).map(Number)));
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
            make(
              'small',
              {},
              `${counted(moduleParts(m).length, 'onderdeel', 'onderdelen')} · als één geheel`,
            ),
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

  function stepCard(stepId: string, position: number): HTMLElement {
    const state = wf.getState();
    const step = state.steps.find((s) => s.id === stepId);
    if (!step) return make('div');
    const units = stepUnits(step);
    const resolved = units.map((k) => resolveUnit(state, ctx.parts(), k));
    const partCount = resolved.reduce((n, u) => n + (u ? u.parts.length : 0), 0);
    const selected = wf.activeStepId() === step.id;
    const nameField = make('input', {
      type: 'text',
      class: 'kv-wf-step-name',
      value: step.name,
    }) as HTMLInputElement;
    nameField.addEventListener(
      'change',
      trap(() => void wf.renameStep(step.id, nameField.value)),
    );
    const head = make(
      'div',
      { class: 'kv-wf-step-head', tabindex: '0', role: 'button', 'data-step': step.id },
      make('strong', {}, `${position}. ${step.name}`),
      button(
        '✎',
        () => {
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
    head.addEventListener(
      'click',
      trap(() => wf.focusStep(step.id)),
    );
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
        const u = resolved[i];
        return make(
          'div',
          { class: 'kv-wf-row', 'data-unit': key },
          make(
            'span',
            { class: 'kv-wf-name' },
            u?.type === 'module' ? `◈ ${u.name}` : `• ${u ? u.name : key}`,
          ),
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
            text.value = note.text;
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

  function pathPanel(): Node[] {
    const state = wf.getState();
    const selected = wf.activeStepId();
    const selectedChapter = state.steps.find((s) => s.id === selected)?.chapterId;
    const position = new Map(state.steps.map((s, i) => [s.id, i + 1]));
    const chapters = state.chapters.map((chapter) => {
      const steps = state.steps.filter((s) => s.chapterId === chapter.id);
      const open = chapter.id === wf.ui.activeChapter || chapter.id === selectedChapter;
      const nameField = make('input', {
        type: 'text',
        value: chapter.name,
        class: 'kv-wf-chapter-name',
      }) as HTMLInputElement;
      nameField.addEventListener(
        'change',
        trap(() => {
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
        ...steps.map((s) => stepCard(s.id, position.get(s.id) ?? 0)),
        button('＋ Nieuwe montagestap', () => wf.newStep(undefined, chapter.id), { class: 'kv-wf-new-step' }),
      ) as HTMLDetailsElement;
      if (open) wf.activateChapter(chapter.id);
      section.addEventListener('toggle', () => {
        if (section.open) wf.activateChapter(chapter.id);
      });
      return section;
    });
    const free = state.modules.filter((m) => !stepHolding(state, m.id));
    const unassigned = wf.allUnits().filter((u) => !stepHolding(state, u.key)).length;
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

  function filmPanel(): Node[] {
    const state = wf.getState();
    const film = ctx.film.getFilm() as AssemblyFilm | null;
    const duration = film ? filmDuration(film) : 60;
    const slider = make('input', {
      type: 'range',
      id: 'workflowFilmScrubber',
      min: '0',
      max: String(duration),
      step: '0.05',
    }) as HTMLInputElement;
    slider.value = String(ctx.film.getTime());
    const time = make('span', { id: 'workflowFilmTime' }, formatTime(ctx.film.getTime()));
    slider.addEventListener('input', () => {
      ctx.film.pause();
      ctx.film.seek(Number(slider.value));
      time.textContent = formatTime(ctx.film.getTime());
    });
    const ranges = Array.isArray(film?.stepRanges) ? film.stepRanges : [];
    const chapters = state.chapters.map((chapter) =>
      make(
        'details',
        { class: 'kv-wf-chapter', open: chapter.id === wf.ui.activeChapter, 'data-chapter': chapter.id },
        make('summary', {}, chapter.name),
        ...state.steps
          .filter((s) => s.chapterId === chapter.id)
          .map((s) => {
            const range = ranges.find((r) => r.stepId === s.id);
            return button(
              `▸ ${s.name}`,
              () => {
                wf.activateChapter(chapter.id);
                wf.ui.filmHighlight = s.id;
                for (const b of doc.querySelectorAll('.kv-wf-film-step')) {
                  b.classList.toggle('highlighted', (b as HTMLElement).dataset.step === s.id);
                }
                if (range) ctx.film.playRange(Math.max(0, range.start), Math.min(duration, range.end));
              },
              {
                class: `kv-wf-film-step${wf.ui.filmHighlight === s.id ? ' highlighted' : ''}`,
                'data-step': s.id,
                title: range ? `Speel de korte montagefilm van ${s.name}` : 'Montagestap',
              },
            );
          }),
      ),
    );
    return [
      make('h2', {}, '03 · Montagefilm'),
      make(
        'div',
        { class: 'kv-wf-transport' },
        button(
          '⏮ Begin',
          () => {
            ctx.film.pause();
            ctx.film.seek(0);
          },
          { id: 'workflowFilmStart' },
        ),
        button('▶ / Ⅱ Afspelen', () => ctx.film.play(), { id: 'workflowFilmPlay' }),
      ),
      slider,
      time,
      make(
        'section',
        { class: 'kv-wf-box', id: 'workflowFilmSteps' },
        make('h3', {}, 'HOOFDSTUKKEN & MONTAGESTAPPEN'),
        ...chapters,
      ),
    ];
  }

  /** Phase 2: a click on a part shows the start pose of the first step holding it. */
  function poseStepOfPart(partId: number) {
    const state = wf.getState();
    const holder = state.steps.find((s) =>
      stepUnits(s).some((k) => resolveUnit(state, ctx.parts(), k)?.parts.includes(partId)),
    );
    if (holder) wf.ui.filmHighlight = holder.id;
    const step = state.steps.find((s) => s.id === wf.ui.filmHighlight);
    const viewer = ctx.viewer();
    if (!step || !viewer) return;
    const ids = stepUnits(step).flatMap((k) => resolveUnit(state, ctx.parts(), k)?.parts ?? []);
    const dir = axisDirection(step.axis);
    const distance = Number(step.distance) || 0;
    const turn = ((Number(step.rotation) || 0) * Math.PI) / 180;
    const pivot = viewer.groupCenter(ids);
    const map: Record<string, unknown> = {};
    for (const id of ids) {
      map[id] = {
        offset: [dir[0] * distance, dir[1] * distance, dir[2] * distance],
        pivot,
        rotation: [0, 0, turn],
        angle: turn,
      };
    }
    viewer.setPartTransforms(map);
  }

  function treeClick(part: TreePart) {
    const phase = wf.ui.phase;
    if (phase === 0) wf.addToSelection(part.id);
    else if (phase === 1) {
      const state = wf.getState();
      const m = state.modules.find((x) => moduleParts(x).map(Number).includes(part.id));
      wf.place(m ? m.id : `part-${part.id}`);
    } else {
      poseStepOfPart(part.id);
      wf.render();
    }
  }

  function drawTree() {
    const holder = el('workflowTree');
    if (!holder) return;
    const parts = ctx.parts();
    const search = wf.ui.search.trim();
    const root = buildTree(ctx.groups(), parts);
    const hidden = wf.ui.userHidden;
    const rows: HTMLElement[] = [];
    const eye = (ids: number[], title: string, allHidden: boolean) =>
      button(
        allHidden ? '○' : '◉',
        () => {
          wf.setPartsHidden(ids, !allHidden);
          drawTree();
        },
        { class: 'kv-wf-eye', title },
      );
    const walk = (g: TreeGroup, depth: number) => {
      const matching = g.all.filter((p) => partMatches(p, search));
      if (matching.length === 0) return;
      const expanded = !!search || wf.ui.openTreeKeys.has(g.key);
      const ids = matching.map((p) => p.id);
      const toggle = () => {
        wf.toggleTreeKey(g.key);
        drawTree();
      };
      const empty = g.children.length === 0 && g.parts.length === 0;
      rows.push(
        make(
          'div',
          {
            class: 'kv-wf-tree-group',
            'data-tree-key': g.key,
            style: `padding-left:${Math.min(depth, 12) * 13 + 7}px`,
          },
          button(expanded ? '⌄' : '›', toggle, { class: 'kv-wf-twisty', disabled: empty }),
          button(g.name, toggle, { class: 'kv-wf-group-name' }),
          make('span', { class: 'kv-wf-count' }, String(matching.length)),
          eye(
            ids,
            'Toon/verberg hele CAD-groep',
            ids.every((id) => hidden.has(id)),
          ),
        ),
      );
      if (!expanded) return;
      for (const c of g.children) walk(c, depth + 1);
      for (const p of g.parts) {
        if (!partMatches(p, search)) continue;
        const isHidden = hidden.has(p.id);
        rows.push(
          make(
            'div',
            {
              class: `kv-wf-tree-part${wf.ui.selection.has(p.id) ? ' selected' : ''}`,
              'data-part': String(p.id),
              style: `padding-left:${Math.min(depth + 1, 13) * 13 + 12}px`,
            },
            make('span', {}, '⬡'),
            button(p.name, () => treeClick(p), { class: 'kv-wf-part-name', title: `${p.name} · ${p.id}` }),
            isHidden ? eye([p.id], 'Toon onderdeel', true) : eye([p.id], 'Verberg onderdeel', false),
          ),
        );
      }
    };
    if (parts.length > 0) walk(root, 0);
    holder.replaceChildren(...rows);
    const state = wf.getState();
    const looseInSteps = new Set<number>();
    if (wf.ui.phase === 1) {
      for (const s of state.steps)
        for (const k of stepUnits(s)) if (k.startsWith('part-')) looseInSteps.add(Number(k.slice(5)));
    }
    const visible = parts.filter((p) => !hidden.has(p.id) && !looseInSteps.has(p.id)).length;
    const set = (id: string, text: string) => {
      const e = el(id);
      if (e) e.textContent = text;
    };
    set('workflowTreeCount', `(${parts.length})`);
    set('workflowTreeSelected', `${wf.ui.phase === 0 ? wf.ui.selection.size : 0} geselecteerd`);
    set('workflowTreeVisible', `${visible} zichtbaar`);
    const clear = el('workflowClearSelection') as HTMLButtonElement | null;
    if (clear)
      clear.disabled =
        parts.length === 0 || (wf.ui.selection.size === 0 && ctx.viewerSelection().length === 0);
    const all = el('workflowShowAll') as HTMLButtonElement | null;
    if (all) all.disabled = parts.length === 0;
  }

  function render() {
    phaseBar();
    const content = el('workflowContent');
    const phase = wf.ui.phase;
    content?.replaceChildren(...(phase === 0 ? preAssemblyPanel() : phase === 1 ? pathPanel() : filmPanel()));
    drawTree();
  }

  function init() {
    doc.body.classList.add('workflow-active');
    el('workflowPrev')?.addEventListener(
      'click',
      trap(() => wf.ui.phase > 0 && wf.switchPhase(wf.ui.phase - 1)),
    );
    el('workflowNext')?.addEventListener(
      'click',
      trap(() => wf.switchPhase((wf.ui.phase + 1) % 3)),
    );
    const search = el('workflowTreeSearch') as HTMLInputElement | null;
    search?.addEventListener('input', () => {
      wf.ui.search = search.value;
      drawTree();
    });
    el('workflowClearSelection')?.addEventListener(
      'click',
      trap(() => wf.clearSelection()),
    );
    el('workflowShowAll')?.addEventListener(
      'click',
      trap(() => {
        wf.showAll();
        drawTree();
      }),
    );
    wf.setView({ render });
    wf.render();
  }

  /** The film panel's clock and slider follow the film's time, while it plays and after. */
  function showFilmTime(t: number) {
    const time = el('workflowFilmTime');
    if (time) time.textContent = formatTime(t);
    const slider = el('workflowFilmScrubber') as HTMLInputElement | null;
    if (slider && Number(slider.value) !== t) slider.value = String(t);
  }

  /** Empties the Model Explorer (the last tab closed). */
  function clearExplorer() {
    const search = el('workflowTreeSearch') as HTMLInputElement | null;
    if (search) search.value = '';
    wf.ui.search = '';
    drawTree();
  }

  return { init, render, drawTree, clearExplorer, showFilmTime };
}
