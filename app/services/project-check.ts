// The host's checks of an assembly project text and of the start of an hxcad model.
// Shared by the project file delivery, the Studio host, the model store and the recovery store.

import { isStandardBase64 } from '../../shared/base64';
import {
  checkShownFields,
  MAX_PROJECT_DEPTH,
  MAX_PROJECT_TEXT_CHARS,
  ProjectTextError,
  parseProjectText,
} from '../../shared/project-text';
import { MAX_MODEL_BYTES, validCacheHeader } from './hxcad-checks';

const MiB = 1024 * 1024;
export const MAX_PROJECT_BYTES = 260 * MiB;
const MAX_GROUPS = 3000;
const MAX_CHUNK_CHARS = 1_048_576;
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
function unreadable(e: ProjectTextError, name: string): ProjectRefused {
  const file = name ? `"${name}"` : 'The file';
  const what =
    e.fault === 'fields'
      ? `${file} holds a title, name or note longer than ${MAX_PROJECT_TEXT_CHARS.toLocaleString('en')} characters, which cannot be shown.`
      : e.fault === 'depth'
        ? `${file} is nested deeper than ${MAX_PROJECT_DEPTH} levels; no KAVORE project is.`
        : `${file} is damaged or is no KAVORE project (its text is not valid JSON).`;
  return new ProjectRefused(`${INVALID}: ${what} Open a .kavore file saved by the Studio.`, e.detail);
}

/** Returns the parsed project or fails with the reason; `name` is the file's, for the message. */
export function validProject(text: unknown, name = ''): CheckedProject {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > MAX_PROJECT_BYTES) {
    throw new Error('Invalid or oversized KAVORE project');
  }
  let project: Record<string, unknown> | null;
  try {
    project = parseProjectText(text) as Record<string, unknown> | null;
    if (project && typeof project === 'object') checkShownFields(project);
  } catch (e) {
    if (e instanceof ProjectTextError) throw unreadable(e, name);
    throw e;
  }
  if (
    !project ||
    typeof project !== 'object' ||
    project.format !== 'kavore-assembly-studio' ||
    project.version !== 1 ||
    typeof project.title !== 'string' ||
    !Array.isArray(project.groups) ||
    project.groups.length > MAX_GROUPS
  ) {
    throw new Error(INVALID);
  }
  const cad = project.cad as { size?: unknown; chunks?: unknown } | null;
  const size = cad && typeof cad === 'object' ? cad.size : undefined;
  const chunks = cad && typeof cad === 'object' ? cad.chunks : undefined;
  if (
    !Array.isArray(chunks) ||
    chunks.length === 0 ||
    typeof size !== 'number' ||
    !Number.isInteger(size) ||
    size < 12 ||
    size > MAX_MODEL_BYTES
  ) {
    throw new Error('Missing or invalid CAD data');
  }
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
