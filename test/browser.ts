// Browser harness: one Chromium per test file, dist/ served from a fixed https origin by
// request interception, every other request refused.

import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { MIME, ORIGIN, VIEWER_URL } from '../app/shell/app-window';
import { chromiumArgs, findChromium } from './chromium';

export { ORIGIN, VIEWER_URL };

const distRoot = fileURLToPath(new URL('../dist/', import.meta.url));

export interface PageSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console as errors, and uncaught exceptions. */
  errors: string[];
  close(): Promise<void>;
}

let shared: Browser | null = null;

/** `extraArgs` count only for the first launch of a process (benchmarks pass --js-flags). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  if (!shared) {
    shared = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, ...extraArgs],
    });
  }
  return shared;
}

export async function serveDist(context: BrowserContext) {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort('blockedbyclient');
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '');
    if (rel.startsWith('..')) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(join(distRoot, rel));
      return route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': MIME[extname(rel)] ?? 'application/octet-stream' },
      });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

export async function openViewer(
  opts: { width?: number; height?: number; url?: string; init?: string } = {},
): Promise<PageSession> {
  const browser = await launch();
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    deviceScaleFactor: 1,
  });
  await serveDist(context);
  // Scripts run through tsx keep function names with a helper that page.evaluate bodies then call.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(opts.url ?? VIEWER_URL);
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close();
    },
  };
}

export async function closeBrowser() {
  await shared?.close();
  shared = null;
}

/** Hands bytes to the page as a File under `window[name]` (base64 keeps the transfer cheap). */
export async function putFile(page: Page, name: string, fileName: string, bytes: Uint8Array) {
  await page.evaluate(
    ([n, f, b64]) => {
      const bin = atob(b64);
      const buf = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) buf[i] = bin.charCodeAt(i);
      (window as unknown as Record<string, File>)[n] = new File([buf], f);
    },
    [name, fileName, Buffer.from(bytes).toString('base64')] as const,
  );
}
