/*
 * Runs small box-shaped parts through matching, classification and the choice of comparison area,
 * and checks the outcome at the thresholds. Specs become comparison parts through the fixture,
 * after which `compare` matches two revisions and builds rows from the paired and unpaired parts.
 * Other cases call the classifier, the candidate taker or the review test directly, to pin one
 * rule without the stages before it. Sizes and positions are chosen to fall just inside or outside
 * a limit, so changing a constant in the matcher can break a case even when the logic is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { allVisible, type PartSpec, tabOf } from '../../../test/compare-fixture';
import { type ComparisonPart, kvDeltaParts } from './comparison-parts';
import {
  type Candidate,
  kvDeltaAutoScope,
  kvDeltaClassify,
  kvDeltaMatch,
  kvDeltaReviewUnpaired,
  pairRow,
  takeCandidates,
  unpairedRow,
} from './matching';

type V3 = [number, number, number];
/**
 * Builds a box from its lowest corner and its size. `extra` is spread last, so a case can override
 * the native default or add a colour.
 */
const at = (name: string, min: V3, size: V3, extra: Partial<PartSpec> = {}): PartSpec => ({
  name,
  min,
  max: [min[0] + size[0], min[1] + size[1], min[2] + size[2]],
  native: true,
  ...extra,
});
const parts = (id: number, specs: PartSpec[]) => {
  const tab = tabOf(id, specs);
  return kvDeltaParts(tab, allVisible(tab));
};

/** Match and classify two revisions; rows as `type name` texts. */
function compare(a: PartSpec[], b: PartSpec[]) {
  // Each unpaired part is judged against the whole other revision, not just its leftovers, so a
  // part that is already paired can still give a review reason. `stage` exists on paired rows
  // alone.
  const oldParts = parts(1, a);
  const newParts = parts(2, b);
  const m = kvDeltaMatch(oldParts, newParts);
  const rows = [
    ...m.paired.map((p) => ({ ...pairRow(p), stage: p.stage })),
    ...m.removed.map((p) => unpairedRow(p, newParts, 'old', 'Alleen in het originele model')),
    ...m.added.map((p) => unpairedRow(p, oldParts, 'new', 'Alleen in de nieuwe revisie')),
  ];
  return { m, rows, text: rows.map((r) => `${r.type} ${r.name}`) };
}

const plate = at('plate', [0, 0, 0], [100, 80, 5]);
const rod = at('rod', [10, 10, 5], [8, 8, 120]);
const bracket = at('bracket', [50, 0, 5], [30, 20, 40]);

describe('matching and classification', () => {
  it('finds only same rows, all strong, when a model meets itself', () => {
    const { rows } = compare([plate, rod, bracket], [plate, rod, bracket]);
    expect(rows.map((r) => r.type)).toEqual(['same', 'same', 'same']);
    expect(rows.every((r) => r.changes.confidence === 'high')).toBe(true);
  });

  // The position stage accepts centres up to 0.35 mm apart, so 0.3 pairs there. At 0.4 the rod is
  // a candidate for both later stages, and the modification stage takes it first. The same 0.35
  // limit decides whether the pair counts as moved.
  it('keeps a 0.3 mm move same and reports 0.4 mm as moved through the modification stage', () => {
    const shifted = (d: number) => at('rod', [10 + d, 10, 5], [8, 8, 120]);
    const small = compare([plate, rod], [plate, shifted(0.3)]);
    expect(small.rows.find((r) => r.name === 'rod')).toMatchObject({ type: 'same', stage: 'position' });
    const larger = compare([plate, rod], [plate, shifted(0.4)]);
    const row = larger.rows.find((r) => r.name === 'rod')!;
    expect(row).toMatchObject({ type: 'moved', stage: 'modified' });
    expect(row.changes.position).toBeCloseTo(0.4, 6);
  });

  // Both new nuts lie 10 mm from the old one, so their scores tie and the ambiguity test rejects
  // both in either later stage. Each nut left over then finds its own name on the other side.
  it('pairs neither of two equally good fasteners of one name: all three are review rows', () => {
    const nut = (x: number): PartSpec => at('nut', [x, 40, 5], [6, 6, 4]);
    const { rows } = compare([plate, nut(50)], [plate, nut(40), nut(60)]);
    const nuts = rows.filter((r) => r.name === 'nut');
    expect(nuts.map((r) => r.type)).toEqual(['review', 'review', 'review']);
    expect(nuts.map((r) => r.reviewReason)).toEqual(['duplicate-name', 'duplicate-name', 'duplicate-name']);
  });

  // The shifts of 300 mm and more exceed the modification stage's reach of 114 mm (0.38 × 300), so
  // translation alone can pair these bolts. 500 fails the generic limit of 375 but passes the
  // unique limit of 600, and 370 passes the generic one.
  it('pairs a generic bolt up to min(600, max(125, 1.25 × diagonal)) and a uniquely named one further', () => {
    // Diagonal 300 mm: 375 mm for a generic name, 600 mm for a unique one.
    const bolt = (name: string, x: number) => at(name, [x, 0, 0], [0, 0, 300].map((v) => v || 0.0001) as V3);
    const generic = compare([bolt('solid 12', 0)], [bolt('solid 12', 500)]);
    expect(generic.m.paired).toHaveLength(0);
    const unique = compare([bolt('M8 bolt', 0)], [bolt('M8 bolt', 500)]);
    expect(unique.m.paired.map((p) => p.stage)).toEqual(['translated']);
    expect(unique.rows[0].type).toBe('moved');
    const near = compare([bolt('solid 12', 0)], [bolt('solid 12', 370)]);
    expect(near.m.paired.map((p) => p.stage)).toEqual(['translated']);
    // A translated pair whose names differ is not strong.
    const renamed = compare([bolt('M8 bolt', 0)], [bolt('M8 screw', 300)]);
    expect(renamed.rows.map((r) => r.type)).toEqual(['review']);
  });

  // At a score of -80 the margin is 0.035 × 80 = 2.8. A gap of 2.5 falls inside it and drops both;
  // a gap of 4 does not, so the lower score wins and the other loses its old part. The position
  // stage skips this test, so 0.1 is enough there.
  it('takes neither of two candidates within the ambiguity margin, and the better of two clearly apart', () => {
    const [o] = parts(1, [plate]);
    const [n1, n2] = parts(2, [plate, rod]);
    const cands = (a: number, b: number): Candidate[] => [
      { score: a, old: o, new: n1, order: 0 },
      { score: b, old: o, new: n2, order: 1 },
    ];
    expect(takeCandidates(cands(-80, -77.5), 'modified')).toEqual([]);
    expect(takeCandidates(cands(-80, -76), 'modified').map((p) => p.new)).toEqual([n1]);
    expect(takeCandidates(cands(-80, -79.9), 'position').map((p) => p.new)).toEqual([n1]);
  });
});

describe('review reasons of unpaired parts', () => {
  const others = parts(2, [plate, at('housing', [0, 0, 0], [60, 60, 60])]);
  const one = (spec: PartSpec) => parts(1, [spec])[0];
  // The reasons are tried in a fixed order, so each spec has to avoid the earlier ones to reach
  // its own. The cover sits 6 mm below the plate without sharing volume with it, and the housing
  // copy is too thick to count as a panel and too far away to overlap.
  it.each<[string, PartSpec, string | null]>([
    ['a mesh part', at('mesh', [300, 0, 0], [5, 5, 5], { native: false }), 'surface'],
    ['a generic name', at('Part 7', [300, 0, 0], [5, 5, 5]), 'generic'],
    ['a name the other side has', at('plate', [300, 0, 0], [5, 5, 5]), 'duplicate-name'],
    ['a part inside an unchanged solid', at('pin', [10, 10, 10], [5, 5, 5]), 'spatial-overlap'],
    ['a panel beside a panel', at('cover', [0, 0, -10], [100, 80, 4]), 'possible-panel-replacement'],
    ['a part of the same size elsewhere', at('housing copy', [500, 0, 0], [60, 60, 60]), 'possible-move'],
    ['a real addition', at('bracket', [300, 300, 300], [5, 5, 5]), null],
  ])('%s', (_, spec, reason) => expect(kvDeltaReviewUnpaired(one(spec), others)).toBe(reason));

  // The identical plates pair by position. The extra mesh part is not a solid, so its reason is
  // `surface` and it becomes a review row instead of an added one.
  it('makes every unpaired part of two mesh models a review row', () => {
    const mesh = (s: PartSpec) => ({ ...s, native: false });
    const { rows } = compare([mesh(plate)], [mesh(plate), mesh(at('extra', [300, 0, 0], [5, 5, 5]))]);
    expect(rows.map((r) => r.type).sort()).toEqual(['review', 'same']);
  });
});

describe('classification', () => {
  it('reports a colour change and a shape change as modified', () => {
    const [o] = parts(1, [rod]);
    const [red] = parts(2, [{ ...rod, color: [1, 0, 0] }]);
    expect(kvDeltaClassify({ old: o, new: red, stage: 'position' })).toMatchObject({
      type: 'modified',
      changes: { color: true, geo: false, moved: false },
    });
    const [longer] = parts(2, [at('rod', [10, 10, 5], [8, 8, 124])]);
    expect(kvDeltaClassify({ old: o, new: longer, stage: 'modified' }).changes.geo).toBe(true);
  });

  // The second rod is 0.4 mm longer, which shifts its centre by 0.2 mm, still below the move
  // limit. Since neither part is native, the result also depends on the surface comparison: a
  // false there would set `geo`, a null `uncertain`.
  it('checks the surfaces of a mesh pair that agree', () => {
    const mesh = (p: PartSpec): ComparisonPart => parts(1, [{ ...p, native: false }])[0];
    const a = mesh(rod);
    const b = mesh(at('rod', [10, 10, 5], [8, 8, 120.4]));
    expect(kvDeltaClassify({ old: a, new: b, stage: 'position' })).toMatchObject({
      type: 'same',
      changes: { geo: false, uncertain: false },
    });
  });
});

describe('automatic comparison area', () => {
  // Old parts reach x = 15990 and new ones 41990, a ratio of about 2.6 against the 1.9 needed. The
  // shared box ends at 16090 with its margin, leaving 195 + 200 = 395 new parts outside, above the
  // threshold of 180 (15% of 1200). Compared with itself the ratio is 1, so the whole model is
  // shown.
  it('opens a partial export against the whole on the shared region', () => {
    const row = (x0: number, n: number) =>
      Array.from({ length: n }, (_, i) => at(`p${x0 + i}`, [(x0 + i) * 20, 0, 0], [10, 10, 10]));
    const oldTab = tabOf(1, row(0, 800));
    const newTab = tabOf(2, row(0, 1000).concat(row(1900, 200).map((p) => ({ ...p }))));
    const oldParts = kvDeltaParts(oldTab, allVisible(oldTab));
    const newParts = kvDeltaParts(newTab, allVisible(newTab));
    expect(kvDeltaAutoScope(oldTab, newTab, oldParts, newParts)).toBe('shared');
    expect(kvDeltaAutoScope(oldTab, oldTab, oldParts, oldParts)).toBe('all');
  });
});
