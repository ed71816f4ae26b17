import { execFileSync } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentOpenMessage } from '../../shared/channels';
import { projectText } from '../../test/project-fixture';
import { tempDir } from '../../test/temp-dir';
import type { AppWindow } from '../shell/app-window';
import { createDocuments, DOCUMENT_CHUNK_BYTES, deliver, fromArgs, MAX_DOCUMENT_BYTES } from './documents';

const dir = tempDir('kavore-doc-test-');
/**
 * The window counts as closed once `closeAfter` messages have been recorded; with the default of
 * infinity it stays open.
 */
const fakeWindow = (closeAfter = Number.POSITIVE_INFINITY) => {
  let sent = 0;
  const win = { isClosed: () => sent >= closeAfter } as unknown as AppWindow;
  const messages: DocumentOpenMessage[] = [];
  const send = async (m: DocumentOpenMessage) => {
    messages.push(m);
    sent++;
  };
  return { win, messages, send };
};

describe('project files from the command line', () => {
  it('takes the first absolute .kavore path, any case', () => {
    // `rel.kavore` has the right ending but is not absolute, so the search passes over it and
    // stops at the next match.
    expect(fromArgs(['--smoke', 'rel.kavore', '/a/First.KAVORE', '/b/second.kavore'])).toBe(
      '/a/First.KAVORE',
    );
    expect(fromArgs(['/a/model.step'])).toBeNull();
  });

  it('sends a 400 KiB project as begin, chunks of 192, 192 and 16 KiB, finish', async () => {
    const file = join(dir, 'Four Hundred.kavore');
    writeFileSync(file, projectText({ totalBytes: 400 * 1024 }));
    const { win, messages, send } = fakeWindow();
    await deliver(win, file, send);
    expect(messages[0]).toEqual({ action: 'begin', name: 'Four Hundred.kavore', total: 400 * 1024 });
    const chunks = messages
      .slice(1, -1)
      .map((m) => Buffer.from((m as { chunk: string }).chunk, 'base64').length);
    // 400 KiB is 409,600 bytes: chunks start at 0, 196,608 and 393,216, which leaves 16,384 bytes
    // for the last.
    expect(chunks).toEqual([DOCUMENT_CHUNK_BYTES, DOCUMENT_CHUNK_BYTES, 16 * 1024]);
    expect(messages.at(-1)).toEqual({ action: 'finish' });
  });

  it('stops sending when the window closes during the chunks', async () => {
    const file = join(dir, 'closing.kavore');
    writeFileSync(file, projectText({ totalBytes: 400 * 1024 }));
    // Begin makes the count 1, so the first chunk still goes out; it makes the count 2, and the
    // check before the second chunk ends the delivery without a finish.
    const { win, messages, send } = fakeWindow(2);
    await deliver(win, file, send);
    expect(messages.map((m) => m.action)).toEqual(['begin', 'chunk']);
  });

  it('refuses a file above 260 MiB and an invalid project before sending anything', async () => {
    const big = join(dir, 'big.kavore');
    writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without writing 260 MiB from the test.
    truncateSync(big, MAX_DOCUMENT_BYTES + 1);
    const bad = join(dir, 'bad.kavore');
    writeFileSync(bad, JSON.stringify({ format: 'kavore-assembly-studio', version: 2 }));
    const { win, messages, send } = fakeWindow();
    await expect(deliver(win, big, send)).rejects.toThrow('KAVORE file too large');
    await expect(deliver(win, bad, send)).rejects.toThrow('Invalid KAVORE project');
    // The name check returns before any read, so this path need not exist and the promise
    // resolves.
    await deliver(win, join(dir, 'not-a-project.step'), send);
    expect(messages).toEqual([]);
  });

  it('says what a path is when it is no file, and opens a project behind a byte-order mark', async () => {
    const pipe = join(dir, 'pipe.kavore');
    // Opening a pipe without a writer blocks a reader, so the kind of path has to be settled
    // before the content is read. The case needs a system with `mkfifo`.
    execFileSync('mkfifo', [pipe]);
    const folder = join(dir, 'folder.kavore');
    mkdirSync(folder);
    const { win, messages, send } = fakeWindow();
    await expect(deliver(win, pipe, send)).rejects.toThrow('"pipe.kavore" is a named pipe, not a file.');
    await expect(deliver(win, folder, send)).rejects.toThrow('"folder.kavore" is a folder, not a file.');
    expect(messages).toEqual([]);
    const marked = join(dir, 'marked.kavore');
    // The mark is stripped only for the validity check; the chunks are cut from the bytes as read.
    writeFileSync(marked, `\ufeff${projectText()}`);
    await deliver(win, marked, send);
    expect(messages.at(-1)).toEqual({ action: 'finish' });
  });

  it("logs the parser's words and shows plain ones naming the file", async () => {
    const damaged = join(dir, 'damaged.kavore');
    writeFileSync(damaged, '{"format": "kavore-assembly-studio", ');
    const { win, send } = fakeWindow();
    const errors: string[] = [];
    const log: string[] = [];
    const docs = createDocuments(
      { mainWindow: () => win, send, showError: async (m) => errors.push(m), log: (l) => log.push(l) },
      null,
    );
    // Without this the file would only be stored as pending, and idle would resolve with nothing
    // delivered.
    docs.loaded = true;
    docs.openDocument(damaged);
    await docs.idle();
    expect(errors).toEqual([
      'Invalid KAVORE project: "damaged.kavore" is damaged or is no KAVORE project (its text is not valid JSON). Open a .kavore file saved by the Studio.',
    ]);
    // The full path and the parser's detail go to the log only; the shown message has just the
    // base name.
    expect(log.some((l) => l.includes(damaged) && /JSON/.test(l))).toBe(true);
  });

  it('holds a file as pending before the page is fitted out, then queues and reports failures', async () => {
    const good = join(dir, 'good.kavore');
    writeFileSync(good, projectText());
    const { win, messages, send } = fakeWindow();
    const errors: string[] = [];
    const docs = createDocuments(
      { mainWindow: () => win, send, showError: async (m) => errors.push(m), log: () => {} },
      null,
    );
    docs.openDocument(join(dir, 'early.kavore'));
    // Replaces the pending `early.kavore`, which was never created and is never read.
    docs.openDocument(good);
    expect(docs.pending).toBe(good);
    expect(docs.updateWorkOpened).toBe(true);
    docs.loaded = true;
    // This delivery fails, but the queue catches the failure, so the one queued after it still
    // runs.
    docs.openDocument(join(dir, 'missing.kavore'));
    docs.openDocument(good);
    await docs.idle();
    expect(errors).toHaveLength(1);
    // The single begin comes from the second opening of the good file: setting `loaded` does not
    // itself deliver the pending one.
    expect(messages.filter((m) => m.action === 'begin')).toHaveLength(1);
  });
});
