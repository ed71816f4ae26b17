// What `kavWorkflow.render` draws: the phase bar with its navigation and part counter, the panel
// of the current phase (Pre-Assembly, Assembly Path & Motion, film) and the Model Explorer tree
// with search, eyes and counters. Every button runs through one trap that shows a refusal
// through `notice`. Dutch source texts; the translation pass gives the English.

import { clearExplorer, drawExplorer } from './explorer-panel';
import { filmPanel, showFilmTime } from './film-panel';
import { type PanelsContext, panelKit } from './panel-kit';
import { pathPanel } from './path-panel';
import { drawPhaseBar } from './phase-bar';
import { preAssemblyPanel } from './pre-assembly-panel';

export function createWorkflowPanels(ctx: PanelsContext) {
  const { doc, workflow: wf } = ctx;
  const kit = panelKit(ctx);
  const { el, trap } = kit;

  function render() {
    drawPhaseBar(ctx, kit);
    const phase = wf.ui.phase;
    const panel = phase === 0 ? preAssemblyPanel : phase === 1 ? pathPanel : filmPanel;
    el('workflowContent')?.replaceChildren(...panel(ctx, kit));
    drawExplorer(ctx, kit);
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
      drawExplorer(ctx, kit);
    });
    el('workflowClearSelection')?.addEventListener(
      'click',
      trap(() => wf.clearSelection()),
    );
    el('workflowShowAll')?.addEventListener(
      'click',
      trap(() => {
        wf.showAll();
        drawExplorer(ctx, kit);
      }),
    );
    wf.setView({ render });
    wf.render();
  }

  return {
    init,
    render,
    drawTree: () => drawExplorer(ctx, kit),
    clearExplorer: () => clearExplorer(ctx, kit),
    /** The film panel's clock and slider follow the film's time, while it plays and after. */
    showFilmTime: (t: number) => showFilmTime(doc, t),
  };
}
