// Start-up after crashes and in a hostile temp folder, each with a host started as the tests
// start it and a private TMPDIR: long user-data paths, hosts killed mid-conversion, session
// stores of ended hosts, a planted private folder.

import { type ChildProcess, spawn } from 'node:child_process';
import {
  chownSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { startTestHost, type TestHost } from '../../test/test-host';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { modelStoreService, stepImportService } from '../services/step-host';
import { ownerTag } from '../shell/private-temp';

/**
 * Two levels up from this file is the project root, which the fixtures path and the child
 * process's working folder are built from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const FIXTURES = join(root, 'test', 'fixtures', 'step');
/**
 * For user id 1000 this is KAVORE-1000. The tests create, plant or list this folder themselves, so
 * the name has to match the one the host uses inside its temp folder.
 */
const rootName = `KAVORE-${process.getuid?.()}`;
const services = [stepImportService, modelStoreService];

/**
 * Answers false on a time-out instead of throwing, so the caller has to check the result. The
 * deadline is looked at only after a failed test: the test runs at least once, and a slow one can
 * overrun `ms`.
 */
const until = async (test: () => boolean | Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
};

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled. An id that is gone
 * makes the call throw, and so does a /proc entry that vanishes before it is read; both count as
 * not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // A killed process that nobody has reaped yet is gone for our purpose.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/** Ids of processes whose command line names `text` (the engines of one test's folders). */
function processesNaming(text: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      // The process may end between the listing and this read, so a failed read just skips it. The
      // match is on a substring, so `text` should be a path unique to one test.
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text)) out.push(Number(name));
    } catch {}
  }
  return out;
}

/**
 * Takes the start as a promise and awaits it outside the try: a failed start leaves no host to
 * quit, while a failing body still ends its host before the error goes on.
 */
async function withHost<T>(h: Promise<TestHost>, body: (t: TestHost) => Promise<T>): Promise<T> {
  const t = await h;
  try {
    return await body(t);
  } finally {
    await t.host.quit(0);
  }
}

/** Opens `file` through the viewer's open command and answers the new tab's session key. */
async function openInViewer(t: TestHost, file: string): Promise<string | undefined> {
  const page = t.host.mainWindow()!.page;
  const tabs = () => page.evaluate(() => document.querySelectorAll('#modelTabList .model-tab').length);
  const before = await tabs();
  // The answer is set before the command runs, because the dialog reads it while opening. The
  // outer list holds one entry per dialog, the inner one the paths picked in it.
  t.dialogs.answers.open = [[file]];
  await page.evaluate(() => window.hxMenuCommand?.('open'));
  // Waits for either outcome, a further tab or a toast reporting failure in Dutch or English. A
  // time-out is swallowed here because the tab count below decides.
  await page
    .waitForFunction(
      (n) =>
        document.querySelectorAll('#modelTabList .model-tab').length > n ||
        /mislukt|failed/i.test(document.querySelector('.toast, #toast')?.textContent ?? ''),
      before,
      { timeout: 45_000 },
    )
    .catch(() => {});
  // With no new tab, the toast's text becomes the error, so a failing test shows what the viewer
  // told the user.
  if ((await tabs()) === before)
    throw new Error(
      await page.evaluate(() => document.getElementById('toastContent')?.textContent ?? 'no tab'),
    );
  const active = await page.evaluate(() => window.kavoreActiveOptimizedModel());
  return active?.cacheKey ?? undefined;
}

describe('start-up robustness', () => {
  it('starts twice in a row with a 140-byte user-data path', async () => {
    const parent = tempDir('kavore-long-');
    // Pads the folder name so that the whole path comes to 140. With a parent of 30 characters:
    // 140 - 30 - 18 for the slash and application folder - 1 for the joining slash gives 91
    // letters.
    const config = join(parent, 'c'.repeat(140 - parent.length - '/KAVORE CAD Viewer'.length - 1));
    expect(Buffer.byteLength(join(config, 'KAVORE CAD Viewer'))).toBe(140);
    const tmp = tempDir('kavore-long-tmp-');
    const runtime = tempDir('kavore-long-run-');
    // The second round starts on the user-data folder the first one left behind, after that host
    // has quit.
    for (let start = 0; start < 2; start++) {
      await withHost(
        startTestHost([], undefined, { config, tmp, env: { XDG_RUNTIME_DIR: runtime } }),
        async (t) => {
          expect(t.host.mainWindow()).not.toBeNull();
        },
      );
    }
    // No socket cut short beside the user-data folder.
    expect(readdirSync(config).filter((n) => lstatSync(join(config, n)).isSocket())).toEqual([]);
  }, 60_000);

  it('a host killed mid-conversion leaves no engine running, and the next start removes its folder', async () => {
    const tmp = tempDir('kavore-killed-');
    // Ten strings near the scanner's limit keep the engine reading for seconds.
    const step = join(tempDir('kavore-killed-src-'), 'slow.stp');
    // Adds records #900000 to #900009, each with a 16,000-character string, so about 160 KB in
    // all.
    const extra = Array.from(
      { length: 10 },
      (_, i) => `#${900000 + i}=PRODUCT('slow','${'x'.repeat(16_000)}','',(#975));\n`,
    );
    const bm2 = readFileSync(join(FIXTURES, 'bm2_pe_t4-A.stp'), 'latin1');
    // The search text includes the line after ENDSEC, so the records go at the end of the data
    // section and not of the header. Reading and writing as latin1 keeps each byte as it was.
    writeFileSync(step, bm2.replace('ENDSEC;\nEND-ISO', `${extra.join('')}ENDSEC;\nEND-ISO`), 'latin1');
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'test', 'import-child.ts'), step, tmp],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let engines: number[] = [];
    try {
      await new Promise((ok) => child.stdout!.once('data', ok));
      const found = await until(() => {
        engines = processesNaming(tmp);
        return engines.length > 0;
      }, 10_000);
      expect(found).toBe(true);
      await new Promise((r) => setTimeout(r, 500));
      child.kill('SIGKILL');
      const killedAt = Date.now();
      expect(await until(() => engines.every((pid) => !alive(pid)), 5000)).toBe(true);
      expect(Date.now() - killedAt).toBeLessThan(5000);
    } finally {
      // Runs after a failed expectation too, so no process outlives the test. Killing a child that
      // has already ended does no harm.
      child.kill('SIGKILL');
      for (const pid of engines.filter(alive)) process.kill(pid, 'SIGKILL');
    }
    const privateRoot = join(tmp, rootName);
    const runs = readdirSync(privateRoot).filter((n) => n.startsWith('kavore-cad-'));
    expect(runs).toHaveLength(1);
    // Ended mid-run: it never wrote its model.
    expect(readdirSync(join(privateRoot, runs[0]))).not.toContain('model.hxcad');

    // Starts on the same temp folder. The body runs once the start has resolved, so the left-over
    // folder must be gone by then, and the log must name it.
    await withHost(startTestHost(services, undefined, { tmp }), async (t) => {
      expect(readdirSync(privateRoot).filter((n) => n.startsWith('kavore-cad-'))).toEqual([]);
      expect(t.log.some((l) => l.includes(runs[0]))).toBe(true);
    });
  }, 60_000);

  it("sweeps a dead host's session store at start; a live host's store stays", async () => {
    const tmp = tempDir('kavore-stores-');
    const privateRoot = join(tmp, rootName);
    mkdirSync(privateRoot, { mode: 0o700 });
    const ended = spawn(process.execPath, ['-e', '0']);
    // Waiting for the exit gives an id whose process has really ended.
    await new Promise((ok) => ended.once('exit', ok));
    const live = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      await new Promise((r) => setTimeout(r, 100));
      // Both names have the same shape and differ in their owner: the first carries the id of the
      // ended process, the second the tag that ownerTag gives for one still running.
      const dead = `kavore-models-${ended.pid}-0-abcdef`;
      const kept = `kavore-models-${ownerTag(live.pid!)}-ghijkl`;
      for (const name of [dead, kept]) {
        mkdirSync(join(privateRoot, name));
        writeFileSync(
          join(privateRoot, name, 'kv-00000000-0000-0000-0000-000000000000.hxcad'),
          'x'.repeat(4096),
        );
      }
      await withHost(startTestHost(services, undefined, { tmp }), async () => {
        expect(existsSync(join(privateRoot, dead))).toBe(false);
        expect(existsSync(join(privateRoot, kept))).toBe(true);
      });
    } finally {
      live.kill('SIGKILL');
    }
  }, 60_000);

  // Each case gets the path where the private folder would go and the temp folder around it, and
  // puts something unusable there before the host starts.
  const planted: [string, (path: string, tmp: string) => void][] = [
    [
      'a link',
      (p, tmp) => {
        mkdirSync(join(tmp, 'elsewhere'));
        symlinkSync(join(tmp, 'elsewhere'), p);
      },
    ],
    [
      "another user's folder",
      (p) => {
        mkdirSync(p, { mode: 0o777 });
        // Giving a folder to another user id takes root rights, so this case depends on them.
        chownSync(p, 4321, 4321);
      },
    ],
    ['a file', (p) => writeFileSync(p, 'planted')],
  ];
  it.each(planted)(
    'with %s planted as KAVORE-<uid>, .hxcad files and STEP files still open',
    async (_kind, plant) => {
      const tmp = tempDir('kavore-planted-');
      plant(join(tmp, rootName), tmp);
      const files = tempDir('kavore-planted-files-');
      const pack = join(files, 'boxes.hxcad');
      writeFileSync(pack, writePack(threeBoxes()));
      const step = join(files, 'bm2_pe_t4-A.stp');
      copyFileSync(join(FIXTURES, 'bm2_pe_t4-A.stp'), step);
      await withHost(startTestHost(services, undefined, { tmp }), async (t) => {
        // Both kinds of file must end in a tab with a session key of the same form, the pack
        // directly and the STEP file by way of a conversion.
        expect(await openInViewer(t, pack)).toMatch(/^kv-[0-9a-f-]{36}\.hxcad$/);
        expect(await openInViewer(t, step)).toMatch(/^kv-[0-9a-f-]{36}\.hxcad$/);
        // Opening the files is not enough: the log must also name the planted path and say that
        // something else is used instead.
        const notice = t.log.find((l) => l.includes(join(tmp, rootName)) && l.includes('instead'));
        expect(notice).toBeDefined();
      });
    },
    90_000,
  );
});
