/*
 * Checks the section arrow's screen direction and drag distance against a real perspective camera
 * instead of stored numbers. Each case projects an anchor, asks for the arrow, turns a pixel drag
 * into millimetres along the normal, then projects the moved point again to see how many pixels it
 * travelled. Oblique views exercise the ray solution, the top view the fixed upward arrow, and a
 * stub view the null result.
 */
import { describe, expect, it } from 'vitest';
import { type Camera, PRESETS, viewProjection } from '../camera/camera-math';
import { add, projectPoint, rayThrough, scale } from '../geometry/math';
import { arrowScreen, dragDistance, type ScreenView } from './arrow-screen';

const W = 1280;
const H = 800;
/** A 100 mm cube centred on the origin, framed as the viewer frames it. */
const R = Math.hypot(100, 100, 100) / 2;

function viewOf(name: keyof typeof PRESETS, camDist = 420): ScreenView {
  const [yaw, pitch] = PRESETS[name];
  // Both closures share one matrix, so a projected point and the ray back through it agree;
  // separate cameras would break the round trip.
  const cam: Camera = { yaw, pitch, camDist, target: [0, 0, 0] };
  const vp = viewProjection(cam, R, W, H);
  return { project: (p) => projectPoint(vp, W, H, p), ray: (x, y) => rayThrough(vp, W, H, x, y) };
}

/** Unit screen direction of the normal's image right at the anchor. */
function projectedNormal(view: ScreenView, anchor: number[], n: number[]): [number, number] {
  const a = view.project(anchor);
  // The step is only a thousandth of a millimetre, independent of the step `arrowScreen` takes.
  // Perspective keeps straight lines straight, so both steps must give the same direction.
  const b = view.project(add(anchor, scale(n, 1e-3)));
  const l = Math.hypot(b[0] - a[0], b[1] - a[1]);
  return [(b[0] - a[0]) / l, (b[1] - a[1]) / l];
}

describe('section arrow on a 100 mm box', () => {
  // Seen at an angle from the -Y, +X side and above: the top face and the -Y face are visible.
  it.each([
    ['top face, normal away from the viewer', [0, 0, 50], [0, 0, -1]],
    ['top face, normal towards the viewer', [0, 0, 50], [0, 0, 1]],
    ['side face, normal away from the viewer', [0, -50, 0], [0, 1, 0]],
    ['side face, normal towards the viewer', [0, -50, 0], [0, -1, 0]],
  ])('%s: points along the projected normal and follows a 50 px drag', (_, anchor, n) => {
    const view = viewOf('iso');
    const arrow = arrowScreen(view, anchor, n);
    expect(arrow?.alongNormal).toBe(true);
    if (!arrow) return;
    const [ex, ey] = projectedNormal(view, anchor, n);
    // The dot product of two unit vectors: 0.9999 allows about 0.8° between them.
    expect(arrow.dir[0] * ex + arrow.dir[1] * ey).toBeGreaterThan(0.9999);
    // The negative drag must give a negative distance, which covers the sign comparison in
    // `dragDistance`.
    for (const px of [50, -50]) {
      const s = dragDistance(view, arrow, anchor, n, px * arrow.dir[0], px * arrow.dir[1]);
      const moved = view.project(add(anchor, scale(n, s)));
      const dx = moved[0] - arrow.base[0];
      const dy = moved[1] - arrow.base[1];
      expect(Math.abs(dx * arrow.dir[0] + dy * arrow.dir[1] - px)).toBeLessThan(3);
      // The component across the arrow: the anchor may not drift off the normal's screen line.
      expect(Math.abs(-dx * arrow.dir[1] + dy * arrow.dir[0])).toBeLessThan(1);
      // A pointer that wanders sideways only counts along the arrow.
      const sidewaysToo = dragDistance(
        view,
        arrow,
        anchor,
        n,
        px * arrow.dir[0] - 30 * arrow.dir[1],
        px * arrow.dir[1] + 30 * arrow.dir[0],
      );
      // The added 30 px are perpendicular to `dir`, so they cancel in the dot product and the
      // travel stays `px`.
      expect(sidewaysToo).toBeCloseTo(s, 6);
    }
  });

  it.each([
    ['away from', [0, 0, -1]],
    ['towards', [0, 0, 1]],
  ])(
    'straight from the top with the normal %s the viewer: points up, a 50 px drag stays inside the box',
    (_, n) => {
      const view = viewOf('top');
      const anchor = [0, 0, 50];
      const arrow = arrowScreen(view, anchor, n);
      expect(arrow).toMatchObject({ dir: [0, -1], alongNormal: false });
      if (!arrow) return;
      // Screen y runs down, so -50 along [0, -1] is a travel of +50, whichever way the normal
      // points.
      const s = dragDistance(view, arrow, anchor, n, 0, -50);
      expect(s).toBeGreaterThan(0);
      expect(s).toBeLessThan(100);
      // One pixel up moves the plane as far as a pixel spans at the anchor's depth.
      const a = view.project(anchor);
      // From the top a move along the normal hardly shows, so the same length is laid along X at
      // the anchor's height and must span 50 px.
      const b = view.project([s, 0, 50]);
      expect(b[0] - a[0]).toBeCloseTo(50, 0);
    },
  );

  it('follows the pointer on a large model seen from far away as well', () => {
    const view = viewOf('iso', 40000);
    const n = [0, 0, -1];
    const arrow = arrowScreen(view, [0, 0, 0], n);
    if (!arrow) throw new Error('no arrow');
    const s = dragDistance(view, arrow, [0, 0, 0], n, 50 * arrow.dir[0], 50 * arrow.dir[1]);
    const moved = view.project(scale(n, s));
    expect(Math.hypot(moved[0] - arrow.base[0], moved[1] - arrow.base[1])).toBeCloseTo(50, 1);
  });

  it('has no arrow for an anchor that does not project', () => {
    // The NaN coordinate ends `arrowScreen` before it asks for a ray.
    const view: ScreenView = { project: () => [Number.NaN, 0], ray: () => null };
    expect(arrowScreen(view, [0, 0, 0], [0, 0, 1])).toBeNull();
  });
});
