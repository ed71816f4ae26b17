// Composition of two open models into one record that shows both in the CAD coordinates of
// their source files. No page state (the language is the caller's), so it is tested in Node.

import {
  type BodyRecord,
  type GroupRecord,
  MAX_VERTICES,
  type ModelMeta,
  type ModelRecord,
} from '../../../../shared/hxcad-format';
import { type Language, registerTexts } from '../i18n/texts';

/**
 * Both texts stay Dutch whatever language the caller passes; the refused reservation goes through
 * composeTexts instead. They are thrown as the message of an Error, so the caller can show them as
 * they are.
 */
export const ComposeMessages = {
  badBounds: 'Ongeldige modelafmetingen.',
  tooLarge: 'De nieuwe assembly zou te veel GPU/geheugen gebruiken. Vereenvoudig of sluit grote modellen.',
} as const;

/** The refused reservation, in the language the caller asks for. */
export const composeTexts = registerTexts('compose', {
  nl: {
    noMemory:
      'Er is onvoldoende werkgeheugen om de gecombineerde modeldata aan te maken. De oorspronkelijke modellen zijn behouden.',
  },
  en: {
    noMemory:
      'The combined model could not reserve sufficient system memory. The original models remain available.',
  },
});

/**
 * First element of every group's path in a composition, so both models hang under one root with
 * their own names one level below.
 */
export const ROOT_NAME = 'KAVORE Assembly';

export interface ComposeInput {
  name: string;
  data: ModelRecord;
}

/**
 * Widens one box over the body bounds, which are in source CAD coordinates, and returns its middle
 * and size. Bounds of 0 to 10 and 1000 to 1010 on one axis give centre 505 and dimension 1010. An
 * empty list leaves the infinities in place and is refused.
 */
export function kvMergeBounds(records: ModelRecord[]): { center: number[]; dimensions: number[] } {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  const widen = (a: number[], b: number[]) => {
    for (let k = 0; k < 3; k++) {
      lo[k] = Math.min(lo[k], a[k], b[k]);
      hi[k] = Math.max(hi[k], a[k], b[k]);
    }
  };
  for (const rec of records) {
    let bodies = 0;
    for (const g of rec.meta.groups ?? [])
      for (const b of g.bodies ?? []) {
        bodies++;
        widen(b.bounds[0], b.bounds[1]);
      }
    // Without bodies the model's stated centre and size stand in: centre 5 and dimension 10 give 0
    // to 10. A missing value turns into NaN here and ends in the badBounds error.
    if (bodies === 0) {
      const c = rec.meta.center ?? [];
      const d = rec.meta.dimensions ?? [];
      widen(
        [0, 1, 2].map((k) => c[k] - d[k] / 2),
        [0, 1, 2].map((k) => c[k] + d[k] / 2),
      );
    }
  }
  // Math.min/max pass NaN through, so one bad bound poisons the box and is caught here.
  if (![...lo, ...hi].every(Number.isFinite)) throw new Error(ComposeMessages.badBounds);
  return {
    center: lo.map((v, k) => (v + hi[k]) / 2),
    dimensions: lo.map((v, k) => hi[k] - v),
  };
}

/** One past the largest id in a list of records, so the second model's ids follow the first's. */
function idsAfter(groups: GroupRecord[], pick: (b: BodyRecord) => { id: number }[]): number {
  // Starting at -1 makes a model without ids return 0, so nothing is shifted. Ids 0, 1 and 4
  // return 5; gaps are kept.
  let max = -1;
  for (const g of groups)
    for (const b of g.bodies ?? []) for (const r of pick(b) ?? []) max = Math.max(max, r.id);
  return max + 1;
}

const shifted = (p: number[], s: number[]) => [p[0] + s[0], p[1] + s[1], p[2] + s[2]];

/**
 * Copies both models into new arrays, target first, and rebuilds the group records around them;
 * the source records are only read. The limit and the bounds are checked before memory is
 * reserved.
 */
export function kvComposeModels(
  target: ComposeInput,
  source: ComposeInput,
  allocate: (n: number) => Float32Array = (n) => new Float32Array(n),
  language: Language = 'nl',
): ModelRecord {
  const models = [target, source];
  const m1 = target.data.meta;
  const m2 = source.data.meta;
  const vertices = m1.vertices + m2.vertices;
  const edgeVertices = m1.edgeVertices + m2.edgeVertices;
  if (vertices > MAX_VERTICES) throw new Error(ComposeMessages.tooLarge);
  const merged = kvMergeBounds([target.data, source.data]);

  let mesh: Float32Array;
  let colorData: Float32Array;
  let edgeData: Float32Array;
  try {
    // Six floats per vertex, the position in the first three, then three colour floats per vertex
    // and three floats per edge vertex. A throw from any of these calls becomes the noMemory text.
    mesh = allocate(6 * vertices);
    colorData = allocate(3 * vertices);
    edgeData = allocate(3 * edgeVertices);
  } catch {
    throw new Error(composeTexts.in(language, 'noMemory'));
  }

  const groups: GroupRecord[] = [];
  let bodyId = 0;
  let v0 = 0;
  let e0 = 0;
  let face0 = 0;
  let edge0 = 0;
  models.forEach(({ name, data }, index) => {
    const i = index + 1;
    const meta = data.meta;
    // Mesh positions are relative to their model's own centre. With centre 1005 and merged centre
    // 505 the shift is 500: a vertex stored as -5 (CAD 1000) becomes 495, and 495 + 505 is 1000
    // again.
    const s = [0, 1, 2].map((k) => meta.center[k] - merged.center[k]);
    mesh.set(data.mesh, 6 * v0);
    for (let v = 6 * v0, end = 6 * (v0 + meta.vertices); v < end; v += 6) {
      mesh[v] += s[0];
      mesh[v + 1] += s[1];
      mesh[v + 2] += s[2];
    }
    colorData.set(data.colorData, 3 * v0);
    edgeData.set(data.edgeData, 3 * e0);
    for (let v = 3 * e0, end = 3 * (e0 + meta.edgeVertices); v < end; v += 3) {
      edgeData[v] += s[0];
      edgeData[v + 1] += s[1];
      edgeData[v + 2] += s[2];
    }
    meta.groups.forEach((g, gi) => {
      // The first path element is the source's own root, which the new root and model name
      // replace.
      const keptPath = Array.isArray(g.path) ? g.path.slice(1) : [g.name];
      // A slash inside a kept key would add a tree level, so it becomes an underscore: key 0/1 of
      // the second model ends up as 0/2/0_1.
      const keptKeys = Array.isArray(g.pathKeys) ? g.pathKeys.slice(1) : keptPath.map((_, k) => `${gi}:${k}`);
      // Body bounds are copied unshifted because they are CAD coordinates, while face origins and
      // edge centres move with the mesh. Face starts count mesh vertices, edge starts count edge
      // vertices.
      groups.push({
        ...g,
        name: g.name,
        path: [ROOT_NAME, name, ...keptPath],
        pathKeys: ['0', `0/${i}`, ...keptKeys.map((key) => `0/${i}/${String(key).replaceAll('/', '_')}`)],
        bodies: (g.bodies ?? []).map((b) => ({
          ...b,
          id: bodyId++,
          start: b.start + v0,
          bounds: [[...b.bounds[0]], [...b.bounds[1]]],
          faces: (b.faces ?? []).map((f) => ({
            ...f,
            id: f.id + face0,
            start: f.start + v0,
            ...(f.origin ? { origin: shifted(f.origin, s) } : {}),
          })),
          edges: (b.edges ?? []).map((e) => ({
            ...e,
            id: e.id + edge0,
            start: e.start + e0,
            ...(e.center ? { center: shifted(e.center, s) } : {}),
          })),
        })),
      });
    });
    // Advanced only after the groups are rebuilt, since those still need the offsets of the
    // current model.
    v0 += meta.vertices;
    e0 += meta.edgeVertices;
    face0 += idsAfter(meta.groups, (b) => b.faces);
    edge0 += idsAfter(meta.groups, (b) => b.edges);
  });

  // Fields not set below come from the target alone.
  const meta: ModelMeta = {
    ...m1,
    title: `KAVORE Assembly · ${target.name} + ${source.name}`,
    geometryCentered: true,
    center: merged.center,
    dimensions: merged.dimensions,
    vertices,
    edgeVertices,
    ...(m1.triangles !== undefined ? { triangles: vertices / 3 } : {}),
    bodyCount: bodyId,
    faceCount: (m1.faceCount ?? 0) + (m2.faceCount ?? 0),
    edgeCount: (m1.edgeCount ?? 0) + (m2.edgeCount ?? 0),
    groups,
    nativeConverted: m1.nativeConverted === true && m2.nativeConverted === true,
    sources: [target.name, source.name],
    mergedAssembly: true,
  };
  return { meta, mesh, colorData, edgeData };
}
