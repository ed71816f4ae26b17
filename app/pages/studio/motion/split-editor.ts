// `kavSplit`: the right half of phase 1. It feeds the right viewer with the model up to the
// selected step, lets the user pick a placed unit there and pose it with the gizmo, records the
// poses with undo, picks pivots and hinges on native CAD edges and corners, previews a step, and
// fills the motion panel. Everything it records lives in the workflow record. The anchored notes
// are its annotation side (notes/step-notes.ts).

import type { MotionPose } from '../../assembly-motion/film-motion';
import type { CADViewer, PartSummary } from '../cad/cad-viewer';
import type { StudioFilm } from '../film/studio-film';
import { createStepNotes, type StepNotes } from '../notes/step-notes';
import type { StudioContext } from '../studio-context';
import type { StudioWorkflow } from '../workflow/workflow';
import { type AssemblyUnit, resolveUnit, stepUnits, type WorkflowRecord } from '../workflow/workflow-record';
import { createCADGizmo } from './cad-gizmo';
import { copyPose, TURN_EPS_RAD, zeroPose } from './gizmo-math';
import { drawMotionPanel } from './motion-panel';
import { createPivotPicker, type PivotPicker } from './pivot-picker';
import { createStepPlayer, type StepPlayer } from './step-player';
import { createUnitMotion } from './unit-motion';

interface SplitContext {
  studio: StudioContext;
  workflow: StudioWorkflow;
  film: StudioFilm;
  changed(): void;
  notice(text: string): void;
}

export type SplitEditor = ReturnType<typeof createSplitEditor>;

const near = (a: readonly number[], b: readonly number[]) =>
  a.every((v, i) => Math.abs(v - b[i]) <= TURN_EPS_RAD);

export function createSplitEditor(ctx: SplitContext) {
  const { studio, workflow } = ctx;
  const w = studio.win;
  const doc = studio.doc;
  const el = (id: string) => doc.getElementById(id);
  // `viewer` stays null until init or load. `edited` holds a unit's key, and the unit is looked up
  // again on each use. `guard` is true while the editor itself changes the viewer's selection, so
  // that rightSelection does not take the change for a user's pick.
  const state = {
    viewer: null as CADViewer | null,
    loaded: false,
    edited: null as string | null,
    gizmoShown: false,
    exact: { open: false },
    guard: false,
  };

  const wf = (): WorkflowRecord => workflow.getState();
  const parts = (): PartSummary[] => state.viewer?.getParts() ?? [];
  const active = () => doc.body.dataset.kavPhase === '1' && state.loaded && !!state.viewer;
  // Resolved afresh against the current record and parts, so a key that no longer resolves gives
  // null and callers must handle that.
  const unitOf = (key: string | null): AssemblyUnit | null => (key ? resolveUnit(wf(), parts(), key) : null);
  const editedUnit = () => unitOf(state.edited);
  const motion = createUnitMotion(wf, () => state.viewer);
  const { poseOf, pivotOf, hingeOf, transformsFor } = motion;

  // Covers synchronous work alone: the flag is down again once fn returns or throws. Calls must
  // not be nested, since the inner one would lower the flag for the outer.
  function guarded(fn: () => void) {
    state.guard = true;
    try {
      fn();
    } finally {
      state.guard = false;
    }
  }

  const placingMark = () =>
    doc.body.classList.contains('kv-placing-pivot') || doc.body.classList.contains('kv-placing-annotation');
  // A derived value, so code that changes the selection, the phase or a placing mark has to pass
  // it to gizmo.setActive again.
  const gizmoEnabled = () => active() && state.gizmoShown && !!editedUnit() && !placingMark();

  const gizmo = createCADGizmo({
    element: el('splitMotionGizmo') as unknown as SVGSVGElement,
    readout: el('kvGizmoReadout') as HTMLElement,
    viewer: () => state.viewer,
    canvas: () => el('studioRightCadCanvas') as HTMLCanvasElement | null,
    getPose: () => (state.edited ? poseOf(state.edited) : null),
    getPivot: () => {
      const u = editedUnit();
      return u ? pivotOf(u) : [0, 0, 0];
    },
    getHinge: () => (state.edited ? hingeOf(state.edited) : null),
    // Moves the parts to the passing pose without writing it to the record; a refresh before
    // onCommit would put back the last recorded pose.
    onPreview: (pose) => {
      const u = editedUnit();
      if (!u || !state.viewer) return;
      state.viewer.setPartTransforms(transformsFor(u, pose));
      drawHingeGuide(pose);
    },
    onCommit: (pose) => api.record(pose),
    onContext: (at) => pivots.openGizmoMenu(at),
  });

  const pivots: PivotPicker = createPivotPicker({
    doc,
    motion,
    viewer: () => state.viewer,
    active,
    editedUnit,
    gizmoShown: () => state.gizmoShown,
    notice: ctx.notice,
    changed: () => {
      ctx.changed();
      api.refresh();
    },
    cancelNotePlacement: () => notes.cancelPlacement(),
    pickingStarted: () => gizmo.setActive(gizmoEnabled()),
  });
  const drawHingeGuide = pivots.drawHingeGuide;

  const player: StepPlayer = createStepPlayer({
    win: w,
    doc,
    record: wf,
    motion,
    unitOf,
    parts,
    viewer: () => state.viewer,
    active,
    // Without an edited unit the gizmo goes off and the panel empties once `started` redraws them.
    // The guard keeps the empty selection from being handled as a user's clear.
    starting: (viewer) => {
      state.gizmoShown = false;
      state.edited = null;
      guarded(() => viewer.setSelected([]));
    },
    started: () => {
      redrawOverlays();
      renderPanel();
    },
    stopped: () => api.refresh(),
  });

  // --- Refresh ------------------------------------------------------------------------------

  function shownStepsParts(): Set<number> {
    const steps = wf().steps;
    const selected = workflow.activeStepId();
    const last = selected ? steps.findIndex((s) => s.id === selected) : steps.length - 1;
    const out = new Set<number>();
    steps.slice(0, last + 1).forEach((step) => {
      for (const key of stepUnits(step)) for (const id of unitOf(key)?.parts ?? []) out.add(id);
    });
    return out;
  }

  function redrawOverlays() {
    notes.drawAnnotations();
    drawHingeGuide();
    gizmo.setActive(gizmoEnabled());
  }

  function renderPanel() {
    const unit = editedUnit();
    drawMotionPanel(
      doc,
      {
        unit,
        pose: unit ? poseOf(unit.key) : zeroPose(),
        recorded: unit ? (wf().motionPaths?.[unit.key]?.length ?? 0) : 0,
        hinge: unit ? hingeOf(unit.key) : null,
        gizmoShown: state.gizmoShown,
      },
      {
        undo: () => api.undo(),
        resetPath: () => resetPath(),
        pickPivot: () => api.beginPivotSelection(),
        resetPivot: () => pivots.resetPivot(),
        // For a recorded pose, poseOf returns fresh arrays; if it gave out the stored ones, record
        // would compare the pose with itself and drop the change. Angles arrive in degrees and are
        // kept in radians: 90 becomes about 1.571.
        setValue: (kind, axis, value) => {
          const key = state.edited;
          if (!key) return;
          const pose = poseOf(key);
          if (kind === 'offset') pose.offset[axis] = value;
          else pose.rotation[axis] = (value * Math.PI) / 180;
          api.record(pose);
        },
      },
      state.exact,
    );
  }

  // Empties the array in place, so the unit returns to the rest pose while its pivot and hinge
  // stay. Undo cannot bring the poses back, as it works by popping this same array.
  function resetPath() {
    const key = state.edited;
    if (!key) return;
    motion.motionPath(key).length = 0;
    ctx.changed();
    api.refresh();
  }

  const notes: StepNotes = createStepNotes({
    doc,
    workflow,
    film: ctx.film,
    right: () => state.viewer,
    primary: () => studio.studioCAD,
    active,
    notice: ctx.notice,
    changed: ctx.changed,
    endPivotPicking: () => {
      pivots.endPicking();
      gizmo.setActive(gizmoEnabled());
    },
    marksChanged: () => {
      gizmo.setActive(gizmoEnabled());
      drawHingeGuide();
    },
  });

  const api = {
    init() {
      if (state.viewer) return;
      state.viewer = studio.studioRightViewer();
      studio.hooks.on('studioRightCadDraw', () => redrawOverlays());
      studio.hooks.on('studioRightSelection', (ids) => rightSelection(ids));
      // A pivot pick takes the hit before the notes get to see it.
      studio.hooks.onRightPoint((hit) => {
        if (!active()) return false;
        if (pivots.picking()) {
          pivots.click(hit);
          return true;
        }
        return notes.pointRequested(hit);
      });
      studio.hooks.on('studioCadDraw', () => notes.drawFilmAnnotations());
      studio.hooks.on('studioFilmTimeChanged', () => notes.drawFilmAnnotations());
      api.refresh();
    },
    // `loaded` drops first, so active() is false throughout the wait and a refresh meanwhile
    // leaves the half-read model alone. When fromFile rejects, it stays false and the error goes
    // to the caller.
    async load(file: File) {
      state.loaded = false;
      const viewer = state.viewer ?? studio.studioRightViewer();
      state.viewer = viewer;
      await viewer.fromFile(file);
      state.loaded = true;
      api.refresh();
    },
    // Rebuilds the right viewer from the record and the state, so callers change those first. The
    // pane's visibility is set before the active test, because it must follow the phase even when
    // no model is loaded.
    refresh() {
      const pane = el('splitRightPane')?.closest('section') ?? el('splitRightPane');
      if (pane) pane.hidden = doc.body.dataset.kavPhase !== '1';
      const viewer = state.viewer;
      if (!active() || !viewer) {
        gizmo.setActive(false);
        notes.drawAnnotations();
        return;
      }
      if (player.running()) {
        // The running preview owns the viewer; redraw its moment rather than the editing view.
        player.redraw(viewer);
      } else {
        const shown = shownStepsParts();
        viewer.setHiddenBodies(
          parts()
            .filter((p) => !shown.has(p.id))
            .map((p) => p.id),
        );
        viewer.setUserHidden([]);
        viewer.setAnimationOffsets(null);
        const unit = editedUnit();
        // Unguarded, setSelected could reach rightSelection, which calls select, which calls
        // refresh again.
        guarded(() => {
          if (unit) {
            viewer.setPartTransforms(transformsFor(unit, poseOf(unit.key)));
            viewer.setSelected(unit.parts);
          } else {
            viewer.setPartTransforms({});
            viewer.setSelected([]);
          }
        });
      }
      redrawOverlays();
      renderPanel();
    },
    // The key is set before the preview is stopped, since stopping a running one refreshes at once
    // and should already show this unit. The refresh at the end is still needed: stop triggers
    // none when nothing was playing.
    select(key: string) {
      if (!unitOf(key)) return;
      state.edited = key;
      state.gizmoShown = true;
      api.stopStepPreview();
      api.refresh();
    },
    assigned(key: string) {
      state.edited = key;
      state.gizmoShown = false;
      api.stopStepPreview();
      api.refresh();
    },
    // Appends to the edited unit's path, whose last entry is the current pose. A pose within
    // tolerance of that entry is dropped, so undo does not have to step through entries that
    // barely differ.
    record(pose: MotionPose) {
      const key = state.edited;
      if (!key) return;
      const current = poseOf(key);
      if (
        near(pose.offset, current.offset) &&
        near(pose.rotation, current.rotation) &&
        Math.abs(pose.hingeAngle - current.hingeAngle) <= TURN_EPS_RAD
      )
        return;
      motion.motionPath(key).push(copyPose(pose));
      ctx.changed();
      api.refresh();
    },
    // With poses A and B recorded, the first call pops B and shows A, the second shows the rest
    // pose, and a third returns false and reports no change. The path is read directly, as
    // motionPath would create an empty one.
    undo(): boolean {
      const key = state.edited;
      const path = key ? wf().motionPaths?.[key] : null;
      if (!key || !Array.isArray(path) || path.length === 0) return false;
      path.pop();
      ctx.changed();
      api.refresh();
      return true;
    },
    resetPath,
    resetPivot: () => pivots.resetPivot(),
    beginPivotSelection: () => pivots.begin(),
    // The transforms are reset here as well as in refresh, because refresh leaves them untouched
    // when the editor is not active. The guard stops the empty selection from leading back into
    // this method.
    clearSelection() {
      api.stopStepPreview();
      state.gizmoShown = false;
      state.edited = null;
      pivots.closeMenu();
      pivots.endPicking();
      const viewer = state.viewer;
      if (viewer) {
        guarded(() => viewer.setSelected([]));
        viewer.setPartTransforms({});
        viewer.setAnimationOffsets(null);
      }
      api.refresh();
    },
    playStep: (stepId: string): boolean => player.play(stepId),
    stopStepPreview: () => player.stop(),
    // Draws one moment without starting a run, so with no preview playing the next refresh
    // restores the editing view.
    previewStepAt: (stepId: string, progress: number): boolean => player.at(stepId, progress),
    beginAnnotation: (stepId: string, type: string) => notes.beginAnnotation(stepId, type),
    finishAnnotation: () => notes.finishAnnotation(),
    drawAnnotations: () => notes.drawAnnotations(),
    drawFilmAnnotations: () => notes.drawFilmAnnotations(),
    /** What tests and the page read of the editor's state. */
    editorState: () => ({
      edited: state.edited,
      gizmoShown: state.gizmoShown,
      picking: pivots.picking(),
      loaded: state.loaded,
      preview: player.snapshot(),
    }),
  };

  // The first id alone counts: [7, 9] looks up 7. Steps are searched in order, so a part found in
  // units of several steps opens the earliest. A part in no unit changes nothing, and the former
  // unit stays edited.
  function rightSelection(ids: number[]) {
    if (state.guard || !active()) return;
    if (ids.length === 0) {
      api.clearSelection();
      return;
    }
    const first = Number(ids[0]);
    for (const step of wf().steps) {
      for (const key of stepUnits(step)) {
        if (unitOf(key)?.parts.includes(first)) {
          api.select(key);
          return;
        }
      }
    }
  }

  return api;
}
