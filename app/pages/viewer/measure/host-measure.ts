// The host's value for a measurement: one geometry request posted to the host handler table,
// answered at `kavoreNativeMeasurementResult`, given up after 5 s.

import { hostPost, pendingReplies } from '../../../host-glue/bridge/host-handlers';
import { measureState } from './measure-state';

/**
 * Each request gets its own id and waits until the page callback settles it with a value or an
 * error, or the time limit runs out. Callers see a single promise that yields a number or rejects.
 */
const MEASURE_TIMEOUT_MS = 5000;
const MeasureFailure = {
  unavailable: 'NATIVE_MEASURE_UNAVAILABLE',
  timeout: 'NATIVE_MEASURE_TIMEOUT',
  denied: 'NATIVE_MEASURE_DENIED',
} as const;

export type MeasureOperation =
  | { op: 'diameter'; radius: number }
  | { op: 'distance'; p: number[]; q: number[] }
  | { op: 'angle'; p: number[]; q: number[] };

export interface GeometryReply {
  id?: unknown;
  ok?: unknown;
  value?: unknown;
  error?: unknown;
}

const pending = pendingReplies<number>(MEASURE_TIMEOUT_MS, MeasureFailure.timeout);

export function kvNativeMeasurement(operation: MeasureOperation): Promise<number> {
  const id = `m${++measureState.kvMeasureSequence}`;
  // Without a handler the promise rejects at once, so nothing waits out the 5 s.
  const post = hostPost('kvZezMeasure');
  if (!post) return Promise.reject(new Error(MeasureFailure.unavailable));
  return pending.request(id, () => post({ id, ...operation }));
}

/**
 * Zero and 1e10 pass; NaN, infinities, negatives and numeric strings such as '12.5' do not.
 */
const validValue = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1e10;

/** The page callback for geometry replies of kind `measure`. */
export function kavoreNativeMeasurementResult(reply: GeometryReply): void {
  const id = typeof reply?.id === 'string' ? reply.id : '';
  if (reply?.ok === true && validValue(reply.value)) pending.settle(id, { value: reply.value });
  else {
    // An ok reply with an unusable value lands here too and, without error text of its own, counts
    // as denied.
    const error = typeof reply?.error === 'string' && reply.error ? reply.error : MeasureFailure.denied;
    pending.settle(id, { error });
  }
}
