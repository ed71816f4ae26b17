/*
 * Checks the orbit camera as plain numbers, without a canvas or renderer. The camera functions
 * change the object they are given, so the tests start from a fresh camera and read its fields
 * after a gesture, wheel step, named view or load. Projection and pick ray are tested against each
 * other, because clicks and on-screen marks must agree on where a point lies.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraData,
  fitLoaded,
  type Gesture,
  initialCamera,
  moveGesture,
  pickRay,
  projectToCanvas,
  setView,
  wheelZoom,
} from './studio-camera';

/**
 * A gesture pressed at (100, 100), holding the camera's values at that moment; moves are measured
 * from these, not from the previous move.
 */
const gesture = (button: Gesture['button'], cam = initialCamera()): Gesture => ({
  button,
  x: 100,
  y: 100,
  yaw: cam.yaw,
  pitch: cam.pitch,
  target: [...cam.target],
  dragging: false,
});

describe('Studio camera', () => {
  it('moves nothing up to 4 px of |dx| + |dy|, then rotates from the start values; pitch stops at ±1.53', () => {
    const cam = initialCamera();
    const g = gesture('rotate', cam);
    // 2 + 2 is exactly 4 and does not pass the threshold; 3 + 2 below does. The rotation then
    // counts the full 3 and 2 pixels: 3 × 0.008 = 0.024 and 2 × 0.008 = 0.016.
    expect(moveGesture(cam, g, 102, 102, 500)).toBe(false);
    expect(cam.yaw).toBe(-0.9);
    expect(moveGesture(cam, g, 103, 102, 500)).toBe(true);
    expect(cam.yaw).toBeCloseTo(-0.9 - 0.024);
    expect(cam.pitch).toBeCloseTo(0.48 + 0.016);
    moveGesture(cam, g, 100, 100_000, 500);
    expect(cam.pitch).toBe(1.53);
    moveGesture(cam, g, 100, -100_000, 500);
    expect(cam.pitch).toBe(-1.53);
  });

  it('pans the target along the screen axes by the lens at the distance', () => {
    const cam = { ...initialCamera(), radius: 100, zoom: 1 };
    const g = gesture('pan', cam);
    moveGesture(cam, g, 110, 100, 500);
    const d = cameraData(cam, 1, 1);
    // World units per pixel at distance 100 on a canvas 500 high: about 0.231, so 10 pixels move
    // the target about 2.31.
    const u = (2 * 100 * Math.tan(Math.PI / 6)) / 500;
    for (const k of [0, 1, 2]) expect(cam.target[k]).toBeCloseTo(-d.right[k] * 10 * u);
  });

  it('keeps the zoom within 0.015 … 90', () => {
    const cam = initialCamera();
    wheelZoom(cam, 100_000);
    expect(cam.zoom).toBe(90);
    wheelZoom(cam, -100_000);
    expect(cam.zoom).toBe(0.015);
  });

  it('sets named views; only home moves zoom and target; an unknown name changes nothing', () => {
    const cam = { ...initialCamera(), zoom: 5, target: [1, 2, 3] as [number, number, number] };
    setView(cam, 'top');
    // The top view's pitch of 1.55 lies beyond the 1.53 limit, which applies to dragging only.
    expect([cam.yaw, cam.pitch, cam.zoom]).toEqual([-Math.PI / 2, 1.55, 5]);
    setView(cam, 'nonsense');
    expect(cam.pitch).toBe(1.55);
    setView(cam, 'home');
    expect(cam).toMatchObject({ yaw: -0.9, pitch: 0.5, zoom: 2.1, target: [0, 0, 0] });
  });

  // The radius is half the diagonal: about 131.9 for the first row. Missing dimensions count as a
  // cube of 100, while a zero or non-numeric size falls back to radius 100.
  it.each([
    [[200, 150, 84], Math.hypot(200, 150, 84) / 2],
    [undefined, Math.hypot(100, 100, 100) / 2],
    [[0, 0, 0], 100],
    [['a', 1, 1], 100],
  ])('a model of dimensions %j gets radius %d, zoom 2.1 and the origin', (dims, radius) => {
    const cam = { ...initialCamera(), yaw: 1, pitch: 0.2 };
    fitLoaded(cam, dims);
    expect(cam).toMatchObject({ radius, zoom: 2.1, target: [0, 0, 0], yaw: 1, pitch: 0.2 });
  });

  it('projects to displayed pixels, none behind the eye; the centre ray is the view direction', () => {
    const cam = { ...initialCamera(), radius: 100, zoom: 1 };
    const d = cameraData(cam, 800, 400);
    const centre = projectToCanvas(d.mvp, cam.target, 800, 400);
    expect(centre?.x).toBeCloseTo(400);
    expect(centre?.y).toBeCloseTo(200);
    // Ten units behind the eye, where the projection's w is not positive.
    const behind = d.eye.map((e, k) => e - d.forward[k] * 10);
    expect(projectToCanvas(d.mvp, behind, 800, 400)).toBeNull();
    // The rectangle starts at (10, 20), so its centre is at client point (410, 220).
    const ray = pickRay(d, { left: 10, top: 20, width: 800, height: 400 }, 410, 220);
    for (const k of [0, 1, 2]) expect(ray.direction[k]).toBeCloseTo(d.forward[k]);
    // A point's projection and the ray through that pixel agree.
    const p = [30, -20, 10];
    const s = projectToCanvas(d.mvp, p, 800, 400)!;
    const r = pickRay(d, { left: 0, top: 0, width: 800, height: 400 }, s.x, s.y);
    const to = p.map((v, k) => v - d.eye[k]);
    const len = Math.hypot(to[0], to[1], to[2]);
    for (const k of [0, 1, 2]) expect(r.direction[k]).toBeCloseTo(to[k] / len, 6);
  });
});
