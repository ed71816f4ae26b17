// The updater service: the pinned release key, the two request channels, the idle probe,
// the consent question and the hand-off to the restart script.

import { spawn } from 'node:child_process';
import { createHash, type KeyObject } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Sender } from '../../../shared/channels';
import { UPDATE_FAILURES } from '../../../shared/update-failures';
import type { HostContext, HostService, ServiceFactory } from '../context';
import { PACKAGED_MARKER, RELEASE_DOMAIN, RELEASE_ORIGIN } from '../settings';
import { plainRequestFailure } from './release-http';
import { check as checkFeed, type FeedConfig, type Manifest, readKey } from './release-manifest';
import { type RestartRecord, startRestartScript } from './restart-script';
import { download, recheck } from './update-download';
import { raiseHighest, stateAt, type UpdateState, verifyOptions } from './update-state';

/**
 * Builds the host service behind two page requests: one asks the feed for a newer release, the
 * other downloads, verifies and installs it. At start-up the factory reads the packaged record,
 * which decides where the key, origin and certificate authority may come from, and hands them to
 * createUpdater. Both requests run updateCheck, which verifies against the stored state and raises
 * it before a release is returned. A download then goes through a second verification, the idle
 * probe, the user's consent and a last verification before the restart script starts and the host
 * quits.
 */
export const KEY_FILE = 'release-public.pem';
/** SHA-256 of the DER SubjectPublicKeyInfo of the release key. */
const RELEASE_KEY_FINGERPRINT = '13a0cf849eb81fcfef9eb8c198101fb78fe4677aa22e1e83027a3f3748b4c6e7';
export const APP_NAME = 'KAVORE CAD Viewer';
export const LAUNCHER_NAME = 'kavore-cad-viewer';
const RESULT_FILE = 'update-result.txt';

/**
 * Hashes the DER export rather than the PEM text, so line breaks in the key file cannot change the
 * result: 64 lowercase hex digits, compared as a plain string.
 */
export function keyFingerprint(key: KeyObject): string {
  return createHash('sha256')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest('hex');
}

/** Reads the release key and checks it against the pinned fingerprint. */
export async function loadPinnedKey(path: string, fingerprint = RELEASE_KEY_FINGERPRINT): Promise<KeyObject> {
  const key = readKey(await readFile(path));
  if (key.asymmetricKeyType !== 'ed25519' || keyFingerprint(key) !== fingerprint)
    throw new Error('Invalid update key');
  return key;
}

export interface PackagedTree {
  name: string;
  /** The application's launcher: started again after an install; answers `--version`. */
  launcher: string;
}

/**
 * A missing file, broken JSON and a field of the wrong type all give null, which the factory takes
 * as a development tree and installable() refuses.
 */
async function readPackaged(appDir: string): Promise<PackagedTree | null> {
  try {
    const rec = JSON.parse(await readFile(join(appDir, PACKAGED_MARKER), 'utf8')) as Partial<PackagedTree>;
    return typeof rec.name === 'string' && typeof rec.launcher === 'string'
      ? { name: rec.name, launcher: rec.launcher }
      : null;
  } catch {
    return null;
  }
}

export interface UpdaterConfig {
  feed: FeedConfig;
  key: KeyObject;
  packaged: PackagedTree | null;
  domain: string;
  /** Shows a folder to the user (xdg-open with an argument array). */
  showFolder: (dir: string) => void;
  startScript: (r: RestartRecord) => Promise<void>;
}

/** The expression the idle probe evaluates in the viewer page. */
function pageIsIdle(): boolean {
  // This body runs in the page, so it can use only page globals and nothing from this module's
  // scope.
  const w = window as unknown as { __kvUpdateWorkStarted?: unknown };
  const tabs = document.getElementById('modelTabList');
  const frame = document.getElementById('kvIntegratedStudioFrame') as HTMLIFrameElement | null;
  // Unknown counts as busy: a flag that is still undefined or a missing tab list gives false. A
  // missing studio frame is different, since no frame means no studio is open.
  return (
    w.__kvUpdateWorkStarted === false &&
    !!tabs &&
    tabs.children.length === 0 &&
    !(frame?.getAttribute('src') || '') &&
    !document.getElementById('kvWinImportProgress')
  );
}

export function createUpdater(ctx: HostContext, cfg: UpdaterConfig): HostService {
  const state: UpdateState = stateAt(ctx.folders.userData, ctx.secure, ctx.version);
  // Shared by all download requests of this updater; a plain check neither reads nor sets it.
  let busy = false;
  const sender = (s: Sender) => {
    if (!s.mainFrame) throw new Error('Invalid origin');
  };

  /** Runs `work`; a network or feed failure becomes one plain sentence, its system text logged. */
  async function plainly<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      // Errors that are not recognised as request failures, such as an invalid update state, pass
      // through unchanged.
      const plain = plainRequestFailure(e);
      if (!plain) throw e;
      ctx.log(`${what}: ${(e as Error)?.message ?? String(e)}`);
      throw new Error(UPDATE_FAILURES[plain][1]);
    }
  }

  async function updateCheck(): Promise<Readonly<Manifest> | null> {
    const options = await verifyOptions(state);
    const release = await plainly('update check', () => checkFeed(cfg.key, cfg.feed, options));
    // Raised only after checkFeed has accepted the manifest. With 1.2.0 installed and 1.3.0
    // offered, later options carry currentVersion 1.2.0 and highestVersion 1.3.0, even if the user
    // never installs it.
    if (release) await raiseHighest(state, release.version);
    return release;
  }

  async function idle(): Promise<boolean> {
    if (!ctx.installAllowed()) return false;
    const w = ctx.mainWindow();
    if (!w) return false;
    // Only a literal true from the page counts as idle.
    return (await w.evaluate(pageIsIdle, undefined)) === true;
  }

  const installable = () =>
    process.platform === 'linux' &&
    cfg.packaged !== null &&
    cfg.packaged.name === APP_NAME &&
    basename(cfg.packaged.launcher) === LAUNCHER_NAME;

  // Best effort: a folder that cannot be listed or removed must not fail a download that is
  // already verified. The state file shares this directory but its name does not start with
  // "update-", so it stays.
  async function removeOlderFolders(keep: string) {
    for (const name of await readdir(ctx.folders.userData).catch(() => [] as string[])) {
      const dir = join(ctx.folders.userData, name);
      if (name.startsWith('update-') && dir !== keep)
        await rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }

  async function downloadUpdate() {
    // Checks afresh instead of relying on what an earlier check told the page.
    const release = await updateCheck();
    if (!release) throw new Error('No newer verified release');
    const folder = await mkdtemp(join(ctx.folders.userData, 'update-'));
    let kept = false;
    try {
      // Read again because updateCheck may just have raised the stored version.
      const options = await verifyOptions(state);
      const installer = await plainly('update download', () =>
        download(release, cfg.key, cfg.feed, options, folder, (got, total) => {
          // Whole percent rounded down: 199 of 200 bytes reports 99, so 100 appears only when
          // everything has arrived.
          if (ctx.mainWindow()) void ctx.emit('kavore-update-progress', Math.floor((got * 100) / total));
        }),
      );
      await recheck(installer, release, cfg.key, cfg.feed.origin, options);
      // From here the folder outlives any later error; before this point the finally block deletes
      // it with its partial or rejected content.
      kept = true;
      // A newer verified installer makes the ones the user declined before useless.
      await removeOlderFolders(folder);
      const waiting = { verified: true, version: release.version, installStarted: false };
      if (!ctx.mainWindow()) return waiting;
      // Where installing is impossible or work is open, the user gets the folder with the verified
      // installer instead of a question.
      if (!installable() || !(await idle())) {
        cfg.showFolder(folder);
        return waiting;
      }
      const yes = await ctx.dialogs.message({
        title: 'KAVORE',
        message: `KAVORE ${release.version}`,
        detail:
          'Update gecontroleerd. KAVORE wordt gesloten, bijgewerkt en opnieuw geopend.\nVerified update. KAVORE will close, install and restart.',
        kind: 'question',
        buttons: { cancel: 'Later', ok: 'Installeren / Install' },
      });
      // Probed a second time because a model may have been opened while the question was on
      // screen. Choosing "Later" skips the probe.
      if (!yes || !(await idle())) {
        cfg.showFolder(folder);
        return waiting;
      }
      // The installer lay on disk for as long as the dialog was open, so it is verified again
      // right before the hand-off.
      await recheck(installer, release, cfg.key, cfg.feed.origin, options);
      // Awaited, so a script that fails to start rejects the request and the host keeps running.
      // The launcher is present because installable() already required a packaged record.
      await cfg.startScript({
        parentPid: process.pid,
        file: installer,
        hash: release.sha256,
        exe: cfg.packaged!.launcher,
        version: release.version,
        log: join(folder, RESULT_FILE),
        domain: cfg.domain,
      });
      // Deferred to a later turn of the event loop, so this function can return its result before
      // quitting begins.
      setImmediate(() => void ctx.quit());
      return { verified: true, version: release.version, installStarted: true };
    } finally {
      if (!kept) await rm(folder, { recursive: true, force: true }).catch(() => {});
    }
  }

  return {
    name: 'Updates',
    requests: {
      'kavore-check-updates': async (s) => {
        sender(s);
        if (ctx.smoke) return { status: 'not-enabled', downloadEnabled: false };
        const release = await updateCheck();
        return release
          ? {
              status: 'available',
              release: { version: release.version, notes: release.notes },
              downloadEnabled: true,
            }
          : { status: 'current', release: null, downloadEnabled: true };
      },
      'kavore-download-update': async (s) => {
        sender(s);
        if (ctx.smoke) throw new Error('UPDATE_DISABLED_IN_SMOKE');
        // No await stands between this test and the assignment, so two requests cannot both get
        // past it.
        if (busy) throw new Error('Update operation already running');
        busy = true;
        try {
          // The await matters: without it the finally block would clear the flag while the
          // download was still running.
          return await downloadUpdate();
        } finally {
          busy = false;
        }
      },
    },
  };
}

function showFolder(dir: string, log: (line: string) => void) {
  try {
    const child = spawn('xdg-open', [dir], { detached: true, stdio: 'ignore' });
    // A missing xdg-open is reported through this event, not by a throw, and an unhandled error
    // event would bring the host down.
    child.on('error', (e) => log(`xdg-open failed: ${e.message}`));
    child.unref();
  } catch (e) {
    log(`xdg-open failed: ${(e as Error).message}`);
  }
}

/**
 * The updater as start-up registers it. Development trees may name another release origin,
 * test certificate authority and release key (tests); a packaged build takes only its own.
 */
export const updaterService: ServiceFactory = async (ctx) => {
  const env = process.env;
  const packaged = await readPackaged(ctx.appDir);
  const dev = packaged === null;
  const keyPath = dev && env.KAVORE_RELEASE_KEY ? env.KAVORE_RELEASE_KEY : join(ctx.appDir, KEY_FILE);
  // Only a key named by the environment in a development tree skips the fingerprint; a development
  // tree without one still loads the pinned key.
  const key = dev && env.KAVORE_RELEASE_KEY ? readKey(await readFile(keyPath)) : await loadPinnedKey(keyPath);
  const origin = (dev && env.KAVORE_RELEASE_ORIGIN) || RELEASE_ORIGIN;
  const ca = dev && env.KAVORE_RELEASE_CA ? await readFile(env.KAVORE_RELEASE_CA, 'utf8') : undefined;
  return createUpdater(ctx, {
    feed: { origin, ca },
    key,
    packaged,
    domain: RELEASE_DOMAIN,
    showFolder: (dir) => showFolder(dir, ctx.log),
    startScript: (r) => startRestartScript(r),
  });
};
