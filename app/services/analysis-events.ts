// The ordered event stream of one analysis run. An engine may print tens of thousands of lines a
// second, and each page event is one round trip into the page; so the lines gathered since the
// last event go out together, at most one progress event per interval, none dropped. Where the
// run has a line reader, each line goes out with its reading.

import type { AnalysisEvent } from '../../shared/channels';
import type { EngineLineReading } from '../../shared/engine-progress';

const PROGRESS_INTERVAL_MS = 250;

export interface AnalysisEventStream {
  /** Sends one event after everything sent before it, gathered lines first. */
  send(event: AnalysisEvent): Promise<unknown>;
  /** Adds one engine line to the next progress event. */
  line(text: string): void;
  /** Stops the interval timer; lines still gathered go out with the next `send`. */
  close(): void;
}

export function analysisEventStream(
  id: string,
  emit: (event: AnalysisEvent) => void | Promise<void>,
  intervalMs = PROGRESS_INTERVAL_MS,
  read?: (line: string) => EngineLineReading | null,
): AnalysisEventStream {
  let chain: Promise<unknown> = Promise.resolve();
  let gathered: string[] = [];
  // True while a progress step waits in the chain: later lines join it instead of adding a step.
  let stepQueued = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastSent = Number.NEGATIVE_INFINITY;

  const enqueue = (step: () => void | Promise<void>) => {
    chain = chain.then(step).catch(() => {});
    return chain;
  };
  // The lines are taken when the chain reaches the step, so a slow page gets larger batches
  // rather than a longer queue.
  const queueProgress = () => {
    if (stepQueued) return;
    stepQueued = true;
    enqueue(() => {
      stepQueued = false;
      if (gathered.length === 0) return;
      const lines = gathered;
      gathered = [];
      lastSent = Date.now();
      const message = lines[lines.length - 1];
      if (!read) return emit({ event: 'progress', id, message, lines });
      return emit({ event: 'progress', id, message, lines, readings: lines.map(read) });
    });
  };
  const fire = () => {
    timer = null;
    queueProgress();
  };

  return {
    send(event) {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      if (gathered.length > 0) queueProgress();
      return enqueue(() => emit(event));
    },
    line(text) {
      gathered.push(text);
      if (timer || stepQueued) return;
      const wait = lastSent + intervalMs - Date.now();
      if (wait <= 0) fire();
      else timer = setTimeout(fire, wait);
    },
    close() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
