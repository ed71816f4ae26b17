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
  /** Lines the host logged. */
  log: string[];
}

export interface TestHostOptions {
  /** XDG_CONFIG_HOME of the host (a fresh folder unless given). */
  config?: string;
  /** TMPDIR of the host (the test process's own unless given). */
  tmp?: string;
  env?: NodeJS.ProcessEnv;
  /** The host's command line (project files named on it open once the page is fitted out). */
  argv?: string[];
  /** Scripts run in every frame of each load, before and after the bridge (see `startHost`). */
  testScripts?: { beforeBridge?: string[]; afterBridge?: string[] };
}

/** `config` reuses a configuration folder, so a new host finds what an earlier one left. */
export async function startTestHost(
  services: ServiceFactory[],
  dialogs: ScriptedDialogs = scriptedDialogs(),
  opts: TestHostOptions = {},
): Promise<TestHost> {
  const config = opts.config ?? tempDir('kavore-test-host-');
  const log: string[] = [];
  const host = await startHost({
    argv: opts.argv ?? [],
    appDir,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: config,
      ...(opts.tmp ? { TMPDIR: opts.tmp } : {}),
      ...opts.env,
    },
    headless: true,
    dialogs,
    exit: () => {},
    services,
    openExternal: () => {},
    testScripts: opts.testScripts,
    logPrint: (l) => {
      log.push(l);
      if (process.env.KAVORE_TEST_LOG) console.error(l);
    },
  });
  if (!host) throw new Error(`host did not start: ${log.join(' | ')}`);
  await host.fitted;
  return { host, dialogs, userData: join(config, 'KAVORE CAD Viewer'), config, log };
}
