// The preferences record kept on this device, the edge-sweep switch stored beside it, and the
// model view's clear colour by theme. Loaded when the viewer script starts.

import { DARK_BACKGROUND, LIGHT_BACKGROUND, type Rgba } from '../renderer/render-settings';

export type Theme = 'dark' | 'light';
export type Language = 'nl' | 'en';
export type Quality = 'sharp' | 'balanced';

export interface Preferences {
  theme: Theme;
  language: Language;
  quality: Quality;
  /** Absent until the user first switches contour edges. */
  contours?: boolean;
}

export const PREFERENCES_KEY = 'kavore.preferences.v1';
const SWEEP_KEY = 'kavore.selection.sweep';

export const THEMES: readonly Theme[] = ['dark', 'light'];
export const LANGUAGES: readonly Language[] = ['nl', 'en'];
export const QUALITIES: readonly Quality[] = ['sharp', 'balanced'];

function defaultPreferences(): Preferences {
  return { theme: 'dark', language: 'nl', quality: 'sharp' };
}

export const oneOf = <T extends string>(allowed: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (allowed as readonly string[]).includes(v);

/** The record a stored text describes: each field taken only when it holds an allowed value. */
export function parsePreferences(text: string | null | undefined): Preferences {
  const prefs = defaultPreferences();
  let stored: unknown;
  try {
    stored = JSON.parse(text || '{}');
  } catch {
    return prefs;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return prefs;
  const s = stored as Record<string, unknown>;
  if (oneOf(THEMES, s.theme)) prefs.theme = s.theme;
  if (oneOf(LANGUAGES, s.language)) prefs.language = s.language;
  if (oneOf(QUALITIES, s.quality)) prefs.quality = s.quality;
  if (typeof s.contours === 'boolean') prefs.contours = s.contours;
  return prefs;
}

/** The stored text: the fields present, in a fixed order. */
export function serializePreferences(p: Preferences): string {
  const out: Preferences = { theme: p.theme, language: p.language, quality: p.quality };
  if (typeof p.contours === 'boolean') out.contours = p.contours;
  return JSON.stringify(out);
}

/** The page's key-value storage, or null where the page may not use it. */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A failing storage only means the value lasts for the page's life. */
function writeStored(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // ignored on purpose
  }
}

/** The page's one preferences record. */
export const kvPreferences: Preferences = defaultPreferences();

/** The selection edge-sweep switch (on unless "off" is stored). */
export const kvGoldSweep = { enabled: true };

/** Reads the record and the sweep switch from storage into the page's records; writes nothing. */
function loadPreferences(): Preferences {
  const loaded = parsePreferences(readStored(PREFERENCES_KEY));
  delete kvPreferences.contours;
  Object.assign(kvPreferences, loaded);
  kvGoldSweep.enabled = readStored(SWEEP_KEY) !== 'off';
  return kvPreferences;
}

/** The contours switch as storage holds it now (another window may have changed it), or undefined. */
export function storedContours(): boolean | undefined {
  return parsePreferences(readStored(PREFERENCES_KEY)).contours;
}

export function kvSavePreferences(): void {
  writeStored(PREFERENCES_KEY, serializePreferences(kvPreferences));
}

export function saveGoldSweep(): void {
  writeStored(SWEEP_KEY, kvGoldSweep.enabled ? 'on' : 'off');
}

export function isEnglish(): boolean {
  return kvPreferences.language === 'en';
}

/** Clear colour of the model view, read by every draw (a shared constant: no allocation per frame). */
export function kvColorBackground(): Rgba {
  return kvPreferences.theme === 'light' ? LIGHT_BACKGROUND : DARK_BACKGROUND;
}

loadPreferences();
