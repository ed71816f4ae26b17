// Colours of very large models go to the GPU as three normalised bytes per vertex instead of
// three floats. Pure; the packed array is cached per source array without keeping it alive.

const PACK_MIN_VERTICES = 400_000;
const cache = new WeakMap<Float32Array, Uint8Array>();

export function kv22ColorPack(colors: Float32Array, vertices: number): Uint8Array | null {
  if (vertices < PACK_MIN_VERTICES || colors.length !== 3 * vertices) return null;
  const hit = cache.get(colors);
  if (hit) return hit;
  const out = new Uint8Array(colors.length);
  for (let i = 0; i < colors.length; i++) {
    const v = colors[i];
    // NaN and ±Infinity count as 0; Uint8Array stores the clamped, rounded value.
    out[i] = Number.isFinite(v) ? Math.min(255, Math.max(0, Math.round(v * 255))) : 0;
  }
  cache.set(colors, out);
  return out;
}
