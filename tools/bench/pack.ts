// Pack read time in Chromium against a bare DecompressionStream inflate of the same file.
// Prints the ratio; the target is at most 1.25.

import { closeBrowser, launch, openViewer, putFile } from '../../test/browser';
import { buildAll } from '../build';
import { buildModel, cylinder, writePack } from '../hxcad-fixture';

await buildAll();
// 12 vertices per segment: 2,000,004 vertices in one cylinder.
const model = buildModel([{ name: 'G', bodies: [cylinder('Big', [0, 0, 0], 50, 200, 166_667)] }]);
const bytes = writePack(model);
console.log(
  `pack: ${model.meta.vertices.toLocaleString('en')} vertices, ${(bytes.length / 1048576).toFixed(1)} MiB gzip`,
);

// A collection before every timed run keeps earlier runs' buffers out of the figures.
await launch(['--js-flags=--expose-gc']);
const s = await openViewer();
await putFile(s.page, 'kvBench', 'bench.hxcad', bytes);
const runs = 7;
const result = await s.page.evaluate(async (n) => {
  const file = (window as unknown as { kvBench: File }).kvBench;
  const bare = async () => {
    const r = file.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await r.read();
      if (done) break;
      chunks.push(value);
    }
    return chunks.length;
  };
  const read = () => window.HXCadImporter.read(file);
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
  const gc = (window as unknown as { gc?: () => void }).gc ?? (() => {});
  const inflate: number[] = [];
  const reader: number[] = [];
  for (let i = 0; i < n; i++) {
    gc();
    let t = performance.now();
    await bare();
    inflate.push(performance.now() - t);
    gc();
    t = performance.now();
    await read();
    reader.push(performance.now() - t);
  }
  return { inflate: median(inflate), read: median(reader) };
}, runs);
console.log(`bare inflate: ${result.inflate.toFixed(1)} ms (median of ${runs})`);
console.log(`pack read:    ${result.read.toFixed(1)} ms`);
console.log(`ratio read / inflate: ${(result.read / result.inflate).toFixed(3)} (target ≤ 1.25)`);
await s.close();
await closeBrowser();
