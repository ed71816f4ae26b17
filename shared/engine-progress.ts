// The collision engine's progress-line grammar, read once by the host where the lines arrive; the
// page takes the readings and never parses a line. Pure: the host bundles it, the page its types.

/**
 * What a line tells the telemetry that counts measured work: the first form that matches.
 * `live`, `pulse`, `task`, `trial` and `retry` lines are telemetry only.
 */
export type TelemetryForm =
  | { form: 'live'; completed: number; total: number }
  | { form: 'pulse'; running: boolean }
  | { form: 'task'; step: 'pair' | 'done'; ordinal: number; total: number }
  | { form: 'trial'; total: number }
  | { form: 'fallback'; completed: number; total: number }
  | { form: 'counted'; work: 'scan' | 'solve'; completed: number; total: number }
  /** The stage key in lower case. */
  | { form: 'stage'; stage: string }
  | { form: 'source' }
  | { form: 'retry' };

/** What a line names for the phase line and percentage: every form that matches. */
export interface PhaseMarks {
  /** A verified scan from the cache. */
  cached?: true;
  /** Reading the source STEP file, with the percentage the line gives. */
  sourceRead?: number;
  heartbeat?: true;
  /** The stage key in lower case. */
  stage?: string;
  /** The exact recovery of unresolved pairs. */
  fallback?: { completed: number; total: number };
  /** A `COLLISION PROGRESS n%` line. */
  percent?: number;
  found?: true;
}

/** One engine line as read: absent parts say nothing. */
export interface EngineLineReading {
  telemetry?: TelemetryForm;
  phase?: PhaseMarks;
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

function telemetryOf(line: string): TelemetryForm | undefined {
  let m = LIVE.exec(line);
  if (m) return { form: 'live', completed: Number(m[1]), total: Number(m[2]) };
  m = PULSE.exec(line);
  if (m) return { form: 'pulse', running: m[2] === 'running' };
  m = TASK.exec(line);
  if (m) return { form: 'task', step: m[1] as 'pair' | 'done', ordinal: Number(m[2]), total: Number(m[3]) };
  m = TRIAL.exec(line);
  if (m) return { form: 'trial', total: Number(m[2]) };
  m = FALLBACK.exec(line);
  if (m) return { form: 'fallback', completed: Number(m[1]), total: Number(m[2]) };
  m = COUNTED.exec(line);
  // Only the lower-case unit counts as solver work.
  if (m)
    return {
      form: 'counted',
      work: m[4] === 'candidate methods evaluated' ? 'solve' : 'scan',
      completed: Number(m[2]),
      total: Number(m[3]),
    };
  m = STAGE.exec(line);
  if (m) return { form: 'stage', stage: m[1].toLowerCase() };
  if (SOURCE_READ.test(line)) return { form: 'source' };
  if (RETRY.test(line)) return { form: 'retry' };
  return undefined;
}

function phaseOf(line: string): PhaseMarks | undefined {
  const marks: PhaseMarks = {};
  if (CACHED.test(line)) marks.cached = true;
  let m = SOURCE_READ_I.exec(line);
  if (m) marks.sourceRead = Number(m[3]);
  if (HEARTBEAT.test(line)) marks.heartbeat = true;
  m = STAGE.exec(line);
  if (m) marks.stage = m[1].toLowerCase();
  m = FALLBACK_FULL.exec(line);
  if (m) marks.fallback = { completed: Number(m[1]), total: Number(m[2]) };
  m = PROGRESS_ANY.exec(line);
  if (m) marks.percent = Number(m[1]);
  if (FOUND.test(line)) marks.found = true;
  return Object.keys(marks).length > 0 ? marks : undefined;
}

/** The reading of one engine line, or null for a line in no form of the grammar. */
export function readEngineLine(line: string): EngineLineReading | null {
  const telemetry = telemetryOf(line);
  const phase = phaseOf(line);
  if (!telemetry && !phase) return null;
  const reading: EngineLineReading = {};
  if (telemetry) reading.telemetry = telemetry;
  if (phase) reading.phase = phase;
  return reading;
}
