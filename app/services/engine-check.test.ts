/*
 * Checks that an engine build which cannot be used is refused with one message the user can act
 * on, instead of a raw start-up failure. A small repository with sources, a built program and a
 * stamp is made in a temp folder; each case then spoils one part of it or of its launcher. The
 * launcher goes through the real `runEngine`, and the result or the error is turned into a plain
 * object to compare. The first test runs an unspoiled build, which shows that the refusals come
 * from the damage and not from the setup.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import {
  ENGINE_STAMP,
  EngineMessages,
  EngineUnavailableError,
  engineSourceDigest,
  NATIVE_ENGINE_PROGRAM,
} from './engine-check';
import { defaultLauncher, type EngineLauncher, runEngine } from './engine-runner';

/** A repository with engine sources and a build of them: `dist/cad-runtime/engine.js` and its stamp. */
function builtRepo(engine = 'process.stdout.write("ran\\n");') {
  const repo = tempDir('kavore-engine-check-');
  mkdirSync(join(repo, 'cad-runtime'));
  mkdirSync(join(repo, 'shared'));
  writeFileSync(join(repo, 'cad-runtime', 'engine.ts'), '// engine\n');
  writeFileSync(join(repo, 'shared', 'format.ts'), '// format\n');
  mkdirSync(join(repo, 'dist', 'cad-runtime'), { recursive: true });
  const program = join(repo, 'dist', 'cad-runtime', 'engine.js');
  writeFileSync(program, engine);
  writeFileSync(join(repo, 'dist', 'cad-runtime', NATIVE_ENGINE_PROGRAM), '#!/bin/sh\n', { mode: 0o755 });
  // The stamp is computed from the sources, so it has to be written after them; a source edited
  // later no longer matches it.
  writeFileSync(join(repo, 'dist', 'cad-runtime', ENGINE_STAMP), `${engineSourceDigest(repo)}\n`);
  // The empty settings object carries no `KAVORE_ENGINE_INTERPRETER`, so the default interpreter
  // is used.
  return { repo, program, launcher: defaultLauncher(join(repo, 'dist'), {}) };
}

/**
 * Errors thrown at once and errors from the awaited run end in the same `catch`. `clear` tells an
 * expected refusal from any other error that happens to carry a message.
 */
const outcome = async (launcher: EngineLauncher) => {
  try {
    const r = await runEngine({ entry: 'convert_step.py', args: [], timeoutMs: 10_000, launcher }).done;
    return { ran: r.code, output: r.output };
  } catch (e) {
    return { refused: (e as Error).message, clear: e instanceof EngineUnavailableError };
  }
};

describe('engine program check', () => {
  it('runs a build that matches its sources', async () => {
    expect(await outcome(builtRepo().launcher)).toEqual({ ran: 0, output: 'ran\n' });
  });

  const cases: [string, () => { launcher: EngineLauncher; expected: string }][] = [
    [
      'a missing program',
      () => {
        const { repo } = builtRepo();
        const launcher = defaultLauncher(join(repo, 'elsewhere'), {});
        return {
          launcher,
          expected: EngineMessages.missing(join(repo, 'elsewhere', 'cad-runtime', 'engine.js')),
        };
      },
    ],
    [
      'a native program that was not built',
      () => {
        const b = builtRepo();
        const native = join(b.repo, 'dist', 'cad-runtime', NATIVE_ENGINE_PROGRAM);
        // The engine program and its stamp stay valid, so the message must name the native
        // program.
        rmSync(native);
        return { launcher: b.launcher, expected: EngineMessages.missing(native) };
      },
    ],
    [
      'a stale build (sources changed since)',
      () => {
        const b = builtRepo();
        writeFileSync(join(b.repo, 'cad-runtime', 'engine.ts'), '// engine, edited\n');
        return { launcher: b.launcher, expected: EngineMessages.stale(b.program) };
      },
    ],
    [
      'a build without its stamp',
      () => {
        const b = builtRepo();
        // The stamp file still exists but is empty, which counts as stale and not as a missing
        // program.
        writeFileSync(join(b.repo, 'dist', 'cad-runtime', ENGINE_STAMP), '');
        return { launcher: b.launcher, expected: EngineMessages.stale(b.program) };
      },
    ],
    [
      'a native program that is not executable',
      () => {
        const { program } = builtRepo();
        // Mode 0o644 takes away the execute permission. The launcher is written by hand because
        // here the program is itself the command, with no interpreter before it.
        chmodSync(program, 0o644);
        return {
          launcher: { command: program, prefix: [], check: { program, executable: true } },
          expected: EngineMessages.notExecutable(program),
        };
      },
    ],
    [
      'a missing interpreter',
      () => {
        const { repo } = builtRepo();
        const launcher = defaultLauncher(join(repo, 'dist'), {
          KAVORE_ENGINE_INTERPRETER: join(repo, 'no-node'),
        });
        return { launcher, expected: EngineMessages.noInterpreter(join(repo, 'no-node')) };
      },
    ],
    [
      'a package the engine cannot find',
      () => {
        // The stamp matches, so this build passes the checks made beforehand; the failure appears
        // only when the program runs and its import cannot be resolved.
        const b = builtRepo("import 'kavore-no-such-package';\n");
        writeFileSync(join(b.repo, 'dist', 'package.json'), '{ "type": "module" }');
        return { launcher: b.launcher, expected: EngineMessages.missingPackage };
      },
    ],
  ];
  it.each(cases)('refuses %s with one clear message', async (_name, make) => {
    // `make` is called inside the test, so each damaged repository is created only when its own
    // case runs.
    const { launcher, expected } = make();
    expect(await outcome(launcher)).toEqual({ refused: expected, clear: true });
    expect(expected).toMatch(/npm run build/);
  });
});
