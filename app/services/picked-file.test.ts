/*
 * Checks picked-file reading against real file system objects: a file, a link, a named pipe, a
 * folder and a device. They are made while the suite is being collected, since the case table
 * needs their paths before a test runs. The read helper folds success and failure into one string,
 * so a case compares either the content or the message.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { readPickedFile, requireFile } from './picked-file';

const dir = tempDir('kavore-picked-');
const read = (path: string, o: { maxBytes?: number; timeoutMs?: number } = {}) =>
  readPickedFile(path, { maxBytes: o.maxBytes ?? 1024, tooLarge: 'too large', timeoutMs: o.timeoutMs }).then(
    (b) => b.toString(),
    (e: Error) => e.message,
  );

describe('reading a picked file', () => {
  const file = join(dir, 'a.kavore');
  writeFileSync(file, 'text');
  const pipe = join(dir, 'p.kavore');
  // Nothing ever writes to this pipe, so a plain blocking open for reading would hang here.
  execFileSync('mkfifo', [pipe]);
  const folder = join(dir, 'f.kavore');
  mkdirSync(folder);
  const link = join(dir, 'l.kavore');
  symlinkSync(file, link);

  it.each([
    ['a file', file, 'text'],
    ['a link to a file (the user named it)', link, 'text'],
    [
      'a named pipe, without blocking',
      pipe,
      '"p.kavore" is a named pipe, not a file. Choose the file itself.',
    ],
    ['a folder', folder, '"f.kavore" is a folder, not a file. Choose the file itself.'],
    ['a device', '/dev/zero', '"zero" is a device, not a file. Choose the file itself.'],
    ['a missing file', join(dir, 'gone.kavore'), '"gone.kavore" no longer exists. Choose the file again.'],
  ])('%s', async (_case, path, answer) => {
    expect(await read(path)).toBe(answer);
  });

  it('refuses a file above the bound, and a read that takes longer than its time', async () => {
    // The content is 4 bytes, one above the bound.
    expect(await read(file, { maxBytes: 3 })).toBe('too large');
    const big = join(dir, 'big.kavore');
    writeFileSync(big, '');
    // Truncating upwards gives 128 MiB without writing data; that is under the 1 GiB bound, so
    // only the 1 ms timer can end the read.
    truncateSync(big, 128 * 1024 * 1024);
    expect(await read(big, { maxBytes: 1024 * 1024 * 1024, timeoutMs: 1 })).toBe(
      'Reading "big.kavore" took too long. Check the disk or network share.',
    );
  });

  it('checks the kind without reading', async () => {
    await expect(requireFile(pipe)).rejects.toThrow('is a named pipe');
    await expect(requireFile(file)).resolves.toBeTruthy();
  });
});
