// The menu bar in the real desktop window under Xvfb, driven by real key presses (xdotool sends
// them through the X server, so Chromium's own shortcuts get their chance first). Ctrl+W and
// Ctrl+Q quit the application the normal way, whichever side takes them: the services' quit
// work runs (an open report job's hidden file is gone) and the host exits with 0.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceFactory } from '../../app/services/context';
import { reportWriterService } from '../../app/services/report-writer';
import { WINDOW_CLASS } from '../../app/services/settings';
import { studioHostService } from '../../app/services/studio-host';
import { type ScriptedDialogs, scriptedDialogs } from '../../app/shell/dialogs';
import { type Host, startHost } from '../../app/startup/host';
import { tempDir } from '../temp-dir';
import { appDir } from '../test-host';
import { hasXdotool, hasXvfb, startXvfb, type Xvfb } from '../xvfb';

/**
 * Decided while the file loads, because `describe.skipIf` needs the answer before any test runs.
 * Both tools are required, and the warning keeps a skipped run from going unnoticed.
 */
const skip = !hasXvfb() || !hasXdotool();
if (skip)
  console.warn('Xvfb or xdotool missing (apt-get install xvfb xdotool): the menu window test is skipped.');

/**
 * Exists in the page, not in the test process. The declaration lets callbacks passed to `evaluate`
 * name it; used outside them it would throw.
 */
declare const __rec: string[];

/**
 * What one opened window hands to a test. `exits` gathers the exit codes the host asked for and
 * `quitWork` gets one entry per run of the quit callbacks, so their lengths tell how often each
 * happened.
 */
interface RealWindow {
  host: Host;
  dialogs: ScriptedDialogs;
  page: Page;
  exits: number[];
  quitWork: string[];
  downloads: string;
  key(combo: string): Promise<void>;
}

describe.skipIf(skip)('menu bar in the real window', () => {
  let x: Xvfb;
  // Every host that was started, including those that a test has already quit. Closing swallows
  // errors for that reason, and the display stops last because the windows still live on it.
  const hosts: Host[] = [];
  afterAll(async () => {
    for (const h of hosts) await h.quit().catch(() => {});
    x?.stop();
  });

  // Starts a separate host with its own settings and download folders, on an X display shared by
  // the whole suite. It returns once the window is fitted, the recorders are in place and the
  // window has the keyboard focus.
  async function open(testScripts?: { beforeBridge: string[] }): Promise<RealWindow> {
    x ??= await startXvfb();
    const config = tempDir('kavore-menu-window-');
    const downloads = tempDir('kavore-menu-downloads-');
    const exits: number[] = [];
    const quitWork: string[] = [];
    // A service without work of its own. Its quit callback shows that the services' quit work was
    // run, apart from the exit code.
    const probe: ServiceFactory = (ctx) => {
      ctx.onQuit(() => void quitWork.push('quit'));
      return { name: 'probe' };
    };
    const dialogs = scriptedDialogs();
    const host = await startHost({
      argv: [],
      appDir,
      env: { ...process.env, DISPLAY: x.display, XDG_CONFIG_HOME: config },
      dialogs,
      // Records the code in place of ending the process, which here is the test runner itself.
      exit: (code) => void exits.push(code),
      services: [
        (ctx) => reportWriterService({ ...ctx, folders: { ...ctx.folders, downloads } }),
        studioHostService,
        probe,
      ],
      openExternal: () => {},
      extraServed: ['test/pages/'],
      testScripts,
      logPrint: process.env.KAVORE_TEST_LOG ? (l) => console.error(l) : () => {},
    });
    if (!host) throw new Error('host did not start');
    hosts.push(host);
    await host.fitted;
    const page = host.mainWindow()!.page;
    // The viewer's named commands and the settings panel record what reaches them.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const rec: string[] = [];
      w.__rec = rec;
      // The viewer's commands are replaced, so Ctrl+O records its name but opens nothing. The
      // settings function is wrapped instead: it records and still opens the panel, which the
      // tests therefore have to close.
      w.hxMenuCommand = (c: string) => rec.push(`cmd:${c}`);
      w.__keyups = 0;
      // Listens in the capture phase on the window, so a handler further down that stops the event
      // does not hide the release from the count.
      window.addEventListener('keyup', () => void (w.__keyups as number)++, true);
      const settings = w.kavoreOpenSettings as () => void;
      w.kavoreOpenSettings = () => {
        rec.push('settings');
        settings();
      };
    });
    const xdo = (...args: string[]) =>
      execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });
    // The search takes a regular expression, hence the escaping and the anchors around the class
    // name. Hosts of earlier tests may still have windows on the same display, so several ids can
    // come back; the last one is used.
    const ids = xdo(
      'search',
      '--sync',
      '--onlyvisible',
      '--class',
      `^${WINDOW_CLASS.development.replace(/[()[\]{}.*+?^$|\\]/g, '\\$&')}$`,
    )
      .trim()
      .split('\n');
    const id = ids[ids.length - 1];
    // `xdotool key` is called without a window id, so the keys go to whichever window holds the
    // focus. Without this step they could reach an earlier test's window.
    xdo('windowfocus', '--sync', id);
    await page.bringToFront();
    return {
      host,
      dialogs,
      page,
      exits,
      quitWork,
      downloads,
      // Reads the release count first, then presses, then waits for a higher count. A combination
      // has several releases, hence "greater than" and not one more. This suits just keys that
      // leave the page alive, so the quit test sends its own.
      async key(combo) {
        const before = await keyups(page);
        xdo('key', '--clearmodifiers', combo);
        // The key's release reached the page (or the Studio frame): its press has been handled.
        await expect.poll(() => keyups(page), { timeout: 5000 }).toBeGreaterThan(before);
      },
    };
  }

  // Looks the frame up afresh on each call. The result is asserted to exist, so the layer must
  // have been added and loaded first.
  const studioFrame = (page: Page) =>
    page.frames().find((f) => f.url().endsWith('/test/pages/studio-buttons.html'))!;
  // Key events inside a frame do not reach the parent's window, so the frame's releases are added
  // to the parent's counter by hand; otherwise `key` would time out with the focus in the frame.
  // The promise resolves after that listener is in place.
  const addStudioLayer = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((ok) => {
          // A layer over a page with just the two Studio buttons, in place of the real Studio.
          document.getElementById('kvIntegratedStudioLayer')?.remove();
          const layer = document.createElement('div');
          layer.id = 'kvIntegratedStudioLayer';
          const f = document.createElement('iframe');
          f.id = 'kvIntegratedStudioFrame';
          f.src = '/test/pages/studio-buttons.html';
          f.onload = () => {
            f.contentWindow?.addEventListener(
              'keyup',
              () => void (window as unknown as { __keyups: number }).__keyups++,
              true,
            );
            ok();
          };
          layer.append(f);
          document.body.append(layer);
        }),
    );
  const keyups = (page: Page) => page.evaluate(() => (window as unknown as { __keyups: number }).__keyups);
  // `splice(0)` returns the entries and empties the list in one step, so each check sees just what
  // came in since the previous one.
  const recorded = (page: Page) => page.evaluate(() => __rec.splice(0));
  // Reads the message, closes the dialog and waits until it has left the page. Without that last
  // wait, the next call could read the old dialog again.
  const dialogText = async (page: Page) => {
    await page.waitForSelector('dialog.kvWinDialog[open]');
    const t = await page.$eval('dialog.kvWinDialog[open] p', (p) => p.textContent);
    await page.click('dialog.kvWinDialog[open] button');
    await page.waitForSelector('dialog.kvWinDialog', { state: 'detached' });
    return t;
  };

  it('answers its key table outside and inside the search field, and the Studio branch in both languages', async () => {
    const w = await open();
    const { page } = w;
    await page.click('#kvWindowsChrome .kvChromeTitle', { force: true }).catch(() => {});
    // An empty list means that the key must record nothing: a plain Delete or digit is no menu
    // command here.
    const outside: [string, string[]][] = [
      ['ctrl+z', ['cmd:undo']],
      ['ctrl+shift+z', ['cmd:redo']],
      ['ctrl+y', ['cmd:redo']],
      ['ctrl+comma', ['settings']],
      ['ctrl+o', ['cmd:open']],
      ['ctrl+a', ['cmd:selectAll']],
      ['ctrl+e', ['cmd:contours']],
      ['ctrl+i', ['cmd:isolate']],
      ['ctrl+shift+h', ['cmd:allVisible']],
      ['ctrl+m', ['cmd:measure']],
      ['ctrl+d', ['cmd:section']],
      ['Delete', []],
      ['1', []],
    ];
    for (const [combo, expected] of outside) {
      // The focus is set again for every key, because the one before may have moved it, as opening
      // the settings can.
      await page.focus('#viewer');
      await w.key(combo);
      // The combination stands on both sides so that a failure names the key that caused it.
      expect([combo, await recorded(page)]).toEqual([combo, expected]);
      await page.evaluate(() => document.getElementById('kvSettingsPanel')?.setAttribute('hidden', ''));
    }
    // Ctrl+Alt+F toggles full screen of the real window, twice back to normal.
    await page.focus('#viewer');
    await w.key('ctrl+alt+f');
    await expect.poll(() => w.host.mainWindow()!.state()).toBe('fullscreen');
    await w.key('ctrl+alt+f');
    await expect.poll(() => w.host.mainWindow()!.state()).toBe('normal');

    await page.fill('#search', 'deksel');
    // The same keys as above, now with the focus in a text field, where undo, select all and the
    // others must not reach the viewer's commands.
    for (const combo of ['ctrl+z', 'ctrl+a', 'ctrl+m', 'ctrl+shift+z', 'ctrl+o']) {
      await w.key(combo);
      expect([combo, await recorded(page)]).toEqual([combo, []]);
    }

    // The Studio layer: its own buttons, or the pointer to Studio's controls, in Dutch and English.
    await addStudioLayer(page);
    const pressed = () =>
      page.evaluate(() => {
        const f = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement;
        return (f.contentWindow as unknown as { pressed: string[] }).pressed.splice(0);
      });
    for (const [lang, message] of [
      ['nl', 'Gebruik de gereedschappen in KAVORE Studio.'],
      ['en', 'Use the controls inside KAVORE Studio.'],
    ]) {
      // Setting `value` from a script raises no event, so the change is dispatched by hand for the
      // page to notice the new language.
      await page.evaluate((l) => {
        const select = document.getElementById('kvLanguage') as HTMLSelectElement;
        select.value = l;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, lang);
      // Focus on the menu bar keeps the keys in the viewer page, outside the frame; the second
      // half of the loop repeats the check from inside it.
      await page.focus('#kvWinMenu .kvMenuRoot');
      await w.key('ctrl+o');
      await w.key('ctrl+comma');
      expect(await pressed()).toEqual(['kvStudioAddTab', 'kvStudioSettingsOpen']);
      await w.key('ctrl+m');
      expect(await dialogText(page)).toBe(message);
      await page.focus('#kvWinMenu .kvMenuRoot');
      await w.key('ctrl+z');
      expect(await dialogText(page)).toBe(message);
      // With the layer present, neither the viewer's commands nor its settings function may have
      // been called by the keys above.
      expect(await recorded(page)).toEqual([]);
      // With the keyboard focus inside the Studio frame.
      await studioFrame(page).focus('#kvStudioSettingsOpen');
      await w.key('ctrl+o');
      await w.key('ctrl+shift+e');
      expect(await pressed()).toEqual(['kvStudioAddTab']);
      expect(await dialogText(page)).toBe(message);
    }
    await page.evaluate(() => document.getElementById('kvIntegratedStudioLayer')?.remove());
  });

  it('routes the Studio branch into the real Studio page in both languages', async () => {
    const w = await open();
    const { page } = w;
    // The real layer with the real Studio page, opened as the module panel opens it.
    await page.evaluate(() =>
      (window as unknown as { kavoreEmbeddedStudioOpen(): void }).kavoreEmbeddedStudioOpen(),
    );
    // The page reports "ready" before the frame is looked up, so the lookup below finds it and its
    // controls can answer.
    await page.waitForFunction(
      () =>
        (window as unknown as { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } })
          .kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
    );
    const studio = page
      .frames()
      .find((f) => f.url().endsWith('/app/shared-ui/Studio/studio.html?host=windows'))!;
    // The same bridge for key releases as in the small button page: `key` counts on the parent
    // window, so releases in this frame must be added there.
    await studio.evaluate(() =>
      addEventListener('keyup', () => void (parent as unknown as { __keyups: number }).__keyups++, true),
    );
    const opens = () => w.dialogs.shown.filter((d) => d.kind === 'open').length;
    const settingsShown = () => studio.isVisible('#kvStudioSettings');
    for (const [lang, message] of [
      ['nl', 'Gebruik de gereedschappen in KAVORE Studio.'],
      ['en', 'Use the controls inside KAVORE Studio.'],
    ]) {
      await page.evaluate((l) => {
        const select = document.getElementById('kvLanguage') as HTMLSelectElement;
        select.value = l;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, lang);
      // The Studio follows the viewer's language.
      await expect
        .poll(() =>
          studio.evaluate(() => (document.getElementById('kvStudioLanguage') as HTMLSelectElement).value),
        )
        .toBe(lang);
      // Runs the same keys from both sides of the frame border, because a key press is delivered
      // only to the document that has the focus.
      for (const where of ['viewer', 'studio']) {
        const focus = () =>
          where === 'viewer' ? page.focus('#kvWinMenu .kvMenuRoot') : studio.focus('#kvStudioReturnToViewer');
        // Ctrl+O: the Studio's add button asks the host for a CAD model (its open dialog).
        const before = opens();
        // `before` is taken ahead of the press and exactly one more dialog is expected, so a key
        // handled by both the viewer and the Studio would be noticed once the second dialog is
        // recorded.
        await focus();
        await w.key('ctrl+o');
        await expect.poll(opens).toBe(before + 1);
        expect(w.dialogs.shown.at(-1)?.options).toMatchObject({ filter: { name: 'CAD model' } });
        // Ctrl+, opens the Studio's settings; Escape in the Studio closes them again.
        await focus();
        await w.key('ctrl+comma');
        await expect.poll(settingsShown).toBe(true);
        // The focus moves into the Studio first, so that Escape is delivered there and not to the
        // viewer page.
        await studio.focus('#kvStudioLanguage');
        await w.key('Escape');
        await expect.poll(settingsShown).toBe(false);
        for (const combo of ['ctrl+m', 'ctrl+z', 'ctrl+shift+e']) {
          await focus();
          await w.key(combo);
          expect([lang, where, combo, await dialogText(page)]).toEqual([lang, where, combo, message]);
        }
        expect(await recorded(page)).toEqual([]);
      }
    }
    // The Studio's own controls stay its own: the layer is still shown.
    expect(await page.isVisible('#kvIntegratedStudioLayer')).toBe(true);
  });

  it('relabels after a language switch; Escape closes an open menu while the module panel stays', async () => {
    const w = await open();
    const { page } = w;
    const roots = () => page.$$eval('#kvWinMenu .kvMenuRoot', (b) => b.map((r) => r.textContent));
    expect(await roots()).toContain('Bestand');
    await page.click('#kvWinMenu .kvMenuRoot:text-is("KAVORE CAD Viewer")');
    await page.click('#kvWinMenu .kvMenuEntry:has-text("Instellingen…")');
    await page.selectOption('#kvLanguage', 'en');
    // Compares the whole row, order included, so a menu left in Dutch fails as well as one that is
    // absent.
    await expect
      .poll(roots)
      .toEqual(['KAVORE CAD Viewer', 'File', 'Edit', 'View', 'Tools', 'Window', 'Help']);

    // Hides itself on any Escape that bubbles up to the document. It thus shows whether the menu
    // kept the key to itself: the first press may close just the menu, and the second, with no
    // menu open, must get through.
    await page.evaluate(() => {
      const panel = document.createElement('div');
      panel.id = 'moduleStandIn';
      document.body.append(panel);
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') panel.hidden = true;
      });
    });
    await page.click('#kvWinMenu .kvMenuRoot:text-is("Tools")');
    expect(await page.$$eval('.kvMenuPopup:not([hidden])', (p) => p.length)).toBe(1);
    await w.key('Escape');
    expect(await page.$$eval('.kvMenuPopup:not([hidden])', (p) => p.length)).toBe(0);
    expect(await page.$eval('#moduleStandIn', (p) => (p as HTMLElement).hidden)).toBe(false);
    await w.key('Escape');
    expect(await page.$eval('#moduleStandIn', (p) => (p as HTMLElement).hidden)).toBe(true);
  });

  it.each([
    ['ctrl+w', 'outside a field'],
    ['ctrl+q', 'outside a field'],
    ['ctrl+w', 'in the search field'],
    ['ctrl+q', 'in the search field'],
    ['ctrl+w', 'in the Studio frame'],
    ['ctrl+q', 'in the Studio frame'],
    ['ctrl+w', 'when the page never sees it'],
  ])('%s %s quits the normal way', async (combo, where) => {
    // Keys the page never sees are Chromium's: its own Ctrl+W closes the window.
    const w = await open(
      where === 'when the page never sees it'
        ? {
            beforeBridge: [
              "window.addEventListener('keydown', (e) => { if (e.ctrlKey) e.stopImmediatePropagation(); }, true);",
            ],
          }
        : undefined,
    );
    const { page } = w;
    // An open report job: quitting drops it and removes its hidden file.
    await page.evaluate(() => {
      const w = window as unknown as {
        kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }>;
      };
      // Announces 1000 bytes and sends none, so the job stays open until the host quits.
      w.kavoreHostHandlers.kvReportSave.postMessage({
        id: 'open-job',
        action: 'start',
        name: 'KAVORE_Delta_Report_2027-01-01.pdf',
        mime: 'application/pdf',
        expected: 1000,
      });
    });
    // The file must be there first; otherwise the empty folder at the end would prove nothing
    // about the clean-up.
    await expect.poll(() => readdirSync(w.downloads).length).toBe(1);
    if (where === 'in the search field') await page.fill('#search', 'deksel');
    else if (where === 'in the Studio frame') {
      await addStudioLayer(page);
      await studioFrame(page).focus('#kvStudioAddTab');
    } else await page.focus('#viewer');
    // Sent directly and not through `key`, which would go on to ask the page for its release count
    // while the page is closing.
    execFileSync('xdotool', ['key', '--clearmodifiers', combo], {
      env: { ...process.env, DISPLAY: x.display },
    });
    // The whole list is compared: one exit with code 0, not a second one and not another code. The
    // quit work below is held to a single run in the same way.
    await expect.poll(() => w.exits, { timeout: 10_000 }).toEqual([0]);
    expect(w.quitWork).toEqual(['quit']);
    expect(readdirSync(w.downloads)).toEqual([]);
    expect(w.host.mainWindow()).toBeNull();
    // Just the job's file is removed on quitting; the downloads folder itself has to stay.
    expect(existsSync(w.downloads)).toBe(true);
  });
});
