// The assembly film as both pages play it: the film record's normaliser, the sampling of a film
// at a time t (offsets, part transforms, visibility, notes) and the interpolation of recorded
// waypoints. Pure: the Studio's player, its step preview and the viewer's player all call these,
// so a film plays the same everywhere.

export type V3 = [number, number, number];

export interface MotionPose {
  offset: V3;
  rotation: V3;
  hingeAngle: number;
}

export interface MotionClip {
  id?: string;
  title?: string;
  partIds?: unknown[];
  start?: unknown;
  duration?: unknown;
  pivot?: unknown;
  hingeAxis?: unknown;
  stagger?: unknown;
  path?: unknown;
  offset?: unknown;
  angle?: unknown;
}

export interface FilmAnnotation {
  id?: string;
  stepId?: string;
  text?: unknown;
  type?: unknown;
  start?: unknown;
  duration?: unknown;
  partIds?: unknown[];
  anchor?: { point?: unknown; partId?: unknown };
}

export interface StepRange {
  stepId: string;
  chapterId: string;
  start: number;
  end: number;
}

export interface AssemblyFilm {
  duration: number;
  motions: MotionClip[];
  annotations: FilmAnnotation[];
  stepRanges?: StepRange[];
  strictAssembly?: boolean;
  cameraState?: unknown;
  [key: string]: unknown;
}

/** A posed part: what the viewers take as a part transform. */
export interface PoseTransform {
  offset: V3;
  pivot: V3;
  rotation: V3;
  hingeAxis: V3;
  hingeAngle: number;
  angle?: number;
}

const DEFAULT_OFFSET: V3 = [0, 0, 800];
const FILM_MIN_DURATION = 1;
const FILM_MAX_DURATION = 3600;
const FILM_DEFAULT_DURATION = 60;

export const number = (v: unknown, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : d;
export const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
export const ease = (x: number) => x * x * (3 - 2 * x);

const ZERO: V3 = [0, 0, 0];
const X_AXIS: V3 = [1, 0, 0];

/** A list of at least three entries as a point, missing or broken components counting 0. */
function vec(v: unknown, d: V3): V3 {
  if (!Array.isArray(v)) return d;
  return [number(v[0], 0), number(v[1], 0), number(v[2], 0)];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Puts a project's film right in place and returns it: a missing film is created, non-list
 * `motions` and `annotations` become empty lists, the duration is clamped to 1 … 3600 (60 when it
 * is no number). Other fields stay.
 */
export function normaliseFilm(project: Record<string, unknown>): AssemblyFilm {
  if (!isRecord(project.film))
    project.film = { duration: FILM_DEFAULT_DURATION, motions: [], annotations: [] };
  const film = project.film as Record<string, unknown>;
  if (!Array.isArray(film.motions)) film.motions = [];
  if (!Array.isArray(film.annotations)) film.annotations = [];
  film.duration = Math.min(
    FILM_MAX_DURATION,
    Math.max(FILM_MIN_DURATION, number(film.duration, FILM_DEFAULT_DURATION)),
  );
  return film as AssemblyFilm;
}

export const filmDuration = (film: { duration?: unknown } | null | undefined) =>
  Math.max(1, number(film?.duration, FILM_DEFAULT_DURATION));

/** "mm:ss.s": whole minutes over two digits, the seconds with one decimal over four characters. */
export function formatTime(seconds: unknown): string {
  const tenths = Math.max(0, Math.round(number(seconds, 0) * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths - minutes * 600) / 10;
  return `${String(minutes).padStart(2, '0')}:${rest.toFixed(1).padStart(4, '0')}`;
}

// --- Waypoints --------------------------------------------------------------------------------

const ZERO_POSE = (): MotionPose => ({ offset: [0, 0, 0], rotation: [0, 0, 0], hingeAngle: 0 });

/**
 * The frames a unit travels through from its recorded disassembly waypoints: the poses in reverse
 * (copies; a hinge angle that is no number counts 0), then the zero pose, so the unit ends at its
 * CAD placement.
 */
export function motionPathFrames(poses: readonly unknown[] | null | undefined): MotionPose[] {
  const list = Array.isArray(poses) ? poses : [];
  const frames: MotionPose[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const p = (list[i] ?? {}) as Record<string, unknown>;
    frames.push({
      offset: vec(p.offset, [0, 0, 0]),
      rotation: vec(p.rotation, [0, 0, 0]),
      hingeAngle: number(p.hingeAngle, 0),
    });
  }
  frames.push(ZERO_POSE());
  return frames;
}

/**
 * The pose along frames at a progress of 0 … 1 over the whole path. Each segment is eased on its
 * own, so the unit comes to rest at every frame. Writes into `out`.
 */
export function framePose(frames: readonly unknown[], progress01: number, out: MotionPose): MotionPose {
  const count = frames.length;
  const p = clamp01(progress01) * (count - 1);
  const k = Math.max(0, Math.min(count - 2, Math.floor(p)));
  const blend = ease(clamp01(p - k));
  const a = (frames[k] ?? {}) as Record<string, unknown>;
  const b = (frames[k + 1] ?? a) as Record<string, unknown>;
  const ao = a.offset as unknown[] | undefined;
  const bo = b.offset as unknown[] | undefined;
  const ar = a.rotation as unknown[] | undefined;
  const br = b.rotation as unknown[] | undefined;
  for (let c = 0; c < 3; c++) {
    out.offset[c] = number(ao?.[c], 0) * (1 - blend) + number(bo?.[c], 0) * blend;
    out.rotation[c] = number(ar?.[c], 0) * (1 - blend) + number(br?.[c], 0) * blend;
  }
  out.hingeAngle = number(a.hingeAngle, 0) * (1 - blend) + number(b.hingeAngle, 0) * blend;
  return out;
}

// --- Clip timing ------------------------------------------------------------------------------

const isPathClip = (clip: MotionClip) => Array.isArray(clip.path) && clip.path.length >= 2;

const staggered = (clip: MotionClip, n: number) => clip.stagger === true && n > 1;

/** When part i of n enters. */
export function entryTime(clip: MotionClip, i: number, n: number): number {
  const start = number(clip.start, 0);
  return staggered(clip, n) ? start + (i / n) * number(clip.duration, 0) * 0.82 : start;
}

/** How long one part of a plain clip travels. */
export function partSpan(clip: MotionClip, n: number): number {
  return staggered(clip, n)
    ? Math.max(0.15, number(clip.duration, 0) * 0.18)
    : Math.max(0.1, number(clip.duration, 3));
}

/** The pose of a path clip at t: before its start its first frame, after its end its last. */
export function pathPose(clip: MotionClip, t: number): PoseTransform {
  const frames = clip.path as unknown[];
  const span = Math.max(0.1, number(clip.duration, 3));
  const pose = framePose(frames, (t - number(clip.start, 0)) / span, ZERO_POSE());
  return {
    offset: pose.offset,
    rotation: pose.rotation,
    hingeAngle: pose.hingeAngle,
    hingeAxis: vec(clip.hingeAxis, X_AXIS),
    pivot: vec(clip.pivot, ZERO),
  };
}

const partsOf = (clip: MotionClip): unknown[] => (Array.isArray(clip.partIds) ? clip.partIds : []);

/** Clip indices by ascending start, ties in stored order; null when the list is in order already. */
function startOrder(motions: readonly MotionClip[]): number[] | null {
  let previous = -Infinity;
  for (const clip of motions) {
    const s = number(clip.start, 0);
    if (s < previous) {
      return motions
        .map((c, i) => ({ i, s: number(c.start, 0) }))
        .sort((a, b) => a.s - b.s || a.i - b.i)
        .map((e) => e.i);
    }
    previous = s;
  }
  return null;
}

const motionsOf = (film: { motions?: unknown }): MotionClip[] =>
  (Array.isArray(film.motions) ? film.motions : []).filter(isRecord) as MotionClip[];

// --- Sampling ---------------------------------------------------------------------------------

export interface FilmSample {
  /** Part id → offset; a later-starting clip wins for the same part. */
  offsets: Record<number, V3>;
  /** Part id → transform; a later clip in stored order wins. */
  transforms: Record<number, PoseTransform>;
  /** Part id → true for the parts a clip has let enter by t. */
  visible: Record<number, true>;
  /** Hidden parts (only when the loaded parts were given). */
  hidden: number[];
}

/**
 * Everything one frame hands to a viewer, in one pass per rule: path clips give their pose at t
 * (offset and transform), plain clips an eased offset per part from its entry time and, with a
 * turn, a transform turning back over the whole clip about its pivot. Hidden: in a strict film
 * every loaded part no clip has let in; otherwise the parts of clips that start after t.
 */
export function sampleFilm(
  film: { motions?: unknown; strictAssembly?: unknown },
  t: number,
  loaded: Iterable<number> | null = null,
): FilmSample {
  const clips = motionsOf(film);
  const poses: (PoseTransform | null)[] = clips.map((c) => (isPathClip(c) ? pathPose(c, t) : null));
  const offsets: Record<number, V3> = {};
  const visible: Record<number, true> = {};
  const order = startOrder(clips);
  for (let k = 0; k < clips.length; k++) {
    const ci = order ? order[k] : k;
    const clip = clips[ci];
    const parts = partsOf(clip);
    const n = parts.length;
    const pose = poses[ci];
    const o = pose ? pose.offset : vec(clip.offset, DEFAULT_OFFSET);
    const span = pose ? 0 : partSpan(clip, n);
    const start = number(clip.start, 0);
    const step = staggered(clip, n) ? (number(clip.duration, 0) * 0.82) / n : 0;
    for (let i = 0; i < n; i++) {
      const id = Number(parts[i]);
      const entry = start + i * step;
      if (entry <= t) visible[id] = true;
      if (pose) offsets[id] = o;
      else {
        const f = 1 - ease(clamp01((t - entry) / span));
        offsets[id] = [o[0] * f, o[1] * f, o[2] * f];
      }
    }
  }
  const transforms: Record<number, PoseTransform> = {};
  for (let ci = 0; ci < clips.length; ci++) {
    const clip = clips[ci];
    const parts = partsOf(clip);
    const pose = poses[ci];
    if (pose) {
      for (const id of parts) transforms[Number(id)] = pose;
      continue;
    }
    const angle = number(clip.angle, 0);
    if (angle === 0 || parts.length === 0) continue;
    const d = Math.max(0.1, number(clip.duration, 0) || 1);
    const turn = angle * (1 - ease(clamp01((t - number(clip.start, 0)) / d)));
    const pivot = vec(clip.pivot, ZERO);
    for (const raw of parts) {
      const id = Number(raw);
      transforms[id] = {
        offset: offsets[id] ?? [0, 0, 0],
        pivot,
        rotation: [0, 0, turn],
        angle: turn,
        hingeAxis: [1, 0, 0],
        hingeAngle: 0,
      };
    }
  }
  const hidden: number[] = [];
  if (loaded && film.strictAssembly === true) {
    for (const id of loaded) if (visible[id] !== true) hidden.push(id);
  } else if (loaded) {
    const late = new Set<number>();
    for (const clip of clips) {
      if (number(clip.start, 0) > t) for (const id of partsOf(clip)) late.add(Number(id));
    }
    hidden.push(...late);
  }
  return { offsets, transforms, visible, hidden };
}

const asMap = <T>(r: Record<number, T>) =>
  new Map(Object.entries(r).map(([k, v]) => [Number(k), v] as [number, T]));

/** Offset of every moved part at t. */
export const offsetsAt = (film: { motions?: unknown }, t: number): Map<number, V3> =>
  asMap(sampleFilm(film, t).offsets);

/** Part transforms at t. */
export const transformsAt = (film: { motions?: unknown }, t: number): Map<number, PoseTransform> =>
  asMap(sampleFilm(film, t).transforms);

/** Parts that a clip has let enter by t. */
export const visiblePartIds = (film: { motions?: unknown }, t: number): Set<number> =>
  new Set(Object.keys(sampleFilm(film, t).visible).map(Number));

/** Parts hidden at t among the loaded ones. */
export const hiddenPartIds = (
  film: { motions?: unknown; strictAssembly?: unknown },
  t: number,
  loaded: Iterable<number>,
): number[] => sampleFilm(film, t, loaded).hidden;

/**
 * Notes shown at t. Without step ranges by their time windows; with them, a note of a step shows
 * exactly while the range current at t (the last one started) is that step's, and a note without
 * a step follows its window.
 */
export function annotationsAt(
  film: { annotations?: unknown; stepRanges?: unknown },
  t: number,
): FilmAnnotation[] {
  const list = (Array.isArray(film.annotations) ? film.annotations : []).filter(isRecord) as FilmAnnotation[];
  const inWindow = (a: FilmAnnotation) => {
    const s = number(a.start, 0);
    return s <= t && t < s + number(a.duration, 0);
  };
  const ranges = Array.isArray(film.stepRanges) ? (film.stepRanges as StepRange[]) : null;
  if (!ranges || ranges.length === 0) return list.filter(inWindow);
  let current: StepRange | null = null;
  for (const r of ranges) if (r && number(r.start, 0) <= t) current = r;
  return list.filter((a) =>
    typeof a.stepId === 'string' && a.stepId ? current !== null && current.stepId === a.stepId : inWindow(a),
  );
}
