// Builds dist/ as a mirror of the source tree: page scripts as classic bundles (the viewer
// page loads them in a fixed order), host and engine programs as Node bundles, static files copied.

import { cpSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BuildOptions, build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Node programs: the host and the CAD engine. Each becomes dist/<path>.js. */
export const nodeEntries = ['app/main.ts', 'cad-runtime/engine.ts'];
const STATIC = /\.(html|css|svg|png|jpg|json|woff2|wasm|pem)$/;

/** The page's STEP library, shipped unmodified with its licence texts beside the page. */
const VENDOR: { from: string; to: string; files: string[] }[] = [
  {
    from: 'node_modules/occt-import-js/dist',
    to: 'app/shared-ui/vendor/occt-import-js',
    files: ['occt-import-js.js', 'occt-import-js.wasm', 'license.occt-import-js.txt', 'license.occt.txt'],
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
      outfile: join(dist, entry.replace(/\.entry\.ts$/, '.js')),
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
    const to = join(dist, file);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(join(root, file), to);
  }
  for (const v of VENDOR) {
    mkdirSync(join(dist, v.to), { recursive: true });
    for (const f of v.files) cpSync(join(root, v.from, f), join(dist, v.to, f));
  }
  await Promise.all(jobs);
  return dist;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const t = performance.now();
  await buildAll({ minify: process.argv.includes('--minify') });
  console.log(`built dist/ in ${Math.round(performance.now() - t)} ms`);
}
