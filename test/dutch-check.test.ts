import { describe, expect, it } from 'vitest';
import { notEnglish } from './dutch-check';

describe('the Dutch check', () => {
  // What the page showed in English before the translator knew better, and what gives each
  // away: a word no English text uses, a Dutch key of the table, or the verb put last.
  it.each([
    ['Readyschappen', 'unknown word: Readyschappen'],
    ['Parts zoeken', 'unknown word: zoeken'],
    ['Gereedschappen', 'Dutch: Gereedschappen'],
    ['Modelweergave', 'Dutch: Modelweergave'],
    ['Inzoomen', 'Dutch: Inzoomen'],
    ['Uitzoomen', 'Dutch: Uitzoomen'],
    ['Meetsoort', 'Dutch: Meetsoort'],
    ['Automatisch', 'Dutch: Automatisch'],
    ['KAVORE · MONTAGEPROJECT', 'Dutch: KAVORE · MONTAGEPROJECT'],
    ['Model Explorer close', 'word order: close last'],
    ['Box A close', 'word order: close last'],
    ['Alles tonen', 'Dutch: Alles tonen'],
    ['Fout', 'Dutch: Fout'],
    ['Step 3 is klaar', 'unknown word: klaar'],
  ])('%j: %s', (text, why) => {
    expect(notEnglish(text, ['Box A'])).toBe(why);
  });

  it.each([
    'Close Model Explorer',
    'Close Box A',
    'Search parts…',
    '↺ Clear measurement',
    '✕ Remove',
    '0.40 × 0.10 × 0.10 m',
    'Opened: Montage van de zijplaat.hxcad · 3 bodies',
    'KAVORE · ASSEMBLY PROJECT',
  ])('%j reads as English', (text) => {
    expect(notEnglish(text, ['Montage van de zijplaat.hxcad', 'Box A'])).toBeNull();
  });
});
