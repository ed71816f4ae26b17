// Hover snap on one body of 100,000 contour segments: a lookup through the screen grid against
// a scan that projects every segment, measured in the same run. Prints both ratios.

import { candidateSnap } from '../../app/pages/viewer/measure/smart-snap';
import { clearSnapGrids, projector } from '../../app/pages/viewer/measure/snap-grid';
import { viewer } from '../../app/pages/viewer/scene/state';
import { installScene } from '../../test/measure-scene';
import { buildModel, cylinder } from '../hxcad-fixture';

// Two rings of 50,000 segments each; radius 250 mm fills the 800 × 600 view at 1 px per mm.
const [body] = installScene(
  buildModel([{ name: 'G', bodies: [cylinder('Ring', [0, 0, 0], 250, 10, 50_000)] }], { centered: true }),
);
const segments = body.edges.reduce((n, e) => n + e.count / 2, 0);
const points: [number, number][] = Array.from({ length: 400 }, (_, i) => {
  const a = (i * 2 * Math.PI) / 400;
  return [400 + 250 * Math.cos(a) + 3, 300 + 250 * Math.sin(a)];
});

/** Nearest segment by projecting every one, as a lookup without the grid would. */
function scan(x: number, y: number): number {
  const project = projector();
  const d = viewer.edgeData as Float32Array;
  let best = Number.POSITIVE_INFINITY;
  for (const e of body.edges) {
    for (let i = e.start; i + 1 < e.start + e.count; i += 2) {
      const [ax, ay] = project?.(d[3 * i], d[3 * i + 1], d[3 * i + 2]) ?? [0, 0];
      best = Math.min(best, Math.hypot(x - ax, y - ay));
    }
  }
  return best;
}

const time = (f: () => void) => {
  const t = performance.now();
  f();
  return performance.now() - t;
};
const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];

const builds: number[] = [];
const lookups: number[] = [];
const scans: number[] = [];
for (let run = 0; run < 5; run++) {
  clearSnapGrids();
  builds.push(time(() => candidateSnap(body, points[0][0], points[0][1])));
  lookups.push(
    time(() => {
      for (const [x, y] of points) candidateSnap(body, x, y);
    }) / points.length,
  );
  scans.push(
    time(() => {
      for (const [x, y] of points.slice(0, 20)) scan(x, y);
    }) / 20,
  );
}
const [b, l, s] = [median(builds), median(lookups), median(scans)];
console.log(`snap: ${segments.toLocaleString('en')} segments in one body`);
console.log(
  `grid build ${b.toFixed(1)} ms, lookup ${(l * 1000).toFixed(1)} µs, full scan ${s.toFixed(2)} ms`,
);
// Every cell near this dense ring holds thousands of segments: the lookup reads one cell only.
console.log(`ratio lookup / full scan: ${(l / s).toFixed(4)}`);
console.log(`ratio grid build / full scan: ${(b / s).toFixed(2)} (once per view and body)`);
