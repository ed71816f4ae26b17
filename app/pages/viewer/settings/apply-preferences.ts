// Applies the preferences record to the page: theme, select values, the two mirrored buttons,
// the language-dependent fixed labels and the page translation.

import { kvText } from '../i18n/interface-texts';
import { kvI18nSync, kvLocaleString } from '../i18n/live-translate';
import { currentLanguage, registerTexts } from '../i18n/texts';
import { kvColorBackground, kvGoldSweep, kvPreferences } from '../page/preferences';
import { render } from '../renderer/frame';
import { setGoldQuality, setGoldSweepEnabled } from '../renderer/gold-sweep';
import { renderSettings } from '../renderer/render-settings';
import { renderTexts } from '../renderer/render-texts';
import { runHook } from '../scene/hooks';
import { viewer } from '../scene/state';

const byId = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e && e.textContent !== text) e.textContent = text;
}

function setValue(id: string, value: string): void {
  const e = byId(id) as HTMLSelectElement | null;
  if (e) e.value = value;
}

/** The contour button mirrors `outline`. */
export function applyContourButton(): void {
  const button = byId('edgeToggle');
  if (!button) return;
  button.classList.toggle('active', viewer.outline);
  setText('edgeToggle', viewer.outline ? '▤ Contourlijnen aan' : '▤ Contourlijnen uit');
}

/** The edge-sweep button reads its state in the current language. */
export function applyGoldSweepButton(): void {
  const button = byId('goldSweepToggle');
  if (!button) return;
  button.classList.toggle('active', kvGoldSweep.enabled);
  setText('goldSweepToggle', kvText(kvGoldSweep.enabled ? 'edgeOn' : 'edgeOff'));
}

const LABELS: [id: string, key: string][] = [
  ['kvSettingsTitle', 'settings'],
  ['kvThemeLabel', 'background'],
  ['kvLanguageLabel', 'language'],
  ['kvContoursLabel', 'contours'],
  ['kvGoldSweepLabel', 'edge'],
  ['kvQualityLabel', 'quality'],
  ['kvSettingsNote', 'note'],
  ['emptyImport', 'import'],
  ['selectNone', 'clear'],
  ['allVisible', 'show'],
];

const TOOLTIPS: [id: string, key: string][] = [
  ['isolate', 'isolate'],
  ['hide', 'hide'],
  ['ghost', 'ghost'],
  ['modeSelect', 'select'],
  ['modeMeasure', 'measure'],
  ['modeSection', 'section'],
  ['kvHomeView', 'home'],
  ['modeOrbit', 'orbit'],
];

const OPTIONS: [select: string, values: string[]][] = [
  ['kvTheme', ['dark', 'light']],
  ['kvGoldSweep', ['on', 'off']],
  ['kvContours', ['on', 'off']],
  ['kvQuality', ['sharp', 'balanced']],
];

/** Brand, shortcut and maker lines of the welcome screen keep their own words. */
const NOT_INTRO = /brand|hint|shortcut|maker|symbol/i;

function applyWelcome(): void {
  const empty = byId('emptyWorkspace');
  if (!empty) return;
  const heading = empty.querySelector('h1, h2, h3');
  if (heading) heading.textContent = kvText('welcome');
  const intro = [...empty.querySelectorAll('p')].find(
    (p) => !NOT_INTRO.test(`${p.className} ${p.id}`) && !p.querySelector('*'),
  );
  if (intro) intro.textContent = kvText('intro');
}

/** Writes every language-dependent fixed label from the interface key table. */
export function kvApplyLanguage(): void {
  for (const [id, key] of LABELS) setText(id, kvText(key));
  applyWelcome();
  const search = byId('search');
  if (search) search.setAttribute('placeholder', kvText('search'));
  for (const [id, key] of TOOLTIPS) {
    const e = byId(id);
    if (!e) continue;
    e.title = kvText(key);
    e.setAttribute('aria-label', kvText(key));
  }
  const intel = byId('kavoreIntelToggle');
  if (intel) intel.title = kvText('intelligence');
  applyGoldSweepButton();
  for (const [id, values] of OPTIONS) {
    const select = byId(id) as HTMLSelectElement | null;
    if (!select) continue;
    for (const option of select.options)
      if (values.includes(option.value)) option.text = kvText(option.value);
  }
  if (!viewer.meta) {
    setText('currentModelName', kvText('noModel'));
    setText('selCount', kvLocaleString('0 geselecteerd'));
  }
  // The explorer handle and tree, the Delta panel: their own labels follow the language.
  runHook('languageApplied');
}

// The renderer's messages are a text table like every feature's; it writes them in the language
// handed to it here.
registerTexts('renderer', renderTexts);

/** The renderer draws with the clear colour, sweep switch, outline quality and language of the record. */
export function applyRenderSettings(): void {
  renderSettings.background = kvColorBackground();
  renderSettings.language = currentLanguage();
  setGoldSweepEnabled(kvGoldSweep.enabled);
  setGoldQuality(kvPreferences.quality);
}

/** Applies the whole record to the page. */
export function kvApplyPreferences(): void {
  applyRenderSettings();
  const light = kvPreferences.theme === 'light';
  document.body?.classList.toggle('kv-light', light);
  document.documentElement.dataset.theme = kvPreferences.theme;
  setValue('kvTheme', kvPreferences.theme);
  setValue('kvLanguage', kvPreferences.language);
  setValue('kvContours', viewer.outline ? 'on' : 'off');
  setValue('kvGoldSweep', kvGoldSweep.enabled ? 'on' : 'off');
  setValue('kvQuality', kvPreferences.quality);
  applyContourButton();
  kvApplyLanguage();
  kvI18nSync();
  runHook('preferencesApplied');
  render();
}
