/*
 * Runs the STEP import in a real browser, from the file input to the toast, and compares its
 * result with the host's engine. The first group opens the viewer without the platform flag,
 * blocks chosen requests and reads the route taken from the status texts, the library request
 * count and the page's globals. The second converts the same fixture twice, by a spawned engine
 * process and by a test page, and pairs the bodies. The temporary folder holds the engine's output
 * files until the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelMeta } from '../../../../shared/hxcad-format';
import {
  closeBrowser,
  ORIGIN,
  openViewer,
  type PageSession,
  putFile,
  VIEWER_URL,
} from '../../../../test/browser';
import type { StepImportSummary } from '../../../../test/pages/step-import.entry';
import { defaultLauncher } from '../../../services/engine-runner';
import { StepImportMessages } from './messages';

const ROOT = join(__dirname, '..', '..', '..', '..');
const FIXTURES = join(ROOT, 'test', 'fixtures', 'step');
/**
 * The leading wildcard matches the full address, and the same pattern catches the page's script
 * element and the worker's importScripts.
 */
const LIBRARY = '**/app/shared-ui/vendor/occt-import-js/occt-import-js.js';
const fixture = (name: string) => readFileSync(join(FIXTURES, name));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-step-page-'));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await closeBrowser();
});

interface Watched extends PageSession {
  /** Every loading-panel detail text the page showed, in order. */
  statuses(): Promise<string[]>;
  /** Requests for the library's loader, by the page thread or by the worker. */
  libraryRequests: number;
}

/**
 * The viewer page without the host, so without the platform flag. `fail` refuses the first load
 * of the library's loader (the worker's) or the worker's own script.
 */
async function openWithoutHost(
  fail: 'nothing' | 'worker library' | 'worker script' = 'nothing',
): Promise<Watched> {
  // A plain page opens first, so that the routes and the init script are in place before the
  // viewer loads its first script.
  const s = await openViewer({ url: `${ORIGIN}/test/pages/none.html` });
  await s.context.route('**/app/shared-ui/platform-flag.js', (route) =>
    route.fulfill({ body: '', contentType: 'text/javascript' }),
  );
  // The same session object under a wider type; the two extra members are filled in below, before
  // it is returned.
  const watched = s as Watched;
  watched.libraryRequests = 0;
  await s.context.route(LIBRARY, (route) => {
    watched.libraryRequests++;
    // Only the first request is refused, so the page thread's own attempt afterwards gets through.
    // fallback passes a request on to the handlers registered earlier.
    if (fail === 'worker library' && watched.libraryRequests === 1) return route.abort('failed');
    return route.fallback();
  });
  if (fail === 'worker script')
    await s.context.route('**/viewer/step-import/step-worker.js', (route) => route.fulfill({ status: 404 }));
  await s.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kvStatuses: string[] }).kvStatuses = seen;
    // The whole document is observed because the panel does not exist yet when an init script
    // runs. Mutations arrive in batches, so unrelated changes would record the same text again;
    // the check against the last entry drops those repeats.
    new MutationObserver(() => {
      const text = document.getElementById('loadingDetail')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Empties the array in place, so errors from the first page do not count against the viewer.
  s.errors.length = 0;
  await s.page.goto(VIEWER_URL);
  watched.statuses = () => s.page.evaluate(() => (window as unknown as { kvStatuses: string[] }).kvStatuses);
  return watched;
}

async function openFile(page: Page, name: string, bytes: Buffer) {
  await page.setInputFiles('#stepFile', { name, mimeType: 'application/step', buffer: bytes });
  // The toast marks the end of an import, whether it worked or failed, so both outcomes can be
  // awaited the same way.
  await page.waitForFunction(() => !(document.getElementById('toast') as HTMLElement).hidden, null, {
    timeout: 60_000,
  });
  return {
    text: (await page.textContent('#toastContent')) ?? '',
    error: await page.$eval('#toast', (el) => el.classList.contains('error')),
  };
}

/**
 * The worker has a global scope of its own: a library loaded there leaves this at undefined, and
 * function means the page thread loaded it.
 */
const pageHasLibrary = (page: Page) =>
  page.evaluate(() => typeof (window as { occtimportjs?: unknown }).occtimportjs);

describe('the viewer page without the host opens STEP files itself', () => {
  it('through the worker, with the colours of the file', async () => {
    const s = await openWithoutHost();
    const toast = await openFile(s.page, 'as1-oc-214.stp', fixture('as1-oc-214.stp'));
    expect(toast).toEqual({
      text: 'Geopend: as1-oc-214.stp · 18 bodies · bronkleuren: 18 direct, 0 hersteld',
      error: false,
    });
    expect(await s.page.textContent('#currentModelName')).toContain('as1-oc-214');
    // The page thread never loaded the library.
    expect(await pageHasLibrary(s.page)).toBe('undefined');
    expect(s.libraryRequests).toBe(1);
    const statuses = await s.statuses();
    expect(statuses).toContain(StepImportMessages.starting);
    expect(statuses).toContain('STEP inlezen (1/1): standaardweergave…');
    expect(statuses).not.toContain(StepImportMessages.compatibility);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // With the library blocked, the worker's refused request and the page's own make 2. With the
  // worker script missing, no worker code runs to ask for the library, so only the page's request
  // counts.
  it.each([
    ['worker library', 2],
    ['worker script', 1],
  ] as const)('on the page thread when the %s does not load', async (fail, libraryLoads) => {
    const s = await openWithoutHost(fail);
    const toast = await openFile(s.page, 'as1-tu-203.stp', fixture('as1-tu-203.stp'));
    expect(toast.error).toBe(false);
    expect(toast.text).toMatch(/^Geopend: as1-tu-203\.stp · 18 bodies/);
    expect(await pageHasLibrary(s.page)).toBe('function');
    expect(s.libraryRequests).toBe(libraryLoads);
    const statuses = await s.statuses();
    expect(statuses).toContain(StepImportMessages.compatibility);
    expect(statuses).toContain(StepImportMessages.readingInPage);
    await s.close();
  });

  // The text has a STEP header but no geometry, so the library loads and runs and the failure
  // falls in the convert phase.
  it('shows a conversion failure as it is, without a second run on the page thread', async () => {
    const s = await openWithoutHost();
    const toast = await openFile(
      s.page,
      'Postscript_Bracket.step',
      Buffer.from('ISO-10303-21;\nkein STEP\n'),
    );
    expect(toast.error).toBe(true);
    expect(toast.text).toBe(
      `STEP-import mislukt: ${StepImportMessages.noUsableGeometry(['standaardweergave: 0 mesh-objecten, 0 driehoeken'])}`,
    );
    expect(await pageHasLibrary(s.page)).toBe('undefined');
    expect(await s.statuses()).not.toContain(StepImportMessages.compatibility);
    await s.close();
  });
});

/** The host's engine conversion, started the way the host starts it. */
function engineConvert(name: string) {
  const out = join(dir, `${name}.hxcad`);
  const launcher = defaultLauncher(join(ROOT, 'dist'));
  const r = spawnSync(launcher.command, [...launcher.prefix, 'convert_step.py', join(FIXTURES, name), out], {
    encoding: 'utf8',
    env: { ...process.env, ...launcher.env },
  });
  // The engine's stderr is the assertion message, so a failed run shows its own error text.
  expect(r.status, r.stderr).toBe(0);
  const buf = gunzipSync(readFileSync(out));
  // The file read here has the JSON length at byte 8, the JSON from byte 12, padded with NULs, and
  // then 32-bit floats to the end.
  const h = buf.readUInt32LE(8);
  const meta = JSON.parse(
    buf
      .subarray(12, 12 + h)
      .toString('utf8')
      .replace(/\0+$/, ''),
  ) as ModelMeta;
  // A Float32Array throws on an offset that is not a multiple of 4, so the JSON length with its
  // padding has to keep the floats aligned. byteOffset counts because a Buffer may be a view into
  // a larger block.
  const floats = new Float32Array(buf.buffer, buf.byteOffset + 12 + h, (buf.length - 12 - h) / 4);
  // Colours follow the mesh, which takes 6 floats per vertex. With 100 vertices, a body starting
  // at vertex 10 has its colour at floats 630 to 632. Only the body's first vertex is sampled.
  const colorsAt = 6 * meta.vertices;
  return meta.groups.flatMap((g) =>
    g.bodies.map((b) => ({
      name: b.name,
      color: Array.from(floats.subarray(colorsAt + 3 * b.start, colorsAt + 3 * b.start + 3)),
      bounds: b.bounds,
    })),
  );
}

describe('the page and the host engine agree on the same STEP file', () => {
  // Two meshers' boxes of one curved solid differ by their chord deviation (about 0.01 mm here).
  const MESH_TOLERANCE_MM = 0.1;

  it.each(['as1-oc-214.stp', 'as1-tu-203.stp'])(
    '%s: bodies, product names, colours and boxes',
    async (name) => {
      const engine = engineConvert(name);
      const s = await openViewer({ url: `${ORIGIN}/test/pages/step-import.html` });
      await putFile(s.page, 'kvStep', name, fixture(name));
      const inPage = await s.page.evaluate(() =>
        (window as unknown as { kvStepImport(f: File): Promise<StepImportSummary> }).kvStepImport(
          (window as unknown as { kvStep: File }).kvStep,
        ),
      );
      await s.close();
      expect(inPage.bodies).toHaveLength(engine.length);
      // Sorted, because the two sides may list their bodies in a different order.
      const names = (list: { name: string }[]) => list.map((b) => b.name).sort();
      expect(names(inPage.bodies)).toEqual(names(engine));
      // Pair each page body with the engine body of the same name whose box is nearest.
      const gap = (a: number[][], b: number[][]) =>
        Math.max(...[0, 1].flatMap((i) => [0, 1, 2].map((k) => Math.abs(a[i][k] - b[i][k]))));
      // A copy to take matches from, so several bodies with one name each pair with a different
      // engine body. The equal name lists checked above ensure that a candidate is left for every
      // page body; reduce would throw on an empty list.
      const left = [...engine];
      for (const body of inPage.bodies) {
        const same = left.filter((e) => e.name === body.name);
        const match = same.reduce((best, e) =>
          gap(e.bounds, body.bounds) < gap(best.bounds, body.bounds) ? e : best,
        );
        left.splice(left.indexOf(match), 1);
        expect(gap(match.bounds, body.bounds), body.name).toBeLessThanOrEqual(MESH_TOLERANCE_MM);
        const colorGap = Math.max(...body.color.map((v, k) => Math.abs(v - match.color[k])));
        // One step of an 8-bit colour channel, which allows for rounding.
        expect(colorGap, body.name).toBeLessThanOrEqual(1 / 255);
      }
      expect(inPage.meta).toMatchObject({ geometryCentered: true, tessellationMode: 'standaardweergave' });
    },
  );
});
