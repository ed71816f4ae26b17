/*
 * Exercises the instance lock with real sockets and the secure strings with a real key file, each
 * test in a temporary folder. Competing instances are requests made from this one process, while a
 * crashed holder is a child process that listens and is then killed. A lock has to be released
 * before the next request on the same folder can be granted.
 */
import { spawn } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { secureStrings } from './secure-strings';
import {
  InstanceLockError,
  instanceSocketPath,
  MAX_SOCKET_PATH_BYTES,
  requestInstanceLock,
} from './single-instance';

describe('single-instance lock', () => {
  it('hands a second instance its arguments to the holder', async () => {
    const dir = tempDir('kavore-lock-test-');
    const first = await requestInstanceLock(dir, []);
    expect(first.held).toBe(true);
    // Set before the second request, since arguments that arrive while no callback is registered
    // are dropped.
    const got = new Promise<string[]>((ok) => first.onSecondInstance(ok));
    const second = await requestInstanceLock(dir, ['/p/a.kavore']);
    expect(second.held).toBe(false);
    expect(await got).toEqual(['/p/a.kavore']);
    first.release();
    const third = await requestInstanceLock(dir, []);
    expect(third.held).toBe(true);
    third.release();
  });

  it('takes over a socket left behind by a killed instance', async () => {
    const dir = tempDir('kavore-lock-test-');
    await leaveStaleSocket(join(dir, 'instance.sock'));
    expect(lstatSync(join(dir, 'instance.sock')).isSocket()).toBe(true);
    const lock = await requestInstanceLock(dir, []);
    expect(lock.held).toBe(true);
    lock.release();
  });

  it('keeps a long user-data path working start after start, with nothing left beside it', async () => {
    const parent = tempDir('kavore-lock-long-');
    // The folder path comes to exactly 140 bytes, so with /instance.sock it is 154, over the limit
    // of 107, and the socket goes under the runtime folder instead.
    const dir = join(parent, 'u'.repeat(140 - parent.length - 1));
    mkdirSync(dir);
    expect(Buffer.byteLength(dir)).toBe(140);
    const runtime = tempDir('kavore-lock-run-');
    const env = { XDG_RUNTIME_DIR: runtime };
    for (let start = 0; start < 2; start++) {
      const lock = await requestInstanceLock(dir, [], env);
      expect(lock.held).toBe(true);
      const second = await requestInstanceLock(dir, ['/p/b.kavore'], env);
      expect(second.held).toBe(false);
      lock.release();
    }
    const path = instanceSocketPath(dir, env);
    expect(path.startsWith(join(runtime, 'kavore'))).toBe(true);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
    // A socket address cut to 107 bytes would end inside the run of u's and leave a second entry
    // here.
    expect(readdirSync(parent)).toEqual([basename(dir)]);
    // A socket of a killed instance at the short path is taken over too.
    await leaveStaleSocket(path);
    const again = await requestInstanceLock(dir, [], env);
    expect(again.held).toBe(true);
    again.release();
  });

  it.each([
    ['a folder', (p: string) => mkdirSync(p)],
    ['a file', (p: string) => writeFileSync(p, 'keep')],
    ['a link', (p: string) => symlinkSync('/etc/hostname', p)],
  ])('stops with a message naming the path when instance.sock is %s', async (_kind, make) => {
    const dir = tempDir('kavore-lock-test-');
    const path = join(dir, 'instance.sock');
    make(path);
    const err = await requestInstanceLock(dir, []).catch((e: Error) => e);
    expect(err).toBeInstanceOf(InstanceLockError);
    expect((err as Error).message).toContain(path);
    // lstatSync throws on a missing path, so this also shows that the obstacle was left standing.
    expect(lstatSync(path).isSocket()).toBe(false);
  });
});

/** Leaves a socket at `path` whose owner was killed: nobody answers on it. */
async function leaveStaleSocket(path: string) {
  // The child prints only once it is listening, so its first output means the socket exists;
  // SIGKILL then gives it no chance to unlink the file.
  const child = spawn(
    process.execPath,
    ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((ok) => child.stdout.once('data', ok));
  child.kill('SIGKILL');
  await new Promise((ok) => child.once('exit', ok));
}

describe('secure strings', () => {
  it('round-trips under a private key file and refuses tampered data', async () => {
    const dir = tempDir('kavore-secure-test-');
    const s = secureStrings(dir);
    const data = s.encrypt('YWMRYO-JQ-otnkwyp');
    expect(data.includes(Buffer.from('YWMRYO'))).toBe(false);
    // A new instance has no key in memory and must read the one the first wrote to disk.
    expect(secureStrings(dir).decrypt(data)).toBe('YWMRYO-JQ-otnkwyp');
    const { statSync } = await import('node:fs');
    expect(statSync(join(dir, 'secure-strings.key')).mode & 0o777).toBe(0o600);
    // The last byte belongs to the ciphertext, so flipping one bit makes the GCM tag check fail.
    data[data.length - 1] ^= 1;
    expect(() => s.decrypt(data)).toThrow();
  });
});
