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

export const windowTitle = (version: string, policy: ReleasePolicy) =>
  `KAVORE CAD Viewer ${version}${policy.commercial ? ' - Windows' : ' - Windows release candidate'}`;
