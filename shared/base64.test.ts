import { describe, expect, it } from 'vitest';
import { base64ByteLength, isStandardBase64 } from './base64';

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
