// The Studio host adapter in the frame: the host handler table entries the page posts to and the
// recovery client with the autosave upload into the host's recovery store (the offer to restore is
// recovery-offer.ts). A model the host itself sent is not sent back: the store copies the host's file.

import { base64Slices } from '../../../shared/studio-envelopes';
import type { HostLink } from './host-link';
import { linkedProjectFile } from './project/project-file-link';
import type { StudioModel, StudioPage } from './studio-page';

/** What the adapter reads of the page: the model, the project and the selected step. */
export type ChildPage = Pick<StudioPage, 'kavStudioModel' | 'kavStudioProject' | 'kavWorkflow'>;

interface StudioChild {
  /** Uploads the model when it changed, then the snapshot; resolves when the store took it. */
  studioAutoSave(content?: string): Promise<void>;
}

export function installStudioChild(w: Window, page: ChildPage, link: HostLink): StudioChild {
  // The model the store holds from this page, and its key; forgotten after any failure.
  let lastModel: StudioModel | null = null;
  let lastKey = '';
  // The newest snapshot not yet sent; snapshots arriving during an upload collapse into it.
  let next: { content: string; model: StudioModel } | null = null;
  let working: Promise<void> | null = null;

  /**
   * Asks the store to take the host's own copy of a model the host sent; false when the model
   * has none or the host refused it, and the model must be sent.
   */
  async function adopted(key: string, model: StudioModel): Promise<boolean> {
    const copy = model.hostCopy;
    // The page never edits model bytes; a length that differs is not the host's model.
    if (!copy || copy.size !== model.bytes.length || copy.size !== model.file.size) return false;
    try {
      await link.recovery('adopt', { key, token: copy.token });
      return true;
    } catch (e) {
      // A refused token stays refused: this model is sent from now on.
      model.hostCopy = undefined;
      console.warn('KAVORE recovery:', (e as Error).message);
      return false;
    }
  }

  async function send(content: string, model: StudioModel) {
    if (model !== lastModel) {
      lastModel = null;
      const key = w.crypto.randomUUID();
      if (!(await adopted(key, model))) {
        await link.recovery('begin', { key, name: model.name, total: model.bytes.length });
        // Each slice encoded as it is sent: a 160 MiB model never stands whole as text.
        for (const base64 of base64Slices(model.bytes)) {
          await link.recovery('chunk', { key, base64 });
        }
        await link.recovery('end', { key });
      }
      lastModel = model;
      lastKey = key;
    }
    // What the snapshot's text does not hold: the project's own file and the selected step.
    const file = linkedProjectFile(page.kavStudioProject.record);
    const step = page.kavWorkflow.activeStepId();
    await link.recovery('snapshot', {
      key: lastKey,
      name: model.name,
      content,
      ...(file ? { file } : {}),
      ...(step ? { step } : {}),
    });
  }

  async function uploader() {
    while (next) {
      const { content, model } = next;
      next = null;
      try {
        await send(content, model);
      } catch (e) {
        // The next snapshot uploads its model again.
        lastModel = null;
        lastKey = '';
        console.error('KAVORE recovery:', (e as Error).message);
      }
    }
  }

  /** The project as the autosave stores it: every top-level field but `cad`. */
  const snapshot = () => {
    const { cad: _cad, ...rest } = page.kavStudioProject.record;
    return JSON.stringify(rest);
  };
  /** Resolves once the uploader has sent this snapshot or a newer one that replaced it. */
  const studioAutoSave = (text?: string): Promise<void> => {
    const model = page.kavStudioModel;
    // Without a model there is nothing the store could restore; it keeps what it had.
    if (!model) return working ?? Promise.resolve();
    next = { content: text ?? snapshot(), model };
    working ??= uploader().finally(() => {
      working = null;
    });
    return working;
  };

  const child: StudioChild = { studioAutoSave };

  w.kavoreHostHandlers ??= {};
  const table = w.kavoreHostHandlers;
  table.studioSource = { postMessage: () => link.request('source') };
  table.studioOpen = { postMessage: () => link.request('open') };
  table.studioSave = {
    postMessage: (p) => link.request('save', p as Record<string, unknown>),
  };
  table.studioAutoSave = {
    postMessage: (text) =>
      void child.studioAutoSave(typeof text === 'string' ? text : undefined).catch(() => {}),
  };

  w.document
    .getElementById('kvStudioOpen')
    ?.addEventListener('click', () => table.studioOpen?.postMessage({}));
  return child;
}
