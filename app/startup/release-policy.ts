// The release policy beside the host modules: its commercial flag selects the window title
// suffix and is published to the page.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ReleasePolicy {
  commercial: boolean;
}

export function readReleasePolicy(appDir: string, log: (line: string) => void): ReleasePolicy {
  try {
    const data = JSON.parse(readFileSync(join(appDir, 'windows-release-policy.json'), 'utf8')) as {
      commercial?: unknown;
    };
    return { commercial: data.commercial === true };
  } catch (e) {
    log(`release policy unreadable, treated as a release candidate: ${(e as Error).message}`);
    return { commercial: false };
  }
}

/** The system the host runs on, by the name the About dialog gives it. */
const systemName = (platform: NodeJS.Platform = process.platform) =>
  platform === 'win32' ? 'Windows' : platform === 'darwin' ? 'macOS' : 'Linux';

export const windowTitle = (version: string, policy: ReleasePolicy, platform?: NodeJS.Platform) =>
  `KAVORE CAD Viewer ${version} - ${systemName(platform)}${policy.commercial ? '' : ' release candidate'}`;
