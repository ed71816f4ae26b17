// The Studio page's controller: the open project and model, the primary CAD viewer and its
// hooks, the page's own .hxcad chooser, taking in models and projects the host sends, and the
// save. The host link (host-link.ts) and the bridge (embedded-bridge.ts) start after it.

import { encodeChunks } from '../../../shared/project-chunks';
import { Transfer } from './host-link';
import { fresh, valid } from './project/assembly-project';
import { kavoreCadFile } from './project/cad-pack';
import { saveProject, saveRecord } from './project/save-project';
import type { StudioViewerWindow } from './studio-viewers';

const AUTOSAVE_DELAY_MS = 700;
const FAILURE_WORDS = ['mislukt', 'kon niet', 'niet beschikbaar', 'ontbreekt'];

export interface StudioModel {
  /** The hxcad file's name. */
  name: string;
  /** The name the user picked (a STEP file's name for a converted model). */
  sourceName: string;
  bytes: Uint8Array;
  file: File;
  parts: number;
}

/** Page-global names of the Studio that the host link, tests and the Studio's editors use. */
export interface StudioWindow extends StudioViewerWindow {
  kavStudioModel: StudioModel | null;
  /** The open project (with the `cad` it was opened with), and the name it was opened under. */
  kavStudioProject: { name: string; record: Record<string, unknown>; saved: boolean };
  studioCadParts: { id: number; name: string; group: string; path: string[] }[];
  studioSelectedParts: number[];
  studioSource(path: string, name: string): void;
  studioTransferBegin(name: string, total: number): void;
  studioTransferChunk(chunk: string): void;
  studioTransferFinish(): Promise<void>;
  studioLoad(content: string, name: string): Promise<void>;
  studioSaved(): void;
  studioNativeStatus(message: string): void;
  /** The project text with a freshly packed `cad`, as a save writes it but without the camera. */
  studioProjectText(): string;
  /** Runs the header's save: builds the file text and posts it to the host's save entry. */
  studioSaveProject(): Promise<boolean>;
  /** Uploads the model when it changed, then the snapshot; resolves when the store took it. */
  studioAutoSave(): Promise<void>;
  /** Schedules the debounced autosave (set by the host link). */
  kvScheduleAutoSave(): void;
  notice(text: string): void;
  changed(): void;
  __kvStudioProjectChunks: string[];
}

const nextFrame = (w: Window) => new Promise<void>((ok) => w.requestAnimationFrame(() => ok()));

export function startStudioPage(w: Window & StudioWindow): void {
  const doc = w.document;
  const el = (id: string) => doc.getElementById(id);

  let transfer: Transfer | null = null;
  let importActive = false;
  let announcedName = '';
  let autosaveTimer: number | undefined;
  w.kavStudioModel = null;
  w.kavStudioProject = { name: 'assembly.kavore', record: fresh(), saved: true };
  w.studioCadParts = [];
  w.studioSelectedParts = [];
  w.__kvStudioProjectChunks = [];

  w.notice = (text) => {
    if (/step converteren/i.test(text)) return;
    const s = el('kvStudioStatus');
    if (s) s.textContent = text;
  };
  const hint = (text: string) => {
    const h = el('kvStudioModelHint');
    if (h) h.textContent = text;
  };
  w.kvScheduleAutoSave = () => {
    const p = w.kavStudioProject.record;
    if (w.kavStudioProject.saved && !w.kavStudioModel && !p.source) return;
    w.clearTimeout(autosaveTimer);
    autosaveTimer = w.setTimeout(
      () => void w.studioAutoSave().catch((e) => console.error('Studio auto-opslag mislukt:', e)),
      AUTOSAVE_DELAY_MS,
    );
  };
  w.changed = () => {
    w.kavStudioProject.saved = false;
    w.kavStudioProject.record.modified = new Date().toISOString();
    w.kvScheduleAutoSave();
  };

  // Hooks of the primary viewer.
  w.studioModelStatus = (text) => {
    const s = el('studioCadStatus');
    if (s) s.textContent = text;
  };
  w.studioCadLoaded = (summary) => {
    w.studioCadParts = summary.parts;
    const empty = el('studioModelEmpty');
    if (empty) empty.hidden = true;
  };
  w.studioCadSelection = (ids) => {
    w.studioSelectedParts = [...ids];
  };

  /** Loads a model file into the primary viewer, then (after it is on screen) the right one. */
  async function installModel(file: File, bytes: Uint8Array, sourceName = file.name) {
    await w.studioCAD.fromFile(file);
    w.kavStudioModel = { name: file.name, sourceName, bytes, file, parts: w.studioCAD.getParts().length };
    await nextFrame(w);
    await nextFrame(w);
    await w.studioRightCAD?.fromFile(file);
  }

  w.studioSource = (_path, name) => {
    importActive = true;
    announcedName = name;
    hint('CAD-model voorbereiden…');
  };
  w.studioTransferBegin = (name, total) => {
    transfer = new Transfer(name, total);
    hint('CAD-model voorbereiden…');
  };
  w.studioTransferChunk = (chunk) => {
    if (!transfer) throw new Error('Onverwacht CAD-blok');
    transfer.add(chunk);
    hint(`CAD-model ontvangen · ${Math.round((100 * transfer.received) / Math.max(1, transfer.total))}%`);
  };
  w.studioTransferFinish = async () => {
    const t = transfer;
    transfer = null;
    if (!t) return;
    try {
      if (t.received !== t.total) throw new Error('CAD-model niet volledig ontvangen');
      const bytes = t.bytes();
      await installModel(new File([bytes as BlobPart], t.name), bytes, announcedName || t.name);
      hint(w.kavStudioModel?.name ?? '');
      w.kvScheduleAutoSave();
    } catch (e) {
      w.notice(`CAD-model kon niet worden geladen: ${(e as Error).message}`);
      hint('Model laden mislukt');
      throw e;
    } finally {
      importActive = false;
      announcedName = '';
    }
  };
  w.studioLoad = async (content, name) => {
    try {
      const project = valid(JSON.parse(content));
      const cad = project.cad as { name?: unknown; chunks?: unknown[] } | undefined;
      if (Array.isArray(cad?.chunks) && cad.chunks.length > 0) {
        const file = kavoreCadFile(cad, typeof cad.name === 'string' ? cad.name : '');
        const bytes = new Uint8Array(await file.arrayBuffer());
        await installModel(file, bytes);
      }
      w.kavStudioProject = { name, record: project, saved: true };
      w.notice(`Geopend: ${name} · CAD-model geladen`);
      w.kvScheduleAutoSave();
    } catch (e) {
      w.notice(`Openen mislukt: ${(e as Error).message}`);
      throw e;
    }
  };
  w.studioSaved = () => {
    w.kavStudioProject.saved = true;
    w.notice('Project opgeslagen');
  };
  w.studioNativeStatus = (message) => {
    w.notice(message);
    hint(message);
    if (importActive && FAILURE_WORDS.some((word) => message.toLowerCase().includes(word))) {
      importActive = false;
      transfer = null;
      hint('Model laden mislukt');
    }
  };
  w.studioProjectText = () => {
    const model = w.kavStudioModel;
    if (!model) throw new Error('Er is nog geen CAD-model geopend');
    const cad = {
      encoding: 'base64-chunks',
      name: model.name,
      size: model.bytes.length,
      chunks: encodeChunks(model.bytes),
    };
    return JSON.stringify(saveRecord(w.kavStudioProject.record, cad, null));
  };
  w.studioSaveProject = () =>
    saveProject({
      project: w.kavStudioProject.record,
      model: w.kavStudioModel?.file ?? null,
      camera: () => w.studioCAD.cameraState(),
      notice: w.notice,
      post: (m) => {
        const entry = w.kavoreHostHandlers?.studioSave;
        if (!entry) throw new Error('Opslaan via de host is niet beschikbaar');
        entry.postMessage(m);
      },
    });

  // The page's own .hxcad chooser.
  const chooser = doc.createElement('input');
  chooser.type = 'file';
  chooser.accept = '.hxcad';
  chooser.id = 'studioCadFile';
  chooser.hidden = true;
  doc.body.appendChild(chooser);
  el('studioOpenCad')?.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    try {
      if (!file) return;
      await installModel(file, new Uint8Array(await file.arrayBuffer()));
      w.kavStudioProject.record.source = { name: file.name, kind: 'hxcad', path: null };
      w.changed();
    } catch (e) {
      w.notice(`CAD-model kon niet worden geopend: ${(e as Error).message}`);
    } finally {
      chooser.value = '';
    }
  });

  el('kvStudioSave')?.addEventListener('click', () => void w.studioSaveProject());
  for (const b of doc.querySelectorAll<HTMLElement>('#kvStudioStage .kv-studio-home[data-view]')) {
    b.addEventListener('click', () => w.studioCAD.view(b.dataset.view ?? ''));
  }

  w.studioCAD.init();
}
