// Test page for the section view: the real section install over a model read by the page's
// importer, with a stand-in geometry host, a stand-in section cache host, its own GL context
// and frame (the renderer is not part of this page) and minimal arrow and tick elements.

import { perspective } from '../../app/pages/viewer/camera/camera-math';
import { historyDepth, hxRepeat, hxUndo } from '../../app/pages/viewer/commands/history';
import { setMode } from '../../app/pages/viewer/commands/modes';
import { visibilityChanged } from '../../app/pages/viewer/explorer/visibility-notify';
import { add, mul, norm, scale, view } from '../../app/pages/viewer/geometry/math';
import { installExplorerAndCommands } from '../../app/pages/viewer/page/explorer-and-commands';
import { runDrawSteps } from '../../app/pages/viewer/renderer/frame';
import { gpu } from '../../app/pages/viewer/renderer/gpu';
import { runHook } from '../../app/pages/viewer/scene/hooks';
import { placeSceneModel } from '../../app/pages/viewer/scene/scene-model';
import { type Body, viewer } from '../../app/pages/viewer/scene/state';
import { installSectionView } from '../../app/pages/viewer/section/install';
import { bestSectionEdge } from '../../app/pages/viewer/section/section-build';
import { sectionCache } from '../../app/pages/viewer/section/section-cache';
import { sectionGL } from '../../app/pages/viewer/section/section-gl';
import { sectionHandles } from '../../app/pages/viewer/section/section-handles';
import { sectionState } from '../../app/pages/viewer/section/section-state';
import { sectionClick } from '../../app/pages/viewer/section/section-view';
import { tabs } from '../../app/pages/viewer/tabs/tab-state';
import { buildCaps } from '../../shared/cap-builder';
import type { ModelRecord } from '../../shared/hxcad-format';
import { denseCylinders, gridBoxes } from '../../tools/section-fixtures';

type Json = Record<string, unknown>;
const log = { planeRequests: [] as Json[], cacheRequests: [] as Json[], warnings: [] as string[] };
/** 'reply' answers after 30 ms; 'silent' never answers; 'refuse' answers with a failure. */
const host = { mode: 'reply' as 'reply' | 'silent' | 'refuse', delay: 30 };
const activeModel = {
  name: 'Model',
  fullName: 'kv-00000000-0000-4000-8000-000000000000.hxcad',
  native: true,
  merged: false,
};

const w = window as unknown as Json & { kavoreNativeSectionResult: (r: unknown) => void };
w.kavoreHostHandlers = {
  kvZezSection: {
    postMessage(p: Json) {
      log.planeRequests.push(p);
      if (host.mode === 'silent') return;
      setTimeout(() => {
        if (host.mode === 'refuse')
          return w.kavoreNativeSectionResult({ id: p.id, ok: false, error: 'INVALID_PLANE' });
        const n = norm(p.normal as number[]);
        w.kavoreNativeSectionResult({
          id: p.id,
          ok: true,
          point: p.point,
          normal: n,
          offset: p.offset,
          planeDistance: 0,
        });
      }, host.delay);
    },
  },
  kvSectionCache: { postMessage: (p: Json) => log.cacheRequests.push(p) },
};
// The active tab as the model tabs hold it, following `activeModel`.
tabs.modelTabs.push({
  id: 1,
  name: activeModel.name,
  get fullName() {
    return activeModel.fullName;
  },
  displayFullName: activeModel.name,
  data: {
    meta: {
      get nativeConverted() {
        return activeModel.native;
      },
      get mergedAssembly() {
        return activeModel.merged;
      },
    },
  } as unknown as ModelRecord,
  imported: true,
  state: null,
  assemblyProject: null,
});
tabs.activeTabId = 1;
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  log.warnings.push(args.map(String).join(' '));
  warn(...args);
};

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement;
gpu.gl = viewer.canvas.getContext('webgl2', { antialias: false, preserveDrawingBuffer: true });

installExplorerAndCommands();
installSectionView();

/** Camera looking along `dir` at the origin from `dist` mm, perspective 42°. */
function setCamera(dir: number[], dist: number) {
  const d = norm(dir);
  const eye = scale(d, -dist);
  const up = Math.abs(d[2]) > 0.99 ? [0, 1, 0] : [0, 0, 1];
  let v: Float32Array;
  if (up[1] === 1) {
    // Straight down the Z axis: a look-at with +Y up.
    const z = scale(d, -1);
    const x = norm([up[1] * z[2] - up[2] * z[1], up[2] * z[0] - up[0] * z[2], up[0] * z[1] - up[1] * z[0]]);
    const y = [z[1] * x[2] - z[2] * x[1], z[2] * x[0] - z[0] * x[2], z[0] * x[1] - z[1] * x[0]];
    v = new Float32Array(16);
    for (let i = 0; i < 3; i++) {
      v[4 * i] = x[i];
      v[4 * i + 1] = y[i];
      v[4 * i + 2] = z[i];
    }
    v[12] = -(x[0] * eye[0] + x[1] * eye[1] + x[2] * eye[2]);
    v[13] = -(y[0] * eye[0] + y[1] * eye[1] + y[2] * eye[2]);
    v[14] = -(z[0] * eye[0] + z[1] * eye[1] + z[2] * eye[2]);
    v[15] = 1;
  } else v = view(eye, [0, 0, 0]);
  const p = perspective(1 / Math.tan((42 * Math.PI) / 360), 640 / 480, dist / 100, dist * 10);
  viewer.vp = mul(p, v);
}

/** The frame as far as this page needs it: clear, caps, cut lines, then the two handles. */
function frame() {
  const gl = gpu.gl as WebGL2RenderingContext;
  gl.viewport(0, 0, 640, 480);
  gl.clearColor(0.08, 0.09, 0.1, 1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  gl.enable(gl.DEPTH_TEST);
  runDrawSteps('afterEdges');
  drawHandles();
}

function drawHandles() {
  const svg = viewer.svg as SVGSVGElement;
  svg.replaceChildren();
  const h = viewer.mode === 'section' ? sectionHandles() : null;
  if (!h) return;
  const circle = (c: number[], r: number, action: string) => {
    const el = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
    el.setAttribute('cx', String(c[0]));
    el.setAttribute('cy', String(c[1]));
    el.setAttribute('r', String(r));
    el.setAttribute('fill', action === 'accept' ? '#1d965f' : '#e6bd6f');
    el.setAttribute('data-action', action);
    svg.append(el);
  };
  circle(h.tip, 12, 'drag');
  circle(h.accept, 13, 'accept');
}

const records: ModelRecord[] = [];

function fillScene(record: ModelRecord) {
  placeSceneModel(record);
  runHook('modelInstalled', record);
}

export const BENCH_PLANES = {
  grid: { normal: [0.05, 0.1, 0.99], offset: 1.3 },
  cylinders: { normal: [0, 0, 1], offset: 1.3 },
};

/** Cap build times on a 1,000,000-triangle fixture: sweep runs and one naive pairing. */
function benchCaps(runs: number, fixture: 'grid' | 'cylinders') {
  const scene = fixture === 'grid' ? gridBoxes() : denseCylinders();
  const clip = BENCH_PLANES[fixture];
  const sweep: number[] = [];
  let vertices = 0;
  // As the page rebuilds while the plane is dragged: into the one buffer it keeps.
  const out = { buffer: new Float32Array(0) };
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    vertices = buildCaps(scene, clip, false, out).vertices.length / 6;
    sweep.push(performance.now() - t);
  }
  const t = performance.now();
  const naive = buildCaps(scene, clip, true).vertices.length / 6;
  return { sweep, naive: performance.now() - t, same: naive === vertices, triangles: scene.mesh.length / 18 };
}

const kvT = {
  benchCaps,
  log,
  host,
  activeModel,
  sectionCache,
  async load(fileGlobal: string) {
    const file = (window as unknown as Record<string, File>)[fileGlobal];
    const record = await window.HXCadImporter.read(file);
    records.push(record);
    fillScene(record);
    setCamera([0, 0, -1], 400);
    setMode('section');
    frame();
  },
  setCamera(dir: number[], dist: number) {
    setCamera(dir, dist);
    frame();
  },
  frame,
  setMode,
  hxUndo,
  hxRepeat,
  historyDepth,
  /** A click on a face at `point`, as the click dispatch hands it to the section view. */
  click(point: number[], triNormal: number[], planar: boolean, bodyIndex = 0) {
    const body = viewer.bodies[bodyIndex];
    const face = planar ? { id: 0, start: 0, count: 0, plane: true, normal: triNormal } : null;
    sectionClick({ point, triNormal, face, body });
  },
  hide(ids: number[]) {
    for (const id of ids) viewer.visible.delete(id);
    visibilityChanged();
    frame();
  },
  showAll() {
    viewer.visible = new Set(viewer.bodies.map((b) => b.id));
    visibilityChanged();
    frame();
  },
  handles: () => sectionHandles(),
  /** The cut line a measure click at (x, y) would take: its body id, or null. */
  cutLineAt(x: number, y: number) {
    return bestSectionEdge(x, y)?.body?.id ?? null;
  },
  anchorScreen() {
    const h = sectionHandles();
    return h ? { tip: h.tip, accept: h.accept, anchor: h.anchor } : null;
  },
  state() {
    const s = sectionState.plane as (Json & { normal: number[]; point: number[]; offset: number }) | null;
    return {
      section: s ? JSON.parse(JSON.stringify(s)) : null,
      mode: viewer.mode,
      status: document.getElementById('status')?.textContent ?? '',
      value: document.getElementById('sectionValue')?.textContent ?? '',
      help: document.getElementById('sectionHelp')?.textContent ?? '',
      contours: sectionState.contours.length,
      contourVertices: sectionState.contourVertexCount,
      contourBodies: (sectionState.contours as unknown as { body: Body }[]).map((c) => c.body.id),
      capVertices: sectionState.capVertexCount,
      capDirty: sectionState.capDirty,
      job: sectionCache.kvNativeSectionJob?.id ?? null,
      last: sectionState.cacheLast,
      anchor: s ? add(s.point, scale(s.normal, s.offset)) : null,
    };
  },
  /** Pixel colours at canvas points (y down), after a frame. */
  pixels(points: [number, number][]) {
    frame();
    const gl = gpu.gl as WebGL2RenderingContext;
    const px = new Uint8Array(4);
    return points.map(([x, y]) => {
      gl.readPixels(x, 480 - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return [px[0], px[1], px[2]];
    });
  },
  /** The cap buffer the view draws from, read back from the GPU. */
  capBytes(): number[] {
    const gl = gpu.gl as WebGL2RenderingContext;
    const o = sectionGL.objects;
    if (!o) return [];
    const out = new Float32Array(sectionState.capVertexCount * 6);
    gl.bindBuffer(gl.ARRAY_BUFFER, o.capBuffer);
    gl.getBufferSubData(gl.ARRAY_BUFFER, 0, out);
    return [...out];
  },
};
(window as unknown as { kvT: typeof kvT }).kvT = kvT;
