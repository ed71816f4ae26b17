// The host's dialogs in the language of the viewer page: their titles (the services name them in
// English), the buttons of message boxes, and zenity's own words (through LANGUAGE).

import type { Dialogs } from './dialogs';
import { DIALOG_BUTTONS, type PageLang } from './page-dialogs';

/** The Dutch title of each host dialog, by its English one. */
const DUTCH_TITLES: Record<string, string> = {
  Open: 'Openen',
  Save: 'Opslaan',
  'Open CAD model': 'CAD-model openen',
  'Save KAVORE revision': 'KAVORE-revisie opslaan',
  'Save proposed component': 'Voorgestelde component opslaan',
  'Save collision results': 'Collisieresultaten opslaan',
  'Export KAVORE CAD model': 'KAVORE CAD-model exporteren',
  'Open KAVORE Studio project': 'KAVORE Studio-project openen',
  'Save KAVORE Studio project': 'KAVORE Studio-project opslaan',
};

const titleIn = (title: string, lang: PageLang) => (lang === 'nl' ? (DUTCH_TITLES[title] ?? title) : title);

/**
 * `dialogs` speaking the page's language; `lang` asks the page at each dialog unless the caller
 * names the language (a page's own question does: the page waits for it and cannot be asked).
 */
export function inPageLanguage(dialogs: Dialogs, lang: () => Promise<PageLang>): Dialogs {
  return {
    async open(o) {
      const l = o.lang ?? (await lang());
      return dialogs.open({ ...o, title: titleIn(o.title ?? 'Open', l), lang: l });
    },
    async save(o) {
      const l = o.lang ?? (await lang());
      return dialogs.save({ ...o, title: titleIn(o.title ?? 'Save', l), lang: l });
    },
    async message(o) {
      const l = o.lang ?? (await lang());
      const b = DIALOG_BUTTONS[l];
      const buttons =
        o.buttons ?? (o.kind === 'question' ? { ok: b.yes, cancel: b.no } : { ok: b.ok, cancel: b.cancel });
      return dialogs.message({ ...o, title: titleIn(o.title, l), buttons, lang: l });
    },
    async prompt(o) {
      const l = o.lang ?? (await lang());
      const b = DIALOG_BUTTONS[l];
      return dialogs.prompt({
        ...o,
        title: titleIn(o.title, l),
        buttons: o.buttons ?? { ok: b.ok, cancel: b.cancel },
        lang: l,
      });
    },
  };
}
