// Menu bar, placed in the viewer page by the host after load, right after the title bar: seven
// bilingual menus, their Ctrl shortcuts, the About and shortcut dialogs and the update check.
// Every entry is routed at the moment it runs to the page part that carries it out (the viewer's
// named commands, the settings panel, the model export, the user guide, the window control, the
// updater, or the Studio page's own buttons while the Studio layer is shown).

import {
  CREDITS,
  comboOf,
  groups,
  type Lang,
  type MenuEntry,
  STUDIO_REDIRECTED,
  shortcutAction,
  systemLine,
  type TextKey,
  text,
  VIEWER_COMMANDS,
  WINDOW_ACTIONS,
} from './menu-table';
import { infoDialog, progressDialog, questionDialog } from './page-dialogs';
import { createUpdateChecker, type UpdatesBridge } from './update-check';

const FIRST_CHECK_MS = 15_000;
const CHECK_EVERY_MS = 21_600_000;
const QUIT_KEYS = new Set(['Ctrl+W', 'Ctrl+Q']);

interface PageNames {
  hxMenuCommand?: (command: string) => void;
  kavoreOpenSettings?: () => void;
  kavoreOpenManual?: () => void;
  kavoreActiveOptimizedModel?: () => { cacheKey?: unknown; merged?: unknown } | null;
  kavoreWindow?: { control(action: string): void };
  kavoreCache?: { export(key: string): Promise<unknown> };
  kavoreUpdates?: UpdatesBridge;
  __kavoreInstalledVersion?: unknown;
  __kavoreCommercial?: unknown;
}
const page = window as unknown as PageNames;

/** The interface language of this moment: English only when the settings select says so. */
function currentLang(): Lang {
  const select = document.getElementById('kvLanguage') as HTMLSelectElement | null;
  return select?.value === 'en' ? 'en' : 'nl';
}
const say = (key: TextKey) => text(key, currentLang());
const notice = (message: string) => infoDialog({ lines: [message] }, say('ok'), 'kvWinNotice');

const state = {
  lang: 'nl' as Lang,
  open: -1,
  bar: null as HTMLElement | null,
  wraps: [] as { root: HTMLButtonElement; popup: HTMLElement }[],
};

function closeMenu() {
  if (state.open < 0) return;
  const w = state.wraps[state.open];
  if (w) {
    w.popup.hidden = true;
    w.root.setAttribute('aria-expanded', 'false');
  }
  state.open = -1;
}

function openMenu(i: number) {
  closeMenu();
  const w = state.wraps[i];
  if (!w) return;
  w.popup.hidden = false;
  w.root.setAttribute('aria-expanded', 'true');
  state.open = i;
}

function entryButton(entry: MenuEntry, lang: Lang): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kvMenuEntry';
  b.setAttribute('role', 'menuitem');
  b.dataset.action = entry.action;
  const label = document.createElement('span');
  label.className = 'kvMenuLabel';
  label.textContent = entry[lang];
  const keys = document.createElement('span');
  keys.className = 'kvMenuShortcut';
  keys.textContent = entry.shortcut;
  b.append(label, keys);
  b.addEventListener('click', () => {
    closeMenu();
    void runAction(entry.action);
  });
  return b;
}

function render() {
  const bar = state.bar;
  if (!bar) return;
  closeMenu();
  const lang = currentLang();
  state.lang = lang;
  bar.replaceChildren();
  state.wraps = groups.map((g, i) => {
    const wrap = document.createElement('div');
    wrap.className = 'kvMenuWrap';
    const root = document.createElement('button');
    root.type = 'button';
    root.className = 'kvMenuRoot';
    root.textContent = g[lang];
    root.setAttribute('aria-haspopup', 'menu');
    root.setAttribute('aria-expanded', 'false');
    const popup = document.createElement('div');
    popup.className = 'kvMenuPopup';
    popup.setAttribute('role', 'menu');
    popup.setAttribute('aria-label', g[lang]);
    popup.hidden = true;
    for (const item of g.entries) {
      popup.append(item === 'separator' ? document.createElement('hr') : entryButton(item, lang));
    }
    root.addEventListener('click', () => (state.open === i ? closeMenu() : openMenu(i)));
    root.addEventListener('pointerenter', () => {
      if (state.open >= 0 && state.open !== i) openMenu(i);
    });
    wrap.append(root, popup);
    bar.append(wrap);
    return { root, popup };
  });
}

function relabelIfNeeded() {
  if (currentLang() !== state.lang) render();
}

// --- The Studio layer ---

function studioShown(): boolean {
  const layer = document.getElementById('kvIntegratedStudioLayer');
  if (!layer || layer.hidden) return false;
  const style = getComputedStyle(layer);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

function pressStudioButton(id: string) {
  const frame = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement | null;
  let target: HTMLElement | null = null;
  try {
    target = (frame?.contentDocument?.getElementById(id) as HTMLElement | null) ?? null;
  } catch {}
  if (target) target.click();
  else void notice(say('unavailable'));
}

// --- Actions ---

/** Calls a page function by name at this moment; a missing one is named as unavailable. */
function call<K extends keyof PageNames>(name: K, run: (fn: NonNullable<PageNames[K]>) => void) {
  const fn = page[name];
  if (fn) run(fn as NonNullable<PageNames[K]>);
  else void notice(say('unavailable'));
}

async function exportActive() {
  const model = page.kavoreActiveOptimizedModel?.() ?? null;
  if (!model || typeof model.cacheKey !== 'string' || !model.cacheKey || model.merged) {
    await notice(say('originalFirst'));
    return;
  }
  const cache = page.kavoreCache;
  if (!cache) {
    await notice(say('unavailable'));
    return;
  }
  try {
    const answer = (await cache.export(model.cacheKey)) as { saved?: unknown; name?: unknown } | null;
    if (answer?.saved) await notice(`${say('saved')}${String(answer.name ?? '')}`);
  } catch (e) {
    await notice(e instanceof Error ? e.message : String(e));
  }
}

function about() {
  const lang = currentLang();
  const version = typeof page.__kavoreInstalledVersion === 'string' && page.__kavoreInstalledVersion;
  return infoDialog(
    {
      heading: `KAVORE CAD Viewer ${version || 'QA'}`,
      lines: [systemLine(navigator.platform, page.__kavoreCommercial === true), CREDITS],
    },
    text('close', lang),
    'kvWinAbout',
  );
}

function shortcuts() {
  const lang = currentLang();
  return infoDialog(
    { heading: text('shortcutsTitle', lang), lines: [text('shortcutsLine', lang)] },
    text('close', lang),
    'kvWinShortcuts',
  );
}

const updates = createUpdateChecker(() => page.kavoreUpdates, {
  lang: currentLang,
  notice,
  question: (message) => questionDialog(message, say('yes'), say('no')),
  progress: progressDialog,
});

async function runAction(action: string) {
  closeMenu();
  if (studioShown()) {
    if (action === 'open') return pressStudioButton('kvStudioAddTab');
    if (action === 'settings') return pressStudioButton('kvStudioSettingsOpen');
    if (STUDIO_REDIRECTED.has(action)) return notice(say('useStudio'));
  }
  if (WINDOW_ACTIONS.has(action)) return call('kavoreWindow', (w) => w.control(action));
  if (VIEWER_COMMANDS.has(action)) return call('hxMenuCommand', (run) => run(action));
  switch (action) {
    case 'updates':
      return updates.run(true);
    case 'exportOptimized':
      return exportActive();
    case 'manual':
      return call('kavoreOpenManual', (open) => open());
    case 'settings':
      return call('kavoreOpenSettings', (open) => open());
    case 'about':
      return about();
    case 'help':
      return shortcuts();
  }
}

// --- Keyboard ---

/** Keys typed into a text field, text area, select or editable element; also inside the Studio frame. */
function typingInto(target: EventTarget | null): boolean {
  // Duck-typed: a target inside the Studio frame belongs to another window's classes.
  const el = target as (Element & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.closest('textarea, select')) return true;
  const input = el.closest('input');
  if (input && !/^(button|checkbox|color|file|image|radio|range|reset|submit)$/.test(input.type)) return true;
  return el.isContentEditable === true;
}

function onKey(ev: KeyboardEvent) {
  // An open menu takes Escape for itself: nothing behind it (module panel, viewer) closes too.
  if (ev.key === 'Escape') {
    if (state.open >= 0) {
      closeMenu();
      ev.preventDefault();
      ev.stopImmediatePropagation();
    }
    return;
  }
  if (!ev.ctrlKey) return;
  const combo = comboOf(ev);
  // Quitting keys mean nothing to a text field or a dialog: they quit from anywhere, as the
  // window's own would. Other shortcuts wait while a modal dialog asks for an answer.
  const blocked = typingInto(ev.target) || !!document.querySelector('dialog:modal');
  if (blocked && !QUIT_KEYS.has(combo)) return;
  const action = shortcutAction(combo);
  if (!action) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  void runAction(action);
}

function install() {
  if (!document.getElementById('kvWindowsChrome') || document.getElementById('kvWinMenu')) return;
  const bar = document.createElement('nav');
  bar.id = 'kvWinMenu';
  bar.setAttribute('role', 'menubar');
  bar.setAttribute('aria-label', text('barLabel', 'nl'));
  state.bar = bar;
  document.body.append(bar);
  render();
  // Capture on the window: the bar sees keys before any handler of the page.
  window.addEventListener('keydown', onKey, true);
  window.addEventListener(
    'click',
    (ev) => {
      if (!(ev.target instanceof Node && bar.contains(ev.target))) closeMenu();
      // After the click's own handlers: a language chosen by it relabels the bar.
      setTimeout(relabelIfNeeded, 0);
    },
    true,
  );
  document.addEventListener('change', () => setTimeout(relabelIfNeeded, 0), true);
  // While the user works in Studio the keys go to its frame: the bar listens there too.
  const hookStudioFrame = () => {
    const frame = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement | null;
    try {
      const w = frame?.contentWindow as (Window & { __kvMenuKeys?: boolean }) | null | undefined;
      if (!w || w.__kvMenuKeys) return;
      w.__kvMenuKeys = true;
      w.addEventListener('keydown', onKey, true);
    } catch {}
  };
  document.addEventListener(
    'load',
    (ev) => {
      if ((ev.target as Element | null)?.id === 'kvIntegratedStudioFrame') hookStudioFrame();
    },
    true,
  );
  hookStudioFrame();
  setTimeout(() => void updates.run(false), FIRST_CHECK_MS);
  setInterval(() => void updates.run(false), CHECK_EVERY_MS);
}

install();
