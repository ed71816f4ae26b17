/*
 * Checks the pure functions that decide what a step shows, using small hand-made projects and no
 * page or canvas. The cases cover how long a step lasts, where its units stand at a given
 * progress, which film parts are posed and shown, which notes become callouts, and where a callout
 * box lands. The `project` helper builds the input for these cases, except the callout box ones,
 * which take plain numbers. Film poses are compared with the shared sampler's own output rather
 * than with fixed numbers, so the two must stay in step.
 */
import { describe, expect, it } from 'vitest';
import { sampleFilm } from '../assembly-motion/film-motion';
import {
  calloutBox,
  filmPose,
  filmSpan,
  filmVisible,
  stepNotes,
  unitDuration,
  unitFrame,
} from './step-motion';

/**
 * Overrides are spread last, so a test that passes `steps` replaces the default step `s1` instead
 * of adding to it.
 */
const project = (film: Record<string, unknown>, workflow: Record<string, unknown> = {}) => ({
  format: 'kavore-assembly-studio',
  film,
  workflow: { steps: [{ id: 's1', name: 'Eén', units: ['part-1'] }], ...workflow },
});
/**
 * `filmSpan` asks only whether `motions` is empty, so this one clip is enough to let a range
 * count.
 */
const clip = { partIds: [1], start: 0, duration: 2 };

describe('step timing', () => {
  it.each([
    [{ start: 14, end: 20.9 }, [14, 20.9]],
    [{ start: 3 }, [3, 8]],
    [{ start: 4, end: 4 }, [4, 4.1]],
    [{ end: 2 }, [0, 2]],
  ])('a film range %j plays %j', (range, span) => {
    // A missing or zero end means five seconds after the start, so 3 gives 8. An end at or before
    // the start is lifted to start + 0.1, so 4 to 4 gives 4.1.
    const p = project({ motions: [clip], stepRanges: [{ stepId: 's1', ...range }] });
    const [a, b] = filmSpan(p, 's1') ?? [];
    // Rounding keeps float error in start + 0.1 out of the comparison. A null span would turn into
    // undefined and NaN and fail here.
    expect([a, Number(b?.toFixed(6))]).toEqual(span);
  });

  it('ranges without clips, or no range, play the unit motion for a clamped duration', () => {
    expect(
      filmSpan(project({ motions: [], stepRanges: [{ stepId: 's1', start: 0, end: 3 }] }), 's1'),
    ).toBeNull();
    expect(filmSpan(project({ motions: [clip] }), 's1')).toBeNull();
    // Missing and 0 both fall back to 5 before the clamp to 1.8 … 14, so 0 does not become 1.8.
    expect([undefined, 0, 1, 30, 6].map((duration) => unitDuration({ id: 's', duration }))).toEqual([
      5, 5, 1.8, 14, 6,
    ]);
  });
});

describe('unit motion', () => {
  // Step `b` has three units, so each takes a third of the progress. `pre-1` stands for bodies 5
  // and 6, `part-2` has a recorded path, and `part-x` gives no finite id, so its third passes
  // without a body.
  const p = project(
    {},
    {
      modules: [{ id: 'pre-1', partIds: [5, 6] }],
      steps: [
        { id: 'a', units: ['part-1'] },
        { id: 'b', units: ['pre-1', 'part-2', 'part-x'] },
      ],
      motionPaths: { 'part-2': [{ offset: [0, 0, 0] }, { offset: [100, 0, 0], rotation: [0, 0, 90] }] },
      motionPivots: { 'part-2': [1, 2, 3] },
    },
  );

  it('an unrecorded unit without a distance comes straight down from 450 mm, pivot at the origin', () => {
    const f = unitFrame(p, 'b', 0);
    expect([...f.visible].sort()).toEqual([1, 5, 6]);
    expect(f.poses.get(5)).toEqual({
      offset: [0, 0, 450],
      rotation: [0, 0, 0],
      hingeAngle: 0,
      pivot: [0, 0, 0],
      hingeAxis: [1, 0, 0],
    });
    // Body 1 belongs to the earlier step `a`: it is visible, but without a pose it stands at rest.
    expect(f.poses.has(1)).toBe(false);
  });

  it('a recorded unit plays its poses in reverse and ends at rest; the end shows every unit unposed', () => {
    // P = 1/3 + 0: unit 1 (part 2) starts at its last recorded pose.
    const start = unitFrame(p, 'b', 1 / 3 + 1e-9);
    expect(start.poses.get(2)?.offset[0]).toBeCloseTo(100);
    expect(start.poses.get(2)?.pivot).toEqual([1, 2, 3]);
    expect(start.poses.has(5)).toBe(false);
    // Progress 0.5 is halfway through the second unit's third. Its frames are 100, 0 and the added
    // rest pose, so halfway lands exactly on the middle one.
    const half = unitFrame(p, 'b', 0.5);
    expect(half.poses.get(2)?.offset[0]).toBeCloseTo(0);
    const end = unitFrame(p, 'b', 1);
    expect([...end.visible].sort()).toEqual([1, 2, 5, 6]);
    expect(end.poses.size).toBe(0);
  });
});

describe('film in the viewer', () => {
  const film = {
    strictAssembly: true,
    motions: [
      { partIds: [1], start: 0, duration: 2 },
      { partIds: [2, 3], start: 2, duration: 2, stagger: true, angle: 30 },
      { partIds: [4], start: 1, duration: 3, path: [{ offset: [0, 0, 100] }, { offset: [0, 0, 0] }] },
    ],
  };
  // Part 9 is in no clip, which covers a loaded body the film never moves.
  it.each([0, 0.7, 1.9, 2.5, 3.2, 6])('at t = %s equals the shared film sampling', (t) => {
    const pose = filmPose(project(film), t, [1, 2, 3, 4, 9]);
    const s = sampleFilm(film, t, [1, 2, 3, 4, 9]);
    for (const [id, o] of Object.entries(s.offsets)) {
      // A transform wins over a bare offset, and an offset of practically zero must leave the part
      // without a pose.
      const expected =
        s.transforms[Number(id)]?.offset ?? (o.some((c) => Math.abs(c) > 1e-9) ? o : undefined);
      expect(pose.poses.get(Number(id))?.offset).toEqual(expected);
    }
    for (const [id, tr] of Object.entries(s.transforms)) expect(pose.poses.get(Number(id))).toEqual(tr);
    expect([...pose.visible].sort()).toEqual(Object.keys(s.visible).map(Number).sort());
    expect([...filmVisible(project(film), pose, [1, 2, 3, 4, 9])].sort()).toEqual(
      [1, 2, 3, 4, 9].filter((id) => s.visible[id]),
    );
  });
  it('outside a strict film only parts of later clips are hidden', () => {
    const loose = { ...film, strictAssembly: false };
    const shown = (t: number) => [
      ...filmVisible(project(loose), filmPose(project(loose), t, [1, 2, 3, 4, 9]), [1, 2, 3, 4, 9]),
    ];
    // At 0.5 the clips of 4 (from 1) and of 2 and 3 (from 2) are still to come. Part 9 has no
    // clip, so it stays shown.
    expect(shown(0.5)).toEqual([1, 9]);
    expect(shown(1.5)).toEqual([1, 4, 9]);
  });
});

describe('callouts', () => {
  // With R 288 the left limit is 288 - 205 = 83, which cuts 100 + 45 down to 83. For y = 30, 30 -
  // 68 is negative, so the top stops at 6.
  it.each([
    [100, 200, 288, 600, { left: 83, top: 132 }],
    [10, 200, 288, 600, { left: 55, top: 132 }],
    [10, 30, 288, 600, { left: 55, top: 6 }],
    [500, 590, 1000, 600, { left: 545, top: 522 }],
  ])('an anchor at (%s, %s) with R %s, height %s', (x, y, r, h, box) => {
    expect(calloutBox(x, y, r, h)).toEqual(box);
  });

  it('film notes follow their step, else their time window; without a film the step’s anchored notes', () => {
    const at = { point: [0, 0, 0], partId: 1 };
    const p = project(
      {
        stepRanges: [{ stepId: 's1', start: 10, end: 20 }],
        annotations: [
          { id: 'a', stepId: 's1', anchor: at },
          { id: 'b', stepId: 's2', anchor: at },
          { id: 'c', start: 12, duration: 2, anchor: at },
          { id: 'd', stepId: 's1' },
        ],
      },
      { steps: [{ id: 's1', notes: [{ id: 'n', anchor: at }, { id: 'm' }] }] },
    );
    // A null time counts as the range start, 10, which is before note `c`'s window of 12 to 14.
    // Note `d` has no anchor, and the step's own note `n` is passed over because the film has
    // annotations and a range for the step.
    expect(stepNotes(p, 's1', null).map((n) => n.id)).toEqual(['a']);
    expect(stepNotes(p, 's1', 13).map((n) => n.id)).toEqual(['a', 'c']);
    const noFilm = project({}, { steps: [{ id: 's1', notes: [{ id: 'n', anchor: at }, { id: 'm' }] }] });
    expect(stepNotes(noFilm, 's1', null).map((n) => n.id)).toEqual(['n']);
  });
});
