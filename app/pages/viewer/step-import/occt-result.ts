// What the CAD library (occt-import-js) returns for a STEP file, and how its values are read:
// number lists flat or as rows, colours in linear RGB on a 0..1 or 0..255 scale. Pure.

import type { Rgb } from './color-hints';

/** Meshing settings of one read; deflection as a ratio of the model's box. */
export interface OcctReadParams {
  linearUnit: 'millimeter';
  linearDeflectionType: 'bounding_box_ratio';
  linearDeflection: number;
  angularDeflection: number;
}

/** What the page uses of a library instance. */
export interface OcctLibrary {
  ReadStepFile(bytes: Uint8Array, params: OcctReadParams | null): OcctResult;
}

/** A number list as the library gives it: flat, or as rows that are joined here. */
export type NumberList = ArrayLike<number> | ArrayLike<ArrayLike<number>>;

export interface OcctBrepFace {
  first?: number;
  last?: number;
  color?: number[] | null;
}

export interface OcctMesh {
  name?: string;
  color?: number[] | null;
  attributes?: { position?: { array?: NumberList }; normal?: { array?: NumberList } };
  index?: { array?: NumberList };
  brep_faces?: OcctBrepFace[] | null;
}

export interface OcctNode {
  name?: string;
  meshes?: number[];
  children?: OcctNode[];
}

export interface OcctResult {
  success?: boolean;
  root?: OcctNode;
  meshes?: OcctMesh[];
}

/** The library works in linear RGB; the page, the STEP text and the host's converter in sRGB. */
export function srgbFromLinear(c: number): number {
  return c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
}

function usableColor(c: unknown): Rgb | null {
  if (!Array.isArray(c) || c.length < 3) return null;
  const rgb = c.slice(0, 3);
  if (!rgb.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const scale = rgb.some((v) => v > 1.01) ? 255 : 1;
  return rgb.map((v) => Math.min(1, Math.max(0, v / scale))) as Rgb;
}

/** A colour as the library gives it, in sRGB. */
export function libraryColor(c: unknown): Rgb | null {
  const rgb = usableColor(c);
  return rgb && (rgb.map(srgbFromLinear) as Rgb);
}

export function isRows(list: NumberList): list is ArrayLike<ArrayLike<number>> {
  return list.length > 0 && typeof list[0] === 'object' && list[0] !== null;
}

/** A flat list is taken unchanged; rows are joined in one pass, without a number per entry. */
export function flatNumbers(
  list: NumberList | undefined,
  Kind: Float32ArrayConstructor | Uint32ArrayConstructor,
): ArrayLike<number> {
  if (!list) return [];
  if (!isRows(list)) return list;
  let n = 0;
  for (let i = 0; i < list.length; i++) n += list[i].length;
  const out = new Kind(n);
  let o = 0;
  for (let i = 0; i < list.length; i++) {
    const row = list[i];
    for (let k = 0; k < row.length; k++) out[o++] = row[k];
  }
  return out;
}
