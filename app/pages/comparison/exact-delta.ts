// The exact delta on the page: after every comparison it asks the host for the exact B-Rep
// difference of the changed rows, takes the run's events (only those of its own run), rebuilds
// the streamed pack, checks that it belongs to the compared tabs and reports the outcome in the
// panel's exact status line; the overlay module draws it in the Delta visual.

import type { ModelMeta, ModelRecord } from '../../../shared/hxcad-format';
import { hostPost } from '../../host-glue/bridge/host-handlers';
import { registerTexts, type TextTable } from '../viewer/i18n/texts';
import { kvDeltaT } from './delta-locale';
import {
  exactCounts,
  exactRangesValid,
  exactRequest,
  exactRows,
  MAX_EXACT_CHUNKS,
  MAX_EXACT_ROWS,
  packMatchesTab,
} from './exact-request';
import type { ComparisonReport } from './matching';
import { tabById } from './viewer-link';
import { deltaVisual, exactOverlay, provideDeltaVisual } from './visual-calls';

/** Posts to a host handler; fails when the host has not installed it. */
function send(name: string, payload: unknown): void {
  const post = hostPost(name);
  if (!post) throw new Error(`${name} is not installed`);
  post(payload);
}

export const kvExactNames: TextTable = {
  nl: {
    calculating: 'Exacte geometrische Delta berekenen…',
    loading: 'CAD-verschillen naar de 3D-viewer overzetten…',
    exact: 'Native CAD-vergelijking gereed',
    noDiff: 'Geen geometrische verschillen binnen de tolerantie gevonden.',
    incomplete: 'Exacte vergelijking onvolledig: niet alle onderdelen zijn geverifieerd',
    canceled: 'CAD-vergelijking geannuleerd',
    error: 'Exacte geometrievergelijking mislukt',
    cancel: 'Annuleren',
    unverified: 'niet-geverifieerde solids',
    surfaces: 'losse vlakken zonder volume',
    invalid: 'Het geladen bestand bevat geen exacte CAD-verschilgeometrie.',
    missing: 'De geselecteerde revisies komen niet overeen met dit Delta-bestand.',
    notReady: 'Voor exacte verschillen importeer je beide oorspronkelijke STEP-bestanden op de Mac.',
    androidNote:
      'Exacte native CAD-verschillen worden op Mac berekend. Android toont de revisievergelijking op basis van beschikbare modelgegevens.',
    exactNote:
      'Groen/rood = B-Rep-materiaalverschillen bij gekoppelde solids. Geel = verplaatsing op basis van vormmatch. Roze = als nieuw herkend onderdeel. Twijfelachtige matches staan apart onder Controleren en zijn niet ingekleurd.',
    tooMany:
      'Voor exacte vergelijking zijn meer dan 20.000 gewijzigde onderdelen nodig; verklein het vergelijkingsgebied.',
  },
  en: {
    calculating: 'Computing exact geometric Delta…',
    loading: 'Transferring CAD differences to the 3D viewer…',
    exact: 'Native CAD comparison ready',
    noDiff: 'No geometric differences found within tolerance.',
    incomplete: 'Exact comparison incomplete: not every part was verified',
    canceled: 'CAD comparison canceled',
    error: 'Exact geometric comparison failed',
    cancel: 'Cancel',
    unverified: 'unverified solids',
    surfaces: 'open non-volume faces',
    invalid: 'The selected file contains no exact CAD difference geometry.',
    missing: 'Selected revisions do not match this Delta file.',
    notReady: 'To calculate exact differences, reimport both original STEP files on your Mac.',
    androidNote:
      'Exact native CAD differences are calculated on Mac. Android displays the revision comparison using available model data.',
    exactNote:
      'Green/red = B-Rep material differences of matched solids. Yellow = position change of a shape-matched part. Pink = newly identified unmatched part. Uncertain matches are under Review and not colored.',
    tooMany: 'Exact comparison requires more than 20,000 changed parts; narrow the comparison area.',
  },
};

export const kvExactT = registerTexts('exact-delta', kvExactNames);

export const ExactMessages = {
  outOfOrder: 'Out-of-order CAD geometry chunks',
  incomplete: 'Incomplete CAD difference transfer',
} as const;

/** The host's refusal while another analysis still runs. */
const BUSY = 'Analysis already running';
const BUSY_RETRY_MS = 250;
// A minute: on a busy machine the cancelled run's engine can take a while to wind down.
const BUSY_RETRIES = 240;

interface ExactState {
  loading: boolean;
  output: ModelRecord | null;
  requestId: string | null;
  chunks: string[];
  expected: number;
  error: string | null;
  /** The report the loaded or requested pack belongs to. */
  report: ComparisonReport | null;
  /** Posted and not yet started: only now may an id-less error be this request's refusal. */
  awaitingStart: boolean;
}

export const kvExact: ExactState = {
  loading: false,
  output: null,
  requestId: null,
  chunks: [],
  expected: 0,
  error: null,
  report: null,
  awaitingStart: false,
};

/**
 * A run that a clear cancelled and that has not ended at the host yet. Its events are ignored;
 * a new request waits for its end, since the host refuses a second analysis meanwhile.
 */
let ending: { id: string | null; trailer: boolean } | null = null;
let queued: { request: unknown; retries: number } | null = null;

const byId = (id: string) => document.getElementById(id);

export function kvExactNativeAvailable(): boolean {
  return hostPost('kvDeltaExact') !== null;
}

export function kvExactMessage(text: string, isError = false, warning = false): void {
  kvExactLine(() => text, isError, warning);
}

/** The line's current text, rebuilt when the interface language changes. */
let lineText: { render: () => string; isError: boolean; warning: boolean } | null = null;

/** Writes the status line from a text builder (phrases are looked up again on a language change). */
function kvExactLine(render: () => string, isError = false, warning = false): void {
  lineText = { render, isError, warning };
  const line = byId('kvDeltaExactStatus');
  if (!line) return;
  const text = render();
  line.textContent = text;
  line.hidden = !text;
  line.classList.toggle('kv-delta-error', isError);
  line.classList.toggle('kv-delta-warning', !isError && warning);
}

function cancelButton(shown: boolean): void {
  const b = byId('kvDeltaExactCancel');
  if (b) b.hidden = !shown;
}

function fail(message: string): void {
  kvExact.loading = false;
  kvExact.awaitingStart = false;
  kvExact.chunks = [];
  kvExact.error = message;
  cancelButton(false);
  kvExactLine(() => `${kvExactT('error')}: ${message}`, true);
  deltaVisual.request();
}

export function kvExactClear(): void {
  if (kvExact.loading) {
    hostPost('kvDeltaCancel')?.({});
    // Without a start yet the host may still refuse or start it: either ends with an id-less error.
    ending = { id: kvExact.requestId, trailer: kvExact.requestId === null };
  }
  queued = null;
  cancelButton(false);
  kvExact.loading = false;
  kvExact.awaitingStart = false;
  kvExact.output = null;
  kvExact.requestId = null;
  kvExact.chunks = [];
  kvExact.expected = 0;
  kvExact.error = null;
  kvExact.report = null;
  exactOverlay.free();
  deltaVisual.request();
  const actions = byId('kvDeltaExactActions');
  if (actions) actions.hidden = false;
  kvExactLine(() => '');
}

function post(request: unknown): void {
  if (ending) {
    queued = { request, retries: 0 };
    return;
  }
  try {
    kvExact.awaitingStart = true;
    send('kvDeltaExact', request);
  } catch (e) {
    kvExact.awaitingStart = false;
    kvExact.loading = false;
    cancelButton(false);
    kvExactLine(() => `${kvExactT('error')}: ${e instanceof Error ? e.message : String(e)}`, true);
  }
}

/** The request last posted after a stale run: asked again while the host still reports it busy. */
let lastPosted: { request: unknown; retries: number } | null = null;

function flushQueued(): void {
  ending = null;
  const q = queued;
  queued = null;
  if (!q || !kvExact.loading) return;
  lastPosted = q;
  post(q.request);
}

export function kvExactRequest(report: ComparisonReport | null): void {
  kvExactClear();
  lastPosted = null;
  if (!report || !kvExactNativeAvailable()) {
    kvExactLine(() => kvExactT('androidNote'));
    return;
  }
  const older = tabById(report.oldId);
  const newer = tabById(report.newId);
  if (
    !older?.data ||
    !newer?.data ||
    !older.data.meta.revisionGeomVersion ||
    !newer.data.meta.revisionGeomVersion
  ) {
    kvExactLine(() => kvExactT('notReady'), true);
    return;
  }
  const rows = exactRows(report);
  if (!rows.length) {
    kvExactLine(() => kvExactT('noDiff'));
    return;
  }
  if (rows.length > MAX_EXACT_ROWS) {
    kvExactLine(() => kvExactT('tooMany'), true);
    return;
  }
  kvExact.loading = true;
  kvExact.report = report;
  cancelButton(true);
  kvExactLine(() => kvExactT('calculating'));
  post(exactRequest(report, older, newer, rows));
}

interface AnalysisEvent {
  event?: unknown;
  id?: unknown;
  message?: unknown;
  index?: unknown;
  total?: unknown;
  data?: unknown;
}

/**
 * Events while a cancelled run winds down all belong to it (the next request waits for its end):
 * its start names it, its complete ends it, and after its error or cancel the adapter's id-less
 * error ends it. Without a start yet, the id-less error is the host's refusal of it.
 */
function staleEvent(e: AnalysisEvent): boolean {
  if (!ending) return false;
  const id = typeof e.id === 'string' ? e.id : null;
  if (id === null) {
    if (e.event === 'error' && ending.trailer) flushQueued();
  } else if (ending.id === null) {
    if (e.event === 'started') ending = { id, trailer: false };
  } else if (id === ending.id) {
    if (e.event === 'complete') flushQueued();
    else if (e.event === 'error' || e.event === 'canceled') ending.trailer = true;
  }
  return true;
}

export async function kvExactHandleNativeMessage(raw: unknown): Promise<void> {
  const e = (raw ?? {}) as AnalysisEvent;
  if (staleEvent(e)) return;
  const id = typeof e.id === 'string' ? e.id : null;
  switch (e.event) {
    case 'started':
      if (!kvExact.loading || !kvExact.awaitingStart || !id) return;
      kvExact.awaitingStart = false;
      kvExact.requestId = id;
      kvExact.chunks = [];
      kvExact.expected = 0;
      kvExactLine(() => kvExactT('calculating'));
      return;
    case 'progress':
      if (!kvExact.loading || id !== kvExact.requestId) return;
      kvExactLine(() => `${kvExactT('calculating')} · ${String(e.message ?? '')}`);
      return;
    case 'chunk': {
      if (!id || id !== kvExact.requestId || !kvExact.loading) return;
      const total = Number(e.total);
      if (
        e.index !== kvExact.chunks.length ||
        !Number.isInteger(total) ||
        total > MAX_EXACT_CHUNKS ||
        total < 1
      )
        throw new Error(ExactMessages.outOfOrder);
      kvExact.chunks.push(String(e.data ?? ''));
      kvExact.expected = total;
      kvExactLine(() => `${kvExactT('loading')} ${Math.round((kvExact.chunks.length / total) * 100)}%`);
      return;
    }
    case 'complete': {
      if (!kvExact.loading) return;
      if (id !== kvExact.requestId || kvExact.chunks.length !== kvExact.expected)
        throw new Error(ExactMessages.incomplete);
      const parts = kvExact.chunks.map((c) => Uint8Array.from(atob(c), (ch) => ch.charCodeAt(0)));
      kvExact.chunks = [];
      kvExact.loading = false;
      cancelButton(false);
      await kvExactLoadFile(new File(parts as BlobPart[], 'KAVORE_exact_delta.hxcad'));
      return;
    }
    case 'error': {
      // The id-less record after a run's own error repeats it; alone it is the host's refusal.
      if (id === null && !kvExact.awaitingStart) return;
      if (id !== null && id !== kvExact.requestId) return;
      if (!kvExact.loading) return;
      const message = typeof e.message === 'string' && e.message ? e.message : kvExactT('error');
      if (id === null && message === BUSY && lastPosted && lastPosted.retries < BUSY_RETRIES) {
        // A cancelled run is still winding down at the host: ask again shortly.
        const again = lastPosted;
        again.retries++;
        setTimeout(() => {
          if (lastPosted === again && kvExact.loading && kvExact.awaitingStart)
            send('kvDeltaExact', again.request);
        }, BUSY_RETRY_MS);
        return;
      }
      fail(message);
      return;
    }
    case 'canceled':
      if (id !== kvExact.requestId || !kvExact.loading) return;
      kvExact.loading = false;
      cancelButton(false);
      kvExactLine(() => kvExactT('canceled'));
      return;
  }
}

/** Page callback for the exact delta run's events: returns at once, handles afterwards. */
export function kavoreDeltaNativeEvent(event: unknown): null {
  Promise.resolve()
    .then(() => kvExactHandleNativeMessage(event))
    .catch((err) => fail(err instanceof Error ? err.message : String(err)));
  return null;
}

function countLine(meta: ModelMeta, report: ComparisonReport | null): { text: string; complete: boolean } {
  const c = exactCounts(meta, report);
  const complete = c.failed === 0 && c.surfaces === 0;
  let text = meta.bodyCount > 0 ? kvExactT('exact') : complete ? kvExactT('noDiff') : kvExactT('incomplete');
  if (c.reviews > 0) text += ` · ${c.reviews} ${kvDeltaT('review')}`;
  if (c.failed > 0) text += ` · ${c.failed} ${kvExactT('unverified')}`;
  if (c.surfaces > 0) text += ` · ${c.surfaces} ${kvExactT('surfaces')}`;
  return { text, complete };
}

/** Loads an exact-delta pack for the shown report; throws the failure's text. */
export async function kvExactLoadFile(file: File): Promise<void> {
  const report = deltaVisual.showing() ?? kvExact.report;
  if (!report) throw new Error(kvExactT('notReady'));
  const importer = (window as unknown as { HXCadImporter?: { read(f: File): Promise<ModelRecord> } })
    .HXCadImporter;
  if (!importer) throw new Error(kvExactT('invalid'));
  const pack = await importer.read(file);
  const meta = pack.meta;
  if (meta.deltaVersion !== 2 || meta.deltaExact !== true || !exactRangesValid(meta))
    throw new Error(kvExactT('invalid'));
  const older = tabById(report.oldId);
  const newer = tabById(report.newId);
  if (
    !older ||
    !newer ||
    !packMatchesTab(older, meta.oldSource, meta.oldHash) ||
    !packMatchesTab(newer, meta.newSource, meta.newHash)
  )
    throw new Error(kvExactT('missing'));
  exactOverlay.free();
  kvExact.output = pack;
  kvExact.report = report;
  kvExact.error = null;
  const line = countLine(meta, report);
  kvExactLine(() => line.text, false, !line.complete);
  const note = byId('kvDeltaDisclaimer');
  if (note) note.textContent = kvExactT('exactNote');
  if (deltaVisual.showing()) exactOverlay.createGPU();
  deltaVisual.request();
}

/** Whether the loaded exact delta verified every row it was sent (for the reports' note). */
export function exactComplete(): boolean {
  const meta = kvExact.output?.meta;
  if (!meta) return false;
  const c = exactCounts(meta, kvExact.report);
  return c.failed === 0 && c.surfaces === 0;
}

function button(id: string, text: string, hidden = true): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  b.type = 'button';
  b.className = 'kv-delta-button';
  b.textContent = text;
  b.hidden = hidden;
  return b;
}

/** Status line texts: the buttons, and the resting line. */
export function kvExactText(): void {
  const cancel = byId('kvDeltaExactCancel');
  if (cancel) cancel.textContent = kvExactT('cancel');
  if (kvExact.output) {
    const line = countLine(kvExact.output.meta, kvExact.report);
    kvExactLine(() => line.text, false, !line.complete);
  } else if (!kvExact.loading && !kvExact.error && !lineText) {
    kvExactLine(() => kvExactT(kvExactNativeAvailable() ? 'notReady' : 'androidNote'));
  } else if (lineText) {
    kvExactLine(lineText.render, lineText.isError, lineText.warning);
  }
}

/** Builds the action row beside the status line and binds it; once, after the Delta visual. */
export function kvExactUIInit(): void {
  if (byId('kvDeltaExactActions')) return;
  const status = byId('kvDeltaExactStatus');
  if (!status) return;
  const actions = document.createElement('div');
  actions.id = 'kvDeltaExactActions';
  actions.className = 'kv-delta-exact-actions';
  actions.hidden = true;
  const cancel = button('kvDeltaExactCancel', kvExactT('cancel'));
  cancel.addEventListener('click', () => {
    hostPost('kvDeltaCancel')?.({});
  });
  // Legacy import and export of a pack file: the desktop host has no export handler; kept hidden.
  const file = document.createElement('input');
  file.id = 'kvDeltaExactFile';
  file.type = 'file';
  file.accept = '.hxcad';
  file.hidden = true;
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = '';
    if (f) kvExactLoadFile(f).catch((e) => fail(e instanceof Error ? e.message : String(e)));
  });
  const importButton = button('kvDeltaExactImport', 'Import');
  importButton.addEventListener('click', () => file.click());
  const exportButton = button('kvDeltaExactExport', 'Export');
  exportButton.addEventListener('click', () => {
    hostPost('kvDeltaExport')?.({});
  });
  actions.append(cancel, importButton, file, exportButton);
  status.after(actions);
  kvExactText();
}

export function installExactDelta(win: Window = window): void {
  (win as unknown as { kavoreDeltaNativeEvent?: unknown }).kavoreDeltaNativeEvent = kavoreDeltaNativeEvent;
  provideDeltaVisual({
    requestExact: kvExactRequest,
    clearExact: kvExactClear,
    exactNote: () => (kvExact.output ? kvExactT('exactNote') : null),
    exactSummary: () => {
      const s = kvExact.output?.meta.deltaSummary;
      return Array.isArray(s) ? s : null;
    },
  });
}
