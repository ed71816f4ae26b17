// The Studio's notice toast over the work area: the one place the user reads what the page
// reports. A failure stays until the user closes it; any other notice hides after a while. The
// hidden status line keeps the last notice for the code that reads it.

import { h } from '../workflow/dom';

export const NOTICE_MS = 4400;
const FAILURE =
  /mislukt|kon niet|niet beschikbaar|ontbreekt|niet volledig|ongeldig|onverwacht|^studio: |^error\b|failed|invalid|refused/i;

/** Whether a notice reports a failure (these stay on screen until dismissed). */
const isFailureNotice = (text: string): boolean => FAILURE.test(text);

export interface NoticeToast {
  /** Shows a notice; `detail` is a second line (a saved file's location). */
  show(text: string, detail?: string): void;
  dismiss(): void;
}

export function createNoticeToast(
  w: Window,
  /** The text as the page's language shows it. */
  translate: (text: string) => string,
): NoticeToast {
  const doc = w.document;
  const icon = h(doc, 'span', { class: 'kv-studio-toast-icon', 'aria-hidden': 'true' });
  const text = h(doc, 'strong', { class: 'kv-studio-toast-text' });
  const detail = h(doc, 'small', { class: 'kv-studio-toast-detail' });
  const close = h(doc, 'button', { type: 'button', class: 'kv-studio-toast-close' }, '×');
  const panel = h(
    doc,
    'div',
    { id: 'kvStudioToast', class: 'kv-studio-toast', role: 'alert', hidden: true },
    icon,
    h(doc, 'span', { class: 'kv-studio-toast-body' }, text, detail),
    close,
  );
  doc.body.append(panel);
  let timer = 0;
  let shownFailure = '';
  const stopTimer = () => {
    if (timer) w.clearTimeout(timer);
    timer = 0;
  };
  const api: NoticeToast = {
    show(message, more) {
      const failure = isFailureNotice(message);
      // The same failure passed on again as a bare error adds nothing to the one on screen.
      const reason = message.replace(/^Error: /, '');
      if (failure && !panel.hidden && shownFailure && reason && shownFailure.endsWith(reason)) return;
      stopTimer();
      shownFailure = failure ? message : '';
      panel.classList.toggle('error', failure);
      icon.textContent = failure ? '!' : '✓';
      text.textContent = translate(message);
      detail.textContent = more ?? '';
      detail.hidden = !more;
      close.setAttribute('aria-label', translate('Melding sluiten'));
      panel.hidden = false;
      if (!failure) {
        timer = w.setTimeout(() => {
          timer = 0;
          panel.hidden = true;
        }, NOTICE_MS);
      }
    },
    dismiss() {
      stopTimer();
      shownFailure = '';
      panel.hidden = true;
    },
  };
  close.addEventListener('click', () => api.dismiss());
  return api;
}
