// Meshes for section tests and the section benchmark, made without Node modules so that a
// test page can build the same ones. Mesh layout as in a model record: 6 floats per vertex.

import type { SectionScene } from '../shared/cap-builder';

/**
 * `count` upright cylinders of `segments` sides in a square grid, 4 × segments triangles each
 * (side quads and both end fans), centred on the origin; 100 × 2500 gives 1,000,000 triangles.
 * A plane across their axes at mid-height cuts every side triangle: the hard case for caps.
 */
export function denseCylinders(count = 100, segments = 2500, radius = 40, height = 200): SectionScene {
  const side = Math.ceil(Math.sqrt(count));
  const tris = count * segments * 4;
  const mesh = new Float32Array(tris * 3 * 6);
  const colors = new Float32Array(tris * 3 * 3);
  const bodies: SectionScene['bodies'] = [];
  let v = 0;
  const put = (x: number, y: number, z: number, nx: number, ny: number, nz: number, c: number[]) => {
    mesh.set([x, y, z, nx, ny, nz], v * 6);
    colors.set(c, v * 3);
    v++;
  };
  const pitch = radius * 2.5;
  const half = ((side - 1) * pitch) / 2;
  for (let b = 0; b < count; b++) {
    const cx = (b % side) * pitch - half;
    const cy = Math.floor(b / side) * pitch - half;
    const c = [0.3 + (b % 5) * 0.1, 0.6, 0.9 - (b % 3) * 0.2];
    const start = v;
    const z0 = -height / 2;
    const z1 = height / 2;
    for (let i = 0; i < segments; i++) {
      const a0 = (2 * Math.PI * i) / segments;
      const a1 = (2 * Math.PI * (i + 1)) / segments;
      const p0 = [cx + radius * Math.cos(a0), cy + radius * Math.sin(a0)];
      const p1 = [cx + radius * Math.cos(a1), cy + radius * Math.sin(a1)];
      const nx = Math.cos((a0 + a1) / 2);
      const ny = Math.sin((a0 + a1) / 2);
      put(p0[0], p0[1], z0, nx, ny, 0, c);
      put(p1[0], p1[1], z0, nx, ny, 0, c);
      put(p1[0], p1[1], z1, nx, ny, 0, c);
      put(p0[0], p0[1], z0, nx, ny, 0, c);
      put(p1[0], p1[1], z1, nx, ny, 0, c);
      put(p0[0], p0[1], z1, nx, ny, 0, c);
      put(cx, cy, z1, 0, 0, 1, c);
      put(p0[0], p0[1], z1, 0, 0, 1, c);
      put(p1[0], p1[1], z1, 0, 0, 1, c);
      put(cx, cy, z0, 0, 0, -1, c);
      put(p1[0], p1[1], z0, 0, 0, -1, c);
      put(p0[0], p0[1], z0, 0, 0, -1, c);
    }
    bodies.push({
      id: b,
      start,
      count: v - start,
      bounds: [
        [cx - radius, cy - radius, z0],
        [cx + radius, cy + radius, z1],
      ],
    });
  }
  return { mesh, colors, center: [0, 0, 0], bodies };
}

/**
 * `count` boxes in a square grid, each face split into a k × k grid of squares, two triangles
 * each (12 k² triangles per box), centred on the origin: 100 boxes with k = 29 give 1,009,200
 * triangles of even size, as meshes of machined parts have. A plane across the grid crosses
 * only the triangles along its cut, the usual case.
 */
export function gridBoxes(count = 100, k = 29, size = 80): SectionScene {
  const side = Math.ceil(Math.sqrt(count));
  const tris = count * 12 * k * k;
  const mesh = new Float32Array(tris * 3 * 6);
  const colors = new Float32Array(tris * 3 * 3);
  const bodies: SectionScene['bodies'] = [];
  let v = 0;
  const pitch = size * 1.5;
  const half = ((side - 1) * pitch) / 2;
  for (let b = 0; b < count; b++) {
    const c0 = [
      (b % side) * pitch - half - size / 2,
      Math.floor(b / side) * pitch - half - size / 2,
      -size / 2,
    ];
    const color = [0.3 + (b % 5) * 0.1, 0.5, 0.9 - (b % 3) * 0.2];
    const start = v;
    // Each face: a fixed axis and side, spanned by the two other axes.
    for (let axis = 0; axis < 3; axis++) {
      for (const hi of [0, 1]) {
        const a1 = (axis + 1) % 3;
        const a2 = (axis + 2) % 3;
        const normal = [0, 0, 0];
        normal[axis] = hi ? 1 : -1;
        const at = (i: number, j: number) => {
          const p = [0, 0, 0];
          p[axis] = c0[axis] + hi * size;
          p[a1] = c0[a1] + (i / k) * size;
          p[a2] = c0[a2] + (j / k) * size;
          return p;
        };
        for (let i = 0; i < k; i++) {
          for (let j = 0; j < k; j++) {
            const quad = [at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j + 1)];
            const order = hi ? [0, 1, 2, 0, 2, 3] : [0, 2, 1, 0, 3, 2];
            for (const q of order) {
              mesh.set([...quad[q], ...normal], v * 6);
              colors.set(color, v * 3);
              v++;
            }
          }
        }
      }
    }
    bodies.push({ id: b, start, count: v - start, bounds: [c0, c0.map((x) => x + size)] });
  }
  return { mesh, colors, center: [0, 0, 0], bodies };
}
