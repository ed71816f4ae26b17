// The working draft end to end on revision B: the viewer page scans through the host and the real
// engine, solves each rod × l-bracket overlap, applies both proposals through its draft, exports
// through the scripted save dialog (closed once, then written), and discards after a confirm; the
// host's list is empty then, so an export of the old count is refused.

import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { STEP_FIXTURES, scanPairs } from '../analysis-fixture';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';
import { useTestViewerScript } from '../viewer-page';

const FIXTURE = 'as1-oc-214-revB-derived.stp';
const dir = tempDir('kavore-draft-host-');
let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;

// biome-ignore lint/suspicious/noExplicitAny: the page's records, read loosely
type W = { kvT: Record<string, any>; [name: string]: any };

beforeAll(async () => {
  ({ host, dialogs } = await startTestHost(services));
  await useTestViewerScript(page());
}, 60_000);
afterAll(async () => {
  await host?.quit(0);
});

const status = () => page().evaluate(() => (window as unknown as W).kvT.collision.state.status as string);
const until = (test: string, arg: unknown = null, timeout = 180_000) =>
  page().waitForFunction(
    ([t, a]) => new Function('k', 'a', `return ${t}`)((window as unknown as W).kvT.collision, a),
    [test, arg] as const,
    { timeout },
  );

describe('working draft through the host and the engine', () => {
  it('applies both brackets, exports the revision, and a discard empties the host list', async () => {
    const step = join(dir, FIXTURE);
    copyFileSync(join(STEP_FIXTURES, FIXTURE), step);
    const sourceBytes = readFileSync(step);
    dialogs.answers.open = [[step]];
    await page().evaluate(() => window.hxMenuCommand?.('open'));
    await page().waitForFunction(() => (window as unknown as W).kvT.tabs.modelTabs.length === 1, null, {
      timeout: 90_000,
    });
    await page().evaluate(() => {
      const c = (window as unknown as W).kvT.collision;
      c.state.tabId = null;
      c.open();
      c.state.filter = 'all';
    });
    await page().click('#kvCollisionScan');
    await until('!k.state.busy && k.state.scan && !k.state.autoScanEnabled');
    const rows = await page().evaluate(() =>
      (window as unknown as W).kvT.collision.state.scan.meta.collisions.map(
        (r: { collisionId: string }) => r.collisionId,
      ),
    );
    expect(rows).toHaveLength(2);
    const fullName = await page().evaluate(() => (window as unknown as W).kvT.tabs.modelTabs[0].fullName);

    for (const [n, id] of rows.entries()) {
      await page().click(`#kvCollisionList .kv-collision-row[data-collision-id="${id}"]`);
      // The solve request as the proposal card posts it; the page loads the answer as the proposal.
      await page().evaluate(() => {
        const w = window as unknown as W;
        const c = w.kvT.collision.state;
        const row = c.selected;
        window.kavoreHostHandlers?.kvCollision?.postMessage({
          action: 'solve',
          sourceFile: w.kvT.tabs.modelTabs[0].fullName,
          pair: row.pair,
          collisionId: row.collisionId,
          scanHash: c.scan.meta.sourceHash,
          mode: 'auto',
          clearance: 0,
        });
      });
      await until(
        "!k.state.busy && (!!k.state.proposal || document.getElementById('kvCollisionStatus').classList.contains('error'))",
        null,
        240_000,
      );
      expect(
        await page().evaluate(() => !!(window as unknown as W).kvT.collision.state.proposal),
        await status(),
      ).toBe(true);
      const meta = await page().evaluate(() => {
        const m = (window as unknown as W).kvT.collision.state.proposal.meta;
        return { solutionStatus: m.solutionStatus, editable: m.editable, collisionId: m.collisionId };
      });
      expect(meta).toMatchObject({ solutionStatus: 'geometrically-verified', collisionId: id });
      expect(await page().evaluate(() => (window as unknown as W).kvT.collision.draft.needsStage())).toBe(
        true,
      );
      await page().evaluate(() => {
        const c = (window as unknown as W).kvT.collision;
        const p = c.state.proposal;
        c.draft.apply({ pack: p, meta: p.meta, candidateId: 0, row: c.state.selected });
      });
      await until('!k.draft.flight.applying');
      expect(await status()).toMatch(
        new RegExp(`^Aanpassing ${n + 1} direct zichtbaar · (1 botsing|\\d+ botsingen) in werkmodel\\.$`),
      );
    }
    expect(await page().textContent('#kv21RevisionCount')).toBe(
      '2 toegepaste aanpassingen · niet geëxporteerd',
    );

    // A closed dialog keeps the draft; the written revision is proposed under the source's name.
    dialogs.answers.save = [];
    await page().click('#kv21ExportRevision');
    await until('!k.draft.flight.exporting');
    expect(await status()).toBe('Export geannuleerd, wijzigingen behouden.');
    expect(await page().evaluate(() => (window as unknown as W).kvT.collision.draft.current()?.count)).toBe(
      2,
    );
    const target = join(tempDir('kavore-draft-save-'), 'revised.step');
    dialogs.answers.save = [target];
    await page().click('#kv21ExportRevision');
    await until('!k.draft.flight.exporting', null, 240_000);
    expect(await status()).toBe('STEP-revisie geëxporteerd: revised.step');
    // Both overlaps are gone from the revision; the source is untouched.
    expect(await scanPairs(target)).toEqual([]);
    expect(readFileSync(step).equals(sourceBytes)).toBe(true);
    const shown = dialogs.shown.filter((s) => s.kind === 'save').at(-1);
    expect(String((shown?.options as { defaultPath?: string } | undefined)?.defaultPath)).toMatch(
      /as1-oc-214-revB-derived_KAVORE_REVISION\.step$/,
    );
    expect(await page().textContent('#kv21RevisionCount')).toBe(
      '2 aanpassingen · laatst geëxporteerd: revised.step',
    );

    // Discard, confirmed in the host's message box: the first scan is back, the host list empty.
    dialogs.answers.message = [true];
    await page().click('#kv21ResetRevision');
    await until('!k.draft.flight.resetting && !k.draft.current()');
    expect(await status()).toBe('Originele geometrie terug in beeld.');
    expect(
      await page().evaluate(() =>
        (window as unknown as W).kvT.collision.state.scan.meta.collisions.map(
          (r: { collisionId: string }) => r.collisionId,
        ),
      ),
    ).toEqual(rows);
    expect(await page().$eval('#kv21RevisionBar', (b) => (b as HTMLElement).hidden)).toBe(true);
    // The bar is gone, so the page has nothing to export; the host refuses the old count itself.
    dialogs.answers.save = [join(tempDir('kavore-draft-save-'), 'again.step')];
    await page().evaluate(
      (key) =>
        window.kavoreHostHandlers?.kvCollisionExportFast?.postMessage({
          sourceFile: key,
          originalName: 'as1-oc-214-revB-derived',
          changes: 2,
        }),
      fullName,
    );
    await page().waitForFunction(
      () => /No matching verified working draft/.test((window as unknown as W).kvT.collision.state.status),
      null,
      { timeout: 60_000 },
    );
  }, 600_000);
});
