// The Instant and Detail switches of the module panel: read once from storage at start, stored
// on every toggle, handed to the renderer's settings. Also the Instant progress banner.

import { kvLocaleString } from '../i18n/live-translate';
import { currentLanguage } from '../i18n/texts';
import { kavoreSpinnerRunning, toast } from '../page/feedback';
import { stopDetailInteraction } from '../renderer/detail';
import { render } from '../renderer/frame';
import { renderSettings } from '../renderer/render-settings';
import { kvInstantCancel, kvInstantProgressLabel, kvInstantUpload, setInstantView } from '../renderer/upload';
import { runHook } from '../scene/hooks';
import { viewer } from '../scene/state';

const INSTANT_KEY = 'kavore.instant.preview';
const DETAIL_KEY = 'kavore.detail.preview';

export const SwitchTexts = {
  instantOn: 'Instant aan · GPU-opbouw in stappen na CAD-conversie',
  instantOff: 'Instant uit · Normale GPU-opbouw',
  detailOn: 'Radare Didovaziruzo aan · Adaptieve contouren en effecten',
  detailOff: 'Radare Didovaziruzo uit',
} as const;

function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A storage that refuses only means the choice lasts for the page's life. */
function write(key: string, on: boolean): void {
  try {
    globalThis.localStorage?.setItem(key, on ? 'on' : 'off');
  } catch {
    // ignored on purpose
  }
}

/** Both switches are on only when "on" is stored. */
function loadRenderSwitches(): void {
  renderSettings.instant = read(INSTANT_KEY) === 'on';
  renderSettings.detail = read(DETAIL_KEY) === 'on';
}

/** Switches Instant; a shown model is uploaded again (staged when on, whole when off). */
export function kvInstantToggle(): void {
  renderSettings.instant = !renderSettings.instant;
  write(INSTANT_KEY, renderSettings.instant);
  renderSettings.language = currentLanguage();
  // A refused upload reaches the caller; the new choice stays stored.
  if (viewer.meta) kvInstantUpload();
  else kvInstantCancel();
  runHook('modulesChanged');
  render();
  toast(kvLocaleString(renderSettings.instant ? SwitchTexts.instantOn : SwitchTexts.instantOff));
}

export function kvDetailToggle(): void {
  renderSettings.detail = !renderSettings.detail;
  write(DETAIL_KEY, renderSettings.detail);
  stopDetailInteraction();
  runHook('modulesChanged');
  render();
  toast(kvLocaleString(renderSettings.detail ? SwitchTexts.detailOn : SwitchTexts.detailOff));
}

/** The banner at the top of the view: a dot spinner and the progress text, announced politely. */
function banner(): HTMLElement {
  let el = document.getElementById('kvInstantProgress');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'kvInstantProgress';
  el.className = 'kv-instant-progress';
  el.hidden = true;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  const spinner = document.createElement('span');
  spinner.className = 'kv-dot-spinner';
  spinner.setAttribute('data-running', 'false');
  for (let i = 0; i < 3; i++) spinner.append(document.createElement('i'));
  const text = document.createElement('span');
  text.id = 'kvInstantProgressText';
  el.append(spinner, text);
  (document.getElementById('kvViewport') ?? document.body).appendChild(el);
  return el;
}

/** Shows the staging's progress (null: hides the banner). */
function showInstantProgress(ratio: number | null): void {
  const el = banner();
  if (ratio === null) {
    el.hidden = true;
    kavoreSpinnerRunning(el, false);
    return;
  }
  renderSettings.language = currentLanguage();
  const text = document.getElementById('kvInstantProgressText');
  if (text) text.textContent = kvInstantProgressLabel();
  el.hidden = false;
  kavoreSpinnerRunning(el, true);
}

/** Start: the stored switches, the banner and the frame request of the staged upload. */
export function installRenderSwitches(): void {
  loadRenderSwitches();
  setInstantView({ progress: showInstantProgress, redraw: render });
}
