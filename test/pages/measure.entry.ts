// Test page for measurement: the real install function over a model read by the page's
// importer, a top view of `scale` px per mm, picking by exact ray hits over the visible
// bodies, and a geometry host in the page that answers with the host's own calculation.

import { clickViewer } from '../../app/pages/viewer/commands/click-dispatch';
import { setMode } from '../../app/pages/viewer/commands/modes';
import { gesture } from '../../app/pages/viewer/input/pointer-input';
import { installMeasurement } from '../../app/pages/viewer/measure/install';
import { measureState } from '../../app/pages/viewer/measure/measure-state';
import { addOverlayDrawer } from '../../app/pages/viewer/measure/overlays';
import { kvMeasureRefresh } from '../../app/pages/viewer/measure/readout';
import { kvPreferences } from '../../app/pages/viewer/page/preferences';
import { explode } from '../../app/pages/viewer/renderer/explode';
import { runDrawSteps } from '../../app/pages/viewer/renderer/frame';
import { runHook } from '../../app/pages/viewer/scene/hooks';
import { pickBackend } from '../../app/pages/viewer/scene/picking';
import { placeSceneModel } from '../../app/pages/viewer/scene/scene-model';
import { canvasSize, hitBody } from '../../app/pages/viewer/scene/screen';
import { type Body, viewer } from '../../app/pages/viewer/scene/state';
import { drawSectionArrow } from '../../app/pages/viewer/section/section-arrow-overlay';
import { sectionState } from '../../app/pages/viewer/section/section-state';
import { calculate } from '../../app/services/geometry-service';
import type { ModelRecord } from '../../shared/hxcad-format';

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement;
viewer.svg = document.getElementById('annotation') as unknown as SVGSVGElement;

/** Nearest exact hit over the visible bodies: the stand-in for the picking pass. */
function pick(x: number, y: number): Body | null {
  let best: Body | null = null;
  let bestZ = Number.NEGATIVE_INFINITY;
  viewer.bodies.forEach((b, i) => {
    if (!viewer.visible.has(i)) return;
    const h = hitBody(b, x, y);
    // Seen from above: the highest hit is the nearest.
    if (h && h.point[2] > bestZ) {
      bestZ = h.point[2];
      best = b;
    }
  });
  return best;
}
pickBackend.body = pick;
pickBackend.hit = hitBody;
installMeasurement();
// The section's arrow shares the annotation layer (the section installs it on the real page).
addOverlayDrawer(drawSectionArrow);

type HostMode = 'answer' | 'silent' | 'absent' | 'scripted';
const host = {
  mode: 'answer' as HostMode,
  requests: [] as Record<string, unknown>[],
  held: [] as Record<string, unknown>[],
  /** What a scripted host answers: this reply with the request's id. */
  script: {} as Record<string, unknown>,
};

function installHost() {
  window.kavoreHostHandlers = {
    kvZezMeasure: {
      postMessage(payload: unknown) {
        const request = JSON.parse(JSON.stringify(payload));
        host.requests.push(request);
        if (host.mode === 'silent') host.held.push(request);
        else if (host.mode === 'scripted')
          setTimeout(() => window.kavoreNativeMeasurementResult?.({ id: request.id, ...host.script }), 5);
        else setTimeout(() => window.kavoreNativeMeasurementResult?.(calculate('measure', request)), 20);
      },
    },
  };
}
installHost();

function setView(scale: number) {
  const [w, h] = canvasSize();
  viewer.canvas?.setAttribute('width', String(w));
  viewer.canvas?.setAttribute('height', String(h));
  viewer.vp = Float32Array.from([
    (2 * scale) / w,
    0,
    0,
    0,
    0,
    (2 * scale) / h,
    0,
    0,
    0,
    0,
    -0.0001,
    0,
    0,
    0,
    0,
    1,
  ]);
}

const records: ModelRecord[] = [];

/** The readout as shown: a rich readout's headline and notes one per line. */
function readoutLines(): string {
  const out = document.getElementById('measureOutput');
  if (!out) return '';
  if (!out.children.length) return out.textContent ?? '';
  return [...out.children].map((c) => c.textContent ?? '').join('\n');
}

// The renderer's frame loop, as far as the annotation layer needs it: every frame.
function frameLoop() {
  if (viewer.meta) runDrawSteps('annotation');
  requestAnimationFrame(frameLoop);
}
requestAnimationFrame(frameLoop);
const kvM = {
  host,
  viewer,
  measureState,
  sectionState,
  /** Moves one body as Exploded View would (level 100: the full displacement). */
  explodeBody(id: number, offset: number[]) {
    explode.ids = new Set([id]);
    explode.dirs = new Map([[id, offset]]);
    explode.level = 100;
  },
  setHost(mode: HostMode, script: Record<string, unknown> = {}) {
    host.mode = mode;
    host.script = script;
    if (mode === 'absent') window.kavoreHostHandlers = {};
    else installHost();
  },
  /** Answers the oldest held request now, as a late host would. */
  answerLate() {
    const r = host.held.shift();
    if (r) window.kavoreNativeMeasurementResult?.(calculate('measure', r));
  },
  async load(fileGlobal: string, scale = 4) {
    const file = (window as unknown as Record<string, File>)[fileGlobal];
    const record = await window.HXCadImporter.read(file);
    records.push(record);
    placeSceneModel(record);
    setView(scale);
    runHook('modelInstalled', record);
    setMode('measure');
  },
  /** Canvas position of a scene point. */
  screen(p: number[]) {
    const [w, h] = canvasSize();
    const m = viewer.vp as Float32Array;
    return [((m[0] * p[0] + 1) * w) / 2, ((1 - m[5] * p[1]) * h) / 2];
  },
  click(x: number, y: number) {
    clickViewer(x, y);
    runDrawSteps('annotation');
  },
  hover(x: number, y: number) {
    const body = pick(x, y);
    runHook('measureHover', body ? hitBody(body, x, y) : null, x, y);
    runDrawSteps('annotation');
  },
  /** Where the finger went down (the gesture's press point). */
  press(x: number, y: number) {
    gesture.downPoint = { x, y };
  },
  touch(x: number, y: number, phase: 'move' | 'release' | 'cancel') {
    runHook('measureTouch', x, y, phase);
    runDrawSteps('annotation');
  },
  frame() {
    runDrawSteps('annotation');
  },
  setLanguage(language: 'nl' | 'en') {
    kvPreferences.language = language;
    kvMeasureRefresh();
  },
  state() {
    const m = measureState.measurement as Record<string, unknown> | null;
    return {
      items: (measureState.items as { type: string }[]).map((t) => t.type),
      measurement: m ? { ...m } : null,
      hover: (measureState.snapHover as { type: string } | null)?.type ?? null,
      readout: readoutLines(),
      status: document.getElementById('status')?.textContent ?? '',
      svgTexts: [...(viewer.svg?.querySelectorAll('text') ?? [])].map((t) => t.textContent ?? ''),
      svgCount: viewer.svg?.childElementCount ?? 0,
    };
  },
};
(window as unknown as { kvM: typeof kvM }).kvM = kvM;
