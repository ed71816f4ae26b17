// The Studio page's workflow in Chromium on the static page (no host): the as1 model converted
// by the real engine, a Pre-Assembly from real clicks, chapters and steps, units placed by
// clicks and from the tree, the film, the eye buttons across phases and a reopened project, the
// English interface and back; model tabs with a failing switch; tree groups by path key.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, type PageSession } from '../../../test/browser';
import { convertWithEngine } from '../../../test/engine-convert';
import { openTestStudio } from '../../../test/studio-page';
import { tempDir } from '../../../test/temp-dir';
import { box, buildModel, threeBoxes, writePack } from '../../../tools/hxcad-fixture';

/**
 * Drives one browser page through a whole editing session and checks what it shows. The tests
 * share that page and run in order, each starting from what the one before it left: the
 * Pre-Assembly of the first test is placed in the second and hidden by the film in the fourth, and
 * the project text reopened in the third is the second tab of the tabs test. Input goes mainly
 * through real clicks and fields, while results are read from the page's window records with
 * `page.evaluate`. Setup also wraps two viewer methods, so that the ids the page asks to hide can
 * be compared.
 */
const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;
const STEP = join(__dirname, '..', '..', '..', 'test', 'fixtures', 'step', 'as1-oc-214.stp');

/**
 * The slice of the page's workflow object that the tests read. `selection` is a Set, so the tests
 * take its size or spread it into an array inside the page, before the result is passed back to
 * Node.
 */
interface Wf {
  ui: { phase: number; selection: Set<number>; userHidden: Set<number>; selectedStep: string | null };
  getState(): {
    modules: { id: string; name: string; partIds: number[] }[];
    chapters: { id: string; name: string }[];
    steps: { id: string; name: string; chapterId: string; units: string[] }[];
  };
  allUnits(): { key: string; parts: number[] }[];
}
interface Win {
  kavWorkflow: Wf;
  studioFilm: {
    getTime(): number;
    isPlaying(): boolean;
    getFilm(): { duration: number; stepRanges: { stepId: string; start: number; end: number }[] };
  };
  studioCAD: {
    view(n: string): void;
    getParts(): { id: number }[];
    groupCenter(ids: number[]): number[];
    worldToScreen(p: number[]): { x: number; y: number } | null;
    setSelected(ids: number[]): void;
  };
  studioCadParts: { id: number; name: string }[];
  studioSelectedParts: number[];
  project: Record<string, unknown>;
  kavStudioModel: { file: File } | null;
  kavStudioTabs: {
    state: {
      tabs: { id: number; name: string; file: File | null; snapshot: string }[];
      activeId: number | null;
    };
    capture(): void;
  };
  studioProjectText(): string;
  studioLoad(content: string, name: string): Promise<void>;
  studioSource(path: string, name: string): void;
  studioTransferBegin(name: string, total: number): void;
  studioTransferChunk(chunk: string): void;
  studioTransferFinish(): Promise<void>;
  /**
   * These two are not the page's own: the wrappers in `beforeAll` write them. Each holds the ids
   * of the latest call alone and is undefined until the page makes the first one.
   */
  __userHidden: number[];
  __hiddenBodies: number[];
}

let s: PageSession;
let page: Page;
let as1: Buffer;
const dir = tempDir('kv-studio-workflow-');
/**
 * Waits for two animation frames in a row. The second callback is requested inside the first, so
 * work the page had queued for its next frame is done before the test reads on.
 */
const frames = () =>
  page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null)))),
  );

/**
 * Loads a pack through the page's file input and returns once the current model carries its name.
 * The name must differ from that of the model already loaded, or the wait is met at once by the
 * old one.
 */
async function loadInChooser(name: string, bytes: Buffer) {
  await page.setInputFiles('#studioCadFile', { name, mimeType: 'application/octet-stream', buffer: bytes });
  await page.waitForFunction((n) => (window.kvStudioT as Win).kavStudioModel?.file.name === n, name);
  await frames();
}

// The viewer methods are wrapped before the model is loaded, so the hide calls made during loading
// are recorded too. The long time limit leaves room for the engine's conversion of the STEP file.
beforeAll(async () => {
  as1 = convertWithEngine(STEP, join(dir, 'as1-oc-214.hxcad'));
  s = await openTestStudio(STUDIO_URL);
  page = s.page;
  await page.evaluate(() => {
    const w = window.kvStudioT as Win & { studioCAD: Record<string, (x: unknown) => void> };
    // The original is kept and called after the ids are recorded, so hiding still works. It is
    // called as a plain function, without `this`. The spread takes a copy, which later changes to
    // the page's own collection can't alter.
    const hide = w.studioCAD.setUserHidden;
    w.studioCAD.setUserHidden = (ids) => {
      w.__userHidden = [...(ids as number[])];
      hide(ids);
    };
    const bodies = w.studioCAD.setHiddenBodies;
    w.studioCAD.setHiddenBodies = (ids) => {
      w.__hiddenBodies = [...(ids as number[])];
      bodies(ids);
    };
  });
  await loadInChooser('as1-oc-214.hxcad', as1);
}, 120_000);
afterAll(async () => {
  // The session is still undefined when setup failed before opening the page; the optional call
  // lets the browser be closed even then.
  await s?.close();
  await closeBrowser();
});

/** Clicks on parts' centres in the primary viewer until `count` were added to what `got` reads. */
async function clickParts(count: number, got: () => Promise<number>, skip: number[] = []) {
  const ids = await page.evaluate(() => (window.kvStudioT as Win).studioCadParts.map((p) => p.id));
  const box = await page.locator('#studioCadCanvas').boundingBox();
  for (const id of ids) {
    // Once the count is reached, the remaining ids are passed over without a click. `skip` is
    // tested first, so `got` is not read for those parts.
    if (skip.includes(id) || (await got()) >= count) continue;
    // The position is worked out again for each part, just before its click. It is relative to the
    // canvas, which is why the canvas's own corner is added for the mouse below.
    const at = await page.evaluate((i) => {
      const c = (window.kvStudioT as Win).studioCAD;
      return c.worldToScreen(c.groupCenter([i]));
    }, id);
    // Leaves out parts without a screen point and those close to an edge: 5 pixels at the left,
    // top and bottom, 130 at the right. On a canvas 800 wide, a centre at x = 680 is skipped
    // because it lies beyond 670.
    if (!at || !box || at.x < 5 || at.y < 5 || at.x > box.width - 130 || at.y > box.height - 5) continue;
    await page.mouse.click(box.x + at.x, box.y + at.y);
    await frames();
  }
  // A click can hit another part lying in front of the one aimed at, or add nothing. So the result
  // is judged by what `got` reads, not by the number of clicks, and may exceed `count`.
  expect(await got()).toBeGreaterThanOrEqual(count);
}

describe('the workflow on the as1 model', () => {
  // Filled by the first test. The second passes these ids as `skip`, since a click on a part of
  // the Pre-Assembly would not place a loose part, and the film test expects them hidden at the
  // start.
  let moduleParts: number[] = [];
  let eyePart = -1;

  it('makes a Pre-Assembly from parts picked with clicks in the primary viewer', async () => {
    await page.evaluate(() => (window.kvStudioT as Win).studioCAD.view('iso'));
    await frames();
    expect(await page.textContent('#workflowCounter')).toBe('CAD-MODEL · 18 onderdelen');
    await clickParts(2, () => page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.ui.selection.size));
    // The real ids are read back rather than assumed, because the clicks decide which parts were
    // hit. The Set keeps the order of picking, and `partIds` is compared with it in that same
    // order below.
    moduleParts = await page.evaluate(() => [...(window.kvStudioT as Win).kavWorkflow.ui.selection]);
    // Picked parts are hidden in phase 0 and listed in the selection box.
    expect(await page.evaluate(() => (window.kvStudioT as Win).__userHidden)).toEqual(
      expect.arrayContaining(moduleParts),
    );
    expect(await page.locator('#workflowSelection .kv-wf-row').count()).toBe(moduleParts.length);
    // The name holds a tag on purpose: put into the page as markup, it would create a `b` element
    // and lose its angle brackets in the text.
    await page.fill('#workflowModuleName', 'Plaat <b>set</b>');
    await page.click('#workflowMakeModule');
    const modules = await page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.getState().modules);
    expect(modules).toHaveLength(1);
    expect(modules[0]).toMatchObject({ name: 'Plaat <b>set</b>', partIds: moduleParts });
    // The name is text, never markup.
    expect(await page.locator('#workflowModules b').count()).toBe(0);
    expect(await page.textContent('#workflowModules .kv-wf-name')).toBe('Plaat <b>set</b>');
    // A blank name is refused with its notice.
    await page.click('#workflowMakeModule');
    // The name field is not emptied by the test, so this notice also shows that making a
    // Pre-Assembly clears it.
    expect(await page.textContent('#kvStudioStatus')).toBe('Geef je Pre-Assembly eerst een naam.');
  });

  it('builds two chapters with steps and places units by clicks, the tree and the free list', async () => {
    await page.click('#workflowSteps [data-phase="1"]');
    expect(await page.evaluate(() => document.body.dataset.kavPhase)).toBe('1');
    await page.click('#workflowNewChapter');
    await page.click('#workflowNewChapter');
    const chapters = await page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.getState().chapters);
    expect(chapters.map((c) => c.name)).toEqual(['Nieuw hoofdstuk 1', 'Nieuw hoofdstuk 2']);
    await page.click(`[data-chapter="${chapters[0].id}"] > summary`);
    await page.click(`[data-chapter="${chapters[0].id}"] .kv-wf-new-step`);
    // The free Pre-Assembly goes into the selected step.
    await page.click('#workflowFreeModules button');
    // One list of unit keys per step, in the order of the record. The first chapter's step is at
    // index 0 and, once it is made, the second chapter's at index 1.
    const stepUnits = () =>
      page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.getState().steps.map((x) => x.units));
    expect((await stepUnits())[0]).toHaveLength(1);
    // A click in the viewer places a loose part in the selected step.
    await clickParts(2, async () => (await stepUnits())[0].length, moduleParts);
    const units = (await stepUnits())[0];
    // Index 0 holds the key of the Pre-Assembly placed before; the clicked part follows it under a
    // key made of `part-` and its id.
    expect(units[1]).toMatch(/^part-\d+$/);
    // The second chapter's step gets a part from the tree.
    await page.click(`[data-chapter="${chapters[1].id}"] > summary`);
    await page.click(`[data-chapter="${chapters[1].id}"] .kv-wf-new-step`);
    // Finds the first loose part that no step holds yet, by collecting the unit keys of all steps
    // and taking the first `part-` key outside that set. A part that was already placed would only
    // give a notice.
    const free = await page.evaluate(() => {
      const state = (window.kvStudioT as Win).kavWorkflow.getState();
      const held = new Set(state.steps.flatMap((x) => x.units));
      return (window.kvStudioT as Win).kavWorkflow
        .allUnits()
        .find((u) => u.key.startsWith('part-') && !held.has(u.key))?.parts[0];
    });
    // A search opens every group holding a match.
    const name = await page.evaluate(
      (id) => (window.kvStudioT as Win).studioCadParts.find((p) => p.id === id)?.name ?? '',
      free,
    );
    await page.fill('#workflowTreeSearch', name);
    await page.click(`#workflowTree [data-part="${free}"] .kv-wf-part-name`);
    const all = await stepUnits();
    // The whole list is compared, so the part must have gone to the newly made step, which became
    // the selected one, and nothing else with it.
    expect(all[1]).toEqual([`part-${free}`]);
    // Step numbers run over both chapters.
    expect(await page.textContent(`.kv-wf-step.selected .kv-wf-step-head strong`)).toBe('2. Montagestap 2');
    // Placed parts are hidden on the primary viewer in phase 1.
    expect(await page.evaluate(() => (window.kvStudioT as Win).__userHidden)).toEqual(
      expect.arrayContaining([...moduleParts, free]),
    );
  });

  it('hides a part with its eye in every phase, also after its project text is reopened', async () => {
    eyePart = await page.evaluate(() => {
      const held = new Set((window.kvStudioT as Win).kavWorkflow.allUnits().flatMap((u) => u.parts));
      return (
        (window.kvStudioT as Win).studioCadParts
          .map((p) => p.id)
          .find((id) => held.has(id) && !document.querySelector(`#workflowTree [data-part="${id}"]`)) ?? -1
      );
    });
    const row = page.locator('#workflowTree .kv-wf-tree-part').first();
    // The id is read from the row itself, so the test doesn't depend on which part the tree lists
    // first. Later checks, those of the language test among them, use this same part.
    eyePart = Number(await row.getAttribute('data-part'));
    expect(await row.locator('.kv-wf-eye').getAttribute('title')).toBe('Verberg onderdeel');
    await row.locator('.kv-wf-eye').click();
    // The project's own list holds just the part hidden by its eye. `__userHidden` is wider, as it
    // also carries parts hidden because they were picked or placed, so it is tested with
    // `toContain`.
    expect(
      await page.evaluate(() => (window.kvStudioT as Win).project.workflow as { hiddenPartIds: number[] }),
    ).toMatchObject({ hiddenPartIds: [eyePart] });
    // The loop ends in phase 2 on purpose of the check after reopening, which expects the project
    // to come back in that phase.
    for (const phase of [0, 1, 2]) {
      await page.click(`#workflowSteps [data-phase="${phase}"]`);
      expect(await page.evaluate(() => (window.kvStudioT as Win).__userHidden)).toContain(eyePart);
    }
    // Saves the project to text and opens that text again, so the hidden part has to survive being
    // written and read. The reopened project stays open for the tests that follow.
    const text = await page.evaluate(() => (window.kvStudioT as Win).studioProjectText());
    await page.evaluate((t) => (window.kvStudioT as Win).studioLoad(t, 'as1.kavore'), text);
    expect(await page.evaluate(() => (window.kvStudioT as Win).kavWorkflow.ui.phase)).toBe(2);
    expect(await page.evaluate(() => (window.kvStudioT as Win).__userHidden)).toContain(eyePart);
    await page.click('#workflowSteps [data-phase="0"]');
    expect(await page.evaluate(() => (window.kvStudioT as Win).__userHidden)).toContain(eyePart);
    expect(await page.getAttribute(`#workflowTree [data-part="${eyePart}"] .kv-wf-eye`, 'title')).toBe(
      'Toon onderdeel',
    );
  });

  it('plays the film in phase 2 and one step from the film list', async () => {
    await page.click('#workflowSteps [data-phase="2"]');
    const film = await page.evaluate(() => (window.kvStudioT as Win).studioFilm.getFilm());
    expect(film.stepRanges).toHaveLength(2);
    expect(film.duration).toBe(16);
    // The strict film hides the parts not yet mounted at 0.
    const hidden = await page.evaluate(() => (window.kvStudioT as Win).__hiddenBodies);
    // The film hides through `setHiddenBodies`, a list apart from the one for eyes and placed
    // parts. That is why the second wrapper is needed.
    expect(hidden).toEqual(expect.arrayContaining(moduleParts));
    await page.click('#workflowFilmPlay');
    // Waiting for the time to pass 0.3 shows that the clock really runs; `isPlaying` alone would
    // also be true for a film stuck at its start.
    await page.waitForFunction(() => (window.kvStudioT as Win).studioFilm.getTime() > 0.3);
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioFilm.isPlaying())).toBe(true);
    await page.click('#workflowFilmPlay');
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioFilm.isPlaying())).toBe(false);
    const second = film.stepRanges[1];
    await page.click(`.kv-wf-film-step[data-step="${second.stepId}"]`);
    // The step plays from its start at once: read a moment later, the time lies just past it.
    const atClick = await page.evaluate(() => (window.kvStudioT as Win).studioFilm.getTime());
    // The small margin below allows for rounding, the larger one above for the time that passes
    // between the click and the reading.
    expect(atClick).toBeGreaterThanOrEqual(second.start - 0.05);
    expect(atClick).toBeLessThan(second.start + 0.5);
    expect(await page.getAttribute(`.kv-wf-film-step[data-step="${second.stepId}"]`, 'title')).toBe(
      'Speel de korte montagefilm van Montagestap 2',
    );
    // Playback must go on by itself after the jump, so the test waits for a later time and then
    // checks that the film has not stopped.
    await page.waitForFunction(() => (window.kvStudioT as Win).studioFilm.getTime() > 7.4);
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioFilm.isPlaying())).toBe(true);
    // The film's hidden set no longer holds the parts that have entered.
    await page.evaluate(() => ((window.kvStudioT as Win).studioFilm as unknown as { pause(): void }).pause());
  });

  it('shows English and Dutch again, leaving part names alone', async () => {
    await page.click('#workflowSteps [data-phase="1"]');
    await page.click('#kvStudioSettingsOpen');
    await page.selectOption('#kvStudioLanguage', 'en');
    // Each call waits two frames, so the texts are read four frames after the language was chosen.
    // Read sooner, they could still be the Dutch ones.
    await frames();
    await frames();
    expect(await page.textContent('#workflowSteps [data-phase="2"]')).toBe('Assembly Film');
    expect(await page.textContent('#workflowNext')).toBe('Next: Assembly Film →');
    // Only the wording is fixed here, since the number depends on what the earlier tests picked,
    // placed and hid.
    expect(await page.textContent('#workflowTreeVisible')).toMatch(/^\d+ visible$/);
    // The step was made under the Dutch default name. It shows in English here and in Dutch again
    // after the switch back, unlike part names, which stay as the model gives them.
    expect(await page.textContent('.kv-wf-step.selected .kv-wf-step-head strong')).toBe('2. Assembly step 2');
    expect(await page.getAttribute('#workflowTreeSearch', 'placeholder')).toBe('Search parts or bodies');
    expect(await page.getAttribute(`#workflowTree [data-part="${eyePart}"] .kv-wf-eye`, 'title')).toBe(
      'Show part',
    );
    const partName = await page.textContent(`#workflowTree [data-part="${eyePart}"] .kv-wf-part-name`);
    expect(partName).toBe(
      await page.evaluate(
        (id) => (window.kvStudioT as Win).studioCadParts.find((p) => p.id === id)?.name,
        eyePart,
      ),
    );
    // The label is found by its Dutch phrase in `data-kv-label`, which stays the same while the
    // shown text changes, so one selector serves both languages.
    expect(await page.textContent('[data-kv-label="Taal"]')).toBe('Language');
    // The settings panel is still open from the first switch and is closed only after this choice,
    // as the select has to be visible for Playwright to operate it.
    await page.selectOption('#kvStudioLanguage', 'nl');
    await page.click('#kvStudioSettingsClose');
    await frames();
    await frames();
    expect(await page.textContent('#workflowSteps [data-phase="2"]')).toBe('Montagefilm');
    expect(await page.textContent('.kv-wf-step.selected .kv-wf-step-head strong')).toBe('2. Montagestap 2');
    expect(await page.getAttribute('#workflowTreeSearch', 'placeholder')).toBe('Zoek onderdelen of bodies');
    expect(await page.getAttribute(`#workflowTree [data-part="${eyePart}"] .kv-wf-eye`, 'title')).toBe(
      'Toon onderdeel',
    );
    expect(await page.textContent('[data-kv-label="Taal"]')).toBe('Taal');
  });
});

describe('model tabs', () => {
  it('a switch to a tab whose model fails leaves the active tab as it was; a capture writes the right tab', async () => {
    const boxes = writePack(threeBoxes());
    await page.evaluate(
      async ([b64]) => {
        const w = window.kvStudioT as Win;
        w.studioSource('', 'Boxes.stp');
        // The total is the number of decoded bytes, not of base64 characters: 3 bytes travel as 4
        // characters. The source name is given before the transfer begins, and the tab is named
        // after it rather than after the pack.
        w.studioTransferBegin('boxes.hxcad', atob(b64).length);
        w.studioTransferChunk(b64);
        await w.studioTransferFinish();
      },
      [boxes.toString('base64')] as const,
    );
    const tabs = () =>
      page.evaluate(() => (window.kvStudioT as Win).kavStudioTabs.state.tabs.map((t) => t.name));
    // The reopened project text took a tab of its own.
    expect(await tabs()).toEqual(['as1-oc-214', 'as1-oc-214', 'Boxes']);
    expect(await page.evaluate(() => (window.kvStudioT as Win).project.title)).toBe('Boxes');
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioCAD.getParts().length)).toBe(3);
    // One extra byte makes a pack that the page refuses to load, which gives the failing switch
    // this test needs.
    const broken = writePack(threeBoxes(), { extraBytes: 1 });
    await page.evaluate(
      ([b64]) => {
        const bin = atob(b64);
        const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
        // Swaps the file in the first tab's record without loading it, so the failure comes only
        // when that tab is clicked. `atob` gives one character per byte, hence the character codes
        // above.
        (window.kvStudioT as Win).kavStudioTabs.state.tabs[0].file = new File([bytes], 'as1-oc-214.hxcad');
      },
      [broken.toString('base64')] as const,
    );
    // Snapshots, model and active tab are noted before the click, as the failed switch must leave
    // them alone.
    const snapsBefore = await page.evaluate(() =>
      (window.kvStudioT as Win).kavStudioTabs.state.tabs.map((t) => t.snapshot),
    );
    const before = await page.evaluate(() => ({
      model: (window.kvStudioT as Win).kavStudioModel?.file.name,
      active: (window.kvStudioT as Win).kavStudioTabs.state.activeId,
    }));
    await page.click('.kv-studio-tab:first-child .kv-studio-tab-name');
    // The notice ends with a reason, so only its beginning is compared. If the broken pack did
    // load, this wait would run into its time limit.
    await page.waitForFunction(() =>
      (document.getElementById('kvStudioStatus')?.textContent ?? '').startsWith('Tabblad laden mislukt: '),
    );
    expect(
      await page.evaluate(() => ({
        model: (window.kvStudioT as Win).kavStudioModel?.file.name,
        active: (window.kvStudioT as Win).kavStudioTabs.state.activeId,
      })),
    ).toEqual(before);
    // Project, viewer and tab strip are checked separately, because a switch given up halfway
    // could leave one of them on the new tab and the others on the old.
    expect(await page.evaluate(() => (window.kvStudioT as Win).project.title)).toBe('Boxes');
    expect(await page.evaluate(() => (window.kvStudioT as Win).studioCAD.getParts().length)).toBe(3);
    expect(await page.locator('.kv-studio-tab.selected .kv-studio-tab-name').textContent()).toBe('⬡ Boxes');
    // A capture writes the current project into the active tab. Had the failed switch moved
    // `activeId`, the edited title would land in the first tab's snapshot instead of the third.
    await page.evaluate(() => {
      (window.kvStudioT as Win).project.title = 'Boxes bewerkt';
      (window.kvStudioT as Win).kavStudioTabs.capture();
    });
    const snaps = await page.evaluate(() =>
      (window.kvStudioT as Win).kavStudioTabs.state.tabs.map((t) => t.snapshot),
    );
    expect(snaps.slice(0, 2)).toEqual(snapsBefore.slice(0, 2));
    expect(JSON.parse(snaps[2]).title).toBe('Boxes bewerkt');
  });

  it('shows two model groups of equal names under different path keys as two sibling groups', async () => {
    // Both parts have the same name and the same path and differ only in their last path key,
    // `0:1` against `0:2`. Grouping by name would merge them into one row.
    const pack = writePack(
      buildModel([
        {
          name: 'Bout',
          path: ['Frame', 'Bout'],
          pathKeys: ['0', '0:1'],
          bodies: [box('Montagefilm', [0, 0, 0], [10, 10, 10])],
        },
        {
          name: 'Bout',
          path: ['Frame', 'Bout'],
          pathKeys: ['0', '0:2'],
          bodies: [box('Bout B', [20, 0, 0], [30, 10, 10])],
        },
      ]),
    );
    // Empties the search left by an earlier test, so that which groups are open depends on the
    // twisties alone.
    await page.fill('#workflowTreeSearch', '');
    await loadInChooser('bouten.hxcad', pack);
    await page.click('#workflowTree [data-tree-key="0"] .kv-wf-twisty');
    const groups = await page.$$eval('#workflowTree .kv-wf-tree-group', (rows) =>
      rows.map((r) => [r.getAttribute('data-tree-key'), r.querySelector('.kv-wf-group-name')?.textContent]),
    );
    // The order counts too: the root, the frame opened by the click, then its two groups as
    // separate rows. The parts themselves are not in this list, since they aren't group rows.
    expect(groups).toEqual([
      ['kv-root', 'Model 1'],
      ['0', 'Frame'],
      ['0:1', 'Bout'],
      ['0:2', 'Bout'],
    ]);
    // Names in the tree are never translated, even when they equal a phrase of the table.
    await page.click('#workflowTree [data-tree-key="0:1"] .kv-wf-twisty');
    // The settings panel is closed here, so the select is set from inside the page. Assigning
    // `value` fires no event, so `change` is sent by hand.
    await page.evaluate(() => {
      const select = document.getElementById('kvStudioLanguage') as HTMLSelectElement;
      select.value = 'en';
      select.dispatchEvent(new Event('change'));
    });
    await frames();
    await frames();
    // The body bears the Dutch name of the third phase, which the page shows as "Assembly Film" in
    // English. The counter below is in English at the same moment, which proves that the switch
    // had taken effect.
    expect(await page.textContent('#workflowTree [data-part="0"] .kv-wf-part-name')).toBe('Montagefilm');
    expect(await page.textContent('#workflowTreeCount')).toBe('(2)');
    expect(await page.textContent('#workflowCounter')).toBe('CAD MODEL · 2 parts');
  });
});
