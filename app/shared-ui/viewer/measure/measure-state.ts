// The measurement feature's own state: request counters, waiting host requests and the
// readout's Dutch source. The picked items and the finished measurement are viewer state.

export interface PendingMeasure {
  resolve(value: number): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export const measureState = {
  /** Raised by every measure click and every mode change; a reply of an older epoch is dropped. */
  kvMeasureEpoch: 0,
  /** Raised for every host request; ids are "m" and its value. */
  kvMeasureSequence: 0,
  kvMeasurePending: new Map<string, PendingMeasure>(),
  /** Dutch source of the readout: one text, or for a rich readout the headline and notes, one per line. */
  kvMeasureSource: null as string | null,
  kvMeasureFormat: 'text' as 'text' | 'html',
};
