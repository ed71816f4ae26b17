// Whether the CAD engine program can run, checked before every start: present, executable, and
// built from the sources beside it (the build writes a digest of the engine's sources as
// `engine.stamp` next to the program; a repository whose sources changed since holds a stale
// build). Every problem is one message that names the command that mends it.

import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export const ENGINE_STAMP = 'engine.stamp';
/** The native program the engine starter runs, beside it in the build. */
export const NATIVE_ENGINE_PROGRAM = 'kavore-engine';
/** The folders whose files make up the engine program. */
const ENGINE_SOURCE_FOLDERS = ['cad-runtime', 'shared'];
const NOT_SOURCE = /(\.test\.ts|README\.md)$|(^|\/)(node_modules|build|\.cache[^/]*)(\/|$)/;

export const EngineMessages = {
  missing: (p: string) => `The CAD engine is missing (${p}). Run npm run build.`,
  notExecutable: (p: string) =>
    `The CAD engine cannot be started: ${p} is not executable. Run npm run build.`,
  stale: (p: string) =>
    `The CAD engine (${p}) was built from other sources than this version. Run npm run build.`,
  noInterpreter: (p: string) =>
    `The CAD engine's interpreter ${p} is missing. Run tools/setup.sh, then npm run build.`,
  missingPackage: 'The CAD engine misses a package it needs. Run tools/setup.sh, then npm run build.',
} as const;

/** A CAD engine that cannot run: its message is meant for the user. */
export class EngineUnavailableError extends Error {}

/** What to check of a launcher's program. */
export interface EngineProgram {
  /** The file that must exist. */
  program: string;
  /** True when the program itself is started (a native program), not read by an interpreter. */
  executable: boolean;
  /** Native programs the program starts in turn; each must be present and executable. */
  natives?: string[];
  /** The stamp beside the program and the repository whose sources it must match. */
  stamp?: { file: string; sourceRoot: string };
}

function files(dir: string, root: string, out: string[]) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const rel = relative(root, p);
    if (NOT_SOURCE.test(rel)) continue;
    if (statSync(p).isDirectory()) files(p, root, out);
    else out.push(rel);
  }
}

/** Digest of the engine's source files under `root` (names and contents), or null without sources. */
export function engineSourceDigest(root: string): string | null {
  if (!existsSync(join(root, ENGINE_SOURCE_FOLDERS[0]))) return null;
  const list: string[] = [];
  for (const folder of ENGINE_SOURCE_FOLDERS)
    if (existsSync(join(root, folder))) files(join(root, folder), root, list);
  const h = createHash('sha256');
  for (const rel of list.sort()) {
    h.update(`${rel}\0`);
    h.update(readFileSync(join(root, rel)));
    h.update('\0');
  }
  return h.digest('hex');
}

/** The user's message for an engine that cannot run, or null when it can. */
export function engineProblem(p: EngineProgram): string | null {
  let isFile = false;
  try {
    isFile = statSync(p.program).isFile();
  } catch {}
  if (!isFile) return EngineMessages.missing(p.program);
  try {
    accessSync(p.program, p.executable ? constants.X_OK : constants.R_OK);
  } catch {
    return EngineMessages.notExecutable(p.program);
  }
  for (const native of p.natives ?? []) {
    const problem = engineProblem({ program: native, executable: true });
    if (problem) return problem;
  }
  if (p.stamp) {
    const expected = engineSourceDigest(p.stamp.sourceRoot);
    if (expected !== null) {
      let stamp = '';
      try {
        stamp = readFileSync(p.stamp.file, 'utf8').trim();
      } catch {}
      if (stamp !== expected) return EngineMessages.stale(p.program);
    }
  }
  return null;
}

/** The message for a start that failed before the engine ran (spawn error or loader exit). */
export function startFailure(
  e: NodeJS.ErrnoException | null,
  command: string,
  result?: { code: number | null; output: string },
): string | null {
  if (e) {
    if (e.code === 'ENOENT') return EngineMessages.noInterpreter(command);
    if (e.code === 'EACCES') return EngineMessages.notExecutable(command);
    return null;
  }
  if (!result) return null;
  // 127: the dynamic loader found no library; Node names a package it cannot find.
  if (
    result.code === 127 ||
    /error while loading shared libraries|ERR_MODULE_NOT_FOUND|Cannot find package/.test(result.output)
  )
    return EngineMessages.missingPackage;
  return null;
}
