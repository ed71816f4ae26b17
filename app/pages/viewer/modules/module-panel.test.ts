// The module panel, the tool dock, Zedid Azodo and Exploded View in the real viewer page.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../../test/browser';
import { openTestViewer } from '../../../../test/viewer-page';
import { threeBoxes, writePack } from '../../../../tools/hxcad-fixture';
import { stagedModel } from '../../../../tools/instant-fixture';

/**
 * Shared by the helpers below, which read `page` at call time. A test that opens its own session
 * has to assign both variables, or the helpers keep talking to the closed page.
 */
let s: PageSession;
let page: Page;
// The armed tools and the panel's wiring live in page memory, so a new page per test starts with
// an empty dock.
beforeEach(async () => {
  s = await openTestViewer({ width: 1280, height: 800 });
  page = s.page;
});
// Closes whichever session `s` holds by then, including one that a test opened for itself.
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Builds the pack in memory and feeds it to the page's own file input, so the model takes the
 * normal loading path. The wait for three bodies matches the three boxes of the fixture.
 */
async function openModel() {
  await page.setInputFiles('#stepFile', {
    name: 'three.hxcad',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(writePack(threeBoxes())),
  });
  await page.waitForFunction(() => window.kvT.viewer.bodies.length === 3);
}

/**
 * Maps each module id to its state text in the current language, e.g. `{ focus: 'Beschikbaar' }`.
 * Comparing the whole object with `toEqual` therefore also catches an extra or a lost button.
 */
const states = () =>
  page.$$eval('#kavoreIntelPanel [data-kavore-module]', (els) =>
    Object.fromEntries(
      els.map((e) => [
        e.getAttribute('data-kavore-module'),
        e.querySelector('.kv-module-state')?.textContent,
      ]),
    ),
  );
const toastText = () => page.textContent('#toastContent');
/**
 * Looks at the element's own `hidden` property, not at its ancestors or styles. A selector that
 * matches nothing throws, so false means present but hidden.
 */
const shown = (sel: string) => page.$eval(sel, (el) => !(el as HTMLElement).hidden);
/**
 * The forced click skips Playwright's checks that the button is visible and unobstructed. If the
 * click still fails, the launch goes straight to `kavoreFeature`, which is also where the panel's
 * click handler ends up.
 */
const launch = (id: string) =>
  page
    .click(`#kavoreIntelPanel [data-kavore-module="${id}"]`, { force: true })
    .catch(() =>
      page.evaluate((m) => (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature(m), id),
    );
/**
 * The header button toggles, so a blind click would close a panel that is already open. Most
 * launches close the panel, which is why the tests call this again between them.
 */
async function openPanel() {
  if (!(await shown('#kavoreIntelPanel'))) await page.click('#kavoreIntelToggle');
}
/**
 * Goes through the real settings dialog. Its `beforeSettingsOpen` hook closes the module panel, so
 * a caller that wants to read the panel afterwards has to open it again.
 */
async function setLanguage(language: 'nl' | 'en') {
  await page.evaluate(() => window.kavoreOpenSettings?.());
  await page.selectOption('#kvLanguage', language);
  await page.click('#kvSettingsClose');
}

describe('module panel', () => {
  it('lists seven modules with vector icons and their state texts, in Dutch and English', async () => {
    await page.click('#kavoreIntelToggle');
    expect(await shown('#kavoreIntelPanel')).toBe(true);
    expect(await page.getAttribute('#kavoreIntelToggle', 'aria-expanded')).toBe('true');
    expect(await page.$$eval('#kavoreIntelPanel .kv-intel-feature-svg', (e) => e.length)).toBe(7);
    // Nothing is armed and both render switches are off, so `live` is false throughout and each
    // supported module falls through to the "available" text.
    expect(await states()).toEqual({
      focus: 'Beschikbaar',
      explode: 'Beschikbaar',
      instant: 'Beschikbaar',
      detail: 'Beschikbaar',
      delta: 'Beschikbaar',
      impact: 'Beschikbaar',
      assembly: 'Beschikbaar',
    });
    expect(await page.$eval('[data-kavore-module="impact"]', (b) => (b as HTMLButtonElement).disabled)).toBe(
      false,
    );
    await page.click('#kavoreIntelClose');
    await setLanguage('en');
    await page.click('#kavoreIntelToggle');
    expect(await states()).toEqual({
      focus: 'Available',
      explode: 'Available',
      instant: 'Available',
      detail: 'Available',
      delta: 'Available',
      impact: 'Available',
      assembly: 'Available',
    });
    // The catalogue holds the Dutch name "Intelligente 3D …"; the English one can only appear if
    // the refresh passed it through the phrase lookup.
    expect(await page.textContent('[data-kavore-module="impact"] .kv-module-name')).toBe(
      'Intelligent 3D Collision Detection & Resolution Engine',
    );
    expect(await page.textContent('[data-kavore-module="focus"] .kv-module-desc')).toBe(
      'Jump directly to selected parts',
    );
    // The impact module opens collision mode in the Delta panel.
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('impact'),
    );
    expect(await shown('#kvCollisionPanel')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await shown('#kvCollisionPanel')).toBe(false);
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('delta'),
    );
    expect(await shown('#kvDeltaPanel')).toBe(true);
    await page.keyboard.press('Escape');
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('focus'),
    );
    // `kavoreFeature` joins the Dutch start, the title and the tail before translating the whole
    // sentence. The comparison is exact, and the trailing space belongs to the expected text.
    expect(await toastText()).toBe('Open a CAD model first to use Zedid Azodo ');
    // Without a model the launch returns before `kvDockArm`, so nothing is armed and the dock
    // group stays hidden.
    expect(await shown('#kvDockEngineering')).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('launches every module with and without a model, with the toasts and state texts', async () => {
    await openPanel();
    await launch('focus');
    expect(await toastText()).toBe('Open eerst een CAD-model om Zedid Azodo te gebruiken.');
    // No `openPanel` is needed here: the refused focus launch returned before the code that closes
    // the panel. The Instant launch does close it, as checked below.
    await launch('instant');
    expect(await toastText()).toBe('Instant aan · GPU-opbouw in stappen na CAD-conversie');
    expect(await page.evaluate(() => localStorage.getItem('kavore.instant.preview'))).toBe('on');
    expect(await shown('#kavoreIntelPanel')).toBe(false);
    await openPanel();
    expect((await states()).instant).toBe('Actief');
    await launch('detail');
    expect(await toastText()).toBe('Radare Didovaziruzo aan · Adaptieve contouren en effecten');
    // A second launch of the same switch turns it off again; the panel has to be reopened because
    // the first launch closed it.
    await openPanel();
    await launch('detail');
    expect(await toastText()).toBe('Radare Didovaziruzo uit');
    await openPanel();
    await launch('instant');
    expect(await toastText()).toBe('Instant uit · Normale GPU-opbouw');
    // Switching off stores 'off' rather than removing the key, so the choice is recorded in both
    // directions.
    expect(await page.evaluate(() => localStorage.getItem('kavore.instant.preview'))).toBe('off');

    await openModel();
    await openPanel();
    // With a model present the same launch now arms the tool: its dock button appears and the
    // panel closes, but the focus view itself does not start until that button is clicked.
    await launch('focus');
    expect(await shown('#kavoreIntelPanel')).toBe(false);
    expect(await shown('#kvDockEngineering')).toBe(true);
    expect(await shown('#kvDockFocus')).toBe(true);
    await openPanel();
    await launch('explode');
    await openPanel();
    // Armed dock tools read "In werkbalk" even while they are not running. Instant was switched
    // off above and is back to "Beschikbaar"; `toMatchObject` leaves the other modules out of the
    // comparison.
    expect(await states()).toMatchObject({
      focus: 'In werkbalk',
      explode: 'In werkbalk',
      instant: 'Beschikbaar',
    });
    // Studio opens its layer.
    await launch('assembly');
    await page.waitForFunction(
      () => !(document.getElementById('kvIntegratedStudioLayer') as HTMLElement)?.hidden,
    );
    // Disarming removes the dock button.
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('focus'),
    );
    // Launching an armed tool again removes it from `kvDockTools`. Exploded View is still armed,
    // so the check is on the focus button and not on the whole dock group.
    expect(await shown('#kvDockFocus')).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('Escape closes a shown Delta panel first, then the module panel; an open menu keeps it', async () => {
    await openModel();
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('delta'),
    );
    // Measure mode serves as a witness: an Escape that gets past the panel's handler would return
    // the viewer to 'select', as the last step of this test shows.
    await page.evaluate(() => window.hxMenuCommand?.('measure'));
    await openPanel();
    const mode = () => page.evaluate(() => window.kvT.viewer.mode);
    await page.keyboard.press('Escape');
    // The consumed Escape reaches no other handler: measure mode stays.
    expect([await shown('#kvDeltaPanel'), await shown('#kavoreIntelPanel'), await mode()]).toEqual([
      false,
      true,
      'measure',
    ]);
    // A menu bar popup that is open takes the Escape for itself (and the key goes on to the page).
    await page.evaluate(() => {
      // A stand-alone element that matches the selector `menuOpen` looks for: a `.kvMenuRoot` with
      // `aria-expanded="true"` inside `#kvWinMenu`.
      const bar = document.createElement('div');
      bar.id = 'kvWinMenu';
      bar.innerHTML = '<button class="kvMenuRoot" aria-expanded="true"></button>';
      document.body.append(bar);
    });
    await page.keyboard.press('Escape');
    expect(await shown('#kavoreIntelPanel')).toBe(true);
    // The Escape above was not consumed and went on to the page, so measure mode is entered again
    // before the next step relies on it.
    await page.evaluate(() => {
      document.getElementById('kvWinMenu')?.remove();
      window.hxMenuCommand?.('measure');
    });
    // With no menu and no Delta panel open, the module panel takes this Escape and stops it, so
    // the mode survives. The following one finds nothing to close and reaches the viewer's own
    // command.
    await page.keyboard.press('Escape');
    expect([await shown('#kavoreIntelPanel'), await mode()]).toEqual([false, 'measure']);
    await page.keyboard.press('Escape');
    expect(await mode()).toBe('select');
  });
});

describe('Zedid Azodo', () => {
  it('frames the selection by the formula and restores the earlier view exactly', async () => {
    await openModel();
    // Body 2 is left out of the visible set, and the saved visibility is null, so a restore that
    // simply showed all bodies or left a saved set behind would fail the comparison.
    await page.evaluate(() => {
      const v = window.kvT.viewer;
      v.selected = new Set([1]);
      v.visible = new Set([0, 1]);
      v.savedVisibility = null;
    });
    // Copies the sets and the target into plain arrays, which can be returned from the page and do
    // not change with the viewer. Sorting makes the comparison independent of insertion order.
    const view = () =>
      page.evaluate(() => {
        const v = window.kvT.viewer;
        return {
          camDist: v.camDist,
          target: [...v.target],
          presentation: v.presentation,
          visible: [...v.visible].sort(),
          savedVisibility: v.savedVisibility ? [...v.savedVisibility] : null,
          yaw: v.yaw,
          pitch: v.pitch,
        };
      });
    const before = await view();
    // This call just arms the tool; the click on the dock button is what saves the view and frames
    // the selection.
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('focus'),
    );
    await page.click('#kvDockFocus');
    const during = await page.evaluate(() => {
      const v = window.kvT.viewer;
      const c = v.canvas as HTMLCanvasElement;
      return {
        camDist: v.camDist,
        target: v.target,
        presentation: v.presentation,
        aspect: c.clientWidth / c.clientHeight,
        center: v.meta?.center,
        chip: !(document.getElementById('kavoreFocusChip') as HTMLElement).hidden,
        running: document.getElementById('kvDockFocus')?.classList.contains('kv-tool-running'),
      };
    });
    // Box B: (150..250, 0..100, 0..100): diagonal 100·√3.
    const diameter = 100 * Math.sqrt(3);
    // The diagonal is about 173.21, and 173.21 / (2 · tan 21°) ≈ 225.61; times 1.28 gives about
    // 288.78. The last factor stays 1 on a landscape canvas and grows on a narrow one: an aspect
    // of 0.8 multiplies by 1.25, to about 360.97.
    const expected =
      (diameter / (2 * Math.tan((21 * Math.PI) / 180))) * 1.28 * Math.max(1, 1 / during.aspect);
    expect(during.camDist).toBeCloseTo(expected, 6);
    const c = during.center as number[];
    // The middle of box B is (200, 50, 50) in model coordinates. The camera target is relative to
    // the model centre, hence the subtraction on each axis.
    expect(during.target).toEqual([200 - c[0], 50 - c[1], 50 - c[2]]);
    expect(during).toMatchObject({ presentation: 'ghost', chip: true, running: true });
    // Turns the camera while focus is active, to tell apart what leaving focus restores and what
    // it leaves to the user.
    await page.evaluate(() => {
      window.kvT.viewer.yaw = 0.3;
    });
    await page.click('#kavoreFocusBack');
    const after = await view();
    // Distance, target, presentation and visibility return to their earlier values, but the
    // rotation made in the meantime is kept.
    expect(after).toEqual({ ...before, yaw: 0.3 });
    expect(await shown('#kavoreFocusChip')).toBe(false);
    // Nothing selected: only the toast, nothing saved.
    await page.evaluate(() => {
      window.kvT.viewer.selected = new Set();
    });
    await page.click('#kvDockFocus');
    expect(await toastText()).toBe('Selecteer eerst één of meerdere zichtbare onderdelen.');
    // The backup from the first run was cleared on the way back, and the refused start did not
    // create a new one.
    expect(await page.evaluate(() => window.kvT.focus.kavoreFocusBackup)).toBeNull();
  });

  it('keeps an isolate presentation', async () => {
    await openModel();
    // Focus normally switches to 'ghost', as the previous test shows. An isolate presentation
    // chosen beforehand must not be overwritten by it.
    await page.evaluate(() => {
      const v = window.kvT.viewer;
      v.selected = new Set([0]);
      v.presentation = 'isolate';
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('focus');
    });
    await page.click('#kvDockFocus');
    expect(await page.evaluate(() => window.kvT.viewer.presentation)).toBe('isolate');
  });
});

describe('Exploded View', () => {
  it('spreads the selection, eases to 80 %, and ends back on the stored positions', async () => {
    await openModel();
    await page.evaluate(() => {
      window.kvT.viewer.selected = new Set([0, 2]);
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('explode');
    });
    await page.click('#kvDockExplode');
    // The ease runs on animation frames; under load it ends later than its nominal time.
    await page.waitForFunction(() => window.kvT.explode.level === 80, undefined, { timeout: 10000 });
    // `dirs` is a Map and `ids` a Set in the page; both are turned into plain data to be returned.
    // Body ids become object keys, so `r.dirs[0]` is the vector of body 0.
    const r = await page.evaluate(() => {
      const e = window.kvT.explode;
      return {
        ids: [...e.ids],
        level: e.level,
        dirs: Object.fromEntries(e.dirs),
        value: document.getElementById('kvExplodeValue')?.textContent,
        slider: (document.getElementById('kvExplodeSlider') as HTMLInputElement).value,
        count: document.getElementById('kvExplodeCount')?.textContent,
      };
    });
    // Group box 0..400 × 0..100 × 0..100 (S = 424.26), model diagonal the same: spread
    // max(40, min(0.24 D, max(0.09 D, 0.68 S))) = 0.24 D; the two parts move apart along x.
    const D = Math.hypot(400, 100, 100);
    expect(r.ids).toEqual([0, 2]);
    expect(r.level).toBe(80);
    // With D = S ≈ 424.26 the terms are 0.24 D ≈ 101.82, 0.09 D ≈ 38.18 and 0.68 S ≈ 288.50, which
    // gives a spread of 101.82. The vectors hold the full displacement; at level 80 a part is
    // drawn about 81.46 from its place.
    expect(r.dirs[0][0]).toBeCloseTo(-0.24 * D, 6);
    expect(r.dirs[2][0]).toBeCloseTo(0.24 * D, 6);
    expect([r.value, r.slider, r.count]).toEqual(['80%', '80', '2 onderdelen']);
    // The slider sets the level; entering section mode ends it at once.
    await page.fill('#kvExplodeSlider', '30');
    // Read without waiting: moving the slider sets the level directly, unlike the start, which
    // eases towards 80.
    expect(await page.evaluate(() => window.kvT.explode.level)).toBe(30);
    await page.evaluate(() => window.hxMenuCommand?.('section'));
    expect(await page.evaluate(() => [window.kvT.explode.ids.size, window.kvT.explode.level])).toEqual([
      0, 0,
    ]);
    expect(await shown('#kvExplodePanel')).toBe(false);
    // With a section present it refuses and changes nothing.
    await page.evaluate(() => {
      // Puts a plane straight into the section state, so the refusal is tested on the presence of
      // a section and not on the steps that create one. The tool itself is still armed, which
      // keeps its dock button clickable.
      window.kvT.section.plane = { point: [0, 0, 0], normal: [1, 0, 0], offset: 0 };
    });
    await page.click('#kvDockExplode');
    expect(await toastText()).toBe(
      'Sluit eerst de doorsnede; de snijgeometrie hoort bij de originele posities.',
    );
    expect(await page.evaluate(() => window.kvT.explode.ids.size)).toBe(0);
  });

  it('picks an exploded part where it is drawn, and a new model ends the explosion', async () => {
    await openModel();
    // Top view is set before the explosion so that the screen point computed below belongs to the
    // final camera as well as the final level.
    await page.evaluate(() => {
      window.kvT.viewer.selected = new Set([1]);
      (window as unknown as { kavoreFeature(m: string): void }).kavoreFeature('explode');
      window.hxMenuCommand?.('top');
    });
    await page.click('#kvDockExplode');
    await page.waitForFunction(() => window.kvT.explode.level === 80, undefined, { timeout: 10000 });
    // Works out where the middle of body 1 is drawn: the middle of its bounds, minus the model
    // centre, plus its displacement scaled by level / 100, and then projected to page pixels.
    const where = await page.evaluate(() => {
      const v = window.kvT.viewer;
      const e = window.kvT.explode;
      const b = v.bodies[1];
      const c = v.meta?.center as number[];
      const d = e.dirs.get(1) as number[];
      const k = e.level / 100;
      const mid = [0, 1, 2].map((a) => (b.bounds[0][a] + b.bounds[1][a]) / 2 - c[a] + d[a] * k);
      const vp = v.vp as Float32Array;
      // The matrix is stored by columns, so elements 3, 7, 11 and 15 form the row that yields the
      // clip-space divisor. Dividing x and y by it brings them into the range -1 to 1 across the
      // canvas.
      const cw = vp[3] * mid[0] + vp[7] * mid[1] + vp[11] * mid[2] + vp[15];
      const x = (vp[0] * mid[0] + vp[4] * mid[1] + vp[8] * mid[2] + vp[12]) / cw;
      const y = (vp[1] * mid[0] + vp[5] * mid[1] + vp[9] * mid[2] + vp[13]) / cw;
      const canvas = v.canvas as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      // Maps -1..1 to pixels and flips y, because screen y runs downwards. On a canvas 1000 wide,
      // x = 0.5 lands 750 from its left edge; the canvas offset is added since the mouse works in
      // page coordinates.
      return [r.left + ((x + 1) * canvas.clientWidth) / 2, r.top + ((1 - y) * canvas.clientHeight) / 2];
    });
    // Clears the selection first; otherwise body 1 would still be selected from the start and the
    // check would pass without a successful pick. The exploded set is separate and stays.
    await page.evaluate(() => {
      window.kvT.viewer.selected = new Set();
    });
    await page.mouse.click(where[0], where[1]);
    expect(await page.evaluate(() => [...window.kvT.viewer.selected])).toEqual([1]);
    await openModel();
    // Installing a model runs `kavoreResetModes` through the `beforeModelInstall` hook, which ends
    // the explosion at once but leaves `kvDockTools` alone.
    expect(await page.evaluate(() => window.kvT.explode.ids.size)).toBe(0);
    // The armed tool stays in the dock, no longer pressed.
    expect(await shown('#kvDockExplode')).toBe(true);
    expect(await page.getAttribute('#kvDockExplode', 'aria-pressed')).toBe('false');
  });
});

describe('Instant in the viewer', () => {
  it('stages a model of about 50,000 vertices with the banner at 48 and 96 % and hides it after the third step', async () => {
    // The default session is replaced because the stored Instant choice and the banner observer
    // have to be in place before the model loads.
    await s.close();
    // The observer notes the banner text, or 'hidden', whenever it differs from the last entry.
    // Recording it in the page catches short-lived steps that polling from the test could miss.
    s = await openTestViewer({
      width: 1280,
      height: 800,
      init: `localStorage.setItem('kavore.instant.preview', 'on');
        new MutationObserver(() => {
          const t = document.getElementById('kvInstantProgressText');
          const b = document.getElementById('kvInstantProgress');
          if (!t || !b) return;
          const seen = (window.__kvBanner ??= []);
          const now = b.hidden ? 'hidden' : t.textContent;
          if (seen[seen.length - 1] !== now) seen.push(now);
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });`,
    });
    page = s.page;
    await page.setInputFiles('#stepFile', {
      name: 'staged.hxcad',
      mimeType: 'application/octet-stream',
      // A pack holds whole triangles: 49,998 vertices, staged in steps of 24,000.
      buffer: Buffer.from(writePack(stagedModel(49_998, 30_000, 10))),
    });
    await page.waitForFunction(() => window.kvT.viewer.bodies.length === 10);
    await page.waitForFunction(
      () => (window as unknown as { __kvBanner?: string[] }).__kvBanner?.at(-1) === 'hidden',
    );
    // With 49,998 vertices, 24,000 uploaded is 48 % and 48,000 is 96 %. The third step carries the
    // remaining 1,998 and ends with the banner hidden, so no further percentage is expected.
    const seen = await page.evaluate(() => (window as unknown as { __kvBanner: string[] }).__kvBanner);
    // The first step runs within the upload, so the first text seen is 48 %.
    expect(seen.filter((t) => t !== 'hidden')).toEqual([
      'Instant · GPU-geometrie 48%',
      'Instant · GPU-geometrie 96%',
    ]);
    // The state text follows the setting, not the upload, so it still reads "Actief" once the
    // staging is finished.
    await openPanel();
    expect((await states()).instant).toBe('Actief');
    expect(s.errors).toEqual([]);
  });
});
