// Model Explorer speed on a big assembly (5,000 bodies in 200 groups) in Chromium: open,
// expand all, search and select, each until the tree's layout is done (open from a fresh model). The baseline is the
// bare cost of building and laying out the same number of plain rows in the same page, so the
// ratio holds on a noisy machine. Target: each step under 100 ms.

import { closeBrowser, launch, openViewer, putFile } from '../../test/browser';
import { EXPLORER_URL, type KvWindow } from '../../test/explorer-page';
import { buildAll } from '../build';
import { boxGrid, writePack } from '../hxcad-fixture';

await buildAll();
const model = boxGrid(5000, 200);
await launch(['--js-flags=--expose-gc']);
const s = await openViewer({ url: EXPLORER_URL });
await putFile(s.page, 'kvBench', 'bench.hxcad', writePack(model));

const runs = 7;
const result = await s.page.evaluate(async (n) => {
  const kvT = (window as unknown as KvWindow).kvT;
  const tree = document.getElementById('tree') as HTMLElement;
  const gc = (window as unknown as { gc?: () => void }).gc ?? (() => {});
  const laidOut = () => tree.lastElementChild?.getBoundingClientRect().top ?? 0;
  const time = (fn: () => void) => {
    gc();
    const t = performance.now();
    fn();
    laidOut();
    return performance.now() - t;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const rowsNow = () => kvT.treeRowCount();

  const figures: Record<string, number[]> = { baseline: [], open: [], expandAll: [], search: [], select: [] };
  const rows: Record<string, number> = {};
  for (let i = 0; i < n; i++) {
    // Baseline: the same number of plain rows as the expanded tree, built and laid out.
    const count = 5200;
    const holder = document.createElement('div');
    holder.style.cssText = 'position:absolute;left:0;top:0;width:280px;height:600px;overflow:auto';
    document.body.appendChild(holder);
    figures.baseline.push(
      time(() => {
        const frag = document.createDocumentFragment();
        for (let k = 0; k < count; k++) {
          const row = document.createElement('div');
          row.style.cssText = 'display:flex;height:24px';
          const a = document.createElement('span');
          a.textContent = `Part ${k}`;
          const b = document.createElement('button');
          b.textContent = '◉';
          row.append(a, b);
          frag.appendChild(row);
        }
        holder.appendChild(frag);
        holder.lastElementChild?.getBoundingClientRect();
      }),
    );
    holder.remove();
    await frame();

    (document.getElementById('search') as HTMLInputElement).value = '';
    // A freshly read record each time, so that every open builds its rows anew.
    const index = await kvT.read('kvBench');
    await frame();
    figures.open.push(time(() => kvT.install(index)));
    rows.open = rowsNow();
    await frame();
    figures.expandAll.push(time(() => kvT.expandAll()));
    rows.expandAll = rowsNow();
    await frame();
    // A body row in the middle of the expanded tree.
    tree.scrollTop = tree.scrollHeight / 2;
    await frame();
    const target = tree.querySelector('.bodyRow .rowName') as HTMLElement;
    figures.select.push(time(() => target.click()));
    rows.select = rowsNow();
    await frame();
    figures.search.push(time(() => kvT.search('part 12')));
    rows.search = rowsNow();
    await frame();
    kvT.search('');
    tree.scrollTop = 0;
    await frame();
  }
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(figures)) out[k] = median(v);
  return { medians: out, rows };
}, runs);

const { medians, rows } = result;
console.log(
  `tree bench: ${model.meta.bodyCount} bodies in ${model.meta.groups.length} groups, median of ${runs}`,
);
console.log(
  `baseline: 5,200 plain rows built and laid out (a whole-tree rebuild): ${medians.baseline.toFixed(1)} ms`,
);
for (const step of ['open', 'expandAll', 'search', 'select']) {
  const ms = medians[step];
  const verdict = ms < 100 ? 'ok' : 'OVER 100 ms';
  console.log(
    `${step.padEnd(10)} ${ms.toFixed(1).padStart(7)} ms  ${String(rows[step]).padStart(5)} rows listed  ` +
      `ratio ${(ms / medians.baseline).toFixed(2)}  ${verdict}`,
  );
}
await s.close();
await closeBrowser();
