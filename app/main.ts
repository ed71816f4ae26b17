// Entry point of the host process (built to dist/app/main.js).

import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './host';

await startHost({ argv: process.argv.slice(2), appDir: dirname(fileURLToPath(import.meta.url)) });
