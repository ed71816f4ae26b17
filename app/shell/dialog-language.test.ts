// The host's dialogs follow the page's language: titles, the buttons of message boxes and
// zenity's own words; what a caller names itself stays.

import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { inPageLanguage } from './dialog-language';
import { scriptedDialogs, zenityDialogs } from './dialogs';

// Each test wraps a dialog provider in inPageLanguage with a fixed language and looks at what
// arrives on the far side: the options a scripted provider records, or the arguments and LANGUAGE
// a zenity process gets.
describe('dialogs in the page language', () => {
  it.each([
    ['nl', 'KAVORE-revisie opslaan', 'CAD-model openen', { ok: 'Ja', cancel: 'Nee' }, 'Opslaan'],
    ['en', 'Save KAVORE revision', 'Open CAD model', { ok: 'Yes', cancel: 'No' }, 'Save'],
  ] as const)(
    '%s: titles, question buttons and the untitled save',
    async (lang, save, open, yesNo, untitled) => {
      // No answers are scripted, so every call counts as dismissed; only the recorded options
      // matter.
      const inner = scriptedDialogs();
      const d = inPageLanguage(inner, async () => lang);
      await d.save({ title: 'Save KAVORE revision', defaultPath: '/tmp/x.step' });
      await d.open({ title: 'Open CAD model' });
      await d.message({ title: 'KAVORE', message: 'Doorgaan?', kind: 'question' });
      // Buttons named by the caller win over the Yes/No pair and stay the same in both languages.
      await d.message({
        title: 'KAVORE',
        message: 'Installeren?',
        kind: 'question',
        buttons: { cancel: 'Later', ok: 'Installeren / Install' },
      });
      // Without a title the wrapper takes 'Save' and translates it like a given one: 'Opslaan' for
      // nl, 'Save' for en.
      await d.save({ defaultPath: '/tmp/y.hxcad' });
      expect(inner.shown.map((s) => s.options)).toEqual([
        { title: save, defaultPath: '/tmp/x.step', lang },
        { title: open, lang },
        { title: 'KAVORE', message: 'Doorgaan?', kind: 'question', buttons: yesNo, lang },
        {
          title: 'KAVORE',
          message: 'Installeren?',
          kind: 'question',
          buttons: { cancel: 'Later', ok: 'Installeren / Install' },
          lang,
        },
        { title: untitled, defaultPath: '/tmp/y.hxcad', lang },
      ]);
    },
  );

  describe('through zenity', () => {
    const bin = tempDir('kavore-lang-zenity-');
    const log = join(bin, 'call.json');
    const path = process.env.PATH;
    beforeAll(() => {
      // Exit code 1 reads as a dismissed dialog, so save() returns null once the call is on
      // record.
      writeFileSync(
        join(bin, 'zenity'),
        `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), language: process.env.LANGUAGE }));\nprocess.exit(1);\n`,
      );
      chmodSync(join(bin, 'zenity'), 0o755);
      // In front of the old PATH, so this zenity is found first while `env` can still find node.
      process.env.PATH = `${bin}:${path}`;
    });
    afterAll(() => {
      process.env.PATH = path;
    });

    it.each([
      ['nl', 'nl:en', '--title=KAVORE-revisie opslaan'],
      ['en', 'en', '--title=Save KAVORE revision'],
    ] as const)('%s: the title, and zenity speaks it too', async (lang, language, title) => {
      const d = inPageLanguage(zenityDialogs(), async () => lang);
      // Resolves only after the process has exited, so the log is complete when it is read.
      await d.save({ title: 'Save KAVORE revision', defaultPath: '/tmp/x.step' });
      const call = JSON.parse(readFileSync(log, 'utf8'));
      expect(call.language).toBe(language);
      expect(call.args).toContain(title);
    });
  });
});
