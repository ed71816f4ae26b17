// The main window: one Chromium app window (headless for the self-test and tests) whose viewer
// page is served from a fixed origin out of the built files. Every other request, navigation,
// new window and permission is refused.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Frame, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium';

export const ORIGIN = 'https://app.kavore.invalid';
const VIEWER_PATH = '/app/shared-ui/index.html';
export const VIEWER_URL = ORIGIN + VIEWER_PATH;

/** Content types of the files the application serves to its pages. */
export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Folders of dist/ the page may load from; the host's own modules are not served. */
const SERVED = ['app/shared-ui/'];

const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'camera',
  'microphone',
  'clipboard-read',
  'display-capture',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
  'screen-wake-lock',
  'sensors',
  'background-sync',
  'payment-handler',
];

export interface WindowOptions {
  /** The built dist/ folder. */
  distRoot: string;
  /** Chromium's profile folder. */
  profileDir: string;
  headless: boolean;
  /** X11 window class, our stand-in for the application user-model identifier. */
  windowClass: string;
  /** Chromium's own sandbox; it cannot run as root. */
  sandbox: boolean;
  /** The maker's product page: opened in the user's browser instead of a new window. */
  productPage: string;
  openExternal(url: string): void;
  log(line: string): void;
  /** Extra dist/ folders to serve (test pages). */
  extraServed?: string[];
  /** Chromium's environment (DISPLAY and the like). */
  env?: NodeJS.ProcessEnv;
  /**
   * Chromium's temp folder (its TMPDIR), inside the host's private folder: Chromium leaves
   * folders of its own there. Removed once the window is closed.
   */
  tempDir?: string;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface AppWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  isClosed(): boolean;
  /** Loads the viewer page; fails when it does not load. */
  load(): Promise<void>;
  onLoad(cb: () => void): void;
  onClosed(cb: () => void): void;
  close(): Promise<void>;
  state(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  focus(): Promise<void>;
  /** The window's place on the screen. */
  position(): Promise<{ left: number; top: number }>;
  moveTo(left: number, top: number): Promise<void>;
  /** Runs a script in the page and awaits the value it returns. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluateScript(source: string): Promise<unknown>;
  insertStyle(css: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /**
   * Answers POST requests of the page's frames to `path` (on the application's origin) with the
   * JSON `answer` gives for the request's JSON body.
   */
  answerPosts(path: string, answer: (body: unknown) => Promise<unknown>): void;
}

/** Chromium preferences of a new profile: no translation offers for the Dutch page. */
function prepareProfile(dir: string) {
  const prefs = join(dir, 'Default', 'Preferences');
  if (existsSync(prefs)) return;
  mkdirSync(dirname(prefs), { recursive: true, mode: 0o700 });
  writeFileSync(
    prefs,
    JSON.stringify({ translate: { enabled: false }, browser: { has_seen_welcome_page: true } }),
  );
}

export async function openWindow(opts: WindowOptions): Promise<AppWindow> {
  const size = { width: 1440, height: 900 };
  prepareProfile(opts.profileDir);
  const context = await chromium.launchPersistentContext(opts.profileDir, {
    executablePath: findChromium(),
    env: opts.tempDir ? { ...(opts.env ?? process.env), TMPDIR: opts.tempDir } : opts.env,
    headless: opts.headless,
    chromiumSandbox: opts.sandbox,
    viewport: opts.headless ? size : null,
    deviceScaleFactor: opts.headless ? 1 : undefined,
    acceptDownloads: false,
    // The host quits on these signals itself, so that its services clean up first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      ...chromiumArgs,
      // App mode from the first page; the viewer page is loaded once routes and the bridge are in place.
      `--app=data:text/html,${encodeURIComponent('<title>KAVORE CAD Viewer</title><body style="background:#080b11">')}`,
      `--window-size=${size.width},${size.height}`,
      `--class=${opts.windowClass}`,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const served = [...SERVED, ...(opts.extraServed ?? [])];
  let closed = false;
  const loadCbs: (() => void)[] = [];
  const posts = new Map<string, (body: unknown) => Promise<unknown>>();
  const closeCbs: (() => void)[] = [];

  context.on('page', (p) => {
    if (p !== page) {
      opts.log('new window refused');
      p.close().catch(() => {});
    }
  });
  await context.route('**/*', async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    // Requests of a window that is not open yet (a popup) have no frame to ask.
    let frame: Frame | null = null;
    try {
      frame = req.frame();
    } catch {}
    const fromMain = !!frame && frame.page() === page;
    const navigation = req.isNavigationRequest();
    // A 204 answer to a navigation keeps the current page; an aborted one would show an error page.
    const stay = () => route.fulfill({ status: 204 });
    const mainNavigation = navigation && fromMain && frame === page.mainFrame();
    if (navigation && stripHash(req.url()) === opts.productPage) {
      opts.openExternal(opts.productPage);
      return mainNavigation ? stay() : route.abort('blockedbyclient');
    }
    if (mainNavigation && url.origin + url.pathname !== VIEWER_URL) {
      opts.log(`navigation refused: ${req.url()}`);
      return stay();
    }
    if (!fromMain || url.origin !== ORIGIN) return route.abort('blockedbyclient');
    const post = !navigation && req.method() === 'POST' ? posts.get(url.pathname) : undefined;
    if (post) {
      let body: unknown = null;
      try {
        body = JSON.parse(req.postData() ?? 'null');
      } catch {}
      const reply = await post(body).catch((e: Error) => {
        opts.log(`${url.pathname}: ${e.message}`);
        return null;
      });
      return route.fulfill({
        status: 200,
        body: JSON.stringify(reply ?? null),
        contentType: 'application/json',
      });
    }
    let rel: string;
    try {
      rel = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '');
    } catch {
      return route.fulfill({ status: 400 });
    }
    if (rel.startsWith('..') || !served.some((p) => rel.startsWith(p))) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(join(opts.distRoot, ...rel.split('/').filter(Boolean)));
      return route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': MIME[extname(rel)] ?? 'application/octet-stream' },
      });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });

  const cdp: CDPSession = await context.newCDPSession(page);
  for (const name of DENIED_PERMISSIONS) {
    await cdp
      .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: ORIGIN })
      .catch(() => {});
  }
  const { windowId } = await cdp.send('Browser.getWindowForTarget');

  page.on('console', (m) => {
    const level = m.type();
    if (level === 'warning' || level === 'error') opts.log(`renderer ${level}: ${m.text()}`);
  });
  page.on('pageerror', (e) => opts.log(`renderer error: ${e.message}`));
  page.on('crash', () => opts.log('renderer exited: crashed'));
  page.on('load', () => {
    if (stripHash(page.url()).split('?')[0] !== VIEWER_URL) return;
    for (const cb of loadCbs) cb();
  });
  const onClose = () => {
    if (closed) return;
    closed = true;
    for (const cb of closeCbs) cb();
  };
  page.on('close', onClose);
  context.on('close', onClose);

  const win: AppWindow = {
    context,
    page,
    isClosed: () => closed,
    async load() {
      const res = await page.goto(VIEWER_URL);
      if (!res?.ok()) throw new Error(`viewer page did not load (${res ? res.status() : 'no response'})`);
    },
    onLoad: (cb) => loadCbs.push(cb),
    onClosed: (cb) => closeCbs.push(cb),
    async close() {
      if (!closed) await context.close().catch(() => {});
      onClose();
      if (opts.tempDir) await rm(opts.tempDir, { recursive: true, force: true }).catch(() => {});
    },
    async state() {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return (bounds.windowState ?? 'normal') as WindowState;
    },
    async setState(state) {
      // Chromium moves between minimized, maximized and full screen only through normal.
      const now = await win.state();
      if (now !== 'normal' && state !== 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    },
    async focus() {
      await page.bringToFront();
    },
    async position() {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return { left: bounds.left ?? 0, top: bounds.top ?? 0 };
    },
    async moveTo(left, top) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
    },
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    evaluateScript: (source) => page.evaluate(source),
    async insertStyle(css) {
      await page.addStyleTag({ content: css });
    },
    async screenshot(path) {
      await page.screenshot({ path });
    },
    answerPosts: (path, answer) => void posts.set(path, answer),
  };
  return win;
}

function stripHash(url: string) {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}
