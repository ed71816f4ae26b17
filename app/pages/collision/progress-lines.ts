// The engine's progress lines as the collision loader reads them: the telemetry record that
// counts measured work, the phase a line names, the detail line and the spinner rule. Pure: the
// loader module feeds lines and clocks in and writes what these functions give into the page.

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

const LIVE =
  /COLLISION LIVE +(\d+) *\/ *(\d+) +completed +(\d+) *\/ *(\d+) +native +active +(\d+) +longest +([\d.]+) +restarts +(\d+)/;
const PULSE = /COLLISION PULSE +(\d+) +(running|waiting)/;
const TASK = /COLLISION TASK +(pair|done) +(\d+) +(\d+) +(\d+) +(\d+)/;
const TRIAL = /COLLISION TRIAL +(\d+) +(\d+) +(\d+) +([a-z_]+) +angle +([\d.-]+|none)/;
const FALLBACK = /COLLISION FALLBACK PROGRESS +(\d+) *\/ *(\d+)/;
const FALLBACK_FULL = /COLLISION FALLBACK PROGRESS +(\d+) *\/ *(\d+) +resolved +(\d+) +unverified +(\d+)/i;
const COUNTED =
  /COLLISION +PROGRESS +(\d+)% +(\d+)\/(\d+) +(verified-pair attempts|checked candidate pairs|candidate methods evaluated)/i;
const PROGRESS_ANY = /COLLISION +PROGRESS +(\d{1,3})%/i;
const STAGE = /COLLISION +STAGE +([A-Za-z]+)/i;
const SOURCE_READ = /COLLISION SOURCE READ +(\d+)\/(\d+) +(\d+)%/;
const SOURCE_READ_I = /COLLISION SOURCE READ +(\d+)\/(\d+) +(\d+)%/i;
const RETRY = /COLLISION ISOLATED CAD SOLVER RETRY +/;
const HEARTBEAT = /COLLISION HEARTBEAT +solids +(\d+)/i;
const FOUND = /COLLISION FOUND +(\d+) +TESTED +(\d+) +CANDIDATES +(\d+)/i;
const CACHED = /KAVORE CACHED SCAN 100%/i;

/**
 * The telemetry reading of one line (`kv1359Record`): the first form that matches changes the
 * record; true for a line that only the telemetry consumes (LIVE, PULSE, TASK, TRIAL, RETRY).
 */
export function recordLine(live: LiveRecord, line: string, now: number): boolean {
  let m = LIVE.exec(line);
  if (m) {
    live.kind = 'scan';
    live.completed = Math.max(live.completed, Number(m[1]));
    live.total = Number(m[2]);
    return true;
  }
  m = PULSE.exec(line);
  if (m) {
    live.hostPulse = now;
    live.hostRunning = m[2] === 'running';
    return true;
  }
  m = TASK.exec(line);
  if (m) {
    const ordinal = Number(m[2]);
    live.kind = 'scan';
    live.total = Number(m[3]);
    live.completed = Math.max(live.completed, m[1] === 'pair' ? ordinal - 1 : ordinal);
    return true;
  }
  m = TRIAL.exec(line);
  if (m) {
    live.kind = 'solve';
    live.total = Number(m[2]);
    return true;
  }
  m = FALLBACK.exec(line);
  if (m) {
    live.kind = 'fallback';
    live.stage = 'fallback';
    live.completed = Number(m[1]);
    live.total = Number(m[2]);
    return false;
  }
  m = COUNTED.exec(line);
  if (m) {
    // Only the lower-case unit counts as solver work.
    const kind: LiveKind = m[4] === 'candidate methods evaluated' ? 'solve' : 'scan';
    if (kind !== live.kind) live.completed = 0;
    live.kind = kind;
    live.total = Number(m[3]);
    live.completed = Math.max(live.completed, Number(m[2]));
    return false;
  }
  m = STAGE.exec(line);
  if (m) {
    const key = m[1].toLowerCase();
    if (key !== live.stage) {
      live.stage = key;
      live.completed = 0;
      live.total = 0;
    }
    if (key === 'solutions') live.kind = 'solve';
    else if (key === 'exact' && live.kind !== 'solve') live.kind = 'scan';
    return false;
  }
  if (SOURCE_READ.test(line)) {
    live.stage = 'source';
    return false;
  }
  if (RETRY.test(line)) {
    live.stage = 'solutions';
    return true;
  }
  return false;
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
  line: string,
  operation: 'scan' | 'solve',
  lang: Lang,
  percent: number,
): { percent: number; phase: string } | null {
  let phase: string | null = null;
  let pct = percent;
  if (CACHED.test(line)) {
    phase = PHASES.cached[lang];
    pct = 100;
  }
  let m = SOURCE_READ_I.exec(line);
  if (m) {
    phase = PHASES.sourceRead[lang];
    pct = clampPercent(Number(m[3]));
  }
  if (HEARTBEAT.test(line)) phase = PHASES.heartbeat[lang];
  m = STAGE.exec(line);
  if (m) {
    const key = m[1].toLowerCase();
    const p = STAGE_PHASES[key];
    if (p) {
      phase = p[lang];
      if (key !== 'cache') pct = 0;
    }
  }
  m = FALLBACK_FULL.exec(line);
  if (m) {
    phase = PHASES.fallback[lang];
    pct = Math.round((100 * Number(m[1])) / Math.max(1, Number(m[2])));
  }
  m = PROGRESS_ANY.exec(line);
  if (m) {
    phase = (operation === 'solve' ? PHASES.solveProgress : PHASES.scanProgress)[lang];
    pct = Number(m[1]);
  }
  if (FOUND.test(line)) phase = PHASES.found[lang];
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
