// The collision scan's run: the request posted to the host, the analysis events that come back
// (run id, chunks, completion, failure, cancel), the result pack read, checked against the
// analysed STEP, merged with the batch before it, and the automatic continuation.

import { readNativePack } from '../../../shared/pack-reader';
import { requestVisualDraw } from '../comparison/delta-visual-surface';
import { kvCollisionFreeGPU } from './collision-gpu';
import { runCollisionHook } from './collision-hooks';
import { resetProgress, withProgress, withTelemetry } from './collision-loader';
import { type CollisionPack, type DeliveryReceipt, kvCollision } from './collision-state';
import { kvCollisionButtons, kvCollisionSetStatus } from './collision-status';
import { kvCollisionT } from './collision-texts';
import { draftHoldsScan } from './draft-sessions';
import {
  joinChunks,
  MAX_CHUNKS,
  mergeBatch,
  ScanMessages,
  scanPending,
  scanRequest,
  sourceTabMatches,
  verifiedBatch,
} from './scan-results';
import { kv24IncludedCollisionIndices, kvCollisionTab } from './scan-scope';

const refreshAll = () => runCollisionHook('changed');

export const kvCollisionNative = () => !!window.kavoreHostHandlers?.kvCollision;

const CONTINUE_MS = 50;

/**
 * Posts one scan request to the host, or says in the status line why it cannot; a run already
 * going makes it return without posting. The answer comes later as events through
 * `kavoreCollisionNativeEvent`. Continued batches enter here too, so the same checks apply to
 * them.
 */
export function kvCollisionScanRequest(): void {
  if (draftHoldsScan()) {
    kvCollisionSetStatus(kvCollisionT('scanRetained'));
    return;
  }
  resetProgress();
  const tab = kvCollisionTab();
  if (!tab) {
    kvCollisionSetStatus(kvCollisionT('ready'), true);
    return;
  }
  const entry = window.kavoreHostHandlers?.kvCollision;
  if (!entry) {
    kvCollisionSetStatus(kvCollisionT('unavailable'), true);
    return;
  }
  if (kvCollision.busy) return;
  // Busy is set before posting, because until `started` brings an id, `ofThisRun` accepts records
  // without one only while busy. A throw from the post takes it back, or no further scan could
  // start.
  kvCollision.busy = true;
  kvCollision.busyAction = 'scan';
  kvCollision.autoScanEnabled = true;
  kvCollisionSetStatus(kvCollisionT('working'));
  kvCollisionButtons();
  try {
    entry.postMessage(scanRequest(tab, kv24IncludedCollisionIndices(), kvCollision.scan));
  } catch (e) {
    kvCollision.busy = false;
    kvCollisionButtons();
    kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
  }
}

/** A record of this run: its id, or no id while the run has not started. */
function ofThisRun(record: Record<string, unknown>): boolean {
  // With no id on the record, it counts only between the request and `started`. Once a run has its
  // id, an id-less error or cancel is ignored.
  if (record.id === undefined || record.id === null)
    return kvCollision.busy && kvCollision.requestId === null;
  return record.id === kvCollision.requestId;
}

/**
 * Clearing the id makes late errors, cancels and chunks of the finished run fail to match.
 */
function endRun(): void {
  kvCollision.busy = false;
  kvCollision.requestId = null;
  kvCollisionButtons();
}

/**
 * Handles one record at a time, as the queue below feeds them. A throw here is not caught locally:
 * it reaches the queue's catch, which drops busy and shows the message. Unknown events do nothing.
 */
async function base(record: Record<string, unknown>): Promise<void> {
  switch (record.event) {
    case 'started':
      kvCollision.requestId = typeof record.id === 'string' ? record.id : null;
      kvCollision.chunks = [];
      kvCollision.expected = 0;
      kvCollision.busy = true;
      kvCollisionSetStatus(kvCollisionT('working'));
      return;
    case 'progress':
      kvCollisionSetStatus(`${kvCollisionT('working')} · ${String(record.message ?? '')}`);
      return;
    case 'chunk': {
      const total = record.total;
      // Chunks must arrive in order without gaps: with two held, only index 2 is accepted. The
      // total is capped by `MAX_CHUNKS`, and the latest one is what `complete` compares with the
      // number held.
      if (
        record.id !== kvCollision.requestId ||
        kvCollision.requestId === null ||
        record.index !== kvCollision.chunks.length ||
        !Number.isSafeInteger(total) ||
        (total as number) > MAX_CHUNKS ||
        typeof record.data !== 'string'
      )
        throw new Error(ScanMessages.outOfOrder);
      kvCollision.chunks.push(record.data);
      kvCollision.expected = total as number;
      return;
    }
    case 'complete':
      return complete(record);
    case 'error':
      // Old runs' records and the host's id-less echo after a run ended leave this run alone.
      if (!ofThisRun(record)) return;
      endRun();
      kvCollisionSetStatus(record.message ? String(record.message) : ScanMessages.nativeError, true);
      return;
    case 'canceled':
      if (!ofThisRun(record)) return;
      endRun();
      kvCollisionSetStatus(kvCollisionT('cancel'));
      return;
    case 'exported':
      kvCollisionSetStatus(`${kvCollisionT('exportSuccess')}: ${String(record.file ?? '')}`);
      return;
    default:
      return;
  }
}

/**
 * Turns the collected chunks into a file and loads it the way any result file is loaded. The
 * number of chunks must equal the announced total, so a short delivery is refused before anything
 * is joined.
 */
async function complete(record: Record<string, unknown>): Promise<void> {
  if (
    kvCollision.requestId === null ||
    record.id !== kvCollision.requestId ||
    kvCollision.chunks.length === 0 ||
    kvCollision.expected !== kvCollision.chunks.length
  )
    throw new Error(ScanMessages.incomplete);
  const bytes = joinChunks(kvCollision.chunks);
  const file = new File([bytes as BlobPart], 'KAVORE_Collision.hxcad');
  kvCollision.chunks = [];
  // The run ends before the load, since `continueIfPending` goes on only when nothing is busy.
  endRun();
  const receipt: DeliveryReceipt = {
    sourceFile: record.sourceFile,
    originalName: record.originalName,
    verifiedSourceHash: record.verifiedSourceHash,
  };
  // The receipt is held only while this file loads. The `finally` removes it even when loading
  // fails, so a file loaded later cannot be checked against it.
  kvCollision.nativeVerifiedDelivery = receipt;
  try {
    await kvCollisionLoad(file);
  } finally {
    kvCollision.nativeVerifiedDelivery = null;
  }
  continueIfPending(record.sourceFile);
}

function continueIfPending(sourceFile: unknown): void {
  // Asked twice, now and again after the delay, because the user may switch tabs, leave collision
  // mode or start a scan in between.
  const may = () => {
    const tab = kvCollisionTab();
    return (
      kvCollision.autoScanEnabled &&
      kvCollision.active &&
      !kvCollision.busy &&
      !!tab &&
      tab.fullName === sourceFile
    );
  };
  if (!scanPending(kvCollision.scan?.meta) || !may()) {
    kvCollision.autoScanEnabled = false;
    return;
  }
  kvCollisionSetStatus(kvCollisionT('continuing'));
  setTimeout(() => {
    if (may()) kvCollisionScanRequest();
  }, CONTINUE_MS);
}

/** Reads a result file and installs it as the scan (batches merged) or the proposal. */
export async function kvCollisionLoad(file: Blob | null | undefined): Promise<void> {
  if (!file) return;
  const pack = (await readNativePack(file)) as CollisionPack;
  const meta = pack.meta;
  if (meta.collisionVersion !== 1) throw new Error(ScanMessages.notCollision);
  const tab = kvCollisionTab();
  if (!tab || !sourceTabMatches(tab, meta)) throw new Error(kvCollisionT('sourceMismatch'));
  // A proposal leaves the scan in place. It needs a scan with the same source hash and the
  // selected pair in the same order: with [3, 7] selected, a file for [7, 3] is refused.
  if (meta.proposalMode !== undefined) {
    const scanHash = kvCollision.scan?.meta.sourceHash;
    if (!scanHash || scanHash !== meta.sourceHash) throw new Error(kvCollisionT('sourceMismatch'));
    const pair = (meta as { collisionPair?: unknown }).collisionPair;
    const selected = kvCollision.selected?.pair;
    if (!selected || !Array.isArray(pair) || pair.length !== 2 || pair.some((v, i) => v !== selected[i]))
      throw new Error(kvCollisionT('selectedFirst'));
    runCollisionHook('proposalArrived', pack);
    return;
  }
  if (!Array.isArray(meta.collisions) || typeof meta.sourceHash !== 'string' || !meta.sourceHash)
    throw new Error(ScanMessages.noSummary);
  // The tab's own hash is compared only when it has one; an empty or missing hash does not refuse
  // the file here.
  const own = (tab.data?.meta as { sourceHash?: unknown } | undefined)?.sourceHash;
  if (typeof own === 'string' && own && own !== meta.sourceHash)
    throw new Error(kvCollisionT('sourceMismatch'));
  const verified = verifiedBatch(tab, meta, kvCollision.nativeVerifiedDelivery);
  let installed: CollisionPack = pack;
  // A start index above 0 marks a later batch, which needs the earlier scan to merge into. Zero or
  // a missing index replaces the scan.
  if ((meta.scanStartIndex ?? 0) > 0) {
    if (!kvCollision.scan) throw new Error(ScanMessages.continuation);
    installed = mergeBatch(kvCollision.scan, pack);
  }
  // State changes start here, after the checks and the merge, so a refused file leaves the current
  // scan and selection as they were.
  kvCollisionFreeGPU();
  kvCollision.scan = installed;
  kvCollision.verifiedSource = verified;
  kvCollision.proposal = null;
  kvCollision.selected = null;
  kvCollision.showProposed = false;
  kvCollision.desiredClearance = 0;
  // Loaded before the refresh, so that the redrawn panel already sees the protected set of this
  // source.
  loadProtected(meta.sourceHash);
  refreshAll();
  const scan = document.getElementById('kvCollisionScan');
  if (scan) scan.textContent = kvCollisionT('scan');
  kvCollisionSetStatus(kvCollisionT('done'));
  requestVisualDraw();
}

const PROTECTED_KEY = 'kv-collision-protected-v1';

/**
 * The stored value is an object from source hash to a list of numbers. Missing entries, broken
 * JSON or a stored null give an empty set, and entries that are not safe integers are dropped: [4,
 * "5", 6.5] leaves only 4.
 */
function loadProtected(hash: string): void {
  let list: unknown = [];
  try {
    list = (JSON.parse(localStorage.getItem(PROTECTED_KEY) || '{}') as Record<string, unknown>)?.[hash];
  } catch {
    list = [];
  }
  kvCollision.protected = new Set(Array.isArray(list) ? list.filter((v) => Number.isSafeInteger(v)) : []);
}

/** The chain a record enters: telemetry, progress, base. */
export const kvCollisionNativeMessage = withTelemetry(withProgress(base));

/** Page callback: returns at once; a failure ends the run and stands in the status line. */
export function kavoreCollisionNativeEvent(record: unknown): null {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  // Records run strictly one after another, so those arriving while `complete` is still loading
  // wait for it. The catch sits inside the chain, because a rejected queue would skip every later
  // record.
  queue = queue.then(() =>
    kvCollisionNativeMessage(r).catch((e: unknown) => {
      kvCollision.busy = false;
      kvCollisionButtons();
      kvCollisionSetStatus(e instanceof Error ? e.message : String(e), true);
    }),
  );
  return null;
}

let queue: Promise<void> = Promise.resolve();
