// The Studio page's end of the link to its parent, the viewer page: host requests
// (`_kvWindowsStudio`), recovery requests with their answers (`_kvWindowsRecovery`), and the
// bridge actions the relay sends (`_kvStudioBridge`). Only the parent page at this page's own
// origin is listened to and posted to.

import { isStandardBase64 } from '../../../shared/base64';
import {
  type BridgeMessage,
  base64ToBytes,
  ENVELOPE_VERSION,
  RECOVERY_PREFIX,
  type StudioRequest,
  type StudioReturn,
  type StudioStatus,
} from '../../../shared/studio-envelopes';

const RECOVERY_TIMEOUT_MS = 30_000;

export interface HostLink {
  /** `source`, `open`, `save` or `restore`; answered, if at all, by bridge actions. */
  request(op: 'source' | 'open' | 'save' | 'restore', p?: Record<string, unknown>): void;
  /** One recovery operation; fails with the store's message or "Recovery timeout". */
  recovery(operation: string, p?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The page's status or its return to the viewer, for the parent. */
  notify(record: StudioStatus | StudioReturn): void;
  /** Where bridge actions go from now on (the bridge installs itself last). */
  onBridge(handler: (m: BridgeMessage) => void): void;
}

export function createHostLink(w: Window): HostLink {
  const origin = w.location.origin;
  const parent = w.parent;
  const waiting = new Map<string, { ok(v: Record<string, unknown>): void; fail(e: Error): void }>();
  let counter = 0;
  let bridge: ((m: BridgeMessage) => void) | null = null;
  const post = (record: object) => {
    if (parent !== w) parent.postMessage(record, origin);
  };

  w.addEventListener('message', (e) => {
    if (e.source !== parent || e.origin !== origin) return;
    const d = e.data as Record<string, unknown> | null;
    if (!d || typeof d !== 'object') return;
    if (d._kvStudioBridge === ENVELOPE_VERSION && typeof d.action === 'string') {
      bridge?.(d as unknown as BridgeMessage);
      return;
    }
    if (d._kvWindowsRecovery === ENVELOPE_VERSION && typeof d.id === 'string') {
      const entry = waiting.get(d.id);
      if (!entry) return;
      waiting.delete(d.id);
      if (typeof d.error === 'string') entry.fail(new Error(d.error));
      else entry.ok((d.result ?? {}) as Record<string, unknown>);
    }
  });

  return {
    request(op, p = {}) {
      post({ _kvWindowsStudio: ENVELOPE_VERSION, op, p } satisfies StudioRequest);
    },
    recovery(operation, p = {}) {
      const id = String(++counter);
      return new Promise((ok, fail) => {
        const timer = w.setTimeout(() => {
          waiting.delete(id);
          fail(new Error('Recovery timeout'));
        }, RECOVERY_TIMEOUT_MS);
        waiting.set(id, {
          ok: (v) => {
            w.clearTimeout(timer);
            ok(v);
          },
          fail: (e) => {
            w.clearTimeout(timer);
            fail(e);
          },
        });
        post({
          _kvWindowsStudio: ENVELOPE_VERSION,
          op: RECOVERY_PREFIX + operation,
          p,
          id,
        } satisfies StudioRequest);
      });
    },
    notify: post,
    onBridge(handler) {
      bridge = handler;
    },
  };
}

/** Collects one transfer of base64 slices; each slice is checked and decoded on arrival. */
export class Transfer {
  readonly parts: Uint8Array[] = [];
  received = 0;
  constructor(
    readonly name: string,
    readonly total: number,
    /** The host's token for its copy of the model; empty when it gave none. */
    readonly token = '',
  ) {}
  add(chunk: unknown) {
    if (!isStandardBase64(chunk)) throw new Error('Ongeldig CAD-blok');
    const bytes = base64ToBytes(chunk);
    this.parts.push(bytes);
    this.received += bytes.length;
  }
  bytes(): Uint8Array {
    const out = new Uint8Array(this.received);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}
