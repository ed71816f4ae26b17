// The engine's progress lines as the collision loader shows them: the telemetry record that
// counts measured work, the phase a line names, the detail line and the spinner rule. The host
// reads each line (`shared/engine-progress.ts`); pure: the loader module feeds the readings and
// clocks in and writes what these functions give into the page.

import type { EngineLineReading } from '../../../shared/engine-progress';
import { registerTexts } from '../viewer/i18n/texts';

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

/** The loader's phase and detail texts, by what they name. */
const progressT = registerTexts<string>('collision-progress', {
  nl: {
    phaseStarted: 'Originele CAD-geometrie inlezen',
    phaseCached: 'Geverifieerde scan uit cache laden',
    phaseSourceRead: 'Origineel STEP-bestand inlezen',
    phaseHeartbeat: 'Exacte CAD-solids opbouwen',
    phaseFallback: 'Exacte hercontrole van onbesliste paren',
    phaseScanProgress: 'Exacte 3D-doorsnijdingen controleren',
    phaseSolveProgress: 'CAD-oplossingen exact controleren',
    phaseFound: 'Geverifieerde doorsnijdingen gevonden',
    stageSource: 'Originele STEP-geometrie inlezen',
    stageSolids: 'Exacte CAD-solids voorbereiden',
    stageBroadphase: 'Kandidaat-onderdeelparen bepalen',
    stageExact: 'Exacte 3D-doorsnijdingen controleren',
    stageFallback: 'Onbesliste paren exact hercontroleren',
    stagePreview: 'Geverifieerde botsingsvlakken voorbereiden',
    stageSolutions: 'Exacte CAD-oplossingen controleren',
    stageCache: 'Geverifieerd collisionresultaat laden',
    detailSource: 'CAD-model inlezen',
    detailSolids: '3D-geometrie voorbereiden',
    detailBroadphase: 'Mogelijke botsingen bepalen',
    detailExact: 'Exacte botsingen controleren',
    detailVerify: 'CAD-geometrie controleren',
    detailSolutions: 'CAD-oplossingen beoordelen',
    detailPreview: '3D-resultaat voorbereiden',
    detailAny: 'CAD-analyse voorbereiden',
    headScan: 'Botsingscontrole',
    headSolve: 'CAD-oplossingen',
    headFallback: 'Exacte hercontrole',
    checked: '{head} · {done} van {total} gecontroleerd',
  },
  en: {
    phaseStarted: 'Reading original CAD geometry',
    phaseCached: 'Loading verified scan from cache',
    phaseSourceRead: 'Reading original STEP file',
    phaseHeartbeat: 'Preparing exact CAD solids',
    phaseFallback: 'Exact recovery of unresolved pairs',
    phaseScanProgress: 'Checking 3D intersections',
    phaseSolveProgress: 'Checking exact CAD solutions',
    phaseFound: 'Verified intersections found',
    stageSource: 'Reading original STEP geometry',
    stageSolids: 'Building exact CAD solids',
    stageBroadphase: 'Finding candidate part pairs',
    stageExact: 'Checking exact 3D intersections',
    stageFallback: 'Rechecking unresolved exact CAD pairs',
    stagePreview: 'Preparing verified 3D collision surfaces',
    stageSolutions: 'Evaluating exact CAD solutions',
    stageCache: 'Loading verified collision result',
    detailSource: 'Reading CAD model',
    detailSolids: 'Preparing 3D geometry',
    detailBroadphase: 'Finding potential collisions',
    detailExact: 'Checking exact collisions',
    detailVerify: 'Verifying CAD geometry',
    detailSolutions: 'Evaluating CAD solutions',
    detailPreview: 'Preparing 3D result',
    detailAny: 'Preparing CAD analysis',
    headScan: 'Collision detection',
    headSolve: 'CAD solutions',
    headFallback: 'Exact recovery',
    checked: '{head} · {done} of {total} checked',
  },
});

/** The phases the loader names, as text keys. */
export const PHASES = {
  started: 'phaseStarted',
  cached: 'phaseCached',
  sourceRead: 'phaseSourceRead',
  heartbeat: 'phaseHeartbeat',
  fallback: 'phaseFallback',
  scanProgress: 'phaseScanProgress',
  solveProgress: 'phaseSolveProgress',
  found: 'phaseFound',
} as const;

const STAGE_PHASES: Record<string, string> = {
  source: 'stageSource',
  solids: 'stageSolids',
  broadphase: 'stageBroadphase',
  exact: 'stageExact',
  fallback: 'stageFallback',
  preview: 'stagePreview',
  solutions: 'stageSolutions',
  cache: 'stageCache',
};

export const phaseText = (key: keyof typeof PHASES, lang: Lang) => progressT.in(lang, PHASES[key]);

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
    phase = phaseText('cached', lang);
    pct = 100;
  }
  if (marks.sourceRead !== undefined) {
    phase = phaseText('sourceRead', lang);
    pct = clampPercent(marks.sourceRead);
  }
  if (marks.heartbeat) phase = phaseText('heartbeat', lang);
  if (marks.stage !== undefined) {
    const key = Object.hasOwn(STAGE_PHASES, marks.stage) ? STAGE_PHASES[marks.stage] : undefined;
    if (key) {
      phase = progressT.in(lang, key);
      if (marks.stage !== 'cache') pct = 0;
    }
  }
  if (marks.fallback) {
    phase = phaseText('fallback', lang);
    pct = Math.round((100 * marks.fallback.completed) / Math.max(1, marks.fallback.total));
  }
  if (marks.percent !== undefined) {
    phase = phaseText(operation === 'solve' ? 'solveProgress' : 'scanProgress', lang);
    pct = marks.percent;
  }
  if (marks.found) phase = phaseText('found', lang);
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

const STAGE_DETAILS: Record<string, string> = {
  source: 'detailSource',
  solids: 'detailSolids',
  broadphase: 'detailBroadphase',
  exact: 'detailExact',
  verify: 'detailVerify',
  solutions: 'detailSolutions',
  preview: 'detailPreview',
};
const HEADS = { scan: 'headScan', solve: 'headSolve', fallback: 'headFallback' } as const;

const grouped = (n: number, lang: Lang) => n.toLocaleString(lang === 'en' ? 'en-GB' : 'nl-NL');

/** The detail line: measured counts with a known total, else the stage. */
export function detailLine(live: LiveRecord, lang: Lang): string {
  if (live.total > 0) {
    const done = grouped(live.completed, lang);
    const total = grouped(live.total, lang);
    const head = progressT.in(lang, HEADS[live.kind]);
    return progressT.in(lang, 'checked', { head, done, total });
  }
  return progressT.in(
    lang,
    Object.hasOwn(STAGE_DETAILS, live.stage) ? STAGE_DETAILS[live.stage] : 'detailAny',
  );
}

/** Pulses older than this no longer prove that the engine works. */
export const PULSE_LIFE_MS = 3500;

/** The spinner runs only while a recent pulse said running. */
export function spinnerRuns(live: LiveRecord, busy: boolean, now: number): boolean {
  return busy && live.hostRunning && live.hostPulse > 0 && now - live.hostPulse < PULSE_LIFE_MS;
}
