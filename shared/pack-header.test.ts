/*
 * Builds small uncompressed packs in memory and feeds growing or final prefixes of them to the
 * header reader under one shared set of rules. Each message equals its field name, so the thrown
 * text tells which check refused the data. With `ended` false a short prefix gives null; with it
 * true the same shortage throws.
 */
import { describe, expect, it } from 'vitest';
import { PACK_MAGIC } from './hxcad-format';
import { type PackHeaderRules, readPackHeader } from './pack-header';

const rules: PackHeaderRules = {
  minHeaderBytes: 2,
  maxHeaderBytes: 64,
  badMagic: 'badMagic',
  shortPrefix: 'shortPrefix',
  badLength: 'badLength',
  shortHeader: 'shortHeader',
  badJson: 'badJson',
  notRecord: 'notRecord',
};

/**
 * The text must be ASCII, since the buffer is sized in characters but filled with encoded bytes;
 * `headerBytes` may disagree with its length.
 */
function pack(headerText: string, headerBytes = headerText.length, magic: ArrayLike<number> = PACK_MAGIC) {
  const out = new Uint8Array(12 + headerText.length);
  out.set(magic, 0);
  new DataView(out.buffer).setUint32(8, headerBytes, true);
  out.set(new TextEncoder().encode(headerText), 12);
  return out;
}

const read = (bytes: Uint8Array, ended: boolean, r = rules) =>
  readPackHeader((n) => bytes.subarray(0, n), bytes.length, ended, r);

describe('pack header', () => {
  it('reads the header with its zero padding removed, whole or in pieces', () => {
    const bytes = pack('{"vertices":3}\0\0');
    expect(read(bytes, true)).toEqual({ headerBytes: 16, meta: { vertices: 3 } });
    // The whole pack is 12 + 16 = 28 bytes, so even the cut at 20 lacks 8 header bytes.
    for (const cut of [0, 5, 8, 11, 12, 20]) expect(read(bytes.subarray(0, cut), false)).toBeNull();
  });

  // The declared length of 65 also outruns the data, but the limit of 64 is checked first.
  it.each([
    ['ends inside the magic', pack('{}').subarray(0, 5), 'badMagic'],
    ['other magic', pack('{}', 2, [0x1f, 0x8b, 0, 0, 0, 0, 0, 0]), 'badMagic'],
    ['ends inside the header length', pack('{}').subarray(0, 10), 'shortPrefix'],
    ['a header length below the least', pack('{}', 1), 'badLength'],
    ['a header length above the most', pack('{}', 65), 'badLength'],
    ['ends inside the header', pack('{"a":1}', 20), 'shortHeader'],
    ['no JSON', pack('{"a":'), 'badJson'],
    ['a list in place of a record', pack('[1,2]'), 'notRecord'],
  ])('refuses data that %s with the message the caller gave, in the same order', (_, bytes, message) => {
    expect(() => read(bytes, true)).toThrow(message);
  });

  it('lets the JSON error pass and any value through when the caller gives no message for them', () => {
    const loose = { ...rules, badJson: undefined, notRecord: undefined };
    expect(() => read(pack('{"a":'), true, loose)).toThrow(SyntaxError);
    expect(read(pack('[1]'), true, loose)?.meta).toEqual([1]);
  });
});
