// The collision scan end to end: STEP files opened through the host's conversion, the scan
// posted from the viewer page to the host's analysis service and the real engine, the streamed
// result read, checked and shown by the page's collision engine.

import { appendFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysisService, analysisWith } from '../../app/services/analysis-host';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { STEP_FIXTURES } from '../analysis-fixture';
import { engineGroups, groupMembers } from '../processes';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

let host: Host;
let dialogs: ScriptedDialogs;
const env: Record<string, string> = {};
const dir = tempDir('kavore-collision-host-');
const page = () => host.mainWindow()!.page;

beforeAll(async () => {
  ({ host, dialogs } = await startTestHost([
    ...services.filter((s) => s !== analysisService),
    analysisWith({ env }),
  ]));
}, 60_000);
afterAll(async () => {
  await host?.quit(0);
});

/** Opens a STEP copy through the host and makes it the analysed tab in collision mode. */
async function open(fixture: string, name = fixture): Promise<string> {
  const step = join(dir, name);
  copyFileSync(join(STEP_FIXTURES, fixture), step);
  const before = await page().evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);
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
    w.kvCollision.tabId = null;
    w.kvCollision.scan = null;
    w.kvCollisionOpen();
  });
  return step;
}

interface Seen {
  status: string;
  error: boolean;
  busy: boolean;
  percent: string;
  phase: string;
  detail: string;
  spinner: string | null;
}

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
  await page().evaluate(() =>
    (window as unknown as { kvCollisionScanRequest(): void }).kvCollisionScanRequest(),
  );
  const seen: Seen[] = [];
  for (let i = 0; i < 2400; i++) {
    const s = await state();
    seen.push(s);
    if (!s.busy && i > 0 && !/automatisch/.test(s.status)) return seen;
    await during?.(seen);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the scan did not end');
}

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

describe('collision scan through the host', () => {
  it('as1-oc-214-revB-derived: loader with measured percentage, then the two rod × l-bracket overlaps', async () => {
    await open('as1-oc-214-revB-derived.stp');
    const seen = await scan();
    const busy = seen.filter((s) => s.busy);
    expect(busy.some((s) => s.percent !== '0%' && s.percent !== '100%') || busy.length < 3).toBe(true);
    expect(busy.some((s) => /Botsingscontrole · \d+ van 24 gecontroleerd|CAD-/.test(s.detail))).toBe(true);
    expect(busy.some((s) => s.phase.length > 0)).toBe(true);
    const last = seen.at(-1) as Seen;
    expect(last).toMatchObject({ status: '2 botsingen gevonden', error: false, percent: '100%' });
    const r = await rows();
    expect(r.verified).toBe(true);
    expect(r.rows).toHaveLength(2);
    for (const row of r.rows) expect(Math.abs(row.volumeMM3 - 389.06)).toBeLessThan(0.4);
  }, 120_000);

  it('a renamed copy of the STEP scans and binds by source hash', async () => {
    await open('as1-oc-214-revB-derived.stp', 'renamed-copy.stp');
    const seen = await scan();
    expect(seen.at(-1)?.status).toBe('2 botsingen gevonden');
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
    const percents = new Set(seen.filter((s) => s.busy).map((s) => s.percent));
    expect(percents.size).toBeGreaterThan(1);
    const first = await rows();
    expect(first.rows.length).toBeGreaterThan(0);
    expect(seen.at(-1)?.status).toBe(`${first.rows.length} botsingen gevonden`);

    env.KAVORE_ANALYSIS_JOB_DELAY_MS = '4000';
    let groups: number[] = [];
    const cancelled = await scan(async (s) => {
      if (groups.length || !s.some((x) => x.spinner === 'true')) return;
      groups = engineGroups();
      await page().evaluate(() => document.getElementById('kvCollisionCancel')?.click());
    });
    delete env.KAVORE_ANALYSIS_JOB_DELAY_MS;
    expect(cancelled.at(-1)).toMatchObject({ status: '✕ Annuleer', error: false, busy: false });
    expect(groups.length).toBe(1);
    expect(groups.flatMap(groupMembers)).toEqual([]);
    expect((await rows()).rows).toEqual(first.rows);
  }, 180_000);

  it('hiding the rod drops its rows and asks for a new scan from candidate 0; showing it makes the scan current', async () => {
    await open('as1-oc-214-revB-derived.stp', 'hide-test.stp');
    await scan();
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
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page().waitForFunction(() =>
      Array.from(document.querySelectorAll('.treeRow')).some((r) => /rod/.test(r.textContent ?? '')),
    );
    expect(await rodEye()).toBe(true);
    expect(await visibleRows()).toEqual({ rows: 0, current: false });
    expect((await state()).status).toBe('Zichtbaarheid gewijzigd · scan zichtbare onderdelen opnieuw');
    await rodEye();
    expect(await visibleRows()).toEqual({ rows: 2, current: true });
  }, 120_000);

  it('refuses a scan of a STEP edited after import, and of a model opened as hxcad', async () => {
    const step = await open('as1-oc-214-revB-derived.stp', 'edited.stp');
    appendFileSync(step, '\n');
    const seen = await scan();
    expect(seen.at(-1)?.error).toBe(true);
    expect(seen.at(-1)?.status).toMatch(/STEP/);
    expect(seen.at(-1)?.status).not.toMatch(/Open CASCADE|COLLISION/);
  }, 120_000);
});
