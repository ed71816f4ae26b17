// The host holds the write end of the engine's standard input and never writes to it: when the
// host is gone (crashed, killed), the read sees the end of input and the engine ends at once.
// A worker thread watches, as the conversion keeps the main thread busy for minutes.

import { fstatSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

// The worker's own event loop watches the pipe, so a busy main thread does not delay it and an
// ordinary exit ends the worker with the process.
const WATCH = `
const { Socket } = require('node:net');
const input = new Socket({ fd: 0, readable: true, writable: false });
// The host starts the engine as the leader of its own process group: the native program goes too.
const gone = () => {
  try { process.kill(-process.pid, 'SIGKILL'); } catch {}
  process.kill(process.pid, 'SIGKILL');
};
input.on('data', () => {});
input.on('end', gone);
input.on('error', gone);
`;

/** Set by the host when it holds the engine's standard input open for as long as it lives. */
const HOST_PIPE_ENV = 'KAVORE_HOST_PIPE';

/** Ends the process when its standard input (a pipe the host holds) closes; no-op otherwise. */
export function exitWhenHostGone(): void {
  if (process.env[HOST_PIPE_ENV] !== '1') return;
  try {
    if (!fstatSync(0).isFIFO() && !fstatSync(0).isSocket()) return;
  } catch {
    return;
  }
  new Worker(WATCH, { eval: true }).unref();
}
