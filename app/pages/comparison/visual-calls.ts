// What the Delta panel asks of the Delta visual, of the exact delta and of the reports. The visual installs its
// own implementations at start-up; until then the panel works without it.

import type { ComparisonPart } from './comparison-parts';
import type { ComparisonReport, ComparisonRow } from './matching';

export interface DeltaVisualCalls {
  /** Shows a finished report (both revisions, selection and camera reset). */
  showReport(report: ComparisonReport): void;
  /** Closes the visual (which also stops a running exact delta). */
  close(): void;
  /** Whether the visual shows a report now. */
  showing(): ComparisonReport | null;
  /** Asks for one new frame. */
  request(): void;
  /** Rewrites the visual's own texts for the current language. */
  refreshTexts(): void;
  /** Focuses a row inside the visual; true when the visual showed it. */
  inspect(part: ComparisonPart): boolean;
  /** Focuses a row from a click on its list item. */
  focusRow(row: ComparisonRow): void;
  /** The row the visual has selected, or null. */
  selectedRow(): ComparisonRow | null;
  /** Reframes a shown report after a change of the comparison area. */
  reframe(): void;
  /** Fills or hides the change-details card and refreshes the navigator. */
  details(row: ComparisonRow | null): void;
  /** Asks the host for the exact delta of a report, and drops a loaded one. */
  requestExact(report: ComparisonReport): void;
  clearExact(): void;
  /** The disclaimer of a loaded exact delta, or null. */
  exactNote(): string | null;
  /** The `deltaSummary` entries of a loaded exact delta, or null. */
  exactSummary():
    | { deltaKind?: string; oldId?: number | null; newId?: number | null; volumeMM3?: number }[]
    | null;
  /** Draws the visual now, in this task (the report snapshot reads it back at once). */
  draw(): void;
  /** Labels and enables the report buttons. */
  reportState(): void;
}

export const deltaVisual: DeltaVisualCalls = {
  showReport: () => {},
  close: () => {},
  showing: () => null,
  request: () => {},
  refreshTexts: () => {},
  inspect: () => false,
  focusRow: () => {},
  selectedRow: () => null,
  reframe: () => {},
  details: () => {},
  requestExact: () => {},
  clearExact: () => {},
  exactNote: () => null,
  exactSummary: () => null,
  draw: () => {},
  reportState: () => {},
};

export function provideDeltaVisual(impl: Partial<DeltaVisualCalls>): void {
  Object.assign(deltaVisual, impl);
}

/** The exact B-Rep overlay in the Delta visual; filled by the exact delta. */
export const exactOverlay = {
  loaded: (): boolean => false,
  createGPU: (): void => {},
  draw: (_side: 'old' | 'new'): void => {},
  free: (): void => {},
};

/**
 * A tool drawing in the Delta visual (collision mode): while one is active it holds the visual,
 * showing one tab alone, and draws and picks instead of the revisions. Registered through the
 * visual's surface; in registration order.
 */
export interface VisualLayer {
  active(): boolean;
  /** The tab shown alone as the NEW frame while the layer is active. */
  shownTab?(): number | null;
  draw?(viewport: { w: number; h: number; half: number }): void;
  /** A left click without a drag. */
  pick?(event: PointerEvent): void;
  /** A right-button press. */
  rightPress?(): void;
  /** Rewrites the section's titles for the layer. */
  labels?(): void;
}

export const visualLayers: VisualLayer[] = [];

/** The layers holding the visual now. */
export const activeLayers = () => visualLayers.filter((l) => l.active());
export const visualTaken = () => visualLayers.some((l) => l.active());
