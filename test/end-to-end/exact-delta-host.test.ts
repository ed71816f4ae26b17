// The exact delta end to end: a revision pair written by the native STEP fixture tool, converted
// by the host's engine, compared in the Delta panel; the exact run through the host's analysis
// service and the engine, its volumes in the change card and its colours in the Delta visual.

import { appendFileSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { plateDeltaVolumes, writeDeltaPair } from '../delta-fixture';
import { engineGroups, groupMembers } from '../processes';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

const FIXTURES = fileURLToPath(new URL('../fixtures/step/', import.meta.url));
/**
 * Folder for pictures kept for viewing, taken from the environment. When it is unset, the tests
 * still take their measurements and just write no files.
 */
const SHOTS = process.env.KAVORE_TEST_SHOTS;

let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;

/**
 * The menu command runs through the scripted dialog, which answers with this one path. The wait is
 * for an exact tab count, so `tabs` is the total after this import, and imports must run one after
 * another: a second one under way could carry the count past the awaited number.
 */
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
let pair: { oldStep: string; newStep: string };
beforeAll(async () => {
  ({ host, dialogs } = await startTestHost(services));
  dir = tempDir('kavore-exact-e2e-');
  pair = await writeDeltaPair(dir);
  await open(pair.oldStep, 1);
  await open(pair.newStep, 2);
  // The order fixes the tab positions. With the pair as tabs 1 and 2, these become 3 to 6, and the
  // last imports in this file count on from there with 7 and 8.
  for (const [i, file] of [
    'bm2_pe_t4-A.stp',
    'bm2_pe_t4-B.stp',
    'as1-oc-214.stp',
    'as1-oc-214-revB-derived.stp',
  ].entries()) {
    copyFileSync(join(FIXTURES, file), join(dir, file));
    await open(join(dir, file), 3 + i);
  }
  // The delta feature is opened once the imports are done; `compare` needs its two select boxes
  // and its button.
  await page().evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
}, 300_000);
afterAll(async () => {
  await host?.quit(0);
});

const exactLine = () => page().textContent('#kvDeltaExactStatus');

/**
 * Picks both models by label or by zero-based index, starts the comparison and waits until the
 * status line has shown a text that matches `until`. The result is the line as it reads now if
 * that still matches, otherwise the earlier text that did. A short-lived stage can thus be awaited
 * just like a final result.
 */
async function compare(oldName: string | number, newName: string | number, until: RegExp) {
  const p = page();
  const option = (v: string | number) => (typeof v === 'number' ? { index: v } : { label: v });
  await p.selectOption('#kvDeltaOld', option(oldName));
  await p.selectOption('#kvDeltaNew', option(newName));
  // Every text the line shows is kept: a stage line can be replaced before a loaded page polls.
  await p.evaluate(() => {
    const w = window as unknown as { __exactSeen: string[]; __exactWatch?: MutationObserver };
    const line = document.getElementById('kvDeltaExactStatus') as HTMLElement;
    // Emptied before the click, so a "gereed" left by the previous comparison cannot end this
    // wait. Disconnecting the old observer also drops its undelivered records, which keeps earlier
    // texts out of the new list.
    w.__exactSeen = [];
    w.__exactWatch?.disconnect();
    w.__exactWatch = new MutationObserver((records) => {
      // One callback can cover several changes, and by then the line itself holds just the latest
      // text. The added nodes still carry the texts in between. A change inside an existing text
      // node adds no node, so the line's current text is recorded as well.
      for (const r of records) for (const n of r.addedNodes) w.__exactSeen.push(n.textContent ?? '');
      w.__exactSeen.push(line.textContent ?? '');
    });
    w.__exactWatch.observe(line, { childList: true, characterData: true, subtree: true });
  });
  await p.click('#kvDeltaCompare');
  // The pattern crosses into the page as its source string, so flags would be lost; the patterns
  // used here have none. `find` gives back the matching text, which is truthy and therefore ends
  // the wait.
  const seen = await p.waitForFunction(
    (source) =>
      (window as unknown as { __exactSeen: string[] }).__exactSeen.find((t) => new RegExp(source).test(t)),
    until.source,
    { timeout: 120_000 },
  );
  const now = (await exactLine()) ?? '';
  return until.test(now) ? now : ((await seen.jsonValue()) as string);
}

/** Pixels of the Delta visual's screenshot near each overlay colour, by half (OLD left, NEW right). */
async function overlayPixels(): Promise<Record<string, { old: number; new: number }>> {
  const p = page();
  // The panel lies over the NEW half: out of sight for the picture only.
  await p.evaluate(() => {
    // `visibility` hides the panel but keeps its place in the layout, so hiding it does not itself
    // reflow the page. An element screenshot also shows whatever lies over that element, hence the
    // need to hide it.
    (document.getElementById('kvDeltaPanel') as HTMLElement).style.visibility = 'hidden';
  });
  const png = await p.locator('#kvDeltaCanvas').screenshot();
  await p.evaluate(() => {
    (document.getElementById('kvDeltaPanel') as HTMLElement).style.visibility = '';
  });
  if (SHOTS) writeFileSync(join(SHOTS, 'exact-delta-visual.png'), png);
  // The page decodes the picture through an image and a 2D canvas, so the test needs no PNG
  // decoder of its own. The bytes travel as base64 because arguments to the page are serialized.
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
    // Each colour is counted over the whole picture. `i` is a pixel index and `4 * i + k` its red,
    // green or blue byte; alpha is skipped. The distance is the sum of the three channel
    // differences on a scale of 0 to 1. For green, a pixel of 20, 240, 100 is about 0.05 away and
    // counts, while white is about 1.64 away and does not.
    for (const [name, rgb] of Object.entries(want)) {
      const count = { old: 0, new: 0 };
      for (let i = 0; i < c.width * c.height; i++) {
        // Lightly shaded: the hue stays, the brightness varies a little.
        const d = rgb.reduce((s, v, k) => s + Math.abs(px[4 * i + k] / 255 - v * 0.96), 0);
        // The remainder is the pixel's column. In a picture 1000 wide, column 499 still belongs to
        // the old half and column 500 to the new one.
        if (d < 0.22) count[i % c.width < c.width / 2 ? 'old' : 'new']++;
      }
      out[name] = count;
    }
    return out;
  }, png.toString('base64'));
}

describe('exact delta through the host and the engine', () => {
  it('loads the exact pack of a lengthened plate with a larger hole and a moved part', async () => {
    // The pattern also accepts the failure texts. A failed run then ends the wait at once and
    // shows its message in the assertion, instead of running into the timeout.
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
    // Reads a number in Dutch notation: "1.234,5" loses its dots, the comma becomes a point, and
    // the result is 1234.5. A label that is absent gives NaN, which fails the comparisons below
    // rather than passing as zero.
    const figure = (label: string) => {
      const m = new RegExp(`${label}: ([\\d.,]+)`).exec(summary);
      return Number((m?.[1] ?? 'NaN').replace(/\./g, '').replace(',', '.'));
    };
    const want = plateDeltaVolumes();
    // The tolerance is relative: for an expected volume of 1000, a figure between 999 and 1001
    // passes.
    expect(Math.abs(figure('Toegevoegd volume') / want.extended - 1)).toBeLessThan(1e-3);
    expect(Math.abs(figure('Weggenomen volume') / want.shortened - 1)).toBeLessThan(1e-3);

    // Every row again (no focus): added material green on NEW, removed red on OLD, the moved part yellow.
    await p.keyboard.press('Escape');
    await p.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
    await compare('delta_old', 'delta_new', /gereed|mislukt|Geen/);
    const px = await overlayPixels();
    // Presence needs more than 50 pixels, so a few stray matches do not count as an overlay.
    // Absence on the opposite half is strict: a single matching pixel fails.
    expect(px.green.new).toBeGreaterThan(50);
    expect(px.green.old).toBe(0);
    expect(px.red.old).toBeGreaterThan(50);
    expect(px.red.new).toBe(0);
    expect(px.yellow.new).toBeGreaterThan(50);
    if (SHOTS) await p.screenshot({ path: join(SHOTS, 'exact-delta.png') });
  }, 180_000);

  it('as1-oc-214 against revision B sends only moved rows and counts the reviews', async () => {
    const line = await compare('as1-oc-214', 'as1-oc-214-revB-derived', /gereed|mislukt|Geen|onvolledig/);
    // The separator directly before the digit pins the count, so 15 would not match. The end is
    // left open for text that may follow.
    expect(line).toMatch(/^Native CAD-vergelijking gereed · 5 Controleren/);
  }, 180_000);

  it('bm2_pe_t4 A against B never reads as no differences', async () => {
    // "Geen" is among the awaited texts although it is the forbidden answer here: it then ends the
    // wait and is caught by the assertion.
    const line = await compare('bm2_pe_t4-A', 'bm2_pe_t4-B', /gereed|mislukt|Geen|onvolledig/);
    expect(line).not.toMatch(/Geen geometrische verschillen/);
  }, 180_000);

  it('a recompare during a run completes', async () => {
    const p = page();
    // Holds the run long enough to be interrupted. The `finally` removes the setting even after a
    // failed assertion, so later comparisons run without it.
    process.env.KAVORE_ANALYSIS_JOB_DELAY_MS = '1500';
    try {
      // The middle dot marks a progress text: the finished line for this pair has none, as the
      // assertion below shows. `compare` therefore returns while the run is under way, and the
      // second click lands inside it.
      await compare('delta_old', 'delta_new', /·/);
      await p.click('#kvDeltaCompare');
      await p.waitForFunction(
        () => /gereed|mislukt/.test(document.getElementById('kvDeltaExactStatus')?.textContent ?? ''),
        undefined,
        { timeout: 150_000 },
      );
      expect(await exactLine()).toBe('Native CAD-vergelijking gereed');
    } finally {
      delete process.env.KAVORE_ANALYSIS_JOB_DELAY_MS;
    }
  }, 300_000);

  it('a cancel ends the run with no process left', async () => {
    const p = page();
    try {
      process.env.KAVORE_ANALYSIS_JOB_DELAY_MS = '20000';
      await compare('delta_old', 'delta_new', /DELTA STAGE exact/);
      // The process groups are noted while the run is alive. After the cancel the same groups are
      // asked for their members, which shows that these very processes ended, not just that no
      // group is listed any more.
      const groups = engineGroups();
      expect(groups).toHaveLength(1);
      await p.click('#kvDeltaExactCancel');
      // Equality, not a pattern: a failure text or a finished run does not pass for a cancel.
      await p.waitForFunction(
        () => document.getElementById('kvDeltaExactStatus')?.textContent === 'CAD-vergelijking geannuleerd',
        undefined,
        {
          timeout: 30_000,
        },
      );
      expect(groups.flatMap(groupMembers)).toEqual([]);
    } finally {
      delete process.env.KAVORE_ANALYSIS_JOB_DELAY_MS;
    }
  }, 300_000);

  it('a renamed copy against its original loads; a STEP edited after import fails', async () => {
    // Seven and eight follow from the six imports in the setup, so a further import in an earlier
    // test would shift these counts and the indexes used below.
    const copy = join(dir, 'delta_old renamed.step');
    copyFileSync(pair.oldStep, copy);
    await open(copy, 7);
    const edited = join(dir, 'delta_new edited.step');
    copyFileSync(pair.newStep, edited);
    await open(edited, 8);
    // The copy is the seventh tab; a cache hit may keep the first conversion's title.
    expect(await compare(6, 'delta_new', /gereed|mislukt|Geen/)).toBe('Native CAD-vergelijking gereed');
    // The appended text is a STEP comment: the geometry stays as it was, but the file's bytes no
    // longer match what was imported. The edit goes to a copy, so the pair itself stays usable for
    // the next test.
    appendFileSync(edited, '/* edited */\n');
    expect(await compare('delta_old', 7, /gereed|mislukt|Geen/)).toBe(
      'Exacte geometrievergelijking mislukt: The original STEP changed. Reimport it first.',
    );
  }, 300_000);

  it('the engine refuses a request from a converter of another geometry version', async () => {
    const p = page();
    // Wraps the page's handler so that each request goes out as a copy with the old side's
    // geometry version set to 0; the rest is passed on unchanged. Switching on twice in a row
    // would store the wrapper as the real handler and make it call itself without end, so each
    // `true` must be followed by a `false`.
    const swap = (on: boolean) =>
      p.evaluate((older) => {
        const w = window as unknown as {
          kavoreHostHandlers: Record<string, { postMessage(p: unknown): void }>;
          __kvRealExact?: (p: unknown) => void;
        };
        const h = w.kavoreHostHandlers.kvDeltaExact;
        if (older) {
          w.__kvRealExact = h.postMessage;
          h.postMessage = (req) => w.__kvRealExact?.({ ...(req as object), oldRevisionGeomVersion: 0 });
        } else if (w.__kvRealExact) h.postMessage = w.__kvRealExact;
      }, on);
    await swap(true);
    try {
      const line = await compare('delta_old', 'delta_new', /gereed|mislukt|Geen/);
      // The status line carries just the path of the log; the engine's reason stands in the log
      // itself. If the line has another form, `log` is undefined and the next assertion fails
      // before anything is read.
      const log = /^Exacte geometrievergelijking mislukt: Native analysis failed; see (.+)$/.exec(line)?.[1];
      expect(log).toMatch(/last-delta\.log$/);
      expect(readFileSync(log as string, 'utf8')).toContain('converted with geometry version 0');
    } finally {
      await swap(false);
    }
  }, 60_000);
});
