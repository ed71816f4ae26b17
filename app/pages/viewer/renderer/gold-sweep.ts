// The selection outline's settings and its one-time sweep: a run of redraws for 650 ms after
// each selection change, unless switched off or the user prefers reduced motion.

import { viewer } from '../scene/state';
import { render } from './frame';
import { gold, SWEEP_MS, stopGoldSweep } from './gold-outline';
import { renderSettings } from './render-settings';

const SWEEP_TICK_MS = 45;

/** Switching the sweep off stops a running sweep at once. */
export function setGoldSweepEnabled(on: boolean): void {
  renderSettings.goldSweep = on;
  if (!on) stopGoldSweep();
}

/** A new quality makes the mask again at its next use. */
export function setGoldQuality(q: 'sharp' | 'balanced'): void {
  if (renderSettings.quality !== q) gold.goldMaskSize = [0, 0];
  renderSettings.quality = q;
  render();
}

export function beginGoldSweep(): void {
  stopGoldSweep();
  if (!renderSettings.goldSweep || viewer.selected.size === 0) return;
  if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  gold.goldSweepTime = performance.now();
  gold.goldSweepTimer = setInterval(() => {
    if (performance.now() - gold.goldSweepTime >= SWEEP_MS) stopGoldSweep();
    render();
  }, SWEEP_TICK_MS);
  render();
}
