// The engine's progress lines as the collision loader shows them: the telemetry record that
// counts measured work, the phase a line names, the detail line and the spinner rule. The host
// reads each line (`shared/engine-progress.ts`); pure: the loader module feeds the readings and
// clocks in and writes what these functions give into the page.

import type { EngineLineReading } from '../../../shared/engine-progress';

export type Lang = 'nl' | 'en';
export type LiveKind = 'scan' | 'solve' | 'fallback';

/** The live telemetry of one engine operation (`kv1359Live`). */
export interface LiveRecord {
  started: number;
  stage: string;
  hostPulse: number;
  hostRunning: boolean;
  completed: number;
  total: number;
  kind: LiveKind;
}

export const newLiveRecord = (): LiveRecord => ({
  started: 0,
  stage: '',
  hostPulse: 0,
  hostRunning: false,
  completed: 0,
  total: 0,
  kind: 'scan',
});

/** Begin of an operation: every field fresh, the kind from the operation. */
export function beginLive(live: LiveRecord, kind: 'scan' | 'solve', now: number): void {
  Object.assign(live, newLiveRecord(), { started: now, kind });
}

/**
 * The telemetry reading of one line (`kv1359Record`): the line's telemetry form changes the
 * record; true for a line that only the telemetry consumes (LIVE, PULSE, TASK, TRIAL, RETRY).
 */
export function recordLine(live: LiveRecord, reading: EngineLineReading | undefined, now: number): boolean {
  const t = reading?.telemetry;
  if (!t) return false;
  switch (t.form) {
    case 'live':
      live.kind = 'scan';
      live.completed = Math.max(live.completed, t.completed);
      live.total = t.total;
      return true;
    case 'pulse':
      live.hostPulse = now;
      live.hostRunning = t.running;
      return true;
    case 'task':
      live.kind = 'scan';
      live.total = t.total;
      live.completed = Math.max(live.completed, t.step === 'pair' ? t.ordinal - 1 : t.ordinal);
      return true;
    case 'trial':
      live.kind = 'solve';
      live.total = t.total;
      return true;
    case 'fallback':
      live.kind = 'fallback';
      live.stage = 'fallback';
      live.completed = t.completed;
      live.total = t.total;
      return false;
    case 'counted':
      if (t.work !== live.kind) live.completed = 0;
      live.kind = t.work;
      live.total = t.total;
      live.completed = Math.max(live.completed, t.completed);
      return false;
    case 'stage':
      if (t.stage !== live.stage) {
        live.stage = t.stage;
        live.completed = 0;
        live.total = 0;
      }
      if (t.stage === 'solutions') live.kind = 'solve';
      else if (t.stage === 'exact' && live.kind !== 'solve') live.kind = 'scan';
      return false;
    case 'source':
      live.stage = 'source';
      return false;
    case 'retry':
      live.stage = 'solutions';
      return true;
  }
}

type Phrase = Record<Lang, string>;

export const PHASES = {
  started: { nl: 'Originele CAD-geometrie inlezen', en: 'Reading original CAD geometry' },
  cached: { nl: 'Geverifieerde scan uit cache laden', en: 'Loading verified scan from cache' },
  sourceRead: { nl: 'Origineel STEP-bestand inlezen', en: 'Reading original STEP file' },
  heartbeat: { nl: 'Exacte CAD-solids opbouwen', en: 'Preparing exact CAD solids' },
  fallback: { nl: 'Exacte hercontrole van onbesliste paren', en: 'Exact recovery of unresolved pairs' },
  scanProgress: { nl: 'Exacte 3D-doorsnijdingen controleren', en: 'Checking 3D intersections' },
  solveProgress: { nl: 'CAD-oplossingen exact controleren', en: 'Checking exact CAD solutions' },
  found: { nl: 'Geverifieerde doorsnijdingen gevonden', en: 'Verified intersections found' },
} satisfies Record<string, Phrase>;

const STAGE_PHASES: Record<string, Phrase> = {
  source: { nl: 'Originele STEP-geometrie inlezen', en: 'Reading original STEP geometry' },
  solids: { nl: 'Exacte CAD-solids voorbereiden', en: 'Building exact CAD solids' },
  broadphase: { nl: 'Kandidaat-onderdeelparen bepalen', en: 'Finding candidate part pairs' },
  exact: { nl: 'Exacte 3D-doorsnijdingen controleren', en: 'Checking exact 3D intersections' },
  fallback: { nl: 'Onbesliste paren exact hercontroleren', en: 'Rechecking unresolved exact CAD pairs' },
  preview: {
    nl: 'Geverifieerde botsingsvlakken voorbereiden',
    en: 'Preparing verified 3D collision surfaces',
  },
  solutions: { nl: 'Exacte CAD-oplossingen controleren', en: 'Evaluating exact CAD solutions' },
  cache: { nl: 'Geverifieerd collisionresultaat laden', en: 'Loading verified collision result' },
};

const clampPercent = (n: number) => Math.max(0, Math.min(100, n));

/**
 * The phase reading of one line (`kv1355ProgressFromNative`): the phase and percentage the line
 * names (a later form overriding an earlier one), or null when it names no phase.
 */
export function phaseOfLine(
  reading: EngineLineReading | undefined,
  operation: 'scan' | 'solve',
  lang: Lang,
  percent: number,
): { percent: number; phase: string } | null {
  const marks = reading?.phase;
  if (!marks) return null;
  let phase: string | null = null;
  let pct = percent;
  if (marks.cached) {
    phase = PHASES.cached[lang];
    pct = 100;
  }
  if (marks.sourceRead !== undefined) {
    phase = PHASES.sourceRead[lang];
    pct = clampPercent(marks.sourceRead);
  }
  if (marks.heartbeat) phase = PHASES.heartbeat[lang];
  if (marks.stage !== undefined) {
    const p = STAGE_PHASES[marks.stage];
    if (p) {
      phase = p[lang];
      if (marks.stage !== 'cache') pct = 0;
    }
  }
  if (marks.fallback) {
    phase = PHASES.fallback[lang];
    pct = Math.round((100 * marks.fallback.completed) / Math.max(1, marks.fallback.total));
  }
  if (marks.percent !== undefined) {
    phase = (operation === 'solve' ? PHASES.solveProgress : PHASES.scanProgress)[lang];
    pct = marks.percent;
  }
  if (marks.found) phase = PHASES.found[lang];
  return phase === null ? null : { percent: pct, phase };
}

/** The percentage the loader shows for a percentage asked for: whole, 0 to 100. */
export function shownPercent(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return clampPercent(n);
}

/** The measured percentage, once a total is known. */
export function measuredPercent(live: LiveRecord): number | null {
  if (!(live.total > 0)) return null;
  const done = Math.max(0, Math.min(live.total, live.completed));
  return Math.round((done * 100) / live.total);
}

const STAGE_DETAILS: Record<string, Phrase> = {
  source: { nl: 'CAD-model inlezen', en: 'Reading CAD model' },
  solids: { nl: '3D-geometrie voorbereiden', en: 'Preparing 3D geometry' },
  broadphase: { nl: 'Mogelijke botsingen bepalen', en: 'Finding potential collisions' },
  exact: { nl: 'Exacte botsingen controleren', en: 'Checking exact collisions' },
  verify: { nl: 'CAD-geometrie controleren', en: 'Verifying CAD geometry' },
  solutions: { nl: 'CAD-oplossingen beoordelen', en: 'Evaluating CAD solutions' },
  preview: { nl: '3D-resultaat voorbereiden', en: 'Preparing 3D result' },
};
const ANY_STAGE: Phrase = { nl: 'CAD-analyse voorbereiden', en: 'Preparing CAD analysis' };

const grouped = (n: number, lang: Lang) => n.toLocaleString(lang === 'en' ? 'en-GB' : 'nl-NL');

/** The detail line: measured counts with a known total, else the stage. */
export function detailLine(live: LiveRecord, lang: Lang): string {
  if (live.total > 0) {
    const done = grouped(live.completed, lang);
    const total = grouped(live.total, lang);
    const head = {
      scan: { nl: 'Botsingscontrole', en: 'Collision detection' },
      solve: { nl: 'CAD-oplossingen', en: 'CAD solutions' },
      fallback: { nl: 'Exacte hercontrole', en: 'Exact recovery' },
    }[live.kind][lang];
    return lang === 'en'
      ? `${head} · ${done} of ${total} checked`
      : `${head} · ${done} van ${total} gecontroleerd`;
  }
  return (STAGE_DETAILS[live.stage] ?? ANY_STAGE)[lang];
}

/** Pulses older than this no longer prove that the engine works. */
export const PULSE_LIFE_MS = 3500;

/** The spinner runs only while a recent pulse said running. */
export function spinnerRuns(live: LiveRecord, busy: boolean, now: number): boolean {
  return busy && live.hostRunning && live.hostPulse > 0 && now - live.hostPulse < PULSE_LIFE_MS;
}
