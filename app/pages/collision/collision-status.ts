// The collision panel's status line, the scan and cancel buttons, and the loader's title and
// phase while an engine run is busy.

import { kvLearnPair } from '../viewer/i18n/english';
import { currentLanguage } from '../viewer/i18n/texts';
import { kvCollision } from './collision-state';
import { busyTexts, countLine, namesLoadedScan, sanitizeStatus } from './collision-texts';
import type { Lang } from './progress-lines';

const $ = (id: string) => document.getElementById(id);

/** The loader's title and phase lines get the busy texts of the running operation. */
function loaderTexts(): void {
  // With no action running, `busyTexts` gives the scan phrases, so an idle status call fills the
  // hidden loader with those.
  const busy = busyTexts(kvCollision.busyAction, currentLanguage());
  const title = $('kvCollisionLoadingTitle');
  const phase = $('kvCollisionLoadingPhase');
  if (title) title.textContent = busy.title;
  if (phase) phase.textContent = busy.phase;
}

function showLoader(shown: boolean): void {
  const loader = $('kvCollisionLoader');
  if (loader) loader.hidden = !shown;
}

/**
 * Decides what the status line says. During an engine run the message is ignored for the
 * operation's fixed phrase; a message naming the loaded scan becomes its count line; anything else
 * is shown as given. Errors skip both replacements.
 */
export function kvCollisionSetStatus(message?: unknown, error = false): void {
  let text = message === undefined || message === null ? '' : String(message);
  if (kvCollision.busy && !error) {
    kvLearnPair(
      busyTexts(kvCollision.busyAction, 'nl').status,
      busyTexts(kvCollision.busyAction, 'en').status,
    );
    text = busyTexts(kvCollision.busyAction, currentLanguage()).status;
  } else if (!error && namesLoadedScan(text)) {
    const scan = kvCollision.scan;
    const line = (l: Lang) =>
      countLine(scan?.meta.collisions?.length ?? 0, scan?.meta.scanPartial === true, l);
    kvLearnPair(line('nl'), line('en'));
    text = line(currentLanguage());
  }
  // Runs last, so error messages pass through it as well.
  text = sanitizeStatus(text);
  const line = $('kvCollisionStatus');
  if (line) {
    line.textContent = text;
    line.classList.toggle('error', error);
  }
  // Kept even when the page has no status element.
  kvCollision.status = text;
  // An error hides the loader even while the engine is still marked busy.
  showLoader(!error && kvCollision.busy);
  loaderTexts();
}

/**
 * Unlike a status call, this leaves the loader's texts alone when nothing is running.
 */
export function kvCollisionButtons(): void {
  const scan = $('kvCollisionScan') as HTMLButtonElement | null;
  const cancel = $('kvCollisionCancel');
  if (scan) scan.disabled = kvCollision.busy;
  if (cancel) cancel.hidden = !kvCollision.busy;
  showLoader(kvCollision.busy);
  if (kvCollision.busy) loaderTexts();
}
