// The window-control channel: close, minimize, maximize (or restore when maximized) and full
// screen (on or off) of the main window; any other action does nothing.

import type { OneWayHandlers } from '../../shared/channels';
import type { AppWindow } from '../shell/window';

export function windowControlHandler(
  mainWindow: () => AppWindow | null,
  log: (line: string) => void,
): Partial<OneWayHandlers> {
  return {
    'kavore-window-control': (_sender, action) => {
      const w = mainWindow();
      if (!w) return;
      const toggle = async (state: 'maximized' | 'fullscreen') =>
        w.setState((await w.state()) === state ? 'normal' : state);
      const run: Record<string, () => Promise<void>> = {
        close: () => w.close(),
        minimize: () => w.setState('minimized'),
        maximize: () => toggle('maximized'),
        fullscreen: () => toggle('fullscreen'),
      };
      if (Object.hasOwn(run, action)) run[action]().catch((e: Error) => log(`window control: ${e.message}`));
    },
  };
}
