// The page's common feedback: the status line, the one toast, the loading panel and its dot
// spinner, and the import warning banner. Every feature writes its messages through these.

import { $ } from '../scene/screen';

const TOAST_MS = 4400;
const WARNING_MAX_CHARS = 450;

/** The pending hide timer of the current toast. */
const feedback = { toastTimer: 0 as ReturnType<typeof setTimeout> | 0 };

export function status(text: string): void {
  const el = $('status');
  if (el) el.textContent = text;
}

export function toast(text: string, error = false): void {
  cancelToastTimer();
  const panel = $('toast');
  if (!panel) return;
  const content = $('toastContent');
  const icon = $('toastIcon');
  if (content) content.textContent = text;
  if (icon) icon.textContent = error ? '!' : '✓';
  panel.classList.toggle('error', error);
  panel.hidden = false;
  if (!error) {
    feedback.toastTimer = setTimeout(() => {
      feedback.toastTimer = 0;
      panel.hidden = true;
    }, TOAST_MS);
  }
}

export function dismissToast(): void {
  cancelToastTimer();
  const panel = $('toast');
  if (panel) panel.hidden = true;
}

function cancelToastTimer() {
  if (feedback.toastTimer) clearTimeout(feedback.toastTimer);
  feedback.toastTimer = 0;
}

/** Starts or stops the dot spinner of a container (the container itself or the first inside it). */
export function kavoreSpinnerRunning(container: Element | null | undefined, running: boolean): void {
  if (!container) return;
  const spinner = container.classList.contains('kv-dot-spinner')
    ? container
    : container.querySelector('.kv-dot-spinner');
  spinner?.setAttribute('data-running', running ? 'true' : 'false');
}

/** The loading panel's dots run exactly while the panel is shown, whoever shows or hides it. */
export function kavoreGeneralLoaderState(): void {
  const panel = $('loading');
  kavoreSpinnerRunning(panel, !!panel && !panel.hidden && panel.isConnected);
}

export function installLoaderWatch(): void {
  const panel = $('loading');
  if (panel) {
    new MutationObserver(kavoreGeneralLoaderState).observe(panel, {
      attributes: true,
      attributeFilter: ['hidden'],
    });
  }
  kavoreGeneralLoaderState();
}

export function showLoading(stage: string, detail: string): void {
  const panel = $('loading');
  if (!panel) return;
  setLoadingText(stage, detail);
  panel.hidden = false;
}

export function setLoadingText(stage: string | null, detail: string | null): void {
  const s = $('loadingStage');
  const d = $('loadingDetail');
  if (s && stage !== null) s.textContent = stage;
  if (d && detail !== null) d.textContent = detail;
}

export function hideLoading(): void {
  const panel = $('loading');
  if (panel) panel.hidden = true;
  kavoreSpinnerRunning(panel, false);
}

/** Replaces the loading panel's content by the start-up failure; the message stays plain text. */
export function showStartupFailure(error: unknown): void {
  const panel = $('loading');
  if (!panel) return;
  const heading = document.createElement('h2');
  heading.className = 'kv-load-failed';
  heading.textContent = 'Model niet geladen';
  const reason = document.createElement('small');
  reason.className = 'kv-load-reason';
  reason.textContent = error instanceof Error ? error.message : String(error);
  panel.replaceChildren(heading, reason);
  panel.hidden = false;
}

/** One line, white space collapsed, at most 450 characters; empty hides the banner. */
function warningBannerText(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .slice(0, WARNING_MAX_CHARS);
}

export function kavoreImportGeometryWarning(text: string): void {
  const banner = $('kvImportGeometryWarning');
  if (!banner) return;
  const line = warningBannerText(text);
  banner.textContent = line;
  banner.hidden = line === '';
}

/** The page has no visible status bar: the Model Explorer's counters carry the counts. */
export function refreshStatusBar(): void {}

export function installFeedbackGlobals(win: Window = window): void {
  win.kavoreSpinnerRunning = kavoreSpinnerRunning;
  win.kavoreImportGeometryWarning = kavoreImportGeometryWarning;
}
