// The STEP import and model store services in the real host: a STEP file picked in the viewer
// opens as a model tab through the engine; the same file again comes from the persistent cache.

import { copyFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { startTestHost } from '../../test/test-host';
import type { ScriptedDialogs } from '../shell/dialogs';
import { privateTempRoot } from '../shell/private-temp';
import type { Host } from '../startup/host';
import { ModelStoreMessages } from './model-store';
import { modelStoreService, stepImportService } from './step-host';

const FIXTURES = fileURLToPath(new URL('../../test/fixtures/step/', import.meta.url));

let host: Host;
let dialogs: ScriptedDialogs;
let userData: string;

const sharedTemp = process.env.TMPDIR;

beforeAll(async () => {
  // Other test files convert STEP files at the same time; this host keeps its own engine log.
  process.env.TMPDIR = tempDir('kavore-step-host-tmp-');
  ({ host, dialogs, userData } = await startTestHost([stepImportService, modelStoreService]));
}, 60_000);
afterAll(async () => {
  await host?.quit(0);
  if (sharedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = sharedTemp;
});

const page = () => host.mainWindow()!.page;

const tabCount = () => page().evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);

/** Picks `file` through the viewer's open command and waits for its model tab. */
async function openThroughViewer(file: string) {
  dialogs.answers.open = [[file]];
  const before = await tabCount();
  await page().evaluate(() => window.hxMenuCommand?.('open'));
  await page().waitForFunction(
    (n) => document.querySelectorAll('#modelTabList .model-tab').length > n,
    before,
    { timeout: 45_000 },
  );
  return page().evaluate(() => document.getElementById('status')?.textContent ?? '');
}

describe('STEP import in the host', () => {
  it('opens a picked STEP file as a model, then again from the persistent cache', async () => {
    const dir = tempDir('kavore-step-pick-');
    const step = join(dir, 'as1-oc-214.stp');
    copyFileSync(join(FIXTURES, 'as1-oc-214.stp'), step);

    expect(await openThroughViewer(step)).toMatch(/as1-oc-214/);
    // The assembly arrives whole: 18 solids under their assembly tree, found by their names.
    const text = (id: string) => page().evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
    expect(await text('treeCount')).toBe('(18)');
    expect(await text('info')).toMatch(/18 bodies/);
    for (const name of ['bolt', 'rod', 'l-bracket']) {
      await page().fill('#search', name);
      await page().waitForFunction(
        (n) => (document.getElementById('tree')?.textContent ?? '').includes(n),
        name,
      );
    }
    await page().fill('#search', '');
    const cache = join(userData, 'step-cache-v2');
    expect(readdirSync(cache).filter((f) => f.endsWith('.json'))).toHaveLength(1);
    const log = join(await privateTempRoot(), 'last-import.log');
    // The run's log may still be flushing as the model opens: sample it once it stands still.
    let logged = statSync(log).mtimeMs;
    for (;;) {
      await new Promise((r) => setTimeout(r, 300));
      const now = statSync(log).mtimeMs;
      if (now === logged) break;
      logged = now;
    }

    expect(await openThroughViewer(step)).toMatch(/as1-oc-214/);
    // A cache hit starts no engine run, so the conversion log is left as it was.
    expect(statSync(log).mtimeMs).toBe(logged);
    expect(host.log.lines.filter((l) => /error/i.test(l))).toEqual([]);

    // The active model is kept under its session key and exports through the save dialog.
    const active = await page().evaluate(() => window.kavoreActiveOptimizedModel());
    expect(active).toMatchObject({
      native: true,
      cacheKey: expect.stringMatching(/^kv-[0-9a-f-]{36}\.hxcad$/),
    });
    const target = join(dir, 'export');
    dialogs.answers.save = [target];
    const reply = await page().evaluate(
      (key) =>
        (window as unknown as { kavoreCache: { export(k: string): Promise<unknown> } }).kavoreCache.export(
          key,
        ),
      active!.cacheKey!,
    );
    expect(reply).toEqual({ saved: true, name: 'export.hxcad' });
    expect(dialogs.shown.at(-1)).toMatchObject({
      kind: 'save',
      options: {
        defaultPath: expect.stringMatching(/as1-oc-214\.hxcad$/),
        filter: { extensions: ['hxcad'] },
      },
    });
    expect(statSync(`${target}.hxcad`).size).toBeGreaterThan(1000);

    // A failed export shows plain words; the system's text, with store paths, is only logged.
    dialogs.answers.save = [join(dir, 'no-such-folder', 'export')];
    const failed = await page().evaluate(
      (key) =>
        (window as unknown as { kavoreCache: { export(k: string): Promise<unknown> } }).kavoreCache
          .export(key)
          .then(
            () => 'saved',
            (e: Error) => e.message,
          ),
      active!.cacheKey!,
    );
    expect(failed).toBe(ModelStoreMessages.exportFailed('export.hxcad', 'that folder does not exist'));
    expect(host.log.lines.some((l) => l.includes('ENOENT') && l.includes('no-such-folder'))).toBe(true);
  }, 90_000);
});
