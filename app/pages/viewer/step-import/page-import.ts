// The page's own STEP import, for a page without the host: the work runs in a worker; only when
// the worker cannot load or start the library does the page thread do it. A failed conversion is
// reported as it is, never run again on the page thread.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { emptyColorHints, readStepColorHints } from './color-hints';
import { convertOcctResult } from './convert-result';
import { importStepWithRecovery, isLargeStepFile } from './ladder';
import { LIBRARY_FOLDER, LIBRARY_SCRIPT, libraryBaseOn, startLibrary } from './library';
import { StepImportMessages } from './messages';
import type { OcctLibrary } from './occt-result';
import { StepImportFailure, type StepWorkerReply, type StepWorkerRequest } from './protocol';

export type StatusFn = (text: string) => void;

/** The worker script, relative to the viewer page. */
const WORKER_SCRIPT = 'viewer/step-import/step-worker.js';
/** A pause that lets the status text show before the page thread is busy. */
const PAINT_PAUSE_MS = 40;

export interface StepImportEnv {
  /** The viewer page's address, which the worker and the library resolve against. */
  pageUrl: string;
  origin: string;
  /** Throws when no worker can be made. */
  createWorker(url: string): Worker;
  /** The library's factory in the page, its loader script loaded first when needed. */
  loadPageFactory(scriptUrl: string): Promise<typeof globalThis.occtimportjs>;
  wait(ms: number): Promise<void>;
}

function loadScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(StepImportMessages.downloadFailed));
    };
    document.head.appendChild(script);
  });
}

export const browserEnv = (): StepImportEnv => ({
  pageUrl: document.baseURI,
  origin: location.origin,
  createWorker: (url) => new Worker(url, { name: 'step-import' }),
  async loadPageFactory(scriptUrl) {
    if (typeof globalThis.occtimportjs !== 'function') await loadScript(scriptUrl);
    return globalThis.occtimportjs;
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function runInWorker(worker: Worker, request: StepWorkerRequest, onStatus: StatusFn): Promise<ModelRecord> {
  return new Promise((resolve, reject) => {
    // Until the worker reports progress of its own, a failure is one of starting it.
    let started = false;
    worker.onmessage = (event: MessageEvent<StepWorkerReply>) => {
      const reply = event.data;
      if (reply?.type === 'stage') {
        started = true;
        onStatus(reply.message);
      } else if (reply?.type === 'done') resolve(reply.output);
      else if (reply?.type === 'error') reject(new StepImportFailure(reply.phase, reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      reject(
        new StepImportFailure(
          started ? 'convert' : 'load',
          event.message || StepImportMessages.workerNotStarted,
        ),
      );
    };
    worker.onmessageerror = () =>
      reject(new StepImportFailure('convert', StepImportMessages.workerNotStarted));
    worker.postMessage(request, [request.buffer]);
  });
}

async function runOnPageThread(
  file: File,
  bytes: ArrayBuffer,
  largeModel: boolean,
  libraryBase: string,
  env: StepImportEnv,
  onStatus: StatusFn,
): Promise<ModelRecord> {
  onStatus(StepImportMessages.compatibility);
  let library: OcctLibrary;
  try {
    const factory = await env.loadPageFactory(new URL(LIBRARY_SCRIPT, libraryBase).href);
    library = await startLibrary(factory, libraryBase);
  } catch (e) {
    throw new StepImportFailure('load', StepImportMessages.engineFailed(messageOf(e) || null));
  }
  onStatus(StepImportMessages.readingInPage);
  await env.wait(PAINT_PAUSE_MS);
  // Bytes that went to the worker are gone from this side: read the file again.
  const data = new Uint8Array(bytes.byteLength > 0 ? bytes : await file.arrayBuffer());
  const hints = largeModel ? emptyColorHints() : readStepColorHints(new TextDecoder().decode(data));
  return importStepWithRecovery(library, data, file.name, largeModel, hints, convertOcctResult, onStatus);
}

/** Reads a STEP file into a model record inside the page. */
export async function readStepInPage(
  file: File,
  onStatus: StatusFn = () => {},
  env: StepImportEnv = browserEnv(),
): Promise<ModelRecord> {
  const largeModel = isLargeStepFile(file.size);
  onStatus(StepImportMessages.reading);
  const bytes = await file.arrayBuffer();
  onStatus(largeModel ? StepImportMessages.preparingLarge : StepImportMessages.starting);
  const libraryBase = libraryBaseOn(new URL(LIBRARY_FOLDER, env.pageUrl).href, env.origin);

  let worker: Worker;
  try {
    worker = env.createWorker(new URL(WORKER_SCRIPT, env.pageUrl).href);
  } catch {
    return runOnPageThread(file, bytes, largeModel, libraryBase, env, onStatus);
  }
  try {
    return await runInWorker(
      worker,
      { filename: file.name, buffer: bytes, largeModel, libraryBase },
      onStatus,
    );
  } catch (e) {
    const failure = e instanceof StepImportFailure ? e : new StepImportFailure('convert', messageOf(e));
    if (failure.phase !== 'load') throw new Error(failure.message);
    // A large file is never read on a busy page thread when only the worker's start failed.
    if (largeModel) throw new Error(StepImportMessages.largeWorkerFailed(failure.message));
    return runOnPageThread(file, bytes, largeModel, libraryBase, env, onStatus);
  } finally {
    worker.terminate();
  }
}
