/*
 * Drives the real viewer page in a browser with menu commands, keys and clicks, and reads the
 * outcome back through `pageState` and the page's `kvT` object. One session serves the whole file,
 * so models, mode and undo history carry over from test to test. The order therefore matters: the
 * first group needs a page without a model, and the later ones begin by installing the model they
 * work on. Because history carries over, several tests compare its depth with a value taken at
 * their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import {
  type KvWindow,
  loadModel,
  nestedAssembly,
  openExplorer,
  pageState,
} from '../../../../test/explorer-page';
import { threeBoxes } from '../../../../tools/hxcad-fixture';
import { PRESETS } from '../camera/camera-math';

let s: PageSession;
beforeAll(async () => {
  s = await openExplorer();
});
afterAll(async () => {
  await s.close();
  await closeBrowser();
});

const run = (name: string) => s.page.evaluate((n) => window.hxMenuCommand?.(n), name);
const depth = () => s.page.evaluate(() => (window as unknown as KvWindow).kvT.historyDepth());
const log = () => s.page.evaluate(() => (window as unknown as KvWindow).kvT.log);
/**
 * Sets the body that following canvas clicks hit; null makes them miss.
 */
const setPick = (id: number | null) =>
  s.page.evaluate((i) => (window as unknown as KvWindow).kvT.setPick(i), id);
const install = (i: number) => s.page.evaluate((n) => (window as unknown as KvWindow).kvT.install(n), i);
/**
 * The exact match keeps a name from also finding rows that merely contain it.
 */
const row = (name: string) =>
  s.page
    .locator('#tree .treeRow')
    .filter({ has: s.page.locator('.rowName').getByText(name, { exact: true }) });
const clickCanvas = () => s.page.locator('#viewer').click({ position: { x: 200, y: 150 } });
// Recordings run on a zero-delay timer; a page timer set later fires after them.
const settle = () => s.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

describe('before a model is installed', () => {
  // Undo and redo have no history here, so they only need to pass without an error.
  it('runs only open, undo and redo', async () => {
    expect(await s.page.locator('#modeSelect').isDisabled()).toBe(true);
    expect(await s.page.locator('#isolate').isDisabled()).toBe(true);
    await run('selectAll');
    await run('undo');
    await run('redo');
    const angles = (await pageState(s)).angles;
    await s.page.keyboard.press('2');
    expect((await pageState(s)).angles).toEqual(angles);
    // Starts listening before the command runs; the chooser event could otherwise pass unseen.
    const chooser = s.page.waitForEvent('filechooser', { timeout: 2000 });
    await run('open');
    expect(await chooser).toBeTruthy();
  });
});

describe('with a model', () => {
  beforeAll(async () => {
    // The load order fixes the indexes for `install`: 0 is the nested assembly with five bodies, 1
    // the three boxes.
    await loadModel(s, nestedAssembly());
    await loadModel(s, threeBoxes());
    await install(0);
  });

  it('maps the single keys and leaves held modifiers and unknown names alone', async () => {
    // The key handler ignores keys typed into a text field, so the focus goes to the view first.
    await s.page.locator('#viewer').focus();
    // The rows build on each other. The last two expect the side view that '4' left behind; if the
    // modifier were disregarded, they would give iso and top.
    for (const [k, view] of [
      ['2', 'top'],
      ['1', 'iso'],
      ['3', 'front'],
      ['4', 'side'],
      ['Control+1', 'side'],
      ['Alt+2', 'side'],
    ]) {
      await s.page.keyboard.press(k);
      expect((await pageState(s)).angles, k).toEqual(PRESETS[view]);
    }
    await run('selectAll');
    expect((await pageState(s)).selected).toEqual([0, 1, 2, 3, 4]);
    await s.page.keyboard.press('Delete');
    expect((await pageState(s)).selected).toEqual([]);
    await run('selectAll');
    await s.page.keyboard.press('Backspace');
    expect((await pageState(s)).selected).toEqual([]);
    // Passes as long as an unknown name does not throw.
    await run('noSuchCommand');
  });

  // The `escape` command does one thing per press: outside select mode it only switches the mode,
  // so the five selected bodies survive the first press.
  it('escape leaves a mode first, then clears the selection', async () => {
    await run('selectAll');
    await s.page.locator('#modeMeasure').click();
    expect((await pageState(s)).mode).toBe('measure');
    expect(await s.page.locator('#measureControls').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
    await s.page.keyboard.press('Escape');
    let st = await pageState(s);
    expect(st.mode).toBe('select');
    expect(st.selected.length).toBe(5);
    expect(st.status).toBe('Tik op een of meerdere bodies om ze te selecteren');
    await s.page.keyboard.press('Escape');
    st = await pageState(s);
    expect(st.selected).toEqual([]);
  });

  it('walks undo and redo back and forth, and a new action empties redo', async () => {
    await install(0);
    const start = await depth();
    await row('Rail left').locator('.rowName').click();
    await row('Rail right').locator('.rowName').click();
    // Lets the delayed recordings of the row clicks finish before `hide` records its own step.
    await settle();
    await run('hide');
    // Two row clicks and one hide make three steps.
    expect((await depth()).undo).toBe(start.undo + 3);
    await run('undo');
    let st = await pageState(s);
    // Hiding also emptied the selection, so its undo has to bring back both the visibility and the
    // selection.
    expect(st.selected).toEqual([0, 1]);
    expect(st.visible).toEqual([0, 1, 2, 3, 4]);
    await run('undo');
    expect((await pageState(s)).selected).toEqual([0]);
    await run('redo');
    expect((await pageState(s)).selected).toEqual([0, 1]);
    await run('redo');
    st = await pageState(s);
    expect(st.visible).toEqual([2, 3, 4]);
    expect(st.selected).toEqual([]);
    await run('undo');
    expect((await depth()).redo).toBe(1);
    // A new action empties redo; an action that changes nothing records nothing.
    await run('deselect');
    // Bodies 0 and 1 were selected again by the undo, so the first deselect is a real change and
    // drops the waiting redo step.
    const d = await depth();
    expect(d.redo).toBe(0);
    await run('deselect');
    expect(await depth()).toEqual(d);
  });

  it('keeps at most 70 states, dropping the oldest', async () => {
    await install(0);
    // 40 rounds of two changes give 80 steps, ten more than are kept.
    for (let i = 0; i < 40; i++) {
      await run('selectAll');
      await run('deselect');
    }
    expect(await depth()).toEqual({ undo: 70, redo: 0 });
    // Five undos more than there are steps: the surplus ones do nothing, and the 70 undone steps
    // all wait in redo.
    for (let i = 0; i < 75; i++) await run('undo');
    expect(await depth()).toEqual({ undo: 0, redo: 70 });
  });

  it('records a command that presses a watched button as one step', async () => {
    await install(0);
    await run('selectAll');
    await run('hide');
    const before = await depth();
    // The command works by clicking the button, whose click is recorded as well. After `settle`
    // the late recording has had its turn, and the depth may still have grown by one only.
    await run('allVisible');
    await settle();
    expect((await depth()).undo).toBe(before.undo + 1);
    await run('undo');
    expect((await pageState(s)).visible).toEqual([]);
  });

  // Clicks three times: a hit selects, a miss clears the selection, and a miss with nothing
  // selected only reports.
  it('selects from the model view and records the click', async () => {
    await install(0);
    await setPick(3);
    await clickCanvas();
    await settle();
    let st = await pageState(s);
    expect(st.selected).toEqual([3]);
    expect(st.status).toBe('Screw M4 · Housing left');
    await setPick(null);
    await clickCanvas();
    expect((await pageState(s)).status).toBe('Selectie gewist');
    await clickCanvas();
    await settle();
    expect((await pageState(s)).status).toBe('Geen body geraakt');
    // One undo is enough to get body 3 back, because the last miss changed nothing and left no
    // step.
    await run('undo');
    st = await pageState(s);
    expect(st.selected).toEqual([3]);
  });

  it('orbit mode keeps trying on a miss and sets the orbit point on a hit', async () => {
    await install(0);
    await run('orbit');
    await setPick(null);
    await clickCanvas();
    const miss = (await log()).toasts.at(-1);
    expect(miss).toEqual({ text: 'Kies een zichtbaar oppervlak van het model.', error: true });
    // A miss keeps the mode, so the user can simply click again.
    expect((await pageState(s)).mode).toBe('orbit');
    await setPick(0);
    await clickCanvas();
    const st = await pageState(s);
    expect(st.mode).toBe('select');
    // The camera target becomes the point of the surface that was hit, not the middle of the body.
    expect(st.target).toEqual([1, 2, 3]);
    expect((await log()).toasts.at(-1)?.text).toBe('Orbitpunt ingesteld. Het model draait nu rond dit punt.');
    // The orbit button switches in and out; the menu command only enters.
    await s.page.locator('#modeOrbit').click();
    expect((await pageState(s)).mode).toBe('orbit');
    await s.page.locator('#modeOrbit').click();
    expect((await pageState(s)).mode).toBe('select');
  });

  it('records a section where the host reply lands, as its own step', async () => {
    await install(0);
    const start = (await depth()).undo;
    await s.page.locator('#modeSection').click();
    await settle();
    expect((await pageState(s)).mode).toBe('section');
    expect(await s.page.locator('#sectionControls').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
    await setPick(2);
    await clickCanvas();
    await settle();
    expect((await log()).sectionRequests).toBe(1);
    // Only entering the mode counts so far. The click has sent its request but adds no step while
    // the reply is held back.
    expect((await depth()).undo).toBe(start + 1);
    await s.page.evaluate(() => (window as unknown as KvWindow).kvT.releaseSection());
    await s.page.waitForFunction(() => (window as unknown as KvWindow).kvT.state().section !== null);
    expect((await depth()).undo).toBe(start + 2);
    await run('undo');
    // The two steps come off separately: first the section goes while its mode stays, then the
    // mode itself.
    let st = await pageState(s);
    expect(st).toMatchObject({ section: null, mode: 'section' });
    await run('undo');
    st = await pageState(s);
    expect(st.mode).toBe('select');
    await run('redo');
    await run('redo');
    expect((await pageState(s)).section?.point).toEqual([1, 2, 3]);
  });

  it('keeps each model its own history across tab switches', async () => {
    await install(0);
    await run('selectAll');
    // Taken as a whole, since earlier tests already left steps in this model's history.
    const onA = await depth();
    await install(1);
    expect(await depth()).toEqual({ undo: 0, redo: 0 });
    // With an empty history this must do nothing, rather than reach into the steps of model A.
    await run('undo');
    expect((await pageState(s)).selected).toEqual([]);
    await run('selectAll');
    expect((await pageState(s)).selected).toEqual([0, 1, 2]);
    await install(0);
    expect(await depth()).toEqual(onA);
    await run('undo');
    const st = await pageState(s);
    expect(st.bodies).toBe(5);
    // Back on model A, undo puts A's own earlier state back; model B's history is untouched.
    await install(1);
    // The one step is the `selectAll` made on model B above; the undo on A did not use it up.
    expect((await depth()).undo).toBe(1);
  });
});

describe('contours and the visibility hook', () => {
  it('undo restores the contour lines only until a contours preference is stored', async () => {
    await install(0);
    await run('contours');
    expect((await pageState(s)).outline).toBe(false);
    await run('undo');
    expect((await pageState(s)).outline).toBe(true);
    await run('redo');
    expect((await pageState(s)).outline).toBe(false);
    await s.page.evaluate(() =>
      localStorage.setItem('kavore.preferences.v1', JSON.stringify({ contours: true })),
    );
    await run('undo');
    expect((await pageState(s)).outline).toBe(true);
    expect(await s.page.locator('#edgeToggle').textContent()).toBe('▤ Contourlijnen aan');
    // This is the telling case: the step would switch the lines off, yet the stored preference
    // keeps them on. The undo before it ends with the lines on either way.
    await run('redo');
    expect((await pageState(s)).outline).toBe(true);
    // Storage outlives this test in the shared session, so the preference is taken out again.
    await s.page.evaluate(() => localStorage.removeItem('kavore.preferences.v1'));
  });

  // Counts calls relative to `before`, because earlier visibility changes in this session are in
  // the log too.
  it('runs the visibility hook once per change, and the page-level hook runs the same', async () => {
    await install(0);
    const calls = () => s.page.evaluate(() => (window as unknown as KvWindow).kvT.log.visibilityCalls);
    const before = await calls();
    await row('Rail left').locator('.eye').click();
    expect(await calls()).toBe(before + 1);
    await s.page.evaluate(() => window.kv24VisibilityChanged?.());
    expect(await calls()).toBe(before + 2);
  });
});
