// Builds and opens the viewer page in a Chromium app window, served from loopback.
// The desktop host takes this over once it exists.

import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../test/chromium';
import { buildAll } from './build';

const dist = await buildAll();
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer(async (req, res) => {
  const rel = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^[/\\]+/,
    '',
  );
  try {
    const body = await readFile(join(dist, rel));
    res.writeHead(200, { 'content-type': types[extname(rel)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const port = (server.address() as { port: number }).port;
const url = `http://127.0.0.1:${port}/app/shared-ui/index.html`;
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.log(`No desktop session; the viewer page is served at ${url}`);
} else {
  const profile = mkdtempSync(join(tmpdir(), 'kavore-page-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: false,
    viewport: null,
    args: [...chromiumArgs, `--app=${url}`, '--window-size=1440,900'],
  });
  ctx.on('close', () => process.exit(0));
}
