// The STEP import worker: loads the library from the page's origin, reads the colour hints,
// runs the tessellation ladder and sends back the model record with its arrays moved.

import { emptyColorHints, readStepColorHints } from './color-hints';
import { convertOcctResult } from './convert-result';
import { importStepWithRecovery } from './ladder';
import { LIBRARY_SCRIPT, libraryBaseOn, startLibrary } from './library';
import { StepImportMessages } from './messages';
import {
  StepImportFailure,
  type StepImportPhase,
  type StepWorkerReply,
  type StepWorkerRequest,
} from './protocol';

/**
 * Names just the worker members used here, since the usual browser types describe self as a
 * window.
 */
const scope = self as unknown as {
  importScripts(url: string): void;
  postMessage(message: StepWorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<StepWorkerRequest>) => void) | null;
  location: Location;
};

function loadLoader(base: string) {
  try {
    scope.importScripts(new URL(LIBRARY_SCRIPT, base).href);
  } catch {
    // Phase load lets the page do a small file itself.
    throw new StepImportFailure('load', StepImportMessages.libraryMissing);
  }
}

scope.onmessage = async (event) => {
  const { filename, buffer, largeModel, libraryBase } = event.data;
  // Tells the catch block how far the import came. It turns to convert only once the library has
  // started, because the page may retry after load but reports convert as final.
  let phase: StepImportPhase = 'load';
  try {
    const base = libraryBaseOn(libraryBase, scope.location.origin);
    if (typeof globalThis.occtimportjs !== 'function') loadLoader(base);
    const library = await startLibrary(globalThis.occtimportjs, base);
    phase = 'convert';
    const bytes = new Uint8Array(buffer);
    // Large files skip the hints, which saves decoding all bytes into one string.
    const hints = largeModel ? emptyColorHints() : readStepColorHints(new TextDecoder().decode(bytes));
    const output = await importStepWithRecovery(
      library,
      bytes,
      filename,
      largeModel,
      hints,
      convertOcctResult,
      (message) => scope.postMessage({ type: 'stage', message }),
    );
    // Moving the buffers avoids copying the geometry; the arrays are empty on this side
    // afterwards, so nothing may use output after this call.
    scope.postMessage({ type: 'done', output }, [
      output.mesh.buffer,
      output.colorData.buffer,
      output.edgeData.buffer,
    ]);
  } catch (e) {
    const failed = e instanceof StepImportFailure ? e.phase : phase;
    scope.postMessage({ type: 'error', phase: failed, message: e instanceof Error ? e.message : String(e) });
  }
};
