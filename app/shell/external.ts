// Opens a web address in the user's own browser (an argument array, never a shell).

import { spawn } from 'node:child_process';

export function openExternal(url: string, log: (line: string) => void) {
  if (!/^https:\/\//i.test(url)) return;
  try {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.on('error', (e) => log(`xdg-open failed: ${e.message}`));
    child.unref();
  } catch (e) {
    log(`xdg-open failed: ${(e as Error).message}`);
  }
}
