// The Studio layer in the real host's window: "Terug naar CAD Viewer" and Escape in the viewer
// page hide it, reopening shows the same Studio page with its state; and the updater, given a
// packaged tree and a signed release, treats a window whose Studio frame has a page as busy.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceFactory } from '../../app/services/context';
import { studioHostService } from '../../app/services/studio-host';
import { FEED_PATH } from '../../app/services/updater/release-manifest';
import type { RestartRecord } from '../../app/services/updater/restart-script';
import { APP_NAME, createUpdater, LAUNCHER_NAME } from '../../app/services/updater/update-service';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { type ReleaseOrigin, releaseKeys, releaseOf, releaseOrigin } from '../release-fixture';
import {
  frameModel,
  importCad,
  openStudioFromPanel,
  type StudioWin,
  sha,
  workflowState,
} from '../studio-session';
import { tempDir } from '../temp-dir';
import { startTestHost, type TestHost } from '../test-host';

let server: ReleaseOrigin;
let offering = false;
let t: TestHost;
const folders: string[] = [];
const started: RestartRecord[] = [];
const installer = Buffer.alloc(1024 * 1024 + 7, 7);
const page = () => t.host.mainWindow()!.page;

/** The updater of an installed tree, against the test's release origin. */
const updater: ServiceFactory = (ctx) =>
  createUpdater(ctx, {
    feed: { origin: server.origin, ca: server.ca },
    key: releaseKeys.publicKey,
    packaged: { name: APP_NAME, launcher: join(tempDir('kavore-installed-'), LAUNCHER_NAME) },
    domain: 'www.kavore.invalid',
    showFolder: (dir) => void folders.push(dir),
    startScript: async (r) => void started.push(r),
  });

beforeAll(async () => {
  server = await releaseOrigin();
  // The release is offered only while a test downloads it: the page's own check 15 s after load
  // would otherwise ask about it over whatever a later test clicks.
  server.routes.set(FEED_PATH, (_, res) =>
    res.end(JSON.stringify(releaseOf(installer, server.origin, { version: offering ? '9.0.0' : '0.0.1' }))),
  );
  server.routes.set('/downloads/KAVORE-CAD-Viewer-Linux-9.0.0-x64-Setup.run', (_, res) => {
    res.writeHead(200, { 'content-length': installer.length });
    res.end(installer);
  });
  t = await startTestHost([studioHostService, updater]);
}, 60_000);
afterAll(async () => {
  await t?.host.quit();
  await server?.close();
});

const questions = () => t.dialogs.shown.filter((d) => d.kind === 'message').length;
const download = async () => {
  offering = true;
  try {
    return await page().evaluate(() =>
      (
        window as unknown as { kavoreUpdates: { download(): Promise<{ installStarted: boolean }> } }
      ).kavoreUpdates.download(),
    );
  } finally {
    offering = false;
  }
};
const layerShown = () =>
  page().evaluate(() => !(document.getElementById('kvIntegratedStudioLayer') as HTMLElement).hidden);

describe('the Studio layer in the host window', () => {
  it('the updater asks to install into an untouched window, never into one whose Studio frame has a page', async () => {
    // Untouched: the install question comes (declined here, so the folder is shown).
    t.dialogs.answers.message = [false];
    expect(await download()).toMatchObject({ installStarted: false });
    expect(questions()).toBe(1);
    expect(folders).toHaveLength(1);

    await openStudioFromPanel(page());
    await page().focus('#kvWinMenu .kvMenuRoot');
    await page().keyboard.press('Escape');
    await expect.poll(layerShown).toBe(false);
    // The hidden frame keeps its page: the window is busy, no question, the installer is left in its folder.
    t.dialogs.answers.message = [true];
    expect(await download()).toMatchObject({ installStarted: false });
    expect(questions()).toBe(1);
    expect(folders).toHaveLength(2);
    expect(started).toEqual([]);
  });

  it('"Terug naar CAD Viewer" and Escape hide the layer; reopening shows the same Studio with its state', async () => {
    // A page check that met the offered release during the download above asked; no is its answer.
    await page().evaluate(() => {
      for (const d of document.querySelectorAll<HTMLDialogElement>('dialog.kvWinQuestion[open]')) d.close();
    });
    const frame = await openStudioFromPanel(page());
    await frame.evaluate(() => {
      (window as unknown as { __sameStudio: boolean }).__sameStudio = true;
    });
    const file = join(tempDir('kavore-studio-layer-'), 'Kast.hxcad');
    const pack = writePack(threeBoxes({ title: 'Kast' }));
    writeFileSync(file, pack);
    await importCad(t, frame, file);
    await frame.evaluate(() => (window.kvStudioT as StudioWin).hooks.run('studioCadSelection', [0, 1], []));
    await frame.fill('#workflowModuleName', 'Onderbouw');
    await frame.click('#workflowMakeModule');
    const state = await workflowState(frame);
    const kept = async () => {
      const f = page()
        .frames()
        .find((x) => x.url() === frame.url())!;
      expect(await f.evaluate(() => (window as unknown as { __sameStudio?: boolean }).__sameStudio)).toBe(
        true,
      );
      expect((await frameModel(f))?.hash).toBe(sha(pack));
      expect(await workflowState(f)).toEqual(state);
    };

    // Its label and tooltip follow the language, which follows the viewer's.
    const label = () =>
      frame.$eval('#kvStudioReturnToViewer', (b) => [b.textContent, b.getAttribute('title')]);
    const language = (value: string) =>
      page().evaluate((v) => {
        const select = document.getElementById('kvLanguage') as HTMLSelectElement;
        select.value = v;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    expect(await label()).toEqual(['Terug naar CAD Viewer', 'Terug naar CAD Viewer']);
    await language('en');
    await expect.poll(label).toEqual(['Return to CAD Viewer', 'Return to CAD Viewer']);
    await language('nl');
    await expect.poll(label).toEqual(['Terug naar CAD Viewer', 'Terug naar CAD Viewer']);
    await frame.click('#kvStudioReturnToViewer');
    await expect.poll(layerShown).toBe(false);
    expect(
      await page().evaluate(
        () => (window as unknown as { kavoreStudioIntegratedOpen: boolean }).kavoreStudioIntegratedOpen,
      ),
    ).toBe(false);
    await openStudioFromPanel(page());
    await kept();

    // Escape in the viewer page hides the layer before the page's own handlers see the key;
    // while the layer is hidden Escape is the page's again.
    await page().evaluate(() => {
      const w = window as unknown as { __escapes: number };
      w.__escapes = 0;
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') w.__escapes++;
      });
    });
    await page().focus('#kvWinMenu .kvMenuRoot');
    await page().keyboard.press('Escape');
    await expect.poll(layerShown).toBe(false);
    expect(await page().evaluate(() => (window as unknown as { __escapes: number }).__escapes)).toBe(0);
    await page().keyboard.press('Escape');
    expect(await page().evaluate(() => (window as unknown as { __escapes: number }).__escapes)).toBe(1);
    expect(await layerShown()).toBe(false);
    await openStudioFromPanel(page());
    await kept();
  });
});
