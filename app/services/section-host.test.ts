// The section run end to end through the real host: the viewer page's section cache adapter,
// the bridge and its sender check, the section run service, the session model store, the
// engine runner and the engine's section run, streaming back into the page's callback.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { startTestHost } from '../../test/test-host';
import { box, buildModel, threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { scriptedDialogs } from '../shell/dialogs';
import type { Host } from '../startup/host';
import type { ServiceFactory } from './context';
import { sectionRunsWith } from './section-host';
import { modelStoreService, stepServicesOf } from './step-host';

/**
 * The URL is resolved against this module, two folders up from app/services, so the path to the
 * built engine does not depend on the directory the tests are started from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
// The built engine program, as the host runs it.
const launcher = {
  command: process.execPath,
  prefix: [join(root, 'dist', 'cad-runtime', 'engine.js')],
};

/**
 * One loose shape for the record kinds the page callback sees: begin carries the counts, chunk
 * carries stream and at, and error carries its text. The error kind has no counterpart in the
 * service's SectionCacheRecord, which knows begin, chunk and complete. The base64 data has no
 * field here because ask drops it.
 */
type Rec = {
  type: string;
  id: string;
  capVertices?: number;
  contours?: number;
  at?: number;
  stream?: string;
  error?: string;
};

/** Stands in for the geometry service: a section plane comes back normalised. */
const planeEcho: ServiceFactory = () => ({
  name: 'Geometry stand-in',
  requests: {
    'kavore-geometry': async (_sender, _kind, request) => {
      const r = request as { id: string; point: number[]; normal: number[]; offset: number };
      // Dividing by the length gives a unit normal, so [0, 2, 0] comes back as [0, 1, 0]. The
      // length must not be zero, or the components become NaN.
      const l = Math.hypot(...r.normal);
      return {
        id: r.id,
        ok: true,
        point: r.point,
        normal: r.normal.map((v) => v / l),
        offset: r.offset,
        planeDistance: 0,
      };
    },
  },
});

let host: Host;
const dialogs = scriptedDialogs();
beforeAll(async () => {
  ({ host } = await startTestHost([modelStoreService, sectionRunsWith(launcher), planeEcho], dialogs));
});
// The optional call matters when beforeAll fails: host is then still unset, and a plain call would
// add a second error on top of the real one.
afterAll(() => host?.quit());

/** Posts a section cache request as the page does and collects what reaches its callback. */
async function ask(request: object): Promise<Rec[]> {
  const page = host.mainWindow()!.page;
  return page.evaluate(
    (req) =>
      new Promise<Rec[]>((done) => {
        const got: Rec[] = [];
        const w = window as unknown as Record<string, unknown>;
        // The page's own callback is kept and put back at the end, because the next test relies on
        // the page receiving the records itself.
        const own = w.kavoreNativeSectionCacheResult;
        w.kavoreNativeSectionCacheResult = (r: Rec) => {
          // Overwriting data keeps the base64 payload out of the result handed back from the page;
          // toEqual treats the undefined field as absent.
          got.push({ ...r, data: undefined } as Rec);
          // Complete and error are the two endings of a run. The 50 ms pause keeps the collector
          // in place a little longer, so a stray record after the ending would still land in the
          // list and break the exact comparisons below.
          if (r.type === 'complete' || r.type === 'error')
            setTimeout(() => {
              w.kavoreNativeSectionCacheResult = own;
              done(got);
            }, 50);
          // The service goes on only when the answer is exactly true; without this return it would
          // stop after begin and the promise would never see complete.
          return true;
        };
        const table = w.kavoreHostHandlers as Record<string, { postMessage(p: unknown): void }>;
        table.kvSectionCache.postMessage(req);
      }),
    request,
  );
}

describe('section runs through the host', () => {
  it('streams the engine caps and cut lines of a stored model; refuses unknown keys', async () => {
    const file = join(tempDir('kavore-section-model-'), 'three.hxcad');
    writeFileSync(file, writePack(threeBoxes({ centered: true })));
    // The request names the model by the store's key, so the file has to be remembered first and
    // its path never appears in the request.
    const key = await stepServicesOf(host.ctx).store.remember(file, 'three.hxcad');
    const records = await ask({ id: 'sc1', cacheName: key, normal: [0, 1, 0], offset: 0 });
    // Two chunks mean that both streams fit in one piece of 48 KiB. The plane crosses three boxes
    // with four sides each, giving 12 contours, and at 28 bytes apiece that is 336 bytes.
    expect(records.map((r) => r.type)).toEqual(['begin', 'chunk', 'chunk', 'complete']);
    expect(records[0]).toMatchObject({ id: 'sc1', contours: 12 });
    expect(records[0].capVertices).toBeGreaterThan(0);
    expect(records.slice(1, 3).map((r) => [r.stream, r.at])).toEqual([
      ['cap', 0],
      ['contour', 0],
    ]);
    // This key was never remembered, so the model lookup fails before the engine starts and the
    // error is the sole record, with no begin ahead of it.
    const refused = await ask({
      id: 'sc2',
      cacheName: 'kv-00000000-0000-4000-8000-000000000000.hxcad',
      normal: [0, 1, 0],
      offset: 0,
    });
    expect(refused).toEqual([
      { id: 'sc2', type: 'error', error: 'Reopen the original CAD model to export it.', data: undefined },
    ]);
  });

  it("replaces the page's caps with the engine's after a confirm on a model opened in the page", async () => {
    const page = host.mainWindow()!.page;
    const model = buildModel(
      [
        {
          name: 'G',
          bodies: [box('Left', [0, 0, 0], [200, 200, 200]), box('Right', [300, 0, 0], [500, 200, 200])],
        },
      ],
      { meta: { nativeConverted: true } },
    );
    const file = join(tempDir('kavore-section-open-'), 'two.hxcad');
    writeFileSync(file, writePack(model));
    // The answer has to be in place before the click that asks for a file.
    dialogs.answers.open = [[file]];
    await page.click('#emptyImport');
    await page.waitForFunction(() =>
      /^kv-.*\.hxcad$/.test(String(window.kavoreActiveOptimizedModel()?.fullName)),
    );
    await page.click('#modeSection');
    const canvas = (await page.locator('#viewer').boundingBox())!;
    await page.mouse.click(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await page.waitForFunction(() =>
      (document.getElementById('status')?.textContent ?? '').startsWith('Doorsnede begint'),
    );
    // At this point the caps are the page's own preview; the engine run follows the confirming
    // click.
    await page.waitForFunction(() => window.__hxCADSectionDiagnostics!().capVertices > 0);
    // The annotation layer's tick confirms the plane.
    const tick = (await page.locator('#annotation [data-action="accept"]').first().boundingBox())!;
    await page.mouse.click(tick.x + tick.width / 2, tick.y + tick.height / 2);
    // The undefined fills the argument slot of the page function, so that the timeout is read as
    // an option.
    await page.waitForFunction(() => !!window.__kvSectionCacheLast, undefined, { timeout: 20_000 });
    // Both values are read in one call, so they describe the same moment in the page. Equal cap
    // counts then show that the page is displaying what the engine delivered.
    const { last, own } = await page.evaluate(() => ({
      last: window.__kvSectionCacheLast as { capVertices: number; contours: number },
      own: window.__hxCADSectionDiagnostics!(),
    }));
    expect(last).toMatchObject({ nativeRendered: true, capVertices: own.capVertices });
    expect(last.contours).toBeGreaterThan(0);
  });
});
