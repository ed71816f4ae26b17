// Single-instance lock: a Unix socket keyed by the user-data folder. A second instance hands its
// arguments to the holder and quits; the holder gets them as a second-instance event.
//
// The socket is `instance.sock` in the user-data folder while that path fits a socket address
// (107 bytes); a longer one would be cut short by the system and never found again. Then it is
// `kavore/<digest>.sock` under $XDG_RUNTIME_DIR, else in a private `kavore-<uid>-run` folder
// under the temp folder (or /tmp), the digest taken from the user-data path.

import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface InstanceLock {
  /** True when this process holds the lock. */
  held: boolean;
  onSecondInstance(cb: (args: string[]) => void): void;
  release(): void;
}

/** Something other than our socket stands where the lock must be: the user has to clear it. */
export class InstanceLockError extends Error {}

const MAX_MESSAGE = 64 * 1024;
/** sun_path holds 108 bytes, the last one the terminating zero. */
export const MAX_SOCKET_PATH_BYTES = 107;

const fits = (path: string) => Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES;

/** A folder only we can enter, made if missing; null when something else holds the name. */
function privateFolder(path: string): string | null {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    const st = lstatSync(path);
    const uid = process.getuid?.() ?? -1;
    if (!st.isDirectory() || (uid >= 0 && st.uid !== uid)) return null;
    if ((st.mode & 0o077) !== 0) chmodSync(path, 0o700);
    return path;
  } catch {
    return null;
  }
}

/** Where the lock of `userData` lives (see the head of this file). */
export function instanceSocketPath(userData: string, env: NodeJS.ProcessEnv = process.env): string {
  const own = join(userData, 'instance.sock');
  if (fits(own)) return own;
  const digest = createHash('sha256').update(resolve(userData)).digest('hex').slice(0, 32);
  const name = `${digest}.sock`;
  const runtime = env.XDG_RUNTIME_DIR;
  const bases: [string, string][] = [];
  if (runtime && isAbsolute(runtime)) bases.push([runtime, 'kavore']);
  const uid = process.getuid?.() ?? 'user';
  for (const tmp of [tmpdir(), '/tmp']) bases.push([tmp, `kavore-${uid}-run`]);
  for (const [base, sub] of bases) {
    if (!fits(join(base, sub, name))) continue;
    const folder = privateFolder(join(base, sub));
    if (folder) return join(folder, name);
  }
  throw new InstanceLockError(`No private folder for the single-instance lock of ${userData}`);
}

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

/** Refuses a folder, file or link in the socket's place: removing it could cost the user data. */
function refuseNonSocket(path: string) {
  let st: ReturnType<typeof lstatSync>;
  try {
    st = lstatSync(path);
  } catch {
    return;
  }
  if (!st.isSocket())
    throw new InstanceLockError(
      `${path} is not a socket but stands where the single-instance lock must be: remove it and start again.`,
    );
}

function removeSocket(path: string) {
  try {
    unlinkSync(path);
  } catch {
    // Already gone (a server removes its socket as it closes).
  }
}

const notHeld: InstanceLock = { held: false, onSecondInstance() {}, release() {} };

export async function requestInstanceLock(
  userData: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<InstanceLock> {
  const path = instanceSocketPath(userData, env);
  const cbs: ((args: string[]) => void)[] = [];
  refuseNonSocket(path);
  let server = await listen(path);
  if (!server) {
    if (await handOver(path, args)) return notHeld;
    // Nobody answered: a socket left behind by a crashed instance.
    refuseNonSocket(path);
    removeSocket(path);
    server = await listen(path);
    if (!server) return notHeld;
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
      removeSocket(path);
    },
  };
}
