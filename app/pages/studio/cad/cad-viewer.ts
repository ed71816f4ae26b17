// A Studio CAD viewer: one hxcad model drawn with its part poses, an orbit camera with the
// orientation cube and named views, selection by click, and the page hooks it calls. Each
// viewer owns its state and its renderer instance; the drawn geometry is never changed.

import {
  mapPoint,
  normaliseTransforms,
  type PartTransform,
  transformMatrix,
  translation,
  type V3,
} from '../../part-transform/part-transform';
import { createFrameRequest } from '../../viewer/renderer/frame-request';
import {
  cameraData,
  FIT_ZOOM,
  fitLoaded,
  fitZoom,
  initialCamera,
  pickRay,
  projectToCanvas,
  type StudioCamera,
  setView,
} from './studio-camera';
import { drawStudioCube } from './studio-cube';
import { wireNavigation } from './studio-navigation';
import { readStudioPack, type StudioPack } from './studio-pack';
import type { StudioRenderer } from './studio-renderer-api';
import { boundsCandidate, groupCenter, type HitScene, type SurfaceHit, surfaceHit } from './surface-hit';
import type { PartSummary, StudioHooks } from './viewer-hooks';

/**
 * `loaded` starts with a space because the part count is put directly before it.
 */
const ViewerMessages = {
  noWebGL: 'WebGL2 is niet beschikbaar',
  loaded: ' CAD-onderdelen · originele kleuren',
} as const;

/**
 * The caps hold per axis, in backing pixels: a canvas 2000 CSS pixels wide at a device ratio of 3
 * would need 6000 and gets 4600.
 */
const MAX_BACKING_W = 4600;
const MAX_BACKING_H = 3000;
const LIGHT_CLEAR = [0.97, 0.97, 0.955] as const;
const DARK_CLEAR = [0.055, 0.078, 0.109] as const;

/**
 * A secondary viewer reports draws and selection through its own hooks, sends no status or load
 * report, and picks by exact surface hit. The ids let two viewers share one page.
 */
interface CADViewerOptions {
  secondary?: boolean;
  canvasId?: string;
  cubeId?: string;
}

export type { PartSummary } from './viewer-hooks';

/** What a viewer needs of its page: the window, the page's hooks and the render quality. */
interface ViewerHost {
  readonly win: Window;
  readonly hooks: StudioHooks;
  /**
   * Read again at each draw, so a changed quality takes effect with the next frame.
   */
  readonly kavStudioQuality: string;
}

export interface CADViewer {
  init(): void;
  fromFile(file: File): Promise<void>;
  refresh(): void;
  clearModel(): void;
  view(name: string): void;
  setSelected(ids: readonly unknown[]): void;
  setAnimationOffsets(map: Record<string, unknown> | null | undefined): void;
  setHiddenBodies(ids: readonly unknown[]): void;
  setUserHidden(ids: readonly unknown[]): void;
  setOutlines(on: boolean): void;
  setPartTransforms(map: Record<string, unknown> | null | undefined): void;
  groupCenter(ids: readonly unknown[]): V3;
  transformPoint(id: number, point: ArrayLike<number>, inverse?: boolean): V3;
  worldToScreen(point: ArrayLike<number>): { x: number; y: number } | null;
  getParts(): PartSummary[];
  getMeta(): StudioPack['meta'] | null;
  cameraState(): StudioCamera;
  /**
   * The camera as another canvas takes it: the zoom a narrow canvas added to fit the model taken
   * out, so the fitted view of a narrowed stage is saved as the fitted view.
   */
  portableCamera(): StudioCamera;
  /** Draws one frame at once (benchmarks; the page itself only requests frames). */
  drawNow(): void;
  /** Live GPU object counts of this viewer's renderer (none before `init`). */
  gpuCounts(): ReturnType<StudioRenderer['counts']> | null;
}

/**
 * Null means the canvas gave no usable renderer; `init` then reports that WebGL2 is unavailable.
 */
type RendererFactory = (canvas: HTMLCanvasElement) => StudioRenderer | null;

/**
 * Requires a real array of exactly three finite numbers; numeric strings, NaN and infinities fail.
 */
const finite3 = (v: unknown): v is V3 =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/**
 * Builds a viewer whose state lives in this closure. Methods that change what is seen update
 * `state` and request a frame; `draw` then reads the state as it stands. Nothing is drawn until
 * `init` has found the canvas and made the renderer.
 */
export function createCADViewer(
  options: CADViewerOptions,
  makeRenderer: RendererFactory,
  host: ViewerHost,
): CADViewer {
  const w = host.win;
  const hooks = host.hooks;
  const secondary = options.secondary === true;
  const canvasId = options.canvasId ?? 'studioCadCanvas';
  const cubeId = options.cubeId ?? 'studioOrientationCube';
  // The two hidden sets are kept apart so that replacing one leaves the other as it was. Camera
  // and outlines outlive a model; the selection, poses and hidden sets are cleared with it.
  const state = {
    canvas: null as HTMLCanvasElement | null,
    renderer: null as StudioRenderer | null,
    pack: null as StudioPack | null,
    camera: initialCamera(),
    selection: new Set<number>(),
    offsets: new Map<number, V3>(),
    transforms: new Map<number, PartTransform>(),
    hidden: new Set<number>(),
    userHidden: new Set<number>(),
    outlines: true,
  };

  const status = (text: string) => {
    if (!secondary) hooks.run('studioModelStatus', text);
  };

  // The framing a load or the home view gave, kept while the user has not zoomed or panned: a
  // canvas that changes shape (a phase with two stages) then refits, so the model stays whole.
  let fitted: { zoom: number; target: V3 } | null = null;
  let aspect = 1;
  // Exact comparison works because `refit` records the very numbers it set. A zoom or pan that
  // changes them ends the fit; rotating does not.
  const stillFitted = () =>
    !!fitted &&
    state.camera.zoom === fitted.zoom &&
    state.camera.target.every((v, i) => v === fitted?.target[i]);
  // Changes the zoom only and records the target as found, so callers put the target in place
  // first.
  function refit() {
    state.camera.zoom = fitZoom(aspect);
    fitted = { zoom: state.camera.zoom, target: [...state.camera.target] };
  }
  // Refits only if the user still has the fitted view. A canvas going from 800 × 400 to 400 × 800
  // has its aspect fall from 2 to 0.5 and its zoom rise from 2.1 to about 3.79. A canvas without
  // size, as when hidden, keeps the last aspect.
  function followShape(canvas: HTMLCanvasElement) {
    if (canvas.clientWidth <= 0 || canvas.clientHeight <= 0) return;
    const next = canvas.clientWidth / canvas.clientHeight;
    if (next === aspect) return;
    const keep = stillFitted();
    aspect = next;
    if (keep) refit();
  }
  const isHidden = (id: number) => state.hidden.has(id) || state.userHidden.has(id);
  // A part transform wins over an animation offset for the same part; the two are not added. Null
  // means the part stays where the model has it.
  const poseOf = (id: number): PartTransform | null => {
    const t = state.transforms.get(id);
    if (t) return t;
    const o = state.offsets.get(id);
    return o ? translation(o) : null;
  };
  // At least 1 in both directions, so later arithmetic has a usable size even for a hidden canvas.
  const displayed = () => {
    const c = state.canvas as HTMLCanvasElement;
    return { width: Math.max(1, c.clientWidth), height: Math.max(1, c.clientHeight) };
  };
  const camData = () => {
    const c = state.canvas;
    return cameraData(state.camera, c?.width || 1, c?.height || 1);
  };

  const frames = createFrameRequest(
    () => draw(),
    (cb) => w.requestAnimationFrame(cb),
  );
  const schedule = () => frames.request();

  function draw() {
    const r = state.renderer;
    const canvas = state.canvas;
    if (!r || !canvas) return;
    const cube = w.document.getElementById(cubeId);
    // Must come before the matrix is made, since a new canvas shape can change the zoom.
    followShape(canvas);
    if (cube) drawStudioCube(cube, state.camera, (name) => api.view(name), cubeId);
    // At device ratio 2 and `balanced` quality the scale is 1.7, so 1000 CSS pixels become 1700
    // backing pixels.
    const scale = (w.devicePixelRatio || 1) * (host.kavStudioQuality === 'balanced' ? 0.85 : 1);
    const width = Math.min(MAX_BACKING_W, Math.max(1, Math.round(canvas.clientWidth * scale)));
    const height = Math.min(MAX_BACKING_H, Math.max(1, Math.round(canvas.clientHeight * scale)));
    r.resize(width, height);
    const light = w.document.body?.classList.contains('kv-light');
    const pack = state.pack;
    // Null stands for no model, an empty list for a model whose parts are all hidden. Both clear
    // the canvas, but only the second still runs the draw hook.
    const parts =
      pack && pack.parts.length > 0
        ? pack.parts
            .filter((p) => !isHidden(p.id))
            .map((p) => {
              const pose = poseOf(p.id);
              return {
                id: p.id,
                start: p.start,
                count: p.count,
                edgeStart: p.edgeStart ?? 0,
                edgeCount: p.edgeCount ?? 0,
                matrix: pose ? transformMatrix(pose) : null,
                selected: state.selection.has(p.id),
              };
            })
        : null;
    // The matrix uses the size just given to the renderer, after rounding and caps.
    r.draw({
      mvp: cameraData(state.camera, width, height).mvp,
      clear: light ? LIGHT_CLEAR : DARK_CLEAR,
      parts: parts ?? [],
      lines: state.outlines && !!pack && pack.lines.length > 0,
    });
    if (!parts) return;
    hooks.run(secondary ? 'studioRightCadDraw' : 'studioCadDraw');
  }

  function reportSelection() {
    const ids = [...state.selection];
    const parts = state.pack?.parts ?? [];
    hooks.run(secondary ? 'studioRightSelection' : 'studioCadSelection', ids, parts);
  }

  // Does nothing before `init`. The selection is emptied without a selection report, so the page
  // hears of it only through its own call.
  function resetGeometry() {
    if (!state.renderer) return;
    state.renderer.release();
    state.pack = null;
    state.selection.clear();
    state.offsets.clear();
    state.transforms.clear();
    state.hidden.clear();
    state.userHidden.clear();
    schedule();
  }

  // Made anew for each click, with the same visibility and pose functions as `draw`, so picking
  // follows what is shown.
  const hitScene = (): HitScene | null => {
    const pack = state.pack;
    if (!pack) return null;
    return {
      parts: pack.parts,
      mesh: pack.mesh,
      edges: pack.edgeData.length > 0 ? pack.edgeData : null,
      hidden: isHidden,
      pose: poseOf,
      project: (p) => api.worldToScreen(p),
    };
  };

  // The primary viewer selects the part found by the bounds test; the secondary one needs a true
  // surface hit and ignores the bounds candidate. A click that finds nothing clears the selection.
  function pick(e: PointerEvent) {
    const scene = hitScene();
    const canvas = state.canvas;
    if (!scene || !canvas || scene.parts.length === 0) return;
    const rect = canvas.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return;
    const { origin, direction } = pickRay(camData(), rect, e.clientX, e.clientY);
    const candidate = boundsCandidate(scene, origin, direction);
    let hit: SurfaceHit | null = null;
    if (secondary) {
      hit = surfaceHit(scene, origin, direction);
      // The page sees the hit first, even a null one. When the hook returns true, the click is
      // used up and the selection stays.
      if (hooks.rightPoint(hit, e)) return;
    }
    if (hit) api.setSelected([hit.partId]);
    else if (!secondary && candidate) api.setSelected([candidate.id]);
    else api.setSelected([]);
  }

  // Ids become numbers, so "3" and 3 name the same part; anything but an array gives an empty set.
  const ids = (list: readonly unknown[]) => new Set((Array.isArray(list) ? list : []).map(Number));

  const api: CADViewer = {
    init() {
      // A second call after success does nothing. After a failure the canvas is still null, so
      // `init` can be tried again.
      if (state.canvas) return;
      const canvas = w.document.getElementById(canvasId) as HTMLCanvasElement | null;
      const renderer = canvas ? makeRenderer(canvas) : null;
      if (!canvas || !renderer) {
        status(ViewerMessages.noWebGL);
        return;
      }
      state.canvas = canvas;
      state.renderer = renderer;
      wireNavigation(w, canvas, { camera: () => state.camera, schedule, click: pick });
      schedule();
    },
    async fromFile(file) {
      const pack = await readStudioPack(file, status);
      if (!state.renderer) throw new Error(ViewerMessages.noWebGL);
      // Only now is the previous model dropped: a failed read leaves it as it was.
      resetGeometry();
      state.renderer.upload(pack);
      state.pack = pack;
      // The order matters: `fitLoaded` sets radius, target and the plain fit zoom, `followShape`
      // takes the current aspect, and `refit` then sets the zoom for that aspect and records it as
      // fitted.
      fitLoaded(state.camera, pack.meta.dimensions);
      if (state.canvas) followShape(state.canvas);
      refit();
      schedule();
      status(`${pack.parts.length}${ViewerMessages.loaded}`);
      if (!secondary) {
        // A face count that is not a number is reported as 0.
        const faces = pack.meta.faceCount;
        hooks.run('studioCadLoaded', {
          name: file.name,
          partCount: pack.parts.length,
          faceCount: typeof faces === 'number' ? faces : 0,
          parts: api.getParts(),
        });
      }
    },
    refresh: schedule,
    clearModel: resetGeometry,
    view(name) {
      setView(state.camera, name);
      // `setView` gives home the zoom for a wide canvas; `refit` replaces it with the one for the
      // present aspect.
      if (name === 'home') refit();
      schedule();
    },
    setSelected(list) {
      // Replaces the selection instead of adding to it, and reports even when the ids are
      // unchanged.
      state.selection = ids(list);
      schedule();
      reportSelection();
    },
    // The map replaces all earlier offsets: a part left out loses its offset, and null clears
    // them. Entries with a non-numeric key or a bad vector are skipped.
    setAnimationOffsets(map) {
      state.offsets.clear();
      for (const [key, v] of Object.entries(map && typeof map === 'object' ? map : {})) {
        if (finite3(v) && Number.isFinite(Number(key))) state.offsets.set(Number(key), [v[0], v[1], v[2]]);
      }
      schedule();
    },
    setHiddenBodies(list) {
      state.hidden = ids(list);
      schedule();
    },
    setUserHidden(list) {
      state.userHidden = ids(list);
      schedule();
    },
    setOutlines(on) {
      state.outlines = !!on;
      schedule();
    },
    setPartTransforms(map) {
      state.transforms = normaliseTransforms(map, { offsetRequired: true });
      schedule();
    },
    groupCenter: (list) => groupCenter(state.pack?.parts ?? [], Array.isArray(list) ? list : []),
    // Maps a model point to where the part is now shown, or back with `inverse`. A part without a
    // pose gives back a copy of the point.
    transformPoint(id, point, inverse = false) {
      const pose = poseOf(Number(id));
      const p: V3 = [point[0], point[1], point[2]];
      return pose ? mapPoint(pose, p, inverse) : p;
    },
    // The result is in CSS pixels from the canvas's top left corner, not in window coordinates.
    // Null before `init` or for a point not in front of the eye.
    worldToScreen(point) {
      if (!state.renderer || !state.canvas) return null;
      const { width, height } = displayed();
      return projectToCanvas(camData().mvp, point, width, height);
    },
    getParts: () =>
      (state.pack?.parts ?? []).map((p) => ({ id: p.id, name: p.name, group: p.group, path: p.path })),
    getMeta: () => state.pack?.meta ?? null,
    // The target is copied, so a caller that changes the result does not move the camera.
    cameraState: () => ({ ...state.camera, target: [...state.camera.target] }),
    // At aspect 0.5 the fit zoom is about 3.79; a user zoom of 7.57, twice that, is given as 4.2,
    // twice 2.1. The fitted case returns the constant itself, free of rounding.
    portableCamera: () => ({
      ...state.camera,
      zoom: stillFitted() ? FIT_ZOOM : (state.camera.zoom * FIT_ZOOM) / fitZoom(aspect),
      target: [...state.camera.target],
    }),
    drawNow: draw,
    gpuCounts: () => state.renderer?.counts() ?? null,
  };
  return api;
}
