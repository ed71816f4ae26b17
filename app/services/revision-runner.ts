// Revision runs: the engine checks or writes a revision of a source STEP from a manifest of
// staged edits, with all its work files in the host's private run folder. A run passes only on
// the engine's pass token; every failure is one short line.

import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeRunDir } from '../shell/private-temp';
import { ENGINE_ENTRIES, ENGINE_LIMITS, type EngineLauncher, OUTPUT_CAPS, runEngine } from './engine-runner';
import type { RegisteredSource } from './source-registry';
import { finishInto } from './user-files';

const RevisionMessages = {
  verification: 'CAD revision verification failed',
  failed: 'CAD revision failed',
} as const;

const PASS_TOKENS = { check: 'REVISION_PREFLIGHT_PASS', export: 'REVISION_EXPORT_PASS' } as const;

export type RevisionMode = keyof typeof PASS_TOKENS;

/** One edit of the manifest; the check made while staging names only the first two fields. */
export interface ManifestEdit {
  editable: number;
  collisionId: string;
  solutionFile?: string;
  componentFile?: string;
  proofSha256?: string;
  componentSha256?: string;
}

export interface RevisionRunnerOptions {
  launcher?: EngineLauncher;
  tempBase?: string;
  limitMs?: number;
}

const lastLine = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .pop() ?? '';

export function createRevisionRunner(opts: RevisionRunnerOptions = {}) {
  async function attempt(
    mode: RevisionMode,
    source: RegisteredSource,
    edits: ManifestEdit[],
    target: string | undefined,
  ): Promise<{ lastError: string }> {
    const dir = await makeRunDir('kavore-revision-', opts.tempBase);
    let lastError = '';
    try {
      const manifest = join(dir, 'manifest.json');
      await writeFile(manifest, JSON.stringify({ sourceHash: source.sha256, edits }), {
        mode: 0o600,
        flag: 'wx',
      });
      const stdout: string[] = [];
      // The engine writes the revision in the run folder; only the verified file enters the
      // user's folder.
      const written = join(dir, 'revision.step');
      const run = runEngine({
        entry: ENGINE_ENTRIES.revision,
        args: mode === 'export' ? [mode, source.path, manifest, written] : [mode, source.path, manifest],
        timeoutMs: opts.limitMs ?? ENGINE_LIMITS.revision,
        outputCap: OUTPUT_CAPS.revision,
        launcher: opts.launcher,
        cwd: dir,
        onLine: (line, stream) => {
          if (stream === 'stdout') stdout.push(line);
        },
      });
      const r = await run.done;
      lastError = r.lastError;
      if (r.timedOut) throw Object.assign(new Error('CAD revision stopped at its time limit'), { lastError });
      if (r.overflow) throw Object.assign(new Error('CAD revision wrote too much output'), { lastError });
      if (r.code !== 0)
        throw Object.assign(new Error(`CAD revision failed (exit code ${r.code})`), { lastError });
      if (!stdout.some((l) => l.includes(PASS_TOKENS[mode])))
        throw Object.assign(new Error(RevisionMessages.verification), { lastError });
      if (mode === 'export') await finishInto(written, target as string, { tempBase: opts.tempBase });
      return { lastError };
    } finally {
      await rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }

  return {
    /** Resolves true when the engine passed the run; fails with a one-line reason. */
    async run(mode: RevisionMode, source: RegisteredSource, edits: ManifestEdit[], target?: string) {
      try {
        await attempt(mode, source, edits, target);
        return true;
      } catch (e) {
        const err = e as Error & { lastError?: string };
        const line = lastLine(err.lastError ?? '') || lastLine(err.message ?? '') || RevisionMessages.failed;
        throw new Error(line.slice(0, 500));
      }
    },
  };
}

export type RevisionRunner = ReturnType<typeof createRevisionRunner>;
