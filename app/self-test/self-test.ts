// The self-test (--smoke): checks the fitted-out page and writes UI-SMOKE.json and
// UI-SMOKE.png into the self-test's own user-data folder.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentOpenMessage } from '../../shared/channels';
import { deliver } from '../documents/documents';
import { engineProblem } from '../services/engine-check';
import { defaultLauncher } from '../services/engine-runner';
import type { AppWindow } from '../shell/app-window';
import type { SecureStrings } from '../shell/secure-strings';

/**
 * Gathered inside the page in a single pass. title, ready and canvasCount are only reported; the
 * other members also appear in REQUIRED and decide the outcome.
 */
export interface PageChecks {
  title: string;
  ready: string;
  openInput: boolean;
  menuBridge: boolean;
  studioFrame: boolean;
  webgl2: boolean;
  canvasCount: number;
  collisionBridge: boolean;
  deltaBridge: boolean;
  measureBridge: boolean;
  sectionBridge: boolean;
  reportBridge: boolean;
  cacheBridge: boolean;
  vectorIcons: boolean;
  nativeSectionCache: boolean;
  solverBridge: boolean;
  revisionBridge: boolean;
  verifiedUpdateBridge: boolean;
  manualUI: boolean;
}

/**
 * A record with dpapi false is never written as a result, because runSelfTest throws on it first.
 */
export interface SelfTestRecord extends PageChecks {
  security: { update: boolean };
  dpapi: boolean;
  /** The CAD engine program can run (present, executable, built from these sources). */
  cadEngine: boolean;
  /** Why it cannot, as the user would be told. */
  cadEngineProblem?: string;
  /**
   * Set only when a project was pending; otherwise it stays undefined and JSON leaves it out.
   */
  documentLoaded?: boolean;
}

/** Members that must all be true (with every member of `security`) for the self-test to pass. */
export const REQUIRED: (keyof PageChecks)[] = [
  'openInput',
  'menuBridge',
  'studioFrame',
  'webgl2',
  'collisionBridge',
  'deltaBridge',
  'measureBridge',
  'sectionBridge',
  'reportBridge',
  'cacheBridge',
  'vectorIcons',
  'nativeSectionCache',
  'solverBridge',
  'revisionBridge',
  'verifiedUpdateBridge',
  'manualUI',
];

/**
 * Leaves out dpapi and documentLoaded on purpose of order: runSelfTest has already thrown if
 * either failed, so a record that arrives here has passed them.
 */
export const passed = (r: SelfTestRecord) =>
  REQUIRED.every((k) => r[k] === true) &&
  r.cadEngine === true &&
  Object.values(r.security).every((v) => v === true);

/**
 * Reads everything from the page's own window and document and returns plain values. It looks once
 * and does not wait, so the caller must give the page time to set itself up.
 */
export function collectPageChecks(win: AppWindow): Promise<PageChecks> {
  return win.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const table = (w.kavoreHostHandlers ?? {}) as Record<string, unknown>;
    // Only an own, truthy entry counts: a name inherited from Object.prototype or a handler set to
    // null reads as absent.
    const has = (name: string) => Object.hasOwn(table, name) && !!table[name];
    let webgl2 = false;
    // getContext gives null where WebGL 2 is not supported. A throw is swallowed and leaves webgl2
    // false, so the remaining checks still run. The probe canvas is never attached and so does not
    // add to canvasCount.
    try {
      webgl2 = !!document.createElement('canvas').getContext('webgl2');
    } catch {}
    const updates = w.kavoreUpdates as { download?: unknown } | undefined;
    // Matches the Dutch or the English label, so the check does not depend on the page's language.
    const manualEntry = [...document.querySelectorAll('.kvMenuEntry')].some((el) =>
      /kavore handleiding|kavore user guide/i.test(el.textContent ?? ''),
    );
    return {
      title: document.title,
      ready: document.readyState,
      openInput: !!document.getElementById('stepFile'),
      menuBridge: typeof w.hxMenuCommand === 'function',
      studioFrame: !!document.getElementById('kvIntegratedStudioFrame'),
      webgl2,
      canvasCount: document.querySelectorAll('canvas').length,
      collisionBridge: has('kvCollision'),
      deltaBridge: has('kvDeltaExact'),
      measureBridge: has('kvZezMeasure'),
      sectionBridge: has('kvZezSection'),
      reportBridge: has('kvReportSave'),
      cacheBridge: !!w.kavoreCache,
      vectorIcons: document.querySelectorAll('.kv-intel-feature-svg').length === 7,
      nativeSectionCache: has('kvSectionCache'),
      solverBridge: !!w.kavoreCollisionResult,
      revisionBridge: has('kvCollisionExportFast'),
      verifiedUpdateBridge: typeof updates?.download === 'function',
      manualUI: typeof w.kavoreOpenManual === 'function' && manualEntry,
    };
  }, undefined);
}

/** True when the updater refuses the download because this is a self-test. */
function updateRefusedInSmoke(win: AppWindow): Promise<boolean> {
  return win.evaluate(async () => {
    const updates = (window as unknown as { kavoreUpdates?: { download?: () => Promise<unknown> } })
      .kavoreUpdates;
    // Without a download function nothing was refused, so a missing bridge counts as a failure.
    if (typeof updates?.download !== 'function') return false;
    try {
      await updates.download();
      // Reaching this line means the download was not refused.
      return false;
    } catch (e) {
      // Searches the whole message, so text wrapped around the marker does no harm; any other
      // error, such as a network failure, yields false.
      return /update_disabled_in_smoke/i.test(e instanceof Error ? e.message : String(e));
    }
  }, undefined);
}

const SECURE_PROBE = 'YWMRYO-JQ-otnkwyp';

/**
 * Requires a full round trip, encrypt then decrypt, to return the same text. A throw from any of
 * the three calls counts as not working.
 */
function secureStorageWorks(secure: SecureStrings): boolean {
  try {
    return secure.available() && secure.decrypt(secure.encrypt(SECURE_PROBE)) === SECURE_PROBE;
  } catch {
    return false;
  }
}

/** Whether the delivered project opened in the viewer: the player shows it on an active model. */
async function waitForDocument(win: AppWindow): Promise<boolean> {
  // Up to 50 looks with 100 ms after each, so about 5 s of waiting plus the time of the page
  // calls.
  for (let i = 0; i < 50; i++) {
    const ok = await win.evaluate(() => {
      const w = window as unknown as {
        kavoreAssemblyInterop?: { getProject?: () => { title?: unknown } | null };
        kavoreActiveOptimizedModel?: () => unknown;
      };
      try {
        const project = w.kavoreAssemblyInterop?.getProject?.();
        // The title is compared exactly, so a project with another title runs out of tries and
        // gives false.
        return project?.title === 'Windows QA Assembly' && !!w.kavoreActiveOptimizedModel?.();
      } catch {
        // A throw while the viewer is still loading means "not yet", and the loop looks again.
        return false;
      }
    }, undefined);
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export const smokeReportPath = (dir: string) => join(dir, 'UI-SMOKE.json');
const smokeShotPath = (dir: string) => join(dir, 'UI-SMOKE.png');

/**
 * Replaces any earlier report in the folder, so a later failure can overwrite a result already
 * written.
 */
export function writeSmokeReport(
  dir: string,
  body: { result: SelfTestRecord } | { error: string },
  logs: string[],
) {
  writeFileSync(smokeReportPath(dir), `${JSON.stringify({ ...body, logs }, null, 2)}\n`);
}

export interface SelfTestDeps {
  win: AppWindow;
  /** The self-test's own user-data folder, where the report goes. */
  dir: string;
  commercial: boolean;
  secure: SecureStrings;
  /**
   * Project to deliver once the page checks are done; null skips the document test.
   */
  pending: string | null;
  send(message: DocumentOpenMessage): Promise<void>;
  log: ((line: string) => void) & { lines: string[] };
  print(line: string): void;
  exit(code: number): void;
}

/**
 * Ends in exactly one kind of report. False page checks and an engine problem are recorded and
 * lead to exit 1 with a result; a thrown step goes to the catch, which writes an error report
 * instead.
 */
export async function runSelfTest(d: SelfTestDeps): Promise<void> {
  try {
    // The page checks are not retried, so whatever the page sets up later than these 1.8 s is
    // reported as false.
    await new Promise((r) => setTimeout(r, 1800));
    const checks = await collectPageChecks(d.win);
    // A commercial build short-circuits: the member is true and no download is attempted.
    const update = d.commercial || (await updateRefusedInSmoke(d.win));
    // null means the engine can run; otherwise the text is kept as cadEngineProblem.
    const engine = engineProblem(defaultLauncher().check!);
    const record: SelfTestRecord = {
      ...checks,
      security: { update },
      dpapi: secureStorageWorks(d.secure),
      cadEngine: engine === null,
      ...(engine ? { cadEngineProblem: engine } : {}),
    };
    if (engine) d.log(`self-test: ${engine}`);
    if (!record.dpapi) throw new Error('Secure storage test failed');
    if (d.pending) {
      await deliver(d.win, d.pending, d.send);
      record.documentLoaded = await waitForDocument(d.win);
      if (!record.documentLoaded) throw new Error('KAVORE document test failed');
    }
    // Must come before the report is written, since the report contains the log lines gathered so
    // far.
    d.log(JSON.stringify(record));
    writeSmokeReport(d.dir, { result: record }, d.log.lines);
    // If the screenshot throws, the catch replaces the result just written with an error, and only
    // the report's path is printed.
    await d.win.screenshot(smokeShotPath(d.dir));
    // Callers rely on the order: report first, screenshot second.
    d.print(smokeReportPath(d.dir));
    d.print(smokeShotPath(d.dir));
    d.exit(passed(record) ? 0 : 1);
  } catch (e) {
    const err = e as Error;
    // The stack goes to the log only; the report's error member holds the bare message.
    d.log(`self-test failed: ${err.stack ?? err.message}`);
    writeSmokeReport(d.dir, { error: err.message }, d.log.lines);
    d.print(smokeReportPath(d.dir));
    d.exit(1);
  }
}
