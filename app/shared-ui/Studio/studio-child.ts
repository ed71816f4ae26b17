// The Studio host adapter in the frame: the host handler table entries the page posts to, the
// recovery client with the autosave upload into the host's recovery store, and the recover
// button.

import { encodeChunks } from '../../../shared/project-chunks';
import { FRAME_SLICE_BYTES } from '../../../shared/studio-envelopes';
import type { HostLink } from './host-link';
import type { StudioModel, StudioWindow } from './studio-page';

export function installStudioChild(w: Window & StudioWindow, link: HostLink): void {
  let uploaded: { model: StudioModel; key: string } | null = null;
  let run: Promise<void> = Promise.resolve();

  async function upload(content: string) {
    const model = w.kavStudioModel;
    if (!model) return;
    try {
      if (uploaded?.model !== model) {
        uploaded = null;
        const key = w.crypto.randomUUID();
        await link.recovery('begin', { key, name: model.name, total: model.bytes.length });
        for (const base64 of encodeChunks(model.bytes, FRAME_SLICE_BYTES)) {
          await link.recovery('chunk', { key, base64 });
        }
        await link.recovery('end', { key });
        uploaded = { model, key };
      }
      await link.recovery('snapshot', { key: uploaded.key, name: model.name, content });
    } catch (e) {
      // The next autosave uploads the model again.
      uploaded = null;
      console.error('KAVORE recovery:', (e as Error).message);
      throw e;
    }
  }

  /** The project as the autosave stores it: every top-level field but `cad`. */
  const snapshot = () => {
    const { cad: _cad, ...rest } = w.kavStudioProject.record;
    return JSON.stringify(rest);
  };
  w.studioAutoSave = (text?: string) => {
    const content = text ?? snapshot();
    const next = run.catch(() => {}).then(() => upload(content));
    run = next;
    return next;
  };

  w.kavoreHostHandlers ??= {};
  const table = w.kavoreHostHandlers;
  table.studioSource = { postMessage: () => link.request('source') };
  table.studioOpen = { postMessage: () => link.request('open') };
  table.studioSave = {
    postMessage: (p) => link.request('save', p as Record<string, unknown>),
  };
  table.studioAutoSave = {
    postMessage: (text) => void w.studioAutoSave(typeof text === 'string' ? text : undefined).catch(() => {}),
  };

  w.document
    .getElementById('kvStudioOpen')
    ?.addEventListener('click', () => table.studioOpen?.postMessage({}));
  const recover = w.document.getElementById('kvWindowsRecover');
  recover?.addEventListener('click', () => link.request('restore'));
  link
    .recovery('has')
    .then((r) => {
      if (recover && r.available === true) recover.hidden = false;
    })
    .catch(() => {});
}
