// A step's notes and warnings: added (anchored on a part point when one is given), edited and removed.

import type { WorkflowCore } from './workflow-core';
import { type StepNote, stepNotes } from './workflow-record';

export function noteEdits(core: WorkflowCore) {
  const { ctx, stepById, newId, render } = core;

  const ops = {
    // An unknown step or a text of only spaces returns null and leaves the record as it was. Any
    // type other than 'warning' is stored as 'note'.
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
      // An anchor counts only with exactly three finite numbers; with [1, 2] or a NaN among them
      // the note is still stored, just without anchor and label offset.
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
      // False means nothing was stored, also when the text is unchanged; the step card then puts
      // the old text back in its field.
      if (!note || !trimmed || trimmed === note.text) return false;
      note.text = trimmed;
      ctx.changed();
      return true;
    },

    removeNote(stepId: string, noteId: string) {
      const step = stepById(stepId);
      // The position found in stepNotes is used to splice step.notes, so both must hold the notes
      // in the same order.
      const at = step ? stepNotes(step).findIndex((n) => n.id === noteId) : -1;
      if (!step || at < 0) return;
      step.notes.splice(at, 1);
      ctx.changed();
      render();
    },
  };
  return ops;
}
