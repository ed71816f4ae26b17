// The Delta visual: the section that shows both revisions of a comparison report on a canvas
// with its own rendering context (kept for the page's life), one shared camera, the frame loop,
// pointer input, the controls and texts, the pick, focusing a row and the legend filter.

import type { ComparisonPart } from './comparison-parts';
import { kvDeltaT } from './delta-locale';
import { kvDeltaScopeViewportBounds, kvDeltaState, kvTwin } from './delta-state';
import {
  createProgram,
  dropPickTarget,
  freeArrow,
  freeFrame,
  kvDVCreateModel,
  kvDVDrawSide,
  kvTwinDrawMovementArrow,
  readPick,
  type Viewport,
} from './dv-gl';
import { forgetVisualGpu } from './dv-gpu';
import {
  CLICK_SLOP_PX,
  fitsGpu,
  focusDistance,
  framingAspect,
  HOME_PITCH,
  HOME_YAW,
  homeDistance,
  orbit,
  pan,
  pickEntry,
  pickPixel,
  pinch,
  viewMatrix,
  wheel,
} from './dv-math';
import { dvStats, kvDV } from './dv-state';
import { LEGEND, type LegendFilter, type Side } from './dv-style';
import type { ComparisonReport, ComparisonRow } from './matching';
import { kvDeltaApplyScope, kvDeltaRender } from './panel-view';
import { twinDetails, twinUpdate } from './twin-view';
import { FOV, kvToggleContours, tabById, viewer } from './viewer-link';
import { activeLayers, deltaVisual, exactOverlay, provideDeltaVisual, visualTaken } from './visual-calls';

/**
 * Gives null when the element is absent, so callers guard with `?.` or an early return. T is only
 * a cast: nothing checks that the element really is of that type.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Used as inline CSS backgrounds for the legend buttons in kvDVText. The Record type makes a
 * missing kind a compile error.
 */
export const LEGEND_SWATCH: Record<LegendFilter, string> = {
  extended: '#25DF78',
  shortened: '#FF344E',
  moved: '#EBC052',
  new: '#E34FBA',
  background: 'rgba(140, 156, 166, 0.33)',
};

/**
 * Attributes go through setAttribute, so their names are HTML names: 'class' and 'data-mode' work
 * as written, and `hidden: ''` hides the element because mere presence counts. String children
 * become text nodes, not markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...kids: (Node | string)[]
) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...kids);
  return e;
}

/** Builds the section once, hidden, over the main view. */
export function buildDeltaVisual(): HTMLElement {
  // Repeated calls return the same section. kvDVInit attaches its listeners to these elements
  // once, so replacing them would leave the controls dead.
  const existing = byId('kvDeltaVisual');
  if (existing) return existing;
  const button = (id: string, extra: Record<string, string> = {}) =>
    el('button', { id, type: 'button', class: 'kv-dv-button', ...extra });
  // The range counts whole percent. The starting 12 is only a placeholder: kvDVText overwrites the
  // slider and its output from kvDV.opacity.
  const slider = (id: string, label: string, out: string) =>
    el(
      'label',
      { class: 'kv-dv-slider' },
      el('span', { id: label }),
      el('input', { id, type: 'range', min: '0', max: '100', step: '1', value: '12' }),
      el('output', { id: out }, '12%'),
    );
  // Labels stay empty here because kvDVText fills them in the interface language. The two scope
  // options must keep this order, since kvDVText addresses them as options[0] and options[1].
  const section = el(
    'section',
    { id: 'kvDeltaVisual', class: 'kv-delta-visual', 'data-mode': 'twin' },
    el(
      'header',
      { class: 'kv-dv-head' },
      el('div', {}, el('h3', { id: 'kvDeltaVisualTitle' }), el('p', { id: 'kvDeltaVisualSubtitle' })),
      el(
        'div',
        { class: 'kv-dv-tools' },
        el(
          'select',
          { id: 'kvDeltaScope' },
          el('option', { value: 'shared' }),
          el('option', { value: 'all' }),
        ),
        button('kvDeltaViewHome'),
        button('kvDeltaViewDifference'),
        button('kvDeltaContourToggle'),
        slider('kvDeltaOpacity', 'kvDeltaOpacityLabel', 'kvDeltaOpacityOldValue'),
        slider('kvDeltaOpacityNew', 'kvDeltaOpacityNewLabel', 'kvDeltaOpacityNewValue'),
      ),
    ),
    el(
      'div',
      { id: 'kvDeltaModeBar', class: 'kv-dv-modes' },
      button('kvDeltaModeTwin'),
      button('kvDeltaModeOverlay'),
      button('kvDeltaModeFocus'),
      button('kvDeltaModeGhost'),
      el('span', { id: 'kvDeltaModeHint', class: 'kv-dv-hint' }),
    ),
    el(
      'div',
      { id: 'kvDeltaCanvasArea', class: 'kv-dv-area' },
      el('canvas', { id: 'kvDeltaCanvas' }),
      el('div', { class: 'kv-dv-centre-line' }),
      el('div', { id: 'kvDeltaLeftName', class: 'kv-dv-name left' }),
      el('div', { id: 'kvDeltaRightName', class: 'kv-dv-name right' }),
      el('div', { id: 'kvDeltaVisualError', class: 'kv-dv-error', hidden: '' }),
    ),
    el('div', { id: 'kvDeltaLegend', class: 'kv-dv-legend' }),
  );
  section.hidden = true;
  (byId('kvViewport') ?? byId('kvApp') ?? document.body).append(section);
  return section;
}

const shown = () => {
  const s = byId('kvDeltaVisual');
  return !!s && !s.hidden;
};

/**
 * Null hides the box. An empty string would leave it visible without text, so clear it with null.
 */
function showError(text: string | null) {
  const e = byId('kvDeltaVisualError');
  if (!e) return;
  e.textContent = text ?? '';
  e.hidden = text === null;
}

/** Creates the context and program once; throws the reason when that is not possible. */
export function kvDVInitialize(): void {
  // A live context is reused. The context-loss handler sets gl to null, which is what lets this
  // run in full again.
  if (kvDV.gl) return;
  const canvas = byId<HTMLCanvasElement>('kvDeltaCanvas');
  // Without a preserved drawing buffer the browser may discard the pixels once a frame is
  // presented, so no frame may build on the previous one.
  const gl = canvas?.getContext('webgl2', {
    antialias: true,
    alpha: false,
    preserveDrawingBuffer: false,
    powerPreference: 'high-performance',
  });
  if (!canvas || !gl) throw new Error(kvDeltaT('webglError'));
  kvDV.canvas = canvas;
  kvDV.gl = gl;
  // If the program cannot be built, gl goes back to null. Otherwise the guard at the top would
  // treat the next call as done and drawing would start without a program.
  try {
    createProgram(gl);
  } catch (error) {
    kvDV.gl = null;
    throw error;
  }
}

function bindContextLoss(canvas: HTMLCanvasElement) {
  canvas.addEventListener('webglcontextlost', (e) => {
    // Browsers only fire webglcontextrestored when the default action of the loss event was
    // prevented.
    e.preventDefault();
    // The GPU objects died with the context, so their handles are dropped, not deleted. With gl
    // null, kvDVDraw, kvDVPick and kvDVRelease return early until the context is back.
    forgetVisualGpu();
    kvDV.gl = null;
    kvDV.program = null;
    kvDV.models = { old: null, new: null };
    kvDV.arrowVao = null;
    kvDV.arrowBuffer = null;
    dropPickTarget(null);
  });
  canvas.addEventListener('webglcontextrestored', () => {
    try {
      kvDVInitialize();
      // Showing the report again uploads both models anew. It also resets the selection, legend
      // filter and camera, as for a fresh report.
      if (kvDV.report) kvDVShowReport(kvDV.report);
    } catch (error) {
      showError(error instanceof Error ? error.message : String(error));
    }
  });
}

/** Frees both frames, the exact overlay and the arrow. */
export function kvDVRelease(): void {
  const gl = kvDV.gl;
  if (!gl) return;
  for (const side of ['old', 'new'] as const) {
    const f = kvDV.models[side];
    if (f) freeFrame(gl, f);
    // Clearing the slot keeps a second release from freeing the same frame twice; both
    // kvDVShowReport and kvDVClose call this.
    kvDV.models[side] = null;
  }
  exactOverlay.free();
  freeArrow(gl);
}

/**
 * Does nothing until bounds are set, so bounds must be assigned first. The target [0, 0, 0] means
 * the centre of the bounds, because camera targets are relative to kvDV.center.
 */
export function kvDVResetCamera(): void {
  if (!kvDV.bounds) return;
  const c = kvDV.canvas;
  const a = framingAspect(c?.clientWidth ?? 0, c?.clientHeight ?? 0);
  kvDV.camera.yaw = HOME_YAW;
  kvDV.camera.pitch = HOME_PITCH;
  kvDV.camera.target = [0, 0, 0];
  kvDV.camera.distance = homeDistance(kvDV.bounds.dimensions, FOV, a, visualTaken());
  kvDVRequest();
}

/**
 * Joins the translated side label and the tab name with a dot. For a tab that no longer exists the
 * name is empty and the separator stays.
 */
function sideName(side: Side, tabId: number | undefined) {
  return `${kvDeltaT(side === 'old' ? 'visualOld' : 'visualNew')} · ${tabById(tabId ?? null)?.name ?? ''}`;
}

/**
 * Resets the view state, swaps the GPU models, then frames the camera and writes the texts. Errors
 * thrown while loading are logged and shown inside the section, so the caller gets no exception.
 */
export function kvDVShowReport(report: ComparisonReport | null): void {
  if (!report) return;
  const older = tabById(report.oldId);
  const newer = tabById(report.newId);
  // Leaves before anything is touched when either tab is gone or has no data, so whatever was
  // showing stays as it was.
  if (!older?.data || !newer?.data) return;
  const section = buildDeltaVisual();
  // Must be visible before the steps below: the camera reads the canvas size, and kvDVText writes
  // almost nothing while the section is hidden.
  section.hidden = false;
  byId('kvDeltaLeftName')!.textContent = sideName('old', report.oldId);
  byId('kvDeltaRightName')!.textContent = sideName('new', report.newId);
  showError(null);
  kvDV.report = report;
  kvDV.selected = null;
  kvDV.focusSide = null;
  kvDV.legendFilter = null;
  kvDV.showAll = false;
  // Looks up a row by part id, one map per side. A row without a part on a side gets no entry
  // there; if an id occurred twice, the later row would win.
  kvDV.partRows = { old: new Map(), new: new Map() };
  for (const row of report.rows) {
    if (row.old) kvDV.partRows.old?.set(row.old.id, row);
    if (row.new) kvDV.partRows.new?.set(row.new.id, row);
  }
  kvTwin.verifyMemo.clear();
  try {
    if (!fitsGpu(older.data.mesh.byteLength, newer.data.mesh.byteLength))
      throw new Error(kvDeltaT('compareTooLarge'));
    kvDVInitialize();
    // The previous models go before the new ones are created, so the two pairs never occupy GPU
    // memory together.
    kvDVRelease();
    const layers = activeLayers();
    if (layers.length) {
      // A layer holding the visual (collision mode) shows its tab alone.
      const shown = layers.find((l) => l.shownTab)?.shownTab?.() ?? null;
      // Only the new slot is filled in this case; the old one stays null after the release.
      // Without a shown tab, or with one that has closed, the newer revision is used.
      kvDV.models.new = kvDVCreateModel(tabById(shown) ?? newer);
    } else {
      kvDV.models.old = kvDVCreateModel(older);
      kvDV.models.new = kvDVCreateModel(newer);
    }
    kvDV.bounds = kvDeltaScopeViewportBounds(report);
    // Copied, so that a later change to kvDV.center cannot alter the bounds.
    kvDV.center = [...(kvDV.bounds?.center ?? [0, 0, 0])];
    kvDVResetCamera();
    kvDVText();
    twinUpdate();
    // kvDVRelease freed the overlay's GPU side, so a delta that is still loaded has to be given
    // one again.
    if (exactOverlay.loaded()) exactOverlay.createGPU();
  } catch (error) {
    console.error('Delta-weergave', error);
    showError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Drops the report, the selection and the models but keeps the context and program, so the next
 * report skips that set-up.
 */
export function kvDVClose(): void {
  // Closing stops a running exact delta at the host and drops a loaded one.
  deltaVisual.clearExact();
  const section = byId('kvDeltaVisual');
  if (section) section.hidden = true;
  kvDV.report = null;
  kvDV.selected = null;
  kvDV.legendFilter = null;
  kvDV.focusSide = null;
  kvDV.partRows = { old: null, new: null };
  kvDVRelease();
  kvDVRequest();
}

/**
 * Merges requests: five pointer moves before the next frame lead to one draw. The flag is cleared
 * before drawing, so a request made during the draw schedules another frame, and a failing draw
 * cannot block later ones.
 */
export function kvDVRequest(): void {
  if (kvDV.scheduled) return;
  kvDV.scheduled = true;
  requestAnimationFrame(() => {
    kvDV.scheduled = false;
    kvDVDraw();
  });
}

export function kvDVResize(): Viewport | null {
  const c = kvDV.canvas;
  if (!kvDV.gl || !c) return null;
  // Caps the pixel density to limit the fill cost: at a ratio of 2, a canvas 800 CSS pixels wide
  // gets 1200 pixels, not 1600. The minimum of 4 below keeps a canvas without layout from getting
  // a zero size.
  const ratio = Math.min(window.devicePixelRatio || 1, 1.5);
  const w = Math.max(4, Math.round(c.clientWidth * ratio));
  const h = Math.max(4, Math.round(c.clientHeight * ratio));
  // Assigning a canvas size clears the canvas even when the value is the same, so it is written
  // only on a real change.
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  return { w, h, half: Math.floor(w / 2) };
}

export function kvDVDraw(): void {
  if (!shown() || !kvDV.gl || !kvDV.report || !kvDV.bounds) return;
  try {
    const vp = kvDVResize();
    if (!vp) return;
    dvStats.drawCalls = 0;
    const layers = activeLayers();
    // Active layers replace the built-in drawing altogether; neither the twin halves nor the
    // overlay are drawn beside them.
    if (layers.length) for (const l of layers) l.draw?.(vp);
    else if (kvTwin.mode === 'overlay') {
      kvDVDrawSide('old', vp, { full: true });
      kvDVDrawSide('new', vp, { full: true, keep: true });
      if (exactOverlay.loaded()) {
        exactOverlay.createGPU();
        exactOverlay.draw('old');
        exactOverlay.draw('new');
      }
      // The arrow belongs to the moved kind: it shows without a filter or with 'moved', and
      // disappears under the other filters.
      if (!kvDV.legendFilter || kvDV.legendFilter === 'moved') {
        const gl = kvDV.gl;
        // Overlay uses the whole canvas, so the viewport is set here instead of relying on what
        // the preceding draws left behind.
        gl.viewport(0, 0, vp.w, vp.h);
        kvTwinDrawMovementArrow();
      }
    } else {
      kvDVDrawSide('old', vp);
      kvDVDrawSide('new', vp);
    }
  } catch (error) {
    console.error('Delta-weergave', error);
    showError(error instanceof Error ? error.message : String(error));
  }
}

/** The view-projection of the shared camera for an aspect ratio. */
export function kvDVViewMatrix(aspect: number): Float64Array {
  return viewMatrix(kvDV.camera, kvDV.bounds?.dimensions ?? [0, 0, 0], FOV, aspect);
}

/** The section's fixed tooltips, in the interface language whether or not it shows. */
export function kvDVLabels(): void {
  const title = (id: string, key: string) => {
    const e = byId(id);
    if (e) e.title = kvDeltaT(key);
  };
  title('kvDeltaViewHome', 'homeTitle');
  title('kvDeltaViewDifference', 'differenceTitle');
  title('kvDeltaContourToggle', 'contourTitle');
}

/** Writes every text of the section and rebuilds the legend. */
export function kvDVText(): void {
  kvDVLabels();
  // Tooltips are refreshed even while hidden; the remaining texts wait. Nothing is lost, since
  // kvDVShowReport unhides the section before it calls this.
  if (!shown()) return;
  const set = (id: string, text: string) => {
    const e = byId(id);
    if (e) e.textContent = text;
  };
  set('kvDeltaVisualTitle', kvDeltaT('visualTitle'));
  twinUpdate();
  // These two kinds need the exact overlay. Until it is loaded, the subtitle says so in place of
  // the usual text.
  const exactMissing =
    (kvDV.legendFilter === 'extended' || kvDV.legendFilter === 'shortened') && !exactOverlay.loaded();
  set('kvDeltaVisualSubtitle', exactMissing ? kvDeltaT('exactMissing') : kvDeltaT('visualSubtitle'));
  for (const l of activeLayers()) l.labels?.();
  set('kvDeltaViewHome', kvDeltaT('home'));
  const contour = byId('kvDeltaContourToggle');
  if (contour) {
    contour.textContent = kvDeltaT('contour');
    contour.setAttribute('aria-pressed', String(viewer.outline));
    contour.classList.toggle('active', viewer.outline);
  }
  const scope = byId<HTMLSelectElement>('kvDeltaScope');
  if (scope) {
    scope.options[0].text = kvDeltaT('scopeShared');
    scope.options[1].text = kvDeltaT('scopeAll');
    scope.title = kvDeltaT('scopeTitle');
    scope.value = kvDeltaState.scope;
  }
  const diff = byId('kvDeltaViewDifference');
  if (diff) {
    diff.textContent = kvDeltaT(kvDV.showAll ? 'showAll' : 'onlyDifference');
    // Pressed means only the differences are shown, which is the inverse of showAll.
    diff.setAttribute('aria-pressed', String(!kvDV.showAll));
  }
  set('kvDeltaOpacityLabel', kvDeltaT('otherOld'));
  set('kvDeltaOpacityNewLabel', kvDeltaT('otherNew'));
  for (const [side, input, out] of [
    ['old', 'kvDeltaOpacity', 'kvDeltaOpacityOldValue'],
    ['new', 'kvDeltaOpacityNew', 'kvDeltaOpacityNewValue'],
  ] as const) {
    // Clamps before rounding: 0.12 gives 12, and 1.4 gives 100. Setting the slider's value from
    // code fires no input event, so this does not loop back into the slider handler.
    const v = Math.round(Math.min(1, Math.max(0, kvDV.opacity[side])) * 100);
    const i = byId<HTMLInputElement>(input);
    if (i) i.value = String(v);
    set(out, `${v}%`);
  }
  set('kvDeltaLeftName', sideName('old', kvDV.report?.oldId));
  set('kvDeltaRightName', sideName('new', kvDV.report?.newId));
  const legend = byId('kvDeltaLegend');
  if (legend) {
    const labels: Record<LegendFilter, string> = {
      extended: kvDeltaT('legendExtended'),
      shortened: kvDeltaT('legendShortened'),
      moved: kvDeltaT('legendMoved'),
      new: kvDeltaT('legendNew'),
      background: kvDeltaT('legendBackground'),
    };
    // Rebuilding replaces the buttons together with their listeners, so repeated calls do not
    // stack click handlers.
    legend.replaceChildren(
      ...LEGEND.map((kind) => {
        const b = el(
          'button',
          { type: 'button', class: 'kv-dv-legend-item', 'data-legend': kind },
          el('span', { class: 'kv-dv-swatch', style: `background:${LEGEND_SWATCH[kind]}` }),
          labels[kind],
        );
        b.title = kvDeltaT('legendTitle');
        b.setAttribute('aria-pressed', String(kvDV.legendFilter === kind));
        b.classList.toggle('active', kvDV.legendFilter === kind);
        b.addEventListener('click', () => kvDeltaLegendToggle(kind));
        return b;
      }),
    );
  }
}

/** The row a part of the shown report belongs to, with its side. */
function rowOfPart(part: ComparisonPart): { row: ComparisonRow; side: Side } | null {
  // Compares by identity: the part must be the very object held in the report, and a copy with the
  // same id gives null.
  for (const row of kvDV.report?.rows ?? []) {
    if (row.old === part) return { row, side: 'old' };
    if (row.new === part) return { row, side: 'new' };
  }
  return null;
}

/** Selects a row and aims the camera at its part. */
export function kvDVFocus(row: ComparisonRow, side?: Side): void {
  if (!kvDV.report) return;
  // A focused row and a legend filter exclude each other; kvDeltaLegendToggle enforces the same
  // rule from its side.
  if (kvDV.legendFilter) {
    kvDV.legendFilter = null;
    kvDVText();
  }
  kvDV.selected = row;
  // The requested side counts only if the row has a part there. A row with just an old part, asked
  // for 'new', focuses 'old'.
  kvDV.focusSide = side && row[side] ? side : row.new ? 'new' : 'old';
  twinDetails(row);
  const part = row[kvDV.focusSide] ?? row.new ?? row.old;
  if (part) {
    const c = kvDV.canvas;
    // Targets are relative to the centre of the bounds: a part at [12, 5, 3] with centre [10, 5,
    // 0] gives [2, 0, 3]. Yaw and pitch stay, so the viewing direction is kept.
    kvDV.camera.target = part.center.map((v, i) => v - kvDV.center[i]);
    kvDV.camera.distance = focusDistance(
      part.dimensions,
      FOV,
      framingAspect(c?.clientWidth ?? 0, c?.clientHeight ?? 0),
    );
  }
  for (const item of document.querySelectorAll('#kvDeltaRows .kv-delta-item.focused'))
    item.classList.remove('focused');
  kvDVRequest();
}

/** Focuses a row and marks its list entry. */
export function kvDVHighlightResult(row: ComparisonRow, item?: HTMLElement | null): void {
  // Has to come before the marking, because kvDVFocus removes the 'focused' class from the list
  // entries.
  kvDVFocus(row);
  if (item) {
    item.classList.add('focused');
    item.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }
}

export function kvDeltaLegendToggle(kind: string): void {
  if (!LEGEND.includes(kind as LegendFilter)) return;
  // Choosing the active kind again switches the filter off.
  kvDV.legendFilter = kvDV.legendFilter === kind ? null : (kind as LegendFilter);
  // Focus and ghost give way to a newly chosen filter: the mode returns to twin, the selection is
  // dropped and the camera goes home. Switching a filter off leaves the mode alone.
  if (kvDV.legendFilter && (kvTwin.mode === 'focus' || kvTwin.ghost)) {
    kvTwin.mode = 'twin';
    kvTwin.ghost = false;
    kvDV.selected = null;
    kvDV.focusSide = null;
    kvDVResetCamera();
  }
  twinUpdate();
  kvDVText();
  kvDVRequest();
}

/** Picks the row under a click and focuses it. */
export function kvDVPick(e: { clientX: number; clientY: number }): void {
  const gl = kvDV.gl;
  const c = kvDV.canvas;
  if (!gl || !c || !kvDV.report) return;
  // Brings the canvas size up to date first, since the click is converted to a pixel using c.width
  // and c.height.
  const vp = kvDVResize();
  if (!vp) return;
  const pixel = pickPixel(e.clientX, e.clientY, c.getBoundingClientRect(), c.width, c.height);
  if (!pixel) return;
  // Overlay draws both revisions over the full width and picks the NEW one; the other modes
  // show a half each.
  const overlay = kvTwin.mode === 'overlay';
  // With a width of 1200, half is 600: pixel 599 picks in the old revision and pixel 600 in the
  // new one.
  const side: Side = !overlay && pixel[0] < vp.half ? 'old' : 'new';
  const list: { row: ComparisonRow; part: ComparisonPart }[] = [];
  // The picking draw fills list, and the three channels read back at the pixel are turned into an
  // index into it. The read must follow this draw directly; a negative index means no part was
  // hit.
  kvDVDrawSide(side, vp, { picking: true, list, pixel, full: overlay });
  const px = readPick(gl, pixel);
  const hit = pickEntry(px[0], px[1], px[2], list.length);
  if (hit >= 0) {
    kvDVFocus(list[hit].row, side);
    // The render outlines the focused row's entry.
    kvDeltaRender();
  }
  kvDVRequest();
}

let bound = false;

/** Binds the section's input and controls; once. */
export function kvDVInit(): void {
  if (bound) return;
  bound = true;
  buildDeltaVisual();
  kvDVLabels();
  const area = byId('kvDeltaCanvasArea');
  const canvas = byId<HTMLCanvasElement>('kvDeltaCanvas');
  if (!area || !canvas) return;
  bindContextLoss(canvas);
  // Holds the last position of each pressed pointer by id. Entries are made on pointerdown and
  // removed on release, so moves without a press are ignored.
  const pointers = new Map<number, { x: number; y: number; button: number }>();
  let moved = false;
  // Zero means no distance measured yet: the first two-finger move only records one, and zooming
  // starts with the second.
  let pinchDistance = 0;
  const fingers = () => {
    // Takes the two pointers pressed first and needs at least two entries; a third finger does not
    // count towards the distance.
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  area.addEventListener('pointerdown', (e) => {
    const t = e.target as Element;
    // Presses on controls are left to those controls. The right button is let through even there,
    // so a right drag can start on top of them.
    if (
      e.button !== 2 &&
      t.closest('#kvCollisionWheel, #kvCollisionProposal, button, input, select, textarea')
    )
      return;
    if (e.button === 2) for (const l of activeLayers()) l.rightPress?.();
    // Capture keeps moves and the release coming to the area when the pointer leaves it, so a drag
    // does not get stuck.
    area.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY, button: e.button });
    moved = false;
    pinchDistance = 0;
    area.classList.add('dragging');
  });
  area.addEventListener('pointermove', (e) => {
    const p = pointers.get(e.pointerId);
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (Math.abs(dx) > CLICK_SLOP_PX || Math.abs(dy) > CLICK_SLOP_PX) moved = true;
    p.x = e.clientX;
    p.y = e.clientY;
    // With one pointer, e.buttons is a bit mask: 1 is the primary button and 2 the secondary.
    // Right alone pans, as does any drag with Shift; left, or both buttons together, orbits.
    if (pointers.size >= 2) {
      const d = fingers();
      if (pinchDistance > 0) pinch(kvDV.camera, pinchDistance, d);
      pinchDistance = d;
    } else if ((e.buttons & 2 && !(e.buttons & 1)) || e.shiftKey)
      pan(kvDV.camera, dx, dy, area.clientHeight, FOV);
    else orbit(kvDV.camera, dx, dy);
    kvDVRequest();
  });
  const release = (e: PointerEvent, cancelled: boolean) => {
    // Releases of presses that were never tracked, such as those on a button, end here.
    if (!pointers.has(e.pointerId)) return;
    // Counted before the pointer is removed, so lifting one of two fingers is not taken for a
    // click.
    const single = pointers.size === 1;
    // While a layer holds the visual, clicks go to the layers and kvDVPick is never reached; only
    // the primary button picks there.
    if (!cancelled && !moved && single && visualTaken()) {
      if (e.button === 0) for (const l of activeLayers()) l.pick?.(e);
    } else if (!cancelled && !moved && single) {
      // Because of the capture, a release can arrive from outside the canvas, so its position is
      // tested before picking.
      const r = canvas.getBoundingClientRect();
      if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom)
        kvDVPick(e);
    }
    pointers.delete(e.pointerId);
    pinchDistance = 0;
    if (pointers.size === 0) area.classList.remove('dragging');
  };
  area.addEventListener('pointerup', (e) => release(e, false));
  area.addEventListener('pointercancel', (e) => release(e, true));
  // The right button pans, so the browser menu must not open over the canvas.
  area.addEventListener('contextmenu', (e) => e.preventDefault());
  area.addEventListener(
    'wheel',
    (e) => {
      // The listener is registered as non-passive because preventDefault has no effect in a
      // passive one, and the page would scroll along with the zoom.
      if (!shown()) return;
      e.preventDefault();
      wheel(kvDV.camera, e.deltaY);
      kvDVRequest();
    },
    { passive: false },
  );
  // A request is enough: kvDVDraw measures the canvas again through kvDVResize. The camera stays
  // where the user left it.
  window.addEventListener('resize', () => {
    if (shown()) kvDVRequest();
  });
  byId('kvDeltaScope')?.addEventListener('change', (e) => {
    kvDeltaState.scope = (e.target as HTMLSelectElement).value === 'shared' ? 'shared' : 'all';
    kvDeltaState.scopeUserSet = true;
    kvDeltaApplyScope();
  });
  byId('kvDeltaViewHome')?.addEventListener('click', kvDVResetCamera);
  byId('kvDeltaViewDifference')?.addEventListener('click', () => {
    kvDV.showAll = !kvDV.showAll;
    kvDV.legendFilter = null;
    kvDVText();
    kvDVRequest();
  });
  byId('kvDeltaContourToggle')?.addEventListener('click', () => {
    // The viewer's own toggle stores the choice, sets the settings select and redraws the main view.
    kvToggleContours();
    // Follows the toggle because the button's pressed state is read from viewer.outline.
    kvDVText();
    kvDVRequest();
  });
  for (const [side, id] of [
    ['old', 'kvDeltaOpacity'],
    ['new', 'kvDeltaOpacityNew'],
  ] as const) {
    byId<HTMLInputElement>(id)?.addEventListener('input', (e) => {
      const v = Number((e.target as HTMLInputElement).value);
      // Stored as a fraction: 35 becomes 0.35. The output is written directly below, since
      // kvDVText would rebuild the legend at each slider step.
      kvDV.opacity[side] = v / 100;
      const out = byId(side === 'old' ? 'kvDeltaOpacityOldValue' : 'kvDeltaOpacityNewValue');
      if (out) out.textContent = `${v}%`;
      kvDVRequest();
    });
  }
}

/** The Delta panel's calls into the visual. */
export function installDeltaVisual(): void {
  provideDeltaVisual({
    showReport: kvDVShowReport,
    close: kvDVClose,
    showing: () => (shown() ? kvDV.report : null),
    request: kvDVRequest,
    draw: kvDVDraw,
    refreshTexts: kvDVText,
    // Returns false, changing nothing, when the visual is hidden or the part is not in the report.
    // Otherwise it enters focus mode on that part's side, and twinUpdate runs once mode and
    // selection are both set.
    inspect: (part) => {
      if (!shown() || !kvDV.report) return false;
      const hit = rowOfPart(part);
      if (!hit) return false;
      kvTwin.mode = 'focus';
      kvTwin.ghost = false;
      kvDVFocus(hit.row, hit.side);
      twinUpdate();
      kvDVRequest();
      return true;
    },
    focusRow: (row) => kvDVFocus(row),
    selectedRow: () => (shown() ? kvDV.selected : null),
    // Follows a change of bounds without uploading the models again. Moving the centre would make
    // the old camera target point elsewhere, so the selection is cleared and the camera goes home.
    reframe: () => {
      kvDV.bounds = kvDeltaScopeViewportBounds(kvDV.report);
      kvDV.center = [...(kvDV.bounds?.center ?? [0, 0, 0])];
      kvDV.selected = null;
      kvDV.focusSide = null;
      kvDVResetCamera();
      kvDVText();
    },
    details: twinDetails,
  });
}
