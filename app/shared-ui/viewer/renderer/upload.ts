// Placeholder API of the GPU upload; the renderer fills it in.
import type { ModelRecord } from '../hxcad-format';

/** Uploads the record into the scene buffers; throws when the GPU refuses them. */
export function kvInstantUpload(_record: ModelRecord): void {}

/** The part of a draw range that is already uploaded (the whole range when no staged upload runs). */
export function kvInstantClamp(_start: number, count: number, _edge: boolean): number {
  return count;
}
