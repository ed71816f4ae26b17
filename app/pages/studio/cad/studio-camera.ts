// The Studio camera: an orbit about a target at radius × zoom, with the viewer's Studio lens
// (60°, near and far from the distance). Navigation rules and named views. Pure.

import { viewProjection } from '../../viewer/camera/camera-math';
import { clamp } from '../../viewer/geometry/math';

export interface StudioCamera {
  yaw: number;
  pitch: number;
  zoom: number;
  target: [number, number, number];
  radius: number;
}

const TAN30 = Math.tan(Math.PI / 6);
const DRAG_THRESHOLD_PX = 4;
const ROTATE_RAD_PER_PX = 0.008;
export const PITCH_LIMIT = 1.53;
export const ZOOM_MIN = 0.015;
export const ZOOM_MAX = 90;
/** The zoom of a fitted model on a canvas at least as wide as high. */
export const FIT_ZOOM = 2.1;

export const initialCamera = (): StudioCamera => ({
  yaw: -0.9,
  pitch: 0.48,
  zoom: 3.2,
  target: [0, 0, 0],
  radius: 1,
});

interface CameraData {
  distance: number;
  eye: number[];
  forward: number[];
  right: number[];
  up: number[];
  mvp: Float32Array;
}

const unit = (v: number[]) => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};
const cross = (a: number[], b: number[]) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** Eye, screen axes and model-view-projection for a backing store of width × height. */
export function cameraData(cam: StudioCamera, width: number, height: number): CameraData {
  const r = cam.radius * cam.zoom;
  const cp = Math.cos(cam.pitch);
  const t = cam.target;
  const eye = [
    t[0] + r * cp * Math.cos(cam.yaw),
    t[1] + r * cp * Math.sin(cam.yaw),
    t[2] + r * Math.sin(cam.pitch),
  ];
  const forward = unit([t[0] - eye[0], t[1] - eye[1], t[2] - eye[2]]);
  const right = unit(cross(forward, [0, 0, 1]));
  const up = cross(right, forward);
  const mvp = viewProjection(
    { yaw: cam.yaw, pitch: cam.pitch, camDist: r, target: t },
    0,
    width,
    height,
    true,
  );
  return { distance: r, eye, forward, right, up, mvp };
}

/** Projects a point to displayed canvas pixels; null at or behind the eye plane. */
export function projectToCanvas(
  mvp: ArrayLike<number>,
  p: ArrayLike<number>,
  width: number,
  height: number,
): { x: number; y: number } | null {
  const x = mvp[0] * p[0] + mvp[4] * p[1] + mvp[8] * p[2] + mvp[12];
  const y = mvp[1] * p[0] + mvp[5] * p[1] + mvp[9] * p[2] + mvp[13];
  const w = mvp[3] * p[0] + mvp[7] * p[1] + mvp[11] * p[2] + mvp[15];
  if (!(w > 0)) return null;
  return { x: ((x / w + 1) / 2) * width, y: ((1 - y / w) / 2) * height };
}

/** The pick ray through a client point of the canvas rectangle. */
export function pickRay(
  data: CameraData,
  rect: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): { origin: number[]; direction: number[] } {
  const x = ((clientX - rect.left) / rect.width) * 2 - 1;
  const y = 1 - ((clientY - rect.top) / rect.height) * 2;
  const aspect = rect.width / rect.height;
  const { forward: f, right: r, up: u } = data;
  const a = x * TAN30 * aspect;
  const b = y * TAN30;
  return {
    origin: data.eye,
    direction: unit([f[0] + r[0] * a + u[0] * b, f[1] + r[1] * a + u[1] * b, f[2] + r[2] * a + u[2] * b]),
  };
}

export interface Gesture {
  button: 'rotate' | 'pan';
  x: number;
  y: number;
  yaw: number;
  pitch: number;
  target: [number, number, number];
  dragging: boolean;
}

/** Pointer move of a gesture: nothing until |dx| + |dy| passes the threshold, then rotate or pan. */
export function moveGesture(
  cam: StudioCamera,
  g: Gesture,
  x: number,
  y: number,
  canvasHeight: number,
): boolean {
  const dx = x - g.x;
  const dy = y - g.y;
  if (!g.dragging && Math.abs(dx) + Math.abs(dy) <= DRAG_THRESHOLD_PX) return false;
  g.dragging = true;
  if (g.button === 'rotate') {
    cam.yaw = g.yaw - dx * ROTATE_RAD_PER_PX;
    cam.pitch = clamp(g.pitch + dy * ROTATE_RAD_PER_PX, -PITCH_LIMIT, PITCH_LIMIT);
  } else {
    const data = cameraData(cam, 1, 1);
    const u = (2 * data.distance * TAN30) / Math.max(1, canvasHeight);
    cam.target = [0, 1, 2].map(
      (i) => g.target[i] - data.right[i] * dx * u + data.up[i] * dy * u,
    ) as StudioCamera['target'];
  }
  return true;
}

export function wheelZoom(cam: StudioCamera, deltaY: number): void {
  cam.zoom = clamp(cam.zoom * Math.exp(deltaY * 0.001), ZOOM_MIN, ZOOM_MAX);
}

const STUDIO_VIEWS: Record<string, [number, number]> = {
  iso: [-0.9, 0.5],
  top: [-Math.PI / 2, 1.55],
  front: [-Math.PI / 2, 0],
  side: [0, 0],
  left: [Math.PI, 0],
  back: [Math.PI / 2, 0],
  bottom: [-Math.PI / 2, -1.55],
  home: [-0.9, 0.5],
};

/** Sets a named view; only home changes zoom and target. An unknown name changes nothing. */
export function setView(cam: StudioCamera, name: string): void {
  const v = STUDIO_VIEWS[name];
  if (!v) return;
  [cam.yaw, cam.pitch] = v;
  if (name === 'home') {
    cam.zoom = 2.1;
    cam.target = [0, 0, 0];
  }
}

/**
 * The zoom at which a fitted model fills a canvas of this aspect: the loaded zoom while the
 * canvas is at least as wide as high, else as much more as keeps the model's sphere inside the
 * narrower horizontal lens.
 */
export function fitZoom(aspect: number): number {
  const a = Number.isFinite(aspect) && aspect > 0 ? Math.min(1, aspect) : 1;
  return (FIT_ZOOM * Math.sin(Math.PI / 6)) / Math.sin(Math.atan(TAN30 * a));
}

/** Camera after a model loaded: radius from its dimensions; yaw and pitch kept. */
export function fitLoaded(cam: StudioCamera, dimensions: unknown): void {
  const d = Array.isArray(dimensions) ? dimensions : [100, 100, 100];
  const r = Math.hypot(Number(d[0]), Number(d[1]), Number(d[2])) / 2;
  cam.radius = Number.isFinite(r) && r > 0 ? r : 100;
  cam.zoom = FIT_ZOOM;
  cam.target = [0, 0, 0];
}
