// The marker that briefly shows a newly chosen orbit point: fully visible for 500 ms, then
// fading out over 2000 ms, redrawn on 55 ms ticks.

import { render } from '../renderer/frame';
import { screenPoint } from '../scene/screen';
import { viewer } from '../scene/state';

export const KV_ORBIT_HOLD_MS = 500;
export const KV_ORBIT_FADE_MS = 2000;
const TICK_MS = 55;
const SVG_NS = 'http://www.w3.org/2000/svg';

export const orbitMarker = {
  /** performance.now() at the start; 0 while no marker runs. */
  kvOrbitMarkerStart: 0,
  kvOrbitMarkerTimer: 0 as ReturnType<typeof setTimeout> | 0,
};

/**
 * Leaves `viewer.kvOrbitPoint` alone and asks for no frame; `fit` clears the point itself and
 * redraws.
 */
export function stopOrbitMarker(): void {
  if (orbitMarker.kvOrbitMarkerTimer) clearTimeout(orbitMarker.kvOrbitMarkerTimer);
  orbitMarker.kvOrbitMarkerTimer = 0;
  orbitMarker.kvOrbitMarkerStart = 0;
}
export const kvStopOrbitMarker = stopOrbitMarker;

/**
 * Stopping first keeps a second call from running two timer chains. It neither sets the orbit
 * point nor draws: `clickViewer` sets the point before the call and renders after it.
 */
export function kvShowOrbitMarker(): void {
  stopOrbitMarker();
  orbitMarker.kvOrbitMarkerStart = performance.now();
  orbitMarker.kvOrbitMarkerTimer = setTimeout(tick, TICK_MS);
}

/**
 * Schedules its own successor, so the chain ends by itself once the orbit point or the model is
 * gone.
 */
function tick(): void {
  orbitMarker.kvOrbitMarkerTimer = 0;
  if (!orbitMarker.kvOrbitMarkerStart || !viewer.kvOrbitPoint || !viewer.meta) return;
  if (performance.now() - orbitMarker.kvOrbitMarkerStart >= KV_ORBIT_HOLD_MS + KV_ORBIT_FADE_MS) {
    // Cleared before the last render, so that the opacity is already 0 in that frame.
    orbitMarker.kvOrbitMarkerStart = 0;
    render();
    return;
  }
  render();
  orbitMarker.kvOrbitMarkerTimer = setTimeout(tick, TICK_MS);
}

/**
 * At 1500 ms the fade is 1000 ms in: 1 - 1000 / 2000 = 0.5. The lower bound of 0 holds from 2500
 * ms on.
 */
export function kvOrbitMarkerOpacity(now = performance.now()): number {
  const start = orbitMarker.kvOrbitMarkerStart;
  if (!start) return 0;
  const elapsed = now - start;
  if (elapsed <= KV_ORBIT_HOLD_MS) return 1;
  return Math.max(0, 1 - (elapsed - KV_ORBIT_HOLD_MS) / KV_ORBIT_FADE_MS);
}

/** Puts the marker first in the annotation layer (replacing the previous one), or removes it. */
export function drawOrbitMarker(svg: SVGSVGElement | null): void {
  if (!svg) return;
  // Removed ahead of the checks below, so an early return also leaves no old marker behind.
  svg.querySelector(':scope > g.kv-orbit-marker')?.remove();
  const p = viewer.kvOrbitPoint;
  const opacity = kvOrbitMarkerOpacity();
  if (!p || !viewer.meta || opacity <= 0) return;
  const [x, y] = screenPoint(p);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  const g = document.createElementNS(SVG_NS, 'g');
  g.setAttribute('class', 'kv-orbit-marker');
  g.setAttribute('opacity', opacity.toFixed(3));
  g.setAttribute('pointer-events', 'none');
  const ring = document.createElementNS(SVG_NS, 'circle');
  for (const [k, v] of Object.entries({
    cx: x,
    cy: y,
    r: 10.5,
    fill: 'none',
    stroke: '#A0AFBE',
    'stroke-width': 1.1,
    'stroke-dasharray': '3 3',
  }))
    ring.setAttribute(k, String(v));
  const dot = document.createElementNS(SVG_NS, 'circle');
  for (const [k, v] of Object.entries({
    cx: x,
    cy: y,
    r: 4.8,
    fill: '#253440',
    stroke: '#677989',
    'stroke-width': 1.4,
  }))
    dot.setAttribute(k, String(v));
  g.append(ring, dot);
  // First in the layer means painted first, so the other annotations lie over the marker.
  svg.insertBefore(g, svg.firstChild);
}
