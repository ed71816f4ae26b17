// The exact delta end to end: a revision pair written by the native STEP fixture tool, converted
// by the host's engine, compared in the Delta panel; the exact run through the host's analysis
// service and the engine, its volumes in the change card and its colours in the Delta visual.

import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { plateDeltaVolumes, writeDeltaPair } from '../delta-fixture';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

const FIXTURES = fileURLToPath(new URL('../fixtures/step/', import.meta.url));
const SHOTS = process.env.KAVORE_TEST_SHOTS;

let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;

async function open(step: string, tabs: number) {
  dialogs.answers.open = [[step]];
  await page().evaluate(() => window.hxMenuCommand?.('open'));
  await page().waitForFunction(
    (n) => document.querySelectorAll('#modelTabList .model-tab').length === n,
    tabs,
    { timeout: 60_000 },
  );
}

let dir: string;
beforeAll(async () => {
  ({ host, dialogs } = await startTestHost(services));
  dir = tempDir('kavore-exact-e2e-');
  const pair = await writeDeltaPair(dir);
  await open(pair.oldStep, 1);
  await open(pair.newStep, 2);
  for (const [i, file] of [
    'bm2_pe_t4-A.stp',
    'bm2_pe_t4-B.stp',
    'as1-oc-214.stp',
    'as1-oc-214-revB-derived.stp',
  ].entries()) {
    copyFileSync(join(FIXTURES, file), join(dir, file));
    await open(join(dir, file), 3 + i);
  }
  await page().evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
}, 300_000);
afterAll(async () => {
  await host?.quit(0);
});

const exactLine = () => page().textContent('#kvDeltaExactStatus');

async function compare(oldName: string, newName: string, until: RegExp) {
  const p = page();
  await p.selectOption('#kvDeltaOld', { label: oldName });
  await p.selectOption('#kvDeltaNew', { label: newName });
  await p.click('#kvDeltaCompare');
  await p.waitForFunction(
    (source) => new RegExp(source).test(document.getElementById('kvDeltaExactStatus')?.textContent ?? ''),
    until.source,
    { timeout: 120_000 },
  );
  return (await exactLine()) ?? '';
}

/** Pixels of the Delta visual's screenshot near each overlay colour, by half (OLD left, NEW right). */
async function overlayPixels(): Promise<Record<string, { old: number; new: number }>> {
  const p = page();
  // The panel lies over the NEW half: out of sight for the picture only.
  await p.evaluate(() => {
    (document.getElementById('kvDeltaPanel') as HTMLElement).style.visibility = 'hidden';
  });
  const png = await p.locator('#kvDeltaCanvas').screenshot();
  await p.evaluate(() => {
    (document.getElementById('kvDeltaPanel') as HTMLElement).style.visibility = '';
  });
  if (SHOTS) writeFileSync(join(SHOTS, 'exact-delta-visual.png'), png);
  return p.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    const want: Record<string, number[]> = {
      green: [0.05, 0.97, 0.4],
      red: [1.0, 0.16, 0.24],
      yellow: [1.0, 0.76, 0.08],
    };
    const out: Record<string, { old: number; new: number }> = {};
    for (const [name, rgb] of Object.entries(want)) {
      const count = { old: 0, new: 0 };
      for (let i = 0; i < c.width * c.height; i++) {
        // Lightly shaded: the hue stays, the brightness varies a little.
        const d = rgb.reduce((s, v, k) => s + Math.abs(px[4 * i + k] / 255 - v * 0.96), 0);
        if (d < 0.22) count[i % c.width < c.width / 2 ? 'old' : 'new']++;
      }
      out[name] = count;
    }
    return out;
  }, png.toString('base64'));
}

describe('exact delta through the host and the engine', () => {
  it('loads the exact pack of a lengthened plate with a larger hole and a moved part', async () => {
    const line = await compare('delta_old', 'delta_new', /gereed|mislukt|Geen/);
    const p = page();
    await p.click('#kvDeltaSummary button[data-filter="all"]');
    expect(line).toBe('Native CAD-vergelijking gereed');
    // The plate's row: its change card carries the exact volumes.
    await p.locator('#kvDeltaRows .kv-delta-item').filter({ hasText: 'plate' }).first().click();
    await p.waitForFunction(() =>
      /Toegevoegd/.test(document.getElementById('kvDeltaDetailSummary')?.textContent ?? ''),
    );
    const summary = (await p.textContent('#kvDeltaDetailSummary')) ?? '';
    const figure = (label: string) => {
      const m = new RegExp(`${label}: ([\\d.,]+)`).exec(summary);
      return Number((m?.[1] ?? 'NaN').replace(/\./g, '').replace(',', '.'));
    };
    const want = plateDeltaVolumes();
    expect(Math.abs(figure('Toegevoegd volume') / want.extended - 1)).toBeLessThan(1e-3);
    expect(Math.abs(figure('Weggenomen volume') / want.shortened - 1)).toBeLessThan(1e-3);

    // Every row again (no focus): added material green on NEW, removed red on OLD, the moved part yellow.
    await p.keyboard.press('Escape');
    await p.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
    await compare('delta_old', 'delta_new', /gereed|mislukt|Geen/);
    const px = await overlayPixels();
    expect(px.green.new).toBeGreaterThan(50);
    expect(px.green.old).toBe(0);
    expect(px.red.old).toBeGreaterThan(50);
    expect(px.red.new).toBe(0);
    expect(px.yellow.new).toBeGreaterThan(50);
    if (SHOTS) await p.screenshot({ path: join(SHOTS, 'exact-delta.png') });
  }, 180_000);

  it('as1-oc-214 against revision B sends only moved rows and counts the reviews', async () => {
    const line = await compare('as1-oc-214', 'as1-oc-214-revB-derived', /gereed|mislukt|Geen|onvolledig/);
    expect(line).toMatch(/^Native CAD-vergelijking gereed · 5 Controleren/);
  }, 180_000);

  it('bm2_pe_t4 A against B never reads as no differences', async () => {
    const line = await compare('bm2_pe_t4-A', 'bm2_pe_t4-B', /gereed|mislukt|Geen|onvolledig/);
    expect(line).not.toMatch(/Geen geometrische verschillen/);
  }, 180_000);
});
