// The Studio end to end through the real host, engine and scripted dialogs: opened from the
// module panel, as1-oc-214.stp imported with "＋ CAD importeren", an assembly authored and
// saved as a .kavore, edited on; after a restart on the same user-data folder the recover
// button brings back the project with those edits and the same model, byte for byte.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import { validProject } from '../../app/services/project-check';
import {
  AS1_STEP,
  authorAssembly,
  authoredRecord,
  frameModel,
  importCad,
  openStudioFromPanel,
  PLATE,
  recordConversions,
  saveFromHeader,
  sha,
  whenStatus,
  workflowState,
} from '../studio-session';
import { tempDir } from '../temp-dir';
import { startTestHost, type TestHost } from '../test-host';

const hosts: TestHost[] = [];
afterAll(async () => {
  for (const t of hosts) await t.host.quit().catch(() => {});
});

/** The snapshot the recovery store holds, or null. */
function storedSnapshot(userData: string): { key: string; project: Record<string, unknown> } | null {
  const path = join(userData, 'studio-recovery', 'snapshot.json');
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

describe('Studio authoring, save and recovery through the host', () => {
  it('imports, authors, saves, edits on and restores the edits with the same model after a restart', async () => {
    const dir = tempDir('kavore-studio-e2e-');
    const first = await startTestHost(services);
    hosts.push(first);
    const page = first.host.mainWindow()!.page;
    const packs = recordConversions(first);
    const frame = await openStudioFromPanel(page);
    // A fresh installation has nothing to recover.
    await expect.poll(() => frame.isHidden('#kvWindowsRecover')).toBe(true);

    const status = await importCad(first, frame, AS1_STEP);
    expect(packs).toHaveLength(1);
    expect(status).toMatchObject({ parts: 18, loaded: true });
    const model = await frameModel(frame);
    expect(model).toMatchObject({ sourceName: 'as1-oc-214.stp', hash: sha(packs[0]), parts: 18 });
    expect(first.dialogs.shown.at(-1)?.options).toMatchObject({
      filter: { name: 'CAD model', extensions: ['step', 'stp', 'hxcad'] },
    });

    const authored = await authorAssembly(page, frame);
    const saved = join(dir, 'Montage as1.kavore');
    await saveFromHeader(first, frame, saved);
    const checked = validProject(readFileSync(saved, 'utf8')) as unknown as Record<string, unknown>;
    const wf = checked.workflow as { modules: unknown[]; steps: { notes: unknown[] }[] };
    expect(wf.modules).toHaveLength(1);
    expect(wf.steps.map((s) => s.notes.length)).toEqual([0, 1]);
    expect(await frame.evaluate(() => (window.kvStudioT as { dirty: boolean }).dirty)).toBe(false);

    // Editing on: a second pose moment for the plate, which the autosave takes to the store.
    const x = frame.getByRole('spinbutton', { name: 'X verplaatsing' });
    await x.fill('-40');
    await x.press('Enter');
    const edited = await workflowState(frame);
    expect(edited.motionPaths?.[`part-${PLATE}`]).toHaveLength(2);
    await expect
      .poll(
        () =>
          (storedSnapshot(first.userData)?.project.workflow as typeof edited | undefined)?.motionPaths?.[
            `part-${PLATE}`
          ]?.length,
        { timeout: 20_000 },
      )
      .toBe(2);
    const before = await authoredRecord(frame);
    // Stopped by a signal (a session's end), not by the user: the work is offered next time.
    await first.host.quit(0, 'signal');

    const second = await startTestHost(services, undefined, { config: first.config });
    hosts.push(second);
    const page2 = second.host.mainWindow()!.page;
    const frame2 = await openStudioFromPanel(page2);
    await frame2.waitForSelector('#kvWindowsRecover:not([hidden])');
    expect(await frame2.textContent('#kvWindowsRecover')).toBe('Laatste project herstellen');
    const restored = await whenStatus(page2, 'project', () => frame2.click('#kvWindowsRecover'));
    expect(restored).toMatchObject({ parts: 18, loaded: true });
    expect(await frame2.textContent('#kvStudioStatus')).toBe(
      'Geopend: KAVORE recovery.kavore · CAD-model geladen',
    );
    expect((await frameModel(frame2))?.hash).toBe(sha(packs[0]));
    const after = await authoredRecord(frame2);
    expect(after.workflow).toEqual(before.workflow);
    expect(after.title).toBe(before.title);
    const wf2 = await workflowState(frame2);
    expect(wf2.steps.map((s) => s.id)).toEqual(authored.steps);
    expect(wf2.steps[1].notes[0].text).toBe(authored.noteText);

    // The restored project saves again; the file saved in the first run opens with its own state.
    const again = join(dir, 'Hersteld.kavore');
    await saveFromHeader(second, frame2, again);
    expect(() => validProject(readFileSync(again, 'utf8'))).not.toThrow();
    second.dialogs.answers.open = [[saved]];
    await whenStatus(page2, 'project', () => frame2.click('#kvStudioOpen'));
    expect(await frame2.textContent('#kvStudioStatus')).toBe(
      'Geopend: Montage as1.kavore · CAD-model geladen',
    );
    expect((await workflowState(frame2)).motionPaths?.[`part-${PLATE}`]).toHaveLength(1);
    expect((await authoredRecord(frame2)).workflow).toEqual({
      ...(before.workflow as object),
      motionPaths: (checked.workflow as { motionPaths: unknown }).motionPaths,
    });
    expect((await frameModel(frame2))?.hash).toBe(sha(packs[0]));
  }, 240_000);
});
