// `kavStudioShell`: the cover over the 3D stage (welcome, loading, model), the header caption,
// the Studio's preferences with their settings overlay, the Model Explorer handle and the tab
// bar's drawing. The tab logic itself is studio-tabs.ts; the language drives the translation.

import type { StudioContext } from '../studio-context';
import { type StudioTextKey, studioTexts } from '../studio-texts';
import { h } from '../workflow/dom';
import type { StudioTab } from './studio-tabs';

export const PREFERENCES_KEY = 'kavore.studio.preferences.v1';

/**
 * Plain strings, because they are the values of the settings' select elements. Most uses test for
 * one value: any theme but "light" is dark, and any contours but "off" are on.
 */
export interface Preferences {
  theme: string;
  language: string;
  contours: string;
  goldSweep: string;
  quality: string;
}
const DEFAULT_PREFERENCES: Preferences = {
  theme: 'dark',
  language: 'nl',
  contours: 'on',
  goldSweep: 'on',
  quality: 'sharp',
};

/** Stored preferences over the defaults; an unreadable text leaves the defaults. */
function readPreferences(stored: string | null): Preferences {
  try {
    const v = stored ? JSON.parse(stored) : null;
    // Arrays and bare values are valid JSON but hold no preferences, so they give the defaults. A
    // partial object is filled up: {"theme":"light"} keeps light and takes the other four fields
    // from the defaults.
    return v && typeof v === 'object' && !Array.isArray(v)
      ? { ...DEFAULT_PREFERENCES, ...v }
      : { ...DEFAULT_PREFERENCES };
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

/**
 * Ties each preference to its select element. `apply` writes the selects through this list and
 * `init` listens through it, so a new preference with a select needs a row here.
 */
const SELECTS: [keyof Preferences, string][] = [
  ['theme', 'kvStudioTheme'],
  ['language', 'kvStudioLanguage'],
  ['contours', 'kvStudioContours'],
  ['goldSweep', 'kvStudioGoldSweep'],
  ['quality', 'kvStudioQuality'],
];

interface ShellContext {
  studio: StudioContext;
  /** Both viewers' outlines. */
  setOutlines(on: boolean): void;
  redrawViewers(): void;
  /** Source name, else active tab name, else title (for the caption). */
  captionName(): string;
  activeTabHasModel(): boolean;
  translate(): void;
  postLanguage?(language: string): void;
  onActivate(id: number): void;
  onClose(id: number): void;
}

export type StudioShell = ReturnType<typeof createStudioShell>;

/**
 * Holds the two pieces of state, `prefs` and `mode`, that the inner functions share. Cover changes
 * go through `setCover`, and a changed preference takes effect through `apply`. Elements are
 * looked up at each use and skipped when absent, so parts of the page may be missing.
 */
export function createStudioShell(ctx: ShellContext) {
  const w = ctx.studio.win;
  const doc = w.document;
  const el = (id: string) => doc.getElementById(id);
  let prefs = readPreferences(safeRead(w));
  let mode: 'welcome' | 'loading' | 'model' = 'welcome';

  /** A text of the Studio's table in the page's language. */
  const text = (key: StudioTextKey) => studioTexts.in(prefs.language === 'en' ? 'en' : 'nl', key);

  function caption() {
    const label = el('kvStudioCaptionLabel');
    const name = el('headerProjectName');
    if (mode === 'welcome') {
      if (label) label.textContent = text('currentModel');
      if (name) name.textContent = text('noModel');
    } else {
      if (label) label.textContent = text('currentProject');
      if (name) name.textContent = ctx.captionName() || 'KAVORE Studio';
    }
  }

  function settingsOpen(open: boolean) {
    const s = el('kvStudioSettings');
    if (s) s.hidden = !open;
  }

  // The one place `mode` changes. Stage, detail and progress left out keep their previous texts,
  // while an empty stage or detail clears its line.
  function setCover(next: typeof mode, stage?: string, detail?: string, progress?: number) {
    mode = next;
    const body = doc.body;
    // Going to the welcome or loading cover closes the settings.
    if (mode !== 'model') settingsOpen(false);
    const cover = el('kvStudioCover');
    if (cover) cover.hidden = mode === 'model';
    const welcome = el('kvStudioWelcome');
    if (welcome) welcome.hidden = mode !== 'welcome';
    const loading = el('kvStudioLoading');
    if (loading) loading.hidden = mode !== 'loading';
    body.classList.toggle('kv-studio-empty', mode === 'welcome');
    body.classList.toggle('kv-studio-welcome-mode', mode === 'welcome');
    body.classList.toggle('kv-studio-loading', mode === 'loading');
    body.classList.toggle('kv-studio-cover-mode', mode !== 'model');
    if (mode === 'model') {
      const repaint = () => {
        w.dispatchEvent(new Event('resize'));
        ctx.redrawViewers();
      };
      // The first frame callback still runs before the uncovered stage is painted; the second
      // comes a frame later, when the new layout is in place. The resize event also reaches
      // `placeHandle`.
      w.requestAnimationFrame(() => w.requestAnimationFrame(repaint));
      w.setTimeout(() => ctx.redrawViewers(), 100);
      w.setTimeout(() => ctx.redrawViewers(), 350);
    }
    const set = (id: string, text?: string) => {
      const e = el(id);
      if (e && text !== undefined) e.textContent = text;
    };
    set('kvStudioLoadStage', stage);
    set('kvStudioLoadDetail', detail);
    // Rounded, then held within 0 to 100: 41.6 shows 42% and 130 shows 100%. NaN or a missing
    // value leaves the old figure.
    if (typeof progress === 'number' && Number.isFinite(progress)) {
      set('kvStudioLoadProgress', `${Math.max(0, Math.min(100, Math.round(progress)))}%`);
    }
    caption();
  }

  // Puts the handle on the edge of the tree panel and redraws its arrow and label. It runs again
  // on every size change, fold and language change, so it must stay repeatable.
  function placeHandle() {
    const handle = el('kvStudioTreeToggle');
    const layout = doc.querySelector('.kv-studio-layout') as HTMLElement | null;
    if (!handle || !layout) return;
    const box = layout.getBoundingClientRect();
    const collapsed = doc.body.classList.contains('kv-studio-tree-collapsed');
    // A page whose frame is hidden has no layout to measure: the handle is placed once it has.
    if (box.width > 0 && box.height > 0) {
      const tree = el('workflowTreePanel')?.getBoundingClientRect();
      // Folded, the handle sits at the layout's left edge; otherwise at the tree's right edge, or
      // 321 px in when there is no tree panel.
      const left = collapsed ? box.left : tree ? tree.right : box.left + 321;
      handle.style.left = `${left}px`;
      // A layout starting at 60 px and 1000 px high puts the handle at 420 px.
      handle.style.top = `${box.top + box.height * 0.36}px`;
    }
    const label = text(collapsed ? 'showExplorer' : 'hideExplorer');
    handle.replaceChildren(
      h(doc, 'span', {}, collapsed ? '▶' : '◀'),
      h(doc, 'small', {}, text(collapsed ? 'show' : 'hide')),
    );
    handle.title = label;
    handle.setAttribute('aria-label', label);
  }

  // Brings the whole page in line with `prefs`. It keeps no record of what changed, so it can run
  // at any time and repeats all of it.
  function apply() {
    const body = doc.body;
    body.classList.toggle('kv-light', prefs.theme === 'light');
    body.classList.toggle('kv-studio-no-gold-sweep', prefs.goldSweep === 'off');
    doc.documentElement.lang = prefs.language === 'en' ? 'en' : 'nl';
    body.dataset.language = prefs.language;
    body.dataset.quality = prefs.quality;
    ctx.studio.kavStudioQuality = prefs.quality;
    ctx.setOutlines(prefs.contours !== 'off');
    for (const [key, id] of SELECTS) {
      const s = el(id) as HTMLSelectElement | null;
      // Setting a value from code fires no change event, so this does not loop back into the
      // listeners from `init`.
      if (s) s.value = prefs[key];
    }
    const write = (id: string, key: StudioTextKey) => {
      const e = el(id);
      if (e) e.textContent = text(key);
    };
    write('kvStudioWelcomeTitle', 'welcomeTitle');
    write('kvStudioWelcomeIntro', 'welcomeIntro');
    // The header's open button keeps its English name in both languages.
    write('kvStudioOpen', 'openProject');
    write('kvStudioSave', 'save');
    write('kvStudioWelcomeHint', 'welcomeHint');
    const ret = el('kvStudioReturnToViewer');
    if (ret) {
      ret.textContent = text('returnToViewer');
      ret.title = ret.textContent;
    }
    write('kvWindowsRecover', 'recover');
    caption();
    placeHandle();
    // Comes after the texts above are written, so the translation sees the current ones.
    ctx.translate();
    ctx.postLanguage?.(prefs.language);
  }

  function store() {
    try {
      w.localStorage.setItem(PREFERENCES_KEY, JSON.stringify(prefs));
    } catch {
      // A full or blocked store keeps the choice for this page only.
    }
  }

  // Rebuilds the whole bar from the given tabs, so nothing kept on an old tab element survives.
  // With a null `activeId` no tab is selected.
  function drawBar(tabs: readonly StudioTab[], activeId: number | null, switching: boolean) {
    const list = el('kvStudioTabList');
    list?.replaceChildren(
      ...tabs.map((t) =>
        h(
          doc,
          'div',
          {
            class: `kv-studio-tab${t.id === activeId ? ' selected' : ''}`,
            role: 'tab',
            'aria-selected': String(t.id === activeId),
            'data-tab': String(t.id),
          },
          h(
            doc,
            'button',
            {
              type: 'button',
              class: 'kv-studio-tab-name',
              title: t.name,
              onclick: () => ctx.onActivate(t.id),
            },
            '⬡ ',
            t.name,
          ),
          h(
            doc,
            'button',
            {
              type: 'button',
              class: 'kv-studio-tab-close',
              'aria-label': `Tabblad ${t.name} sluiten`,
              // The close button stands beside the name button, not inside it, so closing a tab
              // does not activate it as well.
              onclick: () => ctx.onClose(t.id),
            },
            '×',
          ),
        ),
      ),
    );
    const add = el('kvStudioAddTab') as HTMLButtonElement | null;
    if (add) add.disabled = switching;
  }

  // Call once, with the page's elements present: a second call would add the listeners again, and
  // two toggles per click would cancel each other out.
  function init() {
    const stage = el('kvStudioStage');
    const cover = el('kvStudioCover');
    if (stage && cover && cover.parentElement !== stage) stage.appendChild(cover);
    const handle = el('kvStudioTreeToggle');
    if (handle && handle.parentElement !== doc.body) doc.body.appendChild(handle);
    handle?.addEventListener('click', () => {
      doc.body.classList.toggle('kv-studio-tree-collapsed');
      w.requestAnimationFrame(placeHandle);
    });
    w.addEventListener('resize', placeHandle);
    // The layout also changes size without a window resize: the frame shown again, a column folded.
    const layout = doc.querySelector('.kv-studio-layout');
    const tree = el('workflowTreePanel');
    // Without ResizeObserver the handle still follows window resizes and its own clicks.
    if (typeof ResizeObserver === 'function') {
      const watch = new ResizeObserver(() => placeHandle());
      if (layout) watch.observe(layout);
      if (tree) watch.observe(tree);
    }
    for (const [key, id] of SELECTS) {
      el(id)?.addEventListener('change', (e) => {
        // A new object each time, so one handed out earlier by `preferences` keeps its old values.
        prefs = { ...prefs, [key]: (e.target as HTMLSelectElement).value };
        store();
        apply();
      });
    }
    el('kvStudioSettingsOpen')?.addEventListener('click', () => {
      // The overlay opens first, then `apply` sets the selects to the current preferences.
      settingsOpen(true);
      apply();
    });
    el('kvStudioSettingsClose')?.addEventListener('click', () => settingsOpen(false));
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') settingsOpen(false);
    });
    setCover('welcome');
    apply();
  }

  return {
    init,
    apply,
    preferences: () => prefs,
    mode: () => mode,
    showLoading: (stage?: string, detail?: string, progress?: number) =>
      setCover('loading', stage, detail, progress),
    showWelcome: () => setCover('welcome'),
    showModel: () => setCover('model'),
    showModelIfAvailable: () => setCover(ctx.activeTabHasModel() ? 'model' : 'welcome'),
    // Lasts until the next `caption` call, which writes `captionName` again. On the welcome cover
    // it is ignored, so the no-model text stays.
    setCaption(text: string) {
      const name = el('headerProjectName');
      if (name && mode !== 'welcome') name.textContent = text;
    },
    drawBar,
  };
}

/**
 * Reading `localStorage` can itself throw when the browser blocks storage. Null then leads to the
 * defaults, the same as a first visit.
 */
function safeRead(w: Window): string | null {
  try {
    return w.localStorage.getItem(PREFERENCES_KEY);
  } catch {
    return null;
  }
}
