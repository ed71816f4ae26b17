// The step preview in the right viewer: plays one step from the model as it stood before it to
// the step's end, with its banner; a running preview owns the viewer until it is stopped.

import { type PreviewUnit, stepPreviewDuration, stepPreviewMoment } from '../../assembly-motion/step-preview';
import type { CADViewer, PartSummary } from '../cad/cad-viewer';
import { type AssemblyUnit, stepUnits, type WorkflowRecord } from '../workflow/workflow-record';
import type { UnitMotion } from './unit-motion';

export interface Preview {
  stepId: string;
  start: number | null;
  duration: number;
  progress: number;
  visibilityKey: string | null;
  completed: boolean;
}

interface StepPlayerContext {
  win: Window;
  doc: Document;
  record(): WorkflowRecord;
  motion: UnitMotion;
  unitOf(key: string): AssemblyUnit | null;
  parts(): PartSummary[];
  viewer(): CADViewer | null;
  active(): boolean;
  /** A preview starts: the edited unit and its selection are let go. */
  starting(viewer: CADViewer): void;
  /** The preview's first moment is drawn: overlays and the motion panel follow. */
  started(): void;
  /** A preview was stopped: the editing view comes back. */
  stopped(): void;
}

export type StepPlayer = ReturnType<typeof createStepPlayer>;

export function createStepPlayer(ctx: StepPlayerContext) {
  const { doc, motion } = ctx;
  let preview: Preview | null = null;
  const stepById = (id: string) => ctx.record().steps.find((s) => s.id === id) ?? null;

  function setBanner(text: string | null) {
    const b = doc.getElementById('kvStepPlayback');
    if (!b) return;
    b.hidden = text === null;
    b.textContent = text ?? '';
  }
  function previewUnits(stepId: string): PreviewUnit[] {
    const step = stepById(stepId);
    if (!step) return [];
    return stepUnits(step)
      .map((key) => ctx.unitOf(key))
      .filter((u): u is AssemblyUnit => u !== null)
      .map((u) => ({
        parts: u.parts,
        poses: ctx.record().motionPaths?.[u.key],
        pivot: motion.pivotOf(u),
        hingeAxis: motion.hingeAxisOf(u.key),
      }));
  }
  function earlierParts(stepId: string): Set<number> {
    const out = new Set<number>();
    for (const step of ctx.record().steps) {
      if (step.id === stepId) break;
      for (const key of stepUnits(step)) for (const id of ctx.unitOf(key)?.parts ?? []) out.add(id);
    }
    return out;
  }
  /** Draws the step at progress t (0 to 1); false when the editor cannot show it. */
  function drawMoment(stepId: string, t: number): boolean {
    const step = stepById(stepId);
    const viewer = ctx.viewer();
    if (!ctx.active() || !step || !viewer) return false;
    const m = stepPreviewMoment(step, previewUnits(stepId), Math.min(1, Math.max(0, t)));
    const running = preview?.stepId === stepId ? preview : null;
    if (!running || running.visibilityKey !== m.visibilityKey) {
      const shown = earlierParts(stepId);
      for (const id of m.shown) shown.add(id);
      viewer.setHiddenBodies(
        ctx
          .parts()
          .filter((p) => !shown.has(p.id))
          .map((p) => p.id),
      );
      if (running) running.visibilityKey = m.visibilityKey;
    }
    viewer.setPartTransforms(m.transforms);
    viewer.setAnimationOffsets(null);
    if (running) running.progress = t;
    return true;
  }

  const api = {
    running: () => preview !== null,
    /** The running preview's state, as a copy. */
    snapshot: () => (preview ? { ...preview } : null),
    /** Draws the running preview's moment again (the viewer was redrawn from the record). */
    redraw(viewer: CADViewer) {
      if (!preview) return;
      preview.visibilityKey = null;
      drawMoment(preview.stepId, preview.completed ? 1 : preview.progress);
      if (preview.completed) viewer.setPartTransforms({});
    },
    play(stepId: string): boolean {
      const step = stepById(stepId);
      const viewer = ctx.viewer();
      if (!ctx.active() || !step || !viewer) return false;
      api.stop();
      ctx.starting(viewer);
      const own: Preview = {
        stepId,
        start: null,
        duration: stepPreviewDuration(step),
        progress: 0,
        visibilityKey: null,
        completed: false,
      };
      preview = own;
      setBanner(`▶ ${step.name} · montagevoorbeeld`);
      drawMoment(stepId, 0);
      ctx.started();
      const frame = (now: number) => {
        if (preview !== own) return;
        if (own.start === null) own.start = now;
        const t = Math.min(1, (now - own.start) / own.duration);
        drawMoment(stepId, t);
        if (t < 1) {
          ctx.win.requestAnimationFrame(frame);
          return;
        }
        own.completed = true;
        viewer.setPartTransforms({});
        setBanner(`✓ ${step.name} · stap voltooid`);
      };
      ctx.win.requestAnimationFrame(frame);
      return true;
    },
    stop() {
      const running = preview !== null;
      preview = null;
      setBanner(null);
      // The editing view comes back in place of the preview's last moment.
      if (running) ctx.stopped();
    },
    /** Shows the step at a progress without playing it. */
    at: (stepId: string, progress: number) => drawMoment(stepId, progress),
  };
  return api;
}
