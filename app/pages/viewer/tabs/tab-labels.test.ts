/*
 * Checks the exact labels, in order, that `distinctTabLabels` gives for lists of tab names. The
 * cases cover unique names, repeats, a suffix that is already taken, a real name that meets a
 * generated one, and empty names, which are numbered too.
 */
import { describe, expect, it } from 'vitest';
import { distinctTabLabels } from './tab-labels';

const labels = (...names: string[]) => distinctTabLabels(names.map((name) => ({ name })));

describe('tab labels in pickers', () => {
  it.each([
    [
      ['A', 'B'],
      ['A', 'B'],
    ],
    [
      ['Frame', 'Frame', 'Frame'],
      ['Frame', 'Frame (2)', 'Frame (3)'],
    ],
    [
      ['Frame', 'B', 'Frame'],
      ['Frame', 'B', 'Frame (2)'],
    ],
    // A tab that is itself called "Frame (2)" keeps that name; the later copy moves on.
    [
      ['Frame', 'Frame (2)', 'Frame'],
      ['Frame', 'Frame (2)', 'Frame (3)'],
    ],
    [
      ['Frame', 'Frame', 'Frame (2)'],
      ['Frame', 'Frame (2)', 'Frame (2) (2)'],
    ],
    [
      ['', ''],
      ['', ' (2)'],
    ],
  ])('%j → %j', (names, want) => {
    expect(labels(...names)).toEqual(want);
  });
});
