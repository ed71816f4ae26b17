// What the Studio page shows the user, on the static page with a three-box model: its notices in
// a toast (failures until closed), the film clock and the film's notes beside their parts, the
// question before an edited tab closes, the layout of the panels and handles, the refit of a
// narrowed stage, and the English of counts, defaults and tooltips.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, ORIGIN, type PageSession } from '../../../test/browser';
import { openTestStudio } from '../../../test/studio-page';
import { threeBoxes, writePack } from '../../../tools/hxcad-fixture';
import { NOTICE_MS } from './shell/studio-notices';

const STUDIO_URL = `${ORIGIN}/app/shared-ui/Studio/studio.html`;
/**
 * The same bytes serve as the good model and, cut short, as the broken one.
 */
const boxes = writePack(threeBoxes());

type V3 = [number, number, number];
/**
 * The part of the page's controller and context that these tests reach through window.kvStudioT.
 * It is applied by cast, so a member renamed in the page is not caught by the compiler here, only
 * by the test that calls it.
 */
interface Win {
  kavWorkflow: {
    newChapter(): { id: string };
    newStep(name?: string, chapterId?: string): { id: string };
    assignUnit(stepId: string, key: string): unknown;
    note(stepId: string, type: string, text: string, anchor?: { point: V3; partId: number }): unknown;
    switchPhase(n: number): void;
    getState(): { steps: { id: string; name: string }[] };
  };
  studioFilm: {
    play(): void;
    pause(): void;
    seek(t: number): void;
    getTime(): number;
    isPlaying(): boolean;
    format(t: number): string;
    getFilm(): { stepRanges: { stepId: string; start: number; end: number }[] };
  };
  studioCAD: {
    groupCenter(ids: number[]): V3;
    /**
     * Null when the point has no place on the screen; the refit test counts its results for that
     * reason.
     */
    worldToScreen(p: number[]): { x: number; y: number } | null;
    getMeta(): { dimensions: number[] } | null;
  };
  studioNativeStatus(message: string): void;
  studioSaved(location?: string): void;
  studioSaveProject(): Promise<boolean>;
  kavoreHostHandlers: Record<string, { postMessage(m: unknown): void }>;
  kavStudioTabs: { state: { tabs: { id: number; name: string }[] } };
  project: Record<string, unknown>;
  changed(): void;
  dirty: boolean;
}

/**
 * One session serves the whole file and the tests run in order on the state the earlier ones left:
 * the model picked under notices, the step and note made under the film, and the part selected
 * under layout are used further down. A test moved or run alone may find none of them.
 */
let s: PageSession;
let page: Page;
/**
 * Resolves inside the n-th animation frame from now. With n = 2 the first tick lowers left to 1
 * and asks for another frame, the second reaches 0 and resolves; n = 1 or less still waits one
 * frame.
 */
const frames = (n = 2) =>
  page.evaluate(
    (n) =>
      new Promise((ok) => {
        let left = n;
        const tick = () => (--left <= 0 ? ok(null) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );
/**
 * What a user could see of the toast, or null when it is absent or hidden. The detail line counts
 * as empty while it is hidden, whatever text it still holds.
 */
const toast = () =>
  page.evaluate(() => {
    const t = document.getElementById('kvStudioToast');
    if (!t || t.hidden) return null;
    const r = t.getBoundingClientRect();
    // Hit test at the toast's centre: the topmost element there must be the toast or something
    // inside it. Only this one point is probed.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      text: t.querySelector('.kv-studio-toast-text')?.textContent ?? '',
      detail: (t.querySelector('.kv-studio-toast-detail') as HTMLElement | null)?.hidden
        ? ''
        : (t.querySelector('.kv-studio-toast-detail')?.textContent ?? ''),
      error: t.classList.contains('error'),
      // On screen and not under anything else.
      onTop: !!top && t.contains(top),
      inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
    };
  });
const setLanguage = async (value: string) => {
  await page.evaluate((v) => {
    const select = document.getElementById('kvStudioLanguage') as HTMLSelectElement;
    select.value = v;
    // Setting a select's value from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
  }, value);
  // The page schedules its translation rather than doing it within the event, so the texts are
  // read some frames later.
  await frames(3);
};
/**
 * Returns once the input holds the file, not once the model is loaded; callers wait for the toast
 * or the viewer themselves.
 */
async function pick(name: string, bytes: Buffer) {
  await page.setInputFiles('#studioCadFile', { name, mimeType: 'application/octet-stream', buffer: bytes });
}

beforeAll(async () => {
  s = await openTestStudio(STUDIO_URL);
  page = s.page;
}, 60_000);
afterAll(async () => {
  // The session is still undefined if opening it failed; the browser must be closed even then.
  await s?.close();
  await closeBrowser();
});

describe('notices', () => {
  it('a broken pack picked in the chooser is reported until closed; other notices pass', async () => {
    // Leaving off the last 40 bytes gives a pack that starts correctly but is incomplete.
    await pick('kapot.hxcad', boxes.subarray(0, boxes.length - 40));
    await page.waitForFunction(() => !document.getElementById('kvStudioToast')?.hidden);
    const shown = await toast();
    expect(shown).toMatchObject({ error: true, onTop: true, inside: true });
    // The lone dot at the end of the pattern demands at least one character after the colon, so a
    // failure without a reason does not pass.
    expect(shown?.text).toMatch(/^CAD-model kon niet worden geopend: ./);
    // The hidden status line still holds it for the code that reads it.
    expect(await page.textContent('#kvStudioStatus')).toBe(shown?.text);
    // A failure outlasts the time an ordinary notice stays.
    await page.evaluate((ms) => new Promise((ok) => setTimeout(ok, ms)), NOTICE_MS * 1.5);
    expect((await toast())?.text).toBe(shown?.text);
    await page.click('#kvStudioToast .kv-studio-toast-close');
    expect(await toast()).toBeNull();

    // The conversion's own progress texts are not shown; an ordinary notice hides by itself.
    await page.evaluate(() => (window.kvStudioT as Win).studioNativeStatus('STEP converteren · 40%'));
    // The toast was closed just above, so null here means the progress text did not open it again.
    expect(await toast()).toBeNull();
    await pick('kast.hxcad', boxes);
    // getMeta gives null until a model is loaded, which makes it the sign that the pick has
    // finished.
    await page.waitForFunction(() => !!(window.kvStudioT as Win).studioCAD.getMeta());
    // No name has been filled in, so the click yields an ordinary notice rather than a failure.
    await page.click('#workflowMakeModule');
    expect(await toast()).toMatchObject({ text: 'Geef je Pre-Assembly eerst een naam.', error: false });
    await page.waitForFunction(() => document.getElementById('kvStudioToast')?.hidden, null, {
      timeout: NOTICE_MS * 4,
    });
  });

  it('a save names the file it went to', async () => {
    // Calls what the host calls after writing the project; no file is written here. The location
    // goes into the toast's detail line, not its main text.
    await page.evaluate(() => (window.kvStudioT as Win).studioSaved('/home/ina/Projecten/Kast.kavore'));
    expect(await toast()).toMatchObject({
      text: 'Project opgeslagen',
      detail: '/home/ina/Projecten/Kast.kavore',
      error: false,
      onTop: true,
    });
    // studioSaved also clears the store's dirty flag, which the closing question depends on.
    expect(await page.evaluate(() => (window.kvStudioT as Win).dirty)).toBe(false);
  });
});

describe('the film', () => {
  let stepId = '';
  it('runs its clock and slider with the film, and keeps them where it stopped', async () => {
    stepId = await page.evaluate(() => {
      // Makes one chapter with one step that brings in parts 0 and 2. Part 1 stays unassigned.
      const wf = (window.kvStudioT as Win).kavWorkflow;
      const chapter = wf.newChapter();
      const step = wf.newStep(undefined, chapter.id);
      wf.assignUnit(step.id, 'part-0');
      wf.assignUnit(step.id, 'part-2');
      // The parts appear in place, so a note on a part not yet in would point at its empty place.
      (wf.getState().steps[0] as { distance?: number }).distance = 0;
      return step.id;
    });
    // The note gets a three-number anchor point, so applyFilm leaves it out of the plain note list
    // and it has to appear as a callout on the model instead.
    const anchor = await page.evaluate(() => (window.kvStudioT as Win).studioCAD.groupCenter([2]));
    // The function runs inside the page and cannot see this test's variables, so the id and point
    // are passed as arguments.
    await page.evaluate(
      ([id, point]) =>
        (window.kvStudioT as Win).kavWorkflow.note(id, 'note', 'Blok C plaatsen', { point, partId: 2 }),
      [stepId, anchor] as const,
    );
    // Phase 2 is the film phase, the only one in which applyFilm moves and hides the viewer's
    // parts.
    await page.click('#workflowSteps [data-phase="2"]');
    await page.click('#workflowFilmPlay');
    // Lets the film get clear of zero, so that a clock that never ran cannot match by chance.
    await page.waitForFunction(() => (window.kvStudioT as Win).studioFilm.getTime() > 0.4);
    // Reads time, text and slider in one evaluate call. Separate calls would let frames pass in
    // between, and a running film would then disagree with itself.
    const clock = () =>
      page.evaluate(() => {
        const f = (window.kvStudioT as Win).studioFilm;
        return {
          t: f.getTime(),
          expected: f.format(f.getTime()),
          text: document.getElementById('workflowFilmTime')?.textContent,
          slider: Number((document.getElementById('workflowFilmScrubber') as HTMLInputElement).value),
        };
      });
    const playing = await clock();
    expect(playing.text).not.toBe('00:00.0');
    expect(playing.text).toBe(playing.expected);
    // One decimal of precision means a difference under 0.05 s.
    expect(playing.slider).toBeCloseTo(playing.t, 1);
    // The same button pauses a running film.
    await page.click('#workflowFilmPlay');
    const stopped = await clock();
    expect(stopped.text).toBe(stopped.expected);
    expect(stopped.slider).toBeCloseTo(stopped.t, 1);
    // Pausing must hold the position; a rewind to the start would fail here.
    expect(stopped.t).toBeGreaterThan(0.4);
  });

  it('shows a note on the model only while its part is in the film', async () => {
    // Seeks, gives the overlay two frames to redraw, then returns the texts of the callouts that
    // can be seen. The width check also drops one whose ancestor is hidden, since its own hidden
    // flag would not show that.
    const callout = async (t: number) => {
      await page.evaluate((t) => (window.kvStudioT as Win).studioFilm.seek(t), t);
      await frames();
      return page.evaluate(() => {
        const boxes = [...document.querySelectorAll<HTMLElement>('#kvAnchorOverlay .kv-film-callout')];
        return boxes
          .filter((b) => !b.hidden && b.getBoundingClientRect().width > 0)
          .map((b) => b.textContent);
      });
    };
    // The step's range starts at 0; block C enters at 3.5 s.
    expect(await callout(0.6)).toEqual([]);
    // 3.2 s is still before the part enters at 3.5 s, so the step is running but its note must
    // stay away; 6.5 s is well past it.
    expect(await callout(3.2)).toEqual([]);
    expect(await callout(6.5)).toEqual(['✦ Blok C plaatsen']);
  });
});

describe('layout', () => {
  it('keeps a chapter name apart from its count and each exact value beside its own label', async () => {
    await page.click('#workflowSteps [data-phase="1"]');
    await page.click('.kv-wf-step-head');
    // Narrows the tree to Box B, then selects that part so the motion fields have something to
    // edit.
    await page.fill('#workflowTreeSearch', 'Box B');
    await page.click('#workflowTree [data-part="1"] .kv-wf-part-name');
    const summary = await page.$eval('details.kv-wf-chapter > summary', (el) => {
      const [name, count] = [el.querySelector('span')!, el.querySelector('small')!].map((e) =>
        e.getBoundingClientRect(),
      );
      // The gap is the free space in pixels between the name's right edge and the count's left
      // edge; it would be negative if they overlapped.
      return { gap: count.left - name.right, sameLine: Math.abs(count.bottom - name.bottom) < 4 };
    });
    expect(summary.sameLine).toBe(true);
    expect(summary.gap).toBeGreaterThanOrEqual(4);

    // The fields sit in a folded section and have no usable boxes to measure until it is opened.
    await page.locator('summary', { hasText: 'Exacte waarden' }).click();
    const fields = await page.$$eval('.kv-motion-fields label', (labels) =>
      labels.map((l) => {
        const text = l.querySelector('span')!.getBoundingClientRect();
        const input = l.querySelector('input')!;
        const box = input.getBoundingClientRect();
        const panel = document.getElementById('workflowContent')!.getBoundingClientRect();
        // A label counts as beside its input when it ends before the input starts and their
        // vertical centres differ by less than 4 pixels.
        return {
          label: l.querySelector('span')!.textContent,
          beside:
            text.right <= box.left && Math.abs(text.top + text.height / 2 - (box.top + box.height / 2)) < 4,
          row: Math.round(box.top),
          inPanel: box.left >= panel.left && box.right <= panel.right,
          background: getComputedStyle(input).backgroundColor,
        };
      }),
    );
    expect(fields.map((f) => f.label)).toEqual(['X mm', 'X °', 'Y mm', 'Y °', 'Z mm', 'Z °']);
    for (const f of fields) {
      expect(f).toMatchObject({ beside: true, inPanel: true });
      // Pure white would mean the input lost the page's own styling.
      expect(f.background).not.toBe('rgb(255, 255, 255)');
    }
    // One row per axis: the shift and the turn of an axis side by side.
    expect(new Set(fields.map((f) => f.row)).size).toBe(3);
    expect(fields[0].row).toBe(fields[1].row);
  });

  it('refits the left viewer when the second stage narrows it, so the model stays whole', async () => {
    // Projects the corners of the model's bounding box to the screen, in the split stage that the
    // previous test left open.
    const corners = await page.evaluate(() => {
      const v = (window.kvStudioT as Win).studioCAD;
      const c = v.groupCenter([0, 1, 2]);
      const d = v.getMeta()!.dimensions;
      const canvas = document.getElementById('studioCadCanvas')!;
      const out: { x: number; y: number }[] = [];
      for (let k = 0; k < 8; k++) {
        // The three bits of k choose the side on each axis: k = 5 is binary 101, so x and z take
        // +0.5 of their dimension from the centre and y takes -0.5. Counting k from 0 to 7 gives
        // the eight corners.
        const p = [0, 1, 2].map((a) => c[a] + ((k >> a) & 1 ? 0.5 : -0.5) * d[a]);
        const q = v.worldToScreen(p);
        if (q) out.push(q);
      }
      return { out, width: canvas.clientWidth, height: canvas.clientHeight };
    });
    // Establishes that the stage really is narrow. In a wide canvas the corners could fit without
    // any refit, and the checks below would prove little.
    expect(corners.width).toBeLessThan(corners.height);
    // Corners without a screen position were dropped above, so fewer than eight means part of the
    // model could not be projected.
    expect(corners.out).toHaveLength(8);
    for (const q of corners.out) {
      expect(q.x).toBeGreaterThanOrEqual(0);
      expect(q.x).toBeLessThanOrEqual(corners.width);
      expect(q.y).toBeGreaterThanOrEqual(0);
      expect(q.y).toBeLessThanOrEqual(corners.height);
    }
  });

  it('shows the folded Model Explorer handle whole at the left edge', async () => {
    await page.click('#kvStudioTreeToggle');
    await frames();
    const handle = await page.$eval('#kvStudioTreeToggle', (h) => {
      const r = h.getBoundingClientRect();
      return { left: r.left, right: r.right, text: h.textContent };
    });
    expect(handle.text).toBe('▶TONEN');
    expect(handle.left).toBeGreaterThanOrEqual(0);
    // Unfolds the panel again, both for the seam check and for the tests that follow.
    await page.click('#kvStudioTreeToggle');
    await frames();
    const open = await page.$eval('#kvStudioTreeToggle', (h) => h.getBoundingClientRect().left);
    const seam = await page.$eval('#workflowTreePanel', (t) => t.getBoundingClientRect().right);
    // The open handle must straddle the panel's edge: its left plus half its width is its centre.
    // With left 290 and width 20 the centre is 300, and the panel's right edge may differ from
    // that by less than 2 pixels.
    expect(
      Math.abs(
        open + (await page.$eval('#kvStudioTreeToggle', (h) => (h as HTMLElement).offsetWidth)) / 2 - seam,
      ),
    ).toBeLessThan(2);
  });
});

describe('language', () => {
  it('counts one thing in the singular and gives English for defaults, tooltips and hints', async () => {
    // Found by its Dutch accessible name, so it has to be filled in before the language changes.
    const z = page.getByRole('spinbutton', { name: 'Z verplaatsing' });
    await z.fill('40');
    // Enter commits the value, giving the selected part the single keyframe counted below.
    await z.press('Enter');
    const texts = () =>
      page.evaluate(() => ({
        chapter: document.querySelector('details.kv-wf-chapter > summary small')?.textContent,
        motion: document.querySelector('.kv-motion-state')?.textContent?.split(' · ')[0],
        hint: document.getElementById('kvStudioWelcomeHint')?.textContent,
      }));
    expect(await texts()).toEqual({
      chapter: '1 stap',
      motion: '1 bewegingsmoment',
      hint: 'Ctrl+O · CAD-bestanden',
    });
    await setLanguage('en');
    expect(await texts()).toEqual({
      chapter: '1 step',
      motion: '1 motion keyframe',
      hint: 'Ctrl+O · CAD files',
    });
    expect(await page.textContent('[data-kv-label="Edge-sweep bij selectie"]')).toBe(
      'Edge sweep on selection',
    );

    await page.click('#workflowSteps [data-phase="2"]');
    await frames(3);
    expect(await page.getAttribute('.kv-wf-film-step', 'title')).toBe(
      'Play the short assembly film of Assembly Step 1',
    );
    // Searches the text of the whole page for the Dutch spelling with a hyphen, which would be a
    // label left untranslated, and for the Mac key sign.
    expect(await page.evaluate(() => document.body.textContent)).not.toMatch(/Edge-sweep|⌘/);

    // A new project's default title is saved under its English name in English.
    const saveName = () =>
      page.evaluate(async () => {
        const w = window.kvStudioT as Win;
        const got: { name: string }[] = [];
        // Puts a collector in place of the host's save entry. studioSaveProject looks the entry up
        // when it posts, so the swap takes effect at once; it stays in place afterwards.
        window.kavoreHostHandlers!.studioSave = { postMessage: (m) => got.push(m as { name: string }) };
        await w.studioSaveProject();
        // Undefined when the save posted nothing, which fails the comparison on the name.
        return got[0]?.name;
      });
    // The record keeps the Dutch title even while the page shows English. The save compares
    // against that source text to decide whether to use the translated name.
    expect(await page.evaluate(() => (window.kvStudioT as Win).project.title)).toBe(
      'Nieuw assemblageproject',
    );
    expect(await saveName()).toBe('New-assembly-project.kavore');
    // Back to Dutch, which the closing question below is also expected in.
    await setLanguage('nl');
    expect(await saveName()).toBe('Nieuw-assemblageproject.kavore');
  });
});

describe('closing an edited tab', () => {
  it('asks first; no keeps the tab and its work, yes closes it', async () => {
    await page.click('#workflowSteps [data-phase="0"]');
    // Marks the project as edited; the earlier save test had cleared the flag.
    await page.evaluate(() => (window.kvStudioT as Win).changed());
    const questions: string[] = [];
    let answer = false;
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one blocks the page. The handler reads answer when the dialog opens, so changing the
    // variable changes the next reply.
    page.on('dialog', (d) => {
      questions.push(`${d.type()}: ${d.message()}`);
      void (answer ? d.accept() : d.dismiss());
    });
    const tabs = () =>
      page.evaluate(() => (window.kvStudioT as Win).kavStudioTabs.state.tabs.map((t) => t.name));
    const before = await tabs();
    await page.click('.kv-studio-tab.selected .kv-studio-tab-close');
    // The name in the question is that of the last tab in the list, the one being closed.
    expect(questions).toEqual([
      `confirm: Het project in tabblad “${before.at(-1)}” heeft niet-opgeslagen wijzigingen. Tabblad toch sluiten?`,
    ]);
    expect(await tabs()).toEqual(before);
    // Declining must not count as saving or discarding: the project is still dirty.
    expect(await page.evaluate(() => (window.kvStudioT as Win).dirty)).toBe(true);
    answer = true;
    await page.click('.kv-studio-tab.selected .kv-studio-tab-close');
    // Closing is asynchronous, so the test waits for the list to empty before checking the welcome
    // screen.
    await page.waitForFunction(() => (window.kvStudioT as Win).kavStudioTabs.state.tabs.length === 0);
    // Exactly one question per attempt.
    expect(questions).toHaveLength(2);
    expect(await page.isVisible('#kvStudioWelcome')).toBe(true);
    // The page outlives this test, so its dialog handler is taken off again.
    page.removeAllListeners('dialog');
  });
});
