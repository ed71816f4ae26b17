/*
 * Checks the strict base64 test and the codec against Node's Buffer. Valid texts must also give
 * the right byte length, and encoded bytes must survive the way back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { base64ByteLength, base64ToBytes, bytesToBase64, isStandardBase64 } from './base64';

describe('standard base64', () => {
  it.each(['AAAA', 'AA==', 'AAA=', 'ab+/Zz09', Buffer.from('hello world').toString('base64')])(
    'accepts %j',
    (t) => {
      expect(isStandardBase64(t)).toBe(true);
      expect(base64ByteLength(t)).toBe(Buffer.from(t, 'base64').length);
    },
  );

  it.each([
    '',
    'A',
    'AAA',
    'AAAAA',
    'AA=A',
    'AA==AAAA',
    'AAAA=',
    'AAA==',
    'A===',
    'AA AA',
    'AAAA\n',
    '-_AA',
    42,
    null,
  ])('refuses %j', (t) => {
    expect(isStandardBase64(t)).toBe(false);
  });
});

describe('base64 codec', () => {
  it('matches the platform codec on every length around a block, and refuses broken text', () => {
    // 0x30000 is the encoder's block size and a multiple of 3, so the lengths around it cover
    // remainders of 0, 1 and 2 next to a block edge.
    for (const n of [0, 1, 2, 3, 4, 5, 0x2ffff, 0x30000, 0x30001, 0x30002]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    for (const bad of ['A', 'AAA', 'AA=A', 'A*AA', 'AAAA\n', 'é=AA'])
      expect(() => base64ToBytes(bad)).toThrow();
  });
});
