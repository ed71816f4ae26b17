// The host process: command line, release policy, single instance, host services in their fixed
// order, the main window with the viewer page, fitting the page out after every load, project
// files from the command line, the self-test and shut-down.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createDocuments, type Documents, fromArgs } from './documents';
import { fitOut } from './fit-out';
import { createHostLog, type HostLog } from './host-log';
import { readReleasePolicy, windowTitle } from './release-policy';
import { runSelfTest, smokeReportPath, writeSmokeReport } from './self-test';
import type { HostContext, HostService, ServiceFactory } from './services/context';
import { buildHandlers } from './services/handlers';
import { services as defaultServices } from './services/index';
import { PRODUCT_PAGE, SMOKE_WATCHDOG_MS, WINDOW_CLASS } from './settings';
import { type Channels, installChannels, readBridgeScript } from './shell/channels';
import {
  type Dialogs,
  hasZenity,
  scriptedDialogs,
  scriptedDialogsFromFile,
  zenityDialogs,
} from './shell/dialogs';
import { openExternal } from './shell/external';
import { downloadsDir, privateTempDir, tempDir, userDataDir } from './shell/folders';
import { handleFileChooser, pickedPaths } from './shell/picked-files';
import { secureStrings } from './shell/secure-strings';
import { type InstanceLock, requestInstanceLock } from './shell/single-instance';
import { type AppWindow, openWindow } from './shell/window';
import { APP_VERSION } from './version';
import { windowControlHandler } from './window-control';

export interface HostOptions {
  argv: string[];
  /** The folder of the built host modules (dist/app). */
  appDir: string;
  env?: NodeJS.ProcessEnv;
  dialogs?: Dialogs;
  /** Headless even outside the self-test (tests). */
  headless?: boolean;
  exit?: (code: number) => void;
  services?: ServiceFactory[];
  /** Opens a web address in the user's browser (xdg-open unless given). */
  openExternal?: (url: string) => void;
  /** Lines for standard output (where the self-test wrote its report). */
  print?: (line: string) => void;
  logPrint?: (line: string) => void;
  /** Test hooks: scripts run in every frame before and after the bridge; extra dist/ folders served. */
  testScripts?: { beforeBridge?: string[]; afterBridge?: string[] };
  extraServed?: string[];
}

export interface Host {
  ctx: HostContext;
  log: HostLog;
  documents: Documents;
  mainWindow(): AppWindow | null;
  /** Resolves after the first load of the page has been fitted out. */
  fitted: Promise<void>;
  quit(code?: number): Promise<void>;
}

export async function startHost(o: HostOptions): Promise<Host | null> {
  const env = o.env ?? process.env;
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const print = o.print ?? ((l: string) => console.log(l));
  const log = createHostLog(o.logPrint);
  const smoke = o.argv.includes('--smoke');

  // 1. A self-test runs in a fresh private user-data folder of its own.
  const userData = smoke ? privateTempDir('kavore-smoke-isolated-') : userDataDir(env);
  mkdirSync(userData, { recursive: true, mode: 0o700 });

  // 2, 3. Release policy; the first project file named on the command line waits as pending.
  const policy = readReleasePolicy(o.appDir, log);
  const title = windowTitle(APP_VERSION, policy);

  // 4. One instance: a second one hands its arguments to the first and quits.
  let lock: InstanceLock | null = null;
  if (!smoke) {
    lock = await requestInstanceLock(userData, o.argv);
    if (!lock.held) {
      exit(0);
      return null;
    }
  }

  let win: AppWindow | null = null;
  let channels: Channels | null = null;
  const quitCbs: (() => void | Promise<void>)[] = [];
  const mainWindow = () => (win && !win.isClosed() ? win : null);

  // Dialogs: given (tests), scripted from a file, zenity, or none (every dialog dismissed).
  const zenity = hasZenity();
  const dialogs =
    o.dialogs ??
    (env.KAVORE_DIALOG_SCRIPT
      ? scriptedDialogsFromFile(env.KAVORE_DIALOG_SCRIPT)
      : smoke || !zenity
        ? scriptedDialogs()
        : zenityDialogs());
  // Without a dialog of our own, Chromium's file chooser stays; the page then reads picked files
  // itself but cannot name their paths to the host.
  const ownChooser = !!o.dialogs || !!env.KAVORE_DIALOG_SCRIPT || smoke || zenity;
  if (!ownChooser) log('zenity not found: host dialogs are unavailable, STEP files cannot be converted');

  const documents = createDocuments(
    {
      mainWindow,
      send: (m) => channels?.emit('kavore-document-open', m) ?? Promise.resolve(),
      showError: (message) => dialogs.message({ title: 'KAVORE', message, kind: 'error' }),
      log,
    },
    fromArgs(o.argv),
  );

  const ctx: HostContext = {
    smoke,
    log,
    folders: { userData, downloads: downloadsDir(), temp: tempDir() },
    appDir: o.appDir,
    version: APP_VERSION,
    commercial: policy.commercial,
    dialogs,
    picked: pickedPaths(),
    secure: secureStrings(userData),
    mainWindow,
    emit: (channel, ...args) => channels?.emit(channel, ...args) ?? Promise.resolve(),
    callPage: async (name, record) => {
      const w = mainWindow();
      if (!w) return undefined;
      return w.evaluate(
        ([fn, arg]) => {
          const cb = (window as unknown as Record<string, unknown>)[fn];
          return typeof cb === 'function' ? cb(arg) : undefined;
        },
        [name, record] as const,
      );
    },
    installAllowed: () => !documents.updateWorkOpened && documents.pending === null,
    onQuit: (cb) => quitCbs.push(cb),
  };

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    for (const cb of quitCbs) {
      try {
        await cb();
      } catch (e) {
        log(`shut-down: ${(e as Error).message}`);
      }
    }
    lock?.release();
    await win?.close();
    exit(code);
  };

  // 5. Project files of later instances.
  lock?.onSecondInstance(async (args) => {
    const w = mainWindow();
    if (w) {
      if ((await w.state().catch(() => 'normal')) === 'minimized') await w.setState('normal').catch(() => {});
      await w.focus().catch(() => {});
    }
    documents.openDocument(fromArgs(args));
  });

  // 6. Window control, from the main frame only (the channel layer drops the rest).
  const windowControl = windowControlHandler(mainWindow, log);

  // 7. Host services in their fixed order.
  const registered: HostService[] = [];
  for (const factory of o.services ?? defaultServices) registered.push(await factory(ctx));
  const handlers = buildHandlers(ctx, registered, windowControl);

  // 8. The self-test's watchdog counts from the start of the process.
  if (smoke) {
    setTimeout(
      () => {
        log('smoke timeout');
        try {
          writeSmokeReport(userData, { error: 'timeout' }, log.lines);
          print(smokeReportPath(userData));
        } finally {
          exit(1);
        }
      },
      Math.max(0, SMOKE_WATCHDOG_MS - performance.now()),
    ).unref();
  }

  // 9. The main window.
  const headless = smoke || !!o.headless;
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    log(
      'No desktop session (DISPLAY is not set): start the viewer from a desktop, or run the self-test with --smoke',
    );
    lock?.release();
    exit(1);
    return null;
  }
  const root = process.getuid?.() === 0;
  if (root) log('Chromium sandbox off: the application runs as root');
  const packaged = env.KAVORE_PACKAGED === '1';
  try {
    win = await openWindow({
      distRoot: join(o.appDir, '..'),
      profileDir: join(userData, 'chromium-profile'),
      headless,
      windowClass: packaged ? WINDOW_CLASS.packaged : WINDOW_CLASS.development,
      sandbox: !root,
      productPage: PRODUCT_PAGE,
      openExternal: o.openExternal ?? ((url) => openExternal(url, log)),
      log,
      extraServed: o.extraServed,
      env,
    });
  } catch (e) {
    log(`main window failed: ${(e as Error).message}`);
    if (smoke) writeSmokeReport(userData, { error: (e as Error).message }, log.lines);
    exit(1);
    return null;
  }
  const w = win;
  channels = await installChannels(w, {
    bridgeScript: readBridgeScript(join(o.appDir, 'bridge', 'bridge.js')),
    requests: handlers.requests,
    oneWay: handlers.oneWay,
    log,
    testScripts: o.testScripts,
  });
  const ch = channels;
  if (ownChooser) {
    w.page.on('filechooser', (chooser) => {
      handleFileChooser(chooser, {
        dialogs,
        picked: ctx.picked,
        announce: (files) => ch.announcePicked(files),
        log,
      }).catch((e: Error) => log(`file chooser: ${e.message}`));
    });
  }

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
          appDir: o.appDir,
          version: APP_VERSION,
          commercial: policy.commercial,
          title,
          log,
        });
      } catch (e) {
        log(`fitting out the page failed: ${(e as Error).message}`);
        return;
      }
      documents.loaded = true;
      markFitted();
      if (!smoke) {
        const pending = documents.pending;
        documents.pending = null;
        documents.openDocument(pending);
      } else if (!selfTestStarted) {
        selfTestStarted = true;
        void runSelfTest({
          win: w,
          dir: userData,
          commercial: policy.commercial,
          secure: ctx.secure,
          pending: documents.pending,
          send: (m) => ch.emit('kavore-document-open', m),
          log,
          print,
          exit,
        });
      }
    });
  });

  // 10. Closing the main window quits the application.
  w.onClosed(() => void quit(0));
  try {
    await w.load();
  } catch (e) {
    log(`viewer page failed to load: ${(e as Error).message}`);
    if (smoke) writeSmokeReport(userData, { error: (e as Error).message }, log.lines);
    await w.close();
    exit(1);
    return null;
  }
  return { ctx, log, documents, mainWindow, fitted, quit };
}
