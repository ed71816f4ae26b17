// The tessellation ladder: the library reads the file with one set of meshing settings after
// another until a result converts into a model that the viewer can hold. Pure: no DOM.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import type { StepColorHints } from './color-hints';
import { StepConvertError } from './convert-result';
import { StepImportMessages } from './messages';
import { isRows, type OcctLibrary, type OcctReadParams, type OcctResult } from './occt-result';

/** From this size on a file is read coarse first and gets no colour hints. */
export const LARGE_FILE_BYTES = 52_428_800;

export const isLargeStepFile = (bytes: number) => bytes >= LARGE_FILE_BYTES;

export interface TessellationAttempt {
  name: string;
  /** null: the library's own defaults. */
  params: OcctReadParams | null;
}

const ratio = (linearDeflection: number, angularDeflection: number): OcctReadParams => ({
  linearUnit: 'millimeter',
  linearDeflectionType: 'bounding_box_ratio',
  linearDeflection,
  angularDeflection,
});

/**
 * The ladder recognises the extra light attempt by object identity, so it must use these objects
 * and not copies.
 */
export const ATTEMPTS = {
  light: { name: 'lichte weergave', params: ratio(0.012, 0.9) },
  extraLight: { name: 'extra lichte weergave', params: ratio(0.025, 1.15) },
  finer: { name: 'nauwkeurigere weergave', params: ratio(0.004, 0.65) },
  standard: { name: 'standaardweergave', params: null },
} as const satisfies Record<string, TessellationAttempt>;

export type ConvertFn = (result: OcctResult, fileName: string, hints: StepColorHints | null) => ModelRecord;

/**
 * Counts from the index lists alone, before any conversion work. Rows are added up first and
 * divided per mesh: three rows of 2 indices make 6, so 2 triangles.
 */
function triangleCount(result: OcctResult | null | undefined): number {
  let n = 0;
  for (const mesh of result?.meshes ?? []) {
    const list = mesh?.index?.array;
    if (!list) continue;
    let count = list.length;
    if (isRows(list)) {
      count = 0;
      for (let i = 0; i < list.length; i++) count += list[i].length;
    }
    n += Math.floor(count / 3);
  }
  return n;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Resolves with the first result that converts. Parser failures, empty results and meshes without
 * triangles lead to the next attempt; what each gave is collected for the final message.
 */
export async function importStepWithRecovery(
  library: OcctLibrary,
  bytes: Uint8Array,
  fileName: string,
  largeModel: boolean,
  hints: StepColorHints | null,
  convert: ConvertFn,
  onStatus: (text: string) => void,
): Promise<ModelRecord> {
  // A large file starts coarse; a normal one gets a single read with the defaults.
  const attempts: TessellationAttempt[] = largeModel
    ? [ATTEMPTS.light, ATTEMPTS.finer, ATTEMPTS.standard]
    : [ATTEMPTS.standard];
  const diagnostics: string[] = [];
  let oversized = false;
  let coarserTried = false;
  // The length is read again on every pass, so an attempt inserted during the loop is still
  // reached.
  for (let i = 0; i < attempts.length; i++) {
    const attempt = attempts[i];
    onStatus(StepImportMessages.attempt(i + 1, attempts.length, attempt.name));
    let result: OcctResult;
    try {
      result = library.ReadStepFile(bytes, attempt.params);
    } catch (e) {
      diagnostics.push(StepImportMessages.parserFailed(attempt.name, messageOf(e)));
      continue;
    }
    const triangles = triangleCount(result);
    if (result?.success !== true || triangles === 0) {
      diagnostics.push(StepImportMessages.emptyAttempt(attempt.name, result?.meshes?.length ?? 0, triangles));
      continue;
    }
    onStatus(StepImportMessages.building(result.meshes?.length ?? 0));
    try {
      const model = convert(result, fileName, hints);
      model.meta.largeModelMode = largeModel;
      model.meta.tessellationMode = attempt.name;
      return model;
    } catch (e) {
      // Anything other than a conversion failure is unexpected and goes to the caller unchanged.
      if (!(e instanceof StepConvertError)) throw e;
      if (e.reason === 'vertexLimit') {
        oversized = true;
        diagnostics.push(StepImportMessages.overLimit(attempt.name));
        if (!largeModel) throw e;
        // If the coarsest settings are over the limit, finer ones are not worth a read.
        if (attempt === ATTEMPTS.extraLight) break;
        if (!coarserTried) {
          coarserTried = true;
          // Over the limit at light, the order becomes light, extra light, finer, standard. The
          // flag keeps a later overrun from inserting it again.
          attempts.splice(i + 1, 0, ATTEMPTS.extraLight);
        }
        continue;
      }
      if (e.reason === 'noTriangles') {
        diagnostics.push(StepImportMessages.noUsableMeshes(attempt.name));
        continue;
      }
      // The reasons left here, such as broken coordinates, end the import at once.
      throw e;
    }
  }
  // One overrun anywhere is enough to choose the message about too many triangles, even if other
  // attempts failed differently.
  throw new Error(
    oversized
      ? StepImportMessages.tooManyTriangles(diagnostics)
      : StepImportMessages.noUsableGeometry(diagnostics),
  );
}
