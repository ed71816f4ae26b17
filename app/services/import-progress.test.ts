/*
 * These tests drive the pure functions that turn the converter's text lines into a percent, a
 * warning flag and display text. No state sits in the module, so the tests carry the running
 * percent and the warning text from call to call themselves.
 */
import { describe, expect, it } from 'vitest';
import { appendWarning, displayText, isWarningLine, MAX_WARNING_CHARS, nextPercent } from './import-progress';

describe('conversion progress lines', () => {
  it('turns group, save and done lines into a percent that never goes down', () => {
    const seq = ['Groep 3/10', 'Groep 2/10', 'Compact CAD-model opslaan', 'VOLTOOID: 3 bodies'];
    let p = 0;
    // Group 3 of 10 gives 5 + floor(26.7) = 31; group 2 alone would give 22, so the earlier 31
    // stands.
    expect(seq.map((l) => (p = nextPercent(l, p)))).toEqual([31, 31, 95, 99]);
    expect(nextPercent('Groep 10/10', 0)).toBe(94);
    // A total of zero keeps the old percent instead of dividing by it.
    expect(nextPercent('Groep 1/0', 12)).toBe(12);
    expect(nextPercent('12.5s | Groep 1/4: plaat', 0)).toBe(27);
    expect(nextPercent('iets anders', 40)).toBe(40);
  });

  it.each([
    ['Waarschuwing: 0 zonder triangulatie', false],
    ['Waarschuwing: 10 zonder triangulatie', true],
    ['Shape Processing: 2 faces hersteld', true],
    ['Waarschuwing: 3 faces hadden geen triangulatie en ontbreken in het model', true],
    ['Waarschuwing: te veel CAD-randen, contouren kunnen ontbreken', true],
    ['Waarschuwing: blok_1: solid is binnenstebuiten (zijn vlakken wijzen naar binnen)', true],
    ['Groep 1/2: plaat', false],
  ])('%s is a warning: %s', (line, warning) => {
    expect(isWarningLine(line)).toBe(warning);
  });

  it('strips the time stamp and keeps only the last warning characters', () => {
    expect(displayText('12.5s | Groep 1/4')).toBe('Groep 1/4');
    expect(displayText('3s | klaar')).toBe('klaar');
    expect(displayText('Groep 1/4 12.5s | x')).toBe('Groep 1/4 12.5s | x');
    let w = '';
    // At least 35 characters a line overruns the limit many times.
    for (let i = 0; i < 2000; i++) w = appendWarning(w, `regel ${i} contouren kunnen ontbreken`);
    expect(w.length).toBe(MAX_WARNING_CHARS);
    expect(w.endsWith('regel 1999 contouren kunnen ontbreken\n')).toBe(true);
  });
});
