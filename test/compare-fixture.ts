// Small comparison tabs for tests and the benchmark: boxes as tessellated bodies, optionally with
// the engine's native B-Rep record per body.

import type { ComparedTab } from '../app/pages/comparison/comparison-parts';
import type { BodyRecord, ModelRecord } from '../shared/hxcad-format';
import { box, buildModel, type FixtureModel, type GroupSpec, type Rgb } from '../tools/hxcad-fixture';

type V3 = [number, number, number];

export interface PartSpec {
  name: string;
  min: V3;
  max: V3;
  color?: Rgb;
  path?: string[];
  /** Native record: true for a solid box, or fields to override. */
  native?: boolean | Partial<NonNullable<BodyRecord['cadGeom']>>;
}

/** A model of boxes, with the engine's native record on the bodies that ask for one. */
export function nativeModel(parts: PartSpec[], title: string): FixtureModel {
  const groups: GroupSpec[] = parts.map((p) => ({
    name: p.path?.at(-1) ?? 'asm',
    path: p.path ?? ['root', 'asm'],
    bodies: [box(p.name, p.min, p.max, p.color ?? [0.5, 0.5, 0.5])],
  }));
  const m = buildModel(groups, { centered: true, title });
  m.meta.groups.forEach((g, i) => {
    const spec = parts[i];
    if (!spec.native) return;
    const b = g.bodies[0];
    const d = spec.max.map((v, a) => v - spec.min[a]);
    b.cadGeom = {
      method: 'native-brep',
      kind: 'solid',
      bbox: [...spec.min, ...spec.max],
      centroid: spec.min.map((v, a) => (v + spec.max[a]) / 2),
      area: 2 * (d[0] * d[1] + d[1] * d[2] + d[0] * d[2]),
      volume: d[0] * d[1] * d[2],
      colors: [spec.color ?? [0.5, 0.5, 0.5]],
      ...(typeof spec.native === 'object' ? spec.native : {}),
    };
  });
  return m;
}

export function tabOf(
  id: number,
  parts: PartSpec[],
  title = `Tab ${id}`,
): ComparedTab & { data: ModelRecord } {
  const m = nativeModel(parts, title);
  return {
    id,
    data: { meta: m.meta, mesh: m.mesh, colorData: m.colorData, edgeData: m.edgeData } as ModelRecord,
  };
}

/** Every body id of a tab: the visible set of a tab nobody hid anything in. */
export const allVisible = (tab: ComparedTab) =>
  new Set((tab.data?.meta?.groups ?? []).flatMap((g) => g.bodies.map((b) => b.id)));
