// Delta visual frame time in Chromium: two 500,000-triangle tabs (2,500 cylinders each, 1 % of
// the NEW parts moved, modified, added or removed), compared and shown; the visual's frame time
// and draw calls beside the viewer's own frame for the NEW tab at the same canvas size, in the
// same page. Target: at most 2.5 × the viewer's frame, and draw calls that follow the changed
// rows, not the bodies.

import { closeBrowser } from '../../test/browser';
import { openTestViewer } from '../../test/viewer-page';
import { buildAll } from '../build';
import { buildModel, cylinder, type GroupSpec, writePack } from '../hxcad-fixture';

const SIDE = 50;
const SEGMENTS = 50; // 4 × 50 = 200 triangles a body
const RUNS = 15;

interface Placed {
  name: string;
  base: [number, number, number];
  height: number;
}

function model(parts: Placed[], title: string) {
  const groups: GroupSpec[] = [
    {
      name: 'asm',
      path: ['root', 'asm'],
      bodies: parts.map((s) => cylinder(s.name, s.base, 20, s.height, SEGMENTS)),
    },
  ];
  const m = buildModel(groups, { centered: true, title });
  // The engine's native record, so that unpaired parts read added or removed.
  for (const b of m.meta.groups[0].bodies) {
    const [lo, hi] = b.bounds;
    const h = hi[2] - lo[2];
    b.cadGeom = {
      method: 'native-brep',
      kind: 'solid',
      bbox: [...lo, ...hi],
      centroid: lo.map((v, i) => (v + hi[i]) / 2),
      area: 2 * Math.PI * 20 * (20 + h),
      volume: Math.PI * 400 * h,
      colors: [[0.6, 0.6, 0.6]],
    };
  }
  return writePack(m);
}

function pair(changedEvery: number) {
  const older: Placed[] = [];
  const newer: Placed[] = [];
  for (let i = 0; i < SIDE * SIDE; i++) {
    const s: Placed = {
      name: `part ${i}`,
      base: [(i % SIDE) * 70, Math.floor(i / SIDE) * 70, 0],
      height: 40 + (i % 17) * 3,
    };
    older.push(s);
    if (i % changedEvery !== 7) {
      newer.push(s);
      continue;
    }
    const k = Math.floor(i / changedEvery) % 4;
    if (k === 0) newer.push({ ...s, base: [s.base[0] + 12, s.base[1], s.base[2]] });
    else if (k === 1) newer.push({ ...s, height: s.height + 10 });
    else if (k === 3) {
      newer.push(s);
      newer.push({ ...s, name: `extra ${i}`, base: [s.base[0] + 35, s.base[1] + 35, 100] });
    }
  }
  return { older: model(older, 'OLD'), newer: model(newer, 'NEW') };
}

await buildAll();
const s = await openTestViewer({ width: 1600, height: 900 });
const page = s.page;
for (const [label, every] of [
  ['1 %', 100],
  ['4 %', 25],
] as const) {
  const { older, newer } = pair(every);
  await page.reload();
  for (const [name, bytes] of [
    ['OLD.hxcad', older],
    ['NEW.hxcad', newer],
  ] as const) {
    const n = await page.evaluate(() => window.kvT.tabs.modelTabs.length);
    await page.setInputFiles('#stepFile', { name, mimeType: 'application/octet-stream', buffer: bytes });
    await page.waitForFunction((k) => window.kvT.tabs.modelTabs.length === k + 1, n, { timeout: 120_000 });
  }
  // Both canvases at one size.
  await page.addStyleTag({
    content:
      '#viewer, #kvDeltaCanvas { width: 900px !important; height: 600px !important; inset: auto !important; position: static !important; }',
  });
  await page.evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
  await page.click('#kvDeltaCompare');
  await page.waitForFunction(
    () => /voltooid/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
    null,
    {
      timeout: 120_000,
    },
  );
  const counts = await page.evaluate(
    () => (window.kvT.delta as { state: { report: { counts: unknown } } }).state.report.counts,
  );
  const f = await page.evaluate(
    (runs) =>
      (
        window.kvT.delta as {
          benchFrames(n: number): {
            delta: number;
            own: number;
            drawCalls: number;
            ownDrawCalls: number;
            deltaSize: number[];
            ownSize: number[];
          };
        }
      ).benchFrames(runs),
    RUNS,
  );
  console.log(`${label} changed: rows ${JSON.stringify(counts)}`);
  console.log(
    `  Delta visual ${f.delta.toFixed(1)} ms, ${f.drawCalls} draw calls (${f.deltaSize.join(' × ')}); viewer ${f.own.toFixed(1)} ms, ${f.ownDrawCalls} draw calls (${f.ownSize.join(' × ')}); ratio ${(f.delta / f.own).toFixed(2)} (target at most 2.5)`,
  );
}
await s.close();
await closeBrowser();
