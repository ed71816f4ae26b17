// Functions the explorer, the commands and the click dispatch need from features that live
// elsewhere (feedback, localisation, picking, camera presets, measurement, sections, the gold
// outline, Exploded View). Each owner hands its implementation over once with
// `provideViewerServices`; until then a safe stand-in keeps the page usable.

import type { RayHit } from '../geometry/ray-hit';
import type { EdgeTarget } from '../measure/targets';
import type { Body } from '../scene/state';

export interface ViewerServices {
  /** Writes the status line. */
  status(text: string): void;
  /** Shows a notice; error notices stay until closed. */
  toast(text: string, error?: boolean): void;
  /** A Dutch source text in the interface language. */
  locale(text: string): string;
  /** The body under a canvas point (layout pixels), or null. */
  pick(x: number, y: number): Body | null;
  /** Exact ray hit on one body at a canvas point, or null. */
  hitBody(body: Body, x: number, y: number): RayHit<Body> | null;
  /** One of the preset views iso, top, front, side. */
  preset(view: string): void;
  beginGoldSweep(): void;
  stopGoldSweep(): void;
  /** A measure click with or without a hit. */
  measureClick(hit: RayHit<Body> | null): void;
  /** Whether a cylinder face, circular edge or section cut line lies near a point. */
  measureTargetNear(x: number, y: number): boolean;
  /** The accepted section's cut line nearest a point, as an edge measure target, or null. */
  bestSectionEdge(x: number, y: number): EdgeTarget | null;
  /** Starts a section candidate on a face. */
  sectionClick(hit: RayHit<Body> | null): void;
  /** Writes the section info lines. */
  updateSectionInfo(): void;
  /** Sets the measure readout's source text. */
  measureSet(text: string): void;
  /** Whether Exploded View is on, and ending it (hard: without easing). */
  explodeActive(): boolean;
  explodeReset(hard: boolean): void;
  /** The orbit point moved to `point`: show its marker. */
  showOrbitMarker(point: number[]): void;
  /** The stored contours preference, or undefined while none is stored. */
  contoursPreference(): boolean | undefined;
  /** The interface language of the preferences record. */
  language(): 'nl' | 'en';
}

const PREFERENCES_KEY = 'kavore.preferences.v1';

function storedPreferences(): Record<string, unknown> | null {
  try {
    const raw = localStorage.getItem(PREFERENCES_KEY);
    const rec = raw ? JSON.parse(raw) : null;
    return rec && typeof rec === 'object' ? rec : null;
  } catch {
    return null;
  }
}

function storedContours(): boolean | undefined {
  const contours = storedPreferences()?.contours;
  return typeof contours === 'boolean' ? contours : undefined;
}

function writeStatus(text: string) {
  const el = document.getElementById('status');
  if (el) el.textContent = text;
}

const fallbacks: ViewerServices = {
  status: writeStatus,
  toast: (text) => writeStatus(text),
  locale: (text) => (typeof window.kvLocaleString === 'function' ? window.kvLocaleString(text) : text),
  pick: () => null,
  hitBody: () => null,
  preset: () => {},
  beginGoldSweep: () => {},
  stopGoldSweep: () => {},
  measureClick: () => writeStatus('Meten is nog niet beschikbaar'),
  measureTargetNear: () => false,
  bestSectionEdge: () => null,
  sectionClick: () => writeStatus('Doorsnede is nog niet beschikbaar'),
  updateSectionInfo: () => {},
  measureSet: (text) => {
    const el = document.getElementById('measureReadout');
    if (el) el.textContent = text;
  },
  explodeActive: () => false,
  explodeReset: () => {},
  showOrbitMarker: () => {},
  contoursPreference: storedContours,
  language: () => (storedPreferences()?.language === 'en' ? 'en' : 'nl'),
};

/** The current implementations; read at call time so a later `provideViewerServices` counts. */
export const services: ViewerServices = { ...fallbacks };

export function provideViewerServices(impl: Partial<ViewerServices>): void {
  Object.assign(services, impl);
}

/** Back to the stand-ins (tests). */
export function resetViewerServices(): void {
  Object.assign(services, fallbacks);
}
