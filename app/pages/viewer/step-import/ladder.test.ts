/*
 * Runs the tessellation ladder against a fake library and a fake converter, both scripted by a
 * table that maps an attempt's name to its outcome. The fake library logs each read, and the
 * converter looks up the last one to decide whether to fail. The run helper turns success and
 * failure into one result shape, so the cases can compare the order of reads, the status texts and
 * the final message. The remaining tests pin the meshing settings and the size limit for large
 * files.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRecord } from '../../../../shared/hxcad-format';
import { StepConvertError } from './convert-result';
import { ATTEMPTS, type ConvertFn, importStepWithRecovery, isLargeStepFile } from './ladder';
import { StepImportMessages } from './messages';
import type { OcctReadParams, OcctResult } from './occt-result';

/** What one attempt gives: a result with triangles, one without, a parser failure, or a conversion failure. */
type Outcome = 'ok' | 'empty' | 'throws' | 'over' | 'noTriangles' | 'badCoordinates';

/**
 * The library receives only settings, so the attempt is found back by comparing them as JSON,
 * which also matches the null of the defaults. This needs settings that differ between attempts.
 */
const nameOf = (params: OcctReadParams | null) =>
  Object.values(ATTEMPTS).find((a) => JSON.stringify(a.params) === JSON.stringify(params))!.name;

/**
 * Six zero indices count as two triangles. The second, empty mesh keeps the mesh count at 2 even
 * when there are no triangles, so the two numbers in a diagnostic can be told apart.
 */
const meshes = (triangles: number) => [
  { name: 'a', index: { array: new Array(3 * triangles).fill(0) } },
  { name: 'b', index: { array: [] } },
];

async function run(large: boolean, outcomes: Record<string, Outcome>) {
  const reads: string[] = [];
  const statuses: string[] = [];
  const library = {
    ReadStepFile(_bytes: Uint8Array, params: OcctReadParams | null): OcctResult {
      const name = nameOf(params);
      reads.push(name);
      // An attempt that a case does not mention gives no triangles, so an unexpected read shows up
      // in the log without ending the run.
      const outcome = outcomes[name] ?? 'empty';
      if (outcome === 'throws') throw new Error('boom');
      return { success: true, root: {}, meshes: meshes(outcome === 'empty' ? 0 : 2) };
    },
  };
  const convert: ConvertFn = (result) => {
    // The ladder converts a result straight after reading it, so the last read is the attempt
    // being converted.
    const name = reads.at(-1)!;
    const outcome = outcomes[name];
    if (outcome === 'over') throw new StepConvertError('vertexLimit', StepImportMessages.vertexLimit);
    if (outcome === 'noTriangles') throw new StepConvertError('noTriangles', StepImportMessages.noTriangles);
    if (outcome === 'badCoordinates')
      throw new StepConvertError('badCoordinates', StepImportMessages.badCoordinates);
    // The ladder writes its mode and size flag into meta, so that object has to exist; the cast
    // covers the other fields.
    return { meta: { meshes: result.meshes?.length } } as unknown as ModelRecord;
  };
  try {
    const model = await importStepWithRecovery(
      library,
      new Uint8Array(1),
      'x.step',
      large,
      null,
      convert,
      (t) => statuses.push(t),
    );
    return { reads, statuses, model, error: null };
  } catch (e) {
    // Only the message is kept, which lets the table check errors from the converter and from the
    // ladder in the same way.
    return { reads, statuses, model: null, error: (e as Error).message };
  }
}

const L = ATTEMPTS.light.name;
const X = ATTEMPTS.extraLight.name;
const F = ATTEMPTS.finer.name;
const S = ATTEMPTS.standard.name;

describe('importStepWithRecovery', () => {
  // Columns: title, large file or not, outcome per attempt, expected reads, expected mode,
  // expected error. A null mode means that no model is expected.
  it.each<[string, boolean, Record<string, Outcome>, string[], string | null, string | null]>([
    ['a normal file reads once with the defaults', false, { [S]: 'ok' }, [S], S, null],
    [
      'a normal file over the vertex limit fails with that message, without coarser reads',
      false,
      { [S]: 'over' },
      [S],
      null,
      StepImportMessages.vertexLimit,
    ],
    [
      'a large file over the limit coarse and extra coarse stops there',
      true,
      { [L]: 'over', [X]: 'over' },
      [L, X],
      null,
      StepImportMessages.tooManyTriangles([
        `${L}: geometrie boven renderlimiet`,
        `${X}: geometrie boven renderlimiet`,
      ]),
    ],
    [
      'a large file goes on after a parser failure and an empty result',
      true,
      { [L]: 'throws', [F]: 'empty', [S]: 'ok' },
      [L, F, S],
      S,
      null,
    ],
    [
      'extra light comes in once, right after the first attempt over the limit',
      true,
      { [L]: 'empty', [F]: 'over', [X]: 'ok' },
      [L, F, X],
      X,
      null,
    ],
    [
      'a result without usable triangles is noted and the next attempt runs',
      true,
      { [L]: 'noTriangles', [F]: 'ok' },
      [L, F],
      F,
      null,
    ],
    [
      'no attempt with geometry lists what each gave',
      true,
      { [L]: 'throws', [F]: 'noTriangles', [S]: 'empty' },
      [L, F, S],
      null,
      StepImportMessages.noUsableGeometry([
        `${L}: CAD-parser: boom`,
        `${F}: meshlijst gaf geen bruikbare geometrie`,
        `${S}: 2 mesh-objecten, 0 driehoeken`,
      ]),
    ],
    [
      'a broken mesh fails at once',
      true,
      { [L]: 'badCoordinates', [F]: 'ok' },
      [L],
      null,
      StepImportMessages.badCoordinates,
    ],
  ])('%s', async (_, large, outcomes, reads, mode, error) => {
    const r = await run(large, outcomes);
    expect(r.reads).toEqual(reads);
    expect(r.error).toBe(error);
    if (mode) expect(r.model?.meta).toMatchObject({ tessellationMode: mode, largeModelMode: large });
  });

  it('counts attempts against the growing list and reports the mesh count before building', async () => {
    const r = await run(true, { [L]: 'over', [X]: 'ok' });
    // The total goes from 3 to 4 because the extra light attempt is inserted after the first one
    // fails, before the second status is sent.
    expect(r.statuses).toEqual([
      `STEP inlezen (1/3): ${L}…`,
      'Geometrie opbouwen: 2 mesh-objecten…',
      `STEP inlezen (2/4): ${X}…`,
      'Geometrie opbouwen: 2 mesh-objecten…',
    ]);
  });

  it('passes the meshing settings as ratios of the model box, and none for the defaults', () => {
    expect(ATTEMPTS.light.params).toEqual({
      linearUnit: 'millimeter',
      linearDeflectionType: 'bounding_box_ratio',
      linearDeflection: 0.012,
      angularDeflection: 0.9,
    });
    expect(ATTEMPTS.standard.params).toBeNull();
  });

  // 50 × 1024 × 1024 bytes is 52,428,800; the limit itself already counts as large, one byte less
  // does not.
  it.each([
    [52_428_800, true],
    [52_428_799, false],
  ])('a file of %i bytes is large: %s', (bytes, large) => {
    expect(isLargeStepFile(bytes)).toBe(large);
  });
});
