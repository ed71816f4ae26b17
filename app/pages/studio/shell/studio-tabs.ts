// `kavStudioTabs`: one model tab per CAD model opened in the Studio, each keeping its hxcad file
// and a JSON snapshot of its own assembly project. Switching installs the target's project and
// model; a switch that fails part-way puts the previous project, model and viewers back. A model
// hand-over that arrives during a switch waits for the switch to end. A tab whose project has
// unsaved changes closes only when the user says so.

import { fresh } from '../project/assembly-project';

export const TabMessages = {
  loadFailed: 'Tabblad laden mislukt: ',
  restoreFailed: 'Vorig model herstellen mislukt',
  newModel: 'Nieuw CAD-model',
  newStep: 'Nieuw STEP-bestand',
  closeUnsaved: (name: string) =>
    `Het project in tabblad “${name}” heeft niet-opgeslagen wijzigingen. Tabblad toch sluiten?`,
} as const;

export interface StudioTab {
  id: number;
  name: string;
  file: File | null;
  snapshot: string;
  /** The tab's project has changes not saved to a file (kept for tabs not shown). */
  dirty: boolean;
}

/** What the tab manager works on: the page's project store, model file, viewers and modules. */
export interface TabsHost {
  project(): Record<string, unknown>;
  setProject(p: Record<string, unknown>): void;
  model(): File | null;
  setModel(f: File | null): void;
  /** The open project's unsaved flag. */
  dirty(): boolean;
  setDirty(dirty: boolean): void;
  /** Asks the user a yes/no question; true for yes. */
  confirm(question: string): Promise<boolean>;
  /** Loads a file into the primary viewer, shows it, then the right viewer. */
  loadViewers(file: File): Promise<void>;
  clearViewers(): void;
  /** Empties the page's part and selection lists and the Model Explorer. */
  clearModelLists(): void;
  pauseFilm(): void;
  configureFilm(p: Record<string, unknown>): void;
  stopStepPreview(): void;
  workflowOpened(): void;
  workflowLoaded(): void;
  render(): void;
  notice(text: string): void;
  scheduleAutoSave(): void;
  showModel(): void;
  showWelcome(): void;
  applyPreferences?(): void;
  setHeaderCaption?(text: string): void;
  drawBar?(tabs: readonly StudioTab[], activeId: number | null, switching: boolean): void;
  log?(message: string, e: unknown): void;
}

const EXTENSION = /\.(step|stp|hxcad|kavore)$/i;
const withoutExtension = (name: string) => name.replace(EXTENSION, '');
export const tabName = (name: unknown) =>
  withoutExtension(typeof name === 'string' ? name : '') || TabMessages.newModel;

const sourceName = (p: Record<string, unknown>): string => {
  const s = p.source as { name?: unknown } | null | undefined;
  return s && typeof s.name === 'string' ? s.name : '';
};

export type StudioTabs = ReturnType<typeof createStudioTabs>;

export function createStudioTabs(host: TabsHost) {
  const state = {
    tabs: [] as StudioTab[],
    activeId: null as number | null,
    nextId: 1,
    pendingNative: null as string | null,
    switching: false,
  };
  let waiting: { file: File; name: string }[] = [];

  const active = () => state.tabs.find((t) => t.id === state.activeId) ?? null;
  const drawBar = () => host.drawBar?.(state.tabs, state.activeId, state.switching);
  const log = (m: string, e: unknown) => (host.log ? host.log(m, e) : console.error(m, e));

  function showModelIfAvailable() {
    if (active()?.file) host.showModel();
    else host.showWelcome();
  }

  function capture() {
    const tab = active();
    if (!tab || state.switching) return;
    const project = host.project();
    tab.file = host.model() ?? tab.file;
    tab.snapshot = JSON.stringify(project);
    tab.dirty = host.dirty();
    const name = withoutExtension(sourceName(project));
    if (name) tab.name = name;
  }

  function addTab(file: File, name: string): StudioTab {
    const tab = {
      id: state.nextId++,
      name: tabName(name),
      file,
      snapshot: JSON.stringify(host.project()),
      dirty: host.dirty(),
    };
    state.tabs.push(tab);
    state.activeId = tab.id;
    return tab;
  }

  /** Puts the page back to a project and model after a failed install. */
  async function restore(project: Record<string, unknown>, model: File | null, dirty: boolean) {
    host.setProject(project);
    host.setDirty(dirty);
    host.setModel(model);
    host.configureFilm(project);
    try {
      if (model) await host.loadViewers(model);
      else host.clearViewers();
    } catch (e) {
      log(TabMessages.restoreFailed, e);
    }
    host.workflowOpened();
    host.render();
  }

  async function endSwitch() {
    state.switching = false;
    drawBar();
    const queued = waiting;
    waiting = [];
    for (const h of queued) {
      // The switch has loaded its own model since: show the handed-over one again first.
      host.setModel(h.file);
      try {
        await host.loadViewers(h.file);
      } catch (e) {
        log(TabMessages.restoreFailed, e);
      }
      api.didLoad(h.file, h.name);
    }
  }

  const api = {
    state,
    active,
    capture,
    showModelIfAvailable,

    prepareIncoming(name: string) {
      if (state.pendingNative === null) capture();
      state.pendingNative = name || TabMessages.newStep;
      host.clearViewers();
      host.showWelcome();
    },
    incomingName: () => state.pendingNative,

    async cancelIncoming() {
      state.pendingNative = null;
      const tab = active();
      host.setModel(tab?.file ?? null);
      if (tab?.file) {
        try {
          await host.loadViewers(tab.file);
        } catch (e) {
          log(TabMessages.restoreFailed, e);
        }
      }
      showModelIfAvailable();
    },

    /** A model is on the page and in the viewers; which tab it belongs to. */
    didLoad(file: File, name: string) {
      if (state.switching) {
        waiting.push({ file, name });
        return;
      }
      const project = host.project();
      const tab = active();
      if (state.tabs.length === 0) {
        addTab(file, name || sourceName(project) || file.name);
      } else if (tab && !tab.file && state.pendingNative === null) {
        tab.file = file;
        tab.name = tabName(sourceName(project) || name || tab.name);
        tab.snapshot = JSON.stringify(project);
        tab.dirty = host.dirty();
      } else if (state.pendingNative !== null) {
        const chosen = state.pendingNative || name || TabMessages.newModel;
        const p = fresh() as Record<string, unknown>;
        p.title = withoutExtension(chosen);
        p.source = { name: chosen, kind: /\.hxcad$/i.test(chosen) ? 'hxcad' : 'step' };
        host.setProject(p);
        host.setDirty(false);
        host.configureFilm(p);
        host.workflowOpened();
        host.render();
        const t = addTab(file, chosen);
        t.snapshot = JSON.stringify(p);
        host.scheduleAutoSave();
      } else {
        addTab(file, sourceName(project) || name || file.name);
      }
      state.pendingNative = null;
      drawBar();
      host.applyPreferences?.();
      host.showModel();
      const caption =
        sourceName(host.project()) || name || active()?.name || String(host.project().title ?? '');
      host.setHeaderCaption?.(withoutExtension(caption));
    },

    async activate(id: number) {
      const target = state.tabs.find((t) => t.id === id);
      if (!target || id === state.activeId || state.switching) return;
      capture();
      state.switching = true;
      drawBar();
      host.pauseFilm();
      host.stopStepPreview();
      // With no active tab (the active one was just closed) nothing of before belongs to a tab:
      // a failure then leaves an empty page rather than the closed tab's project.
      const previous =
        state.activeId === null
          ? { project: fresh() as Record<string, unknown>, model: null, dirty: false }
          : { project: host.project(), model: host.model(), dirty: host.dirty() };
      try {
        const project = JSON.parse(target.snapshot) as Record<string, unknown>;
        host.setProject(project);
        host.setDirty(target.dirty);
        host.setModel(target.file);
        host.configureFilm(project);
        if (target.file) {
          await host.loadViewers(target.file);
          host.showModel();
        } else {
          host.clearViewers();
        }
        host.workflowOpened();
        state.activeId = target.id;
        host.render();
        host.scheduleAutoSave();
        showModelIfAvailable();
      } catch (e) {
        log(TabMessages.loadFailed, e);
        await restore(previous.project, previous.model, previous.dirty);
        showModelIfAvailable();
        host.notice(TabMessages.loadFailed + ((e as Error)?.message ?? String(e)));
      } finally {
        await endSwitch();
      }
    },

    async closeTab(id: number) {
      if (state.switching) return;
      const tab = state.tabs.find((t) => t.id === id);
      if (!tab) return;
      // Unsaved work is only dropped when the user says so; the autosave keeps one model only.
      const unsaved = id === state.activeId ? host.dirty() : tab.dirty;
      if (unsaved && !(await host.confirm(TabMessages.closeUnsaved(tab.name)))) return;
      const at = state.tabs.indexOf(tab);
      if (state.switching || at < 0) return;
      const wasActive = id === state.activeId;
      if (wasActive) capture();
      state.tabs.splice(at, 1);
      if (!wasActive) return drawBar();
      if (state.tabs.length > 0) {
        const next = state.tabs[at] ?? state.tabs[at - 1];
        state.activeId = null;
        // The closed tab's project is gone; the switch must not capture into another tab.
        return api.activate(next.id);
      }
      state.activeId = null;
      state.switching = true;
      try {
        host.pauseFilm();
        host.stopStepPreview();
        const p = fresh() as Record<string, unknown>;
        host.setProject(p);
        host.setDirty(false);
        host.configureFilm(p);
        host.setModel(null);
        host.clearViewers();
        host.clearModelLists();
        host.workflowOpened();
        host.workflowLoaded();
        host.render();
        host.scheduleAutoSave();
        host.showWelcome();
      } finally {
        await endSwitch();
      }
    },

    didRestore() {
      drawBar();
    },
  };
  return api;
}
