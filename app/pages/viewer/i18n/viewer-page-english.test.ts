// The whole viewer page in English, state by state: no Dutch text, attribute or option
// anywhere, names intact, and the identical Dutch again after switching back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { findDutchTexts, pageTexts } from '../../../../test/dutch-check';
import {
  chooseLanguage,
  closeAllTabs,
  STATE_HOSTS,
  settle,
  viewerStates,
} from '../../../../test/page-states';
import { openTestViewer } from '../../../../test/viewer-page';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';

/**
 * One page serves the whole suite, so the chosen language, open tabs and logged errors carry over
 * from test to test.
 */
let s: PageSession;
beforeAll(async () => {
  s = await openTestViewer({ width: 1440, height: 900, init: STATE_HOSTS });
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

// Part names that happen to look Dutch must survive; "Zijplaat" would be flagged if translated text leaked.
const model = {
  name: 'Montage van de zijplaat.hxcad',
  bytes: writePack(threeBoxes({ title: 'Montage van de zijplaat' })),
};
/**
 * Texts the Dutch check must let through, because they come from the models or the browser and
 * stay as they are in either language.
 */
const names = [
  'Montage van de zijplaat',
  'Box A',
  'Box B',
  'Box C',
  'Frame',
  'Parts',
  'Assembly',
  // The later states' models: the player's project, the revisions, the collision assembly.
  'Cabinet',
  'Base set',
  'Base',
  'Post',
  'Lid',
  'Top',
  'Mind the side',
  'Revision',
  'Plates',
  ...Array.from({ length: 10 }, (_, i) => `Plate ${i + 1}`),
  'Rod',
  'Bracket',
  'Cover',
  // The browser's own words for the broken file of the notice state.
  'The compressed data was not valid: incorrect header check.',
];
/** The broken file's import failure is logged on purpose. */
const unexpectedErrors = () => s.errors.filter((e) => !e.includes('incorrect header check'));
/**
 * Built once, so the cases below can enter a state by its index and a later test can return to
 * states[2].
 */
const states = viewerStates(model);

describe('the viewer page in English', () => {
  // Only the first case chooses English. The others rely on that choice and on the states being
  // entered in list order, so a later case run alone would not have switched the language itself.
  it.each(states.map((st, i) => [st.name, i] as const))('%s: nothing left in Dutch', async (_, i) => {
    if (i === 0) await chooseLanguage(s.page, 'en');
    await states[i].enter(s.page);
    await settle(s.page);
    expect(await findDutchTexts(s.page, { allow: names })).toEqual([]);
    // Errors gather over the whole session, so one logged in an earlier state makes this fail in
    // the later states too.
    expect(unexpectedErrors()).toEqual([]);
  });

  it('keeps names as written and gives the texts their English', async () => {
    const page = s.page;
    // The tabs of the earlier states go first, because the selectors below read the first matching
    // tab and would otherwise find another model's.
    await closeAllTabs(page);
    await states[2].enter(page);
    await settle(page);
    const tree = await page.textContent('#tree');
    for (const n of ['Assembly', 'Frame', 'Parts']) expect(tree).toContain(n);
    // The tab shows the file name without its extension. The close button mixes both kinds of
    // text: 'Close' is translated while the Dutch-looking name after it stays whole.
    expect(await page.textContent('.model-tab .tab-text')).toBe('Montage van de zijplaat');
    expect(await page.getAttribute('.model-tab .tab-close', 'aria-label')).toBe(
      'Close Montage van de zijplaat',
    );
    expect(await page.getAttribute('#treeClose', 'aria-label')).toBe('Close Model Explorer');
    expect(await page.textContent('#clearMeasure')).toBe('↺ Clear measurement');
    expect(await page.textContent('#disableSection')).toBe('✕ Remove');
  });

  // The page is already in English when this panel arrives, so its Dutch has to be caught as it is
  // added and not by a language switch. The panel covers a title, alt text, aria-labels, a
  // placeholder and select options.
  it('translates a panel added later: its texts, attributes and options', async () => {
    const page = s.page;
    await page.evaluate(() => {
      const panel = document.createElement('div');
      panel.id = 'kvLaterPanel';
      panel.title = 'Huidige maatvoering wissen';
      panel.innerHTML =
        '<img alt="3D-weergave" src="data:," aria-label="Modelweergave">' +
        '<input placeholder="Onderdelen zoeken…" aria-label="Onderdelen zoeken">' +
        '<select aria-label="Meetsoort"><option>Automatisch</option><option>Alles tonen</option></select>';
      document.body.append(panel);
    });
    // Translation of added nodes is not assumed to be immediate; the check waits until the page
    // has settled.
    await settle(page);
    expect(await findDutchTexts(page, { root: '#kvLaterPanel' })).toEqual([]);
    expect(await page.getAttribute('#kvLaterPanel img', 'alt')).toBe('3D view');
    // The page is shared, so the panel has to be gone before the next test collects the page's
    // texts.
    await page.evaluate(() => document.getElementById('kvLaterPanel')?.remove());
  });

  // The earlier tests leave the page in English, so the reference text is itself read after a
  // switch to Dutch. One more round trip through English must then reproduce it exactly.
  it('gives back the identical Dutch', async () => {
    await chooseLanguage(s.page, 'nl');
    await settle(s.page);
    const dutch = await pageTexts(s.page);
    await chooseLanguage(s.page, 'en');
    await settle(s.page);
    await chooseLanguage(s.page, 'nl');
    await settle(s.page);
    expect(await pageTexts(s.page)).toEqual(dutch);
    expect(unexpectedErrors()).toEqual([]);
  });
});
