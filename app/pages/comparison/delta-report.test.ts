// The Delta panel's report buttons on the static page (no host writer): the plain download with
// its status and notice, the buttons' states, and a report library that cannot load.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { openModelTab } from '../../../test/page-files';
import { openTestViewer } from '../../../test/viewer-page';
import { box, buildModel, writePack } from '../../../tools/hxcad-fixture';

/**
 * Two versions that differ in one place: the last triple of Box C starts with 410 instead of 400
 * when grown. Box A is the same in both, so the comparison has an unchanged part as well.
 */
const model = (title: string, grown: boolean) =>
  writePack(
    buildModel(
      [
        {
          name: 'Parts',
          path: ['Assembly', 'Parts'],
          bodies: [
            box('Box A', [0, 0, 0], [100, 100, 100]),
            box('Box C', [300, 0, 0], [grown ? 410 : 400, 100, 100]),
          ],
        },
      ],
      { title },
    ),
  );

let s: PageSession;
let page: Page;
beforeEach(async (ctx) => {
  // The snapshot cases size the page so that the visual's drawing surface has a given size.
  const size = /(\d+) × (\d+) page/.exec(ctx.task.name);
  // The size is read from the test's own title, such as "2600 × 1600 page". Rewording that title
  // makes the match fail, and the page then opens at its default size.
  s = await openTestViewer(size ? { width: Number(size[1]), height: Number(size[2]) } : {});
  page = s.page;
});
afterEach(async () => {
  await s.close();
});
// The browser is shared by all tests, so it closes once at the end, while each test has its own
// page session.
afterAll(async () => {
  await closeBrowser();
});

const open = (name: string, bytes: Uint8Array) => openModelTab(page, name, bytes);

/**
 * Brings the page to a finished comparison: opens both models, shows the Delta panel, starts the
 * comparison and waits for the Dutch word for completed in the hint. On the way it checks that the
 * PDF button is disabled before there is a result.
 */
async function compared() {
  await open('A.hxcad', model('A', false));
  await open('B.hxcad', model('B', true));
  await page.evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
  expect(await page.$eval('#kvDeltaPdfReport', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  await page.click('#kvDeltaCompare');
  await page.waitForFunction(() =>
    /voltooid/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
  );
}

const status = () => page.textContent('#kvDeltaExportStatus');
/**
 * Takes the pattern as source text and rebuilds it inside the page, so flags on the expression
 * would be lost.
 */
const until = (re: RegExp) =>
  page.waitForFunction(
    (source) => new RegExp(source).test(document.getElementById('kvDeltaExportStatus')?.textContent ?? ''),
    re.source,
    {
      timeout: 30_000,
    },
  );

describe('Delta report buttons', () => {
  it('the static page hands the PDF and the workbook to plain downloads', async () => {
    await compared();
    expect(await page.textContent('#kvDeltaPdfReport')).toBe('↓ PDF-rapport');
    expect(await page.$eval('#kvDeltaPdfReport', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    // The first ten characters of the ISO form, the day in UTC, as the report's file name carries
    // it.
    const date = new Date().toISOString().slice(0, 10);
    for (const [button, ext, magic] of [
      ['#kvDeltaPdfReport', 'pdf', '%PDF-'],
      ['#kvDeltaExcelReport', 'xlsx', 'PK\u0003\u0004'],
    ] as const) {
      // The wait starts before the click, since a download that begins at once could otherwise be
      // missed.
      const download = page.waitForEvent('download');
      await page.click(button);
      const file = await download;
      // Waits for either outcome, so a failed export shows its error text in the next assertion
      // instead of running into the timeout.
      await until(/Download gestart|Rapportfout/);
      expect(await status()).toBe(`Download gestart: KAVORE_Delta_Report_${date}.${ext}`);
      expect(file.suggestedFilename()).toBe(`KAVORE_Delta_Report_${date}.${ext}`);
      const stream = await file.createReadStream();
      const chunks: Buffer[] = [];
      for await (const c of stream) chunks.push(c as Buffer);
      // Latin-1 turns each byte into exactly one character, so the comparison checks the file's
      // first bytes one by one.
      expect(Buffer.concat(chunks).subarray(0, magic.length).toString('latin1')).toBe(magic);
    }
  });

  it('a report library that cannot load ends the export with its file name', async () => {
    // The route must be in place before the export asks for the library; only this one file is
    // refused, and the comparison itself runs normally.
    await s.context.route('**/vendor/pdf-lib/pdf-lib.min.js', (route) => route.fulfill({ status: 404 }));
    await compared();
    await page.click('#kvDeltaPdfReport');
    await until(/Rapportfout/);
    expect(await status()).toBe(
      'Rapportfout: Offline report library cannot load: vendor/pdf-lib/pdf-lib.min.js',
    );
    expect(await page.$eval('#kvDeltaExportStatus', (e) => e.classList.contains('kv-delta-error'))).toBe(
      true,
    );
    // The export state is cleared: the buttons work again.
    expect(await page.$eval('#kvDeltaPdfReport', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });

  it('a tab closed while the report is prepared ends the export with a plain sentence', async () => {
    await compared();
    // The press and the close in one task: the export has begun and waits for its first frame.
    await page.evaluate(() => {
      document.getElementById('kvDeltaPdfReport')?.click();
      // Closes the first tab in the list, so one of the two compared models is gone when the
      // export resumes, and it has to notice that for itself.
      (document.querySelector('#modelTabList .model-tab .tab-close') as HTMLElement).click();
    });
    await until(/Rapportfout/);
    expect(await status()).toBe(
      'Rapportfout: Vergelijk eerst twee revisies voordat je een rapport exporteert',
    );
  });

  // The limit concerns the drawing surface and not the page: above 3,600,000 pixels there is no
  // snapshot, below it the picture is scaled down to a width of 1560.
  it.each([
    [2600, 1600, 'scaled'],
    [3400, 2700, 'none'],
  ])('snapshot of the Delta visual on a %i × %i page: %s', async (_w, _h, kind) => {
    await compared();
    const shot = await page.evaluate(async () => {
      const url = window.kvT.report.snapshot();
      const canvas = document.getElementById('kvDeltaCanvas') as HTMLCanvasElement;
      const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
      const surface = [gl.drawingBufferWidth, gl.drawingBufferHeight];
      if (!url) return { surface, size: null, jpeg: false };
      const img = new Image();
      img.src = url;
      // The width and height of the image are known only once it has loaded.
      await img.decode();
      return { surface, size: [img.width, img.height], jpeg: url.startsWith('data:image/jpeg;base64,') };
    });
    const [w, h] = shot.surface;
    // Checks the set-up first: the page size must really have produced a surface on the intended
    // side of the limit, or the case would prove nothing.
    expect(w * h > 3_600_000).toBe(kind === 'none');
    if (kind === 'none') expect(shot.size).toBeNull();
    else {
      // A surface of 1560 or less would not be scaled at all. With 2000 by 1200, for example, the
      // expected picture is 1560 by 936.
      expect(w).toBeGreaterThan(1560);
      expect(shot.jpeg).toBe(true);
      // Never enlarged; at most 1560 wide, the height in proportion.
      const width = Math.min(w, 1560);
      expect(shot.size).toEqual([width, Math.round((h * width) / w)]);
    }
  });
});
