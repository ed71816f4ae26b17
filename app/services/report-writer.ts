// The report writer: the page streams a finished Delta or collision report (PDF or XLSX) in
// chunks; the writer checks every message, writes a hidden temporary file in Downloads and
// publishes it by a hard link under the first free name, so no existing file is ever replaced
// and no file exists half-written under a report name.

import { randomUUID } from 'node:crypto';
import { type FileHandle, link, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sender } from '../../shared/channels';
import type { ServiceFactory } from './context';

const REPORT_EXPIRY_MS = 120_000;
const MAX_JOBS = 3;
const MAX_EXPECTED = 128 * 1024 * 1024;
const MAX_CHUNK_TEXT = 90_000;
const MAX_CHUNK_BYTES = 65_536;
const ID = /^[A-Za-z0-9_-]{1,100}$/;
const NAME = /^KAVORE_(?:Delta|Collision)_Report_\d{4}-\d{2}-\d{2}\.(pdf|xlsx)$/;
const TEMP = /^\.kavore-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
const SIGNATURE: Record<string, Buffer> = {
  pdf: Buffer.from('%PDF-', 'latin1'),
  xlsx: Buffer.from([0x50, 0x4b, 0x03, 0x04]),
};

export type ReportReply = { ok: true } | { event: 'saved'; id: string; name: string; location: string };

/**
 * Standard base64 only: the alphabet, padded to whole quads, with the unused bits of the last
 * quad zero (the text is exactly what encoding its bytes gives). Null for anything else.
 */
export function strictBase64(text: unknown, maxChars: number): Buffer | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > maxChars || text.length % 4 !== 0)
    return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}

/** The name with " (n)" before its extension; n = 0 is the name itself. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

interface Job {
  id: string;
  name: string;
  ext: string;
  expected: number;
  written: number;
  temp: string;
  handle: FileHandle | null;
  timer: NodeJS.Timeout;
  /** The job's steps, one after another. */
  queue: Promise<unknown>;
  busy: boolean;
  expired: boolean;
  dropped: boolean;
}

export interface ReportWriter {
  handle(sender: Sender, message: unknown): Promise<ReportReply>;
  /** Drops every open job (quit). */
  dropAll(): Promise<void>;
  openJobs(): number;
}

const fail = (message: string): never => {
  throw new Error(message);
};

/** Hidden temporary files of jobs that cannot be alive any more (a crashed run's). */
export async function removeStaleTemps(folder: string, olderThanMs: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const now = Date.now();
  for (const name of names.filter((n) => TEMP.test(n))) {
    const path = join(folder, name);
    try {
      const s = await stat(path);
      if (s.isFile() && now - s.mtimeMs > olderThanMs) await unlink(path);
    } catch {}
  }
}

export function createReportWriter(
  folder: string,
  opts: {
    expiryMs?: number;
    /** Creates the temporary file exclusively (tests slow its writes down). */
    openTemp?: (path: string) => Promise<FileHandle>;
  } = {},
): ReportWriter {
  const expiryMs = opts.expiryMs ?? REPORT_EXPIRY_MS;
  const openTemp = opts.openTemp ?? ((path: string) => open(path, 'wx', 0o644));
  const jobs = new Map<string, Job>();

  async function drop(job: Job) {
    if (job.dropped) return;
    job.dropped = true;
    clearTimeout(job.timer);
    if (jobs.get(job.id) === job) jobs.delete(job.id);
    const h = job.handle;
    job.handle = null;
    await h?.close().catch(() => {});
    await unlink(job.temp).catch(() => {});
  }

  /** Runs one step of a job after the ones before it; an expiry noticed during it drops the job after it. */
  function step<T>(job: Job, body: () => Promise<T>): Promise<T> {
    const run = job.queue.then(async () => {
      if (job.expired || job.dropped) fail('Unknown export request');
      job.busy = true;
      try {
        return await body();
      } catch (e) {
        await drop(job);
        throw e;
      } finally {
        job.busy = false;
        if (job.expired) await drop(job);
      }
    });
    job.queue = run.catch(() => {});
    return run;
  }

  async function start(id: string, m: Record<string, unknown>): Promise<ReportReply> {
    if (jobs.has(id) || jobs.size >= MAX_JOBS) fail('Report export already active');
    const name = typeof m.name === 'string' ? m.name : '';
    const match = NAME.exec(name);
    if (!match) return fail('Invalid report name');
    const ext = match[1];
    const expected = m.expected;
    if (
      m.mime !== MIME[ext] ||
      typeof expected !== 'number' ||
      !Number.isInteger(expected) ||
      expected < 8 ||
      expected > MAX_EXPECTED
    )
      fail('Invalid report type or size');
    const job: Job = {
      id,
      name,
      ext,
      expected: expected as number,
      written: 0,
      temp: join(folder, `.kavore-${randomUUID()}.tmp`),
      handle: null,
      timer: setTimeout(() => {
        job.expired = true;
        if (!job.busy) void drop(job);
      }, expiryMs),
      queue: Promise.resolve(),
      busy: false,
      expired: false,
      dropped: false,
    };
    job.timer.unref();
    // The slot is taken before the first wait, so a second start is refused at once.
    jobs.set(id, job);
    return step(job, async () => {
      await mkdir(folder, { recursive: true });
      job.handle = await openTemp(job.temp);
      return { ok: true } as const;
    });
  }

  function chunk(job: Job, data: unknown): Promise<ReportReply> {
    return step(job, async () => {
      const bytes = strictBase64(data, MAX_CHUNK_TEXT) ?? fail('Invalid report chunk');
      if (bytes.length === 0 || bytes.length > MAX_CHUNK_BYTES || job.written + bytes.length > job.expected)
        fail('Invalid report length');
      if (job.written === 0) {
        const sig = SIGNATURE[job.ext];
        if (bytes.length < sig.length || !bytes.subarray(0, sig.length).equals(sig))
          fail('Invalid report signature');
      }
      const h = job.handle ?? fail('Unknown export request');
      let at = 0;
      while (at < bytes.length) {
        const { bytesWritten } = await h.write(bytes, at, bytes.length - at, job.written + at);
        at += bytesWritten;
      }
      job.written += bytes.length;
      return { ok: true } as const;
    });
  }

  function finish(job: Job): Promise<ReportReply> {
    return step(job, async () => {
      if (job.written < job.expected) fail('Incomplete report');
      const h = job.handle ?? fail('Unknown export request');
      await h.sync();
      job.handle = null;
      await h.close();
      for (let n = 0; n <= 999; n++) {
        const name = numberedName(job.name, n);
        try {
          await link(job.temp, join(folder, name));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw e;
        }
        await drop(job);
        return { event: 'saved', id: job.id, name, location: `Downloads/${name}` } as const;
      }
      return fail('Report filename unavailable');
    });
  }

  return {
    async handle(sender, message) {
      if (!sender.mainFrame) fail('Invalid origin');
      if (!message || typeof message !== 'object' || Array.isArray(message)) fail('Invalid export request');
      const m = message as Record<string, unknown>;
      const id = typeof m.id === 'string' && ID.test(m.id) ? m.id : fail('Invalid export request');
      const job = jobs.get(id);
      switch (m.action) {
        case 'cancel':
          if (job) await step(job, () => drop(job)).catch(() => drop(job));
          return { ok: true };
        case 'start':
          return start(id, m);
        case 'chunk':
          return chunk(job ?? fail('Unknown export request'), m.data);
        case 'finish':
          return finish(job ?? fail('Unknown export request'));
        default: {
          const open = job ?? fail('Unknown export request');
          return step(open, async () => fail('Invalid report action'));
        }
      }
    },
    async dropAll() {
      // As at expiry: a step under way ends first, so no write runs on a closed file.
      await Promise.all(
        [...jobs.values()].map((j) => {
          j.expired = true;
          return j.busy ? j.queue.then(() => drop(j)) : drop(j);
        }),
      );
    },
    openJobs: () => jobs.size,
  };
}

/** The writer starts on the first request, with the platform's Downloads folder. */
export const reportWriterService: ServiceFactory = (ctx) => {
  let writer: Promise<ReportWriter> | null = null;
  const get = () => {
    writer ??= (async () => {
      await removeStaleTemps(ctx.folders.downloads, 2 * REPORT_EXPIRY_MS);
      return createReportWriter(ctx.folders.downloads);
    })();
    return writer;
  };
  ctx.onQuit(async () => {
    if (writer) await (await writer).dropAll();
  });
  return {
    name: 'Report writer',
    requests: {
      'kavore-report': async (sender, message) => (await get()).handle(sender, message),
    },
  };
};
