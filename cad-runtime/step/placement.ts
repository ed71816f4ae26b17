// Placements as plain 3x4 row-major affine matrices, applied in JS (cheaper than a kernel call
// per point).

import type { Wasm } from '../occt/types';

export type Affine = Float64Array; // 12 values: rows of [r11 r12 r13 t1]

export const IDENTITY: Affine = Float64Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0);

export function trsfMatrix(trsf: Wasm): Affine {
  const m = new Float64Array(12);
  for (let r = 1; r <= 3; r++) for (let c = 1; c <= 4; c++) m[(r - 1) * 4 + (c - 1)] = trsf.Value(r, c);
  return m;
}

export function applyPoint(m: Affine, x: number, y: number, z: number): [number, number, number] {
  return [
    m[0] * x + m[1] * y + m[2] * z + m[3],
    m[4] * x + m[5] * y + m[6] * z + m[7],
    m[8] * x + m[9] * y + m[10] * z + m[11],
  ];
}

/** A direction through the linear part, normalised (placements may carry a scale). */
export function applyDir(m: Affine, x: number, y: number, z: number): [number, number, number] {
  const u = m[0] * x + m[1] * y + m[2] * z;
  const v = m[4] * x + m[5] * y + m[6] * z;
  const w = m[8] * x + m[9] * y + m[10] * z;
  const l = Math.hypot(u, v, w);
  return l > 0 ? [u / l, v / l, w / l] : [0, 0, 0];
}

/** Uniform scale of the linear part (1 for rigid placements). */
export function scaleOf(m: Affine): number {
  return Math.cbrt(
    Math.abs(
      m[0] * (m[5] * m[10] - m[6] * m[9]) -
        m[1] * (m[4] * m[10] - m[6] * m[8]) +
        m[2] * (m[4] * m[9] - m[5] * m[8]),
    ),
  );
}
