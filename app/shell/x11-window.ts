// The window manager's side of the main window under X11: Chromium gives an app window the
// system frame and its own small minimum, while the application draws its own 30 px title bar
// and needs 820 × 580. A small client of the X protocol of our own (a few requests over the
// display's local socket) sets both on the window of our class: Motif hints without decorations,
// and a minimum size in the normal hints. Without the system frame the page's title bar moves the
// window: the host follows the pointer while the button pressed on the bar stays down.

import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface FrameHints {
  /** The window class Chromium was given (`--class`). */
  windowClass: string;
  minWidth: number;
  minHeight: number;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The display's number and local socket; null for a display that is not on this machine. */
function localDisplay(display: string): { number: string; socket: string } | null {
  const m = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return m ? { number: m[1], socket: `/tmp/.X11-unix/X${m[1]}` } : null;
}

/** The MIT-MAGIC-COOKIE-1 of the display from the X authority file, if there is one. */
function cookie(number: string, env: NodeJS.ProcessEnv): Buffer | null {
  let data: Buffer;
  try {
    data = readFileSync(env.XAUTHORITY || join(homedir(), '.Xauthority'));
  } catch {
    return null;
  }
  let at = 0;
  const field = () => {
    const n = data.readUInt16BE(at);
    const v = data.subarray(at + 2, at + 2 + n);
    at += 2 + n;
    return v;
  };
  try {
    while (at + 2 <= data.length) {
      at += 2; // family
      field(); // address
      const num = field().toString('latin1');
      const name = field().toString('latin1');
      const value = field();
      if ((num === number || num === '') && name === 'MIT-MAGIC-COOKIE-1') return Buffer.from(value);
    }
  } catch {}
  return null;
}

/** One connection: requests go out one at a time, each read back whole. */
class XConnection {
  private buffer = Buffer.alloc(0);
  private waiting: ((b: Buffer) => void) | null = null;
  private need = 0;
  private failed: Error | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, d]);
      this.pump();
    });
    socket.on('error', (e) => this.fail(e));
    socket.on('close', () => this.fail(new Error('X connection closed')));
  }

  private fail(e: Error) {
    this.failed ??= e;
    const w = this.waiting;
    this.waiting = null;
    w?.(Buffer.alloc(0));
  }

  private pump() {
    if (!this.waiting || this.buffer.length < this.need) return;
    const out = this.buffer.subarray(0, this.need);
    this.buffer = this.buffer.subarray(this.need);
    const w = this.waiting;
    this.waiting = null;
    w(out);
  }

  read(n: number): Promise<Buffer> {
    return new Promise((ok, fail) => {
      if (this.failed) return fail(this.failed);
      this.need = n;
      this.waiting = (b) => (this.failed && b.length < n ? fail(this.failed) : ok(b));
      this.pump();
    });
  }

  /** A reply of 32 bytes and the extra data its length names; an X error fails it. */
  async reply(): Promise<Buffer> {
    const head = await this.read(32);
    if (head[0] === 0) throw new Error(`X error ${head[1]}`);
    const extra = head.readUInt32LE(4) * 4;
    return extra ? Buffer.concat([head, await this.read(extra)]) : head;
  }

  write(b: Buffer) {
    this.socket.write(b);
  }

  close() {
    this.socket.destroy();
  }
}

async function open(display: string, env: NodeJS.ProcessEnv): Promise<{ x: XConnection; root: number }> {
  const local = localDisplay(display);
  if (!local) throw new Error(`not a local display: ${display}`);
  const socket = connect(local.socket);
  await new Promise<void>((ok, fail) => {
    socket.once('connect', ok);
    socket.once('error', fail);
  });
  const x = new XConnection(socket);
  const auth = cookie(local.number, env);
  const name = Buffer.from(auth ? 'MIT-MAGIC-COOKIE-1' : '', 'latin1');
  const data = auth ?? Buffer.alloc(0);
  const setup = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  setup.write('l', 0, 'latin1');
  setup.writeUInt16LE(11, 2);
  setup.writeUInt16LE(0, 4);
  setup.writeUInt16LE(name.length, 6);
  setup.writeUInt16LE(data.length, 8);
  name.copy(setup, 12);
  data.copy(setup, 12 + name.length + pad4(name.length));
  x.write(setup);
  const head = await x.read(8);
  const body = await x.read(head.readUInt16LE(6) * 4);
  if (head[0] !== 1) {
    x.close();
    throw new Error('X connection refused');
  }
  const vendorLength = body.readUInt16LE(16);
  const formats = body[21];
  const screens = 32 + vendorLength + pad4(vendorLength) + formats * 8;
  return { x, root: body.readUInt32LE(screens) };
}

function request(opcode: number, data: number, words: Buffer): Buffer {
  const b = Buffer.alloc(4 + words.length);
  b[0] = opcode;
  b[1] = data;
  b.writeUInt16LE(b.length / 4, 2);
  words.copy(b, 4);
  return b;
}

async function atom(x: XConnection, name: string): Promise<number> {
  const text = Buffer.from(name, 'latin1');
  const words = Buffer.alloc(4 + text.length + pad4(text.length));
  words.writeUInt16LE(text.length, 0);
  text.copy(words, 4);
  x.write(request(16, 0, words));
  return (await x.reply()).readUInt32LE(8);
}

/** A property's format and value (up to 64 KiB); empty when the window has none. */
async function property(
  x: XConnection,
  window: number,
  prop: number,
): Promise<{ type: number; value: Buffer }> {
  const words = Buffer.alloc(20);
  words.writeUInt32LE(window, 0);
  words.writeUInt32LE(prop, 4);
  words.writeUInt32LE(0, 8);
  words.writeUInt32LE(0, 12);
  words.writeUInt32LE(16384, 16);
  x.write(request(20, 0, words));
  const r = await x.reply();
  const format = r[1];
  const count = r.readUInt32LE(16);
  return { type: r.readUInt32LE(8), value: r.subarray(32, 32 + count * (format / 8)) };
}

function setProperty(x: XConnection, window: number, prop: number, type: number, values: number[]) {
  const words = Buffer.alloc(20 + values.length * 4);
  words.writeUInt32LE(window, 0);
  words.writeUInt32LE(prop, 4);
  words.writeUInt32LE(type, 8);
  words[12] = 32;
  words.writeUInt32LE(values.length, 16);
  for (const [i, v] of values.entries()) words.writeUInt32LE(v >>> 0, 20 + i * 4);
  x.write(request(18, 0, words));
}

const P_MIN_SIZE = 16;
const MOTIF_DECORATIONS = 2;

/**
 * Sets the hints on every window the window manager lists whose class is ours. Answers how many
 * it set; 0 without a window manager (then nothing draws a frame or holds a size anyway).
 */
export async function applyFrameHints(
  display: string,
  hints: FrameHints,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const { x, root } = await open(display, env);
  try {
    const clientList = await atom(x, '_NET_CLIENT_LIST');
    const wmClass = await atom(x, 'WM_CLASS');
    const motif = await atom(x, '_MOTIF_WM_HINTS');
    const normal = await atom(x, 'WM_NORMAL_HINTS');
    const sizeHints = await atom(x, 'WM_SIZE_HINTS');
    const list = (await property(x, root, clientList)).value;
    let set = 0;
    for (let at = 0; at + 4 <= list.length; at += 4) {
      const window = list.readUInt32LE(at);
      const names = (await property(x, window, wmClass)).value.toString('latin1').split('\0');
      if (names[1] !== hints.windowClass) continue;
      setProperty(x, window, motif, motif, [MOTIF_DECORATIONS, 0, 0, 0, 0]);
      const old = (await property(x, window, normal)).value;
      const values = Array.from({ length: 18 }, (_, i) =>
        old.length >= (i + 1) * 4 ? old.readUInt32LE(i * 4) : 0,
      );
      values[0] |= P_MIN_SIZE;
      values[5] = hints.minWidth;
      values[6] = hints.minHeight;
      setProperty(x, window, normal, sizeHints, values);
      set++;
    }
    // A request with a reply after the changes: they have been taken once it comes.
    await property(x, root, clientList);
    return set;
  } finally {
    x.close();
  }
}

const BUTTON1 = 0x100;

/** The pointer on the root window and whether its first button is down. */
async function pointer(x: XConnection, root: number): Promise<{ x: number; y: number; pressed: boolean }> {
  const words = Buffer.alloc(4);
  words.writeUInt32LE(root, 0);
  x.write(request(38, 0, words));
  const r = await x.reply();
  return { x: r.readInt16LE(16), y: r.readInt16LE(18), pressed: (r.readUInt16LE(24) & BUTTON1) !== 0 };
}

/**
 * Follows the pointer while its first button stays down (a press on the page's title bar), calling
 * `moveBy` with its offset from where it started; ends on release or after `limitMs`.
 */
export async function followPointer(
  display: string,
  moveBy: (dx: number, dy: number) => Promise<void>,
  env: NodeJS.ProcessEnv = process.env,
  limitMs = 120_000,
): Promise<void> {
  const { x, root } = await open(display, env);
  try {
    const start = await pointer(x, root);
    if (!start.pressed) return;
    const until = Date.now() + limitMs;
    let last = { x: start.x, y: start.y };
    while (Date.now() < until) {
      const now = await pointer(x, root);
      if (!now.pressed) return;
      if (now.x !== last.x || now.y !== last.y) {
        last = now;
        await moveBy(now.x - start.x, now.y - start.y);
      } else await new Promise((r) => setTimeout(r, 16));
    }
  } finally {
    x.close();
  }
}
