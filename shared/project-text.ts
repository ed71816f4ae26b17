// Reading an assembly project's JSON text, the same way on every side: a leading byte-order mark
// is dropped, nesting is bounded before the parser runs (deep nesting overflows the stack of
// whatever walks the record later), and the texts the pages show are bounded in length.

/** Deeper than any project the Studio writes (about eight levels) by far. */
export const MAX_PROJECT_DEPTH = 256;
/** A title, name or note longer than this is refused. */
export const MAX_PROJECT_TEXT_CHARS = 65_536;
/** Titles and names are shown at most this long. */
export const MAX_SHOWN_CHARS = 1_000;

export type ProjectTextFault = 'syntax' | 'depth' | 'fields';

/** A project text that cannot be read; `detail` is the parser's own words, for a log. */
export class ProjectTextError extends Error {
  constructor(
    readonly fault: ProjectTextFault,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ProjectTextError';
  }
}

export const withoutByteOrderMark = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** The deepest nesting of arrays and objects in a JSON text, strings skipped. */
export function jsonDepth(text: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return deepest;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) {
        deepest = depth;
        if (deepest > stopAbove) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** Parses a project or snapshot text; fails with a `ProjectTextError`. */
export function parseProjectText(text: string): unknown {
  const body = withoutByteOrderMark(text);
  if (jsonDepth(body, MAX_PROJECT_DEPTH) > MAX_PROJECT_DEPTH) {
    throw new ProjectTextError('depth', `nested deeper than ${MAX_PROJECT_DEPTH} levels`);
  }
  try {
    return JSON.parse(body);
  } catch (e) {
    throw new ProjectTextError('syntax', (e as Error).message);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Every title, name and note text of a project that a page shows. */
function* shownTexts(project: Record<string, unknown>): Generator<unknown> {
  yield project.title;
  if (isRecord(project.source)) yield project.source.name;
  if (isRecord(project.cad)) yield project.cad.name;
  for (const group of list(project.groups)) {
    if (!isRecord(group)) continue;
    yield group.title;
    for (const step of list(group.steps)) if (isRecord(step)) yield step.title;
  }
  const wf = project.workflow;
  if (!isRecord(wf)) return;
  for (const key of ['chapters', 'modules'] as const) {
    for (const entry of list(wf[key])) if (isRecord(entry)) yield entry.name;
  }
  for (const step of list(wf.steps)) {
    if (!isRecord(step)) continue;
    yield step.name;
    for (const note of list(step.notes)) if (isRecord(note)) yield note.text;
  }
}

/** Fails with a `ProjectTextError` when a text the pages show is too long to show. */
export function checkShownFields(project: Record<string, unknown>): void {
  for (const text of shownTexts(project)) {
    if (typeof text === 'string' && text.length > MAX_PROJECT_TEXT_CHARS) {
      throw new ProjectTextError(
        'fields',
        `a title, name or note longer than ${MAX_PROJECT_TEXT_CHARS} characters`,
      );
    }
  }
}

/** A title or name as shown: text, at most `MAX_SHOWN_CHARS` long, cut with an ellipsis. */
export function shownName(value: unknown, fallback = ''): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  if (!text) return fallback;
  return text.length > MAX_SHOWN_CHARS ? `${text.slice(0, MAX_SHOWN_CHARS - 1)}…` : text;
}
