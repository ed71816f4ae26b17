// npm start: builds dist/ and runs the host from it, passing the arguments on
// (`npm start -- --smoke` runs the self-test headless and exits 0 or 1).

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildAll } from './build';

const dist = await buildAll();
const child = spawn(process.execPath, [join(dist, 'app', 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
