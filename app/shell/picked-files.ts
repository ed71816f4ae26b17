// Files the user picked in this session. The page's file chooser is intercepted: the host shows
// its own open dialog, hands the chosen files to the page and remembers their paths, so that
// the page can name a picked file's path and the host accepts only paths the user picked.

import { statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { FileChooser } from 'playwright-core';
import type { PickedFile } from '../../shared/channels';
import type { Dialogs, FileFilter } from './dialogs';

export interface PickedPaths {
  add(path: string): void;
  has(path: string): boolean;
}

export function pickedPaths(): PickedPaths {
  const set = new Set<string>();
  return {
    add: (p) => void set.add(resolve(p)),
    has: (p) => typeof p === 'string' && set.has(resolve(p)),
  };
}

/** The accept attribute of the chooser's input as a dialog filter. */
async function filterOf(chooser: FileChooser): Promise<FileFilter | undefined> {
  const accept =
    (await chooser
      .element()
      .getAttribute('accept')
      .catch(() => null)) ?? '';
  const extensions = accept
    .split(',')
    .map((a) => a.trim().toLowerCase())
    .filter((a) => a.startsWith('.'))
    .map((a) => a.slice(1));
  return extensions.length ? { name: 'CAD', extensions } : undefined;
}

export interface ChooserDeps {
  dialogs: Dialogs;
  picked: PickedPaths;
  announce(files: PickedFile[]): Promise<void>;
  log(line: string): void;
}

export async function handleFileChooser(chooser: FileChooser, deps: ChooserDeps): Promise<void> {
  const paths = await deps.dialogs.open({ filter: await filterOf(chooser), multiple: chooser.isMultiple() });
  if (!paths?.length) return;
  const files: PickedFile[] = [];
  for (const p of paths) {
    const st = statSync(p);
    if (!st.isFile()) continue;
    files.push({ path: resolve(p), name: basename(p), size: st.size, lastModified: Math.floor(st.mtimeMs) });
  }
  if (!files.length) return;
  for (const f of files) deps.picked.add(f.path);
  await deps.announce(files);
  await chooser.setFiles(files.map((f) => f.path));
  deps.log(`picked ${files.length} file(s) for the page`);
}
