// The Assembly Selection of phase 0 and the picks of the primary viewer: in phase 0 a pick adds
// free parts to the selection, in phase 1 it places the picked part's unit in the selected step.

import type { WorkflowCore } from './workflow-core';
import { partsInModules, unitKeyOfPart } from './workflow-record';

export function selectionEdits(core: WorkflowCore, place: (key: string) => void) {
  const { ctx, ui, state, split, render } = core;

  const ops = {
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
        place(unitKeyOfPart(wf, Number(ids[0])));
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
  };
  return ops;
}
