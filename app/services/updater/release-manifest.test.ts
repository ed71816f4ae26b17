/*
 * Checks version order, the exact bytes of the signed message and the order in which `verify`
 * refuses a manifest. Manifests are signed with a fixture key for a fixed origin, and the clock is
 * pinned through `now`, so the results don't depend on the day. Cases that should reach the checks
 * after the signature are signed with their changed fields. Cases for earlier checks alter an
 * already signed manifest, since those stop before the signature is looked at.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { releaseKeys, signRelease } from '../../../test/release-fixture';
import { compare, filename, type Manifest, message, quote, verify } from './release-manifest';

const ORIGIN = 'https://releases.test';
const { publicKey, privateKey } = releaseKeys;
const other = generateKeyPairSync('ed25519');
const signedManifest = (fields: Partial<Manifest> = {}, key: KeyObject = privateKey) =>
  signRelease({ issued_at: 1_800_000_000, ...fields }, ORIGIN, key);

const opts = { currentVersion: '1.0.0', now: 1_800_000_000 };
/**
 * Turns the outcome into a string to compare. A null result, meaning nothing newer, also counts as
 * `passed`, so tests about that call `verify` directly.
 */
const fails = (m: unknown, o = opts) => {
  try {
    verify(m, publicKey, ORIGIN, o);
    return 'passed';
  } catch (e) {
    return (e as Error).message;
  }
};

describe('release versions', () => {
  // Parts compare as numbers: 26 is above 3 in `1.5.26` against `1.5.3`, where a text comparison
  // would say the opposite.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.5.26', '1.5.3', 1],
    ['0.0.0', '0.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['99999.0.1', '99999.0.0', 1],
  ])('%s against %s is %i', (a, b, r) => expect(compare(a, b)).toBe(r));

  // The pattern has no `m` flag, so `$` matches only at the very end and a trailing newline is
  // refused.
  it.each(['01.0.0', '1.0', '1.0.0.0', '100000.0.0', '1.-1.0', ' 1.0.0', '1.0.0\n', 'a.b.c', ''])(
    'refuses %j',
    (v) => expect(() => compare(v, '1.0.0')).toThrow('Invalid version'),
  );
});

describe('the signed message', () => {
  // A surrogate pair stays as it is, while a lone half becomes an escape; encoded as UTF-8 it
  // would otherwise turn into a replacement character.
  it.each([
    ['plain', '"plain"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['\u0001\u001f', '"\\u0001\\u001f"'],
    ['/ and é', '"/ and é"'],
    ['\u2028', '"\u2028"'],
    ['x\ud800y', '"x\\ud800y"'],
    ['\udc00', '"\\udc00"'],
    ['😀', '"😀"'],
  ])('quotes %j as %s', (text, form) => expect(quote(text)).toBe(form));

  it('is the compact array of the nine values in their order', () => {
    const m = signedManifest({ notes: 'a\nb' }) as unknown as Manifest;
    expect(message(m, ORIGIN).toString('utf8')).toBe(
      `["kavore-linux-update-v1","linux","1.2.0","${filename('1.2.0')}","${ORIGIN}/downloads/${filename('1.2.0')}",` +
        `"${'a'.repeat(64)}",2000000,1800000000,"a\\nb"]`,
    );
  });
});

describe('manifest verification', () => {
  const good = signedManifest();

  it('accepts a signed newer release and returns a frozen copy', () => {
    const r = verify(good, publicKey, ORIGIN, opts);
    expect(r?.version).toBe('1.2.0');
    expect(Object.isFrozen(r)).toBe(true);
    expect(r).not.toBe(good);
  });

  // The padding row still has 86 characters, so it fails on the `=` signs and not on its length.
  it.each([
    ['an eleventh key', { ...good, extra: 1 }],
    ['no notes', (({ notes, ...rest }) => rest)(good)],
    ['a short signature', { ...good, signature: (good.signature as string).slice(1) }],
    ['a long signature', { ...good, signature: `${good.signature}A` }],
    ['padding', { ...good, signature: `${(good.signature as string).slice(2)}==` }],
    ['an array', [good]],
  ])('refuses %s as an envelope', (_, m) => expect(fails(m)).toBe('Invalid signature envelope'));

  it.each<[string, Partial<Manifest>]>([
    ['schema', { schema: 'kavore-windows-update-v1' }],
    ['platform', { platform: 'windows' }],
    ['file name', { file_name: 'x.run' }],
    ['download address', { download_url: `${ORIGIN}/downloads//${filename('1.2.0')}` }],
    ['digest case', { sha256: 'A'.repeat(64) }],
    ['size below 1 MiB', { size_bytes: 1_048_575 }],
    ['size above 1500 MiB', { size_bytes: 1_572_864_001 }],
    ['fractional size', { size_bytes: 2_000_000.5 }],
    ['issue time too early', { issued_at: 1_699_999_999 }],
    ['notes too long', { notes: 'x'.repeat(2001) }],
    ['NUL in notes', { notes: 'a\0b' }],
  ])('refuses a broken %s', (_, f) => {
    // The old signature no longer fits, but the field rules run while the message is built, before
    // the signature check, so their error comes first.
    const m = { ...good, ...f };
    expect(fails(m)).toBe('Invalid release manifest');
  });

  it('holds the field boundaries', () => {
    for (const f of [{ size_bytes: 1_048_576 }, { size_bytes: 1_572_864_000 }, { notes: 'x'.repeat(2000) }])
      expect(fails(signedManifest(f))).toBe('passed');
  });

  it('refuses a bad version, a bad signature and a foreign key', () => {
    expect(fails({ ...good, version: '1.02.0' })).toBe('Invalid version');
    expect(fails({ ...good, notes: 'changed' })).toBe('Untrusted release signature');
    expect(fails(signedManifest({}, other.privateKey))).toBe('Untrusted release signature');
  });

  it('allows 300 s of clock skew and no more', () => {
    expect(fails(signedManifest({ issued_at: 1_800_000_300 }))).toBe('passed');
    expect(fails(signedManifest({ issued_at: 1_800_000_301 }))).toBe('Release timestamp is in the future');
  });

  it('offers nothing at or below the installed version and refuses a rollback below the highest seen', () => {
    const v = (version: string) => signedManifest({ version });
    expect(verify(v('1.0.0'), publicKey, ORIGIN, opts)).toBeNull();
    // 0.9.0 is not above the installed 1.0.0, so null is returned before the highest version of
    // 3.0.0 is compared.
    expect(verify(v('0.9.0'), publicKey, ORIGIN, { ...opts, highestVersion: '3.0.0' })).toBeNull();
    expect(fails(v('1.5.0'), { ...opts, highestVersion: '2.0.0' } as typeof opts)).toBe(
      'Release rollback refused',
    );
    expect(verify(v('2.0.0'), publicKey, ORIGIN, { ...opts, highestVersion: '2.0.0' })?.version).toBe(
      '2.0.0',
    );
  });
});
