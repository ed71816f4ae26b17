// The collision loader over the Delta visual: percentage and bar that move only with measured
// work, the phase and detail lines, and the dot spinner that runs only while the engine's pulses
// say it works. Fed by the host's readings of the engine's progress lines through the analysis
// events.

import type { EngineLineReading } from '../../../shared/engine-progress';
import { currentLanguage } from '../viewer/i18n/texts';
import { kavoreSpinnerRunning } from '../viewer/page/feedback';
import { kvCollision } from './collision-state';
import {
  beginLive,
  detailLine,
  measuredPercent,
  newLiveRecord,
  phaseOfLine,
  phaseText,
  recordLine,
  shownPercent,
  spinnerRuns,
} from './progress-lines';

const RENDER_MS = 1000;

/** The page's one telemetry record; `timer` is the repeating render. */
export const kv1359Live = { ...newLiveRecord(), timer: 0 as ReturnType<typeof setInterval> | 0 };

const $ = (id: string) => document.getElementById(id);
const operation = (): 'scan' | 'solve' => (kvCollision.busyAction === 'solve' ? 'solve' : 'scan');

/** Shows a percentage (whole, 0 to 100) and, when given, a phase. */
export function kv1316Progress(percent: unknown, phase?: string): void {
  const fill = $('kvCollisionProgressFill');
  const readout = $('kvCollisionLoadingPct');
  if (!fill || !readout) return;
  const p = shownPercent(percent);
  kvCollision.progressPercent = p;
  fill.style.width = `${p}%`;
  readout.textContent = `${p}%`;
  const line = $('kvCollisionLoadingPhase');
  if (phase && line) line.textContent = phase;
}

export function kv1355ProgressFromNative(reading: EngineLineReading | undefined): boolean {
  const read = phaseOfLine(reading, operation(), currentLanguage(), kvCollision.progressPercent);
  if (!read) return false;
  kv1316Progress(read.percent, read.phase);
  return true;
}

export function kv1359Record(reading: EngineLineReading | undefined): boolean {
  return recordLine(kv1359Live, reading, Date.now());
}

export function kvCollisionSpinnerState(): void {
  kavoreSpinnerRunning($('kvCollisionLoader'), spinnerRuns(kv1359Live, kvCollision.busy, Date.now()));
}

export function kv1359Render(): void {
  const detail = $('kvCollisionLoadingDetail');
  if (!detail || !kv1359Live.started || !kvCollision.busy) return;
  const measured = measuredPercent(kv1359Live);
  if (measured !== null) kv1316Progress(measured);
  detail.textContent = detailLine(kv1359Live, currentLanguage());
  detail.hidden = !detail.textContent;
  kvCollisionSpinnerState();
}

export function kv1359Stop(): void {
  if (kv1359Live.timer) clearInterval(kv1359Live.timer);
  kv1359Live.timer = 0;
  kv1359Live.hostRunning = false;
  kv1359Live.hostPulse = 0;
  kavoreSpinnerRunning($('kvCollisionLoader'), false);
}

export function kv1359Begin(kind: 'scan' | 'solve'): void {
  if (kv1359Live.timer) clearInterval(kv1359Live.timer);
  beginLive(kv1359Live, kind, Date.now());
  kv1359Live.timer = setInterval(kv1359Render, RENDER_MS);
  kv1359Render();
}

const startedPhase = () => phaseText('started', currentLanguage());

/** Resets the readout for a new operation: 0 % with the reading phase. */
export function resetProgress(): void {
  kv1316Progress(0, startedPhase());
}

type Handler = (record: Record<string, unknown>) => Promise<void>;

/** The host's reading of a progress record's engine line. */
const readingOf = (record: Record<string, unknown>) => record.reading as EngineLineReading | undefined;

/** The progress layer around the base handler. */
export function withProgress(base: Handler): Handler {
  return async (record) => {
    const event = record.event;
    if (event === 'started') {
      kv1316Progress(0, startedPhase());
      const detail = $('kvCollisionLoadingDetail');
      if (detail) {
        detail.textContent = '';
        detail.hidden = true;
      }
      await base(record);
      if (kvCollision.busy) kv1316Progress(0, startedPhase());
      return;
    }
    if (event === 'progress') {
      await base(record);
      kv1355ProgressFromNative(readingOf(record));
      return;
    }
    await base(record);
    if (event === 'complete' && !kvCollision.busy) kv1316Progress(100);
  };
}

/** The telemetry layer, outermost: begins on started, may consume a line, ends with the run. */
export function withTelemetry(inner: Handler): Handler {
  return async (record) => {
    const event = record.event;
    if (event === 'started') {
      kv1359Begin(record.action === 'solve' ? 'solve' : 'scan');
      await inner(record);
      kv1359Render();
      return;
    }
    if (event === 'progress') {
      if (kv1359Record(readingOf(record))) {
        kv1359Render();
        return;
      }
      await inner(record);
      kv1359Render();
      return;
    }
    if (event === 'complete' || event === 'error' || event === 'canceled') {
      try {
        await inner(record);
      } finally {
        kv1359Stop();
      }
      return;
    }
    try {
      await inner(record);
    } catch (e) {
      kv1359Stop();
      throw e;
    }
    kvCollisionSpinnerState();
  };
}
