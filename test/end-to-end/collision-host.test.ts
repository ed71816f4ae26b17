// The collision scan end to end: STEP files opened through the host's conversion, the scan
// posted from the viewer page to the host's analysis service and the real engine, the streamed
// result read, checked and shown by the page's collision engine.

import { spawnSync } from 'node:child_process';
import { appendFileSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScanMessages as ScanMessagesTexts } from '../../app/pages/collision/scan-results';
import { analysisService, analysisWith } from '../../app/services/analysis-host';
import { services } from '../../app/services/index';
import { stepServicesOf } from '../../app/services/step-host';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { encodeHeader } from '../../shared/hxcad-format';
import { STEP_FIXTURES } from '../analysis-fixture';
import { engineGroups, groupMembers } from '../processes';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';
import { useTestViewerScript } from '../viewer-page';

/**
 * Only `packSlices` runs this binary directly. The other tests reach the engine through the host,
 * so the refusal tests also need a built engine under `dist`.
 */
const ENGINE = join(import.meta.dirname, '..', '..', 'dist', 'cad-runtime', 'kavore-engine');

/**
 * One host serves the whole file: open tabs, the last scan and the chosen language carry over from
 * test to test. A test that changes any of these has to allow for the tests after it.
 */
let host: Host;
let dialogs: ScriptedDialogs;
/**
 * Handed to the analysis service once, in `beforeAll`, and changed later by the cancel test. It
 * has to stay this same object: a new one put in its place would not be the one the service was
 * given.
 */
const env: Record<string, string> = {};
const dir = tempDir('kavore-collision-host-');
/**
 * A function, not a value, because `host` is only assigned in `beforeAll`, after the module's top
 * level has run.
 */
const page = () => host.mainWindow()!.page;

beforeAll(async () => {
  // The standard analysis service is filtered out before its replacement is appended, so the host
  // gets one analysis service, and that one takes `env`.
  ({ host, dialogs } = await startTestHost([
    ...services.filter((s) => s !== analysisService),
    analysisWith({ env }),
  ]));
  // The test build of the viewer script: the collision engine's record and entries under short names.
  await useTestViewerScript(page());
  // `kvCollision` becomes a second reference to the engine's own state object, not a copy. That is
  // why `open` can clear `tabId` and `scan` through it, and why `state` and `rows` read live
  // values.
  await page().evaluate(() => {
    const c = window.kvT.collision as Record<string, unknown>;
    Object.assign(window, {
      kvCollision: c.state,
      kvCollisionOpen: c.open,
      kvCollisionScanRequest: c.scanRequest,
      kv24EligibleCollision: c.eligible,
      kv24ScanIsCurrent: c.scanIsCurrent,
      kv1315WheelAtPoint: c.wheelAtPoint,
      __kvCollisionViewStats: c.viewStats,
    });
  });
}, 60_000);
afterAll(async () => {
  // The `?.` covers a failed start: if `beforeAll` throws before assigning `host`, this hook adds
  // no second error of its own.
  await host?.quit(0);
});

/**
 * Goes through the settings dialog as a user would. The change lasts for the shared page, so a
 * test that switches to English has to switch back.
 */
async function setLanguage(language: 'nl' | 'en') {
  await page().evaluate(() => window.kavoreOpenSettings?.());
  await page().selectOption('#kvLanguage', language);
  await page().click('#kvSettingsClose');
}

/** Opens a STEP copy through the host and makes it the analysed tab in collision mode. */
async function open(fixture: string, name = fixture): Promise<string> {
  // The copy gives each test a file of its own: it can be renamed or edited without touching the
  // fixture, and one fixture can be opened under several names.
  const step = join(dir, name);
  copyFileSync(join(STEP_FIXTURES, fixture), step);
  // Tabs of earlier tests stay open, so waiting for any tab at all would end at once. The count is
  // taken first and the wait asks for more: with 3 tabs before, it ends at the fourth.
  const before = await page().evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);
  // The scripted answer has to be in place before the menu command that asks for a file.
  dialogs.answers.open = [[step]];
  await page().evaluate(() => window.hxMenuCommand?.('open'));
  await page().waitForFunction(
    (n) => document.querySelectorAll('#modelTabList .model-tab').length > n,
    before,
    {
      timeout: 60_000,
    },
  );
  await page().evaluate(() => {
    const w = window as unknown as {
      kvCollision: { tabId: number | null; scan: unknown };
      kvCollisionOpen(): void;
    };
    // Both fields are cleared before collision mode is opened again, so the tab and scan of an
    // earlier test cannot be mistaken for those of the new model.
    w.kvCollision.tabId = null;
    w.kvCollision.scan = null;
    w.kvCollisionOpen();
  });
  return step;
}

/**
 * One sample of the loader. `status` and `busy` come from the engine's record, the rest from the
 * page as shown, which is why `percent` is a string such as "42%". `spinner` is null when the
 * element or its attribute is absent.
 */
interface Seen {
  status: string;
  error: boolean;
  busy: boolean;
  percent: string;
  phase: string;
  detail: string;
  spinner: string | null;
}

/**
 * A missing element yields an empty string, false or null instead of an exception, so a changed
 * page shows up as a failed expectation on the sample.
 */
const state = () =>
  page().evaluate((): Seen => {
    const k = (window as unknown as { kvCollision: { status: string; busy: boolean } }).kvCollision;
    const t = (id: string) => document.getElementById(id)?.textContent ?? '';
    return {
      status: k.status,
      error: !!document.getElementById('kvCollisionStatus')?.classList.contains('error'),
      busy: k.busy,
      percent: t('kvCollisionLoadingPct'),
      phase: t('kvCollisionLoadingPhase'),
      detail: t('kvCollisionLoadingDetail'),
      spinner:
        document.querySelector('#kvCollisionLoader .kv-dot-spinner')?.getAttribute('data-running') ?? null,
    };
  });

/** Starts a scan and samples the loader until the run ends. */
async function scan(during?: (s: Seen[]) => Promise<void> | void): Promise<Seen[]> {
  // Requests the scan, then takes a sample about every 25 ms; 2400 rounds make at least 60 seconds
  // of waiting before it gives up. `during` receives the same growing array after each sample
  // except the last and is awaited, so sampling pauses while it works.
  await page().evaluate(() =>
    (window as unknown as { kvCollisionScanRequest(): void }).kvCollisionScanRequest(),
  );
  const seen: Seen[] = [];
  for (let i = 0; i < 2400; i++) {
    const s = await state();
    // Stored before the end is tested, so `seen.at(-1)` is the outcome itself. The first sample
    // cannot end the run, and the busy phrases are matched in both languages because one test
    // scans in English.
    seen.push(s);
    // Done once not busy and the busy phrase has given way to the outcome.
    if (!s.busy && i > 0 && !/automatisch|automatically|botsingen zoeken|physical collisions/.test(s.status))
      return seen;
    await during?.(seen);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the scan did not end');
}

/**
 * Reads the scan record, not the list on the page, and gives an empty list when there is no scan.
 * `evaluate` returns serialised copies, so rows kept from an earlier call stay as they were and
 * are compared with `toEqual`.
 */
const rows = () =>
  page().evaluate(() => {
    const k = (
      window as unknown as {
        kvCollision: {
          scan: {
            meta: {
              collisions: { collisionId: string; pair: number[]; volumeMM3: number; bbox: unknown }[];
              scanPartial: boolean;
            };
          } | null;
          verifiedSource: boolean;
        };
      }
    ).kvCollision;
    return {
      rows: k.scan?.meta.collisions ?? [],
      partial: k.scan?.meta.scanPartial,
      verified: k.verifiedSource,
    };
  });

describe('collision mode from the module panel', () => {
  it('opens with the impact module, scans with its button and shows both overlap volumes, pickable', async () => {
    // Does not use `open`, which would start collision mode by a direct call; here the mode must
    // come from the module panel. No earlier test has opened a tab, so waiting for the first one
    // is enough.
    const step = join(dir, 'module-panel.stp');
    copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
    dialogs.answers.open = [[step]];
    await page().evaluate(() => window.hxMenuCommand?.('open'));
    await page().waitForFunction(
      () => document.querySelectorAll('#modelTabList .model-tab').length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    await page().click('#kavoreIntelToggle');
    // `force` skips Playwright's checks that the button is visible, stable and not covered before
    // clicking.
    await page().click('#kavoreIntelPanel [data-kavore-module="impact"]', { force: true });
    await page().waitForFunction(
      () => (window as unknown as { kvCollision: { active: boolean } }).kvCollision.active,
    );
    expect(await page().isVisible('#kvDeltaPanel #kvCollisionPanel')).toBe(true);
    expect(await page().isVisible('#kvDeltaCanvas')).toBe(true);
    expect(await page().isVisible('#kvDeltaCompare')).toBe(false);
    expect((await state()).status).toBe('Klaar voor de scan van het gekozen model.');

    await page().click('#kvCollisionScan');
    // `isVisible` answers at once without waiting, so this has to come directly after the click,
    // while the scan is still running.
    expect(await page().isVisible('#kvDeltaCanvasArea #kvCollisionLoader')).toBe(true);
    await page().waitForFunction(
      () => !(window as unknown as { kvCollision: { busy: boolean } }).kvCollision.busy,
      null,
      {
        timeout: 60_000,
      },
    );
    expect(await page().isHidden('#kvCollisionLoader')).toBe(true);
    expect(await page().textContent('#kvCollisionStatus')).toBe('2 botsingen gevonden');
    // The status text does not show that the overlap volumes are in the view. The pick below needs
    // them there, so the test waits for the view's own count.
    await page().waitForFunction(
      () =>
        (window as unknown as { __kvCollisionViewStats: { overlaps: number } }).__kvCollisionViewStats
          .overlaps === 2,
    );

    // A click on the first overlap volume selects its row and keeps the camera.
    const at = await page().evaluate(() => {
      const w = window as unknown as {
        kvCollision: { scan: { meta: { collisions: unknown[] } } };
        kv1315WheelAtPoint(r: unknown): [number, number] | null;
      };
      return w.kv1315WheelAtPoint(w.kvCollision.scan.meta.collisions[0]);
    });
    expect(at).not.toBeNull();
    const r = await page().locator('#kvDeltaCanvas').boundingBox();
    if (!r || !at) throw new Error('no canvas');
    // The point is relative to the canvas and the mouse works in page coordinates, so the canvas
    // offset is added: point [40, 30] on a canvas at (200, 100) is clicked at (240, 130).
    await page().mouse.click(r.x + at[0], r.y + at[1]);
    await page().waitForFunction(
      () =>
        (window as unknown as { kvCollision: { selected: { collisionId: string } | null } }).kvCollision
          .selected !== null,
    );
    const picked = await page().evaluate(() => {
      const k = (
        window as unknown as {
          kvCollision: {
            selected: { collisionId: string };
            scan: { meta: { collisions: { collisionId: string }[] } };
          };
        }
      ).kvCollision;
      return [k.selected.collisionId, k.scan.meta.collisions[0].collisionId];
    });
    expect(picked[0]).toBe(picked[1]);

    // Leaving collision mode keeps the scan; the Delta panel is left un-compared.
    await page().click('#kvCollisionCloseX');
    expect(
      await page().evaluate(
        () => (window as unknown as { kvCollision: { active: boolean; scan: unknown } }).kvCollision.active,
      ),
    ).toBe(false);
    expect(await page().isHidden('#kvDeltaPanel')).toBe(true);
  }, 120_000);
});

describe('collision scan through the host', () => {
  it('as1-oc-214-revB-derived: loader with measured percentage, then the two rod × l-bracket overlaps', async () => {
    await open('as1-oc-214-revB-derived.stp');
    const seen = await scan();
    const busy = seen.filter((s) => s.busy);
    // A quick scan may be caught busy only once or twice, with no percentage between the ends.
    // Fewer than three busy samples therefore pass without one; from three on, one is required.
    expect(busy.some((s) => s.percent !== '0%' && s.percent !== '100%') || busy.length < 3).toBe(true);
    expect(busy.some((s) => /Botsingscontrole · \d+ van 24 gecontroleerd|CAD-/.test(s.detail))).toBe(true);
    expect(busy.some((s) => s.phase.length > 0)).toBe(true);
    const last = seen.at(-1) as Seen;
    expect(last).toMatchObject({ status: '2 botsingen gevonden', error: false, percent: '100%' });
    const r = await rows();
    expect(r.verified).toBe(true);
    expect(r.rows).toHaveLength(2);
    // The tolerance is absolute, in mm³: 389.4 passes with a difference of 0.34, 389.5 fails with
    // 0.44.
    for (const row of r.rows) expect(Math.abs(row.volumeMM3 - 389.06)).toBeLessThan(0.4);
  }, 120_000);

  it('a renamed copy of the STEP scans and binds by source hash; in English', async () => {
    await setLanguage('en');
    await open('as1-oc-214-revB-derived.stp', 'renamed-copy.stp');
    expect(await page().textContent('#kvCollisionScan')).toBe('◎ Scan full assembly');
    const seen = await scan();
    expect(seen.at(-1)?.status).toBe('2 collisions found');
    // The tests that follow compare Dutch status texts on this same page.
    await setLanguage('nl');
  }, 120_000);

  it.each(['as1-oc-214.stp', 'as1-tu-203.stp', 'as1-oc-214-mat.stp'])(
    '%s: 0 botsingen gevonden',
    async (fixture) => {
      await open(fixture);
      const seen = await scan();
      expect(seen.at(-1)).toMatchObject({ status: '0 botsingen gevonden', error: false });
    },
    120_000,
  );

  it('as1_motor scans to completion; a second scan cancelled mid-way keeps the first and leaves no process', async () => {
    await open('as1_motor.step');
    const seen = await scan();
    const busy = seen.filter((s) => s.busy);
    expect(new Set(busy.map((s) => s.percent)).size).toBeGreaterThan(1);
    // Measured work: a percentage between the ends with its count, the phase, a running spinner.
    expect(
      busy.some(
        (s) =>
          /^([1-9]|[1-9]\d)%$/.test(s.percent) &&
          /^Botsingscontrole · \d+ van 87 gecontroleerd$/.test(s.detail),
      ),
    ).toBe(true);
    expect(busy.some((s) => s.phase === 'Exacte 3D-doorsnijdingen controleren')).toBe(true);
    expect(busy.some((s) => s.spinner === 'true')).toBe(true);
    expect(seen.at(-1)?.spinner).toBe('false');
    const first = await rows();
    // Without this, the comparison after the cancelled scan could pass on two empty lists and show
    // nothing about the first result being kept.
    expect(first.rows.length).toBeGreaterThan(0);
    expect(seen.at(-1)?.status).toBe(`${first.rows.length} botsingen gevonden`);

    // Set only after the first scan, so that one runs at full speed and the second lasts long
    // enough to be cancelled while an engine process is alive.
    env.KAVORE_ANALYSIS_JOB_DELAY_MS = '4000';
    let groups: number[] = [];
    const cancelled = await scan(async (s) => {
      if (groups.length || !s.some((x) => x.spinner === 'true')) return;
      // The process groups are recorded before the click, since a cancelled engine can no longer
      // be listed. Once one is found, the guard above keeps later samples from clicking again.
      groups = engineGroups();
      await page().evaluate(() => document.getElementById('kvCollisionCancel')?.click());
    });
    delete env.KAVORE_ANALYSIS_JOB_DELAY_MS;
    expect(cancelled.at(-1)).toMatchObject({ status: '✕ Annuleer', error: false, busy: false });
    // Also gives the next check its meaning: with no group recorded, the list of remaining members
    // would be empty whatever the cancel did.
    expect(groups.length).toBe(1);
    expect(groups.flatMap(groupMembers)).toEqual([]);
    expect((await rows()).rows).toEqual(first.rows);
  }, 180_000);

  it('hiding the rod drops its rows and asks for a new scan from candidate 0; showing it makes the scan current', async () => {
    await open('as1-oc-214-revB-derived.stp', 'hide-test.stp');
    await scan();
    // Counts the rows that are eligible now; the scan record itself is not changed here. Hiding
    // the rod takes the count from 2 to 0, and showing it again brings back 2 without a new scan.
    const visibleRows = () =>
      page().evaluate(() => {
        const w = window as unknown as {
          kvCollision: { scan: { meta: { collisions: unknown[] } } };
          kv24EligibleCollision(r: unknown): boolean;
          kv24ScanIsCurrent(): boolean;
        };
        return {
          rows: w.kvCollision.scan.meta.collisions.filter((r) => w.kv24EligibleCollision(r)).length,
          current: w.kv24ScanIsCurrent(),
        };
      });
    expect(await visibleRows()).toEqual({ rows: 2, current: true });
    // The eye button of the first tree row that names the rod.
    const rodEye = () =>
      page().evaluate(() => {
        const row = Array.from(document.querySelectorAll('.treeRow')).find((r) =>
          /rod/.test(r.textContent ?? ''),
        );
        row?.querySelector('.eye')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        return !!row;
      });
    // The explorer's search lists the rod's rows.
    await page().evaluate(() => {
      const search = document.getElementById('search') as HTMLInputElement;
      search.value = 'rod';
      // Setting `value` from script fires no event, so the input event that typing would cause is
      // sent by hand.
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page().waitForFunction(() =>
      Array.from(document.querySelectorAll('.treeRow')).some((r) => /rod/.test(r.textContent ?? '')),
    );
    expect(await rodEye()).toBe(true);
    expect(await visibleRows()).toEqual({ rows: 0, current: false });
    expect((await state()).status).toBe('Zichtbaarheid gewijzigd · scan zichtbare onderdelen opnieuw');
    // The same button toggles, so this second click shows the rod again.
    await rodEye();
    expect(await visibleRows()).toEqual({ rows: 2, current: true });
  }, 120_000);

  it('refuses a scan of a STEP edited after import, and of a model opened as hxcad', async () => {
    const step = await open('as1-oc-214-revB-derived.stp', 'edited.stp');
    // One newline at the end leaves the model's content alone but changes the file's bytes, and
    // with them any hash taken at import.
    appendFileSync(step, '\n');
    const seen = await scan();
    expect(seen.at(-1)?.error).toBe(true);
    expect(seen.at(-1)?.status).toMatch(/STEP/);
    expect(seen.at(-1)?.status).not.toMatch(/Open CASCADE|COLLISION/);
  }, 120_000);
});

/** The engine's scan pack of a fixture, its header changed by `patch`, as base64 slices. */
function packSlices(fixture: string, patch: (meta: Record<string, unknown>) => void, slices = 2): string[] {
  // Runs the engine without the host, then takes its pack apart: 8 leading bytes, the header
  // length as a little-endian 32-bit number at offset 8, the header from 12, then the data. Every
  // call reuses the same two file names, which works because all steps are synchronous.
  const spec = join(dir, 'direct-spec.json');
  const out = join(dir, 'direct.hxcad');
  writeFileSync(spec, JSON.stringify({ action: 'scan', revisionGeomVersion: 1 }));
  const r = spawnSync(ENGINE, ['collision', join(STEP_FIXTURES, fixture), spec, out]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  const raw = gunzipSync(readFileSync(out));
  const n = raw.readUInt32LE(8);
  // The header can end in NUL bytes, which `JSON.parse` rejects, so they are stripped first.
  const meta = JSON.parse(
    raw
      .subarray(12, 12 + n)
      .toString('utf8')
      .replace(/\0+$/, ''),
  );
  patch(meta);
  const header = encodeHeader(meta);
  // A patched header may differ in length, so the length field is written anew while the first 8
  // bytes are kept. The data is still cut at the old length: if the header grows from 1000 to 1008
  // bytes, the field says 1008 but the data is taken from offset 1012 of the original.
  const prefix = Buffer.alloc(12);
  raw.copy(prefix, 0, 0, 8);
  prefix.writeUInt32LE(header.length, 8);
  const bytes = gzipSync(Buffer.concat([prefix, Buffer.from(header), raw.subarray(12 + n)]));
  // Rounding up keeps the tail: 1001 bytes in 2 slices give 501 and 500. Each slice is encoded on
  // its own, so each has to be decoded before the bytes are joined.
  const size = Math.ceil(bytes.length / slices);
  return Array.from({ length: slices }, (_, i) =>
    bytes.subarray(i * size, (i + 1) * size).toString('base64'),
  );
}

/** Hands records to the page callback and waits until they are handled. */
async function deliver(records: Record<string, unknown>[]): Promise<Seen> {
  // Calls the page's callback directly, in list order, without the host or an engine run. The
  // fixed 300 ms leaves time for work the page does after the callback returns, such as unpacking
  // a completed result.
  await page().evaluate(async (list) => {
    const w = window as unknown as { kavoreCollisionNativeEvent(r: unknown): null };
    for (const r of list) w.kavoreCollisionNativeEvent(r);
    await new Promise((ok) => setTimeout(ok, 300));
  }, records);
  return state();
}

describe('refused records and results', () => {
  // Filled by the first test of this block and compared by the refusal tests, so that test has to
  // run before them.
  let loaded: unknown[] = [];
  const key = () =>
    page().evaluate(() => (window as unknown as { kvCollision: { tabId: number } }).kvCollision.tabId);

  it('a first scan to keep', async () => {
    await open('as1-oc-214-revB-derived.stp', 'refusals.stp');
    await scan();
    loaded = (await rows()).rows;
    expect(loaded).toHaveLength(2);
    expect(await key()).not.toBeNull();
  }, 120_000);

  // A function, so the engine runs inside a test and not while the tests are being collected. The
  // tables below build their records from functions for the same reason.
  const good = () => packSlices('as1-oc-214-revB-derived.stp', () => {});
  const chunk = (id: string, index: number, total: number, data: string) => ({
    event: 'chunk',
    id,
    index,
    total,
    data,
  });

  it.each([
    [
      'a skipped chunk index',
      (s: string[]) => [chunk('r1', 0, 2, s[0]), chunk('r1', 2, 3, s[1])],
      ScanMessagesTexts.outOfOrder,
    ],
    ['a total of 1201', (s: string[]) => [chunk('r1', 0, 1201, s[0])], ScanMessagesTexts.outOfOrder],
    ['another run id', (s: string[]) => [chunk('r0', 0, 2, s[0])], ScanMessagesTexts.outOfOrder],
  ])('%s is refused, the run ends incomplete and the scan stays', async (_, records, message) => {
    // The slices are valid, so what is wrong lies in the index, total or id of the records.
    // `started` for r1 goes first to give the page a run that the faulty chunk can be held
    // against.
    const s = good();
    const after = await deliver([{ event: 'started', id: 'r1', action: 'scan' }, ...records(s)]);
    expect(after).toMatchObject({ status: message, error: true, busy: false });
    // Later chunks of the run are refused in turn.
    const done = await deliver([chunk('r1', 3, 4, s[1]), { event: 'complete', id: 'r1', sourceFile: 'x' }]);
    // The closing record must not load what did arrive: a run with a refused chunk ends as
    // incomplete.
    expect(done.status).toBe(ScanMessagesTexts.incomplete);
    expect((await rows()).rows).toEqual(loaded);
  });

  it.each([
    [
      'collisionVersion 2',
      (m: Record<string, unknown>) => {
        m.collisionVersion = 2;
      },
      'Not a KAVORE Collision Engine result',
    ],
    [
      'another model',
      (m: Record<string, unknown>) => {
        m.sourceHash = 'b'.repeat(64);
        m.source = 'other.stp';
      },
      'Dit collision-resultaat hoort niet bij het geselecteerde CAD-model.',
    ],
    [
      'a continuation that does not follow',
      (m: Record<string, unknown>) => {
        m.scanStartIndex = 5;
      },
      'Collision scan continuation does not match previous batch',
    ],
  ])('a result of %s is refused and the scan stays', async (_, patch, message) => {
    // Only header fields are patched; the pack is framed and compressed again and its chunks
    // arrive in order. The refusal therefore comes from the content of the result, not from its
    // delivery.
    const s = packSlices('as1-oc-214-revB-derived.stp', patch);
    const after = await deliver([
      { event: 'started', id: 'r2', action: 'scan' },
      chunk('r2', 0, 2, s[0]),
      chunk('r2', 1, 2, s[1]),
      { event: 'complete', id: 'r2', sourceFile: 'x', originalName: 'x', verifiedSourceHash: 'x' },
    ]);
    expect(after).toMatchObject({ status: message, error: true, busy: false });
    expect((await rows()).rows).toEqual(loaded);
  });

  it('an old run’s error and an id-less echo after the end leave the run alone', async () => {
    // The error carries the id of an earlier run, so r3 has to stay busy and show no error.
    let s = await deliver([
      { event: 'started', id: 'r3', action: 'scan' },
      { event: 'error', id: 'r1', message: 'old' },
    ]);
    expect(s).toMatchObject({ busy: true, error: false });
    // Here the cancel has already ended r3 when an error without an id follows. It must not
    // replace the cancelled status or mark it as an error.
    s = await deliver([
      { event: 'canceled', id: 'r3' },
      { event: 'error', message: 'Canceled' },
    ]);
    expect(s).toMatchObject({ status: '✕ Annuleer', busy: false, error: false });
  });

  it('a model opened as hxcad asks for the original STEP', async () => {
    const step = join(dir, 'as-pack.stp');
    copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
    // Converts through the host's service without opening a tab. The bytes are then saved and
    // opened as a file, so the viewer meets the model as a pack and not as a STEP import.
    const converted = await stepServicesOf(host.ctx).nativeImport(step);
    const pack = join(dir, 'as-pack.hxcad');
    writeFileSync(pack, Buffer.from(converted.bytes));
    const before = await page().evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);
    dialogs.answers.open = [[pack]];
    await page().evaluate(() => window.hxMenuCommand?.('open'));
    await page().waitForFunction(
      (n) => document.querySelectorAll('#modelTabList .model-tab').length > n,
      before,
    );
    await page().evaluate(() => {
      const w = window as unknown as {
        kvCollision: { tabId: number | null; scan: unknown };
        kvCollisionOpen(): void;
      };
      w.kvCollision.tabId = null;
      w.kvCollision.scan = null;
      w.kvCollisionOpen();
    });
    // The refusal is not busy and matches none of the busy phrases, so `scan` returns it as an
    // ordinary last sample instead of running into its time limit.
    const seen = await scan();
    expect(seen.at(-1)).toMatchObject({ status: 'Reopen the original STEP file first.', error: true });
  }, 120_000);
});
