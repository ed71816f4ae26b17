// The phase bar: the three phase buttons, previous and next, and the part counter.

import { counted } from '../../viewer/i18n/counts';
import type { PanelKit, PanelsContext } from './panel-kit';
import { PHASE_TITLES } from './workflow';
import { stepHolding } from './workflow-record';

/**
 * Updates the bar's elements in place and skips those the page does not have.
 */
export function drawPhaseBar(ctx: PanelsContext, kit: PanelKit) {
  const { workflow: wf } = ctx;
  const { el, button } = kit;
  const phase = wf.ui.phase;
  const steps = el('workflowSteps');
  // The index of a title is its phase number, so the order of PHASE_TITLES must match the phases
  // 0, 1 and 2 tested below.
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
    // The remainder adds up the parts of units that no step holds: of 10 parts, a free module of 4
    // and 2 free loose parts leave 6.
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
