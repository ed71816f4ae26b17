/*
 * Drives the explorer pane in a real browser page and checks both what it draws and the viewer
 * state behind it. One page session serves the whole file, and before each test the search box is
 * emptied and a model installed again, so the tests share the page but not their selections.
 * Clicks go in through row locators; results come back through the painted rows, the counter texts
 * and pageState. Body ids follow the assembly: Rail left 0, Rail right 1, Cover 2, Screw M4 3,
 * Screw M5 4.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import {
  type KvWindow,
  loadModel,
  nestedAssembly,
  openExplorer,
  pageState,
} from '../../../../test/explorer-page';
import { boxGrid, threeBoxes } from '../../../../tools/hxcad-fixture';

let s: PageSession;
beforeAll(async () => {
  s = await openExplorer(nestedAssembly(), threeBoxes());
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

interface Row {
  name: string;
  twisty: string | null;
  eye: string;
  selected: boolean;
}

/**
 * Reads only rows that have elements, so on a long tree this is the part near the visible window,
 * not the full list. A body row has no twisty text and reports null.
 */
function rows(): Promise<Row[]> {
  return s.page.$$eval('#tree .treeRow', (els) =>
    els.map((e) => ({
      name: e.querySelector('.rowName')?.textContent ?? '',
      twisty: e.querySelector('.twisty')?.textContent ?? null,
      eye: e.querySelector('.eye')?.textContent ?? '',
      selected: e.classList.contains('selected'),
    })),
  );
}

/**
 * The exact match matters: getByText matches substrings without regard to case by default, so
 * "Housing" would also find "_00012_3_ABC_Housing_left", and a click on a locator with two matches
 * throws.
 */
const row = (name: string) =>
  s.page
    .locator('#tree .treeRow')
    .filter({ has: s.page.locator('.rowName').getByText(name, { exact: true }) });
const text = (id: string) => s.page.locator(`#${id}`).textContent();

async function search(value: string) {
  // Typing appends to what is in the box, so the old text has to go first. An empty value stops
  // here, and the wait below still covers the rebuild.
  await s.page.locator('#search').fill('');
  if (value) await s.page.locator('#search').pressSequentially(value);
  // The rebuild runs 95 ms after the last keystroke; a later page timer fires after it.
  await s.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
}

beforeEach(async () => {
  // Cleared before the install because every refresh of the tree reads the current filter.
  await search('');
  await s.page.evaluate(() => (window as unknown as KvWindow).kvT.install(0));
});

describe('the tree', () => {
  it('nests groups by path, opens the top items and marks what cannot expand', async () => {
    // Top and Frame are open because the starting expanded set is '0' and '0/1'. Housing can open
    // but is closed, and Empty has neither child groups nor bodies, which gives it the dot.
    expect(await rows()).toEqual([
      { name: 'Top', twisty: '⌄', eye: '◉', selected: false },
      { name: 'Frame', twisty: '⌄', eye: '◉', selected: false },
      { name: 'Rail left', twisty: null, eye: '◉', selected: false },
      { name: 'Rail right', twisty: null, eye: '◉', selected: false },
      { name: 'Housing', twisty: '›', eye: '◉', selected: false },
      { name: 'Empty', twisty: '·', eye: '◉', selected: false },
    ]);
    expect(await row('Empty').locator('.twisty').isDisabled()).toBe(true);
    // The count is of bodies, not rows: five bodies, although only the two rails are listed so
    // far.
    expect(await text('treeCount')).toBe('(5)');
    expect(await text('visCount')).toBe('5 zichtbaar');
    expect(await text('selectedBadge')).toBe('Geen selectie');
    // Outer group first: the row of the inner group does not exist until Housing is open.
    await row('Housing').locator('.twisty').click();
    await row('_00012_3_ABC_Housing_left').locator('.twisty').click();
    expect((await rows()).map((r) => r.name)).toEqual([
      'Top',
      'Frame',
      'Rail left',
      'Rail right',
      'Housing',
      '_00012_3_ABC_Housing_left',
      'Cover',
      'Screw M4',
      'Screw M5',
      'Empty',
    ]);
    await row('Frame').locator('.twisty').click();
    expect((await rows()).map((r) => r.name).slice(0, 3)).toEqual(['Top', 'Frame', 'Housing']);
  });

  it('selects bodies and whole branches from their names', async () => {
    await row('Rail left').locator('.rowName').click();
    expect((await pageState(s)).selected).toEqual([0]);
    expect(await text('selCount')).toBe('1 geselecteerd');
    expect(await text('selectedBadge')).toBe('1 body geselecteerd');
    // Rail left is still selected, so Frame is only partly selected and the click adds the rest:
    // {0} becomes {0, 1}.
    await row('Frame').locator('.rowName').click();
    expect((await pageState(s)).selected.sort()).toEqual([0, 1]);
    expect((await rows()).find((r) => r.name === 'Frame')?.selected).toBe(true);
    // A second click on an all-selected branch deselects it.
    await row('Frame').locator('.rowName').click();
    expect((await pageState(s)).selected).toEqual([]);
  });

  it('keeps row elements across refreshes and patches them', async () => {
    // An element handle pins one DOM node, whereas a locator looks the row up again on each use
    // and could not show that the node was replaced.
    const before = await row('Rail right').elementHandle();
    await row('Rail right').locator('.rowName').click();
    const after = await row('Rail right').elementHandle();
    expect(await s.page.evaluate(([a, b]) => a === b, [before, after])).toBe(true);
    expect((await rows()).find((r) => r.name === 'Rail right')?.selected).toBe(true);
  });
});

describe('search', () => {
  it('finds a group by its short name and lists all of its bodies, open, without touching expanded', async () => {
    // Only the inner group's name matches, yet its three bodies are all listed. Frame and Empty
    // have no matching body and drop out.
    await search('Housing left');
    expect(await rows()).toEqual([
      { name: 'Top', twisty: '⌄', eye: '◉', selected: false },
      { name: 'Housing', twisty: '⌄', eye: '◉', selected: false },
      { name: '_00012_3_ABC_Housing_left', twisty: '⌄', eye: '◉', selected: false },
      { name: 'Cover', twisty: null, eye: '◉', selected: false },
      { name: 'Screw M4', twisty: null, eye: '◉', selected: false },
      { name: 'Screw M5', twisty: null, eye: '◉', selected: false },
    ]);
    // The count follows the filter: 3 matching bodies, not the 5 under Top.
    expect(await row('Top').locator('.rowCount').textContent()).toBe('3');
    // The filter alone holds Housing open; its key was never added to the expanded set, so
    // clearing the search closes it again.
    expect((await pageState(s)).expanded.sort()).toEqual(['0', '0/1']);
    await search('   ');
    expect((await rows()).length).toBe(6);
  });

  it('acts only on the matches from a group eye or name', async () => {
    await search('screw');
    expect((await rows()).map((r) => r.name)).toEqual([
      'Top',
      'Housing',
      '_00012_3_ABC_Housing_left',
      'Screw M4',
      'Screw M5',
    ]);
    // The log keeps counting across actions, so the number before the click is the baseline.
    const calls = await s.page.evaluate(() => (window as unknown as KvWindow).kvT.log.visibilityCalls);
    // Housing lists only 3 and 4 under this filter. Both are shown, so the eye hides both and
    // leaves Cover (2) alone, with one notification for the two bodies.
    await row('Housing').locator('.eye').click();
    const st = await pageState(s);
    expect(st.visible).toEqual([0, 1, 2]);
    expect(await s.page.evaluate(() => (window as unknown as KvWindow).kvT.log.visibilityCalls)).toBe(
      calls + 1,
    );
    expect(await row('Housing').locator('.eye').getAttribute('title')).toBe('Assemblage tonen');
    await row('Top').locator('.rowName').click();
    expect((await pageState(s)).selected.sort()).toEqual([3, 4]);
    await row('Housing').locator('.eye').click();
    expect((await pageState(s)).visible).toEqual([0, 1, 2, 3, 4]);
  });

  it('types into the box without running the key commands, and rebuilds once after typing', async () => {
    // Starts from the top view so that a jump to the iso view would show up as changed angles.
    await s.page.evaluate(() => (window as unknown as KvWindow).kvT.hxRun('top'));
    const angles = (await pageState(s)).angles;
    await s.page.locator('#search').fill('');
    // Contains a letter, a digit and a space; a key handler that swallowed one of them would leave
    // the box short.
    await s.page.locator('#search').pressSequentially('f1 ', { delay: 20 });
    expect(await s.page.locator('#search').inputValue()).toBe('f1 ');
    // "1" is the iso view's key: typed into the box it leaves the view alone.
    expect((await pageState(s)).angles).toEqual(angles);
  });
});

describe('presentations', () => {
  // Each click toggles its body, so the names must be listed and not yet selected; the selection
  // builds up over the clicks.
  async function selectNames(...names: string[]) {
    for (const n of names) await row(n).locator('.rowName').click();
  }

  // Runs after the file-level hook, so it opens the groups on the freshly installed model and
  // makes Cover and the screws clickable.
  beforeEach(async () => {
    await row('Housing').locator('.twisty').click();
    await row('_00012_3_ABC_Housing_left').locator('.twisty').click();
  });

  it('hides the selection and counts only bodies that were shown', async () => {
    // Cover is hidden beforehand, so of the three selected bodies only the two rails count as
    // newly hidden.
    await row('Cover').locator('.eye').click();
    await selectNames('Rail left', 'Rail right', 'Cover');
    await s.page.locator('#hide').click();
    const st = await pageState(s);
    expect(st.status).toBe('2 bodies verborgen. Herstel met het oogje in de Tree of Alles tonen.');
    expect(st.selected).toEqual([]);
    expect(st.visible).toEqual([3, 4]);
    expect(st.presentation).toBe('normal');
    expect(await s.page.locator('#hide').isDisabled()).toBe(true);
    await s.page.locator('#allVisible').click();
    expect((await pageState(s)).visible).toEqual([0, 1, 2, 3, 4]);
  });

  it('isolates the selection, ends on a second press, and never brings back hidden bodies', async () => {
    // Hiding body 4 first makes the saved visibility {0, 1, 2, 3}; ending the isolate must return
    // to that set and not to all five.
    await row('Screw M5').locator('.eye').click();
    await selectNames('Rail left');
    await s.page.locator('#isolate').click();
    let st = await pageState(s);
    expect(st).toMatchObject({
      presentation: 'isolate',
      visible: [0],
      selected: [],
      status: '1 body geïsoleerd',
    });
    expect(st.savedVisibility?.sort()).toEqual([0, 1, 2, 3]);
    expect(await s.page.locator('#isolate').getAttribute('class')).toContain('active');
    // A selection change keeps the isolate.
    await selectNames('Rail left');
    expect((await pageState(s)).presentation).toBe('isolate');
    // Rail left is selected again here, yet the press ends the isolate instead of starting a new
    // one.
    await s.page.locator('#isolate').click();
    st = await pageState(s);
    expect(st).toMatchObject({ presentation: 'normal', visible: [0, 1, 2, 3], savedVisibility: null });
    expect(st.status).toBe('Tijdelijke weergave beëindigd; verborgen bodies blijven verborgen');
  });

  it('isolates search matches, and explains matches that stay hidden', async () => {
    // The search matches 3 and 4, but 3 is hidden already, so only 4 can be isolated.
    await row('Screw M4').locator('.eye').click();
    await search('screw');
    await s.page.locator('#isolate').click();
    let st = await pageState(s);
    expect(st.visible).toEqual([4]);
    expect(st.status).toBe('1 body geïsoleerd op basis van zoekresultaten');
    // Empties the log while reading it, so each call returns just the toasts since the previous
    // one.
    const toasts = () => s.page.evaluate(() => (window as unknown as KvWindow).kvT.log.toasts.splice(0));
    expect(await toasts()).toEqual([
      {
        text: '1 eerder verborgen body blijft verborgen. Zet hem aan via het oogje of Alles tonen.',
        error: false,
      },
    ]);
    // An eye click while isolating first gives back the saved visibility, then toggles.
    await row('Screw M5').locator('.eye').click();
    st = await pageState(s);
    expect(st).toMatchObject({ presentation: 'normal', savedVisibility: null, visible: [0, 1, 2] });
    // All matches hidden: a notice, nothing else changes.
    await s.page.locator('#isolate').click();
    st = await pageState(s);
    expect(st).toMatchObject({ presentation: 'normal', visible: [0, 1, 2] });
    expect((await toasts())[0].text).toMatch(/^Alle gevonden bodies zijn verborgen/);
  });

  it('ghosts with a selection and stays ghost while the selection is cleared', async () => {
    expect(await s.page.locator('#ghost').isDisabled()).toBe(true);
    await selectNames('Cover');
    await s.page.locator('#ghost').click();
    let st = await pageState(s);
    expect(st).toMatchObject({ presentation: 'ghost', selected: [2], status: 'Overige bodies transparant' });
    await s.page.locator('#selectNone').click();
    st = await pageState(s);
    expect(st).toMatchObject({ presentation: 'ghost', selected: [] });
    // The button needs a selection to start ghosting but must stay usable while ghosting is on, or
    // the mode could not be switched off here.
    expect(await s.page.locator('#ghost').isDisabled()).toBe(false);
    await s.page.locator('#ghost').click();
    expect((await pageState(s)).presentation).toBe('normal');
  });
});

describe('pane handle', () => {
  it('collapses and reopens the pane', async () => {
    await s.page.locator('#treeHandle').click();
    expect(await s.page.locator('#kvApp').getAttribute('class')).toContain('tree-hidden');
    expect(await text('treeHandleText')).toBe('TONEN');
    expect(await s.page.locator('#treeHandle').getAttribute('aria-expanded')).toBe('false');
    // Also leaves the pane open for the test that follows on the same page.
    await s.page.locator('#treeHandle').click();
    expect(await text('treeHandleText')).toBe('VERBERGEN');
    expect(await s.page.locator('#treeHandle').getAttribute('aria-label')).toBe('Model Explorer verbergen');
  });
});

describe('a big tree', () => {
  it('lists every row but gives elements only to those near the view, and follows scrolling', async () => {
    await loadModel(s, boxGrid(600, 20));
    await s.page.evaluate(() => (window as unknown as KvWindow).kvT.expandAll());
    // 600 body rows plus 21 group rows, counted from the list and not from the elements.
    expect(await s.page.evaluate(() => (window as unknown as KvWindow).kvT.treeRowCount())).toBe(621);
    expect((await rows()).length).toBeLessThan(120);
    await s.page.locator('#tree').evaluate((t) => {
      t.scrollTop = t.scrollHeight;
    });
    // Painting follows the scroll event, which arrives later, hence the poll. Rows are attached in
    // list order, so the last element is the last body once the end is reached.
    await expect.poll(async () => (await rows()).at(-1)?.name).toBe('Part 599');
    await row('Part 599').locator('.rowName').click();
    expect((await pageState(s)).selected).toEqual([599]);
    expect(await text('selCount')).toBe('1 geselecteerd');
  });
});
