// Messages between the page and the STEP import worker.

import type { ModelRecord } from '../../../../shared/hxcad-format';

/** `load`: the library could not be loaded or started; `convert`: it ran and the import failed. */
export type StepImportPhase = 'load' | 'convert';

export interface StepWorkerRequest {
  filename: string;
  /** The file bytes, moved to the worker. */
  buffer: ArrayBuffer;
  largeModel: boolean;
  /** Absolute address of the library's folder on the page's own origin. */
  libraryBase: string;
}

export type StepWorkerReply =
  | { type: 'stage'; message: string }
  | { type: 'done'; output: ModelRecord }
  | { type: 'error'; phase: StepImportPhase; message: string };

/** A failed import, with the phase it failed in. */
export class StepImportFailure extends Error {
  constructor(
    readonly phase: StepImportPhase,
    message: string,
  ) {
    super(message);
    this.name = 'StepImportFailure';
  }
}
