// The collision texts: lookups by language, the count line, and the sanitiser that keeps the
// engine's words out of the status line.

import { describe, expect, it } from 'vitest';
import type { Language } from '../viewer/i18n/texts';
import {
  busyTexts,
  countLine,
  kv1315Name,
  kvCollisionT,
  namesLoadedScan,
  sanitizeStatus,
} from './collision-texts';

describe('status sanitiser', () => {
  // The third case matters for layout: the diagnostic line is deleted but its line break stays,
  // leaving a blank line. The fourth shows that deletion starts at the match, so "before " keeps
  // its trailing space. The last two must come through unchanged: COLLISION without a listed
  // keyword, and "open" without the kernel's second word.
  it.each([
    ['Native BRep boolean failed in Open CASCADE 7.6', 'CAD boolean failed in KAVORE 7.6'],
    ['OpenCASCADE and open   cascade', 'KAVORE and KAVORE'],
    ['Result ready\nCOLLISION FOUND 2 TESTED 24 CANDIDATES 24\nnext line', 'Result ready\n\nnext line'],
    ['before COLLISION   STEP written to disk', 'before '],
    ['collision compatible solution 3 of 5', ''],
    ['COLLISION SOLVE 1', ''],
    ['A COLLISION between parts stays', 'A COLLISION between parts stays'],
    ['Reopen the original STEP file first.', 'Reopen the original STEP file first.'],
  ])('%j → %j', (input, output) => {
    expect(sanitizeStatus(input)).toBe(output);
  });
});

describe('count line and lookups', () => {
  // Zero takes the plural and only 1 the singular; the partial mark follows in the same language.
  it.each([
    [0, false, 'nl', '0 botsingen gevonden'],
    [1, false, 'nl', '1 botsing gevonden'],
    [2, true, 'nl', '2 botsingen gevonden · scan onvolledig'],
    [1, false, 'en', '1 collision found'],
    [2, false, 'en', '2 collisions found'],
    [3, true, 'en', '3 collisions found · partial scan'],
  ])('%i rows, partial %s, %s → %s', (n, partial, lang, line) => {
    expect(countLine(n, partial, lang)).toBe(line);
  });

  // The first two are the panel's own `done` texts, so this also guards them against being
  // reworded away from the pattern.
  it('recognises the loaded-scan texts in any case', () => {
    expect(
      [
        'Exacte volumebotsingen geladen',
        'EXACT VOLUMETRIC COLLISIONS LOADED',
        'exact collision volumes loaded',
      ].map(namesLoadedScan),
    ).toEqual([true, true, true]);
    expect(namesLoadedScan('Botsing goedgekeurd')).toBe(false);
  });

  it('looks up the current language only, Dutch for an unknown language, the key when missing', () => {
    expect(kvCollisionT.in('nl', 'cancel')).toBe('✕ Annuleer');
    expect(kvCollisionT.in('en', 'cancel')).toBe('✕ Cancel');
    expect(kvCollisionT.in('de' as Language, 'cancel')).toBe('✕ Annuleer');
    expect(kvCollisionT.in('en', 'noSuchKey')).toBe('noSuchKey');
    // Called without a language, so the expected Dutch text depends on no other language being
    // current during the test.
    expect(kv1315Name('searching')).toBe('Fysieke botsingen zoeken');
    // A solve repeats its status as the title, while a scan repeats its status as the phase.
    expect(busyTexts('solve', 'en')).toEqual({
      status: 'Evaluating solutions',
      phase: 'Validating geometry',
      title: 'Evaluating solutions',
    });
    expect(busyTexts('scan', 'nl')).toEqual({
      status: 'Fysieke botsingen zoeken',
      phase: 'Fysieke botsingen zoeken',
      title: '3D-model analyseren',
    });
  });
});
