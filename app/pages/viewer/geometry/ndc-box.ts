// The screen-space box of an axis-aligned box under a view-projection: what lets a pass skip
// bodies that cannot reach the pixels it cares about.

/**
 * Writes [minX, minY, minZ, maxX, maxY, maxZ] in normalised device coordinates of the box
 * `lo`..`hi` moved by `shift`, under the column-major `vp`, into `out`. False when a corner lies at
 * or behind the eye plane: the box then has no bounded image.
 */
export function ndcBox(
  vp: ArrayLike<number>,
  lo: ArrayLike<number>,
  hi: ArrayLike<number>,
  shift: ArrayLike<number>,
  out: Float64Array,
): boolean {
  out[0] = out[1] = out[2] = Number.POSITIVE_INFINITY;
  out[3] = out[4] = out[5] = Number.NEGATIVE_INFINITY;
  for (let k = 0; k < 8; k++) {
    const x = (k & 1 ? hi[0] : lo[0]) + shift[0];
    const y = (k & 2 ? hi[1] : lo[1]) + shift[1];
    const z = (k & 4 ? hi[2] : lo[2]) + shift[2];
    const w = vp[3] * x + vp[7] * y + vp[11] * z + vp[15];
    if (!(w > 1e-9)) return false;
    const nx = (vp[0] * x + vp[4] * y + vp[8] * z + vp[12]) / w;
    const ny = (vp[1] * x + vp[5] * y + vp[9] * z + vp[13]) / w;
    const nz = (vp[2] * x + vp[6] * y + vp[10] * z + vp[14]) / w;
    if (nx < out[0]) out[0] = nx;
    if (ny < out[1]) out[1] = ny;
    if (nz < out[2]) out[2] = nz;
    if (nx > out[3]) out[3] = nx;
    if (ny > out[4]) out[4] = ny;
    if (nz > out[5]) out[5] = nz;
  }
  return true;
}

/**
 * Whether anything inside box `b` can be drawn over something inside box `a` (both from ndcBox):
 * their screen rectangles meet, and `b` reaches at least as near as `a`'s farthest point.
 */
export function canCover(a: Float64Array, b: Float64Array, margin = 1e-3): boolean {
  return (
    b[0] <= a[3] + margin &&
    b[3] >= a[0] - margin &&
    b[1] <= a[4] + margin &&
    b[4] >= a[1] - margin &&
    b[2] <= a[5] + margin
  );
}
