// Reads every import in the source tree and checks the layers: the viewer core imports no
// feature folder, page code imports no node: module, the host imports neither page nor engine
// code, the engine imports neither page nor host code, and the shared folder imports only itself.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.ts$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/g;

interface Edge {
  from: string;
  to: string;
  typeOnly: boolean;
}

function importsOf(file: string): Edge[] {
  const text = readFileSync(file, 'utf8');
  const edges: Edge[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const source = m[2];
    const to = source.startsWith('.') ? relative(root, resolve(dirname(file), source)) : source;
    edges.push({ from: relative(root, file), to, typeOnly: !!m[1] });
  }
  return edges;
}

const FEATURES = ['comparison', 'collision', 'assembly-player', 'Studio'];
const inside = (p: string, dir: string) => p === dir || p.startsWith(`${dir}/`);
const isPage = (p: string) =>
  inside(p, 'app/shared-ui') || inside(p, 'app/inject') || inside(p, 'app/bridge');

function violations(edges: Edge[]): string[] {
  const bad: string[] = [];
  for (const e of edges) {
    const to = e.to.replace(/\.(ts|js)$/, '');
    if (inside(e.from, 'app/shared-ui/viewer') && FEATURES.some((f) => inside(to, `app/shared-ui/${f}`))) {
      bad.push(`${e.from}: the viewer core imports the feature ${to}`);
    }
    if (isPage(e.from) && (to.startsWith('node:') || inside(to, 'cad-runtime'))) {
      bad.push(`${e.from}: page code imports ${to}`);
    }
    if (inside(e.from, 'app') && !isPage(e.from)) {
      if (inside(to, 'cad-runtime')) bad.push(`${e.from}: the host imports engine code ${to}`);
      if (isPage(to)) bad.push(`${e.from}: the host imports page code ${to}`);
    }
    if (inside(e.from, 'cad-runtime') && inside(to, 'app')) {
      bad.push(`${e.from}: the engine imports ${isPage(to) ? 'page' : 'host'} code ${to}`);
    }
    if (inside(e.from, 'shared') && (inside(to, 'app') || inside(to, 'cad-runtime') || inside(to, 'tools'))) {
      bad.push(`${e.from}: shared code imports program code ${to}`);
    }
    if (inside(e.from, 'shared') && to.startsWith('node:')) {
      bad.push(`${e.from}: shared code imports ${to}, which the page lacks`);
    }
  }
  return bad;
}

describe('layering', () => {
  it('holds for the source tree', () => {
    const edges = [
      ...walk(join(root, 'app')),
      ...walk(join(root, 'cad-runtime')),
      ...walk(join(root, 'shared')),
    ].flatMap(importsOf);
    expect(edges.length).toBeGreaterThan(0);
    expect(violations(edges)).toEqual([]);
  });

  it.each([
    ['app/shared-ui/viewer/state.ts', 'app/shared-ui/collision/scan'],
    ['app/shared-ui/host-adapters/x.entry.ts', 'node:fs'],
    ['app/bridge/bridge.entry.ts', 'node:crypto'],
    ['app/host.ts', 'cad-runtime/engine'],
    ['app/services/handlers.ts', 'app/shared-ui/viewer/math'],
    ['app/fit-out.ts', 'app/inject/title-bar.entry'],
    ['cad-runtime/section-run.ts', 'app/shared-ui/viewer/section/section-view'],
    ['cad-runtime/engine.ts', 'app/services/engine-runner'],
    ['shared/pack-reader.ts', 'app/shared-ui/viewer/math'],
    ['shared/hxcad-format.ts', 'node:zlib'],
  ])('catches %s importing %s', (from, to) => {
    expect(violations([{ from, to, typeOnly: false }])).toHaveLength(1);
  });
});
