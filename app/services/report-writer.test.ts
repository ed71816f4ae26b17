/*
 * Drives the report writer with the messages a page would send and checks both its replies and
 * what is left on disk. A job goes through start, chunk and finish under one id, in a folder made
 * for that test or case. Folder listings include hidden files, so an empty listing also proves
 * that no temporary file stayed behind. Two tests swap in a slowed file handle and use its log to
 * pin down the order of writing and closing. Expiry is tested with real timers, and the check for
 * leaked handles reads /proc, so it needs Linux.
 */
import { readdirSync, readFileSync, readlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { createReportWriter, numberedName, removeStaleTemps, strictBase64 } from './report-writer';

const main = { mainFrame: true, url: 'https://app.kavore.invalid/app/shared-ui/index.html', window: 'w1' };
const PDF = 'application/pdf';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

function setup(opts: Parameters<typeof createReportWriter>[1] = {}) {
  const dir = tempDir('kavore-reports-');
  const w = createReportWriter(dir, opts);
  const send = (m: unknown) => w.handle(main, m);
  const files = () => readdirSync(dir).sort();
  return { dir, w, send, files };
}

/** Descriptors of this process that point into the folder. */
const openIn = (dir: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      // A handle whose file was already unlinked is still found, because Linux keeps the old path
      // in the link and adds " (deleted)" after it.
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
    } catch {
      // The descriptor that listed /proc/self/fd is itself in the list but closed by now, so
      // reading its link throws.
      return false;
    }
  });

/** Temporary files whose writes take 300 ms, with a log of writes and closes. */
function slowFiles() {
  const events: string[] = [];
  const slow = async (path: string): Promise<FileHandle> => {
    const h = await open(path, 'wx');
    return new Proxy(h, {
      get(target, prop) {
        if (prop === 'write')
          return async (...a: Parameters<FileHandle['write']>) => {
            // Logged before the delay, so a close that cuts into a running write would show up
            // between "write begins" and "write ends".
            events.push('write begins');
            await new Promise((r) => setTimeout(r, 300));
            const r = await target.write(...a);
            events.push('write ends');
            return r;
          };
        if (prop === 'close')
          return () => {
            events.push('close');
            return target.close();
          };
        const v = Reflect.get(target, prop);
        // Other methods, such as sync, are bound to the real handle so that they do not run with
        // the proxy as their receiver.
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  };
  return { events, slow };
}

describe('report writer', () => {
  it('stores a report byte-equal under its name, then numbers later ones; existing files stay', async () => {
    const { dir, send, files } = setup();
    // 9 + 70,000 = 70,009 bytes, which the loop below sends as two chunks of 49,152 and 20,857
    // bytes. The larger one becomes 65,536 base64 characters, within the limit of 90,000.
    const body = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(70_000, 7)]);
    // Takes number 1 in advance while the plain name stays free: the first save gets the plain
    // name, and the second must skip both it and " (1)" to land on " (2)".
    writeFileSync(join(dir, 'KAVORE_Collision_Report_2024-05-01 (1).pdf'), 'keep');
    const save = async (id: string) => {
      expect(
        await send({
          id,
          action: 'start',
          name: 'KAVORE_Collision_Report_2024-05-01.pdf',
          mime: PDF,
          expected: body.length,
        }),
      ).toEqual({ ok: true });
      for (let at = 0; at < body.length; at += 49_152)
        expect(await send({ id, action: 'chunk', data: b64(body.subarray(at, at + 49_152)) })).toEqual({
          ok: true,
        });
      return send({ id, action: 'finish' });
    };
    expect(await save('kv23-1')).toEqual({
      event: 'saved',
      id: 'kv23-1',
      name: 'KAVORE_Collision_Report_2024-05-01.pdf',
      location: 'Downloads/KAVORE_Collision_Report_2024-05-01.pdf',
    });
    expect(await save('kv23-2')).toMatchObject({ name: 'KAVORE_Collision_Report_2024-05-01 (2).pdf' });
    // The numbered names sort first because a space comes before a dot.
    expect(files()).toEqual([
      'KAVORE_Collision_Report_2024-05-01 (1).pdf',
      'KAVORE_Collision_Report_2024-05-01 (2).pdf',
      'KAVORE_Collision_Report_2024-05-01.pdf',
    ]);
    expect(readFileSync(join(dir, 'KAVORE_Collision_Report_2024-05-01.pdf')).equals(body)).toBe(true);
    expect(readFileSync(join(dir, 'KAVORE_Collision_Report_2024-05-01 (1).pdf'), 'utf8')).toBe('keep');
    expect(openIn(dir)).toEqual([]);
  });

  it('refuses bad starts with their messages and leaves no file', async () => {
    const { send, files } = setup();
    const start = (over: Record<string, unknown>) =>
      send({
        id: 'a',
        action: 'start',
        name: 'KAVORE_Delta_Report_2024-05-01.pdf',
        mime: PDF,
        expected: 100,
        ...over,
      });
    // Each entry overrides one field of a valid start. The sizes sit just outside the accepted
    // range of 8 to 134,217,728 bytes, and the XLSX type fails because it does not match the .pdf
    // name.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '../KAVORE_Delta_Report_2024-05-01.pdf' }, 'Invalid report name'],
      [{ name: 'KAVORE_Delta_Report_2024-05-01.PDF' }, 'Invalid report name'],
      [{ name: 'KAVORE_Other_Report_2024-05-01.pdf' }, 'Invalid report name'],
      [{ name: 'KAVORE_Delta_Report_2024-5-01.pdf' }, 'Invalid report name'],
      [{ mime: XLSX }, 'Invalid report type or size'],
      [{ expected: 7 }, 'Invalid report type or size'],
      [{ expected: 134_217_729 }, 'Invalid report type or size'],
      [{ expected: 10.5 }, 'Invalid report type or size'],
      [{ expected: '100' }, 'Invalid report type or size'],
      [{ id: 'has space' }, 'Invalid export request'],
      [{ id: 'x'.repeat(101) }, 'Invalid export request'],
    ];
    // A refused start never enters the job table, so the same id can be reused without filling the
    // three places.
    for (const [over, message] of cases)
      await expect(start(over), JSON.stringify(over)).rejects.toThrow(message);
    await expect(send(null)).rejects.toThrow('Invalid export request');
    await expect(send({ id: 'nope', action: 'finish' })).rejects.toThrow('Unknown export request');
    // No job "a" exists, so the missing job is reported before the unknown action is looked at.
    await expect(send({ id: 'a', action: 'rename' })).rejects.toThrow('Unknown export request');
    // The empty message is invalid too, but the sender is checked first. The folder need not
    // exist, since nothing touches the disk before a valid start.
    await expect(
      createReportWriter('/nonexistent').handle({ ...main, mainFrame: false }, {}),
    ).rejects.toThrow('Invalid origin');
    // Cancelling an unknown id succeeds, so a page may cancel a job that has already ended.
    expect(await send({ id: 'none', action: 'cancel' })).toEqual({ ok: true });
    expect(files()).toEqual([]);
  });

  it('refuses bad chunks with their messages, dropping the job and its temporary file', async () => {
    // The 90,004 characters are well-formed base64 and fail on the text limit alone. The
    // 65,537-byte chunk encodes to 87,384 characters, so it passes that limit and fails on its
    // length instead. The 31-byte text is a small chunk but exceeds the 20 bytes announced.
    const cases: [string, unknown, string][] = [
      ['.pdf', 'JVBERi0x LjQ=', 'Invalid report chunk'],
      ['.pdf', 'JVBERi0xLjQ=\n', 'Invalid report chunk'],
      ['.pdf', 'JVBERi0xLjQ', 'Invalid report chunk'], // unpadded
      ['.pdf', 'JVBERi0xLjR=', 'Invalid report chunk'], // stray bits in the last quad
      ['.pdf', 'JVBERi0xLjQ-', 'Invalid report chunk'],
      ['.pdf', 'A'.repeat(90_004), 'Invalid report chunk'],
      ['.pdf', '', 'Invalid report chunk'],
      ['.pdf', 42, 'Invalid report chunk'],
      ['.pdf', b64(Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(65_532)])), 'Invalid report length'],
      ['.pdf', b64('%PDF-1.4 and more than expected'), 'Invalid report length'],
      ['.pdf', b64('%PDX-1.4'), 'Invalid report signature'],
      ['.xlsx', b64('%PDF-1.4'), 'Invalid report signature'],
    ];
    for (const [ext, data, message] of cases) {
      // A failed chunk ends its job, so each case needs a new one.
      const { send, files } = setup();
      const mime = ext === '.pdf' ? PDF : XLSX;
      await send({
        id: 'j',
        action: 'start',
        name: `KAVORE_Delta_Report_2024-05-01${ext}`,
        mime,
        expected: 20,
      });
      // The one file is the hidden temporary file, which exists as soon as start has replied.
      expect(files()).toHaveLength(1);
      await expect(send({ id: 'j', action: 'chunk', data }), String(data).slice(0, 20)).rejects.toThrow(
        message,
      );
      // No wait is needed here: the writer closes and unlinks the file before the rejection
      // reaches the caller.
      expect(files()).toEqual([]);
      await expect(send({ id: 'j', action: 'finish' })).rejects.toThrow('Unknown export request');
    }
  });

  it('stores a report of exactly 8 bytes; finish before the last byte is "Incomplete report"', async () => {
    const { dir, send, files } = setup();
    const start = (id: string) =>
      send({ id, action: 'start', name: 'KAVORE_Delta_Report_2024-05-01.xlsx', mime: XLSX, expected: 8 });
    await start('x1');
    await send({ id: 'x1', action: 'chunk', data: b64(Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3, 4])) });
    expect(await send({ id: 'x1', action: 'finish' })).toMatchObject({
      name: 'KAVORE_Delta_Report_2024-05-01.xlsx',
    });
    expect(readFileSync(join(dir, 'KAVORE_Delta_Report_2024-05-01.xlsx'))).toHaveLength(8);
    await start('x2');
    // Four bytes are just enough for the signature check, so the chunk is accepted and the failure
    // comes from finish, with 4 of 8 bytes written.
    await send({ id: 'x2', action: 'chunk', data: b64(Buffer.from([0x50, 0x4b, 3, 4])) });
    await expect(send({ id: 'x2', action: 'finish' })).rejects.toThrow('Incomplete report');
    expect(files()).toEqual(['KAVORE_Delta_Report_2024-05-01.xlsx']);
  });

  it('keeps at most three jobs; a finished one frees its place; cancel drops the file', async () => {
    const { send, files, w } = setup();
    const start = (id: string) =>
      send({ id, action: 'start', name: 'KAVORE_Delta_Report_2024-05-01.pdf', mime: PDF, expected: 8 });
    // Started together on purpose: each start takes its place before its first wait, so the table
    // is already full when "d" arrives.
    await Promise.all(['a', 'b', 'c'].map(start));
    await expect(start('d')).rejects.toThrow('Report export already active');
    await expect(start('a')).rejects.toThrow('Report export already active');
    expect(await send({ id: 'b', action: 'cancel' })).toEqual({ ok: true });
    expect(await start('d')).toEqual({ ok: true });
    await send({ id: 'c', action: 'chunk', data: b64('%PDF-1.4') });
    await send({ id: 'c', action: 'finish' });
    expect(await start('e')).toEqual({ ok: true });
    // "b" was cancelled and "c" finished, which leaves "a", "d" and "e".
    expect(w.openJobs()).toBe(3);
    await w.dropAll();
    expect(files()).toEqual(['KAVORE_Delta_Report_2024-05-01.pdf']);
  });

  it('with every numbered name taken the finish fails with "Report filename unavailable"', async () => {
    const { dir, send } = setup();
    const name = 'KAVORE_Delta_Report_2024-05-01.pdf';
    // Fills the same range that finish tries, 0 to 999 inclusive, so each of its 1,000 link
    // attempts meets an existing file.
    for (let n = 0; n <= 999; n++) writeFileSync(join(dir, numberedName(name, n)), 'x');
    await send({ id: 'f', action: 'start', name, mime: PDF, expected: 8 });
    await send({ id: 'f', action: 'chunk', data: b64('%PDF-1.4') });
    await expect(send({ id: 'f', action: 'finish' })).rejects.toThrow('Report filename unavailable');
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readFileSync(join(dir, name), 'utf8')).toBe('x');
  });

  it('expiry during a slow write drops the job when the write ends: no half file, no handle', async () => {
    const { events, slow } = slowFiles();
    // The job expires after 100 ms, while the first write is still in its 300 ms delay. The timer
    // then just marks the job, and the step drops it once the write is over.
    const { dir, send, files } = setup({ expiryMs: 100, openTemp: slow });
    await send({
      id: 's',
      action: 'start',
      name: 'KAVORE_Delta_Report_2024-05-01.pdf',
      mime: PDF,
      expected: 16,
    });
    const first = send({ id: 's', action: 'chunk', data: b64('%PDF-1.4') });
    // Sent without awaiting the first, so it waits in the job's queue. Both chunks fit the 16
    // expected bytes, so its refusal comes from the expiry and not from its length.
    const second = send({ id: 's', action: 'chunk', data: b64('%%EOF\n\n\n') });
    expect(await first).toEqual({ ok: true });
    await expect(second).rejects.toThrow('Unknown export request');
    await expect(send({ id: 's', action: 'finish' })).rejects.toThrow('Unknown export request');
    // A single write pair shows that the second chunk never reached the file.
    expect(events).toEqual(['write begins', 'write ends', 'close']);
    expect(files()).toEqual([]);
    expect(openIn(dir)).toEqual([]);
  });

  it('quitting during a slow write drops the job after the write', async () => {
    const { events, slow } = slowFiles();
    const { dir, send, files, w } = setup({ openTemp: slow });
    await send({
      id: 'q',
      action: 'start',
      name: 'KAVORE_Delta_Report_2024-05-01.pdf',
      mime: PDF,
      expected: 16,
    });
    const writing = send({ id: 'q', action: 'chunk', data: b64('%PDF-1.4') });
    // Long enough for the write to begin, yet well inside its 300 ms, so dropAll meets a busy job.
    await new Promise((r) => setTimeout(r, 50));
    await w.dropAll();
    expect(await writing).toEqual({ ok: true });
    // Both the ending step and dropAll try to drop the job, but the second attempt returns at
    // once, hence one close.
    expect(events).toEqual(['write begins', 'write ends', 'close']);
    expect(files()).toEqual([]);
    expect(openIn(dir)).toEqual([]);
    expect(w.openJobs()).toBe(0);
  });

  it('an idle job expires on time: a late chunk is an unknown request', async () => {
    const { send, files } = setup({ expiryMs: 80 });
    await send({
      id: 'late',
      action: 'start',
      name: 'KAVORE_Delta_Report_2024-05-01.pdf',
      mime: PDF,
      expected: 8,
    });
    // With no step running, the timer itself drops the job at 80 ms; the rest of the wait leaves
    // time for the unlink.
    await new Promise((r) => setTimeout(r, 150));
    expect(files()).toEqual([]);
    await expect(send({ id: 'late', action: 'chunk', data: b64('%PDF-1.4') })).rejects.toThrow(
      'Unknown export request',
    );
  });

  it('removes stale hidden temporary files of crashed runs, and nothing else', async () => {
    const dir = tempDir('kavore-stale-');
    const stale = '.kavore-0b9d1c7e-8f1a-4d3b-9c2e-5a6f7b8c9d0e.tmp';
    const fresh = '.kavore-1b9d1c7e-8f1a-4d3b-9c2e-5a6f7b8c9d0e.tmp';
    const other = '.kavore-notes.tmp';
    // Each file but the first misses one condition: "fresh" has the right name but is new, while
    // the other two are old but do not match the temporary name pattern.
    for (const n of [stale, fresh, other, 'report.pdf']) writeFileSync(join(dir, n), 'x');
    // One hour is 3,600,000 ms, far past the 240,000 ms limit passed below.
    const old = new Date(Date.now() - 3600_000);
    for (const n of [stale, other, 'report.pdf']) utimesSync(join(dir, n), old, old);
    await removeStaleTemps(dir, 240_000);
    expect(readdirSync(dir).sort()).toEqual([other, fresh, 'report.pdf'].sort());
  });
});

describe('strict base64', () => {
  // Covers zero, one and two padding characters.
  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QQ==', 'A'],
  ])('%s decodes', (text, bytes) => expect(strictBase64(text, 100)?.toString()).toBe(bytes));
  // With a limit of 4 characters, the last text is valid base64 refused for its length alone.
  // "QR==" has a valid shape but does not come back the same when its decoded byte is encoded
  // again.
  it.each(['QQ', 'QQ=', 'QR==', 'Q===', 'QU JD', 'QUJD\n', 'QU-D', 'QU_D', '=QUJ', 'QUJDQUJD'])(
    '%s is refused',
    (text) => expect(strictBase64(text, 4)).toBeNull(),
  );
});
