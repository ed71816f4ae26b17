// The Studio page's controller, as far as the host link needs it: the open model and project,
// taking in models and projects the host sends, saving through the host, the recovery button
// and the autosave upload into the host's recovery store. The Studio's editors build on this.

import { readNativePack } from '../../../shared/pack-reader';
import {
  type BridgeMessage,
  base64Slices,
  base64ToBytes,
  FRAME_SLICE_BYTES,
} from '../../../shared/studio-envelopes';
import { createHostLink, type HostLink, Transfer } from './host-link';

const PROJECT_FORMAT = 'kavore-assembly-studio';
const AUTOSAVE_DELAY_MS = 700;
const FAILURE_WORDS = ['mislukt', 'kon niet', 'niet beschikbaar', 'ontbreekt'];

export interface StudioModel {
  /** The hxcad file's name. */
  name: string;
  /** The name the user picked (a STEP file's name for a converted model). */
  sourceName: string;
  bytes: Uint8Array;
  parts: number;
}

/** Page-global names of the Studio that the host link, tests and the Studio's editors use. */
export interface StudioWindow {
  kavStudioModel: StudioModel | null;
  /** The open project without its `cad` field, and the name it was opened or saved under. */
  kavStudioProject: { name: string; record: Record<string, unknown>; saved: boolean };
  studioSource(path: string, name: string): void;
  studioTransferBegin(name: string, total: number): void;
  studioTransferChunk(chunk: string): void;
  studioTransferFinish(): Promise<void>;
  studioLoad(content: string, name: string): Promise<void>;
  studioSaved(): void;
  studioNativeStatus(message: string): void;
  /** The whole project text with its `cad`, as a save writes it. */
  studioProjectText(): string;
  /** Uploads the model when it changed, then the snapshot; resolves when the store took it. */
  studioAutoSave(): Promise<void>;
  __kvStudioProjectChunks: string[];
}

const freshProject = (): Record<string, unknown> => ({
  format: PROJECT_FORMAT,
  version: 1,
  title: 'Nieuw montageproject',
  groups: [],
});

export function startStudioPage(w: Window & StudioWindow): void {
  const doc = w.document;
  const el = (id: string) => doc.getElementById(id);
  if (new URLSearchParams(w.location.search).get('host') === 'windows') {
    doc.documentElement.classList.add('kv-windows-studio');
  }

  let transfer: Transfer | null = null;
  let importActive = false;
  let announcedName = '';
  let uploaded: { model: StudioModel; key: string } | null = null;
  let autosaveTimer: number | undefined;
  let autosaveRun: Promise<void> = Promise.resolve();
  w.kavStudioModel = null;
  w.kavStudioProject = { name: 'assembly.kavore', record: freshProject(), saved: true };
  w.__kvStudioProjectChunks = [];

  const show = (text: string) => {
    const s = el('kvStudioStatus');
    if (s) s.textContent = text;
  };
  const hint = (text: string) => {
    const h = el('kvStudioModelHint');
    if (h) h.textContent = text;
  };
  const scheduleAutoSave = () => {
    w.clearTimeout(autosaveTimer);
    autosaveTimer = w.setTimeout(() => void w.studioAutoSave().catch(() => {}), AUTOSAVE_DELAY_MS);
  };
  const statusOf = (kind: 'model' | 'project') => ({
    _kavoreStudioStatus: kind,
    parts: w.kavStudioModel?.parts ?? 0,
    loaded: !!w.kavStudioModel,
  });

  async function installModel(name: string, bytes: Uint8Array, sourceName = name) {
    const record = await readNativePack(new Blob([bytes as BlobPart]));
    const groups = Array.isArray(record.meta.groups) ? record.meta.groups : [];
    const parts = groups.reduce((n, g) => n + (Array.isArray(g?.bodies) ? g.bodies.length : 0), 0);
    w.kavStudioModel = { name, sourceName, bytes, parts };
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
      await installModel(t.name, t.bytes(), announcedName || t.name);
      hint(w.kavStudioModel?.name ?? '');
      scheduleAutoSave();
    } catch (e) {
      show(`CAD-model kon niet worden geladen: ${(e as Error).message}`);
      hint('Model laden mislukt');
      throw e;
    } finally {
      importActive = false;
      announcedName = '';
    }
  };
  w.studioLoad = async (content, name) => {
    try {
      const project = JSON.parse(content) as Record<string, unknown> | null;
      if (!project || typeof project !== 'object' || project.format !== PROJECT_FORMAT) {
        throw new Error('Geen KAVORE Studio-project');
      }
      const {
        cad,
        portableVersion: _v,
        ...own
      } = project as Record<string, unknown> & {
        cad?: { name?: unknown; size?: unknown; chunks?: unknown };
      };
      const chunks = Array.isArray(cad?.chunks) ? cad.chunks : [];
      const t = new Transfer(typeof cad?.name === 'string' ? cad.name : 'model.hxcad', Number(cad?.size));
      for (const c of chunks) t.add(c);
      if (chunks.length === 0 || t.received !== t.total) throw new Error('CAD-model niet volledig ontvangen');
      await installModel(t.name, t.bytes());
      w.kavStudioProject = { name, record: own, saved: true };
      show(`Geopend: ${name} · CAD-model geladen`);
      scheduleAutoSave();
    } catch (e) {
      show(`Openen mislukt: ${(e as Error).message}`);
      throw e;
    }
  };
  w.studioSaved = () => {
    w.kavStudioProject.saved = true;
    show('Project opgeslagen');
  };
  w.studioNativeStatus = (message) => {
    show(message);
    if (importActive && FAILURE_WORDS.some((word) => message.includes(word))) {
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
      chunks: [...base64Slices(model.bytes)],
    };
    return JSON.stringify({ ...w.kavStudioProject.record, cad, portableVersion: 2 });
  };

  async function autosaveOnce(link: HostLink) {
    const model = w.kavStudioModel;
    if (!model) return;
    try {
      if (uploaded?.model !== model) {
        uploaded = null;
        const key = w.crypto.randomUUID();
        await link.recovery('begin', { key, name: model.name, total: model.bytes.length });
        for (const base64 of base64Slices(model.bytes, FRAME_SLICE_BYTES)) {
          await link.recovery('chunk', { key, base64 });
        }
        await link.recovery('end', { key });
        uploaded = { model, key };
      }
      await link.recovery('snapshot', {
        key: uploaded.key,
        name: model.name,
        content: JSON.stringify(w.kavStudioProject.record),
      });
    } catch (e) {
      // The next autosave uploads the model again.
      uploaded = null;
      throw e;
    }
  }

  const link = createHostLink(w, (m) => void onBridge(m));
  w.studioAutoSave = () => {
    const run = autosaveRun.catch(() => {}).then(() => autosaveOnce(link));
    autosaveRun = run;
    return run;
  };

  async function onBridge(m: BridgeMessage) {
    try {
      switch (m.action) {
        case 'source':
          return w.studioSource(m.path, m.name);
        case 'cadBegin':
          return w.studioTransferBegin(m.name, m.total);
        case 'cadChunk':
          return w.studioTransferChunk(m.chunk);
        case 'cadFinish':
          await w.studioTransferFinish();
          return link.notify(statusOf('model'));
        case 'projectBegin':
          w.__kvStudioProjectChunks = [];
          return;
        case 'projectChunk':
          w.__kvStudioProjectChunks.push(m.chunk);
          return;
        case 'projectFinish': {
          // Slices are a multiple of three bytes, so only the last chunk carries padding.
          const text = w.__kvStudioProjectChunks.join('');
          w.__kvStudioProjectChunks = [];
          const content = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text));
          await w.studioLoad(content, m.name);
          return link.notify(statusOf('project'));
        }
        case 'saved':
          return w.studioSaved();
        case 'status':
          return w.studioNativeStatus(m.message);
        case 'language': {
          const select = el('kvStudioLanguage') as HTMLSelectElement | null;
          if (select && select.value !== m.value) {
            select.value = m.value;
            select.dispatchEvent(new Event('change'));
          }
          return;
        }
      }
    } catch (e) {
      console.error('Embedded Studio bridge:', e);
      w.studioNativeStatus(String(e));
    }
  }

  el('kvStudioAddTab')?.addEventListener('click', () => link.request('source'));
  el('kvStudioOpen')?.addEventListener('click', () => link.request('open'));
  el('kvStudioSave')?.addEventListener('click', () => {
    try {
      link.request('save', { name: w.kavStudioProject.name, content: w.studioProjectText() });
    } catch (e) {
      show((e as Error).message);
    }
  });
  el('kvStudioReturnToViewer')?.addEventListener('click', () =>
    link.notify({ _kavoreStudio: 'return-to-viewer' }),
  );
  const recover = el('kvWindowsRecover');
  recover?.addEventListener('click', () => link.request('restore'));
  link
    .recovery('has')
    .then((r) => {
      if (recover && r.available === true) recover.hidden = false;
    })
    .catch(() => {});
  link.notify({ _kavoreStudioStatus: 'ready' });
}
