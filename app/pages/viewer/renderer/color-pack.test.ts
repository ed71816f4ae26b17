/*
 * Checks the vertex threshold, the float-to-byte conversion and the per-array cache of
 * kv22ColorPack, using arrays just large enough to be packed.
 */
import { describe, expect, it } from 'vitest';
import { kv22ColorPack } from './color-pack';

describe('colour packing', () => {
  it('packs from 400,000 vertices on, not below', () => {
    expect(kv22ColorPack(new Float32Array(3 * 399_999), 399_999)).toBeNull();
    const packed = kv22ColorPack(new Float32Array(3 * 400_000).fill(0.5), 400_000);
    expect(packed).toBeInstanceOf(Uint8Array);
    expect(packed?.length).toBe(1_200_000);
    // 0.5 × 255 = 127.5, which Math.round takes up to 128.
    expect(packed?.[0]).toBe(128);
  });

  it('rounds, clamps and zeroes values that are not finite; refuses a wrong length', () => {
    const c = new Float32Array(3 * 400_000);
    // Before clamping, -0.5 gives a negative value and 2 gives 510; they end as 0 and 255.
    c.set([1, 0, -0.5, 2, Number.NaN, Number.POSITIVE_INFINITY, 0.2]);
    expect(Array.from(kv22ColorPack(c, 400_000)!.subarray(0, 7))).toEqual([255, 0, 0, 255, 0, 0, 51]);
    expect(kv22ColorPack(new Float32Array(3 * 400_000 + 1), 400_000)).toBeNull();
  });

  it('packs a colour array once', () => {
    const c = new Float32Array(3 * 400_000);
    // toBe compares identity, so an equal but newly packed array would fail.
    expect(kv22ColorPack(c, 400_000)).toBe(kv22ColorPack(c, 400_000));
  });
});
