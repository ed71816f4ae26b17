// A host in a process of its own, for tests that kill it with unsaved Studio work:
// `node --import tsx test/studio-kill-child.ts <config folder> <project file> <step id> <new name>`.
// Opens the project in the Studio, selects the step and renames it, waits until the recovery
// store holds that edit, prints "ready" and waits to be killed.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { services } from '../app/services/index';
import { scriptedDialogs } from '../app/shell/dialogs';
import { startHost } from '../app/startup/host';
import { useTestStudioScript } from './studio-page';

const [config, project, step, name] = process.argv.slice(2);
// As the tests' host starts (test-host.ts, which needs the test runner for its folders).
const dialogs = scriptedDialogs();
const host = await startHost({
  argv: [],
  appDir: join(import.meta.dirname, '..', 'dist', 'app/'),
  env: { ...process.env, XDG_CONFIG_HOME: config },
  headless: true,
  dialogs,
  exit: () => {},
  services,
  openExternal: () => {},
  // Functions this process hands the page carry the names its loader gives them.
  testScripts: { beforeBridge: ['globalThis.__name = (f) => f;'] },
  logPrint: (l) => {
    if (process.env.KAVORE_TEST_LOG) console.error(l);
  },
});
if (!host) throw new Error('host did not start');
await host.fitted;
const t = { host, dialogs, userData: join(config, 'KAVORE CAD Viewer') };
const page = t.host.mainWindow()!.page;
type Status = { kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string } };
await useTestStudioScript(page);
await page.evaluate(() =>
  (window as unknown as { kavoreEmbeddedStudioOpen(): void }).kavoreEmbeddedStudioOpen(),
);
await page.waitForFunction(
  () => (window as unknown as Status).kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
);
const frame = page.frames().find((f) => f.url().includes('/Studio/studio.html'))!;
t.dialogs.answers.open = [[project]];
await frame.click('#kvStudioWelcomeProject');
await page.waitForFunction(
  () => (window as unknown as Status).kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'project',
  null,
  { timeout: 90_000 },
);
await frame.evaluate(
  ([id, text]) => {
    const wf = (
      window.kvStudioT as {
        kavWorkflow: { focusStep(id: string): void; renameStep(id: string, n: string): boolean };
      }
    ).kavWorkflow;
    wf.focusStep(id);
    wf.renameStep(id, text);
  },
  [step, name] as const,
);
const snapshot = join(t.userData, 'studio-recovery', 'snapshot.json');
const holdsEdit = () => {
  if (!existsSync(snapshot)) return false;
  try {
    const s = JSON.parse(readFileSync(snapshot, 'utf8'));
    return s.step === step && s.project.workflow.steps.some((x: { name: string }) => x.name === name);
  } catch {
    return false;
  }
};
while (!holdsEdit()) await new Promise((r) => setTimeout(r, 100));
console.log('ready');
