/*
 * Checks the preview of a single step, in which the units share the progress 0 … 1 equally and
 * mount one after another. Poses are compared with those of the film's own path sampling, so the
 * preview and the film cannot drift apart unnoticed. The remaining cases pin the start poses, the
 * visibility key, the end state and the copying of unit data.
 */
import { describe, expect, it } from 'vitest';
import { motionPathFrames, pathPose, type V3 } from './film-motion';
import { type PreviewUnit, stepPreviewDuration, stepPreviewMoment, unitWaypoints } from './step-preview';

/**
 * Travelled in reverse: from [10, 0, 90] through [0, 0, 40] to the zero pose.
 */
const recorded: PreviewUnit = {
  parts: [3, 4],
  poses: [
    { offset: [0, 0, 40], rotation: [0, 0, 0], hingeAngle: 0 },
    { offset: [10, 0, 90], rotation: [0, 0.5, 0], hingeAngle: 0.3 },
  ],
  pivot: [1, 2, 3],
  hingeAxis: [0, 1, 0],
};
/**
 * Empty poses make the unit fall back on the step's own axis, distance and rotation.
 */
const unrecorded: PreviewUnit = { parts: [7], poses: [], pivot: [5, 5, 5], hingeAxis: [1, 0, 0] };
/**
 * A distance of 0 counts as not given and becomes 500 mm; the rotation is in degrees.
 */
const step = { id: 's1', axis: 'nx', distance: 0, duration: 6, rotation: 90 };

describe('step preview timing', () => {
  // Zero, missing and non-numeric durations take the 4 s default, whereas −3 is a number and is
  // clamped up to 1.5 s.
  it.each([
    [30, 12_000],
    [0, 4_000],
    [undefined, 4_000],
    [1, 1_500],
    [6, 6_000],
    [-3, 1_500],
    ['7', 4_000],
  ])('a step of %s s previews for %i ms', (duration, ms) => {
    expect(stepPreviewDuration({ id: 's', duration })).toBe(ms);
  });
});

describe('step preview moments', () => {
  it('gives every moment the shared waypoint pose of the mounting unit with its pivot and hinge axis', () => {
    const units = [recorded, unrecorded];
    for (const t of [0, 0.1, 0.25, 0.49, 0.5, 0.62, 0.8, 0.99]) {
      const m = stepPreviewMoment(step, units, t);
      // With two units the boundary 0.5 already belongs to the second one.
      const k = t < 0.5 ? 0 : 1;
      const unit = units[k];
      const frames = k === 0 ? motionPathFrames(recorded.poses) : unitWaypoints(step, unrecorded.poses);
      // A clip from 0 lasting 1 s makes time equal the unit's local progress; t = 0.62 gives 0.62
      // × 2 − 1 = 0.24.
      const want = pathPose(
        { path: frames, start: 0, duration: 1, pivot: unit.pivot, hingeAxis: unit.hingeAxis },
        t * 2 - k,
      );
      expect(m.mounting).toBe(k);
      for (const id of unit.parts) {
        const got = m.transforms[id];
        expect(got.pivot).toEqual(unit.pivot);
        expect(got.hingeAxis).toEqual(unit.hingeAxis);
        [0, 1, 2].forEach((c) => {
          expect(got.offset[c]).toBeCloseTo(want.offset[c], 9);
          expect(got.rotation[c]).toBeCloseTo(want.rotation[c], 9);
        });
        expect(got.hingeAngle).toBeCloseTo(want.hingeAngle, 9);
      }
      expect(Object.keys(m.transforms).map(Number)).toEqual([...unit.parts]);
    }
  });

  it('starts a recorded unit at its last recorded pose and an unrecorded one 500 mm out along the axis', () => {
    const first = stepPreviewMoment(step, [recorded], 0).transforms[3];
    expect(first.offset).toEqual([10, 0, 90]);
    expect(first.hingeAngle).toBe(0.3);
    const loose = stepPreviewMoment(step, [unrecorded], 0).transforms[7];
    expect(loose.offset).toEqual([-500, 0, 0]);
    expect(loose.rotation[2]).toBeCloseTo(Math.PI / 2, 12);
    // An unknown axis name falls back to z, and a non-zero distance replaces the 500 mm.
    expect(
      stepPreviewMoment({ ...step, axis: 'diagonal', distance: 120 }, [unrecorded], 0).transforms[7].offset,
    ).toEqual([0, 0, 120]);
  });

  it('eases into every waypoint: a recorded unit rests at its first recorded pose halfway', () => {
    const mid = stepPreviewMoment(step, [recorded], 0.5).transforms[3];
    expect(mid.offset).toEqual([0, 0, 40]);
    const near = stepPreviewMoment(step, [recorded], 0.49).transforms[3];
    // At 0.49 the first segment is 98 % through. Easing leaves about 0.06 mm of its 50 mm drop,
    // where linear motion would leave 1 mm and fail.
    expect(Math.abs(near.offset[2] - 40)).toBeLessThan(0.2);
  });

  it('shows earlier units, hides later ones and changes the visibility key once per unit and at the end', () => {
    const units = [recorded, unrecorded, { ...unrecorded, parts: [9] }];
    const keys: string[] = [];
    for (let f = 0; f <= 300; f++) {
      const m = stepPreviewMoment(step, units, f / 300);
      if (keys.at(-1) !== m.visibilityKey) keys.push(m.visibilityKey);
      // Frame 150 gives 0.5 × 3 = 1.5, so the second unit is mounting and part 9 is not shown yet.
      if (f === 150) expect(m.shown).toEqual([3, 4, 7]);
    }
    expect(keys).toEqual(['s1:0:mounting', 's1:1:mounting', 's1:2:mounting', 's1:2:completed']);
    const end = stepPreviewMoment(step, units, 1);
    expect(end.shown).toEqual([3, 4, 7, 9]);
    // At the end the unit index stays at the last unit and no transform is given, which leaves the
    // parts at their CAD position.
    expect(end.transforms).toEqual({});
    expect(end.completed).toBe(true);
  });

  it('previews a step without units as completing only at its end', () => {
    // Without units the index stays 0, and completion depends on the progress alone.
    expect(stepPreviewMoment(step, [], 0.7)).toEqual({
      shown: [],
      transforms: {},
      mounting: 0,
      visibilityKey: 's1:0:mounting',
      completed: false,
    });
    expect(stepPreviewMoment(step, [], 1).visibilityKey).toBe('s1:0:completed');
  });

  it('copies the pivot, so a later edit of the unit cannot move a drawn moment', () => {
    const pivot: V3 = [1, 1, 1];
    const m = stepPreviewMoment(step, [{ ...unrecorded, pivot }], 0.3);
    pivot[0] = 99;
    expect(m.transforms[7].pivot).toEqual([1, 1, 1]);
  });
});
