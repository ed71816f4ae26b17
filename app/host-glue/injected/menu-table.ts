// The menu bar's table (seven menus, Dutch and English), its texts, and how a key press becomes
// a shortcut text. Pure data and functions: no DOM. The texts are a text table, looked up in the
// language the bar is asked in (this script has no translator of its own to register with).

import { type Language, textTable } from '../../pages/viewer/i18n/text-table';

export type Lang = Language;

export interface MenuEntry {
  nl: string;
  en: string;
  action: string;
  /** Shown beside the entry; for Ctrl combinations also the key the bar answers. */
  shortcut: string;
}
export type MenuItem = MenuEntry | 'separator';
export interface MenuGroup {
  nl: string;
  en: string;
  entries: MenuItem[];
}

const e = (nl: string, en: string, action: string, shortcut = ''): MenuEntry => ({
  nl,
  en,
  action,
  shortcut,
});

export const groups: MenuGroup[] = [
  {
    nl: 'KAVORE CAD Viewer',
    en: 'KAVORE CAD Viewer',
    entries: [
      e('Over KAVORE CAD Viewer…', 'About KAVORE CAD Viewer…', 'about'),
      e('Instellingen…', 'Settings…', 'settings', 'Ctrl+,'),
      e('Controleer op updates…', 'Check for Updates…', 'updates'),
      'separator',
      e('Stop KAVORE CAD Viewer', 'Quit KAVORE CAD Viewer', 'close', 'Ctrl+Q'),
    ],
  },
  {
    nl: 'Bestand',
    en: 'File',
    entries: [
      e('CAD importeren…', 'Import CAD…', 'open', 'Ctrl+O'),
      e(
        'Geoptimaliseerd CAD-model exporteren…',
        'Export Optimized CAD Model…',
        'exportOptimized',
        'Ctrl+Shift+E',
      ),
      e('Venster sluiten', 'Close Window', 'close', 'Ctrl+W'),
    ],
  },
  {
    nl: 'Wijzig',
    en: 'Edit',
    entries: [
      e('Ongedaan maken', 'Undo', 'undo', 'Ctrl+Z'),
      e('Opnieuw uitvoeren', 'Redo', 'redo', 'Ctrl+Shift+Z'),
      'separator',
      e('Selecteer alles', 'Select All', 'selectAll', 'Ctrl+A'),
      e('Selectie wissen', 'Clear Selection', 'deselect', 'Delete'),
    ],
  },
  {
    nl: 'Weergave',
    en: 'View',
    entries: [
      e('Isometrisch', 'Isometric', 'iso', '1'),
      e('Bovenaanzicht', 'Top View', 'top', '2'),
      e('Vooraanzicht', 'Front View', 'front', '3'),
      e('Zijaanzicht', 'Side View', 'side', '4'),
      'separator',
      e('Passend maken', 'Fit to View', 'fit', 'F'),
      e('Contourlijnen aan/uit', 'Toggle Edges', 'contours', 'Ctrl+E'),
    ],
  },
  {
    nl: 'Gereedschap',
    en: 'Tools',
    entries: [
      e('Selecteren', 'Select', 'select'),
      e('Orbitpunt instellen', 'Set Orbit Point', 'orbit'),
      e('Isoleren', 'Isolate', 'isolate', 'Ctrl+I'),
      e('Verbergen', 'Hide', 'hide'),
      e('Alles tonen', 'Show All', 'allVisible', 'Ctrl+Shift+H'),
      'separator',
      e('Maatvoering', 'Measure', 'measure', 'Ctrl+M'),
      e('Doorsnede', 'Section', 'section', 'Ctrl+D'),
    ],
  },
  {
    nl: 'Venster',
    en: 'Window',
    entries: [
      e('Minimaliseren', 'Minimize', 'minimize', 'Ctrl+Alt+M'),
      e('Zoom', 'Zoom', 'maximize'),
      e('Volledig scherm', 'Full Screen', 'fullscreen', 'Ctrl+Alt+F'),
    ],
  },
  {
    nl: 'Help',
    en: 'Help',
    entries: [
      e('KAVORE handleiding', 'KAVORE User Guide', 'manual'),
      'separator',
      e('Sneltoetsen en muisbediening…', 'Keyboard & Mouse Shortcuts…', 'help'),
    ],
  },
];

/** Combinations answered beside the shown ones: Ctrl+Y is the usual redo key on this platform. */
const EXTRA_KEYS: Record<string, string> = { 'Ctrl+Y': 'redo' };

/** The combination of a key press: modifiers in the order Ctrl, Alt, Shift, then the key. */
export function comboOf(ev: { key: string; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }): string {
  const parts: string[] = [];
  if (ev.ctrlKey) parts.push('Ctrl');
  if (ev.altKey) parts.push('Alt');
  if (ev.shiftKey) parts.push('Shift');
  parts.push(ev.key.length === 1 ? ev.key.toUpperCase() : ev.key);
  return parts.join('+');
}

/** The action of a Ctrl combination (the first entry in table order), or null. */
export function shortcutAction(combo: string): string | null {
  if (!combo.startsWith('Ctrl+')) return null;
  for (const g of groups) {
    for (const item of g.entries) if (item !== 'separator' && item.shortcut === combo) return item.action;
  }
  return Object.hasOwn(EXTRA_KEYS, combo) ? EXTRA_KEYS[combo] : null;
}

/** Actions that, while the Studio layer is shown, only point to Studio's own controls. */
export const STUDIO_REDIRECTED = new Set([
  'exportOptimized',
  'undo',
  'redo',
  'selectAll',
  'deselect',
  'iso',
  'top',
  'front',
  'side',
  'fit',
  'contours',
  'select',
  'orbit',
  'isolate',
  'hide',
  'allVisible',
  'measure',
  'section',
]);

/** Actions carried out by the viewer's named commands. */
export const VIEWER_COMMANDS = new Set([...STUDIO_REDIRECTED, 'open'].filter((a) => a !== 'exportOptimized'));

export const WINDOW_ACTIONS = new Set(['close', 'minimize', 'maximize', 'fullscreen']);

/** The bar's own texts. */
export const menuTexts = textTable({
  nl: {
    barLabel: 'KAVORE menu',
    useStudio: 'Gebruik de gereedschappen in KAVORE Studio.',
    originalFirst: 'Open eerst een origineel CAD-model.',
    saved: 'Opgeslagen: ',
    close: 'Sluiten',
    ok: 'OK',
    yes: 'Ja',
    no: 'Nee',
    shortcutsTitle: 'Sneltoetsen',
    shortcutsLine: 'Gebruik Ctrl in plaats van Command. De sneltoetsen staan in de menu’s.',
    noUpdate: 'Geen nieuwe geverifieerde update beschikbaar.',
    updateAvailable: 'Update beschikbaar: ',
    downloadQuestion: 'Gecontroleerde update downloaden?',
    downloading: 'Update downloaden',
    verified: 'Update gecontroleerd. Sluit je werk af en open de gedownloade installer.',
    checkFailed: 'Updatecontrole mislukt: ',
    unavailable: 'Deze functie is niet beschikbaar in deze versie.',
  },
  en: {
    barLabel: 'KAVORE menu',
    useStudio: 'Use the controls inside KAVORE Studio.',
    originalFirst: 'Open an original CAD model first.',
    saved: 'Saved: ',
    close: 'Close',
    ok: 'OK',
    yes: 'Yes',
    no: 'No',
    shortcutsTitle: 'Keyboard shortcuts',
    shortcutsLine: 'Use Ctrl instead of Command. Shortcuts are shown in the menus.',
    noUpdate: 'No verified update available.',
    updateAvailable: 'Update available: ',
    downloadQuestion: 'Download verified update?',
    downloading: 'Downloading update',
    verified: 'Update verified. Close your work and open the downloaded installer.',
    checkFailed: 'Update check failed: ',
    unavailable: 'This feature is not available in this version.',
  },
});

export type TextKey = keyof typeof menuTexts.table.nl;
export const text = (key: TextKey, lang: Lang) => menuTexts.in(lang, key);

/** The operating system line of the About dialog, from the browser's platform text. */
export function systemLine(platform: string, commercial: boolean): string {
  const name = /win/i.test(platform)
    ? 'Windows'
    : /mac/i.test(platform)
      ? 'macOS'
      : /linux|x11/i.test(platform)
        ? 'Linux'
        : platform || 'Unknown system';
  const bits = /64|arm64|aarch64|x86_64/i.test(platform) ? ' 64-bit' : '';
  return `${name}${bits}${commercial ? '' : ' - release candidate'}`;
}

export const CREDITS =
  'KAVORE CAD Viewer uses Open CASCADE Technology for reading and analysing CAD geometry, ' +
  'together with other open-source libraries. Their licence notices are included in the ' +
  'application resources.';
