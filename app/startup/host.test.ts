// The host driven through its shell in real Chromium (headless): the bridge, the sender check,
// the handler adapters, picked files and project files from the command line.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisEvent, CollisionResultReply } from '../../shared/channels';
import { projectText } from '../../test/project-fixture';
import { tempDir } from '../../test/temp-dir';
import type { HostContext, ServiceFactory } from '../services/context';
import { type ScriptedDialogs, scriptedDialogs } from '../shell/dialogs';
import { requestInstanceLock } from '../shell/single-instance';
import { type Host, startHost } from './host';

/**
 * The host code runs from source here, but the app folder it is given is the one under dist, which
 * has to be there before these tests start.
 */
const appDir = fileURLToPath(new URL('../../dist/app/', import.meta.url));
/**
 * The first test filters this list by what the page holds and expects the whole list back, so one
 * missing or null object fails it.
 */
const BRIDGE_OBJECTS = [
  'kavoreNativeImport',
  'kavoreAnalysis',
  'kavoreGeometry',
  'kavoreStudioHost',
  'kavoreUpdates',
  'kavoreDocument',
  'kavoreCache',
  'kavoreReport',
  'kavoreCollisionResult',
  'kavoreSectionCache',
  'kavoreWindow',
];

// Before the bridge: keep a handle on the binding (to forge calls) and record what the page sends.
const CAPTURE = `
  globalThis.__name = globalThis.__name || ((f) => f);
  for (const k of Object.keys(window)) {
    if (!k.startsWith('__kavoreHost_')) continue;
    const real = window[k];
    window.__binding = real;
    window.__sent = [];
    window[k] = (msg) => { window.__sent.push(msg); return real(msg); };
  }`;
// After the bridge: record document messages; stand in for the viewer's transfer entries when
// the page has none of its own.
const RECORD = `
  window.__docs = [];
  window.kavoreDocument?.onOpen((m) => window.__docs.push(m));
  document.addEventListener('DOMContentLoaded', () => {
    if (typeof window.kavoreExternalBegin === 'function') return;
    window.__ext = [];
    window.__failFinish = 0;
    window.kavoreExternalBegin = (name, total) => window.__ext.push(['begin', name, total]);
    window.kavoreExternalChunk = (c) => window.__ext.push(['chunk', c.length]);
    window.kavoreExternalFinish = async () => {
      window.__ext.push(['finish']);
      await new Promise((r) => setTimeout(r, 50));
      if (window.__failFinish-- > 0) throw new Error('finish failed');
      window.__ext.push(['finished']);
    };
  });`;

// A reply with 20 MiB of bytes (handed over as a file) and a text of two message parts.
const LONG_BYTES = Uint8Array.from({ length: 20 * 1024 * 1024 }, (_, i) => (i * 31 + (i >> 13)) & 255);
/**
 * 18 Mi characters. The long-reply test expects exactly the parts 0 and 1 for it, so a change of
 * this length or of the part size changes that expectation.
 */
const LONG_TEXT = 'ab'.repeat(9 * 1024 * 1024);
/**
 * Weights each byte by its position, from 1 to 251 and round again, so that shifted or swapped
 * bytes show up where a plain sum would miss them. The remainder keeps the numbers small enough to
 * be exact. The page repeats this formula in the long-reply test; change both together.
 */
const checksum = (b: Uint8Array) => b.reduce((sum, v, i) => (sum + v * ((i % 251) + 1)) % 1_000_000_007, 0);

/**
 * A short name for the kind of request first, then what it was called with. The tests filter on
 * the first entry.
 */
type Call = [string, ...unknown[]];
/**
 * Stands in for the real services: it records what gets through to a handler and gives fixed
 * replies or failures. `ctxRef` is filled only when the host calls the factory, so a test can use
 * the context only after the start.
 */
function recordingService(calls: Call[], ctxRef: { ctx?: HostContext }): ServiceFactory {
  return (ctx) => {
    ctxRef.ctx = ctx;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    return {
      name: 'recording',
      requests: {
        'kavore-native-import': async (_s, path) => {
          calls.push(['import', path]);
          return { bytes: new Uint8Array([1, 2, 3]), name: 'm.hxcad', key: 'kv-x.hxcad' };
        },
        'kavore-cache-register': async (_s, path) => {
          calls.push(['register', path]);
          return 'kv-y.hxcad';
        },
        'kavore-report': async (_s, message) => {
          // `delay` and `fail` exist for the tests only. The record is made after both, so it
          // shows the order in which writes complete, and a failed write leaves no entry.
          const m = message as { id: string; action: string; n?: number; delay?: number; fail?: boolean };
          await wait(m.delay ?? 0);
          if (m.fail) throw new Error('Disk full');
          calls.push(['report', `${m.id}:${m.action}${m.n ?? ''}`]);
          // Only a finish answers with an event of its own, which the page receives as 'saved'.
          // Start and chunk answer a plain ok, and the page is expected to get no event for them.
          return m.action === 'finish'
            ? { event: 'saved', id: m.id }
            : m.action === 'cancel'
              ? undefined
              : { ok: true };
        },
        'kavore-analysis': async (_s, mode) => {
          calls.push(['analysis', mode]);
          // Recorded before it throws, so the test can see both that the request arrived and that
          // its failure reached the page.
          if (mode === 'delta') throw new Error('Analysis already running');
          return undefined;
        },
        'kavore-collision-result': async (_s, op) => {
          calls.push(['result', op]);
          if (op === 'scan') throw new Error('No scan result');
          if (op === 'long')
            return { event: 'long', bytes: LONG_BYTES, text: LONG_TEXT } as unknown as CollisionResultReply;
          // Apart from 'select', the operation's own name comes back as the event, so 'revision'
          // answers { event: 'revision' }.
          return { event: op === 'select' ? 'selected' : op } as CollisionResultReply;
        },
        'kavore-geometry': async (_s, kind) => {
          calls.push(['geometry', kind]);
          throw new Error('Geometry engine missing');
        },
      },
      oneWay: { 'kavore-analysis-cancel': () => void calls.push(['cancel']) },
    };
  };
}

/**
 * Starts a headless host with a recording service and waits until its page is ready. The caller
 * passes in the arrays and the context holder and reads them while the host runs.
 */
async function start(
  argv: string[],
  dialogs: ScriptedDialogs,
  calls: Call[],
  ctxRef: { ctx?: HostContext },
  opened: string[] = [],
) {
  // A new configuration folder for each start keeps hosts apart: the instance lock and the user
  // data both lie below it.
  const config = tempDir('kavore-host-test-');
  const exits: number[] = [];
  const host = await startHost({
    argv,
    appDir,
    env: { ...process.env, XDG_CONFIG_HOME: config },
    headless: true,
    dialogs,
    // Notes the code instead of ending the process, which here is the test runner itself.
    exit: (code) => void exits.push(code),
    services: [recordingService(calls, ctxRef)],
    // Web addresses meant for the user's browser are collected here, so no browser opens during a
    // test.
    openExternal: (url) => void opened.push(url),
    logPrint: process.env.KAVORE_TEST_LOG ? (l) => console.error(l) : () => {},
    testScripts: { beforeBridge: [CAPTURE], afterBridge: [RECORD] },
    extraServed: ['test/pages/'],
  });
  // startHost resolves to null when the start was stopped, as the instance lock test below shows.
  // Throwing here gives the tests a host that is not null.
  if (!host) throw new Error('host did not start');
  // Without this wait a test could reach the page before its adapters and document callbacks are
  // in place.
  await host.fitted;
  // The same folder the host derives from XDG_CONFIG_HOME; a test needs it to ask for the lock as
  // a second instance.
  return { host, exits, userData: join(config, 'KAVORE CAD Viewer') };
}

/**
 * Throws on a time-out, so callers need not check an answer. The condition is tested once before
 * the deadline is looked at.
 */
const until = async (test: () => Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

// These tests share one host and one page and depend on their order: the Studio frame added by the
// first is used again by the long-reply test, and `calls` keeps growing throughout.
describe('bridge and adapters', () => {
  const calls: Call[] = [];
  const ctxRef: { ctx?: HostContext } = {};
  const dialogs = scriptedDialogs();
  const opened: string[] = [];
  let host: Host;
  // A function and not a constant, because `host` is set only in beforeAll, after this line has
  // run.
  const page = () => host.mainWindow()!.page;

  beforeAll(async () => {
    ({ host } = await start([], dialogs, calls, ctxRef, opened));
  });
  afterAll(async () => {
    // `host` is still unset if the start failed; the optional call keeps that first error from
    // being joined by a second one.
    await host?.quit();
  });

  it('exposes the eleven bridge objects in the main frame only; the Studio frame is refused', async () => {
    // The function runs in the page and cannot see this file's variables, so the names are handed
    // over as an argument.
    const main = await page().evaluate((names) => {
      const w = window as unknown as Record<string, unknown>;
      return {
        present: names.filter((n) => typeof w[n] === 'object' && w[n] !== null),
        binding: Object.keys(window).filter((k) => k.startsWith('__kavoreHost_')),
        config: '__kavoreBridgeConfig' in window,
      };
    }, BRIDGE_OBJECTS);
    // The raw binding and the bridge's configuration must be gone from the window once the bridge
    // is built. The tests still reach the binding through the handle that CAPTURE stored
    // beforehand.
    expect(main).toEqual({ present: BRIDGE_OBJECTS, binding: [], config: false });

    // Resolves on the frame's load event, so that the frame's document is there before the next
    // step looks for it by its address.
    await page().evaluate(
      () =>
        new Promise<void>((ok) => {
          const f = document.createElement('iframe');
          f.id = 'kvIntegratedStudioFrame';
          f.src = '/test/pages/studio-stub.html';
          f.onload = () => ok();
          document.body.append(f);
        }),
    );
    const frame = page()
      .frames()
      .find((f) => f.url().endsWith('/test/pages/studio-stub.html'))!;
    // The frame has a binding handle of its own, since CAPTURE runs there too. Calling it directly
    // leaves the refusal to the host, as the frame has no bridge object to call.
    const inFrame = await frame.evaluate(async (names) => {
      const w = window as unknown as Record<string, unknown> & {
        __binding: (m: unknown) => Promise<unknown>;
        __sent: unknown[];
      };
      return {
        present: names.filter((n) => n in w),
        binding: Object.keys(window).filter((k) => k.startsWith('__kavoreHost_')),
        cache: await w.__binding({ kind: 'request', channel: 'kavore-cache-export', args: ['kv-1.hxcad'] }),
        imported: await w.__binding({ kind: 'request', channel: 'kavore-native-import', args: ['/x.step'] }),
        // A one-way message from the frame is dropped without an answer.
        closed: await w.__binding({ kind: 'send', channel: 'kavore-window-control', args: ['close'] }),
      };
    }, BRIDGE_OBJECTS);
    expect(inFrame.present).toEqual([]);
    expect(inFrame.binding).toEqual([]);
    // The wording differs by channel: the importer has its own message, so the two expectations
    // are not interchangeable.
    expect(inFrame.cache).toEqual({ ok: false, message: 'Invalid origin' });
    expect(inFrame.imported).toEqual({ ok: false, message: 'Invalid importer origin' });
    expect(inFrame.closed).toBeUndefined();
    // The frame's 'close' had no answer, so the window still being there is the proof that it was
    // dropped.
    expect(host.mainWindow()).not.toBeNull();
    // The refusal must come before the service: an import that ran and was then refused would
    // leave an entry here.
    expect(calls.filter((c) => c[0] === 'import')).toEqual([]);
  });

  it('refuses navigation away and new windows; the product page opens in the browser', async () => {
    // Kept from before the attempts, to compare with the address after them.
    const viewer = page().url();
    await page().evaluate(() => {
      location.href = 'https://elsewhere.invalid/';
    });
    // Served by the host itself, so this covers a navigation within the same origin, which must be
    // refused like the one to another site.
    await page().evaluate(() => {
      location.href = '/app/shared-ui/viewer.css';
    });
    // Two windows are asked for in one go. Only the product page's address may reach the `opened`
    // list; the other must lead nowhere.
    await page().evaluate(() => {
      window.open('https://www.kavore.invalid/cad-viewer');
      window.open('https://elsewhere.invalid/');
    });
    await until(async () => opened.length > 0);
    // Something that must not happen cannot be waited for. The pause gives a navigation or a
    // second address time to show up before the checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(page().url()).toBe(viewer);
    expect(opened).toEqual(['https://www.kavore.invalid/cad-viewer']);
    // A refused window may exist as a page for a moment, so the count is polled before the list is
    // compared.
    await until(async () => host.mainWindow()!.context.pages().length === 1);
    expect(host.mainWindow()!.context.pages()).toEqual([page()]);
    // Shows that the page still answers and has kept its bridge after the refused navigations.
    expect(
      await page().evaluate(() => typeof (window as unknown as { kavoreCache?: object }).kavoreCache),
    ).toBe('object');
  });

  it('kavoreWindow sends only the four actions; maximize toggles the window', async () => {
    const win = host.mainWindow()!;
    // Both calls and the count happen in one step in the page, with the record emptied first, so
    // messages from elsewhere do not mix in. Zero means the bridge itself drops unknown actions
    // and nothing goes to the host.
    const sent = await page().evaluate(() => {
      const w = window as unknown as { __sent: unknown[]; kavoreWindow: { control(a: unknown): void } };
      w.__sent.length = 0;
      w.kavoreWindow.control('restore');
      w.kavoreWindow.control(undefined);
      return w.__sent.length;
    });
    expect(sent).toBe(0);
    await page().evaluate(() =>
      (window as unknown as { kavoreWindow: { control(a: string): void } }).kavoreWindow.control('maximize'),
    );
    // The window changes state some time after the message is sent, so each step polls for the new
    // state before the next one toggles it back.
    await until(async () => (await win.state()) === 'maximized');
    await page().evaluate(() =>
      (window as unknown as { kavoreWindow: { control(a: string): void } }).kavoreWindow.control('maximize'),
    );
    await until(async () => (await win.state()) === 'normal');
    // The title bar's middle button and a double click on the bar send maximize too.
    await page().click('#kvTrafficMax');
    await until(async () => (await win.state()) === 'maximized');
    await page().dblclick('#kvWindowsChrome', { position: { x: 200, y: 10 } });
    await until(async () => (await win.state()) === 'normal');
    // One title bar and no more: fitting out the page must not add a second.
    expect(await page().locator('#kvWindowsChrome').count()).toBe(1);
  });

  it('fits the page out: version, title, refused permissions, console lines in the host log', async () => {
    const fitted = await page().evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      // The title is read back before the first await below, so the page's change must have no
      // effect at once; a correction made later would not pass.
      document.title = 'changed by the page';
      return {
        version: w.__kavoreInstalledVersion,
        commercial: w.__kavoreCommercial,
        title: document.title,
        geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
        notifications: await Notification.requestPermission(),
      };
    });
    expect(fitted).toMatchObject({ commercial: false, geolocation: 'denied', notifications: 'denied' });
    // The version is taken from the page itself, so a new release needs no change here; only the
    // pattern around it is fixed.
    expect(fitted.title).toBe(`KAVORE CAD Viewer ${fitted.version} - Linux release candidate`);
    await page().evaluate(() => console.warn('careful'));
    // Console messages reach the host after the page call has returned, hence the polling. The
    // level is part of the logged line.
    await until(async () => host.log.lines.includes('renderer warning: careful'));
  });

  it('names a picked file to the host; a file without a local path or a path never picked is refused', async () => {
    const dir = tempDir('kavore-pick-');
    const file = join(dir, 'part.step');
    writeFileSync(file, 'ISO-10303-21;');
    // The host's own dialog answers the page's file chooser, so the path is lined up before the
    // click that opens it.
    dialogs.answers.open = [[file]];
    // The input is pinned above everything else on the page so that the click below lands on it
    // and not on the viewer.
    await page().evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'testPick';
      input.accept = '.step,.stp';
      input.style.cssText = 'position:fixed;left:10px;top:100px;z-index:2147483647';
      document.body.append(input);
      // The promise is left on the window and not returned: evaluate would wait for a returned
      // one, and the click that settles it comes only afterwards.
      (window as unknown as { __picked: Promise<unknown> }).__picked = new Promise((ok) => {
        input.addEventListener('change', () => {
          const w = window as unknown as {
            kavoreNativeImport: { convert(f: File): Promise<{ key: string; bytes: Uint8Array }> };
          };
          // The bytes are spread into a plain array so that they compare with the expected [1, 2,
          // 3]. A refusal gives its message instead, which would show in the failed comparison.
          w.kavoreNativeImport.convert(input.files![0]).then(
            (r) => ok([r.key, [...r.bytes]]),
            (e) => ok(e.message),
          );
        });
      });
    });
    // Checked before and after, so that the flag is known to be set by the conversion and not
    // already by loading the page.
    expect(await page().evaluate(() => window.__kvUpdateWorkStarted)).toBe(false);
    // A browser opens a file chooser only on a user's action, so this is a real click and not a
    // call from script.
    await page().click('#testPick');
    expect(
      await page().evaluate(() => (window as unknown as { __picked: Promise<unknown> }).__picked),
    ).toEqual(['kv-x.hxcad', [1, 2, 3]]);
    // The input's accept list '.step,.stp' has to arrive in the dialog as extensions without their
    // dots.
    expect(dialogs.shown.at(-1)).toMatchObject({
      kind: 'open',
      options: { filter: { extensions: ['step', 'stp'] } },
    });
    // The page's File object does not show its path, yet the service receives the full one: the
    // host remembered what was picked.
    expect(calls).toContainEqual(['import', file]);
    expect(await page().evaluate(() => window.__kvUpdateWorkStarted)).toBe(true);

    const refused = await page().evaluate(async () => {
      const w = window as unknown as {
        __binding(m: unknown): Promise<unknown>;
        __sent: unknown[];
        kavoreNativeImport: { convert(f: File): Promise<unknown> };
        kavoreCache: { register(f: File): Promise<unknown> };
      };
      w.__sent.length = 0;
      // A file made in the page has no place on disk. The importer rejects it with a message,
      // while registering answers null; in both cases the bridge sends nothing.
      const built = new File([new Uint8Array(4)], 'built.step');
      const convert = await w.kavoreNativeImport.convert(built).catch((e: Error) => e.message);
      const register = await w.kavoreCache.register(built);
      // Taken before the direct call below, which goes around the bridge and must not count as the
      // bridge's own message.
      const sentByBridge = w.__sent.length;
      // Skips the bridge to test the host's own rule: a path that was not picked before is refused
      // even when the main frame names it.
      const forged = await w.__binding({
        kind: 'request',
        channel: 'kavore-cache-register',
        args: ['/etc/passwd'],
      });
      return { convert, register, sentByBridge, forged };
    });
    expect(refused).toEqual({
      convert: 'Select an original STEP file.',
      register: null,
      sentByBridge: 0,
      forged: { ok: false, message: 'Select a file from this computer.' },
    });
    // None of the attempts may get as far as the service.
    expect(calls.filter((c) => c[0] === 'register')).toEqual([]);
  });

  it('a long reply reaches the page whole: bytes as a file, text in parts only the main frame fetches', async () => {
    const got = await page().evaluate(async () => {
      const w = window as unknown as {
        __binding: (m: unknown) => Promise<unknown>;
        __sent: { kind: string; id?: string; index?: number }[];
      };
      // The position in the record before the call; only messages after it belong to this reply.
      const from = w.__sent.length;
      const reply = (await window.kavoreCollisionResult!.call('long', {})) as unknown as {
        bytes: Uint8Array;
        text: string;
      };
      const b = reply.bytes;
      // Summed in the page, so that one number comes back instead of 20 MiB. The formula has to
      // stay equal to `checksum`.
      const sum = b.reduce((s, v, i) => (s + v * ((i % 251) + 1)) % 1_000_000_007, 0);
      // The bridge fetches the parts by itself during the call; here they are only read from the
      // record, to check their number and order.
      const parts = w.__sent.slice(from).filter((m) => m.kind === 'part');
      return {
        typed: b instanceof Uint8Array,
        length: b.length,
        sum,
        text: reply.text.length,
        released: w.__sent.slice(from).filter((m) => m.kind === 'release').length,
        parts: parts.map((m) => m.index),
        // Fetched to the end, the reply is gone.
        again: await w.__binding({ kind: 'part', id: parts[0].id, index: 0 }),
        unknown: await w.__binding({ kind: 'part', id: 'x', index: 0 }),
      };
    });
    // Text of 18 Mi characters comes in parts 0 and 1. The bytes travel separately, as a file, and
    // the single release message belongs to them. Asking for a part once more gets the same
    // refusal as an id that never existed.
    expect(got).toEqual({
      typed: true,
      length: LONG_BYTES.length,
      sum: checksum(LONG_BYTES),
      text: LONG_TEXT.length,
      released: 1,
      parts: [0, 1],
      again: { ok: false, message: 'Unknown reply part' },
      unknown: { ok: false, message: 'Unknown reply part' },
    });

    // A frame that learns the id of a reply still held cannot fetch it.
    const held = await page().evaluate(async () => {
      // Asking through the raw binding leaves out the bridge, which would fetch the parts at once.
      // The reply therefore stays held, and its id can be handed on.
      const w = window as unknown as { __binding: (m: unknown) => Promise<{ id?: string }> };
      return (await w.__binding({ kind: 'request', channel: 'kavore-collision-result', args: ['long', {}] }))
        .id;
    });
    // This is the frame the first test added, so this test cannot run alone.
    const frame = page()
      .frames()
      .find((f) => f.url().endsWith('/test/pages/studio-stub.html'))!;
    const refused = await frame.evaluate(
      (id) =>
        (window as unknown as { __binding: (m: unknown) => Promise<unknown> }).__binding({
          kind: 'part',
          id,
          index: 0,
        }),
      held,
    );
    // The id is valid, so the message must speak of the origin; 'Unknown reply part' would mean
    // that the reply was already gone.
    expect(refused).toEqual({ ok: false, message: 'Invalid origin' });
  }, 60_000);

  it('report jobs are written each in its own order; a failed write ends its job with one error', async () => {
    const events = await page().evaluate(async () => {
      const w = window as unknown as {
        kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }>;
        kavoreReportNativeEvent: (e: unknown) => void;
      };
      const got: unknown[] = [];
      // Replaces the page's own callback, so each event a report job causes ends up in this list.
      w.kavoreReportNativeEvent = (e) => got.push(e);
      const post = (p: unknown) => w.kavoreHostHandlers.kvReportSave.postMessage(p);
      post({ id: 'A', action: 'start' });
      post({ id: 'B', action: 'start' });
      // The delay sets the trap: if A's writes were not queued, its undelayed chunk 2 would finish
      // before chunk 1.
      post({ id: 'A', action: 'chunk', n: 1, delay: 60 });
      post({ id: 'B', action: 'chunk', n: 1 });
      post({ id: 'A', action: 'chunk', n: 2 });
      post({ id: 'C', action: 'start' });
      // The failing write. C's later chunk and finish are already posted by then and must be
      // dropped without a second error.
      post({ id: 'C', action: 'chunk', n: 1, fail: true });
      post({ id: 'C', action: 'chunk', n: 2 });
      post({ id: 'B', action: 'finish' });
      post({ id: 'A', action: 'finish' });
      post({ id: 'C', action: 'finish' });
      // Z was never started and 7 is not a string. Neither message may cause a write or an event.
      post({ id: 'Z', action: 'chunk', n: 1 });
      post({ id: 7, action: 'start' });
      // A, B and C each end with one event; give a busy machine time to deliver them.
      for (let i = 0; i < 200 && got.length < 3; i++) await new Promise((r) => setTimeout(r, 50));
      // A little longer than needed, so that a surplus event would still be caught by the count of
      // three.
      await new Promise((r) => setTimeout(r, 100));
      return got;
    });
    // Calls from all jobs lie mixed in one list. Filtering by id checks the order within each job,
    // without fixing how the jobs mix.
    const written = calls.filter((c) => c[0] === 'report').map((c) => c[1] as string);
    expect(written.filter((w) => w.startsWith('A:'))).toEqual([
      'A:start',
      'A:chunk1',
      'A:chunk2',
      'A:finish',
    ]);
    expect(written.filter((w) => w.startsWith('B:'))).toEqual(['B:start', 'B:chunk1', 'B:finish']);
    // The failed chunk is missing too, because the service records a write only after it has
    // succeeded.
    expect(written.filter((w) => w.startsWith('C:'))).toEqual(['C:start']);
    expect(written.some((w) => w.startsWith('Z:'))).toBe(false);
    // B finishes first although it was started after A: jobs interleave.
    expect(written.indexOf('B:finish')).toBeLessThan(written.indexOf('A:finish'));
    // The order in which the jobs end is left open here; the count below rules out anything beyond
    // these three.
    expect(events).toEqual(
      expect.arrayContaining([
        { event: 'saved', id: 'A' },
        { event: 'saved', id: 'B' },
        { event: 'error', id: 'C', message: 'Disk full' },
      ]),
    );
    expect(events).toHaveLength(3);
  });

  it('the analysis and geometry adapters route requests, events and failures to the callbacks', async () => {
    const got = await page().evaluate(async () => {
      const w = window as unknown as Record<string, unknown> & {
        kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }>;
      };
      const got: [string, unknown][] = [];
      // The same array is kept on the window, so that the events emitted further down land in it
      // and can be read by a later call.
      w.__got = got;
      for (const cb of [
        'kavoreCollisionNativeEvent',
        'kavoreDeltaNativeEvent',
        'kavoreFastDraftEvent',
        'kavoreNativeMeasurementResult',
      ]) {
        w[cb] = (e: unknown) => got.push([cb, e]);
      }
      const post = (name: string, p: unknown) => w.kavoreHostHandlers[name].postMessage(p);
      post('kvCollision', { action: 'solve' });
      // Without an action the request goes out with the mode 'collision'; the one above passes its
      // own action, 'solve', on.
      post('kvCollision', {});
      // The recording service fails this mode, which must come back as an error event on the delta
      // callback and not on the collision one.
      post('kvDeltaExact', {});
      post('kvCollisionCancel', {});
      post('kvCollisionCandidate', { candidateId: 1 });
      post('kvCollisionExport', {});
      post('kvCollisionExportFast', { changes: 3 });
      post('kvZezMeasure', { id: 'm1' });
      // A fixed wait, since some of these messages are meant to produce no event that could be
      // waited for.
      await new Promise((r) => setTimeout(r, 300));
      return { got, deltaExport: 'kvDeltaExport' in w.kavoreHostHandlers };
    });
    // Checked without regard to order, and other entries are allowed, because `calls` still holds
    // those of the earlier tests.
    expect(calls).toEqual(
      expect.arrayContaining([
        ['analysis', 'solve'],
        ['analysis', 'collision'],
        ['analysis', 'delta'],
        ['cancel'],
      ]),
    );
    // Each failure must reach the callback of its own feature. The measurement answer also carries
    // the id of its request, so the page can tell which one failed.
    expect(got.got).toEqual(
      expect.arrayContaining([
        ['kavoreDeltaNativeEvent', { event: 'error', message: 'Analysis already running' }],
        ['kavoreCollisionNativeEvent', { event: 'error', message: 'No scan result' }],
        ['kavoreFastDraftEvent', { event: 'exporting', changes: 3 }],
        ['kavoreFastDraftEvent', { event: 'revision' }],
        ['kavoreNativeMeasurementResult', { id: 'm1', ok: false, error: 'Geometry engine missing' }],
      ]),
    );
    // A successful select is not reported.
    expect(got.got.some(([, e]) => (e as { event?: string }).event === 'selected')).toBe(false);
    expect(got.deltaExport).toBe(false);

    // findIndex gives -1 for a missing event, which would pass the comparison; the check above has
    // already made sure that both are there.
    const exportingAt = got.got.findIndex(([, e]) => (e as { event?: string }).event === 'exporting');
    const revisionAt = got.got.findIndex(([, e]) => (e as { event?: string }).event === 'revision');
    expect(exportingAt).toBeLessThan(revisionAt);

    // The second argument chooses the callback, 'collision' or 'delta'. Awaiting each emit keeps
    // the two in order and has them delivered before the list is read.
    await ctxRef.ctx!.emit('kavore-analysis-event', 'collision', {
      event: 'started',
      id: 'r1',
    } as AnalysisEvent);
    await ctxRef.ctx!.emit('kavore-analysis-event', 'delta', {
      event: 'progress',
      id: 'r2',
    } as AnalysisEvent);
    // Only the last two entries, since the list still holds the events of the first part.
    const routed = await page().evaluate(() => (window as unknown as { __got: unknown[] }).__got.slice(-2));
    expect(routed).toEqual([
      ['kavoreCollisionNativeEvent', { event: 'started', id: 'r1' }],
      ['kavoreDeltaNativeEvent', { event: 'progress', id: 'r2' }],
    ]);

    // A host service hands a record to a page callback and awaits its answer.
    await page().evaluate(() => {
      (window as unknown as { kvTestCallback: unknown }).kvTestCallback = async (r: { n: number }) => r.n + 1;
    });
    // The page's async answer is awaited and returned: 41 goes in, 42 comes back.
    expect(await ctxRef.ctx!.callPage('kvTestCallback', { n: 41 })).toBe(42);
    // A callback the page does not have gives undefined and does not throw, so a service must
    // allow for getting no answer.
    expect(await ctxRef.ctx!.callPage('kvMissingCallback', {})).toBeUndefined();
  });
});

describe('start-up stopped by the instance lock', () => {
  it('a folder in place of instance.sock stops the start with a dialog naming it', async () => {
    const config = tempDir('kavore-host-lock-');
    const sock = join(config, 'KAVORE CAD Viewer', 'instance.sock');
    // Creates the user-data folder and, inside it, a folder at the very path where the socket
    // belongs.
    mkdirSync(sock, { recursive: true });
    const dialogs = scriptedDialogs();
    const exits: number[] = [];
    const host = await startHost({
      argv: [],
      appDir,
      env: { ...process.env, XDG_CONFIG_HOME: config },
      headless: true,
      dialogs,
      exit: (code) => void exits.push(code),
      services: [],
      logPrint: () => {},
    });
    // A stopped start resolves to null and reports its exit code through `exit`, once; it does not
    // throw.
    expect(host).toBeNull();
    expect(exits).toEqual([1]);
    // The whole list is compared, so a second dialog would fail the test. The message has to
    // contain the full path, for the user to know what to remove.
    expect(dialogs.shown).toEqual([
      {
        kind: 'message',
        options: expect.objectContaining({ kind: 'error', message: expect.stringContaining(sock) }),
      },
    ]);
    expect((dialogs.shown[0].options as { message: string }).message).toMatch(/remove it and start again/);
  });
});

describe('project files from the command line', () => {
  const calls: Call[] = [];
  const dir = tempDir('kavore-projects-');
  const first = join(dir, 'First.kavore');
  const second = join(dir, 'second.kavore');
  const third = join(dir, 'third.kavore');
  // 400 KiB is 409,600 bytes: two chunks of 196,608 and a rest of 16,384. The size was made to
  // need a short last chunk, and the expected list below depends on it.
  writeFileSync(first, projectText({ totalBytes: 400 * 1024 }));
  writeFileSync(second, projectText());
  writeFileSync(third, projectText());
  const dialogs = scriptedDialogs();
  let host: Host;
  let userData: string;

  beforeAll(async () => {
    // An option comes first and two projects follow, so the host has to pass over the option and
    // choose between the files.
    ({ host, userData } = await start(['--flag', first, second], dialogs, calls, {}));
  });
  afterAll(async () => {
    await host?.quit();
  });

  // Turns the messages recorded by RECORD into short strings. Chunks arrive as base64, so they are
  // decoded first and the length shown is that of the real bytes.
  const docs = () =>
    host
      .mainWindow()!
      .page.evaluate(() =>
        (window as unknown as { __docs: { action: string; name?: string; chunk?: string }[] }).__docs.map(
          (m) =>
            m.action === 'chunk'
              ? `chunk:${atob(m.chunk!).length}`
              : m.action === 'begin'
                ? `begin:${m.name}`
                : m.action,
        ),
      );

  it('opens only the first one, once the page is fitted out, as begin, 192/192/16 KiB chunks and finish', async () => {
    // The finish message comes last, so once it is there the whole list can be compared.
    await until(async () => (await docs()).includes('finish'));
    expect(await docs()).toEqual([
      'begin:First.kavore',
      'chunk:196608',
      'chunk:196608',
      'chunk:16384',
      'finish',
    ]);
    // Nothing is left waiting: the second file on the command line was not queued for later.
    expect(host.documents.pending).toBeNull();
  });

  it('takes a project from a second instance; a failing finish is logged and the next still arrives', async () => {
    const page = host.mainWindow()!.page;
    const stubbed = await page.evaluate(() => '__ext' in window);
    if (stubbed) {
      // The first project's finish has to settle before the failure is armed, or that finish could
      // use it up instead of the second project's.
      await until(() =>
        page.evaluate(() =>
          JSON.stringify((window as unknown as { __ext: unknown }).__ext).includes('finished'),
        ),
      );
      await page.evaluate(() => {
        (window as unknown as { __failFinish: number }).__failFinish = 1;
      });
    }
    // Both files are sent without waiting for the first to be handled, so the host has to line
    // them up by itself.
    for (const file of [second, third]) {
      // Acts as a second start on the same user-data folder. The running host holds the lock, so
      // `held` is false and the arguments go to that host.
      const lock = await requestInstanceLock(userData, ['--other', file]);
      expect(lock.held).toBe(false);
    }
    // The record still holds the first project's messages, so three finishes mean that both new
    // files have been sent.
    await until(async () => (await docs()).filter((d) => d === 'finish').length === 3);
    expect((await docs()).filter((d) => d.startsWith('begin:'))).toEqual([
      'begin:First.kavore',
      'begin:second.kavore',
      'begin:third.kavore',
    ]);
    if (!stubbed) return; // the viewer's own transfer entries are tested with the viewer page
    // 13 entries in all: 6 for the first project (begin, 3 chunks, finish, finished), 3 for the
    // second, whose finish fails and leaves no 'finished', and 4 for the third.
    await until(
      async () =>
        (await page.evaluate(() => (window as unknown as { __ext: unknown[][] }).__ext.length)) >= 13,
    );
    const ext = await page.evaluate(() =>
      (window as unknown as { __ext: unknown[][] }).__ext.map((e) => e[0]),
    );
    // Each finish settles before the next document's begin is handled.
    expect(ext.join(' ')).toBe(
      'begin chunk chunk chunk finish finished begin chunk finish begin chunk finish finished',
    );
    // The failed finish must not pass silently: the host's log has to mention it.
    expect(host.log.lines.some((l) => l.includes('KAVORE file open'))).toBe(true);
  });
});
