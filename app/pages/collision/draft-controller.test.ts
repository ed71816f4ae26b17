// The working draft in the viewer page over a scripted host: apply, commit, the replaced solid and
// the updated volume in the collision view, picking the updated volume, the revision bar with
// export (cancelled and written) and a confirmed discard, the draft kept across the model picker,
// and the refusals: the apply gate, 51 update rows, the 201st change, a reply that does not match,
// a failed stage, and a refused reset.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { nativeModel, type PartSpec } from '../../../test/compare-fixture';
import { notEnglish } from '../../../test/dutch-check';
import { openTestViewer } from '../../../test/viewer-page';
import { type ProposalBodySpec, proposalPack, scanResultPack, writePack } from '../../../tools/hxcad-fixture';

type V3 = [number, number, number];
const HASH = 'a'.repeat(64);
const part = (name: string, min: V3, max: V3, color: V3): PartSpec => ({
  name,
  min,
  max,
  color,
  native: true,
});
// Solid 0 the plate; the pin (1) and the bracket (2) each stand in it; 3 is far away.
const parts = [
  part('plate', [0, 0, 0], [100, 100, 10], [0.6, 0.6, 0.65]),
  part('pin', [40, 40, -10], [60, 60, 30], [0.15, 0.7, 0.25]),
  part('bracket', [90, 0, 0], [130, 40, 40], [0.2, 0.35, 0.9]),
  part('far', [300, 0, 0], [320, 20, 20], [0.6, 0.6, 0.6]),
];
const model = nativeModel(parts, 'plate');
Object.assign(model.meta, { nativeConverted: true, sourceHash: HASH });
const other = nativeModel([part('other', [0, 0, 0], [10, 10, 10], [0.5, 0.5, 0.5])], 'other');
Object.assign(other.meta, { nativeConverted: true, sourceHash: 'b'.repeat(64) });
const scan = scanResultPack(
  [
    { pair: [0, 1], min: [40, 40, 0], max: [60, 60, 10] },
    { pair: [0, 2], min: [90, 0, 0], max: [100, 40, 10] },
  ],
  { source: 'plate.stp', sourceHash: HASH, includedSolids: [0, 1, 2, 3] },
);

/** A verified proposal pack for one of the two rows. */
function proposal(
  row: 'c0-1' | 'c0-2',
  bodies: ProposalBodySpec[],
  fields: Record<string, unknown> = {},
): Buffer {
  const editable = row === 'c0-1' ? 1 : 2;
  return writePack(
    proposalPack(bodies, {
      source: 'plate.stp',
      sourceHash: HASH,
      collisionId: row,
      collisionPair: [0, editable],
      editable,
      incrementalCollisionUpdates: [{ collisionId: row, pair: [0, editable], volumeMM3: 0 }],
      ...fields,
    }),
  );
}
// The pin shortened to stand on the plate; the bracket moved out but for a 5 mm³ sliver.
const pinProposal = () => proposal('c0-1', [{ kind: 'proposal', min: [40, 40, 10], max: [60, 60, 30] }]);
const bracketProposal = (fields: Record<string, unknown> = {}) =>
  proposal(
    'c0-2',
    [
      { kind: 'proposal', min: [100, 0, 0], max: [130, 40, 10] },
      { kind: 'collision-update', collisionId: 'c0-2', min: [96, 4, 0], max: [100, 36, 10] },
    ],
    { incrementalCollisionUpdates: [{ collisionId: 'c0-2', pair: [0, 2], volumeMM3: 5 }], ...fields },
  );

// A scripted host: the draft handlers record what the page posts.
const HOST = `
window.__posts = [];
window.kavoreHostHandlers = Object.assign(window.kavoreHostHandlers || {}, {
  kvCollision: { postMessage: (p) => window.__posts.push(['scan', p]) },
  kvCollisionStageFast: { postMessage: (p) => window.__posts.push(['stage', JSON.parse(JSON.stringify(p))]) },
  kvCollisionResetFast: { postMessage: (p) => window.__posts.push(['reset', JSON.parse(JSON.stringify(p))]) },
  kvCollisionExportFast: { postMessage: (p) => window.__posts.push(['export', JSON.parse(JSON.stringify(p))]) },
});`;

// biome-ignore lint/suspicious/noExplicitAny: the page's records, read loosely
type W = { kvT: Record<string, any>; [name: string]: any };

let s: PageSession;
let page: Page;

beforeEach(async () => {
  s = await openTestViewer({ init: HOST });
  page = s.page;
  for (const [name, m] of [
    ['plate.hxcad', model],
    ['other.hxcad', other],
  ] as const) {
    await page.setInputFiles('#stepFile', {
      name,
      mimeType: 'application/octet-stream',
      buffer: writePack(m),
    });
    await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
  }
  await page.evaluate(
    async (bytes) => {
      const c = (window as unknown as W).kvT.collision;
      c.state.tabId = (window as unknown as W).kvT.tabs.modelTabs[0].id;
      c.open();
      // Applied rows keep their records after a discard; the full list shows them too.
      (document.getElementById('kvCollisionFilter') as HTMLSelectElement).value = 'all';
      c.state.filter = 'all';
      await c.load(new File([new Uint8Array(bytes)], 'scan.hxcad'));
    },
    [...writePack(scan)],
  );
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

const posts = () =>
  page.evaluate(() => (window as unknown as W).__posts.splice(0) as [string, Record<string, unknown>][]);
const reply = (r: Record<string, unknown>) =>
  page.evaluate((x) => (window as unknown as W).kavoreFastDraftEvent(x), r);
const status = () => page.evaluate(() => (window as unknown as W).kvT.collision.state.status as string);
const rows = () =>
  page.$$eval('#kvCollisionList .kv-collision-row', (els) =>
    els.map((e) => (e as HTMLElement).dataset.collisionId),
  );
const bar = () =>
  page.evaluate(() => {
    const b = document.getElementById('kv21RevisionBar');
    const btn = (id: string) => (document.getElementById(id) as HTMLButtonElement | null)?.disabled;
    return b && !b.hidden
      ? {
          line: document.getElementById('kv21RevisionCount')?.textContent,
          exportDisabled: btn('kv21ExportRevision'),
          discardDisabled: btn('kv21ResetRevision'),
        }
      : null;
  });

/** Selects a row from the list and loads a proposal pack for it. */
async function showProposal(row: string, bytes: Buffer): Promise<void> {
  await page.$eval(`#kvCollisionList .kv-collision-row[data-collision-id="${row}"]`, (b) =>
    (b as HTMLElement).click(),
  );
  await page.evaluate(
    (b) => (window as unknown as W).kvT.collision.load(new File([new Uint8Array(b)], 'proposal.hxcad')),
    [...bytes],
  );
}
/** Applies the shown proposal through the controller, as the card's apply button does. */
const applyShown = (candidateId = 0) =>
  page.evaluate((id) => {
    const c = (window as unknown as W).kvT.collision;
    c.draft.apply({
      pack: c.state.proposal,
      meta: c.state.proposal.meta,
      candidateId: id,
      row: c.state.selected,
    });
  }, candidateId);
const stageOf = (row: string, editable: number, count: number) => ({
  event: 'staged',
  sourceFile: 'plate.hxcad',
  collisionId: row,
  editable,
  count,
});
/** The colour at an absolute point of the collision view, and where it lies on the page. */
const probe = (point: V3) =>
  page.evaluate((p) => (window as unknown as W).kvT.delta.probe('new', p, true), point) as Promise<{
    rgb: number[];
    client: [number, number];
  }>;

describe('working draft in the page', () => {
  it('applies two proposals, shows and picks the draft, exports, keeps it across the picker, discards', async () => {
    const fullName = await page.evaluate(() => (window as unknown as W).kvT.tabs.modelTabs[0].fullName);
    expect(await rows()).toEqual(['c0-1', 'c0-2']);
    const pinTop: V3 = [50, 50, 30];
    const before = await probe(pinTop);

    await showProposal('c0-1', pinProposal());
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.draft.needsStage())).toBe(true);
    await applyShown();
    expect(await posts()).toEqual([
      ['stage', { sourceFile: fullName, collisionId: 'c0-1', editable: 1, candidateId: 0 }],
    ]);
    // One stage at a time, and export and discard wait for it.
    await applyShown();
    expect(await posts()).toEqual([]);
    await reply({ ...stageOf('c0-1', 1, 1), sourceFile: fullName });
    expect(await status()).toBe('Aanpassing 1 direct zichtbaar · 1 botsing in werkmodel.');
    expect(await rows()).toEqual(['c0-2']);
    expect(await bar()).toEqual({
      line: '1 toegepaste aanpassing · niet geëxporteerd',
      exportDisabled: false,
      discardDisabled: false,
    });
    const record = await page.evaluate(() => {
      const c = (window as unknown as W).kvT.collision;
      return c.record(c.draft.current().baseScan.meta.collisions[0]);
    });
    expect(record).toMatchObject({ type: 'proposal', mode: 'notch', reason: 'In 3D-werkmodel toegepast' });
    // The pin's replacement stands opaque in the pin's own green where only its ghost was.
    const after = await probe(pinTop);
    expect(after.rgb[1]).toBeGreaterThan(after.rgb[0] + 40);
    expect(after.rgb[1]).toBeGreaterThan(before.rgb[1] + 40);

    // The bracket's change leaves a 5 mm³ sliver: its row stays with the update's volume, drawn
    // from the draft's updated volume where the old overlap no longer shows.
    const oldOnly: V3 = [92, 20, 10];
    const sliver: V3 = [98, 20, 10];
    const redBefore = (await probe(oldOnly)).rgb;
    expect(redBefore[0]).toBeGreaterThan(redBefore[1] + 60);
    await showProposal('c0-2', bracketProposal());
    // The picture before this change, as the record's before snapshot must show it.
    const shownBefore = await page.evaluate(() => {
      const c = (window as unknown as W).kvT.collision;
      c.state.showProposed = false;
      const shot = c.miniSnapshot();
      c.state.showProposed = true;
      return shot;
    });
    await applyShown();
    expect((await posts())[0][1]).toMatchObject({ collisionId: 'c0-2', editable: 2 });
    await reply({ ...stageOf('c0-2', 2, 2), sourceFile: fullName });
    const shots = await page.evaluate(() => {
      const c = (window as unknown as W).kvT.collision;
      const row = c.draft.current().baseScan.meta.collisions[1];
      return c.snapshots.get(c.state.scan.meta.sourceHash, c.recordKey(row));
    });
    expect(shots.imageBefore).toBe(shownBefore);
    expect(shots.imageAfter).not.toBe(shownBefore);
    expect(await status()).toBe('Aanpassing 2 direct zichtbaar · 1 botsing in werkmodel.');
    expect(
      await page.evaluate(() =>
        (window as unknown as W).kvT.collision.state.scan.meta.collisions.map(
          (r: { volumeMM3: number }) => r.volumeMM3,
        ),
      ),
    ).toEqual([5]);
    const old = (await probe(oldOnly)).rgb;
    expect(old[0]).toBeLessThan(old[1] + 40);
    const updated = await probe(sliver);
    expect(updated.rgb[0]).toBeGreaterThan(updated.rgb[1] + 60);
    await page.mouse.click(...updated.client);
    expect(
      await page.evaluate(() => (window as unknown as W).kvT.collision.state.selected?.collisionId),
    ).toBe('c0-2');
    // A hidden bracket takes its replacement and its updated volume out of the picture.
    const bracketNew: V3 = [115, 20, 10];
    expect((await probe(bracketNew)).rgb[2]).toBeGreaterThan(120);
    const setVisible = (ids: number[]) =>
      page.evaluate((v) => {
        (window as unknown as W).kvT.tabs.modelTabs[0].state.visible = v;
      }, ids);
    await setVisible([0, 1, 3]);
    expect((await probe(bracketNew)).rgb[2]).toBeLessThan(60);
    expect((await probe(sliver)).rgb[0]).toBeLessThan(100);
    await setVisible([0, 1, 2, 3]);
    expect((await probe(sliver)).rgb[0]).toBeGreaterThan(100);

    // Export: a closed dialog keeps everything; a written one names its file on the bar.
    await page.click('#kv21ExportRevision');
    expect(await posts()).toEqual([['export', { sourceFile: fullName, originalName: 'plate', changes: 2 }]]);
    expect(await bar()).toMatchObject({ exportDisabled: true, discardDisabled: true });
    await reply({ event: 'exporting', changes: 2 });
    expect(await status()).toBe('Alle aanpassingen nu omzetten naar definitieve STEP…');
    await reply({ event: 'canceled' });
    expect(await status()).toBe('Export geannuleerd, wijzigingen behouden.');
    expect(await bar()).toEqual({
      line: '2 toegepaste aanpassingen · niet geëxporteerd',
      exportDisabled: false,
      discardDisabled: false,
    });
    await page.click('#kv21ExportRevision');
    await posts();
    await reply({ event: 'exported', file: 'plate_KAVORE_REVISION.step' });
    expect(await status()).toBe('STEP-revisie geëxporteerd: plate_KAVORE_REVISION.step');
    expect((await bar())?.line).toBe('2 aanpassingen · laatst geëxporteerd: plate_KAVORE_REVISION.step');

    // Another model and back: the draft comes back with its derived scan; a new scan is refused.
    const ids = await page.evaluate(() =>
      (window as unknown as W).kvT.tabs.modelTabs.map((t: { id: number }) => t.id),
    );
    await page.selectOption('#kvCollisionModel', String(ids[1]));
    expect(await bar()).toBeNull();
    expect(await rows()).toEqual([]);
    await page.selectOption('#kvCollisionModel', String(ids[0]));
    expect(await rows()).toEqual(['c0-2']);
    expect((await bar())?.line).toBe('2 aanpassingen · laatst geëxporteerd: plate_KAVORE_REVISION.step');
    expect((await probe(sliver)).rgb[0]).toBeGreaterThan(100);
    await page.click('#kvCollisionScan');
    expect(await status()).toMatch(/^De eerste scan blijft beschikbaar/);
    expect(await posts()).toEqual([]);

    // Discard: refused, nothing; confirmed, the host is asked and the draft goes on its reply.
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#kv21ResetRevision');
    expect(await posts()).toEqual([]);
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Alle werkmodelwijzigingen wissen? Het geïmporteerde STEP blijft intact.');
      void d.accept();
    });
    await page.click('#kv21ResetRevision');
    expect(await posts()).toEqual([['reset', { sourceFile: fullName }]]);
    expect(await bar()).toMatchObject({ exportDisabled: true, discardDisabled: true });
    await reply({ event: 'reset', sourceFile: fullName });
    expect(await bar()).toBeNull();
    expect(await rows()).toEqual(['c0-1', 'c0-2']);
    expect(await status()).toBe('Originele geometrie terug in beeld.');
    expect((await probe(oldOnly)).rgb[0]).toBeGreaterThan(100);
    // The records of the changes stay.
    expect(
      await page.evaluate(() => {
        const c = (window as unknown as W).kvT.collision;
        return c.state.scan.meta.collisions.map((r: unknown) => c.record(r)?.type);
      }),
    ).toEqual(['proposal', 'proposal']);
    expect(s.errors).toEqual([]);
  });

  it('refuses before posting, resets both sides after a refused commit, and keeps the draft on failures', async () => {
    const fullName = await page.evaluate(() => (window as unknown as W).kvT.tabs.modelTabs[0].fullName);
    const refusedUnposted: [Buffer, string][] = [
      [bracketProposal({ remainingOverlapMM3: 1 }), 'Controleer eerst het exacte oplossingsvoorstel.'],
      [bracketProposal({ solutionStatus: 'draft' }), 'Controleer eerst het exacte oplossingsvoorstel.'],
      [
        bracketProposal({
          incrementalCollisionUpdates: Array.from({ length: 51 }, (_, i) => ({
            collisionId: `c${i}`,
            pair: [0, i],
            volumeMM3: 0,
          })),
        }),
        'Invalid local collision summary',
      ],
    ];
    for (const [bytes, text] of refusedUnposted) {
      await showProposal('c0-2', bytes);
      await applyShown();
      expect(await status()).toBe(text);
      expect(await posts()).toEqual([]);
    }

    // A failed stage: the draft as it was, apply possible again.
    await showProposal('c0-1', pinProposal());
    await applyShown();
    await posts();
    await reply({ event: 'error', message: 'Working CAD limit reached' });
    expect(await status()).toBe('Working CAD limit reached');
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.draft.flight.applying)).toBe(
      false,
    );
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.draft.current())).toBeNull();

    // The host holds 200 changes (its count is the one truth): the 201st goes nowhere.
    await applyShown();
    await posts();
    await reply({ ...stageOf('c0-1', 1, 200), sourceFile: fullName });
    expect((await bar())?.line).toBe('200 toegepaste aanpassingen · niet geëxporteerd');
    await showProposal('c0-2', bracketProposal());
    await applyShown();
    expect(await status()).toBe('Working CAD limit reached');
    expect(await posts()).toEqual([]);

    // A refused reset keeps the draft with the host's copies.
    page.once('dialog', (d) => void d.accept());
    await page.click('#kv21ResetRevision');
    expect((await posts())[0][0]).toBe('reset');
    await reply({ event: 'error', message: 'Analysis already running' });
    expect(await status()).toBe('Analysis already running');
    expect((await bar())?.line).toBe('200 toegepaste aanpassingen · niet geëxporteerd');

    // A staged reply for another collision: refused, and both sides start again from the first scan.
    await reply({ event: 'reset', sourceFile: fullName });
    expect(await bar()).not.toBeNull();
    page.once('dialog', (d) => void d.accept());
    await page.click('#kv21ResetRevision');
    await posts();
    await reply({ event: 'reset', sourceFile: fullName });
    expect(await bar()).toBeNull();
    await showProposal('c0-1', pinProposal());
    await applyShown();
    await posts();
    await reply({ ...stageOf('c0-2', 2, 1), sourceFile: fullName });
    expect(await status()).toBe('Internal working CAD approval does not match native verified proposal');
    expect(await posts()).toEqual([['reset', { sourceFile: fullName }]]);
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.draft.current())).toBeNull();
    expect(await rows()).toEqual(['c0-1', 'c0-2']);
    expect(
      await page.evaluate(() => (window as unknown as W).kvT.collision.draft.flight.resetting),
    ).not.toBeNull();
    await reply({ event: 'reset', sourceFile: fullName });
    expect(
      await page.evaluate(() => (window as unknown as W).kvT.collision.draft.flight.resetting),
    ).toBeNull();
    expect(s.errors).toEqual([]);
  });

  it('speaks English on an English page', async () => {
    await page.evaluate(() => window.kavoreOpenSettings?.());
    await page.selectOption('#kvLanguage', 'en');
    await page.click('#kvSettingsClose');
    const fullName = await page.evaluate(() => (window as unknown as W).kvT.tabs.modelTabs[0].fullName);
    const texts: string[] = [];
    await showProposal('c0-2', bracketProposal({ remainingOverlapMM3: 1 }));
    await applyShown();
    texts.push(await status());
    await showProposal('c0-2', bracketProposal());
    await applyShown();
    await posts();
    await reply({ ...stageOf('c0-2', 2, 1), sourceFile: fullName });
    texts.push(await status());
    expect(texts.at(-1)).toBe('Change 1 displayed instantly · 2 working CAD collisions.');
    const barTexts = () =>
      page.$$eval('#kv21RevisionBar, #kv21RevisionBar *', (els) =>
        els.flatMap((e) => [...e.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent ?? '')),
      );
    texts.push(...(await barTexts()));
    const press = (id: string) => page.$eval(`#${id}`, (b) => (b as HTMLElement).click());
    await press('kv21ExportRevision');
    for (const r of [{ event: 'exporting' }, { event: 'canceled' }]) {
      await reply(r);
      texts.push(await status());
    }
    await press('kv21ExportRevision');
    await reply({ event: 'exported', file: 'plate_KAVORE_REVISION.step' });
    texts.push(await status(), ...(await barTexts()));
    const question = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await press('kv21ResetRevision');
    texts.push(await question);
    await reply({ event: 'reset', sourceFile: fullName });
    texts.push(await status());
    const record = await page.evaluate(() => {
      const c = (window as unknown as W).kvT.collision;
      return c.record(c.state.scan.meta.collisions[1]);
    });
    texts.push(record.reason);
    expect(texts).toContain('1 change · last exported: plate_KAVORE_REVISION.step');
    const names = ['plate_KAVORE_REVISION.step'];
    expect(
      texts
        .filter((t) => t.trim())
        .map((t) => [t, notEnglish(t, names)])
        .filter(([, why]) => why),
    ).toEqual([]);
  });
});
