/*
 * Checks the marker's opacity against elapsed time from a start of 1000, then that a start of 0
 * gives 0 at the same moments.
 */
import { describe, expect, it } from 'vitest';
import { kvOrbitMarkerOpacity, orbitMarker } from './orbit-marker';

describe('orbit marker opacity', () => {
  it.each([
    [0, 1],
    [500, 1],
    [1500, 0.5],
    [2500, 0],
    [4000, 0],
  ])('at %d ms it is %d', (elapsed, opacity) => {
    orbitMarker.kvOrbitMarkerStart = 1000;
    expect(kvOrbitMarkerOpacity(1000 + elapsed)).toBeCloseTo(opacity, 9);
    orbitMarker.kvOrbitMarkerStart = 0;
    expect(kvOrbitMarkerOpacity(1000 + elapsed)).toBe(0);
  });
});
