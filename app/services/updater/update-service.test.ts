/*
 * Runs the updater against a local HTTPS release server, and the restart script against real shell
 * processes. The server is shared by the tests that use it, and its routes are emptied before each
 * one, so a test sets up the feed and installer it needs. The `updater` helper builds a host with
 * its own temporary folder and records what would reach the desktop: opened folders, script
 * starts, progress and quits. The hand-off tests skip that helper and let the script run a small
 * fake installer to its end.
 */
import { spawn } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPDATE_FAILURES } from '../../../shared/update-failures';
import {
  type ReleaseOrigin,
  releaseKeys,
  releaseOf,
  releaseOrigin,
  signRelease,
} from '../../../test/release-fixture';
import { tempDir } from '../../../test/temp-dir';
import { scriptedDialogs } from '../../shell/dialogs';
import { secureStrings } from '../../shell/secure-strings';
import type { HostContext } from '../context';
import { FEED_PATH } from './release-manifest';
import { type RestartRecord, startRestartScript } from './restart-script';
import { createUpdater, keyFingerprint, loadPinnedKey, type PackagedTree } from './update-service';
import { readHighest, stateAt } from './update-state';

const MiB = 1024 * 1024;
let server: ReleaseOrigin;
beforeAll(async () => {
  server = await releaseOrigin();
});
afterAll(() => server.close());
beforeEach(() => server.routes.clear());

/**
 * The sender passed with the requests below: the main frame of the one window.
 */
const main = { mainFrame: true, url: 'https://app.kavore.invalid/', window: 'w1' };

/**
 * What a test can vary. Left out, the fields give a development tree with an idle page, no
 * scripted consent and the default time limit.
 */
interface Setup {
  smoke?: boolean;
  packaged?: PackagedTree | null;
  idle?: boolean;
  consent?: boolean[];
  timeoutMs?: number;
  origin?: string;
}

/**
 * Installed version 1.0.0 is fixed here, so the feeds below count as newer or older against it.
 */
function updater(o: Setup = {}) {
  const userData = tempDir('kavore-updater-');
  const dialogs = scriptedDialogs({ message: o.consent ?? [] });
  const shown: string[] = [];
  const started: RestartRecord[] = [];
  const progress: number[] = [];
  const logged: string[] = [];
  let quits = 0;
  // Answers whatever script the updater evaluates in the page with the idle flag, so no real page
  // is needed.
  const win = { evaluate: async () => o.idle ?? true };
  // Holds just the members these tests need; the cast hides the rest from the type check, so a
  // newly used member would be undefined at run time.
  const ctx = {
    smoke: !!o.smoke,
    log: (line: string) => void logged.push(line),
    folders: { userData, downloads: userData, temp: userData },
    version: '1.0.0',
    dialogs,
    secure: secureStrings(userData),
    mainWindow: () => win,
    emit: async (_: string, p: number) => {
      progress.push(p);
    },
    installAllowed: () => true,
    quit: async () => {
      quits++;
    },
  } as unknown as HostContext;
  const service = createUpdater(ctx, {
    feed: { origin: o.origin ?? server.origin, ca: server.ca, timeoutMs: o.timeoutMs },
    key: releaseKeys.publicKey,
    packaged: o.packaged ?? null,
    domain: 'www.kavore.invalid',
    showFolder: (d) => shown.push(d),
    // Only records the request, so no shell process starts and nothing gets installed.
    startScript: async (r) => {
      started.push(r);
    },
  });
  const r = service.requests!;
  return {
    userData,
    logged,
    dialogs,
    shown,
    started,
    progress,
    quits: () => quits,
    check: () => r['kavore-check-updates']!(main),
    download: () => r['kavore-download-update']!(main),
    // Reads the disk at the time of the call, so a test sees folders that were added or removed
    // since its last look.
    updateFolders: () => readdirSync(userData).filter((n) => n.startsWith('update-')),
    highest: () => readHighest(stateAt(userData, ctx.secure, '1.0.0')),
  };
}

/**
 * Setting the same path again replaces the answer, which lets one test change the feed between two
 * checks.
 */
const feed = (manifest: unknown) =>
  server.routes.set(FEED_PATH, (_, res) => res.end(JSON.stringify(manifest)));
/**
 * `headers` is spread last, so a test can override the true length. The default address is that of
 * version 1.2.0; other versions must pass their own.
 */
const serveInstaller = (bytes: Buffer, headers: Record<string, string | number> = {}, url?: string) =>
  server.routes.set(url ?? `/downloads/KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run`, (_, res) => {
    res.writeHead(200, { 'content-length': bytes.length, ...headers });
    res.end(bytes);
  });

describe('update check', () => {
  // The steps share one updater and build on each other: the rollback case needs the 2.0.0 offered
  // earlier.
  it('answers current on 404 and available for a signed newer release, raising the highest version', async () => {
    const u = updater();
    expect(await u.check()).toEqual({ status: 'current', release: null, downloadEnabled: true });
    feed(signRelease({ version: '2.0.0', notes: '<b>nieuw</b>' }, server.origin));
    expect(await u.check()).toEqual({
      status: 'available',
      release: { version: '2.0.0', notes: '<b>nieuw</b>' },
      downloadEnabled: true,
    });
    // The check alone raises the stored version; no download has taken place.
    expect(await u.highest()).toBe('2.0.0');
    // Newer than installed but older than what was offered before: a rollback.
    feed(signRelease({ version: '1.5.0' }, server.origin));
    // 1.5.0 is above the installed 1.0.0 but below the stored 2.0.0.
    await expect(u.check()).rejects.toThrow('Release rollback refused');
    // Older than installed is simply no update.
    feed(signRelease({ version: '0.9.0' }, server.origin));
    // 0.9.0 is also below the stored 2.0.0, yet it gives no rollback error, because the comparison
    // with the installed version comes first.
    expect((await u.check()).status).toBe('current');
  });

  it('answers not-enabled in the self-test without the network, and refuses downloads there', async () => {
    // A route that throws stands where the feed would be, so a request made by mistake does not
    // get a normal answer.
    server.routes.set(FEED_PATH, () => {
      throw new Error('no request expected');
    });
    const u = updater({ smoke: true });
    expect(await u.check()).toEqual({ status: 'not-enabled', downloadEnabled: false });
    await expect(u.download()).rejects.toThrow('UPDATE_DISABLED_IN_SMOKE');
  });

  // The expected texts match as substrings, so `Redirect refused` also fits the message with the
  // status in brackets. The oversized body is one byte above the limit of 16,384, and the slow one
  // sends `{` and never ends.
  it.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    ['a server error', (res) => res.writeHead(500).end(), 'Update feed unavailable'],
    ['a redirect', (res) => res.writeHead(302, { location: '/elsewhere' }).end(), 'Redirect refused'],
    ['16,385 bytes', (res) => res.end(' '.repeat(16_385)), 'Manifest too large'],
    ['a slow body', (res) => res.write('{'), UPDATE_FAILURES.slow[1]],
    ['a body that is no JSON', (res) => res.end('{'), UPDATE_FAILURES.invalidFeed[1]],
  ])('fails on %s', async (_, route, message) => {
    server.routes.set(FEED_PATH, (__, res) => route(res));
    // The short limit lets the slow body fail after 400 ms instead of the default 15 seconds.
    await expect(updater({ timeoutMs: 400 }).check()).rejects.toThrow(message);
  });

  it('says in one plain sentence that the server is not reachable; the system text goes to the log', async () => {
    // A port on this machine that nothing listens on.
    const closed = createServer();
    // Port 0 asks the system for a free port; closing the server again leaves a port number that
    // refuses connections.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const u = updater({ origin: `https://127.0.0.1:${port}` });
    // Turns the rejection into a value, so the message and the log can both be checked after a
    // single request.
    const failure = (await u.check().catch((e) => e)) as Error;
    expect(failure.message).toBe(UPDATE_FAILURES.unreachable[1]);
    expect(u.logged.join('\n')).toMatch(/ECONNREFUSED/);
    // A body that is no JSON: the parser's text is logged, not shown.
    server.routes.set(FEED_PATH, (_, res) => res.end('<html>'));
    // A fresh updater starts with an empty log, so the match on `JSON` can't come from the
    // connection failure above.
    const v = updater();
    await expect(v.check()).rejects.toThrow(UPDATE_FAILURES.invalidFeed[1]);
    expect(v.logged.join('\n')).toMatch(/JSON/);
  });

  it('reads a feed of exactly 16,384 bytes', async () => {
    const text = JSON.stringify(signRelease({ version: '2.0.0' }, server.origin));
    // Trailing spaces are valid after a JSON value, so they fill the body up to the limit without
    // changing it. The padding is counted in bytes, as the limit is.
    server.routes.set(FEED_PATH, (_, res) => res.end(text + ' '.repeat(16_384 - Buffer.byteLength(text))));
    expect((await updater().check()).status).toBe('available');
  });

  // Origin, certificate and fields are all in order here, so the signature alone causes the
  // refusal.
  it('refuses a manifest signed with another key', async () => {
    feed(signRelease({ version: '2.0.0' }, server.origin, generateKeyPairSync('ed25519').privateKey));
    await expect(updater().check()).rejects.toThrow('Untrusted release signature');
  });
});

describe('download', () => {
  // Seven bytes above 1 MiB, because a manifest with a size below 1,048,576 is refused before any
  // download.
  const installer = Buffer.alloc(MiB + 7, 7);

  it('downloads, rechecks and shows the verified installer in a development tree', async () => {
    const u = updater();
    feed(releaseOf(installer, server.origin));
    serveInstaller(installer);
    // `packaged` is null by default, so the installer is verified and shown but not started.
    expect(await u.download()).toEqual({ verified: true, version: '1.2.0', installStarted: false });
    const [folder] = u.updateFolders();
    expect(u.shown).toEqual([join(u.userData, folder)]);
    // The exact list also proves that the hidden `.part` file is gone.
    expect(readdirSync(join(u.userData, folder))).toEqual(['KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run']);
    expect(u.progress.at(-1)).toBe(100);
    // A newer verified download replaces the folder the user left behind.
    const newer = Buffer.alloc(MiB, 9);
    // This installer is exactly 1 MiB, the smallest size a manifest may state.
    feed(releaseOf(newer, server.origin, { version: '1.3.0' }));
    serveInstaller(newer, {}, '/downloads/KAVORE-CAD-Viewer-Linux-1.3.0-x64-Setup.run');
    await u.download();
    const folders = u.updateFolders();
    expect(folders).toHaveLength(1);
    expect(readdirSync(join(u.userData, folders[0]))).toEqual([
      'KAVORE-CAD-Viewer-Linux-1.3.0-x64-Setup.run',
    ]);
  });

  // The columns are the body sent, the header changes, the signed fields and the expected error.
  // The signed size is 1,048,583 bytes. The last two rows send 1,048,584 and 1,048,582 without a
  // length header, so only the count of received bytes can tell.
  it.each<[string, Buffer, Record<string, string | number>, Record<string, unknown>, string]>([
    [
      'a stated length other than the signed one',
      installer,
      { 'content-length': installer.length - 1 },
      {},
      'Incorrect download length',
    ],
    [
      'a digest mismatch',
      installer,
      {},
      { sha256: 'b'.repeat(64) },
      'Downloaded installer does not match signed manifest',
    ],
    [
      'one byte more without a length',
      Buffer.concat([installer, Buffer.from([1])]),
      { 'transfer-encoding': 'chunked', 'content-length': '' },
      {},
      'Download exceeds signed length',
    ],
    [
      'one byte fewer without a length',
      installer.subarray(1),
      { 'transfer-encoding': 'chunked', 'content-length': '' },
      {},
      'Downloaded installer does not match signed manifest',
    ],
  ])('refuses %s and leaves nothing', async (_, body, headers, fields, message) => {
    const u = updater();
    feed(releaseOf(installer, server.origin, fields));
    server.routes.set('/downloads/KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run', (__, res) => {
      // Works on a copy, so deleting a header leaves the table row as it was.
      const h = { ...headers };
      // An empty string in the table means no length header at all; a row without the key gets the
      // true length of its body.
      if (h['content-length'] === '') delete h['content-length'];
      else h['content-length'] ??= body.length;
      res.writeHead(200, h);
      res.end(body);
    });
    await expect(u.download()).rejects.toThrow(message);
    // The download function removes only its part file, so an empty list means the update folder
    // itself was cleared as well.
    expect(u.updateFolders()).toEqual([]);
  });

  // A 404 means no release when it comes from the feed, but for the installer it is a failure like
  // any other status outside 200 to 299.
  it.each([
    ['a missing installer', 404],
    ['a server error', 500],
  ])('fails on %s', async (_, status) => {
    const u = updater();
    feed(releaseOf(installer, server.origin));
    server.routes.set('/downloads/KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run', (__, res) =>
      res.writeHead(status).end(),
    );
    await expect(u.download()).rejects.toThrow('Download failed');
    expect(u.updateFolders()).toEqual([]);
  });

  it('refuses a second download while one runs; a check still answers', async () => {
    const u = updater();
    feed(releaseOf(installer, server.origin));
    // Set when the installer request arrives, so it serves both as the sign that the download is
    // under way and as the way to finish it.
    let release: (() => void) | null = null;
    server.routes.set('/downloads/KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run', (__, res) => {
      res.writeHead(200, { 'content-length': installer.length });
      // Sends 10 bytes and holds back the rest, which keeps the first download running for as long
      // as the test needs.
      res.write(installer.subarray(0, 10));
      release = () => res.end(installer.subarray(10));
    });
    const first = u.download();
    // The first download is under way once its installer request has arrived.
    for (let i = 0; i < 500 && !release; i++) await new Promise((r) => setTimeout(r, 20));
    await expect(u.download()).rejects.toThrow('Update operation already running');
    expect((await u.check()).status).toBe('available');
    // TypeScript doesn't follow the assignment inside the route and still takes `release` for
    // null, hence the cast.
    (release as unknown as () => void)();
    expect((await first).verified).toBe(true);
  });

  // The launcher path need not exist, because the recorded start never runs it.
  const tree = { name: 'KAVORE CAD Viewer', launcher: '/opt/kavore/kavore-cad-viewer' };

  it('installs in an idle packaged tree only after consent', async () => {
    const u = updater({ packaged: tree, consent: [true] });
    feed(releaseOf(installer, server.origin));
    serveInstaller(installer);
    expect(await u.download()).toEqual({ verified: true, version: '1.2.0', installStarted: true });
    // The process id is that of the running application, which the script waits for before it
    // installs.
    expect(u.started[0]).toMatchObject({ parentPid: process.pid, exe: tree.launcher, version: '1.2.0' });
    // Gives a quit that follows the answer one turn of the event loop before it is counted.
    await new Promise((r) => setImmediate(r));
    expect(u.quits()).toBe(1);
    expect(u.dialogs.shown[0].options).toMatchObject({
      title: 'KAVORE',
      message: 'KAVORE 1.2.0',
      buttons: { cancel: 'Later', ok: 'Installeren / Install' },
    });
  });

  // The last two rows would get consent if asked, so the busy page or the development tree is what
  // stops the install.
  it.each<[string, Setup]>([
    ['the user says later', { packaged: tree, consent: [false] }],
    ['the page has done work', { packaged: tree, consent: [true], idle: false }],
    ['a development tree', { packaged: null, consent: [true] }],
  ])('leaves the installer in its folder when %s', async (_, setup) => {
    const u = updater(setup);
    feed(releaseOf(installer, server.origin));
    serveInstaller(installer);
    expect((await u.download()).installStarted).toBe(false);
    expect(u.started).toEqual([]);
    expect(u.shown).toHaveLength(1);
    expect(u.updateFolders()).toHaveLength(1);
  });
});

describe('release key pinning', () => {
  it('loads the pinned key and refuses another one', async () => {
    const dir = tempDir('kavore-key-');
    const pem = join(dir, 'release-public.pem');
    writeFileSync(pem, releaseKeys.publicKey.export({ type: 'spki', format: 'pem' }));
    const fp = keyFingerprint(releaseKeys.publicKey);
    expect(keyFingerprint(await loadPinnedKey(pem, fp))).toBe(fp);
    // The other fingerprint has the right length and form, so the refusal comes from the
    // comparison with the key.
    await expect(loadPinnedKey(pem, 'f'.repeat(64))).rejects.toThrow('Invalid update key');
    await expect(loadPinnedKey(join(dir, 'missing.pem'), fp)).rejects.toThrow('ENOENT');
  });

  // With no second argument, `loadPinnedKey` uses its built-in fingerprint. Replacing the shipped
  // PEM file without updating that fingerprint breaks this test.
  it('ships the key the updater pins', async () => {
    const shipped = join(import.meta.dirname, '..', '..', 'release-public.pem');
    await expect(loadPinnedKey(shipped)).resolves.toBeTruthy();
  });
});

describe('hand-off script', () => {
  /** A packaged tree whose installer writes a launcher that reports `reports` and records its start. */
  function fakeTree(reports: string) {
    const dir = tempDir('kavore-handoff-');
    const bin = join(dir, 'bin');
    const launcher = join(dir, 'app', 'kavore-cad-viewer');
    const file = join(dir, 'update-x', 'KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run');
    for (const d of [bin, join(dir, 'app'), join(dir, 'update-x')]) mkdirSync(d);
    // Stands in for the dialog program: it writes its arguments to `notice`, so a failure opens no
    // window and the text can be read back.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\necho "$@" > '${join(dir, 'notice')}'\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
    // The fake installer exits with 3 unless it gets `/S`. The quoted `'X'` keeps the shell from
    // expanding `$1` while writing the launcher, so it is evaluated when the launcher runs. The
    // file is not made executable here; the script's own `chmod` does that.
    writeFileSync(
      file,
      `#!/bin/sh\n[ "$1" = /S ] || exit 3\ncat > '${launcher}' <<'X'\n#!/bin/sh\nif [ "$1" = --version ]; then echo ${reports}; else touch '${join(dir, 'started')}'; fi\nX\nchmod 755 '${launcher}'\n`,
    );
    // Taken before a test alters the file, so a later change no longer fits this hash.
    const hash = createHash('sha256').update(readFileSync(file)).digest('hex');
    // The stub folder comes first in `PATH`, ahead of an installed `zenity`; the other commands
    // are still found after it.
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
    return { dir, launcher, file, hash, env, result: join(dir, 'update-x', 'update-result.txt') };
  }

  async function run(t: ReturnType<typeof fakeTree>, hash = t.hash) {
    // The "application" is a process that exits shortly after the hand-off.
    const app = spawn('sleep', ['0.3']);
    // Resolves once the shell has started, not when it is done, so the result has to be awaited
    // separately below.
    await startRestartScript(
      {
        parentPid: app.pid!,
        file: t.file,
        hash,
        exe: t.launcher,
        version: '1.2.0',
        log: t.result,
        domain: 'www.kavore.invalid',
      },
      t.env,
    );
    // Waits up to 5 seconds, 100 turns of 50 ms, for the result file to appear.
    for (let i = 0; i < 100 && !existsSync(t.result); i++) await new Promise((r) => setTimeout(r, 50));
    // The script writes its result before it starts the application or shows the notice, so that
    // last step gets a moment to finish.
    await new Promise((r) => setTimeout(r, 200));
    return readFileSync(t.result, 'utf8').trim();
  }

  it('installs after the application exits and starts it again', async () => {
    const t = fakeTree('1.2.0.0');
    expect(await run(t)).toBe('SUCCESS 1.2.0');
    expect(existsSync(join(t.dir, 'started'))).toBe(true);
  });

  it('refuses an installer changed since the check, and a wrong installed version', async () => {
    const changed = fakeTree('1.2.0');
    writeFileSync(changed.file, `${readFileSync(changed.file, 'utf8')}\n# changed\n`);
    expect(await run(changed)).toBe('FAILED Installer verification failed');
    expect(readFileSync(join(changed.dir, 'notice'), 'utf8')).toContain('www.kavore.invalid.');
    // Only the installer creates the launcher, so its absence shows that the changed file was
    // never run.
    expect(existsSync(changed.launcher)).toBe(false);
    const wrong = fakeTree('1.2.0.1');
    expect(await run(wrong)).toBe('FAILED Installed version mismatch');
    // The launcher was run with `--version`, which creates no `started` file; only a normal start
    // does.
    expect(existsSync(join(wrong.dir, 'started'))).toBe(false);
  });

  it.each<[string, Partial<RestartRecord>]>([
    ['a zero process id', { parentPid: 0 }],
    ['an upper-case hash', { hash: 'A'.repeat(64) }],
    ['another file name', { file: '/tmp/setup.run' }],
    ['a relative launcher', { exe: 'kavore-cad-viewer' }],
  ])('refuses %s', async (_, change) => {
    // Valid as it stands, so the single changed field causes each refusal. The arguments are
    // checked before the shell is spawned, so none of these paths or the process id is used.
    const base: RestartRecord = {
      parentPid: 10,
      file: '/tmp/KAVORE-CAD-Viewer-Linux-1.2.0-x64-Setup.run',
      hash: 'a'.repeat(64),
      exe: '/opt/kavore/kavore-cad-viewer',
      version: '1.2.0',
      log: '/tmp/update-result.txt',
      domain: 'x',
    };
    await expect(startRestartScript({ ...base, ...change })).rejects.toThrow(
      'Invalid installation arguments',
    );
  });
});
