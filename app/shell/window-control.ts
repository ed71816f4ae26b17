// The window-control channel: close, minimize, maximize (or restore when maximized), full screen
// (on or off) and move (the page's title bar was pressed: the window follows the pointer while
// the button stays down) of the main window; any other action does nothing.

import type { OneWayHandlers, WindowAction } from '../../shared/channels';
import type { AppWindow } from './app-window';
import { followPointer } from './x11-window';

export function windowControlHandler(
  mainWindow: () => AppWindow | null,
  log: (line: string) => void,
  display?: string,
): Partial<OneWayHandlers> {
  let moving = false;
  const move = async (w: AppWindow) => {
    if (!display || moving || (await w.state()) !== 'normal') return;
    moving = true;
    try {
      const from = await w.position();
      await followPointer(display, (dx, dy) => w.moveTo(from.left + dx, from.top + dy));
    } finally {
      moving = false;
    }
  };
  return {
    'kavore-window-control': (_sender, action) => {
      const w = mainWindow();
      if (!w) return;
      const toggle = async (state: 'maximized' | 'fullscreen') =>
        w.setState((await w.state()) === state ? 'normal' : state);
      const run: Record<WindowAction, () => Promise<void>> = {
        close: () => w.close(),
        minimize: () => w.setState('minimized'),
        maximize: () => toggle('maximized'),
        fullscreen: () => toggle('fullscreen'),
        move: () => move(w),
      };
      if (Object.hasOwn(run, action))
        run[action as WindowAction]().catch((e: Error) => log(`window control: ${e.message}`));
    },
  };
}
