// Delta reports: the panel's PDF and Excel buttons export what the list shows now, with a
// snapshot of the Delta visual, through the report output into Downloads.

import { kv23NativeReportSave, kv1315Vendor, PDF_LIBRARY, WORKBOOK_LIBRARY } from '../report/report-output';
import { REPORT_MIME, utcDate } from '../report/report-text';
import { toast } from '../viewer/page/feedback';
import { kvDeltaT } from './delta-locale';
import {
  countRows,
  type DeltaReportRecord,
  deltaReportRows,
  kv25DeltaCreateExcel,
  kv25DeltaCreatePdf,
  type PdfLibrary,
  reportDate,
  type WorkbookLibrary,
} from './delta-report-document';
import { kvDeltaState, kvTwin, kvTwinEligibleRows } from './delta-state';
import { kvDV } from './dv-state';
import { exactComplete, kvExact } from './exact-delta';
import { exactCounts } from './exact-request';
import { language, tabById } from './viewer-link';
import { deltaVisual, provideDeltaVisual, visualTaken } from './visual-calls';

/**
 * Compared with a strict greater-than, so 2400 × 1500 = 3,600,000 pixels still passes. At four
 * bytes a pixel that is 14.4 MB for the read, and the same again for the upright copy.
 */
const MAX_SNAPSHOT_PIXELS = 3_600_000;
const SNAPSHOT_WIDTH = 1560;

const byId = (id: string) => document.getElementById(id);
/**
 * Resolves inside an animation frame callback. Browsers pause these while a page is hidden, so an
 * export started there waits until the page shows again.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * An empty message hides the line and also drops the error colour, whatever isError says.
 */
export function kv25DeltaReportStatus(message: string, isError = false): void {
  const line = byId('kvDeltaExportStatus');
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
  line.classList.toggle('kv-delta-error', !!message && isError);
}

/**
 * Works everything out afresh from the shared state and watches nothing, so it has to be called
 * after the report, the busy flag or collision mode changes. The labels are set here too, in the
 * language of that moment.
 */
export function kv25DeltaReportState(): void {
  const collision = visualTaken();
  const disabled = !kvDeltaState.report || kvDeltaState.exportBusy || collision;
  for (const [id, key] of [
    ['kvDeltaPdfReport', 'pdfReport'],
    ['kvDeltaExcelReport', 'excelReport'],
  ] as const) {
    const b = byId(id) as HTMLButtonElement | null;
    if (!b) continue;
    b.textContent = kvDeltaT(key);
    b.disabled = disabled;
  }
  // Collision mode shows neither the buttons nor their status line.
  const box = byId('kvDeltaPdfReport')?.parentElement;
  if (box) box.hidden = collision;
}

/**
 * Throws when there is no report or one of its two tabs has no data; kv25ExportDelta turns that
 * into the error line.
 */
export function kv25DeltaReportInfo(now = new Date()): DeltaReportRecord {
  const report = kvDeltaState.report;
  const en = language() === 'en';
  const older = report ? tabById(report.oldId) : undefined;
  const newer = report ? tabById(report.newId) : undefined;
  if (!report || !older?.data || !newer?.data) throw new Error(kvDeltaT('compareBeforeReport'));
  // The counts below come from these filtered rows, not from the whole comparison: with five rows,
  // one of them 'same', and onlyChanges on, four are counted.
  const rows = deltaReportRows(kvTwinEligibleRows(), en);
  return {
    report,
    oldName: older.name,
    newName: newer.name,
    date: reportDate(now, en),
    filter: kvDeltaState.filter,
    scope: kvDeltaState.scope === 'shared' ? 'shared' : 'all',
    search: kvTwin.search.trim().toLowerCase(),
    onlyChanges: kvTwin.onlyChanges,
    exact: kvExact.output !== null,
    exactUnverified: kvExact.output && !exactComplete() ? exactCounts(kvExact.output.meta, report) : null,
    counts: countRows(rows),
    rows,
    en,
  };
}

/**
 * JPEG of the Delta visual as shown: drawn and read back in one task (the drawing buffer is not
 * kept past it), rows turned upright, at most 1560 pixels wide.
 */
export function kv25DeltaSnapshot(): string | null {
  // Anything thrown in here ends as null, so a failed picture does not stop the export; the
  // document is then built with a null snapshot.
  try {
    const gl = kvDV.gl;
    const canvas = kvDV.canvas;
    const section = byId('kvDeltaVisual');
    if (!gl || !canvas || !kvDV.report || !section || section.hidden) return null;
    deltaVisual.draw();
    gl.finish();
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    if (w < 10 || h < 10 || w * h > MAX_SNAPSHOT_PIXELS) return null;
    const pixels = new Uint8Array(w * h * 4);
    // Reads from the canvas itself, even if an off-screen framebuffer was still bound.
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    // An error left unread by an earlier call on this context also ends the snapshot here.
    if (gl.getError() !== gl.NO_ERROR) return null;
    const upright = new Uint8ClampedArray(w * h * 4);
    // WebGL returns the bottom row first. With w = 2 and h = 3, y = 0 copies bytes 16 to 24, the
    // last row read, to offset 0.
    for (let y = 0; y < h; y++) upright.set(pixels.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
    const source = document.createElement('canvas');
    source.width = w;
    source.height = h;
    // putImageData cannot scale, so the full-size pixels go onto a canvas of their own that
    // drawImage can shrink.
    source.getContext('2d')?.putImageData(new ImageData(upright, w, h), 0, 0);
    const outW = Math.min(w, SNAPSHOT_WIDTH);
    // Keeps the proportions: 2400 × 1200 becomes 1560 × 780, while 800 × 600 stays as it is.
    const outH = Math.round((h * outW) / w);
    const out = document.createElement('canvas');
    out.width = outW;
    out.height = outH;
    const ctx = out.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency, so see-through pixels need a background colour beneath them.
    ctx.fillStyle = '#0f1722';
    ctx.fillRect(0, 0, outW, outH);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, outW, outH);
    return out.toDataURL('image/jpeg', 0.92);
  } catch {
    return null;
  }
}

export async function kv25ExportDelta(format: 'pdf' | 'xlsx'): Promise<void> {
  if (kvDeltaState.exportBusy || (format !== 'pdf' && format !== 'xlsx')) return;
  const t = kvDeltaT;
  if (!kvDeltaState.report) {
    kv25DeltaReportStatus(t('compareFirst'), true);
    return;
  }
  // Set before the first await, so a second click finds the flag and returns at the top.
  kvDeltaState.exportBusy = true;
  kv25DeltaReportState();
  try {
    kv25DeltaReportStatus(t('preparingReport'));
    await nextFrame();
    const record = kv25DeltaReportInfo();
    // No await separates the record from the snapshot, so both describe the same moment; the
    // library loads only afterwards.
    const snapshot = kv25DeltaSnapshot();
    kv25DeltaReportStatus(t('generatingDocument'));
    await nextFrame();
    const bytes =
      format === 'pdf'
        ? await kv25DeltaCreatePdf(
            (await kv1315Vendor(PDF_LIBRARY.name, PDF_LIBRARY.file)) as PdfLibrary,
            record,
            snapshot,
          )
        : await kv25DeltaCreateExcel(
            (await kv1315Vendor(WORKBOOK_LIBRARY.name, WORKBOOK_LIBRARY.file)) as WorkbookLibrary,
            record,
            snapshot,
          );
    kv25DeltaReportStatus(t('savingDownloads'));
    const saved = await kv23NativeReportSave(
      bytes,
      `KAVORE_Delta_Report_${utcDate()}.${format}`,
      REPORT_MIME[format],
    );
    const done = saved.confirmed
      ? t('savedTo', { location: saved.location })
      : t('downloadStarted', { name: saved.name });
    kv25DeltaReportStatus(done);
    toast(done);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    kv25DeltaReportStatus(t('reportError', { message }), true);
  } finally {
    // Runs after success and failure alike; without it the buttons would stay disabled.
    kvDeltaState.exportBusy = false;
    kv25DeltaReportState();
  }
}

/** Binds the two buttons; once, after the panel is built. */
export function bindDeltaReportButtons(): void {
  // Each call makes new listener functions, which the browser does not merge, so binding twice
  // would start two exports per click.
  byId('kvDeltaPdfReport')?.addEventListener('click', () => void kv25ExportDelta('pdf'));
  byId('kvDeltaExcelReport')?.addEventListener('click', () => void kv25ExportDelta('xlsx'));
  const box = byId('kvDeltaPdfReport')?.parentElement;
  if (box) box.hidden = false;
  kv25DeltaReportState();
}

export function installDeltaReports(): void {
  provideDeltaVisual({ reportState: kv25DeltaReportState });
}
