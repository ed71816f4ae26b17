/*
 * Runs whole comparisons on small generated tabs and checks what the caller sees: the report, the
 * progress texts, a silent stop or a thrown reason. `input` supplies a complete run with both
 * sides fully visible, and a test overrides only the callbacks or language it is about. The token
 * and the yield belong together, because a run can only notice that it was replaced after it has
 * given up control.
 */
import { describe, expect, it } from 'vitest';
import { allVisible, type PartSpec, tabOf } from '../../../test/compare-fixture';
import { type RunInput, runComparison, yieldToEventLoop } from './compare-run';

/**
 * Cubes of 10 mm stand 20 mm apart, and `shift` moves only every tenth one. With 30 cubes and a
 * shift of 1, those at indices 0, 10 and 20 move, which gives 3 moved and 27 the same.
 */
const cubes = (n: number, shift = 0): PartSpec[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `p${i}`,
    min: [i * 20 + (i % 10 === 0 ? shift : 0), 0, 0],
    max: [i * 20 + 10 + (i % 10 === 0 ? shift : 0), 10, 10],
    native: true,
  }));

function input(older: PartSpec[], newer: PartSpec[], extra: Partial<RunInput> = {}): RunInput {
  const a = tabOf(1, older);
  const b = tabOf(2, newer);
  return {
    older: a,
    newer: b,
    olderVisible: allVisible(a),
    newerVisible: allVisible(b),
    language: 'nl',
    userScope: null,
    current: () => true,
    progress: () => {},
    yieldNow: yieldToEventLoop,
    ...extra,
  };
}

describe('a comparison run', () => {
  it('reports sorted rows with counts, and progress every 12 pairs', async () => {
    const seen: string[] = [];
    const older = cubes(30);
    // Placed 300 mm away in y and sized 7 instead of 10, so it has no counterpart to pair with.
    const newer = cubes(30, 1).concat([{ name: 'extra', min: [0, 300, 0], max: [7, 307, 7], native: true }]);
    const r = await runComparison(input(older, newer, { progress: (t) => seen.push(t) }));
    expect(r?.report.counts).toEqual({ added: 1, removed: 0, modified: 0, moved: 3, review: 0, same: 27 });
    expect(r?.report.rows.map((x) => x.type).slice(0, 5)).toEqual([
      'moved',
      'moved',
      'moved',
      'added',
      'same',
    ]);
    expect(r?.report.quality).toBe('native');
    // Of 30 pairs only the 12th and 24th reach a yield: 12/30 is 40% and 24/30 is 80%. No 100% is
    // reported, since 30 is not a multiple of 12.
    expect(seen).toEqual([
      'Geometrie en onderdelen vergelijken… 40%',
      'Geometrie en onderdelen vergelijken… 80%',
    ]);
    expect(r?.report.rows.find((x) => x.type === 'added')?.reason).toBe('Alleen in de nieuwe revisie');
  });

  it('stops without a report once its token is no longer current', async () => {
    let live = true;
    const r = await runComparison(
      input(cubes(40), cubes(40), {
        // The first yield comes after pair 12 and turns the token off, so the check at the start
        // of pair 13 returns null.
        yieldNow: async () => {
          live = false;
        },
        current: () => live,
      }),
    );
    expect(r).toBeNull();
  });

  it('refuses more than 120,000 parts in the language of the run', async () => {
    const i = input(cubes(2), cubes(2), { language: 'en' });
    // The older side alone exceeds the limit of 120,000. Each copy gets its own id, listed in
    // `many`, so that it counts as visible; the shared geometry does not matter, because the size
    // check comes before matching.
    const many = new Set<number>();
    const groups = i.older.data!.meta.groups;
    const body = groups[0].bodies[0];
    groups[0].bodies = Array.from({ length: 120_001 }, (_, k) => ({ ...body, id: k }));
    for (let k = 0; k < 120_001; k++) many.add(k);
    await expect(runComparison({ ...i, olderVisible: many })).rejects.toThrow(
      'Comparison stopped: too many parts',
    );
  });

  it('finds no colour change between a coloured native tab and the same pack without its native records', async () => {
    // 0.9 × 255 is 229.5 in doubles but just below it as the mesh's 32-bit float.
    const colours: [number, number, number][] = [
      [0.8, 1, 0],
      [1, 0.5, 0],
      [0.2, 0.35, 0.9],
    ];
    const parts: PartSpec[] = colours.map((color, i) => ({
      name: `part ${String.fromCharCode(97 + i)}`,
      min: [i * 50, 0, 0],
      max: [i * 50 + 30, 20, 10],
      color,
      native: true,
    }));
    const i = input(parts, parts);
    // Both tabs come from the same specs, so removing the native records on one side leaves the
    // source of the colour as the only difference. The report's quality then drops to mesh.
    for (const g of i.newer.data!.meta.groups) for (const b of g.bodies) delete b.cadGeom;
    const r = await runComparison(i);
    expect(r?.report.quality).toBe('mesh');
    expect(r?.report.rows.map((x) => [x.type, !!x.changes.color])).toEqual([
      ['same', false],
      ['same', false],
      ['same', false],
    ]);
  });
});
