/*
 * Pins the Dutch-to-English translation of the Studio's texts from two sides. The table drives
 * `translateDynamic` with texts that carry counts, names or positions, where a fixed entry cannot
 * match the whole text. The last test reads the `i18n` entries directly. A text without a
 * translation is expected back unchanged, so a wrong pattern shows up as leftover Dutch or as a
 * changed name.
 */
import { describe, expect, it } from 'vitest';
import { i18n, translateDynamic } from './studio-phrases';

describe('Studio phrases', () => {
  // Several rows fix limits rather than wording. A count is translated only before a whole word,
  // so "2 onderdelenlijst" stays, while both counts in "2 onderdelen en 3 onderdelen" change and
  // the "en" between them does not. Names and error reasons after a colon are kept. A bare
  // "Montagestap 12" gets a capital "Step", but after a number or arrow it is "step".
  it.each([
    ['Montagestap 12', 'Assembly Step 12'],
    ['3. Montagestap 12', '3. Assembly step 12'],
    ['▸ Montagestap 2', '▸ Assembly step 2'],
    ['4 geselecteerd', '4 selected'],
    ['0 zichtbaar', '0 visible'],
    ['2 stappen', '2 steps'],
    ['3 eenheden · 7 CAD-onderdelen', '3 units · 7 CAD parts'],
    ['3 eenheden', '3 units'],
    ['Volgende: Montagefilm →', 'Next: Assembly Film →'],
    ['Volgende: Assembly Path & Motion →', 'Next: Assembly Path & Motion →'],
    ['CAD-MODEL · 18 onderdelen', 'CAD MODEL · 18 parts'],
    ['ONDERDELENVOORRAAD · 3 resterend / 18 CAD-onderdelen', 'PART INVENTORY · 3 remaining / 18 CAD parts'],
    ['5 CAD-onderdelen · Kast', '5 CAD parts · Kast'],
    ['◈ Kast · 3 onderdelen', '◈ Kast · 3 parts'],
    ['3 onderdelen · als één geheel', '3 parts · as one unit'],
    // One of a kind is singular in both languages.
    ['1 stap', '1 step'],
    ['1 eenheid · 1 CAD-onderdeel', '1 unit · 1 CAD part'],
    ['1 eenheid · 4 CAD-onderdelen', '1 unit · 4 CAD parts'],
    ['1 eenheid', '1 unit'],
    ['CAD-MODEL · 1 onderdeel', 'CAD MODEL · 1 part'],
    ['ONDERDELENVOORRAAD · 0 resterend / 1 CAD-onderdeel', 'PART INVENTORY · 0 remaining / 1 CAD part'],
    ['1 onderdeel · als één geheel', '1 part · as one unit'],
    ['◈ Kast · 1 onderdeel', '◈ Kast · 1 part'],
    ['1 onderdeel blijft los beschikbaar.', '1 part remains available as a loose part.'],
    ['1 montage-eenheid nog niet ingedeeld.', '1 assembly unit is still unassigned.'],
    [
      '1 bewegingsmoment · positie mm: 0, 0, 0 · draaiing °: 0, 0, 0',
      '1 motion keyframe · position mm: 0, 0, 0 · rotation °: 0, 0, 0',
    ],
    // Texts around a name translate the name's default form too.
    ['Speel de korte montagefilm van Montagestap 1', 'Play the short assembly film of Assembly Step 1'],
    ['Speel de korte montagefilm van Kast', 'Play the short assembly film of Kast'],
    ['Ctrl+O · CAD-bestanden', 'Ctrl+O · CAD files'],
    ['Tabblad Kast sluiten', 'Close tab Kast'],
    ['Z verplaatsing', 'Z offset'],
    ['X draaihoek', 'X rotation angle'],
    [
      'CAD-model kon niet worden geopend: Ongeldig CAD-blok',
      'Could not open the CAD model: Ongeldig CAD-blok',
    ],
    ['Geopend: a.kavore · CAD-model geladen', 'Opened: a.kavore · CAD model loaded'],
    ['Complete Pre-Assembly · 2 onderdelen', 'Complete Pre-Assembly · 2 parts'],
    ['2 onderdelen en 3 onderdelen', '2 parts en 3 parts'],
    ['2 onderdelenlijst', '2 onderdelenlijst'],
    ['Nieuw hoofdstuk 3', 'New chapter 3'],
    ['+  Open STEP', 'Open STEP'],
    ['✦ Note actief · klik op een CAD-punt rechts', '✦ Note active · click a CAD point on the right'],
    ['↻ Kantelas gekoppeld · CAD-rand · 12.5 mm', '↻ Hinge axis attached · CAD-rand · 12.5 mm'],
    ['↻ Kantelas gekoppeld · CAD-hoekpunt', '↻ Hinge axis attached · CAD-hoekpunt'],
    ['▶ Stap 2 · montagevoorbeeld', '▶ Stap 2 · assembly preview'],
    [
      '4 bewegingsmomenten · positie mm: 1, 2, 3 · draaiing °: 0, 0, 90',
      '4 motion keyframes · position mm: 1, 2, 3 · rotation °: 0, 0, 90',
    ],
    ['4 onderdelen blijven los beschikbaar.', '4 parts remain available as loose parts.'],
    ['2 montage-eenheden nog niet ingedeeld.', '2 assembly units are still unassigned.'],
    ['OPGESLAGEN AANWIJZINGEN · 2', 'SAVED ANNOTATIONS · 2'],
    ['Kast', 'Kast'],
  ])('%s → %s', (nl, en) => expect(translateDynamic(nl)).toBe(en));

  // The surrounding blanks must not stop a match, for fixed entries as well as counted ones, and
  // must come back exactly, line break included. A text of blanks alone is returned as it is.
  it('keeps the blanks around a text', () => {
    expect(translateDynamic('  Wis selectie \n')).toBe('  Clear selection \n');
    expect(translateDynamic('   ')).toBe('   ');
    expect(translateDynamic(' 3 zichtbaar ')).toBe(' 3 visible ');
  });
  it('takes the later of repeated entries and keeps the self-mapped keys', () => {
    expect(i18n.get('Studio-project openen')).toBe('Opening Studio Project');
    expect(i18n.get('Montagefilm')).toBe('Assembly Film');
    // These read the same in both languages. Asking the table itself matters: `translateDynamic`
    // also returns unknown texts unchanged, so it could not tell a missing entry from a
    // self-mapped one.
    for (const k of [
      'Pre-Assembly',
      'Assembly Path & Motion',
      'Open Studio Project',
      'MODEL EXPLORER',
      'ZURIVURA ROZOZO',
      'Project',
      'Editor',
    ]) {
      expect(i18n.get(k)).toBe(k);
    }
  });
});
