import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { secureStrings } from './secure-strings';
import { requestInstanceLock } from './single-instance';

describe('single-instance lock', () => {
  it('hands a second instance its arguments to the holder', async () => {
    const dir = tempDir('kavore-lock-test-');
    const first = await requestInstanceLock(dir, []);
    expect(first.held).toBe(true);
    const got = new Promise<string[]>((ok) => first.onSecondInstance(ok));
    const second = await requestInstanceLock(dir, ['/p/a.kavore']);
    expect(second.held).toBe(false);
    expect(await got).toEqual(['/p/a.kavore']);
    first.release();
    const third = await requestInstanceLock(dir, []);
    expect(third.held).toBe(true);
    third.release();
  });

  it('takes over a socket left behind by a crashed instance', async () => {
    const dir = tempDir('kavore-lock-test-');
    writeFileSync(join(dir, 'instance.sock'), '');
    const lock = await requestInstanceLock(dir, []);
    expect(lock.held).toBe(true);
    lock.release();
  });
});

describe('secure strings', () => {
  it('round-trips under a private key file and refuses tampered data', async () => {
    const dir = tempDir('kavore-secure-test-');
    const s = secureStrings(dir);
    const data = s.encrypt('YWMRYO-JQ-otnkwyp');
    expect(data.includes(Buffer.from('YWMRYO'))).toBe(false);
    expect(secureStrings(dir).decrypt(data)).toBe('YWMRYO-JQ-otnkwyp');
    const { statSync } = await import('node:fs');
    expect(statSync(join(dir, 'secure-strings.key')).mode & 0o777).toBe(0o600);
    data[data.length - 1] ^= 1;
    expect(() => s.decrypt(data)).toThrow();
  });
});
