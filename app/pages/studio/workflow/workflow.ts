// `kavWorkflow`: the page object that owns the open project's workflow record and the
// workflow's interface state (phase, Assembly Selection, user-hidden parts, selected step,
// active chapter, open tree keys). Every operation keeps the record's invariants; a refusal
// fails with the user text and changes nothing. Panels (workflow-panels.ts) call it.

import type { V3 } from '../../assembly-motion/film-motion';
import {
  type AssemblyStep,
  type AssemblyUnit,
  allUnits,
  type Chapter,
  FIRST_CHAPTER_NAME,
  generateFilm,
  insertionIndex,
  type ModelPart,
  normaliseWorkflow,
  type PreAssembly,
  partsInModules,
  phaseHidden,
  ROOT_TREE_KEY,
  resolveUnit,
  type StepNote,
  stepHolding,
  stepNotes,
  stepUnits,
  unitKeyOfPart,
  type WorkflowRecord,
  workflowId,
} from './workflow-record';

export const WorkflowMessages = {
  moduleName: 'Geef je Pre-Assembly eerst een naam.',
  moduleSelection: 'Selecteer eerst één of meerdere onderdelen.',
  moduleTaken: 'Die naam bestaat al.',
  moduleInUse: 'Eerst uit Assembly Path verwijderen.',
  noStep: 'Maak eerst een montagestap.',
  noUnit: 'Klik eerst een onderdeel in het 3D-model of kies een Pre-Assembly.',
  unitPlaced: 'Dit onderdeel of deze Pre-Assembly is al aan een stap toegewezen.',
  selectStep: 'Klik eerst op + Nieuwe montagestap.',
  placedIn: (unit: string, step: string) => `${unit} staat al in ${step}`,
} as const;

export const PHASE_TITLES = ['Pre-Assembly', 'Assembly Path & Motion', 'Montagefilm'] as const;

export interface WorkflowViewer {
  setUserHidden(ids: readonly unknown[]): void;
  setHiddenBodies(ids: readonly unknown[]): void;
  setAnimationOffsets(map: Record<string, unknown> | null): void;
  setPartTransforms(map: Record<string, unknown> | null): void;
  setSelected(ids: readonly unknown[]): void;
  groupCenter(ids: readonly unknown[]): V3;
}

export interface WorkflowSplit {
  assigned?(key: string): void;
  clearSelection?(): void;
  stopStepPreview?(): void;
  refresh?(): void;
  playStep?(stepId: string): void;
}

export interface WorkflowContext {
  project(): Record<string, unknown>;
  changed(): void;
  notice(text: string): void;
  parts(): readonly ModelPart[];
  viewer(): WorkflowViewer | null;
  film: { configure(project: Record<string, unknown>): void; seek(t: number): void; pause(): void };
  split?(): WorkflowSplit | null;
  /** The page body's `data-kav-phase`. */
  showPhase?(phase: number): void;
  newId?(): string;
}

export interface WorkflowView {
  /** Draws the phase bar, the current panel and the Model Explorer. */
  render(): void;
}

export type KavWorkflow = ReturnType<typeof createWorkflow>;

const clampPhase = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return Math.max(0, Math.min(2, n));
};
const fail = (text: string): never => {
  throw new Error(text);
};

export function createWorkflow(ctx: WorkflowContext) {
  const newId = ctx.newId ?? (() => workflowId());
  const ui = {
    phase: 0,
    selection: new Set<number>(),
    userHidden: new Set<number>(),
    selectedStep: null as string | null,
    activeChapter: null as string | null,
    openTreeKeys: new Set<string>([ROOT_TREE_KEY]),
    search: '',
    filmHighlight: null as string | null,
    selectionLock: false,
  };
  let view: WorkflowView | null = null;

  const state = (): WorkflowRecord => normaliseWorkflow(ctx.project());
  const split = () => ctx.split?.() ?? null;
  const stepById = (id: string | null) => (id ? (state().steps.find((s) => s.id === id) ?? null) : null);
  const chapterExists = (id: string | null) => !!id && state().chapters.some((c) => c.id === id);

  function applyVisibility() {
    const hidden = phaseHidden(state(), ctx.parts(), ui.phase, ui.userHidden, ui.selection);
    ctx.viewer()?.setUserHidden([...hidden]);
  }

  function render() {
    if (view) view.render();
    applyVisibility();
    split()?.refresh?.();
  }

  function storeHidden() {
    state().hiddenPartIds = [...ui.userHidden];
    ctx.changed();
  }

  function clearFilmPoses(hiddenToo: boolean) {
    const v = ctx.viewer();
    if (!v) return;
    if (hiddenToo) v.setHiddenBodies([]);
    v.setAnimationOffsets(null);
    v.setPartTransforms(null);
  }

  /** The chapter a new step goes into when none is given. */
  function activeChapterForNewStep(): string {
    const wf = state();
    if (chapterExists(ui.activeChapter)) return ui.activeChapter as string;
    const selected = stepById(ui.selectedStep);
    if (selected && chapterExists(selected.chapterId)) return selected.chapterId;
    if (wf.chapters.length === 0) {
      const chapter = { id: newId(), name: FIRST_CHAPTER_NAME };
      wf.chapters.push(chapter);
      return chapter.id;
    }
    return wf.chapters[0].id;
  }

  const api = {
    ui,
    /** The panels and tree that `render` draws. */
    setView(v: WorkflowView | null) {
      view = v;
    },
    render,
    applyVisibility,
    getState: state,
    allUnits: (): AssemblyUnit[] => allUnits(state(), ctx.parts()),
    resolve: (key: string) => resolveUnit(state(), ctx.parts(), key),
    activeStepId: () => (stepById(ui.selectedStep) ? ui.selectedStep : null),
    notifyChange: () => ctx.changed(),
    status: (text: string) => ctx.notice(text),

    loaded() {
      ui.selection.clear();
      ui.userHidden = new Set(numbers(state().hiddenPartIds));
      render();
    },

    opened() {
      const wf = state();
      ui.userHidden = new Set(numbers(wf.hiddenPartIds));
      ui.openTreeKeys = new Set(
        Array.isArray(wf.openTreeKeys)
          ? wf.openTreeKeys.filter((k) => typeof k === 'string')
          : [ROOT_TREE_KEY],
      );
      ui.phase = clampPhase(wf.phase);
      if (!stepById(ui.selectedStep)) ui.selectedStep = wf.steps[0]?.id ?? null;
      ui.activeChapter = stepById(ui.selectedStep)?.chapterId ?? wf.chapters[0]?.id ?? null;
      ui.filmHighlight = null;
      if (ui.phase === 2) api.generateFilm();
      else clearFilmPoses(true);
      ctx.showPhase?.(ui.phase);
      render();
    },

    selected(ids: readonly number[]) {
      if (ui.selectionLock) return;
      const wf = state();
      if (ui.phase === 0) {
        const inModule = partsInModules(wf);
        let added = false;
        for (const id of ids) {
          if (!inModule.has(Number(id))) {
            ui.selection.add(Number(id));
            added = true;
          }
        }
        if (added) render();
      } else if (ui.phase === 1 && ids.length > 0) {
        api.place(unitKeyOfPart(wf, Number(ids[0])));
      }
    },

    /** Adds a body to the Assembly Selection (ignored for a part of a Pre-Assembly). */
    addToSelection(id: number) {
      if (partsInModules(state()).has(id)) return;
      ui.selection.add(id);
      render();
    },
    removeFromSelection(id: number) {
      ui.selection.delete(id);
      render();
    },

    switchPhase(n: number) {
      const wf = state();
      ui.phase = clampPhase(n);
      wf.phase = ui.phase;
      ctx.changed();
      ctx.film.pause();
      split()?.stopStepPreview?.();
      if (ui.phase === 2) api.generateFilm();
      else ctx.viewer()?.setHiddenBodies([]);
      ctx.showPhase?.(ui.phase);
      ui.selection.clear();
      clearFilmPoses(false);
      render();
    },

    module(name: string): PreAssembly {
      const wf = state();
      const trimmed = String(name ?? '').trim();
      if (!trimmed) fail(WorkflowMessages.moduleName);
      const taken = partsInModules(wf);
      const free = [...ui.selection].filter((id) => !taken.has(id));
      if (free.length === 0) fail(WorkflowMessages.moduleSelection);
      const lower = trimmed.toLowerCase();
      if (wf.modules.some((m) => String(m.name).toLowerCase() === lower)) fail(WorkflowMessages.moduleTaken);
      const m: PreAssembly = { id: newId(), name: trimmed, partIds: free, workshop: true };
      wf.modules.push(m);
      ui.selection.clear();
      ctx.changed();
      render();
      return m;
    },

    removeModule(id: string) {
      const wf = state();
      if (stepHolding(wf, id)) fail(WorkflowMessages.moduleInUse);
      const at = wf.modules.findIndex((m) => m.id === id);
      if (at < 0) return;
      wf.modules.splice(at, 1);
      ctx.changed();
      render();
    },

    newChapter(name?: string): Chapter {
      const wf = state();
      const trimmed = String(name ?? '').trim();
      const chapter = { id: newId(), name: trimmed || `Nieuw hoofdstuk ${wf.chapters.length + 1}` };
      wf.chapters.push(chapter);
      ui.activeChapter = chapter.id;
      ui.selectedStep = null;
      ctx.changed();
      render();
      return chapter;
    },

    renameChapter(id: string, name: string): boolean {
      const chapter = state().chapters.find((c) => c.id === id);
      const trimmed = String(name ?? '').trim();
      if (!chapter || !trimmed || trimmed === chapter.name) return false;
      chapter.name = trimmed;
      ctx.changed();
      render();
      return true;
    },

    /** Makes a chapter active (its section was opened) without redrawing. */
    activateChapter(id: string) {
      if (chapterExists(id)) ui.activeChapter = id;
    },

    newStep(name?: string, chapterId?: string): AssemblyStep {
      const wf = state();
      const chapter = chapterId && chapterExists(chapterId) ? chapterId : activeChapterForNewStep();
      const trimmed = String(name ?? '').trim();
      const step: AssemblyStep = {
        id: newId(),
        name: trimmed || `Montagestap ${wf.steps.length + 1}`,
        chapterId: chapter,
        units: [],
        axis: 'z',
        distance: 500,
        duration: 5,
        notes: [],
      };
      wf.steps.splice(insertionIndex(wf, chapter), 0, step);
      ui.selectedStep = step.id;
      ui.activeChapter = chapter;
      ctx.changed();
      render();
      return step;
    },

    renameStep(id: string, name: string): boolean {
      const step = stepById(id);
      const trimmed = String(name ?? '').trim();
      if (!step || !trimmed) return false;
      if (trimmed === step.name) return true;
      step.name = trimmed;
      ctx.changed();
      render();
      split()?.refresh?.();
      return true;
    },

    focusStep(id: string) {
      const step = stepById(id);
      if (!step) return;
      ui.selectedStep = step.id;
      ui.activeChapter = step.chapterId;
      ctx.changed();
      if (ui.phase === 1) split()?.clearSelection?.();
      render();
      split()?.refresh?.();
      if (ui.phase === 1) split()?.playStep?.(step.id);
    },

    moveStep(id: string, direction: -1 | 1) {
      const steps = state().steps;
      const at = steps.findIndex((s) => s.id === id);
      const other = at + direction;
      if (at < 0 || other < 0 || other >= steps.length) return;
      if (steps[other].chapterId !== steps[at].chapterId) return;
      [steps[at], steps[other]] = [steps[other], steps[at]];
      ctx.changed();
      render();
    },

    deleteStep(id: string) {
      const steps = state().steps;
      const at = steps.findIndex((s) => s.id === id);
      if (at < 0) return;
      steps.splice(at, 1);
      ui.selectedStep = null;
      ctx.changed();
      render();
    },

    assignUnit(stepId: string, key: string): AssemblyStep {
      const wf = state();
      const step = stepById(stepId);
      if (!step) return fail(WorkflowMessages.noStep);
      if (!resolveUnit(wf, ctx.parts(), key)) fail(WorkflowMessages.noUnit);
      if (stepHolding(wf, key)) fail(WorkflowMessages.unitPlaced);
      if (!Array.isArray(step.units)) step.units = [];
      step.units.push(key);
      ui.selectedStep = step.id;
      ui.selectionLock = true;
      try {
        ctx.viewer()?.setSelected([]);
      } finally {
        ui.selectionLock = false;
      }
      ctx.changed();
      render();
      split()?.assigned?.(key);
      return step;
    },

    /** One-click placement from a pick, the tree or the list of free Pre-Assemblies. */
    place(key: string) {
      const wf = state();
      const unit = resolveUnit(wf, ctx.parts(), key);
      if (!unit) return;
      const holder = stepHolding(wf, key);
      if (holder) return ctx.notice(WorkflowMessages.placedIn(unit.name, holder.name));
      const step = stepById(ui.selectedStep);
      if (!step) return ctx.notice(WorkflowMessages.selectStep);
      api.assignUnit(step.id, key);
    },

    removeStepUnit(stepId: string, key: string): boolean {
      const step = stepById(stepId);
      const units = step ? stepUnits(step) : [];
      const at = units.indexOf(key);
      if (!step || at < 0) return false;
      units.splice(at, 1);
      split()?.stopStepPreview?.();
      split()?.clearSelection?.();
      ctx.changed();
      render();
      return true;
    },

    note(
      stepId: string,
      type: string,
      text: string,
      anchor?: { point?: unknown; partId?: unknown },
    ): StepNote | null {
      const step = stepById(stepId);
      const trimmed = String(text ?? '').trim();
      if (!step || !trimmed) return null;
      const note: StepNote = { id: newId(), type: type === 'warning' ? 'warning' : 'note', text: trimmed };
      const p = anchor?.point;
      if (Array.isArray(p) && p.length === 3 && p.every((x) => typeof x === 'number' && Number.isFinite(x))) {
        note.anchor = { point: [p[0], p[1], p[2]], partId: Number(anchor?.partId) };
        note.labelOffset = { x: 100, y: -65 };
      }
      if (!Array.isArray(step.notes)) step.notes = [];
      step.notes.push(note);
      ctx.changed();
      render();
      return note;
    },

    editNote(stepId: string, noteId: string, text: string): boolean {
      const step = stepById(stepId);
      const note = step ? stepNotes(step).find((n) => n.id === noteId) : undefined;
      const trimmed = String(text ?? '').trim();
      if (!note || !trimmed || trimmed === note.text) return false;
      note.text = trimmed;
      ctx.changed();
      return true;
    },

    removeNote(stepId: string, noteId: string) {
      const step = stepById(stepId);
      const at = step ? stepNotes(step).findIndex((n) => n.id === noteId) : -1;
      if (!step || at < 0) return;
      step.notes.splice(at, 1);
      ctx.changed();
      render();
    },

    /** Hides or shows parts with the eye buttons; stored in the record. */
    setPartsHidden(ids: readonly number[], hidden: boolean) {
      for (const id of ids) {
        if (hidden) ui.userHidden.add(id);
        else ui.userHidden.delete(id);
      }
      applyVisibility();
      storeHidden();
    },
    showAll() {
      ui.userHidden.clear();
      storeHidden();
      applyVisibility();
    },
    toggleTreeKey(key: string) {
      if (ui.openTreeKeys.has(key)) ui.openTreeKeys.delete(key);
      else ui.openTreeKeys.add(key);
      state().openTreeKeys = [...ui.openTreeKeys];
      ctx.changed();
    },
    clearSelection() {
      ui.selection.clear();
      ui.selectionLock = true;
      try {
        ctx.viewer()?.setSelected([]);
      } finally {
        ui.selectionLock = false;
      }
      split()?.clearSelection?.();
      render();
    },

    generateFilm() {
      const project = ctx.project();
      const wf = state();
      const viewer = ctx.viewer();
      project.film = generateFilm(wf, {
        parts: ctx.parts(),
        groupCenter: (ids) => (viewer ? viewer.groupCenter(ids) : [0, 0, 0]),
        newId,
      });
      ctx.film.configure(project);
      ctx.film.seek(0);
    },
  };
  return api;
}

function numbers(v: unknown): number[] {
  return Array.isArray(v) ? v.map(Number).filter((x) => Number.isFinite(x)) : [];
}
