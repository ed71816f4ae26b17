// The frame's end of the relay: turns the viewer page's bridge actions into calls of the page's
// host-callable functions, reports what the Studio holds, and wires the return button.

import { type BridgeMessage, base64ToBytes } from '../../../shared/studio-envelopes';
import type { HostLink } from './host-link';
import { openLinked } from './project/open-linked';
import type { StudioContext } from './studio-context';
import type { StudioPage } from './studio-page';

export function installEmbeddedBridge(studio: StudioContext, page: StudioPage, link: HostLink): void {
  const w = studio.win;
  // Base64 chunks of the project transfer under way.
  let __kvStudioProjectChunks: string[] = [];
  // Built at the moment of the call, so it gives the parts and the model as they are after the
  // action, whether that succeeded or failed.
  const statusOf = (kind: 'model' | 'project') => ({
    _kavoreStudioStatus: kind,
    parts: studio.studioCAD.getParts().length,
    loaded: !!page.kavStudioModel,
  });

  async function onBridge(m: BridgeMessage) {
    try {
      switch (m.action) {
        case 'source':
          return page.studioSource(m.path, m.name);
        case 'cadBegin':
          return page.studioTransferBegin(m.name, m.total, m.token);
        case 'cadChunk':
          return page.studioTransferChunk(m.chunk);
        case 'cadFinish':
          try {
            await page.studioTransferFinish();
          } finally {
            // Sent from `finally`, so the parent gets its status after a failed transfer too. The
            // error then goes on to the outer catch, which shows it after the status has gone out.
            link.notify(statusOf('model'));
          }
          return;
        case 'projectBegin':
          // Drops whatever an unfinished earlier transfer left behind.
          __kvStudioProjectChunks = [];
          return;
        case 'projectChunk':
          __kvStudioProjectChunks.push(m.chunk);
          return;
        case 'projectFinish': {
          // Slices are a multiple of three bytes, so only the last chunk carries padding.
          const text = __kvStudioProjectChunks.join('');
          // Emptied before decoding, so a text that fails to decode leaves nothing for the next
          // transfer.
          __kvStudioProjectChunks = [];
          // Decoded in one piece, because a slice border may fall inside a multi-byte character.
          // With `fatal`, bad UTF-8 throws instead of turning into replacement characters.
          const content = new TextDecoder('utf-8', { fatal: true }).decode(base64ToBytes(text));
          try {
            await openLinked(page, content, m);
          } finally {
            link.notify(statusOf('project'));
          }
          return;
        }
        case 'saved':
          return page.studioSaved(m.path);
        case 'status':
          return page.studioNativeStatus(m.message);
        case 'language': {
          const select = w.document.getElementById('kvStudioLanguage') as HTMLSelectElement | null;
          if (select && select.value !== m.value) {
            select.value = m.value;
            // Setting `value` from script fires no event, so the select's listeners are told by
            // hand. The comparison above keeps an unchanged language from firing it.
            select.dispatchEvent(new Event('change'));
          }
          return;
        }
      }
    } catch (e) {
      console.error('Embedded Studio bridge:', e);
      page.studioNativeStatus(String(e));
    }
  }

  link.onBridge((m) => void onBridge(m));
  // Must follow `onBridge`: the parent may send actions as soon as it hears 'ready', and the host
  // link drops those that find no handler.
  link.notify({ _kavoreStudioStatus: 'ready' });
  w.document
    .getElementById('kvStudioReturnToViewer')
    ?.addEventListener('click', () => link.notify({ _kavoreStudio: 'return-to-viewer' }));
}
