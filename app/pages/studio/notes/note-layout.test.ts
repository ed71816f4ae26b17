/*
 * Pins the layout rules for notes by exact results: where the note editor opens, where callouts
 * and their leader lines go, and which notes are shown at all. The first group passes anchor
 * points in view coordinates with a view size, null standing for an anchor that does not project.
 * The second sends small step and annotation records, some with missing or malformed anchors,
 * through the filters. The functions take plain values, so no viewer or page is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  anchoredAnnotations,
  calloutPlace,
  editorLeaderEnd,
  editorPosition,
  filmCalloutPlace,
  notePrefix,
  shownNotes,
  sizeOr,
} from './note-layout';

const size = { w: 800, h: 600 };

describe('note editor and callout placement', () => {
  // Unclamped, the editor sits 26 right of and 55 above the anchor: (300, 200) gives (326, 145).
  // At (790, 590) that would be (816, 535), which is pulled back to (590, 455). A null anchor
  // starts from the centre, (400, 300).
  it.each([
    ['beside the anchor', { x: 300, y: 200 }, size, { x: 326, y: 145 }],
    ['clamped at the right and bottom', { x: 790, y: 590 }, size, { x: 590, y: 455 }],
    ['clamped at the top left', { x: -50, y: 10 }, size, { x: 8, y: 8 }],
    ['by the centre when the anchor does not project', null, size, { x: 426, y: 245 }],
    ['in a 300 × 300 pane without a size', null, sizeOr(0, 0, 300), { x: 90, y: 95 }],
  ])('opens the editor %s', (_name, p, s, want) => {
    expect(editorPosition(p, s)).toEqual(want);
  });

  it('runs the editor leader to its left edge', () => {
    expect(editorLeaderEnd({ x: 326, y: 145 })).toEqual({ x: 321, y: 169 });
  });

  // An anchor outside the view yields null rather than a callout pushed to the border; y = 600
  // still counts as inside, 600.5 does not.
  it.each([
    ['beside the anchor', { x: 300, y: 200 }, { left: 342, top: 135, leader: { x: 335, y: 154 } }],
    ['clamped at the right edge', { x: 780, y: 200 }, { left: 605, top: 135, leader: { x: 598, y: 154 } }],
    ['clamped at the top', { x: 10, y: 20 }, { left: 52, top: 5, leader: { x: 45, y: 24 } }],
    ['at the bottom edge', { x: 10, y: 600 }, { left: 52, top: 535, leader: { x: 45, y: 554 } }],
    ['hidden, not pinned, left of the view', { x: -0.5, y: 200 }, null],
    ['hidden below the view', { x: 300, y: 600.5 }, null],
    ['hidden when the anchor does not project', null, null],
  ])('places a right-viewer callout %s', (_name, p, want) => {
    expect(calloutPlace(p, size)).toEqual(want);
  });

  // The film offsets differ from the right viewer's: 45 right and 68 up, so (300, 200) gives (345,
  // 132).
  it.each([
    [
      { x: 300, y: 200 },
      { left: 345, top: 132, leader: { x: 339, y: 150 } },
    ],
    [
      { x: 800, y: 0 },
      { left: 604, top: 6, leader: { x: 598, y: 24 } },
    ],
    [{ x: 801, y: 0 }, null],
  ])('places a film callout for %o', (p, want) => {
    expect(filmCalloutPlace(p, size)).toEqual(want);
  });
});

describe('shown notes', () => {
  // n1 and n5 share a point and must both survive. n2 has no anchor, n3 has two coordinates and n4
  // a NaN, so these are left out.
  const steps = [
    { id: 'a', notes: [{ id: 'n0', type: 'note', text: 'eerste', anchor: { point: [1, 2, 3], partId: 4 } }] },
    {
      id: 'b',
      notes: [
        { id: 'n1', type: 'warning', text: 'heet', anchor: { point: [0, 0, 1], partId: 7 } },
        { id: 'n2', type: 'note', text: 'los' },
        { id: 'n3', type: 'note', text: 'plat', anchor: { point: [0, 1], partId: 7 } },
        { id: 'n4', type: 'note', text: 'kapot', anchor: { point: [0, Number.NaN, 1], partId: 7 } },
        { id: 'n5', type: 'note', text: 'zelfde punt', anchor: { point: [0, 0, 1], partId: 7 } },
      ],
    },
  ];

  it('shows only the selected step’s notes with an anchor of three numbers, with the step’s position', () => {
    const shown = shownNotes(steps, 'b');
    expect(shown.map((n) => n.id)).toEqual(['n1', 'n5']);
    expect(shown[0]).toMatchObject({ type: 'warning', stepPosition: 2, partId: 7, point: [0, 0, 1] });
    expect(shownNotes(steps, 'a').map((n) => n.id)).toEqual(['n0']);
    expect(shownNotes(steps, null)).toEqual([]);
    expect(shownNotes(steps, 'gone')).toEqual([]);
  });

  it('prefixes warnings of both record kinds', () => {
    expect(['warning', 'waarschuwing', 'note', 'instructie', undefined].map(notePrefix)).toEqual([
      '⚠ ',
      '⚠ ',
      '✦ ',
      '✦ ',
      '✦ ',
    ]);
  });

  it('keeps film annotations with an anchor point only', () => {
    const list = [
      { id: 'a', anchor: { point: [1, 2, 3] } },
      { id: 'b' },
      { id: 'c', anchor: { point: [1, 2] } },
    ];
    expect(anchoredAnnotations(list).map((a) => a.id)).toEqual(['a']);
  });
});
