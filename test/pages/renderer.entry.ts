// Test page of the renderer, picking and camera: the viewer modules on a bare canvas, exposed
// as window.kvT so that a browser test can drive them without the full page wiring.

import * as assembly from '../../app/shared-ui/viewer/assembly-transform';
import { addHook } from '../../app/shared-ui/viewer/hooks';
import * as camera from '../../app/shared-ui/viewer/orbit-camera';
import {
  kvOrbitMarkerOpacity,
  kvShowOrbitMarker,
  orbitMarker,
} from '../../app/shared-ui/viewer/orbit-marker';
import { readNativePack } from '../../app/shared-ui/viewer/pack-reader';
import { pick } from '../../app/shared-ui/viewer/picking';
import { installPointerInput } from '../../app/shared-ui/viewer/pointer-input';
import { initGL } from '../../app/shared-ui/viewer/renderer/create-renderer';
import { explode } from '../../app/shared-ui/viewer/renderer/explode';
import { draw, render } from '../../app/shared-ui/viewer/renderer/frame';
import * as goldOutline from '../../app/shared-ui/viewer/renderer/gold-outline';
import { gpuStats } from '../../app/shared-ui/viewer/renderer/gpu-stats';
import { clearSceneModel, setSceneModel } from '../../app/shared-ui/viewer/scene-model';
import { screenPoint } from '../../app/shared-ui/viewer/screen';
import { viewer } from '../../app/shared-ui/viewer/state';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement;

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

const kvT = {
  viewer,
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
