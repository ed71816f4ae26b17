// The Studio page's project store: the one open assembly project, its unsaved flag, `changed`,
// `notice`, the debounced autosave and opening a project text (`studioLoad`), which leaves the
// open project, the active tab, the model file and both viewers as they were when it fails.

import { fresh, readProject } from '../project/assembly-project';
import { kavoreCadFile } from '../project/cad-pack';

/**
 * Each new change restarts this wait, so edits at 0, 300 and 600 ms end in one save at 1300 ms.
 */
const AUTOSAVE_DELAY_MS = 700;

const StoreMessages = {
  opening: 'Studio-project openen',
  openingDetail: 'CAD-model en montagegegevens herstellen…',
  opened: (name: string) => `Geopend: ${name} · CAD-model geladen`,
  openFailed: 'Openen mislukt: ',
  autosaveFailed: 'Studio auto-opslag mislukt:',
} as const;

interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface StoreHost {
  timers: Timers;
  /** The host's autosave entry; absent until the host adapter installed it. */
  postAutoSave(): ((text: string) => void) | null;
  /** Writes a notice into the status line. */
  showNotice(text: string): void;
  /**
   * `studioLoad` awaits this, and a rejection is what sends it into its rollback; a viewer that
   * fails must therefore reject.
   */
  loadViewers(file: File): Promise<void>;
  clearViewers(): void;
  configureFilm(project: Record<string, unknown>): void;
  workflowOpened(): void;
  render(): void;
  tabs: {
    capture(): void;
    didLoad(file: File, name: string): void;
    showModelIfAvailable(): void;
  };
  cover: {
    showLoading(stage: string, detail: string, progress: number): void;
    showModel(): void;
  };
  /** Called with the model file whenever it changes (page value `kavStudioModel`). */
  modelChanged?(file: File | null): void;
}

export type ProjectStore = ReturnType<typeof createProjectStore>;

/**
 * Gives '' for a missing source or a name that is no string, so the caller's `||` falls through to
 * the file name.
 */
const sourceName = (p: Record<string, unknown>): string => {
  const s = p.source as { name?: unknown } | null | undefined;
  return s && typeof s.name === 'string' ? s.name : '';
};

export function createProjectStore(host: StoreHost) {
  const state = {
    project: fresh() as Record<string, unknown>,
    dirty: false,
    selectedGroup: null as string | null,
    selectedStep: null as string | null,
    kvAutoSaveTimer: null as unknown,
    kvAutoRestoring: false,
    kavStudioModel: null as File | null,
    kavLegacyNeedsCad: false,
  };

  const firstGroup = () => {
    const g = (state.project.groups as { id?: unknown }[] | undefined)?.[0];
    return g && typeof g.id === 'string' ? g.id : null;
  };

  const api = {
    state,
    project: () => state.project,
    model: () => state.kavStudioModel,

    // Group and step ids belong to one project, so the selection is reset along with it. This
    // neither marks the project unsaved nor schedules a save; the caller does that.
    setProject(p: Record<string, unknown>) {
      state.project = p;
      state.selectedGroup = firstGroup();
      state.selectedStep = null;
    },
    setModel(file: File | null) {
      state.kavStudioModel = file;
      host.modelChanged?.(file);
    },

    notice(text: string) {
      // Texts that contain "step converteren", in any letter case, are dropped here and never
      // reach the status line.
      if (/step converteren/i.test(String(text))) return;
      host.showNotice(String(text));
    },

    changed() {
      // Set before scheduling: a project with no source and no model would otherwise be turned
      // away by the guard in `kvScheduleAutoSave`.
      state.dirty = true;
      state.project.modified = new Date().toISOString();
      api.kvScheduleAutoSave();
    },

    kvScheduleAutoSave() {
      // While this flag is set no timer is started, but one that already runs is not cancelled.
      if (state.kvAutoRestoring) return;
      if (!state.dirty && !state.kavStudioModel && !state.project.source) return;
      if (state.kvAutoSaveTimer !== null) host.timers.clear(state.kvAutoSaveTimer);
      state.kvAutoSaveTimer = host.timers.set(() => {
        // Cleared first, so a handle other than null means that a save is still waiting.
        state.kvAutoSaveTimer = null;
        try {
          // The project is read when the timer fires, so the text is that of the project open
          // then. The CAD data is left out, which keeps the model's chunks out of every autosave.
          const { cad: _cad, ...rest } = state.project;
          const post = host.postAutoSave();
          if (post) post(JSON.stringify(rest));
        } catch (e) {
          console.error(StoreMessages.autosaveFailed, e);
        }
      }, AUTOSAVE_DELAY_MS);
    },

    /** Opens a project text; on failure everything stays as it was. */
    async studioLoad(content: string, name: string) {
      // These are references, not copies. That is enough because opening replaces `state.project`
      // with another object instead of editing the old one.
      const before = { project: state.project, model: state.kavStudioModel, group: state.selectedGroup };
      let viewersTouched = false;
      try {
        host.tabs.capture();
        host.cover.showLoading(StoreMessages.opening, StoreMessages.openingDetail, 2);
        // Parsed before the viewers are touched, so an unreadable text fails without any need to
        // load the old model again.
        const project = readProject(content) as Record<string, unknown>;
        const cad = project.cad as { name?: unknown; chunks?: unknown } | undefined;
        let file: File | null = null;
        if (Array.isArray(cad?.chunks) && cad.chunks.length > 0) {
          file = kavoreCadFile(cad, typeof cad.name === 'string' ? cad.name : '');
          // Raised before the await, because a load that fails halfway may already have disturbed
          // what the viewers show.
          viewersTouched = true;
          await host.loadViewers(file);
          api.setModel(file);
          state.kavLegacyNeedsCad = false;
        } else {
          state.kavLegacyNeedsCad = true;
        }
        api.setProject(project);
        state.dirty = false;
        host.configureFilm(project);
        host.render();
        host.workflowOpened();
        if (file) host.tabs.didLoad(file, sourceName(project) || file.name);
        host.cover.showModel();
        // An opened project is not dirty, but its model or its source is enough to pass the guard,
        // so it is autosaved too.
        api.kvScheduleAutoSave();
        api.notice(StoreMessages.opened(name));
      } catch (e) {
        state.project = before.project;
        state.selectedGroup = before.group;
        // Compared first, so `modelChanged` is not called when the model never changed.
        if (state.kavStudioModel !== before.model) api.setModel(before.model);
        if (viewersTouched) {
          // The reload has its own try, so a second failure is logged and the first error still
          // reaches the notice and the caller.
          try {
            if (before.model) await host.loadViewers(before.model);
            else host.clearViewers();
          } catch (again) {
            console.error(again);
          }
        }
        api.notice(StoreMessages.openFailed + ((e as Error)?.message ?? String(e)));
        host.tabs.showModelIfAvailable();
        throw e;
      }
    },
  };
  return api;
}
