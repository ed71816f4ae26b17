// The module panel, opened from the header button "Intelligence": the seven modules in their
// groups with a live state text each, launched on click; and the tool dock, where the panel arms
// Zedid Azodo and Exploded View for the user to run and end. Also the start wiring of these
// tools and the Escape order (a registered tool first, then the module panel). The larger tools
// (Delta, collision) register with the panel; it imports none of them.

import { modalDialogOpen } from '../commands/command-table';
import { kvLocaleString } from '../i18n/live-translate';
import { toast } from '../page/feedback';
import { renderSettings } from '../renderer/render-settings';
import { addHook } from '../scene/hooks';
import { viewer } from '../scene/state';
import { kvExplodeInitUI, kvExplodeOn, kvExplodeReset, kvExplodeStart } from '../view-tools/exploded-view';
import { dropFocus, focusActive, kavoreSmartFocus } from '../view-tools/focus';
import {
  KAVORE_ENABLED_FEATURES,
  KAVORE_FEATURES,
  MODULE_ICONS,
  type ModuleId,
  PANEL_GROUPS,
} from './catalogue';
import { kvDetailToggle, kvInstantToggle } from './render-switches';

const SVG_NS = 'http://www.w3.org/2000/svg';

export const ModuleTexts = {
  label: 'KAVORE Intelligence-functies',
  close: 'Intelligence-menu sluiten',
  inDock: 'In werkbalk',
  active: 'Actief',
  available: 'Beschikbaar',
  inDevelopment: 'In ontwikkeling',
  notEnabled: 'Deze functie is niet beschikbaar in deze installatie.',
  needModel: 'Open eerst een CAD-model om ',
  needModelTail: ' te gebruiken.',
  studioTip: 'Open KAVORE Studio',
} as const;

/** Armed dock tools; not stored. */
export const kvDockTools = new Set<'focus' | 'explode'>();

/** False on the desktop; the revision comparison reads it. */
export const kv22IsAndroid = () => false;

type StudioWindow = Window & { kavoreEmbeddedStudioOpen?: () => void };
const studioOpen = () => (window as StudioWindow).kavoreEmbeddedStudioOpen;

/** What a larger tool tells the module panel; the tools register themselves at start-up. */
export interface ModuleTool {
  /** Whether its subsystem is on the page in this build. */
  built(): boolean;
  /** Whether it is on now. */
  live(): boolean;
  /** Starts it (the panel has closed). */
  launch(): void;
  /** Another module is launched (not the Studio): the tool may leave. */
  otherLaunched?(id: ModuleId): void;
  /** Escape: true when the tool took it (closed). */
  escape?(): boolean;
}

const tools: Partial<Record<ModuleId, ModuleTool>> = {};

export function registerModuleTool(id: 'delta' | 'impact', tool: ModuleTool): void {
  tools[id] = tool;
}

/** Whether a module's subsystem is on the page in this build. */
function built(id: ModuleId): boolean {
  if (id === 'delta' || id === 'impact') return tools[id]?.built() ?? false;
  if (id === 'assembly') return typeof studioOpen() === 'function';
  return true;
}

export function supported(id: ModuleId): boolean {
  return KAVORE_FEATURES[id].phase === 'preview' && KAVORE_ENABLED_FEATURES.includes(id) && built(id);
}

export function live(id: ModuleId): boolean {
  switch (id) {
    case 'focus':
    case 'explode':
      return kvDockTools.has(id);
    case 'delta':
    case 'impact':
      return tools[id]?.live() ?? false;
    case 'instant':
      return renderSettings.instant;
    case 'detail':
      return renderSettings.detail;
    default:
      return false;
  }
}

/** The state text of a module in the current language. */
function stateText(id: ModuleId): string {
  if (!supported(id))
    return KAVORE_FEATURES[id].phase === 'coming-soon'
      ? 'Coming Soon'
      : kvLocaleString(ModuleTexts.inDevelopment);
  if (live(id))
    return kvLocaleString(id === 'focus' || id === 'explode' ? ModuleTexts.inDock : ModuleTexts.active);
  return kvLocaleString(ModuleTexts.available);
}

const $ = (id: string) => document.getElementById(id);

function icon(id: ModuleId): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'kv-intel-feature-svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', MODULE_ICONS[id]);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.6');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

function span(className: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = className;
  return s;
}

/** The panel, made once: heading, close button and one button per module in its group. */
function ensurePanel(): HTMLElement {
  let panel = $('kavoreIntelPanel');
  if (panel) return panel;
  panel = document.createElement('div');
  panel.id = 'kavoreIntelPanel';
  panel.className = 'kv-intel-panel';
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  const head = document.createElement('div');
  head.className = 'kv-intel-head';
  const title = span('kv-intel-title');
  title.textContent = 'KAVORE · INTELLIGENCE SUITE';
  const close = document.createElement('button');
  close.id = 'kavoreIntelClose';
  close.type = 'button';
  close.textContent = '×';
  head.append(title, close);
  panel.append(head);
  for (const group of PANEL_GROUPS) {
    if (group.heading) {
      const h = span('kv-intel-group');
      h.dataset.nl = group.heading;
      panel.append(h);
    }
    for (const m of group.modules) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'kv-intel-module';
      b.setAttribute('data-kavore-module', m.id);
      const text = span('kv-module-text');
      const name = span('kv-module-name');
      const desc = span('kv-module-desc');
      const state = span('kv-module-state');
      text.append(name, desc);
      b.append(icon(m.id), text, state);
      panel.append(b);
    }
  }
  ($('kvApp') ?? document.body).appendChild(panel);
  return panel;
}

function texts(id: ModuleId) {
  for (const g of PANEL_GROUPS) for (const m of g.modules) if (m.id === id) return m;
  return null;
}

/** Shows, hides and marks the dock buttons. */
export function kvDockUpdate(): void {
  const dock: [string, 'focus' | 'explode', boolean][] = [
    ['kvDockFocus', 'focus', focusActive()],
    ['kvDockExplode', 'explode', kvExplodeOn()],
  ];
  for (const [id, tool, running] of dock) {
    const b = $(id);
    if (!b) continue;
    b.hidden = !kvDockTools.has(tool);
    b.classList.toggle('kv-tool-running', running);
    b.setAttribute('aria-pressed', running ? 'true' : 'false');
  }
  const group = $('kvDockEngineering');
  if (group) group.hidden = kvDockTools.size === 0;
}

/** The dock and every module button, by the tools' current state. */
export function kavoreRefreshModules(): void {
  kvDockUpdate();
  const panel = $('kavoreIntelPanel');
  if (!panel) return;
  panel.setAttribute('aria-label', kvLocaleString(ModuleTexts.label));
  const close = $('kavoreIntelClose');
  if (close) {
    close.setAttribute('aria-label', kvLocaleString(ModuleTexts.close));
    close.title = kvLocaleString(ModuleTexts.close);
  }
  for (const h of panel.querySelectorAll<HTMLElement>('.kv-intel-group'))
    h.textContent = kvLocaleString(h.dataset.nl ?? '');
  for (const b of panel.querySelectorAll<HTMLButtonElement>('[data-kavore-module]')) {
    const id = b.getAttribute('data-kavore-module') as ModuleId;
    const t = texts(id);
    if (!t) continue;
    const set = (cls: string, value: string) => {
      const e = b.querySelector(`.${cls}`);
      if (e && e.textContent !== value) e.textContent = value;
    };
    set('kv-module-name', kvLocaleString(t.name));
    set('kv-module-desc', kvLocaleString(t.desc));
    set('kv-module-state', stateText(id));
    const ok = supported(id);
    b.classList.toggle('kv-available', ok);
    b.classList.toggle('kv-live', ok && live(id));
    b.disabled = !ok;
    if (id === 'assembly') {
      b.title = kvLocaleString(ModuleTexts.studioTip);
      b.classList.remove('kv-coming-soon');
    }
  }
}

/** Shows or hides the panel; refreshes it when shown. */
export function kavoreSetPanel(open: boolean): void {
  const panel = ensurePanel();
  panel.hidden = !open;
  const toggle = $('kavoreIntelToggle');
  toggle?.classList.toggle('open', open);
  toggle?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) kavoreRefreshModules();
}

const panelShown = () => {
  const p = $('kavoreIntelPanel');
  return !!p && !p.hidden;
};

/** Arms or disarms a dock tool; disarming ends it when it runs. */
export function kvDockArm(tool: 'focus' | 'explode'): void {
  if (kvDockTools.has(tool)) {
    if (tool === 'focus' && focusActive()) kavoreSmartFocus();
    if (tool === 'explode' && kvExplodeOn()) kvExplodeReset();
    kvDockTools.delete(tool);
  } else kvDockTools.add(tool);
  kvDockUpdate();
  kavoreRefreshModules();
  kavoreSetPanel(false);
}

export function kvDockInit(): void {
  $('kvDockFocus')?.addEventListener('click', () => {
    kavoreSmartFocus();
    kavoreRefreshModules();
  });
  $('kvDockExplode')?.addEventListener('click', () => {
    if (kvExplodeOn()) kvExplodeReset();
    else kvExplodeStart();
    kavoreRefreshModules();
  });
  kvDockUpdate();
}

/** Launches a module. */
export function kavoreFeature(id: string): void {
  if (!Object.hasOwn(KAVORE_FEATURES, id)) return;
  const m = id as ModuleId;
  const entry = KAVORE_FEATURES[m];
  if (entry.phase !== 'preview') {
    toast(`${entry.title} · Coming Soon`);
    return;
  }
  if (!KAVORE_ENABLED_FEATURES.includes(m)) {
    toast(kvLocaleString(ModuleTexts.notEnabled));
    return;
  }
  if (!built(m)) {
    // Said in the panel too; a launch never fails silently.
    toast(kvLocaleString(`${entry.title} · ${ModuleTexts.inDevelopment}`), true);
    return;
  }
  if (m === 'assembly') {
    kavoreSetPanel(false);
    studioOpen()?.();
    return;
  }
  const registered = m === 'delta' || m === 'impact';
  if (registered) kavoreSetPanel(false);
  for (const [other, t] of Object.entries(tools)) if (other !== m) t.otherLaunched?.(m);
  if (registered) {
    tools[m]?.launch();
    return;
  }
  if (m === 'instant' || m === 'detail') {
    kavoreSetPanel(false);
    if (m === 'detail') kvDetailToggle();
    else {
      try {
        kvInstantToggle();
      } catch (error) {
        // The GPU refused the new upload: the choice stays, the message is shown.
        toast(error instanceof Error ? error.message : String(error), true);
      }
    }
    return;
  }
  if (!viewer.meta) {
    toast(kvLocaleString(`${ModuleTexts.needModel}${entry.title}${ModuleTexts.needModelTail}`));
    return;
  }
  kvDockArm(m);
}

/** A newly installed model: Zedid Azodo's saved view goes, Exploded View ends at once. */
export function kavoreResetModes(): void {
  dropFocus();
  kvExplodeReset(true);
  kavoreRefreshModules();
}

/** An open menu bar popup keeps Escape for itself. */
const menuOpen = () =>
  !!document.querySelector(
    '#kvWinMenu .kvMenuRoot[aria-expanded="true"], #kvWinMenu .kvMenuPopup:not([hidden])',
  );

function onEscape(e: KeyboardEvent) {
  if (e.key !== 'Escape' || menuOpen() || modalDialogOpen()) return;
  // The Delta panel first, then the module panel.
  const toolClosed = Object.values(tools).some((t) => t.escape?.());
  if (!toolClosed) {
    if (!panelShown()) return;
    kavoreSetPanel(false);
  }
  e.preventDefault();
  e.stopImmediatePropagation();
}

let wired = false;

/** Page-start wiring, first in the control wiring. */
export function kavoreInitUI(): void {
  if (wired) return;
  wired = true;
  kvDockInit();
  const panel = ensurePanel();
  $('kavoreIntelToggle')?.addEventListener('click', () => kavoreSetPanel(panel.hidden));
  $('kavoreIntelClose')?.addEventListener('click', () => kavoreSetPanel(false));
  panel.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('[data-kavore-module]') : null;
    const id = b?.getAttribute('data-kavore-module');
    if (id) kavoreFeature(id);
  });
  kvExplodeInitUI();
  // On the document in the capture phase: ahead of the page's key handlers (the viewer's
  // Escape command), behind window-level listeners such as the menu bar's.
  document.addEventListener('keydown', onEscape, true);
  addHook('modulesChanged', kavoreRefreshModules);
  addHook('languageApplied', kavoreRefreshModules);
  addHook('beforeModelInstall', kavoreResetModes);
  addHook('beforeSettingsOpen', () => kavoreSetPanel(false));
  Object.assign(window, { kavoreFeature, kavoreRefreshModules, kavoreSetPanel, kv22IsAndroid });
  kavoreRefreshModules();
}
