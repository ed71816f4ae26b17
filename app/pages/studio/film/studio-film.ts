// `studioFilm`: the Studio's player of the assembly film. It keeps the time, plays in real
// seconds on animation frames (the frame source is given, so it runs the same under test) and
// applies the film's sample at that time through `apply`, which the page points at the primary
// viewer, the note overlay and the time hook.

import {
  type AssemblyFilm,
  annotationsAt,
  type FilmAnnotation,
  type FilmSample,
  filmDuration,
  formatTime,
  hiddenPartIds,
  normaliseFilm,
  offsetsAt,
  sampleFilm,
  visiblePartIds,
} from '../../assembly-motion/film-motion';

interface FrameSource {
  request(cb: (time: number) => void): number;
  cancel(handle: number): void;
}

interface FilmCallbacks {
  changed?(): void;
  notice?(text: string): void;
}

interface FilmOutput {
  /** The loaded part ids of the primary viewer (a strict film hides all it has not let in). */
  parts(): Iterable<number>;
  /** Hands one sample to the viewer and overlays. */
  apply(state: {
    t: number;
    playing: boolean;
    film: AssemblyFilm;
    sample: FilmSample;
    notes: FilmAnnotation[];
  }): void;
}

export type StudioFilm = ReturnType<typeof createStudioFilm>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const asNumber = (v: unknown, d: number) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : d;
};

export function createStudioFilm(frames: FrameSource, output: FilmOutput) {
  let project: Record<string, unknown> | null = null;
  let callbacks: FilmCallbacks = {};
  let t = 0;
  let playing = false;
  let lastStamp: number | null = null;
  let pending: number | null = null;
  let limit: number | null = null;
  const mode = 'instructie';

  const film = (): AssemblyFilm | null => (project ? (project.film as AssemblyFilm) : null);
  const duration = () => filmDuration(film());

  function apply() {
    const f = film();
    if (!f) return;
    output.apply({
      t,
      playing,
      film: f,
      sample: sampleFilm(f, t, output.parts()),
      notes: annotationsAt(f, t),
    });
  }

  function request() {
    if (pending === null) pending = frames.request(onFrame);
  }

  function onFrame(stamp: number) {
    pending = null;
    if (!playing) return;
    if (lastStamp !== null) t += Math.max(0, stamp - lastStamp) / 1000;
    lastStamp = stamp;
    const end = Math.min(duration(), limit ?? duration());
    if (t >= end) {
      t = end;
      api.pause();
      return;
    }
    apply();
    request();
  }

  function start() {
    playing = true;
    lastStamp = null;
    request();
    apply();
  }

  const api = {
    configure(p: Record<string, unknown>, cb: FilmCallbacks = {}) {
      api.pause();
      project = p;
      callbacks = cb;
      normaliseFilm(p);
      t = 0;
      apply();
    },
    play() {
      if (!project) return;
      if (playing) return api.pause();
      if (t >= duration()) t = 0;
      limit = null;
      start();
    },
    pause() {
      playing = false;
      lastStamp = null;
      limit = null;
      if (pending !== null) frames.cancel(pending);
      pending = null;
      apply();
    },
    seek(time: unknown) {
      t = clamp(asNumber(time, 0), 0, duration());
      lastStamp = null;
      apply();
    },
    playRange(from: unknown, to: unknown) {
      if (!project) return;
      api.pause();
      api.seek(clamp(asNumber(from, 0), 0, duration()));
      const end = asNumber(to, 0);
      limit = Math.max(t + 0.1, Math.min(duration(), end === 0 ? duration() : end));
      start();
    },
    /** Re-applies the current time (after a repaint or a newly loaded model). */
    apply,
    offsetsAt: (time: number) => (film() ? offsetsAt(film() as AssemblyFilm, time) : new Map()),
    annotationsAt: (time: number) => (film() ? annotationsAt(film() as AssemblyFilm, time) : []),
    visiblePartIds: (time: number) =>
      film() ? visiblePartIds(film() as AssemblyFilm, time) : new Set<number>(),
    hiddenPartIds: (time: number) =>
      film() ? hiddenPartIds(film() as AssemblyFilm, time, output.parts()) : [],
    format: formatTime,
    getTime: () => t,
    isPlaying: () => playing,
    getFilm: film,
    getMode: () => mode,
    callbacks: () => callbacks,
  };
  return api;
}
