// The eye buttons and tree folds of the Model Explorer, stored in the record.

import type { WorkflowCore } from './workflow-core';

export function visibilityEdits(core: WorkflowCore) {
  const { ctx, ui, state, applyVisibility } = core;

  function storeHidden() {
    state().hiddenPartIds = [...ui.userHidden];
    ctx.changed();
  }

  const ops = {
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
  };
  return ops;
}
