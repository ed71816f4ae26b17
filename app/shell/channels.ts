// Page/host channels: one exposed binding carries every request and one-way message from the
// page; the caller's frame is checked against the main frame of the viewer page (the sender
// check). Host-to-page events are dispatched to the bridge under a per-launch secret event name.

import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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
import { type Base64Codec, decodeWire, encodeWire, longBytes } from '../../shared/wire';
import { type AppWindow, VIEWER_URL } from './app-window';
import { makeRunDir } from './private-temp';

/**
 * Byte arrays of a reply from this length on cross as files the page reads from disk, as it reads
 * a file the user picks: the DevTools protocol carries about 30 MB of text a second, a 100 MiB
 * model as base64 seven seconds.
 */
const FILE_REPLY_BYTES = 4 * 1024 * 1024;

/**
 * Replies whose JSON text is longer than this cross in parts the bridge fetches one by one: the
 * browser ends the whole DevTools connection on a message past 100 MB, and a model of 160 MiB
 * is 224 MB of base64.
 */
const REPLY_PART_CHARS = 16 * 1024 * 1024;
/** A long reply the page never fetched is dropped after this. */
const REPLY_KEEP_MS = 120_000;

const nodeBase64: Base64Codec = {
  encode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64'),
  decode: (t) => {
    const b = Buffer.from(t, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  },
};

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
  /** The temp folder the private folder for reply files lives in (the system's unless given). */
  tempBase?: string;
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

const senderOf = (win: AppWindow, source: BindingSource, window: string): Sender => {
  const url = source.frame.url();
  const mainFrame =
    !win.isClosed() &&
    source.page === win.page &&
    source.frame === win.page.mainFrame() &&
    url.split('#')[0].split('?')[0] === VIEWER_URL;
  return { mainFrame, url, window };
};

export async function installChannels(win: AppWindow, opts: ChannelOptions): Promise<Channels> {
  const config: BridgeConfig = {
    binding: `__kavoreHost_${randomUUID().replace(/-/g, '')}`,
    notice: `kavore-notice-${randomUUID()}`,
    viewerUrl: VIEWER_URL,
    intake: `__kavoreIntake_${randomUUID().replace(/-/g, '')}`,
  };
  const requests = opts.requests as unknown as Record<
    string,
    (s: Sender, ...a: unknown[]) => Promise<unknown>
  >;
  const oneWay = opts.oneWay as unknown as Record<string, (s: Sender, ...a: unknown[]) => void>;
  const windowId = randomUUID();
  const longReplies = new Map<string, { text: string; parts: number; timer: NodeJS.Timeout }>();

  // Reply files the page has not read yet, by name; deleted once read or after a while, and their
  // folder at exit.
  const replyFiles = new Map<string, { path: string; timer: NodeJS.Timeout }>();
  let replyDir: Promise<string> | null = null;
  const dropFile = (name: string) => {
    const f = replyFiles.get(name);
    if (!f) return;
    replyFiles.delete(name);
    clearTimeout(f.timer);
    void rm(f.path, { force: true }).catch(() => {});
  };
  let replyDirPath: string | null = null;
  process.once('exit', () => {
    if (replyDirPath) rmSync(replyDirPath, { recursive: true, force: true });
  });

  /** Hands the long byte arrays of a reply to the page's file input; none when that failed. */
  async function asFiles(value: unknown): Promise<Map<Uint8Array, string> | undefined> {
    const long = [...new Set(longBytes(value, FILE_REPLY_BYTES))];
    if (!long.length || win.isClosed()) return undefined;
    const named = new Map<Uint8Array, string>();
    try {
      if (!replyDir) {
        replyDir = makeRunDir('kavore-replies-', opts.tempBase);
        replyDir.catch(() => {
          replyDir = null;
        });
      }
      const dir = await replyDir;
      replyDirPath = dir;
      const paths: string[] = [];
      for (const bytes of long) {
        const name = `${randomUUID()}.bin`;
        const path = join(dir, name);
        await writeFile(path, bytes, { mode: 0o600, flag: 'wx' });
        replyFiles.set(name, { path, timer: setTimeout(() => dropFile(name), REPLY_KEEP_MS).unref() });
        named.set(bytes, name);
        paths.push(path);
      }
      const input = (
        await win.page
          .mainFrame()
          .evaluateHandle((n) => (window as unknown as Record<string, Node>)[n], config.intake)
      ).asElement();
      if (!input) throw new Error('no file input');
      await input.setInputFiles(paths);
      await input.dispose();
      return named;
    } catch (e) {
      opts.log(`reply files not handed over, sent as text: ${(e as Error).message}`);
      for (const name of named.values()) dropFile(name);
      return undefined;
    }
  }

  /** The settlement of a request: long bytes as files, a text too long for one message in parts. */
  async function settle(value: unknown): Promise<BindingReply> {
    const wire = encodeWire(value, nodeBase64, await asFiles(value));
    const text = wire === undefined ? '' : JSON.stringify(wire);
    if (text.length <= REPLY_PART_CHARS) return { ok: true, value: wire };
    const id = randomUUID();
    const parts = Math.ceil(text.length / REPLY_PART_CHARS);
    const timer = setTimeout(() => longReplies.delete(id), REPLY_KEEP_MS);
    timer.unref();
    longReplies.set(id, { text, parts, timer });
    return { ok: true, parts, id };
  }

  function part(id: unknown, index: unknown): BindingReply {
    const held = typeof id === 'string' ? longReplies.get(id) : undefined;
    if (!held || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= held.parts)
      return { ok: false, message: 'Unknown reply part' };
    if (index === held.parts - 1) {
      clearTimeout(held.timer);
      longReplies.delete(id as string);
    }
    return { ok: true, value: held.text.slice(index * REPLY_PART_CHARS, (index + 1) * REPLY_PART_CHARS) };
  }

  await win.context.exposeBinding(
    config.binding,
    async (source, raw: BindingCall): Promise<BindingReply | undefined> => {
      const sender = senderOf(win, source, windowId);
      const call = raw && typeof raw === 'object' ? raw : ({} as BindingCall);
      if (call.kind === 'part')
        return sender.mainFrame ? part(call.id, call.index) : { ok: false, message: 'Invalid origin' };
      if (call.kind === 'release') {
        if (sender.mainFrame && Array.isArray(call.names))
          for (const name of call.names) if (typeof name === 'string') dropFile(name);
        return undefined;
      }
      const args = Array.isArray(call.args) ? (decodeWire(call.args, nodeBase64) as unknown[]) : [];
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
        return await settle(await handler(sender, ...args));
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
    emit: (channel, ...args) =>
      notify({ kind: 'event', channel, args: encodeWire(args, nodeBase64) as unknown[] }),
    announcePicked: (files) => notify({ kind: 'picked', files }),
  };
}

export const readBridgeScript = (path: string) => readFileSync(path, 'utf8');
