/*
 * Pins project text handling at its edges: brackets count only outside strings, depth and syntax
 * faults stay distinct, and shown names keep a fixed maximum length.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepth, MAX_SHOWN_CHARS, ProjectTextError, parseProjectText, shownName } from './project-text';

describe('project text', () => {
  it.each([
    ['{}', 1],
    ['[[1],{"a":[2]}]', 3],
    // Brackets inside strings, escaped quotes and escaped backslashes before a closing quote.
    ['{"a":"[[[{{"}', 1],
    ['["\\"[[[", [1]]', 2],
    ['["x\\\\", [[1]]]', 3],
    ['"unterminated [[[', 0],
  ])('counts the nesting of %s as %i', (text, depth) => {
    // An unterminated string ends the scan with the depth reached so far, hence 0 for the last
    // case.
    expect(jsonDepth(text)).toBe(depth);
  });

  it('refuses deep nesting before the parser, drops a byte-order mark, keeps the parser text as detail', () => {
    expect(parseProjectText('\ufeff{"a":1}')).toEqual({ a: 1 });
    // The scan stops at the 257th opening bracket, so JSON.parse never gets this text.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(() => parseProjectText(deep)).toThrow(expect.objectContaining({ fault: 'depth' }));
    try {
      parseProjectText('{"a":');
      // If parsing succeeded, this throws into the same catch, where the class check fails the
      // test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ProjectTextError);
      expect((e as ProjectTextError).fault).toBe('syntax');
      expect((e as ProjectTextError).detail).toMatch(/JSON/);
    }
  });

  it('shows names cut to 1,000 characters, text only', () => {
    expect(shownName('a'.repeat(MAX_SHOWN_CHARS))).toHaveLength(MAX_SHOWN_CHARS);
    const cut = shownName('b'.repeat(100_000));
    // 999 characters plus the one-character ellipsis make 1,000.
    expect(cut).toHaveLength(MAX_SHOWN_CHARS);
    expect(cut.endsWith('…')).toBe(true);
    expect(shownName(undefined, 'Montagehandleiding')).toBe('Montagehandleiding');
    expect(shownName(12)).toBe('12');
  });
});
