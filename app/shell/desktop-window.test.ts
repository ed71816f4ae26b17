// Under a desktop session (Xvfb here) the host shows its app window with the viewer page.
// The screenshot is Xvfb's own framebuffer, read back as an XWD image.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import {
  hasWindowManagerTools,
  hasXvfb,
  startOpenbox,
  startXvfb,
  windowsOfClass,
  xprop,
} from '../../test/xvfb';

const root = fileURLToPath(new URL('../..', import.meta.url));

const skip = !hasXvfb() && process.getuid?.() !== 0;
if (skip) console.warn('Xvfb is not installed (apt-get install xvfb): the desktop window test is skipped.');

/** Pixels of a 32-bit XWD image as [r, g, b] per pixel, row by row. */
function readXwd(buf: Buffer) {
  const u = (at: number) => buf.readUInt32BE(at);
  const headerSize = u(0);
  const width = u(16);
  const height = u(20);
  const lsbFirst = u(28) === 0;
  const bpp = u(44);
  const bytesPerLine = u(48);
  const ncolors = u(76);
  const start = headerSize + ncolors * 12;
  if (bpp !== 32) throw new Error(`unexpected ${bpp} bits per pixel`);
  const pixel = (x: number, y: number): [number, number, number] => {
    const at = start + y * bytesPerLine + x * 4;
    return lsbFirst ? [buf[at + 2], buf[at + 1], buf[at]] : [buf[at + 1], buf[at + 2], buf[at + 3]];
  };
  return { width, height, pixel };
}

describe.skipIf(skip)('desktop window', () => {
  const procs: ChildProcess[] = [];
  afterAll(() => {
    for (const p of procs.reverse()) p.kill('SIGTERM');
  });

  it('shows the viewer page in an app window of 1440 x 900', async () => {
    const x = await startXvfb();
    procs.push(x.process);
    const display = x.display;
    const config = tempDir('kavore-desktop-');
    const host = spawn(process.execPath, [join(root, 'dist', 'app', 'main.js')], {
      env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    procs.push(host);
    let log = '';
    host.stderr?.on('data', (d) => {
      log += d;
    });

    // Wait for the title bar (its text on a dark bar) above a dark page of about 1440 x 900.
    const file = x.framebuffer;
    const isDark = ([r, g, b]: number[]) => r < 40 && g < 40 && b < 50 && r + g + b > 0;
    const isBright = ([r, g, b]: number[]) => r > 170 && g > 170 && b > 170;
    let titleBar = false;
    let pageCover = 0;
    for (let i = 0; i < 200 && !(titleBar && pageCover > 0.9); i++) {
      await new Promise((r) => setTimeout(r, 100));
      if (!existsSync(file)) continue;
      const shot = readXwd(readFileSync(file));
      titleBar = false;
      for (let y = 0; y < 200 && !titleBar; y++) {
        if (!isDark(shot.pixel(40, y))) continue;
        for (let x = 600; x < 900 && !titleBar; x++) titleBar = isBright(shot.pixel(x, y));
      }
      let dark = 0;
      let all = 0;
      for (let y = 200; y < 880; y += 10) {
        for (let x = 30; x < 1420; x += 10, all++) if (isDark(shot.pixel(x, y))) dark++;
      }
      pageCover = dark / all;
    }
    expect(titleBar, `no title bar on screen\n${log}`).toBe(true);
    expect(pageCover, 'the viewer page does not fill a 1440 x 900 window').toBeGreaterThan(0.9);
    expect(host.exitCode).toBeNull();
  });

  it.skipIf(!hasWindowManagerTools())(
    "under a window manager: no system frame, 820 x 580 at least, moved by its title bar; this system's title, the application's icon; Chromium's temp folder goes at quit",
    async () => {
      const x = await startXvfb();
      procs.push(x.process);
      procs.push(await startOpenbox(x.display));
      const config = tempDir('kavore-desktop-');
      // Short: Chromium's socket path under it must fit a socket address.
      const temp = tempDir('kv-');
      const host = spawn(process.execPath, [join(root, 'dist', 'app', 'main.js')], {
        env: { ...process.env, DISPLAY: x.display, XDG_CONFIG_HOME: config, TMPDIR: temp },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      procs.push(host);
      let log = '';
      host.stderr?.on('data', (d) => {
        log += d;
      });
      // The icon is our own picture, gold on the dark ground (Chromium's own is a grey globe).
      const rgb = (p: number) => [(p >> 16) & 255, (p >> 8) & 255, p & 255];
      const gold = (p: number) => rgb(p)[0] > 150 && rgb(p)[0] - rgb(p)[2] > 60;
      const iconOf = (props: string) => {
        const all = (/_NET_WM_ICON\(CARDINAL\) = ([\d, ]+)/.exec(props)?.[1] ?? '0, 0')
          .split(', ')
          .map(Number);
        return all.slice(2, 2 + all[0] * all[1]).filter((p) => p >>> 24 > 200);
      };
      let props = '';
      for (let i = 0; i < 300; i++) {
        const [id] = windowsOfClass(x.display, 'KAVORE CAD Viewer');
        props = id ? xprop(x.display, id, '-f', '_NET_WM_ICON', '32c', '_NET_WM_NAME', '_NET_WM_ICON') : '';
        if (/- Linux/.test(props) && iconOf(props).some(gold)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(props, log).toMatch(
        /_NET_WM_NAME\(UTF8_STRING\) = "KAVORE CAD Viewer \S+ - Linux release candidate"/,
      );
      const icon = iconOf(props);
      expect(icon.filter(gold).length, 'no gold in the window icon').toBeGreaterThan(0);
      expect(icon.filter((p) => Math.max(...rgb(p)) < 60).length / icon.length).toBeGreaterThan(0.4);
      // No system frame over the page's own title bar, and the window's own minimum size: the
      // window manager keeps a smaller request at 820 x 580.
      const [id] = windowsOfClass(x.display, 'KAVORE CAD Viewer');
      let frame = '';
      for (let i = 0; i < 100 && !/= 0, 0, 0, 0/.test(frame); i++) {
        frame = xprop(x.display, id, '_NET_FRAME_EXTENTS', 'WM_NORMAL_HINTS');
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(frame).toMatch(/_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/);
      expect(frame).toMatch(/minimum size: 820 by 580/);
      // Dragging the page's title bar moves the window as far as the pointer went.
      const xenv = { ...process.env, DISPLAY: x.display };
      const place = () => {
        const info = execFileSync('xwininfo', ['-id', id], { env: xenv, encoding: 'utf8' });
        return [
          Number(/upper-left X:\s+(-?\d+)/.exec(info)?.[1]),
          Number(/upper-left Y:\s+(-?\d+)/.exec(info)?.[1]),
        ];
      };
      const [left, top] = place();
      // The bar's colour under the window's top once the window has drawn itself at its new size.
      let barY = -1;
      for (let i = 0; i < 100 && barY < 0; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const shot = readXwd(readFileSync(x.framebuffer));
        // Below Chromium's own notice bar (shown to root) at most.
        for (let y = Math.max(0, top); y < top + 130 && barY < 0; y++) {
          const [r, g, b] = shot.pixel(left + 300, y);
          const [r2, g2, b2] = shot.pixel(left + 1400, y);
          if (Math.abs(r - 11) + Math.abs(g - 15) + Math.abs(b - 23) < 6 && r2 === r && g2 === g && b2 === b)
            barY = y + 8;
        }
      }
      expect(barY, 'no title bar in the window').toBeGreaterThan(0);
      execFileSync(
        'xdotool',
        [
          'mousemove',
          String(left + 300),
          String(barY),
          'sleep',
          '0.3',
          'mousedown',
          '1',
          // The host takes up the press before the pointer moves: a person's press is that long too.
          'sleep',
          '0.8',
          'mousemove',
          String(left + 400),
          String(barY + 60),
          'sleep',
          '0.3',
          'mousemove',
          String(left + 500),
          String(barY + 120),
          'sleep',
          '0.5',
          'mouseup',
          '1',
        ],
        { env: xenv },
      );
      let moved = [left, top];
      for (let i = 0; i < 50 && moved[0] === left; i++) {
        await new Promise((r) => setTimeout(r, 100));
        moved = place();
      }
      expect([moved[0] - left, moved[1] - top], log).toEqual([200, 120]);

      execFileSync('xdotool', ['windowsize', id, '600', '400'], {
        env: { ...process.env, DISPLAY: x.display },
      });
      let size = '';
      for (let i = 0; i < 50; i++) {
        size = execFileSync('xwininfo', ['-id', id], {
          env: { ...process.env, DISPLAY: x.display },
          encoding: 'utf8',
        });
        if (!/Width: 1440/.test(size)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect([/Width: (\d+)/.exec(size)?.[1], /Height: (\d+)/.exec(size)?.[1]]).toEqual(['820', '580']);

      const files = () => readdirSync(temp, { recursive: true }).map(String);
      expect(files().filter((f) => /org\.chromium\.Chromium\.[^/]+$/.test(f))).toEqual([
        expect.stringMatching(/^KAVORE-\d+\/kavore-c-[^/]+\/org\.chromium\.Chromium\.[^/]+$/),
      ]);
      host.kill('SIGTERM');
      await new Promise((r) => host.once('exit', r));
      expect(files().filter((f) => /org\.chromium|kavore-c-/.test(f))).toEqual([]);
    },
  );
});
