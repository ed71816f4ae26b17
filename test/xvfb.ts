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
