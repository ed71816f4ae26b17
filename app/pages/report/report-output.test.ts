// The report output in the viewer page: the save messages and progress a host writer sees, the
// answers that settle a save, the plain download of the static page, and the writers' loading.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { openTestViewer } from '../../../test/viewer-page';
import { kv1315Jpg, kv1315SafePdf, kv1315Wrap } from './report-text';

const HOST = `
window.__saves = [];
window.kavoreHostHandlers = Object.assign(window.kavoreHostHandlers || {}, {
  kvReportSave: { postMessage: (m) => {
    window.__saves.push({ action: m.action, id: m.id, size: m.data ? m.data.length : undefined,
      phase: document.getElementById('kvCollisionLoadingPhase')?.textContent });
    if (m.action === 'finish') setTimeout(() => window.kavoreReportNativeEvent(window.__answer(m.id)), 0);
  } },
});
window.__answer = (id) => ({ id, event: 'saved', name: 'KAVORE_Delta_Report_2026-12-21 (1).pdf',
  location: 'Downloads/KAVORE_Delta_Report_2026-12-21 (1).pdf' });`;

let s: PageSession | null = null;
let page: Page;
async function open(init?: string) {
  s = await openTestViewer({ init });
  page = s.page;
}
// The text tests open no page, so `s` may still be null here; clearing it keeps a session from
// being closed twice.
afterEach(async () => {
  await s?.close();
  s = null;
});
afterAll(async () => {
  await closeBrowser();
});

type Save = { action: string; id: string; size?: number; phase?: string };

describe('report text', () => {
  // The en dash and the bullet turn into "-", while ³ and × stay because they lie below U+0100.
  // U+0081 and U+009F become "?", but the no-break space U+00A0 just above that range is kept.
  it.each([
    ['A–B • C', 'A-B - C'],
    ['✓ ok', '? ok'],
    ['12 mm³ × 2', '12 mm³ × 2'],
    ['Ω\u0081\u009f\u00a0é', '???\u00a0é'],
    [undefined, ''],
  ])('%j prints as %j', (text, want) => {
    expect(kv1315SafePdf(text)).toBe(want);
  });

  it('wraps at the width, cutting long words', () => {
    // "alpha" fills the width of 5 exactly, and joining "beta" would need 10. The 200-character
    // word is cut at the default width: 82 + 82 + 36. A newline is already "?" before the text is
    // split, so it does not break a line.
    expect(kv1315Wrap('alpha beta', 5)).toEqual(['alpha', 'beta']);
    expect(kv1315Wrap('x'.repeat(200)).map((l) => l.length)).toEqual([82, 82, 36]);
    expect(kv1315Wrap('a\nb')).toEqual(['a?b']);
    expect(kv1315Wrap('   ')).toEqual([]);
    expect(kv1315Jpg('data:image/png;base64,AAAA')).toBeNull();
    expect([...(kv1315Jpg('data:image/jpeg;base64,/9j/') ?? [])]).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('report output in the page', () => {
  it('streams 48 KiB blocks with a progress text every eighth block; the answer settles the save', async () => {
    await open(HOST);
    const result = await page.evaluate(async () => {
      // Progress is written only when an element with this id exists.
      const phase = document.createElement('div');
      phase.id = 'kvCollisionLoadingPhase';
      document.body.append(phase);
      const small = await window.kvT.report.save(
        new Uint8Array(100_000),
        'KAVORE_Delta_Report_2026-12-21.pdf',
        'application/pdf',
      );
      // A Blob is read into bytes first and then takes the same path. This save starts after the
      // first has settled, so the messages of the two never mix.
      const big = await window.kvT.report.save(
        new Blob([new Uint8Array(1_048_576)]),
        'KAVORE_Delta_Report_2026-12-21.pdf',
        'application/pdf',
      );
      return { small, big, saves: (window as unknown as { __saves: Save[] }).__saves };
    });
    // Name and location come from the host's answer, which may differ from the requested name, as
    // with the "(1)" here.
    expect(result.small).toEqual({
      name: 'KAVORE_Delta_Report_2026-12-21 (1).pdf',
      location: 'Downloads/KAVORE_Delta_Report_2026-12-21 (1).pdf',
      confirmed: true,
    });
    const first = result.saves.slice(0, 5);
    expect(first.map((m) => m.action)).toEqual(['start', 'chunk', 'chunk', 'chunk', 'finish']);
    // 100,000 bytes split into 49,152 + 49,152 + 1,696. A full block is divisible by 3, so it
    // encodes to 65,536 characters without padding; the rest gives 566 groups of 4, or 2,264.
    expect(first.slice(1, 4).map((m) => m.size)).toEqual([65_536, 65_536, 2_264]);
    expect(first[0].id).toMatch(/^kv23-\d+-[a-z0-9]+$/);
    // The progress of block 0 shows from block 1's post on.
    expect(first[2].phase).toBe('Opslaan in Downloads 49%');
    const big = result.saves.slice(5);
    // 1,048,576 / 49,152 is about 21.3, hence 22 blocks.
    expect(big.filter((m) => m.action === 'chunk')).toHaveLength(22);
    const phases = [...new Set(big.map((m) => m.phase))].filter((p) => p !== 'Opslaan in Downloads 100%');
    // Blocks 0, 8 and 16 report, counted to the end of the block: 1, 9 and 17 blocks make 4.7%,
    // 42.2% and 79.7%. The first distinct text is dropped because it is the 49% left over from the
    // small save.
    expect(phases.slice(1)).toEqual([
      'Opslaan in Downloads 5%',
      'Opslaan in Downloads 42%',
      'Opslaan in Downloads 80%',
    ]);
  });

  it('a failure answer fails the save with its message; an answer for another job changes nothing', async () => {
    await open(HOST);
    const out = await page.evaluate(async () => {
      const w = window as unknown as {
        __answer: (id: string) => unknown;
        kavoreReportNativeEvent(a: unknown): void;
        __saves: Save[];
      };
      // No job is waiting under this id, so the callback returns without throwing or settling
      // anything.
      w.kavoreReportNativeEvent({ id: 'kv23-1-unknown', event: 'saved', name: 'x', location: 'y' });
      // The answer carries no message, so the save falls back to its own error text.
      w.__answer = (id) => ({ id, event: 'error' });
      const error = await window.kvT.report
        .save(new Uint8Array(10), 'KAVORE_Delta_Report_2026-12-21.pdf', 'application/pdf')
        .then(
          () => 'saved',
          (e: Error) => e.message,
        );
      return { error, actions: w.__saves.map((m) => m.action) };
    });
    expect(out.error).toBe('Could not save report to Downloads');
    // A failed save drops its job at the host too.
    expect(out.actions).toEqual(['start', 'chunk', 'finish', 'cancel']);
  });

  it('without the host writer hands the file to a plain download', async () => {
    // Opened without the host script, so no `kvReportSave` handler is installed and the save takes
    // the download route.
    await open();
    // The wait starts before the save, because the click that triggers the download happens inside
    // it and the event could otherwise be missed.
    const download = page.waitForEvent('download');
    const result = await page.evaluate(() =>
      window.kvT.report.save(
        new TextEncoder().encode('%PDF-1.7 x'),
        'KAVORE_Delta_Report_2026-12-21.pdf',
        'application/pdf',
      ),
    );
    // `confirmed` is false because the page only hands the file over and gets no answer about it.
    expect(result).toEqual({
      name: 'KAVORE_Delta_Report_2026-12-21.pdf',
      location: 'Downloads (browser)',
      confirmed: false,
    });
    expect((await download).suggestedFilename()).toBe('KAVORE_Delta_Report_2026-12-21.pdf');
  });

  it('loads the writers from beside the page once; a missing file fails by name, and stays failed', async () => {
    await open();
    // Set before the first request for this file; the 404 makes the script element fire its error
    // event.
    await s?.context.route('**/vendor/exceljs/exceljs.min.js', (route) => route.fulfill({ status: 404 }));
    const out = await page.evaluate(async () => {
      const v = window.kvT.report.vendor;
      // Neither call finds the library on `window` yet, so the second must pick up the pending
      // promise stored under the file path.
      const [a, b] = await Promise.all([
        v('PDFLib', 'vendor/pdf-lib/pdf-lib.min.js'),
        v('PDFLib', 'vendor/pdf-lib/pdf-lib.min.js'),
      ]);
      // Counted before the last request below, whose path also contains "pdf-lib" and would add a
      // second match.
      const scripts = document.querySelectorAll('script[src*="pdf-lib"]').length;
      const fail = (name: string, file: string) =>
        v(name, file).then(
          () => 'loaded',
          (e: Error) => e.message,
        );
      return {
        same: a === b && typeof (a as { PDFDocument?: unknown }).PDFDocument === 'function',
        scripts,
        missing: await fail('ExcelJS', 'vendor/exceljs/exceljs.min.js'),
        again: await fail('ExcelJS', 'vendor/exceljs/exceljs.min.js'),
        noEntry: await fail('NoSuchLibrary', 'vendor/pdf-lib/LICENSE.md'),
      };
    });
    expect(out.same).toBe(true);
    expect(out.scripts).toBe(1);
    expect(out.missing).toBe('Offline report library cannot load: vendor/exceljs/exceljs.min.js');
    // The rejected promise stays stored for that file, so asking again gives the same error
    // without a new script element.
    expect(out.again).toBe(out.missing);
    // The file is no script. Either message is accepted, depending on whether the browser reports
    // it as loaded without defining the name or refuses to load it.
    expect(out.noEntry).toMatch(
      /^(Missing NoSuchLibrary|Offline report library cannot load: vendor\/pdf-lib\/LICENSE.md)$/,
    );
  });
});
