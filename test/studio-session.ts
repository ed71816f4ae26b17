// The Studio in the real host's window, driven as a user drives it: opened from the module
// panel, a CAD model imported through its welcome button and the scripted open dialog, an
// assembly authored with the workflow's buttons, fields and the right viewer, saved through the
// header's save button and the scripted save dialog.

import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { stepServicesOf } from '../app/services/step-host';
import { useTestStudioScript } from './studio-page';
import type { TestHost } from './test-host';

export const AS1_STEP = fileURLToPath(new URL('./fixtures/step/as1-oc-214.stp', import.meta.url));
export const STUDIO_PATH = '/app/shared-ui/Studio/studio.html?host=windows';
/** In as1-oc-214: the two nuts and the rod of the rod assembly, and the plate. */
export const ROD_UNIT = [0, 1, 2];
export const PLATE = 10;

export const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

type V3 = [number, number, number];
interface StudioViewer {
  getParts(): { id: number; name: string }[];
  worldToScreen(p: number[]): { x: number; y: number } | null;
  transformPoint(id: number, p: number[]): V3;
  groupCenter(ids: number[]): V3;
}
export interface WorkflowState {
  modules: { id: string; name: string; partIds: number[] }[];
  chapters: { id: string; name: string }[];
  steps: {
    id: string;
    name: string;
    chapterId: string;
    units: string[];
    notes: { id: string; type: string; text: string; anchor?: { point: V3; partId: number } }[];
  }[];
  motionPaths?: Record<string, { offset: V3; rotation: V3; hingeAngle: number }[]>;
}
/** The Studio page's names a test reads. */
export interface StudioWin {
  studioCAD: StudioViewer;
  studioRightCAD: StudioViewer;
  hooks: { run(name: 'studioCadSelection', ids: number[], parts: unknown[]): void };
  kavWorkflow: { getState(): WorkflowState; ui: { phase: number } };
  kavSplit: { editorState(): { edited: string | null; loaded: boolean } };
  kavStudioModel: { name: string; sourceName: string; bytes: Uint8Array; parts: number } | null;
  project: Record<string, unknown>;
  dirty: boolean;
}
type ViewerWin = {
  kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string; parts?: number; loaded?: boolean };
  kavoreStudioIntegratedOpen?: boolean;
};

export const studioFrame = (page: Page): Frame | undefined =>
  page.frames().find((f) => f.url().endsWith(STUDIO_PATH));

/** Opens the Studio from the module panel (unless it shows); the first open waits for a status of its page. */
export async function openStudioFromPanel(page: Page): Promise<Frame> {
  const shown = await page.evaluate(() => (window as ViewerWin).kavoreStudioIntegratedOpen === true);
  if (shown) return studioFrame(page)!;
  await useTestStudioScript(page);
  await page.click('#kavoreIntelToggle');
  await page.click('#kavoreIntelPanel [data-kavore-module="assembly"]');
  await page.waitForFunction(() => (window as ViewerWin).kavoreStudioIntegratedOpen === true);
  await page.waitForFunction(() => !!(window as ViewerWin).kavoreEmbeddedStudioLastStatus);
  const frame = studioFrame(page);
  if (!frame) throw new Error('no Studio frame');
  return frame;
}

/** Runs `send` and waits for the Studio's next status of `kind` ("model" or "project"). */
export async function whenStatus(page: Page, kind: string, send: () => Promise<unknown>) {
  await page.evaluate(() => {
    (window as ViewerWin).kavoreEmbeddedStudioLastStatus = undefined;
  });
  await send();
  await page.waitForFunction(
    (k) => (window as ViewerWin).kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === k,
    kind,
    { timeout: 90_000 },
  );
  return page.evaluate(() => (window as ViewerWin).kavoreEmbeddedStudioLastStatus!);
}

/** The packs the host's STEP import produces from now on. */
export function recordConversions(t: TestHost): Uint8Array[] {
  const importer = stepServicesOf(t.host.ctx).importer;
  const convert = importer.convert.bind(importer);
  const packs: Uint8Array[] = [];
  importer.convert = async (...args) => {
    const r = await convert(...args);
    packs.push(r.bytes);
    return r;
  };
  return packs;
}

/** "＋ CAD importeren" on the Studio's welcome cover, answered by the scripted open dialog. */
export async function importCad(t: TestHost, frame: Frame, path: string) {
  t.dialogs.answers.open = [[path]];
  const page = t.host.mainWindow()!.page;
  return whenStatus(page, 'model', () => frame.click('#kvStudioWelcomeOpen'));
}

export const frameModel = (frame: Frame) =>
  frame.evaluate(async () => {
    const m = (window.kvStudioT as StudioWin).kavStudioModel;
    if (!m) return null;
    const digest = await crypto.subtle.digest('SHA-256', m.bytes as BufferSource);
    const hash = [...new Uint8Array(digest)].map((x) => x.toString(16).padStart(2, '0')).join('');
    return { name: m.name, sourceName: m.sourceName, hash, parts: m.parts };
  });

export const workflowState = (frame: Frame) =>
  frame.evaluate(() => (window.kvStudioT as StudioWin).kavWorkflow.getState());

/** The open project as the autosave stores it: without `cad`, film and its camera. */
export const authoredRecord = (frame: Frame) =>
  frame.evaluate(() => {
    const { cad: _cad, ...rest } = (window.kvStudioT as StudioWin).project;
    return JSON.parse(JSON.stringify(rest)) as Record<string, unknown>;
  });

const frames = (frame: Frame, n = 2) =>
  frame.evaluate(
    (n) =>
      new Promise((ok) => {
        let left = n;
        const tick = () => (--left <= 0 ? ok(null) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );

/** Page position of a part's centre as the right viewer draws it (posed), or null off screen. */
async function rightViewerPoint(page: Page, frame: Frame, partId: number) {
  const frameBox = (await page.locator('#kvIntegratedStudioFrame').boundingBox())!;
  const at = await frame.evaluate((id) => {
    const v = (window.kvStudioT as StudioWin).studioRightCAD;
    const s = v.worldToScreen(v.transformPoint(id, v.groupCenter([id])));
    const r = document.getElementById('studioRightCadCanvas')!.getBoundingClientRect();
    if (!s || s.x < 4 || s.y < 4 || s.x > r.width - 4 || s.y > r.height - 4) return null;
    return { x: r.left + s.x, y: r.top + s.y };
  }, partId);
  return at && { x: frameBox.x + at.x, y: frameBox.y + at.y };
}

/** Opens a chapter's disclosure in the steps panel unless it is open (a click on its summary toggles it). */
async function openChapter(frame: Frame, id: string) {
  const details = frame.locator(`details[data-chapter="${id}"]`).first();
  if (!(await details.evaluate((d) => (d as HTMLDetailsElement).open)))
    await details.locator('> summary').click();
}

export interface Authored {
  moduleId: string;
  steps: [string, string];
  noteText: string;
}

/**
 * A Pre-Assembly of the rod unit, a chapter with two steps (the Pre-Assembly, then the plate),
 * a pose recorded for the plate with the exact-value field and a note anchored on the plate.
 */
export async function authorAssembly(page: Page, frame: Frame): Promise<Authored> {
  const names = await frame.evaluate(() =>
    Object.fromEntries((window.kvStudioT as StudioWin).studioCAD.getParts().map((p) => [p.id, p.name])),
  );
  expect([names[ROD_UNIT[2]], names[PLATE]]).toEqual(['rod', 'plate']);

  // Phase 0: the parts arrive as a click in the primary viewer selects them; name and make.
  await frame.evaluate(
    (ids) => (window.kvStudioT as StudioWin).hooks.run('studioCadSelection', ids, []),
    ROD_UNIT,
  );
  await frame.fill('#workflowModuleName', 'Stangsamenstel');
  await frame.click('#workflowMakeModule');
  let state = await workflowState(frame);
  expect(state.modules.map((m) => [m.name, m.partIds])).toEqual([['Stangsamenstel', ROD_UNIT]]);
  const moduleId = state.modules[0].id;

  // Phase 1: a chapter with two steps; the free Pre-Assembly into the first, the plate from the tree.
  await frame.click('#workflowSteps [data-phase="1"]');
  await frame.click('#workflowNewChapter');
  const chapter = (await workflowState(frame)).chapters[0].id;
  await openChapter(frame, chapter);
  await frame.click(`details[data-chapter="${chapter}"] .kv-wf-new-step`);
  await frame.click('#workflowFreeModules button');
  await openChapter(frame, chapter);
  await frame.click(`details[data-chapter="${chapter}"] .kv-wf-new-step`);
  await frame.fill('#workflowTreeSearch', names[PLATE]);
  await frame.click(`#workflowTree [data-part="${PLATE}"] .kv-wf-part-name`);
  state = await workflowState(frame);
  expect(state.steps.map((s) => s.units)).toEqual([[moduleId], [`part-${PLATE}`]]);
  const steps: [string, string] = [state.steps[0].id, state.steps[1].id];

  // A recorded pose: the plate 120 mm up, typed into the motion panel's exact values.
  await frame.waitForFunction(
    (key) => (window.kvStudioT as StudioWin).kavSplit.editorState().edited === key,
    `part-${PLATE}`,
  );
  await frame.locator('summary', { hasText: 'Exacte waarden' }).click();
  const z = frame.getByRole('spinbutton', { name: 'Z verplaatsing' });
  await z.fill('120');
  await z.press('Enter');
  state = await workflowState(frame);
  expect(state.motionPaths?.[`part-${PLATE}`]?.map((p) => p.offset)).toEqual([[0, 0, 120]]);

  // An anchored note: "✦ Opmerking" on the step's card, a click on the plate, its text.
  const noteText = 'Plaat vlak neerleggen';
  await frame.locator(`[data-step-id="${steps[1]}"]`).getByRole('button', { name: '✦ Opmerking' }).click();
  await frames(frame);
  const onPlate = await rightViewerPoint(page, frame, PLATE);
  expect(onPlate).not.toBeNull();
  await page.mouse.click(onPlate!.x, onPlate!.y);
  await frame.getByRole('textbox', { name: 'Tekst bij geselecteerd CAD-punt' }).fill(noteText);
  await frame.getByRole('button', { name: '✓ Plaatsen' }).click();
  state = await workflowState(frame);
  expect(state.steps[1].notes).toEqual([
    expect.objectContaining({
      type: 'note',
      text: noteText,
      anchor: expect.objectContaining({ partId: PLATE }),
    }),
  ]);
  return { moduleId, steps, noteText };
}

/** The header's save button, answered by the scripted save dialog with `path`; the toast names the file. */
export async function saveFromHeader(t: TestHost, frame: Frame, path: string) {
  t.dialogs.answers.save = [path];
  await frame.evaluate(() => {
    document.getElementById('kvStudioStatus')!.textContent = '';
  });
  await frame.click('#kvStudioSave');
  await frame.waitForFunction(
    () => document.getElementById('kvStudioStatus')?.textContent === 'Project opgeslagen',
    null,
    { timeout: 30_000 },
  );
  const written = /\.kavore$/i.test(path) ? path : `${path}.kavore`;
  expect(
    await frame.evaluate(() => {
      const t = document.getElementById('kvStudioToast');
      if (!t || t.hidden) return null;
      const part = (c: string) => t.querySelector(c)?.textContent;
      return { text: part('.kv-studio-toast-text'), where: part('.kv-studio-toast-detail') };
    }),
  ).toEqual({ text: 'Project opgeslagen', where: written });
}
