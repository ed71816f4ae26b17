// The settings panel and the two view buttons that mirror it: every change is saved and applied
// at once; there is no apply or cancel step.

import { kvI18nStart } from '../i18n/live-translate';
import {
  kvGoldSweep,
  kvPreferences,
  kvSavePreferences,
  LANGUAGES,
  oneOf,
  QUALITIES,
  saveGoldSweep,
  THEMES,
} from '../page/preferences';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { viewer } from '../scene/state';
import {
  applyContourButton,
  applyGoldSweepButton,
  applyRenderSettings,
  kvApplyLanguage,
  kvApplyPreferences,
} from './apply-preferences';
import { ensureSettingsPanel } from './settings-markup';

const byId = (id: string) => document.getElementById(id);

function onChange(id: string, fn: (value: string) => void): void {
  const select = byId(id) as HTMLSelectElement | null;
  select?.addEventListener('change', () => fn(select.value));
}

/** Opens the settings panel; the host's menu bar calls it as `kavoreOpenSettings`. */
export function kvOpenSettings(): void {
  // The module panel, a shown Delta panel and collision mode close first.
  runHook('beforeSettingsOpen');
  const panel = byId('kvSettingsPanel');
  if (panel) panel.hidden = false;
  kvApplyLanguage();
}

export function kvCloseSettings(): void {
  const panel = byId('kvSettingsPanel');
  if (panel) panel.hidden = true;
}

function setContours(on: boolean): void {
  viewer.outline = on;
  kvPreferences.contours = on;
  kvSavePreferences();
  const select = byId('kvContours') as HTMLSelectElement | null;
  if (select) select.value = on ? 'on' : 'off';
  applyContourButton();
  render();
  runHook('contoursChanged', on);
}

/** The contour button's press (also the `contours` command). */
export function kvToggleContours(): void {
  setContours(!viewer.outline);
}

function setGoldSweep(on: boolean): void {
  kvGoldSweep.enabled = on;
  saveGoldSweep();
  applyRenderSettings();
}

/** The edge-sweep button's press. */
export function kvToggleGoldSweep(): void {
  setGoldSweep(!kvGoldSweep.enabled);
  const select = byId('kvGoldSweep') as HTMLSelectElement | null;
  if (select) select.value = kvGoldSweep.enabled ? 'on' : 'off';
  applyGoldSweepButton();
  render();
}

/**
 * Wires the settings panel once, from the page's control wiring after the module panel: applies
 * the record and then starts the live translation.
 */
let wired = false;

export function kvInitSettings(): void {
  if (wired) return;
  wired = true;
  ensureSettingsPanel(byId('kvApp') ?? document.body);
  if (typeof kvPreferences.contours === 'boolean') viewer.outline = kvPreferences.contours;
  byId('kvSettingsOpen')?.addEventListener('click', kvOpenSettings);
  byId('kvSettingsClose')?.addEventListener('click', kvCloseSettings);
  byId('edgeToggle')?.addEventListener('click', kvToggleContours);
  byId('goldSweepToggle')?.addEventListener('click', kvToggleGoldSweep);
  onChange('kvTheme', (v) => {
    if (!oneOf(THEMES, v)) return;
    kvPreferences.theme = v;
    kvSavePreferences();
    kvApplyPreferences();
  });
  onChange('kvLanguage', (v) => {
    if (!oneOf(LANGUAGES, v)) return;
    kvPreferences.language = v;
    kvSavePreferences();
    kvApplyPreferences();
    if (viewer.meta) runHook('languageChanged');
  });
  onChange('kvContours', (v) => setContours(v === 'on'));
  onChange('kvGoldSweep', (v) => {
    setGoldSweep(v === 'on');
    kvApplyPreferences();
  });
  onChange('kvQuality', (v) => {
    if (!oneOf(QUALITIES, v)) return;
    kvPreferences.quality = v;
    kvSavePreferences();
    kvApplyPreferences();
  });
  window.kavoreOpenSettings = kvOpenSettings;
  kvApplyPreferences();
  kvI18nStart();
}
