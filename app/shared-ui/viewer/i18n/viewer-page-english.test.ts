// The whole viewer page in English: no Dutch text, title or placeholder anywhere, names intact,
// and the identical Dutch again after switching back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openViewer, type PageSession } from '../../../../test/browser';
import { findDutchTexts, pageTexts } from '../../../../test/dutch-check';
import { pickFile } from '../../../../test/page-files';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';

/**
 * One page serves both tests, so the language and the opened model carry over from the first to
 * the second.
 */
let s: PageSession;
beforeAll(async () => {
  s = await openViewer({ width: 1440, height: 900 });
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

/**
 * Assigning a select's value from script fires no event, so the change event is dispatched by
 * hand; it bubbles to reach listeners on ancestors too.
 */
const chooseLanguage = (lang: string) =>
  s.page.evaluate((value) => {
    const select = document.getElementById('kvLanguage') as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }, lang);

/**
 * Resolves 50 ms after the next animation frame, giving redraws and short timers time to finish
 * before texts are read.
 */
const settle = () =>
  s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

describe('the viewer page in English', () => {
  // Part names that happen to look Dutch must survive; "Zijplaat" would be flagged if translated text leaked.
  const model = threeBoxes({ title: 'Montage van de zijplaat' });

  it('shows no Dutch on the welcome screen or with a model open, and keeps names as written', async () => {
    await chooseLanguage('en');
    await settle();
    expect(await findDutchTexts(s.page)).toEqual([]);

    await pickFile(s.page, 'Montage van de zijplaat.hxcad', writePack(model));
    await settle();
    // These names come from the model and stay as written in either language, so the Dutch check
    // has to let them through.
    const names = ['Montage van de zijplaat', 'Box A', 'Box B', 'Box C', 'Frame', 'Parts', 'Assembly'];
    expect(await findDutchTexts(s.page, { allow: names })).toEqual([]);
    const tree = await s.page.textContent('#tree');
    for (const n of ['Assembly', 'Frame', 'Parts']) expect(tree).toContain(n);
    expect(await s.page.textContent('.model-tab .tab-text')).toBe('Montage van de zijplaat');
  });

  it('gives back the identical Dutch', async () => {
    await chooseLanguage('nl');
    await settle();
    // The baseline is read after an explicit switch to Dutch, because the first test leaves the
    // page in English. The model is still open, so its texts are compared as well.
    const dutch = await pageTexts(s.page);
    await chooseLanguage('en');
    await settle();
    await chooseLanguage('nl');
    await settle();
    expect(await pageTexts(s.page)).toEqual(dutch);
    expect(s.errors).toEqual([]);
  });
});
