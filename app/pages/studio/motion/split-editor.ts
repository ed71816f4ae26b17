// `kavSplit`: the right half of phase 1. It feeds the right viewer with the model up to the
// selected step, lets the user pick a placed unit there and pose it with the gizmo, records the
// poses with undo, picks pivots and hinges on native CAD edges and corners, previews a step, and
// fills the motion panel. Everything it records lives in the workflow record. The anchored notes
// are its annotation side (notes/step-notes.ts).

import type { MotionPose, PoseTransform, V3 } from '../../assembly-motion/film-motion';
import { type PreviewUnit, stepPreviewDuration, stepPreviewMoment } from '../../assembly-motion/step-preview';
import type { CADViewer, PartSummary } from '../cad/cad-viewer';
import type { SurfaceHit } from '../cad/surface-hit';
import type { StudioFilm } from '../film/studio-film';
import { createStepNotes, type StepNotes } from '../notes/step-notes';
import type { StudioContext } from '../studio-context';
import { h } from '../workflow/dom';
import type { KavWorkflow } from '../workflow/workflow';
import {
  type AssemblyUnit,
  type MotionHinge,
  resolveUnit,
  stepUnits,
  type WorkflowRecord,
} from '../workflow/workflow-record';
import { createCADGizmo } from './cad-gizmo';
import { copyPose, TURN_EPS_RAD, zeroPose } from './gizmo-math';
import { drawMotionPanel } from './motion-panel';
import {
  CORNER_AXES,
  type CornerAxisLabel,
  cornerHinge,
  cornerMenuAnchor,
  hingeGuidePoints,
  PivotMessages,
  pivotMenuPosition,
  pivotPick,
} from './pivot-hinge';

export interface SplitContext {
  studio: StudioContext;
  workflow: KavWorkflow;
  film: StudioFilm;
  changed(): void;
  notice(text: string): void;
}

export type KavSplit = ReturnType<typeof createSplitEditor>;

const SVG = 'http://www.w3.org/2000/svg';
const X_AXIS: V3 = [1, 0, 0];
const finite3 = (v: unknown): v is V3 =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
const near = (a: readonly number[], b: readonly number[]) =>
  a.every((v, i) => Math.abs(v - b[i]) <= TURN_EPS_RAD);

interface Preview {
  stepId: string;
  start: number | null;
  duration: number;
  progress: number;
  visibilityKey: string | null;
  completed: boolean;
}

export function createSplitEditor(ctx: SplitContext) {
  const { studio, workflow } = ctx;
  const w = studio.win;
  const doc = studio.doc;
  const el = (id: string) => doc.getElementById(id);
  const state = {
    viewer: null as CADViewer | null,
    loaded: false,
    edited: null as string | null,
    gizmoShown: false,
    picking: false,
    menu: null as HTMLElement | null,
    preview: null as Preview | null,
    exact: { open: false },
    guard: false,
  };

  const wf = (): WorkflowRecord => workflow.getState();
  const parts = (): PartSummary[] => state.viewer?.getParts() ?? [];
  const active = () => doc.body.dataset.kavPhase === '1' && state.loaded && !!state.viewer;
  const unitOf = (key: string | null): AssemblyUnit | null => (key ? resolveUnit(wf(), parts(), key) : null);
  const editedUnit = () => unitOf(state.edited);
  const stepById = (id: string) => wf().steps.find((s) => s.id === id) ?? null;

  function motionPath(key: string): unknown[] {
    const record = wf();
    if (!record.motionPaths || typeof record.motionPaths !== 'object') record.motionPaths = {};
    if (!Array.isArray(record.motionPaths[key])) record.motionPaths[key] = [];
    return record.motionPaths[key];
  }
  function poseOf(key: string): MotionPose {
    const last = wf().motionPaths?.[key]?.at(-1) as Partial<MotionPose> | undefined;
    if (!last) return zeroPose();
    return {
      offset: finite3(last.offset) ? [...last.offset] : [0, 0, 0],
      rotation: finite3(last.rotation) ? [...last.rotation] : [0, 0, 0],
      hingeAngle: Number.isFinite(last.hingeAngle) ? Number(last.hingeAngle) : 0,
    };
  }
  function pivotOf(unit: AssemblyUnit): V3 {
    const stored = wf().motionPivots?.[unit.key];
    if (finite3(stored)) return [...stored];
    return state.viewer ? state.viewer.groupCenter(unit.parts) : [0, 0, 0];
  }
  const hingeOf = (key: string): MotionHinge | null => wf().motionHinges?.[key] ?? null;
  const hingeAxisOf = (key: string): V3 => {
    const a = hingeOf(key)?.axis;
    return finite3(a) ? [...a] : [...X_AXIS];
  };
  function transformsFor(unit: AssemblyUnit, pose: MotionPose): Record<number, PoseTransform> {
    const pivot = pivotOf(unit);
    const hingeAxis = hingeAxisOf(unit.key);
    const out: Record<number, PoseTransform> = {};
    for (const id of unit.parts) {
      out[id] = {
        offset: [...pose.offset],
        rotation: [...pose.rotation],
        hingeAngle: pose.hingeAngle,
        pivot: [...pivot],
        hingeAxis: [...hingeAxis],
      };
    }
    return out;
  }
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
    onPreview: (pose) => {
      const u = editedUnit();
      if (!u || !state.viewer) return;
      state.viewer.setPartTransforms(transformsFor(u, pose));
      drawHingeGuide(pose);
    },
    onCommit: (pose) => api.record(pose),
    onContext: (at) => openMenu(at, 'gizmo'),
  });

  // --- Hinge guide --------------------------------------------------------------------------

  function drawHingeGuide(livePose?: MotionPose) {
    const layer = el('kvHingeGuide');
    if (!layer) return;
    layer.replaceChildren();
    const unit = editedUnit();
    const viewer = state.viewer;
    const hinge = unit ? hingeOf(unit.key) : null;
    if (!active() || !state.gizmoShown || state.picking || !unit || !hinge || !viewer) return;
    const pose = livePose ?? poseOf(unit.key);
    const g = hingeGuidePoints(pivotOf(unit), hinge, pose.offset, viewer.cameraState().radius);
    const a = viewer.worldToScreen(g.a);
    const b = viewer.worldToScreen(g.b);
    const p = viewer.worldToScreen(g.pivot);
    if (!a || !b || !p) return;
    const line = doc.createElementNS(SVG, 'line');
    for (const [k, v] of Object.entries({
      x1: a.x,
      y1: a.y,
      x2: b.x,
      y2: b.y,
      stroke: '#ebc47e',
      'stroke-width': 2.5,
      'stroke-dasharray': '7 4',
    }))
      line.setAttribute(k, String(v));
    const disc = doc.createElementNS(SVG, 'circle');
    for (const [k, v] of Object.entries({
      cx: p.x,
      cy: p.y,
      r: 5,
      fill: '#18242e',
      stroke: '#ffd895',
      'stroke-width': 2,
    }))
      disc.setAttribute(k, String(v));
    layer.append(line, disc);
  }

  // --- Pivot menu ---------------------------------------------------------------------------

  function closeMenu() {
    state.menu?.remove();
    state.menu = null;
  }
  /** Opens the menu at a client position: the gizmo's items, or the axes of a picked corner. */
  function openMenu(at: { x: number; y: number }, kind: 'gizmo' | { corner: V3 }) {
    closeMenu();
    const pane = el('splitRightPane');
    if (!pane) return;
    const rect = pane.getBoundingClientRect();
    const pos = pivotMenuPosition(at, {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
    });
    const item = (text: string, fn: () => void) =>
      h(doc, 'button', { type: 'button', class: 'kv-pivot-item', onclick: () => fn() }, text);
    const children =
      kind === 'gizmo'
        ? [
            item('◌ Kantelpunt / rand kiezen', () => api.beginPivotSelection()),
            item('↺ Herstel middelpunt', () => resetPivot()),
          ]
        : [
            h(doc, 'p', { class: 'kv-pivot-caption' }, 'Kies de kantelas voor dit hoekpunt'),
            ...(Object.keys(CORNER_AXES) as CornerAxisLabel[]).map((label) =>
              item(label, () => {
                const key = state.edited;
                if (!key) return;
                const { pivot, hinge } = cornerHinge(kind.corner, label);
                setPivotHinge(key, pivot, hinge);
              }),
            ),
          ];
    const menu = h(
      doc,
      'div',
      { class: 'kv-pivot-menu', id: 'kvPivotMenu', role: 'menu' },
      h(
        doc,
        'button',
        { type: 'button', class: 'kv-pivot-close', 'aria-label': 'Sluiten', onclick: () => closeMenu() },
        '×',
      ),
      ...children,
    );
    menu.style.left = `${pos.x}px`;
    menu.style.top = `${pos.y}px`;
    for (const type of ['pointerdown', 'click', 'contextmenu'])
      menu.addEventListener(type, (e) => e.stopPropagation());
    pane.append(menu);
    state.menu = menu;
  }

  // --- Pivot picking ------------------------------------------------------------------------

  function endPicking() {
    state.picking = false;
    doc.body.classList.remove('kv-placing-pivot');
  }
  function setPivotHinge(key: string, pivot: V3, hinge: MotionHinge) {
    const record = wf();
    if (!record.motionPivots || typeof record.motionPivots !== 'object') record.motionPivots = {};
    if (!record.motionHinges || typeof record.motionHinges !== 'object') record.motionHinges = {};
    record.motionPivots[key] = pivot;
    record.motionHinges[key] = hinge;
    endPicking();
    closeMenu();
    ctx.changed();
    api.refresh();
  }
  function resetPivot() {
    const key = state.edited;
    if (!key) return;
    const record = wf();
    if (record.motionPivots) delete record.motionPivots[key];
    if (record.motionHinges) delete record.motionHinges[key];
    endPicking();
    closeMenu();
    ctx.changed();
    api.refresh();
  }
  function pivotClick(hit: SurfaceHit | null) {
    const unit = editedUnit();
    const viewer = state.viewer;
    if (!unit || !viewer) return;
    const r = pivotPick(hit, unit.parts, (id, p) => viewer.transformPoint(id, p, true));
    if (r.kind === 'refused') ctx.notice(r.message);
    else if (r.kind === 'edge') setPivotHinge(unit.key, r.pivot, r.hinge);
    else if (r.kind === 'corner') {
      const canvas = el('studioRightCadCanvas');
      const c = canvas?.getBoundingClientRect();
      const at = cornerMenuAnchor(viewer.worldToScreen(r.posed));
      openMenu({ x: (c?.left ?? 0) + at.x, y: (c?.top ?? 0) + at.y }, { corner: r.corner });
    }
  }

  // --- Step preview -------------------------------------------------------------------------

  const banner = () => el('kvStepPlayback');
  function setBanner(text: string | null) {
    const b = banner();
    if (!b) return;
    b.hidden = text === null;
    b.textContent = text ?? '';
  }
  function previewUnits(stepId: string): PreviewUnit[] {
    const step = stepById(stepId);
    if (!step) return [];
    return stepUnits(step)
      .map((key) => unitOf(key))
      .filter((u): u is AssemblyUnit => u !== null)
      .map((u) => ({
        parts: u.parts,
        poses: wf().motionPaths?.[u.key],
        pivot: pivotOf(u),
        hingeAxis: hingeAxisOf(u.key),
      }));
  }
  function earlierParts(stepId: string): Set<number> {
    const out = new Set<number>();
    for (const step of wf().steps) {
      if (step.id === stepId) break;
      for (const key of stepUnits(step)) for (const id of unitOf(key)?.parts ?? []) out.add(id);
    }
    return out;
  }
  function drawMoment(stepId: string, t: number): boolean {
    const step = stepById(stepId);
    const viewer = state.viewer;
    if (!active() || !step || !viewer) return false;
    const m = stepPreviewMoment(step, previewUnits(stepId), Math.min(1, Math.max(0, t)));
    const preview = state.preview?.stepId === stepId ? state.preview : null;
    if (!preview || preview.visibilityKey !== m.visibilityKey) {
      const shown = earlierParts(stepId);
      for (const id of m.shown) shown.add(id);
      viewer.setHiddenBodies(
        parts()
          .filter((p) => !shown.has(p.id))
          .map((p) => p.id),
      );
      if (preview) preview.visibilityKey = m.visibilityKey;
    }
    viewer.setPartTransforms(m.transforms);
    viewer.setAnimationOffsets(null);
    if (preview) preview.progress = t;
    return true;
  }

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
        resetPivot: () => resetPivot(),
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

  function resetPath() {
    const key = state.edited;
    if (!key) return;
    motionPath(key).length = 0;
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
      endPicking();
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
      studio.hooks.onRightPoint((hit) => {
        if (!active()) return false;
        if (state.picking) {
          pivotClick(hit);
          return true;
        }
        return notes.pointRequested(hit);
      });
      studio.hooks.on('studioCadDraw', () => notes.drawFilmAnnotations());
      studio.hooks.on('studioFilmTimeChanged', () => notes.drawFilmAnnotations());
      api.refresh();
    },
    async load(file: File) {
      state.loaded = false;
      const viewer = state.viewer ?? studio.studioRightViewer();
      state.viewer = viewer;
      await viewer.fromFile(file);
      state.loaded = true;
      api.refresh();
    },
    refresh() {
      const pane = el('splitRightPane')?.closest('section') ?? el('splitRightPane');
      if (pane) pane.hidden = doc.body.dataset.kavPhase !== '1';
      const viewer = state.viewer;
      if (!active() || !viewer) {
        gizmo.setActive(false);
        notes.drawAnnotations();
        return;
      }
      const preview = state.preview;
      if (preview) {
        // The running preview owns the viewer; redraw its moment rather than the editing view.
        preview.visibilityKey = null;
        drawMoment(preview.stepId, preview.completed ? 1 : preview.progress);
        if (preview.completed) viewer.setPartTransforms({});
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
      motionPath(key).push(copyPose(pose));
      ctx.changed();
      api.refresh();
    },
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
    resetPivot,
    beginPivotSelection() {
      if (!active() || !editedUnit()) return;
      closeMenu();
      notes.cancelPlacement();
      state.picking = true;
      doc.body.classList.add('kv-placing-pivot');
      ctx.notice(PivotMessages.start);
      gizmo.setActive(gizmoEnabled());
      drawHingeGuide();
    },
    clearSelection() {
      api.stopStepPreview();
      state.gizmoShown = false;
      state.edited = null;
      closeMenu();
      endPicking();
      const viewer = state.viewer;
      if (viewer) {
        guarded(() => viewer.setSelected([]));
        viewer.setPartTransforms({});
        viewer.setAnimationOffsets(null);
      }
      api.refresh();
    },
    playStep(stepId: string): boolean {
      const step = stepById(stepId);
      const viewer = state.viewer;
      if (!active() || !step || !viewer) return false;
      api.stopStepPreview();
      state.gizmoShown = false;
      state.edited = null;
      guarded(() => viewer.setSelected([]));
      const preview: Preview = {
        stepId,
        start: null,
        duration: stepPreviewDuration(step),
        progress: 0,
        visibilityKey: null,
        completed: false,
      };
      state.preview = preview;
      setBanner(`▶ ${step.name} · montagevoorbeeld`);
      drawMoment(stepId, 0);
      redrawOverlays();
      renderPanel();
      const frame = (now: number) => {
        if (state.preview !== preview) return;
        if (preview.start === null) preview.start = now;
        const t = Math.min(1, (now - preview.start) / preview.duration);
        drawMoment(stepId, t);
        if (t < 1) {
          w.requestAnimationFrame(frame);
          return;
        }
        preview.completed = true;
        viewer.setPartTransforms({});
        setBanner(`✓ ${step.name} · stap voltooid`);
      };
      w.requestAnimationFrame(frame);
      return true;
    },
    stopStepPreview() {
      const running = state.preview !== null;
      state.preview = null;
      setBanner(null);
      // The editing view comes back in place of the preview's last moment.
      if (running) api.refresh();
    },
    previewStepAt(stepId: string, progress: number): boolean {
      return drawMoment(stepId, progress);
    },
    beginAnnotation: (stepId: string, type: string) => notes.beginAnnotation(stepId, type),
    finishAnnotation: () => notes.finishAnnotation(),
    drawAnnotations: () => notes.drawAnnotations(),
    drawFilmAnnotations: () => notes.drawFilmAnnotations(),
    /** What tests and the page read of the editor's state. */
    editorState: () => ({
      edited: state.edited,
      gizmoShown: state.gizmoShown,
      picking: state.picking,
      loaded: state.loaded,
      preview: state.preview ? { ...state.preview } : null,
    }),
  };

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
