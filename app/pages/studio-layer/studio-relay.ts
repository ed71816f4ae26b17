// The Studio relay: between the Studio page in the frame `kvIntegratedStudioFrame` and the host's
// Studio service (`kavoreStudioHost`). Messages are accepted only from the frame's window at the
// app's own origin, and posted only to that origin while the frame shows the Studio page, so a
// frame that navigated elsewhere neither sends nor receives anything.

import type { BridgeApi, HostRecord } from '../../../shared/channels';
import {
  type BridgeAction,
  base64Slices,
  ENVELOPE_VERSION,
  RECOVERY_PREFIX,
  type RecoveryAnswer,
  STUDIO_PAGE,
} from '../../../shared/studio-envelopes';

type StudioHost = BridgeApi['kavoreStudioHost'];
const STUDIO_OPS = new Set(['source', 'open', 'save', 'restore']);

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function installStudioRelay(w: Window, frame: HTMLIFrameElement, host: StudioHost): void {
  const origin = w.location.origin;
  const studioPath = new URL(STUDIO_PAGE, w.location.href).pathname;
  let busy = false;

  /** The frame's window while it shows the Studio page of this origin. */
  const studio = (): Window | null => {
    const target = frame.contentWindow;
    try {
      return target && target.location.origin === origin && target.location.pathname === studioPath
        ? target
        : null;
    } catch {
      return null;
    }
  };
  const post = (record: object) => studio()?.postMessage(record, origin);
  const bridge = (action: BridgeAction) => post({ _kvStudioBridge: ENVELOPE_VERSION, ...action });
  const status = (text: string) => bridge({ action: 'status', message: text });

  function deliver(op: string, result: HostRecord) {
    if (result.canceled === true || result.available === false) return;
    if (op === 'source') {
      const bytes = result.bytes instanceof Uint8Array ? result.bytes : new Uint8Array();
      bridge({ action: 'source', path: '', name: String(result.sourceName ?? result.name ?? '') });
      const token = typeof result.token === 'string' ? { token: result.token } : {};
      bridge({ action: 'cadBegin', name: String(result.name ?? ''), total: bytes.length, ...token });
      for (const chunk of base64Slices(bytes)) bridge({ action: 'cadChunk', chunk });
      bridge({ action: 'cadFinish' });
    } else if (op === 'open' || op === 'restore') {
      const bytes = new TextEncoder().encode(String(result.content ?? ''));
      bridge({ action: 'projectBegin' });
      for (const chunk of base64Slices(bytes)) bridge({ action: 'projectChunk', chunk });
      const file = op === 'open' ? result.name : result.file;
      bridge({
        action: 'projectFinish',
        name: String(result.name ?? ''),
        ...(typeof file === 'string' && file ? { file } : {}),
        ...(typeof result.step === 'string' && result.step ? { step: result.step } : {}),
      });
    } else if (op === 'save' && result.saved === true) {
      bridge({ action: 'saved', ...(typeof result.path === 'string' ? { path: result.path } : {}) });
    }
  }

  async function recovery(op: string, p: unknown, id: unknown) {
    let answer: RecoveryAnswer;
    try {
      answer = { _kvWindowsRecovery: ENVELOPE_VERSION, id: String(id), result: await host.call(op, p) };
    } catch (e) {
      answer = { _kvWindowsRecovery: ENVELOPE_VERSION, id: String(id), error: message(e) };
    }
    post(answer);
  }

  async function studioRequest(op: string, p: unknown) {
    busy = true;
    try {
      const result = await host.call(op === 'restore' ? `${RECOVERY_PREFIX}restore` : op, p);
      deliver(op, result ?? {});
    } catch (e) {
      status(`Studio: ${message(e)}`);
    } finally {
      busy = false;
    }
  }

  w.addEventListener('message', (e) => {
    if (e.source !== frame.contentWindow || e.origin !== origin || !studio()) return;
    const d = e.data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object' || d._kvWindowsStudio !== ENVELOPE_VERSION || typeof d.op !== 'string')
      return;
    if (d.op.startsWith(RECOVERY_PREFIX)) {
      void recovery(d.op, d.p, d.id);
      return;
    }
    // A second request while one runs is dropped without an answer.
    if (!STUDIO_OPS.has(d.op) || busy) return;
    void studioRequest(d.op, d.p);
  });

  host.onProgress((record) => status(String(record?.text ?? '')));

  const language = () => {
    const select = w.document.getElementById('kvLanguage') as HTMLSelectElement | null;
    bridge({ action: 'language', value: select ? select.value : 'nl' });
  };
  frame.addEventListener('load', () => {
    if (studio()) language();
  });
  // The language select may be made after this relay, so its changes are taken at the document.
  w.document.addEventListener('change', (e) => {
    if ((e.target as Element | null)?.id === 'kvLanguage') language();
  });
}
