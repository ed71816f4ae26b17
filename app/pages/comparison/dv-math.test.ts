/*
 * Checks the comparison visual's rules as plain functions, with no GL context. The first blocks
 * feed numbers to the camera, picking, arrow, crop and draw-merging math and compare them with
 * hand-computed results. The later blocks share two parts taken from a small fixture tab: `row`
 * wraps them in a comparison row, and `base` supplies neutral style settings that a case
 * overrides. Those rows then go through the style, pickability, navigation, verification and
 * detail-text rules.
 */
import { describe, expect, it } from 'vitest';
import { allVisible, tabOf } from '../../../test/compare-fixture';
import { kvDeltaParts } from './comparison-parts';
import {
  arrowSegments,
  DISTANCE_MAX,
  DISTANCE_MIN,
  type DVCamera,
  fitsGpu,
  focusCrop,
  GPU_LIMIT_BYTES,
  lens,
  mergeRuns,
  orbit,
  pickColor,
  pickEntry,
  pickPixel,
  wheel,
} from './dv-math';
import { kvDeltaStyle, pickable, type StyleInputs } from './dv-style';
import type { ComparisonReport, ComparisonRow } from './matching';
import { detailsOf, navigateIndex, selectedBody, verifiedBody } from './twin-logic';

/**
 * 42 degrees in radians; lens uses the tangent of half of it.
 */
const FOV = (42 * Math.PI) / 180;
/**
 * The default target is a new array on each call, so cameras made here share no state when a test
 * changes one in place.
 */
const cam = (distance: number, target = [0, 0, 0]): DVCamera => ({
  yaw: -0.9,
  pitch: 0.48,
  target,
  distance,
});

describe('the shared camera', () => {
  it('keeps the eye back and narrows the lens when zoomed in; near never below 0.1, far at least near + 100', () => {
    const dims = [1000, 0, 0];
    // r = 500: the eye stays at 1.8 r + 250 = 1150.
    const far = lens(cam(5000), dims, FOV);
    // 5000 is beyond the 1150 minimum, so the eye sits at the real distance and the focal ratio d
    // / distance is 1.
    expect(far.eyeDistance).toBe(5000);
    expect(far.focal).toBeCloseTo(1 / Math.tan(FOV / 2), 9);
    const close = lens(cam(10), dims, FOV);
    // At distance 10 the eye stays at 1150 and the focal length grows by 1150 / 10 = 115.
    expect(close.eyeDistance).toBe(1150);
    expect(close.focal).toBeCloseTo(115 / Math.tan(FOV / 2), 6);
    // The reach is 500 + 250 = 750, so near is 1150 - 750 and far is 1150 + 750.
    expect(close.near).toBe(400);
    expect(close.far).toBe(1900);
    // A target far out: the reach covers it, and near bottoms out at 0.1.
    const tiny = lens(cam(0.3, [0, 0, 0]), [0, 0, 0], FOV);
    // Zero dimensions fall back to r = 1: the eye is at 1.8 + 250 = 251.8 and the reach is 251,
    // leaving 0.8.
    expect(tiny.near).toBeCloseTo(1.8 + 250 - 251, 9);
    // The eye keeps 0.8 r beyond the reach, so near stays above its 0.1 mm floor.
    expect(lens(cam(0.3, [0, 0, 10]), [0, 0, 0], FOV).near).toBeCloseTo(0.8, 9);
    // Far is 251.8 + 251 = 502.8 here, well past the required gap of 100.
    expect(tiny.far - tiny.near).toBeGreaterThanOrEqual(100);
  });

  it('stops pitch at ±1.55 and the wheel at 0.3 and 5·10^7 mm whatever the delta', () => {
    const c = cam(1000);
    // 10,000 px × 0.006 would be 60 rad, so the result is the limit itself and can be compared
    // exactly.
    orbit(c, 0, 10_000);
    expect(c.pitch).toBe(1.55);
    orbit(c, 0, -100_000);
    expect(c.pitch).toBe(-1.55);
    const yaw = c.yaw;
    orbit(c, 100, 0);
    // 100 px × 0.006 = 0.6 rad, and a drag to the right lowers the yaw.
    expect(c.yaw).toBeCloseTo(yaw - 0.6, 12);
    const w = cam(0.31);
    wheel(w, -1);
    // 0.31 × e^-0.12 is about 0.275, which is raised to the minimum.
    expect(w.distance).toBe(DISTANCE_MIN);
    w.distance = 4.9e7;
    wheel(w, 9999);
    // 4.9e7 × e^0.12 is about 5.5e7, over the maximum. The size of the delta plays no part, just
    // its sign.
    expect(w.distance).toBe(DISTANCE_MAX);
    w.distance = 100;
    wheel(w, 0);
    // A zero delta has no direction and must not count as a step.
    expect(w.distance).toBe(100);
    wheel(w, 0.001);
    // Even a tiny positive delta gives a full step, to about 112.7.
    expect(w.distance).toBeCloseTo(100 * Math.exp(0.12), 9);
  });
});

describe('picking', () => {
  it('round-trips the ids of entries 0, 254, 255, 65,534 and 65,535 (ids 1, 255, 256, 65,535, 65,536)', () => {
    // These entries sit on both sides of a byte carry: id 255 is bytes 255, 0, 0 and id 256 is 0,
    // 1, 0.
    for (const entry of [0, 254, 255, 65_534, 65_535]) {
      // Scaling by 255 and rounding imitates how an 8-bit colour target stores the floats.
      const [r, g, b, a] = pickColor(entry).map((v) => Math.round(v * 255));
      expect(a).toBe(255);
      expect(pickEntry(r, g, b, 70_000)).toBe(entry);
    }
    expect(pickColor(65_535).map((v) => Math.round(v * 255))).toEqual([0, 0, 1, 255]);
    // Nothing, and an id beyond the list (a background or blended colour), are no hit.
    expect(pickEntry(0, 0, 0, 10)).toBe(-1);
    // Id 11 is the first one past a list of 10.
    expect(pickEntry(11, 0, 0, 10)).toBe(-1);
    // 15 + 256 × 24 + 65,536 × 34 is over two million, so a coloured pixel read by mistake falls
    // outside the list too.
    expect(pickEntry(15, 24, 34, 10)).toBe(-1);
  });

  it('floors the pointer into the backing store: the top row and the last column stay on the canvas', () => {
    // The canvas is 300 × 200 on the page and 450 × 300 in the backing store, so one page unit is
    // 1.5 pixels. Its bottom edge is at 220, which becomes row 0.
    const rect = { left: 10, top: 20, width: 300, height: 200 };
    expect(pickPixel(10, 220, rect, 450, 300)).toEqual([0, 0]);
    // The top edge: a rounded y would be 300, one row outside.
    expect(pickPixel(10, 20, rect, 450, 300)).toEqual([0, 299]);
    // On the right edge 300 × 1.5 = 450 is one column too far and is clamped to 449.
    expect(pickPixel(310, 20, rect, 450, 300)).toEqual([449, 299]);
    // Just inside the corner flooring is enough: 449.85 becomes 449 and 299.85 becomes 299.
    expect(pickPixel(309.9, 20.1, rect, 450, 300)).toEqual([449, 299]);
    // One unit left of the canvas, and below it on the next line, there is no pixel at all.
    expect(pickPixel(9, 100, rect, 450, 300)).toBeNull();
    expect(pickPixel(100, 221, rect, 450, 300)).toBeNull();
  });
});

describe('the movement arrow and the focus crop', () => {
  // The flank is 0.14 of the move held to 5..34 and the head 0.23 of it held to 10..52. The rows
  // hit the lower limits, the plain proportion (14 and 23) and the upper limits.
  it.each([
    [5, 5, 10],
    [100, 14, 23],
    [1000, 34, 52],
  ])('a move of %i mm has flanks of %i mm and a head of %i mm', (d, flank, head) => {
    const s = arrowSegments([0, 0, 0], [d, 0, 0]);
    expect(s?.flank).toBeCloseTo(flank, 9);
    expect(s?.head).toBeCloseTo(head, 9);
    // Three segments of two points with three coordinates each; numbers 9 to 11 are the end of the
    // first wing.
    expect(s?.points).toHaveLength(18);
    // The wings meet the shaft at the tip and sit `head` behind it, `flank` aside.
    expect(s?.points.slice(9, 12)).toEqual([d - head, flank, 0].map((v) => expect.closeTo(v, 9)));
  });

  it('draws no arrow below 0.35 mm and turns a vertical move about the x axis', () => {
    expect(arrowSegments([0, 0, 0], [0.34, 0, 0])).toBeNull();
    const up = arrowSegments([0, 0, 0], [0, 0, 100]);
    // For a vertical move the flank direction is -y, so the wing is at y = -14 and z = 100 - 23 =
    // 77.
    expect(up?.points.slice(9, 12)).toEqual([0, -14, 77].map((v) => expect.closeTo(v, 9)));
  });

  it('grows the focused pair by 75 to 160 mm', () => {
    // A fifth of the 17.3 mm diagonal is about 3.5, so the 75 mm minimum applies.
    const small = focusCrop([{ min: [0, 0, 0], max: [10, 10, 10] }]);
    expect(small?.min).toEqual([-75, -75, -75]);
    // Neither box holds the other; the union is 1000 × 10 × 0. A fifth of its diagonal is about
    // 200, capped at 160.
    const large = focusCrop([
      { min: [0, 0, 0], max: [1000, 0, 0] },
      { min: [0, 0, 0], max: [0, 10, 0] },
    ]);
    expect(large?.max).toEqual([1160, 170, 160]);
    // A fifth of 500 is 100, between the two limits, so the proportion itself is used.
    const mid = focusCrop([{ min: [0, 0, 0], max: [500, 0, 0] }]);
    expect(mid?.min[0]).toBeCloseTo(-100, 9);
  });
});

describe('the GPU size check and merged draws', () => {
  it('passes exactly 440 MiB together and refuses one byte more', () => {
    // The limit is inclusive: a sum equal to it still passes.
    expect(fitsGpu(GPU_LIMIT_BYTES - 1000, 1000)).toBe(true);
    expect(fitsGpu(GPU_LIMIT_BYTES - 1000, 1001)).toBe(false);
  });

  it('merges only touching ranges of one style', () => {
    // The second run gets a copy of this array, which shows that colours are compared by value and
    // not by identity.
    const grey = [1, 1, 1, 0.12];
    expect(
      mergeRuns([
        { start: 0, count: 6, mode: 1, color: grey },
        { start: 6, count: 3, mode: 1, color: [...grey] },
        { start: 9, count: 3, mode: 0, color: grey },
        { start: 15, count: 3, mode: 0, color: grey },
      ]).map((r) => [r.start, r.count]),
    ).toEqual([
      [0, 9],
      [9, 3],
      [15, 3],
    ]);
  });
});

// Rows over real comparison parts of a small tab.
const tab = tabOf(1, [
  { name: 'a', min: [0, 0, 0], max: [10, 10, 10], native: true },
  { name: 'b', min: [20, 0, 0], max: [30, 10, 12], native: true },
]);
/**
 * The parts differ in a known way: pa is 10 × 10 × 10 and pb is 10 × 10 × 12, starting 20 further
 * along x. The detail texts at the end rely on these sizes.
 */
const [pa, pb] = kvDeltaParts(tab, allVisible(tab));
/**
 * `extra` is spread last, so passing `old: undefined` removes a side for an added or removed row.
 * The name equals the type, which is why it shows up in the expected title.
 */
const row = (type: ComparisonRow['type'], extra: Partial<ComparisonRow> = {}): ComparisonRow => ({
  type,
  name: type,
  path: '',
  old: pa,
  new: pb,
  changes: { uncertain: false, confidence: 'high' },
  ...extra,
});
/**
 * Nothing is filtered or selected here. The context of 0.12 is the alpha that background bodies
 * show in the expected colours below.
 */
const base: StyleInputs = {
  legendFilter: null,
  filter: 'all',
  mode: 'twin',
  ghost: false,
  selected: null,
  showAll: false,
  context: 0.12,
  exactLoaded: false,
};

describe('draw styles', () => {
  // Columns: label, row, side, settings laid over `base`, expected style. Mode 1 draws the model's
  // own colours and mode 0 the tint; null means the body is not drawn at all.
  it.each([
    ['same at context', row('same'), 'new', {}, { mode: 1, color: [1, 1, 1, 0.12] }],
    ['same with opacity 0', row('same'), 'new', { context: 0 }, { mode: 1, color: [1, 1, 1, 0] }],
    ['moved tint', row('moved'), 'new', {}, { mode: 0, color: [1, 0.73, 0.18, 1] }],
    ['moved OLD under Ghost', row('moved'), 'old', { ghost: true }, { mode: 0, color: [1, 0.73, 0.18, 0.4] }],
    ['added on NEW', row('added', { old: undefined }), 'new', {}, { mode: 0, color: [1, 0.25, 0.78, 1] }],
    ['removed on OLD', row('removed', { new: undefined }), 'old', {}, { mode: 0, color: [1, 0.19, 0.26, 1] }],
    ['modified without exact', row('modified'), 'old', {}, { mode: 0, color: [0.3, 0.66, 1, 1] }],
    [
      'modified with exact',
      row('modified'),
      'old',
      { exactLoaded: true },
      { mode: 1, color: [1, 1, 1, 0.12] },
    ],
    [
      'other category under filter moved',
      row('added'),
      'new',
      { filter: 'moved' },
      { mode: 1, color: [1, 1, 1, 0.12] },
    ],
    [
      'same under filter, showAll',
      row('same'),
      'new',
      { filter: 'moved', showAll: true },
      { mode: 1, color: [1, 1, 1, 1] },
    ],
    ['unchanged with showAll', row('same'), 'new', { showAll: true }, { mode: 1, color: [1, 1, 1, 1] }],
    [
      'legend background',
      row('same'),
      'new',
      { legendFilter: 'background' },
      { mode: 1, color: [1, 1, 1, 1] },
    ],
    ['legend extended hides', row('modified'), 'new', { legendFilter: 'extended' }, null],
    ['legend new, OLD side', row('added'), 'old', { legendFilter: 'new' }, null],
  ] as const)('%s', (_, r, side, over, expected) => {
    expect(kvDeltaStyle(r, side, { ...base, ...over })).toEqual(expected);
  });

  it('fades every other body to at most 0.06 in Difference Focus, keeping the selected one', () => {
    const selected = row('moved');
    // The context of 0.5 lies above the cap, so a result of 0.06 proves that the cap was applied.
    const s = { ...base, mode: 'focus' as const, selected, context: 0.5 };
    expect(kvDeltaStyle(row('modified'), 'new', s)?.color[3]).toBe(0.06);
    // A body that belongs to no row fades in the same way.
    expect(kvDeltaStyle(null, 'new', s)?.color[3]).toBe(0.06);
    expect(kvDeltaStyle(selected, 'new', s)).toEqual({ mode: 0, color: [1, 0.73, 0.18, 1] });
  });

  it('never picks unchanged parts unless every part is shown; a legend filter decides instead of the category filter', () => {
    expect(pickable(row('same'), 'new', base)).toBe(false);
    expect(pickable(row('same'), 'new', { ...base, showAll: true })).toBe(true);
    // A removed row has no NEW part, so there is nothing to pick on that side.
    expect(pickable(row('removed', { new: undefined }), 'new', base)).toBe(false);
    expect(pickable(row('moved'), 'new', { ...base, filter: 'added' })).toBe(false);
    // Same category filter as the line before, but the legend filter 'moved' matches the row and
    // wins.
    expect(pickable(row('moved'), 'new', { ...base, filter: 'added', legendFilter: 'moved' })).toBe(true);
    expect(pickable(row('modified'), 'new', { ...base, legendFilter: 'extended' })).toBe(false);
  });
});

describe('Twin View rules', () => {
  it('wraps the navigator and starts at the first row', () => {
    // From the last of four rows a step forward returns to the first.
    expect(navigateIndex(4, 3, 1)).toBe(0);
    expect(navigateIndex(4, 0, -1)).toBe(3);
    expect(navigateIndex(4, -1, 1)).toBe(0);
    expect(navigateIndex(4, -1, -1)).toBe(2);
    // An empty list has no row to go to and yields -1.
    expect(navigateIndex(0, -1, 1)).toBe(-1);
  });

  it('never trusts a review or an uncertain row, and remembers decisions', () => {
    const trusted = row('modified');
    const report: ComparisonReport = {
      rows: [trusted],
      oldId: 1,
      newId: 2,
      quality: 'native',
      counts: { added: 0, removed: 0, modified: 1, moved: 0, review: 0, same: 0 },
    };
    // The memo belongs to the caller, so the test can choose when a decision is forgotten.
    const memo = new Map<string, boolean>();
    const body = { deltaKind: 'extended', oldId: pa.id, newId: pb.id };
    expect(verifiedBody(body, report, memo)).toBe(true);
    report.rows[0] = row('review');
    // Remembered until the memo is emptied.
    expect(verifiedBody(body, report, memo)).toBe(true);
    memo.clear();
    expect(verifiedBody(body, report, memo)).toBe(false);
    // The body's kind is changed to 'moved' to agree with this row, which leaves the row's
    // uncertain state as the ground for refusal.
    report.rows[0] = row('moved', { changes: { uncertain: true, confidence: 'review' } });
    memo.clear();
    expect(verifiedBody({ ...body, deltaKind: 'moved' }, report, memo)).toBe(false);
    expect(verifiedBody(body, null, new Map())).toBe(false);
  });

  it('shows only the selected row’s exact bodies in Difference Focus and Ghost', () => {
    const sel = row('modified');
    const own = { oldId: pa.id, newId: pb.id };
    // Shares the NEW id with the selected row but not the OLD one, so a match on one side is not
    // enough.
    const other = { oldId: 99, newId: pb.id };
    expect(selectedBody(other, 'twin', false, sel)).toBe(true);
    expect(selectedBody(other, 'focus', false, sel)).toBe(false);
    expect(selectedBody(own, 'focus', false, sel)).toBe(true);
    // The same body and overlay mode as the line below; the ghost flag alone decides the outcome.
    expect(selectedBody(other, 'overlay', true, sel)).toBe(false);
    expect(selectedBody(other, 'overlay', false, sel)).toBe(true);
  });

  it('writes the change details: centroid shift, size change, net volume, confidence, unverified', () => {
    // No exact bodies are passed, so the summary ends with the remark that the matching is
    // indicative. The volumes 1000 and 1200 mm³ give the +200.
    const d = detailsOf(row('modified'), null, 'nl');
    expect(d.title).toBe('Wijzigingsdetails · modified');
    expect(d.old).toEqual(['OLD · oorspronkelijk', 'Afmetingen X × Y × Z: 10 × 10 × 10 mm']);
    expect(d.summary).toBe(
      'Zwaartepuntverschuiving: 20 mm · Afmetingsverschil: X +0 mm · Y +0 mm · Z +2 mm · Netto CAD-volumeverschil: +200 mm³ · Match-betrouwbaarheid: Geometrisch gekoppeld · Onderdeelmatching is indicatief; geen exacte vormverandering bevestigd',
    );
    // Here an exact body matches the row: the shift is called a displacement and the closing
    // remark is gone, while the confidence still asks for manual verification.
    const en = detailsOf(
      row('moved', { changes: { uncertain: true, confidence: 'review' } }),
      [{ deltaKind: 'moved', oldId: pa.id, newId: pb.id, volumeMM3: 0 }],
      'en',
    );
    expect(en.summary).toBe(
      'Displacement: 20 mm · Dimensional change: X +0 mm · Y +0 mm · Z +2 mm · Net CAD volume change: +200 mm³ · Match confidence: Manual verification required',
    );
    expect(detailsOf(row('added', { old: undefined }), null, 'en').old).toEqual([
      'OLD · original',
      'Not present',
    ]);
  });
});
