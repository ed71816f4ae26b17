// Single-instance lock: a Unix socket in the user-data folder. A second instance hands its
// arguments to the holder and quits; the holder gets them as a second-instance event.

import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export interface InstanceLock {
  /** True when this process holds the lock. */
  held: boolean;
  onSecondInstance(cb: (args: string[]) => void): void;
  release(): void;
}

const MAX_MESSAGE = 64 * 1024;

function handOver(path: string, args: string[]): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(path);
    socket.setTimeout(3000);
    socket.on('connect', () => socket.end(`${JSON.stringify({ args })}\n`));
    socket.on('data', () => {});
    socket.on('close', (hadError) => ok(!hadError));
    socket.on('timeout', () => socket.destroy(new Error('timeout')));
    socket.on('error', () => ok(false));
  });
}

function listen(path: string): Promise<Server | null> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? ok(null) : fail(e)));
    server.listen(path, () => ok(server));
  });
}

export async function requestInstanceLock(userData: string, args: string[]): Promise<InstanceLock> {
  const path = join(userData, 'instance.sock');
  const cbs: ((args: string[]) => void)[] = [];
  let server = await listen(path);
  if (!server) {
    if (await handOver(path, args)) return { held: false, onSecondInstance() {}, release() {} };
    // Nobody answered: a socket left behind by a crashed instance.
    unlinkSync(path);
    server = await listen(path);
    if (!server) return { held: false, onSecondInstance() {}, release() {} };
  }
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
      if (text.length > MAX_MESSAGE) socket.destroy();
    });
    socket.on('end', () => {
      socket.end();
      try {
        const msg = JSON.parse(text) as { args?: unknown };
        const got = Array.isArray(msg.args) ? msg.args.filter((a): a is string => typeof a === 'string') : [];
        for (const cb of cbs) cb(got);
      } catch {}
    });
    socket.on('error', () => {});
  });
  const held = server;
  held.unref();
  return {
    held: true,
    onSecondInstance: (cb) => cbs.push(cb),
    release() {
      held.close();
      try {
        unlinkSync(path);
      } catch {}
    },
  };
}
