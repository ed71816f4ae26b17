/*
 * Checks the gizmo maths as one chain: a camera and a projection function give the handle
 * geometry, a press on a handle freezes it in a drag record, and later pointer positions turn that
 * record into a pose and a readout text. The real perspective camera serves where directions
 * matter, and flat hand-made projections where exact pixel results are wanted. The helpers build a
 * fresh drag for the test that calls them, so the cases share only constants. Expected numbers
 * follow from the limits in the maths, such as the 180 px canvas minimum and the 0.01 mm change
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import type { V3 } from '../../assembly-motion/film-motion';
import { cameraData, projectToCanvas, type StudioCamera } from '../cad/studio-camera';
import {
  arrowGrowth,
  dragPose,
  type GizmoCamera,
  type HandleKind,
  type Project,
  poseChanged,
  projectGizmo,
  readoutPosition,
  readoutText,
  ringPath,
  startDrag,
  zeroPose,
} from './gizmo-math';

const W = 800;
const H = 600;
/**
 * Radius 100 and zoom 2.1 give a world scale of 100 × 2.1 × 0.12 = 25.2 mm, the length by which an
 * axis is probed from the anchor.
 */
const camera: StudioCamera = { yaw: -0.9, pitch: 0.48, zoom: 2.1, target: [0, 0, 0], radius: 100 };
const perspective: Project = (p) => projectToCanvas(cameraData(camera, W, H).mvp, p, W, H);
/** A view straight down Z: Z is seen end-on. */
const topDown =
  (k = 2): Project =>
  (p) => ({ x: 400 + p[0] * k, y: 300 - p[1] * k });
/** A view along Y: Y is seen end-on. */
const alongY: Project = (p) => ({ x: 400 + p[0] * 2, y: 300 - p[2] * 2 });
const anchor: V3 = [10, -5, 3];

const pointerFor = (drag: ReturnType<typeof startDrag>, dx: number, dy: number) => ({
  x: drag.start.x + dx,
  y: drag.start.y + dy,
});

/**
 * The box origin lies 100 px up and left of the centre, so page and viewer coordinates coincide
 * here. The press is 30 px right of the centre, but an arrow drag uses only the movement since the
 * press.
 */
function arrowDrag(cam: GizmoCamera, project: Project, kind: HandleKind) {
  const proj = projectGizmo(cam, project, anchor, W, H);
  if (!proj) throw new Error('no projection');
  const origin = { x: proj.centre.x - 100, y: proj.centre.y - 100 };
  return {
    proj,
    drag: startDrag(1, kind, { x: proj.centre.x + 30, y: proj.centre.y }, origin, proj, zeroPose()),
  };
}

describe('gizmo projection', () => {
  it('follows the true screen direction of each axis: an arrow drag keeps the anchor under the pointer', () => {
    for (const kind of ['x', 'y', 'z'] as const) {
      const { proj, drag } = arrowDrag(camera, perspective, kind);
      const d = proj.axes[kind].dir;
      // Moving 40 px along the unit direction gives 40 divided by the derivative's length in
      // millimetres, so the anchor should shift about 40 px on screen.
      const pose = dragPose(drag, pointerFor(drag, d.x * 40, d.y * 40), camera, null);
      const moved: V3 = [anchor[0] + pose.offset[0], anchor[1] + pose.offset[1], anchor[2] + pose.offset[2]];
      const q = perspective(moved);
      // Linear in the drag-start derivative, so only close for a short drag in perspective.
      expect(Math.hypot((q?.x ?? 0) - proj.anchor.x, (q?.y ?? 0) - proj.anchor.y)).toBeCloseTo(40, -0.5);
      // An arrow may change just its own component of the offset.
      expect(pose.offset.filter((v) => v !== 0)).toHaveLength(1);
    }
  });

  // Seen end-on, an axis projects to 3 px or less and gets its fixed direction with a derivative
  // of 0.015 times that direction. X still spans 25.2 × 2 = 50.4 px in the top view and keeps its
  // true direction.
  it('keeps axes seen end-on visible in their fallback directions', () => {
    const top = projectGizmo(camera, topDown(), anchor, W, H);
    expect(top?.axes.z).toEqual({ dir: { x: 0, y: -1 }, deriv: { x: 0, y: -0.015 } });
    expect(top?.axes.x.dir).toEqual({ x: 1, y: 0 });
    const side = projectGizmo(camera, alongY, anchor, W, H);
    expect(side?.axes.y.dir).toEqual({ x: -0.7, y: 0.7 });
    expect(side?.axes.y.deriv.x).toBeCloseTo(-0.0105, 12);
  });

  // The centre is the projected anchor clamped to 100 px from the edges: x = −170 projects to 400
  // − 340 = 60 and becomes 100. On a 190 px canvas the upper bound would be 90, below the lower
  // one, so it is raised to 100.
  it.each([
    ['a narrow canvas', 179, 600, anchor, null],
    ['a low canvas', 800, 179, anchor, null],
    ['an anchor behind the camera', 800, 600, [1e6, -1e6, 1e6] as V3, null],
    ['an anchor near the left edge', 800, 600, [-170, 0, 0] as V3, { x: 100, y: 300 }],
    ['an anchor off the bottom right', 800, 600, [1000, -1000, 0] as V3, { x: 700, y: 500 }],
    ['a canvas smaller than the box', 190, 190, [0, 0, 0] as V3, { x: 100, y: 100 }],
  ])('for %s', (_name, w, h, a, centre) => {
    const project: Project = (p) => (p[0] > 1e5 ? null : { x: 400 + p[0] * 2, y: 300 - p[1] * 2 });
    const proj = projectGizmo(camera, project, a, w, h);
    if (centre === null) expect(proj).toBeNull();
    else expect(proj?.centre).toEqual(centre);
  });

  it('scales a ring so its farthest point lies 65 px out and skips a ring that hardly projects', () => {
    const proj = projectGizmo(camera, perspective, anchor, W, H);
    if (!proj) throw new Error('no projection');
    const ring = ringPath('z', perspective, anchor, proj);
    // 64 steps give 65 points because the last repeats the first and closes the ring.
    expect(ring).toHaveLength(65);
    const far = Math.max(...(ring ?? []).map((p) => Math.hypot(p.x - 100, p.y - 100)));
    expect(far).toBeCloseTo(65, 9);
    let calls = 0;
    // Of the 65 sampled points only calls 0, 5, … 60 project, which is 13 and below the minimum of
    // 16.
    const sparse: Project = (p) => (calls++ % 5 === 0 ? perspective(p) : null);
    expect(ringPath('x', sparse, anchor, proj)).toBeNull();
  });

  it('places the readout beside the centre, inside the viewer', () => {
    expect(readoutPosition({ x: 400, y: 300 }, W, H)).toEqual({ x: 435, y: 206 });
    // 700 + 35 is cut to 800 − 200 = 600, and 100 − 94 = 6 is raised to the 8 px margin.
    expect(readoutPosition({ x: 700, y: 100 }, W, H)).toEqual({ x: 600, y: 8 });
  });
});

describe('gizmo arrows', () => {
  // Growth is the movement projected on the derivative: (10 × 2 + 7 × 0) / 4 = 5 mm. Once the
  // squared length is 1e-6 or less the division is dropped for dy × 2, so 0.0005 falls back while
  // 0.0011 still divides and then hits the 1e6 limit.
  it.each([
    // deriv, dx, dy, millimetres
    ['the drag-start derivative', { x: 2, y: 0 }, 10, 7, 5],
    ['a derivative across the pointer', { x: 0, y: -0.5 }, 40, 3, -6],
    ['the fallback derivative of X or Z', { x: 0.015, y: 0 }, 1, 0, 1 / 0.015],
    ['the fallback derivative of Y, leftward', { x: -0.0105, y: 0.0105 }, -1, 0, 0.0105 / 0.0002205],
    ['a vanishing derivative (dy × 2)', { x: 0.0005, y: 0 }, 50, 7, 14],
    ['a zero derivative (dy × 2)', { x: 0, y: 0 }, 0, -3, -6],
    ['a growth past the limit', { x: 0.0011, y: 0 }, 1e4, 0, 1e6],
    ['a growth past the negative limit', { x: 0, y: 0 }, 0, -1e7, -1e6],
  ])('grows by %s', (_name, deriv, dx, dy, mm) => {
    expect(arrowGrowth(deriv, dx, dy)).toBeCloseTo(mm, 6);
  });

  // Three pixels up against the derivative (0, −0.015) give 0.045 / 0.000225 = 200 mm.
  it('moves an end-on Z arrow 66.7 mm per pixel along its fallback, from the drag-start derivative', () => {
    const { drag } = arrowDrag(camera, topDown(), 'z');
    const pose = dragPose(drag, pointerFor(drag, 0, -3), camera, null);
    expect(pose.offset[2]).toBeCloseTo(200, 6);
    expect(readoutText(drag, pose, 'z')).toBe('Z 200.0 mm');
  });

  it('takes the derivative at the drag start, whatever the camera does later', () => {
    const { drag } = arrowDrag(camera, perspective, 'x');
    const before = dragPose(drag, pointerFor(drag, 12, 0), camera, null);
    const turned = { ...camera, yaw: 2.1, zoom: 9 };
    // The derivatives were copied into the drag at the press, so an arrow does not jump when the
    // view changes halfway.
    expect(dragPose(drag, pointerFor(drag, 12, 0), turned, null)).toEqual(before);
  });

  it('uses dy × 2 when a huge camera makes the derivative vanish', () => {
    const huge: GizmoCamera = { yaw: 0, pitch: 0.3, zoom: 1, radius: 1e5 };
    // The scale is 12000 mm, so X spans 6 px and keeps its real direction. Its derivative of
    // 0.0005 is still too small to divide by, which leaves 9 × 2 = 18 and ignores dx.
    const { proj, drag } = arrowDrag(huge, topDown(0.0005), 'x');
    expect(proj.axes.x.dir).toEqual({ x: 1, y: 0 });
    expect(dragPose(drag, pointerFor(drag, 100, 9), huge, null).offset[0]).toBe(18);
  });
});

describe('gizmo rings and the hinge handle', () => {
  // Screen y runs downward, so positive angles turn clockwise as seen by the user.
  const at = (deg: number, r = 50) => ({
    x: 100 + r * Math.cos((deg * Math.PI) / 180),
    y: 100 + r * Math.sin((deg * Math.PI) / 180),
  });
  // The non-zero starting pose shows that a turn is added to what was there. With the box origin
  // at zero, the overlay centre is (100, 100), matching the helper above.
  const ringDrag = (kind: HandleKind, from = 0) => {
    const proj = projectGizmo(camera, perspective, anchor, W, H);
    if (!proj) throw new Error('no projection');
    return startDrag(7, kind, at(from), { x: 0, y: 0 }, proj, {
      offset: [1, 2, 3],
      rotation: [0.1, 0.2, 0.3],
      hingeAngle: 0.5,
    });
  };
  // A positive pitch looks down, so Z points towards the camera and turns with the pointer; a
  // negative pitch reverses it.
  const above = { ...camera, pitch: 0.6 };
  const below = { ...camera, pitch: -0.6 };

  // A pointer at 181° reads as −179°, since angles stay within half a turn. The hinge row passes
  // no axis, so the sign comes from the default [1, 0, 0].
  it.each([
    // handle, camera, pointer angle, expected change (degrees) of [rx, ry, rz, hinge]
    ['rz', above, 90, [0, 0, 90, 0]],
    ['rz', below, 90, [0, 0, -90, 0]],
    ['rz', above, 179, [0, 0, 179, 0]],
    ['rz', above, 181, [0, 0, -179, 0]],
    ['rz', above, -181, [0, 0, 179, 0]],
    // Yaw −0.9 looks along −x and +y: X points at the camera, Y away from it.
    ['rx', above, 30, [30, 0, 0, 0]],
    ['ry', above, 30, [0, -30, 0, 0]],
    ['rh', above, 45, [0, 0, 0, 45]],
  ] as const)('%s seen from pitch %o turned to %i°', (kind, cam, deg, change) => {
    const drag = ringDrag(kind);
    const pose = dragPose(drag, at(deg), cam, null);
    const turned = [0, 1, 2].map((i) => ((pose.rotation[i] - drag.initial.rotation[i]) * 180) / Math.PI);
    // The hinge change becomes the fourth entry, so one comparison also proves that the other
    // angles stayed put.
    turned.push(((pose.hingeAngle - drag.initial.hingeAngle) * 180) / Math.PI);
    turned.forEach((v, i) => {
      expect(v).toBeCloseTo(change[i], 9);
    });
    expect(pose.offset).toEqual([1, 2, 3]);
  });

  it('turns the hinge handle by the sign of the hinge axis, not a fixed one', () => {
    const drag = ringDrag('rh');
    const up = dragPose(drag, at(40), above, [0, 0, 1]);
    const down = dragPose(drag, at(40), above, [0, 0, -1]);
    expect(up.hingeAngle - 0.5).toBeCloseTo((40 * Math.PI) / 180, 9);
    expect(down.hingeAngle - 0.5).toBeCloseTo((-40 * Math.PI) / 180, 9);
  });

  // A pose is worked out from the press and not from the previous pose, so turns are not counted:
  // 180.5° becomes −179.5°.
  it('jumps from +180° to −180° in the readout past half a turn', () => {
    const drag = ringDrag('rz');
    expect(readoutText(drag, dragPose(drag, at(179.5), above, null), 'rz')).toBe('Z 179.5°');
    expect(readoutText(drag, dragPose(drag, at(180.5), above, null), 'rz')).toBe('Z -179.5°');
  });
});

describe('gizmo commit and readout', () => {
  const base = { offset: [5, 5, 5] as V3, rotation: [0, 0, 1] as V3, hingeAngle: 0 };
  // Offset and rotation are compared by distance over three components, so two moves of 0.008 mm
  // count together while one of 0.005 mm does not. The hinge angle is compared by absolute
  // difference.
  it.each([
    ['no movement', base, false],
    ['a 0.005 mm move', { ...base, offset: [5.005, 5, 5] as V3 }, false],
    ['a 0.011 mm move', { ...base, offset: [5, 5, 5.011] as V3 }, true],
    ['two 0.008 mm moves (0.0113 together)', { ...base, offset: [5.008, 5.008, 5] as V3 }, true],
    ['a 0.00005 rad turn', { ...base, rotation: [0, 0.00005, 1] as V3 }, false],
    ['a 0.0002 rad turn', { ...base, rotation: [0, 0, 1.0002] as V3 }, true],
    ['a 0.00009 rad tilt', { ...base, hingeAngle: 0.00009 }, false],
    ['a 0.0002 rad tilt', { ...base, hingeAngle: -0.0002 }, true],
  ])('%s counts as changed: %s', (_name, live, changed) => {
    expect(poseChanged(base, live)).toBe(changed);
  });

  // A running drag wins over the hovered handle and shows the change since the press, not the
  // absolute value: 17.34 − 5 gives 12.3 mm.
  it.each([
    [null, null, null, null],
    [null, null, 'rh', 'Kantelen om CAD-rand'],
    [null, null, 'ry', 'Draaien Y'],
    [null, null, 'x', 'Verplaatsen X'],
    ['rh', { ...base, hingeAngle: Math.PI / 8 }, 'rh', 'KANTEL 22.5°'],
    ['rx', { ...base, rotation: [-Math.PI / 4, 0, 1] as V3 }, 'rx', 'X -45.0°'],
    ['y', { ...base, offset: [5, 17.34, 5] as V3 }, 'y', 'Y 12.3 mm'],
    ['z', base, null, 'Z 0.0 mm'],
  ] as const)('drag %s, hover %s: %s', (kind, live, hover, text) => {
    const drag = kind ? { kind, initial: base } : null;
    expect(readoutText(drag, live, hover)).toBe(text);
  });
});
