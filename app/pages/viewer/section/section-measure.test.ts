// Cut lines are measure targets: two opposite sides of a cut box measure their distance, and the
// host's calculation gives the number that the readout shows.
import { describe, expect, it } from 'vitest';
import { buildCutLines } from '../../../../shared/cap-builder';
import { box, buildModel } from '../../../../tools/hxcad-fixture';
import { calculate } from '../../../services/geometry-service';
import { decidePair, type ModelGeometry } from '../measure/pair-rules';
import type { EdgeTarget } from '../measure/targets';
import type { Body } from '../scene/state';

describe('measuring between section cut lines', () => {
  it('gives the box width between two opposite cut lines', () => {
    const m = buildModel([{ name: 'G', bodies: [box('Block', [0, 0, 0], [80, 50, 30])] }], {
      centered: true,
    });
    const bodies = m.meta.groups[0].bodies.map(
      (b) => ({ ...b, group: 0, edgeStart: 0, edgeCount: 0 }) as Body,
    );
    const scene = { mesh: m.mesh, colors: m.colorData, center: m.meta.center, bodies };
    const lines = buildCutLines(scene, { normal: [0, 0, 1], offset: 0 });
    expect(lines).toHaveLength(4);
    // The edge points at nothing in the model's edge data (id −1, count 0); its two ends are given
    // in `cutPoints`, and the pick point is the middle of the line.
    const target = (i: number): EdgeTarget => {
      const { a, b } = lines[i];
      return {
        type: 'edge',
        edge: { id: -1, start: 0, count: 0, line: true, sectionEdge: true, cutPoints: [a, b] },
        body: bodies[0],
        point: a.map((v, k) => (v + b[k]) / 2),
        screen: [0, 0],
        px: 0,
      };
    };
    // The side parallel to the first one lies across the block.
    const dir = (i: number) => lines[i].b.map((v, k) => v - lines[i].a[k]);
    const cross = (u: number[], v: number[]) =>
      Math.hypot(u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]);
    const opposite = [1, 2, 3].find((i) => cross(dir(0), dir(i)) < 1e-6)!;
    // Two sides of 80 mm lie 50 mm apart and two of 50 mm lie 80 mm apart, so the measured line's
    // own length, compared with 60, tells which width to expect.
    const width = Math.hypot(...dir(opposite)) > 60 ? 50 : 80;

    const g: ModelGeometry = { mesh: m.mesh, edgeData: m.edgeData, dimensions: m.meta.dimensions };
    const d = decidePair(g, target(0), target(opposite));
    expect(d.op).toBe('distance');
    // Narrows the union so that `inputs` has `p` and `q`; another op has failed at the expect
    // above already.
    if (d.op !== 'distance') return;
    const reply = calculate('measure', { id: 'm1', op: 'distance', p: d.inputs.p, q: d.inputs.q });
    expect(reply).toMatchObject({ id: 'm1', ok: true });
    expect((reply as { value: number }).value).toBeCloseTo(width, 6);
  });
});
