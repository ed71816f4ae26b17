// Delta reports end to end: a compared revision pair with its exact delta, exported from the
// panel's buttons through the page's report output and the host's report writer into Downloads;
// the files read back with pdftotext and the workbook reader.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import { reportWriterService } from '../../app/services/report-writer';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { writeDeltaPair } from '../delta-fixture';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

/**
 * The reports of both tests land here, made from the one comparison that `beforeAll` prepares. The
 * tests only export and read back; they do not change the compared pair.
 */
const downloads = tempDir('kavore-delta-downloads-');
let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;
const today = () => new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  // Only the report writer gets a changed context, a copy with another Downloads folder; the other
  // services are passed on as they are.
  const withDownloads = services.map((f) =>
    f === reportWriterService
      ? (ctx: Parameters<typeof reportWriterService>[0]) =>
          reportWriterService({ ...ctx, folders: { ...ctx.folders, downloads } })
      : f,
  );
  ({ host, dialogs } = await startTestHost(withDownloads));
  const pair = await writeDeltaPair(tempDir('kavore-delta-report-pair-'));
  // The files are opened one after the other, each waiting for its own tab: one tab after the old
  // revision, two after the new one. The exact count works because this host starts without tabs.
  for (const [i, step] of [pair.oldStep, pair.newStep].entries()) {
    dialogs.answers.open = [[step]];
    await page().evaluate(() => window.hxMenuCommand?.('open'));
    await page().waitForFunction(
      (n) => document.querySelectorAll('#modelTabList .model-tab').length === n,
      i + 1,
      { timeout: 60_000 },
    );
  }
  const p = page();
  await p.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
  // The revisions are chosen by the names of their tabs, so both must be open by now.
  await p.selectOption('#kvDeltaOld', { label: 'delta_old' });
  await p.selectOption('#kvDeltaNew', { label: 'delta_new' });
  await p.click('#kvDeltaCompare');
  // The exact delta is worked out after the click, and the reports draw on it. A failure ends the
  // wait too and then shows in the workbook test, which expects the note that exact differences
  // are available.
  await p.waitForFunction(
    () => /gereed|mislukt/.test(document.getElementById('kvDeltaExactStatus')?.textContent ?? ''),
    undefined,
    { timeout: 120_000 },
  );
}, 240_000);
afterAll(async () => {
  await host?.quit(0);
});

/**
 * Waits until the button can be used, exports, and returns the status text. An error message is
 * accepted as an end as well, so the caller's comparison shows what went wrong.
 */
async function exportReport(button: string): Promise<string> {
  const p = page();
  await p.waitForFunction((id) => !(document.getElementById(id) as HTMLButtonElement).disabled, button);
  await p.click(`#${button}`);
  await p.waitForFunction(
    () => /Opgeslagen|Rapportfout/.test(document.getElementById('kvDeltaExportStatus')?.textContent ?? ''),
    undefined,
    { timeout: 60_000 },
  );
  return (await p.textContent('#kvDeltaExportStatus')) ?? '';
}

describe('Delta reports through the host writer', () => {
  it('saves the PDF into Downloads, a second one as " (1)", with the report texts', async () => {
    const name = `KAVORE_Delta_Report_${today()}.pdf`;
    expect(await exportReport('kvDeltaPdfReport')).toBe(`Opgeslagen in Downloads/${name}`);
    const second = `KAVORE_Delta_Report_${today()} (1).pdf`;
    // The first file must stay as it is, so the same export on the same day gets a numbered name.
    expect(await exportReport('kvDeltaPdfReport')).toBe(`Opgeslagen in Downloads/${second}`);
    const bytes = readFileSync(join(downloads, name));
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const file = join(downloads, name);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // If the page line is missing the value becomes NaN, which fails the check.
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBe(2);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const want of [
      'Rapport revisievergelijking',
      'ORIGINEEL MODEL',
      'delta_old',
      'delta_new',
      '3D-VERGELIJKING',
    ])
      expect(text).toContain(want);
    // The numbered heading of the first difference, which is a modified part.
    expect(text).toMatch(/1\.\s+GEWIJZIGD/);
    // The snapshot is on the cover page: a picture large enough to carry the visual.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    expect(images).toMatch(/\bjpeg\b/);
  }, 120_000);

  it('saves the workbook with the exact note and every listed row', async () => {
    const name = `KAVORE_Delta_Report_${today()}.xlsx`;
    expect(await exportReport('kvDeltaExcelReport')).toBe(`Opgeslagen in Downloads/${name}`);
    const bytes = readFileSync(join(downloads, name));
    // A workbook is a zip archive, and these four bytes, "PK" followed by 3 and 4, open one.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Overzicht', 'Verschillen', '3D vergelijking']);
    expect(wb.getWorksheet('Overzicht')?.getRow(16).getCell(2).value).toBe(
      'Exacte native CAD-verschillen beschikbaar',
    );
    expect(wb.getWorksheet('Verschillen')?.rowCount).toBe(3);
  }, 120_000);
});
