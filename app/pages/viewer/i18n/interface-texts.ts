// Texts of the fixed controls whose wording follows the language, by interface key: the
// viewer core's registered text table.

import { type Language, registerTexts, type TextTable } from './texts';

/**
 * The Dutch texts define the set of keys: the key type is derived from this object, so a new text
 * starts here. Signs such as ＋, ◈ and ◇ are part of the text itself and have to be repeated in the
 * other language.
 */
const nl = {
  orbit: 'Orbitpunt instellen',
  orbitPick: 'Klik op een modelvlak om het orbitpunt in te stellen',
  orbitNoHit: 'Kies een zichtbaar oppervlak van het model.',
  orbitSet: 'Orbitpunt ingesteld. Het model draait nu rond dit punt.',
  contours: 'Contourlijnen',
  settings: 'Instellingen',
  background: 'Modelachtergrond',
  language: 'Taal',
  quality: 'Selectiecontourkwaliteit',
  edge: 'Edge-sweep bij selectie',
  note: 'Wijzigingen worden op dit apparaat onthouden. De interface, gereedschappen en meldingen volgen de gekozen taal.',
  dark: 'Donker · grafiet',
  light: 'Licht · wit',
  on: 'Aan',
  off: 'Uit',
  sharp: 'Scherp',
  balanced: 'Gebalanceerd',
  import: '＋ CAD importeren',
  welcome: 'Welkom bij KAVORE',
  intro: 'Open een CAD-model en ontdek engineering op een nieuw niveau.',
  search: 'Zoek onderdelen of bodies',
  clear: 'Wis selectie',
  show: 'Alles tonen',
  noModel: 'Geen model geopend',
  isolate: 'Isoleren',
  hide: 'Verbergen',
  ghost: 'Transparant',
  select: 'Selecteren',
  measure: 'Maatvoering',
  section: 'Doorsnede',
  home: 'Homepositie',
  intelligence: 'Intelligence',
  edgeOn: '◈ Edge-sweep aan',
  edgeOff: '◇ Edge-sweep uit',
  bodyLabel: 'Bodies',
};

/**
 * Follows the object above by itself; adding or renaming a key there changes this type and makes
 * the compiler point at the English table.
 */
export type InterfaceKey = keyof typeof nl;

/**
 * The Record type demands exactly the Dutch keys: a missing or an extra one does not compile.
 * Texts that are the same in both languages, such as `bodyLabel`, therefore still need their
 * entry.
 */
const en: Record<InterfaceKey, string> = {
  orbit: 'Set orbit point',
  orbitPick: 'Click a face to set the orbit point',
  orbitNoHit: 'Choose a visible model surface.',
  orbitSet: 'Orbit point set. The model now rotates around this point.',
  contours: 'Contour edges',
  settings: 'Settings',
  background: 'Model background',
  language: 'Language',
  quality: 'Selection outline quality',
  edge: 'Edge-sweep on selection',
  note: 'Preferences are saved on this device. The interface, tools and notifications follow the selected language.',
  dark: 'Dark · graphite',
  light: 'Light · white',
  on: 'On',
  off: 'Off',
  sharp: 'Sharp',
  balanced: 'Balanced',
  import: '＋ Import CAD',
  welcome: 'Welcome to KAVORE',
  intro: 'Open a CAD model and experience engineering in a new way.',
  search: 'Search parts or bodies',
  clear: 'Clear selection',
  show: 'Show all',
  noModel: 'No model open',
  isolate: 'Isolate',
  hide: 'Hide',
  ghost: 'Transparent',
  select: 'Select',
  measure: 'Measure',
  section: 'Section',
  home: 'Home view',
  intelligence: 'Intelligence',
  edgeOn: '◈ Edge-sweep on',
  edgeOff: '◇ Edge-sweep off',
  bodyLabel: 'Bodies',
};

/** The interface key table, per language code. */
export const kvTranslations: Record<Language, Partial<Record<string, string>>> = { nl, en };

/**
 * Registration happens once, when the module loads, and gives back the lookup function used below.
 * The exported table is typed with loose string keys, so the cast restores the exact ones;
 * completeness was already checked where the English object is declared.
 */
const interfaceTexts = registerTexts('interface', kvTranslations as TextTable<InterfaceKey>);

/** The key's text in the current language; else the Dutch text; else the key itself. */
export function kvText(key: string): string {
  // Callers may pass any string. The cast silences the key check, so the compiler does not catch a
  // misspelled key.
  return interfaceTexts(key as InterfaceKey);
}
