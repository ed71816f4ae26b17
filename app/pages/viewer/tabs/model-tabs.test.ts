/*
 * Drives the tabs of the viewer through a real browser page: opening packs, switching, closing and
 * failing. Files go in through the page's own file input, and results are read from the visible
 * texts and from window.kvT, which exposes the viewer, the tab list, an upload counter and a list
 * of titles whose upload is refused. Much of it checks that state stays with its own tab: a switch
 * restores a snapshot, a failed open rolls back, and an import overtaken by a newer one leaves the
 * page alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { openTestViewer } from '../../../../test/viewer-page';
import { box, buildModel, threeBoxes, writePack } from '../../../../tools/hxcad-fixture';

/**
 * The title inside a pack is separate from the file name it is picked under. Tab names follow the
 * file name, while refuseTitles goes by this title.
 */
const packA = writePack(threeBoxes({ title: 'Model A' }));
const packB = writePack(
  buildModel([{ name: 'Bracket', bodies: [box('Bracket', [1000, 2000, 3000], [1010, 2040, 3005])] }], {
    title: 'Model B',
  }),
);
const packC = writePack(threeBoxes({ title: 'Model C' }));

let s: PageSession;
let page: Page;
// A new viewer for each test, so tab ids start at 1 again and no tab is left from the test before.
beforeEach(async () => {
  s = await openTestViewer();
  page = s.page;
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

/** Picks a file in the page's own chooser and waits until the intake has finished. */
async function pick(name: string, bytes: Uint8Array) {
  await page.setInputFiles('#stepFile', {
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  // The add button is disabled while an import runs. It is enabled again after a failure too, so
  // broken and refused packs can go through this helper as well.
  await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
}

const tabNames = () =>
  page.$$eval('#modelTabList .model-tab .tab-text', (els) => els.map((e) => e.textContent));
const activeName = () => page.textContent('#modelTabList .model-tab.active .tab-text');
const text = (id: string) => page.textContent(`#${id}`);
/**
 * Follows the hidden property, not the visibility on screen.
 */
const shown = (id: string) => page.$eval(`#${id}`, (el) => !(el as HTMLElement).hidden);

describe('start-up and opening files', () => {
  it('starts on the welcome screen with the page wired', async () => {
    expect(await page.$eval('#kvViewport', (el) => el.classList.contains('no-model'))).toBe(true);
    expect(await shown('emptyWorkspace')).toBe(true);
    expect(await shown('loading')).toBe(false);
    expect(await text('currentModelName')).toBe('Geen model geopend');
    expect(await text('status')).toBe('Gereed');
    expect(await page.getAttribute('#isolate', 'title')).toBe('Geselecteerde onderdelen isoleren · ⌘I');
    expect(await page.evaluate(() => window.kavoreActiveOptimizedModel())).toBeNull();
    expect(await page.$$('#modelTabList > *')).toHaveLength(0);
    // Errors collected by the session while the page started; a wiring fault would show up here
    // even if the texts above are right.
    expect(s.errors).toEqual([]);
  });

  it('opens two picked packs in two tabs; the same file twice gives two tabs', async () => {
    // The wait is set up before the click, because a chooser that opens first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#emptyImport');
    await (await chooser).setFiles({
      name: 'Frame.hxcad',
      mimeType: 'application/octet-stream',
      buffer: packA,
    });
    // The tab count is awaited first and the button second, so the texts below are read after the
    // import has ended completely.
    await page.waitForFunction(() => window.kvT.tabs.modelTabs.length === 1);
    await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
    expect(await tabNames()).toEqual(['Frame']);
    expect(await shown('emptyWorkspace')).toBe(false);
    expect(await shown('loading')).toBe(false);
    expect(await text('currentModelName')).toBe('Frame');
    expect(await text('treeCount')).toBe('(3)');
    expect(await text('info')).toBe('2 groepen · 3 bodies');
    expect(await text('dimensionInfo')).toBe('0.40 × 0.10 × 0.10 m');
    expect(await text('toastContent')).toBe(
      'Geopend: Frame.hxcad · 3 bodies. Geen STEP-kleuren aangetroffen.',
    );
    expect(await page.getAttribute('.model-tab.active .tab-name', 'title')).toBe('Frame.hxcad · 3 bodies');

    // The upper-case extension is removed from the tab name just like a lower-case one, while
    // fullName keeps it.
    await pick('Bracket.HXCAD', packB);
    await pick('Bracket.HXCAD', packB);
    expect(await tabNames()).toEqual(['Frame', 'Bracket', 'Bracket']);
    expect(await activeName()).toBe('Bracket');
    expect(await page.$$('#modelTabList > *')).toHaveLength(3);
    // Ids count up per opened tab, so two tabs of the same file remain distinguishable.
    const ids = await page.evaluate(() => window.kvT.tabs.modelTabs.map((t) => t.id));
    expect(ids).toEqual([1, 2, 3]);
    expect(await page.evaluate(() => window.kavoreActiveOptimizedModel())).toEqual({
      name: 'Bracket',
      fullName: 'Bracket.HXCAD',
      cacheKey: null,
      native: false,
      merged: false,
    });
    expect(await text('status')).toBe('Model geopend: Bracket');
  });

  it('shows a broken pack in an error toast that stays until closed', async () => {
    // The fake clock has to be in place before the toast appears, so that a closing timer would
    // run on it. Ten seconds can then pass without waiting for them.
    await page.clock.install();
    await pick('Frame.hxcad', packA);
    // Cut off after 20 bytes, so the reader has to fail on it.
    await pick('Broken.hxcad', Buffer.from(packA).subarray(0, 20));
    expect(await page.getAttribute('#toast', 'class')).toContain('error');
    expect(await text('toastIcon')).toBe('!');
    // Only the prefix is fixed here; the rest is the message of the error itself.
    expect(await text('toastContent')).toMatch(/^STEP-import mislukt: /);
    await page.clock.runFor(10_000);
    expect(await shown('toast')).toBe(true);
    // The model shown before stays shown, under its own name.
    expect(await tabNames()).toEqual(['Frame']);
    expect(await text('currentModelName')).toBe('Frame');
    expect(await shown('loading')).toBe(false);
    await page.click('#toastClose');
    expect(await shown('toast')).toBe(false);
  });
});

describe('switching tabs', () => {
  it("puts back each tab's selection, visibility, camera and search", async () => {
    await pick('A.hxcad', packA);
    // Sets values that differ from those of a newly opened model, straight on the viewer. They
    // have to end up in A's snapshot when B is opened. The key x is an arbitrary extra that must
    // come back as it was.
    await page.evaluate(() => {
      const v = window.kvT.viewer;
      v.selected = new Set([1]);
      v.visible = new Set([0, 2]);
      v.presentation = 'ghost';
      v.yaw = 1.25;
      v.pitch = -0.3;
      v.camDist = 777;
      v.target = [1, 2, 3];
      v.expanded = new Set(['0', '0/1', 'x']);
    });
    await page.click('#search');
    await page.keyboard.type('Box B');
    await pick('B.hxcad', packB);
    // B has one body, so body 0 alone is visible, and nothing of A's selection, ghost display or
    // extra key may carry over.
    const fresh = await page.evaluate(() => {
      const v = window.kvT.viewer;
      return {
        selected: [...v.selected],
        visible: [...v.visible],
        expanded: [...v.expanded],
        p: v.presentation,
      };
    });
    expect(fresh).toEqual({ selected: [], visible: [0], expanded: ['0', '0/1'], p: 'normal' });
    // Gives B a search text of its own, so that each switch below has to swap the two.
    await page.fill('#search', 'Bracket');

    await page.click('.model-tab >> nth=0 >> .tab-name');
    expect(await activeName()).toBe('A');
    const back = await page.evaluate(() => {
      const v = window.kvT.viewer;
      return {
        selected: [...v.selected],
        visible: [...v.visible],
        expanded: [...v.expanded],
        presentation: v.presentation,
        camera: [v.yaw, v.pitch, v.camDist, ...v.target],
      };
    });
    expect(back).toEqual({
      selected: [1],
      visible: [0, 2],
      expanded: ['0', '0/1', 'x'],
      presentation: 'ghost',
      camera: [1.25, -0.3, 777, 1, 2, 3],
    });
    expect(await page.inputValue('#search')).toBe('Box B');
    expect(await text('currentModelName')).toBe('A');

    await page.click('.model-tab >> nth=1 >> .tab-name');
    expect(await page.inputValue('#search')).toBe('Bracket');
    // Changing the live view never alters a stored snapshot.
    await page.evaluate(() => window.kvT.viewer.target.splice(0, 3, 9, 9, 9));
    await page.click('.model-tab >> nth=0 >> .tab-name');
    expect(await page.evaluate(() => window.kvT.viewer.target)).toEqual([1, 2, 3]);
  });

  it('puts back the section plane and measurement, and each tab its own import warning', async () => {
    // A count of 3 missing triangulations makes the banner open with that number.
    const warned = writePack(threeBoxes({ title: 'Warned', meta: { missingTriangulationCount: 3 } }));
    await pick('W.hxcad', warned);
    // Gives an empty string for a hidden banner, so one value tells both whether it shows and what
    // it says.
    const banner = () =>
      page.$eval('#kvImportGeometryWarning', (el) => ((el as HTMLElement).hidden ? '' : el.textContent));
    expect(await banner()).toMatch(/^3 CAD-vlakken konden niet worden weergegeven\./);
    // Fills the section and measurement directly instead of clicking them together; only their way
    // through the snapshot matters. The text and format of the output travel in its data
    // attributes, where format text is stored as html false.
    await page.evaluate(() => {
      const v = window.kvT.viewer;
      window.kvT.section.plane = { point: [1, 2, 3], normal: [0, 0, 1], offset: 4 };
      window.kvT.measure.items = [{ kind: 'face' } as never];
      window.kvT.measure.measurement = { value: 12 };
      v.mode = 'measure';
      const out = document.getElementById('measureOutput') as HTMLElement;
      out.dataset.kvMeasureSource = 'Afstand 12.00 mm';
      out.dataset.kvMeasureFormat = 'text';
    });
    await pick('B.hxcad', packB);
    expect(await banner()).toBe('');
    // A new tab starts without a section plane and in select mode, even though the tab before it
    // was measuring.
    const fresh = await page.evaluate(() => [window.kvT.section.plane, window.kvT.viewer.mode]);
    expect(fresh).toEqual([null, 'select']);
    await page.click('.model-tab >> nth=0 >> .tab-name');
    expect(await banner()).toMatch(/^3 CAD-vlakken/);
    const back = await page.evaluate(() => {
      const v = window.kvT.viewer;
      const stored = window.kvT.tabs.modelTabs[0].state?.features as
        | { section: { plane: { point: number[] } }; measure: { text: string; html: boolean } }
        | undefined;
      // Compares identity for the plane and for the point inside it. A copy of the outer object
      // alone would still let an edit of the live point change the stored snapshot.
      const plane = window.kvT.section.plane;
      return {
        section: plane,
        ownCopy: plane !== stored?.section.plane && plane?.point !== stored?.section.plane.point,
        items: window.kvT.measure.items,
        measurement: window.kvT.measure.measurement,
        mode: v.mode,
        text: stored?.measure.text,
        html: stored?.measure.html,
      };
    });
    expect(back).toEqual({
      section: { point: [1, 2, 3], normal: [0, 0, 1], offset: 4 },
      ownCopy: true,
      items: [{ kind: 'face' }],
      measurement: { value: 12 },
      mode: 'measure',
      text: 'Afstand 12.00 mm',
      html: false,
    });
  });

  it("restores contour edges from the stored preference rather than the tab's own", async () => {
    await pick('A.hxcad', packA);
    await pick('B.hxcad', packB);
    // Written after A's snapshot was taken, when B opened. If the outline came from the snapshot,
    // this change would have no effect on A.
    await page.evaluate(() => localStorage.setItem('kavore.preferences.v1', '{"contours":false}'));
    await page.click('.model-tab >> nth=0 >> .tab-name');
    expect(await page.evaluate(() => window.kvT.viewer.outline)).toBe(false);
    expect(await page.textContent('#edgeToggle')).toBe('▤ Contourlijnen uit');
    expect(await page.getAttribute('#edgeToggle', 'class')).not.toContain('active');
    await page.evaluate(() => localStorage.removeItem('kavore.preferences.v1'));
  });

  it('activating the active tab again does nothing', async () => {
    await pick('A.hxcad', packA);
    // The counter goes up with GPU uploads, so an equal number afterwards shows that the model was
    // not loaded again.
    const before = await page.evaluate(() => window.kvT.uploads);
    await page.click('.model-tab.active .tab-name');
    expect(await page.evaluate(() => window.kvT.uploads)).toBe(before);
  });

  it('closing follows the neighbour rules', async () => {
    await pick('A.hxcad', packA);
    await pick('B.hxcad', packB);
    await pick('C.hxcad', packC);
    // Uses pack A a second time under another name; the order is now A, B, C, D with D active.
    await pick('D.hxcad', packA);
    // Closing an inactive tab leaves the view alone.
    const uploads = await page.evaluate(() => window.kvT.uploads);
    await page.click('.model-tab >> nth=0 >> .tab-close');
    expect(await tabNames()).toEqual(['B', 'C', 'D']);
    expect(await activeName()).toBe('D');
    // An unchanged count shows that closing A did not reload D.
    expect(await page.evaluate(() => window.kvT.uploads)).toBe(uploads);
    // The active middle tab gives way to its right neighbour.
    await page.click('.model-tab >> nth=1 >> .tab-name');
    await page.click('.model-tab.active .tab-close');
    expect(await tabNames()).toEqual(['B', 'D']);
    expect(await activeName()).toBe('D');
    // The active last tab gives way to the new last one.
    await page.click('.model-tab.active .tab-close');
    expect(await activeName()).toBe('B');
    // The only tab leaves the empty workspace.
    await page.click('.model-tab.active .tab-close');
    expect(await page.$$('#modelTabList > *')).toHaveLength(0);
    expect(await shown('emptyWorkspace')).toBe(true);
    expect(await text('currentModelName')).toBe('Geen model geopend');
    // The viewer has to let go of the model as well, not just the tab strip.
    expect(await page.evaluate(() => window.kvT.viewer.meta)).toBeNull();
    expect(await page.evaluate(() => window.kavoreActiveOptimizedModel())).toBeNull();
  });
});

describe('texts chosen by the page language', () => {
  it('labels the close button, the menu item and the empty model name in English', async () => {
    // Setting the value from a script fires no change event, so it is dispatched by hand.
    const chooseLanguage = (lang: string) =>
      page.evaluate((value) => {
        const select = document.getElementById('kvLanguage') as HTMLSelectElement;
        select.value = value;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, lang);
    await chooseLanguage('en');
    await pick('A.hxcad', packA);
    // The label carries the tab's name, so that a screen reader can tell the close buttons apart.
    expect(await page.getAttribute('.model-tab .tab-close', 'aria-label')).toBe('Close A');
    await page.click('.model-tab .tab-name', { button: 'right' });
    expect(await text('kvContextTitle')).toBe('Insert in current model');
    await page.keyboard.press('Escape');
    await page.click('.model-tab .tab-close');
    expect(await text('currentModelName')).toBe('No model open');
    await chooseLanguage('nl');
  });
});

describe('a GPU that refuses the upload', () => {
  // The same refusal text follows a different prefix depending on where it happens: opening a file
  // or activating an existing tab.
  const gpu =
    'De GPU kon de gecombineerde CAD-buffers niet reserveren. De oorspronkelijke modellen zijn behouden.';

  it('leaves no model in the scene when it refuses the first model', async () => {
    // Has to be set before the file is picked, since the upload is part of opening it.
    await page.evaluate(() => window.kvT.refuseTitles.push('Model A'));
    await pick('A.hxcad', packA);
    expect(await text('toastContent')).toBe(`STEP-import mislukt: ${gpu}`);
    expect(await page.$$('#modelTabList > *')).toHaveLength(0);
    // Reads four places that could each keep a trace of the refused model: the record, the body
    // list, the active id and the class of the viewport.
    const scene = await page.evaluate(() => ({
      meta: window.kvT.viewer.meta,
      bodies: window.kvT.viewer.bodies.length,
      active: window.kvT.tabs.activeTabId,
      empty: document.getElementById('kvViewport')?.classList.contains('no-model'),
    }));
    expect(scene).toEqual({ meta: null, bodies: 0, active: null, empty: true });
    expect(await shown('emptyWorkspace')).toBe(true);
    expect(await text('currentModelName')).toBe('Geen model geopend');
  });

  it('rolls back to the tab shown before, which keeps its view; the failed tab used up its id', async () => {
    await pick('A.hxcad', packA);
    // Changes the view after A has opened, so the rollback is told apart from a plain reload,
    // which would bring back an empty selection and the default yaw.
    await page.evaluate(() => {
      window.kvT.viewer.selected = new Set([2]);
      window.kvT.viewer.yaw = 0.7;
      window.kvT.refuseTitles.push('Model B');
    });
    await pick('B.hxcad', packB);
    expect(await text('toastContent')).toBe(`STEP-import mislukt: ${gpu}`);
    expect(await tabNames()).toEqual(['A']);
    expect(await activeName()).toBe('A');
    const v = await page.evaluate(() => ({
      title: window.kvT.viewer.meta?.title,
      selected: [...window.kvT.viewer.selected],
      yaw: window.kvT.viewer.yaw,
    }));
    expect(v).toEqual({ title: 'Model A', selected: [2], yaw: 0.7 });
    expect(await text('currentModelName')).toBe('A');
    await pick('C.hxcad', packC);
    // B took id 2 before its upload was refused. The number is not handed out again, so C gets 3.
    expect(await page.evaluate(() => window.kvT.tabs.modelTabs.map((t) => t.id))).toEqual([1, 3]);
  });

  it('reports a refused neighbour when the active tab closes and empties the workspace', async () => {
    await pick('A.hxcad', packA);
    await pick('B.hxcad', packB);
    // Added after A was opened, so its first upload went through and only the one needed when B
    // closes is refused.
    await page.evaluate(() => window.kvT.refuseTitles.push('Model A'));
    await page.click('.model-tab.active .tab-close');
    expect(await text('toastContent')).toBe(`Openen van tabblad mislukt: ${gpu}`);
    // B is gone although its neighbour could not be shown. A keeps its tab, but no tab is active
    // and the workspace is empty.
    expect(await tabNames()).toEqual(['A']);
    expect(await page.evaluate(() => [window.kvT.tabs.activeTabId, window.kvT.viewer.meta])).toEqual([
      null,
      null,
    ]);
    expect(await shown('emptyWorkspace')).toBe(true);
  });
});

describe('two opens at once', () => {
  /** Holds every read of a file whose name starts with "slow" until the page releases it. */
  async function slowReads() {
    // Wraps the importer's read function. The gate comes before the real read, so a broken slow
    // file also fails only after its release.
    await page.evaluate(() => {
      const importer = window.HXCadImporter;
      const read = importer.read.bind(importer);
      const w = window as unknown as { releaseSlow: () => void };
      // The promise runs its function at once, so release already holds the real resolver when it
      // is put on window. From there a later evaluate call can reach it.
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      w.releaseSlow = release;
      importer.read = async (file, onStatus) => {
        if (file.name.startsWith('slow')) await gate;
        return read(file, onStatus);
      };
    });
  }
  // For files set directly on the input, where the helper pick would wait too early.
  const settle = () =>
    page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);

  it('a late success of the older run changes nothing the newer run shows', async () => {
    await slowReads();
    // Does not use pick, which would wait for an import that is still held. The pick of Fast.hxcad
    // below then starts the newer run and waits for that one.
    await page.setInputFiles('#stepFile', { name: 'slow.hxcad', mimeType: 'x/y', buffer: packA });
    await pick('Fast.hxcad', packB);
    expect(await tabNames()).toEqual(['Fast']);
    const toastBefore = await text('toastContent');
    // Listening starts before the release. The message marks the moment the older run has ended;
    // without it, the checks below could pass simply because that run was not finished yet.
    const skipped = page.waitForEvent('console', (m) =>
      m.text().startsWith('Verouderde import overgeslagen'),
    );
    await page.evaluate(() => (window as unknown as { releaseSlow: () => void }).releaseSlow());
    await skipped;
    expect(await tabNames()).toEqual(['Fast']);
    expect(await text('currentModelName')).toBe('Fast');
    expect(await text('toastContent')).toBe(toastBefore);
  });

  it('a late failure of the older run neither restores its old name nor hides the newer panel', async () => {
    // Gives the failing run an earlier model name that it could wrongly put back.
    await pick('First.hxcad', packA);
    await slowReads();
    // A single byte is no valid pack, so this run fails once it is released.
    await page.setInputFiles('#stepFile', {
      name: 'slow-broken.hxcad',
      mimeType: 'x/y',
      buffer: Buffer.from('x'),
    });
    await page.evaluate(() => {
      // The newer run is still reading when the older one fails.
      const importer = window.HXCadImporter;
      // Wraps the read that slowReads already wrapped. Names starting with new wait at this gate
      // and slow ones at the inner gate, so the two runs can be released one by one.
      const read = importer.read.bind(importer);
      const w = window as unknown as { releaseNew: () => void };
      let release: () => void = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      w.releaseNew = release;
      importer.read = async (file, onStatus) => {
        if (file.name.startsWith('new')) await gate;
        return read(file, onStatus);
      };
    });
    await page.setInputFiles('#stepFile', { name: 'new.hxcad', mimeType: 'x/y', buffer: packB });
    // Set up before the release for the same reason as in the test above: it shows that the old
    // run has really failed.
    const failed = page.waitForEvent('console', (m) => m.text().startsWith('STEP-import mislukt:'));
    await page.evaluate(() => (window as unknown as { releaseSlow: () => void }).releaseSlow());
    await failed;
    // The loading panel and the disabled button belong to the newer run by now, so the failure of
    // the older one must leave both as they are. It is reported in the console and not in the
    // toast.
    expect(await shown('loading')).toBe(true);
    expect(await page.$eval('#addModelTab', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await text('toastContent')).not.toMatch(/mislukt/);
    await page.evaluate(() => (window as unknown as { releaseNew: () => void }).releaseNew());
    // With its gate open the newer run ends normally: its tab follows First, and the held file has
    // left none.
    await settle();
    expect(await tabNames()).toEqual(['First', 'new']);
    expect(await text('currentModelName')).toBe('new');
  });
});
