// A revision pair for the exact delta: a drilled plate lengthened with a larger hole, a bracket
// moved, a pin unchanged. Both written by the native STEP fixture tool; the figures below are the
// exact volumes the delta must find.

import { join } from 'node:path';
import { type StepLayout, writeStep } from '../tools/step-fixture';

export const PLATE_OLD = { size: [100, 50, 10] as [number, number, number], hole: { x: 50, y: 25, r: 5 } };
export const PLATE_NEW = { size: [120, 50, 10] as [number, number, number], hole: { x: 50, y: 25, r: 8 } };
export const MOVE_MM = 3;

function layout(rev: 'A' | 'B'): StepLayout {
  const plate = rev === 'A' ? PLATE_OLD : PLATE_NEW;
  return {
    assembly: 'delta_pair',
    parts: [
      {
        name: 'plate',
        solid: { kind: 'plate', size: plate.size, holes: [plate.hole] },
        color: [0.6, 0.6, 0.65],
      },
      { name: 'bracket', solid: { kind: 'box', size: [20, 20, 20] }, at: [rev === 'A' ? 0 : MOVE_MM, 80, 0] },
      { name: 'pin', solid: { kind: 'cylinder', radius: 4, height: 30 }, at: [0, -40, 0] },
    ],
  };
}

/** Writes `<dir>/delta_old.step` and `<dir>/delta_new.step`. */
export async function writeDeltaPair(dir: string): Promise<{ oldStep: string; newStep: string }> {
  const oldStep = join(dir, 'delta_old.step');
  const newStep = join(dir, 'delta_new.step');
  await writeStep(oldStep, layout('A'));
  await writeStep(newStep, layout('B'));
  return { oldStep, newStep };
}

/**
 * Added and removed material of the plate (holes along z through the whole thickness): the new
 * strip of 20 × 50 × 10 plus nothing; the hole grew from r 5 to r 8, which removes the ring.
 */
export function plateDeltaVolumes(): { extended: number; shortened: number } {
  const t = PLATE_OLD.size[2];
  const strip = (PLATE_NEW.size[0] - PLATE_OLD.size[0]) * PLATE_NEW.size[1] * t;
  const ring = Math.PI * (PLATE_NEW.hole.r ** 2 - PLATE_OLD.hole.r ** 2) * t;
  return { extended: strip, shortened: ring };
}
