// The menu bar in the real viewer page, fitted out as the host does it (style sheet, title bar,
// menu bar), with the page targets it calls replaced by recorders where the host is missing.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer, type PageSession } from '../../../test/browser';

/**
 * The tests run the built scripts, not the TypeScript beside them, so a build has to come first: a
 * source change stays unseen until dist is rebuilt, and readFileSync throws when a file is absent.
 */
const dist = new URL('../../../dist/app/inject/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, dist), 'utf8');

/**
 * Types only. The object lives on the page's window, where open() puts it; the name resolves
 * inside callbacks that Playwright sends to the page, while using it directly in Node would throw
 * a ReferenceError.
 */
declare const __menu: { calls: string[]; exportAnswer: unknown; updates: unknown[] };

/**
 * The one live session, set by open() and cleared after each test. A test calls open() once, since
 * a second call would overwrite the reference and afterEach would close just the later session.
 */
let session: PageSession | null = null;
// Adds a check to each test: whatever the session gathered in its error list fails the test, even
// when the test's own assertions passed. The list is read before closing, and the fallback to an
// empty array lets a test pass that never got a session.
afterEach(async () => {
  expect(session?.errors ?? []).toEqual([]);
  await session?.close();
  session = null;
});
afterAll(closeBrowser);

/**
 * Sets up the page in the order the menu bar depends on: clock first, then the recorders, then
 * style sheet, title bar and menu bar. The bar looks up its page functions when an action runs, so
 * a test may still replace kavoreCache, kavoreUpdates or the active model after this returns.
 */
async function open(opts: { clock?: boolean } = {}): Promise<Page> {
  session = await openViewer();
  const page = session.page;
  // Must come before the bar's script: install() starts its 15 s timeout and six-hour interval at
  // once, and timers started on the real clock would not follow fastForward.
  if (opts.clock) await page.clock.install();
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls: string[] = [];
    // Shares the same array as the recorders below, so what they push can be read back through
    // __menu.calls. The prefix of an entry (cmd:, window:) tells which route the action took.
    (w as { __menu?: unknown }).__menu = { calls, exportAnswer: { saved: true, name: 'x' }, updates: [] };
    w.hxMenuCommand = (c: string) => calls.push(`cmd:${c}`);
    // The page's own function is kept and still called after recording, because the language test
    // needs the real settings panel to open.
    const settings = w.kavoreOpenSettings as () => void;
    w.kavoreOpenSettings = () => {
      calls.push('settings');
      settings();
    };
    w.kavoreWindow = { control: (a: string) => calls.push(`window:${a}`) };
    // Markup in the version lets the About test show that it arrives as literal text and not as an
    // element.
    w.__kavoreInstalledVersion = '1.4.0 <b>rc</b>';
    w.__kavoreCommercial = false;
  });
  await page.addStyleTag({ content: read('host-style.css') });
  await page.evaluate(read('title-bar.js'));
  // Last, because install() returns without doing anything when the title bar's #kvWindowsChrome
  // is not in the document.
  await page.evaluate(read('menu-bar.js'));
  return page;
}

/**
 * Reads and empties the record in one step, so each assertion covers just what happened since the
 * previous read. A forgotten read makes older entries turn up in the next one.
 */
const calls = (page: Page) => page.evaluate(() => __menu.calls.splice(0));
const roots = (page: Page) => page.$$eval('#kvWinMenu .kvMenuRoot', (b) => b.map((x) => x.textContent));
/** Text of the shown host dialog, then closes it with its first button. */
async function dialogText(page: Page): Promise<string> {
  // The open attribute matters: the element may be in the document before it is shown. With no
  // dialog at all this wait times out and fails the test.
  await page.waitForSelector('dialog.kvWinDialog[open]');
  // Heading and paragraphs come in document order joined by a bar, e.g. "Keyboard shortcuts|Use
  // Ctrl instead of Command. …"; a dialog without a heading gives just its line.
  const t = await page.$eval('dialog.kvWinDialog[open]', (d) =>
    [...d.querySelectorAll('h2, p')].map((p) => p.textContent).join('|'),
  );
  await page.click('dialog.kvWinDialog[open] button');
  // Waits until the element is gone. Otherwise the next call could read this same dialog again,
  // and the bar would still hold back shortcuts because a modal dialog is present.
  await page.waitForSelector('dialog.kvWinDialog', { state: 'detached' });
  return t;
}
/**
 * Counts without waiting, so where a dialog is still on its way out the caller has to poll.
 */
const noDialog = (page: Page) => page.$$eval('dialog.kvWinDialog', (d) => d.length);

/**
 * The menu name must match exactly, the entry by a part of its text, so "Zoom" is enough. All
 * menus must be closed at the start: with another one open, the arriving pointer already switches
 * to this menu and the click then closes it again, leaving no entry to click.
 */
async function choose(page: Page, menu: string, entry: string) {
  await page.click(`#kvWinMenu .kvMenuRoot:text-is("${menu}")`);
  await page.click(`#kvWinMenu .kvMenuPopup:not([hidden]) .kvMenuEntry:has-text("${entry}")`);
}

describe('menu bar', () => {
  it('places seven menus with 29 entries once; menus open, switch on hover and close outside', async () => {
    const page = await open();
    expect(await roots(page)).toEqual([
      'KAVORE CAD Viewer',
      'Bestand',
      'Wijzig',
      'Weergave',
      'Gereedschap',
      'Venster',
      'Help',
    ]);
    // Separators are plain hr elements without the entry class, so they are not part of the 29.
    expect(await page.$$eval('.kvMenuEntry', (e) => e.length)).toBe(29);
    expect(await page.getAttribute('#kvWinMenu', 'aria-label')).toBe('KAVORE menu');
    // Runs the script a second time: install() finds #kvWinMenu and returns before adding a bar,
    // listeners or timers.
    await page.evaluate(read('menu-bar.js'));
    expect(await page.$$eval('#kvWinMenu', (e) => e.length)).toBe(1);

    // Names the visible popups by their aria-label, which render() sets to the group's label in
    // the current language.
    const openMenus = () => page.$$eval('.kvMenuPopup:not([hidden])', (p) => p.map((x) => x.ariaLabel));
    await page.click('.kvMenuRoot:text-is("Wijzig")');
    expect(await openMenus()).toEqual(['Wijzig']);
    expect(await page.getAttribute('.kvMenuRoot:text-is("Wijzig")', 'aria-expanded')).toBe('true');
    // Label and shortcut are two adjacent spans, so textContent runs them together without a
    // space.
    expect(
      await page.$eval('.kvMenuPopup:not([hidden])', (p) =>
        [...p.querySelectorAll('.kvMenuEntry')].map((e) => e.textContent),
      ),
    ).toEqual([
      'Ongedaan makenCtrl+Z',
      'Opnieuw uitvoerenCtrl+Shift+Z',
      'Selecteer allesCtrl+A',
      'Selectie wissenDelete',
    ]);
    // Hovering moves to another menu while one is open. The click that follows lands on the menu
    // now open and so closes it, and the next hover finds nothing open and changes nothing.
    await page.hover('.kvMenuRoot:text-is("Weergave")');
    expect(await openMenus()).toEqual(['Weergave']);
    await page.click('.kvMenuRoot:text-is("Weergave")');
    expect(await openMenus()).toEqual([]);
    await page.hover('.kvMenuRoot:text-is("Help")');
    expect(await openMenus()).toEqual([]);
    await page.click('.kvMenuRoot:text-is("Help")');
    // A point away from the bar: the capturing click listener on the window closes the menu for
    // any target outside the nav.
    await page.mouse.click(700, 500);
    expect(await openMenus()).toEqual([]);

    await choose(page, 'Gereedschap', 'Maatvoering');
    await choose(page, 'Venster', 'Zoom');
    // One read for both choices, which also checks their order: measuring goes to the viewer's
    // command function, zoom to the window control as maximize.
    expect(await calls(page)).toEqual(['cmd:measure', 'window:maximize']);
    expect(await openMenus()).toEqual([]);
  });

  it('answers its Ctrl shortcuts before the page, and leaves keys typed into fields alone', async () => {
    const page = await open();
    // An empty list means the bar must leave the key alone. Delete, 1 and f lack Ctrl, so onKey
    // returns early, though Delete is printed as a shortcut in the menu; Ctrl+K has Ctrl but no
    // action.
    const table: [string, string[]][] = [
      ['Control+z', ['cmd:undo']],
      ['Control+Shift+Z', ['cmd:redo']],
      ['Control+y', ['cmd:redo']],
      ['Control+Comma', ['settings']],
      ['Control+o', ['cmd:open']],
      ['Control+a', ['cmd:selectAll']],
      ['Control+e', ['cmd:contours']],
      ['Control+i', ['cmd:isolate']],
      ['Control+Shift+H', ['cmd:allVisible']],
      ['Control+m', ['cmd:measure']],
      ['Control+d', ['cmd:section']],
      ['Control+Alt+f', ['window:fullscreen']],
      ['Control+Alt+m', ['window:minimize']],
      ['Control+w', ['window:close']],
      ['Control+q', ['window:close']],
      ['Delete', []],
      ['1', []],
      ['f', []],
      ['Control+k', []],
    ];
    for (const [keys, expected] of table) {
      await page.keyboard.press(keys);
      expect(await calls(page), keys).toEqual(expected);
      // Ctrl+Comma really opens the settings panel. Hiding it after each row gives the next key
      // the same page to act on.
      await page.evaluate(() => document.getElementById('kvSettingsPanel')?.setAttribute('hidden', ''));
    }
    // Inside the Model Explorer search field the field keeps its keys.
    await page.fill('#search', 'abc');
    // The focused search input makes typingInto() true, and none of these combinations is a
    // quitting key, so onKey returns before looking up an action.
    for (const keys of ['Control+z', 'Control+a', 'Control+m', 'Control+Shift+Z']) {
      await page.keyboard.press(keys);
      expect(await calls(page), keys).toEqual([]);
    }
    // The default of a handled combination is suppressed (Ctrl+A selects no page text).
    await page.click('#kvWinMenu');
    await page.keyboard.press('Control+a');
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
  });

  it('relabels after the settings language changes, and its dialogs follow the language of the moment', async () => {
    const page = await open();
    await choose(page, 'KAVORE CAD Viewer', 'Instellingen…');
    expect(await calls(page)).toEqual(['settings']);
    await page.selectOption('#kvLanguage', 'en');
    // Polled because the bar relabels in a zero-delay timeout after the change event, not during
    // it.
    await expect
      .poll(() => roots(page))
      .toEqual(['KAVORE CAD Viewer', 'File', 'Edit', 'View', 'Tools', 'Window', 'Help']);
    // The first child is the label span, which leaves the shortcut out of the comparison.
    expect(await page.$$eval('.kvMenuEntry', (e) => e.map((x) => x.firstChild?.textContent))).toContain(
      'Export Optimized CAD Model…',
    );
    await choose(page, 'Help', 'Keyboard & Mouse Shortcuts…');
    expect(await dialogText(page)).toBe(
      'Keyboard shortcuts|Use Ctrl instead of Command. Shortcuts are shown in the menus.',
    );
    await page.selectOption('#kvLanguage', 'nl');
    await expect.poll(() => roots(page)).toContain('Bestand');
    // No model has been opened, so the export stops at its first check and shows the notice, now
    // in Dutch again.
    await page.keyboard.press('Control+Shift+E');
    expect(await dialogText(page)).toBe('Open eerst een origineel CAD-model.');
  });

  it('About names the system it runs on and shows the version as text', async () => {
    const page = await open();
    await choose(page, 'KAVORE CAD Viewer', 'Over KAVORE CAD Viewer…');
    // Shortcuts wait while a modal dialog is up; quitting does not.
    await page.keyboard.press('Control+m');
    // Pressed while About is still open. Ctrl+M is dropped because a modal dialog is up; Ctrl+Q is
    // in QUIT_KEYS and passes, so the record holds the close alone.
    await page.keyboard.press('Control+q');
    expect(await calls(page)).toEqual(['window:close']);
    const about = await dialogText(page);
    // Takes apart what dialogText() joined: heading, system line, credits. This holds as long as
    // none of those texts contains a bar itself.
    const [heading, system, credits] = about.split('|');
    expect(heading).toBe('KAVORE CAD Viewer 1.4.0 <b>rc</b>');
    // The bar passes navigator.platform to systemLine, so the expected text ties this test to a
    // browser that reports Linux. The ending goes with the commercial flag that open() sets to
    // false.
    expect(system).toBe('Linux 64-bit - release candidate');
    expect(credits).toMatch(/Open CASCADE Technology/);
    expect(await noDialog(page)).toBe(0);
  });

  it('exports the active model only when it came through the host; names and messages stay text', async () => {
    const page = await open();
    // Replaces the page's answer to "which model is active". The value is serialized on its way to
    // the page, so it has to be plain data.
    const model = (m: unknown) =>
      page.evaluate((d) => {
        (window as unknown as Record<string, unknown>).kavoreActiveOptimizedModel = () => d;
      }, m);
    // Replaces the model store's export. The key is recorded before the call fails or answers, so
    // a failed export is counted too.
    const cache = (answer: unknown, fail?: string) =>
      page.evaluate(
        ([a, f]) => {
          (window as unknown as Record<string, unknown>).kavoreCache = {
            export: async (key: string) => {
              __menu.calls.push(`export:${key}`);
              if (f) throw new Error(f);
              return a;
            },
          };
        },
        [answer, fail] as const,
      );
    await page.keyboard.press('Control+Shift+E');
    expect(await dialogText(page)).toBe('Open eerst een origineel CAD-model.');
    // A merged model is refused even with a valid key, before export is called; the final count of
    // calls depends on that.
    await model({ cacheKey: 'kv-1.hxcad', merged: true });
    await cache({ saved: true, name: 'x' });
    // Sets the value without a change event, so the bar is not told. The notice is in English all
    // the same, because its text is looked up from the select when it is shown.
    await page.evaluate(() => {
      (document.getElementById('kvLanguage') as HTMLSelectElement).value = 'en';
    });
    await page.keyboard.press('Control+Shift+E');
    expect(await dialogText(page)).toBe('Open an original CAD model first.');
    await model({ cacheKey: 'kv-1.hxcad', merged: false });
    await cache({ saved: true, name: '<img src=x onerror="__menu.calls.push(1)">"\'.hxcad' });
    await page.keyboard.press('Control+Shift+E');
    expect(await page.$$eval('dialog img', (i) => i.length)).toBe(0);
    // The file name comes back character for character. Had it been parsed as markup, its error
    // handler would have pushed a 1 into the record, which the last assertion would show.
    expect(await dialogText(page)).toBe('Saved: <img src=x onerror="__menu.calls.push(1)">"\'.hxcad');
    // An answer without saved brings no dialog. If one did appear, the next dialogText() would
    // read it in place of the error message.
    await cache({ canceled: true });
    await page.keyboard.press('Control+Shift+E');
    await cache(null, 'Model <not> in store');
    await page.keyboard.press('Control+Shift+E');
    expect(await dialogText(page)).toBe('Model <not> in store');
    // Three exports: the saved one, the cancelled one and the failed one. The two refused
    // attempts, without a model and with a merged one, left no entry.
    expect(await calls(page)).toEqual(['export:kv-1.hxcad', 'export:kv-1.hxcad', 'export:kv-1.hxcad']);
  });

  it('while the Studio layer is shown, routes to Studio in Dutch and English; window keys still work', async () => {
    const page = await open();
    // The viewer's own Studio layer with the real Studio page; its button presses are recorded.
    await page.evaluate(() =>
      (window as unknown as { kavoreEmbeddedStudioOpen(): void }).kavoreEmbeddedStudioOpen(),
    );
    // The buttons are looked up in the frame's document at the moment of pressing, so the test has
    // to wait until the Studio page reports that it is ready.
    await page.waitForFunction(
      () =>
        (window as unknown as { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } })
          .kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
    );
    await page.evaluate(() => {
      const f = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement;
      const w = f.contentWindow as unknown as Window & { pressed: string[] };
      w.pressed = [];
      // Listens in the capture phase, so a press is recorded before the button's own handlers run
      // and even if they stop the event.
      w.document.addEventListener(
        'click',
        (e) => {
          const id = (e.target as Element | null)?.id;
          if (id === 'kvStudioAddTab' || id === 'kvStudioSettingsOpen') w.pressed.push(id);
        },
        true,
      );
    });
    const pressed = () =>
      page.evaluate(() => {
        const f = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement;
        return (f.contentWindow as unknown as { pressed: string[] }).pressed.splice(0);
      });
    for (const [lang, message] of [
      ['nl', 'Gebruik de gereedschappen in KAVORE Studio.'],
      ['en', 'Use the controls inside KAVORE Studio.'],
    ]) {
      // Here the change event is sent too, because choose() below finds menus by their translated
      // labels and needs the bar redrawn.
      await page.evaluate((l) => {
        (document.getElementById('kvLanguage') as HTMLSelectElement).value = l;
        document.getElementById('kvLanguage')?.dispatchEvent(new Event('change', { bubbles: true }));
      }, lang);
      await page.keyboard.press('Control+o');
      await page.keyboard.press('Control+Comma');
      // Both actions are turned into clicks on Studio's own buttons, in the order the keys were
      // pressed.
      expect(await pressed()).toEqual(['kvStudioAddTab', 'kvStudioSettingsOpen']);
      // Measure, undo and export have no counterpart button in runAction(), so each one must give
      // the notice. dialogText() closes it before the next key, which would otherwise be blocked.
      for (const keys of ['Control+m', 'Control+z', 'Control+Shift+E']) {
        await page.keyboard.press(keys);
        expect(await dialogText(page), keys).toBe(message);
      }
      await choose(page, lang === 'en' ? 'View' : 'Weergave', lang === 'en' ? 'Isometric' : 'Isometrisch');
      expect(await dialogText(page)).toBe(message);
      await choose(
        page,
        lang === 'en' ? 'File' : 'Bestand',
        lang === 'en' ? 'Import CAD…' : 'CAD importeren…',
      );
      // Importing from the menu runs the same open action as Ctrl+O, hence the same Studio button.
      expect(await pressed()).toEqual(['kvStudioAddTab']);
      await page.keyboard.press('Control+w');
      // Window actions pass the Studio check untouched. That the close is the sole entry also
      // shows that nothing else in this round reached the viewer or the settings function.
      expect(await calls(page)).toEqual(['window:close']);
    }
    // studioShown() is asked again for each action, so hiding the layer is enough for Ctrl+O to go
    // back to the viewer.
    await page.evaluate(() => {
      document.getElementById('kvIntegratedStudioLayer')!.hidden = true;
    });
    await page.keyboard.press('Control+o');
    expect(await calls(page)).toEqual(['cmd:open']);
    expect(await pressed()).toEqual([]);
  });

  it('Escape closes an open menu and goes no further; with no menu open it reaches the module panel', async () => {
    const page = await open();
    // A stand-in for the module panel: it closes on Escape from the document, like the page's handlers.
    await page.evaluate(() => {
      const panel = document.createElement('div');
      panel.id = 'moduleStandIn';
      document.body.append(panel);
      // Registered on the document in the bubble phase, so it runs after the bar's capturing
      // listener on the window and can be cut off by it.
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') panel.hidden = true;
      });
    });
    await page.click('.kvMenuRoot:text-is("Bestand")');
    await page.keyboard.press('Escape');
    expect(await page.$$eval('.kvMenuPopup:not([hidden])', (p) => p.length)).toBe(0);
    // The first Escape was used up by the menu: onKey closes it and stops the event before it gets
    // to the document.
    expect(await page.$eval('#moduleStandIn', (p) => (p as HTMLElement).hidden)).toBe(false);
    // With no menu open, onKey returns without stopping the event, so the same key now reaches the
    // panel.
    await page.keyboard.press('Escape');
    expect(await page.$eval('#moduleStandIn', (p) => (p as HTMLElement).hidden)).toBe(true);
  });

  it('update checks: an automatic offer once per version, texts inserted as text', async () => {
    const page = await open({ clock: true });
    await page.evaluate(() => {
      const listeners: ((p: number) => void)[] = [];
      // Set after the bar is installed, which works because the update checker gets a function
      // that reads page.kavoreUpdates and not the object itself.
      (window as unknown as Record<string, unknown>).kavoreUpdates = {
        check: async () => {
          __menu.calls.push('check');
          // Each check takes the next prepared answer, so the order of the queue has to match the
          // order of the checks below.
          return __menu.updates.shift();
        },
        download: async () => {
          __menu.calls.push('download');
          // Sends progress to the current listeners before the download resolves, so the meter
          // gets a value while it is up.
          for (const l of listeners) l(40);
          return { verified: true, installStarted: false };
        },
        onProgress: (cb: (p: number) => void) => {
          listeners.push(cb);
          return () => __menu.calls.push('unsubscribed');
        },
      };
      const release = { status: 'available', release: { version: '2.0.0', notes: '<img src=x>\nFixes' } };
      // In order: the first automatic check (offered), the second (same version, silent), a manual
      // check without an update, and a manual check that offers 2.0.0 again.
      __menu.updates.push(release, release, { status: 'none' }, release);
    });
    // The first automatic check 15 s after the bar came.
    await page.clock.fastForward(15_000);
    await page.waitForSelector('dialog.kvWinQuestion[open]');
    expect(await page.$$eval('dialog img', (i) => i.length)).toBe(0);
    expect(await page.$eval('dialog.kvWinQuestion p', (p) => p.textContent)).toBe(
      'Update beschikbaar: 2.0.0\n<img src=x>\nFixes\nGecontroleerde update downloaden?',
    );
    await page.click('dialog.kvWinQuestion button:text-is("Nee")');
    await expect.poll(() => noDialog(page)).toBe(0);
    expect(await calls(page)).toEqual(['check']);
    // Six hours later the same version stays silent; a manual check asks again.
    await page.clock.fastForward(21_600_000);
    // Looks at the length without emptying the record, so this check is still there for the full
    // list at the end. Waiting for it first makes sure the check has run before the absence of a
    // dialog is tested.
    await expect.poll(() => page.evaluate(() => __menu.calls.length)).toBe(1);
    expect(await noDialog(page)).toBe(0);
    await choose(page, 'KAVORE CAD Viewer', 'Controleer op updates…');
    expect(await dialogText(page)).toBe('Geen nieuwe geverifieerde update beschikbaar.');
    await choose(page, 'KAVORE CAD Viewer', 'Controleer op updates…');
    await page.click('dialog.kvWinQuestion button:text-is("Ja")');
    expect(await dialogText(page)).toBe(
      'Update gecontroleerd. Sluit je werk af en open de gedownloade installer.',
    );
    // The silent automatic check, two manual checks, then the download. The last entry shows that
    // the progress listener was removed afterwards.
    expect(await calls(page)).toEqual(['check', 'check', 'check', 'download', 'unsubscribed']);
    expect(await page.$$eval('dialog.kvWinProgress', (d) => d.length)).toBe(0);
    // Without an updater in this build, a manual check says so.
    await page.evaluate(() => {
      // Replaces the whole bridge with one whose check rejects; the error's message must end up
      // behind the translated prefix.
      (window as unknown as Record<string, unknown>).kavoreUpdates = {
        check: () => Promise.reject(new Error('Updates is not available in this version.')),
      };
    });
    await choose(page, 'KAVORE CAD Viewer', 'Controleer op updates…');
    expect(await dialogText(page)).toBe('Updatecontrole mislukt: Updates is not available in this version.');
  });
});

describe('user guide', () => {
  // Gives one string per chapter still shown, its id followed by its topic headings, so a single
  // comparison covers both which chapters and which topics remain.
  const shownRows = (page: Page) =>
    page.$$eval('#kvManual .kvManualChapter', (s) =>
      s.map((c) => `${c.id}:${[...c.querySelectorAll('h4')].map((h) => h.textContent).join(',')}`),
    );
  // fill() replaces the field's whole text, so each search stands by itself.
  const search = async (page: Page, q: string) => {
    await page.fill('#kvManual input[type=search]', q);
  };

  it('opens from the Help menu, searches both languages, and closes on Escape', async () => {
    const page = await open();
    await choose(page, 'Help', 'KAVORE handleiding');
    await page.waitForSelector('#kvManual[open]');
    expect(await page.$eval('#kvManual', (d) => d.matches('.kvWinDialog.kvManual'))).toBe(true);
    expect(await page.$eval('#kvManual h2', (h) => h.textContent)).toBe('KAVORE Handleiding');
    expect(await page.$eval('#kvManual .kvManualClose', (b) => [b.textContent, b.ariaLabel])).toEqual([
      '×',
      'Sluiten',
    ]);
    // Opening puts the focus in the search field, which lets the user type at once; the
    // placeholder identifies that field.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe(
      'Zoek een functie…',
    );
    expect(await page.$$eval('#kvManual .kvManualChapter h4', (h) => h.length)).toBe(20);
    expect(
      await page.$$eval('#kvManual .kvManualNav button', (b) => b.map((x) => x.textContent)),
    ).toHaveLength(6);

    await search(page, 'studio');
    expect(await shownRows(page)).toEqual([
      'kvManual-studio:Pre-Assembly,Assembly Path & Motion,Remarks en warnings,Montagefilm en publiceren,Herstel en terug naar Viewer',
    ]);
    // An English term typed in the Dutch interface still finds the topic, which is listed under
    // its Dutch heading.
    await search(page, 'see-through');
    expect(await shownRows(page)).toEqual(['kvManual-view:Isoleren en transparantie']);
    // Spaces alone count as no search, so all 20 topics return.
    await search(page, '   ');
    expect(await page.$$eval('#kvManual .kvManualChapter h4', (h) => h.length)).toBe(20);
    // Word order matters: this finds nothing, while "section view" further down finds its topic.
    // An empty result also clears the chapter buttons.
    await search(page, 'view section');
    expect(await shownRows(page)).toEqual([]);
    expect(await page.$eval('#kvManual .kvManualContent', (c) => c.textContent)).toBe(
      'Geen functies gevonden.',
    );
    expect(await page.$$eval('#kvManual .kvManualNav button', (b) => b.length)).toBe(0);
    await search(page, 'CTRL+M');
    expect(await shownRows(page)).toEqual(['kvManual-tools:Professionele maatvoering']);

    // A second opening while open does nothing; the search keeps its text.
    await page.evaluate(() => (window as unknown as { kavoreOpenManual(): void }).kavoreOpenManual());
    // The kept text shows that the same dialog is still there and was not built anew.
    expect(await page.inputValue('#kvManual input[type=search]')).toBe('CTRL+M');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.$$eval('#kvManual', (d) => d.length)).toBe(0);

    // The language switched while closed applies at the next opening, with an empty search.
    await page.evaluate(() => {
      (document.getElementById('kvLanguage') as HTMLSelectElement).value = 'en';
    });
    await page.evaluate(() => (window as unknown as { kavoreOpenManual(): void }).kavoreOpenManual());
    expect(await page.$eval('#kvManual h2', (h) => h.textContent)).toBe('KAVORE User Guide');
    // Closing removed the dialog from the document, so the new one starts without the earlier
    // CTRL+M.
    expect(await page.inputValue('#kvManual input[type=search]')).toBe('');
    await search(page, 'section view');
    expect(await shownRows(page)).toEqual(['kvManual-tools:Section View']);
    await page.click('#kvManual .kvManualClose');
    await expect.poll(() => page.$$eval('#kvManual', (d) => d.length)).toBe(0);
  });

  it('a chapter button scrolls the content column to that chapter', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as { kavoreOpenManual(): void }).kavoreOpenManual());
    await page.click('#kvManual .kvManualNav button:text-is("Problemen oplossen")');
    // The column scrolls smoothly: on a busy machine that takes a while.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const c = document.querySelector('#kvManual .kvManualContent') as HTMLElement;
            const s = document.getElementById('kvManual-limits') as HTMLElement;
            // Either outcome counts as arrived: the chapter's top lies within 2 px of the column's
            // top, or the column is at its end, since a chapter near the bottom may have too
            // little below it to reach the top. The 1 px margin allows for fractional scroll
            // positions.
            return (
              Math.abs(s.getBoundingClientRect().top - c.getBoundingClientRect().top) < 2 ||
              c.scrollTop + c.clientHeight >= c.scrollHeight - 1
            );
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
  });
});
