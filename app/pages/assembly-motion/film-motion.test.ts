/*
 * Checks how a film record is sampled at a time t, mostly by calling the exported helpers on small
 * literal films and comparing exact or rounded numbers. The offset, transform and visibility
 * helpers all run the same sampling pass, so a change there can show up in several groups at once.
 * Expected values follow from two rules: progress is clamped to 0 … 1, then eased by x²(3 − 2x),
 * which leaves 0, 0.5 and 1 unchanged. That is why many cases sample the start, middle or end of a
 * travel.
 */
import { describe, expect, it } from 'vitest';
import {
  annotationsAt,
  entryTime,
  formatTime,
  framePose,
  hiddenPartIds,
  motionPathFrames,
  normaliseFilm,
  offsetsAt,
  partSpan,
  pathPose,
  transformsAt,
} from './film-motion';

/**
 * The length comes from `a`, so an empty first argument would pass without asserting anything;
 * pass the computed value first.
 */
const close = (a: number[], b: number[], digits = 6) => {
  for (const [i, x] of a.entries()) expect(x).toBeCloseTo(b[i], digits);
};

describe('film normaliser', () => {
  // Numeric text such as '12' is not parsed: anything but a finite number takes the default 60,
  // and only then does the clamp to 1 … 3600 apply.
  it.each([
    [0, 1],
    [5000, 3600],
    [undefined, 60],
    ['12', 60],
    [Number.NaN, 60],
    [42.5, 42.5],
  ])('duration %s becomes %s', (duration, expected) => {
    const project: Record<string, unknown> = {
      film: { duration, motions: 'x', annotations: null, extra: 1 },
    };
    const film = normaliseFilm(project);
    expect(film.duration).toBe(expected);
    expect(film.motions).toEqual([]);
    expect(film.annotations).toEqual([]);
    expect(film.extra).toBe(1);
  });
  it('creates a missing film in the project', () => {
    const project: Record<string, unknown> = {};
    normaliseFilm(project);
    expect(project.film).toEqual({ duration: 60, motions: [], annotations: [] });
  });
});

describe('time format', () => {
  // Rounding to tenths happens before minutes are split off, so 59.96 becomes 600 tenths and
  // carries to 01:00.0 instead of showing 60.0 seconds. Minutes never roll over into hours.
  it.each([
    [0, '00:00.0'],
    [65.3, '01:05.3'],
    [59.96, '01:00.0'],
    [3600, '60:00.0'],
    [-4, '00:00.0'],
    [9.04, '00:09.0'],
  ])('%s → %s', (s, text) => expect(formatTime(s)).toBe(text));
});

describe('plain clips', () => {
  it('staggers 4 parts over 10 s: entries 0, 2.05, 4.1, 6.15 s, each travelling 1.8 s', () => {
    // The entries are spread over 82 % of the duration, 10 × 0.82 / 4 = 2.05 s apart, and each
    // part travels for 18 % of it, 1.8 s.
    const clip = { start: 3, duration: 10, stagger: true, partIds: [1, 2, 3, 4] };
    for (const [i, e] of [0, 2.05, 4.1, 6.15].entries()) expect(entryTime(clip, i, 4)).toBeCloseTo(3 + e, 9);
    expect(partSpan(clip, 4)).toBeCloseTo(1.8, 9);
    const film = { motions: [clip] };
    // Part 2 waits at the full default offset until its entry, is home after its span.
    expect(offsetsAt(film, 3 + 2.05).get(2)).toEqual([0, 0, 800]);
    // Halfway through the 1.8 s span the easing gives exactly 0.5, hence 400 of the 800 mm.
    close(offsetsAt(film, 3 + 2.05 + 0.9).get(2) as number[], [0, 0, 400]);
    close(offsetsAt(film, 3 + 2.05 + 1.8).get(2) as number[], [0, 0, 0]);
  });
  it('a one-frame path is a plain clip: 800 mm above, home after max(0.1, duration or 3) s', () => {
    // Fewer than two frames do not count as a path, so the frame's own [5, 5, 5] is ignored and
    // the default offset applies. With neither path nor angle, no transform is produced either.
    const film = { motions: [{ start: 0, partIds: [7], path: [{ offset: [5, 5, 5] }] }] };
    expect(offsetsAt(film, 0).get(7)).toEqual([0, 0, 800]);
    close(offsetsAt(film, 1.5).get(7) as number[], [0, 0, 400]);
    close(offsetsAt(film, 3).get(7) as number[], [0, 0, 0]);
    expect(transformsAt(film, 1).size).toBe(0);
  });
  it('a later-starting clip wins for a part, whatever the stored order', () => {
    const film = {
      motions: [
        { start: 5, duration: 1, partIds: [1], offset: [10, 0, 0] },
        { start: 0, duration: 1, partIds: [1], offset: [0, 20, 0] },
      ],
    };
    // At 4 s the second clip has long been home, but the one starting at 5 s is written last and
    // holds its part at the full offset even before it starts.
    expect(offsetsAt(film, 4).get(1)).toEqual([10, 0, 0]);
  });
  it('a turning clip turns over the whole clip about its pivot, with the offset at t', () => {
    const film = {
      motions: [
        { start: 2, duration: 4, partIds: [3], offset: [0, 0, 100], angle: Math.PI, pivot: [1, 2, 3] },
      ],
    };
    // 4 s is the middle of the clip's 2 … 6 s, so half the turn and half the offset remain.
    const at = transformsAt(film, 4).get(3);
    expect(at?.pivot).toEqual([1, 2, 3]);
    expect(at?.rotation[2]).toBeCloseTo(Math.PI / 2, 9);
    close(at?.offset as number[], [0, 0, 50]);
    expect(transformsAt(film, 6).get(3)?.rotation[2]).toBeCloseTo(0, 9);
  });
});

describe('path clips and waypoints', () => {
  const poses = [
    { offset: [100, 0, 0], rotation: [0, 0, 0.5], hingeAngle: 'x' },
    { offset: [100, 0, 200], rotation: [0, 0, 1], hingeAngle: 0.4 },
  ];
  it('traverses the recorded poses in reverse and ends at the zero pose', () => {
    const frames = motionPathFrames(poses);
    expect(frames).toEqual([
      { offset: [100, 0, 200], rotation: [0, 0, 1], hingeAngle: 0.4 },
      { offset: [100, 0, 0], rotation: [0, 0, 0.5], hingeAngle: 0 },
      { offset: [0, 0, 0], rotation: [0, 0, 0], hingeAngle: 0 },
    ]);
    // The frames must hold copies, so that editing a frame cannot change the recorded waypoint.
    expect(frames[0].offset).not.toBe(poses[1].offset);
  });
  it('comes to rest at every frame: a 3-frame, 4 s clip is at frame 2 at 2 s with zero speed', () => {
    const clip = { start: 1, duration: 4, partIds: [9], path: motionPathFrames(poses), hingeAxis: [0, 1, 0] };
    const at = (t: number) => pathPose(clip, t);
    close(at(3).offset, [100, 0, 0]);
    // Central difference around the middle frame. Easing leaves about 0.0075 mm/s here; linear
    // blending would give about 50, because z falls by 200 mm over the 2 s segment before it.
    const speed = (at(3 + 1e-4).offset[2] - at(3 - 1e-4).offset[2]) / 2e-4;
    expect(Math.abs(speed)).toBeLessThan(1e-2);
    close(at(0).offset, [100, 0, 200]);
    close(at(9).offset, [0, 0, 0]);
    expect(at(2).hingeAxis).toEqual([0, 1, 0]);
    expect(at(2).pivot).toEqual([0, 0, 0]);
    expect(transformsAt({ motions: [clip] }, 3).get(9)?.rotation[2]).toBeCloseTo(0.5, 9);
  });
  it('eases each segment on its own (a quarter into a segment is not a quarter of the way)', () => {
    const out = {
      offset: [0, 0, 0] as [number, number, number],
      rotation: [0, 0, 0] as [number, number, number],
      hingeAngle: 0,
    };
    framePose([{ offset: [0, 0, 0] }, { offset: [100, 0, 0] }], 0.25, out);
    // The eased quarter is 0.15625, so x is 15.625 and not 25.
    expect(out.offset[0]).toBeCloseTo(100 * 0.25 * 0.25 * (3 - 0.5), 9);
  });
});

describe('visibility', () => {
  // The staggered parts enter 2 × 0.82 / 2 = 0.82 s apart: part 1 at 1 s, part 2 at 1.82 s. Part 4
  // belongs to no clip.
  const motions = [
    { start: 1, duration: 2, partIds: [1, 2], stagger: true },
    { start: 5, duration: 2, partIds: [3] },
  ];
  it('a strict film hides every loaded part no clip has let in', () => {
    expect(hiddenPartIds({ motions: [], strictAssembly: true }, 3, [1, 2, 3])).toEqual([1, 2, 3]);
    // Strict hiding goes by each part's own entry, so part 2 is still hidden at 1 s although its
    // clip has started.
    expect(hiddenPartIds({ motions, strictAssembly: true }, 1, [1, 2, 3, 4])).toEqual([2, 3, 4]);
    expect(hiddenPartIds({ motions, strictAssembly: true }, 6, [1, 2, 3, 4])).toEqual([4]);
  });
  it('a loose film hides only the parts of clips not started', () => {
    expect(hiddenPartIds({ motions }, 0.5, [1, 2, 3, 4])).toEqual([1, 2, 3]);
    // Loose hiding looks at the clip's start only, so part 2 already shows at 1 s, and part 4,
    // which no clip moves, is not hidden.
    expect(hiddenPartIds({ motions }, 1, [1, 2, 3, 4])).toEqual([3]);
  });
});

describe('annotations', () => {
  // The ranges leave a gap from 6.9 to 7. A range stays current until the next one starts,
  // whatever its `end`, so 6.99 still belongs to s1 and 15.9 to s2.
  const stepRanges = [
    { stepId: 's1', chapterId: 'c', start: 0, end: 6.9 },
    { stepId: 's2', chapterId: 'c', start: 7, end: 13.9 },
  ];
  const annotations = [
    { id: 'a', stepId: 's1', start: 0.5, duration: 2 },
    { id: 'b', stepId: 's2', start: 7.5, duration: 2 },
    { id: 'free', start: 3, duration: 1 },
  ];
  // A note tied to a step ignores its own window: 'a' shows at 0 and at 3.5, outside its 0.5 …
  // 2.5. Only 'free' follows its window here.
  it.each([
    [-1, []],
    [0, ['a']],
    [6.99, ['a']],
    [3.5, ['a', 'free']],
    [7, ['b']],
    [15.9, ['b']],
  ])('with step ranges at %s: %j', (t, ids) => {
    expect(annotationsAt({ annotations, stepRanges }, t).map((a) => a.id)).toEqual(ids);
  });
  it('without step ranges by time window', () => {
    expect(annotationsAt({ annotations }, 0.5).map((a) => a.id)).toEqual(['a']);
    // The window's end is exclusive: 0.5 + 2 = 2.5 is already outside.
    expect(annotationsAt({ annotations }, 2.5).map((a) => a.id)).toEqual([]);
  });
});
