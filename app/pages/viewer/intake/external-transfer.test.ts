/*
 * Opens assembly project files in a real viewer page, both picked by the user and pushed in base64
 * chunks by the host. A small packed model is wrapped into a project once, and variants with
 * altered size or chunk data serve as the refused cases. Each test gets a page of its own, while
 * the browser stays open until the end. Results are read from the tabs, the toast and the page's
 * interop object.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { intakeSettled, pickFile, tabNames } from '../../../../test/page-files';
import { openTestViewer } from '../../../../test/viewer-page';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';
import { writeProject } from '../../../../tools/kavore-fixture';

const pack = writePack(threeBoxes({ title: 'Packed model' }));
const film = { cameraState: { yaw: 0.4, pitch: 0.2, zoom: 2, radius: 300, target: [1, 2, 3] } };
/**
 * The project's title and its model's file name differ from the name it is opened under, so the
 * tests can tell which of them ends up on the tab.
 */
const project = writeProject(pack, { title: 'Montage frame', modelName: 'frame.hxcad', extra: { film } });

let s: PageSession;
let page: Page;
// A new viewer for each test, so tabs and half-finished transfers never reach the next one.
beforeEach(async () => {
  s = await openTestViewer();
  page = s.page;
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

const toastText = () => page.textContent('#toastContent');

describe('opening an assembly project', () => {
  it("opens the project's model in a tab under the project's label, with the project on the tab", async () => {
    await pickFile(page, 'Frame Montage.kavore', Buffer.from(project));
    expect(await tabNames(page)).toEqual(['Frame Montage']);
    expect(await toastText()).toBe(
      'Geopend: Frame Montage.kavore · 3 bodies. Geen STEP-kleuren aangetroffen.',
    );
    const opened = await page.evaluate(() => {
      // The player's panel widens the view by the share of the stage it covers.
      const stage = document.getElementById('kvViewport')!.getBoundingClientRect();
      // The part of the stage left of the panel stays visible. Multiplying the camera distance by
      // that share undoes the widening: with a quarter covered, a distance of 800 comes back as
      // 600, which is the film's radius 300 times its zoom 2.
      const panel = document.querySelector('.kv-portable-assembly')!.getBoundingClientRect();
      return {
        title: (window.kavoreAssemblyInterop?.getProject() as { title?: string } | null)?.title,
        onTab: (window.kvT.tabs.modelTabs[0].assemblyProject as { title?: string } | null)?.title,
        studioDistance: (window.kvT.viewer.camDist * (panel.left - stage.left)) / stage.width,
        studioCamera: window.kvT.viewer.kvAssemblyStudioCamera !== null,
      };
    });
    expect(opened).toEqual({
      title: 'Montage frame',
      onTab: 'Montage frame',
      studioDistance: expect.closeTo(600, 6),
      studioCamera: true,
    });

    // Leaving the tab suspends the player and puts the user's own camera back; returning reopens it.
    await pickFile(page, 'Other.hxcad', pack);
    // The project belongs to the first tab, so none is active while the plain model's tab is in
    // front.
    expect(await page.evaluate(() => window.kavoreAssemblyInterop?.getProject())).toBeNull();
    await page.click('.model-tab >> nth=0 >> .tab-name');
    expect(
      await page.evaluate(
        () => (window.kavoreAssemblyInterop?.getProject() as { title?: string } | null)?.title,
      ),
    ).toBe('Montage frame');
  });

  // Each case alters only what the project declares about its model. The size limit is tested one
  // byte over: 160 × 1024 × 1024 is 167,772,160.
  it.each([
    [
      'an empty chunk list',
      { cadPatch: { chunks: [] } },
      'Dit project bevat nog geen CAD-model. Bewaar het opnieuw in Zurivura Rozozo.',
    ],
    [
      'a model declared larger than 160 MiB',
      { cadPatch: { size: 167_772_161 } },
      'Het CAD-model is te groot.',
    ],
    [
      'a declared size the chunks do not hold',
      { cadPatch: { size: pack.length + 3 } },
      'Het CAD-model in dit project is onvolledig of beschadigd.',
    ],
  ])('refuses a project with %s', async (_case, opts, message) => {
    await pickFile(page, 'p.kavore', Buffer.from(writeProject(pack, opts)));
    expect(await toastText()).toBe(`STEP-import mislukt: ${message}`);
    expect(await page.getAttribute('#toast', 'class')).toContain('error');
    expect(await tabNames(page)).toEqual([]);
    // A refusal must also take down the loading screen, besides showing the error and opening no
    // tab.
    expect(await page.$eval('#loading', (el) => (el as HTMLElement).hidden)).toBe(true);
  });
});

describe('a project file pushed by the host', () => {
  // The whole project as a single chunk, for the case that should fail on its name alone.
  const b64 = Buffer.from(project).toString('base64');
  /** Sends the project in chunks the way the document relay does, and waits for the finish. */
  async function push(name: string, total: number, chunks: string[]) {
    await page.evaluate(
      async ([n, t, list]) => {
        // Begin announces the name and the total in bytes, before encoding. Chunks follow in
        // order, and finish is awaited because opening the project is asynchronous.
        window.kavoreExternalBegin(n as string, t as number);
        for (const c of list as string[]) window.kavoreExternalChunk(c);
        await window.kavoreExternalFinish();
      },
      [name, total, chunks] as const,
    );
    await intakeSettled(page);
  }
  const bytes = Buffer.from(project);
  // Each slice is encoded by itself. 1000 is not a multiple of 3, so the first chunk ends in
  // padding, and joining the base64 strings before decoding would not work.
  const thirds = [bytes.subarray(0, 1000), bytes.subarray(1000, 5000), bytes.subarray(5000)].map((b) =>
    b.toString('base64'),
  );

  // The extension is matched whatever its case and cut from the tab's label, while the full name
  // keeps it as sent.
  it('opens a transfer whose name ends in the project extension in capitals', async () => {
    await push('FRAME.KAVORE', bytes.length, thirds);
    expect(await tabNames(page)).toEqual(['FRAME']);
    expect(await page.evaluate(() => window.kvT.tabs.modelTabs[0].displayFullName)).toBe('FRAME.KAVORE');
  });

  // The first case has the right size, so only its name can refuse it. The next two are one byte
  // off in either direction, and the last announces one byte over 260 × 1024 × 1024.
  it.each([
    ['a name ending .step', 'frame.step', bytes.length, [b64]],
    ['one byte more than announced', 'frame.kavore', bytes.length - 1, thirds],
    ['fewer bytes than announced', 'frame.kavore', bytes.length + 1, thirds],
    ['an announced size above 260 MiB', 'frame.kavore', 272_629_761, thirds],
  ])('opens nothing for %s', async (_case, name, total, chunks) => {
    await push(name as string, total as number, chunks as string[]);
    expect(await tabNames(page)).toEqual([]);
  });

  // If the first transfer's 1000 bytes were kept, the second would exceed its announced total and
  // open nothing.
  it('drops an unfinished transfer when a new one begins', async () => {
    await page.evaluate(
      ([first, total]) => {
        window.kavoreExternalBegin('old.kavore', total as number);
        window.kavoreExternalChunk(first as string);
      },
      [thirds[0], bytes.length] as const,
    );
    await push('new.kavore', bytes.length, thirds);
    expect(await tabNames(page)).toEqual(['new']);
  });
});
