/*
 * Checks a feature's registered text table and what it teaches the live translator in both
 * directions. One table is registered while the suite is being collected, and its tests share it
 * along with the translator's memory and the global language preference. The tests therefore
 * depend on their order, because looking up a key is what lets its English be turned back into
 * Dutch.
 */
import { describe, expect, it } from 'vitest';
import { kvPreferences } from '../page/preferences';
import { kvDutchSource, kvEnglishText, kvProtectNames } from './english';
import { registerTexts } from './texts';

describe('feature text tables', () => {
  const texts = registerTexts('test-feature', {
    nl: {
      ready: 'Klaar voor de proef',
      count: '{n} proefdelen',
      onlyDutch: 'Alleen Nederlands',
      moved: 'Verschoven',
    },
    en: { ready: 'Ready for the trial', count: '{n} trial parts', moved: 'Shifted' },
  });

  it('gives the current language, else Dutch, else the key, with slots filled', () => {
    kvPreferences.language = 'nl';
    expect(texts('ready')).toBe('Klaar voor de proef');
    expect(texts('count', { n: 3 })).toBe('3 proefdelen');
    kvPreferences.language = 'en';
    expect(texts('ready')).toBe('Ready for the trial');
    expect(texts('count', { n: 3 })).toBe('3 trial parts');
    expect(texts('onlyDutch')).toBe('Alleen Nederlands');
    expect(texts('missing' as 'ready')).toBe('missing');
    expect(texts.in('nl', 'count', { n: 1 })).toBe('1 proefdelen');
    kvPreferences.language = 'nl';
  });

  // The way back to Dutch for 'ready' works because the test before this one looked that key up.
  it('teaches the live translator its pairs, so shown texts follow a switch both ways', () => {
    expect(kvEnglishText('Klaar voor de proef')).toBe('Ready for the trial');
    expect(kvDutchSource('Ready for the trial')).toBe('Klaar voor de proef');
    texts('count', { n: 7 });
    expect(kvEnglishText('7 proefdelen')).toBe('7 trial parts');
  });

  // 'moved' must not be looked up by an earlier test, or the first expectation would already find
  // the Dutch.
  it('turns English back into Dutch only for texts a feature wrote, never for a protected name', () => {
    expect(kvDutchSource('Shifted')).toBe('Shifted');
    kvPreferences.language = 'en';
    expect(texts('moved')).toBe('Shifted');
    kvPreferences.language = 'nl';
    expect(kvDutchSource('Shifted')).toBe('Verschoven');
    kvProtectNames(['Shifted']);
    expect(kvDutchSource('Shifted')).toBe('Shifted');
  });

  it('refuses a second table under one feature name', () => {
    // Only a different table object under the same name throws; registering the identical object
    // again is accepted.
    expect(() => registerTexts('test-feature', { nl: { a: 'b' }, en: {} })).toThrow(/registered twice/);
  });
});
