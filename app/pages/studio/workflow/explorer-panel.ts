// The Model Explorer: the tree of CAD groups and parts with search, eyes and counters; a click
// on a part selects it, places it or shows its step's start pose, by phase.

import { buildTree, partMatches, type TreeGroup, type TreePart } from './explorer-tree';
import type { PanelKit, PanelsContext } from './panel-kit';
import { axisDirection, moduleParts, resolveUnit, stepUnits } from './workflow-record';

/** Phase 2: a click on a part shows the start pose of the first step holding it. */
function poseStepOfPart(ctx: PanelsContext, partId: number) {
  // The pose comes from the record: the step's units are resolved to part ids, and each of those
  // parts gets the same transform, built from the step's axis, distance and rotation.
  const { workflow: wf } = ctx;
  const state = wf.getState();
  // Steps are searched in record order, so a part held by several steps shows the earliest. A unit
  // key that resolves to nothing counts as not holding the part.
  const holder = state.steps.find((s) =>
    stepUnits(s).some((k) => resolveUnit(state, ctx.parts(), k)?.parts.includes(partId)),
  );
  // A part that no step holds leaves the highlight as it was, so the lookup below finds the step
  // highlighted before and poses that one again.
  if (holder) wf.ui.filmHighlight = holder.id;
  const step = state.steps.find((s) => s.id === wf.ui.filmHighlight);
  const viewer = ctx.viewer();
  if (!step || !viewer) return;
  const ids = stepUnits(step).flatMap((k) => resolveUnit(state, ctx.parts(), k)?.parts ?? []);
  // Distance and rotation fall back to 0 when they are missing or not numeric, which keeps NaN out
  // of the transforms. The rotation is stored in degrees and used in radians: 90 becomes 90 * π /
  // 180, about 1.571.
  const dir = axisDirection(step.axis);
  const distance = Number(step.distance) || 0;
  const turn = ((Number(step.rotation) || 0) * Math.PI) / 180;
  // One pivot for the whole step: the parts turn together around their common centre, not each
  // around its own.
  const pivot = viewer.groupCenter(ids);
  const map: Record<string, unknown> = {};
  for (const id of ids) {
    // With a direction of [0, 0, 1] and a distance of 200 the offset is [0, 0, 200].
    map[id] = {
      offset: [dir[0] * distance, dir[1] * distance, dir[2] * distance],
      pivot,
      rotation: [0, 0, turn],
      angle: turn,
    };
  }
  viewer.setPartTransforms(map);
}

/**
 * The same click means something else in each phase: 0 adds to the selection, 1 places a unit in
 * the path, and the remaining phase poses a step.
 */
function treeClick(ctx: PanelsContext, part: TreePart) {
  const { workflow: wf } = ctx;
  const phase = wf.ui.phase;
  if (phase === 0) wf.addToSelection(part.id);
  else if (phase === 1) {
    const state = wf.getState();
    // A part inside a Pre-Assembly is placed as that whole module; a loose part 12 goes in under
    // the key "part-12". Module ids pass through Number because part.id is a number and includes()
    // compares strictly.
    const m = state.modules.find((x) => moduleParts(x).map(Number).includes(part.id));
    wf.place(m ? m.id : `part-${part.id}`);
  } else {
    poseStepOfPart(ctx, part.id);
    wf.render();
  }
}

export function drawExplorer(ctx: PanelsContext, kit: PanelKit) {
  const { workflow: wf } = ctx;
  const { el, make, button } = kit;
  const holder = el('workflowTree');
  if (!holder) return;
  const parts = ctx.parts();
  const search = wf.ui.search.trim();
  const root = buildTree(ctx.groups(), parts);
  const hidden = wf.ui.userHidden;
  const rows: HTMLElement[] = [];
  // The ids and the hidden state are fixed at draw time, so a click must redraw the tree;
  // otherwise the next click would repeat the same action instead of reversing it.
  const eye = (ids: number[], title: string, allHidden: boolean) =>
    button(
      allHidden ? '○' : '◉',
      () => {
        wf.setPartsHidden(ids, !allHidden);
        drawExplorer(ctx, kit);
      },
      { class: 'kv-wf-eye', title },
    );
  const walk = (g: TreeGroup, depth: number) => {
    // A group with no matching part below it gets no row, and its subgroups are not visited.
    // Without a search text every part matches.
    const matching = g.all.filter((p) => partMatches(p, search));
    if (matching.length === 0) return;
    // A search unfolds the groups that have matches without touching the stored folds, so they
    // return once the search is emptied.
    const expanded = !!search || wf.ui.openTreeKeys.has(g.key);
    // The counter and the eye work on these ids, so during a search they cover the matching parts
    // only.
    const ids = matching.map((p) => p.id);
    const toggle = () => {
      wf.toggleTreeKey(g.key);
      drawExplorer(ctx, kit);
    };
    const empty = g.children.length === 0 && g.parts.length === 0;
    // The indent grows 13px a level and stops at depth 12: depth 0 gives 7px, depth 2 gives 33px,
    // and 163px is the most.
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
    // Subgroups come before the group's own parts, the same order in which buildTree fills `all`.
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
          button(p.name, () => treeClick(ctx, p), {
            class: 'kv-wf-part-name',
            title: `${p.name} · ${p.id}`,
          }),
          isHidden ? eye([p.id], 'Toon onderdeel', true) : eye([p.id], 'Verberg onderdeel', false),
        ),
      );
    }
  };
  if (parts.length > 0) walk(root, 0);
  holder.replaceChildren(...rows);
  const state = wf.getState();
  // Collected in phase 1 only: parts that a step holds as loose units do not count as visible
  // there. "part-12" loses its first five characters and leaves 12.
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
  // The button stays usable while either the workflow's selection or the viewer's own still holds
  // something.
  if (clear)
    clear.disabled = parts.length === 0 || (wf.ui.selection.size === 0 && ctx.viewerSelection().length === 0);
  const all = el('workflowShowAll') as HTMLButtonElement | null;
  if (all) all.disabled = parts.length === 0;
}

/** Empties the Model Explorer (the last tab closed). */
export function clearExplorer(ctx: PanelsContext, kit: PanelKit) {
  // The text field and ui.search are separate copies and both must be emptied: drawExplorer
  // filters by ui.search and does not touch the field.
  const { workflow: wf } = ctx;
  const { el } = kit;
  const search = el('workflowTreeSearch') as HTMLInputElement | null;
  if (search) search.value = '';
  wf.ui.search = '';
  drawExplorer(ctx, kit);
}
