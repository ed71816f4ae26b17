// The context menu of a model tab: right-click, or a 530 ms long-press with touch or pen.

import { byLanguage } from '../page/page-language';
import { $ } from '../scene/screen';
import { kvInsertInCurrent } from './insert-model';
import { type ModelTab, tabById, tabs } from './tab-state';

export const LONG_PRESS_MS = 530;
export const LONG_PRESS_SLOP_PX = 9;
/**
 * Space kept free for the menu at the right and bottom, since its real size is never measured: in
 * a window 1440 px wide, a click at x = 1400 puts the left edge at 1200.
 */
const MENU_RESERVE_X = 240;
const MENU_RESERVE_Y = 96;
const MENU_MIN_X = 6;
const MENU_MIN_Y = 52;

/**
 * When the window is too small, `hi` drops below `lo` and `lo` wins: at a width of 200 the upper
 * limit is -40, so the menu opens at x = 6, not off screen.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

export function kvShowInsertMenu(id: number, x: number, y: number): void {
  const tab = tabById(id);
  const menu = $('kvTabContextMenu');
  if (!tab || !menu) return;
  // The insert button's click handler reads the tab id from here; `kvMenuDismiss` clears it again.
  tabs.kvContextSource = id;
  const title = $('kvContextTitle');
  if (title) title.textContent = byLanguage('Invoegen in huidig model', 'Insert in current model');
  const info = $('kvContextInfo');
  if (info) info.textContent = tab.name;
  const item = $<HTMLButtonElement>('kvInsertCurrent');
  // Inserting needs an active tab, and a model cannot go into itself.
  if (item) item.disabled = tabs.activeTabId === null || tabs.activeTabId === id;
  menu.style.left = `${Math.round(clamp(x, MENU_MIN_X, window.innerWidth - MENU_RESERVE_X))}px`;
  menu.style.top = `${Math.round(clamp(y, MENU_MIN_Y, window.innerHeight - MENU_RESERVE_Y))}px`;
  menu.hidden = false;
}

export function kvMenuDismiss(): void {
  const menu = $('kvTabContextMenu');
  if (menu) menu.hidden = true;
  tabs.kvContextSource = null;
}

export function kvAttachTabContext(button: HTMLElement, tab: ModelTab): void {
  button.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
    kvShowInsertMenu(tab.id, e.clientX, e.clientY);
  });
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let press: { x: number; y: number; id: number } | null = null;
  let swallowClick = false;
  // Leaves `swallowClick` alone: `pointerup` comes before the click, so clearing the flag here
  // would let the click after a long-press through.
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = 0;
    press = null;
  };
  button.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse') return;
    stop();
    // A long-press is not always followed by a click; a flag left over from one would eat the next
    // ordinary tap.
    swallowClick = false;
    const at = { x: e.clientX, y: e.clientY, id: e.pointerId };
    press = at;
    timer = setTimeout(() => {
      timer = 0;
      press = null;
      swallowClick = true;
      kvShowInsertMenu(tab.id, at.x, at.y);
    }, LONG_PRESS_MS);
  });
  // Small finger tremor does not cancel the press: a move of 6 by 6 px is about 8.5 and passes, 7
  // by 6 is about 9.2 and stops the timer.
  button.addEventListener('pointermove', (e) => {
    if (
      press &&
      e.pointerId === press.id &&
      Math.hypot(e.clientX - press.x, e.clientY - press.y) > LONG_PRESS_SLOP_PX
    )
      stop();
  });
  button.addEventListener('pointerup', stop);
  button.addEventListener('pointercancel', stop);
  // Capture phase, so the click after a long-press reaches neither the tab nor anyone else.
  button.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    true,
  );
}

export function kvInitTabContext(): void {
  $('kvInsertCurrent')?.addEventListener('click', () => {
    const source = tabs.kvContextSource;
    if (source !== null) kvInsertInCurrent(source);
  });
  // Capture phase, so an element that stops the event from bubbling cannot keep the menu open.
  document.addEventListener(
    'pointerdown',
    (e) => {
      const menu = $('kvTabContextMenu');
      if (!menu || menu.hidden) return;
      const target = e.target as Element | null;
      // A press inside the menu must not dismiss it: that would set `kvContextSource` to null
      // before the click that needs it arrives.
      if (target?.closest('#kvTabContextMenu, .model-tab')) return;
      kvMenuDismiss();
    },
    true,
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') kvMenuDismiss();
  });
}
