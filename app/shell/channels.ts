// Page/host channels: one exposed binding carries every request and one-way message from the
// page; the caller's frame is checked against the main frame of the viewer page (the sender
// check). Host-to-page events are dispatched to the bridge under a per-launch secret event name.

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import type {
  BindingCall,
  BindingReply,
  BridgeConfig,
  BridgeNotice,
  EventChannel,
  EventChannels,
  OneWayHandlers,
  PickedFile,
  RequestHandlers,
  Sender,
} from '../../shared/channels';
import { decodeWire, encodeWire } from '../../shared/wire';
import { type AppWindow, VIEWER_URL } from './window';

export interface Channels {
  emit<K extends EventChannel>(channel: K, ...args: EventChannels[K]): Promise<void>;
  /** Tells the bridge which files the page's file chooser is about to receive. */
  announcePicked(files: PickedFile[]): Promise<void>;
}

export interface ChannelOptions {
  bridgeScript: string;
  requests: RequestHandlers;
  oneWay: OneWayHandlers;
  log(line: string): void;
  /** Test hooks: scripts that run in every frame before and after the bridge. */
  testScripts?: { beforeBridge?: string[]; afterBridge?: string[] };
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

export const senderOf = (win: AppWindow, source: BindingSource): Sender => {
  const url = source.frame.url();
  const mainFrame =
    !win.isClosed() &&
    source.page === win.page &&
    source.frame === win.page.mainFrame() &&
    url.split('#')[0].split('?')[0] === VIEWER_URL;
  return { mainFrame, url };
};

export async function installChannels(win: AppWindow, opts: ChannelOptions): Promise<Channels> {
  const config: BridgeConfig = {
    binding: `__kavoreHost_${randomUUID().replace(/-/g, '')}`,
    notice: `kavore-notice-${randomUUID()}`,
    viewerUrl: VIEWER_URL,
  };
  const requests = opts.requests as unknown as Record<
    string,
    (s: Sender, ...a: unknown[]) => Promise<unknown>
  >;
  const oneWay = opts.oneWay as unknown as Record<string, (s: Sender, ...a: unknown[]) => void>;

  await win.context.exposeBinding(
    config.binding,
    async (source, raw: BindingCall): Promise<BindingReply | undefined> => {
      const sender = senderOf(win, source);
      const call = raw && typeof raw === 'object' ? raw : ({} as BindingCall);
      const args = Array.isArray(call.args) ? (decodeWire(call.args) as unknown[]) : [];
      if (call.kind === 'send') {
        const handler = Object.hasOwn(oneWay, call.channel) ? oneWay[call.channel] : undefined;
        // One-way messages from anywhere but the main frame are dropped without a word.
        if (handler && sender.mainFrame) {
          try {
            handler(sender, ...args);
          } catch (e) {
            opts.log(`${call.channel}: ${(e as Error).message}`);
          }
        }
        return undefined;
      }
      const handler =
        call.kind === 'request' && Object.hasOwn(requests, call.channel) ? requests[call.channel] : undefined;
      if (!handler) return { ok: false, message: 'Unknown channel' };
      if (!sender.mainFrame) {
        return {
          ok: false,
          message: call.channel === 'kavore-native-import' ? 'Invalid importer origin' : 'Invalid origin',
        };
      }
      try {
        return { ok: true, value: encodeWire(await handler(sender, ...args)) };
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
    },
  );

  for (const script of opts.testScripts?.beforeBridge ?? []) await win.context.addInitScript(script);
  await win.context.addInitScript(
    `Object.defineProperty(globalThis, '__kavoreBridgeConfig', { value: ${JSON.stringify(config)}, configurable: true });\n${opts.bridgeScript}`,
  );
  for (const script of opts.testScripts?.afterBridge ?? []) await win.context.addInitScript(script);

  const notify = async (notice: BridgeNotice) => {
    if (win.isClosed()) return;
    await win.page
      .evaluate(([name, detail]) => void window.dispatchEvent(new CustomEvent(name, { detail })), [
        config.notice,
        notice,
      ] as const)
      .catch((e: Error) => {
        if (!win.isClosed()) opts.log(`page notice failed: ${e.message}`);
      });
  };
  return {
    emit: (channel, ...args) => notify({ kind: 'event', channel, args: encodeWire(args) as unknown[] }),
    announcePicked: (files) => notify({ kind: 'picked', files }),
  };
}

export const readBridgeScript = (path: string) => readFileSync(path, 'utf8');
