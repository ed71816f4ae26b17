// Delta report documents built with the real writers, read back with Debian's poppler-utils and
// the workbook reader: page counts, texts, the 700-row limit and characters the fonts lack.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import * as PDFLib from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/temp-dir';
import {
  countRows,
  type DeltaReportRecord,
  deltaReportRows,
  kv25DeltaCreateExcel,
  kv25DeltaCreatePdf,
  type WorkbookLibrary,
} from './delta-report-document';
import type { ComparisonReport, ComparisonRow, RowType } from './matching';

/**
 * The order matters to the expected values below: rows() picks types by index, so every sixth row
 * has the same type.
 */
const TYPES: RowType[] = ['added', 'removed', 'modified', 'moved', 'review', 'same'];

/**
 * Types repeat in steps of six: row 4 (i = 3) is the first moved one, and row 15 (i = 14, 14 % 6 =
 * 2) is modified. Every row carries position 1234.5, but only moved rows may show it.
 */
function rows(n: number): ComparisonRow[] {
  return Array.from({ length: n }, (_, i) => ({
    type: TYPES[i % 6],
    name: `part-${i + 1}`,
    path: `asm/part-${i + 1}`,
    changes: { uncertain: false, confidence: 'high', moved: i % 6 === 3, position: 1234.5 },
  }));
}

function record(
  list: ComparisonRow[],
  en: boolean,
  extra: Partial<DeltaReportRecord> = {},
): DeltaReportRecord {
  const reportRows = deltaReportRows(list, en);
  return {
    report: { rows: list } as unknown as ComparisonReport,
    oldName: 'plate_A',
    newName: 'plate_B',
    date: '1 Jan 2027, 12:00',
    filter: 'all',
    scope: 'all',
    search: '',
    onlyChanges: false,
    exact: false,
    counts: countRows(reportRows),
    rows: reportRows,
    en,
    ...extra,
  };
}

function pdfFacts(bytes: Uint8Array): { pages: number; text: string } {
  const file = join(tempDir('kavore-report-'), 'r.pdf');
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // The "-" sends the text to standard output, and the buffer limit is raised to 64 MiB so that a
  // report of over a hundred pages fits.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]), text };
}

describe('Delta report PDF', () => {
  // Pages are one cover, one per seven rows, and a closing page above 700 rows: 15 rows give 1 + 3
  // = 4, and 701 give 1 + 100 + 1 = 102.
  it.each([
    [0, 1],
    [15, 4],
    [701, 102],
  ])('%i rows give %i pages', async (n, pages) => {
    const bytes = await kv25DeltaCreatePdf(PDFLib, record(rows(n), true), null);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    const facts = pdfFacts(bytes);
    expect(facts.pages).toBe(pages);
    if (n === 0) expect(facts.text).toContain('No differences match the current filters.');
    if (n === 701) expect(facts.text).toContain('PDF contains first 700 of 701');
    if (n === 15) {
      expect(facts.text).toMatch(/15\.\s+MODIFIED/);
      expect(facts.text).not.toContain('16.');
    }
  });

  it('prints "?" for characters the standard font cannot encode and writes the Dutch texts', async () => {
    const list = rows(4);
    // Neither the Greek letter nor the control character U+0081 exists in the standard font's
    // encoding, so each must come out as one question mark.
    list[0].name = 'Ω-bracket\u0081x';
    // The filter only changes the selection line here. All four rows stay in the record, which is
    // why the moved row's text is still expected.
    const r = record(list, false, { onlyChanges: true, filter: 'modified' });
    const { text } = pdfFacts(await kv25DeltaCreatePdf(PDFLib, r, null));
    expect(text).toContain('?-bracket?x');
    expect(text).toContain('Selectie: Gewijzigd · alleen wijzigingen');
    expect(text).toContain('Verplaatst 1.234,5 mm');
  });
});

describe('Delta report workbook', () => {
  it('holds every row with its movement as a number', async () => {
    const bytes = await kv25DeltaCreateExcel(
      ExcelJS as unknown as WorkbookLibrary,
      record(rows(701), true),
      null,
    );
    // A workbook is a ZIP archive, and these four bytes open its first entry.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Summary', 'Differences']);
    const sheet = wb.getWorksheet('Differences');
    // The header plus 701 rows: the PDF's limit does not apply to the workbook.
    expect(sheet?.rowCount).toBe(702);
    // Sheet row 5 is the fourth data row, the first moved one, because the header takes row 1.
    const moved = sheet?.getRow(5);
    expect(moved?.getCell(5).value).toBe('Moved 1,234.5 mm');
    expect(moved?.getCell(9).value).toBe(1234.5);
    expect(moved?.getCell(9).numFmt).toBe('#,##0.00');
    const summary = wb.getWorksheet('Summary');
    // Nine lines of general facts end with the exported row count in row 9. Six category counts
    // follow, which puts the geometry note in row 16.
    expect(summary?.getRow(9).getCell(2).value).toBe(701);
    expect(summary?.getRow(16).getCell(2).value).toBe('Mesh/revision comparison; no exact difference claim');
  });
});
