// The Studio host, relay and Studio page end to end: the real host in headless Chromium, the
// Studio page in the viewer's Studio frame, scripted dialogs, real files and the real CAD engine.

import { execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostRecord } from '../../shared/channels';
import { projectText } from '../../test/project-fixture';
import { useTestStudioScript } from '../../test/studio-page';
import { tempDir } from '../../test/temp-dir';
import { startTestHost, type TestHost } from '../../test/test-host';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { scriptedDialogs } from '../shell/dialogs';
import type { HostContext } from './context';
import { services } from './index';
import { stepServicesOf } from './step-host';
import { createStudioHost } from './studio-host';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever the working directory of
 * the test run is.
 */
const FIXTURES = fileURLToPath(new URL('../../test/fixtures/step/', import.meta.url));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Built once and used as the known good model throughout. Its three boxes are why the frame is
 * expected to report 3 parts, and its hash is what the frame, the store and the restored project
 * are compared with.
 */
const pack = writePack(threeBoxes());

/**
 * What frameState copies out of the Studio page. The model's bytes stay in the page and only their
 * hash crosses over, which is enough to prove byte equality without moving the whole pack.
 */
interface FrameState {
  model: { name: string; sourceName: string; hash: string; parts: number } | null;
  title: unknown;
  statuses: string[];
  /** The Studio's status line. */
  shown: string;
}

/** Opens the Studio layer and waits for the Studio page's "ready"; records its status texts. */
async function openStudio(page: Page): Promise<Frame> {
  await useTestStudioScript(page);
  await page.evaluate(() =>
    (window as unknown as { kavoreEmbeddedStudioOpen(): void }).kavoreEmbeddedStudioOpen(),
  );
  // The layer keeps only its last status in a global of the viewer page. The optional chaining
  // keeps the condition false, instead of throwing, while no status has arrived yet.
  await page.waitForFunction(
    () =>
      (window as unknown as { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } })
        .kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
  );
  // Looked up only after "ready", when the frame surely exists and has its final address. The
  // query string is part of the match, so the page must have been opened with host=windows.
  const frame = page.frames().find((f) => f.url().includes('/app/shared-ui/Studio/studio.html?host=windows'));
  if (!frame) throw new Error('no Studio frame');
  // Puts a recorder in front of the page's status function: each text is added to __statuses and
  // then handed to the original, so the status line still changes. Texts shown before this point
  // are not in the list.
  await frame.evaluate(() => {
    const w = window.kvStudioT as { studioNativeStatus(m: string): void; __statuses: string[] };
    const show = w.studioNativeStatus;
    w.__statuses = [];
    w.studioNativeStatus = (m) => {
      w.__statuses.push(m);
      show(m);
    };
  });
  return frame;
}

/** Posts a request from the Studio page as its buttons do. */
const ask = (frame: Frame, op: string, p: Record<string, unknown> = {}) =>
  frame.evaluate(([op, p]) => parent.postMessage({ _kvWindowsStudio: 'v1', op, p }, location.origin), [
    op,
    p,
  ] as const);

/** Waits for the next status of the Studio page seen by the layer ("model" or "project"). */
async function nextStatus(page: Page, send: () => Promise<unknown>, kind: string) {
  // Cleared before the request goes out. Otherwise the "model" left by an earlier open would
  // satisfy the wait at once, and the test would read the frame before the new model is in it. The
  // order clear, send, wait must stay.
  await page.evaluate(() => {
    (window as unknown as { kavoreEmbeddedStudioLastStatus?: unknown }).kavoreEmbeddedStudioLastStatus =
      undefined;
  });
  // The send resolves when the message is posted, not when the host has answered, so the wait
  // below is what ties the test to the result.
  await send();
  await page.waitForFunction(
    (k) =>
      (window as unknown as { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } })
        .kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === k,
    kind,
    { timeout: 90_000 },
  );
}

/**
 * Reads the page's model and project in one evaluate call, so the fields belong together. Call it
 * after nextStatus or waitForStatus; it does not wait for an operation by itself.
 */
const frameState = (frame: Frame): Promise<FrameState> =>
  frame.evaluate(async () => {
    const w = window.kvStudioT as {
      kavStudioModel: { name: string; sourceName: string; bytes: Uint8Array; parts: number } | null;
      kavStudioProject: { record: Record<string, unknown> };
      __statuses: string[];
    };
    const m = w.kavStudioModel;
    // Must give the same text as sha() gives in Node: lower-case hex, two digits a byte. Without
    // the padding a byte of 10 would become "a" instead of "0a" and equal bytes would compare as
    // different.
    const hex = async (b: Uint8Array) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource))]
        .map((x) => x.toString(16).padStart(2, '0'))
        .join('');
    return {
      model: m ? { name: m.name, sourceName: m.sourceName, hash: await hex(m.bytes), parts: m.parts } : null,
      title: w.kavStudioProject.record.title,
      statuses: [...w.__statuses],
      shown: document.getElementById('kvStudioStatus')?.textContent ?? '',
    };
  });

/**
 * Looks in two places because either can miss a text: the status line holds only the latest one,
 * while the list lacks what was set without passing through the recorder. The whole text must
 * match, not a part of it.
 */
async function waitForStatus(frame: Frame, text: string) {
  await frame.waitForFunction(
    (t) =>
      (window.kvStudioT as { __statuses: string[] }).__statuses.includes(t) ||
      document.getElementById('kvStudioStatus')?.textContent === t,
    text,
    { timeout: 30_000 },
  );
}

/** A recovery request from the Studio page, answered through the relay. */
const recovery = (frame: Frame, op: string, p: Record<string, unknown> = {}) =>
  frame.evaluate(
    ([op, p]) =>
      new Promise<unknown>((ok) => {
        // Each request gets its own id, so an answer to another request, such as the page's own
        // check at load, is not taken for this one. The listener removes itself once its answer is
        // in.
        const id = `t-${Math.random()}`;
        // Listening starts before the request is posted, so the answer cannot slip past.
        addEventListener('message', function on(e) {
          if (e.data?._kvWindowsRecovery !== 'v1' || e.data.id !== id) return;
          removeEventListener('message', on);
          // A refusal resolves as an object with an error field instead of rejecting, so a test
          // can compare either outcome with a plain equality check.
          ok(e.data.error ? { error: e.data.error } : e.data.result);
        });
        // The relay gets the operation with a prefix: "has" travels as "recovery:has". The id sits
        // next to op and p, not inside p.
        parent.postMessage({ _kvWindowsStudio: 'v1', op: `recovery:${op}`, p, id }, location.origin);
      }),
    [op, p] as const,
  );

// One host and one Studio frame serve all tests of this group, so model, project, language and
// dialogs carry over from test to test. The last test navigates the Studio frame away; a new test
// that needs the Studio page has to come before it.
describe('Studio host and relay', () => {
  let t: TestHost;
  let frame: Frame;
  const dir = tempDir('kavore-studio-files-');
  // A function, not a value: the host is only assigned in beforeAll, after this line has run.
  const page = () => t.host.mainWindow()!.page;

  beforeAll(async () => {
    t = await startTestHost(services);
    frame = await openStudio(page());
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a host that failed to start; the clean-up then does not hide the
    // first error behind one of its own.
    await t?.host.quit();
  });

  it('a STEP file with its extension in capitals reaches the frame as the pack the import produced', async () => {
    const step = join(dir, 'BM2-PLATE.STP');
    copyFileSync(join(FIXTURES, 'bm2_pe_t4-A.stp'), step);
    const importer = stepServicesOf(t.host.ctx).importer;
    // Bound, because the original method is called below without its object and would lose its
    // "this".
    const convert = importer.convert.bind(importer);
    const produced: HostRecord[] = [];
    // Replaces the method on the shared service with one that records each result and passes it on
    // unchanged. This gives the test the bytes the import produced, to hold against the bytes that
    // arrive in the frame.
    importer.convert = async (...args) => {
      const r = await convert(...args);
      produced.push(r as unknown as HostRecord);
      return r;
    };
    t.dialogs.answers.open = [[step]];
    try {
      await nextStatus(page(), () => ask(frame, 'source'), 'model');
    } finally {
      // Put back even when the wait fails, because the later tests use the same host and the same
      // importer.
      importer.convert = convert;
    }
    // Exactly one conversion for one picked file; it also proves that the host used this importer,
    // so that produced[0] below exists.
    expect(produced).toHaveLength(1);
    const state = await frameState(frame);
    expect(state.model).toMatchObject({
      name: produced[0].name,
      sourceName: 'BM2-PLATE.STP',
      hash: sha(produced[0].bytes as Uint8Array),
    });
    expect(state.model!.parts).toBeGreaterThan(0);
    // The conversion's progress reached the Studio as status texts.
    expect(state.statuses.length).toBeGreaterThan(0);
    const shown = t.dialogs.shown.at(-1)!.options as { filter: unknown };
    // The filter lists its extensions in lower case and without dots, while the file picked here
    // ends in .STP; the host must therefore accept the name without regard to case.
    expect(shown.filter).toEqual({ name: 'CAD model', extensions: ['step', 'stp', 'hxcad'] });
  }, 120_000);

  it('an .hxcad model reaches the frame byte-equal; other files are refused with their reason', async () => {
    const file = join(dir, 'Gear.hxcad');
    writeFileSync(file, pack);
    t.dialogs.answers.open = [[file]];
    await nextStatus(page(), () => ask(frame, 'source'), 'model');
    expect((await frameState(frame)).model).toMatchObject({
      name: 'Gear.hxcad',
      sourceName: 'Gear.hxcad',
      hash: sha(pack),
      parts: 3,
    });

    const wrong = join(dir, 'part.obj');
    const broken = join(dir, 'broken.hxcad');
    const huge = join(dir, 'huge.hxcad');
    writeFileSync(wrong, 'x');
    // The extension is right but the 600 bytes are no pack, so this file gets past the check on
    // the name and is refused for its content.
    writeFileSync(broken, Buffer.alloc(600, 3));
    writeFileSync(huge, pack);
    // Truncating to a larger size extends the file with zeros, here to 167,772,161 bytes, one more
    // than 160 MiB. It starts with a good pack, and the message expected below shows that it is
    // refused for its size.
    truncateSync(huge, 160 * 1024 * 1024 + 1);
    for (const [path, message] of [
      [wrong, 'Studio: Invalid CAD extension'],
      [broken, 'Studio: Invalid CAD cache'],
      [huge, 'Studio: CAD cache too large'],
    ]) {
      t.dialogs.answers.open = [[path]];
      // Uses ask and not nextStatus: a refusal shows up as a status text, and no "model" status
      // would follow to wait for.
      await ask(frame, 'source');
      await waitForStatus(frame, message);
    }
    // The model the Studio holds is still the good one.
    expect((await frameState(frame)).model?.hash).toBe(sha(pack));
  });

  it("the autosave of a model the host sent has the store copy the host's file; a refusal sends chunks", async () => {
    const ops = () =>
      page().evaluate(() => {
        // The first call installs the listener and returns an empty list. Each later call returns
        // the operations posted since the call before and empties the list, since splice(0)
        // removes what it returns.
        const w = window as unknown as { __studioOps?: string[] };
        if (!w.__studioOps) {
          w.__studioOps = [];
          addEventListener('message', (e) => {
            if (e.data?._kvWindowsStudio === 'v1') w.__studioOps!.push(String(e.data.op));
          });
        }
        // The page may ask "has" on its own at any moment, so that operation is left out of the
        // sequences compared below.
        return w.__studioOps.splice(0).filter((op) => op !== 'recovery:has');
      });
    const autosave = () =>
      frame.evaluate(() => (window.kvStudioT as { studioAutoSave(): Promise<void> }).studioAutoSave());
    const storedModels = () => {
      // The hashes of every model file in the store. Comparing them with a list of one proves both
      // that the new model was stored and that the model of the round before is gone.
      const store = join(t.host.ctx.folders.userData, 'studio-recovery');
      return readdirSync(store)
        .filter((f) => /^model-.*\.hxcad$/.test(f))
        .map((f) => sha(readFileSync(join(store, f))));
    };
    // Called for its effect: it installs the listener before the first model is opened, so no
    // operation of that round is missed.
    await ops();
    for (const [title, changeOnDisk, expected] of [
      ['Adopted', false, ['recovery:adopt', 'recovery:snapshot']],
      [
        'Sent',
        true,
        ['recovery:adopt', 'recovery:begin', 'recovery:chunk', 'recovery:end', 'recovery:snapshot'],
      ],
    ] as const) {
      // The title goes into the pack, so each round has bytes of its own, different from the other
      // round and from the shared pack. A store that kept the wrong model would show a wrong hash.
      const bytes = writePack(threeBoxes({ title }));
      const file = join(dir, `${title}.hxcad`);
      writeFileSync(file, bytes);
      t.dialogs.answers.open = [[file]];
      await nextStatus(page(), () => ask(frame, 'source'), 'model');
      // The file the host served changed since: the host refuses, the frame sends what it holds.
      if (changeOnDisk) writeFileSync(file, pack);
      // The autosave the load scheduled may already run; this one joins it or follows it.
      await autosave();
      // From this model's first request to its snapshot (a late autosave of the one before may precede).
      const seen = await ops();
      // For example, with snapshot, source, adopt, snapshot recorded, from is 2 and the next
      // snapshot is at 3, so the slice gives adopt and snapshot and leaves the late snapshot at 0
      // out.
      const from = seen.indexOf('recovery:adopt');
      expect(seen.slice(from, seen.indexOf('recovery:snapshot', from) + 1)).toEqual(expected);
      expect(storedModels()).toEqual([sha(bytes)]);
    }
  });

  it('a project opens, saves through the save dialog under a clean name and reopens equal', async () => {
    const original = join(dir, 'Assembly.kavore');
    writeFileSync(original, projectText({ title: 'Gearbox' }));
    t.dialogs.answers.open = [[original]];
    await nextStatus(page(), () => ask(frame, 'open'), 'project');
    const opened = await frameState(frame);
    expect(opened.title).toBe('Gearbox');
    expect(opened.model?.hash).toBe(sha(pack));
    expect(opened.shown).toBe('Geopend: Assembly.kavore · CAD-model geladen');

    // Taken from the page after the open and used three ways: it is sent to the host, compared
    // with the file on disk, and compared with what the page holds after reopening that file.
    const content = await frame.evaluate(() =>
      (window.kvStudioT as { studioProjectText(): string }).studioProjectText(),
    );
    // The scripted answer has no extension; the host has to add .kavore, which is why the file is
    // read back as saved-copy.kavore below.
    t.dialogs.answers.save = [join(dir, 'saved-copy')];
    // The name comes with a Windows folder, an exclamation mark and the extension already on it.
    // The dialog must propose "Gear box.kavore": folder and mark dropped, the space kept, the
    // extension not doubled.
    await ask(frame, 'save', { name: 'C:\\Users\\x\\Gear box!.kavore', content });
    await waitForStatus(frame, 'Project opgeslagen');
    const dialog = t.dialogs.shown.at(-1)!;
    expect(dialog.kind).toBe('save');
    expect(basename((dialog.options as { defaultPath: string }).defaultPath)).toBe('Gear box.kavore');
    const saved = join(dir, 'saved-copy.kavore');
    expect(readFileSync(saved, 'utf8')).toBe(content);

    t.dialogs.answers.open = [[saved]];
    await nextStatus(page(), () => ask(frame, 'open'), 'project');
    const again = await frame.evaluate(() =>
      (window.kvStudioT as { studioProjectText(): string }).studioProjectText(),
    );
    expect(again).toBe(content);
    expect((await frameState(frame)).title).toBe('Gearbox');
  });

  it('a save that cannot be written says so in plain words and leaves the folder as it was', async () => {
    const folder = join(dir, 'save-fails');
    // A folder takes the place of the target file, so the write cannot succeed whatever rights the
    // test runs with.
    mkdirSync(join(folder, 'taken.kavore'), { recursive: true });
    t.dialogs.answers.save = [join(folder, 'taken.kavore')];
    await ask(frame, 'save', { name: 'x', content: projectText() });
    await waitForStatus(frame, 'Studio: taken.kavore could not be saved: a folder has that name.');
    // The folder holds just what it held before, so the failed save left no partial or temporary
    // file beside the target.
    expect(readdirSync(folder)).toEqual(['taken.kavore']);
  });

  it('refuses oversized and invalid projects, and a second operation while one runs', async () => {
    const huge = join(dir, 'huge.kavore');
    writeFileSync(huge, '{}');
    // Extended to 272,629,761 bytes, one more than 260 MiB. Two braces followed by zeros are not
    // valid JSON either, so getting the size message shows that the size is judged before the
    // content.
    truncateSync(huge, 260 * 1024 * 1024 + 1);
    const v2 = join(dir, 'v2.kavore');
    // Depends on the fixture writing its JSON without spaces. If that changed, the replacement
    // would find nothing and the file would stay a valid version 1 project.
    writeFileSync(v2, projectText().replace('"version":1', '"version":2'));
    for (const [path, message] of [
      [huge, 'Studio: Project too large'],
      [v2, 'Studio: Invalid KAVORE project'],
    ]) {
      t.dialogs.answers.open = [[path]];
      await ask(frame, 'open');
      await waitForStatus(frame, message);
    }
    await ask(frame, 'save', { name: 'x', content: '{"format":"other"}' });
    await waitForStatus(frame, 'Studio: Invalid KAVORE project');

    // An open dialog that stays up: the host refuses a second call, the relay drops a second
    // request silently, and recovery requests are still answered.
    const realOpen = t.dialogs.open;
    // Starts as a function that does nothing, so that the finally block can call it even if the
    // dialog was never opened.
    let release: (v: string[] | null) => void = () => {};
    let opens = 0;
    // Stands in for the dialog: it counts its openings and stays pending until release is called,
    // which keeps the host busy for as long as the test needs.
    t.dialogs.open = () => {
      opens++;
      return new Promise((ok) => {
        release = ok;
      });
    };
    try {
      await ask(frame, 'open');
      await ask(frame, 'open');
      await ask(frame, 'source');
      // Messages from the frame arrive in the order they were posted, so this answer also means
      // that the three requests above have reached the relay before the openings are counted.
      expect(await recovery(frame, 'has')).toHaveProperty('available');
      // Calls the host directly from the viewer page, past the relay, because the relay would drop
      // the request without a word. The outcome comes back as a string for an easy comparison.
      const second = await page().evaluate(() =>
        window.kavoreStudioHost!.call('save', {}).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      );
      expect(second).toBe('Studio operation already running');
      expect(opens).toBe(1);
      // "print" is not an operation the host knows, yet while one is running the answer is
      // "already running": the busy check comes before the check of the name.
      expect(
        await page().evaluate(() =>
          window.kavoreStudioHost!.call('print', {}).catch((e: Error) => e.message),
        ),
      ).toBe('Studio operation already running');
    } finally {
      // Ends the pending dialog without a file, so the first open can finish and the host is free
      // again for the tests that follow.
      release(null);
      t.dialogs.open = realOpen;
    }
    // Polled, because the released operation ends a little later; until then the host still
    // answers that one is running. The changed message is the sign that it is free.
    await expect
      .poll(() =>
        page().evaluate(() => window.kavoreStudioHost!.call('print', {}).catch((e: Error) => e.message)),
      )
      .toBe('Unsupported Studio operation');
  });

  it('refuses a pipe, a folder and a damaged project in plain words, and is free for the next open', async () => {
    const pipe = join(dir, 'x.kavore');
    const pipeModel = join(dir, 'pipe.hxcad');
    // Opening a named pipe for reading waits until something writes to it, and nothing does here.
    // A host that read before looking at the kind of file would hang and stay busy for every later
    // open.
    for (const p of [pipe, pipeModel]) execFileSync('mkfifo', [p]);
    const folder = join(dir, 'folder.kavore');
    mkdirSync(folder);
    const damaged = join(dir, 'damaged.kavore');
    writeFileSync(damaged, '{"format":"kavore-assembly-studio",');
    const deep = join(dir, 'deep.kavore');
    // Valid JSON of 200,000 characters that is only nesting, so the refusal must come from the
    // depth limit of 256 and not from a syntax error.
    writeFileSync(deep, `${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    for (const [path, op, message] of [
      [pipe, 'open', 'Studio: "x.kavore" is a named pipe, not a file. Choose the file itself.'],
      [folder, 'open', 'Studio: "folder.kavore" is a folder, not a file. Choose the file itself.'],
      [pipeModel, 'source', 'Studio: "pipe.hxcad" is a named pipe, not a file. Choose the file itself.'],
      [
        damaged,
        'open',
        'Studio: Invalid KAVORE project: "damaged.kavore" is damaged or is no KAVORE project (its text is not valid JSON). Open a .kavore file saved by the Studio.',
      ],
      [
        deep,
        'open',
        'Studio: Invalid KAVORE project: "deep.kavore" is nested deeper than 256 levels; no KAVORE project is. Open a .kavore file saved by the Studio.',
      ],
    ]) {
      t.dialogs.answers.open = [[path]];
      await ask(frame, op);
      await waitForStatus(frame, message);
    }
    // The parser's own words are in the host log, not on the page.
    expect(t.log.some((l) => l.includes(damaged) && /JSON/.test(l))).toBe(true);
    expect((await frameState(frame)).statuses.some((m) => /Unexpected|position/.test(m))).toBe(false);

    // Nothing is left running: a project behind a byte-order mark opens next, the mark dropped.
    const marked = join(dir, 'Marked.kavore');
    // JSON.parse does not accept a leading byte-order mark, so the host or the page has to take it
    // off before the text is parsed.
    writeFileSync(marked, `\ufeff${projectText({ title: 'Met merkteken' })}`);
    t.dialogs.answers.open = [[marked]];
    await nextStatus(page(), () => ask(frame, 'open'), 'project');
    expect((await frameState(frame)).title).toBe('Met merkteken');
  });

  it('refuses a project with a 100 MB title; one with a long title opens it cut to 1,000 characters', async () => {
    const huge = join(dir, 'huge-title.kavore');
    // About 100 MB, well below the 260 MiB at which the project test above expects a refusal for
    // size, so it is the length of a single text that stops this file.
    writeFileSync(huge, projectText({ title: 'T'.repeat(100_000_000) }));
    t.dialogs.answers.open = [[huge]];
    await ask(frame, 'open');
    await waitForStatus(
      frame,
      'Studio: Invalid KAVORE project: "huge-title.kavore" holds a title, name or note longer than 65,536 characters, which cannot be shown. Open a .kavore file saved by the Studio.',
    );
    const long = join(dir, 'long-title.kavore');
    // 60,000 characters stay under the limit of 65,536, so the project opens and the title is only
    // shortened.
    writeFileSync(long, projectText({ title: 'L'.repeat(60_000) }));
    t.dialogs.answers.open = [[long]];
    await nextStatus(page(), () => ask(frame, 'open'), 'project');
    const title = (await frameState(frame)).title as string;
    // The ellipsis counts as one of the 1,000 characters, so 999 are left for the title itself.
    expect(title).toHaveLength(1000);
    expect(title.endsWith('…')).toBe(true);
  });

  it("follows the viewer's language select", async () => {
    const choose = (value: string) =>
      page().evaluate((v) => {
        // The select is made only when the viewer page has none. Both options must exist, since a
        // select takes no value that it has no option for.
        let select = document.getElementById('kvLanguage') as HTMLSelectElement | null;
        if (!select) {
          select = document.body.appendChild(document.createElement('select'));
          select.id = 'kvLanguage';
          select.append(new Option('nl', 'nl'), new Option('en', 'en'));
        }
        select.value = v;
        // Setting the value from a script fires no event, so the change is sent by hand; it
        // bubbles so that a listener higher up in the page hears it too.
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    const studioLanguage = () =>
      frame.evaluate(() => (document.getElementById('kvStudioLanguage') as HTMLSelectElement).value);
    // Both directions are checked, so a Studio that simply stays in one language fails. It ends on
    // nl.
    await choose('en');
    await expect.poll(studioLanguage).toBe('en');
    await choose('nl');
    await expect.poll(studioLanguage).toBe('nl');
  });

  it('ignores requests from another window and from the frame once it left the Studio page', async () => {
    // No refusal is sent back for an ignored request, so the proof is that the number of dialogs
    // shown stays the same.
    const shownBefore = t.dialogs.shown.length;
    // A frame of the same origin that is not the Studio frame.
    await page().evaluate(
      () =>
        new Promise<void>((ok) => {
          // A srcdoc frame has the origin of its parent, so a check on the origin alone would let
          // it through; it must be told apart by its window.
          const f = document.createElement('iframe');
          f.srcdoc = `<script>parent.postMessage({ _kvWindowsStudio: 'v1', op: 'open', p: {} }, '*')</script>`;
          f.onload = () => ok();
          document.body.append(f);
        }),
    );
    // The Studio frame navigated to a page of another origin: it may still post, but is not heard.
    const studioFrame = await page().$('#kvIntegratedStudioFrame');
    await page().evaluate(() => {
      const f = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement;
      // A data: address gives the page an opaque origin while the frame element stays the same,
      // the reverse of the case above. The list collects everything posted to this page, so an
      // answer to its recovery request would show up there.
      f.src = `data:text/html,${encodeURIComponent(
        `<script>window.got = []; addEventListener('message', (e) => got.push(e.data));
         parent.postMessage({ _kvWindowsStudio: 'v1', op: 'open', p: {} }, '*');
         parent.postMessage({ _kvWindowsStudio: 'v1', op: 'recovery:has', p: {}, id: '1' }, '*');</script>`,
      )}`;
    });
    const away = await (await studioFrame!.contentFrame())!;
    // The list is set at the start of the page's script, which posts its two requests in the same
    // run, so once it is visible both requests have been posted.
    await away.waitForFunction(() => Array.isArray((window as unknown as { got?: unknown[] }).got));
    // A language change would be posted into the Studio page; the foreign page gets nothing.
    await page().evaluate(() => {
      let select = document.getElementById('kvLanguage');
      if (!select) {
        select = document.body.appendChild(document.createElement('select'));
        select.id = 'kvLanguage';
      }
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // That nothing arrives cannot be waited for as an event, so unwanted answers get half a second
    // to turn up.
    await new Promise((r) => setTimeout(r, 500));
    expect(await away.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
    expect(t.dialogs.shown.length).toBe(shownBefore);
  });
});

describe('Studio recovery across a host restart', () => {
  it('an autosaved project restores byte-equal in a new host on the same user-data folder', async () => {
    const first = await startTestHost(services);
    let projectText1: string;
    let modelHash: string;
    try {
      const frame = await openStudio(first.host.mainWindow()!.page);
      // Nothing to restore yet: the frame receives nothing.
      const nothing = await frame.evaluate(
        () =>
          new Promise<unknown[]>((ok) => {
            const got: unknown[] = [];
            // Replies to the page's own recovery requests (its check at load) are not the restore's.
            addEventListener('message', (e) => {
              if (!(e.data && typeof e.data === 'object' && '_kvWindowsRecovery' in e.data)) got.push(e.data);
            });
            parent.postMessage({ _kvWindowsStudio: 'v1', op: 'restore', p: {} }, location.origin);
            // Collects for half a second and returns whatever came in; an empty list is the
            // expected result.
            setTimeout(() => ok(got), 500);
          }),
      );
      expect(nothing).toEqual([]);
      const file = join(tempDir('kavore-studio-recovery-'), 'Plate.hxcad');
      writeFileSync(file, pack);
      first.dialogs.answers.open = [[file]];
      await nextStatus(first.host.mainWindow()!.page, () => ask(frame, 'source'), 'model');
      // Awaited to the end before the project text is read and the host is stopped, so a complete
      // snapshot is on disk for the next run.
      await frame.evaluate(() => (window.kvStudioT as { studioAutoSave(): Promise<void> }).studioAutoSave());
      projectText1 = await frame.evaluate(() =>
        (window.kvStudioT as { studioProjectText(): string }).studioProjectText(),
      );
      modelHash = (await frameState(frame)).model!.hash;
      // An upload that never ends leaves the last good snapshot in place.
      const key = '11111111-2222-4333-8444-555555555555';
      // Announces 4,096 bytes, of which only 300 follow, and no "end" is sent before the host
      // stops.
      expect(await recovery(frame, 'begin', { key, name: 'other.hxcad', total: 4096 })).toEqual({ ok: true });
      expect(
        await recovery(frame, 'chunk', { key, base64: pack.subarray(0, 300).toString('base64') }),
      ).toEqual({ ok: true });
    } finally {
      // Stopped by a signal (a session's end), not by the user: the work is offered next time.
      await first.host.quit(0, 'signal');
    }
    const store = join(first.userData, 'studio-recovery');

    // Started with the first host's configuration, which leads it to the same user-data folder and
    // so to the snapshot left there.
    const second = await startTestHost(services, undefined, { config: first.config });
    try {
      const page = second.host.mainWindow()!.page;
      const frame = await openStudio(page);
      await frame.waitForSelector('#kvWindowsRecover:not([hidden])');
      // This run's model import and its autosaves leave the previous run's snapshot in place.
      const other = join(tempDir('kavore-studio-recovery-'), 'Other.hxcad');
      // Another title gives other bytes, so the hash check after the restore cannot be met by the
      // model this run loaded itself.
      writeFileSync(other, writePack(threeBoxes({ title: 'Other model' })));
      second.dialogs.answers.open = [[other]];
      await nextStatus(page, () => ask(frame, 'source'), 'model');
      expect((await frameState(frame)).model?.name).toBe('Other.hxcad');
      // Twice, so that a second autosave in this run is also shown to leave the earlier run's work
      // alone.
      for (let i = 0; i < 2; i++) {
        await frame.evaluate(() =>
          (window.kvStudioT as { studioAutoSave(): Promise<void> }).studioAutoSave(),
        );
      }
      // The button sits in the welcome cover, which the loaded model has covered.
      await nextStatus(
        page,
        () =>
          frame.evaluate(() => (document.getElementById('kvWindowsRecover') as HTMLButtonElement).click()),
        'project',
      );
      const state = await frameState(frame);
      expect(state.model?.hash).toBe(modelHash);
      expect(state.model?.hash).toBe(sha(pack));
      expect(state.shown).toBe('Geopend: KAVORE recovery.kavore · CAD-model geladen');
      const restored = await frame.evaluate(() =>
        (window.kvStudioT as { studioProjectText(): string }).studioProjectText(),
      );
      expect(restored).toBe(projectText1);
    } finally {
      // Stopped by a signal again, because the third run needs an offer to decline.
      await second.host.quit(0, 'signal');
    }

    // A third run declines the offer: the kept work is gone, and the offer with it.
    const third = await startTestHost(services, undefined, { config: first.config });
    try {
      const frame = await openStudio(third.host.mainWindow()!.page);
      await frame.waitForSelector('#kvStudioRecoveryOffer', { state: 'visible' });
      // Checked before the click, so that the file's absence afterwards can be put down to
      // declining.
      expect(existsSync(join(store, 'kept.json'))).toBe(true);
      await frame.click('#kvStudioRecoveryDecline');
      await frame.waitForSelector('#kvStudioRecoveryOffer', { state: 'hidden' });
      expect(existsSync(join(store, 'kept.json'))).toBe(false);
      expect(await recovery(frame, 'has')).toEqual({ available: false });
    } finally {
      await third.host.quit();
    }
  }, 180_000);
});

describe('Studio host: the token of a served model', () => {
  /** The host's Studio service without a window: scripted dialogs and folders of its own. */
  function bareHost() {
    const dialogs = scriptedDialogs();
    const userData = tempDir('kavore-studio-token-');
    // Carries just the few members this group relies on, hence the cast. There is no main window,
    // so the tests name the sender themselves with each request.
    const ctx = {
      folders: { userData, downloads: userData, temp: userData },
      dialogs,
      mainWindow: () => null,
      onQuit: () => {},
    } as unknown as HostContext;
    const request = createStudioHost(ctx);
    const windowA = { mainFrame: true, url: 'https://app.kavore.invalid/', window: 'window-a' };
    // Differs from the first sender in the window alone, so a refusal for it can only come from
    // the token being tied to a window.
    const windowB = { ...windowA, window: 'window-b' };
    const serve = async (sender: typeof windowA, bytes: Buffer) => {
      // Each serve writes to a new folder, so a test can change one served file on disk without
      // touching the others.
      const file = join(tempDir('kavore-studio-served-'), 'Gear.hxcad');
      writeFileSync(file, bytes);
      dialogs.answers.open = [[file]];
      const r = await request(sender, 'source', {});
      return { file, token: r.token as string };
    };
    // Turns the outcome into a string. A request that succeeds against expectation gives
    // "accepted" and fails the comparison, where a bare catch could let it pass.
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'accepted',
        (e: Error) => e.message,
      );
    return { request, serve, failure, windowA, windowB, store: join(userData, 'studio-recovery') };
  }

  it("takes the window's own token into the store byte-equal and refuses any other", async () => {
    const { request, serve, failure, windowA, windowB, store } = bareHost();
    const served = await serve(windowA, pack);
    expect(served.token).toMatch(/^[0-9a-f-]{36}$/);
    // The token must not carry the path of the file it stands for.
    expect(JSON.stringify(served.token)).not.toContain(served.file);
    for (const [sender, token] of [
      [windowA, '00000000-0000-4000-8000-000000000000'],
      [windowA, undefined],
      [windowB, served.token],
    ] as const) {
      // Three ways to have no valid token: one that was never given out, none at all, and a real
      // one used from another window. All get the same message, so it does not tell which case
      // applied.
      expect(await failure(request(sender, 'recovery:adopt', { key: randomUUID(), token }))).toBe(
        'Unknown or expired model token',
      );
    }
    const key = randomUUID();
    // The same token that was just refused for the other window still works here, so a failed
    // attempt does not use it up.
    expect(await request(windowA, 'recovery:adopt', { key, token: served.token })).toEqual({ ok: true });
    expect(readFileSync(join(store, `model-${key}.hxcad`)).equals(pack)).toBe(true);
    // A frame outside the main frame gets nothing, token or not.
    expect(
      await failure(
        request({ ...windowA, mainFrame: false }, 'recovery:adopt', { key, token: served.token }),
      ),
    ).toBe('Invalid origin');
  });

  it("keeps only a window's newest served models; a file changed since is refused", async () => {
    const { request, serve, failure, windowA } = bareHost();
    const first = await serve(windowA, pack);
    const later = [];
    // With the first, nine models are served. The oldest is forgotten and later[0], the second of
    // the nine, is still known, so a window keeps its newest eight.
    for (let i = 0; i < 8; i++) later.push(await serve(windowA, pack));
    expect(await failure(request(windowA, 'recovery:adopt', { key: randomUUID(), token: first.token }))).toBe(
      'Unknown or expired model token',
    );
    writeFileSync(later[0].file, writePack(threeBoxes({ title: 'Edited on disk' })));
    // The reason matters: "changed" rather than "unknown" proves that the token is still held and
    // that the file itself is checked again when it is adopted.
    expect(
      await failure(request(windowA, 'recovery:adopt', { key: randomUUID(), token: later[0].token })),
    ).toBe('Served model changed');
    expect(await request(windowA, 'recovery:adopt', { key: randomUUID(), token: later[7].token })).toEqual({
      ok: true,
    });
  });
});
