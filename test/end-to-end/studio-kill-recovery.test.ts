// Recovery after a host that was killed with unsaved Studio work, through real hosts on one
// user-data folder: the first runs in a process of its own and is killed once the store holds its
// edit; the next offers the work in a notice over the Studio, restores it with the project's own
// file name for the save and the step that was selected; a clean quit leaves nothing to offer.

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { writeProject } from '../../tools/kavore-fixture';
import { openStudioFromPanel, whenStatus } from '../studio-session';
import { tempDir } from '../temp-dir';
import { startTestHost, type TestHost } from '../test-host';

const root = fileURLToPath(new URL('../..', import.meta.url));
const workflow = {
  version: 2,
  modules: [],
  chapters: [{ id: 'c1', name: 'Basismontage' }],
  steps: [
    { id: 's1', name: 'Voet', chapterId: 'c1', units: ['part-0'], notes: [] },
    { id: 's2', name: 'Deksel', chapterId: 'c1', units: ['part-2'], notes: [] },
  ],
};

/** Processes whose command line names `text`: the killed host's browser, should it outlive it. */
function processesNaming(text: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) out.push(Number(name));
    } catch {}
  }
  return out;
}

const hosts: TestHost[] = [];
let child: ChildProcess | null = null;
afterAll(async () => {
  child?.kill('SIGKILL');
  for (const t of hosts) await t.host.quit().catch(() => {});
});

type StudioWin = {
  kavWorkflow: { activeStepId(): string | null; getState(): { steps: { id: string; name: string }[] } };
  studioSaveProject(): Promise<boolean>;
};
const offerShown = (frame: Frame) => frame.isVisible('#kvStudioRecoveryOffer');

describe('Studio recovery after a killed host', () => {
  it('offers, restores with the file name and selected step, and offers nothing after a clean quit', async () => {
    const config = tempDir('kavore-studio-kill-');
    const file = join(tempDir('kavore-studio-kill-files-'), 'Montage as1.kavore');
    const pack = writePack(threeBoxes({ title: 'Kast' }));
    writeFileSync(file, writeProject(pack, { title: 'Nieuw assemblageproject', extra: { workflow } }));

    // 1. A host with an edit that was never saved, killed.
    child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'test', 'studio-kill-child.ts'), config, file, 's2', 'Deksel, hernoemd'],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const ready = await new Promise<boolean>((ok) => {
      let out = '';
      child!.stdout!.on('data', (d) => {
        out += String(d);
        if (out.includes('ready')) ok(true);
      });
      child!.once('exit', () => ok(false));
    });
    expect(ready).toBe(true);
    const gone = new Promise((ok) => child!.once('exit', ok));
    child.kill('SIGKILL');
    await gone;
    child = null;
    // Its browser ends with the pipe to it; the next host opens the same profile.
    const profile = join(config, 'KAVORE CAD Viewer', 'chromium-profile');
    await expect.poll(() => processesNaming(profile), { timeout: 20_000 }).toEqual([]);

    // 2. The next start offers the work over the welcome cover, in both languages.
    const second = await startTestHost(services, undefined, { config });
    hosts.push(second);
    const page = second.host.mainWindow()!.page;
    const frame = await openStudioFromPanel(page);
    await frame.waitForSelector('#kvStudioRecoveryOffer', { state: 'visible' });
    expect(await frame.isVisible('#kvStudioWelcome')).toBe(true);
    // On top of the cover: the point at the button's centre is the button.
    const onTop = await frame.evaluate(() => {
      const b = document.getElementById('kvWindowsRecover')!.getBoundingClientRect();
      return document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.id;
    });
    expect(onTop).toBe('kvWindowsRecover');
    const texts = () =>
      frame.evaluate(() =>
        [...document.querySelectorAll('#kvStudioRecoveryOffer strong, #kvStudioRecoveryOffer button')].map(
          (e) => e.textContent,
        ),
      );
    expect(await texts()).toEqual([
      'Niet-opgeslagen werk gevonden',
      'Laatste project herstellen',
      'Verwerpen',
    ]);
    const language = (value: string) =>
      frame.evaluate((v) => {
        const select = document.getElementById('kvStudioLanguage') as HTMLSelectElement;
        select.value = v;
        select.dispatchEvent(new Event('change'));
      }, value);
    await language('en');
    await expect.poll(texts).toEqual(['Unsaved work found', 'Recover last project', 'Discard']);
    await language('nl');
    await expect
      .poll(texts)
      .toEqual(['Niet-opgeslagen werk gevonden', 'Laatste project herstellen', 'Verwerpen']);

    // 3. Restored: the edit, the selected step, and a save that proposes the project's own file.
    await whenStatus(page, 'project', () => frame.click('#kvWindowsRecover'));
    expect(await offerShown(frame)).toBe(false);
    const state = await frame.evaluate(() => {
      const wf = (window.kvStudioT as StudioWin).kavWorkflow;
      return { step: wf.activeStepId(), names: wf.getState().steps.map((s) => s.name) };
    });
    expect(state).toEqual({ step: 's2', names: ['Voet', 'Deksel, hernoemd'] });
    const saved = join(tempDir('kavore-studio-kill-saved-'), 'Opgeslagen.kavore');
    second.dialogs.answers.save = [saved];
    await frame.evaluate(() => (window.kvStudioT as StudioWin).studioSaveProject());
    await expect.poll(() => second.dialogs.shown.filter((d) => d.kind === 'save').length).toBe(1);
    const dialog = second.dialogs.shown.find((d) => d.kind === 'save')!;
    expect(basename((dialog.options as { defaultPath: string }).defaultPath)).toBe('Montage as1.kavore');
    await expect.poll(() => readdirSync(join(saved, '..'))).toContain('Opgeslagen.kavore');
    await second.host.quit();

    // 4. A clean quit: the next start offers nothing.
    const third = await startTestHost(services, undefined, { config });
    hosts.push(third);
    const frame3 = await openStudioFromPanel(third.host.mainWindow()!.page);
    // The answer to the offer's question has come once the page's recovery request was served.
    await frame3.evaluate(
      () =>
        new Promise<void>((ok) => {
          const id = 'probe';
          addEventListener('message', function on(e) {
            if (e.data?._kvWindowsRecovery !== 'v1' || e.data.id !== id) return;
            removeEventListener('message', on);
            ok();
          });
          parent.postMessage({ _kvWindowsStudio: 'v1', op: 'recovery:has', p: {}, id }, location.origin);
        }),
    );
    expect(await offerShown(frame3)).toBe(false);
  }, 240_000);
});
