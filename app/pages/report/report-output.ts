// Report output shared by the Delta and collision reports: loads the PDF and workbook writers
// beside the page when a report is first made, and saves a finished file into Downloads through
// the host's report writer (`kvReportSave`, answered on `kavoreReportNativeEvent`), or as a plain
// download when the host has no writer.

import { hostPost } from '../../host-glue/bridge/host-handlers';
import { registerTexts } from '../viewer/i18n/texts';
import { bytesToBase64, reportJobId } from './report-text';

const reportT = registerTexts('report-output', {
  nl: { saving: 'Opslaan in Downloads' },
  en: { saving: 'Saving to Downloads' },
});

/** Posts to a host handler; fails when the host has not installed it. */
function send(name: string, payload: unknown): void {
  const post = hostPost(name);
  if (!post) throw new Error(`${name} is not installed`);
  post(payload);
}

export const BLOCK_BYTES = 49_152;

/** The writers' browser bundles, copied by the build beside the viewer page. */
export const PDF_LIBRARY = { name: 'PDFLib', file: 'vendor/pdf-lib/pdf-lib.min.js' } as const;
export const WORKBOOK_LIBRARY = { name: 'ExcelJS', file: 'vendor/exceljs/exceljs.min.js' } as const;

export interface SaveResult {
  name: string;
  location: string;
  confirmed: boolean;
}

interface PendingSave {
  resolve(result: SaveResult): void;
  reject(error: Error): void;
}

export const kv23ReportJobs = new Map<string, PendingSave>();
export const kv1315VendorPromises = new Map<string, Promise<unknown>>();

type Win = Window & Record<string, unknown>;

/** The library's entry point, loading its file once per page; a failed load stays failed. */
export function kv1315Vendor(name: string, file: string): Promise<unknown> {
  const w = window as unknown as Win;
  if (w[name]) return Promise.resolve(w[name]);
  let load = kv1315VendorPromises.get(file);
  if (!load) {
    load = new Promise<unknown>((resolve, reject) => {
      const script = document.createElement('script');
      // From the page's own origin, beside the page.
      script.src = new URL(file, document.baseURI).href;
      script.async = true;
      script.onload = () => (w[name] ? resolve(w[name]) : reject(new Error(`Missing ${name}`)));
      script.onerror = () => reject(new Error(`Offline report library cannot load: ${file}`));
      document.head.appendChild(script);
    });
    // Recorded as it is; callers see the rejection.
    load.catch(() => {});
    kv1315VendorPromises.set(file, load);
  }
  return load;
}

/** Plain download by the page; the temporary address is released 30 s later. */
export function kv1315Download(bytes: Uint8Array, name: string, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function phaseLine(text: string): void {
  const el = document.getElementById('kvCollisionLoadingPhase');
  if (el) el.textContent = text;
}

/** Saves a finished report; resolves once the host has written it or the download is handed over. */
export async function kv23NativeReportSave(
  data: Uint8Array | Blob,
  name: string,
  mime: string,
): Promise<SaveResult> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  const id = reportJobId();
  if (hostPost('kvReportSave') === null) {
    kv1315Download(bytes, name, mime);
    return { name, location: 'Downloads (browser)', confirmed: false };
  }
  const post = (message: unknown) => send('kvReportSave', message);
  let answer!: Promise<SaveResult>;
  try {
    answer = new Promise<SaveResult>((resolve, reject) => kv23ReportJobs.set(id, { resolve, reject }));
    answer.catch(() => {});
    post({ action: 'start', id, name, mime, expected: bytes.length });
    const size = Math.max(1, bytes.length);
    const saving = reportT('saving');
    for (let block = 0, at = 0; at < bytes.length; block++, at += BLOCK_BYTES) {
      const end = Math.min(bytes.length, at + BLOCK_BYTES);
      post({ action: 'chunk', id, data: bytesToBase64(bytes.subarray(at, end)) });
      if (block % 8 === 0) {
        if (document.getElementById('kvCollisionLoadingPhase'))
          phaseLine(`${saving} ${Math.round((end / size) * 100)}%`);
        await nextTask();
      }
    }
    post({ action: 'finish', id });
    return await answer;
  } catch (e) {
    kv23ReportJobs.delete(id);
    try {
      post({ action: 'cancel', id });
    } catch {
      // The job is failing already.
    }
    throw e instanceof Error ? e : new Error(String(e));
  }
}

/** Page callback: the host's answer to a finish or a failure. */
export function kavoreReportNativeEvent(answer: unknown): void {
  const a = (answer ?? {}) as {
    id?: unknown;
    event?: unknown;
    name?: unknown;
    location?: unknown;
    message?: unknown;
  };
  if (typeof a.id !== 'string') return;
  const job = kv23ReportJobs.get(a.id);
  if (!job) return;
  kv23ReportJobs.delete(a.id);
  if (a.event === 'saved')
    job.resolve({ name: String(a.name), location: String(a.location), confirmed: true });
  else
    job.reject(
      new Error(
        typeof a.message === 'string' && a.message ? a.message : 'Could not save report to Downloads',
      ),
    );
}

export function installReportOutput(win: Window = window): void {
  (win as unknown as Win).kavoreReportNativeEvent = kavoreReportNativeEvent;
}
