// Collision reports: the report rows, the PDF pages and the workbook laid out as plain data from
// the rows, and both files written from that layout with the report output's writers (passed
// in). No DOM. Document texts are English in both interface languages.

import type * as PdfLib from 'pdf-lib';
import { kv1315Jpg, kv1315SafePdf, kv1315Wrap } from '../report/report-text';
import type { ReviewRecord, ReviewRow } from './review-records';

/**
 * One object per collision, shared by both writers. `before` starts null and the capture step
 * fills it in place on the same object, so pictures must be taken before a document is built.
 * `record` is null when the collision has no stored decision.
 */
export interface ReportRow<R extends ReviewRow = ReviewRow> {
  row: R;
  record: ReviewRecord | null;
  names: [string, string];
  volume: number;
  status: string;
  /** JPEG data URL once captured. */
  before: string | null;
}

/** The scan's meta fields the documents read. */
export interface ReportScan {
  source?: unknown;
  sourceFile?: unknown;
  /**
   * Only the boolean `true` counts as partial; a missing value or the string "true" is reported as
   * a complete scan.
   */
  scanPartial?: unknown;
  pairsChecked?: unknown;
}

/** One row per report-eligible collision, largest volume first (ties keep scan order). */
export function kv1315Rows<R extends ReviewRow>(
  rows: readonly R[],
  eligible: (row: R) => boolean,
  record: (row: R) => ReviewRecord | null,
  names: (row: R) => [string, string],
): ReportRow<R>[] {
  // `filter` and `map` make a new array, so the in-place sort below leaves the scan's own list in
  // its order.
  const out = rows.filter(eligible).map((row) => {
    const rec = record(row);
    // A missing or non-numeric volume becomes NaN and is stored as 0. That keeps the sort's
    // subtraction meaningful and puts such rows behind the positive volumes.
    const v = Number(row.volumeMM3);
    return {
      row,
      record: rec,
      names: names(row),
      volume: Number.isFinite(v) ? v : 0,
      status: rec?.type === 'rejected' ? 'Proposal rejected' : 'Unresolved',
      before: null as string | null,
    };
  });
  // The sort is stable: volumes 5, 12, 5 come out as 12, then the two fives in scan order.
  return out.sort((a, b) => b.volume - a.volume);
}

/**
 * Smaller than `IMAGE_PAGES`, so rows 121 to 180 still get a page of their own, with the no-image
 * text in place of a picture.
 */
export const CAPTURE_LIMIT = 120;
export const IMAGE_PAGES = 180;
/**
 * With baselines 17 points apart starting at 703, the 36th line sits at 703 - 17 × 35 = 108, still
 * above the footer rule at 32. A larger count needs a smaller step.
 */
export const ADDITIONAL_PER_PAGE = 36;

export type Colour = 'navy' | 'gold' | 'ink' | 'grey' | 'title' | 'complete' | 'partial';

/**
 * Red, green and blue run from 0 to 1, the range pdf-lib's `rgb` takes, not 0 to 255.
 */
export const COLOURS: Record<Colour, [number, number, number]> = {
  navy: [0.07, 0.115, 0.16],
  gold: [0.79, 0.6, 0.32],
  ink: [0.2, 0.25, 0.29],
  grey: [0.4, 0.45, 0.5],
  title: [0.98, 0.96, 0.9],
  complete: [0.18, 0.5, 0.29],
  partial: [0.72, 0.37, 0.25],
};

/**
 * Positions are PDF points measured from the bottom left corner, so a larger `y` is higher on the
 * page. Items are drawn in array order and later ones cover earlier ones.
 */
export type PdfItem =
  | { kind: 'text'; text: string; x: number; y: number; size: number; bold: boolean; colour: Colour }
  | {
      kind: 'rect';
      x: number;
      y: number;
      w: number;
      h: number;
      fill?: Colour;
      border?: Colour;
      line?: number;
    }
  | { kind: 'image'; x: number; y: number; w: number; h: number; image: string };

export interface PdfPageLayout {
  items: PdfItem[];
  /** The writer lets the page draw its texts after this page. */
  yieldAfter: boolean;
}

/**
 * Page texts are built through this helper so that `kv1315SafePdf` is applied to them. The writer
 * uses the standard Helvetica fonts, and pdf-lib throws on a character their encoding lacks, so a
 * raw string could fail the whole document.
 */
const text = (t: string, x: number, y: number, size: number, bold: boolean, colour: Colour): PdfItem => ({
  kind: 'text',
  text: kv1315SafePdf(t),
  x,
  y,
  size,
  bold,
  colour,
});

/**
 * The header band fills y 778 to 842, the top of the page, and the footer starts at the rule on y
 * 32; page content has to stay between them. The band comes first so that the titles land on top
 * of it.
 */
function frame(title: string): PdfItem[] {
  return [
    { kind: 'rect', x: 0, y: 778, w: 595, h: 64, fill: 'navy' },
    { kind: 'rect', x: 30, y: 778, w: 3, h: 64, fill: 'gold' },
    text('K A V O R E   /   I N T E L L I G E N C E', 42, 814, 11, true, 'gold'),
    text(title, 42, 794, 13, true, 'title'),
    { kind: 'rect', x: 30, y: 32, w: 535, h: 0.7, fill: 'gold' },
    text('CAD COLLISION REPORT  ·  MODEL UNMODIFIED', 33, 19, 8, false, 'grey'),
  ];
}

/**
 * `||` rather than `??`, so an empty `source` also falls through to `sourceFile`, and then to a
 * dash.
 */
const modelName = (scan: ReportScan) => String((scan.source as string) || (scan.sourceFile as string) || '-');
const pairsChecked = (scan: ReportScan) => {
  const n = Number(scan.pairsChecked);
  return Number.isFinite(n) ? n : 0;
};

function cover(rows: readonly ReportRow[], scan: ReportScan): PdfItem[] {
  const partial = scan.scanPartial === true;
  const items = frame('3D Collision Detection & Resolution Report');
  items.push(text('SOURCE MODEL', 35, 740, 10, true, 'gold'));
  // Four lines at most, on baselines 719, 703, 687 and 671, which keeps a long model name clear of
  // the scan line at 657. Further lines are dropped.
  kv1315Wrap(modelName(scan), 75)
    .slice(0, 4)
    .forEach((line, i) => {
      items.push(text(line, 35, 719 - 16 * i, 10, false, 'ink'));
    });
  items.push(
    text(
      `Scan: ${partial ? 'PARTIAL — NOT ALL CANDIDATES VERIFIED' : 'Complete'}`,
      35,
      657,
      10,
      true,
      partial ? 'partial' : 'complete',
    ),
    text(`CAD pairs checked: ${pairsChecked(scan)}`, 35, 633, 10, false, 'ink'),
    text(`Open regular collisions included: ${rows.length}`, 35, 613, 10, true, 'ink'),
    text('Intentionally approved collisions: excluded', 35, 593, 10, false, 'ink'),
  );
  const remarks = [
    'Every collision volume represents a verified intersection of closed CAD solids.',
    'Approved/applied proposals, Loose Parts and hidden parts are excluded.',
    'Proposed changes are geometry previews, not an approval of strength or mounting.',
    'Material, fixings, structural loads and assembly require engineering review.',
  ];
  // The caution becomes the fifth remark, at 557 - 20 × 4 = 477.
  if (partial) remarks.push('CAUTION: This report is incomplete. Continue scanning remaining pairs.');
  remarks.forEach((r, i) => {
    items.push(text(r, 35, 557 - 20 * i, 9, false, 'ink'));
  });
  return items;
}

/**
 * `total` counts the rows that are only listed as well: with 200 rows the last page of this kind
 * reads 180 / 200.
 */
function collisionPage(r: ReportRow, n: number, total: number): PdfItem[] {
  const items = frame(`COLLISION ${n} / ${total}`);
  items.push(text(`STATUS  ${r.status.toUpperCase()}`, 35, 739, 10, true, 'gold'));
  // `y` runs on across both names. Three lines each is the most, so six lines end on baseline 709
  // - 16 × 5 = 629, above the picture frame's top edge at 226 + 326 = 552.
  let y = 709;
  for (const name of r.names)
    for (const line of kv1315Wrap(name, 77).slice(0, 3)) {
      items.push(text(line, 35, y, 10, false, 'ink'));
      y -= 16;
    }
  // The border lies 2 points outside the picture on each side. The 515 by 322 box nearly has the
  // shape of a 900 by 560 snapshot (1.599 against 1.607), so the stretch stays under one percent.
  // Without a picture the text takes its place and the row keeps its page.
  if (r.before) {
    items.push(
      { kind: 'rect', x: 33, y: 226, w: 519, h: 326, border: 'gold', line: 0.7 },
      { kind: 'image', x: 35, y: 228, w: 515, h: 322, image: r.before },
      text('COLLISION HIGHLIGHT', 35, 211, 9, true, 'grey'),
    );
  } else items.push(text('No CAD image available', 35, 320, 10, false, 'ink'));
  items.push(
    text('Engineering review required before implementing any proposed change.', 35, 108, 9, false, 'grey'),
  );
  return items;
}

/**
 * Every page of the PDF. Rows beyond the image pages are listed on "ADDITIONAL COLLISIONS"
 * pages, 36 to a page, continuing until every included row is named.
 */
export function collisionPdfLayout(rows: readonly ReportRow[], scan: ReportScan): PdfPageLayout[] {
  // The cover is there even with no rows, so an empty report is still a one-page document.
  const pages: PdfPageLayout[] = [{ items: cover(rows, scan), yieldAfter: false }];
  rows.slice(0, IMAGE_PAGES).forEach((r, i) => {
    // Pauses follow the pages of rows 1, 9, 17 and so on, one in eight, which spreads the waiting
    // thinly over a long report.
    pages.push({ items: collisionPage(r, i + 1, rows.length), yieldAfter: i % 8 === 0 });
  });
  // With 250 rows this runs for `first` = 180 and 216, giving pages for rows 181 to 216 and 217 to
  // 250. With 180 rows or fewer it does not run.
  for (let first = IMAGE_PAGES; first < rows.length; first += ADDITIONAL_PER_PAGE) {
    const items = frame('ADDITIONAL COLLISIONS');
    items.push(
      text(
        first === IMAGE_PAGES
          ? `Additional unapproved collisions without individual image pages: ${rows.length - IMAGE_PAGES}`
          : `Additional unapproved collisions, continued: rows ${first + 1} to ${Math.min(rows.length, first + ADDITIONAL_PER_PAGE)}`,
        35,
        735,
        10,
        false,
        'ink',
      ),
    );
    rows.slice(first, first + ADDITIONAL_PER_PAGE).forEach((r, k) => {
      // Numbering carries on from the image pages, so the first listed row is 180 + 0 + 1 = 181.
      // The two names are joined before the cut at 80 characters, so a long first name can push
      // out the second.
      const label = `${first + k + 1}. ${r.names.join(' / ').slice(0, 80)}`;
      items.push(text(label, 35, 703 - 17 * k, 8, false, 'ink'));
    });
    pages.push({ items, yieldAfter: false });
  }
  return pages;
}

/** The PDF writer (pdf-lib's browser bundle, `PDFLib`): only its types are imported here. */
export type PdfLibrary = Pick<typeof PdfLib, 'PDFDocument' | 'StandardFonts' | 'rgb'>;

/**
 * The timer stands in where there is no `requestAnimationFrame`, as outside a browser window.
 */
const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 0),
  );

/**
 * Turns the layout into drawing calls and decides no positions itself, so changes of content or
 * placement belong in `collisionPdfLayout`. `wait` can be replaced by a caller that has no frames
 * to wait for.
 */
export async function kv1315CreatePdf(
  lib: PdfLibrary,
  rows: readonly ReportRow[],
  scan: ReportScan,
  wait: () => Promise<void> = nextFrame,
): Promise<Uint8Array> {
  const doc = await lib.PDFDocument.create();
  // Both fonts are embedded once for the document and shared by its pages.
  const regular = await doc.embedFont(lib.StandardFonts.Helvetica);
  const bold = await doc.embedFont(lib.StandardFonts.HelveticaBold);
  const colour = (c: Colour) => lib.rgb(...COLOURS[c]);
  for (const layout of collisionPdfLayout(rows, scan)) {
    // The page size in points (A4) that the coordinates in `frame` are worked out for; the header
    // band's 778 + 64 reaches exactly 842.
    const page = doc.addPage([595, 842]);
    for (const item of layout.items) {
      if (item.kind === 'text')
        page.drawText(item.text, {
          x: item.x,
          y: item.y,
          size: item.size,
          font: item.bold ? bold : regular,
          color: colour(item.colour),
        });
      else if (item.kind === 'rect')
        page.drawRectangle({
          x: item.x,
          y: item.y,
          width: item.w,
          height: item.h,
          ...(item.fill ? { color: colour(item.fill) } : {}),
          ...(item.border ? { borderColor: colour(item.border), borderWidth: item.line ?? 1 } : {}),
        });
      else {
        const bytes = kv1315Jpg(item.image);
        // A picture the writer cannot read leaves its frame empty rather than failing the report.
        if (bytes) {
          // The `await` has to stay inside the `try`: `embedJpg` reports unreadable data by
          // rejecting, and only an awaited rejection reaches the `catch`.
          try {
            const image = await doc.embedJpg(bytes);
            page.drawImage(image, { x: item.x, y: item.y, width: item.w, height: item.h });
          } catch {
            // Kept without the picture.
          }
        }
      }
    }
    if (layout.yieldAfter) await wait();
  }
  // With object streams off, the objects are written uncompressed by that scheme, giving a larger
  // file that simpler PDF readers can parse.
  return doc.save({ useObjectStreams: false });
}

/** The workbook's cells as data: what `kv1315CreateExcel` writes. */
export function summaryRows(rows: readonly ReportRow[], scan: ReportScan): [string, string | number][] {
  return [
    ['KAVORE COLLISION ENGINE', 'CAD Inspection Report'],
    ['Model', modelName(scan)],
    ['Scan status', scan.scanPartial === true ? 'PARTIAL / additional pairs remain' : 'Complete'],
    ['Exact pairs checked', pairsChecked(scan)],
    ['Open regular collisions', rows.length],
    ['Excluded', 'Approved/applied, Loose Parts and hidden components'],
    ['Engineering review', 'Geometry proposals are not structural approval'],
  ];
}

/**
 * The order is tied to `collisionCells` and to fixed positions in `kv1315CreateExcel`: number
 * format on column 4, pictures at index 6, filter range A1:H1. Inserting a column means moving all
 * of these.
 */
export const COLLISION_COLUMNS = [
  { header: '#', width: 7 },
  { header: 'Component A', width: 31 },
  { header: 'Component B', width: 31 },
  { header: 'Exact overlap mm³', width: 19 },
  { header: 'Review status', width: 22 },
  { header: 'Proposed solution', width: 19 },
  { header: 'Original collision', width: 23 },
  { header: 'Proposed modification', width: 25 },
] as const;

/** The collisions sheet's value row of a report row (the picture goes in column G). */
export const collisionCells = (r: ReportRow, n: number): (string | number)[] => [
  n,
  r.names[0],
  r.names[1],
  r.volume,
  r.status,
  '',
  '',
  '',
];

/** The workbook writer (exceljs's browser bundle, `ExcelJS`), by the part of it used here. */
export interface WorkbookLibrary {
  Workbook: new () => ExcelWorkbook;
}

// Structural types of the exceljs calls used, so the page bundle never imports the library.
interface ExcelCell {
  value: unknown;
  font: unknown;
  fill: unknown;
  alignment: unknown;
  numFmt: string;
}
interface ExcelRow {
  height: number;
  font: unknown;
  eachCell(cb: (cell: ExcelCell, col: number) => void): void;
  getCell(col: number): ExcelCell;
}
interface ExcelSheet {
  columns: unknown;
  views: unknown;
  autoFilter: unknown;
  addRow(values: unknown[]): ExcelRow;
  getRow(n: number): ExcelRow;
  addImage(id: number, at: unknown): void;
}
interface ExcelWorkbook {
  creator: string;
  addWorksheet(name: string, opts?: unknown): ExcelSheet;
  addImage(image: { base64: string; extension: 'jpeg' }): number;
  xlsx: { writeBuffer(): Promise<ArrayBuffer> };
}

/**
 * Colours are eight hex digits with alpha first. For a solid pattern the visible colour is
 * `fgColor`.
 */
const solid = (argb: string) => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });

export async function kv1315CreateExcel(
  lib: WorkbookLibrary,
  rows: readonly ReportRow[],
  scan: ReportScan,
): Promise<Uint8Array> {
  const wb = new lib.Workbook();
  wb.creator = 'KAVORE Intelligence';
  const summary = wb.addWorksheet('Summary', { views: [{ state: 'frozen', ySplit: 1 }] });
  // No headers are given here, so the first row of `summaryRows` becomes sheet row 1, the one that
  // is frozen and styled as the heading.
  summary.columns = [{ width: 27 }, { width: 62 }];
  for (const cells of summaryRows(rows, scan)) summary.addRow(cells);
  const first = summary.getRow(1);
  first.height = 27;
  first.eachCell((cell) => {
    cell.font = { bold: true, size: 12, color: { argb: 'FFFFDFAC' } };
    cell.fill = solid('FF182633');
  });

  const sheet = wb.addWorksheet('Collisions', { views: [{ state: 'frozen', ySplit: 1 }] });
  // Headers set through `columns` occupy row 1, so the first `addRow` lands in row 2 and collision
  // n sits in sheet row n + 1.
  sheet.columns = COLLISION_COLUMNS.map((c) => ({ header: c.header, width: c.width }));
  sheet.autoFilter = 'A1:H1';
  const header = sheet.getRow(1);
  header.height = 29;
  header.eachCell((cell) => {
    cell.font = { bold: true, size: 11, color: { argb: 'FFF5D49A' } };
    cell.fill = solid('FF182633');
    cell.alignment = { vertical: 'middle', wrapText: true };
  });
  rows.forEach((r, i) => {
    const n = i + 1;
    const row = sheet.addRow(collisionCells(r, n));
    const bytes = r.before ? kv1315Jpg(r.before) : null;
    // 78 points are 104 pixels at 96 dpi, room for the 92-pixel picture and its offset of a tenth
    // of the row, about 10 pixels.
    row.height = bytes ? 78 : 29;
    row.eachCell((cell, col) => {
      // The blank solution and picture cells are skipped and so get no stripe either.
      if (cell.value === '' || cell.value == null) return;
      cell.font = { name: 'Aptos', size: 10, color: { argb: 'FF283541' } };
      cell.alignment = { vertical: 'middle', wrapText: true };
      if (n % 2 === 0) cell.fill = solid('FFF1F4F6');
      // Only the display changes: 1234.5 shows as 1,234.50 and the cell keeps the number.
      if (col === 4) cell.numFmt = '#,##0.00';
    });
    if (bytes && r.before) {
      // Keeps what follows the data URL's first comma, the bare base64 text. The returned id is
      // how the sheet refers to the picture.
      const id = wb.addImage({ base64: r.before.slice(r.before.indexOf(',') + 1), extension: 'jpeg' });
      // Anchors count from zero: column 6 is G, and row index n is sheet row n + 1, the row just
      // added. The fractions inset the picture from the cell's corner; `ext` is in pixels.
      sheet.addImage(id, { tl: { col: 6.08, row: n + 0.1 }, ext: { width: 138, height: 92 } });
    }
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}
