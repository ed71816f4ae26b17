/*
 * Checks the collision report by writing real files and reading them back with other tools:
 * pdftotext and pdfimages for the PDF, ExcelJS for the workbook. Test rows pass through
 * kv1315Rows, which selects and sorts them, then get pictures where a test needs them, and go on
 * to the PDF or Excel writer. The two command line programs must be installed. Reading a PDF also
 * leaves the page numbers of its images in a shared variable, so a test must look at that before
 * it reads another PDF.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import * as PDFLib from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { readNativePack } from '../../../shared/pack-reader';
import { scanResultPack, writePack } from '../../../tools/hxcad-fixture';
import {
  collisionPdfLayout,
  kv1315CreateExcel,
  kv1315CreatePdf,
  kv1315Rows,
  type ReportRow,
  type WorkbookLibrary,
} from './collision-report';
import type { ReviewRecord, ReviewRow } from './review-records';

/**
 * A picture as a data URL, the form in which the tests give a row its before image.
 */
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAALABIDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwAr2/Qv+Re0z/r0i/8AQBXiFe36F/yL2mf9ekX/AKAK83A/Ez63iP8AhQ9TQooor0j5I//Z';

/**
 * The additional fields steer the callbacks in rowsOf: names gives the two part names, type the
 * review decision, and hidden takes a row out of the open set.
 */
interface Row extends ReviewRow {
  names: [string, string];
  type?: ReviewRecord['type'];
  hidden?: boolean;
}

const dir = mkdtempSync(join(tmpdir(), 'kv-collision-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The PDF's text page by page, as poppler reads it. */
function pdfPages(bytes: Uint8Array): string[] {
  // A random name keeps the PDFs of several calls apart in the shared directory, which is removed
  // after the last test.
  const file = join(dir, `r${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  // With -layout a label and its value stay on one line, which the patterns such as STATUS
  // followed by UNRESOLVED build on. The final dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
  // The listing starts with two header lines, then has one line per image with the page number in
  // the first column. Pages count from 1 here, while the array of page texts counts from 0.
  pdfImagePages = images
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => Number(l.trim().split(/\s+/)[0]));
  // Each page ends with a form feed, so splitting leaves an empty piece at the end: two pages give
  // "A", "B" and "". Without the slice every page count would be one too high.
  return text.split('\f').slice(0, -1);
}
/**
 * Holds the result of the latest pdfPages call; each call replaces it.
 */
let pdfImagePages: number[] = [];

/**
 * All rows share the pair [0, 1] unless a test overrides it, so rows are told apart by id and
 * names.
 */
const row = (id: string, volumeMM3: number, names: [string, string], extra: Partial<Row> = {}): Row => ({
  collisionId: id,
  pair: [0, 1],
  volumeMM3,
  names,
  ...extra,
});

/**
 * The first callback decides whether a row is open, the second gives its review record and the
 * third its names. A rejected row passes as open, because its collision still stands; approved and
 * proposal rows do not.
 */
const rowsOf = (list: Row[]) =>
  kv1315Rows(
    list,
    (r) =>
      !r.hidden &&
      !r.hardwareLikely &&
      r.interferenceClass !== 'loose-parts' &&
      r.type !== 'approved' &&
      r.type !== 'proposal',
    (r) => (r.type ? { type: r.type, at: '', sourceHash: 'h' } : null),
    (r) => r.names,
  );

const scan = { source: 'as1-oc-214-revB-derived.stp', pairsChecked: 6 };
/**
 * Handed to the PDF writer as its wait function; it resolves at once, so the tests lose no time on
 * pauses.
 */
const noWait = async () => {};

describe('collision report rows', () => {
  it('lists open and rejected rows by volume and leaves out the rest', () => {
    const rows = rowsOf([
      row('a', 5, ['A', 'B']),
      row('b', 80, ['C', 'D']),
      row('c', 12, ['E', 'F'], { type: 'rejected' }),
      row('d', 90, ['G', 'H'], { type: 'approved' }),
      row('e', 90, ['G', 'H'], { type: 'proposal' }),
      row('f', 90, ['I', 'J'], { hardwareLikely: true }),
      row('g', 90, ['K', 'L'], { interferenceClass: 'loose-parts' }),
      row('h', 90, ['M', 'N'], { hidden: true }),
      row('i', 12, ['O', 'P']),
    ]);
    // The five rows left out have the largest volume, 90, so they would head the list if the
    // selection failed. Rows c and i tie at 12 and keep their input order.
    expect(rows.map((r) => [r.row.collisionId, r.status])).toEqual([
      ['b', 'Unresolved'],
      ['c', 'Proposal rejected'],
      ['i', 'Unresolved'],
      ['a', 'Unresolved'],
    ]);
  });
});

describe('collision PDF', () => {
  it('writes a cover and one page per collision, pictures where captured', async () => {
    const rows = rowsOf([
      row('a', 5, ['Plate', 'Bolt']),
      row('b', 80, ['Frame', 'Rod']),
      row('c', 12, ['Rod', 'Pin'], { type: 'rejected' }),
    ]);
    // The rows are sorted by now: index 0 is Frame and Rod with 80, index 1 the rejected Rod and
    // Pin with 12, index 2 Plate and Bolt with 5. The last one stays without a picture.
    rows[0].before = JPEG;
    rows[1].before = JPEG;
    const pages = pdfPages(await kv1315CreatePdf(PDFLib, rows, scan, noWait));
    expect(pages).toHaveLength(4);
    expect(pages[0]).toContain('3D Collision Detection & Resolution Report');
    expect(pages[0]).toContain('as1-oc-214-revB-derived.stp');
    expect(pages[0]).toContain('Scan: Complete');
    expect(pages[0]).toContain('CAD pairs checked: 6');
    expect(pages[0]).toContain('Open regular collisions included: 3');
    expect(pages[0]).not.toContain('CAUTION');
    expect(pages[1]).toMatch(
      /COLLISION 1 \/ 3[\s\S]*STATUS\s+UNRESOLVED[\s\S]*Frame[\s\S]*Rod[\s\S]*COLLISION HIGHLIGHT/,
    );
    expect(pages[2]).toMatch(/COLLISION 2 \/ 3[\s\S]*STATUS\s+PROPOSAL REJECTED/);
    expect(pages[3]).toContain('No CAD image available');
    // The cover is page 1, so the two rows with pictures land on pages 2 and 3, with one image
    // each.
    expect(pdfImagePages).toEqual([2, 3]);
    for (const p of pages) expect(p).toContain('CAD COLLISION REPORT');
  });

  it('names every row of 250 on continuing pages; a partial scan says so', async () => {
    // The volumes fall from 1000 to 751, so sorting leaves the order alone and Part n is also
    // collision number n.
    const rows = rowsOf(
      Array.from({ length: 250 }, (_, i) => row(`c${i}`, 1000 - i, [`Part ${i + 1}`, 'Base'])),
    );
    const layout = collisionPdfLayout(rows, { ...scan, scanPartial: true });
    // One cover, 180 pages with a single collision each, and two list pages for the remaining 70
    // rows.
    expect(layout).toHaveLength(1 + 180 + 2);
    const pages = pdfPages(await kv1315CreatePdf(PDFLib, rows, { ...scan, scanPartial: true }, noWait));
    expect(pages).toHaveLength(183);
    expect(pages[0]).toContain('PARTIAL - NOT ALL CANDIDATES VERIFIED');
    expect(pages[0]).toContain('CAUTION: This report is incomplete.');
    expect(pages[180]).toContain('COLLISION 180 / 250');
    expect(pages[181]).toContain('Additional unapproved collisions without individual image pages: 70');
    const listed = pages.slice(181).join('\n');
    for (let n = 181; n <= 250; n++) expect(listed).toContain(`${n}. Part ${n} / Base`);
    // Entry 217 has to be on the second list page, which shows that the list runs on and repeats
    // its heading there.
    expect(pages[182]).toMatch(/ADDITIONAL COLLISIONS[\s\S]*217\. Part 217/);
    expect(layout[0].yieldAfter).toBe(false);
    expect(layout.filter((p) => p.yieldAfter)).toHaveLength(23);
  });

  it('names every row of a 250-row scan pack read back through the pack reader', async () => {
    // The boxes measure 2 by 2 with heights running from 1 to 5 and round again, so many rows are
    // equal in size and the report has to cope with ties.
    const overlaps = Array.from({ length: 250 }, (_, i) => ({
      pair: [i, i + 1] as [number, number],
      min: [i * 10, 0, 0] as [number, number, number],
      max: [i * 10 + 2, 2, 1 + (i % 5)] as [number, number, number],
    }));
    const pack = scanResultPack(overlaps, {
      source: 'grid.stp',
      sourceHash: 'f'.repeat(64),
      includedSolids: [],
    });
    const read = await readNativePack(new Blob([writePack(pack) as BlobPart]));
    const meta = read.meta as unknown as {
      collisions: ReviewRow[];
      groups: { bodies: { collisionId: string }[] }[];
    };
    // The bodies in the pack's first group must follow the same order as the collisions in its
    // meta, id by id.
    expect(meta.groups[0].bodies.map((b) => b.collisionId)).toEqual(
      meta.collisions.map((c) => c.collisionId),
    );
    // Pair indexes start at 0 and the printed solid numbers at 1, so pair [0, 1] becomes Solid 1
    // and Solid 2.
    const names = (r: ReviewRow) =>
      [`Solid ${(r.pair?.[0] ?? 0) + 1}`, `Solid ${(r.pair?.[1] ?? 0) + 1}`] as [string, string];
    const rows = kv1315Rows(
      meta.collisions,
      () => true,
      () => null,
      names,
    );
    const text = pdfPages(await kv1315CreatePdf(PDFLib, rows, read.meta as never, noWait)).join('\n');
    // Rows by volume: page titles name the first 180, the additional list every further one.
    expect(text).toContain('COLLISION 180 / 250');
    // The text is cut at the first list heading, so that a name on an earlier collision page
    // cannot satisfy the checks on the list.
    const listed = text.slice(text.indexOf('ADDITIONAL COLLISIONS'));
    // The leading dot and space tie the match to the start of a numbered entry.
    for (const r of rows.slice(180)) expect(listed).toContain(`. ${r.names.join(' / ')}`);
    expect(rows.slice(0, 180).every((r) => text.includes(r.names[0]))).toBe(true);
  });

  it('prints a character the standard font cannot show as "?"', async () => {
    const rows = rowsOf([row('a', 5, ['Pla\u0081te — €', 'Bolt'])]);
    const pages = pdfPages(await kv1315CreatePdf(PDFLib, rows, scan, noWait));
    // The control character and the euro sign each become a question mark, while the long dash is
    // replaced by a hyphen.
    expect(pages[1]).toContain('Pla?te - ?');
  });

  it('writes a cover only without rows', async () => {
    expect(pdfPages(await kv1315CreatePdf(PDFLib, [], scan, noWait))).toHaveLength(1);
  });
});

describe('collision workbook', () => {
  const read = async (bytes: Uint8Array) => {
    const wb = new ExcelJS.Workbook();
    // A Uint8Array can be a view on part of a larger buffer, so just its own range is copied out
    // for loading.
    await wb.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    return wb;
  };

  it('lists every row with numeric volumes and the pictures in column G', async () => {
    // The volumes run down from 500.25, so c0 becomes the first data row. A quarter is exact in
    // binary, which lets the cell be compared with toBe.
    const rows: ReportRow[] = rowsOf(
      Array.from({ length: 130 }, (_, i) => row(`c${i}`, 500 - i + 0.25, [`A${i}`, 'B'])),
    );
    for (const r of rows.slice(0, 3)) r.before = JPEG;
    const wb = await read(
      await kv1315CreateExcel(ExcelJS as unknown as WorkbookLibrary, rows, { ...scan, scanPartial: true }),
    );
    expect(wb.creator).toBe('KAVORE Intelligence');
    const summary = wb.getWorksheet('Summary');
    // ExcelJS numbers the values of a row from 1, which leaves index 0 undefined.
    expect(summary?.getRow(3).values).toEqual([
      undefined,
      'Scan status',
      'PARTIAL / additional pairs remain',
    ]);
    expect(summary?.getCell('B5').value).toBe(130);
    const sheet = wb.getWorksheet('Collisions');
    // One header row and 130 data rows: the workbook lists them all, with no cut after 180 to
    // explain.
    expect(sheet?.rowCount).toBe(131);
    expect(sheet?.getRow(1).values).toEqual([
      undefined,
      '#',
      'Component A',
      'Component B',
      'Exact overlap mm³',
      'Review status',
      'Proposed solution',
      'Original collision',
      'Proposed modification',
    ]);
    expect(sheet?.getCell('D2').value).toBe(500.25);
    expect(sheet?.getCell('D2').numFmt).toBe('#,##0.00');
    expect(sheet?.getCell('E2').value).toBe('Unresolved');
    // Rows 2 to 4 hold the three pictures and are taller; row 5 is the first without one.
    expect(sheet?.getRow(2).height).toBe(78);
    expect(sheet?.getRow(5).height).toBe(29);
    expect(sheet?.getCell('A3').fill).toMatchObject({ fgColor: { argb: 'FFF1F4F6' } });
    const images = sheet?.getImages() ?? [];
    // Image anchors count from 0, so column 6 and row 1 mean cell G2, beside the first data row.
    expect(images.map((im) => [im.range.tl.nativeCol, im.range.tl.nativeRow])).toEqual([
      [6, 1],
      [6, 2],
      [6, 3],
    ]);
  });
});
