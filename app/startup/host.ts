// The host process: command line, release policy, single instance, host services in their fixed
// order, the main window with the viewer page, fitting the page out after every load, project
// files from the command line, the self-test and shut-down. Each numbered start-up step is a
// function of its own; `startHost` runs them in order.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createDocuments, type Documents, fromArgs } from '../documents/documents';
import { smokeReportPath, writeSmokeReport } from '../self-test/self-test';
import type { HostContext, HostService, QuitEnding, ServiceFactory } from '../services/context';
import { buildHandlers } from '../services/handlers';
import { createHostLog, type HostLog } from '../services/host-log';
import { services as defaultServices } from '../services/index';
import { SMOKE_WATCHDOG_MS } from '../services/settings';
import { onUserFileNotice, sweepUnfinished } from '../services/user-files';
import type { AppWindow } from '../shell/app-window';
import type { Channels } from '../shell/channels';
import { inPageLanguage } from '../shell/dialog-language';
import type { Dialogs } from '../shell/dialogs';
import { downloadsDir, privateTempDir, tempDir, userDataDir } from '../shell/folders';
import { pickedPaths } from '../shell/picked-files';
import { onPrivateTempNotice, sweepStaleRunDirs } from '../shell/private-temp';
import { secureStrings } from '../shell/secure-strings';
import { type InstanceLock, InstanceLockError, requestInstanceLock } from '../shell/single-instance';
import { windowControlHandler } from '../shell/window-control';
import { chooseDialogs } from './host-dialogs';
import { attachPage, fitOutOnLoad, openMainWindow } from './main-window';
import { readReleasePolicy, windowTitle } from './release-policy';
import { APP_VERSION } from './version';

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
  quit(code?: number, ending?: QuitEnding): Promise<void>;
}

/** 1. The user-data folder; a self-test runs in a fresh private folder of its own. */
function userDataFolder(smoke: boolean, env: NodeJS.ProcessEnv): string {
  const dir = smoke ? privateTempDir('kavore-smoke-isolated-') : userDataDir(env);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * 4. One instance: a second one hands its arguments to the first and quits (null then). Something
 * else in the lock's place stops the start with a message naming it (`failed`).
 */
async function singleInstance(smoke: boolean, userData: string, argv: string[], env: NodeJS.ProcessEnv) {
  if (smoke) return { lock: null, first: true, failed: null };
  try {
    const lock = await requestInstanceLock(userData, argv, env);
    return { lock: lock.held ? lock : null, first: lock.held, failed: null };
  } catch (e) {
    if (!(e instanceof InstanceLockError)) throw e;
    return { lock: null, first: false, failed: e.message };
  }
}

/** 5. Project files of later instances: the window comes to the front and the project opens. */
function takeSecondInstances(
  lock: InstanceLock | null,
  mainWindow: () => AppWindow | null,
  documents: Documents,
) {
  lock?.onSecondInstance(async (args) => {
    const w = mainWindow();
    if (w) {
      if ((await w.state().catch(() => 'normal')) === 'minimized') await w.setState('normal').catch(() => {});
      await w.focus().catch(() => {});
    }
    documents.openDocument(fromArgs(args));
  });
}

/**
 * 7. Run folders, session stores, stand-in private folders and unfinished saves of hosts that
 * died without cleaning up go first; then the host services in their fixed order.
 */
async function sweepDeadHosts(temp: string, log: HostLog) {
  onPrivateTempNotice(log);
  onUserFileNotice(log);
  try {
    for (const dir of await sweepStaleRunDirs(temp)) log(`removed the folder of an ended run: ${dir}`);
    for (const file of await sweepUnfinished(temp))
      log(`removed the unfinished save of an ended run: ${file}`);
  } catch (e) {
    log(`sweeping ended runs: ${(e as Error).message}`);
  }
}

async function startServices(ctx: HostContext, factories: ServiceFactory[]): Promise<HostService[]> {
  const registered: HostService[] = [];
  for (const factory of factories) registered.push(await factory(ctx));
  return registered;
}

/** 8. The self-test's watchdog counts from the start of the process. */
function armSmokeWatchdog(
  userData: string,
  log: HostLog,
  print: (line: string) => void,
  exit: (code: number) => void,
) {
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

export async function startHost(o: HostOptions): Promise<Host | null> {
  const env = o.env ?? process.env;
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const print = o.print ?? ((l: string) => console.log(l));
  const log = createHostLog(o.logPrint);
  const smoke = o.argv.includes('--smoke');

  const userData = userDataFolder(smoke, env);
  // 2, 3. Release policy; the first project file named on the command line waits as pending.
  const policy = readReleasePolicy(o.appDir, log);
  const title = windowTitle(APP_VERSION, policy);

  const { dialogs, ownChooser } = chooseDialogs(o.dialogs, env, smoke, log);
  const { lock, first, failed } = await singleInstance(smoke, userData, o.argv, env);
  if (failed) {
    // No window comes: the user hears of it here, not only in the log.
    log(failed);
    await dialogs
      .message({ title: 'KAVORE CAD Viewer', message: failed, kind: 'error' })
      .catch((e: Error) => log(`start-up dialog failed: ${e.message}`));
    exit(1);
    return null;
  }
  if (!first) {
    exit(0);
    return null;
  }

  let win: AppWindow | null = null;
  let channels: Channels | null = null;
  const quitCbs: ((ending: QuitEnding) => void | Promise<void>)[] = [];
  const mainWindow = () => (win && !win.isClosed() ? win : null);
  // Once the page is there, the host's dialogs speak its language.
  let pageLang: 'nl' | 'en' = 'nl';
  const pageDialogs = inPageLanguage(dialogs, async () => {
    // A page busy in a question of its own cannot answer: the last language it gave stands.
    const asked = mainWindow()?.evaluate(() => document.documentElement.lang, undefined);
    const lang = await Promise.race([
      asked?.catch(() => null),
      new Promise((r) => setTimeout(r, 1000, null)),
    ]);
    if (lang === 'en' || lang === 'nl') pageLang = lang;
    return pageLang;
  });

  const documents = createDocuments(
    {
      mainWindow,
      send: (m) => channels?.emit('kavore-document-open', m) ?? Promise.resolve(),
      showError: (message) => pageDialogs.message({ title: 'KAVORE', message, kind: 'error' }),
      log,
    },
    fromArgs(o.argv),
  );

  const temp = tempDir(env);
  const ctx: HostContext = {
    smoke,
    log,
    folders: { userData, downloads: downloadsDir(), temp },
    appDir: o.appDir,
    version: APP_VERSION,
    commercial: policy.commercial,
    dialogs: pageDialogs,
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
    quit: () => quit(0),
  };

  let quitting = false;
  const quit = async (code = 0, ending: QuitEnding = 'closed') => {
    if (quitting) return;
    quitting = true;
    for (const cb of quitCbs) {
      try {
        await cb(ending);
      } catch (e) {
        log(`shut-down: ${(e as Error).message}`);
      }
    }
    lock?.release();
    await win?.close();
    exit(code);
  };

  takeSecondInstances(lock, mainWindow, documents);
  // 6. Window control, from the main frame only (the channel layer drops the rest).
  const windowControl = windowControlHandler(mainWindow, log, smoke || o.headless ? undefined : env.DISPLAY);
  await sweepDeadHosts(temp, log);
  let registered: HostService[];
  try {
    registered = await startServices(ctx, o.services ?? defaultServices);
  } catch (e) {
    // A service that refuses to load (the updater's release key, say) stops start-up here.
    log(`start-up stopped: ${(e as Error).message}`);
    lock?.release();
    exit(1);
    return null;
  }
  const handlers = buildHandlers(ctx, registered, windowControl);
  if (smoke) armSmokeWatchdog(userData, log, print, exit);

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
  try {
    win = await openMainWindow({
      appDir: o.appDir,
      profileDir: join(userData, 'chromium-profile'),
      headless,
      env,
      log,
      openExternal: o.openExternal,
      extraServed: o.extraServed,
      tempBase: temp,
    });
  } catch (e) {
    log(`main window failed: ${(e as Error).message}`);
    if (smoke) writeSmokeReport(userData, { error: (e as Error).message }, log.lines);
    exit(1);
    return null;
  }
  const w = win;
  const ch = await attachPage(w, { ctx, handlers, ownChooser, testScripts: o.testScripts });
  channels = ch;
  const fitted = fitOutOnLoad(w, { ctx, channels: ch, documents, title, print, exit });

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
