/*
 * Checks the private temp folder against a real file system and real processes. The first group
 * plants obstacles where the private root belongs and looks at what the module puts there instead.
 * The second fills a root with run folders tagged for ended, running, killed and re-used process
 * ids, runs the start-up sweep once and compares both its answer and what is left on disk.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  makeRunDir,
  onPrivateTempNotice,
  openLog,
  ownerTag,
  privateTempRoot,
  sweepStaleRunDirs,
} from './private-temp';

const base = mkdtempSync(join(tmpdir(), 'kv-private-test-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const rootName = `KAVORE-${process.getuid?.()}`;
const fresh = (name: string) => {
  const dir = join(base, name);
  mkdirSync(dir);
  return dir;
};

/** The id of a process that has ended (its tag no longer names a running process). */
async function endedPid(): Promise<number> {
  // Node reaps the child before it emits 'exit', so the id then belongs to no process, unlike the
  // one zombie() gives.
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((ok) => child.once('exit', ok));
  return child.pid!;
}

describe('private temp folder', () => {
  it('is made 0700, closes an open one of ours, and holds run folders and logs', async () => {
    const root = await privateTempRoot(base);
    expect(root).toBe(join(base, rootName));
    expect(lstatSync(root).mode & 0o777).toBe(0o700);
    chmodSync(root, 0o755);
    await privateTempRoot(base);
    expect(lstatSync(root).mode & 0o777).toBe(0o700);
    const run = await makeRunDir('kavore-cad-', base);
    expect(run.startsWith(join(root, `kavore-cad-${ownerTag(process.pid)}-`))).toBe(true);
    const log = await openLog(join(root, 'last-import.log'));
    await log.close();
  });

  it.each([
    ['a link', (p: string) => symlinkSync(fresh('elsewhere'), p)],
    ['a file', (p: string) => writeFileSync(p, 'planted')],
    [
      "another user's folder",
      (p: string) => {
        mkdirSync(p, { mode: 0o777 });
        // Changing the owner to another user takes root privileges on Linux, so this case needs a
        // privileged run.
        chownSync(p, 4321, 4321);
      },
    ],
  ])('stands in a fresh private folder for %s in its place, and says so', async (_kind, plant) => {
    const temp = fresh(`planted-${_kind.replace(/\W/g, '')}`);
    plant(join(temp, rootName));
    const notices: string[] = [];
    onPrivateTempNotice((l) => notices.push(l));
    const root = await privateTempRoot(temp);
    expect(root).not.toBe(join(temp, rootName));
    expect(root.startsWith(join(temp, `${rootName}-`))).toBe(true);
    const st = lstatSync(root);
    expect([st.isDirectory(), st.mode & 0o777, st.uid]).toEqual([true, 0o700, process.getuid?.()]);
    // The same stand-in serves the whole run: logs and run folders stay together.
    expect(await privateTempRoot(temp)).toBe(root);
    expect((await makeRunDir('kavore-models-', temp)).startsWith(root)).toBe(true);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(join(temp, rootName));
    expect(notices[0]).toContain(root);
  });

  it('refuses a link in place of a log', async () => {
    const root = await privateTempRoot(base);
    const target = join(fresh('other'), 'target.txt');
    writeFileSync(target, 'keep');
    symlinkSync(target, join(root, 'linked.log'));
    // O_NOFOLLOW makes the open fail with ELOOP when the last path part is a link, before anything
    // is truncated.
    await expect(openLog(join(root, 'linked.log'))).rejects.toThrow(/ELOOP/);
  });
});

/**
 * A process that has ended but was not reaped: the shell's child outlives nothing, and the
 * program the shell became never waits for it. Answers its id and the holder to kill.
 */
async function zombie(): Promise<{ pid: number; holder: ReturnType<typeof spawn> }> {
  // The shell prints the id of the background sleep, then exec turns the shell into sleep 60,
  // which stays the parent and never collects the child.
  const holder = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const pid = await new Promise<number>((ok) => holder.stdout!.once('data', (d) => ok(Number(String(d)))));
  const state = () => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Skips the ') ' after the command name: '12 (sleep) Z 1' gives 'Z'.
      return stat.slice(stat.lastIndexOf(')') + 2)[0];
    } catch {
      return '';
    }
  };
  while (state() !== 'Z') await new Promise((r) => setTimeout(r, 10));
  return { pid, holder };
}

describe('start-up sweep', () => {
  it('removes run folders, stores and stand-ins of ended hosts; those of running processes stay', async () => {
    const temp = fresh('sweep');
    const root = await privateTempRoot(temp);
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    const killed = await zombie();
    try {
      await new Promise((r) => setTimeout(r, 100));
      const dead = await endedPid();
      const mine = await makeRunDir('kavore-models-', temp);
      // For the ended id the signal check fails before the start time is looked at, so 0 and 12345
      // do equally well. reusedId names this living process, but its start of 1 does not match the
      // real one.
      const names = {
        deadStore: `kavore-models-${dead}-0-aaaaaa`,
        deadRun: `kavore-cad-${dead}-12345-bbbbbb`,
        // Same process id, another start: the id went to a newer process since.
        reusedId: `kavore-section-${process.pid}-1-cccccc`,
        liveStore: `kavore-models-${ownerTag(sleeper.pid!)}-dddddd`,
        // Killed, not yet reaped: the signal check still answers for it.
        zombieStore: `kavore-models-${ownerTag(killed.pid)}-gggggg`,
        notOurs: `engine-cache-${dead}-0-eeeeee`,
      };
      for (const name of Object.values(names)) {
        mkdirSync(join(root, name));
        writeFileSync(join(root, name, 'kv-1.hxcad'), 'x');
      }
      const deadStandIn = join(temp, `${rootName}-${dead}-0-ffffff`);
      mkdirSync(deadStandIn);
      const removed = await sweepStaleRunDirs(temp);
      expect(removed.sort()).toEqual(
        [
          deadStandIn,
          ...[names.deadStore, names.deadRun, names.reusedId, names.zombieStore].map((n) => join(root, n)),
        ].sort(),
      );
      // The slice cuts the root and the slash off mine, leaving its bare name; it stays because
      // its tag carries this process's id and start time.
      expect(readdirSync(root).sort()).toEqual(
        [names.liveStore, names.notOurs, mine.slice(root.length + 1)].sort(),
      );
      expect(existsSync(deadStandIn)).toBe(false);
    } finally {
      sleeper.kill('SIGKILL');
      killed.holder.kill('SIGKILL');
    }
  });
});
