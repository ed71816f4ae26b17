// The update check of the menu bar, automatic or manual: one at a time; an automatic check offers
// a version once per page load and never shows a failure. The page parts it uses are passed in.

import { updateFailureText } from '../../../shared/update-failures';
import { type Lang, text } from './menu-table';

export interface UpdatesBridge {
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  onProgress(cb: (percent: number) => void): () => void;
}

export interface UpdateUi {
  lang(): Lang;
  notice(message: string): Promise<void>;
  question(message: string): Promise<boolean>;
  /** A modal progress dialog: set moves the bar, close removes it. */
  progress(heading: string): { set(percent: number): void; close(): void };
}

export interface UpdateChecker {
  run(manual: boolean): Promise<void>;
  running(): boolean;
}

const field = (r: unknown, name: string): unknown =>
  r !== null && typeof r === 'object' ? (r as Record<string, unknown>)[name] : undefined;
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createUpdateChecker(updates: () => UpdatesBridge | undefined, ui: UpdateUi): UpdateChecker {
  let busy = false;
  let offered: string | null = null;

  async function check(manual: boolean) {
    const bridge = updates();
    if (!bridge || typeof bridge.check !== 'function') throw new Error(text('unavailable', ui.lang()));
    const result = await bridge.check();
    const release = field(result, 'release');
    if (field(result, 'status') !== 'available') {
      if (manual) await ui.notice(text('noUpdate', ui.lang()));
      return;
    }
    const version = String(field(release, 'version') ?? '');
    if (!manual && version === offered) return;
    offered = version;
    const lang = ui.lang();
    const notes = String(field(release, 'notes') ?? '');
    const ask = `${text('updateAvailable', lang)}${version}\n${notes}\n${text('downloadQuestion', lang)}`;
    if (!(await ui.question(ask))) return;
    const dialog = ui.progress(text('downloading', ui.lang()));
    let unsubscribe: (() => void) | null = null;
    let done: unknown;
    try {
      unsubscribe = bridge.onProgress((p) => dialog.set(p));
      done = await bridge.download();
    } finally {
      unsubscribe?.();
      dialog.close();
    }
    if (field(done, 'verified') === true && field(done, 'installStarted') !== true)
      await ui.notice(text('verified', ui.lang()));
  }

  return {
    running: () => busy,
    async run(manual) {
      if (busy) return;
      busy = true;
      try {
        await check(manual);
      } catch (e) {
        if (manual)
          await ui.notice(`${text('checkFailed', ui.lang())}${updateFailureText(message(e), ui.lang())}`);
      } finally {
        busy = false;
      }
    },
  };
}
