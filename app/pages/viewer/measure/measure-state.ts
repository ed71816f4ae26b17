// The measurement feature's own record: the measure kind, the picked items, the finished
// measurement and the hover target, the request counters and the readout's
// Dutch source. Only measure modules write it; it resets itself from the viewer's hooks.

import type { MeasureTarget } from './targets';

export const measureState = {
  kind: 'auto',
  /** Picked targets, at most two. */
  items: [] as MeasureTarget[],
  /** The finished measurement (measure-click's Measurement), or null. */
  measurement: null as unknown | null,
  /** The target under a hovering pointer or a touch drag, drawn highlighted. */
  snapHover: null as MeasureTarget | null,
  /** Raised by every measure click and every mode change; a reply of an older epoch is dropped. */
  kvMeasureEpoch: 0,
  /** Raised for every host request; ids are "m" and its value. */
  kvMeasureSequence: 0,
  /** Dutch source of the readout: one text, or for a rich readout the headline and notes, one per line. */
  kvMeasureSource: null as string | null,
  kvMeasureFormat: 'text' as 'text' | 'html',
};

/** No picks, no measurement, no hover target. */
export function resetMeasureState(): void {
  measureState.items = [];
  measureState.measurement = null;
  measureState.snapHover = null;
}
