// The workflow's shared core: the open project's workflow record, the interface state (phase,
// Assembly Selection, user-hidden parts, selected step, active chapter, open tree keys) and the
// redraw that every edit ends with. The edits themselves live in one module per part of the record.

import type { V3 } from '../../assembly-motion/film-motion';
import {
  type ModelPart,
  normaliseWorkflow,
  phaseHidden,
  ROOT_TREE_KEY,
  type WorkflowRecord,
  workflowId,
} from './workflow-record';

/**
 * The operation tests pass most of these texts through `translateDynamic` and expect English back,
 * so rewording one here also means keeping its translation in step.
 */
export const WorkflowMessages = {
  moduleName: 'Geef je Pre-Assembly eerst een naam.',
  moduleSelection: 'Selecteer eerst één of meerdere onderdelen.',
  moduleTaken: 'Die naam bestaat al.',
  moduleInUse: 'Eerst uit Assembly Path verwijderen.',
  noStep: 'Maak eerst een montagestap.',
  noUnit: 'Klik eerst een onderdeel in het 3D-model of kies een Pre-Assembly.',
  unitPlaced: 'Dit onderdeel of deze Pre-Assembly is al aan een stap toegewezen.',
  selectStep: 'Klik eerst op + Nieuwe montagestap.',
  // Takes display names, not keys or ids: a unit `Set` in step `Montagestap 1` gives "Set staat al
  // in Montagestap 1".
  placedIn: (unit: string, step: string) => `${unit} staat al in ${step}`,
} as const;

interface WorkflowViewer {
  setUserHidden(ids: readonly unknown[]): void;
  setHiddenBodies(ids: readonly unknown[]): void;
  setAnimationOffsets(map: Record<string, unknown> | null): void;
  setPartTransforms(map: Record<string, unknown> | null): void;
  setSelected(ids: readonly unknown[]): void;
  groupCenter(ids: readonly unknown[]): V3;
}

interface WorkflowSplit {
  assigned?(key: string): void;
  clearSelection?(): void;
  stopStepPreview?(): void;
  refresh?(): void;
  playStep?(stepId: string): void;
}

export interface WorkflowContext {
  project(): Record<string, unknown>;
  changed(): void;
  notice(text: string): void;
  parts(): readonly ModelPart[];
  viewer(): WorkflowViewer | null;
  film: { configure(project: Record<string, unknown>): void; seek(t: number): void; pause(): void };
  split?(): WorkflowSplit | null;
  /** The page body's `data-kav-phase`. */
  showPhase?(phase: number): void;
  newId?(): string;
}

interface WorkflowView {
  /** Draws the phase bar, the current panel and the Model Explorer. */
  render(): void;
}

/** A refusal: fails with the user text and changes nothing. */
export const fail = (text: string): never => {
  throw new Error(text);
};

export type WorkflowCore = ReturnType<typeof createWorkflowCore>;

export function createWorkflowCore(ctx: WorkflowContext) {
  const newId = ctx.newId ?? (() => workflowId());
  // The edit modules share this one object through the core, so its fields may be replaced but the
  // object itself must stay the same. `loaded` and `opened` assign a new `userHidden` set, so read
  // it through `ui` each time instead of keeping a reference to the set.
  const ui = {
    phase: 0,
    selection: new Set<number>(),
    userHidden: new Set<number>(),
    selectedStep: null as string | null,
    activeChapter: null as string | null,
    openTreeKeys: new Set<string>([ROOT_TREE_KEY]),
    search: '',
    filmHighlight: null as string | null,
    selectionLock: false,
  };
  let view: WorkflowView | null = null;

  // Normalises on every read, which repairs the project in place and returns the record inside it,
  // not a copy. Edits made to the result therefore land in the project.
  const state = (): WorkflowRecord => normaliseWorkflow(ctx.project());
  const split = () => ctx.split?.() ?? null;
  // Gives null for an id whose step no longer exists, so a stale `ui.selectedStep` acts like no
  // selection.
  const stepById = (id: string | null) => (id ? (state().steps.find((s) => s.id === id) ?? null) : null);
  const chapterExists = (id: string | null) => !!id && state().chapters.some((c) => c.id === id);

  // Rebuilds the whole hidden set from the record and `ui` instead of adjusting the previous one,
  // so no earlier phase or selection lingers. Without a viewer nothing is sent.
  function applyVisibility() {
    const hidden = phaseHidden(state(), ctx.parts(), ui.phase, ui.userHidden, ui.selection);
    ctx.viewer()?.setUserHidden([...hidden]);
  }

  // Works before `setView` has been called: the panels are skipped, but visibility and the split
  // view still follow the record.
  function render() {
    if (view) view.render();
    applyVisibility();
    split()?.refresh?.();
  }

  // `opened` passes true to drop the hidden bodies as well. `switchPhase` passes false, because it
  // has already emptied them for phases 0 and 1 and leaves them alone in phase 2.
  function clearFilmPoses(hiddenToo: boolean) {
    const v = ctx.viewer();
    if (!v) return;
    if (hiddenToo) v.setHiddenBodies([]);
    v.setAnimationOffsets(null);
    v.setPartTransforms(null);
  }

  return {
    ctx,
    ui,
    newId,
    state,
    split,
    stepById,
    chapterExists,
    applyVisibility,
    render,
    clearFilmPoses,
    setView(v: WorkflowView | null) {
      view = v;
    },
  };
}
