// A model record of a given size built in memory, for the staged upload's tests and benchmark:
// `bodies` flat slabs side by side, each a strip of triangles with its outline as edges. The
// numbers are exact (vertex and edge-vertex counts as asked), the positions distinct per model
// (`seed`), so a read-back tells two models apart.

import type { BodyRecord, ModelRecord } from '../shared/hxcad-format';

export function stagedModel(vertices: number, edgeVertices: number, bodies = 10, seed = 1): ModelRecord {
  const mesh = new Float32Array(6 * vertices);
  const colorData = new Float32Array(3 * vertices);
  const edgeData = new Float32Array(3 * edgeVertices);
  const list: BodyRecord[] = [];
  // Ranges in whole triangles and whole line pairs, as a pack holds them.
  const perBody = 3 * Math.floor(vertices / bodies / 3);
  const perEdges = 2 * Math.floor(edgeVertices / bodies / 2);
  const side = Math.ceil(Math.sqrt(bodies));
  for (let b = 0; b < bodies; b++) {
    const start = b * perBody;
    const count = b === bodies - 1 ? 3 * Math.floor((vertices - start) / 3) : perBody;
    const x0 = (b % side) * 120;
    const y0 = Math.floor(b / side) * 120;
    const tris = Math.max(1, Math.floor(count / 3));
    for (let v = 0; v < count; v++) {
      const t = Math.floor(v / 3);
      const corner = v % 3;
      const i = start + v;
      // Triangle t of a 100 × 100 slab, split into `tris` thin slices.
      const u0 = (t / tris) * 100;
      const u1 = ((t + 1) / tris) * 100;
      const xy = corner === 0 ? [u0, 0] : corner === 1 ? [u1, 0] : [u0, 100];
      mesh.set([x0 + xy[0], y0 + xy[1], seed, 0, 0, 1], 6 * i);
      colorData.set([(b % 3) / 2, ((b + 1) % 3) / 2, (seed % 5) / 4], 3 * i);
    }
    const eStart = b * perEdges;
    const eCount = b === bodies - 1 ? 2 * Math.floor((edgeVertices - eStart) / 2) : perEdges;
    for (let e = 0; e < eCount; e++) {
      const k = e / Math.max(1, eCount);
      edgeData.set([x0 + 100 * k, y0 + (e % 2) * 100, seed], 3 * (eStart + e));
    }
    list.push({
      id: b,
      name: `Slab ${b}`,
      start,
      count,
      bounds: [
        [x0, y0, seed],
        [x0 + 100, y0 + 100, seed],
      ],
      faces: [],
      edges: [{ id: b, start: eStart, count: eCount, line: true }],
    });
  }
  const w = side * 120;
  return {
    meta: {
      vertices,
      edgeVertices,
      bodyCount: bodies,
      groups: [{ name: 'Slabs', path: ['Slabs'], pathKeys: ['0'], bodies: list }],
      center: [w / 2, w / 2, seed],
      dimensions: [w, w, 1],
      title: `Staged ${seed}`,
    },
    mesh,
    colorData,
    edgeData,
  };
}
