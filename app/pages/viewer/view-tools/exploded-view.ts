// Exploded View: the selected parts move apart along computed directions, eased, with a slider
// for the distance. The displacement lives only in drawing, picking and measuring on screen
// (renderer/explode.ts): no body record, mesh coordinate or file changes, and ending it puts
// every part back exactly where the model has it.

import { kvLocaleString } from '../i18n/live-translate';
import { registerTexts } from '../i18n/texts';
import { status, toast } from '../page/feedback';
import { explode } from '../renderer/explode';
import { render } from '../renderer/frame';
import { addHook, runHook } from '../scene/hooks';
import { type Body, viewer } from '../scene/state';
import { sectionState } from '../section/section-state';
import { boundsOf } from './focus';

const EXPLODE_EASE_MS = 320;
const EXPLODE_START_LEVEL = 80;
const GOLDEN_ANGLE = 2.3999632297;

export const ExplodeTexts = {
  noModel: 'Open eerst een CAD-model.',
  section: 'Sluit eerst de doorsnede; de snijgeometrie hoort bij de originele posities.',
  empty: 'Selecteer eerst een of meerdere onderdelen in de boom of het 3D-model.',
  started: 'Exploded View · ',
  startedTail: ' geselecteerde onderdelen · oorspronkelijke CAD-posities behouden',
  countTail: ' · Tijdelijke weergave, originele STEP-geometrie blijft ongewijzigd',
  distance: 'Explode-afstand',
  back: '↶ Terug',
  backTip: 'Exacte originele posities herstellen',
  refresh: '↻ Selectie bijwerken',
  refreshTip: 'Gebruik opnieuw de huidige selectie',
} as const;

/** The part counter, in the current language. */
const countTexts = registerTexts('exploded-view', {
  nl: { parts: '{n} onderdelen' },
  en: { parts: '{n} parts' },
});

/** The animation and spread of the running explosion (ids, directions and level: renderer/explode). */
export const explodeState = {
  kvExplodeSpread: 0,
  kvExplodeRaf: 0,
};

export const kvExplodeOn = () => explode.on;

/** Spread in mm at level 100 for a group of diagonal S in a model of dimension length D. Pure. */
export function explodeSpread(groupDiagonal: number, modelDiagonal: number): number {
  const S = Math.max(1, groupDiagonal);
  const D = modelDiagonal;
  return Math.max(40, Math.min(0.24 * D, Math.max(0.09 * D, 0.68 * S)));
}

/** Unit direction of group member i of n whose centre is `c`, away from `ref`. Pure. */
export function explodeDirection(c: number[], ref: number[], i: number, n: number): number[] {
  const v = [c[0] - ref[0], c[1] - ref[1], c[2] - ref[2]];
  const l = Math.hypot(v[0], v[1], v[2]);
  if (Number.isFinite(l) && l >= 0.00001) return [v[0] / l, v[1] / l, v[2] / l];
  const theta = i * GOLDEN_ANGLE;
  const phi = Math.acos(1 - (2 * (i + 0.5)) / Math.max(1, n));
  return [Math.sin(phi) * Math.cos(theta), Math.sin(phi) * Math.sin(theta), Math.cos(phi)];
}

const centreOf = (b: Body) => [0, 1, 2].map((a) => (b.bounds[0][a] + b.bounds[1][a]) / 2);

function stopAnimation() {
  if (explodeState.kvExplodeRaf) cancelAnimationFrame(explodeState.kvExplodeRaf);
  explodeState.kvExplodeRaf = 0;
}

const $ = (id: string) => document.getElementById(id);

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string | boolean>,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  return e;
}

/** The Exploded View panel, made once in the view. */
function ensurePanel(): HTMLElement {
  let panel = $('kvExplodePanel');
  if (panel) return panel;
  panel = el('div', { id: 'kvExplodePanel', className: 'kv-float-panel kv-explode', hidden: true });
  const head = el('div', { className: 'kv-explode-head' });
  head.append(
    el('strong', { textContent: 'Exploded View' }),
    el('span', { className: 'kv-float-label', textContent: 'KAVORE · ENGINEERING TOOLS' }),
  );
  const close = el('button', { id: 'kvExplodeClose', type: 'button', className: 'kv-pane-button' });
  const count = el('div', { className: 'kv-explode-count' });
  count.append(el('span', { id: 'kvExplodeCount' }), el('span', { id: 'kvExplodeCountTail' }));
  const row = el('label', { className: 'kv-explode-row' });
  row.append(el('span', { id: 'kvExplodeLabel' }), el('span', { id: 'kvExplodeValue' }));
  const slider = el('input', { id: 'kvExplodeSlider', type: 'range', min: '0', max: '100', step: '1' });
  const refresh = el('button', { id: 'kvExplodeRefresh', type: 'button', className: 'kv-pane-button' });
  panel.append(head, close, count, row, slider, refresh);
  ($('kvViewport') ?? document.body).appendChild(panel);
  return panel;
}

/** Level, count and the panel's texts in the current language. */
export function kvExplodeUpdatePanel(): void {
  const panel = $('kvExplodePanel');
  if (!panel) return;
  const level = Math.round(explode.level);
  const text = (id: string, t: string) => {
    const e = $(id);
    if (e) e.textContent = t;
  };
  text('kvExplodeValue', `${level}%`);
  const slider = $('kvExplodeSlider') as HTMLInputElement | null;
  if (slider) slider.value = String(level);
  text('kvExplodeCount', countTexts('parts', { n: explode.ids.size }));
  text('kvExplodeCountTail', kvLocaleString(ExplodeTexts.countTail));
  text('kvExplodeLabel', kvLocaleString(ExplodeTexts.distance));
  text('kvExplodeClose', kvLocaleString(ExplodeTexts.back));
  text('kvExplodeRefresh', kvLocaleString(ExplodeTexts.refresh));
  $('kvExplodeClose')?.setAttribute('title', kvLocaleString(ExplodeTexts.backTip));
  $('kvExplodeRefresh')?.setAttribute('title', kvLocaleString(ExplodeTexts.refreshTip));
}

/** Eases the level to `to` over 320 ms (smoothstep), then runs `done`. */
export function kvExplodeAnimate(to: number, done?: () => void): void {
  stopAnimation();
  const from = explode.level;
  const start = performance.now();
  const frame = () => {
    const t = Math.min(1, (performance.now() - start) / EXPLODE_EASE_MS);
    explode.level = from + (to - from) * t * t * (3 - 2 * t);
    kvExplodeUpdatePanel();
    render();
    if (t >= 1) {
      explodeState.kvExplodeRaf = 0;
      done?.();
      return;
    }
    explodeState.kvExplodeRaf = requestAnimationFrame(frame);
  };
  explodeState.kvExplodeRaf = requestAnimationFrame(frame);
}

/** Explodes the selected visible parts with triangles, or re-targets a running explosion. */
export function kvExplodeStart(): void {
  const meta = viewer.meta;
  if (!meta) {
    toast(kvLocaleString(ExplodeTexts.noModel));
    return;
  }
  if (sectionState.plane) {
    toast(kvLocaleString(ExplodeTexts.section));
    return;
  }
  const group = viewer.bodies.filter(
    (b) => viewer.selected.has(b.id) && viewer.visible.has(b.id) && b.count > 0,
  );
  if (group.length === 0) {
    toast(kvLocaleString(ExplodeTexts.empty));
    return;
  }
  stopAnimation();
  const { lo, hi } = boundsOf(group);
  const mid = [0, 1, 2].map((a) => (lo[a] + hi[a]) / 2);
  const S = Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]);
  const d = meta.dimensions ?? [0, 0, 0];
  const spread = explodeSpread(S, Math.hypot(d[0], d[1], d[2]));
  const ref = group.length === 1 ? meta.center : mid;
  explode.ids = new Set(group.map((b) => b.id));
  explode.dirs = new Map(
    group.map((b, i) => {
      const dir = explodeDirection(centreOf(b), ref, i, group.length);
      return [b.id, dir.map((v) => v * spread)];
    }),
  );
  explodeState.kvExplodeSpread = spread;
  ensurePanel().hidden = false;
  kvExplodeUpdatePanel();
  kvExplodeAnimate(EXPLODE_START_LEVEL);
  runHook('modulesChanged');
  status(kvLocaleString(`${ExplodeTexts.started}${group.length}${ExplodeTexts.startedTail}`));
}

function finish() {
  explode.ids = new Set();
  explode.dirs = new Map();
  explode.level = 0;
  explodeState.kvExplodeSpread = 0;
  const panel = $('kvExplodePanel');
  if (panel) panel.hidden = true;
  kvExplodeUpdatePanel();
  runHook('modulesChanged');
  render();
}

/** Ends Exploded View: eased back to level 0 unless `hard`. */
export function kvExplodeReset(hard = false): void {
  stopAnimation();
  if (hard || !explode.on) finish();
  else kvExplodeAnimate(0, finish);
}

/** Binds the panel's controls; once at start-up. Entering section mode ends an explosion at once. */
export function kvExplodeInitUI(): void {
  ensurePanel();
  addHook('modeSet', (mode) => {
    if (mode === 'section' && explode.on) kvExplodeReset(true);
  });
  kvExplodeUpdatePanel();
  $('kvExplodeClose')?.addEventListener('click', () => kvExplodeReset());
  $('kvExplodeRefresh')?.addEventListener('click', kvExplodeStart);
  $('kvExplodeSlider')?.addEventListener('input', (e) => {
    stopAnimation();
    explode.level = Number((e.target as HTMLInputElement).value) || 0;
    kvExplodeUpdatePanel();
    render();
  });
}
