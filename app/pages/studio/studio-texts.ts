// The Studio's fixed texts that the shell writes in the page's language: the header caption,
// the welcome cover, the header buttons and the Model Explorer handle.

import { textTable } from '../viewer/i18n/text-table';

export const studioTexts = textTable({
  nl: {
    currentModel: 'HUIDIG MODEL',
    noModel: 'Geen model geopend',
    currentProject: 'HUIDIG PROJECT',
    showExplorer: 'Toon Model Explorer',
    hideExplorer: 'Verberg Model Explorer',
    show: 'TONEN',
    hide: 'VERBERGEN',
    welcomeTitle: 'Welkom bij KAVORE',
    welcomeIntro: 'Open een CAD-model en ontdek engineering op een nieuw niveau.',
    openProject: 'Open Studio Project',
    save: 'Project opslaan',
    welcomeHint: 'Ctrl+O · CAD-bestanden',
    returnToViewer: 'Terug naar CAD Viewer',
    recover: 'Laatste project herstellen',
    importCad: '＋ CAD importeren',
    welcomeProject: 'Studio-project openen',
  },
  en: {
    currentModel: 'CURRENT MODEL',
    noModel: 'No model open',
    currentProject: 'CURRENT PROJECT',
    showExplorer: 'Show Model Explorer',
    hideExplorer: 'Hide Model Explorer',
    show: 'SHOW',
    hide: 'HIDE',
    welcomeTitle: 'Welcome to KAVORE',
    welcomeIntro: 'Open a CAD model and experience engineering in a new way.',
    openProject: 'Open Studio Project',
    save: 'Save Project',
    welcomeHint: 'Ctrl+O · CAD files',
    returnToViewer: 'Return to CAD Viewer',
    recover: 'Recover last project',
    importCad: '＋ Import CAD',
    welcomeProject: 'Open Studio Project',
  },
});

/** What a text of the table is for. */
export type StudioTextKey = keyof typeof studioTexts.table.nl;
