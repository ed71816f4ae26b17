// The section view: a plane started on a clicked face, confirmed by the host, moved with the
// gold arrow, confirmed with the tick, reversed and removed. Caps and cut lines are built from
// the mesh (section-build); the engine's may replace them after a confirm (section-cache).

import { hxHistoryState, hxRecord, hxRecordChange } from '../commands/history';
import { setMode } from '../commands/modes';
import { add, dot, norm, scale } from '../geometry/math';
import type { RayHit } from '../geometry/ray-hit';
import { kvLocaleString } from '../i18n/live-translate';
import { CLICK_PX, DRAG_PX, gesture } from '../input/pointer-input';
import { status } from '../page/feedback';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { ray } from '../scene/screen';
import { type Body, viewer } from '../scene/state';
import { type ArrowScreen, arrowScreen, dragDistance } from './arrow-screen';
import { advanceSectionEpoch, kvNativeSectionPlane, planeRequests } from './plane-request';
import { clearContours, rebuildSectionContours } from './section-build';
import { kvNativeSectionCacheAbort, kvNativeSectionCacheRequest } from './section-cache';
import { viewerScreen } from './section-handles';
import { type SectionPlane, sectionState } from './section-state';

export const SectionTexts = {
  selectFace: 'Selecteer een vlak op het 3D-model',
  started: 'Doorsnede begint bij het gekozen vlak. Sleep de pijl naar binnen en bevestig met ✓.',
  confirmed: 'Doorsnede bevestigd · bodies zijn weer selecteerbaar',
  unavailable: 'Doorsnedevlak niet beschikbaar',
  infoAccepted: 'Doorsnede actief · klik op bodies om te selecteren',
  infoPlanar: 'CAD-vlak geselecteerd · sleep de pijl naar binnen, bevestig met ✓',
  infoCurved: 'Gebogen vlak · snijrichting bepaald door lokale mesh',
} as const;

const OFFSET_LIMIT = 20000;

export interface SectionRecord extends SectionPlane {
  accepted: boolean;
  planar: boolean;
}

export interface SectionDrag {
  id: number;
  x: number;
  y: number;
  offset: number;
  /** Screen vector of 1000 mm along the normal at the drag's start (pixels). */
  v: [number, number];
  /** Anchor and arrow at the drag's start: the plane follows the pointer along that arrow. */
  anchor: number[];
  arrow: ArrowScreen;
  /**
   * False until the pointer has gone further than a click may: the grab area lies over the
   * model, and a press there that stays put is a click on the face below.
   */
  moved: boolean;
}

/** Drag-only bookkeeping: the view state at drag start, recorded as one undo step at its end. */
const dragState = { before: null as ReturnType<typeof hxHistoryState> | null };

function currentSection(): SectionRecord | null {
  return sectionState.plane as SectionRecord | null;
}

function markChanged() {
  sectionState.capDirty = true;
  updateSectionInfo();
  render();
}

export function updateSectionInfo(): void {
  const s = currentSection();
  const value = document.getElementById('sectionValue');
  const help = document.getElementById('sectionHelp');
  if (value) {
    const mm = Math.round(s?.offset ?? 0) || 0;
    value.textContent = `${mm >= 0 ? '+' : ''}${mm} mm`;
  }
  if (help) {
    const text = s?.accepted
      ? SectionTexts.infoAccepted
      : s?.planar
        ? SectionTexts.infoPlanar
        : SectionTexts.infoCurved;
    help.textContent = kvLocaleString(text);
  }
}

export function kvNativeSectionFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : error ? String(error) : '';
  status(kvLocaleString(SectionTexts.unavailable));
  console.warn('KAVORE section:', message || 'Unavailable');
  render();
}

/** The view ray direction at the last click, pointing into the scene. */
function viewDirection(): number[] {
  const [x, y] = gesture.lastClickPoint ?? [0, 0];
  const r = gesture.lastClickPoint ? ray(x, y) : null;
  return r ? [...r.dir] : [0, 0, -1];
}

export function sectionClick(hit: RayHit<Body> | null): void {
  if (!hit) {
    status(kvLocaleString(SectionTexts.selectFace));
    return;
  }
  const planar = !!hit.face?.plane && Array.isArray(hit.face.normal);
  let normal = norm(planar ? (hit.face?.normal as number[]) : hit.triNormal);
  if (dot(normal, viewDirection()) < 0) normal = scale(normal, -1);
  const epoch = advanceSectionEpoch();
  kvNativeSectionPlane(hit.point, normal, 0).then(
    (reply) => {
      if (planeRequests.kvSectionEpoch !== epoch || viewer.mode !== 'section') return;
      hxRecordChange(() => {
        kvNativeSectionCacheAbort();
        const section: SectionRecord = {
          point: [...reply.point],
          normal: [...reply.normal],
          offset: reply.offset,
          accepted: false,
          planar,
        };
        sectionState.plane = section;
        sectionState.drag = null;
        clearContours();
        markChanged();
      });
      status(kvLocaleString(SectionTexts.started));
    },
    (e) => {
      // Only the newest plane may report; an older request's failure says nothing about it.
      if (planeRequests.kvSectionEpoch === epoch) kvNativeSectionFailure(e);
    },
  );
}

function confirmSection(): void {
  const candidate = currentSection();
  if (!candidate || candidate.accepted) return;
  const epoch = advanceSectionEpoch();
  kvNativeSectionPlane(candidate.point, candidate.normal, candidate.offset).then(
    (reply) => {
      if (planeRequests.kvSectionEpoch !== epoch || sectionState.plane !== candidate) return;
      hxRecordChange(() => {
        candidate.point = [...reply.point];
        candidate.normal = [...reply.normal];
        candidate.offset = reply.offset;
        candidate.accepted = true;
        sectionState.drag = null;
        sectionState.capDirty = true;
        rebuildSectionContours();
        updateSectionInfo();
        setMode('select');
      });
      status(kvLocaleString(SectionTexts.confirmed));
      render();
      kvNativeSectionCacheRequest();
    },
    (e) => {
      if (planeRequests.kvSectionEpoch === epoch && sectionState.plane === candidate)
        kvNativeSectionFailure(e);
    },
  );
}

export function reverseSection(): void {
  const s = currentSection();
  if (!s) return;
  kvNativeSectionCacheAbort();
  s.normal = s.normal.map((c) => -c);
  s.offset = -s.offset || 0;
  s.accepted = false;
  clearContours();
  markChanged();
}

export function removeSection(): void {
  kvNativeSectionCacheAbort();
  sectionState.plane = null;
  sectionState.drag = null;
  sectionState.capDirty = true;
  sectionState.capVertexCount = 0;
  clearContours();
  setMode('select');
  updateSectionInfo();
}

/** The drag's start: anchor and arrow, or null when the anchor is off screen. */
function dragStart(s: SectionRecord): { anchor: number[]; arrow: ArrowScreen; v: [number, number] } | null {
  const anchor = add(s.point, scale(s.normal, s.offset));
  const arrow = arrowScreen(viewerScreen, anchor, s.normal);
  if (!arrow) return null;
  const k = 1000 / arrow.mmPerPixel;
  return { anchor, arrow, v: [arrow.dir[0] * k, arrow.dir[1] * k] };
}

function actionOf(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest('[data-action]') : null;
  return el?.getAttribute('data-action') ?? null;
}

function layoutPoint(ev: PointerEvent): [number, number] {
  const r = viewer.canvas?.getBoundingClientRect();
  return [ev.clientX - (r?.left ?? 0), ev.clientY - (r?.top ?? 0)];
}

export function sectionPointerDown(ev: PointerEvent): void {
  const s = currentSection();
  if (!s || s.accepted) return;
  const action = actionOf(ev.target);
  if (action === 'accept') {
    ev.preventDefault();
    confirmSection();
    return;
  }
  if (action !== 'drag') return;
  const start = dragStart(s);
  if (!start) return;
  try {
    viewer.svg?.setPointerCapture(ev.pointerId);
  } catch {}
  const [x, y] = layoutPoint(ev);
  const drag: SectionDrag = { id: ev.pointerId, x, y, offset: s.offset, ...start, moved: false };
  sectionState.drag = drag;
  dragState.before = hxHistoryState();
  ev.preventDefault();
}

export function sectionPointerMove(ev: PointerEvent): void {
  const drag = sectionState.drag as SectionDrag | null;
  const s = currentSection();
  if (!drag || !s || ev.pointerId !== drag.id) return;
  const [x, y] = layoutPoint(ev);
  if (!drag.moved && Math.hypot(x - drag.x, y - drag.y) <= DRAG_PX) return;
  drag.moved = true;
  const along = dragDistance(viewerScreen, drag.arrow, drag.anchor, s.normal, x - drag.x, y - drag.y);
  s.offset = Math.min(OFFSET_LIMIT, Math.max(-OFFSET_LIMIT, drag.offset + along));
  s.accepted = false;
  markChanged();
}

export function sectionPointerEnd(ev: PointerEvent): void {
  const drag = sectionState.drag as SectionDrag | null;
  if (!drag || (ev.type !== 'pointercancel' && ev.pointerId !== drag.id)) return;
  sectionState.drag = null;
  const before = dragState.before;
  dragState.before = null;
  if (drag.moved) {
    if (before) hxRecord(before);
    return;
  }
  const [x, y] = layoutPoint(ev);
  if (ev.type === 'pointerup' && Math.hypot(x - drag.x, y - drag.y) < CLICK_PX)
    runHook('viewerClick', x, y, ev);
}

/** After the visible bodies changed: the page's caps and cut lines follow the new set. */
export function sectionVisibilityChanged(): void {
  if (!viewer.meta) return;
  kvNativeSectionCacheAbort();
  // Engine-made caps belong to the old visible set: the page's own take over again.
  sectionState.cacheLast = null;
  if (!sectionState.plane) return;
  sectionState.capDirty = true;
  if (currentSection()?.accepted) rebuildSectionContours();
  else clearContours();
  render();
}

/** A section put back by a tab or history restore: caps and cut lines follow it. */
export function sectionRestored(): void {
  sectionState.capDirty = true;
  if (currentSection()?.accepted) rebuildSectionContours();
  else clearContours();
  updateSectionInfo();
  render();
}
