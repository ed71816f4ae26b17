// Reads a STEP file into an XCAF document (assembly tree, names, colours, placements).

import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { type Scope, withScope } from '../occt/scope';
import { fromExtString } from '../occt/text';
import type { OC, Wasm } from '../occt/types';
import { type InstanceNamer, instanceNamer } from './instance-names';

export interface StepDocument {
  /** The file's own instance name for a name the reader gave. */
  instanceName: InstanceNamer;
  /** Files the STEP references that are not beside it. */
  missingReferences: string[];
  doc: Wasm;
  shapeTool: Wasm;
  colorTool: Wasm;
}

export class StepReadError extends Error {}

let mounted = 0;

/** The document lives as long as `scope`. Fails with StepReadError for a file the reader refuses. */
export function readStepDocument(oc: OC, path: string, scope: Scope): StepDocument {
  const bytes = readFileSync(path);
  const folder = `/kavore-in-${++mounted}`;
  oc.FS.mkdir(folder);
  const placed: string[] = [];
  scope.defer(() => {
    for (const f of placed) oc.FS.unlink(f);
    oc.FS.rmdir(folder);
  });
  const inner = `${folder}/${safeName(basename(path)) ?? 'model.step'}`;
  oc.FS.writeFile(inner, bytes);
  placed.push(inner);
  // Multi-file assemblies name their parts' files by base name beside the root file.
  const missing: string[] = [];
  for (const ref of externalReferences(bytes)) {
    const target = `${folder}/${ref}`;
    if (placed.includes(target)) continue;
    try {
      oc.FS.writeFile(target, readFileSync(join(dirname(path), ref)));
      placed.push(target);
    } catch {
      missing.push(ref);
    }
  }

  const app = scope.own(oc.XCAFApp_Application.GetApplication()).get();
  const docHandle = new oc.Handle_TDocStd_Document_1();
  const format = scope.own(new oc.TCollection_ExtendedString_2('MDTV-XCAF', true));
  app.NewDocument_2(format, docHandle);
  scope.own(docHandle);
  scope.defer(() => app.Close(docHandle));

  const reader = scope.own(new oc.STEPCAFControl_Reader_1());
  reader.SetColorMode(true);
  reader.SetNameMode(true);
  reader.SetLayerMode(false);
  reader.SetPropsMode(false);
  const status = reader.ReadFile(inner);
  if (status !== oc.IFSelect_ReturnStatus.IFSelect_RetDone)
    throw new StepReadError(`STEP-bestand kan niet worden gelezen: ${basename(path)}`);
  const progress = scope.own(new oc.Message_ProgressRange_1());
  if (!reader.Transfer_1(docHandle, progress))
    throw new StepReadError(`STEP-bestand bevat geen overdraagbare geometrie: ${basename(path)}`);

  const doc = docHandle.get();
  const main = scope.own(doc.Main());
  const shapeTool = scope.own(oc.XCAFDoc_DocumentTool.ShapeTool(main)).get();
  const colorTool = scope.own(oc.XCAFDoc_DocumentTool.ColorTool(main)).get();
  return { doc, shapeTool, colorTool, missingReferences: missing, instanceName: instanceNamer(bytes) };
}

/** The label's TDataStd_Name as exact Unicode, or '' when it has none. */
export function labelName(oc: OC, label: Wasm): string {
  return withScope((s) => {
    const h = s.own(new oc.Handle_TDF_Attribute_1());
    if (!label.FindAttribute_1(s.own(oc.TDataStd_Name.GetID()), h) || h.IsNull()) return '';
    const attr = h.get();
    return typeof attr.Get === 'function' ? fromExtString(oc, s.own(attr.Get())).trim() : '';
  });
}

/** A stable text key of a label: its tag list from the root, as in "0:1:1:3". */
export function labelEntry(label: Wasm): string {
  return withScope((s) => {
    const tags: number[] = [];
    for (let l = label; !l.IsNull(); l = s.own(l.Father())) tags.push(l.Tag());
    return tags.reverse().join(':');
  });
}

/** A plain base name of a STEP file, or null for anything that could leave its folder. */
function safeName(name: string): string | null {
  return /^[^/\\\0]+\.(step|stp)$/i.test(name) && name !== '.' && name !== '..' ? name : null;
}

/** Base names in DOCUMENT_FILE entities (external part files of a multi-file assembly). */
export function externalReferences(bytes: Uint8Array): string[] {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const out = new Set<string>();
  for (const m of text.matchAll(/DOCUMENT_FILE\s*\(\s*'([^']{1,255})'/g)) {
    const name = safeName(m[1]);
    if (name) out.add(name);
  }
  return [...out];
}
