// Film sampling at frame rate: a film of 5,000 parts in 1,000 clips (plain, staggered, turning
// and path clips) sampled at many times as the Studio's player does on each frame (offsets, part
// transforms, hidden set, notes, handed over as plain records). The baseline is one plain pass
// over the same parts that writes one eased offset each into a record, so the ratio holds on a
// noisy machine. Target: at most 5×.

import {
  type AssemblyFilm,
  annotationsAt,
  clamp01,
  ease,
  type MotionClip,
  sampleFilm,
} from '../../app/pages/assembly-motion/film-motion';

const PARTS = 5000;
const CLIPS = 1000;
const perClip = PARTS / CLIPS;

const motions: MotionClip[] = [];
for (let c = 0; c < CLIPS; c++) {
  const partIds = Array.from({ length: perClip }, (_, i) => c * perClip + i);
  const clip: MotionClip = { id: `c${c}`, partIds, start: c * 0.5, duration: 2, pivot: [c, 0, 0] };
  if (c % 2 === 0) {
    clip.path = [
      { offset: [0, 0, 300], rotation: [0, 0, 0.6], hingeAngle: 0.2 },
      { offset: [100, 0, 100], rotation: [0, 0, 0.3], hingeAngle: 0.1 },
      { offset: [0, 0, 0], rotation: [0, 0, 0], hingeAngle: 0 },
    ];
    clip.hingeAxis = [0, 1, 0];
  } else {
    clip.offset = [0, 0, 500];
    clip.angle = c % 3 === 0 ? Math.PI / 4 : 0;
    clip.stagger = c % 5 === 0;
  }
  motions.push(clip);
}
const film: AssemblyFilm = {
  duration: CLIPS * 0.5 + 4,
  motions,
  annotations: Array.from({ length: 200 }, (_, i) => ({
    id: `a${i}`,
    stepId: `s${i}`,
    start: i * 2.5,
    duration: 2,
  })),
  stepRanges: Array.from({ length: 200 }, (_, i) => ({
    stepId: `s${i}`,
    chapterId: 'c',
    start: i * 2.5,
    end: i * 2.5 + 2.4,
  })),
  strictAssembly: true,
};
const loaded = Array.from({ length: PARTS }, (_, i) => i);
const times = Array.from({ length: 60 }, (_, i) => (i / 59) * film.duration);

let sink = 0;
function frame(t: number) {
  const s = sampleFilm(film, t, loaded);
  const offsets = s.offsets;
  const transforms = s.transforms;
  const notes = annotationsAt(film, t);
  sink += s.hidden.length + notes.length + (offsets[0] ? 1 : 0) + (transforms[0] ? 1 : 0);
}
function baseline(t: number) {
  const out: Record<string, [number, number, number]> = {};
  for (const clip of motions) {
    const k = 1 - ease(clamp01((t - (clip.start as number)) / 2));
    for (const id of clip.partIds as number[]) out[id] = [0, 0, 500 * k];
  }
  sink += out[0] ? 1 : 0;
}

function measure(fn: (t: number) => void): number {
  const runs: number[] = [];
  for (let r = 0; r < 15; r++) {
    const start = performance.now();
    for (const t of times) fn(t);
    runs.push((performance.now() - start) / times.length);
  }
  runs.sort((a, b) => a - b);
  return runs[runs.length >> 1];
}

for (let i = 0; i < 3; i++) {
  measure(frame);
  measure(baseline);
}
const base = measure(baseline);
const sampled = measure(frame);
console.log(`film: ${PARTS} parts, ${CLIPS} clips, ${times.length} frames per run`);
console.log(`baseline (one plain pass over the parts): ${base.toFixed(3)} ms per frame`);
console.log(`film sample per frame:                    ${sampled.toFixed(3)} ms per frame`);
console.log(`ratio: ${(sampled / base).toFixed(2)}× (target at most 5×)${sink < 0 ? '' : ''}`);
