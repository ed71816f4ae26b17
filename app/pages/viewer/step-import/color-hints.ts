// Product colours read from the STEP text itself, for meshes that the CAD library hands back
// without a colour. Colours in the file are sRGB. Pure: no DOM.

import { decodeStepString, nameKey } from './step-strings';

/**
 * Red, green and blue in that order, each clamped to 0..1 when read.
 */
export type Rgb = [number, number, number];

export interface StepColorHints {
  /** Name key of a product → its colour. */
  byName: Map<string, Rgb>;
  /**
   * Counts the COLOUR_RGB instances with three readable numbers; equal colours under different
   * numbers count separately.
   */
  sourceColorDefinitions: number;
  /**
   * Counts distinct coloured shapes, solids and faces alike; two styled items on one shape count
   * once.
   */
  styleCount: number;
  /**
   * Counts keys, not products: a product whose id and name give different keys adds two.
   */
  matchedNames: number;
  /** Product names whose colour stayed unsettled, at most 15, in order of discovery. */
  ambiguousNames: string[];
}

/**
 * A function rather than a shared constant, so that each caller gets its own map and list.
 */
export const emptyColorHints = (): StepColorHints => ({
  byName: new Map(),
  sourceColorDefinitions: 0,
  styleCount: 0,
  matchedNames: 0,
  ambiguousNames: [],
});

/**
 * Instances of other types are dropped on reading, and a reference to one then leads nowhere. A
 * type left out here silently cuts the walk from style to colour or from product to solid.
 */
const KEPT_TYPES = new Set([
  'COLOUR_RGB',
  'STYLED_ITEM',
  'PRESENTATION_STYLE_ASSIGNMENT',
  'SURFACE_STYLE_USAGE',
  'SURFACE_SIDE_STYLE',
  'SURFACE_STYLE_FILL_AREA',
  'FILL_AREA_STYLE',
  'FILL_AREA_STYLE_COLOUR',
  'PRODUCT',
  'PRODUCT_DEFINITION_FORMATION',
  'PRODUCT_DEFINITION',
  'PRODUCT_DEFINITION_FORMATION_WITH_SPECIFIED_SOURCE',
  'PRODUCT_DEFINITION_SHAPE',
  'SHAPE_DEFINITION_REPRESENTATION',
  'ADVANCED_BREP_SHAPE_REPRESENTATION',
  'MANIFOLD_SURFACE_SHAPE_REPRESENTATION',
  'SHELL_BASED_SURFACE_MODEL',
  'SHAPE_REPRESENTATION',
  'MANIFOLD_SOLID_BREP',
  'CLOSED_SHELL',
  'ADVANCED_FACE',
  'SHAPE_REPRESENTATION_RELATIONSHIP',
]);

const MAX_AMBIGUOUS = 15;
/**
 * Tolerance per component: 0.5 and 0.501 count as the same colour, 0.5 and 0.503 don't.
 */
const SAME = 0.002;

interface Entity {
  type: string;
  params: string;
  /**
   * In the order of the text. The code below relies on positions: first reference, second, last.
   */
  refs: number[];
}

/**
 * The parameters run to the first closing bracket that a semicolon follows, so nested brackets
 * stay inside them.
 */
const ENTITY = /#(\d+)\s*=\s*([A-Z][A-Z0-9_]*)\s*\(([\s\S]*?)\)\s*;/g;
const REF = /#(\d+)/g;
const NUM = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[Ee][+-]?\d+)?`;
const THREE_NUMBERS = new RegExp(`(${NUM})\\s*,\\s*(${NUM})\\s*,\\s*(${NUM})`);
/**
 * A doubled apostrophe belongs to the string and doesn't end it.
 */
const LEADING_STRING = /^\s*'((?:[^']|'')*)'/;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const sameColor = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= SAME);

function readEntities(text: string): Map<number, Entity> {
  const entities = new Map<number, Entity>();
  for (const m of text.matchAll(ENTITY)) {
    const type = m[2];
    if (!KEPT_TYPES.has(type)) continue;
    const params = m[3];
    const refs = Array.from(params.matchAll(REF), (r) => Number(r[1]));
    entities.set(Number(m[1]), { type, params, refs });
  }
  return entities;
}

/**
 * Collects colours, styled shapes, product names and representation links first, then goes from
 * each shape definition to its product and its solids. As the maps are complete by then, the order
 * of instances in the file doesn't matter for finding them.
 */
export function readStepColorHints(text: string): StepColorHints {
  const entities = readEntities(text);
  const colors = new Map<number, Rgb>();
  for (const [id, e] of entities) {
    if (e.type !== 'COLOUR_RGB') continue;
    const m = THREE_NUMBERS.exec(e.params);
    if (m) colors.set(id, [clamp01(Number(m[1])), clamp01(Number(m[2])), clamp01(Number(m[3]))]);
  }

  // Depth-first walk that returns the first colour in reference order; `visited` ends it when
  // references form a loop.
  const colorUnder = (start: number): Rgb | null => {
    const visited = new Set<number>();
    const visit = (id: number): Rgb | null => {
      if (visited.has(id)) return null;
      visited.add(id);
      const own = colors.get(id);
      if (own) return own;
      const e = entities.get(id);
      if (!e || e.type === 'COLOUR_RGB') return null;
      for (const ref of e.refs) {
        const found = visit(ref);
        if (found) return found;
      }
      return null;
    };
    return visit(start);
  };

  const styled = new Map<number, Rgb>();
  for (const e of entities.values()) {
    if (e.type !== 'STYLED_ITEM' || e.refs.length < 2) continue;
    const shape = e.refs[e.refs.length - 1];
    for (const ref of e.refs.slice(0, -1)) {
      const c = colorUnder(ref);
      if (c) {
        styled.set(shape, c);
        break;
      }
    }
  }

  // A product's id and its name: the CAD library names meshes by the name, files often repeat
  // the id there, some put a part number in the id.
  const productNames = new Map<number, string[]>();
  for (const [id, e] of entities) {
    if (e.type !== 'PRODUCT') continue;
    const first = LEADING_STRING.exec(e.params);
    if (!first) continue;
    const names = [decodeStepString(first[1])];
    // What follows the id: from `'4711-A','Halter',''` the rest is `,'Halter',''`, and without its
    // comma the name leads.
    const second = LEADING_STRING.exec(e.params.slice(first[0].length).replace(/^\s*,/, ''));
    if (second) names.push(decodeStepString(second[1]));
    // The id stays in front, equal strings collapse and empty ones go, so `names[0]` below is the
    // id unless that is empty.
    productNames.set(id, [...new Set(names.filter(Boolean))]);
  }

  const links = new Map<number, number[]>();
  // Links are stored both ways, since a relationship may name either representation first.
  const link = (a: number, b: number) => {
    const list = links.get(a);
    if (list) list.push(b);
    else links.set(a, [b]);
  };
  for (const e of entities.values()) {
    if (e.type !== 'SHAPE_REPRESENTATION_RELATIONSHIP' || e.refs.length < 2) continue;
    link(e.refs[0], e.refs[1]);
    link(e.refs[1], e.refs[0]);
  }

  const typeOf = (id: number | undefined) => (id === undefined ? undefined : entities.get(id)?.type);
  const firstRef = (id: number) => entities.get(id)?.refs[0];

  // A style on the solid itself wins over its faces. Null means either no colour at all or faces
  // that disagree.
  const solidCandidate = (solid: number): Rgb | null => {
    const own = styled.get(solid);
    if (own) return own;
    const shell = firstRef(solid);
    if (shell === undefined || typeOf(shell) !== 'CLOSED_SHELL') return null;
    const faceColors = (entities.get(shell)?.refs ?? [])
      .map((f) => styled.get(f))
      .filter((c): c is Rgb => c !== undefined);
    if (faceColors.length === 0) return null;
    return faceColors.every((c) => sameColor(c, faceColors[0])) ? faceColors[0] : null;
  };

  const byName = new Map<string, Rgb>();
  // Remembers keys that clashed. Deleting from `byName` alone would let a third product of that
  // name set the key again.
  const ambiguousKeys = new Set<string>();
  const unsettled: string[] = [];
  for (const e of entities.values()) {
    if (e.type !== 'SHAPE_DEFINITION_REPRESENTATION' || e.refs.length < 2) continue;
    const [pds, rep] = e.refs;
    if (typeOf(pds) !== 'PRODUCT_DEFINITION_SHAPE' || !entities.has(rep)) continue;
    const definition = firstRef(pds);
    if (typeOf(definition) !== 'PRODUCT_DEFINITION') continue;
    const formation = firstRef(definition!);
    if (!typeOf(formation)?.startsWith('PRODUCT_DEFINITION_FORMATION')) continue;
    const product = firstRef(formation!);
    const names =
      product === undefined || typeOf(product) !== 'PRODUCT' ? [] : (productNames.get(product) ?? []);
    if (names.length === 0) continue;

    // Follows links one step only, not chains of them.
    const reps = [rep, ...(links.get(rep) ?? [])];
    const solids = reps.flatMap((r) =>
      (entities.get(r)?.refs ?? []).filter((id) => typeOf(id) === 'MANIFOLD_SOLID_BREP'),
    );
    // Solids without a colour drop out, so one coloured solid is enough to colour the product.
    const candidates = solids.map(solidCandidate).filter((c): c is Rgb => c !== null);
    if (candidates.length === 0) continue;
    if (!candidates.every((c) => sameColor(c, candidates[0]))) {
      unsettled.push(names[0]);
      continue;
    }
    // Id and name often give the same key; the set keeps a product from being handled twice under
    // it.
    for (const key of new Set(names.map(nameKey))) {
      if (!key) continue;
      const held = byName.get(key);
      if (held && !sameColor(held, candidates[0])) {
        byName.delete(key);
        ambiguousKeys.add(key);
        unsettled.push(names[0]);
      } else if (!ambiguousKeys.has(key)) {
        byName.set(key, candidates[0]);
      }
    }
  }

  return {
    byName,
    sourceColorDefinitions: colors.size,
    styleCount: styled.size,
    matchedNames: byName.size,
    ambiguousNames: unsettled.slice(0, MAX_AMBIGUOUS),
  };
}
