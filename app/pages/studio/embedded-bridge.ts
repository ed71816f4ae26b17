// The frame's end of the relay: turns the viewer page's bridge actions into calls of the page's
// host-callable functions, reports what the Studio holds, and wires the return button.

import { type BridgeMessage, base64ToBytes } from '../../../shared/studio-envelopes';
import type { HostLink } from './host-link';
import { openLinked } from './project/open-linked';
import type { StudioWindow } from './studio-page';

export function installEmbeddedBridge(w: Window & StudioWindow, link: HostLink): void {
  const statusOf = (kind: 'model' | 'project') => ({
    _kavoreStudioStatus: kind,
    parts: w.studioCAD.getParts().length,
    loaded: !!w.kavStudioModel,
  });

  async function onBridge(m: BridgeMessage) {
    try {
      switch (m.action) {
        case 'source':
          return w.studioSource(m.path, m.name);
        case 'cadBegin':
          return w.studioTransferBegin(m.name, m.total, m.token);
        case 'cadChunk':
          return w.studioTransferChunk(m.chunk);
        case 'cadFinish':
          try {
            await w.studioTransferFinish();
          } finally {
            link.notify(statusOf('model'));
          }
          return;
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
          try {
            await openLinked(w, content, m);
          } finally {
            link.notify(statusOf('project'));
          }
          return;
        }
        case 'saved':
          return w.studioSaved(m.path);
        case 'status':
          return w.studioNativeStatus(m.message);
        case 'language': {
          const select = w.document.getElementById('kvStudioLanguage') as HTMLSelectElement | null;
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

  link.onBridge((m) => void onBridge(m));
  link.notify({ _kavoreStudioStatus: 'ready' });
  w.document
    .getElementById('kvStudioReturnToViewer')
    ?.addEventListener('click', () => link.notify({ _kavoreStudio: 'return-to-viewer' }));
}
