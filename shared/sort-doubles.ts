// Numeric sort of float64 arrays without comparisons, for the cap builder's slab levels. Pure.

/**
 * Sorts doubles in place by an LSD radix sort over their bit patterns (made order-preserving:
 * negative values have every bit flipped, others only the sign bit), six 11-bit digits. Gives
 * the same order as a numeric sort, without comparisons; small arrays use the built-in sort.
 */
export function sortDoubles(values: Float64Array): Float64Array {
  const n = values.length;
  if (n < 512) return values.sort();
  const bits = new Uint32Array(values.buffer, values.byteOffset, 2 * n);
  let lo = new Uint32Array(n);
  let hi = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const h = bits[2 * i + 1];
    const l = bits[2 * i];
    if (h & 0x80000000) {
      hi[i] = ~h >>> 0;
      lo[i] = ~l >>> 0;
    } else {
      hi[i] = (h | 0x80000000) >>> 0;
      lo[i] = l;
    }
  }
  let lo2 = new Uint32Array(n);
  let hi2 = new Uint32Array(n);
  const count = new Int32Array(2048);
  for (let pass = 0; pass < 6; pass++) {
    const fromHi = pass >= 3;
    const shift = (pass % 3) * 11;
    const keys = fromHi ? hi : lo;
    count.fill(0);
    for (let i = 0; i < n; i++) count[(keys[i] >>> shift) & 2047]++;
    let sum = 0;
    for (let d = 0; d < 2048; d++) {
      const c = count[d];
      count[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const at = count[(keys[i] >>> shift) & 2047]++;
      lo2[at] = lo[i];
      hi2[at] = hi[i];
    }
    [lo, lo2] = [lo2, lo];
    [hi, hi2] = [hi2, hi];
  }
  for (let i = 0; i < n; i++) {
    const h = hi[i];
    if (h & 0x80000000) {
      bits[2 * i + 1] = (h & 0x7fffffff) >>> 0;
      bits[2 * i] = lo[i];
    } else {
      bits[2 * i + 1] = ~h >>> 0;
      bits[2 * i] = ~lo[i] >>> 0;
    }
  }
  return values;
}
