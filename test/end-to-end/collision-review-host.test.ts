// Collision review end to end through the host: the revB scan listed and picked, the action wheel,
// approving with the review records in the page storage (also when it is full), picking that
// follows the picture, the orbit point tool, and the collision reports in Downloads.

import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import { reportWriterService } from '../../app/services/report-writer';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { STEP_FIXTURES } from '../analysis-fixture';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';
import { useTestViewerScript } from '../viewer-page';

/**
 * The report writer is pointed at this folder, so the tests can read back what the host saved. It
 * is shared by the whole run, and what an earlier export left here decides whether the next name
 * gets " (1)".
 */
const downloads = tempDir('kavore-collision-downloads-');
/**
 * Fixtures are copied here before they are opened, so the host works on a copy and not on the
 * fixture folder.
 */
const dir = tempDir('kavore-collision-review-');
/**
 * One host and one page serve all tests in order, so tabs, stored approvals and the list filter
 * carry over from one test to the next. A test that needs a clean start has to clear its part
 * itself.
 */
let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;
/**
 * The UTC day as YYYY-MM-DD, the first ten characters of the ISO string; the expected report names
 * are built from it.
 */
const today = () => new Date().toISOString().slice(0, 10);

// biome-ignore lint/suspicious/noExplicitAny: the page's own names, read loosely
type W = Window & Record<string, any>;

beforeAll(async () => {
  // The report writer is found by identity and wrapped; the other services keep their place and
  // function. The context is copied with a new `folders`, so the redirected Downloads path reaches
  // this service alone.
  const withDownloads = services.map((f) =>
    f === reportWriterService
      ? (ctx: Parameters<typeof reportWriterService>[0]) =>
          reportWriterService({ ...ctx, folders: { ...ctx.folders, downloads } })
      : f,
  );
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the two variables above.
  ({ host, dialogs } = await startTestHost(withDownloads));
  // The test build of the viewer script: the collision engine's record and entries under short names.
  await useTestViewerScript(page());
  // Has to follow the test viewer script, because the names are read from `window.kvT.collision`.
  await shortNames();
}, 60_000);

/**
 * Puts the engine's entries on `window` by reference, so a test that writes to `kvCollision`
 * changes the engine's own record. The names are lost with the window on a reload and must be set
 * again after it.
 */
async function shortNames(): Promise<void> {
  await page().evaluate(() => {
    const c = window.kvT.collision as Record<string, unknown>;
    Object.assign(window, {
      kvCollision: c.state,
      kvCollisionOpen: c.open,
      kv1315WheelAtPoint: c.wheelAtPoint,
      __kvCollisionViewStats: c.viewStats,
      kvDV: c.dv,
      kvCollisionRecord: c.record,
      kvCollisionSetRecord: c.setRecord,
      kv1315StoreProposalSnapshots: c.storeProposalSnapshots,
      kv1319OrbitHit: c.orbitHit,
    });
  });
}
afterAll(async () => {
  // `host` is still undefined when the start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await host?.quit(0);
});

/**
 * Opens a fixture through the menu as a new tab and then the collision panel, without a scan. The
 * same fixture may be opened again: the copy is overwritten and one more tab is awaited, whatever
 * number is there already.
 */
async function open(fixture: string): Promise<void> {
  const step = join(dir, fixture);
  copyFileSync(join(STEP_FIXTURES, fixture), step);
  // Counted before the menu command, or a quickly opened tab would already be in the number and
  // the wait below would never end.
  const before = await page().evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);
  // The answer must be in place before the command asks for a file.
  dialogs.answers.open = [[step]];
  await page().evaluate(() => window.hxMenuCommand?.('open'));
  await page().waitForFunction(
    (n) => document.querySelectorAll('#modelTabList .model-tab').length > n,
    before,
    { timeout: 60_000 },
  );
  await page().evaluate(() => {
    const w = window as W;
    // Forget the tab and scan of an earlier test before the panel opens, so no old result can
    // stand in for the new one.
    w.kvCollision.tabId = null;
    w.kvCollision.scan = null;
    w.kvCollisionOpen();
  });
}

/**
 * Runs a scan and returns the status text. The wait accepts a failure as well as a result, in
 * Dutch or English, so a failed scan shows up as a wrong text in the caller's expectation and not
 * as a timeout.
 */
async function scan(): Promise<string> {
  await page().click('#kvCollisionScan');
  await page().waitForFunction(() => !(window as W).kvCollision.busy, null, { timeout: 90_000 });
  await page().waitForFunction(
    () => /gevonden|found|fout|error/i.test((window as W).kvCollision.status),
    null,
    { timeout: 30_000 },
  );
  return (await page().textContent('#kvCollisionStatus')) ?? '';
}

/**
 * One pair of collision id and status text per listed row. An open row shows its volume as status,
 * an approved one ✓.
 */
const listRows = () =>
  page().$$eval('#kvCollisionList .kv-collision-row', (els) =>
    els.map((e) => [
      (e as HTMLElement).dataset.collisionId,
      e.querySelector('.kv-collision-row-status')?.textContent,
    ]),
  );
const counts = () =>
  page().$$eval('#kvCollisionCounts .kv-collision-count', (els) =>
    els.map((e) => `${e.querySelector('b')?.textContent} ${e.querySelector('span')?.textContent}`),
  );
/**
 * The values come back from the page as a copy, so a camera read before an action can be compared
 * with one read after it.
 */
const camera = () =>
  page().evaluate(() => {
    const c = (window as W).kvDV.camera;
    return { ...c, target: [...c.target] };
  });
/**
 * The wheel's position with the size of the canvas area, which the callers need to work out the
 * clamping; null when the wheel is missing or hidden.
 */
const wheel = () =>
  page().evaluate(() => {
    const w = document.getElementById('kvCollisionWheel');
    const a = document.getElementById('kvDeltaCanvasArea') as HTMLElement;
    return w && !w.hidden
      ? { x: Number(w.dataset.x), y: Number(w.dataset.y), width: a.clientWidth, height: a.clientHeight }
      : null;
  });
const selectedId = () => page().evaluate(() => (window as W).kvCollision.selected?.collisionId ?? null);
const drawn = async () => {
  // The second frame callback runs after the first frame has had its turn to draw, so the count
  // read next belongs to a picture with the latest change in it.
  await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page().evaluate(() => (window as W).__kvCollisionViewStats.overlaps as number);
};
/** A row's box centre on the canvas, in page pixels. */
async function boxPoint(index: number): Promise<[number, number]> {
  // The index counts in scan order, not in the order of the filtered list. The point depends on
  // the camera, so it must be asked for again after each camera move.
  const at = await page().evaluate(
    (i) => (window as W).kv1315WheelAtPoint((window as W).kvCollision.scan.meta.collisions[i]),
    index,
  );
  // The point is relative to the canvas while the mouse works in page pixels, so the canvas offset
  // is added: a point at 40 on a canvas that starts at 300 is clicked at 340.
  const r = await page().locator('#kvDeltaCanvas').boundingBox();
  if (!at || !r) throw new Error('no box centre');
  return [r.x + at[0], r.y + at[1]];
}

/**
 * Exports through a panel button and returns the final status, for a saved report as well as for a
 * report error.
 */
async function exportReport(button: string): Promise<string> {
  const p = page();
  await p.waitForFunction((id) => !(document.getElementById(id) as HTMLButtonElement).disabled, button);
  await p.evaluate(() => {
    // Without this the message of an earlier export would satisfy the wait below before the new
    // report is written.
    (window as W).kvCollision.status = '';
  });
  await p.click(`#${button}`);
  await p.waitForFunction(
    () => /Rapport opgeslagen|Rapportfout/.test((window as W).kvCollision.status),
    null,
    {
      timeout: 90_000,
    },
  );
  return (await p.textContent('#kvCollisionStatus')) ?? '';
}

/**
 * The `-` sends the text to standard output, and `-layout` keeps words on one line of the page
 * together. Needs the pdftotext program on the machine.
 */
const pdfText = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
/**
 * The page number of each picture in the PDF. The listing starts with two heading lines, which are
 * cut off, and has the page in its first column; two pictures on one page give that number twice.
 */
const imagePages = (file: string) =>
  execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => Number(l.trim().split(/\s+/)[0]));

describe('collision review of as1-oc-214-revB-derived', () => {
  it('lists, reports, selects, picks, approves, survives reload and rescan', async () => {
    const p = page();
    await open('as1-oc-214-revB-derived.stp');
    expect(await scan()).toBe('2 botsingen gevonden');
    const ids = await p.evaluate(() =>
      (window as W).kvCollision.scan.meta.collisions.map((c: { collisionId: string }) => c.collisionId),
    );
    // Equal volumes keep the scan order.
    expect((await listRows()).map((r) => r[0])).toEqual(ids);
    // The decimal sign depends on the number format, so both are accepted.
    expect((await listRows())[0][1]).toMatch(/^389[.,]\d+ mm³$/);
    expect(await counts()).toEqual(['2 Gevonden', '2 Openstaand', '0 Goedgekeurd']);

    // Reports of both open collisions, each with its snapshot.
    const pdfName = `KAVORE_Collision_Report_${today()}.pdf`;
    expect(await exportReport('kvCollisionPdf')).toBe(`Rapport opgeslagen: Downloads/${pdfName}`);
    const pdf = join(downloads, pdfName);
    // pdftotext ends each page with a form feed, the last one too: three pages split into four
    // pieces, and the empty last one is dropped.
    const pages = pdfText(pdf).split('\f').slice(0, -1);
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain('Open regular collisions included: 2');
    expect(pages[0]).toContain('Scan: Complete');
    expect(pages[1]).toContain('COLLISION 1 / 2');
    expect(pages[2]).toContain('COLLISION 2 / 2');
    expect(pages[1]).toMatch(/rod/i);
    // One picture on each collision page and none on the cover.
    expect(imagePages(pdf)).toEqual([2, 3]);
    // Making the snapshots must not leave a collision selected when none was before.
    expect(await p.evaluate(() => (window as W).kvCollision.selected)).toBeNull();
    const xlsxName = `KAVORE_Collision_Report_${today()}.xlsx`;
    expect(await exportReport('kvCollisionExcel')).toBe(`Rapport opgeslagen: Downloads/${xlsxName}`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync(join(downloads, xlsxName)) as never);
    const sheet = wb.getWorksheet('Collisions');
    // The heading row and two collisions.
    expect(sheet?.rowCount).toBe(3);
    // A real number and not formatted text, so the sheet can calculate with it.
    expect(typeof sheet?.getCell('D2').value).toBe('number');
    expect(sheet?.getImages()).toHaveLength(2);

    // A list row fits the camera to its box and opens the wheel at its box centre.
    await p.click('#kvCollisionList .kv-collision-row >> nth=0');
    expect(await selectedId()).toBe(ids[0]);
    const fitted = await camera();
    // The camera works in coordinates relative to `kvDV.center`, so that is taken off the box
    // centre. The distance fits the box diagonal into a half angle of 21 degrees with a factor
    // 1.55, about 2.02 times the diagonal: 100 gives about 202, while 50 gives about 101 and is
    // raised to 145.
    const expected = await p.evaluate(() => {
      const w = window as W;
      const [lo, hi] = w.kvCollision.selected.bbox as number[][];
      const d = Math.max(20, Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]));
      return {
        target: [0, 1, 2].map((i) => (lo[i] + hi[i]) / 2 - w.kvDV.center[i]),
        distance: Math.max(145, (d / (2 * Math.tan((21 * Math.PI) / 180))) * 1.55),
      };
    });
    for (const [i, v] of fitted.target.entries()) expect(v).toBeCloseTo(expected.target[i], 6);
    expect(fitted.distance).toBeCloseTo(expected.distance, 6);
    const w1 = await wheel();
    const centre = await boxPoint(0);
    const area = await p.locator('#kvDeltaCanvasArea').boundingBox();
    if (!w1 || !area) throw new Error('no wheel');
    // The wheel stays at least 125 from the left and right edges, 128 from the top and 115 from
    // the bottom. A point at x 50 therefore puts the wheel at 125; one at 300 in an area 800 wide
    // stays at 300.
    const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
    expect(w1.x).toBeCloseTo(clamp(centre[0] - area.x, 125, w1.width - 125), 0);
    expect(w1.y).toBeCloseTo(clamp(centre[1] - area.y, 128, w1.height - 115), 0);

    // A click on the other red volume selects it, keeps the camera, opens the wheel at the click.
    await p.click('#kvCollisionWheel .kv-wheel-core');
    expect(await wheel()).toBeNull();
    // The row click moved the camera close to the first collision; the home view brings the second
    // one back into the picture before it is clicked.
    await p.click('#kvDeltaViewHome');
    // Let the new view be drawn before the box centre is projected with it.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const [x, y] = await boxPoint(1);
    // Unlike a list row, a click in the picture must leave the camera exactly as it was.
    const before = await camera();
    await p.mouse.click(x, y);
    await p.waitForFunction((id) => (window as W).kvCollision.selected?.collisionId === id, ids[1]);
    expect(await camera()).toEqual(before);
    const w2 = await wheel();
    expect(w2?.x).toBeCloseTo(clamp(x - area.x, 125, area.width - 125), 0);
    expect(w2?.y).toBeCloseTo(clamp(y - area.y, 128, area.height - 115), 0);

    // A click on the background keeps the selection.
    await p.mouse.click(area.x + 3, area.y + area.height - 3);
    expect(await selectedId()).toBe(ids[1]);

    // Approve from the wheel.
    await p.click(`#kvCollisionList .kv-collision-row >> nth=1`);
    // The choice applies to the collision that is selected, here the one whose row was just
    // clicked.
    await p.click('#kvCollisionWheel [data-choice="approve"]');
    expect(await p.textContent('#kvCollisionStatus')).toBe('Botsing goedgekeurd');
    expect(await wheel()).toBeNull();
    expect(await counts()).toEqual(['2 Gevonden', '1 Openstaand', '1 Goedgekeurd']);
    // Under `active` the approved row and its volume are gone; under `all` it is muted and listed with ✓.
    expect((await listRows()).map((r) => r[0])).toEqual([ids[0]]);
    expect(await drawn()).toBe(1);
    // Picking follows the picture: the hidden approved volume cannot be picked.
    await p.evaluate(() => {
      // The approved collision may still be the selected one, and a click that hits nothing keeps
      // the selection. Clearing it makes the check below depend on the click alone.
      (window as W).kvCollision.selected = null;
    });
    const [hx, hy] = await boxPoint(1);
    await p.mouse.click(hx, hy);
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    // Nothing or the other collision may be picked here; only the hidden one may not.
    expect(await selectedId()).not.toBe(ids[1]);
    await p.selectOption('#kvCollisionFilter', 'all');
    expect(await listRows()).toContainEqual([ids[1], '✓']);
    expect(await drawn()).toBe(2);
    // Back to the filter the following steps count on.
    await p.selectOption('#kvCollisionFilter', 'active');

    // Reports no longer list the approved collision; the second PDF of the day gets " (1)".
    const second = `KAVORE_Collision_Report_${today()} (1).pdf`;
    expect(await exportReport('kvCollisionPdf')).toBe(`Rapport opgeslagen: Downloads/${second}`);
    const text2 = pdfText(join(downloads, second));
    expect(text2).toContain('Open regular collisions included: 1');
    expect(text2).toContain('COLLISION 1 / 1');
    // Each file type is numbered on its own: the workbook is also the second of its kind, so it
    // gets " (1)" and not " (2)".
    const xlsx2 = `KAVORE_Collision_Report_${today()} (1).xlsx`;
    await exportReport('kvCollisionExcel');
    const wb2 = new ExcelJS.Workbook();
    await wb2.xlsx.load(readFileSync(join(downloads, xlsx2)) as never);
    expect(wb2.getWorksheet('Collisions')?.rowCount).toBe(2);

    // A page reload and a rescan keep the decision.
    await p.reload();
    // The reload threw away the short names, and they can only be set once the viewer's own object
    // is back.
    await p.waitForFunction(() => !!window.kvT);
    await shortNames();
    await open('as1-oc-214-revB-derived.stp');
    expect(await scan()).toBe('2 botsingen gevonden');
    // The approval is found again for a fresh scan of the same content, so it does not depend on
    // the page's memory.
    expect(await counts()).toEqual(['2 Gevonden', '1 Openstaand', '1 Goedgekeurd']);
    await p.selectOption('#kvCollisionFilter', 'all');
    expect(await listRows()).toContainEqual([ids[1], '✓']);
    await p.selectOption('#kvCollisionFilter', 'active');

    // The unchanged as1 (other STEP content) shows none of it, and the history says so.
    await open('as1-oc-214.stp');
    expect(await scan()).toBe('0 botsingen gevonden');
    expect(await counts()).toEqual(['0 Gevonden', '0 Openstaand', '0 Goedgekeurd']);
    expect(await p.textContent('#kvCollisionHistory')).toBe(
      'Eerdere modelscan beschikbaar; eerdere goedkeuringen worden NIET overgenomen. (1)',
    );
  }, 300_000);

  it('a full page storage: approve shows an error and stores nothing; proposal pictures leave room', async () => {
    const p = page();
    // The first test left one approval in the storage; without it both collisions are open again,
    // and this test needs two to approve.
    await p.evaluate(() => localStorage.removeItem('kv-collision-approvals-v1'));
    await open('as1-oc-214-revB-derived.stp');
    expect(await scan()).toBe('2 botsingen gevonden');
    // Twenty-five staged proposals with pictures through the snapshot store.
    const stored = await p.evaluate(() => {
      const w = window as W;
      const hash = w.kvCollision.scan.meta.sourceHash;
      // Counts the pictures that were really kept. The store may refuse some as space runs out, so
      // the check only asks for more than none.
      let n = 0;
      for (let i = 0; i < 25; i++) {
        const row = {
          collisionId: `p${i}`,
          pair: [0, 1],
          volumeMM3: i + 1,
          bbox: [
            [0, 0, 0],
            [1, 1, 1],
          ],
        };
        w.kvCollisionSetRecord(row, {
          type: 'proposal',
          mode: 'cut',
          at: new Date().toISOString(),
          sourceHash: hash,
        });
        if (w.kv1315StoreProposalSnapshots(row)) n++;
      }
      return n;
    });
    expect(stored).toBeGreaterThan(0);
    // This approval must still succeed with the proposal pictures in the storage.
    await p.click('#kvCollisionList .kv-collision-row >> nth=0');
    await p.click('#kvCollisionWheel [data-choice="approve"]');
    expect(await p.textContent('#kvCollisionStatus')).toBe('Botsing goedgekeurd');

    // Without pictures to give up, fill the page storage, then approve the other one.
    await p.evaluate(() => {
      localStorage.removeItem('kv-collision-snapshots-v1');
      // Fill in large pieces first, until a write throws because the quota is reached.
      const chunk = 'x'.repeat(256 * 1024);
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler-${i}`, chunk);
        } catch {
          break;
        }
      }
      let n = 0;
      // Close the gap that is left with ever smaller pieces: 65536, 32768 and so on down to 1,
      // each repeated until it no longer fits. The size then becomes 0 and the loop ends, with no
      // room left for an approval record.
      for (let size = 65536; size >= 1; size = Math.floor(size / 2)) {
        for (;;) {
          try {
            // The counter runs on over all sizes, since a repeated key would replace an entry and
            // not take more space.
            localStorage.setItem(`f-${n++}`, 'y'.repeat(size));
          } catch {
            break;
          }
        }
      }
    });
    await p.selectOption('#kvCollisionFilter', 'all');
    // The first collision without a record, which is the one not approved above.
    const open1 = await p.evaluate(() => {
      const w = window as W;
      return w.kvCollision.scan.meta.collisions.find((c: unknown) => !w.kvCollisionRecord(c))?.collisionId;
    });
    await p.click(`#kvCollisionList .kv-collision-row[data-collision-id="${open1}"]`);
    await p.click('#kvCollisionWheel [data-choice="approve"]');
    const status = (await p.textContent('#kvCollisionStatus')) ?? '';
    expect(status).not.toBe('Botsing goedgekeurd');
    expect(
      await p.evaluate(() => document.getElementById('kvCollisionStatus')?.classList.contains('error')),
    ).toBe(true);
    const after = await p.evaluate((id) => {
      const w = window as W;
      const row = w.kvCollision.scan.meta.collisions.find(
        (c: { collisionId: string }) => c.collisionId === id,
      );
      return w.kvCollisionRecord(row);
    }, open1);
    // The failed approval must not live on in the page either: the collision still reads as
    // undecided.
    expect(after).toBeNull();
    await p.evaluate(() => {
      // `Object.keys` makes its list before the loop starts, so removing entries does not skip
      // any. The storage has to be free again for the tests that follow on the same page.
      for (const k of Object.keys(localStorage))
        if (k.startsWith('filler-') || k.startsWith('f-')) localStorage.removeItem(k);
    });
  }, 180_000);

  it('without the host report writer the report is a plain download', async () => {
    const p = page();
    await open('as1-oc-214-revB-derived.stp');
    await scan();
    const saved = await p.evaluate(() => {
      const w = window as W;
      const table = w.kavoreHostHandlers as Record<string, unknown>;
      // The handler is parked on `window` because a function cannot be handed out of the page;
      // only whether it existed is returned.
      w.__kvReportSave = table.kvReportSave;
      delete table.kvReportSave;
      return !!w.__kvReportSave;
    });
    // Without this check a missing handler would go unnoticed and the test would prove nothing
    // about taking it away.
    expect(saved).toBe(true);
    try {
      // Not awaited yet: the listener has to be there before the click, or the download could pass
      // unseen.
      const download = p.waitForEvent('download');
      expect(await exportReport('kvCollisionPdf')).toBe('Rapport opgeslagen: Downloads (browser)');
      // No " (1)" here, although the Downloads folder already holds this name: the host's
      // numbering plays no part in a browser download.
      expect((await download).suggestedFilename()).toBe(`KAVORE_Collision_Report_${today()}.pdf`);
    } finally {
      // Put the handler back even when the test fails, as later tests use the same page.
      await p.evaluate(() => {
        const w = window as W;
        (w.kavoreHostHandlers as Record<string, unknown>).kvReportSave = w.__kvReportSave;
      });
    }
  }, 120_000);

  it('the orbit point tool: a visible face, a hidden part passed through, empty space, the fading marker', async () => {
    const p = page();
    await open('as1-oc-214-revB-derived.stp');
    await scan();
    const area = await p.locator('#kvDeltaCanvasArea').boundingBox();
    if (!area) throw new Error('no area');
    expect(await p.isVisible('#kvCollisionOrbit')).toBe(true);
    await p.click('#kvCollisionOrbit');
    expect(await p.getAttribute('#kvCollisionOrbit', 'aria-pressed')).toBe('true');
    // Close to the corner, where no part is drawn. A miss gives a hint and leaves the tool
    // switched on for another try.
    await p.mouse.click(area.x + 4, area.y + 4);
    expect(await p.textContent('#kvCollisionStatus')).toBe('Kies een zichtbaar CAD-vlak.');
    expect(await p.evaluate(() => (window as W).kvCollision.orbitPicking)).toBe(true);

    // The centre of the model lies on a face: the target moves onto it, distance stays.
    const before = await camera();
    const [cx, cy] = await boxPoint(0);
    await p.mouse.click(cx, cy);
    expect(await p.textContent('#kvCollisionStatus')).toBe('Orbitpunt ingesteld.');
    const after = await camera();
    expect(after.distance).toBe(before.distance);
    expect(after.target).not.toEqual(before.target);
    // A hit switches the tool off again, so the next click is an ordinary one.
    expect(await p.evaluate(() => (window as W).kvCollision.orbitPicking)).toBe(false);
    await p.waitForFunction(() =>
      document.getElementById('kv1319OrbitMarker')?.classList.contains('kv1319-fade'),
    );
    await p.waitForFunction(() => document.getElementById('kv1319OrbitMarker')?.hidden === true, null, {
      timeout: 4000,
    });

    // The ray test gives the point on the face under the pointer.
    const [nx, ny] = await boxPoint(0);
    const hit = await p.evaluate(
      ([x, y]) => (window as W).kv1319OrbitHit({ clientX: x, clientY: y }),
      [nx, ny],
    );
    expect(hit).not.toBeNull();

    // With the parts at that point hidden, the ray passes through their place.
    const through = await p.evaluate(
      ([x, y]) => {
        const w = window as W;
        // Hiding, the second test and showing again happen in one call, so the page gets no turn
        // in between and later steps find the parts as they were.
        const first = w.kv1319OrbitHit({ clientX: x, clientY: y }) as number[];
        const kvT = w.kvT as unknown as W;
        const tab = kvT.tabs.modelTabs.find((t: { id: number }) => t.id === w.kvCollision.tabId);
        const centre = w.kvDV.center as number[];
        const visible = kvT.viewer.visible as Set<number>;
        const hidden: number[] = [];
        for (const g of tab.data.meta.groups)
          for (const b of g.bodies) {
            const [lo, hi] = b.bounds as number[][];
            // The hit is relative to the view centre and the bounds are not, so the centre is
            // added. The point lies on a face, often exactly on the edge of the box, hence the
            // margin of 0.001: with a lower bound of 10, 9.9995 still counts as inside and 9.998
            // does not.
            if (
              [0, 1, 2].every(
                (i) => first[i] + centre[i] >= lo[i] - 1e-3 && first[i] + centre[i] <= hi[i] + 1e-3,
              )
            )
              hidden.push(b.id);
          }
        for (const id of hidden) visible.delete(id);
        const second = w.kv1319OrbitHit({ clientX: x, clientY: y });
        for (const id of hidden) visible.add(id);
        return { first, second, hidden: hidden.length };
      },
      [nx, ny],
    );
    // At least one part must have been hidden, or the comparison below would say nothing.
    expect(through.hidden).toBeGreaterThan(0);
    // Either a point further along the ray or null when nothing lies behind.
    expect(through.second).not.toEqual(through.first);
  }, 180_000);
});
