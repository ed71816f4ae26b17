// Builds dist/ as a mirror of the source tree: page scripts as classic bundles (the viewer
// page loads them in a fixed order), host and engine programs as Node bundles, static files copied,
// and the engine's native programs (CMake, built incrementally outside dist/) copied beside them.

import { spawn } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus } from 'node:os';
import { basename, delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build } from 'esbuild';
import { ENGINE_STAMP, engineSourceDigest } from '../app/services/engine-check';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const nativeSource = join(root, 'cad-runtime', 'native');
/** CMake's build folder: outside dist/, which every build starts afresh. */
export const nativeBuildDir = join(root, '.cache', 'engine-build');
/** Native programs copied into dist/cad-runtime/ (the unit test program stays in the build folder). */
const nativePrograms = ['kavore-engine', 'kavore-step-fixture'];

const onPath = (name: string, path: string) =>
  path.split(delimiter).some((d) => d && existsSync(join(d, name)));

/** Debian packages the native engine builds with, each with a file that shows it is there. */
const ENGINE_PACKAGES: [string, (path: string) => boolean][] = [
  ['g++', (path) => onPath('g++', path)],
  ['cmake', (path) => onPath('cmake', path)],
  ['libocct-data-exchange-dev', () => existsSync('/usr/include/opencascade/STEPCAFControl_Reader.hxx')],
  ['nlohmann-json3-dev', () => existsSync('/usr/include/nlohmann/json.hpp')],
  ['zlib1g-dev', () => existsSync('/usr/include/zlib.h')],
  ['libssl-dev', () => existsSync('/usr/include/openssl/evp.h')],
];

class MissingPackageError extends Error {}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args[0]} failed:\n${output.split('\n').slice(-60).join('\n')}`)),
    );
  });
}

/** The one line that names the missing build packages, or null when all are there. */
export function missingPackagesMessage(path = process.env.PATH ?? ''): string | null {
  const missing = ENGINE_PACKAGES.filter(([, present]) => !present(path)).map(([name]) => name);
  if (!missing.length) return null;
  return `The CAD engine needs the Debian package${missing.length > 1 ? 's' : ''} ${missing.join(', ')}: run bash tools/setup.sh as root, or sudo apt-get install ${missing.join(' ')}`;
}

/** Configures once, then builds what changed; throws MissingPackageError naming a missing package. */
async function buildNative(): Promise<void> {
  const missing = missingPackagesMessage();
  if (missing) throw new MissingPackageError(missing);
  if (!existsSync(join(nativeBuildDir, 'CMakeCache.txt')))
    await run('cmake', ['-S', nativeSource, '-B', nativeBuildDir, '-DCMAKE_BUILD_TYPE=Release']);
  await run('cmake', ['--build', nativeBuildDir, '--parallel', String(Math.min(8, cpus().length))]);
}

/** Node programs: the host and the CAD engine. Each becomes dist/<path>.js. */
const nodeEntries = ['app/main.ts', 'cad-runtime/engine.ts'];
const STATIC = /\.(html|css|svg|png|jpg|json|woff2|wasm|pem)$/;

/**
 * Source folders whose files are served under another path: the pages keep the URLs the host
 * and the Studio frame load (`shared-ui/`, `Studio/studio.html`), the host's page-side scripts
 * the paths it injects them from. Longest prefix first; everything else mirrors the source.
 */
const SERVED_AS: readonly (readonly [source: string, served: string])[] = [
  ['app/host-glue/adapters/', 'app/shared-ui/host-adapters/'],
  ['app/host-glue/injected/', 'app/inject/'],
  ['app/host-glue/bridge/', 'app/bridge/'],
  ['app/pages/studio/', 'app/shared-ui/Studio/'],
  ['app/pages/', 'app/shared-ui/'],
];

/** Where a source file lands in dist/. */
function servedPath(source: string): string {
  const rule = SERVED_AS.find(([from]) => source.startsWith(from));
  return rule ? rule[1] + source.slice(rule[0].length) : source;
}

/** The page's STEP library and report writers, shipped unmodified with their licence texts beside the page. */
const VENDOR: { from: string; to: string; files: string[] }[] = [
  {
    from: 'node_modules/occt-import-js/dist',
    to: 'app/shared-ui/vendor/occt-import-js',
    files: ['occt-import-js.js', 'occt-import-js.wasm', 'license.occt-import-js.txt', 'license.occt.txt'],
  },
  {
    from: 'node_modules/pdf-lib',
    to: 'app/shared-ui/vendor/pdf-lib',
    files: ['dist/pdf-lib.min.js', 'LICENSE.md'],
  },
  {
    from: 'node_modules/exceljs',
    to: 'app/shared-ui/vendor/exceljs',
    files: ['dist/exceljs.min.js', 'LICENSE'],
  },
];

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

const exists = (p: string) => {
  try {
    statSync(join(root, p));
    return true;
  } catch {
    return false;
  }
};

export async function buildAll({ minify = false } = {}) {
  const native = buildNative();
  // Settled at once so that a failure waits for the await below.
  native.catch(() => {});
  rmSync(dist, { recursive: true, force: true });
  // Test-only pages under test/pages/ are built beside the application's own.
  const files = [...walk(join(root, 'app')), ...walk(join(root, 'test', 'pages'))].map((p) =>
    relative(root, p),
  );
  const pageEntries = files.filter((p) => p.endsWith('.entry.ts'));
  const common: BuildOptions = { bundle: true, sourcemap: 'linked', logLevel: 'warning', minify };
  const jobs: Promise<unknown>[] = pageEntries.map((entry) =>
    build({
      ...common,
      entryPoints: [join(root, entry)],
      outfile: join(dist, servedPath(entry).replace(/\.entry\.ts$/, '.js')),
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
    }),
  );
  for (const entry of nodeEntries.filter(exists)) {
    jobs.push(
      build({
        ...common,
        entryPoints: [join(root, entry)],
        outfile: join(dist, entry.replace(/\.ts$/, '.js')),
        format: 'esm',
        platform: 'node',
        target: 'node20',
        packages: 'external',
      }),
    );
  }
  for (const file of files.filter((p) => STATIC.test(p))) {
    const to = join(dist, servedPath(file));
    mkdirSync(dirname(to), { recursive: true });
    cpSync(join(root, file), to);
  }
  for (const v of VENDOR) {
    mkdirSync(join(dist, v.to), { recursive: true });
    for (const f of v.files) cpSync(join(root, v.from, f), join(dist, v.to, basename(f)));
  }
  await Promise.all(jobs);
  await native;
  mkdirSync(join(dist, 'cad-runtime'), { recursive: true });
  for (const program of nativePrograms)
    copyFileSync(join(nativeBuildDir, program), join(dist, 'cad-runtime', program));
  // The host refuses an engine program built from other sources than the ones beside it.
  const digest = engineSourceDigest(root);
  if (digest) writeFileSync(join(dist, 'cad-runtime', ENGINE_STAMP), `${digest}\n`);
  return dist;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const t = performance.now();
  try {
    await buildAll({ minify: process.argv.includes('--minify') });
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  console.log(`built dist/ in ${Math.round(performance.now() - t)} ms`);
}
