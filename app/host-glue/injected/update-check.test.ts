import { describe, expect, it } from 'vitest';
import { UPDATE_FAILURES } from '../../../shared/update-failures';
import { comboOf, shortcutAction } from './menu-table';
import { createUpdateChecker, type UpdatesBridge } from './update-check';

function rig(
  results: unknown[],
  download: () => Promise<unknown> = async () => ({ verified: true }),
  lang: 'nl' | 'en' = 'en',
) {
  const shown: string[] = [];
  const answers: boolean[] = [];
  let release: () => void = () => {};
  const bridge: UpdatesBridge = {
    check: async () => {
      const r = results.shift();
      if (r instanceof Error) throw r;
      if (r === 'hold') {
        await new Promise<void>((ok) => {
          release = ok;
        });
        return { status: 'none' };
      }
      return r;
    },
    download,
    onProgress: (cb) => {
      cb(55);
      return () => shown.push('unsubscribed');
    },
  };
  const checker = createUpdateChecker(() => bridge, {
    lang: () => lang,
    notice: async (m) => void shown.push(`notice:${m}`),
    question: async (m) => {
      shown.push(`question:${m}`);
      return answers.shift() ?? false;
    },
    progress: (h) => {
      shown.push(`progress:${h}`);
      return { set: (p) => shown.push(`at:${p}`), close: () => shown.push('progress closed') };
    },
  });
  return { checker, shown, answers, release: () => release() };
}

const v2 = { status: 'available', release: { version: '2.0.0', notes: 'Notes' } };

describe('update check', () => {
  it('offers a version once to automatic checks; a manual check asks again', async () => {
    const { checker, shown } = rig([v2, v2, v2, { status: 'none' }, { status: 'none' }]);
    await checker.run(false);
    await checker.run(false);
    await checker.run(true);
    await checker.run(false);
    await checker.run(true);
    expect(shown).toEqual([
      'question:Update available: 2.0.0\nNotes\nDownload verified update?',
      'question:Update available: 2.0.0\nNotes\nDownload verified update?',
      'notice:No verified update available.',
    ]);
  });

  it('runs one check at a time, in both directions, without a word', async () => {
    const { checker, shown, release } = rig(['hold', 'hold']);
    const auto = checker.run(false);
    await checker.run(true);
    expect(checker.running()).toBe(true);
    release();
    await auto;
    expect(checker.running()).toBe(false);
    expect(shown).toEqual([]);
  });

  it('downloads after yes, follows the progress and always ends it', async () => {
    const ok = rig([v2]);
    ok.answers.push(true);
    await ok.checker.run(true);
    expect(ok.shown.slice(1)).toEqual([
      'progress:Downloading update',
      'at:55',
      'unsubscribed',
      'progress closed',
      'notice:Update verified. Close your work and open the downloaded installer.',
    ]);
    const failed = rig([v2], async () => {
      throw new Error('bad signature');
    });
    failed.answers.push(true);
    await failed.checker.run(true);
    expect(failed.shown.slice(-3)).toEqual([
      'unsubscribed',
      'progress closed',
      'notice:Update check failed: bad signature',
    ]);
    const started = rig([v2], async () => ({ verified: true, installStarted: true }));
    started.answers.push(true);
    await started.checker.run(true);
    expect(started.shown.at(-1)).toBe('progress closed');
  });

  it('shows a failed check only to a manual check', async () => {
    const { checker, shown } = rig([new Error('offline'), new Error('offline')]);
    await checker.run(false);
    await checker.run(true);
    expect(shown).toEqual(['notice:Update check failed: offline']);
  });

  it("shows the host's plain failure in the page's language", async () => {
    const failure = () => new Error(UPDATE_FAILURES.unreachable[1]);
    for (const lang of ['nl', 'en'] as const) {
      const { checker, shown } = rig([failure()], undefined, lang);
      await checker.run(true);
      expect(shown).toEqual([
        `notice:${lang === 'nl' ? 'Updatecontrole mislukt: ' : 'Update check failed: '}${UPDATE_FAILURES.unreachable[lang === 'nl' ? 0 : 1]}`,
      ]);
    }
  });
});

describe('shortcut combinations', () => {
  it.each([
    [{ key: 'z', ctrlKey: true }, 'Ctrl+Z', 'undo'],
    [{ key: 'Z', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+Z', 'redo'],
    [{ key: ',', ctrlKey: true }, 'Ctrl+,', 'settings'],
    [{ key: 'f', ctrlKey: true, altKey: true }, 'Ctrl+Alt+F', 'fullscreen'],
    [{ key: 'w', ctrlKey: true }, 'Ctrl+W', 'close'],
    [{ key: 'q', ctrlKey: true }, 'Ctrl+Q', 'close'],
    [{ key: 'Delete' }, 'Delete', null],
    [{ key: '1' }, '1', null],
    [{ key: 'F5', ctrlKey: true }, 'Ctrl+F5', null],
  ])('%o is %s', (ev, combo, action) => {
    const full = { ctrlKey: false, altKey: false, shiftKey: false, ...ev };
    expect(comboOf(full)).toBe(combo);
    expect(shortcutAction(combo)).toBe(action);
  });
});
