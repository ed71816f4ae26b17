// The page's alert(), confirm() and prompt() answered as a desktop shell answers them: through
// the host's message boxes (zenity in the application, scripted answers in tests). The page's
// text reaches the box as an argument and is shown as plain text.

import type { Dialog, Page } from 'playwright-core';
import type { Dialogs } from './dialogs';

const TITLE = 'KAVORE CAD Viewer';

async function answer(dialog: Dialog, dialogs: Dialogs): Promise<void> {
  const message = dialog.message();
  switch (dialog.type()) {
    case 'alert':
      await dialogs.message({ title: TITLE, message, kind: 'info' });
      return dialog.accept();
    case 'confirm':
      return (await dialogs.message({ title: TITLE, message, kind: 'question' }))
        ? dialog.accept()
        : dialog.dismiss();
    case 'prompt': {
      const text = await dialogs.prompt({ title: TITLE, message, defaultValue: dialog.defaultValue() });
      return text === null ? dialog.dismiss() : dialog.accept(text);
    }
    default:
      // Leaving the page (beforeunload): the host decides about quitting, not the page.
      return dialog.accept();
  }
}

export function answerPageDialogs(page: Page, dialogs: Dialogs, log: (line: string) => void): void {
  page.on('dialog', (dialog) => {
    answer(dialog, dialogs).catch((e: Error) => {
      log(`page dialog: ${e.message}`);
      dialog.dismiss().catch(() => {});
    });
  });
}
