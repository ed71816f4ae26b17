// The engine's progress lines, read as the host reads them, as the loader shows them: which lines the telemetry counts and
// consumes, what percentage, phase and detail each shows, and the spinner's pulse rule.

import { describe, expect, it } from 'vitest';
import { readEngineLine } from '../../../shared/engine-progress';
import {
  beginLive,
  detailLine,
  type Lang,
  measuredPercent,
  newLiveRecord,
  phaseOfLine,
  recordLine,
  shownPercent,
  spinnerRuns,
} from './progress-lines';

/** The host's reading of a line, as the page receives it. */
const reading = (line: string) => readEngineLine(line) ?? undefined;

/** What the loader shows after the lines, as the progress and telemetry layers apply them. */
function shown(lines: string[], lang: Lang = 'nl', operation: 'scan' | 'solve' = 'scan') {
  // The lines are recorded at clock 2 after a start at 1. No row depends on these clocks, because
  // percentage, phase and detail use no time.
  const live = newLiveRecord();
  beginLive(live, operation, 1);
  let percent = 0;
  let phase = 'started';
  // A line that the telemetry consumes skips the phase reading, so a TASK line changes the counts
  // but leaves the phase at 'started'. A PROGRESS or STAGE line returns false from `recordLine`
  // and goes through both steps.
  for (const line of lines) {
    if (recordLine(live, reading(line), 2)) continue;
    const read = phaseOfLine(reading(line), operation, lang, percent);
    if (read) ({ percent, phase } = { percent: shownPercent(read.percent), phase: read.phase });
  }
  // Measured work wins over the percentage a line names: a line with 90% and 120/300 shows 40.
  // Without a total, `measuredPercent` gives null and the named percentage stands, as for the
  // cached scan at 100.
  const measured = measuredPercent(live);
  return { percent: measured ?? percent, phase, detail: detailLine(live, lang), live };
}

describe('engine progress lines', () => {
  // Each row gives the lines, then percentage, phase and detail. A pair ordinal names the pair
  // being worked on, so 501 of 2000 counts 500 as done, which is 25%. With 9 of 4 the percentage
  // is capped at 100, while the detail prints the raw 9.
  it.each([
    [
      ['COLLISION PROGRESS 90% 120/300 checked candidate pairs'],
      40,
      'Exacte 3D-doorsnijdingen controleren',
      'Botsingscontrole · 120 van 300 gecontroleerd',
    ],
    [
      ['COLLISION STAGE broadphase', 'COLLISION TASK done 5 10 1 2', 'COLLISION STAGE exact'],
      0,
      'Exacte 3D-doorsnijdingen controleren',
      'Exacte botsingen controleren',
    ],
    [['COLLISION STAGE verify'], 0, 'started', 'CAD-geometrie controleren'],
    [
      ['COLLISION FALLBACK PROGRESS 3 / 12 resolved 2 unverified 1'],
      25,
      'Exacte hercontrole van onbesliste paren',
      'Exacte hercontrole · 3 van 12 gecontroleerd',
    ],
    [
      ['COLLISION FALLBACK PROGRESS 0 / 0 resolved 0 unverified 0'],
      0,
      'Exacte hercontrole van onbesliste paren',
      'CAD-analyse voorbereiden',
    ],
    [['KAVORE CACHED SCAN 100%'], 100, 'Geverifieerde scan uit cache laden', 'CAD-analyse voorbereiden'],
    [
      ['COLLISION SOURCE READ 5242880/20971520 25%'],
      25,
      'Origineel STEP-bestand inlezen',
      'CAD-model inlezen',
    ],
    [['COLLISION TASK pair 501 2000 3 7'], 25, 'started', 'Botsingscontrole · 500 van 2.000 gecontroleerd'],
    [
      ['COLLISION PROGRESS 250% anything'],
      100,
      'Exacte 3D-doorsnijdingen controleren',
      'CAD-analyse voorbereiden',
    ],
    [['COLLISION TASK done 9 4 1 2'], 100, 'started', 'Botsingscontrole · 9 van 4 gecontroleerd'],
    [['COLLISION HEARTBEAT solids 12'], 0, 'Exacte CAD-solids opbouwen', 'CAD-analyse voorbereiden'],
    [
      ['[engine] COLLISION FOUND 2 TESTED 24 CANDIDATES 24'],
      0,
      'Geverifieerde doorsnijdingen gevonden',
      'CAD-analyse voorbereiden',
    ],
    [['an ordinary engine line'], 0, 'started', 'CAD-analyse voorbereiden'],
    [[], 0, 'started', 'CAD-analyse voorbereiden'],
  ])('%j → %i%%, %s, %s', (lines, percent, phase, detail) => {
    expect(shown(lines)).toMatchObject({ percent, phase, detail });
  });

  // The first STAGE line changes the stage from empty to 'exact' and clears counts that are still
  // 0. The second names the same stage, so 3 of 9 survives it.
  it('a STAGE line resets the counts only when the stage changes', () => {
    const r = shown(['COLLISION STAGE exact', 'COLLISION TASK done 3 9 0 1', 'COLLISION STAGE exact']);
    expect([r.live.completed, r.live.total]).toEqual([3, 9]);
  });

  it('counts in the grouping of each language; English phases by operation', () => {
    expect(shown(['COLLISION TASK pair 501 2000 3 7'], 'en').detail).toBe(
      'Collision detection · 500 of 2,000 checked',
    );
    // The unit in this line selects the solve heading and the operation selects the solve phase.
    // The 5 matches the measured count too: 1 of 20.
    expect(shown(['COLLISION PROGRESS 5% 1/20 candidate methods evaluated'], 'en', 'solve')).toMatchObject({
      percent: 5,
      phase: 'Checking exact CAD solutions',
      detail: 'CAD solutions · 1 of 20 checked',
    });
  });

  it('matches keywords by case as the telemetry does', () => {
    const live = newLiveRecord();
    expect(
      recordLine(live, reading('collision live 1/2 completed 0/0 native active 1 longest 2.5 restarts 0'), 5),
    ).toBe(false);
    // The refused line must leave the total at 0, which shows that it was not merely passed on but
    // not counted either.
    expect(live.total).toBe(0);
    expect(recordLine(live, reading('collision progress 5% 1/20 checked candidate pairs'), 5)).toBe(false);
    expect([live.kind, live.completed, live.total]).toEqual(['scan', 1, 20]);
    // The solver unit counts only in lower case.
    recordLine(live, reading('COLLISION PROGRESS 5% 2/20 CANDIDATE METHODS EVALUATED'), 5);
    // Had the upper-case unit been read as solver work, the kind would have become 'solve'.
    expect(live.kind).toBe('scan');
    // Each line gets a fresh record, so the true result depends on the form of that line and not
    // on what came before it.
    for (const consumed of [
      'COLLISION LIVE 3 / 9 completed 1/1 native active 2 longest 0.5 restarts 0',
      'COLLISION PULSE 4 running',
      'COLLISION TASK done 1 9 0 1',
      'COLLISION TRIAL 1 5 0 notch angle -12.5',
      'COLLISION ISOLATED CAD SOLVER RETRY second attempt',
    ])
      expect(recordLine(newLiveRecord(), reading(consumed), 1)).toBe(true);
  });

  it('runs the spinner only after a recent running pulse', () => {
    const live = newLiveRecord();
    recordLine(live, reading('COLLISION PULSE 5 running'), 1000);
    // The pulse came at 1000 and lives 3500 ms. At 4499 its age is 3499 and the spinner runs; at
    // 4500 the age equals the limit, which already counts as too old.
    expect(spinnerRuns(live, true, 4499)).toBe(true);
    expect(spinnerRuns(live, true, 4500)).toBe(false);
    expect(spinnerRuns(live, false, 1001)).toBe(false);
    // This pulse is only 1 ms old when checked, so it is the waiting state that stops the spinner,
    // not the age.
    recordLine(live, reading('COLLISION PULSE 6 waiting'), 1100);
    expect(spinnerRuns(live, true, 1101)).toBe(false);
  });

  // 12.6 rounds to 13, values outside the range are clamped, and anything that is not a finite
  // number gives 0.
  it('shows only whole percentages from 0 to 100', () => {
    expect([
      shownPercent(12.6),
      shownPercent(-4),
      shownPercent(180),
      shownPercent('x'),
      shownPercent(Number.NaN),
    ]).toEqual([13, 0, 100, 0, 0]);
  });
});
