// Fitting out the viewer page after every load, each step awaited before the next: version and
// release flag, the host's style sheet, the title bar, menu bar, import wrapper and analysis
// adapter, then the work tracker the updater consults.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppWindow } from './app-window';

/** Scripts placed in the page, in this order, from their files beside the host modules. */
const INJECTED_SCRIPTS = [
  'inject/title-bar.js',
  'inject/menu-bar.js',
  'inject/import-wrapper.js',
  'inject/analysis-adapter.js',
];
const HOST_STYLE = 'inject/host-style.css';

export interface FitOutOptions {
  appDir: string;
  version: string;
  commercial: boolean;
  title: string;
  log(line: string): void;
}

async function readOptional(path: string, log: (l: string) => void): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    log(`not in this build: ${path}`);
    return null;
  }
}

export async function fitOut(win: AppWindow, o: FitOutOptions): Promise<void> {
  await win.evaluate(
    ({ commercial, version, title }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__kavoreCommercial = commercial;
      w.__kavoreInstalledVersion = version;
      const el = document.getElementById('kvViewerVersion');
      if (el) el.textContent = version;
      // The window title is the host's: the page's own title changes are ignored.
      document.title = title;
      Object.defineProperty(document, 'title', { configurable: true, get: () => title, set: () => {} });
    },
    { commercial: o.commercial, version: o.version, title: o.title },
  );
  const css = await readOptional(join(o.appDir, HOST_STYLE), o.log);
  if (css !== null) await win.insertStyle(css);
  for (const rel of INJECTED_SCRIPTS) {
    const source = await readOptional(join(o.appDir, rel), o.log);
    if (source !== null) await win.evaluateScript(source);
  }
  await win.evaluate(() => {
    const w = window as unknown as { __kvUpdateWorkStarted?: boolean };
    w.__kvUpdateWorkStarted = false;
    document.addEventListener(
      'change',
      (e) => {
        const t = e.target;
        if (t instanceof HTMLInputElement && t.type === 'file') w.__kvUpdateWorkStarted = true;
      },
      true,
    );
    const tabs = document.getElementById('modelTabList');
    if (tabs) {
      new MutationObserver(() => {
        if (tabs.children.length > 0) w.__kvUpdateWorkStarted = true;
      }).observe(tabs, { childList: true });
    }
  }, undefined);
}
