// Error paths of the Studio link in the real host's window: a recovery request that never gets
// an answer, after which the next snapshot has the store take its model again; a second `source` while the
// relay still serves one, which is dropped without a dialog; a file that is no CAD model.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { services } from '../../app/services/index';
import { stepServicesOf } from '../../app/services/step-host';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { AS1_STEP, frameModel, importCad, openStudioFromPanel, type StudioWin, sha } from '../studio-session';
import { tempDir } from '../temp-dir';
import { startTestHost, type TestHost } from '../test-host';

let t: TestHost;
const page = () => t.host.mainWindow()!.page;
const dir = tempDir('kavore-studio-errors-');

interface Seen {
  __recovery: { op: string; key?: string; dropped: boolean }[];
  __statuses: string[];
}

// In the viewer page, ahead of its own listeners: what the Studio frame posts, its recovery
// requests (the first snapshot request is swallowed before the relay sees it, so it is never
// answered) and its statuses.
const WATCH_FRAME = `if (window === top) {
  window.__recovery = [];
  window.__statuses = [];
  let dropNext = true;
  window.addEventListener('message', (e) => {
    const d = e.data;
    if (d && typeof d._kavoreStudioStatus === 'string') window.__statuses.push(d._kavoreStudioStatus);
    if (!d || typeof d.op !== 'string' || !d.op.startsWith('recovery:')) return;
    const op = d.op.slice('recovery:'.length);
    const dropped = op === 'snapshot' && dropNext;
    window.__recovery.push({ op, key: d.p && d.p.key, dropped });
    if (dropped) {
      dropNext = false;
      e.stopImmediatePropagation();
    }
  });
}`;

beforeAll(async () => {
  t = await startTestHost(services, undefined, { testScripts: { beforeBridge: [WATCH_FRAME] } });
}, 60_000);
afterAll(async () => {
  await t?.host.quit();
});

const recoveryOps = () => page().evaluate(() => (window as unknown as Seen).__recovery);

describe('Studio link errors through the host', () => {
  it('an unanswered recovery request times out; the next snapshot uploads its model again', async () => {
    const frame = await openStudioFromPanel(page());
    // The frame gives a request up after 30 s; here after a moment.
    await frame.evaluate(() => {
      const set = window.setTimeout.bind(window);
      window.setTimeout = ((f: TimerHandler, ms?: number, ...a: unknown[]) =>
        set(f, ms === 30_000 ? 300 : ms, ...a)) as typeof window.setTimeout;
      // What the frame logs as its failures.
      const w = window as unknown as { __errors: string[] };
      w.__errors = [];
      const error = console.error.bind(console);
      console.error = (...args: unknown[]) => {
        w.__errors.push(args.map(String).join(' '));
        error(...args);
      };
    });
    const file = join(dir, 'Kast.hxcad');
    const pack = writePack(threeBoxes({ title: 'Kast' }));
    writeFileSync(file, pack);
    await importCad(t, frame, file);
    // The model load's autosave: the store takes the host's copy of the model, its snapshot gets
    // no answer.
    await expect
      .poll(async () => (await recoveryOps()).map((r) => r.op).join(' '), { timeout: 20_000 })
      .toMatch(/adopt snapshot$/);
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { __errors: string[] }).__errors), {
        timeout: 20_000,
      })
      .toContain('KAVORE recovery: Recovery timeout');
    const firstKey = (await recoveryOps()).find((r) => r.op === 'adopt')!.key!;
    const store = join(t.userData, 'studio-recovery');
    expect(existsSync(join(store, 'snapshot.json'))).toBe(false);

    // An edit: the next autosave uploads the model again under a new key, then its snapshot.
    await frame.evaluate(() => (window.kvStudioT as StudioWin).hooks.run('studioCadSelection', [0], []));
    await frame.fill('#workflowModuleName', 'Zijwand');
    await frame.click('#workflowMakeModule');
    await expect
      .poll(
        () => existsSync(join(store, 'snapshot.json')) && readFileSync(join(store, 'snapshot.json'), 'utf8'),
        {
          timeout: 20_000,
        },
      )
      .toContain('Zijwand');
    const ops = await recoveryOps();
    const uploads = ops.filter((r) => r.op === 'adopt').map((r) => r.key);
    expect(ops.some((r) => r.op === 'begin' || r.op === 'chunk')).toBe(false);
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).not.toBe(firstKey);
    expect(ops.at(-1)).toMatchObject({ op: 'snapshot', key: uploads[1], dropped: false });
    const snap = JSON.parse(readFileSync(join(store, 'snapshot.json'), 'utf8'));
    expect(snap.key).toBe(uploads[1]);
    // The store clears the older model after it wrote the snapshot.
    await expect
      .poll(() => readdirSync(store).filter((n) => n.startsWith('model-')))
      .toEqual([`model-${uploads[1]}.hxcad`]);
    expect(sha(readFileSync(join(store, `model-${uploads[1]}.hxcad`)))).toBe(sha(pack));
  });

  it('a second CAD request while the relay serves one is dropped without a dialog', async () => {
    const frame = await openStudioFromPanel(page());
    const importer = stepServicesOf(t.host.ctx).importer;
    const convert = importer.convert.bind(importer);
    let entered = false;
    let release: () => void = () => {};
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    importer.convert = async (...args) => {
      entered = true;
      await gate;
      return convert(...args);
    };
    try {
      t.dialogs.answers.open = [[AS1_STEP]];
      const opens = () => t.dialogs.shown.filter((d) => d.kind === 'open').length;
      const before = opens();
      await page().evaluate(() => {
        (window as unknown as Seen).__statuses.length = 0;
      });
      await frame.click('#kvStudioAddTab');
      await expect.poll(() => entered).toBe(true);
      // The conversion runs: the add button and a direct request are both dropped by the relay.
      await frame.click('#kvStudioAddTab');
      await frame.evaluate(() =>
        parent.postMessage({ _kvWindowsStudio: 'v1', op: 'source', p: {} }, location.origin),
      );
      // A recovery request still goes through meanwhile.
      const has = await frame.evaluate(
        () =>
          new Promise((ok) => {
            addEventListener('message', function on(e) {
              if (e.data?._kvWindowsRecovery !== 'v1' || e.data.id !== 'probe') return;
              removeEventListener('message', on);
              ok(e.data.result);
            });
            parent.postMessage(
              { _kvWindowsStudio: 'v1', op: 'recovery:has', p: {}, id: 'probe' },
              location.origin,
            );
          }),
      );
      expect(has).toHaveProperty('available');
      expect(opens()).toBe(before + 1);
      release();
      await page().waitForFunction(() => (window as unknown as Seen).__statuses.includes('model'), null, {
        timeout: 60_000,
      });
      expect((await frameModel(frame))?.sourceName).toBe('as1-oc-214.stp');
      // Served, the relay takes the next request again (its dialog, dismissed here).
      await frame.click('#kvStudioAddTab');
      await expect.poll(opens).toBe(before + 2);
      expect(await page().evaluate(() => (window as unknown as Seen).__statuses)).toEqual(['model']);
    } finally {
      release();
      importer.convert = convert;
    }
  });

  it('a .obj picked with "＋ CAD importeren" is refused with its reason; the model stays', async () => {
    const frame = await openStudioFromPanel(page());
    const before = await frameModel(frame);
    const obj = join(dir, 'part.obj');
    writeFileSync(obj, 'v 0 0 0\n');
    t.dialogs.answers.open = [[obj]];
    await frame.evaluate(() => {
      document.getElementById('kvStudioStatus')!.textContent = '';
    });
    await frame.click('#kvStudioAddTab');
    await frame.waitForFunction(
      () => document.getElementById('kvStudioStatus')?.textContent === 'Studio: Invalid CAD extension',
    );
    expect(await frameModel(frame)).toEqual(before);
  });
});
