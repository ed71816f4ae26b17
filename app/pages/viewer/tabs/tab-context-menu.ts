// The context menu of a model tab: right-click, or a 530 ms long-press with touch or pen.

import { $ } from '../scene/screen';
import { kvInsertInCurrent } from './insert-model';
import { tabIdOf } from './tab-bar';
import { tabById, tabs } from './tab-state';
import { tabTexts } from './tab-texts';

/**
 * Time in milliseconds a touch or pen press must hold before the menu opens.
 */
const LONG_PRESS_MS = 530;
const LONG_PRESS_SLOP_PX = 9;
/**
 * Room in pixels kept free to the right of and below the menu's corner. In a window 1000 px wide a
 * click at x = 900 places the menu at 760.
 */
const MENU_RESERVE_X = 240;
const MENU_RESERVE_Y = 96;
const MENU_MIN_X = 6;
const MENU_MIN_Y = 52;

/**
 * The lower bound wins when the range is inverted: in a 200 px wide window `hi` is -40, so the
 * result is 6 and the menu keeps its left margin.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * Takes viewport coordinates. An unknown tab or absent menu element returns before any state
 * changes.
 */
export function kvShowInsertMenu(id: number, x: number, y: number): void {
  const tab = tabById(id);
  const menu = $('kvTabContextMenu');
  if (!tab || !menu) return;
  tabs.kvContextSource = id;
  const title = $('kvContextTitle');
  if (title) title.textContent = tabTexts('insertTitle');
  const info = $('kvContextInfo');
  if (info) info.textContent = tab.name;
  const item = $<HTMLButtonElement>('kvInsertCurrent');
  // Inserting needs another tab as its target, so the item is off for the active tab itself and
  // when no tab is active.
  if (item) item.disabled = tabs.activeTabId === null || tabs.activeTabId === id;
  menu.style.left = `${Math.round(clamp(x, MENU_MIN_X, window.innerWidth - MENU_RESERVE_X))}px`;
  menu.style.top = `${Math.round(clamp(y, MENU_MIN_Y, window.innerHeight - MENU_RESERVE_Y))}px`;
  menu.hidden = false;
}

/**
 * Also forgets the source tab, so a caller that still needs the id must read it first.
 */
export function kvMenuDismiss(): void {
  const menu = $('kvTabContextMenu');
  if (menu) menu.hidden = true;
  tabs.kvContextSource = null;
}

/** Right-click and long-press on the tab names of the tab bar's list (entries come and go). */
function attachToTabList(list: HTMLElement): void {
  // The close button lies outside `.tab-name`, so presses there give null.
  const onName = (e: Event) =>
    e.target instanceof Element && e.target.closest('.tab-name') ? tabIdOf(e.target) : null;
  list.addEventListener('contextmenu', (e) => {
    const id = onName(e);
    if (id === null) return;
    e.preventDefault();
    e.stopPropagation();
    kvShowInsertMenu(id, e.clientX, e.clientY);
  });
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let press: { x: number; y: number; id: number } | null = null;
  let swallowClick = false;
  // Safe to call with nothing pending. It leaves `swallowClick` alone, so the pointerup that ends
  // a long-press doesn't cancel the swallowing.
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = 0;
    press = null;
  };
  list.addEventListener('pointerdown', (e) => {
    const id = onName(e);
    if (id === null || e.pointerType === 'mouse') return;
    stop();
    // Drops a flag left by an earlier long-press that no click followed.
    swallowClick = false;
    const at = { x: e.clientX, y: e.clientY, id: e.pointerId };
    press = at;
    timer = setTimeout(() => {
      timer = 0;
      press = null;
      swallowClick = true;
      kvShowInsertMenu(id, at.x, at.y);
    }, LONG_PRESS_MS);
  });
  list.addEventListener('pointermove', (e) => {
    // Small finger tremor is tolerated: a move of (6, 6) is about 8.5 px and keeps the press, (7,
    // 6) is about 9.2 px and ends it.
    if (
      press &&
      e.pointerId === press.id &&
      Math.hypot(e.clientX - press.x, e.clientY - press.y) > LONG_PRESS_SLOP_PX
    )
      stop();
  });
  list.addEventListener('pointerup', stop);
  list.addEventListener('pointercancel', stop);
  // Capture phase, so the click after a long-press reaches neither the tab nor anyone else.
  list.addEventListener(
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
  const list = $('modelTabList');
  if (list) attachToTabList(list);
  $('kvInsertCurrent')?.addEventListener('click', () => {
    // Read before dismissing, which resets it to null.
    const source = tabs.kvContextSource;
    kvMenuDismiss();
    if (source !== null) kvInsertInCurrent(source);
  });
  document.addEventListener(
    'pointerdown',
    (e) => {
      const menu = $('kvTabContextMenu');
      if (!menu || menu.hidden) return;
      const target = e.target as Element | null;
      // Presses inside the menu must not dismiss it, or the source would be gone before the item's
      // click arrives.
      if (target?.closest('#kvTabContextMenu, .model-tab')) return;
      kvMenuDismiss();
    },
    true,
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') kvMenuDismiss();
  });
}
