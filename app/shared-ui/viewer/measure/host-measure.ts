// The host's value for a measurement: one geometry request posted to the host handler table,
// answered at `kavoreNativeMeasurementResult`, given up after 5 s.

import { measureState } from './measure-state';

export const MEASURE_TIMEOUT_MS = 5000;
export const MeasureFailure = {
  unavailable: 'NATIVE_MEASURE_UNAVAILABLE',
  timeout: 'NATIVE_MEASURE_TIMEOUT',
  denied: 'NATIVE_MEASURE_DENIED',
} as const;

export type MeasureOperation =
  | { op: 'diameter'; radius: number }
  | { op: 'distance'; p: number[]; q: number[] }
  | { op: 'angle'; p: number[]; q: number[] };

/**
 * The fields are unknown because the host fills them in; the callback checks each one before using
 * it.
 */
export interface GeometryReply {
  id?: unknown;
  ok?: unknown;
  value?: unknown;
  error?: unknown;
}

function measureHandler() {
  const entry = window.kavoreHostHandlers?.kvZezMeasure;
  return entry && typeof entry.postMessage === 'function' ? entry : null;
}

/**
 * The promise waits in the pending map under its id, the first being "m1". A reply, the timeout or
 * a throwing post settles it, and each of these removes the entry.
 */
export function kvNativeMeasurement(operation: MeasureOperation): Promise<number> {
  const id = `m${++measureState.kvMeasureSequence}`;
  const request = { id, ...operation };
  const handler = measureHandler();
  if (!handler) return Promise.reject(new Error(MeasureFailure.unavailable));
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      measureState.kvMeasurePending.delete(id);
      reject(new Error(MeasureFailure.timeout));
    }, MEASURE_TIMEOUT_MS);
    // Registered before posting, so that even a reply arriving during the postMessage call finds
    // its entry.
    measureState.kvMeasurePending.set(id, { resolve, reject, timer });
    try {
      handler.postMessage(request);
    } catch (e) {
      // After a failed post the entry and timer are dropped at once instead of lingering until the
      // timeout.
      measureState.kvMeasurePending.delete(id);
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/**
 * Both bounds are inclusive: 0 and 1e10 pass, while -1, NaN, Infinity and the string "12" do not.
 */
const validValue = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1e10;

/** The page callback for geometry replies of kind `measure`. */
export function kavoreNativeMeasurementResult(reply: GeometryReply): void {
  const id = typeof reply?.id === 'string' ? reply.id : '';
  const pending = measureState.kvMeasurePending.get(id);
  // A second reply, or one after the timeout, finds no entry and is ignored.
  if (!pending) return;
  measureState.kvMeasurePending.delete(id);
  clearTimeout(pending.timer);
  if (reply.ok === true && validValue(reply.value)) pending.resolve(reply.value);
  else {
    // An ok reply with an unusable value also lands here, and without error text it counts as
    // denied.
    const error = typeof reply.error === 'string' && reply.error ? reply.error : MeasureFailure.denied;
    pending.reject(new Error(error));
  }
}
