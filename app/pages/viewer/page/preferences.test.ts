/*
 * Checks how stored preferences are read and written, which clear colour belongs to a theme, and
 * how interface texts fall back. The parsing tests work on plain values, but the colour and text
 * tests change the page's shared preferences record, so they set the field they depend on first
 * and end on its default.
 */
import { describe, expect, it } from 'vitest';
import { kvText, kvTranslations } from '../i18n/interface-texts';
import { kvColorBackground, kvPreferences, parsePreferences, serializePreferences } from './preferences';

describe('stored preferences', () => {
  // Each field is judged on its own: an unknown theme falls back to dark while the valid language
  // beside it is kept. Matching is exact, so "EN" gives "nl", and a `contours` that is not a
  // boolean is left out.
  it.each([
    [null, { theme: 'dark', language: 'nl', quality: 'sharp' }],
    ['', { theme: 'dark', language: 'nl', quality: 'sharp' }],
    ['not json', { theme: 'dark', language: 'nl', quality: 'sharp' }],
    ['null', { theme: 'dark', language: 'nl', quality: 'sharp' }],
    ['[]', { theme: 'dark', language: 'nl', quality: 'sharp' }],
    ['"light"', { theme: 'dark', language: 'nl', quality: 'sharp' }],
    ['{"theme":"sepia","language":"en"}', { theme: 'dark', language: 'en', quality: 'sharp' }],
    [
      '{"theme":"light","quality":"balanced","contours":false,"extra":1}',
      { theme: 'light', language: 'nl', quality: 'balanced', contours: false },
    ],
    [
      '{"language":"EN","quality":"fast","contours":"yes"}',
      { theme: 'dark', language: 'nl', quality: 'sharp' },
    ],
  ])('%s reads field by field', (stored, expected) => {
    expect(parsePreferences(stored)).toEqual(expected);
  });

  it('stores the fields present in a fixed order', () => {
    // The fields are passed in reverse and compared as text, so the order must come from the
    // serializer.
    expect(
      serializePreferences({ contours: true, quality: 'balanced', language: 'en', theme: 'light' }),
    ).toBe('{"theme":"light","language":"en","quality":"balanced","contours":true}');
    expect(serializePreferences(parsePreferences(null))).toBe(
      '{"theme":"dark","language":"nl","quality":"sharp"}',
    );
  });

  it('gives the clear colour of the theme', () => {
    kvPreferences.theme = 'light';
    expect(kvColorBackground()).toEqual([0.965, 0.974, 0.981, 1]);
    kvPreferences.theme = 'dark';
    expect(kvColorBackground()).toEqual([0.045, 0.062, 0.083, 1]);
  });
});

describe('kvText', () => {
  it('falls back from English to Dutch to the key', () => {
    kvPreferences.language = 'en';
    expect(kvText('settings')).toBe('Settings');
    const saved = kvTranslations.en.welcome;
    // An empty English text counts as missing. The table is shared, so the saved text is put back
    // afterwards.
    kvTranslations.en.welcome = '';
    expect(kvText('welcome')).toBe('Welkom bij KAVORE');
    kvTranslations.en.welcome = saved;
    expect(kvText('noSuchKey')).toBe('noSuchKey');
    kvPreferences.language = 'nl';
    expect(kvText('settings')).toBe('Instellingen');
  });
});
