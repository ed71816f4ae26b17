// A headless host over the built application with the given services, its own user-data folder
// and scripted dialogs: the common start of the host's end-to-end tests.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceFactory } from '../app/services/context';
import { type ScriptedDialogs, scriptedDialogs } from '../app/shell/dialogs';
import { type Host, startHost } from '../app/startup/host';
import { tempDir } from './temp-dir';

export const appDir = fileURLToPath(new URL('../dist/app/', import.meta.url));

export interface TestHost {
  host: Host;
  dialogs: ScriptedDialogs;
  /** The host's user-data folder, inside `config`. */
  userData: string;
  config: string;
}

/** `config` reuses a configuration folder, so a new host finds what an earlier one left. */
export async function startTestHost(
  services: ServiceFactory[],
  dialogs: ScriptedDialogs = scriptedDialogs(),
  config = tempDir('kavore-test-host-'),
): Promise<TestHost> {
  const host = await startHost({
    argv: [],
    appDir,
    env: { ...process.env, XDG_CONFIG_HOME: config },
    headless: true,
    dialogs,
    exit: () => {},
    services,
    openExternal: () => {},
    logPrint: process.env.KAVORE_TEST_LOG ? (l) => console.error(l) : () => {},
  });
  if (!host) throw new Error('host did not start');
  await host.fitted;
  return { host, dialogs, userData: join(config, 'KAVORE CAD Viewer'), config };
}
