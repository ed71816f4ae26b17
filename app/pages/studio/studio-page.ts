// The Studio page's controller: it composes the project store, the model tabs, the film, the
// workflow with its panels, the shell, the notice toast and the translation; takes in models and projects the
// host sends; runs the page's own .hxcad chooser and the save. The host adapter
// (studio-child.ts) and the bridge (embedded-bridge.ts) start after it.

import { encodeChunks } from '../../../shared/project-chunks';
import type { AssemblyFilm, FilmAnnotation } from '../assembly-motion/film-motion';
import { installModelChooser } from './controller/model-chooser';
import { createModelIntake } from './controller/model-intake';
import { createProjectStore, type ProjectStore } from './controller/project-store';
import { createStudioFilm, type StudioFilm } from './film/studio-film';
import { createSplitEditor, type SplitEditor } from './motion/split-editor';
import { NEW_PROJECT_TITLE } from './project/assembly-project';
import { saveProject, saveRecord } from './project/save-project';
import { createNoticeToast, type NoticeToast } from './shell/studio-notices';
import { translateDynamic } from './shell/studio-phrases';
import { createStudioShell, type StudioShell } from './shell/studio-shell';
import { createStudioTabs, type StudioTabs } from './shell/studio-tabs';
import { createTranslator, type Translator } from './shell/studio-translate';
import type { StudioContext } from './studio-context';
import { h } from './workflow/dom';
import type { MetaGroup } from './workflow/explorer-tree';
import { createWorkflow, type StudioWorkflow } from './workflow/workflow';
import { createWorkflowPanels } from './workflow/workflow-panels';

const PageMessages = {
  saved: 'Project opgeslagen',
  noteFallback: 'Montageopmerking',
} as const;

export interface StudioModel {
  /** The hxcad file's name. */
  name: string;
  /** The name the user picked (a STEP file's name for a converted model). */
  sourceName: string;
  bytes: Uint8Array;
  file: File;
  parts: number;
  /** The host's token for its own copy of exactly these bytes, when the host sent them. */
  hostCopy?: { token: string; size: number };
}

/** The page's controller as the host link, the bridge and the tests reach it. */
export interface StudioPage {
  /** The active tab's model (read-only view of the project store's model file). */
  readonly kavStudioModel: StudioModel | null;
  /** The open project and whether it is saved (read-only view of the project store). */
  readonly kavStudioProject: { name: string; record: Record<string, unknown>; saved: boolean };
  readonly project: Record<string, unknown>;
  readonly dirty: boolean;
  studioSource(path: string, name: string): void;
  studioTransferBegin(name: string, total: number, token?: string): void;
  studioTransferChunk(chunk: string): void;
  studioTransferFinish(): Promise<void>;
  studioLoad(content: string, name: string): Promise<void>;
  /** The host wrote the project; `location` is the file it wrote. */
  studioSaved(location?: string): void;
  studioNativeStatus(message: string): void;
  /** The project text with a freshly packed `cad`, as a save writes it but without the camera. */
  studioProjectText(): string;
  /** Runs the header's save: builds the file text and posts it to the host's save entry. */
  studioSaveProject(): Promise<boolean>;
  kvScheduleAutoSave(): void;
  notice(text: string): void;
  changed(): void;
  studioFilm: StudioFilm;
  kavWorkflow: StudioWorkflow;
  kavStudioTabs: StudioTabs;
  kavStudioShell: StudioShell;
  translator: Translator;
  kavStudioApplyPreferences(): void;
  store: ProjectStore;
  kavSplit: SplitEditor;
}

const nextFrame = (w: Window) => new Promise<void>((ok) => w.requestAnimationFrame(() => ok()));
const hasAnchor = (a: FilmAnnotation) => {
  const p = a.anchor?.point;
  return Array.isArray(p) && p.length === 3;
};

export function startStudioPage(ctx: StudioContext): StudioPage {
  const w = ctx.win;
  const doc = ctx.doc;
  const viewer = ctx.studioCAD;
  const el = (id: string) => doc.getElementById(id);

  const models = new WeakMap<File, StudioModel>();
  const currentModel = () => {
    const file = store.model();
    return file ? (models.get(file as File) ?? null) : null;
  };

  /** A Dutch source text as the page's language shows it (the shell knows the language). */
  const shown = (text: string) => (shell.preferences().language === 'en' ? translateDynamic(text) : text);
  // Made once the shell exists.
  let toast: NoticeToast | null = null;
  /** A notice goes to the toast the user sees and to the hidden status line that code reads. */
  function showNotice(text: string, detail?: string) {
    const s = el('kvStudioStatus');
    if (s) s.textContent = text;
    toast?.show(text, detail);
  }

  const hint = (text: string) => {
    const e = el('kvStudioModelHint');
    if (e) e.textContent = text;
  };

  /** Loads a model file into the primary viewer, shows it, then (once drawn) the right one. */
  async function loadViewers(file: File) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    await viewer.fromFile(file);
    const known = models.get(file);
    models.set(file, {
      name: file.name,
      sourceName: known?.sourceName ?? file.name,
      bytes,
      file,
      parts: viewer.getParts().length,
      hostCopy: known?.hostCopy,
    });
    shell.showModel();
    viewer.refresh();
    await nextFrame(w);
    await nextFrame(w);
    await split.load(file);
  }
  function clearViewers() {
    viewer.clearModel();
    ctx.studioRightCAD?.clearModel();
  }

  const store = createProjectStore({
    timers: { set: (fn, ms) => w.setTimeout(fn, ms), clear: (t) => w.clearTimeout(t as number) },
    postAutoSave: () => {
      const entry = w.kavoreHostHandlers?.studioAutoSave;
      return entry ? (text) => entry.postMessage(text) : null;
    },
    showNotice: (text) => showNotice(text),
    loadViewers,
    clearViewers,
    configureFilm: (p) =>
      film.configure(p, { changed: () => store.changed(), notice: (t) => store.notice(t) }),
    workflowOpened: () => workflow.opened(),
    render: () => workflow.render(),
    tabs: {
      capture: () => tabs.capture(),
      didLoad: (f, name) => tabs.didLoad(f, name),
      showModelIfAvailable: () => shell.showModelIfAvailable(),
    },
    cover: {
      showLoading: (stage, detail, progress) => shell.showLoading(stage, detail, progress),
      showModel: () => shell.showModel(),
    },
  });

  function applyFilm(s: {
    t: number;
    playing: boolean;
    film: AssemblyFilm;
    sample: ReturnType<typeof Object>;
    notes: FilmAnnotation[];
  }) {
    // The film's poses reach the primary viewer only in the film phase; the other phases show
    // the model as the workflow hides it.
    const inFilm = workflow?.ui.phase === 2;
    const sample = s.sample as {
      offsets: Record<string, unknown>;
      transforms: Record<string, unknown>;
      hidden: number[];
    };
    if (inFilm) {
      viewer.setAnimationOffsets(sample.offsets);
      viewer.setPartTransforms(sample.transforms);
      viewer.setHiddenBodies(sample.hidden);
    }
    const overlay = el('studioAnnotations');
    overlay?.replaceChildren(
      ...(inFilm ? s.notes : [])
        .filter((a) => !hasAnchor(a))
        .map((a) => {
          const warning = a.type === 'waarschuwing';
          return h(
            doc,
            'div',
            { class: warning ? 'film-note warning' : 'film-note' },
            h(doc, 'span', { class: 'film-note-icon' }, warning ? '⚠' : '✦'),
            h(doc, 'span', {}, typeof a.text === 'string' && a.text ? a.text : PageMessages.noteFallback),
          );
        }),
    );
    panels.showFilmTime(s.t);
    ctx.hooks.run('studioFilmTimeChanged', s.t, s.playing);
  }

  const film = createStudioFilm(
    { request: (cb) => w.requestAnimationFrame(cb), cancel: (handle) => w.cancelAnimationFrame(handle) },
    { parts: () => viewer.getParts().map((p) => p.id), apply: (s) => applyFilm(s) },
  );

  const workflow = createWorkflow({
    project: () => store.project(),
    changed: () => store.changed(),
    notice: (t) => store.notice(t),
    parts: () => ctx.studioCadParts,
    viewer: () => viewer,
    film,
    split: () => split,
    showPhase: (phase) => {
      doc.body.dataset.kavPhase = String(phase);
    },
  });

  const panels = createWorkflowPanels({
    doc,
    workflow,
    film,
    parts: () => ctx.studioCadParts,
    groups: () => (viewer.getMeta()?.groups ?? []) as MetaGroup[],
    notice: (t) => store.notice(t),
    viewer: () => viewer,
    viewerSelection: () => ctx.studioSelectedParts,
    startNote: (stepId, type) => split.beginAnnotation(stepId, type),
    redrawCallouts: () => split.drawAnnotations(),
    playStep: (stepId) => split.playStep(stepId),
  });

  const split: SplitEditor = createSplitEditor({
    studio: ctx,
    workflow,
    film,
    changed: () => store.changed(),
    notice: (t) => store.notice(t),
  });

  const tabs = createStudioTabs({
    project: () => store.project(),
    setProject: (p) => store.setProject(p),
    model: () => store.model(),
    setModel: (f) => store.setModel(f),
    dirty: () => store.state.dirty,
    setDirty: (d) => {
      store.state.dirty = d;
    },
    // The page's question: in the application the host answers it with its own dialog.
    confirm: async (question) => w.confirm(shown(question)),
    loadViewers,
    clearViewers,
    clearModelLists: () => {
      ctx.studioCadParts = [];
      ctx.studioSelectedParts = [];
      panels.clearExplorer();
    },
    pauseFilm: () => film.pause(),
    configureFilm: (p) =>
      film.configure(p, { changed: () => store.changed(), notice: (t) => store.notice(t) }),
    stopStepPreview: () => split.stopStepPreview(),
    workflowOpened: () => workflow.opened(),
    workflowLoaded: () => workflow.loaded(),
    render: () => workflow.render(),
    notice: (t) => store.notice(t),
    scheduleAutoSave: () => store.kvScheduleAutoSave(),
    showModel: () => shell.showModel(),
    showWelcome: () => shell.showWelcome(),
    applyPreferences: () => shell.apply(),
    setHeaderCaption: (text) => shell.setCaption(text),
    drawBar: (list, active, switching) => shell.drawBar(list, active, switching),
  });

  let translator: Translator | null = null;
  const shell = createStudioShell({
    studio: ctx,
    setOutlines: (on) => {
      viewer.setOutlines(on);
      ctx.studioRightCAD?.setOutlines(on);
    },
    redrawViewers: () => {
      viewer.refresh();
      ctx.studioRightCAD?.refresh();
    },
    captionName: () => {
      const p = store.project();
      const source = (p.source as { name?: unknown } | null)?.name;
      const name =
        typeof source === 'string' && source ? source : tabs.active()?.name || String(p.title ?? '');
      return name.replace(/\.(step|stp|hxcad|kavore)$/i, '');
    },
    activeTabHasModel: () => !!tabs.active()?.file,
    translate: () => translator?.scheduleTranslate(),
    postLanguage: (language) => w.kavoreHostHandlers?.studioLanguage?.postMessage(language),
    onActivate: (id) => void tabs.activate(id),
    onClose: (id) => void tabs.closeTab(id),
  });

  toast = createNoticeToast(w, shown);

  // Hooks of the primary viewer.
  ctx.hooks.on('studioModelStatus', (text) => {
    const s = el('studioCadStatus');
    if (s) s.textContent = text;
  });
  ctx.hooks.on('studioCadLoaded', (summary) => {
    ctx.studioCadParts = summary.parts;
    const empty = el('studioModelEmpty');
    if (empty) empty.hidden = true;
    film.seek(film.getTime());
    workflow.loaded();
  });
  ctx.hooks.on('studioCadSelection', (ids) => {
    ctx.studioSelectedParts = [...ids];
    workflow.selected(ids);
  });

  const intake = createModelIntake({
    hint,
    notice: (t) => store.notice(t),
    showLoading: (stage, detail, progress) => shell.showLoading(stage, detail, progress),
    showModel: () => shell.showModel(),
    loadViewers,
    describeModel: (file, sourceName, hostCopy) => {
      const m = models.get(file);
      if (!m) return;
      m.sourceName = sourceName;
      if (hostCopy) m.hostCopy = hostCopy;
    },
    setModel: (file) => store.setModel(file),
    scheduleAutoSave: () => store.kvScheduleAutoSave(),
    sourceName: () => {
      const source = (store.project().source as { name?: unknown } | null)?.name;
      return typeof source === 'string' ? source : '';
    },
    tabs,
  });
  const studioLoad: StudioPage['studioLoad'] = (content, name) => store.studioLoad(content, name);
  const studioSaved: StudioPage['studioSaved'] = (location) => {
    store.state.dirty = false;
    showNotice(PageMessages.saved, typeof location === 'string' && location ? location : undefined);
  };
  const studioProjectText: StudioPage['studioProjectText'] = () => {
    const model = currentModel();
    if (!model) throw new Error('Er is nog geen CAD-model geopend');
    const cad = {
      encoding: 'base64-chunks',
      name: model.name,
      size: model.bytes.length,
      chunks: encodeChunks(model.bytes),
    };
    return JSON.stringify(saveRecord(store.project(), cad, null));
  };
  const studioSaveProject: StudioPage['studioSaveProject'] = () =>
    saveProject({
      project: store.project(),
      // The default title is saved under the name the page shows it with.
      title: store.project().title === NEW_PROJECT_TITLE ? shown(NEW_PROJECT_TITLE) : undefined,
      model: store.model(),
      camera: () => viewer.portableCamera(),
      notice: (t) => store.notice(t),
      post: (m) => {
        const entry = w.kavoreHostHandlers?.studioSave;
        if (!entry) throw new Error('Opslaan via de host is niet beschikbaar');
        entry.postMessage(m);
      },
    });

  installModelChooser({
    doc,
    loadViewers,
    clearViewers,
    adopt: (file) => {
      store.setModel(file);
      store.project().source = { name: file.name, kind: 'hxcad', path: null };
      tabs.didLoad(file, file.name);
      store.changed();
      workflow.render();
    },
    activeModel: () => tabs.active()?.file ?? null,
    notice: (t) => store.notice(t),
    showModelIfAvailable: () => shell.showModelIfAvailable(),
  });

  el('kvStudioSave')?.addEventListener('click', () => void studioSaveProject());
  for (const b of doc.querySelectorAll<HTMLElement>('#kvStudioStage .kv-studio-home[data-view]')) {
    b.addEventListener('click', () => viewer.view(b.dataset.view ?? ''));
  }
  el('kvStudioAddTab')?.addEventListener('click', () => {
    tabs.capture();
    w.kavoreHostHandlers?.studioSource?.postMessage({});
  });
  el('kvStudioWelcomeOpen')?.addEventListener('click', () =>
    w.kavoreHostHandlers?.studioSource?.postMessage({}),
  );
  el('kvStudioWelcomeProject')?.addEventListener('click', () =>
    w.kavoreHostHandlers?.studioOpen?.postMessage({}),
  );

  // Start-up order: viewer, film, workflow, then the shell with its translation.
  viewer.init();
  film.configure(store.project(), { changed: () => store.changed(), notice: (t) => store.notice(t) });
  panels.init();
  split.init();
  viewer.setOutlines(true);
  translator = createTranslator(w, () => shell.preferences().language);
  shell.init();
  shell.drawBar([], null, false);

  return {
    get kavStudioModel() {
      return currentModel();
    },
    get kavStudioProject() {
      return { name: 'assembly.kavore', record: store.project(), saved: !store.state.dirty };
    },
    get project() {
      return store.project();
    },
    get dirty() {
      return store.state.dirty;
    },
    ...intake,
    studioLoad,
    studioSaved,
    studioProjectText,
    studioSaveProject,
    kvScheduleAutoSave: () => store.kvScheduleAutoSave(),
    notice: (t) => store.notice(t),
    changed: () => store.changed(),
    studioFilm: film,
    kavWorkflow: workflow,
    kavStudioTabs: tabs,
    kavStudioShell: shell,
    translator,
    kavStudioApplyPreferences: () => shell.apply(),
    store,
    kavSplit: split,
  };
}
