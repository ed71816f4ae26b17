// The Studio's host link on a ~100 MiB pack, through the real host in headless Chromium:
//   (a) baseline: the viewer opening the pack through its open command (the host's dialog, the
//       page's reader, the host's model store registering it) until the model tab is shown;
//   (b) the host's `source` answer reaching the Studio frame, until its viewer reports the model
//       loaded (`studioCadLoaded`);
//   (c) the autosave upload of that model into the recovery store (the store taking the host's
//       own copy, or begin, every chunk and end when the host refuses it; then the snapshot).
// Prints each time and the ratios (b)/(a) and (c)/(a) against the faster of two baseline runs;
// target at most 2×. A slow run is reported, never failed; the exit code is 1 only when a step
// broke or did not finish in time.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { services } from '../../app/services/index';
import { scriptedDialogs } from '../../app/shell/dialogs';
import { type Host, startHost } from '../../app/startup/host';
import { useTestStudioScript } from '../../test/studio-page';
import { buildAll } from '../build';
import { buildModel, cylinder, type GroupSpec, writePack } from '../hxcad-fixture';

/** The Studio layer's names on the viewer page. */
type LayerWindow = Window & {
  kavoreEmbeddedStudioOpen?: () => void;
  kavoreEmbeddedStudioClose?: () => void;
  kavoreEmbeddedStudioLastStatus?: { _kavoreStudioStatus: string };
};

const STEP_TIMEOUT_MS = 240_000;
const MiB = 1024 * 1024;

/** 2,000 cylinders of 143 segments, 3.4 million vertices; the low bits of every float are noise,
 * so the gzip stays near the payload's size (~100 MiB) as real tessellations do. */
function bigPack(): Buffer {
  const groups: GroupSpec[] = [];
  for (let g = 0; g < 20; g++) {
    groups.push({
      name: `Group ${g}`,
      path: ['Bench', `Group ${g}`],
      pathKeys: ['0', `0:${g}`],
      bodies: Array.from({ length: 100 }, (_, k) => {
        const n = g * 100 + k;
        return cylinder(`Part ${n}`, [(n % 50) * 30, Math.floor(n / 50) * 30, 0], 12, 10 + (n % 9), 143);
      }),
    });
  }
  const model = buildModel(groups, { title: 'Studio link bench' });
  let seed = 1;
  const noise = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return (seed / 4294967296 - 0.5) * 1e-3;
  };
  for (let i = 0; i < model.mesh.length; i++) model.mesh[i] += noise();
  for (let i = 0; i < model.colorData.length; i++) model.colorData[i] += noise();
  return writePack(model);
}

/** The promise, or a failure naming the step once `ms` have passed. */
function within<T>(step: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${step}: no result after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface FrameMarks {
  /** Date.now() of each step of the model's arrival in the frame. */
  source?: number;
  begin?: number;
  finish?: number;
  loaded?: number;
  /** Autosave calls that had a model, with their start and end. */
  saves: { start: number; end?: number; error?: string }[];
}

/** Marks the frame's arrival steps and its autosave calls, in the frame's own window. */
async function instrumentFrame(frame: Frame) {
  await frame.evaluate(() => {
    type Fn = (...a: unknown[]) => unknown;
    const w = window.kvStudioT as Record<string, Fn> & {
      __kvBench: FrameMarks;
      kavStudioModel: unknown;
      hooks: { on(name: string, fn: () => void): void };
    };
    const marks: FrameMarks = { saves: [] };
    w.__kvBench = marks;
    const mark = (name: string, key: 'source' | 'begin' | 'finish' | 'loaded') => {
      const real = w[name];
      w[name] = (...a: unknown[]) => {
        marks[key] ??= Date.now();
        return real(...a);
      };
    };
    mark('studioSource', 'source');
    mark('studioTransferBegin', 'begin');
    mark('studioTransferFinish', 'finish');
    w.hooks.on('studioCadLoaded', () => {
      marks.loaded ??= Date.now();
    });
    const save = w.studioAutoSave;
    w.studioAutoSave = (...a: unknown[]) => {
      const result = save(...a) as Promise<void>;
      if (!w.kavStudioModel) return result;
      const entry: FrameMarks['saves'][number] = { start: Date.now() };
      marks.saves.push(entry);
      return result.then(
        () => {
          entry.end = Date.now();
        },
        (e: Error) => {
          entry.end = Date.now();
          entry.error = e.message;
          throw e;
        },
      );
    };
  });
}

const tabCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);

/** (a) The viewer's open command picks the pack; done once its tab shows the stored model. */
async function viewerOpen(page: Page, dialogs: ReturnType<typeof scriptedDialogs>, pack: string) {
  const before = await tabCount(page);
  const shown = dialogs.shown.length;
  dialogs.answers.open = [[pack]];
  const start = Date.now();
  await page.evaluate(() => window.hxMenuCommand?.('open'));
  // The command must reach the host's dialog; without it nothing will ever open.
  await within(
    'viewer open dialog',
    10_000,
    (async () => {
      while (dialogs.shown.length === shown) await new Promise((r) => setTimeout(r, 20));
    })(),
  );
  await within(
    'viewer open',
    STEP_TIMEOUT_MS,
    page.waitForFunction(
      (n) =>
        document.querySelectorAll('#modelTabList .model-tab').length > n &&
        /^kv-.*\.hxcad$/.test(String(window.kavoreActiveOptimizedModel()?.fullName)),
      before,
      { timeout: 0, polling: 20 },
    ),
  );
  // One more frame: the model is on screen.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const ms = Date.now() - start;
  const status = await page.evaluate(() => document.getElementById('status')?.textContent ?? '');
  return { ms, status };
}

/** Opens the Studio layer and waits for the frame's "ready". */
async function openStudio(page: Page): Promise<Frame> {
  await useTestStudioScript(page);
  await page.evaluate(() => (window as LayerWindow).kavoreEmbeddedStudioOpen?.());
  await within(
    'Studio frame ready',
    60_000,
    page.waitForFunction(
      () => (window as LayerWindow).kavoreEmbeddedStudioLastStatus?._kavoreStudioStatus === 'ready',
      undefined,
      { timeout: 0 },
    ),
  );
  const frame = page.frames().find((f) => f.url().includes('/Studio/studio.html?host=windows'));
  if (!frame) throw new Error('no Studio frame');
  return frame;
}

async function main(): Promise<boolean> {
  await buildAll();
  const work = mkdtempSync(join(tmpdir(), 'kavore-bench-link-'));
  let host: Host | null = null;
  const log: string[] = [];
  try {
    const packPath = join(work, 'Bench model.hxcad');
    const bytes = bigPack();
    writeFileSync(packPath, bytes);
    console.log(`pack: ${(bytes.length / MiB).toFixed(1)} MiB (${bytes.length.toLocaleString('en')} bytes)`);

    const config = join(work, 'config');
    const temp = join(work, 'tmp');
    mkdirSync(config);
    mkdirSync(temp);
    const dialogs = scriptedDialogs();
    host = await startHost({
      argv: [],
      appDir: join(import.meta.dirname, '..', '..', 'dist', 'app'),
      env: { ...process.env, XDG_CONFIG_HOME: config, TMPDIR: temp },
      headless: true,
      dialogs,
      exit: () => {},
      services,
      openExternal: () => {},
      // Run through tsx, the host's page scripts call the name helper it adds to functions.
      testScripts: { beforeBridge: ['globalThis.__name = globalThis.__name || ((f) => f);'] },
      logPrint: (l) => log.push(l),
    });
    if (!host) throw new Error(`host did not start: ${log.join(' | ')}`);
    // A page the host could not fit out never counts as fitted: its log line ends the wait.
    const fitted = host.fitted;
    const unfitted = new Promise<never>((_, fail) => {
      const poll = setInterval(() => {
        const line = log.find((l) => l.startsWith('fitting out the page failed'));
        if (line) fail(new Error(line));
      }, 50);
      void fitted.finally(() => clearInterval(poll));
    });
    unfitted.catch(() => {});
    await within('host start', 120_000, Promise.race([fitted, unfitted]));
    const page = host.mainWindow()?.page;
    if (!page) throw new Error('no main window');

    // (a) before the Studio layer opens: while it shows, the open command goes to the Studio.
    const a = await viewerOpen(page, dialogs, packPath);
    console.log(`(a) viewer opens the pack:            ${seconds(a.ms)}  (${a.status})`);

    const frame = await openStudio(page);
    await instrumentFrame(frame);
    dialogs.answers.open = [[packPath]];
    const start = Date.now();
    await page.evaluate(() => {
      (window as LayerWindow).kavoreEmbeddedStudioLastStatus = undefined;
    });
    await frame.evaluate(() =>
      parent.postMessage({ _kvWindowsStudio: 'v1', op: 'source', p: {} }, location.origin),
    );
    await within(
      'Studio source',
      STEP_TIMEOUT_MS,
      frame.waitForFunction(
        () => {
          const m = (window.kvStudioT as { __kvBench: FrameMarks }).__kvBench;
          const hint = document.getElementById('kvStudioStatus')?.textContent ?? '';
          if (/Studio: |mislukt|kon niet/.test(hint)) throw new Error(hint);
          return m.loaded !== undefined;
        },
        undefined,
        { timeout: 0, polling: 20 },
      ),
    );
    const marks = () => frame.evaluate(() => (window.kvStudioT as { __kvBench: FrameMarks }).__kvBench);
    const m = await marks();
    const b = (m.loaded as number) - start;
    console.log(`(b) source answer to studioCadLoaded: ${seconds(b)}`);
    if (m.source && m.finish) {
      console.log(
        `    host answer ${seconds(m.source - start)}, transfer ${seconds(m.finish - m.source)}, ` +
          `load ${seconds((m.loaded as number) - m.finish)}`,
      );
    }

    // (c) the autosave that follows the model load uploads the model.
    await within(
      'autosave upload',
      STEP_TIMEOUT_MS,
      frame.waitForFunction(
        () => {
          const s = (window.kvStudioT as { __kvBench: FrameMarks }).__kvBench.saves[0];
          if (s?.error) throw new Error(`autosave failed: ${s.error}`);
          return s?.end !== undefined;
        },
        undefined,
        { timeout: 0, polling: 50 },
      ),
    );
    const save = (await marks()).saves[0];
    const c = (save.end as number) - save.start;
    console.log(`(c) autosave upload of the model:      ${seconds(c)}`);

    // The store must hold the pack byte-equal, or the figure measured a broken upload.
    const store = join(host.ctx.folders.userData, 'studio-recovery');
    const models = readdirSync(store).filter((f) => /^model-.*\.hxcad$/.test(f));
    if (models.length !== 1 || sha(readFileSync(join(store, models[0]))) !== sha(bytes))
      throw new Error(`the recovery store does not hold the pack (${models.join(', ') || 'no model'})`);

    // The baseline once more, with the layer closed again: the faster of the two counts, so a
    // busy moment during the first cannot flatter the ratios.
    await page.evaluate(() => (window as LayerWindow).kavoreEmbeddedStudioClose?.());
    const again = await viewerOpen(page, dialogs, packPath);
    console.log(`(a) once more:                         ${seconds(again.ms)}`);
    const base = Math.min(a.ms, again.ms);
    console.log(`ratio (b)/(a): ${(b / base).toFixed(2)}× (target at most 2×)`);
    console.log(`ratio (c)/(a): ${(c / base).toFixed(2)}× (target at most 2×)`);
    return true;
  } catch (e) {
    console.error(`studio-link bench failed: ${(e as Error).message}`);
    if (log.length) console.error(`host log (last lines):\n  ${log.slice(-10).join('\n  ')}`);
    return false;
  } finally {
    await host?.quit().catch(() => {});
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

process.exitCode = (await main()) ? 0 : 1;
