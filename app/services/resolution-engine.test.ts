// Resolution through the real host and the real engine on revision B: solve each rod × l-bracket
// overlap, stage both, export the revision through the scripted save dialog, and discard. The
// revised file has no collisions left, the same tree, and the source's bytes stay unchanged.

import { copyFileSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packHeader, STEP_FIXTURES, sha256 } from '../../test/analysis-fixture';
import { tempDir } from '../../test/temp-dir';
import { startTestHost } from '../../test/test-host';
import type { ScriptedDialogs } from '../shell/dialogs';
import type { Host } from '../startup/host';
import { analysisWith } from './analysis-host';
import { defaultLauncher, runEngine } from './engine-runner';
import { stepServicesOf } from './step-host';

let host: Host;
let dialogs: ScriptedDialogs;
let step: string;
let key: string;
let sourceBytes: Buffer;
const sharedTemp = process.env.TMPDIR;

beforeAll(async () => {
  process.env.TMPDIR = tempDir('kavore-resolution-tmp-');
  ({ host, dialogs } = await startTestHost([analysisWith({})]));
  step = join(tempDir('kavore-resolution-'), 'as1-oc-214-revB-derived.stp');
  copyFileSync(join(STEP_FIXTURES, 'as1-oc-214-revB-derived.stp'), step);
  sourceBytes = readFileSync(step);
  key = (await stepServicesOf(host.ctx).nativeImport(step)).key;
  await page().evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const got: Record<string, unknown[]> = {};
    w.__got = got;
    for (const name of ['kavoreCollisionNativeEvent', 'kavoreFastDraftEvent'])
      w[name] = (r: { data?: string }) => {
        got[name] ??= [];
        got[name].push(r);
      };
  });
}, 120_000);
afterAll(async () => {
  await host?.quit(0);
  if (sharedTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = sharedTemp;
});

const page = () => host.mainWindow()!.page;
type Rec = { event: string; id?: string; message?: string; data?: string; [k: string]: unknown };
const post = (handler: string, payload: unknown) =>
  page().evaluate(
    ([h, p]) =>
      (
        window as unknown as { kavoreHostHandlers: Record<string, { postMessage(x: unknown): void }> }
      ).kavoreHostHandlers[h as string].postMessage(p),
    [handler, payload] as const,
  );
const received = (route: string) =>
  page().evaluate(
    (r) => ((window as unknown as { __got: Record<string, Rec[]> }).__got[r] ?? []).splice(0),
    route,
  );
async function until(route: string, done: (all: Rec[]) => boolean): Promise<Rec[]> {
  const all: Rec[] = [];
  for (let i = 0; i < 1200; i++) {
    all.push(...(await received(route)));
    if (done(all)) return all;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out: ${JSON.stringify(all.map((r) => ({ ...r, data: undefined })))}`);
}
const ended = (all: Rec[]) => all.some((r) => r.event === 'complete' || (r.event === 'error' && !r.id));
const packOf = (all: Rec[]) =>
  packHeader(
    Buffer.concat(all.filter((r) => r.event === 'chunk').map((c) => Buffer.from(String(c.data), 'base64'))),
  );

async function scanRows(file: string): Promise<number[][]> {
  const dir = tempDir('kavore-resolution-scan-');
  const spec = join(dir, 'spec.json');
  writeFileSync(spec, JSON.stringify({ action: 'scan', revisionGeomVersion: 1 }));
  const out = join(dir, 'scan.hxcad');
  const r = await runEngine({
    entry: 'ultimate_engine.py',
    args: ['collision', file, spec, out],
    timeoutMs: 120_000,
    launcher: defaultLauncher(),
  }).done;
  expect(r.code, r.lastError).toBe(0);
  return (packHeader(readFileSync(out)).collisions as { pair: number[] }[]).map((c) => c.pair);
}

describe('resolution through the host and the engine', () => {
  it('solves, stages and exports both brackets; discard empties the host list', async () => {
    await post('kvCollision', { action: 'scan', sourceFile: key, minVolume: 0.12, revisionGeomVersion: 1 });
    const scan = packOf(await until('kavoreCollisionNativeEvent', ended));
    const rows = scan.collisions as { collisionId: string; pair: number[] }[];
    expect(rows).toHaveLength(2);

    let count = 0;
    for (const row of rows) {
      await post('kvCollision', {
        action: 'solve',
        sourceFile: key,
        pair: row.pair,
        collisionId: row.collisionId,
        scanHash: scan.sourceHash,
        clearance: 1,
      });
      const solved = await until('kavoreCollisionNativeEvent', ended);
      expect(solved.at(-1)?.event, JSON.stringify(solved.at(-1))).toBe('complete');
      const m = packOf(solved);
      expect(m).toMatchObject({ solutionStatus: 'geometrically-verified', collisions: [] });
      expect(m.clearanceActualMM as number).toBeGreaterThanOrEqual(0.999);
      await post('kvCollisionStageFast', {
        sourceFile: key,
        collisionId: row.collisionId,
        editable: m.editable,
        candidateId: 0,
      });
      count++;
      expect(await until('kavoreFastDraftEvent', (a) => a.length > 0)).toEqual([
        { event: 'staged', sourceFile: key, collisionId: row.collisionId, editable: m.editable, count },
      ]);
    }

    // The source itself and a link to it are refused as targets.
    const link = join(tempDir('kavore-resolution-link-'), 'link.step');
    symlinkSync(step, link);
    for (const target of [step, link]) {
      dialogs.answers.save = [target];
      await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
      const refused = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event === 'error'));
      expect(refused.at(-1)?.message).toBe('Original STEP must not be overwritten');
    }
    dialogs.answers.save = [];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
    expect((await until('kavoreFastDraftEvent', (a) => a.length > 1)).at(-1)).toMatchObject({
      event: 'canceled',
    });

    const target = join(tempDir('kavore-resolution-save-'), 'revised.step');
    dialogs.answers.save = [target];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
    const exported = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event !== 'exporting'));
    expect(exported.at(-1), JSON.stringify(exported)).toMatchObject({
      event: 'exported',
      file: 'revised.step',
    });
    const shown = dialogs.shown.filter((s) => s.kind === 'save').at(-1);
    expect(String((shown?.options as { defaultPath?: string } | undefined)?.defaultPath)).toMatch(
      /as1-oc-214-revB-derived_KAVORE_REVISION\.step$/,
    );
    expect(await scanRows(target)).toEqual([]);
    expect(readFileSync(step).equals(sourceBytes)).toBe(true);
    expect(sha256(step)).toBe(scan.sourceHash);

    await post('kvCollisionResetFast', { sourceFile: key });
    expect((await until('kavoreFastDraftEvent', (a) => a.length > 0)).at(-1)).toMatchObject({
      event: 'reset',
    });
    dialogs.answers.save = [join(tempDir('kavore-resolution-save-'), 'again.step')];
    await post('kvCollisionExportFast', { sourceFile: key, originalName: 'x', changes: 2 });
    const after = await until('kavoreFastDraftEvent', (a) => a.some((r) => r.event === 'error'));
    expect(after.at(-1)?.message).toBe('No matching verified working draft');
  }, 240_000);
});
