// Revision comparison end to end: STEP files converted by the host's CAD engine, opened in tabs
// of the viewer page in the host's window, compared in the Delta panel.

import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import type { ScriptedDialogs } from '../../app/shell/dialogs';
import type { Host } from '../../app/startup/host';
import { tempDir } from '../temp-dir';
import { startTestHost } from '../test-host';

const FIXTURES = fileURLToPath(new URL('../fixtures/step/', import.meta.url));
const SCREENS = fileURLToPath(new URL('../../dist/test-screens/', import.meta.url));
const FILES = ['as1-oc-214.stp', 'as1-oc-214-revB-derived.stp', 'as1-tu-203.stp', 'trj2_as1-ec-214.stp'];

let host: Host;
let dialogs: ScriptedDialogs;
const page = () => host.mainWindow()!.page;

interface Row {
  type: string;
  name: string;
  reason: string;
  old: boolean;
  new: boolean;
}

beforeAll(async () => {
  ({ host, dialogs } = await startTestHost(services));
  const dir = tempDir('kavore-delta-step-');
  for (const [i, file] of FILES.entries()) {
    const step = join(dir, file);
    copyFileSync(join(FIXTURES, file), step);
    dialogs.answers.open = [[step]];
    await page().evaluate(() => window.hxMenuCommand?.('open'));
    await page().waitForFunction(
      (n) => document.querySelectorAll('#modelTabList .model-tab').length === n,
      i + 1,
      { timeout: 60_000 },
    );
  }
  // The module panel's Delta module opens the panel.
  await page().click('#kavoreIntelToggle');
  await page().click('[data-kavore-module="delta"]');
  await page().waitForFunction(() => !(document.getElementById('kvDeltaPanel') as HTMLElement).hidden);
}, 240_000);
afterAll(async () => {
  await host?.quit(0);
});

async function compare(oldName: string, newName: string): Promise<{ hint: string; filters: string[] }> {
  const p = page();
  await p.selectOption('#kvDeltaOld', { label: oldName });
  await p.selectOption('#kvDeltaNew', { label: newName });
  await p.click('#kvDeltaCompare');
  await p.waitForFunction(() =>
    /voltooid|complete|mogelijk|Unable/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
  );
  return {
    hint: (await p.textContent('#kvDeltaHint')) ?? '',
    filters: await p.$$eval('#kvDeltaSummary button', (bs) => bs.map((b) => b.textContent ?? '')),
  };
}

/** Every row listed with only-changes off. */
async function listedRows(): Promise<Row[]> {
  const p = page();
  // Show every category and let the list grow past its first page.
  await p.click('#kvDeltaSummary button[data-filter="all"]');
  return p.$$eval('#kvDeltaRows .kv-delta-item', (els) =>
    els.map((e) => ({
      type: [...e.classList].find((c) => c !== 'kv-delta-item' && c !== 'focused') ?? '',
      name: e.querySelector('strong')?.textContent ?? '',
      reason: e.querySelector('.kv-delta-reason')?.textContent ?? '',
      old: !!e.querySelector('button[data-side="old"]'),
      new: !!e.querySelector('button[data-side="new"]'),
    })),
  );
}

const countOf = (filters: string[], i: number) => Number(filters[i].split(' · ')[1]);
const summary = (r: Row[]) =>
  r.map((x) => `${x.type} ${x.name}${x.old ? ' O' : ''}${x.new ? ' N' : ''}: ${x.reason}`);

const REVIEW = 'Mogelijke match niet zeker · geen geverifieerde wijzigingskleur';
const COLOUR = 'Kleur/uiterlijk gewijzigd';

describe('comparing converted STEP revisions', () => {
  it('as1-oc-214 against its revision B, as1-tu-203 and trj2_as1-ec-214: counts, rows and reasons', async () => {
    // Revision B moved the rod-assembly 4 mm in Z and dropped one nut-bolt-assembly from the
    // l-bracket-assembly, which is used twice.
    let r = await compare('as1-oc-214', 'as1-oc-214-revB-derived');
    expect(r.hint).toBe('Vergelijking voltooid · 18 onderdelen');
    expect(r.filters).toEqual([
      'Alles · 18',
      'Toegevoegd · 0',
      'Verwijderd · 0',
      'Gewijzigd · 0',
      'Verplaatst · 2',
      'Controleren · 5',
      'Gelijk · 11',
    ]);
    expect(summary(await listedRows())).toEqual([
      // The rod's two nuts: 4 mm apart, paired in the modification stage with a large overlap of
      // their boxes, a strong match: moved.
      'moved nut O N: Positieverschil 4.0 mm',
      'moved nut O N: Positieverschil 4.0 mm',
      // The removed bolts and nuts: identical bolts and nuts stay in NEW, so each unpaired OLD
      // part has a namesake there (duplicate-name) and needs review rather than reading removed.
      `review bolt O: ${REVIEW}`,
      `review bolt O: ${REVIEW}`,
      `review nut O: ${REVIEW}`,
      `review nut O: ${REVIEW}`,
      // The thin rod shifted 4 mm across its axis: its boxes overlap too little for a strong
      // modification-stage match, so the clean move is a review row.
      `review rod O N: ${REVIEW}`,
    ]);
    // The Delta visual shows both revisions side by side.
    expect(await page().$eval('#kvDeltaVisual', (e) => (e as HTMLElement).hidden)).toBe(false);
    expect(await page().$eval('#kvDeltaVisualError', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await page().textContent('#kvDeltaLeftName')).toBe('OUD · as1-oc-214');
    expect(await page().textContent('#kvDeltaRightName')).toBe('NIEUW · as1-oc-214-revB-derived');
    mkdirSync(SCREENS, { recursive: true });
    await page().screenshot({ path: join(SCREENS, 'delta-as1-revB.png') });

    // as1-tu-203 is the same assembly from another exporter, whose plate and rod carry other
    // colour values (0.78,0.78,0 against 0.8,1,0; 1,0.57,0 against 1,0.5,0): colour changes only.
    r = await compare('as1-oc-214', 'as1-tu-203');
    expect(r.filters).toEqual([
      'Alles · 18',
      'Toegevoegd · 0',
      'Verwijderd · 0',
      'Gewijzigd · 2',
      'Verplaatst · 0',
      'Controleren · 0',
      'Gelijk · 16',
    ]);
    expect(summary(await listedRows())).toEqual([
      `modified plate O N: ${COLOUR}`,
      `modified rod O N: ${COLOUR}`,
    ]);

    // trj2_as1-ec-214 has neither names nor colours: every part still pairs by position and
    // shape alone, and each reads only as a colour change (coloured against uncoloured).
    r = await compare('as1-oc-214', 'trj2_as1-ec-214');
    expect(r.hint).toBe('Vergelijking voltooid · 18 onderdelen');
    expect(countOf(r.filters, 3)).toBe(18);
    const rows = await listedRows();
    expect(rows).toHaveLength(18);
    expect(rows.every((x) => x.type === 'modified' && x.old && x.new && x.reason === COLOUR)).toBe(true);
    for (const f of [r.filters]) {
      const sum = [1, 2, 3, 4, 5, 6].reduce((a, i) => a + countOf(f, i), 0);
      expect(sum).toBe(countOf(f, 0));
    }
  }, 120_000);

  it('"Bekijk oud" and "Bekijk nieuw" show the part alone in its tab; the same in English', async () => {
    const p = page();
    await compare('as1-oc-214', 'as1-oc-214-revB-derived');
    // With the Delta visual closed (the panel closed and opened again) the parts show in the main view.
    await p.keyboard.press('Escape');
    await p.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
    await p.click('#kvDeltaSummary button[data-filter="all"]');
    const rodItem = () =>
      p.locator('#kvDeltaRows .kv-delta-item').filter({ has: p.locator('strong', { hasText: /^rod$/ }) });
    const rod = rodItem();
    await rod.locator('button[data-side="new"]').click();
    expect(await p.textContent('#modelTabList .model-tab.active .tab-text')).toBe('as1-oc-214-revB-derived');
    expect(await p.textContent('#selCount')).toBe('1 geselecteerd');
    expect(await p.textContent('#status')).toBe('Delta · Selecteer onderdeel in 3D · rod');
    await rod.locator('button[data-side="old"]').click();
    expect(await p.textContent('#modelTabList .model-tab.active .tab-text')).toBe('as1-oc-214');
    expect(await p.textContent('#selCount')).toBe('1 geselecteerd');
    expect(await p.textContent('#status')).toBe('Delta · Selecteer onderdeel in 3D · rod');

    // English: opening the settings closes the panel; the comparison reads in English after.
    await p.evaluate(() => window.kavoreOpenSettings?.());
    expect(await p.$eval('#kvDeltaPanel', (e) => (e as HTMLElement).hidden)).toBe(true);
    await p.selectOption('#kvLanguage', 'en');
    await p.click('#kvSettingsClose');
    await p.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
    const r = await compare('as1-oc-214', 'as1-oc-214-revB-derived');
    expect(r.hint).toBe('Comparison complete · 18 parts');
    expect(r.filters).toEqual([
      'All · 18',
      'Added · 0',
      'Removed · 0',
      'Modified · 0',
      'Moved · 2',
      'Review · 5',
      'Unchanged · 11',
    ]);
    const rows = await listedRows();
    expect(rows[0].reason).toBe('Position changed 4.0 mm');
    await p.keyboard.press('Escape');
    await p.evaluate(() => (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'));
    expect(rows[6].reason).toBe('Candidate requires matching confirmation · not colored as verified');
    await rodItem().locator('button[data-side="new"]').click();
    expect(await p.textContent('#status')).toBe('Delta · Select part in 3D · rod');
    expect(await p.textContent('#kvDeltaRows button[data-side="old"]')).toBe('View old');
  }, 120_000);
});
