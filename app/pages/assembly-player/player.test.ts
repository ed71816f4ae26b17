// The assembly player in the viewer page: the panel from the project's chapters, a film step
// ending in the film's poses and visibility, a unit-motion step, callouts following their part,
// the panel's close and reopen, and the camera given back on close.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { findDutchTexts } from '../../../test/dutch-check';
import { intakeSettled, openModelTab, pickFile, tabNames } from '../../../test/page-files';
import { chooseLanguage, settle as translated } from '../../../test/page-states';
import { tempDir } from '../../../test/temp-dir';
import { openTestViewer } from '../../../test/viewer-page';
import { threeBoxes, writePack } from '../../../tools/hxcad-fixture';
import { writeProject } from '../../../tools/kavore-fixture';

/**
 * The three bodies get ids 0, 1 and 2, as the visibility checks below show. Each project built in
 * this suite packs these same bytes.
 */
const pack = writePack(threeBoxes({ title: 'Packed model' }));
/**
 * The module pre-a groups parts 0 and 1, while a unit such as part-2 names a single part. Step s3
 * points at chapter "elders", which the chapter list lacks, so it must stay out of the panel. Note
 * n1 has an anchor and becomes a callout; n2 has none and is listed in the panel.
 */
const workflow = {
  version: 2,
  modules: [{ id: 'pre-a', name: 'Voet', partIds: [0, 1] }],
  chapters: [
    { id: 'c1', name: 'Hoofdstuk één' },
    { id: 'c2', name: 'Hoofdstuk twee' },
  ],
  steps: [
    {
      id: 's1',
      name: 'Voet plaatsen',
      chapterId: 'c1',
      units: ['pre-a'],
      duration: 1,
      notes: [
        { id: 'n1', text: 'Let op de kant', type: 'warning', anchor: { partId: 0, point: [0, 0, 0] } },
        { id: 'n2', text: 'Schroeven klaarleggen' },
      ],
    },
    { id: 's2', name: 'Deksel', chapterId: 'c2', units: ['part-2'] },
    { id: 's3', name: 'Zwerver', chapterId: 'elders', units: ['part-2'] },
  ],
};
/**
 * The motion of part 2 runs from 2 to 3 seconds, but the range of s2 ends at 2.6. That step
 * therefore finishes with the part still raised, which lets a test tell the film's end pose from
 * the rest pose. Tests that want unit motion replace motions with an empty list.
 */
const film = {
  duration: 10,
  strictAssembly: true,
  cameraState: { yaw: 0.4, pitch: 0.2, zoom: 2, radius: 300, target: [1, 2, 3] },
  motions: [{ partIds: [2], start: 2, duration: 1, offset: [0, 0, 300] }],
  stepRanges: [{ stepId: 's2', chapterId: 'c2', start: 2, end: 2.6 }],
};
/**
 * Film and workflow travel in extra; the title stays "Kast", which the long-title test relies on
 * when it replaces that text in the written file.
 */
const project = (extra: Record<string, unknown>) =>
  Buffer.from(writeProject(pack, { title: 'Kast', modelName: 'kast.hxcad', extra }));

/**
 * The string index lets a method be looked up by a name passed in from the test. The type is
 * erased before the code runs, so casts to it inside page callbacks need nothing from Node.
 */
type Interop = NonNullable<Window['kavoreAssemblyInterop']> & Record<string, (...a: unknown[]) => unknown>;
/**
 * Runs one interop method inside the page. The page callback takes a single argument, hence the
 * tuple, and arguments and results cross as serialised copies, not as live objects.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window.kavoreAssemblyInterop as unknown as Interop)[n as string](...(a as unknown[])),
    [name, args] as const,
  );
/**
 * Waits until no animation frame is pending. Starting a step requests its frame synchronously, so
 * calling this right after a step has started cannot return before the step ends; calling it
 * earlier would return at once.
 */
const settle = (page: Page) =>
  page.waitForFunction(() => !(window.kavoreAssemblyInterop as unknown as Interop).isPlaying(), null, {
    timeout: 20_000,
  });

// The tests share one page and run in order. Each opens its own project, and a test that changes
// the language must put it back for the next.
describe('assembly player', () => {
  let s: PageSession;
  let page: Page;
  beforeAll(async () => {
    s = await openTestViewer();
    page = s.page;
  }, 60_000);
  afterAll(async () => {
    // The session is undefined when opening the viewer failed; the optional call still lets the
    // browser be closed then.
    await s?.close();
    await closeBrowser();
  });

  it('lists chapters, steps and unanchored notes; a unit step ends with its units shown unposed', async () => {
    // Without motions there are no film clips to play, so the step falls back to unit motion.
    await pickFile(page, 'Kast.kavore', project({ film: { ...film, motions: [] }, workflow }));
    const panel = await page.evaluate(() => {
      const p = document.querySelector('.kv-portable-assembly')!;
      return {
        label: p.getAttribute('aria-label'),
        chapters: [...p.querySelectorAll('.kv-portable-chapter > summary')].map((e) => e.textContent),
        steps: [...p.querySelectorAll('.kv-portable-step')].map((e) => e.textContent),
        notes: [...p.querySelectorAll('.kv-portable-note')].map((e) => e.textContent),
      };
    });
    // Step s3 is missing because its chapter does not exist, and "Let op de kant" is missing
    // because anchored notes are drawn at their part instead.
    expect(panel).toEqual({
      label: 'KAVORE montagehandleiding',
      chapters: ['Hoofdstuk één', 'Hoofdstuk twee'],
      steps: ['▸ Voet plaatsen', '▸ Deksel'],
      notes: ['✦ Schroeven klaarleggen'],
    });
    // The Studio camera is adopted; the panel then widens the view (see the framing test).
    expect(await call(page, 'getViewerCamera')).toMatchObject({ yaw: 0.4, pitch: 0.2, studio: true });

    // Ranges without clips: unit motion, 1.8 s for a duration of 1; the first unit comes down 450 mm.
    await page.click('.kv-portable-step[data-step-id="s1"]');
    expect(await call(page, 'isPlaying')).toBe(true);
    // This has to be read while the 1.8 s motion is still running, because the transforms are
    // emptied at its end and the result would then be null.
    const moving = (await call(page, 'getTransform', 0)) as { offset: number[] } | null;
    expect(moving?.offset[2]).toBeGreaterThan(0);
    expect(await call(page, 'getCalloutState')).toMatchObject({ stepId: 's1', count: 1 });
    await settle(page);
    // The last unit frame sets an empty pose map, so the bodies stand at their own place, not at a
    // pose with a zero offset.
    expect(await call(page, 'getTransformCount')).toBe(0);
    // The ids come in the order of a set, so both sides are compared sorted. The default sort
    // compares as text, which is fine for single digits.
    expect(((await call(page, 'getVisibleIds')) as number[]).sort()).toEqual([0, 1]);
    expect(await page.textContent('.kv-asm-mini-status')).toBe('✓ Voet plaatsen · stap voltooid');

    // The close button shows every body; the reopen button brings the panel back.
    await page.click('.kv-portable-close');
    // The close button hides the panel and keeps the project open, which is why the reopen call
    // below can bring the same panel back.
    expect(await page.isHidden('.kv-portable-assembly')).toBe(true);
    expect(((await call(page, 'getVisibleIds')) as number[]).sort()).toEqual([0, 1, 2]);
    await call(page, 'reopen');
    expect(await page.isVisible('.kv-portable-assembly')).toBe(true);
    expect(await page.isHidden('.kv-assembly-reopen')).toBe(true);

    // Unlike the button, the interop close removes the panel and drops the project, so the element
    // is gone and not merely hidden.
    await call(page, 'close');
    const after = (await call(page, 'getViewerCamera')) as { camDist: number; studio: boolean };
    expect(after.studio).toBe(false);
    // The recorded camera stood at radius 300 times zoom 2, which is 600. Any other distance shows
    // that the viewer's own one was restored.
    expect(after.camDist).not.toBe(600);
    expect(await page.$('.kv-portable-assembly')).toBeNull();
  });

  it('refuses a project whose title is 100 MB and keeps every tab; a long title and names show cut', async () => {
    let crashed = false;
    // A crash of the page's process arrives as this event, so the listener has to be in place
    // before the huge file is picked.
    page.on('crash', () => {
      crashed = true;
    });
    // A second tab gives the refusal something to lose: the names before and after must match.
    await openModelTab(page, 'Other.hxcad', writePack(threeBoxes({ title: 'Other' })));
    const before = await tabNames(page);
    // Past the 50 MB a test may hand over in memory: through a file, as a user picks it.
    const huge = join(tempDir('kavore-player-'), 'Huge.kavore');
    writeFileSync(huge, writeProject(pack, { title: 'T'.repeat(100_000_000), modelName: 'kast.hxcad' }));
    await page.setInputFiles('#stepFile', huge);
    await intakeSettled(page);
    await page.waitForFunction(() =>
      /Ongeldig Studio-project/.test(document.getElementById('toastContent')?.textContent ?? ''),
    );
    expect(crashed).toBe(false);
    expect(await tabNames(page)).toEqual(before);

    const longName = 'S'.repeat(5000);
    // The helper fixes the title, so the long one is put in afterwards by replacing text in the
    // written file. If the pattern did not match, the title would stay at four characters and the
    // length check below would fail.
    const long = project({
      workflow: {
        ...workflow,
        chapters: [{ id: 'c1', name: 'C'.repeat(5000) }],
        steps: [{ ...workflow.steps[1], id: 's9', chapterId: 'c1', name: longName }],
      },
    })
      .toString()
      .replace('"title":"Kast"', `"title":"${'K'.repeat(60_000)}"`);
    await pickFile(page, 'Lang.kavore', Buffer.from(long));
    const shown = await page.evaluate(() => ({
      title: document.querySelector('.kv-portable-assembly-head strong')?.textContent ?? '',
      chapter: document.querySelector('.kv-portable-chapter > summary')?.textContent ?? '',
      step: document.querySelector('.kv-portable-step')?.textContent ?? '',
    }));
    // Each name is cut to 1000 characters. The step shows 1002 because its button text starts with
    // the arrow and a space, added after the cut.
    expect([shown.title.length, shown.chapter.length, shown.step.length]).toEqual([1000, 1000, 1002]);
    // The ellipsis is counted within the 1000 characters.
    expect(shown.title.endsWith('…')).toBe(true);
  });

  it('frames the model beside the open panel and gives the view back when the panel closes', async () => {
    // Without a recorded camera the viewer's own framing fills the stage, under the panel.
    const { cameraState: _none, ...own } = film;
    // With the recorded camera left out, the player adopts no Studio lens and saves no camera, so
    // closing has just the panel's framing to undo.
    await pickFile(page, 'Kast.kavore', project({ film: { ...own, motions: [] }, workflow }));
    /** The drawn model's horizontal extent on the page, from its bodies' box corners. */
    const extent = () =>
      page.evaluate(async () => {
        // A callback runs before its own frame is painted. Waiting for a second one means a full
        // frame has passed, so the matrix read next belongs to the latest camera.
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        const v = window.kvT.viewer;
        const vp = v.vp as Float32Array;
        const r = (v.canvas as HTMLCanvasElement).getBoundingClientRect();
        const xs: number[] = [];
        for (const b of v.bodies) {
          const [lo, hi] = b.bounds;
          // The three bits of k choose the low or high bound on each axis: k = 5, binary 101,
          // takes high x, low y and high z. The loop thus visits all eight corners.
          for (let k = 0; k < 8; k++) {
            const p = [k & 1 ? hi[0] : lo[0], k & 2 ? hi[1] : lo[1], k & 4 ? hi[2] : lo[2]];
            // The matrix is stored by columns, so the x row sits at indices 0, 4, 8 and 12, and
            // the w row one step of three further on.
            const x = vp[0] * p[0] + vp[4] * p[1] + vp[8] * p[2] + vp[12];
            const w = vp[3] * p[0] + vp[7] * p[1] + vp[11] * p[2] + vp[15];
            // Dividing by w gives -1 at the canvas's left edge and 1 at its right. Halving after
            // adding 1 turns that into a fraction of the width, so 0 lands in the middle.
            xs.push(r.left + ((x / w + 1) / 2) * r.width);
          }
        }
        return { left: Math.min(...xs), right: Math.max(...xs), stage: r.left };
      });
    // Measured while the panel is open, since a hidden element has no box; the checks after
    // closing reuse this value.
    const panelLeft = (await page.locator('.kv-portable-assembly').boundingBox())!.x;
    const shown = await extent();
    expect(shown.right).toBeLessThan(panelLeft);
    expect(shown.left).toBeGreaterThan(shown.stage);
    // "Alle onderdelen tonen" is drawn as a live button of the panel, not a greyed one.
    expect(await page.$eval('.kv-asm-view-all', (b) => getComputedStyle(b).borderColor)).toBe(
      await page.$eval('.kv-portable-assembly-head', (h) => getComputedStyle(h).color),
    );
    // Closed, the view is the viewer's own again: as far in as the panel's share widened it.
    const framed = (await call(page, 'getViewerCamera')) as { camDist: number };
    // Holds the whole box of the stage, of which both x and width are used below.
    const stageWidth = (await page.locator('#kvViewport').boundingBox())!;
    await page.click('.kv-portable-close');
    const back = (await call(page, 'getViewerCamera')) as { camDist: number };
    const covered = stageWidth.x + stageWidth.width - panelLeft;
    // With a stage of 1000 pixels and 250 covered, the open panel would put the camera 1000 / 750,
    // about 1.333 times, as far away as the closed one.
    expect(framed.camDist / back.camDist).toBeCloseTo(stageWidth.width / (stageWidth.width - covered), 3);
    // Unframed, the model reaches under the place where the panel was, which proves that the
    // framing had an effect.
    expect((await extent()).right).toBeGreaterThan(panelLeft);
    await call(page, 'reopen');
    expect((await extent()).right).toBeLessThan(panelLeft);
    await call(page, 'close');
  });

  it('shows a step note only once its part is shown', async () => {
    // The units come in one after the other, part 1 first, so the note on part 2 has a stretch of
    // the step in which its part is not there yet.
    const later = {
      ...workflow,
      steps: [
        {
          id: 'u1',
          name: 'Twee blokken',
          chapterId: 'c1',
          units: ['part-1', 'part-2'],
          duration: 2,
          notes: [{ id: 'n3', text: 'Blok C', anchor: { partId: 2, point: [0, 0, 0] } }],
        },
      ],
    };
    await pickFile(page, 'Later.kavore', project({ film: { ...film, motions: [] }, workflow: later }));
    // At the start only the first unit is in: the note of the second waits for its part.
    const start = await page.evaluate(() => {
      // Starting the step and reading the state happen in one synchronous callback, so no
      // animation frame can run in between and the result is the step's first moment.
      const interop = window.kavoreAssemblyInterop as unknown as Interop;
      interop.playStep('u1');
      return { visible: interop.getVisibleIds(), callouts: interop.getCalloutState() };
    });
    expect(start.visible).not.toContain(2);
    // The visible number counts boxes that are not hidden, so a box waiting for its part does not
    // add to it.
    expect(start.callouts).toMatchObject({ stepId: 'u1', visible: 0 });
    await settle(page);
    expect(await call(page, 'getCalloutState')).toMatchObject({ stepId: 'u1', visible: 1 });
    await call(page, 'close');
  });

  it('shows the default names of a Studio project in English as the Studio does', async () => {
    const defaults = {
      ...workflow,
      chapters: [{ id: 'c1', name: 'Nieuw hoofdstuk 1' }],
      steps: [{ id: 'd1', name: 'Montagestap 1', chapterId: 'c1', units: ['part-0'] }],
    };
    // The language is chosen before the file is opened, so the panel is built while English is
    // already active.
    await chooseLanguage(page, 'en');
    await pickFile(
      page,
      'Nieuw.kavore',
      Buffer.from(
        writeProject(pack, {
          title: 'Nieuw assemblageproject',
          modelName: 'kast.hxcad',
          extra: { film: { ...film, motions: [] }, workflow: defaults },
        }),
      ),
    );
    await translated(page);
    const panel = await page.evaluate(() => {
      const p = document.querySelector('.kv-portable-assembly')!;
      return [
        p.querySelector('.kv-portable-assembly-head strong')?.textContent,
        p.querySelector('.kv-portable-chapter > summary')?.textContent,
        p.querySelector('.kv-portable-step')?.textContent,
      ];
    });
    expect(panel).toEqual(['New assembly project', 'New chapter 1', '▸ Assembly step 1']);
    // Covers the rest of the panel too, such as the intro, the status line and the button labels.
    expect(await findDutchTexts(page, { root: '.kv-portable-assembly' })).toEqual([]);
    // The film test after this one expects Dutch status lines.
    await chooseLanguage(page, 'nl');
    await translated(page);
    await call(page, 'close');
  });

  it('a film step ends in the film pose of its range end; callouts follow the moving part', async () => {
    // This note sits in the film and names its step by id, where the other tests put notes on the
    // step itself.
    const notes = [{ id: 'f1', stepId: 's2', text: 'Deksel', anchor: { partId: 2, point: [0, 0, 0] } }];
    await pickFile(page, 'Film.kavore', project({ film: { ...film, annotations: notes }, workflow }));
    // At 2.2 the motion is a fifth of the way through, so part 2 still has height left to come
    // down.
    const early = (await call(page, 'getFilmPose', 2.2)) as { poses: Record<string, { offset: number[] }> };
    expect(early.poses['2']?.offset[2]).toBeGreaterThan(0);
    await call(page, 'playStep', 's2');
    expect(await page.textContent('.kv-asm-mini-status')).toBe('▶ Deksel · montagefilm');
    await page.waitForFunction(() => (window.kavoreAssemblyInterop as unknown as Interop).getCalloutState());
    await settle(page);
    // The time is reported while a frame is pending, so it goes back to null once the step has
    // ended.
    expect(await call(page, 'getCurrentTime')).toBeNull();
    // The reference pose is asked for at 2.6, the end of the range, and the settled scene must
    // match it.
    const end = (await call(page, 'getFilmPose', 2.6)) as {
      visible: number[];
      poses: Record<string, unknown>;
    };
    expect(await call(page, 'getTransformCount')).toBe(Object.keys(end.poses).length);
    expect(((await call(page, 'getVisibleIds')) as number[]).sort()).toEqual(end.visible.sort());
    expect(await call(page, 'getCalloutState')).toEqual({ stepId: 's2', count: 1, visible: 1 });
    const anchor = (await call(page, 'transformAnchor', 2, [0, 0, 0])) as number[];
    const pose = (await call(page, 'getTransform', 2)) as { offset: number[] } | null;
    expect(pose?.offset[2]).toBeGreaterThan(0);
    // The anchor is the origin and the motion is a plain shift, so the transformed point equals
    // the part's offset on each axis.
    for (const [i, c] of anchor.entries()) expect(c).toBeCloseTo(pose?.offset[i] ?? 0, 3);

    // "Alle onderdelen tonen" stops and shows everything; a step that is not in the workflow does nothing.
    await page.click('.kv-asm-view-all');
    expect(await page.textContent('.kv-asm-mini-status')).toBe('Alle CAD-onderdelen zichtbaar');
    expect(((await call(page, 'getVisibleIds')) as number[]).sort()).toEqual([0, 1, 2]);
    // An unknown id returns before anything is stopped or started.
    await call(page, 'playStep', 'nope');
    expect(await call(page, 'isPlaying')).toBe(false);
  });
});
