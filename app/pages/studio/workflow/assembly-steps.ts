// Chapters and assembly steps: made, renamed, focused, moved within their chapter and deleted;
// units placed into a step (one step per unit) and taken out again.

import { fail, type WorkflowCore, WorkflowMessages } from './workflow-core';
import {
  type AssemblyStep,
  type Chapter,
  FIRST_CHAPTER_NAME,
  insertionIndex,
  resolveUnit,
  stepHolding,
  stepUnits,
} from './workflow-record';

/**
 * Changes the chapters and steps of the workflow record in place. An edit first checks its input,
 * then alters the record and the selection in `ui`, reports it with `ctx.changed` and redraws with
 * `render`; the split editor, where present, is told as well. Steps of all chapters share one
 * ordered list, and a unit may be in one step at most. Clicks come in through `place`, which
 * answers a refusal with a notice, while `assignUnit` enforces the same rules through `fail`.
 */
export function stepEdits(core: WorkflowCore) {
  const { ctx, ui, state, split, stepById, chapterExists, newId, render } = core;

  /** The chapter a new step goes into when none is given. */
  function activeChapterForNewStep(): string {
    const wf = state();
    // The open chapter goes first, then that of the selected step, then the first one. Ids kept in
    // `ui` may name a chapter that is gone, so they are checked.
    if (chapterExists(ui.activeChapter)) return ui.activeChapter as string;
    const selected = stepById(ui.selectedStep);
    if (selected && chapterExists(selected.chapterId)) return selected.chapterId;
    // Neither `changed` nor `render` is called here, as `newStep` does both once the step is in.
    if (wf.chapters.length === 0) {
      const chapter = { id: newId(), name: FIRST_CHAPTER_NAME };
      wf.chapters.push(chapter);
      return chapter.id;
    }
    return wf.chapters[0].id;
  }

  const ops = {
    newChapter(name?: string): Chapter {
      const wf = state();
      const trimmed = String(name ?? '').trim();
      // The number is taken before the push: with two chapters present, the third becomes "Nieuw
      // hoofdstuk 3".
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
      // Inserted rather than appended, because later chapters may already have steps further on in
      // the shared list.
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
      // An unchanged name counts as success here, whereas `renameChapter` returns false for it.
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
      // Steps stay within their chapter: with A and B in one and C in the next, moving B down
      // meets C and does nothing.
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
      // The selection is cleared whichever step was deleted. The active chapter stays, so a next
      // step still goes there.
      ui.selectedStep = null;
      ctx.changed();
      render();
    },

    assignUnit(stepId: string, key: string): AssemblyStep {
      const wf = state();
      const step = stepById(stepId);
      if (!step) return fail(WorkflowMessages.noStep);
      // All checks come before the first change, so a refused unit leaves the record untouched.
      if (!resolveUnit(wf, ctx.parts(), key)) fail(WorkflowMessages.noUnit);
      if (stepHolding(wf, key)) fail(WorkflowMessages.unitPlaced);
      if (!Array.isArray(step.units)) step.units = [];
      step.units.push(key);
      ui.selectedStep = step.id;
      // While the lock is set, `selected` ignores picks, so emptying the viewer's selection can't
      // count as one. `finally` releases it even if the viewer throws; otherwise later picks would
      // be ignored too.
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
      // Names the step that already holds the unit; this comes before the check for a selected
      // step.
      if (holder) return ctx.notice(WorkflowMessages.placedIn(unit.name, holder.name));
      const step = stepById(ui.selectedStep);
      if (!step) return ctx.notice(WorkflowMessages.selectStep);
      ops.assignUnit(step.id, key);
    },

    removeStepUnit(stepId: string, key: string): boolean {
      const step = stepById(stepId);
      const units = step ? stepUnits(step) : [];
      const at = units.indexOf(key);
      if (!step || at < 0) return false;
      units.splice(at, 1);
      // The preview is stopped before the redraw, as it may still be showing the unit just taken
      // out.
      split()?.stopStepPreview?.();
      split()?.clearSelection?.();
      ctx.changed();
      render();
      return true;
    },
  };
  return ops;
}
