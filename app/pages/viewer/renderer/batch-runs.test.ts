/*
 * Checks how batchRuns turns a body order into draw runs, without a GPU. The table cases vary
 * selection, visibility and buffer gaps while the clamp leaves counts alone. The two tests after
 * it switch to edge ranges and to clamps that shorten or empty a range.
 */
import { describe, expect, it } from 'vitest';
import { batchRuns, type RangeBody } from './batch-runs';

/**
 * The id is the array index, which the selected and hidden sets refer to. Edge ranges are packed
 * pairs, so body 2 gets edge vertices 4 and 5.
 */
const bodies = (ranges: [number, number][]): RangeBody[] =>
  ranges.map(([start, count], id) => ({ id, start, count, edgeStart: 2 * id, edgeCount: 2 }));
const five = bodies([
  [0, 36],
  [36, 36],
  [72, 36],
  [108, 36],
  [144, 36],
]);
const full = (_s: number, c: number) => c;

describe('batched draw runs', () => {
  it.each<[string, RangeBody[], Set<number>, Set<number>, [number, number, boolean][]]>([
    ['contiguous bodies: one run', five, new Set(), new Set(), [[0, 180, false]]],
    [
      'a selected body in the middle: three',
      five,
      new Set([2]),
      new Set(),
      [
        [0, 72, false],
        [72, 36, true],
        [108, 72, false],
      ],
    ],
    [
      'a hidden body in the middle: two',
      five,
      new Set(),
      new Set([2]),
      [
        [0, 72, false],
        [108, 72, false],
      ],
    ],
    [
      'adjacent selected bodies share a run',
      five,
      new Set([1, 2]),
      new Set(),
      [
        [0, 36, false],
        [36, 72, true],
        [108, 72, false],
      ],
    ],
    [
      'a gap in the buffer splits',
      bodies([
        [0, 36],
        [40, 36],
      ]),
      new Set(),
      new Set(),
      [
        [0, 36, false],
        [40, 36, false],
      ],
    ],
  ])('%s', (_n, order, selected, hidden, expected) => {
    const runs = batchRuns(order, {
      edge: false,
      include: (b) => !hidden.has(b.id),
      isSelected: (b) => selected.has(b.id),
      clamp: full,
    });
    expect(runs.map((r) => [r.start, r.count, r.selected])).toEqual(expected);
  });

  it('uses edge ranges for edges and drops ranges the clamp empties', () => {
    const runs = batchRuns(five, {
      edge: true,
      include: () => true,
      isSelected: () => false,
      // Edge starts are 0, 2, 4, 6 and 8; the last two are emptied, which leaves one run of 3 × 2
      // = 6.
      clamp: (s, c) => (s >= 6 ? 0 : c),
    });
    expect(runs.map((r) => [r.start, r.count])).toEqual([[0, 6]]);
  });

  it('a partly uploaded body ends its run', () => {
    const runs = batchRuns(five, {
      edge: false,
      include: () => true,
      isSelected: () => false,
      // Only 50 vertices count as uploaded, cut to whole triangles. Body 1 starts at 36 and keeps
      // 14 - 2 = 12, so the run ends at 48; later bodies clamp to 0.
      clamp: (s, c) => Math.max(0, Math.min(c, 50 - s) - (Math.min(c, 50 - s) % 3)),
    });
    expect(runs.map((r) => [r.start, r.count])).toEqual([[0, 48]]);
  });
});
