// The Delta visual in the viewer page, on a made pair of native revisions: colours at the changed
// parts' centres, picking, Twin View navigation, Ghost, the legend, the controls, the size check,
// a missing context and a lost one. Screenshots go to dist/test-screens/ for the issue note.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { nativeModel, type PartSpec } from '../../../test/compare-fixture';
import { openModelTab } from '../../../test/page-files';
import { openTestViewer } from '../../../test/viewer-page';
import { writePack } from '../../../tools/hxcad-fixture';

const SCREENS = fileURLToPath(new URL('../../../dist/test-screens/', import.meta.url));
mkdirSync(SCREENS, { recursive: true });

type V3 = [number, number, number];
const part = (name: string, min: V3, max: V3, color: V3): PartSpec => ({
  name,
  min,
  max,
  color,
  native: true,
});
// OLD: A stays, B moves 10 mm, C is removed, E grows 20 mm in Z; NEW adds D.
const A = part('A same', [0, 0, 0], [100, 100, 100], [0.85, 0.2, 0.15]);
const B = part('B moved', [200, 0, 0], [300, 100, 100], [0.15, 0.7, 0.25]);
const B2 = part('B moved', [210, 0, 0], [310, 100, 100], [0.15, 0.7, 0.25]);
const C = part('C removed', [400, 0, 0], [480, 60, 40], [0.2, 0.35, 0.9]);
const D = part('D added', [600, 0, 0], [650, 50, 150], [0.6, 0.6, 0.6]);
const E = part('E modified', [0, 200, 0], [100, 300, 100], [0.9, 0.9, 0.3]);
const E2 = part('E modified', [0, 200, 0], [100, 300, 120], [0.9, 0.9, 0.3]);
const packOld = writePack(nativeModel([A, B, C, E], 'OLD'));
const packNew = writePack(nativeModel([A, B2, D, E2], 'NEW'));
// The middle of the top face: seen from above, and clear of the contour lines that meet at the
// projected centre of a box.
const centre = (p: PartSpec) => [(p.min[0] + p.max[0]) / 2, (p.min[1] + p.max[1]) / 2, p.max[2]];

const TINT = {
  moved: [1, 0.73, 0.18],
  added: [1, 0.25, 0.78],
  removed: [1, 0.19, 0.26],
  modified: [0.3, 0.66, 1],
};
const BACKGROUND = [15, 23, 34];

/** The pixel is the tint under some light between 0.66 and 1. */
function expectTint(rgb: number[] | undefined, tint: number[]) {
  expect(rgb).toBeDefined();
  const c = (rgb as number[]).map((v) => v / 255);
  const light = c[0] / tint[0];
  expect(light).toBeGreaterThan(0.6);
  expect(light).toBeLessThanOrEqual(1.02);
  for (const [i, v] of c.entries()) expect(Math.abs(v - tint[i] * light)).toBeLessThan(0.05);
}
const isBackground = (rgb: number[] | undefined) => rgb?.every((v, i) => Math.abs(v - BACKGROUND[i]) <= 3);

let s: PageSession;
let page: Page;
beforeEach(async () => {
  s = await openTestViewer({ width: 1400, height: 900 });
  page = s.page;
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

const open = (name: string, bytes: Uint8Array) => openModelTab(page, name, bytes);

interface Probe {
  rgb: number[];
  client: [number, number];
}
const probe = (side: 'old' | 'new', point: number[], full = false) =>
  page.evaluate(
    ([sd, p, f]) =>
      (window.kvT.delta as { probe(s: string, p: number[], f: boolean): Probe | null }).probe(
        sd as string,
        p as number[],
        f as boolean,
      ),
    [side, point, full] as const,
  );
const dv = <T>(fn: string) =>
  page.evaluate((f) => new Function('k', `return (${f})(k)`)(window.kvT.delta) as T, fn);
const selectedName = () => dv<string | null>('(k) => k.dv.selected?.name ?? null');

async function compareAll() {
  await open('OLD.hxcad', packOld);
  await open('NEW.hxcad', packNew);
  await page.evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
  await page.click('#kvDeltaCompare');
  await page.waitForFunction(() =>
    /voltooid/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
  );
  await page.waitForFunction(() => !(document.getElementById('kvDeltaVisual') as HTMLElement).hidden);
}

describe('the Delta visual', () => {
  it('OLD left, NEW right, changed parts tinted; a click focuses the row, the card and the list entry', async () => {
    await compareAll();
    expect(await page.getAttribute('#kvDeltaVisual', 'data-mode')).toBe('twin');
    expect(await page.textContent('#kvDeltaLeftName')).toBe('OUD · OLD');
    expect(await page.textContent('#kvDeltaRightName')).toBe('NIEUW · NEW');
    expect(await page.textContent('#kvDeltaVisualTitle')).toBe('Delta · Oud | Nieuw');
    const rows = await dv<string[]>('(k) => k.state.report.rows.map((r) => r.type + " " + r.name)');
    expect(rows).toEqual([
      'modified E modified',
      'moved B moved',
      'added D added',
      'removed C removed',
      'same A same',
    ]);
    await page.screenshot({ path: join(SCREENS, 'delta-twin.png') });

    expectTint((await probe('new', centre(B2)))?.rgb, TINT.moved);
    expectTint((await probe('old', centre(B)))?.rgb, TINT.moved);
    expectTint((await probe('new', centre(D)))?.rgb, TINT.added);
    expectTint((await probe('old', centre(C)))?.rgb, TINT.removed);
    expectTint((await probe('new', centre(E2)))?.rgb, TINT.modified);
    expectTint((await probe('old', centre(E)))?.rgb, TINT.modified);
    // The unchanged part is faint context: far darker than its own red.
    const a = (await probe('new', centre(A)))?.rgb ?? [];
    expect(a[0]).toBeLessThan(60);

    // A press on the moved part that drifts 3 px is a drag: it turns the camera and picks nothing.
    const at = (await probe('new', centre(B2)))!.client;
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    await page.mouse.move(at[0] + 3, at[1]);
    await page.mouse.up();
    expect(await selectedName()).toBeNull();
    await page.click('#kvDeltaViewHome');
    // Steps below 0.6 px still make a click.
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    await page.mouse.move(at[0] + 0.5, at[1]);
    await page.mouse.up();
    expect(await selectedName()).toBe('B moved');
    expect(await dv<string>('(k) => k.dv.focusSide')).toBe('new');
    expect(await page.textContent('#kvDeltaRows .kv-delta-item.focused strong')).toBe('B moved');
    expect(await page.textContent('#kvDeltaDetailTitle')).toBe('Wijzigingsdetails · B moved');
    expect(await page.textContent('#kvDeltaDetailSummary')).toBe(
      'Verplaatsing: 10 mm · Match-betrouwbaarheid: Geometrisch gekoppeld · Onderdeelmatching is indicatief; geen exacte vormverandering bevestigd',
    );
    expect(await page.textContent('#kvDeltaNavCount')).toBe('2 / 4');
    expect(s.errors).toEqual([]);
  });

  it('picks only changed parts: unchanged ones neither pick nor hide, silhouettes and edges give no other row', async () => {
    await compareAll();
    const a = (await probe('new', centre(A)))!.client;
    await page.mouse.click(a[0], a[1]);
    expect(await selectedName()).toBeNull();
    // With every part shown the unchanged part picks.
    await page.click('#kvDeltaViewDifference');
    await page.mouse.click(a[0], a[1]);
    expect(await selectedName()).toBe('A same');
    await page.click('#kvDeltaViewDifference');

    // Seen from -y, the unchanged A stands in front of the modified E: a click through A picks E,
    // since unchanged parts are not drawn in the picking pass.
    const behind = await page.evaluate(() => {
      const k = window.kvT.delta as { dv: { camera: Record<string, unknown>; center: number[] } };
      k.dv.camera.yaw = -Math.PI / 2;
      k.dv.camera.pitch = 0.05;
      k.dv.camera.target = [50 - k.dv.center[0], 250 - k.dv.center[1], 50 - k.dv.center[2]];
      k.dv.camera.distance = 1500;
      return true;
    });
    expect(behind).toBe(true);
    const through = (await probe('new', [50, 200, 60]))!;
    await page.mouse.click(through.client[0], through.client[1]);
    expect(await selectedName()).toBe('E modified');
    // Across the added part's silhouette every click gives it or nothing. A hit aims the camera
    // at the part, so each click starts again from the home view.
    await page.click('#kvDeltaViewHome');
    const d = (await probe('new', centre(D)))!.client;
    const seen = new Set<string | null>();
    for (let dx = -40; dx <= 40; dx += 2) {
      await page.click('#kvDeltaViewHome');
      await page.evaluate(() => {
        (window.kvT.delta as { dv: { selected: unknown } }).dv.selected = null;
      });
      await page.mouse.click(d[0] + dx, d[1]);
      seen.add(await selectedName());
    }
    expect([...seen].every((n) => n === null || n === 'D added')).toBe(true);
    expect(seen.has('D added')).toBe(true);
    // The last row and column of the canvas.
    await page.click('#kvDeltaViewHome');
    const box = (await page.locator('#kvDeltaCanvas').boundingBox())!;
    for (const [x, y] of [
      [box.x + box.width - 0.5, box.y + 0.2],
      [box.x + 0.2, box.y + box.height - 0.5],
    ]) {
      await page.mouse.click(x, y);
      expect(await selectedName()).toBeNull();
    }
    expect(s.errors).toEqual([]);
  });

  it('Next and Previous wrap and switch to Difference Focus with its crop box; Ghost overlays with the arrow', async () => {
    await compareAll();
    // Eligible rows: E, B, D, C (only changes).
    await page.click('#kvDeltaNavNext');
    expect(await selectedName()).toBe('E modified');
    expect(await page.getAttribute('#kvDeltaVisual', 'data-mode')).toBe('focus');
    expect(await page.textContent('#kvDeltaModeHint')).toBe(
      'Difference Focus · geselecteerd onderdeel in beide revisies',
    );
    await page.click('#kvDeltaNavPrev');
    expect(await selectedName()).toBe('C removed');
    await page.click('#kvDeltaNavNext');
    expect(await selectedName()).toBe('E modified');
    expect(await page.textContent('#kvDeltaNavCount')).toBe('1 / 4');
    // The crop box keeps E and cuts away the far added part on the NEW side (seen from home).
    expectTint((await probe('new', centre(E2)))?.rgb, TINT.modified);
    await page.screenshot({ path: join(SCREENS, 'delta-focus.png') });
    await page.click('#kvDeltaViewHome');
    expect(await selectedName()).toBe('E modified');
    expectTint((await probe('new', centre(E2)))?.rgb, TINT.modified);
    expect(isBackground((await probe('new', centre(D)))?.rgb)).toBe(true);

    // Back to Twin View, nothing selected; Ghost picks the moved row and overlays both positions.
    await page.click('#kvDeltaModeTwin');
    await page.evaluate(() => {
      (window.kvT.delta as { dv: { selected: unknown } }).dv.selected = null;
    });
    await page.click('#kvDeltaModeGhost');
    expect(await page.getAttribute('#kvDeltaVisual', 'data-mode')).toBe('overlay');
    expect(await page.getAttribute('#kvDeltaModeGhost', 'aria-pressed')).toBe('true');
    expect(await selectedName()).toBe('B moved');
    expect(await page.textContent('#kvDeltaModeHint')).toBe('Ghost · oud en nieuw over elkaar');
    expectTint((await probe('new', centre(B2), true))?.rgb, TINT.moved);
    expect(await dv<boolean>('(k) => !!k.dv.arrowVao')).toBe(true);
    await page.screenshot({ path: join(SCREENS, 'delta-ghost.png') });
    await page.click('#kvDeltaModeGhost');
    expect(await page.getAttribute('#kvDeltaModeGhost', 'aria-pressed')).toBe('false');
    expect(await page.getAttribute('#kvDeltaVisual', 'data-mode')).toBe('overlay');

    // "Bekijk nieuw" focuses the row inside the visual.
    await page.click('#kvDeltaModeTwin');
    const item = page
      .locator('#kvDeltaRows .kv-delta-item')
      .filter({ has: page.locator('strong', { hasText: /^D added$/ }) });
    await item.locator('button[data-side="new"]').click();
    expect(await selectedName()).toBe('D added');
    expect(await page.getAttribute('#kvDeltaVisual', 'data-mode')).toBe('focus');
    expect(await page.evaluate(() => window.kvT.tabs.activeTabId)).toBe(2);
    expect(s.errors).toEqual([]);
  });

  it('legend, Differences, opacity, Contour, Home and the area select act on the drawing', async () => {
    await compareAll();
    // Legend "Nieuw onderdeel": only the added part, on the NEW side, in the legend's pink.
    await page.click('#kvDeltaLegend [data-legend="new"]');
    expect(await dv<string>('(k) => k.dv.legendFilter')).toBe('new');
    expectTint((await probe('new', centre(D)))?.rgb, [1, 0.25, 0.78]);
    expect(isBackground((await probe('new', centre(B2)))?.rgb)).toBe(true);
    expect(isBackground((await probe('new', centre(A)))?.rgb)).toBe(true);
    await page.click('#kvDeltaLegend [data-legend="new"]');
    expect(await dv<string | null>('(k) => k.dv.legendFilter')).toBeNull();
    // A legend choice in Difference Focus returns to Twin View with the home camera.
    await page.click('#kvDeltaNavNext');
    await page.click('#kvDeltaLegend [data-legend="moved"]');
    expect(await page.getAttribute('#kvDeltaVisual', 'data-mode')).toBe('twin');
    expect(await selectedName()).toBeNull();
    expectTint((await probe('old', centre(B)))?.rgb, [1, 0.76, 0.1]);
    await page.click('#kvDeltaLegend [data-legend="moved"]');

    // Differences off shows every part opaque in its CAD colours.
    await page.click('#kvDeltaViewDifference');
    expect(await page.textContent('#kvDeltaViewDifference')).toBe('◉ Alle onderdelen');
    expectTint((await probe('new', centre(A)))?.rgb, [0.85, 0.2, 0.15]);
    await page.click('#kvDeltaViewDifference');
    // Opacity 0 on NEW hides its context entirely; OLD keeps it.
    await page.fill('#kvDeltaOpacityNew', '0');
    expect(await page.textContent('#kvDeltaOpacityNewValue')).toBe('0%');
    expect(isBackground((await probe('new', centre(A)))?.rgb)).toBe(true);
    expect(isBackground((await probe('old', centre(A)))?.rgb)).toBe(false);
    // Contour writes the viewer's contour preference.
    const before = await page.evaluate(() => window.kvT.viewer.outline);
    await page.click('#kvDeltaContourToggle');
    expect(await page.evaluate(() => window.kvT.viewer.outline)).toBe(!before);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('kavore.preferences.v1') ?? '{}').contours),
    ).toBe(!before);
    // Home puts the camera back.
    await page.mouse.move(700, 600);
    await page.mouse.down();
    await page.mouse.move(760, 640, { steps: 4 });
    await page.mouse.up();
    const moved = await dv<number>('(k) => k.dv.camera.yaw');
    expect(moved).not.toBeCloseTo(-0.9, 3);
    await page.click('#kvDeltaViewHome');
    expect(await dv<number[]>('(k) => [k.dv.camera.yaw, k.dv.camera.pitch]')).toEqual([-0.9, 0.48]);
    // The area select sets the comparison area as the user's choice.
    await page.selectOption('#kvDeltaScope', 'shared');
    expect(await dv<[string, boolean]>('(k) => [k.state.scope, k.state.scopeUserSet]')).toEqual([
      'shared',
      true,
    ]);
    expect(s.errors).toEqual([]);
  });

  it('refuses meshes one byte above 440 MiB together, uploading nothing; exactly 440 MiB is shown', async () => {
    await open('OLD.hxcad', packOld);
    await open('NEW.hxcad', packNew);
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
    );
    const sized = (total: number) =>
      page.evaluate((bytes) => {
        const [a, b] = window.kvT.tabs.modelTabs;
        Object.defineProperty(a.data!.mesh, 'byteLength', {
          value: bytes - b.data!.mesh.byteLength,
          configurable: true,
        });
      }, total);
    await sized(440 * 1_048_576 + 1);
    const uploads = await dv<number>('(k) => k.stats.uploads');
    await page.click('#kvDeltaCompare');
    await page.waitForFunction(() => !(document.getElementById('kvDeltaVisualError') as HTMLElement).hidden);
    expect(await page.textContent('#kvDeltaVisualError')).toBe(
      'Vergelijkingsweergave kan dit model niet veilig tegelijk naar de GPU kopiëren.',
    );
    expect(await dv<number>('(k) => k.stats.uploads')).toBe(uploads);
    expect(await dv<boolean>('(k) => k.dv.models.old === null && k.dv.models.new === null')).toBe(true);
    // The panel's list is unaffected.
    expect(await page.textContent('#kvDeltaHint')).toBe('Vergelijking voltooid · 5 onderdelen');

    await sized(440 * 1_048_576);
    await page.click('#kvDeltaCompare');
    await page.waitForFunction(() => (document.getElementById('kvDeltaVisualError') as HTMLElement).hidden);
    expect(await dv<number>('(k) => k.stats.uploads')).toBe(uploads + 2);
  });

  it('a lost and restored context shows the report again with selection, legend and camera reset', async () => {
    await compareAll();
    await page.click('#kvDeltaNavNext');
    await page.click('#kvDeltaLegend [data-legend="new"]');
    await page.evaluate(() => {
      const k = window.kvT.delta as { dv: { gl: WebGL2RenderingContext; camera: { yaw: number } } };
      k.dv.camera.yaw = 1;
      (window as unknown as { lose: WEBGL_lose_context }).lose = k.dv.gl.getExtension('WEBGL_lose_context')!;
      (window as unknown as { lose: WEBGL_lose_context }).lose.loseContext();
    });
    await page.waitForFunction(() => (window.kvT.delta as { dv: { gl: unknown } }).dv.gl === null);
    await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
    await page.waitForFunction(() => (window.kvT.delta as { dv: { gl: unknown } }).dv.gl !== null);
    expect(await dv<unknown[]>('(k) => [k.dv.selected, k.dv.legendFilter, k.dv.camera.yaw]')).toEqual([
      null,
      null,
      -0.9,
    ]);
    expectTint((await probe('new', centre(D)))?.rgb, TINT.added);
    expect(s.errors).toEqual([]);
  });
});

describe('without a rendering context', () => {
  it('the error line shows the WebGL text and the panel still lists the rows', async () => {
    await s.close();
    s = await openTestViewer({
      width: 1400,
      height: 900,
      init: `{
        const real = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (kind, o) {
          return this.id === 'kvDeltaCanvas' ? null : real.call(this, kind, o);
        };
      }`,
    });
    page = s.page;
    await compareAll();
    expect(await page.textContent('#kvDeltaVisualError')).toBe(
      'De 3D vergelijking kon niet worden gestart. Controleer of WebGL2 beschikbaar is.',
    );
    expect(await page.$$('#kvDeltaRows .kv-delta-item')).toHaveLength(4);
  });
});
