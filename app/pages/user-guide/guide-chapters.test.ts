/*
 * Checks the guide's table for its size and sentence counts in both languages, then its search by
 * the chapters and rows that remain.
 */
import { describe, expect, it } from 'vitest';
import { chapters, filterGuide } from './guide-chapters';

/**
 * Flattens a result to strings like `tools:Section View`, so chapter, row choice and order are
 * compared together.
 */
const shown = (q: string) =>
  filterGuide(q).map(({ chapter, rows }) => `${chapter.id}:${rows.map((r) => r.enHeading).join(',')}`);

describe('user guide table and search', () => {
  it('holds six chapters with twenty rows of two to five sentences in each language', () => {
    expect(chapters.map((c) => c.id)).toEqual(['start', 'view', 'tools', 'intel', 'studio', 'limits']);
    const rows = chapters.flatMap((c) => c.rows);
    expect(rows).toHaveLength(20);
    for (const r of rows) {
      for (const t of [r.nl, r.en]) {
        // An end mark counts only before a space or the end of the text, so the point in "1.5"
        // splits nothing.
        const sentences = t.split(/[.!?](?:\s|$)/).filter((s) => s.trim()).length;
        expect(sentences, t).toBeGreaterThanOrEqual(2);
        expect(sentences, t).toBeLessThanOrEqual(5);
      }
    }
  });

  // Word order matters: "section view" finds its row and "view section" finds none. Case does not,
  // and Dutch terms find rows reported by their English headings.
  it.each([
    [
      'studio',
      [
        'studio:Pre-Assembly,Assembly Path & Motion,Remarks and warnings,Assembly film and publishing,Recovery and return to Viewer',
      ],
    ],
    ['Aan de slag', ['start:Open CAD,Open assembly project,Tabs and export']],
    ['section view', ['tools:Section View']],
    ['view section', []],
    ['CTRL+M', ['tools:Professional measurement']],
    ['ctrl+m', ['tools:Professional measurement']],
    ['see-through', ['view:Isolate and transparency']],
    ['doorzichtig', ['view:Isolate and transparency']],
    ['zzz-nothing', []],
  ])('%s', (q, expected) => expect(shown(q)).toEqual(expected));

  it('a search of spaces only shows everything', () => {
    expect(filterGuide('   ').flatMap((c) => c.rows)).toHaveLength(20);
  });
});
