// The Z-up orbit camera as a value and pure functions over it. The eye never enters the model:
// zooming past the model's bounding sphere narrows the lens instead (a virtual distance).

import { clamp, DEG, FOV, mul, view } from '../geometry/math';

export interface Camera {
  yaw: number;
  pitch: number;
  /** Virtual viewing distance in mm. */
  camDist: number;
  target: number[];
}

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 500000;
export const PITCH_LIMIT = 1.56;
/** Radius used while no model is installed. */
export const DEFAULT_RADIUS = 10000;

export const PRESETS: Record<string, [number, number]> = {
  iso: [-0.9, 0.5],
  top: [-Math.PI / 2, 1.56],
  front: [-Math.PI / 2, 0],
  side: [0, 0],
  left: [Math.PI, 0],
  back: [Math.PI / 2, 0],
  bottom: [-Math.PI / 2, -1.56],
};

/** Unit vector from the target towards the eye. */
export function viewDir(yaw: number, pitch: number): number[] {
  return [Math.cos(pitch) * Math.cos(yaw), Math.cos(pitch) * Math.sin(yaw), Math.sin(pitch)];
}

/** Screen axes in scene coordinates: right = Z × d, up = d × right, both normalised. */
export function screenAxes(d: number[]): { right: number[]; up: number[] } {
  const rx = -d[1];
  const ry = d[0];
  const rl = Math.hypot(rx, ry) || 1;
  const right = [rx / rl, ry / rl, 0];
  const ux = d[1] * right[2] - d[2] * right[1];
  const uy = d[2] * right[0] - d[0] * right[2];
  const uz = d[0] * right[1] - d[1] * right[0];
  const ul = Math.hypot(ux, uy, uz) || 1;
  return { right, up: [ux / ul, uy / ul, uz / ul] };
}

export function perspective(f: number, aspect: number, near: number, far: number): Float32Array {
  const m = new Float32Array(16);
  m[0] = f / aspect;
  m[5] = f;
  m[10] = (far + near) / (near - far);
  m[11] = -1;
  m[14] = (2 * far * near) / (near - far);
  return m;
}

const targetLen = (t: number[]) => Math.hypot(t[0], t[1], t[2]);

/** Physical eye distance: always outside the model's bounding sphere of radius r. */
export function physicalDistance(cam: Camera, r: number): number {
  return Math.max(cam.camDist, 1.75 * r + targetLen(cam.target) + 250);
}

/** Perspective of the 42° lens with virtual zoom. */
export function projection(cam: Camera, r: number, aspect: number, physical: number): Float32Array {
  const f = physical / Math.max(0.25, cam.camDist) / Math.tan(FOV / 2);
  const reach = r + targetLen(cam.target) + 250;
  const near = Math.max(0.1, physical - reach);
  const far = Math.max(near + 100, physical + reach);
  return perspective(f, aspect, near, far);
}

/** View-projection of the normal lens; `studio` switches to the recorded project's 60° lens. */
export function viewProjection(cam: Camera, r: number, width: number, height: number, studio = false) {
  const d = viewDir(cam.yaw, cam.pitch);
  const t = cam.target;
  if (studio) {
    const dist = Math.max(0.1, cam.camDist);
    const eye = [t[0] + dist * d[0], t[1] + dist * d[1], t[2] + dist * d[2]];
    const proj = perspective(
      1 / Math.tan(30 * DEG),
      width / Math.max(1, height),
      Math.max(0.1, dist * 0.002),
      dist * 65,
    );
    return mul(proj, view(eye, t));
  }
  const phys = physicalDistance(cam, r);
  const eye = [t[0] + phys * d[0], t[1] + phys * d[1], t[2] + phys * d[2]];
  return mul(projection(cam, r, width / Math.max(1, height), phys), view(eye, t));
}

/** Framing distance for a model of the given dimensions on a canvas of this aspect. */
export function fitDistance(dimensions: ArrayLike<number>, aspect: number): number {
  const r = Math.hypot(dimensions[0], dimensions[1], dimensions[2]) / 2;
  return (r / Math.sin(FOV / 2)) * 1.26 * Math.max(1, 0.88 / aspect);
}

/** Zoom by `factor` about canvas point (x, y) of a w × h canvas; returns whether anything changed. */
export function zoomCamera(cam: Camera, factor: number, x: number, y: number, w: number, h: number): boolean {
  const old = cam.camDist;
  const next = clamp(old * factor, ZOOM_MIN, ZOOM_MAX);
  if (next === old) return false;
  const k = (2 * (old - next) * Math.tan(FOV / 2)) / Math.max(1, h);
  const { right, up } = screenAxes(viewDir(cam.yaw, cam.pitch));
  const a = (x - w / 2) * k;
  const b = -(y - h / 2) * k;
  cam.target = [0, 1, 2].map((i) => cam.target[i] + right[i] * a + up[i] * b);
  cam.camDist = next;
  return true;
}

/** Move the target so that the model follows a pointer step of (dx, dy) pixels. */
export function panCamera(cam: Camera, dx: number, dy: number, h: number): void {
  const k = (2 * cam.camDist * Math.tan(FOV / 2)) / Math.max(1, h);
  const { right, up } = screenAxes(viewDir(cam.yaw, cam.pitch));
  cam.target = [0, 1, 2].map((i) => cam.target[i] + right[i] * (-dx * k) + up[i] * (dy * k));
}

export const ORBIT_RAD_PER_PX = 0.006;

export function orbitCamera(cam: Camera, dx: number, dy: number): void {
  cam.yaw -= ORBIT_RAD_PER_PX * dx;
  cam.pitch = clamp(cam.pitch + ORBIT_RAD_PER_PX * dy, -PITCH_LIMIT, PITCH_LIMIT);
}
