// The proposal card through the host and the real engine on revision B: rod × l-bracket solved
// from the action wheel, the green proposal and its checks, the clearance slider that closes
// apply until the proposal is recalculated, the recalculated clearance measured, an alternative
// shown without an engine run, and that alternative applied to the working draft.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { STEP_FIXTURES } from '../analysis-fixture';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';
import { useTestViewerScript } from '../viewer-page';

const dir = tempDir('kavore-proposal-card-');
let host: Host;
let dialogs: ScriptedDialogs;
/**
 * A function, not a value: host is assigned only in beforeAll, so the page has to be looked up at
 * the moment of each call.
 */
const page = () => host.mainWindow()!.page;

// biome-ignore lint/suspicious/noExplicitAny: the page's own records, read loosely
type W = Record<string, any>;

beforeAll(async () => {
  ({ host, dialogs } = await startTestHost(services));
  await useTestViewerScript(page());
  // Counts the engine runs the page asks for.
  await page().evaluate(() => {
    const w = window as unknown as W;
    // The viewer page posts its collision requests through this one handler object, so swapping
    // its postMessage sees them all. The original is bound first and still gets each message
    // unchanged; the wrapper only adds one to __solves when the action is 'solve'.
    const entry = w.kavoreHostHandlers.kvCollision;
    const post = entry.postMessage.bind(entry);
    w.__solves = 0;
    entry.postMessage = (p: { action?: string }) => {
      if (p?.action === 'solve') w.__solves++;
      post(p);
    };
  });
}, 60_000);
afterAll(async () => {
  // The optional call covers a failed start: host is then still undefined, and the start error
  // stays the one reported.
  await host?.quit(0);
});

const K = () => page().evaluate(() => (window as unknown as W).kvT.collision.state.status as string);
/**
 * A missing element reads as an empty string, so it shows up as a failed text comparison and not
 * as an exception inside the page.
 */
const text = (id: string) => page().evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const acceptDisabled = () =>
  page().evaluate(() => (document.getElementById('kvCollisionAccept') as HTMLButtonElement).disabled);
const solves = () => page().evaluate(() => (window as unknown as W).__solves as number);
const meta = () => page().evaluate(() => (window as unknown as W).kvT.collision.state.proposal?.meta);

/**
 * The done argument is JavaScript source that is pasted into the predicate and evaluated in the
 * page, so it can use only page globals. Both halves must hold at once: no run busy, and the
 * expected result in the state. The two nested animation frames then let the page draw before the
 * DOM is read.
 */
async function waitIdle(done: string): Promise<void> {
  await page().waitForFunction(`!window.kvT.collision.state.busy && (${done})`, null, { timeout: 240_000 });
  await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('the proposal card on revision B', () => {
  it('solves rod × l-bracket, recalculates at 1 mm, shows an alternative without a run and applies it', async () => {
    const p = page();
    const step = join(dir, 'as1-oc-214-revB-derived.stp');
    copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
    // The answer must be in place before the open command raises the dialog. The outer list holds
    // one entry per dialog, the inner one the paths picked in it.
    dialogs.answers.open = [[step]];
    await p.evaluate(() => window.hxMenuCommand?.('open'));
    await p.waitForFunction(() => document.querySelectorAll('#modelTabList .model-tab').length > 0, null, {
      timeout: 60_000,
    });
    await p.evaluate(() => (window as unknown as W).kvT.collision.open());
    await p.click('#kvCollisionScan');
    // The pattern accepts the error status too, so a failed scan ends the wait at once and the
    // next line shows its text instead of a four-minute timeout.
    await waitIdle('/gevonden|fout/i.test(window.kvT.collision.state.status)');
    expect(await K()).toBe('2 botsingen gevonden');

    await p.click('#kvCollisionList .kv-collision-row >> nth=0');
    expect(await text('kvCollisionSelectedMetrics')).toMatch(/rod/i);
    await p.click('#kvCollisionWheel .kv-wheel-solution');
    // Any status other than the progress text ends this wait, a failure included; the exact
    // comparison below tells them apart.
    await waitIdle('!/Oplossingen onderzoeken/.test(window.kvT.collision.state.status)');
    expect(await K()).toBe('Oplossing berekend');
    const first = await meta();
    expect(first).toMatchObject({ solutionStatus: 'geometrically-verified', modifiedSolidValid: true });
    expect(await p.isVisible('#kvCollisionProposal')).toBe(true);
    // Split into lines because toContain on an array compares whole entries. The requested
    // clearance is known exactly, while the measured one and the solid count are matched by their
    // label only.
    const info = (await text('kvCollisionProposalInfo')).split('\n');
    expect(info).toContain('Gevraagde speling: 0 mm');
    expect(info.some((l) => l.startsWith('Gemeten speling: '))).toBe(true);
    expect(info.some((l) => l.startsWith('Omliggende CAD-solids gecontroleerd: '))).toBe(true);
    expect(await acceptDisabled()).toBe(false);
    expect(
      await p.evaluate(() => (window as unknown as W).kvT.collision.proposalLayer.bodies),
    ).toBeGreaterThan(0);

    // 1 mm on the slider: apply closes and asks for a recalculation.
    await p.evaluate(() => {
      const r = document.getElementById('kv1318ClearanceRange') as HTMLInputElement;
      r.value = '1';
      // Setting value from script raises no input event, so it is sent by hand for the page's
      // slider listeners to run.
      r.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await acceptDisabled()).toBe(true);
    expect(await p.isVisible('#kv1318Recalculate')).toBe(true);
    await p.click('#kv1318Recalculate');
    // The first proposal was requested at 0 mm, so it can't satisfy this condition; only the
    // recalculated one can.
    await waitIdle('window.kvT.collision.state.proposal?.meta.clearanceRequestedMM === 1');
    const recalculated = await meta();
    // The measured distance is a floating-point result, hence 0.001 mm of room below the requested
    // 1 mm.
    expect(recalculated.clearanceActualMM).toBeGreaterThanOrEqual(0.999);
    expect(await acceptDisabled()).toBe(false);
    expect(await p.isVisible('#kv1318Recalculate')).toBe(false);

    // An alternative comes from the pack: no further engine run.
    const runs = await solves();
    // One run for the first proposal at 0 mm and one for the recalculation at 1 mm; the collision
    // scan does not add to the count.
    expect(runs).toBe(2);
    const alternative = p.locator('.kv1319-alt-button').first();
    expect(await alternative.count()).toBe(1);
    await alternative.click();
    expect(await K()).toBe('Geverifieerde oplossing direct zichtbaar · geen nieuwe CAD-analyse');
    expect(await solves()).toBe(runs);
    expect((await meta()).selectedCandidateId).toBeGreaterThan(0);

    // Apply hands the shown candidate to the working draft.
    expect(await acceptDisabled()).toBe(false);
    await p.click('#kvCollisionAccept');
    // Only the fixed head of the status is matched, since the text after the separator is not
    // pinned down here.
    await p.waitForFunction(
      () => /^Aanpassing 1 direct zichtbaar · /.test((window as unknown as W).kvT.collision.state.status),
      null,
      {
        timeout: 120_000,
      },
    );
    expect(await p.isVisible('#kvCollisionProposal')).toBe(false);
    expect(await text('kv21RevisionCount')).toBe('1 toegepaste aanpassing · niet geëxporteerd');
  }, 600_000);
});
