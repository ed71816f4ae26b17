// Section cap build speed on 1,000,000-triangle fixtures, in Chromium as the page rebuilds caps
// while the arrow is dragged, and in Node as the engine's section run builds them. The baseline
// is the naive pairing of every segment with every slab, measured in the same run.
// - grid: 100 boxes whose faces are fine grids of even triangles, cut by a slightly tilted
//   plane: the usual case, where the plane crosses only the triangles along its cut. Target:
//   a page rebuild under 50 ms.
// - cylinders: 100 cylinders of 2,500 full-height sides cut across their axes: every side
//   triangle crosses the plane and the caps hold 600,000 triangles; the worst case. Target: a
//   page rebuild under 100 ms.

import { buildCaps } from '../../shared/cap-builder';
import { closeBrowser, openViewer } from '../../test/browser';
import { buildAll } from '../build';
import { denseCylinders, gridBoxes } from '../section-fixtures';

const RUNS = 7;
const PLANES = {
  grid: { normal: [0.05, 0.1, 0.99], offset: 1.3 },
  cylinders: { normal: [0, 0, 1], offset: 1.3 },
};
type Fixture = keyof typeof PLANES;
interface PageFigures {
  sweep: number[];
  naive: number;
  same: boolean;
  triangles: number;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v: number) => `${v.toFixed(1)} ms`;

await buildAll();
const s = await openViewer({ url: 'https://app.kavore.invalid/test/pages/section.html' });
for (const fixture of Object.keys(PLANES) as Fixture[]) {
  const page = await s.page.evaluate(
    ([runs, f]) =>
      (window as unknown as { kvT: { benchCaps(n: number, f: string): PageFigures } }).kvT.benchCaps(runs, f),
    [RUNS, fixture] as const,
  );
  const scene = fixture === 'grid' ? gridBoxes() : denseCylinders();
  const node: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    buildCaps(scene, PLANES[fixture]);
    node.push(performance.now() - t);
  }
  const t = performance.now();
  buildCaps(scene, PLANES[fixture], true);
  const nodeNaive = performance.now() - t;
  const pageSweep = median(page.sweep.slice(1));
  const nodeSweep = median(node.slice(1));
  console.log(
    `${fixture}: ${page.triangles.toLocaleString('en')} triangles; sweep equals naive: ${page.same}`,
  );
  console.log(
    `  page (Chromium)  sweep ${ms(pageSweep)}  naive ${ms(page.naive)}  ratio ${(pageSweep / page.naive).toFixed(3)}`,
  );
  console.log(
    `  engine (Node)    sweep ${ms(nodeSweep)}  naive ${ms(nodeNaive)}  ratio ${(nodeSweep / nodeNaive).toFixed(3)}`,
  );
  const target = fixture === 'grid' ? 50 : 100;
  console.log(`  page rebuild ${pageSweep <= target ? 'within' : 'over'} the ${target} ms target`);
}
await s.close();
await closeBrowser();
