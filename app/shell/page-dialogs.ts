// The page's alert(), confirm() and prompt() answered as a desktop shell answers them: through
// the host's message boxes (zenity in the application, scripted answers in tests), in the page's
// language. The page's text reaches the box as an argument and is shown as plain text.
//
// In a window on screen Chromium draws its own box for these calls even while the host answers
// them, so the page never makes them: a script placed before the page's own replaces the three
// with a synchronous request to the host, which blocks the page as the real ones do. Chromium's
// dialog event stays as the fallback (leaving the page, a frame that got the originals back).

import type { Dialog, Page } from 'playwright-core';
import type { AppWindow } from './app-window';
import type { Dialogs } from './dialogs';

const TITLE = 'KAVORE CAD Viewer';
const PAGE_DIALOG_PATH = '/__kavore/page-dialog';

export type PageLang = 'nl' | 'en';
type Kind = 'alert' | 'confirm' | 'prompt';

/** The buttons of the host's boxes, in the page's language. */
export const DIALOG_BUTTONS: Record<PageLang, { ok: string; cancel: string; yes: string; no: string }> = {
  nl: { ok: 'OK', cancel: 'Annuleren', yes: 'Ja', no: 'Nee' },
  en: { ok: 'OK', cancel: 'Cancel', yes: 'Yes', no: 'No' },
};

/** Answers one page dialog: true/false for confirm, the text or null for prompt. */
async function askHost(
  dialogs: Dialogs,
  kind: Kind,
  message: string,
  lang: PageLang,
  defaultValue = '',
): Promise<boolean | string | null> {
  const b = DIALOG_BUTTONS[lang];
  switch (kind) {
    case 'alert':
      await dialogs.message({
        title: TITLE,
        message,
        kind: 'info',
        buttons: { ok: b.ok, cancel: b.cancel },
        lang,
      });
      return true;
    case 'confirm':
      return dialogs.message({
        title: TITLE,
        message,
        kind: 'question',
        buttons: { ok: b.yes, cancel: b.no },
        lang,
      });
    case 'prompt':
      return dialogs.prompt({
        title: TITLE,
        message,
        defaultValue,
        buttons: { ok: b.ok, cancel: b.cancel },
        lang,
      });
  }
}

const langOf = (v: unknown): PageLang => (v === 'en' ? 'en' : 'nl');

/** Runs in every frame before the page's scripts. */
function replaceNativeDialogs(path: string) {
  const ask = (kind: string, message: unknown, defaultValue?: unknown): unknown => {
    const x = new XMLHttpRequest();
    try {
      x.open('POST', path, false);
      x.setRequestHeader('content-type', 'application/json');
      x.send(
        JSON.stringify({
          kind,
          message: String(message ?? ''),
          defaultValue: defaultValue === undefined || defaultValue === null ? '' : String(defaultValue),
          lang: document.documentElement.lang,
        }),
      );
      return x.status === 200 ? (JSON.parse(x.responseText) as { value?: unknown } | null)?.value : undefined;
    } catch {
      return undefined;
    }
  };
  const define = (name: string, fn: unknown) =>
    Object.defineProperty(window, name, { value: fn, writable: true, configurable: true });
  define('alert', (message?: unknown) => void ask('alert', message));
  define('confirm', (message?: unknown) => ask('confirm', message) === true);
  define('prompt', (message?: unknown, defaultValue?: unknown) => {
    const value = ask('prompt', message, defaultValue);
    return typeof value === 'string' ? value : null;
  });
}

async function answerEvent(dialog: Dialog, dialogs: Dialogs, page: Page): Promise<void> {
  const type = dialog.type();
  if (type !== 'alert' && type !== 'confirm' && type !== 'prompt') {
    // Leaving the page (beforeunload): the host decides about quitting, not the page.
    return dialog.accept();
  }
  const lang = langOf(await page.evaluate(() => document.documentElement.lang).catch(() => 'nl'));
  const value = await askHost(dialogs, type, dialog.message(), lang, dialog.defaultValue());
  if (type === 'alert') return dialog.accept();
  if (type === 'confirm') return value ? dialog.accept() : dialog.dismiss();
  return typeof value === 'string' ? dialog.accept(value) : dialog.dismiss();
}

export async function answerPageDialogs(w: AppWindow, dialogs: Dialogs, log: (line: string) => void) {
  w.answerPosts(PAGE_DIALOG_PATH, async (body) => {
    const r = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const kind = r.kind === 'alert' || r.kind === 'confirm' || r.kind === 'prompt' ? r.kind : null;
    if (!kind) return null;
    const value = await askHost(
      dialogs,
      kind,
      String(r.message ?? ''),
      langOf(r.lang),
      typeof r.defaultValue === 'string' ? r.defaultValue : '',
    );
    return { value };
  });
  await w.context.addInitScript(replaceNativeDialogs, PAGE_DIALOG_PATH);
  w.page.on('dialog', (dialog) => {
    answerEvent(dialog, dialogs, w.page).catch((e: Error) => {
      log(`page dialog: ${e.message}`);
      dialog.dismiss().catch(() => {});
    });
  });
}
