// What one frame of a step shows in the viewer, as pure functions of the project: the step's
// timing, its unit parts, the unit motion at a progress, the film at a time (through the motion
// module both pages share, so a film plays here as it does in the Studio), the step's callout
// notes and the callout box layout.

import { clamp01, ease, type PoseTransform, sampleFilm, type V3 } from '../assembly-motion/film-motion';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const vec3 = (v: unknown, d: V3): V3 =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x))
    ? [v[0], v[1], v[2]]
    : [...d];
const ZERO: V3 = [0, 0, 0];

export interface Step extends Rec {
  id: string;
  name?: unknown;
  chapterId?: unknown;
  units?: unknown;
  duration?: unknown;
  distance?: unknown;
  notes?: unknown;
}

export interface Note extends Rec {
  id?: unknown;
  text?: unknown;
  type?: unknown;
  anchor?: { point?: unknown; partId?: unknown };
}

export const workflowOf = (project: unknown): Rec =>
  isRec(project) && isRec(project.workflow) ? project.workflow : {};
export const filmOf = (project: unknown): Rec => (isRec(project) && isRec(project.film) ? project.film : {});
export const stepsOf = (project: unknown): Step[] =>
  list(workflowOf(project).steps).filter((s): s is Step => isRec(s) && typeof s.id === 'string');

function stepRange(project: unknown, stepId: string): Rec | null {
  const r = list(filmOf(project).stepRanges).find((x) => isRec(x) && x.stepId === stepId);
  return isRec(r) ? r : null;
}

/** The film span a step plays: [start, end], or null when the step plays its unit motion. */
export function filmSpan(project: unknown, stepId: string): [number, number] | null {
  const range = stepRange(project, stepId);
  if (!range || list(filmOf(project).motions).length === 0) return null;
  const start = num(range.start, 0);
  const rawEnd = num(range.end, 0);
  const end = Math.max(start + 0.1, rawEnd === 0 ? start + 5 : rawEnd);
  return [start, end];
}

/** Seconds a unit-motion step lasts. */
export const unitDuration = (step: Step) => Math.min(14, Math.max(1.8, num(step.duration, 0) || 5));

/** The body ids of one unit key: a Pre-Assembly's parts, else the id after "part-". */
export function unitParts(project: unknown, key: unknown): number[] {
  const k = String(key);
  const module = list(workflowOf(project).modules).find((m) => isRec(m) && m.id === k);
  const raw = isRec(module)
    ? list(module.partIds ?? module.parts)
    : k.startsWith('part-')
      ? [k.slice(5)]
      : [];
  return raw.map(Number).filter(Number.isFinite);
}

export interface Frame {
  visible: Set<number>;
  poses: Map<number, PoseTransform>;
}

/** The unit motion of a step at progress p (0 … 1). */
export function unitFrame(project: unknown, stepId: string, p: number): Frame {
  const steps = stepsOf(project);
  const index = steps.findIndex((s) => s.id === stepId);
  const visible = new Set<number>();
  const poses = new Map<number, PoseTransform>();
  if (index < 0) return { visible, poses };
  for (const earlier of steps.slice(0, index)) {
    for (const key of list(earlier.units)) for (const id of unitParts(project, key)) visible.add(id);
  }
  const step = steps[index];
  const keys = list(step.units);
  const k = keys.length;
  const s = p >= 1 ? k - 1 : Math.min(k - 1, Math.floor(p * k));
  for (let j = 0; j < k && (p >= 1 || j <= s); j++) {
    for (const id of unitParts(project, keys[j])) visible.add(id);
  }
  if (p >= 1 || k === 0) return { visible, poses };
  const local = clamp01(p * k - s);
  const key = String(keys[s]);
  const wf = workflowOf(project);
  const recorded = list(isRec(wf.motionPaths) ? wf.motionPaths[key] : undefined).filter(isRec);
  const frames = recorded.length
    ? [...recorded].reverse().map((f) => ({
        offset: vec3(f.offset, ZERO),
        rotation: vec3(f.rotation, ZERO),
        hingeAngle: num(f.hingeAngle, 0),
      }))
    : [{ offset: [0, 0, num(step.distance, 0) || 450] as V3, rotation: [...ZERO] as V3, hingeAngle: 0 }];
  frames.push({ offset: [...ZERO], rotation: [...ZERO], hingeAngle: 0 });
  const m = frames.length;
  const f = Math.min(m - 2, Math.floor(local * (m - 1)));
  const e = ease(local * (m - 1) - f);
  const a = frames[f];
  const b = frames[f + 1];
  const mix = (x: V3, y: V3): V3 => [
    x[0] * (1 - e) + y[0] * e,
    x[1] * (1 - e) + y[1] * e,
    x[2] * (1 - e) + y[2] * e,
  ];
  const pivots = isRec(wf.motionPivots) ? wf.motionPivots : {};
  const hinges = isRec(wf.motionHinges) ? wf.motionHinges : {};
  const hinge = hinges[key];
  const pose: PoseTransform = {
    offset: mix(a.offset, b.offset),
    rotation: mix(a.rotation, b.rotation),
    hingeAngle: a.hingeAngle * (1 - e) + b.hingeAngle * e,
    pivot: vec3(pivots[key], ZERO),
    hingeAxis: vec3(isRec(hinge) ? hinge.axis : undefined, [1, 0, 0]),
  };
  for (const id of unitParts(project, key)) poses.set(id, pose);
  return { visible, poses };
}

export interface FilmPose {
  visible: Set<number>;
  poses: Map<number, PoseTransform>;
  hidden: Set<number>;
}

/** The film at time t, sampled exactly as the Studio's film samples it. */
export function filmPose(project: unknown, t: number, loaded: Iterable<number> = []): FilmPose {
  const s = sampleFilm(filmOf(project), Number.isFinite(t) ? t : 0, loaded);
  const ids = (r: Record<number, unknown>) => Object.keys(r).map(Number);
  // As the Studio's viewer draws a frame: a part's transform, else its offset alone.
  const poses = new Map<number, PoseTransform>(ids(s.transforms).map((id) => [id, s.transforms[id]]));
  for (const id of ids(s.offsets)) {
    const o = s.offsets[id];
    if (!poses.has(id) && o.some((c) => Math.abs(c) > 1e-9))
      poses.set(id, {
        offset: [...o],
        pivot: [...ZERO],
        rotation: [...ZERO],
        hingeAxis: [1, 0, 0],
        hingeAngle: 0,
      });
  }
  return { visible: new Set(ids(s.visible)), poses, hidden: new Set(s.hidden) };
}

/** Bodies a film frame shows: in a strict film the entered parts, else all but the hidden. */
export function filmVisible(project: unknown, pose: FilmPose, all: Iterable<number>): Set<number> {
  if (filmOf(project).strictAssembly === true) return new Set([...all].filter((id) => pose.visible.has(id)));
  return new Set([...all].filter((id) => !pose.hidden.has(id)));
}

const anchored = (n: Note) => {
  const p = n.anchor?.point;
  return Array.isArray(p) && p.length === 3 && p.every((x) => typeof x === 'number' && Number.isFinite(x));
};
export const isWarning = (n: Note) => n.type === 'warning' || n.type === 'waarschuwing';

/** The notes a step draws as callouts at film time t (the range start when none runs). */
export function stepNotes(project: unknown, stepId: string, t: number | null): Note[] {
  const film = filmOf(project);
  const range = stepRange(project, stepId);
  if (Array.isArray(film.annotations) && range) {
    const at = t ?? num(range.start, 0);
    return (film.annotations.filter(isRec) as Note[]).filter((a) => {
      if (!anchored(a)) return false;
      if (typeof a.stepId === 'string' && a.stepId) return a.stepId === stepId;
      const s = num(a.start, 0);
      return s <= at && at <= s + num(a.duration, 0);
    });
  }
  const step = stepsOf(project).find((s) => s.id === stepId);
  return (list(step?.notes).filter(isRec) as Note[]).filter(anchored);
}

/** Notes listed under a step in the panel: those without an anchor point. */
export const panelNotes = (step: Step): Note[] =>
  (list(step.notes).filter(isRec) as Note[]).filter((n) => !anchored(n));

/** Where a callout box goes for an anchor at (x, y): right limit `r`, stage height `h`. */
export function calloutBox(x: number, y: number, r: number, h: number): { left: number; top: number } {
  return {
    left: Math.max(6, Math.min(Math.max(6, r - 205), x + 45)),
    top: Math.max(6, Math.min(h - 75, y - 68)),
  };
}
