// Pre-Assemblies: made from the free parts of the Assembly Selection under a unique name, and
// removed while no step holds them.

import { fail, type WorkflowCore, WorkflowMessages } from './workflow-core';
import { type PreAssembly, partsInModules, stepHolding } from './workflow-record';

export function preAssemblyEdits(core: WorkflowCore) {
  const { ctx, ui, state, newId, render } = core;

  const ops = {
    // The checks all come before the first change and count on `fail` throwing, so a refusal
    // leaves record and selection untouched.
    module(name: string): PreAssembly {
      const wf = state();
      const trimmed = String(name ?? '').trim();
      if (!trimmed) fail(WorkflowMessages.moduleName);
      const taken = partsInModules(wf);
      // Parts already in a module are passed over without a refusal: a selection of 3, 5 and 8
      // with 5 taken gives [3, 8]. The selection is emptied afterwards, 5 included.
      const free = [...ui.selection].filter((id) => !taken.has(id));
      if (free.length === 0) fail(WorkflowMessages.moduleSelection);
      const lower = trimmed.toLowerCase();
      // Names differ only if they do so without regard to case: "Kast" blocks "kast".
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
      // An unknown id ends here without a change or a redraw.
      if (at < 0) return;
      wf.modules.splice(at, 1);
      ctx.changed();
      render();
    },
  };
  return ops;
}
