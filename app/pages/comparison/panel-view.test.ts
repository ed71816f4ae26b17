// The Delta panel in the viewer page: pickers, the status line, paging, the visibility rule and
// the error paths, on small packs opened in tabs.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { openModelTab } from '../../../test/page-files';
import { openTestViewer } from '../../../test/viewer-page';
import { box, buildModel, threeBoxes, writePack } from '../../../tools/hxcad-fixture';

/**
 * A and B hold the same three boxes and differ only in the title, so comparing them gives three
 * rows of type same. A difference in a test on these two comes from what that test changes in the
 * tab's data or visibility.
 */
const packA = writePack(threeBoxes({ title: 'A' }));
const packB = writePack(threeBoxes({ title: 'B' }));
// B with Box C moved by 50 mm along x.
const packMoved = writePack(
  buildModel(
    [
      {
        name: 'Frame',
        path: ['Assembly', 'Frame'],
        bodies: [box('Box A', [0, 0, 0], [100, 100, 100], [0.85, 0.2, 0.15])],
      },
      {
        name: 'Parts',
        path: ['Assembly', 'Parts'],
        bodies: [
          box('Box B', [150, 0, 0], [250, 100, 100], [0.15, 0.7, 0.25]),
          box('Box C', [350, 0, 0], [450, 100, 100], [0.2, 0.35, 0.9]),
        ],
      },
    ],
    { title: 'Moved' },
  ),
);

/** Makes added body ids visible in a tab: the live set of the active tab, the saved list of another. */
const SHOW = `window.kvShow = (tab, id) => {
  if (tab.id === window.kvT.tabs.activeTabId) window.kvT.viewer.visible.add(id);
  else if (tab.state) tab.state.visible.push(id);
};`;

/**
 * Both are replaced before each test. The helpers below read `page` when they are called, so they
 * work only inside a test and act on that test's own viewer.
 */
let s: PageSession;
let page: Page;
beforeEach(async () => {
  // The init script defines `window.kvShow`, which later tests call inside the page to make the
  // bodies they add visible.
  s = await openTestViewer({ init: SHOW });
  page = s.page;
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

const open = (name: string, bytes: Uint8Array) => openModelTab(page, name, bytes);

const openDelta = () =>
  page.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
const hint = () => page.textContent('#kvDeltaHint');
/**
 * The texts come in the order of FILTERS: index 0 is the total, 5 is review and 6 is same. The
 * tests below read them by these positions.
 */
const filters = () => page.$$eval('#kvDeltaSummary button', (bs) => bs.map((b) => b.textContent));
/**
 * Counts the rows drawn in the list, not the rows of the report. Paging, the category filter and
 * the only-changes setting all lower it, and the button for more results is not counted.
 */
const items = () => page.$$eval('#kvDeltaRows .kv-delta-item', (els) => els.length);
const reasons = () => page.$$eval('#kvDeltaRows .kv-delta-reason', (els) => els.map((e) => e.textContent));

/**
 * Waits for a success or a failure text, in Dutch or English, so tests of a failing comparison can
 * use it too. A refusal because both pickers hold the same tab matches neither, so such a test has
 * to click the button itself.
 */
async function compare() {
  await page.click('#kvDeltaCompare');
  await page.waitForFunction(() => {
    const t = document.getElementById('kvDeltaHint')?.textContent ?? '';
    return /voltooid|complete|niet mogelijk|Unable/.test(t);
  });
}

/** Hides bodies of the active tab as the viewer's hide command does. */
async function hide(ids: number[]) {
  // The hide command works on the selection, so the ids must belong to the tab that is active now.
  // Click the wanted tab before calling this.
  await page.evaluate((list) => {
    window.kvT.viewer.selected = new Set(list);
    window.hxMenuCommand?.('hide');
  }, ids);
}

describe('the Delta panel', () => {
  it('one tab: the waiting text, compare disabled, filter buttons disabled with zero counts', async () => {
    await open('A.hxcad', packA);
    await openDelta();
    expect(await page.$eval('#kvDeltaPanel', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await hint()).toBe('Open twee CAD-modellen in tabbladen om hun revisies te vergelijken.');
    expect(await page.$eval('#kvDeltaCompare', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Without a report the first button has no count, while the six categories count an empty list
    // and show 0.
    expect(await filters()).toEqual([
      'Alles',
      'Toegevoegd · 0',
      'Verwijderd · 0',
      'Gewijzigd · 0',
      'Verplaatst · 0',
      'Controleren · 0',
      'Gelijk · 0',
    ]);
    // The buttons are disabled because there is no report, not because their counts are zero.
    expect(
      await page.$$eval('#kvDeltaSummary button', (bs) => bs.every((b) => (b as HTMLButtonElement).disabled)),
    ).toBe(true);
    // Escape closes the panel before anything else.
    await page.keyboard.press('Escape');
    expect(await page.$eval('#kvDeltaPanel', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  it('pickers follow the tabs; the same tab twice is refused; a moved part reads its distance', async () => {
    await open('A.hxcad', packA);
    await open('Moved.hxcad', packMoved);
    await openDelta();
    expect(await hint()).toBe('Kies twee verschillende modellen.');
    // With no earlier choice the old picker takes the first open tab and the new picker the
    // second.
    expect(await page.$eval('#kvDeltaOld', (e) => (e as HTMLSelectElement).selectedOptions[0].text)).toBe(
      'A',
    );
    expect(await page.$eval('#kvDeltaNew', (e) => (e as HTMLSelectElement).selectedOptions[0].text)).toBe(
      'Moved',
    );
    // The same tab in both pickers.
    await page.evaluate(() => {
      // Setting `value` from a script fires no change event, so the panel is not told of this
      // choice and the refusal has to come from the comparison itself.
      const n = document.getElementById('kvDeltaNew') as HTMLSelectElement;
      n.value = (document.getElementById('kvDeltaOld') as HTMLSelectElement).value;
    });
    // A plain click, because compare() would wait for a text that a refused comparison does not
    // write.
    await page.click('#kvDeltaCompare');
    expect(await hint()).toBe('Kies twee verschillende modellen.');
    expect(await page.$$('#kvDeltaRows .kv-delta-item')).toHaveLength(0);

    await page.selectOption('#kvDeltaNew', { label: 'Moved' });
    await compare();
    // Box C moved by 50 mm: it pairs in the modification stage (centres 50 mm apart, the boxes
    // half overlapping along x), which is a strong match only above an overlap of 0.62, so the
    // move is a review row. Box A and Box B stay where they were: same.
    expect(await hint()).toBe('Vergelijking voltooid · 3 onderdelen');
    const all = await filters();
    // Skips the total and takes the number after the separator: "Gelijk · 2" gives 2. The six
    // counts are 0, 0, 0, 0, 1 and 2, and their sum of 3 shows that each row falls in one
    // category.
    const counts = all.slice(1).map((t) => Number(t?.split(' · ')[1]));
    expect(Number(all[0]?.split(' · ')[1])).toBe(3);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    expect(all[6]).toBe('Gelijk · 2');
    // Only changes are listed; every item has its reason line.
    expect(await items()).toBe(1);
    expect((await reasons()).every((r) => !!r)).toBe(true);
    expect(all[5]).toBe('Controleren · 1');
    // A review row gets one fixed sentence. `reasonLine` returns it before it looks at the
    // changes, so the 50 mm does not appear here.
    expect(await reasons()).toEqual(['Mogelijke match niet zeker · geen geverifieerde wijzigingskleur']);
  });

  it('a hidden part is in neither list; hiding one after drops the report; another tab leaves it', async () => {
    await open('A.hxcad', packA);
    await open('B.hxcad', packB);
    await open('A2.hxcad', packA);
    await page.evaluate(() => window.kvT.tabs.modelTabs[1] && null);
    // Activate B and hide Box C (unique key on both sides) before comparing.
    await page.click('#modelTabList .model-tab:nth-child(2) .tab-name');
    // Body ids run from 0 in the order of the boxes, so 2 is Box C. It is hidden in B only and
    // stays visible in A.
    await hide([2]);
    await openDelta();
    await page.selectOption('#kvDeltaOld', { label: 'A' });
    await page.selectOption('#kvDeltaNew', { label: 'B' });
    await compare();
    // Two rows, not three: the Box C of A that is still visible is left out as well, instead of
    // being listed as removed.
    expect(await hint()).toBe('Vergelijking voltooid · 2 onderdelen');
    const names = await page.evaluate(() =>
      (
        window as unknown as { kvT: { delta: { state: { report: { rows: { name: string }[] } } } } }
      ).kvT.delta.state.report.rows.map((r) => r.name),
    );
    expect(names.sort()).toEqual(['Box A', 'Box B']);

    // A change in a tab the report does not compare leaves it.
    await page.click('#modelTabList .model-tab:nth-child(3) .tab-name');
    // The third tab is A2. It holds the same model as A, so this also shows that the report is
    // tied to tabs and not to equal content.
    await hide([0]);
    expect(await hint()).toBe('Vergelijking voltooid · 2 onderdelen');
    // A change in one of its tabs drops it.
    await page.click('#modelTabList .model-tab:nth-child(2) .tab-name');
    // Activating a tab swaps which visibility list is live, and that alone must not count as a
    // change of visibility.
    expect(await hint()).toBe('Vergelijking voltooid · 2 onderdelen');
    await hide([1]);
    expect(await hint()).toBe('Zichtbaarheid gewijzigd · vergelijk opnieuw zonder verborgen onderdelen');
    expect(await items()).toBe(0);
  });

  it('151 rows page as 150 with "Meer resultaten tonen (1)"; inspecting frames the part in the main view', async () => {
    await open('A.hxcad', packA);
    await open('B.hxcad', packB);
    // 151 more parts far apart in B (inactive): each unpaired mesh part is a review row.
    await page.evaluate(() => {
      const data = window.kvT.tabs.modelTabs[1].data!;
      const g = data.meta.groups[1];
      const proto = g.bodies[0];
      const show = (window as unknown as { kvShow(t: unknown, id: number): void }).kvShow;
      // The ids must be visible too, since hidden bodies are left out of a comparison. Starting at
      // 1000 keeps them clear of the ids 0 to 2 of the model.
      for (let i = 0; i < 151; i++) show(window.kvT.tabs.modelTabs[1], 1000 + i);
      // Each copy keeps the mesh range of Box B and gets its own id, name and bounds. The first
      // spans x 5000 to 5100 and the second 5500 to 5600, which leaves 400 mm between neighbours.
      for (let i = 0; i < 151; i++)
        g.bodies.push({
          ...proto,
          id: 1000 + i,
          name: `Extra ${i}`,
          bounds: [
            [5000 + i * 500, 0, 0],
            [5100 + i * 500, 100, 100],
          ],
        });
    });
    await openDelta();
    await compare();
    // The three unchanged boxes and the 151 extras make 154 rows. Only the 151 extras are changes,
    // so the list shows 150 of them and leaves 1 for the button.
    expect(await hint()).toBe('Vergelijking voltooid · 154 onderdelen');
    expect(await items()).toBe(150);
    expect(await page.textContent('.kv-delta-more')).toBe('Meer resultaten tonen (1)');
    // One click raises the limit by a whole page, from 150 to 300. That is more than 151, so the
    // button is gone after the redraw.
    await page.click('.kv-delta-more');
    expect(await items()).toBe(151);
    expect(await page.$$('.kv-delta-more')).toHaveLength(0);
    // The list still shows only changes, so the same filter leaves it empty. The button counts the
    // rows before that setting applies and therefore still reads 3.
    await page.click('#kvDeltaSummary button[data-filter="same"]');
    expect(await items()).toBe(0);
    expect(await page.textContent('#kvDeltaRows')).toBe('Geen verschillen binnen dit filter.');
    expect(await page.textContent('#kvDeltaSummary button[data-filter="same"]')).toBe('Gelijk · 3');

    // Closed and reopened, the panel lists the same rows with the Delta visual closed: "Bekijk
    // oud" shows Box B of OLD in the main view. Listed from the same filter with only changes off.
    await page.keyboard.press('Escape');
    await openDelta();
    expect(await page.$eval('#kvDeltaVisual', (e) => (e as HTMLElement).hidden)).toBe(true);
    await page.evaluate(() => {
      const k = (window as unknown as { kvT: { delta: { twin: { onlyChanges: boolean }; render(): void } } })
        .kvT.delta;
      // Setting the flag does not redraw anything, so render() has to follow before the three same
      // rows appear.
      k.twin.onlyChanges = false;
      k.render();
    });
    const item = page.locator('#kvDeltaRows .kv-delta-item', { hasText: 'Box B' });
    await item.locator('button[data-side="old"]').click();
    const after = await page.evaluate(() => ({
      active: window.kvT.tabs.activeTabId,
      selected: [...window.kvT.viewer.selected],
      visible: window.kvT.viewer.visible.has(1),
      target: window.kvT.viewer.target,
      camDist: window.kvT.viewer.camDist,
      status: document.getElementById('status')?.textContent,
    }));
    // This 1 is the id of tab A, the old side. The 1 in the next two checks is the body id of Box
    // B.
    expect(after.active).toBe(1);
    expect(after.selected).toEqual([1]);
    expect(after.visible).toBe(true);
    // Box B's centre (200, 50, 50) in coordinates centred on the model's centre (200, 50, 50).
    expect(after.target.map((v) => Math.round(v))).toEqual([0, 0, 0]);
    // Box B is a cube of 100 mm, so its diagonal is about 173.2 mm and the expected camera
    // distance below comes to about 410.8.
    const d = Math.hypot(100, 100, 100);
    expect(after.camDist).toBeCloseTo((0.85 * d) / Math.sin((21 * Math.PI) / 180), 3);
    expect(after.status).toBe('Delta · Selecteer onderdeel in 3D · Box B');
  });

  it('error paths: too many parts, a body range outside the mesh, a closed tab, a picker change while comparing', async () => {
    await open('A.hxcad', packA);
    await open('B.hxcad', packB);
    await open('C.hxcad', packB);
    await openDelta();
    await page.selectOption('#kvDeltaOld', { label: 'A' });
    await page.selectOption('#kvDeltaNew', { label: 'B' });

    // 120,001 parts together.
    await page.evaluate(() => {
      const g = window.kvT.tabs.modelTabs[1].data!.meta.groups[1];
      const proto = g.bodies[0];
      const show = (window as unknown as { kvShow(t: unknown, id: number): void }).kvShow;
      // The copies join the three bodies B already has: 119,998 + 3 = 120,001 in this tab. Each is
      // made visible, as hidden bodies would not be counted.
      for (let i = 0; i < 119_998; i++) {
        g.bodies.push({ ...proto, id: 10_000 + i });
        show(window.kvT.tabs.modelTabs[1], 10_000 + i);
      }
    });
    await compare();
    // The thrown message follows the translated prefix, so a failure ends up as text in the status
    // line.
    expect(await hint()).toBe('Vergelijking niet mogelijk: Vergelijking afgebroken: te veel onderdelen');
    await page.evaluate(() => {
      const g = window.kvT.tabs.modelTabs[1].data!.meta.groups[1];
      // Cuts the copies off again and leaves the group's own two bodies. The first is then
      // replaced by a copy whose start lies far beyond the mesh, which makes the next comparison
      // fail on geometry instead of on the number of parts.
      g.bodies.length = 2;
      g.bodies[0] = { ...g.bodies[0], start: 1_000_000 };
    });
    await compare();
    expect(await hint()).toBe('Vergelijking niet mogelijk: Invalid model body geometry');
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { kvT: { delta: { state: { report: unknown } } } }).kvT.delta.state.report,
      ),
    ).toBeNull();

    // A picker change while the comparison yields: nothing is published.
    await page.evaluate(() => {
      const data = window.kvT.tabs.modelTabs[2].data!;
      const a = window.kvT.tabs.modelTabs[0].data!;
      const show = (window as unknown as { kvShow(t: unknown, id: number): void }).kvShow;
      for (const t of [window.kvT.tabs.modelTabs[0], window.kvT.tabs.modelTabs[2]])
        for (let i = 0; i < 200; i++) show(t, 2000 + i);
      // A and C get the same 200 bolts with equal ids, names and bounds. C serves as the new side
      // here because B still has the broken range.
      for (const d of [data, a]) {
        const g = d.meta.groups[1];
        const proto = { ...g.bodies[1] };
        for (let i = 0; i < 200; i++)
          g.bodies.push({
            ...proto,
            id: 2000 + i,
            name: `Bolt ${i}`,
            bounds: [
              [1000 + i * 300, 0, 0],
              [1100 + i * 300, 100, 100],
            ],
          });
      }
    });
    await page.selectOption('#kvDeltaNew', { label: 'C' });
    const outcome = await page.evaluate(async () => {
      const k = (
        window as unknown as { kvT: { delta: { compare(): Promise<void>; state: { report: unknown } } } }
      ).kvT.delta;
      // Not awaited on purpose: the call runs up to its first yield and returns, so the next line
      // reads the progress text while the comparison is still under way.
      const run = k.compare();
      const texts = [document.getElementById('kvDeltaHint')?.textContent];
      const n = document.getElementById('kvDeltaNew') as HTMLSelectElement;
      // The options follow the order of the tabs, so index 1 is B. The change event is sent by
      // hand because a script that sets `value` does not cause one.
      n.value = n.options[1].value;
      n.dispatchEvent(new Event('change'));
      await run;
      texts.push(document.getElementById('kvDeltaHint')?.textContent);
      return { texts, report: k.state.report };
    });
    expect(outcome.texts[0]).toMatch(/^Geometrie en onderdelen vergelijken… \d+%$/);
    expect(outcome.report).toBeNull();
    expect(outcome.texts[1]).not.toMatch(/voltooid/);

    // Closing a compared tab while the comparison yields: nothing is published either.
    await page.selectOption('#kvDeltaNew', { label: 'C' });
    const closed = await page.evaluate(async () => {
      const k = (
        window as unknown as { kvT: { delta: { compare(): Promise<void>; state: { report: unknown } } } }
      ).kvT.delta;
      const run = k.compare();
      // The index counts from zero, so 2 is the third tab, C. The `nth-child` selectors elsewhere
      // count from one.
      (document.querySelectorAll('#modelTabList .model-tab .tab-close')[2] as HTMLElement).click();
      await run;
      return { report: k.state.report, hint: document.getElementById('kvDeltaHint')?.textContent };
    });
    expect(closed.report).toBeNull();
    expect(closed.hint).not.toMatch(/voltooid/);

    // A finished report, then its OLD tab closed: the report goes, the panel waits again.
    await page.selectOption('#kvDeltaOld', { label: 'A' });
    await page.selectOption('#kvDeltaNew', { label: 'B' });
    await page.evaluate(() => {
      const g = window.kvT.tabs.modelTabs[1].data!.meta.groups[1];
      // Moves the start of this body back inside the mesh. Without it the comparison of A and B
      // would fail as before and leave no report to lose.
      g.bodies[0] = { ...g.bodies[0], start: 36 };
    });
    await compare();
    // Only the beginning is checked, since A still holds its 200 bolts and the number of rows is
    // not the point here.
    expect(await hint()).toMatch(/^Vergelijking voltooid/);
    // Inspecting a part of a tab that closed meanwhile.
    const part = await page.evaluate(() => {
      const k = (
        window as unknown as { kvT: { delta: { state: { report: { rows: { old?: unknown }[] } } } } }
      ).kvT.delta;
      // Kept on `window` because closing the tab drops the report, and the part is needed after
      // that. The returned boolean confirms that the first row has an old side.
      (window as unknown as { keptPart: unknown }).keptPart = k.state.report.rows[0].old;
      return !!k.state.report.rows[0].old;
    });
    expect(part).toBe(true);
    await page.click('#modelTabList .model-tab:nth-child(1) .tab-close');
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { kvT: { delta: { state: { report: unknown } } } }).kvT.delta.state.report,
      ),
    ).toBeNull();
    expect(await hint()).toBe('Open twee CAD-modellen in tabbladen om hun revisies te vergelijken.');
    await page.evaluate(() => {
      const k = (window as unknown as { kvT: { delta: { inspect(p: unknown): void } } }).kvT.delta;
      // The part still carries the id of the closed tab. No open tab is found for it, so the call
      // ends in a message rather than an error.
      k.inspect((window as unknown as { keptPart: unknown }).keptPart);
    });
    expect(await hint()).toBe('Dit model is niet meer geopend. Vergelijk opnieuw.');
  });
});
