// Finishing files into the user's folders: on one file system and across two, failures in plain
// words with nothing left behind, and the start-up sweep after a host killed while copying.

import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { canMount, readOnlyFolder, smallDisk } from '../../test/small-disks';
import { tempDir } from '../../test/temp-dir';
import { makeRunDir, ownerTag, privateTempRoot } from '../shell/private-temp';
import { copyInto, sweepUnfinished, UserFileMessages, writeInto } from './user-files';

// /dev/shm is a file system of its own here, apart from the temp folder.
const shmDirs: string[] = [];
// Removes the folders made under /dev/shm once all tests have ended, whether they passed or not.
afterAll(() => {
  for (const d of shmDirs) rmSync(d, { recursive: true, force: true });
});
const shmDir = () => {
  const dir = mkdtempSync('/dev/shm/kavore-user-');
  shmDirs.push(dir);
  return dir;
};

/**
 * Lists the records of unfinished saves. The directory may not exist yet, which counts as no
 * records.
 */
const records = async (base: string) => {
  const dir = join(await privateTempRoot(base), 'unfinished');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('finishing a file into a user folder', () => {
  // The second row takes the copy path.
  const targets: [string, () => string][] = [
    ['on the same file system', () => tempDir('kavore-user-')],
    ['on another file system', () => shmDir()],
  ];
  it.each(targets)(
    '%s: only the finished file enters the folder, replacing the old one',
    async (_c, folder) => {
      const base = tempDir('kavore-user-tmp-');
      const user = folder();
      const target = join(user, 'revision.step');
      // An existing target makes the save prove replacement, not just creation.
      writeFileSync(target, 'old');
      await writeInto(target, async (scratch) => writeFileSync(scratch, 'new revision'), { tempBase: base });
      expect(readFileSync(target, 'utf8')).toBe('new revision');
      // The source sits in a private run folder, and the check below that it still reads "kept
      // model" shows that copyInto copies rather than moves.
      const kept = join(await makeRunDir('kavore-models-', base), 'model.hxcad');
      writeFileSync(kept, 'kept model');
      await copyInto(kept, join(user, 'copy.hxcad'), { tempBase: base });
      expect(readFileSync(kept, 'utf8')).toBe('kept model');
      // The exact listing also proves that no temporary file stayed beside the targets.
      expect(readdirSync(user).sort()).toEqual(['copy.hxcad', 'revision.step']);
      expect(await records(base)).toEqual([]);
      // The private folder keeps only the store's own run folder.
      expect(readdirSync(await privateTempRoot(base)).filter((n) => n.startsWith('kavore-save-'))).toEqual(
        [],
      );
    },
  );

  const failures: [string, string, () => string][] = [
    [
      'into a folder that does not exist',
      'that folder does not exist',
      () => join(tempDir('kavore-user-'), 'gone'),
    ],
    [
      'onto a folder of that name',
      'a folder has that name',
      () => {
        const dir = tempDir('kavore-user-');
        // Puts a directory where the save wants its file, so the target name is already taken.
        mkdirSync(join(dir, 'revision.step'));
        return dir;
      },
    ],
  ];
  // These rows need mounts, so they join only where mounting works. They must be pushed before
  // it.each reads the table.
  if (canMount)
    failures.push(
      ['onto a full disk', 'the disk is full', () => smallDisk(64)],
      ['into a read-only folder', 'that disk is read-only', () => readOnlyFolder()],
    );

  it.each(failures)('a save %s fails in plain words; nothing stays behind', async (_c, reason, folder) => {
    const base = tempDir('kavore-user-tmp-');
    const user = folder();
    // The first row's folder does not exist, so an empty list stands for it both before and after.
    const before = existsSync(user) ? readdirSync(user) : [];
    const log: string[] = [];
    // The catch turns the rejection into a value to inspect; a save that wrongly succeeded would
    // fail the message check.
    const err = (await writeInto(
      join(user, 'revision.step'),
      async (scratch) => writeFileSync(scratch, Buffer.alloc(256 * 1024, 1)),
      { tempBase: base, log: (l) => log.push(l) },
    ).catch((e) => e)) as Error;
    expect(err.message).toBe(UserFileMessages.failed('revision.step', reason));
    // The user sees plain words while the log keeps the system's code, such as ENOSPC.
    expect(log.join('\n')).toMatch(/E[A-Z]{3,}/);
    expect(existsSync(user) ? readdirSync(user) : []).toEqual(before);
    expect(await records(base)).toEqual([]);
  });
});

describe('start-up sweep of unfinished saves', () => {
  it('removes what a host killed while copying left beside its target, and nothing of anyone else', async () => {
    const base = tempDir('kavore-user-tmp-');
    const user = shmDir();
    // A host is killed after its copy, before the rename: its rename is made to hang.
    const source = join(tempDir('kavore-user-src-'), 'project.kavore');
    writeFileSync(source, 'x'.repeat(4096));
    const module = fileURLToPath(new URL('./user-files.ts', import.meta.url));
    // Replaces rename before the module loads; syncBuiltinESMExports carries the change over to ES
    // module imports. The interval keeps the child alive while its rename never settles.
    const script = [
      "const fsp = require('node:fs/promises');",
      'fsp.rename = () => new Promise(() => setInterval(() => {}, 1000));',
      "require('node:module').syncBuiltinESMExports();",
      `import(${JSON.stringify(module)}).then((m) => m.copyInto(${JSON.stringify(source)}, ${JSON.stringify(join(user, 'project.kavore'))}, { tempBase: ${JSON.stringify(base)} }));`,
    ].join('\n');
    const host = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Waits up to about 20 seconds, 1000 rounds of 20 ms, for the copy to appear. On a timeout the
    // loop just ends and the listing check below fails.
    for (let i = 0; i < 1000 && !readdirSync(user).some((n) => n.startsWith('.kavore-')); i++)
      await new Promise((r) => setTimeout(r, 20));
    // Taken while the child still runs, then used to recognise the file it left.
    const liveTag = ownerTag(host.pid!);
    host.kill('SIGKILL');
    // The sweep must find the owner gone, so the test waits for the real exit, not just the
    // signal.
    await new Promise((r) => host.once('exit', r));
    const left = readdirSync(user);
    expect(left).toEqual([expect.stringMatching(new RegExp(`^\\.kavore-${liveTag}-[0-9a-f-]{36}\\.tmp$`))]);
    expect(await records(base)).toHaveLength(1);

    // A user's own file of such a name, with no record, and a running host's save both stay.
    const decoy = join(user, `.kavore-${liveTag}-00000000-0000-4000-8000-000000000000.tmp`);
    // The name carries the dead host's tag but no record points to it, so a sweep that went by
    // name alone would delete it.
    writeFileSync(decoy, 'mine');
    const running = join(user, `.kavore-${ownerTag(process.pid)}-11111111-1111-4111-8111-111111111111.tmp`);
    writeFileSync(running, 'in progress');
    const recordsDir = join(await privateTempRoot(base), 'unfinished');
    // A record is named by owner tag and id and holds the path of the temporary file. This one
    // belongs to the test process, which is alive.
    writeFileSync(join(recordsDir, `${ownerTag(process.pid)}-11111111-1111-4111-8111-111111111111`), running);

    // Of the three files, only the killed host's has both a record and a dead owner, so only its
    // path is returned.
    expect(await sweepUnfinished(base)).toEqual([join(user, left[0])]);
    expect(readdirSync(user).sort()).toEqual([decoy, running].map((p) => p.slice(user.length + 1)).sort());
    // The dead host's record goes with its file, while the running one's stays for its own save to
    // finish.
    expect(await records(base)).toEqual([`${ownerTag(process.pid)}-11111111-1111-4111-8111-111111111111`]);
  });
});
