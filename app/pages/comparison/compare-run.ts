// One comparison run of two model tabs: part lists with the hidden-part rule, matching, the
// rows of unpaired parts, the classification of pairs (yielding every 12 pairs and stopping
// when the run's token is no longer current), sorting and the report.

import { type ComparedTab, kv24DeltaPartsPair } from './comparison-parts';
import { kvDeltaT, type Language } from './delta-locale';
import {
  type ComparisonReport,
  type ComparisonRow,
  countRows,
  kvDeltaAutoScope,
  kvDeltaMatch,
  pairRow,
  reportQuality,
  type Scope,
  sortRows,
  unpairedRow,
} from './matching';

export const MAX_COMPARED_PARTS = 120_000;
const PAIRS_PER_YIELD = 12;

export interface RunInput {
  older: ComparedTab;
  newer: ComparedTab;
  olderVisible: ReadonlySet<number>;
  newerVisible: ReadonlySet<number>;
  language: Language;
  /** The comparison area the user chose, or null to choose it automatically. */
  userScope: Scope | null;
  /** False once a newer run (or the panel) took over: the run then stops without a word. */
  current(): boolean;
  progress(text: string): void;
  yieldNow(): Promise<void>;
}

export interface RunResult {
  report: ComparisonReport;
  scope: Scope;
}

/** Resolves null when the run was cancelled; throws the user-visible reason of a failure. */
export async function runComparison(i: RunInput): Promise<RunResult | null> {
  const { oldParts, newParts } = kv24DeltaPartsPair(
    { tab: i.older, visible: i.olderVisible },
    { tab: i.newer, visible: i.newerVisible },
  );
  if (oldParts.length + newParts.length > MAX_COMPARED_PARTS)
    throw new Error(kvDeltaT.in(i.language, 'tooBig'));
  const scope = i.userScope ?? kvDeltaAutoScope(i.older, i.newer, oldParts, newParts);
  const m = kvDeltaMatch(oldParts, newParts);
  const rows: ComparisonRow[] = [
    ...m.removed.map((p) => unpairedRow(p, newParts, 'old', kvDeltaT.in(i.language, 'onlyOld'))),
    ...m.added.map((p) => unpairedRow(p, oldParts, 'new', kvDeltaT.in(i.language, 'onlyNew'))),
  ];
  const computing = kvDeltaT.in(i.language, 'computing');
  for (let k = 0; k < m.paired.length; k++) {
    if (!i.current()) return null;
    rows.push(pairRow(m.paired[k]));
    if ((k + 1) % PAIRS_PER_YIELD === 0) {
      i.progress(
        `${computing} ${Math.min(100, Math.round(((k + 1) / Math.max(1, m.paired.length)) * 100))}%`,
      );
      await i.yieldNow();
    }
  }
  if (!i.current()) return null;
  sortRows(rows, i.language);
  return {
    scope,
    report: {
      rows,
      oldId: i.older.id,
      newId: i.newer.id,
      quality: reportQuality(oldParts, newParts),
      counts: countRows(rows),
    },
  };
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** A yield to the event loop that Chromium does not clamp to 4 ms as it does nested zero timers. */
export function yieldToEventLoop(): Promise<void> {
  if (!channel) {
    // One channel for the page's life: making one per yield costs as much as the yield itself.
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Under Node (tests) an open port would keep the process alive.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}
