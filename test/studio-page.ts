// The Studio page with the test build of its script (test/pages/studio-under-test.entry.ts) in
// place of studio.js: `window.kvStudioT` in the Studio's window reaches the page's parts.

import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { ORIGIN, openViewer, type PageSession } from './browser';

declare global {
  interface Window {
    /** The Studio page's parts by name; each test reads it through its own view of them. */
    kvStudioT: unknown;
  }
}

const testScript = fileURLToPath(new URL('../dist/test/pages/studio-under-test.js', import.meta.url));

/** Serves the test build of the Studio script to every Studio page or frame this page or context loads. */
export async function useTestStudioScript(target: Page | BrowserContext): Promise<void> {
  await target.route('**/app/shared-ui/Studio/studio.js', (route) =>
    route.fulfill({ path: testScript, contentType: 'text/javascript; charset=utf-8' }),
  );
}

/** Opens a Studio page (address under the test origin) with the test build of its script. */
export async function openTestStudio(
  url: string,
  opts: { width?: number; height?: number; init?: string } = {},
): Promise<PageSession> {
  const s = await openViewer({ ...opts, url: `${ORIGIN}/test/pages/none.html` });
  await useTestStudioScript(s.context);
  s.errors.length = 0;
  await s.page.goto(url);
  return s;
}
