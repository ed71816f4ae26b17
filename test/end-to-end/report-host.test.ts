// A report made in the viewer page goes through the page adapter and the bridge to the host's
// report writer and lands in Downloads, byte-equal, under a free name; refusals come back to the
// page's report callback with the writer's messages. The self-test's page checks pass for the
// menu bar and the user guide in the same fitted-out page.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageChecks } from '../../app/self-test/self-test';
import { reportWriterService } from '../../app/services/report-writer';
import type { Host } from '../../app/startup/host';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

/**
 * Builds 30 pages of 49 text lines each (y from 740 down to 68 in steps of 14), which makes the
 * file larger than one 49,152-byte chunk. The first test checks that size, because a smaller PDF
 * would not exercise reassembly from several chunks.
 */
async function samplePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 30; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`KAVORE Collision Report — page ${i + 1}`.replace('—', '-'), {
      x: 50,
      y: 780,
      size: 18,
      font,
    });
    for (let y = 740; y > 60; y -= 14)
      page.drawText(`Pair ${y}: overlap ${(y / 7).toFixed(2)} mm`, { x: 50, y, size: 9, font });
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

describe('reports from the page', () => {
  const downloads = tempDir('kavore-downloads-');
  let host: Host;
  const page = () => host.mainWindow()!.page;

  beforeAll(async () => {
    // Starts the host with the report writer as its only service and puts a temporary folder in
    // place of downloads, so the test never writes to the user's own folder.
    ({ host } = await startTestHost([
      (ctx) => reportWriterService({ ...ctx, folders: { ...ctx.folders, downloads } }),
    ]));
  });
  afterAll(async () => {
    await host?.quit();
  });

  /** Sends one job's messages through the page's host handler and returns the callback's records. */
  const send = (messages: Record<string, unknown>[]) =>
    page().evaluate(async (list) => {
      const w = window as unknown as {
        kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }>;
        kavoreReportNativeEvent: (e: unknown) => void;
      };
      const got: unknown[] = [];
      const done = new Promise<void>((ok) => {
        // Installed before the first message is posted, so that an early refusal is not missed. It
        // replaces the page's callback on every send and is not put back.
        w.kavoreReportNativeEvent = (e) => {
          got.push(e);
          ok();
        };
      });
      for (const m of list) w.kavoreHostHandlers.kvReportSave.postMessage(m);
      // Returns on the first event, or after five seconds without one. In that second case the
      // list is empty and the caller's comparison fails with a readable difference instead of
      // hanging.
      await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
      return got;
    }, messages);

  // Cuts a body into the message order the writer is sent: start, chunks, finish. The expected
  // field counts raw bytes, not base64 characters. As 49,152 is divisible by 3, a full chunk
  // encodes to 65,536 characters without padding; a body of 100,000 bytes gives chunks of 49,152,
  // 49,152 and 1,696. An empty body gives only start and finish.
  const job = (id: string, name: string, body: Buffer, mime = 'application/pdf') => {
    const chunks: Record<string, unknown>[] = [];
    for (let at = 0; at < body.length; at += 49_152)
      chunks.push({ id, action: 'chunk', data: body.subarray(at, at + 49_152).toString('base64') });
    return [{ id, action: 'start', name, mime, expected: body.length }, ...chunks, { id, action: 'finish' }];
  };

  it('stores a PDF byte-equal; a second report of the same day gets " (1)"', async () => {
    const pdf = await samplePdf();
    expect(pdf.length).toBeGreaterThan(49_152);
    const name = 'KAVORE_Collision_Report_2027-01-01.pdf';
    expect(await send(job(`kv23-${Date.now()}-a1`, name, pdf))).toEqual([
      expect.objectContaining({ event: 'saved', name, location: `Downloads/${name}` }),
    ]);
    // Same name and bytes under a new job id: the first file must stay as it is, and the event
    // must carry the name really used.
    const [second] = (await send(job('kv23-2-b2', name, pdf))) as { name: string }[];
    expect(second.name).toBe('KAVORE_Collision_Report_2027-01-01 (1).pdf');
    // Compares the complete listing, so a leftover working file in the folder would fail here as
    // well.
    expect(readdirSync(downloads).sort()).toEqual([name, second.name].sort());
    for (const n of [name, second.name]) expect(readFileSync(join(downloads, n)).equals(pdf)).toBe(true);
  });

  it('refusals reach the page callback with the writer messages; later messages of the job are dropped', async () => {
    const pdf = await samplePdf();
    // Each case pairs a job's messages with the refusal expected: a name outside the accepted
    // report names, chunk data with a space inside its base64, and PDF bytes announced as a
    // spreadsheet. The slice in the last case keeps the start message and the first chunk, which
    // already holds the file's opening bytes.
    const cases: [Record<string, unknown>[], string][] = [
      [
        [{ id: 'r1', action: 'start', name: 'report.pdf', mime: 'application/pdf', expected: 100 }],
        'Invalid report name',
      ],
      [
        [
          {
            id: 'r2',
            action: 'start',
            name: 'KAVORE_Delta_Report_2027-01-01.pdf',
            mime: 'application/pdf',
            expected: 100,
          },
          { id: 'r2', action: 'chunk', data: 'JVBERi0x LjQ=' },
          { id: 'r2', action: 'finish' },
        ],
        'Invalid report chunk',
      ],
      [
        [
          ...job(
            'r3',
            'KAVORE_Delta_Report_2027-01-01.xlsx',
            pdf,
            'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          ).slice(0, 2),
          { id: 'r3', action: 'finish' },
        ],
        'Invalid report signature',
      ],
    ];
    for (const [messages, message] of cases) {
      // Compares the whole list, so the page must have received one event with exactly these
      // fields, carrying the id of the refused job.
      expect(await send(messages)).toEqual([{ event: 'error', id: messages[0].id, message }]);
    }
    // Refused jobs may leave no dot-named file behind in the downloads folder.
    expect(readdirSync(downloads).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('the fitted-out page has the user guide and its menu entry', async () => {
    const checks = await collectPageChecks(host.mainWindow()!);
    expect(checks.manualUI).toBe(true);
  });
});
