// Delta report documents: the report record's rows and texts, and the PDF and the workbook built
// from a record with the writers of the report output. No DOM: the writers are passed in.

import type * as PdfLib from 'pdf-lib';
import { kv1315Jpg, kv1315SafePdf, kv1315Wrap } from '../report/report-text';
import { registerTexts } from '../viewer/i18n/texts';
import { kvDeltaT, type Language } from './delta-locale';
import type { ComparisonReport, ComparisonRow, Counts, RowType } from './matching';

export type DeltaFilter = 'all' | RowType;

/**
 * One finished line of the report, shared by both writers. Texts are already in the report's
 * language, with "-" where there is nothing to show.
 */
export interface DeltaReportRow {
  /**
   * Counts from 1 in list order, so a row has the same number in the PDF and in the workbook.
   */
  n: number;
  type: RowType;
  label: string;
  name: string;
  assembly: string;
  oldName: string;
  newName: string;
  detail: string;
  confidence: string;
  /**
   * Null unless the row is marked as moved and has a numeric position; kept as a number so that
   * the workbook can sort and add it.
   */
  movement: number | null;
}

/**
 * Everything a writer needs, collected beforehand. The filter, scope, search and onlyChanges
 * fields only describe the selection in words: the writers apply none of them and print the rows
 * as given.
 */
export interface DeltaReportRecord {
  report: ComparisonReport;
  oldName: string;
  newName: string;
  date: string;
  filter: DeltaFilter;
  scope: 'all' | 'shared';
  search: string;
  onlyChanges: boolean;
  exact: boolean;
  /** With an exact delta that did not verify every row: its counts (the note says so). */
  exactUnverified?: { failed: number; surfaces: number } | null;
  counts: Counts;
  rows: DeltaReportRow[];
  en: boolean;
}

/**
 * This order is shared by index with tileNames, the workbook's count labels and the cover's tiles.
 * Moving or adding a type here means changing those lists in the same way, or counts appear under
 * the wrong name.
 */
const TYPES: RowType[] = ['added', 'removed', 'modified', 'moved', 'review', 'same'];
/**
 * At seven rows a page this caps the details at 100 pages. The workbook has no such limit, and the
 * PDF's closing page points to it.
 */
const PDF_ROW_LIMIT = 700;

/** The report's own texts; `t` looks one up in the report's language. */
const reportT = registerTexts<string>('delta-report', {
  nl: {
    geometryChanged: 'Geometrie gewijzigd',
    colorChanged: 'Kleur gewijzigd',
    moved: 'Verplaatst ',
    uncertainComponentMatchEngineering: 'Onzekere onderdeelmatch; controle vereist',
    noDifferenceFound: 'Geen verschil gevonden',
    sharedModelArea: 'Gedeeld modelgebied',
    fullModel: 'Volledig model',
    allCategories: 'Alle categorieën',
    meshRevisionComparisonNo: 'Mesh-/revisievergelijking; geen claim van exacte verschillen',
    exactNativeCadDifferences: 'Exacte native CAD-verschillen beschikbaar',
    revisionComparisonDesignReview: 'REVISIEVERGELIJKING  ·  TECHNISCHE CONTROLE VEREIST',
    revisionComparisonReport: 'Rapport revisievergelijking',
    originalModel: 'ORIGINEEL MODEL',
    newRevision: 'NIEUWE REVISIE',
    report: 'Rapport: ',
    scope: 'Bereik: ',
    changedOnly: ' · alleen wijzigingen',
    selection: 'Selectie: ',
    viewHeading: '3D-VERGELIJKING (HUIDIGE WEERGAVE)',
    noDifferencesMatchThe: 'Geen verschillen binnen de huidige filters.',
    onlyCurrentlyVisibleSelected: 'Alleen momenteel zichtbare en geselecteerde verschillen zijn opgenomen.',
    certifyNote: 'Dit rapport is geen goedkeuring van passing, montage of constructie.',
    comparisonDetails: 'Verschillenoverzicht',
    additionalResults: 'Aanvullende resultaten',
    pdfContainsFirst: 'PDF bevat eerste ',
    of: ' van ',
    exportExcelForThe: 'Exporteer Excel voor de volledige lijst zonder afkapping.',
    summary: 'Overzicht',
    revisionComparison: 'Revisievergelijking',
    sheetOriginalModel: 'Origineel model',
    sheetNewRevision: 'Nieuwe revisie',
    date: 'Datum',
    sheetScope: 'Bereik',
    activeFilter: 'Actief filter',
    search: 'Zoekopdracht',
    onlyChanges: 'Alleen wijzigingen',
    yes: 'Ja',
    no: 'Nee',
    exportedRows: 'Geëxporteerde regels',
    geometryNote: 'Geometrie opmerking',
    engineeringReview: 'Technische controle',
    sheetCertifyNote: 'Dit rapport is geen goedkeuring van passing, montage of constructie',
    differences: 'Verschillen',
    category: 'Categorie',
    component: 'Onderdeel',
    assemblyPath: 'Assemblagepad',
    changeDescription: 'Wijziging',
    originalComponent: 'Origineel onderdeel',
    revisedComponent: 'Nieuw onderdeel',
    matchConfidence: 'Matchbetrouwbaarheid',
    movementMm: 'Verplaatsing (mm)',
    sheetViewTitle: '3D vergelijking',
    kavoreDelta3dComparison: 'KAVORE DELTA — 3D-VERGELIJKING',
  },
  en: {
    geometryChanged: 'Geometry changed',
    colorChanged: 'Color changed',
    moved: 'Moved ',
    uncertainComponentMatchEngineering: 'Uncertain component match; engineering review required',
    noDifferenceFound: 'No difference found',
    sharedModelArea: 'Shared model area',
    fullModel: 'Full model',
    allCategories: 'All categories',
    meshRevisionComparisonNo: 'Mesh/revision comparison; no exact difference claim',
    exactNativeCadDifferences: 'Exact native CAD differences available',
    revisionComparisonDesignReview: 'REVISION COMPARISON  ·  DESIGN REVIEW REQUIRED',
    revisionComparisonReport: 'Revision Comparison Report',
    originalModel: 'ORIGINAL MODEL',
    newRevision: 'NEW REVISION',
    report: 'Report: ',
    scope: 'Scope: ',
    changedOnly: ' · changed only',
    selection: 'Selection: ',
    viewHeading: '3D COMPARISON (CURRENT VIEW)',
    noDifferencesMatchThe: 'No differences match the current filters.',
    onlyCurrentlyVisibleSelected: 'Only currently visible/selected differences are included.',
    certifyNote: 'This report does not certify assembly fit or engineering safety.',
    comparisonDetails: 'Comparison details',
    additionalResults: 'Additional results',
    pdfContainsFirst: 'PDF contains first ',
    of: ' of ',
    exportExcelForThe: 'Export Excel for the complete untruncated list.',
    summary: 'Summary',
    revisionComparison: 'Revision comparison',
    sheetOriginalModel: 'Original model',
    sheetNewRevision: 'New revision',
    date: 'Date',
    sheetScope: 'Scope',
    activeFilter: 'Active filter',
    search: 'Search',
    onlyChanges: 'Only changes',
    yes: 'Yes',
    no: 'No',
    exportedRows: 'Exported rows',
    geometryNote: 'Geometry note',
    engineeringReview: 'Engineering review',
    sheetCertifyNote: 'This report does not certify fit, mounting or structural safety',
    differences: 'Differences',
    category: 'Category',
    component: 'Component',
    assemblyPath: 'Assembly path',
    changeDescription: 'Change description',
    originalComponent: 'Original component',
    revisedComponent: 'Revised component',
    matchConfidence: 'Match confidence',
    movementMm: 'Movement (mm)',
    sheetViewTitle: '3D comparison',
    kavoreDelta3dComparison: 'KAVORE DELTA — 3D COMPARISON',
  },
});
const t = (en: boolean, key: string) => reportT.in(en ? 'en' : 'nl', key);

/**
 * The time is written in the time zone of the machine that runs the code. Both languages use a
 * European locale, so the day comes before the month.
 */
export function reportDate(now: Date, en: boolean): string {
  return new Intl.DateTimeFormat(en ? 'en-GB' : 'nl-NL', { dateStyle: 'medium', timeStyle: 'short' }).format(
    now,
  );
}

/**
 * Rounds to at most two decimals and drops trailing zeros: 1234.5 becomes "1,234.5" in English and
 * "1.234,5" in Dutch.
 */
function millimetres(value: number, en: boolean): string {
  return new Intl.NumberFormat(en ? 'en-GB' : 'nl-NL', { maximumFractionDigits: 2 }).format(value);
}

/**
 * Collects every change that applies instead of picking one, so a part with new geometry that also
 * moved reads "Geometry changed · Moved 1,234.5 mm". A row without a changes object is treated as
 * having none of the flags set.
 */
export function changeDescription(row: ComparisonRow, en: boolean): string {
  const c = row.changes ?? { uncertain: false, confidence: 'high' };
  const parts: string[] = [];
  if (c.geo) parts.push(t(en, 'geometryChanged'));
  if (c.color) parts.push(t(en, 'colorChanged'));
  // A moved row without a position reads as 0 mm here, while its movement field in the report row
  // stays null.
  if (c.moved) parts.push(`${t(en, 'moved')}${millimetres(c.position ?? 0, en)} mm`);
  if (row.type === 'review') parts.push(t(en, 'uncertainComponentMatchEngineering'));
  if (parts.length) return parts.join(' · ');
  // The row's own reason is used only when no flag gave a text, and an empty reason falls through
  // to the standard sentence.
  return row.reason || t(en, 'noDifferenceFound');
}

/** One report row per listed comparison row, in list order. */
export function deltaReportRows(rows: ComparisonRow[], en: boolean): DeltaReportRow[] {
  const language: Language = en ? 'en' : 'nl';
  // The names use || so that an empty string also becomes "-". Confidence uses ??, so a given
  // value wins, and only a missing one falls back to "review" for an uncertain match or "-"
  // otherwise.
  return rows.map((row, i) => ({
    n: i + 1,
    type: row.type,
    label: kvDeltaT.in(language, row.type),
    name: row.name || '-',
    assembly: row.path || '-',
    oldName: row.old?.name || '-',
    newName: row.new?.name || '-',
    detail: changeDescription(row, en),
    confidence: row.changes?.confidence ?? (row.changes?.uncertain ? 'review' : '-'),
    movement: row.changes?.moved && typeof row.changes.position === 'number' ? row.changes.position : null,
  }));
}

export function countRows(rows: DeltaReportRow[]): Counts {
  // Every type starts at 0, so categories without rows still have a number for their tile and
  // workbook line. A type missing from TYPES would have no starting value, and counting it would
  // give NaN.
  const counts = Object.fromEntries(TYPES.map((k) => [k, 0])) as Counts;
  for (const r of rows) counts[r.type]++;
  return counts;
}

/**
 * Names in the order of TYPES. The PDF uses both languages; the workbook takes only the Dutch list
 * and has its own English one with a longer review label.
 */
function tileNames(en: boolean): string[] {
  return en
    ? ['Added', 'Removed', 'Modified', 'Moved', 'Review', 'Unchanged']
    : ['Toegevoegd', 'Verwijderd', 'Gewijzigd', 'Verplaatst', 'Controleren', 'Ongewijzigd'];
}

function scopeText(r: DeltaReportRecord): string {
  return r.scope === 'shared' ? t(r.en, 'sharedModelArea') : t(r.en, 'fullModel');
}

function filterText(r: DeltaReportRecord): string {
  return r.filter === 'all' ? t(r.en, 'allCategories') : kvDeltaT.in(r.en ? 'en' : 'nl', r.filter);
}

/**
 * Chooses between three statements: no exact claim without an exact delta, "available" when
 * nothing is left unverified, and otherwise a sentence with the numbers. With failed 2 and
 * surfaces 0 the result is the incomplete text, since both must be 0 for the full claim. Only the
 * workbook prints this note.
 */
function geometryNote(r: DeltaReportRecord): string {
  const en = r.en;
  if (!r.exact) return t(en, 'meshRevisionComparisonNo');
  const u = r.exactUnverified;
  if (!u || (u.failed === 0 && u.surfaces === 0)) return t(en, 'exactNativeCadDifferences');
  return en
    ? `Exact native CAD differences incomplete: ${u.failed} unverified solids, ${u.surfaces} open non-volume faces`
    : `Exacte native CAD-verschillen onvolledig: ${u.failed} niet-geverifieerde solids, ${u.surfaces} losse vlakken zonder volume`;
}

/**
 * A timer rather than a resolved promise, because promise callbacks run before the browser gets a
 * chance to handle input or repaint.
 */
const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The PDF writer (pdf-lib's browser bundle, `PDFLib`): only its types are imported here. */
export type PdfLibrary = Pick<typeof PdfLib, 'PDFDocument' | 'StandardFonts' | 'rgb'>;
type PdfPage = PdfLib.PDFPage;
type PdfFont = PdfLib.PDFFont;
type PdfColor = PdfLib.RGB;

/**
 * Red, green and blue as fractions from 0 to 1, the range pdf-lib's rgb accepts.
 */
const CATEGORY: Record<RowType, [number, number, number]> = {
  added: [0.16, 0.51, 0.34],
  removed: [0.74, 0.24, 0.25],
  modified: [0.17, 0.38, 0.72],
  moved: [0.66, 0.42, 0.16],
  review: [0.51, 0.39, 0.57],
  same: [0.44, 0.49, 0.54],
};

/**
 * Draws the cover first, then the detail pages, then a closing page if rows were left out.
 * Positions are in points from the bottom left corner of the page, so going down the page means
 * subtracting from y.
 */
export async function kv25DeltaCreatePdf(
  lib: PdfLibrary,
  r: DeltaReportRecord,
  snapshot: string | null,
): Promise<Uint8Array> {
  const { rgb } = lib;
  const navy = rgb(0.075, 0.12, 0.16);
  const gold = rgb(0.78, 0.57, 0.29);
  const ink = rgb(0.18, 0.25, 0.31);
  const grey = rgb(0.44, 0.49, 0.54);
  const light = rgb(0.92, 0.94, 0.95);
  const titleColor = rgb(0.98, 0.96, 0.91);
  const doc = await lib.PDFDocument.create();
  // The standard fonts cover only a Western European character set, so every string has to go
  // through the text helper below.
  const font = await doc.embedFont(lib.StandardFonts.Helvetica);
  const bold = await doc.embedFont(lib.StandardFonts.HelveticaBold);
  // All text is drawn through this helper: pdf-lib throws on a character the font cannot encode,
  // and one such part name would end the whole export. The replacement shows as "?" instead.
  const text = (page: PdfPage, s: string, x: number, y: number, size: number, f: PdfFont, color: PdfColor) =>
    page.drawText(kv1315SafePdf(s), { x, y, size, font: f, color });
  // Adds an A4 page (595 by 842 points) with the title band at the top and the footer below y =
  // 38. Callers place their content between the two, from about y = 750 downwards.
  const newPage = (title: string) => {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 774, width: 595, height: 68, color: navy });
    page.drawRectangle({ x: 31, y: 774, width: 3, height: 68, color: gold });
    text(page, 'K A V O R E   /   D E L T A', 43, 813, 10, bold, gold);
    text(page, title, 43, 790, 12, bold, titleColor);
    page.drawLine({ start: { x: 32, y: 38 }, end: { x: 563, y: 38 }, thickness: 0.7, color: gold });
    text(page, t(r.en, 'revisionComparisonDesignReview'), 33, 23, 8, font, grey);
    return page;
  };

  const cover = newPage(t(r.en, 'revisionComparisonReport'));
  text(cover, t(r.en, 'originalModel'), 35, 747, 10, bold, gold);
  // Two lines at most, at y = 727 and 712. A third would land at 697 and crowd the next heading at
  // 680.
  kv1315Wrap(r.oldName, 77)
    .slice(0, 2)
    .forEach((line, i) => {
      text(cover, line, 35, 727 - 15 * i, 11, bold, ink);
    });
  text(cover, t(r.en, 'newRevision'), 35, 680, 10, bold, gold);
  kv1315Wrap(r.newName, 77)
    .slice(0, 2)
    .forEach((line, i) => {
      text(cover, line, 35, 660 - 15 * i, 11, bold, ink);
    });
  text(cover, `${t(r.en, 'report')}${r.date}`, 35, 617, 9, font, grey);
  text(cover, `${t(r.en, 'scope')}${scopeText(r)}`, 35, 600, 9, font, grey);
  const only = r.onlyChanges ? t(r.en, 'changedOnly') : '';
  text(cover, `${t(r.en, 'selection')}${filterText(r)}${only}`, 35, 583, 9, font, grey);
  const names = tileNames(r.en);
  // Three tiles to a row, placed by index: "review" is i = 4, which gives x = 212 (4 % 3 = 1) and
  // the lower row at y = 473.
  TYPES.forEach((type, i) => {
    const x = [35, 212, 389][i % 3];
    const y = i < 3 ? 528 : 473;
    cover.drawRectangle({ x, y, width: 164, height: 45, color: light });
    text(cover, String(r.counts[type] ?? 0), x + 10, y + 22, 16, bold, navy);
    text(cover, names[i], x + 10, y + 8, 8, font, grey);
  });
  const jpg = kv1315Jpg(snapshot);
  // Without a usable picture the frame and its heading are left out too, and the rest of the cover
  // keeps its place.
  if (jpg) {
    const image = await doc.embedJpg(jpg);
    cover.drawRectangle({ x: 35, y: 161, width: 525, height: 263, borderColor: gold, borderWidth: 0.8 });
    // The smaller ratio keeps the whole picture inside 521 by 250 points without distortion. A
    // 1560 by 900 picture scales by 0.278 to about 433 by 250, and the next lines centre it in the
    // frame, at x of about 81 and y = 167.
    const scale = Math.min(521 / image.width, 250 / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    cover.drawImage(image, { x: 35 + (525 - w) / 2, y: 165 + (254 - h) / 2, width: w, height: h });
    text(cover, t(r.en, 'viewHeading'), 35, 428, 9, bold, gold);
  }
  // With no rows this sentence is all the reader gets: the loop below never runs, so the document
  // stays a single page.
  if (!r.rows.length) text(cover, t(r.en, 'noDifferencesMatchThe'), 35, 145, 10, bold, gold);
  text(cover, t(r.en, 'onlyCurrentlyVisibleSelected'), 35, 119, 9, font, grey);
  text(cover, t(r.en, 'certifyNote'), 35, 101, 9, font, grey);

  const detailTitle = t(r.en, 'comparisonDetails');
  // Detail pages are made on demand, so no empty one appears when there are no rows.
  let page: PdfPage | null = null;
  let y = 0;
  const listed = r.rows.slice(0, PDF_ROW_LIMIT);
  for (let i = 0; i < listed.length; i++) {
    const row = listed[i];
    // Gives the browser a turn at the second row and every 25 rows after it, so that a long report
    // does not block the page. The tab's state can change meanwhile, but this function works only
    // from the record it was given.
    if (i % 25 === 1) await yieldOnce();
    // A row takes 92 points, so y runs from 735 through 643 and on to 183. The next value, 91, is
    // under 105 and starts a new page, which makes seven rows a page and keeps the last separator,
    // at 113, well above the footer.
    if (!page || y < 105) {
      page = newPage(detailTitle);
      y = 735;
    }
    const c = CATEGORY[row.type] ?? CATEGORY.same;
    text(page, `${row.n}.  ${row.label.toUpperCase()}`, 35, y, 10, bold, rgb(c[0], c[1], c[2]));
    // The name may take two lines, at 17 and 29 points below the heading. A third, at 41, would
    // run into the description at 47.
    kv1315Wrap(row.name, 78)
      .slice(0, 2)
      .forEach((line, k) => {
        // The cast is needed because TypeScript does not carry the null check on a reassigned
        // variable into a callback.
        text(page as PdfPage, line, 35, y - 17 - 12 * k, 9, bold, ink);
      });
    // Only the first wrapped line of the description and of the path is printed, which keeps the
    // row height fixed. The workbook holds the full texts.
    text(page, kv1315Wrap(row.detail, 92)[0] ?? '-', 35, y - 47, 8, font, grey);
    text(page, kv1315Wrap(row.assembly, 92)[0] ?? '-', 35, y - 60, 8, font, grey);
    page.drawLine({ start: { x: 35, y: y - 70 }, end: { x: 560, y: y - 70 }, thickness: 0.5, color: light });
    y -= 92;
  }
  // With exactly 700 rows nothing was cut and no extra page is added; with 701 it reads "PDF
  // contains first 700 of 701".
  if (r.rows.length > PDF_ROW_LIMIT) {
    const last = newPage(t(r.en, 'additionalResults'));
    text(
      last,
      `${t(r.en, 'pdfContainsFirst')}${PDF_ROW_LIMIT}${t(r.en, 'of')}${r.rows.length}`,
      35,
      720,
      11,
      bold,
      ink,
    );
    text(last, t(r.en, 'exportExcelForThe'), 35, 690, 10, font, ink);
  }
  // Without object streams the file is somewhat larger, but readers that lack support for them can
  // still open it.
  return doc.save({ useObjectStreams: false });
}

// The workbook writer's operations used here (exceljs's names).
interface XCell {
  font: unknown;
  fill: unknown;
  alignment: unknown;
  numFmt: string;
  value: unknown;
}
interface XRow {
  height: number;
  /**
   * Visits only cells that hold a value; column numbers start at 1.
   */
  eachCell(cb: (cell: XCell, col: number) => void): void;
  getCell(col: number): XCell;
}
interface XSheet {
  columns: Record<string, unknown>[];
  autoFilter: unknown;
  addRow(values: unknown): XRow;
  getRow(n: number): XRow;
  getCell(ref: string): XCell;
  mergeCells(range: string): void;
  addImage(id: number, o: Record<string, unknown>): void;
}
interface XWorkbook {
  creator: string;
  subject: string;
  addWorksheet(name: string, o?: Record<string, unknown>): XSheet;
  addImage(o: Record<string, unknown>): number;
  xlsx: { writeBuffer(): Promise<ArrayBuffer | Uint8Array> };
}
/**
 * Describes just the part of exceljs used here, so this module needs no import of the library and
 * the caller hands it in.
 */
export interface WorkbookLibrary {
  Workbook: new () => XWorkbook;
}

/**
 * For a solid pattern the foreground colour is the one that fills the cell. Colours are eight hex
 * digits with the opacity first, so FF means fully opaque.
 */
const solid = (argb: string) => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const aptos = (size: number, argb: string, bold = false) => ({ name: 'Aptos', size, bold, color: { argb } });
const middle = { vertical: 'middle', wrapText: true };
const CATEGORY_FILL: Record<RowType, string> = {
  added: 'FFDCF2E5',
  removed: 'FFFFE7E5',
  modified: 'FFE5EEFF',
  moved: 'FFFFF1D8',
  review: 'FFEDDEF4',
  same: 'FFEDF1F3',
};

/**
 * Builds the summary sheet, the full list of differences and, when there is a usable picture, a
 * third sheet with the view. Unlike the PDF it writes every row of the record.
 */
export async function kv25DeltaCreateExcel(
  lib: WorkbookLibrary,
  r: DeltaReportRecord,
  snapshot: string | null,
): Promise<Uint8Array> {
  const wb = new lib.Workbook();
  wb.creator = 'KAVORE Intelligence';
  wb.subject = 'KAVORE Delta Revision Comparison';
  const en = r.en;

  const summary = wb.addWorksheet(t(en, 'summary'));
  summary.columns = [{ width: 30 }, { width: 82 }];
  const counts = en
    ? ['Added', 'Removed', 'Modified', 'Moved', 'Review required', 'Unchanged']
    : tileNames(false);
  // The position in this list is the row number on the sheet, so inserting a line shifts all rows
  // after it.
  const lines: [string, unknown][] = [
    ['KAVORE DELTA', t(en, 'revisionComparison')],
    [t(en, 'sheetOriginalModel'), r.oldName],
    [t(en, 'sheetNewRevision'), r.newName],
    [t(en, 'date'), r.date],
    [t(en, 'sheetScope'), scopeText(r)],
    [t(en, 'activeFilter'), filterText(r)],
    [t(en, 'search'), r.search || '-'],
    [t(en, 'onlyChanges'), r.onlyChanges ? t(en, 'yes') : t(en, 'no')],
    [t(en, 'exportedRows'), r.rows.length],
    ...TYPES.map((type, i): [string, unknown] => [counts[i], r.counts[type] ?? 0]),
    [t(en, 'geometryNote'), geometryNote(r)],
    [t(en, 'engineeringReview'), t(en, 'sheetCertifyNote')],
  ];
  lines.forEach((values, i) => {
    const row = summary.addRow(values);
    if (i === 0) {
      row.height = 29;
      row.eachCell((cell) => {
        cell.font = aptos(12, 'FFFFE6B7', true);
        cell.fill = solid('FF182A36');
      });
      // The banner keeps its own style; going on would replace its font and fill with those of the
      // ordinary lines.
      return;
    }
    row.eachCell((cell) => {
      cell.font = aptos(10, 'FF243442');
      cell.alignment = middle;
      // Shades the even sheet rows, beginning with row 2.
      if ((i + 1) % 2 === 0) cell.fill = solid('FFF4F5F6');
    });
  });

  const sheet = wb.addWorksheet(t(en, 'differences'), {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  // Setting the columns also writes the header texts into row 1, so this has to come before the
  // header is styled. The keys are field names of DeltaReportRow, which lets addRow fill cells
  // from an object; type has no column and is skipped.
  sheet.columns = [
    { header: '#', key: 'n', width: 7 },
    { header: t(en, 'category'), key: 'label', width: 18 },
    { header: t(en, 'component'), key: 'name', width: 39 },
    { header: t(en, 'assemblyPath'), key: 'assembly', width: 52 },
    { header: t(en, 'changeDescription'), key: 'detail', width: 66 },
    { header: t(en, 'originalComponent'), key: 'oldName', width: 34 },
    { header: t(en, 'revisedComponent'), key: 'newName', width: 34 },
    { header: t(en, 'matchConfidence'), key: 'confidence', width: 22 },
    { header: t(en, 'movementMm'), key: 'movement', width: 21 },
  ];
  // Covers the nine columns A to I; adding a column means widening this range.
  sheet.autoFilter = 'A1:I1';
  const header = sheet.getRow(1);
  header.height = 31;
  header.eachCell((cell) => {
    cell.font = aptos(10, 'FFFBE5B9', true);
    cell.fill = solid('FF182A36');
    cell.alignment = middle;
  });
  for (let i = 0; i < r.rows.length; i++) {
    const d = r.rows[i];
    // Undefined instead of null leaves the movement cell without a value, so an unmoved part does
    // not look like one that moved 0 mm.
    const row = sheet.addRow({ ...d, movement: d.movement ?? undefined });
    row.height = 39;
    row.eachCell((cell, col) => {
      cell.font = aptos(10, 'FF253744');
      cell.alignment = middle;
      // The category cell keeps its own colour on every row, so the striping of every second row
      // applies to the other columns only.
      if (col === 2) cell.fill = solid(CATEGORY_FILL[d.type] ?? CATEGORY_FILL.same);
      else if (i % 2 === 1) cell.fill = solid('FFF5F7F9');
    });
    // The cell still holds the full number, and only its display is set to two decimals. The test
    // is against null so that a movement of 0 gets the format as well.
    if (d.movement !== null) row.getCell(9).numFmt = '#,##0.00';
    if ((i + 1) % 150 === 0) await yieldOnce();
  }

  // The converted picture only decides whether the sheet is made; the image itself is added from
  // the original snapshot string.
  if (kv1315Jpg(snapshot)) {
    const view = wb.addWorksheet(t(en, 'sheetViewTitle'));
    view.columns = Array.from({ length: 9 }, () => ({ width: 21 }));
    view.mergeCells('A1:I2');
    const title = view.getCell('A1');
    title.value = t(en, 'kavoreDelta3dComparison');
    title.font = aptos(15, 'FFFFDFAC', true);
    title.fill = solid('FF182A36');
    view.mergeCells('A3:I3');
    view.getCell('A3').value = `${r.oldName}  /  ${r.newName}`;
    const id = wb.addImage({ base64: snapshot, extension: 'jpeg' });
    // The anchor counts columns and rows from 0, so row 4.1 starts just inside the fifth row,
    // below the title and the model names. The size is in pixels.
    view.addImage(id, { tl: { col: 0.18, row: 4.1 }, ext: { width: 970, height: 580 } });
  }
  const out = await wb.xlsx.writeBuffer();
  // The writer may return either kind. A Node Buffer is already a Uint8Array and passes through
  // without a copy.
  return out instanceof Uint8Array ? out : new Uint8Array(out);
}
