/*
 * Checks the Dutch to English conversion from the table upwards: its order and wording, then whole
 * and composed texts, then names that must survive, then pairs learned at run time. Protected
 * names and learned pairs live in module state that is not reset here. A case therefore leaves
 * them behind for the ones after it, and moving cases or lines can change results.
 */
import { describe, expect, it } from 'vitest';
import { notEnglish } from '../../../../test/dutch-check';
import {
  kvDutchSource,
  kvEnglishEntries,
  kvEnglishPhrases,
  kvEnglishText,
  kvLearnPair,
  kvProtectNames,
} from './english';

describe('phrase table', () => {
  // The word pass depends on this order: it stops at the first key shorter than five units, and a
  // short key tried early would break up a longer phrase that contains it.
  it('orders the matching list longest key first, equal lengths in table order', () => {
    // A Map keeps insertion order, so these keys stand in table order.
    const keys = [...kvEnglishPhrases.keys()];
    for (let i = 1; i < kvEnglishEntries.length; i++) {
      const [a, b] = [kvEnglishEntries[i - 1][0], kvEnglishEntries[i][0]];
      expect(a.length >= b.length).toBe(true);
      if (a.length === b.length) expect(keys.indexOf(a)).toBeLessThan(keys.indexOf(b));
    }
  });

  it('gives English that reads as English and is left alone by a second pass', () => {
    // Failures are gathered in lists, so that one run names every bad entry instead of stopping at
    // the first.
    const dutchLeft: string[] = [];
    const unstable: string[] = [];
    for (const [nl, en] of kvEnglishPhrases) {
      if (notEnglish(en)) dutchLeft.push(`${nl} → ${en}`);
      // English text can pass through the translator again, so no English phrase may itself
      // contain something the table would replace.
      if (en.trim() && kvEnglishText(en) !== en) unstable.push(`${en} → ${kvEnglishText(en)}`);
    }
    expect(dutchLeft).toEqual([]);
    expect(unstable).toEqual([]);
  });
});

describe('kvEnglishText', () => {
  // The rows cover the separate ways through the function. "42" has no letter and returns at once;
  // "Wis selectie" is a whole key and keeps its outer blanks. In "Gereed: 3 onderdelen" the key is
  // followed by a colon and is replaced, while in "Gereedschapskist" the next character is a
  // letter and the word stays.
  it.each([
    ['—', '—'],
    ['42', '42'],
    ['12.50 mm', '12.50 mm'],
    ['  Wis selectie  ', '  Clear selection  '],
    ['\u00a0Gereed\n', '\u00a0Ready\n'],
    // a short key inside a longer text stays as it is
    ['Fout: 3', 'Fout: 3'],
    // a key inside a longer word stays as it is; next to a sign or a blank it is replaced
    ['Gereedschapskist', 'Gereedschapskist'],
    ['Gereed: 3 onderdelen', 'Ready: 3 parts'],
    ['Montagestappenplan', 'Montagestappenplan'],
    ['Model Explorer sluiten', 'Close Model Explorer'],
    [
      'Kies een volledig meetelement en daarna een tweede.',
      'Choose a full measurement element and then a second.',
    ],
    ['12 geselecteerd', '12 selected'],
    [
      '3 bodies verborgen. Herstel met het oogje in de Tree of Alles tonen.',
      '3 bodies hidden. Restore them with the eye icon in the Tree or Show all.',
    ],
    ['Open eerst een CAD-model om Delta te gebruiken.', 'Open a CAD model first to use Delta '],
    [
      'KAVORE-project geopend · CAD en montagehoofdstukken geladen',
      'KAVORE project opened · CAD and assembly chapters loaded',
    ],
    ['Slimme snap · hoek / rand / face', 'Smart Snap · vertex / edge / face'],
    ['2 vlakken', '2 faces'],
    ['Maatvoering · ⌘M', 'Measurement · ⌘M'],
    ['STEP-import mislukt: Het CAD-model is te groot.', 'STEP import failed: The CAD model is too large.'],
    [
      'Exact geometric comparison failed: Model te groot: exacte delta heeft te veel hoekpunten',
      'Exact geometric comparison failed: Model too large: exact delta has too many vertices',
    ],
    [
      'Geopend: a.step · 4 bodies · bronkleuren: 3 direct, 1 hersteld',
      'Opened: a.step · 4 bodies · source colors: 3 direct, 1 recovered',
    ],
    [
      'Nieuwe assembly geopend in eigen tabblad: 8 bodies. Bronmodellen blijven intact.',
      'New assembly opened in a separate tab: 8 bodies. Source models remain intact.',
    ],
  ])('%j → %j', (nl, en) => {
    expect(kvEnglishText(nl)).toBe(en);
  });

  it('keeps a model or file name that follows a fixed part exactly as it is', () => {
    // The file name contains words the table could translate. Templates are tried before the word
    // pass, and a name slot is put back exactly as captured.
    expect(kvEnglishText('Model geopend: Onderdelen tonen.step')).toBe('Model opened: Onderdelen tonen.step');
    expect(
      kvEnglishText(
        'Geopend: Alle onderdelen.stp. Kleurwaarschuwing: 2 bodies hebben geen uitleesbare kleur. 1 kleuren hersteld uit STEP.',
      ),
    ).toBe(
      'Opened: Alle onderdelen.stp. Color warning: 2 bodies have no readable color. 1 colors recovered from STEP.',
    );
  });

  it('keeps protected part names inside composed texts and still translates around them', () => {
    // This must run before the name is protected: it shows that the key inside the name is
    // otherwise translated.
    expect(kvEnglishText('Geselecteerde onderdelen houder · Frame')).toBe('Selected parts houder · Frame');
    // From here on the name stays protected for the rest of the run, as nothing removes it.
    kvProtectNames(['Geselecteerde onderdelen houder']);
    expect(kvEnglishText('Geselecteerde onderdelen houder · Frame')).toBe(
      'Geselecteerde onderdelen houder · Frame',
    );
    // The text is split into the protected name and the rest, and the word pass only touches the
    // rest.
    expect(kvEnglishText('Geselecteerde onderdelen houder: 3 bodies geselecteerd')).toBe(
      'Geselecteerde onderdelen houder: 3 bodies selected',
    );
    // a whole interface text is still its own phrase
    expect(kvEnglishText('Geselecteerde onderdelen')).toBe('Selected parts');
  });
});

describe('pairs learned from the features', () => {
  it('translate a whole text both ways, blanks kept; the table wins over a learned pair', () => {
    // One call fills both directions, which the next two checks read back.
    kvLearnPair('Rapport opgeslagen: /tmp/a b.pdf', 'Report saved: /tmp/a b.pdf');
    // The leading blank is set aside before the lookup and put back after it.
    expect(kvEnglishText(' Rapport opgeslagen: /tmp/a b.pdf')).toBe(' Report saved: /tmp/a b.pdf');
    expect(kvDutchSource('Report saved: /tmp/a b.pdf\n')).toBe('Rapport opgeslagen: /tmp/a b.pdf\n');
    // "Alles tonen" is in the table as "Show all": a feature's other English does not replace it.
    kvLearnPair('Alles tonen', 'Everything');
    expect(kvEnglishText('Alles tonen')).toBe('Show all');
    // The pair was refused as a whole because its Dutch is a table key, so the way back does not
    // know it either.
    expect(kvDutchSource('Everything')).toBe('Everything');
    expect(kvDutchSource('Not learned')).toBe('Not learned');
  });
});
