// The Studio in the real host's window telling the user what happened: a broken pack picked
// through the host's open dialog is reported in the Studio's toast, and closing a tab with
// unsaved edits asks through the host's own message box first.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { importCad, openStudioFromPanel } from '../studio-session';
import { tempDir } from '../temp-dir';
import { startTestHost, type TestHost } from '../test-host';

/**
 * Both tests share this host and Studio frame and run in order: the second counts exactly one tab
 * and one question, so the first must leave neither behind.
 */
let t: TestHost;
let frame: Frame;
const dir = tempDir('kavore-studio-notices-');
const pack = writePack(threeBoxes());

/**
 * Gives null both when the toast is absent and when it is hidden, so a dismissed notice reads the
 * same as one that never came.
 */
const toast = () =>
  frame.evaluate(() => {
    const el = document.getElementById('kvStudioToast');
    if (!el || el.hidden) return null;
    return {
      text: el.querySelector('.kv-studio-toast-text')?.textContent,
      error: el.classList.contains('error'),
    };
  });

beforeAll(async () => {
  t = await startTestHost(services);
  frame = await openStudioFromPanel(t.host.mainWindow()!.page);
}, 120_000);
afterAll(async () => {
  // `t` is still unset if the host failed to start, and a failing quit must not hide the test
  // results.
  await t?.host.quit().catch(() => {});
});

describe('the Studio under the host', () => {
  it('reports a broken pack picked through the host until the user closes the notice', async () => {
    const broken = join(dir, 'kapot.hxcad');
    // Cutting the last 64 bytes leaves a file that begins like a real pack but ends too early.
    writeFileSync(broken, pack.subarray(0, pack.length - 64));
    await importCad(t, frame, broken);
    await frame.waitForFunction(() => !document.getElementById('kvStudioToast')?.hidden);
    const shown = await toast();
    expect(shown?.error).toBe(true);
    // The final dot demands at least one character after the colon, so a message without a reason
    // fails.
    expect(shown?.text).toMatch(/^CAD-model kon niet worden geladen: ./);
    await frame.click('#kvStudioToast .kv-studio-toast-close');
    expect(await toast()).toBeNull();
  });

  it('asks through the host before an edited tab closes, the last one too', async () => {
    const good = join(dir, 'kast.hxcad');
    writeFileSync(good, pack);
    const status = await importCad(t, frame, good);
    expect(status).toMatchObject({ loaded: true });
    // Making a module from one part is the unsaved edit that the close question depends on.
    await frame.fill('#workflowTreeSearch', 'Box B');
    await frame.click('#workflowTree [data-part="1"] .kv-wf-part-name');
    await frame.fill('#workflowModuleName', 'Blok');
    await frame.click('#workflowMakeModule');
    const tabs = () => frame.evaluate(() => document.querySelectorAll('.kv-studio-tab').length);
    expect(await tabs()).toBe(1);

    // Counts every message box since the host started, hence 1 after the refusal and 2 after the
    // consent.
    const asked = () => t.dialogs.shown.filter((d) => d.kind === 'message');
    // The scripted answer has to be in place before the click that raises the question; false
    // keeps the tab.
    t.dialogs.answers.message = [false];
    await frame.click('.kv-studio-tab .kv-studio-tab-close');
    await expect.poll(() => asked().length).toBe(1);
    expect(asked()[0].options).toMatchObject({
      kind: 'question',
      message: 'Het project in tabblad “kast” heeft niet-opgeslagen wijzigingen. Tabblad toch sluiten?',
    });
    expect(await tabs()).toBe(1);

    t.dialogs.answers.message = [true];
    await frame.click('.kv-studio-tab .kv-studio-tab-close');
    await frame.waitForFunction(() => document.querySelectorAll('.kv-studio-tab').length === 0);
    // A second question shows that the earlier refusal was not remembered and that the last tab is
    // no exception.
    expect(asked()).toHaveLength(2);
    expect(await frame.isVisible('#kvStudioWelcome')).toBe(true);
  });
});
