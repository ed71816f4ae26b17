// The layout check over every page state, in both languages and both themes.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { i18n as studioPhrases } from '../app/pages/studio/shell/studio-phrases';
import { threeBoxes, writePack } from '../tools/hxcad-fixture';
import { closeBrowser, ORIGIN, type PageSession } from './browser';
import { pageTexts } from './dutch-check';
import { findLayoutFaults, hoverLooksLikeNeighbours } from './layout-check';
import { type PageState, STATE_HOSTS, settle, viewerStates } from './page-states';
import { openTestStudio } from './studio-page';
import { studioStates } from './studio-states';
import { openTestViewer } from './viewer-page';

/**
 * Built once when the module loads and used by all four language and theme runs, which only read
 * its name and bytes.
 */
const model = {
  name: 'Montage van de zijplaat.hxcad',
  bytes: writePack(threeBoxes({ title: 'Montage van de zijplaat' })),
};
/**
 * Handed over in every state, also those without a tree: the row check passes over a state where
 * no shown row is selected or where no plain, unhovered row is left to compare with.
 */
const ROWS = [{ row: '#tree .treeRow', selected: '.selected' }];

afterAll(async () => {
  await closeBrowser();
});

describe.each([
  ['nl', 'dark'],
  ['nl', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
])('the viewer page in %s, %s theme', (language, theme) => {
  it('shows every state without a layout fault', async () => {
    // Stringified here to make the stored value, and again inside `init` to make that value a
    // quoted JavaScript literal: {"language":"nl"} becomes "{\"language\":\"nl\"}". With one pass
    // the script would hand setItem an object instead of text.
    const prefs = JSON.stringify({ language, theme });
    const s: PageSession = await openTestViewer({
      width: 1440,
      height: 900,
      init: `${STATE_HOSTS}; try { localStorage.setItem('kavore.preferences.v1', ${JSON.stringify(prefs)}); } catch {}`,
    });
    // Faults are gathered per state and compared once at the end, so a failing run lists every
    // faulty state and not just the first.
    const found: Record<string, unknown[]> = {};
    for (const st of viewerStates(model)) {
      await st.enter(s.page);
      await settle(s.page);
      // With this variable set to a folder, each state leaves a picture there. Runs of non-word
      // characters become one underscore, as in nl-dark-measure_first_target_picked.png. It is
      // taken before the checks, so the hover below does not show in it.
      if (process.env.KV_LAYOUT_SHOTS) {
        await s.page.screenshot({
          path: `${process.env.KV_LAYOUT_SHOTS}/${language}-${theme}-${st.name.replace(/\W+/g, '_')}.png`,
        });
      }
      const f: unknown[] = await findLayoutFaults(s.page, { rows: ROWS });
      // Tied to the state name in `viewerStates`: renaming it there would drop this check without
      // a failure. It comes after the fault search because it leaves the pointer on the first row.
      if (st.name === 'model open') {
        const hover = await hoverLooksLikeNeighbours(s.page, ROWS[0].row);
        if (hover) f.push(hover);
      }
      if (f.length) found[st.name] = f;
    }
    await s.close();
    expect(found).toEqual({});
  });
});

const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;

describe.each([
  ['nl', 'dark'],
  ['nl', 'light'],
  ['en', 'dark'],
  ['en', 'light'],
])('the Studio page in %s, %s theme', (language, theme) => {
  it('shows every state without a layout fault', async () => {
    const prefs = JSON.stringify({ language, theme });
    const s = await openTestStudio(STUDIO_URL, {
      width: 1440,
      height: 900,
      init: `try { localStorage.setItem('kavore.studio.preferences.v1', ${JSON.stringify(prefs)}); } catch {}`,
    });
    const found: Record<string, unknown[]> = {};
    for (const st of studioStates()) {
      // There is no `settle` in this loop, so the page is measured as soon as `enter` resolves.
      await st.enter(s.page);
      if (process.env.KV_LAYOUT_SHOTS) {
        await s.page.screenshot({
          path: `${process.env.KV_LAYOUT_SHOTS}/studio-${language}-${theme}-${st.name.replace(/\W+/g, '_')}.png`,
        });
      }
      const f: unknown[] = await findLayoutFaults(s.page);
      // In English nothing the Studio shows is still a Dutch source text of its own table.
      if (language === 'en') {
        for (const t of await pageTexts(s.page, ['#workflowTree', '#kvStudioTabList', 'input'])) {
          // Only a whole trimmed text counts, so a Dutch phrase inside a longer sentence does not
          // match. The set is declared further down, but test bodies run after the module has
          // loaded, so it is filled by then.
          if (STUDIO_DUTCH.has(t.text.trim())) f.push({ ...t, dutch: true });
        }
      }
      if (f.length) found[st.name] = f;
    }
    await s.close();
    expect(found).toEqual({});
  });
});

/** Dutch source texts of the Studio's table that differ from their English. */
const STUDIO_DUTCH = new Set([...studioPhrases].filter(([nl, en]) => nl !== en).map(([nl]) => nl));

/**
 * Resolved from this test's own location into the build output, so the app must be built first;
 * otherwise reading these files throws.
 */
const injected = new URL('../dist/app/inject/', import.meta.url);
const readInjected = (name: string) => readFileSync(new URL(name, injected), 'utf8');

/**
 * `root` counts the top-level menus from 0. The entry is sought only in a popup that is not
 * hidden, since closed menus have entries too, and the pattern must match the label in either
 * language.
 */
async function chooseMenu(page: Page, root: number, entry: RegExp) {
  await page.locator('#kvWinMenu .kvMenuRoot').nth(root).click();
  await page
    .locator('#kvWinMenu .kvMenuPopup:not([hidden]) .kvMenuEntry')
    .filter({ hasText: entry })
    .first()
    .click();
}

describe.each([
  ['nl', 'dark'],
  ['en', 'light'],
])('the viewer page fitted out as the host does it, in %s, %s theme', (language, theme) => {
  it('shows its title bar, menus and dialogs without a layout fault', async () => {
    const prefs = JSON.stringify({ language, theme });
    const s = await openTestViewer({
      width: 1280,
      height: 800,
      init: `${STATE_HOSTS}; try { localStorage.setItem('kavore.preferences.v1', ${JSON.stringify(prefs)}); } catch {}`,
    });
    const page = s.page;
    // These globals are in place before the injected scripts are evaluated. `control` does
    // nothing, so a call to it has no effect.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.kavoreWindow = { control: () => {} };
      w.__kavoreInstalledVersion = '1.4.0';
      w.__kavoreCommercial = false;
    });
    await page.addStyleTag({ content: readInjected('host-style.css') });
    await page.evaluate(readInjected('title-bar.js'));
    await page.evaluate(readInjected('menu-bar.js'));
    const states: PageState[] = [
      { name: 'title and menu bar', enter: async () => {} },
      { name: 'a menu open', enter: (p) => p.locator('#kvWinMenu .kvMenuRoot').nth(1).click() },
      {
        name: 'About dialog',
        // The state before this one left a menu open; Escape closes it so that `chooseMenu` starts
        // with a click that opens.
        enter: async (p) => {
          await p.keyboard.press('Escape');
          await chooseMenu(p, 0, /Over KAVORE|About KAVORE/);
          await p.waitForSelector('dialog.kvWinDialog[open]');
        },
      },
      {
        name: 'shortcuts dialog',
        enter: async (p) => {
          await p.click('dialog.kvWinDialog[open] button');
          // The About dialog must be gone first, or the last wait of this step would be met by it
          // instead of by the shortcuts dialog.
          await p.waitForSelector('dialog.kvWinDialog', { state: 'detached' });
          await chooseMenu(p, 6, /Sneltoetsen|Shortcuts/);
          await p.waitForSelector('dialog.kvWinDialog[open]');
        },
      },
    ];
    const found: Record<string, unknown[]> = {};
    for (const st of states) {
      await st.enter(page);
      await settle(page);
      if (process.env.KV_LAYOUT_SHOTS) {
        await page.screenshot({
          path: `${process.env.KV_LAYOUT_SHOTS}/host-${language}-${theme}-${st.name.replace(/\W+/g, '_')}.png`,
        });
      }
      const f = await findLayoutFaults(page);
      if (f.length) found[st.name] = f;
    }
    await s.close();
    expect(found).toEqual({});
  });
});
