/*
 * Drives a settings test page in a real browser and checks language switching, stored preferences,
 * the panel and the live translation from the outside: through the DOM, localStorage and the
 * page's `__kv` object. Most tests go through `open`, which can seed localStorage first, then make
 * a choice and read back what the page shows, stores or logs. The session is held at module level,
 * so the hook after each test can check its error list and close it. The last group tests the
 * Dutch detector itself, on which the language tests lean.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, openViewer, type PageSession } from '../../../../test/browser';
import { dutchIn, findDutchTexts } from '../../../../test/dutch-check';

const URL = `${ORIGIN}/test/pages/settings.html`;
/**
 * Part names made of Dutch words that also occur in interface texts. They are data, so the tree
 * has to show them unchanged in both languages.
 */
const TREE_NAMES = ['Alle onderdelen zichtbaar', 'Deksel links', 'Geselecteerde onderdelen houder'];

/**
 * The part of the page's global object that these tests use. `calls` is a log of hook names, some
 * with a value after a colon, such as 'contoursChanged:false'.
 */
interface Api {
  calls: string[];
  viewer: { outline: boolean };
  kvPreferences: Record<string, unknown>;
  kvGoldSweep: { enabled: boolean };
  gold: { goldSweepTime: number; goldMaskSize: number[] };
  kvColorBackground(): number[];
  choose(id: string, value: string): void;
  installModel(title: string, bodies: string[]): void;
  kvI18nStart(): void;
}
/**
 * A type declaration only: the object lives in the browser, so it can be used inside page.evaluate
 * callbacks but not in the test process itself.
 */
declare const __kv: Api;

let session: PageSession | null = null;
// A test passes only if its session gathered no errors, even when all its own expectations held.
// The fallbacks cover a test that failed before a page was opened.
afterEach(async () => {
  expect(session?.errors ?? []).toEqual([]);
  await session?.close();
  session = null;
});
afterAll(closeBrowser);

/**
 * Opens the test page, with `stored` written to localStorage beforehand. The flag in
 * sessionStorage survives a reload, so the seeding happens once and a later load sees what the
 * page itself saved. JSON.stringify turns each key and value into a quoted script literal, which
 * keeps a value like '{"theme":"sepia"}' intact as text inside the generated code.
 */
async function open(stored?: Record<string, string>): Promise<Page> {
  const init = stored
    ? `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ${Object.entries(
        stored,
      )
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
        .join(' ')} }`
    : undefined;
  session = await openViewer({ url: URL, init });
  return session.page;
}

/**
 * The full markup rather than the visible text, so a comparison also catches a changed title,
 * placeholder, class or extra node.
 */
const bodyHtml = (page: Page) => page.evaluate(() => document.body.innerHTML);
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent, id);
/**
 * Writes straight to the element without calling any translation function, so the page has to
 * notice the change on its own. The id and text travel as an argument because the callback runs in
 * the browser and cannot see this function's variables.
 */
const setText = (page: Page, id: string, t: string) =>
  page.evaluate(
    ([i, v]) => {
      document.getElementById(i)!.textContent = v;
    },
    [id, t] as const,
  );

describe('language switch', () => {
  it('turns every text, title and placeholder into English and gives back the identical Dutch', async () => {
    const page = await open();
    const dutchPage = await bodyHtml(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('nl');
    // Proves that the detector finds plenty on the Dutch page; otherwise the empty list expected
    // after the switch could come from a detector that finds nothing.
    expect((await findDutchTexts(page)).length).toBeGreaterThan(20);

    await page.evaluate(() => __kv.choose('kvLanguage', 'en'));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await findDutchTexts(page)).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('search')!.getAttribute('placeholder'))).toBe(
      'Search parts or bodies',
    );
    expect(await text(page, 'measurePrompt')).toBe('Choose a full measurement element and then a second.');
    expect(await text(page, 'selCount')).toBe('0 selected');
    expect(await text(page, 'currentModelName')).toBe('No model open');
    const tree = await page.evaluate(() =>
      [...document.querySelectorAll('#tree .rowName')].map((e) => e.textContent),
    );
    // The names read as Dutch, yet they stay as they are while the labels around them are in
    // English.
    expect(tree).toEqual(TREE_NAMES);
    expect(await page.evaluate(() => document.querySelector('#tree .row')!.getAttribute('title'))).toBe(
      'Klik om deze body te selecteren',
    );

    await page.evaluate(() => __kv.choose('kvLanguage', 'nl'));
    // Compared as one string with the markup taken before the switch: a single text or attribute
    // that was not put back fails the test.
    expect(await bodyHtml(page)).toBe(dutchPage);
  });

  it('translates texts written while English is shown and restores their Dutch source', async () => {
    const page = await open();
    await page.evaluate(() => __kv.choose('kvLanguage', 'en'));
    await setText(page, 'status', 'Selectie gewist');
    // Covers changes other than a rewritten text: a new element that arrives with both text and
    // title already set, and an attribute changed on an element that was there before.
    await page.evaluate(() => {
      const toast = document.getElementById('toast')!;
      const row = document.createElement('p');
      row.id = 'added';
      row.title = 'Model sluiten en geheugen vrijgeven';
      row.textContent = '4 bodies geïsoleerd op basis van zoekresultaten';
      toast.append(row);
      document.getElementById('toastClose')!.setAttribute('aria-label', 'Melding sluiten');
    });
    expect(await text(page, 'status')).toBe('Selection cleared');
    expect(await text(page, 'added')).toBe('4 bodies isolated based on search results');
    expect(await page.evaluate(() => document.getElementById('added')!.title)).toBe(
      'Close model and free memory',
    );
    expect(await findDutchTexts(page)).toEqual([]);

    await page.evaluate(() => __kv.choose('kvLanguage', 'nl'));
    // The Dutch comes back although these texts were written while English was shown, so the
    // source has to be remembered at the time of translation.
    expect(await text(page, 'status')).toBe('Selectie gewist');
    expect(await text(page, 'added')).toBe('4 bodies geïsoleerd op basis van zoekresultaten');
    expect(await page.evaluate(() => document.getElementById('added')!.title)).toBe(
      'Model sluiten en geheugen vrijgeven',
    );
  });

  it('never translates a part or model name that a status line embeds', async () => {
    const page = await open();
    await page.evaluate(() => {
      // Both names are built from Dutch interface words. The status lines below use the body's
      // name without its leading codes and with spaces for underscores, so the readable form has
      // to be recognised as a name too.
      __kv.installModel('Onderdelen tonen.step', ['_00012_3_ABC_Geselecteerde_onderdelen_houder']);
      __kv.choose('kvLanguage', 'en');
    });
    // This line consists of two names and a separator, so nothing in it may change.
    await setText(page, 'status', 'Geselecteerde onderdelen houder · Onderdelen tonen.step');
    expect(await text(page, 'status')).toBe('Geselecteerde onderdelen houder · Onderdelen tonen.step');
    // Here only the words before the name are interface text: 'Model geopend:' becomes 'Model
    // opened:' and the file name after it stays.
    await setText(page, 'status', 'Model geopend: Onderdelen tonen.step');
    expect(await text(page, 'status')).toBe('Model opened: Onderdelen tonen.step');
    await page.evaluate(() => __kv.choose('kvLanguage', 'nl'));
    expect(await text(page, 'status')).toBe('Model geopend: Onderdelen tonen.step');
  });
});

describe('preferences on the device', () => {
  it('keeps language and theme across a reload', async () => {
    const page = await open();
    await page.evaluate(() => {
      __kv.choose('kvLanguage', 'en');
      __kv.choose('kvTheme', 'light');
    });
    await page.reload();
    // An exact string, so field order counts too. There is no contours field, because the user has
    // not switched the contours in this test.
    expect(await page.evaluate(() => localStorage.getItem('kavore.preferences.v1'))).toBe(
      '{"theme":"light","language":"en","quality":"sharp"}',
    );
    const state = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      light: document.body.classList.contains('kv-light'),
      theme: (document.getElementById('kvTheme') as HTMLSelectElement).value,
      language: (document.getElementById('kvLanguage') as HTMLSelectElement).value,
      title: document.getElementById('kvSettingsTitle')!.textContent,
    }));
    expect(state).toEqual({ lang: 'en', light: true, theme: 'light', language: 'en', title: 'Settings' });
    expect(await findDutchTexts(page)).toEqual([]);
  });

  it('drops invalid stored fields one by one and writes nothing back', async () => {
    // Each field is judged by itself: 'sepia' and 7 fall back to 'dark' and 'sharp', while the
    // valid 'en' next to them is kept.
    let page = await open({ 'kavore.preferences.v1': '{"theme":"sepia","language":"en","quality":7}' });
    expect(await page.evaluate(() => __kv.kvPreferences)).toEqual({
      theme: 'dark',
      language: 'en',
      quality: 'sharp',
    });
    expect(await text(page, 'kvSettingsTitle')).toBe('Settings');
    // Closed by hand because the next `open` replaces `session`, and the hook after the test
    // closes just the last one.
    await session!.close();

    // An unreadable record gives the defaults for all three fields. The sweep switch has a key of
    // its own, so its 'off' still counts.
    page = await open({ 'kavore.preferences.v1': 'not json', 'kavore.selection.sweep': 'off' });
    expect(await page.evaluate(() => __kv.kvPreferences)).toEqual({
      theme: 'dark',
      language: 'nl',
      quality: 'sharp',
    });
    // Loading must not replace the stored text with the defaults; the record is left alone until a
    // preference is changed.
    expect(await page.evaluate(() => localStorage.getItem('kavore.preferences.v1'))).toBe('not json');
    expect(await page.evaluate(() => __kv.kvGoldSweep.enabled)).toBe(false);
    expect(await text(page, 'goldSweepToggle')).toBe('◇ Edge-sweep uit');
  });

  it('starts with contour edges off when the record says so', async () => {
    const page = await open({
      'kavore.preferences.v1': '{"theme":"dark","language":"nl","quality":"sharp","contours":false}',
    });
    const state = await page.evaluate(() => ({
      outline: __kv.viewer.outline,
      select: (document.getElementById('kvContours') as HTMLSelectElement).value,
      active: document.getElementById('edgeToggle')!.classList.contains('active'),
      label: document.getElementById('edgeToggle')!.textContent,
    }));
    // The stored false has to reach four places: the viewer's own flag, the select, the button's
    // class and the button's label.
    expect(state).toEqual({ outline: false, select: 'off', active: false, label: '▤ Contourlijnen uit' });
  });

  it('gains contours when the user first switches them, from the button or the select', async () => {
    const page = await open();
    expect(await page.evaluate(() => __kv.viewer.outline)).toBe(true);
    await page.click('#edgeToggle');
    // The field is added at the end of the record by this first click; before it, contours were on
    // without being stored.
    expect(await page.evaluate(() => localStorage.getItem('kavore.preferences.v1'))).toBe(
      '{"theme":"dark","language":"nl","quality":"sharp","contours":false}',
    );
    expect(
      await page.evaluate(() => (document.getElementById('kvContours') as HTMLSelectElement).value),
    ).toBe('off');
    await page.evaluate(() => __kv.choose('kvContours', 'on'));
    expect(await text(page, 'edgeToggle')).toBe('▤ Contourlijnen aan');
    // Each switch is reported once with its new value, whether it came from the button (false) or
    // from the select (true).
    expect(await page.evaluate(() => __kv.calls.filter((c) => c.startsWith('contoursChanged')))).toEqual([
      'contoursChanged:false',
      'contoursChanged:true',
    ]);
  });

  it('switches the edge-sweep off at once and has the outline mask made again for a new quality', async () => {
    const page = await open();
    await page.evaluate(() => __kv.choose('kvLanguage', 'en'));
    // A sweep is running and the mask was made at the old quality.
    await page.evaluate(() => {
      // Both values are put in by hand so that a reset can be seen: a start time of now, and a
      // mask size that differs from [0, 0].
      __kv.gold.goldSweepTime = performance.now();
      __kv.gold.goldMaskSize = [640, 480];
    });
    await page.click('#goldSweepToggle');
    expect(await text(page, 'goldSweepToggle')).toBe('◇ Edge-sweep off');
    expect(await page.evaluate(() => localStorage.getItem('kavore.selection.sweep'))).toBe('off');
    // -1 stands for no sweep running, so switching off also ends the one in progress instead of
    // letting it play out.
    expect(await page.evaluate(() => __kv.gold.goldSweepTime)).toBe(-1);
    await page.evaluate(() => __kv.choose('kvQuality', 'balanced'));
    // The size is cleared by the quality change alone; nothing else in this test touches it after
    // it was set to [640, 480].
    expect(await page.evaluate(() => __kv.gold.goldMaskSize)).toEqual([0, 0]);
    expect(await page.evaluate(() => __kv.kvPreferences.quality)).toBe('balanced');
  });

  it('rebuilds language-bound parts on a language change, the tab bar only with a model', async () => {
    const page = await open();
    // splice(0) hands over the log and empties it in one step, so each check sees just the calls
    // made since the previous one. The first use throws away what loading the page logged.
    const calls = () => page.evaluate(() => __kv.calls.splice(0));
    await calls();
    await page.evaluate(() => __kv.choose('kvLanguage', 'en'));
    // The order follows from applying the preferences: the labels are written first and report
    // languageApplied, and preferencesApplied comes near the end. With no model open,
    // languageChanged stays out.
    expect(await calls()).toEqual(['languageApplied', 'preferencesApplied']);
    await page.evaluate(() => {
      __kv.installModel('frame.step', ['Plaat']);
      __kv.choose('kvLanguage', 'nl');
    });
    // With a model installed the same choice also reports languageChanged, after the other two.
    expect(await calls()).toEqual(['languageApplied', 'preferencesApplied', 'languageChanged']);
  });
});

describe('settings panel', () => {
  it('opens for the host after the other panels close, and closes only by its button', async () => {
    const page = await open();
    expect(await page.isVisible('#kvSettingsPanel')).toBe(false);
    await page.evaluate(() => {
      // Emptied in the same step that opens the panel, so the first entry is the first thing that
      // opening reports: the other panels are told to close before this one shows.
      __kv.calls.length = 0;
      window.kavoreOpenSettings!();
    });
    expect(await page.isVisible('#kvSettingsPanel')).toBe(true);
    expect(await page.evaluate(() => __kv.calls[0])).toBe('beforeSettingsOpen');
    await page.click('#kvSettingsClose');
    expect(await page.isVisible('#kvSettingsPanel')).toBe(false);
    await page.click('#kvSettingsOpen');
    expect(await page.isVisible('#kvSettingsPanel')).toBe(true);
    // The version still shows the dash it has in the panel's markup, as nothing on this page fills
    // it in.
    expect(await text(page, 'kvViewerVersion')).toBe('—');
  });

  it('changes the clear colour and the page colours with the light theme', async () => {
    const page = await open();
    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const dark = await bg();
    // Red, green, blue and alpha as fractions from 0 to 1, the form the renderer takes its clear
    // colour in.
    expect(await page.evaluate(() => __kv.kvColorBackground())).toEqual([0.045, 0.062, 0.083, 1]);
    await page.evaluate(() => __kv.choose('kvTheme', 'light'));
    expect(await page.evaluate(() => __kv.kvColorBackground())).toEqual([0.965, 0.974, 0.981, 1]);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // Only a difference is required, so the stylesheet's colours can be adjusted without touching
    // this test.
    expect(await bg()).not.toBe(dark);
  });
});

describe('live translation start', () => {
  it('creates one observer however often it is started', async () => {
    // Opened directly because `open` can only seed localStorage. The script swaps MutationObserver
    // for a subclass that counts its instances, and it has to be in place before the page creates
    // its observer.
    session = await openViewer({
      url: URL,
      init: `window.__observers = 0; const Base = MutationObserver;
        window.MutationObserver = class extends Base { constructor(cb) { super(cb); window.__observers++; } };`,
    });
    const { page } = session;
    await page.evaluate(() => {
      __kv.kvI18nStart();
      __kv.kvI18nStart();
    });
    // The count covers the whole life of the page: the two starts above, together with any made
    // while loading, may leave just one observer.
    expect(await page.evaluate(() => (window as unknown as { __observers: number }).__observers)).toBe(1);
  });
});

describe('dutch check', () => {
  it('tells Dutch from English', () => {
    expect(dutchIn('Wis selectie')).toBeTruthy();
    expect(dutchIn('3 bodies verborgen')).toBeTruthy();
    expect(dutchIn('Klik op een vlak')).toBeTruthy();
    // The second argument lists names to leave out of account, which is how Dutch part names can
    // appear in an English page without being reported.
    expect(dutchIn('Deksel links', ['Deksel links'])).toBeNull();
    // 'Model' and 'bodies' occur in the Dutch texts as well, so they must not count as Dutch by
    // themselves: '3 bodies verborgen' is reported for its last word, this line is not.
    expect(dutchIn('Model opened: frame.step · 3 bodies')).toBeNull();
  });
});
