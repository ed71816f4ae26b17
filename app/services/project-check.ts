// The host's checks of an assembly project text and of the start of an hxcad model.
// Shared by the project file delivery, the Studio host, the model store and the recovery store.

import { isStandardBase64 } from '../../shared/base64';
import { ProjectRefusal, type ProjectRules, readProject } from '../../shared/project-check';
import { MAX_PROJECT_DEPTH, MAX_PROJECT_TEXT_CHARS, type ProjectTextFault } from '../../shared/project-text';
import { MAX_MODEL_BYTES, validCacheHeader } from './hxcad-checks';

const MiB = 1024 * 1024;
export const MAX_PROJECT_BYTES = 260 * MiB;
const MAX_CHUNK_CHARS = 1_048_576;
/** The host delivers the whole record and its model; the Studio checks the groups it edits. */
const HOST_RULES: ProjectRules = { model: { minBytes: 12, maxBytes: MAX_MODEL_BYTES } };
export interface CheckedProject {
  format: 'kavore-assembly-studio';
  version: 1;
  title: string;
  groups: unknown[];
  cad: { encoding?: unknown; name?: unknown; size: number; chunks: string[] };
  [key: string]: unknown;
}

const INVALID = 'Invalid KAVORE project';

/** A refused project text: the user's words, and the parser's own for the log. */
export class ProjectRefused extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

/** The user's words for a text the reader could not take, naming the file when known. */
function unreadable(fault: ProjectTextFault, detail: string, name: string): ProjectRefused {
  const file = name ? `"${name}"` : 'The file';
  const what =
    fault === 'fields'
      ? `${file} holds a title, name or note longer than ${MAX_PROJECT_TEXT_CHARS.toLocaleString('en')} characters, which cannot be shown.`
      : fault === 'depth'
        ? `${file} is nested deeper than ${MAX_PROJECT_DEPTH} levels; no KAVORE project is.`
        : `${file} is damaged or is no KAVORE project (its text is not valid JSON).`;
  return new ProjectRefused(`${INVALID}: ${what} Open a .kavore file saved by the Studio.`, detail);
}

/** Returns the parsed project or fails with the reason; `name` is the file's, for the message. */
export function validProject(text: unknown, name = ''): CheckedProject {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > MAX_PROJECT_BYTES) {
    throw new Error('Invalid or oversized KAVORE project');
  }
  let project: Record<string, unknown>;
  try {
    project = readProject(text, HOST_RULES);
  } catch (e) {
    if (!(e instanceof ProjectRefusal)) throw e;
    if (e.fault === 'syntax' || e.fault === 'depth' || e.fault === 'fields')
      throw unreadable(e.fault, e.detail, name);
    throw new Error(e.fault === 'record' ? INVALID : 'Missing or invalid CAD data');
  }
  const chunks = (project.cad as { chunks: unknown[] }).chunks;
  const size = (project.cad as { size: number }).size;
  let total = 0;
  let first: Buffer | null = null;
  for (const chunk of chunks) {
    if (typeof chunk !== 'string' || chunk.length > MAX_CHUNK_CHARS || !isStandardBase64(chunk)) {
      throw new Error('Invalid CAD chunk');
    }
    const bytes = Buffer.from(chunk, 'base64');
    first ??= bytes;
    total += bytes.length;
    if (total > size) throw new Error('Invalid CAD size');
  }
  if (total !== size || !first || !validCacheHeader(first)) throw new Error('Invalid CAD cache');
  return project as unknown as CheckedProject;
}
