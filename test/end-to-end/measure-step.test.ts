// Measurement end to end on a converted STEP assembly: the host's STEP import through the CAD
// engine, the viewer page in the host's window, and the host's geometry service. The value shown
// must be the distance between two upward planar faces of the converted model.

import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import type { ModelMeta } from '../../shared/hxcad-format';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

const FIXTURES = fileURLToPath(new URL('../fixtures/step/', import.meta.url));

let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;

beforeAll(async () => {
  ({ host, dialogs } = await startTestHost(services));
}, 60_000);
afterAll(async () => {
  await host?.quit(0);
});

/** Header of an exported hxcad pack. */
function packMeta(file: string): ModelMeta {
  const raw = gunzipSync(readFileSync(file));
  const length = raw.readUInt32LE(8);
  return JSON.parse(
    raw
      .subarray(12, 12 + length)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
}

describe('measurement on a converted STEP assembly', () => {
  it('as1 seen from above: an l-bracket face to the plate reads the distance of the two planes', async () => {
    const dir = tempDir('kavore-measure-pick-');
    const step = join(dir, 'as1-oc-214.stp');
    copyFileSync(join(FIXTURES, 'as1-oc-214.stp'), step);
    dialogs.answers.open = [[step]];
    await page().evaluate(() => window.hxMenuCommand?.('open'));
    await page().waitForFunction(
      () => document.querySelectorAll('#modelTabList .model-tab').length > 0,
      null,
      {
        timeout: 45_000,
      },
    );
    await page().evaluate(() => {
      window.hxMenuCommand?.('top');
      window.hxMenuCommand?.('measure');
    });
    await page().waitForTimeout(400);
    const r = await page().locator('#viewer').boundingBox();
    if (!r) throw new Error('no canvas');
    // The left bracket's flange, then the plate between the two brackets above the rod.
    await page().mouse.click(r.x + r.width * 0.405, r.y + r.height * 0.402);
    await page().waitForTimeout(150);
    await page().mouse.click(r.x + r.width * 0.5, r.y + r.height * 0.41);
    await page().waitForFunction(
      () => /mm/.test(document.getElementById('measureOutput')?.textContent ?? ''),
      null,
      {
        timeout: 8000,
      },
    );
    const headline = await page().evaluate(
      () =>
        document.querySelector('#measureOutput strong')?.textContent ??
        document.getElementById('measureOutput')?.textContent,
    );
    const m = /^Vlak ↔ Vlak: (\d+\.\d{2}) mm$/.exec(headline ?? '');
    expect(m, String(headline)).not.toBeNull();
    // The annotation layer follows on the next frame.
    await page().waitForFunction(
      (label) => [...document.querySelectorAll('#annotation text')].some((t) => t.textContent === label),
      `${m?.[1]} mm`,
      { timeout: 5000 },
    );

    // The same model, exported by its session key: the value is a distance between an upward
    // face of the plate and one of an l-bracket.
    const active = await page().evaluate(() => window.kavoreActiveOptimizedModel());
    const target = join(dir, 'export');
    dialogs.answers.save = [target];
    await page().evaluate(
      (key) =>
        (window as unknown as { kavoreCache: { export(k: string): Promise<unknown> } }).kavoreCache.export(
          key,
        ),
      active!.cacheKey!,
    );
    const meta = packMeta(`${target}.hxcad`);
    const up = (name: string) =>
      meta.groups
        .flatMap((g) => g.bodies)
        .filter((b) => b.name === name)
        .flatMap((b) => b.faces)
        .filter((f) => f.plane && f.normal && f.normal[2] > 0.999999)
        .map((f) => f.origin?.[2] as number);
    const distances = up('plate').flatMap((a) => up('l-bracket').map((b) => Math.abs(a - b).toFixed(2)));
    expect(distances).toContain(m?.[1]);
    // The flange lies 10 mm above the plate's top face.
    expect(m?.[1]).toBe('10.00');
  }, 90_000);
});
