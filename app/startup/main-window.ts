// The main window with the viewer page: opening it, the bridge and channels, the host's file
// chooser, and fitting the page out after every load (then the pending project or the self-test).

import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Documents } from '../documents/documents';
import { runSelfTest } from '../self-test/self-test';
import type { HostContext } from '../services/context';
import type { buildHandlers } from '../services/handlers';
import type { HostLog } from '../services/host-log';
import { PRODUCT_PAGE, WINDOW_CLASS } from '../services/settings';
import { type AppWindow, openWindow } from '../shell/app-window';
import { type Channels, installChannels, readBridgeScript } from '../shell/channels';
import { openExternal } from '../shell/external';
import { answerPageDialogs } from '../shell/page-dialogs';
import { fitOut } from '../shell/page-fit-out';
import { handleFileChooser } from '../shell/picked-files';
import { makeRunDir } from '../shell/private-temp';
import { MAX_SOCKET_PATH_BYTES } from '../shell/single-instance';
import { applyFrameHints } from '../shell/x11-window';

export interface WindowOptions {
  appDir: string;
  profileDir: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
  log: HostLog;
  openExternal?: (url: string) => void;
  extraServed?: string[];
  /** The temp folder that holds the host's private folder. */
  tempBase: string;
}

/** Chromium's socket of its own under TMPDIR: `org.chromium.Chromium.XXXXXX/SingletonSocket`. */
const CHROMIUM_SOCKET_TAIL = 46;

/**
 * Chromium's temp folder: a run folder in the private folder, so a host that dies without closing
 * the window leaves it to the next start's sweep. Where its socket path would not fit a socket
 * address, Chromium keeps the system's temp folder.
 */
async function chromiumTemp(tempBase: string, log: HostLog): Promise<string | undefined> {
  const dir = await makeRunDir('kavore-c-', tempBase);
  if (Buffer.byteLength(dir) + CHROMIUM_SOCKET_TAIL <= MAX_SOCKET_PATH_BYTES) return dir;
  log(`Chromium keeps the system temp folder: ${dir} is too long for its socket`);
  await rm(dir, { recursive: true, force: true });
  return undefined;
}

/** The page draws its own title bar and needs this much room. */
const MIN_WINDOW = { width: 820, height: 580 };

/**
 * Under a window manager: no system frame over the page's own title bar, and the window's own
 * minimum size. The window manager lists the window a little after Chromium maps it.
 */
async function settleFrame(windowClass: string, env: NodeJS.ProcessEnv, log: HostLog) {
  const display = env.DISPLAY;
  if (!display) return;
  let last = '';
  for (let i = 0; i < 40; i++) {
    try {
      const hints = { windowClass, minWidth: MIN_WINDOW.width, minHeight: MIN_WINDOW.height };
      if ((await applyFrameHints(display, hints, env)) > 0) return;
    } catch (e) {
      last = (e as Error).message;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  log(`window frame hints not set${last ? `: ${last}` : ' (no window manager lists the window)'}`);
}

export async function openMainWindow(o: WindowOptions): Promise<AppWindow> {
  const root = process.getuid?.() === 0;
  if (root) o.log('Chromium sandbox off: the application runs as root');
  const packaged = o.env.KAVORE_PACKAGED === '1';
  const windowClass = packaged ? WINDOW_CLASS.packaged : WINDOW_CLASS.development;
  const win = await openWindow({
    tempDir: await chromiumTemp(o.tempBase, o.log),
    distRoot: join(o.appDir, '..'),
    profileDir: o.profileDir,
    headless: o.headless,
    windowClass,
    sandbox: !root,
    productPage: PRODUCT_PAGE,
    openExternal: o.openExternal ?? ((url) => openExternal(url, o.log)),
    log: o.log,
    extraServed: o.extraServed,
    env: o.env,
  });
  if (!o.headless) void settleFrame(windowClass, o.env, o.log);
  return win;
}

export interface PageOptions {
  ctx: HostContext;
  handlers: ReturnType<typeof buildHandlers>;
  ownChooser: boolean;
  testScripts?: { beforeBridge?: string[]; afterBridge?: string[] };
}

/** The bridge in every load, the channels, the page's message boxes and the host's own file chooser. */
export async function attachPage(w: AppWindow, o: PageOptions): Promise<Channels> {
  const { ctx } = o;
  const channels = await installChannels(w, {
    bridgeScript: readBridgeScript(join(ctx.appDir, 'bridge', 'bridge.js')),
    requests: o.handlers.requests,
    oneWay: o.handlers.oneWay,
    log: ctx.log,
    testScripts: o.testScripts,
    tempBase: ctx.folders.temp,
  });
  await answerPageDialogs(w, ctx.dialogs, ctx.log);
  if (o.ownChooser) {
    w.page.on('filechooser', (chooser) => {
      handleFileChooser(chooser, {
        dialogs: ctx.dialogs,
        picked: ctx.picked,
        announce: (files) => channels.announcePicked(files),
        log: ctx.log,
      }).catch((e: Error) => ctx.log(`file chooser: ${e.message}`));
    });
  }
  return channels;
}

export interface FitOptions {
  ctx: HostContext;
  channels: Channels;
  documents: Documents;
  title: string;
  print: (line: string) => void;
  exit: (code: number) => void;
}

/**
 * Fits the page out after every load, one load at a time; then opens the pending project, or in
 * the self-test runs the test once. Resolves the returned promise after the first fitting.
 */
export function fitOutOnLoad(w: AppWindow, o: FitOptions): Promise<void> {
  const { ctx, documents } = o;
  let markFitted: () => void = () => {};
  const fitted = new Promise<void>((ok) => {
    markFitted = ok;
  });
  let fitting: Promise<void> = Promise.resolve();
  let selfTestStarted = false;
  w.onLoad(() => {
    fitting = fitting.then(async () => {
      try {
        await fitOut(w, {
          appDir: ctx.appDir,
          version: ctx.version,
          commercial: ctx.commercial,
          title: o.title,
          log: ctx.log,
        });
      } catch (e) {
        ctx.log(`fitting out the page failed: ${(e as Error).message}`);
        return;
      }
      documents.loaded = true;
      markFitted();
      if (!ctx.smoke) {
        const pending = documents.pending;
        documents.pending = null;
        documents.openDocument(pending);
      } else if (!selfTestStarted) {
        selfTestStarted = true;
        void runSelfTest({
          win: w,
          dir: ctx.folders.userData,
          commercial: ctx.commercial,
          secure: ctx.secure,
          pending: documents.pending,
          send: (m) => o.channels.emit('kavore-document-open', m),
          log: ctx.log,
          print: o.print,
          exit: o.exit,
        });
      }
    });
  });
  return fitted;
}
