// Revision comparison speed in Chromium: tabs of 6,000 and of 60,000 native parts per side, 1 %
// of them changed, compared by the page's comparison run. Targets: the larger at most 1.5 × ten
// times the smaller, and under 10 % of the time spent in yields.

import { closeBrowser, openViewer } from '../../test/browser';
import { buildAll } from '../build';

const RUNS = 5;
interface Figures {
  totals: number[];
  yields: number[];
  counts: Record<string, number>;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

await buildAll();
const s = await openViewer({ url: 'https://app.kavore.invalid/test/pages/compare.html' });
const figures: Record<number, { total: number; yields: number }> = {};
for (const n of [6000, 60000]) {
  const f = await s.page.evaluate(
    ([count, runs]) =>
      (window as unknown as { kvBenchCompare(n: number, r: number): Promise<Figures> }).kvBenchCompare(
        count,
        runs,
      ),
    [n, RUNS] as const,
  );
  // The first run warms the page up.
  const total = median(f.totals.slice(1));
  const yields = median(f.yields.slice(1));
  figures[n] = { total, yields };
  console.log(
    `${n.toLocaleString('en')} parts per side: ${total.toFixed(1)} ms, in yields ${yields.toFixed(1)} ms (${((yields / total) * 100).toFixed(1)} %); rows ${JSON.stringify(f.counts)}`,
  );
}
const ratio = figures[60000].total / figures[6000].total;
console.log(
  `60,000 / 6,000: ${ratio.toFixed(2)} × (target at most 15 ×): ${ratio <= 15 ? 'met' : 'missed'}; yields ${
    figures[60000].yields / figures[60000].total < 0.1 && figures[6000].yields / figures[6000].total < 0.1
      ? 'under'
      : 'over'
  } 10 %`,
);
await s.close();
await closeBrowser();
