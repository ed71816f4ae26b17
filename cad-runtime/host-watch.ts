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

/** Ends the process when its standard input (a pipe from the host) closes; no-op otherwise. */
export function exitWhenHostGone(): void {
  try {
    if (!fstatSync(0).isFIFO() && !fstatSync(0).isSocket()) return;
  } catch {
    return;
  }
  new Worker(WATCH, { eval: true }).unref();
}
