// Opens the real viewer page with the test build of the viewer script in place of viewer.js.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ORIGIN, openViewer, type PageSession, VIEWER_URL } from './browser';

/** What the test build of the viewer script exposes to page tests. */
export interface KvT {
  viewer: typeof import('../app/pages/viewer/scene/state').viewer;
  tabs: typeof import('../app/pages/viewer/tabs/tab-state').tabs;
  section: typeof import('../app/pages/viewer/section/section-state').sectionState;
  measure: typeof import('../app/pages/viewer/measure/measure-state').measureState;
  explode: typeof import('../app/pages/viewer/renderer/explode').explode;
  focus: typeof import('../app/pages/viewer/view-tools/focus').focusState;
  /** Model titles whose GPU upload is refused. */
  refuseTitles: string[];
  uploads: number;
  /** The revision comparison's records and entries (see viewer-under-test.entry.ts). */
  delta: unknown;
  /** The collision engine's record and entries (see viewer-under-test.entry.ts). */
  collision: unknown;
  report: {
    save: typeof import('../app/pages/report/report-output').kv23NativeReportSave;
    vendor: typeof import('../app/pages/report/report-output').kv1315Vendor;
    snapshot: typeof import('../app/pages/comparison/delta-report').kv25DeltaSnapshot;
  };
}
declare global {
  interface Window {
    kvT: KvT;
  }
}

const testScript = fileURLToPath(new URL('../dist/test/pages/viewer-under-test.js', import.meta.url));

export async function openTestViewer(
  opts: { width?: number; height?: number; init?: string; clock?: boolean } = {},
): Promise<PageSession> {
  const s = await openViewer({ ...opts, url: `${ORIGIN}/test/pages/none.html` });
  await s.context.route('**/app/shared-ui/viewer-page.js', (route) =>
    route.fulfill({ path: join(testScript), contentType: 'text/javascript; charset=utf-8' }),
  );
  if (opts.clock) await s.page.clock.install();
  s.errors.length = 0;
  await s.page.goto(VIEWER_URL);
  // A paused clock moves only when the test says so.
  if (opts.clock) await s.page.clock.pauseAt(Date.now() + 60_000);
  return s;
}

/** Puts the test build of the viewer script into an already open window (the host's) and reloads it. */
export async function useTestViewerScript(page: import('playwright-core').Page): Promise<void> {
  await page.route('**/app/shared-ui/viewer-page.js', (route) =>
    route.fulfill({ path: join(testScript), contentType: 'text/javascript; charset=utf-8' }),
  );
  await page.reload();
  await page.waitForFunction(() => !!window.kvT && !!window.kavoreHostHandlers?.kvCollision);
}
