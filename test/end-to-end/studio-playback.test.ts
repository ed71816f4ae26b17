// A project authored and saved in the Studio, played in the viewer of the real host: opened
// from the viewer's chooser and from the command line, it takes a tab named after the file
// and the Studio camera, which goes back on close. Its film is drawn as the Studio draws it,
// each step ends in the Studio film's poses and visibility at its range's end, and callouts
// follow their parts; a project without a film plays the unit motion.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssemblyInterop } from '../../app/pages/assembly-player/player';
import { type PoseEntry, worldPoint } from '../../app/pages/part-transform/part-transform';
import { services } from '../../app/services/index';
import { tabNames } from '../page-files';
import {
  AS1_STEP,
  type Authored,
  authorAssembly,
  importCad,
  openStudioFromPanel,
  PLATE,
  ROD_UNIT,
  type StudioWin,
  saveFromHeader,
  workflowState,
} from '../studio-session';
import { tempDir } from '../temp-dir';
import { startTestHost, type TestHost } from '../test-host';
import { useTestViewerScript } from '../viewer-page';

type Interop = AssemblyInterop & Record<string, (...a: unknown[]) => unknown>;
interface Film {
  duration: number;
  cameraState: { yaw: number; pitch: number; zoom: number; radius: number; target: number[] };
  stepRanges: { stepId: string; start: number; end: number }[];
}
interface StudioFilmApi {
  pause(): void;
  seek(t: number): void;
}

const call = <T = unknown>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window.kavoreAssemblyInterop as unknown as Interop)[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
const settle = (page: Page) =>
  page.waitForFunction(() => !(window.kavoreAssemblyInterop as unknown as Interop).isPlaying(), null, {
    timeout: 30_000,
  });
const camera = (page: Page) =>
  call<{ yaw: number; pitch: number; camDist: number; target: number[]; studio: boolean }>(
    page,
    'getViewerCamera',
  );

/** Opens a file with the viewer's own chooser, answered by the scripted open dialog. */
async function openInViewer(t: TestHost, path: string, tab: string) {
  const page = t.host.mainWindow()!.page;
  t.dialogs.answers.open = [[path]];
  const button = (await page.isVisible('#emptyImport')) ? '#emptyImport' : '#addModelTab';
  await page.click(button);
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('#modelTabList .model-tab.active .tab-text')].some(
        (e) => e.textContent === name,
      ),
    tab,
    { timeout: 60_000 },
  );
  await page.waitForFunction(() => !!window.kavoreAssemblyInterop?.getProject(), null, { timeout: 30_000 });
}

let t: TestHost;
let page: Page;
let frame: Frame;
let authored: Authored;
/** The plate's recorded motion moments. */
let platePath: { offset: number[]; rotation: number[] }[] = [];
let ids: number[];
/** A point of each part (its centre) that the comparisons map through both players' poses. */
let centres: Record<number, number[]>;
const dir = tempDir('kavore-studio-playback-');
const withFilm = join(dir, 'Montage as1.kavore');
const withoutFilm = join(dir, 'Zonder film.kavore');
const hosts: TestHost[] = [];

/** The Studio film at t as its viewer draws it: each part's centre where it is drawn, and the hidden parts. */
const studioAt = (time: number) =>
  frame.evaluate(
    ([time, centres]) => {
      const w = window.kvStudioT as StudioWin & { studioFilm: StudioFilmApi; __hidden: number[] };
      w.studioFilm.pause();
      w.studioFilm.seek(time);
      const points = Object.fromEntries(
        Object.entries(centres).map(([id, p]) => [id, w.studioCAD.transformPoint(Number(id), p)]),
      );
      return { points, hidden: [...w.__hidden].sort((a, b) => a - b) };
    },
    [time, centres] as const,
  );

const closeTo = (got: Record<string, number[]>, want: Record<string, number[]>) => {
  expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
  for (const [id, p] of Object.entries(want)) {
    for (let i = 0; i < 3; i++) {
      expect([id, i, got[id][i]]).toEqual([id, i, expect.closeTo(p[i], 2)]);
    }
  }
};

beforeAll(async () => {
  t = await startTestHost(services);
  hosts.push(t);
  page = t.host.mainWindow()!.page;
  // The viewer's own state (its projection) is readable in the test build of its script.
  await useTestViewerScript(page);
  frame = await openStudioFromPanel(page);
  await importCad(t, frame, AS1_STEP);
  authored = await authorAssembly(page, frame);
  // A second moment turns the plate too, so the poses compared below turn about a pivot.
  const turn = frame.getByRole('spinbutton', { name: 'Z draaihoek' });
  await turn.fill('30');
  await turn.press('Enter');
  platePath = (await workflowState(frame)).motionPaths?.[`part-${PLATE}`] ?? [];
  const path = platePath;
  expect(path).toHaveLength(2);
  expect(Math.abs(path[1].rotation[2])).toBeGreaterThan(0.1);
  // Saved before the film phase, the project carries no film but the camera.
  await saveFromHeader(t, frame, withoutFilm);
  await frame.click('#workflowSteps [data-phase="2"]');
  await frame.evaluate(() => {
    const w = window.kvStudioT as StudioWin & { __hidden: number[]; studioCAD: Record<string, unknown> };
    const hide = w.studioCAD.setHiddenBodies as (ids: number[]) => void;
    w.__hidden = [];
    w.studioCAD.setHiddenBodies = (list: number[]) => {
      w.__hidden = [...list];
      hide(list);
    };
  });
  await saveFromHeader(t, frame, withFilm);
  ({ ids, centres } = await frame.evaluate(() => {
    const v = (window.kvStudioT as StudioWin).studioCAD;
    const ids = v.getParts().map((p) => p.id);
    return { ids, centres: Object.fromEntries(ids.map((id) => [id, v.groupCenter([id])])) };
  }));
  // Back to the viewer: Escape in the viewer page closes the layer.
  await page.focus('#kvWinMenu .kvMenuRoot');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#kvIntegratedStudioLayer', { state: 'hidden' });
}, 240_000);
afterAll(async () => {
  for (const h of hosts) await h.host.quit().catch(() => {});
});

describe('a Studio project in the viewer', () => {
  it('opens from the chooser in a tab named after the file, with the Studio camera, given back on close', async () => {
    const film = JSON.parse(readFileSync(withFilm, 'utf8')).film as Film;
    // The same model alone first: the camera the viewer fits to it.
    const fitted = join(dir, 'as1-oc-214.hxcad');
    const pack = await frame.evaluate(() =>
      btoa(
        Array.from((window.kvStudioT as StudioWin).kavStudioModel!.bytes, (b) => String.fromCharCode(b)).join(
          '',
        ),
      ),
    );
    writeFileSync(fitted, Buffer.from(pack, 'base64'));
    t.dialogs.answers.open = [[fitted]];
    await page.click('#emptyImport');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#modelTabList .model-tab .tab-text')].some(
        (e) => e.textContent === 'as1-oc-214',
      ),
    );
    await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
    const own = await camera(page);
    expect(own.studio).toBe(false);

    await openInViewer(t, withFilm, 'Montage as1');
    expect(await tabNames(page)).toEqual(['as1-oc-214', 'Montage as1']);
    const adopted = await camera(page);
    const c = film.cameraState;
    expect(adopted).toMatchObject({ yaw: c.yaw, pitch: c.pitch, studio: true });
    // The Studio's distance, widened by the share of the stage the panel covers.
    const stage = (await page.locator('#kvViewport').boundingBox())!;
    const panel = (await page.locator('.kv-portable-assembly').boundingBox())!;
    const free = panel.x - stage.x;
    expect(adopted.camDist).toBeCloseTo((c.radius * c.zoom * stage.width) / free, 6);
    expect(await page.textContent('.kv-portable-assembly .kv-portable-chapter > summary')).toBe(
      await frame.evaluate(() => (window.kvStudioT as StudioWin).kavWorkflow.getState().chapters[0].name),
    );
    expect(
      await page.$$eval('.kv-portable-step', (b) => b.map((e) => e.getAttribute('data-step-id'))),
    ).toEqual(authored.steps);
    await call(page, 'close');
    const back = await camera(page);
    expect(back.studio).toBe(false);
    expect([back.yaw, back.pitch, back.camDist, back.target]).toEqual([
      own.yaw,
      own.pitch,
      own.camDist,
      own.target,
    ]);
    // Opened again for the playback below.
    await openInViewer(t, withFilm, 'Montage as1');
  });

  it('draws the film as the Studio does at every time of a table', async () => {
    const film = JSON.parse(readFileSync(withFilm, 'utf8')).film as Film;
    expect(film.stepRanges.map((r) => r.stepId)).toEqual(authored.steps);
    const times = [
      0,
      ...film.stepRanges.flatMap((r) => [r.start, r.start + 1.5, (r.start + r.end) / 2, r.end]),
      film.duration,
    ];
    for (const time of times) {
      const studio = await studioAt(time);
      const viewer = await call<{ poses: Record<string, PoseEntry>; hidden: number[] }>(
        page,
        'getFilmPose',
        time,
      );
      const drawn = Object.fromEntries(
        Object.entries(centres).map(([id, p]) => [id, worldPoint(viewer.poses[id], p)]),
      );
      closeTo(drawn, studio.points);
      expect([time, [...viewer.hidden].sort((a, b) => a - b)]).toEqual([time, studio.hidden]);
    }
    // Somewhere in the table the plate is up in the air and later parts are hidden: the table shows motion.
    const moving = await studioAt(film.stepRanges[1].start + 1.5);
    expect(moving.points[PLATE][2]).toBeGreaterThan(centres[PLATE][2] + 1);
    expect((await studioAt(0)).hidden).toEqual(expect.arrayContaining([...ROD_UNIT, PLATE]));
  });

  it('ends each step in the Studio film at its range end; the callout follows the plate', async () => {
    const film = JSON.parse(readFileSync(withFilm, 'utf8')).film as Film;
    // Every drawing of the callouts: the anchor dot beside the anchor projected through the viewer's own view.
    await page.evaluate((plate) => {
      const w = window as unknown as {
        __dots: number[][];
        kvT: { viewer: { vp: ArrayLike<number>; canvas: HTMLCanvasElement } };
      };
      w.__dots = [];
      const interop = window.kavoreAssemblyInterop as unknown as Interop;
      const observer = new MutationObserver(() => {
        const dot = document.querySelector('.kv-assembly-note-lines circle');
        const project = interop.getProject() as {
          film: { annotations: { anchor?: { partId: number; point: number[] } }[] };
        };
        const anchor = project.film.annotations.find((a) => a.anchor?.partId === plate)?.anchor;
        if (!dot || !anchor) return;
        const p = interop.transformAnchor(plate, anchor.point);
        const m = w.kvT.viewer.vp;
        const c = w.kvT.viewer.canvas;
        const v = [0, 1, 3].map((r) => m[r] * p[0] + m[4 + r] * p[1] + m[8 + r] * p[2] + m[12 + r]);
        const x = ((v[0] / v[2] + 1) * c.clientWidth) / 2;
        const y = ((1 - v[1] / v[2]) * c.clientHeight) / 2;
        w.__dots.push([
          Number(dot.getAttribute('cx')),
          Number(dot.getAttribute('cy')),
          x,
          y,
          p[2] - anchor.point[2],
        ]);
      });
      const layer = document.querySelector('.kv-assembly-note-layer') ?? document.body;
      observer.observe(layer, { childList: true, subtree: true });
    }, PLATE);
    for (const [i, range] of film.stepRanges.entries()) {
      await page.click(`.kv-portable-step[data-step-id="${range.stepId}"]`);
      await settle(page);
      expect(await page.textContent('.kv-asm-mini-status')).toMatch(/^✓ .* · stap voltooid$/);
      const studio = await studioAt(range.end);
      const drawn = await page.evaluate((centres) => {
        const interop = window.kavoreAssemblyInterop as unknown as Interop;
        return Object.fromEntries(
          Object.entries(centres).map(([id, p]) => [id, interop.transformAnchor(Number(id), p)]),
        );
      }, centres);
      closeTo(drawn, studio.points);
      const visible = ((await call<number[]>(page, 'getVisibleIds')) as number[]).sort((a, b) => a - b);
      expect([i, visible]).toEqual([i, ids.filter((id) => !studio.hidden.includes(id))]);
    }
    // The second step's note: drawn while the plate came down, each time where its anchor is drawn.
    expect(await call(page, 'getCalloutState')).toEqual({ stepId: authored.steps[1], count: 1, visible: 1 });
    const dots = await page.evaluate(() => (window as unknown as { __dots: number[][] }).__dots);
    expect(dots.some((d) => d[4] > 1)).toBe(true);
    for (const [cx, cy, x, y] of dots) {
      expect(cx).toBeCloseTo(x, 0);
      expect(cy).toBeCloseTo(y, 0);
    }
  });

  it('a project without a film plays the unit motion', async () => {
    await openInViewer(t, withoutFilm, 'Zonder film');
    expect(await camera(page)).toMatchObject({ studio: true });
    // The Pre-Assembly without a recorded pose comes straight down from its step's distance; the
    // plate from its recorded 120 mm.
    const steps = JSON.parse(readFileSync(withoutFilm, 'utf8')).workflow.steps as { distance: number }[];
    expect(steps[0].distance).toBeGreaterThan(0);
    await page.click(`.kv-portable-step[data-step-id="${authored.steps[0]}"]`);
    const first = await call<{ offset: number[]; rotation: number[] } | null>(
      page,
      'getTransform',
      ROD_UNIT[0],
    );
    expect(first?.offset.slice(0, 2)).toEqual([0, 0]);
    expect(first?.rotation).toEqual([0, 0, 0]);
    expect(first?.offset[2]).toBeGreaterThan(steps[0].distance * 0.6);
    expect(first?.offset[2]).toBeLessThanOrEqual(steps[0].distance + 1e-9);
    await settle(page);
    expect(await call(page, 'getTransformCount')).toBe(0);
    expect(((await call<number[]>(page, 'getVisibleIds')) as number[]).sort((a, b) => a - b)).toEqual(
      ROD_UNIT,
    );
    await page.click(`.kv-portable-step[data-step-id="${authored.steps[1]}"]`);
    // Recorded moments play in reverse: the plate starts in the last one, turned and 120 mm up.
    const plate = await call<{ offset: number[]; rotation: number[] } | null>(page, 'getTransform', PLATE);
    expect(plate?.offset[2]).toBeGreaterThan(80);
    expect(plate?.offset[2]).toBeLessThanOrEqual(120 + 1e-9);
    const turned = (plate?.rotation[2] ?? 0) / platePath[1].rotation[2];
    expect(turned).toBeGreaterThan(0.5);
    expect(turned).toBeLessThanOrEqual(1 + 1e-9);
    await settle(page);
    expect(await call(page, 'getTransformCount')).toBe(0);
    expect(((await call<number[]>(page, 'getVisibleIds')) as number[]).sort((a, b) => a - b)).toEqual([
      ...ROD_UNIT,
      PLATE,
    ]);
    expect(await page.textContent('.kv-asm-mini-status')).toMatch(/^✓ .* · stap voltooid$/);
  });

  it('opens from the command line in a tab named after the file, with the Studio camera', async () => {
    const film = JSON.parse(readFileSync(withFilm, 'utf8')).film as Film;
    const cli = await startTestHost(services, undefined, { argv: [withFilm] });
    hosts.push(cli);
    const p = cli.host.mainWindow()!.page;
    await p.waitForFunction(() => !!window.kavoreAssemblyInterop?.getProject(), null, { timeout: 60_000 });
    expect(await tabNames(p)).toEqual(['Montage as1']);
    const adopted = await camera(p);
    expect(adopted).toMatchObject({ yaw: film.cameraState.yaw, pitch: film.cameraState.pitch, studio: true });
    await cli.host.quit();
  });
});
