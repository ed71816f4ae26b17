// The page's alert(), confirm() and prompt() in the host's window: answered through the host's
// message boxes, with the page's text passed on as it stands.

import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { startTestHost, type TestHost } from '../../test/test-host';
import { scriptedDialogs, zenityDialogs } from './dialogs';

/**
 * Holds what a message box could alter: tags, an ampersand, quotes, an underscore, and a backslash
 * followed by the letter n (not a line break).
 */
const TEXT = 'Model <b>sluiten</b> & "opslaan"?\\n_Ja';

// A call in the page becomes a blocking request to the host, which asks the scripted provider and
// sends the answer back. The tests share one host and page, so each sets the answers it needs.
describe('page dialogs through the host', () => {
  let t: TestHost;
  // A function, because `t` has no value until beforeAll has run.
  const page = () => t.host.mainWindow()!.page;
  beforeAll(async () => {
    t = await startTestHost([], scriptedDialogs());
  }, 60_000);
  afterAll(async () => {
    // `t` is still undefined when the host failed to start; the teardown must not hide that error.
    await t?.host.quit();
  });

  it('confirm() shows the question and returns the answer; alert() and prompt() likewise', async () => {
    // Chromium's own box never opens: a window on screen would show it beside the host's.
    let ownBoxes = 0;
    // The event fires only when one of Chromium's original functions runs, so a count of 0 shows
    // that the replacements took all five calls.
    page().on('dialog', () => ownBoxes++);
    // Answers are used up in order per kind: true and false go to the two confirms, the third to
    // the alert, which ignores its value.
    t.dialogs.answers.message = [true, false, true];
    t.dialogs.answers.prompt = ['Tandwiel <1>', null];
    const answers = await page().evaluate((text) => {
      const a = confirm(text);
      const b = confirm('Nog eens?');
      alert('Klaar');
      return [a, b, prompt('Naam?', 'Model 1'), prompt('Nog een naam?')];
    }, TEXT);
    expect(answers).toEqual([true, false, 'Tandwiel <1>', null]);
    const yesNo = { ok: 'Ja', cancel: 'Nee' };
    // An alert carries the cancel label too, although a notice shows only its OK button.
    const ok = { ok: 'OK', cancel: 'Annuleren' };
    expect(t.dialogs.shown.map((d) => [d.kind, d.options])).toEqual([
      [
        'message',
        { title: 'KAVORE CAD Viewer', message: TEXT, kind: 'question', buttons: yesNo, lang: 'nl' },
      ],
      [
        'message',
        { title: 'KAVORE CAD Viewer', message: 'Nog eens?', kind: 'question', buttons: yesNo, lang: 'nl' },
      ],
      ['message', { title: 'KAVORE CAD Viewer', message: 'Klaar', kind: 'info', buttons: ok, lang: 'nl' }],
      [
        'prompt',
        { title: 'KAVORE CAD Viewer', message: 'Naam?', defaultValue: 'Model 1', buttons: ok, lang: 'nl' },
      ],
      [
        'prompt',
        { title: 'KAVORE CAD Viewer', message: 'Nog een naam?', defaultValue: '', buttons: ok, lang: 'nl' },
      ],
    ]);
    expect(ownBoxes).toBe(0);
  });

  it('asks in the language of the asking page, also in a frame', async () => {
    t.dialogs.answers.message = [true, true];
    // Emptied in place, since the provider keeps pushing to this same array; entries of an earlier
    // test would otherwise be compared as well.
    t.dialogs.shown.length = 0;
    const answers = await page().evaluate(async () => {
      // The language is read at each call, so changing the attribute is enough without a reload.
      document.documentElement.lang = 'en';
      const inPage = confirm('Reset the draft?');
      const frame = document.createElement('iframe');
      frame.src = 'about:blank';
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 0));
      // The frame's replacement reads its own document. Without this the language would be empty,
      // which counts as nl and gives Ja and Nee.
      (frame.contentDocument as Document).documentElement.lang = 'en';
      const inFrame = (frame.contentWindow as Window & { confirm(m: string): boolean }).confirm(
        'In a frame?',
      );
      frame.remove();
      document.documentElement.lang = 'nl';
      return [inPage, inFrame];
    });
    expect(answers).toEqual([true, true]);
    expect(t.dialogs.shown.map((d) => (d.options as { buttons: unknown }).buttons)).toEqual([
      { ok: 'Yes', cancel: 'No' },
      { ok: 'Yes', cancel: 'No' },
    ]);
  });

  it('a confirm() without an answer counts as no', async () => {
    // With the list empty the provider answers false, and confirm() returns true only for an exact
    // true.
    t.dialogs.answers.message = [];
    expect(await page().evaluate(() => confirm('Verwijderen?'))).toBe(false);
  });
});

// Here the real zenityDialogs starts a small script found through PATH. It inherits process.env at
// each call, so a test sets the next exit code and output just before calling.
describe('zenity message boxes', () => {
  const bin = tempDir('kavore-fake-zenity-');
  const log = join(bin, 'args.json');
  const path = process.env.PATH;
  beforeAll(() => {
    // Records its arguments; answers with the exit code and output the test asks for.
    writeFileSync(
      join(bin, 'zenity'),
      `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(process.env.FAKE_ZENITY_OUT || '');\nprocess.exit(Number(process.env.FAKE_ZENITY_CODE || 0));\n`,
    );
    chmodSync(join(bin, 'zenity'), 0o755);
    process.env.PATH = `${bin}:${path}`;
  });
  afterAll(() => {
    process.env.PATH = path;
    // Deleted, because assigning undefined to an environment variable would store the text
    // 'undefined'.
    delete process.env.FAKE_ZENITY_CODE;
    delete process.env.FAKE_ZENITY_OUT;
  });
  // Each call overwrites the file, so this gives the latest arguments only.
  const args = () => JSON.parse(readFileSync(log, 'utf8')) as string[];

  it('passes the text as one argument, shown without markup', async () => {
    const z = zenityDialogs();
    process.env.FAKE_ZENITY_CODE = '0';
    expect(await z.message({ title: 'KAVORE', message: TEXT, kind: 'question' })).toBe(true);
    expect(args()).toEqual(['--question', '--title=KAVORE', `--text=${TEXT}`, '--no-markup']);
    process.env.FAKE_ZENITY_CODE = '1';
    // Text that looks like an option stays behind `--text=` in the same argument, so it cannot be
    // read as one.
    expect(await z.message({ title: 'KAVORE', message: '--help', kind: 'question' })).toBe(false);
    expect(args()).toContain('--text=--help');
  });

  it('escapes the entry box label, which reads backslash escapes and mnemonics', async () => {
    const z = zenityDialogs();
    process.env.FAKE_ZENITY_CODE = '0';
    process.env.FAKE_ZENITY_OUT = 'Tandwiel\n';
    // The message is a, backslash, n, b, underscore, c. Backslash and underscore are each doubled,
    // and the one newline that ends the output is dropped from the answer.
    expect(await z.prompt({ title: 'KAVORE', message: 'a\\nb_c', defaultValue: 'x' })).toBe('Tandwiel');
    expect(args()).toEqual(['--entry', '--title=KAVORE', '--text=a\\\\nb__c', '--entry-text=x']);
    process.env.FAKE_ZENITY_CODE = '1';
    // The output is still 'Tandwiel' here, so the null comes from the exit code alone.
    expect(await z.prompt({ title: 'KAVORE', message: 'Naam?' })).toBeNull();
  });
});
