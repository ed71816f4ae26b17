// Collision reports from the panel's report bar: the rows, the snapshots of the collision view
// (taken with the selection, colouring and camera put back afterwards), the PDF or workbook
// through the report output, and the pictures of staged proposals.

import {
  requestVisualDraw,
  setVisualCamera,
  visualCamera,
  visualCanvas,
  visualCenter,
  visualViewport,
} from '../comparison/delta-visual-surface';
import { kv23NativeReportSave, kv1315Vendor, PDF_LIBRARY, WORKBOOK_LIBRARY } from '../report/report-output';
import { REPORT_MIME, utcDate } from '../report/report-text';
import { FOV } from '../viewer/geometry/math';
import { toast } from '../viewer/page/feedback';
import { boxFit, CAPTURE_FIT } from './collision-geometry';
import { addCollisionHook } from './collision-hooks';
import {
  kvCollisionNames,
  kvCollisionRecord,
  kvCollisionSetRecord,
  kvCollisionSnapshots,
} from './collision-panel';
import {
  CAPTURE_LIMIT,
  kv1315CreateExcel,
  kv1315CreatePdf,
  type PdfLibrary,
  type ReportRow,
  kv1315Rows as reportRows,
  type WorkbookLibrary,
} from './collision-report';
import { type CollisionRow, kvCollision } from './collision-state';
import { kvCollisionSetStatus } from './collision-status';
import { kvCollisionT } from './collision-texts';
import { kvCollisionDraw } from './collision-view';
import { kvCollisionRecordKey, type ReviewRecord } from './review-records';
import { kv24ReportEligibleCollision } from './scan-scope';

const $ = (id: string) => document.getElementById(id);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export const SNAPSHOT_WIDTH = 900;
export const SNAPSHOT_HEIGHT = 560;

/**
 * Set for the whole length of an export. It refuses a second one and keeps both report buttons
 * disabled.
 */
export const kvCollisionReport = { reporting: false };

const recordType = (row: CollisionRow) => kvCollisionRecord(row)?.type ?? null;

/**
 * Feeds the panel's scan, decisions and names into the plain row builder. Without a scan the
 * result is an empty list.
 */
export function kv1315Rows(): ReportRow<CollisionRow>[] {
  return reportRows(
    kvCollision.scan?.meta.collisions ?? [],
    (row) => kv24ReportEligibleCollision(row, recordType),
    kvCollisionRecord,
    kvCollisionNames,
  );
}

/** The collision view as drawn now, read back in the same task: 900 × 560 JPEG, or null. */
export function kv1315MiniSnapshot(): string | null {
  const canvas = visualCanvas();
  if (!canvas) return null;
  try {
    const vp = visualViewport();
    if (!vp) return null;
    // Drawing and copying must stay together with no `await` between them: a WebGL canvas may lose
    // its contents once the browser has composited it, and the copy would then come out blank.
    kvCollisionDraw(vp);
    const out = document.createElement('canvas');
    out.width = SNAPSHOT_WIDTH;
    out.height = SNAPSHOT_HEIGHT;
    const g = out.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency, so see-through parts of the view need a backdrop or they would
    // turn black.
    g.fillStyle = '#101922';
    g.fillRect(0, 0, SNAPSHOT_WIDTH, SNAPSHOT_HEIGHT);
    const aspect = SNAPSHOT_WIDTH / SNAPSHOT_HEIGHT;
    let sw = canvas.width;
    let sh = canvas.height;
    // Cuts the largest centred area of the target shape instead of stretching. A 1600 × 800 canvas
    // is too wide (2 against 1.607), so `sw` becomes 800 × 900 / 560 ≈ 1286 and about 157 pixels
    // fall away on each side; a canvas that is too tall loses top and bottom.
    if (sw / sh > aspect) sw = sh * aspect;
    else sh = sw / aspect;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(
      canvas,
      (canvas.width - sw) / 2,
      (canvas.height - sh) / 2,
      sw,
      sh,
      0,
      0,
      SNAPSHOT_WIDTH,
      SNAPSHOT_HEIGHT,
    );
    const url = out.toDataURL('image/jpeg', 0.92);
    // `toDataURL` does not throw for a format it cannot write but returns PNG, and "data:," for an
    // empty canvas. Both are turned into null, because the writers accept only JPEG.
    return url.startsWith('data:image/jpeg') ? url : null;
  } catch {
    return null;
  }
}

function phase(text: string): void {
  const p = $('kvCollisionLoadingPhase');
  if (p) p.textContent = text;
}

/** Snapshots of the first 120 rows; selection, colouring, proposal and camera are put back. */
export async function kv1315Capture(rows: ReportRow<CollisionRow>[]): Promise<void> {
  // The drawing call takes just the viewport, so each picture is set up by changing the panel's
  // live state. These four fields and the camera are what the loop touches; another field changed
  // there must be added here.
  const kept = {
    selected: kvCollision.selected,
    fullColor: kvCollision.fullColor,
    proposal: kvCollision.proposal,
    showProposed: kvCollision.showProposed,
  };
  const camera = visualCamera();
  const count = Math.min(CAPTURE_LIMIT, rows.length);
  try {
    for (let i = 0; i < count; i++) {
      const r = rows[i];
      kvCollision.selected = r.row;
      kvCollision.fullColor = true;
      kvCollision.proposal = null;
      kvCollision.showProposed = false;
      const fit = boxFit(r.row.bbox, visualCenter(), FOV, CAPTURE_FIT);
      // When no fit can be computed, the camera stays where the previous row left it.
      if (fit) setVisualCamera({ target: fit.target, distance: fit.distance });
      r.before = kv1315MiniSnapshot();
      // Updates the progress and lets the browser paint after rows 1, 5, 9 and so on; without the
      // pause the window would stand still for the whole series.
      if (i % 4 === 0) {
        phase(`${kvCollisionT('imagesPhase')}${i + 1}/${count}`);
        await nextFrame();
      }
    }
  } finally {
    // In `finally`, so the user's view also comes back when a row throws halfway.
    Object.assign(kvCollision, kept);
    setVisualCamera(camera);
    requestVisualDraw();
  }
}

function reportButtons(): void {
  for (const id of ['kvCollisionPdf', 'kvCollisionExcel']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = kvCollisionReport.reporting || !kvCollision.scan;
  }
}

export async function kv1315ExportReport(format: 'pdf' | 'xlsx'): Promise<void> {
  // No `await` lies between this check and setting the flag, so a double click cannot start two
  // exports.
  if (!kvCollision.scan || kvCollisionReport.reporting) return;
  kvCollisionReport.reporting = true;
  reportButtons();
  const loader = $('kvCollisionLoader');
  const title = $('kvCollisionLoadingTitle');
  if (title) title.textContent = format === 'pdf' ? 'PDF rapport' : 'Excel rapport';
  if (loader) loader.hidden = false;
  try {
    // The capture writes `before` into these same row objects, so this one array has to go on to
    // the document writer.
    const rows = kv1315Rows();
    await kv1315Capture(rows);
    phase(kvCollisionT('documentPhase'));
    // Read again because the capture awaited in between and the scan may have been replaced or
    // cleared. An empty object still yields a document, with a dash for the model and 0 pairs.
    const meta = kvCollision.scan?.meta ?? {};
    const bytes =
      format === 'pdf'
        ? await kv1315CreatePdf(
            (await kv1315Vendor(PDF_LIBRARY.name, PDF_LIBRARY.file)) as PdfLibrary,
            rows,
            meta,
          )
        : await kv1315CreateExcel(
            (await kv1315Vendor(WORKBOOK_LIBRARY.name, WORKBOOK_LIBRARY.file)) as WorkbookLibrary,
            rows,
            meta,
          );
    const saved = await kv23NativeReportSave(
      bytes,
      `KAVORE_Collision_Report_${utcDate()}.${format}`,
      REPORT_MIME[format],
    );
    kvCollisionSetStatus(kvCollisionT('reportSaved', { location: saved.location }));
    toast(kvCollisionT('savedTo', { location: saved.location }));
  } catch (e) {
    // The error flag matters: without it, `kvCollisionSetStatus` replaces the message with the
    // busy phrase during an engine run.
    kvCollisionSetStatus(`Rapportfout: ${e instanceof Error ? e.message : String(e)}`, true);
  } finally {
    // Cleared before `reportButtons` runs, since that reads the flag to enable the buttons again.
    kvCollisionReport.reporting = false;
    reportButtons();
    if (loader) loader.hidden = true;
    requestVisualDraw();
  }
}

/**
 * Before and after pictures of the row's staged proposal, kept in the snapshot store; the record
 * itself only gains the proposal's mode, so decisions keep their room in the page storage.
 */
export function kv1315StoreProposalSnapshots(row: CollisionRow): boolean {
  const record = kvCollisionRecord(row);
  const hash = kvCollision.scan?.meta.sourceHash;
  // The pictures are filed under the source hash, so without one, or without a recorded proposal,
  // nothing is drawn or stored.
  if (record?.type !== 'proposal' || !hash) return false;
  const shown = kvCollision.showProposed;
  let before: string | null;
  let after: string | null;
  try {
    // Both pictures are taken without moving the camera, so they show the same view and can be
    // compared directly.
    kvCollision.showProposed = false;
    before = kv1315MiniSnapshot();
    kvCollision.showProposed = true;
    after = kv1315MiniSnapshot();
  } finally {
    kvCollision.showProposed = shown;
  }
  // The store is called only when both pictures exist; half a pair is not kept.
  const stored =
    !!before &&
    !!after &&
    kvCollisionSnapshots.put(hash, kvCollisionRecordKey(row), {
      imageBefore: before,
      imageAfter: after,
      at: new Date().toISOString(),
    });
  const mode = kvCollision.proposal?.meta.proposalMode;
  // Works on a copy, so the flag changes below do not alter the record object that was read.
  const next: ReviewRecord = { ...record, ...(typeof mode === 'string' ? { mode } : {}) };
  // `snapshotDeferred` marks a record whose pictures are not in the store; a later success removes
  // it.
  if (stored) delete next.snapshotDeferred;
  else next.snapshotDeferred = true;
  // The record is saved even when the pictures failed. The result is true only if both were kept.
  const outcome = kvCollisionSetRecord(row, next);
  requestVisualDraw();
  return stored && outcome.ok;
}

export function installCollisionReports(): void {
  $('kvCollisionPdf')?.addEventListener('click', () => void kv1315ExportReport('pdf'));
  $('kvCollisionExcel')?.addEventListener('click', () => void kv1315ExportReport('xlsx'));
  addCollisionHook('changed', reportButtons);
  reportButtons();
}
