// Test page of the renderer, picking and camera: the viewer modules on a bare canvas, exposed
// as window.kvT so that a browser test can drive them without the full page wiring.

import * as camera from '../../app/pages/viewer/camera/orbit-camera';
import {
  drawOrbitMarker,
  kvOrbitMarkerOpacity,
  kvShowOrbitMarker,
  orbitMarker,
} from '../../app/pages/viewer/camera/orbit-marker';
import { drawOrientationCube } from '../../app/pages/viewer/camera/orientation-cube';
import { installPointerInput } from '../../app/pages/viewer/input/pointer-input';
import * as detail from '../../app/pages/viewer/renderer/detail';
import { explode } from '../../app/pages/viewer/renderer/explode';
import { addDrawStep, draw, render } from '../../app/pages/viewer/renderer/frame';
import * as goldOutlineDraw from '../../app/pages/viewer/renderer/gold-outline';
import * as goldSweep from '../../app/pages/viewer/renderer/gold-sweep';
import { gpu } from '../../app/pages/viewer/renderer/gpu';
import { gpuStats } from '../../app/pages/viewer/renderer/gpu-stats';
import { initGL } from '../../app/pages/viewer/renderer/init';
import * as assembly from '../../app/pages/viewer/renderer/poses';
import { setPoses } from '../../app/pages/viewer/renderer/poses';
import { renderSettings } from '../../app/pages/viewer/renderer/render-settings';
import * as upload from '../../app/pages/viewer/renderer/upload';
import { mvp } from '../../app/pages/viewer/renderer/view-projection';
import { type PlaneLike, setClipSource } from '../../app/pages/viewer/scene/clip';
import { addHook } from '../../app/pages/viewer/scene/hooks';
import { pick } from '../../app/pages/viewer/scene/picking';
import { clearSceneModel, setSceneModel } from '../../app/pages/viewer/scene/scene-model';
import { ray, screenPoint } from '../../app/pages/viewer/scene/screen';
import { viewer } from '../../app/pages/viewer/scene/state';
import { readNativePack } from '../../shared/pack-reader';
import { stagedModel } from '../../tools/instant-fixture';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement;
camera.setCameraRedraw(render);
addDrawStep('annotation', () => drawOrbitMarker(viewer.svg));
addDrawStep('angles', drawOrientationCube);
const goldOutline = { ...goldOutlineDraw, ...goldSweep };
/** The staged upload's progress as the banner would show it, one entry per report. */
const progress: (number | null)[] = [];
/** What had arrived at each report: mesh and edge vertices, and the banner's label. */
const steps: { v: number; e: number; label: string }[] = [];
upload.setInstantView({
  progress: (r) => {
    progress.push(r);
    const st = upload.kvInstantState;
    steps.push({ v: st.readyVertices, e: st.readyEdges, label: upload.kvInstantProgressLabel('nl') });
  },
  redraw: render,
});

/** Reads the pack file the test handed over (putFile) and installs it. */
async function load(name = 'kvTestFile') {
  const file = (window as unknown as Record<string, File>)[name];
  const rec = await readNativePack(file);
  setSceneModel(rec);
  camera.fit();
  return rec.meta.bodyCount;
}

/** Resolves after the next drawn animation frame. */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** RGBA bytes of the canvas at layout point (x, y), as last drawn. */
function pixel(x: number, y: number): number[] {
  const gl = gpu.gl as WebGL2RenderingContext;
  const c = viewer.canvas as HTMLCanvasElement;
  const out = new Uint8Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(Math.floor(x), c.height - 1 - Math.floor(y), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return Array.from(out);
}

/** Pixels of the square of half-size r around layout point (x, y), one read-back. */
function region(x: number, y: number, r: number): number[][] {
  const gl = gpu.gl as WebGL2RenderingContext;
  const c = viewer.canvas as HTMLCanvasElement;
  const n = 2 * r + 1;
  const buf = new Uint8Array(n * n * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(Math.floor(x) - r, c.height - 1 - Math.floor(y) - r, n, n, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  const out: number[][] = [];
  for (let i = 0; i < buf.length; i += 4) out.push([buf[i], buf[i + 1], buf[i + 2], buf[i + 3]]);
  return out;
}

/** Every drawArrays call from now on, as [mode, first, count], through a wrapped context. */
const drawLog: [number, number, number][] = [];
let wrapped = false;
function logDraws() {
  const gl = gpu.gl as WebGL2RenderingContext;
  if (!wrapped) {
    const real = gl.drawArrays.bind(gl);
    gl.drawArrays = (mode: number, first: number, count: number) => {
      drawLog.push([mode, first, count]);
      real(mode, first, count);
    };
    wrapped = true;
  }
  drawLog.length = 0;
  return drawLog;
}

/** The clip plane the frame and picking use, as the section feature would hand it over. */
const clip = { plane: null as PlaneLike | null };
setClipSource(() => clip.plane);

const kvT = {
  upload,
  detail,
  renderSettings,
  progress,
  steps,
  stagedModel,
  setClip(plane: PlaneLike | null) {
    clip.plane = plane;
  },
  setPoses,
  mvp,
  clicks: [] as number[][],
  pixel,
  region,
  logDraws,
  ray,
  viewer,
  gpu,
  initGL,
  load,
  setSceneModel,
  clearSceneModel,
  draw,
  render,
  frame,
  pick,
  gpuStats,
  camera,
  assembly,
  explode,
  goldOutline,
  screenPoint,
  addHook,
  installPointerInput,
  orbitMarker,
  kvShowOrbitMarker,
  kvOrbitMarkerOpacity,
};
(window as unknown as { kvT: typeof kvT }).kvT = kvT;
