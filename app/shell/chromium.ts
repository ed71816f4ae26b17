// Finds Debian's Chromium and the flags that give it WebGL2 on SwiftShader without a GPU.
// Shared by the desktop shell, the test harness and benchmarks.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(): string {
  const set = process.env.KAVORE_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {}
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set KAVORE_CHROMIUM.');
}

/** No network here: keep Chromium from reaching out. SwiftShader gives WebGL2 without a GPU. */
export const chromiumArgs = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
];
