// A private X display for the tests of the real desktop window: Xvfb picks a free display itself
// and writes its number to fd 3; the framebuffer is kept in a file (XWD) for screenshots.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { tempDir } from './temp-dir';

const has = (tool: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
export const hasXvfb = () => has('Xvfb');
export const hasXdotool = () => has('xdotool');

export interface Xvfb {
  display: string;
  /** The framebuffer file of screen 0 (XWD). */
  framebuffer: string;
  process: ChildProcess;
  stop(): void;
}

export async function startXvfb(size = '1600x1000x24'): Promise<Xvfb> {
  const fb = tempDir('kavore-xvfb-');
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-br', '-screen', '0', size, '-fbdir', fb, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((ok, fail) => {
    let out = '';
    xvfb.stdio[3]?.on('data', (d) => {
      out += d;
      if (out.includes('\n')) ok(`:${out.trim()}`);
    });
    xvfb.on('exit', () => fail(new Error('Xvfb did not start')));
  });
  return {
    display,
    framebuffer: join(fb, 'Xvfb_screen0'),
    process: xvfb,
    stop: () => void xvfb.kill('SIGTERM'),
  };
}

export const hasWindowManagerTools = () => has('openbox') && has('xprop') && has('xdotool');

/** Starts openbox on `display`; resolves once it manages the screen (it sets its check window). */
export async function startOpenbox(display: string): Promise<ChildProcess> {
  const wm = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    if (/window id/.test(xprop(display, 'root', '_NET_SUPPORTING_WM_CHECK'))) return wm;
    await new Promise((r) => setTimeout(r, 50));
  }
  wm.kill();
  throw new Error('openbox did not start');
}

/** `xprop` of a window (an id, or 'root'), as its text; '' when it fails. */
export function xprop(display: string, id: string, ...props: string[]): string {
  try {
    return execFileSync('xprop', [...(id === 'root' ? ['-root'] : ['-id', id]), ...props], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
    });
  } catch {
    return '';
  }
}

/** The ids of visible windows whose class matches `pattern`. */
export function windowsOfClass(display: string, pattern: string): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--class', pattern], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}
