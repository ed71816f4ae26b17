// The measure readout: its Dutch source is kept, and what is shown is derived from it in the
// current language, so a language switch needs no new measurement.

import { kvLocaleString } from '../i18n/live-translate';
import { $ } from '../scene/screen';
import { measureState } from './measure-state';

/** Lengths and angles: two decimals, a point, no grouping, in both languages. */
export const mm = (v: number) => `${v.toFixed(2)} mm`;
export const deg = (v: number) => `${v.toFixed(2)}°`;

/** A rich source: the headline, then one or two note lines. */
export const richSource = (headline: string, ...notes: string[]) => [headline, ...notes].join('\n');

export function kvMeasureSet(source: string, rich = false): void {
  measureState.kvMeasureSource = source;
  measureState.kvMeasureFormat = rich ? 'html' : 'text';
  // The tab snapshot reads the source and its format from the readout itself.
  const out = $('measureOutput');
  if (out) {
    out.dataset.kvMeasureSource = source;
    out.dataset.kvMeasureFormat = measureState.kvMeasureFormat;
  }
  kvMeasureRefresh();
}

export function kvMeasureRefresh(): void {
  const source = measureState.kvMeasureSource;
  const out = $('measureOutput');
  if (source === null || !out) return;
  if (measureState.kvMeasureFormat !== 'html') {
    out.textContent = kvLocaleString(source);
    return;
  }
  const [headline, ...notes] = source.split('\n');
  const head = document.createElement('strong');
  head.className = 'kvMeasureHeadline';
  head.textContent = kvLocaleString(headline);
  const lines = notes.map((n) => {
    const el = document.createElement('small');
    el.className = 'kvMeasureNote';
    el.style.display = 'block';
    el.textContent = kvLocaleString(n);
    return el;
  });
  out.replaceChildren(head, ...lines);
}
