// Test page for the comparison benchmark: two tabs of native parts made in the page (1 % of the
// NEW parts moved, resized, removed or added), compared by the real comparison run with the
// page's yield, timing the yields apart.

import { runComparison, yieldToEventLoop } from '../../app/pages/comparison/compare-run';
import type { ComparedTab } from '../../app/pages/comparison/comparison-parts';
import type { BodyRecord, ModelMeta } from '../../shared/hxcad-format';

type V3 = [number, number, number];

/**
 * Makes a box from two opposite corners, with no mesh range, faces or edges; area and volume
 * follow from the edge lengths. A 10 × 12 × 8 box gets area 592 and volume 960.
 */
function body(id: number, min: V3, max: V3): BodyRecord {
  const d = max.map((v, a) => v - min[a]);
  return {
    id,
    name: `part ${id}`,
    start: 0,
    count: 0,
    bounds: [min, max],
    faces: [],
    edges: [],
    cadGeom: {
      method: 'native-brep',
      kind: 'solid',
      bbox: [...min, ...max],
      centroid: min.map((v, a) => (v + max[a]) / 2),
      area: 2 * (d[0] * d[1] + d[1] * d[2] + d[0] * d[2]),
      volume: d[0] * d[1] * d[2],
      colors: [[0.5, 0.5, 0.5]],
    },
  } as BodyRecord;
}

/**
 * Wraps the bodies in one group and takes the model's centre and dimensions from their joined
 * bounds. An empty list would leave the infinities in place and give a NaN centre.
 */
function tab(id: number, bodies: BodyRecord[]): ComparedTab {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const b of bodies)
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], b.bounds[0][a]);
      hi[a] = Math.max(hi[a], b.bounds[1][a]);
    }
  const meta = {
    groups: [{ name: 'asm', path: ['root', 'asm'], bodies }],
    center: lo.map((v, a) => (v + hi[a]) / 2),
    dimensions: lo.map((v, a) => hi[a] - v),
  } as unknown as ModelMeta;
  return { id, data: { meta, mesh: new Float32Array(0), colorData: new Float32Array(0) } };
}

/** n parts of varied sizes on a grid; every 100th NEW part changed in one of four ways. */
function pair(n: number): { older: ComparedTab; newer: ComparedTab } {
  // Smallest cube grid that holds n parts: 1000 parts give side 10, filled along x first, then y,
  // then z.
  const side = Math.ceil(Math.cbrt(n));
  const olderBodies: BodyRecord[] = [];
  const newerBodies: BodyRecord[] = [];
  for (let i = 0; i < n; i++) {
    const at: V3 = [(i % side) * 60, (Math.floor(i / side) % side) * 60, Math.floor(i / side / side) * 60];
    // Sizes stay at or below 40 × 34 × 26, so unmoved parts on the 60 pitch never touch. The
    // periods 31, 23 and 19 share no factor, so a size triple first repeats after 13,547 parts.
    const size: V3 = [10 + (i % 31), 12 + ((i * 7) % 23), 8 + ((i * 13) % 19)];
    const max = at.map((v, a) => v + size[a]) as V3;
    olderBodies.push(body(i, at, max));
    // The first changed part is number 50, so with n of 50 or less both tabs are equal.
    if (i % 100 !== 50) {
      newerBodies.push(body(i, at, max));
      continue;
    }
    // Part 50 gives 0 (moved), 150 gives 1 (resized), 250 gives 2 (removed), 350 gives 3 (added).
    const kind = (i / 100) | 0;
    if (kind % 4 === 0) newerBodies.push(body(i, [at[0] + 20, at[1], at[2]], [max[0] + 20, max[1], max[2]]));
    else if (kind % 4 === 1) newerBodies.push(body(i, at, [max[0] + 6, max[1], max[2]]));
    else if (kind % 4 === 3) {
      newerBodies.push(body(i, at, max));
      // Existing ids stay below n, so n + i cannot collide.
      newerBodies.push(body(n + i, [at[0], at[1], at[2] - 40], [max[0], max[1], at[2] - 30]));
    }
    // kind % 4 === 2: removed
  }
  return { older: tab(1, olderBodies), newer: tab(2, newerBodies) };
}

const all = (t: ComparedTab) => new Set(t.data!.meta.groups[0].bodies.map((b) => b.id));

async function benchCompare(n: number, runs: number) {
  const { older, newer } = pair(n);
  const totals: number[] = [];
  const yields: number[] = [];
  let counts: unknown = null;
  for (let r = 0; r < runs; r++) {
    let inYield = 0;
    const t0 = performance.now();
    // Each run gets new tab objects and visibility sets, but the data inside the tabs is shared
    // between runs.
    const result = await runComparison({
      older: { ...older },
      newer: { ...newer },
      olderVisible: all(older),
      newerVisible: all(newer),
      language: 'nl',
      userScope: null,
      current: () => true,
      progress: () => {},
      yieldNow: async () => {
        const t = performance.now();
        await yieldToEventLoop();
        inYield += performance.now() - t;
      },
    });
    // This total still includes the yields; subtract the entry at the same index in yields to get
    // the computing time.
    totals.push(performance.now() - t0);
    yields.push(inYield);
    counts = result?.report.counts;
  }
  return { totals, yields, counts };
}

(window as unknown as { kvBenchCompare: typeof benchCompare }).kvBenchCompare = benchCompare;
