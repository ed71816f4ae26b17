// Every symbol the pages write is drawn by an installed font, in the viewer page and the Studio
// page with their own type: drawn on a canvas in Chromium, no symbol may come out as the box a
// character without any font gets.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, VIEWER_URL } from '../../test/browser';

const ROOT = __dirname;

/** Symbols (U+2000 and up) in the pages' sources, comments left out. */
function pageSymbols(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|html|css)$/.test(name) && !name.endsWith('.test.ts')) {
        const text = readFileSync(path, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/(^|[^:'"`])\/\/[^\n]*/g, '$1');
        for (const ch of text) if (ch.codePointAt(0)! >= 0x2000) found.add(ch);
      }
    }
  };
  walk(ROOT);
  return [...found].sort();
}

/** The symbols that come out like a character no font has, in the page's body type. */
function boxes(page: Page, symbols: string[]) {
  return page.evaluate((list) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.font = `40px ${getComputedStyle(document.body).fontFamily}`;
    const draw = (ch: string) => {
      g.clearRect(0, 0, 64, 64);
      g.fillText(ch, 8, 48);
      return g.getImageData(0, 0, 64, 64).data.join(',');
    };
    // Two characters no font has: each shows the same missing-glyph box.
    const missing = draw('\u{10FFFD}');
    if (draw('\u{10FFFC}') !== missing) throw new Error('no common missing-glyph box to compare with');
    return list.filter((ch) => draw(ch) === missing);
  }, symbols);
}

const symbols = pageSymbols();

afterAll(async () => {
  await closeBrowser();
});

describe('symbols of the pages', () => {
  it('finds the symbols it checks, the start button among them', () => {
    expect(symbols).toEqual(expect.arrayContaining(['⏮', '✦', '⚠', '＋', '⌂']));
  });
  it.each([
    ['viewer page', VIEWER_URL],
    ['Studio page', `${ORIGIN}/app/shared-ui/Studio/studio.html`],
  ])('%s: every symbol has a font', async (_, url) => {
    const s = await openViewer({ url });
    try {
      expect(await boxes(s.page, symbols)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
