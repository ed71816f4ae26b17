// Project files named on the command line (of this or a later instance): held as pending until
// the page has been fitted out, then delivered one after the other in begin/chunk/finish parts.

import { basename, isAbsolute } from 'node:path';
import type { DocumentOpenMessage } from '../../shared/channels';
import { withoutByteOrderMark } from '../../shared/project-text';
import { readPickedFile } from '../services/picked-file';
import { ProjectRefused, validProject } from '../services/project-check';
import type { AppWindow } from '../shell/app-window';

export const MAX_DOCUMENT_BYTES = 272_629_760; // 260 MiB
export const DOCUMENT_CHUNK_BYTES = 196_608; // 192 KiB

const isProjectName = (p: string) => /\.kavore$/i.test(p);

/** The first argument that is an absolute path ending `.kavore`. */
export function fromArgs(args: readonly string[]): string | null {
  return args.find((a) => isAbsolute(a) && isProjectName(a)) ?? null;
}

export interface DocumentDeps {
  mainWindow(): AppWindow | null;
  send(message: DocumentOpenMessage): Promise<void>;
  showError(message: string): Promise<unknown>;
  log(line: string): void;
}

export async function deliver(
  win: AppWindow | null,
  file: string,
  send: (m: DocumentOpenMessage) => Promise<void>,
): Promise<void> {
  if (!win || win.isClosed() || !isProjectName(file)) return;
  const bytes = await readPickedFile(file, {
    maxBytes: MAX_DOCUMENT_BYTES,
    tooLarge: 'KAVORE file too large',
  });
  validProject(withoutByteOrderMark(bytes.toString('utf8')), basename(file));
  await send({ action: 'begin', name: basename(file), total: bytes.length });
  for (let at = 0; at < bytes.length; at += DOCUMENT_CHUNK_BYTES) {
    if (win.isClosed()) return;
    await send({ action: 'chunk', chunk: bytes.subarray(at, at + DOCUMENT_CHUNK_BYTES).toString('base64') });
  }
  if (win.isClosed()) return;
  await send({ action: 'finish' });
}

export interface Documents {
  /** The file waiting for the page, if any. */
  pending: string | null;
  /** True once a project was named at start or opened since. */
  updateWorkOpened: boolean;
  loaded: boolean;
  openDocument(file: string | null): void;
  /** Resolves when every queued delivery has ended. */
  idle(): Promise<void>;
}

export function createDocuments(deps: DocumentDeps, first: string | null): Documents {
  let queue: Promise<void> = Promise.resolve();
  const docs: Documents = {
    pending: first,
    updateWorkOpened: first !== null,
    loaded: false,
    openDocument(file) {
      if (!file) return;
      docs.updateWorkOpened = true;
      if (!docs.loaded) {
        docs.pending = file;
        return;
      }
      queue = queue
        .then(() => deliver(deps.mainWindow(), file, deps.send))
        .catch(async (e: Error) => {
          const detail = e instanceof ProjectRefused ? ` (${e.detail})` : '';
          deps.log(`project file not delivered: ${file}: ${e.message}${detail}`);
          await deps.showError(e.message);
        });
    },
    idle: () => queue,
  };
  return docs;
}
