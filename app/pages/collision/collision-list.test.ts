/*
 * Checks the list model, the row status and the card text on seven small rows that carry their own
 * record type, names and visibility. One helper hands those fields to collisionList as its
 * callbacks, and another flattens the resulting buttons into short strings, so that order,
 * membership and the appended mark are compared together. The cases can share the rows because the
 * list sorts a copy.
 */
import { describe, expect, it } from 'vitest';
import { briefCollision, type CollisionFilter, collisionList, rowStatus } from './collision-list';
import type { RecordType, ReviewRow } from './review-records';

interface Row extends ReviewRow {
  /**
   * Left out means no record: the callback below turns it into null, which is what the active
   * filter looks for.
   */
  type?: RecordType;
  names: [string, string];
  hidden?: boolean;
}

/**
 * The pair is the same for every row, since the list recognises appended duplicates by the joined
 * names and not by the pair.
 */
const r = (id: string, volumeMM3: number, names: [string, string], extra: Partial<Row> = {}): Row => ({
  collisionId: id,
  pair: [0, 1],
  volumeMM3,
  names,
  ...extra,
});

// Scan order; volumes chosen so that the volume order differs from it.
const rows: Row[] = [
  r('c1', 5, ['Plate', 'Bolt'], { hardwareLikely: true }),
  r('c2', 80, ['Frame', 'Rod']),
  r('c3', 12, ['Frame', 'Cover'], { type: 'approved' }),
  r('c4', 12, ['Rod', 'Cover'], { type: 'proposal' }),
  r('c5', 30, ['Rod', 'Pin'], { type: 'rejected' }),
  r('c6', 7, ['Hidden', 'Pin'], { type: 'rejected', hidden: true }),
  r('c7', 1, ['Frame', 'Rod'], { type: 'rejected', hidden: true }),
];

const list = (filter: CollisionFilter, search = '', input = rows) =>
  collisionList({
    rows: input,
    inScope: (x) => !x.hidden,
    recordType: (x) => x.type ?? null,
    names: (x) => x.names,
    filter,
    search,
  });

const shown = (m: ReturnType<typeof list>) =>
  m.buttons.map((b) => `${b.row.collisionId}${b.appended ? '+' : ''}`);

describe('collision list', () => {
  it('counts rows in scope: rejected rows stay open, loose parts only when present', () => {
    // Open is 5 in scope − 1 approved − 1 proposal = 3, so the rejected c5 counts as open; c6 and
    // c7 are out of scope and count nowhere.
    expect(list('all').counts).toEqual({ detected: 5, open: 3, approved: 1, loose: 1 });
    expect(list('all', '', rows.slice(1)).counts.loose).toBeNull();
  });

  it.each<[CollisionFilter, string, string[]]>([
    ['all', '', ['c2', 'c5', 'c3', 'c4', 'c1', 'c6+']],
    ['active', '', ['c2', 'c1', 'c5+', 'c6+']],
    ['approved', '', ['c3']],
    ['proposed', '', ['c4']],
    ['hardware', '', ['c1']],
    ['standard', '', ['c2', 'c5', 'c3', 'c4']],
    // The search excludes the rejected rows, which are appended all the same.
    ['active', 'frame', ['c2', 'c5+', 'c6+']],
    ['active', 'C1', ['c1', 'c5+', 'c6+', 'c7+']],
    ['all', 'zzz', ['c5+', 'c6+', 'c7+']],
  ])('filter %s, search "%s"', (filter, search, expected) => {
    // c7 has the same names as c2, so it is appended only where c2 is not listed: absent for the
    // search "frame", present for "C1".
    expect(shown(list(filter, search))).toEqual(expected);
  });

  it('notes an empty list before the appended rows', () => {
    const m = list('active', 'zzz');
    expect(m.empty).toBe(true);
    expect(m.buttons.every((b) => b.appended)).toBe(true);
    expect(list('approved').empty).toBe(false);
  });

  it.each([
    [150, 150, false],
    [151, 150, true],
  ])('%i matching rows give %i buttons, note %s', (n, buttons, more) => {
    // The volume equals the index, so the last row made comes first: of 151 rows c150 leads and c0
    // is the one cut off.
    const many = Array.from({ length: n }, (_, i) => r(`c${i}`, i, [`A${i}`, `B${i}`]));
    const m = list('all', '', many);
    expect(m.buttons).toHaveLength(buttons);
    expect(m.more).toBe(more);
    expect(m.buttons[0].row.collisionId).toBe(`c${n - 1}`);
  });

  it('shows the status of a row', () => {
    const fmt = (v: number) => new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 }).format(v);
    expect(rowStatus(r('a', 1234.56789, ['', '']), null, fmt)).toBe('1,234.568 mm³');
    expect(rowStatus(r('a', 1, ['', ''], { hardwareLikely: true }), 'approved', fmt)).toBe('Loose Parts · ✓');
    expect(rowStatus(r('a', 1, ['', '']), 'proposal', fmt)).toBe('◆');
  });

  it('briefs the selected row', () => {
    const row = r('a', 1234.567, ['Plate', 'Bolt'], {
      hardwareLikely: true,
      classificationConfidence: 0.876,
    });
    // The Dutch locale groups with a point and rounds 1234.567 to 1.234,57; the confidence 0.876
    // becomes 88%.
    expect(briefCollision(row, ['Plate', 'Bolt'], false).split('\n')).toEqual([
      'Botsing tussen Plate met Bolt.',
      'Exact doorsnijdingsvolume: 1.234,57 mm³.',
      'Loose Parts · 88% mogelijke hardware-interferentie; montagefunctie controleren',
    ]);
    expect(briefCollision(r('a', 2, ['A', 'B']), ['A', 'B'], true)).toBe(
      'Collision between A and B.\nExact intersection volume: 2 mm³.',
    );
    expect(briefCollision(null, ['A', 'B'], true)).toBe('');
  });
});
