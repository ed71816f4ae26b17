// The model tabs' texts that follow the language where they are written.

import { registerTexts } from '../i18n/texts';

export const tabTexts = registerTexts('tabs', {
  nl: {
    insertTitle: 'Invoegen in huidig model',
    closeTab: '{name} sluiten',
    contoursOn: '▤ Contourlijnen aan',
    contoursOff: '▤ Contourlijnen uit',
  },
  en: {
    insertTitle: 'Insert in current model',
    closeTab: 'Close {name}',
    contoursOn: '▤ Contour edges on',
    contoursOff: '▤ Contour edges off',
  },
});
