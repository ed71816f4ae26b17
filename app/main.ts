// Entry point of the host process (built to dist/app/main.js).

import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './startup/host';

const host = await startHost({
  argv: process.argv.slice(2),
  appDir: dirname(fileURLToPath(import.meta.url)),
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (host) void host.quit(0, 'signal');
    else process.exit(0);
  });
}
