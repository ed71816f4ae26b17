// The workflow record of an assembly project: its normaliser, the assembly units it places,
// the insertion rule of steps, the visibility of each phase and the film made from its steps.
// Pure; the page object that edits it is workflow.ts.

import {
  type AssemblyFilm,
  type FilmAnnotation,
  type MotionClip,
  motionPathFrames,
  type StepRange,
  type V3,
} from '../../assembly-motion/film-motion';
import { stepAxisDirection } from '../../assembly-motion/step-preview';

export const LEGACY_CHAPTER_ID = 'kv-legacy-chapter';
export const FIRST_CHAPTER_NAME = 'Hoofdstuk 1';
export const ROOT_TREE_KEY = 'kv-root';

export interface PreAssembly {
  id: string;
  name: string;
  partIds: number[];
  workshop: boolean;
}
export interface Chapter {
  id: string;
  name: string;
}
export interface StepNote {
  id: string;
  type: 'note' | 'warning';
  text: string;
  anchor?: { point: V3; partId: number };
  labelOffset?: { x: number; y: number };
}
export interface AssemblyStep {
  id: string;
  name: string;
  chapterId: string;
  units: string[];
  axis: string;
  distance: number;
  duration: number;
  rotation?: number;
  notes: StepNote[];
  [key: string]: unknown;
}
export interface MotionHinge {
  axis: V3;
  kind: 'edge' | 'corner';
  point: V3;
  edge?: [V3, V3];
}
export interface WorkflowRecord {
  version: number;
  phase: number;
  modules: PreAssembly[];
  chapters: Chapter[];
  steps: AssemblyStep[];
  hiddenPartIds?: number[];
  openTreeKeys?: string[];
  motionPaths?: Record<string, unknown[]>;
  motionPivots?: Record<string, V3>;
  motionHinges?: Record<string, MotionHinge>;
  [key: string]: unknown;
}

export interface ModelPart {
  id: number;
  name: string;
  group?: string;
  path?: string[];
}

export interface AssemblyUnit {
  key: string;
  name: string;
  parts: number[];
  type: 'module' | 'part';
}

/** "kv-", the clock in base 36, "-", up to six random base-36 characters. */
export function workflowId(now = Date.now()): string {
  return `kv-${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The project's workflow, put right in place: created when missing, non-list fields emptied, a
 * chapter added for steps that have none, and steps of unknown chapters given the first one.
 */
export function normaliseWorkflow(project: Record<string, unknown>): WorkflowRecord {
  if (!isRecord(project.workflow)) {
    project.workflow = { version: 2, phase: 0, modules: [], chapters: [], steps: [] };
  }
  const wf = project.workflow as WorkflowRecord;
  if (!Array.isArray(wf.steps)) wf.steps = [];
  if (!Array.isArray(wf.modules)) wf.modules = [];
  if (!Array.isArray(wf.chapters)) wf.chapters = [];
  if (wf.steps.length > 0 && wf.chapters.length === 0) {
    wf.chapters.push({ id: LEGACY_CHAPTER_ID, name: FIRST_CHAPTER_NAME });
  }
  if (wf.chapters.length > 0) {
    const known = new Set(wf.chapters.map((c) => c?.id));
    for (const step of wf.steps) {
      if (isRecord(step) && !known.has(step.chapterId)) step.chapterId = wf.chapters[0].id;
    }
  }
  return wf;
}

export const stepUnits = (step: AssemblyStep): string[] => (Array.isArray(step.units) ? step.units : []);
export const stepNotes = (step: AssemblyStep): StepNote[] => (Array.isArray(step.notes) ? step.notes : []);
export const moduleParts = (m: PreAssembly): number[] => (Array.isArray(m?.partIds) ? m.partIds : []);

/** Every Pre-Assembly in order, then every part of the model in no Pre-Assembly. */
export function allUnits(wf: WorkflowRecord, parts: readonly ModelPart[]): AssemblyUnit[] {
  const inModule = partsInModules(wf);
  const units: AssemblyUnit[] = wf.modules.map((m) => ({
    key: m.id,
    name: m.name,
    parts: [...moduleParts(m)],
    type: 'module',
  }));
  for (const p of parts) {
    if (!inModule.has(p.id))
      units.push({ key: `part-${p.id}`, name: `${p.name} · ${p.id}`, parts: [p.id], type: 'part' });
  }
  return units;
}

export function partsInModules(wf: WorkflowRecord): Set<number> {
  const out = new Set<number>();
  for (const m of wf.modules) for (const id of moduleParts(m)) out.add(Number(id));
  return out;
}

/** The unit a key names, or null when it names none any more. */
export function resolveUnit(
  wf: WorkflowRecord,
  parts: readonly ModelPart[],
  key: string,
): AssemblyUnit | null {
  const m = wf.modules.find((x) => x.id === key);
  if (m) return { key: m.id, name: m.name, parts: [...moduleParts(m)], type: 'module' };
  if (typeof key !== 'string' || !key.startsWith('part-')) return null;
  const id = Number(key.slice(5));
  if (partsInModules(wf).has(id)) return null;
  const p = parts.find((x) => x.id === id);
  return p ? { key, name: `${p.name} · ${p.id}`, parts: [p.id], type: 'part' } : null;
}

/** The unit key a body is placed under: its Pre-Assembly, else its loose-part key. */
export function unitKeyOfPart(wf: WorkflowRecord, id: number): string {
  const m = wf.modules.find((x) => moduleParts(x).includes(id));
  return m ? m.id : `part-${id}`;
}

export const stepHolding = (wf: WorkflowRecord, key: string) =>
  wf.steps.find((s) => stepUnits(s).includes(key)) ?? null;

/** Where a new step of a chapter goes in the step list. */
export function insertionIndex(wf: WorkflowRecord, chapterId: string): number {
  let last = -1;
  wf.steps.forEach((s, i) => {
    if (s.chapterId === chapterId) last = i;
  });
  if (last >= 0) return last + 1;
  const order = wf.chapters.findIndex((c) => c.id === chapterId);
  const later = new Set(wf.chapters.slice(order + 1).map((c) => c.id));
  const before = wf.steps.findIndex((s) => later.has(s.chapterId));
  return before >= 0 ? before : wf.steps.length;
}

/**
 * The primary viewer's hidden set in a phase: the user-hidden parts, plus in phase 0 every part
 * of a Pre-Assembly and of the Assembly Selection, plus in phase 1 every part a step holds.
 */
export function phaseHidden(
  wf: WorkflowRecord,
  parts: readonly ModelPart[],
  phase: number,
  userHidden: Iterable<number>,
  selection: Iterable<number>,
): Set<number> {
  const out = new Set<number>(userHidden);
  if (phase === 0) {
    for (const id of partsInModules(wf)) out.add(id);
    for (const id of selection) out.add(id);
  } else if (phase === 1) {
    for (const step of wf.steps) {
      for (const key of stepUnits(step)) {
        const unit = resolveUnit(wf, parts, key);
        if (unit) for (const id of unit.parts) out.add(id);
      }
    }
  }
  return out;
}

/** A step's axis direction: the one table of the shared motion module. */
export const axisDirection = stepAxisDirection;

const finiteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/** Three finite numbers: a point or direction the record may hold. */
export const point3 = (v: unknown): v is V3 => Array.isArray(v) && v.length === 3 && v.every(finiteNumber);

interface FilmContext {
  parts: readonly ModelPart[];
  groupCenter(ids: readonly number[]): V3;
  newId(): string;
}

/**
 * The film of a workflow: per step, its units one after another in slots of d / n seconds
 * starting 1 s into the step, its notes as timed annotations, and its step range; each step
 * lasts d + 2 seconds.
 */
export function generateFilm(wf: WorkflowRecord, ctx: FilmContext): AssemblyFilm {
  const motions: MotionClip[] = [];
  const annotations: FilmAnnotation[] = [];
  const stepRanges: StepRange[] = [];
  let c = 0;
  for (const step of wf.steps) {
    const raw = Number(step.duration);
    const d = Math.max(0.5, Number.isFinite(raw) && raw !== 0 ? raw : 5);
    const units = stepUnits(step)
      .map((key) => resolveUnit(wf, ctx.parts, key))
      .filter((u): u is AssemblyUnit => u !== null);
    const n = units.length;
    const dir = axisDirection(step.axis);
    const slot = d / Math.max(1, n);
    units.forEach((unit, i) => {
      const poses = wf.motionPaths?.[unit.key];
      const pivot = wf.motionPivots?.[unit.key];
      const hinge = wf.motionHinges?.[unit.key];
      const clip: MotionClip = {
        id: ctx.newId(),
        title: `${step.name} · ${unit.name}`,
        partIds: [...unit.parts],
        start: c + 1 + i * slot,
        duration: slot,
        pivot: point3(pivot) ? [...pivot] : ctx.groupCenter(unit.parts),
        hingeAxis: hinge && point3(hinge.axis) ? [...hinge.axis] : null,
        stagger: false,
      };
      if (Array.isArray(poses) && poses.length > 0) {
        clip.path = motionPathFrames(poses);
      } else {
        const distance = Number(step.distance) || 0;
        const rotation = Number(step.rotation) || 0;
        clip.offset = [dir[0] * distance, dir[1] * distance, dir[2] * distance];
        clip.angle = (rotation * Math.PI) / 180;
      }
      motions.push(clip);
    });
    for (const note of stepNotes(step)) {
      const warning = note.type === 'warning';
      const a: FilmAnnotation = {
        id: ctx.newId(),
        stepId: step.id,
        text: note.text,
        type: warning ? 'waarschuwing' : 'instructie',
        start: c + (warning ? 0.1 : 0.5),
        duration: Math.max(2, d),
        partIds: [],
      };
      if (note.anchor && point3(note.anchor.point)) {
        a.anchor = { point: [...note.anchor.point], partId: note.anchor.partId };
      }
      annotations.push(a);
    }
    stepRanges.push({ stepId: step.id, chapterId: step.chapterId, start: c, end: c + d + 1.9 });
    c += d + 2;
  }
  return { duration: Math.max(10, c + 2), motions, annotations, stepRanges, strictAssembly: true };
}
