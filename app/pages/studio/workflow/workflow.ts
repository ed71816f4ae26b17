// `kavWorkflow`: the page object that owns the open project's workflow record and the
// workflow's interface state (phase, Assembly Selection, user-hidden parts, selected step,
// active chapter, open tree keys). Every operation keeps the record's invariants; a refusal
// fails with the user text and changes nothing. Panels (workflow-panels.ts) call it.

import { selectionEdits } from './assembly-selection';
import { stepEdits } from './assembly-steps';
import { noteEdits } from './note-edits';
import { visibilityEdits } from './part-visibility';
import { preAssemblyEdits } from './pre-assemblies';
import { createWorkflowCore, type WorkflowContext } from './workflow-core';
import { type AssemblyUnit, allUnits, generateFilm, ROOT_TREE_KEY, resolveUnit } from './workflow-record';

export { WorkflowMessages } from './workflow-core';

/**
 * Indexed by phase number, so the order must match phases 0, 1 and 2.
 */
export const PHASE_TITLES = ['Pre-Assembly', 'Assembly Path & Motion', 'Montagefilm'] as const;

export type StudioWorkflow = ReturnType<typeof createWorkflow>;

/**
 * Whole numbers from 0 to 2 come out, whatever the project file holds: 7 gives 2, 1.9 gives 1, -1
 * gives 0, and a string such as "2" gives 0.
 */
const clampPhase = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return Math.max(0, Math.min(2, n));
};

export function createWorkflow(ctx: WorkflowContext) {
  const core = createWorkflowCore(ctx);
  const { ui, newId, state, split, stepById, applyVisibility, render, clearFilmPoses } = core;
  // Kept in a constant because the selection module needs `place` to put a picked unit into a
  // step, besides being spread into the page object.
  const steps = stepEdits(core);

  const api = {
    ...preAssemblyEdits(core),
    ...selectionEdits(core, (key) => steps.place(key)),
    ...steps,
    ...noteEdits(core),
    ...visibilityEdits(core),
    ui,
    /** The panels and tree that `render` draws. */
    setView: core.setView,
    render,
    applyVisibility,
    getState: state,
    allUnits: (): AssemblyUnit[] => allUnits(state(), ctx.parts()),
    resolve: (key: string) => resolveUnit(state(), ctx.parts(), key),
    activeStepId: () => (stepById(ui.selectedStep) ? ui.selectedStep : null),
    notifyChange: () => ctx.changed(),
    status: (text: string) => ctx.notice(text),

    // Lighter than `opened`: it empties the selection and rereads the hidden parts, but keeps the
    // current phase, tree keys and selected step.
    loaded() {
      ui.selection.clear();
      ui.userHidden = new Set(numbers(state().hiddenPartIds));
      render();
    },

    opened() {
      // A stored empty key list is respected and leaves the tree closed; only a missing or invalid
      // list opens the root.
      const wf = state();
      ui.userHidden = new Set(numbers(wf.hiddenPartIds));
      ui.openTreeKeys = new Set(
        Array.isArray(wf.openTreeKeys)
          ? wf.openTreeKeys.filter((k) => typeof k === 'string')
          : [ROOT_TREE_KEY],
      );
      ui.phase = clampPhase(wf.phase);
      // Must come before the active chapter, which is derived from the selected step. A step id
      // that also exists in the opened project stays selected.
      if (!stepById(ui.selectedStep)) ui.selectedStep = wf.steps[0]?.id ?? null;
      ui.activeChapter = stepById(ui.selectedStep)?.chapterId ?? wf.chapters[0]?.id ?? null;
      ui.filmHighlight = null;
      if (ui.phase === 2) api.generateFilm();
      else clearFilmPoses(true);
      ctx.showPhase?.(ui.phase);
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
      // Has to happen before `render`, since phase 0 hides the selected parts.
      ui.selection.clear();
      // Runs after the film's `seek(0)`, so offsets and transforms are cleared in each phase,
      // including the film phase.
      clearFilmPoses(false);
      render();
    },

    // Replaces `project.film` as a whole, with new clip and annotation ids each time, so nothing
    // edited in the old film survives.
    generateFilm() {
      const project = ctx.project();
      const wf = state();
      const viewer = ctx.viewer();
      project.film = generateFilm(wf, {
        parts: ctx.parts(),
        // Without a viewer there is no geometry to measure, so clips without a recorded pivot turn
        // about the origin.
        groupCenter: (ids) => (viewer ? viewer.groupCenter(ids) : [0, 0, 0]),
        newId,
      });
      ctx.film.configure(project);
      ctx.film.seek(0);
    },
  };
  return api;
}

/**
 * Accepts numeric strings too: `["3", "x", 4]` gives `[3, 4]`, and anything but a list gives an
 * empty one.
 */
function numbers(v: unknown): number[] {
  return Array.isArray(v) ? v.map(Number).filter((x) => Number.isFinite(x)) : [];
}
