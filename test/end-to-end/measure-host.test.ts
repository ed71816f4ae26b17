// Measurement end to end: the viewer page in the host's window, its geometry adapter, the
// bridge and the host's geometry service. Two plates seen from above, picked with the mouse.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geometryService } from '../../app/services/geometry-service';
import type { Host } from '../../app/startup/host';
import { box, buildModel, writePack } from '../../tools/hxcad-fixture';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

let host: Host;
const page = () => host.mainWindow()!.page;

beforeAll(async () => {
  ({ host } = await startTestHost([geometryService]));
});
afterAll(async () => {
  await host?.quit();
});

const readout = () => page().evaluate(() => document.getElementById('measureOutput')?.textContent ?? '');

describe('measurement through the host', () => {
  it('two plates whose top faces lie 12.5 mm apart read 12.50 mm', async () => {
    // Lower plate on the left, the upper one on the right: both top faces are seen from above.
    const model = buildModel([
      {
        name: 'Plates',
        bodies: [box('Lower', [-100, -60, 0], [0, 60, 10]), box('Upper', [0, -60, 12.5], [100, 60, 22.5])],
      },
    ]);
    const file = join(tempDir('kavore-measure-model-'), 'plates.hxcad');
    writeFileSync(file, writePack(model));
    await page().locator('#stepFile').setInputFiles(file);
    await page().waitForFunction(
      () => document.getElementById('currentModelName')?.textContent === 'plates',
      null,
      {
        timeout: 15000,
      },
    );
    await page().waitForTimeout(300);
    await page().evaluate(() => {
      window.hxMenuCommand?.('top');
      window.hxMenuCommand?.('measure');
    });
    await page().waitForTimeout(300);
    const r = await page().locator('#viewer').boundingBox();
    if (!r) throw new Error('no canvas');
    const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
    await page().mouse.click(cx + r.width / 8, cy);
    await page().waitForTimeout(100);
    await page().mouse.click(cx - r.width / 8, cy);
    await page().waitForFunction(
      () => document.getElementById('measureOutput')?.textContent?.includes('mm'),
      null,
      {
        timeout: 5000,
      },
    );
    expect(await readout()).toContain('Vlak ↔ Vlak: 12.50 mm');
  });
});
