/*
 * Tables of raw and expected text for the STEP string decoder and the name key, both pure
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { decodeStepString, nameKey } from './step-strings';

describe('decodeStepString', () => {
  // Backslashes are doubled for TypeScript. In \S\d the letter d is code 100, and 100 + 128 = 228
  // is ä.
  it.each([
    ['plain', 'plain'],
    ["it''s", "it's"],
    ['Pl\\X2\\00E4\\X0\\tte', 'Plätte'],
    ['\\X2\\8EF853D7\\X0\\-\\X2\\00F8\\X0\\', '軸受-ø'],
    ['\\X4\\0001F600\\X0\\ ok', '😀 ok'],
    ['Caf\\X\\E9', 'Café'],
    ['\\S\\dbc', 'äbc'],
    ['a\\\\b', 'a\\b'],
    ['\\PA\\x', 'x'],
    // Escapes that do not parse stay as written.
    ['\\X2\\00E\\X0\\', '\\X2\\00E\\X0\\'],
    ['\\X\\G1', '\\X\\G1'],
    ['tail\\', 'tail\\'],
  ])('%s → %s', (raw, text) => {
    expect(decodeStepString(raw)).toBe(text);
  });
});

describe('nameKey', () => {
  // The ä splits into a and a dropped accent; ø has no decomposition and stays.
  it.each([
    ['Bolt M6 (A2)', 'boltm6a2'],
    ['bolt_m6_a2', 'boltm6a2'],
    ['Plätte', 'platte'],
    ['ＰＬＡＴＥ１', 'plate1'],
    ['軸受-ø', '軸受ø'],
    ['  ', ''],
    [undefined, ''],
  ])('%s → %s', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });
});
