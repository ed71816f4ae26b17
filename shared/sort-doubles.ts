// Numeric sort of float64 arrays, for the cap builder's slab levels. Pure.

/** Buckets at most this full are ordered by insertion; fuller ones by the built-in sort. */
const SMALL_BUCKET = 16;

/** Working arrays kept from call to call: the cap builder sorts once per body. */
let atScratch = new Int32Array(0);
let bucketScratch = new Int32Array(0);
let outScratch = new Float64Array(0);

/** a before b in the built-in numeric order, where -0 comes before 0. */
const before = (a: number, b: number) => a < b || (a === 0 && b === 0 && 1 / a < 0 && 1 / b > 0);

/**
 * Sorts doubles in place, in the order of the built-in numeric sort. Levels spread over a range,
 * so they are bucketed by value (one bucket per value on average) and each bucket is ordered on
 * its own: linear time for the usual spread, the built-in sort's bound for any other.
 */
export function sortDoubles(values: Float64Array): Float64Array {
  const n = values.length;
  if (n < 512) return values.sort();
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const scale = n / (max - min);
  // Equal values, a NaN or a range beyond the doubles: the built-in sort decides.
  if (!(max > min) || !Number.isFinite(scale) || !Number.isFinite(max - min)) return values.sort();
  if (bucketScratch.length < n) {
    atScratch = new Int32Array(2 * n + 1);
    bucketScratch = new Int32Array(2 * n);
    outScratch = new Float64Array(2 * n);
  }
  const at = atScratch.fill(0, 0, n + 1);
  const bucket = bucketScratch;
  for (let i = 0; i < n; i++) {
    const b = Math.min(n - 1, Math.floor((values[i] - min) * scale));
    if (!(b >= 0)) return values.sort();
    bucket[i] = b;
    at[b + 1]++;
  }
  for (let b = 0; b < n; b++) at[b + 1] += at[b];
  const out = outScratch;
  // Each value's place: the running start of its bucket, kept in `bucket` itself.
  for (let i = 0; i < n; i++) bucket[i] = at[bucket[i]]++;
  for (let i = 0; i < n; i++) out[bucket[i]] = values[i];
  // The starts moved to the ends; one step back gives each bucket's start again.
  for (let b = n; b > 0; b--) at[b] = at[b - 1];
  at[0] = 0;
  for (let b = 0; b < n; b++) {
    const s = at[b];
    const e = at[b + 1];
    if (e - s < 2) continue;
    if (e - s > SMALL_BUCKET) {
      out.subarray(s, e).sort();
      continue;
    }
    for (let j = s + 1; j < e; j++) {
      const v = out[j];
      let p = j;
      while (p > s && before(v, out[p - 1])) {
        out[p] = out[p - 1];
        p--;
      }
      out[p] = v;
    }
  }
  values.set(out.subarray(0, n));
  return values;
}
