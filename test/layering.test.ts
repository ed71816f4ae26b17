// Reads every import in the source tree and checks the layers: no import cycles; the viewer
// core imports no feature folder and writes no feature's record; the renderer imports no widget
// or page code; page modules talk through window names only where the host, other pages or
// frames call them; page code imports no node: module; the host imports neither page nor engine
// code; the host's folders import one way; the engine imports neither page nor host code; the
// shared folder imports only itself.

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

const FEATURES = ['comparison', 'collision', 'assembly-player', 'studio'];
const VIEWER = 'app/pages/viewer';
/** Features that live beside the viewer core inside its folder. */
const VIEWER_FEATURES = ['measure', 'section', 'view-tools', 'modules'].map((f) => `${VIEWER}/${f}`);
/** What the renderer may import besides itself: the core record, clip and hooks, pure math. */
const RENDERER_MAY_IMPORT = [
  `${VIEWER}/renderer`,
  `${VIEWER}/scene/state`,
  `${VIEWER}/scene/clip`,
  `${VIEWER}/scene/hooks`,
  `${VIEWER}/scene/screen`,
  `${VIEWER}/geometry`,
  `${VIEWER}/camera/camera-math`,
  // The pure part-transform mapping both pages bundle.
  'app/pages/part-transform',
  'shared',
];
const inside = (p: string, dir: string) => p === dir || p.startsWith(`${dir}/`);
const isFeature = (p: string) =>
  FEATURES.some((f) => inside(p, `app/pages/${f}`)) || VIEWER_FEATURES.some((f) => inside(p, f));
const isViewerCore = (p: string) => inside(p, VIEWER) && !isFeature(p);
/** All that collision mode may import of the comparison: it plugs into the Delta visual there. */
const DELTA_SURFACE = 'app/pages/comparison/delta-visual-surface';
/** The larger tools beside the viewer folder, which plug into it and never the other way. */
const isOuterFeature = (p: string) => FEATURES.some((f) => inside(p, `app/pages/${f}`));
const isPage = (p: string) => inside(p, 'app/pages') || inside(p, 'app/host-glue');

function violations(edges: Edge[]): string[] {
  const bad: string[] = [];
  for (const e of edges) {
    const to = e.to.replace(/\.(ts|js)$/, '');
    if (isViewerCore(e.from) && isFeature(to)) {
      bad.push(`${e.from}: the viewer core imports the feature ${to}`);
    } else if (inside(e.from, VIEWER) && isOuterFeature(to)) {
      bad.push(`${e.from}: a feature inside the viewer imports the larger tool ${to}`);
    }
    if (inside(e.from, 'app/pages/collision') && inside(to, 'app/pages/comparison') && to !== DELTA_SURFACE) {
      bad.push(`${e.from}: collision reaches the comparison past the Delta visual's surface: ${to}`);
    }
    if (
      inside(e.from, `${VIEWER}/renderer`) &&
      (to.startsWith('.') || inside(to, 'app') || inside(to, 'shared')) &&
      !RENDERER_MAY_IMPORT.some((d) => inside(to, d))
    ) {
      bad.push(`${e.from}: the renderer imports ${to}, which is no renderer, core record or math code`);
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

/**
 * The host's folders, top first: a folder imports only the folders below it (start-up wires the
 * rest together; the services stand on the desktop shell, which knows none of them).
 */
const HOST_LAYERS = ['app/startup', 'app/self-test', 'app/documents', 'app/services', 'app/shell'];
const hostLayer = (p: string) => HOST_LAYERS.findIndex((d) => inside(p, d));

/** Imports that run up or across the host's folder order. */
function hostLayerViolations(edges: Edge[]): string[] {
  const bad: string[] = [];
  for (const e of edges) {
    const from = hostLayer(e.from);
    const to = hostLayer(e.to);
    if (from >= 0 && to >= 0 && to < from) bad.push(`${e.from}: ${HOST_LAYERS[from]} imports ${e.to}`);
  }
  return bad;
}

/**
 * The folder a module belongs to when folders are weighed against each other: a feature folder
 * inside the viewer is its own, the rest of the viewer is its core, every other folder of the
 * pages, the host's page-side scripts and the host counts by its first level.
 */
function folderOf(p: string): string {
  const f = VIEWER_FEATURES.find((d) => inside(p, d));
  if (f) return f;
  if (inside(p, VIEWER)) return VIEWER;
  const parts = p.split('/');
  const depth = inside(p, 'app/pages') || inside(p, 'app/host-glue') ? 3 : 2;
  return parts.slice(0, Math.min(depth, parts.length - 1)).join('/') || p;
}

/** Folders that import each other (directly or round about), each pair with one import each way. */
function folderCycles(edges: Edge[]): string[][] {
  const inTree = (p: string) => ['app', 'cad-runtime', 'shared', 'tools'].some((d) => inside(p, d));
  const folderEdges = edges
    .map((e) => ({
      from: folderOf(e.from),
      to: folderOf(e.to.replace(/\.(ts|js)$/, '')),
      typeOnly: e.typeOnly,
    }))
    .filter((e) => inTree(e.to) && e.from !== e.to);
  return cycles(folderEdges);
}

/** Import cycles as lists of modules (strongly connected components of more than one module). */
function cycles(edges: Edge[]): string[][] {
  const graph = new Map<string, string[]>();
  const key = (p: string) => p.replace(/\.(ts|js)$/, '');
  for (const e of edges) {
    const from = key(e.from);
    if (!graph.has(from)) graph.set(from, []);
    graph.get(from)?.push(key(e.to));
  }
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w === undefined) break;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) found.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

interface Source {
  path: string;
  text: string;
}

const sources = (files: string[]): Source[] =>
  files.map((f) => ({ path: relative(root, f), text: readFileSync(f, 'utf8') }));

/** The records features own: `export const name = {` in a feature folder. */
function featureRecords(files: Source[]): string[] {
  const names = new Set<string>();
  for (const f of files) {
    if (!isFeature(f.path)) continue;
    for (const m of f.text.matchAll(/^export const (\w+)(?::[^=]+)?\s*=\s*\{/gm)) names.add(m[1]);
  }
  return [...names];
}

/** Writes of a feature's record (`record.field = …`, `++`, `--`, `+=`) by a viewer core module. */
function recordWrites(files: Source[], records: string[]): string[] {
  if (records.length === 0) return [];
  const write = new RegExp(`\\b(${records.join('|')})((?:\\.\\w+)+)\\s*(?:[-+*/]?=(?!=)|\\+\\+|--)`, 'g');
  const bad: string[] = [];
  for (const f of files) {
    if (!isViewerCore(f.path)) continue;
    for (const m of f.text.matchAll(write)) bad.push(`${f.path}: the viewer core writes ${m[1]}${m[2]}`);
  }
  return bad;
}

/** The core record's camera, selection and visibility fields, which features change through its setters. */
const CORE_FIELDS = [
  'yaw',
  'pitch',
  'camDist',
  'target',
  'vp',
  'kvOrbitPoint',
  'kvAssemblyStudioCamera',
  'selected',
  'visible',
  'savedVisibility',
  'presentation',
];

/**
 * Writes of those fields (`viewer.yaw = …`, `viewer.target[0] = …`, `viewer.selected.add(…)`)
 * by a page module outside the viewer core, the record also reached by an imported alias.
 */
function coreRecordWrites(files: Source[]): string[] {
  const bad: string[] = [];
  for (const f of files) {
    if (!isPage(f.path) || isViewerCore(f.path)) continue;
    const names = ['viewer', ...[...f.text.matchAll(/\bviewer\s+as\s+(\w+)/g)].map((m) => m[1])];
    const write = new RegExp(
      `\\b(${names.join('|')})\\.(${CORE_FIELDS.join('|')})\\b(?:\\[[^\\]]+\\])?\\s*` +
        '(?:[-+*/]?=(?!=)|\\+\\+|--|\\.(?:add|delete|clear)\\()',
      'g',
    );
    for (const m of f.text.matchAll(write)) bad.push(`${f.path}: writes the core record's ${m[2]}`);
  }
  return bad;
}

/**
 * The window names the host, the injected scripts, other pages and frames call or read. Modules
 * of one bundle never talk through any other window name: they import each other.
 */
const WINDOW_NAMES = new Set([
  'HXCadImporter',
  '__HX_PORTABLE_MAC',
  '__KAVORE_NATIVE_SECTION_RENDER_ENABLED__',
  '__hxCADSectionDiagnostics',
  '__kvSectionCacheLast',
  '__kavoreBridgeConfig',
  '__kavoreCommercial',
  '__kavoreInstalledVersion',
  '__kvUpdateWorkStarted',
  'hxMenuCommand',
  'kavoreActiveOptimizedModel',
  'kavoreAnalysis',
  'kavoreAssemblyInterop',
  'kavoreCache',
  'kavoreCollisionNativeEvent',
  'kavoreCollisionResult',
  'kavoreDeltaNativeEvent',
  'kavoreDocument',
  'kavoreFastDraftEvent',
  'kavoreEmbeddedStudioOpen',
  'kavoreFeature',
  'kavoreRefreshModules',
  'kavoreSetPanel',
  'kv22IsAndroid',
  'kavoreExternalBegin',
  'kavoreExternalChunk',
  'kavoreExternalFinish',
  'kavoreGeometry',
  'kavoreHostHandlers',
  'kavoreImportGeometryWarning',
  'kavoreNativeImport',
  'kavoreOpenManual',
  'kavoreNativeMeasurementResult',
  'kavoreNativeSectionCacheResult',
  'kavoreNativeSectionResult',
  'kavoreOpenManual',
  'kavoreOpenSettings',
  'kavoreRefreshImportWarning',
  'kavoreReportNativeEvent',
  'kavoreReport',
  'kavoreSectionCache',
  'kavoreSpinnerRunning',
  'kavoreStudioHost',
  'kavoreWindow',
  'kavoreUpdates',
  // The Studio layer's entries and flags on the viewer page.
  'kavoreEmbeddedStudioClose',
  'kavoreEmbeddedStudioLastStatus',
  'kavoreIntegratedStudioFrameLoaded',
  'kavoreStudioIntegratedOpen',
  'kv24VisibilityChanged',
  'kvApprovedWelcomeShineStatus',
]);
/** Prefixes of this system's own window names: the viewer's, the host's and the Studio's. */
const OWN_NAME = '(?:kv|kav|kavore|hx|HX|studio|_kv|_kav|__kv|__kavore|__hx|__HX|__KAVORE|KAVORE)\\w*';

/**
 * Names a module gives the window: `const w = window as …`, `win = doc.defaultView`, and
 * parameters typed `Window` (`w: Window & …`).
 */
function windowAliases(text: string): string[] {
  const found = new Set(['window', 'globalThis']);
  const forms = [
    /\b(?:const|let|var)\s+(\w+)(?:\s*:[^=;]+)?\s*=\s*\(?\s*(?:window|globalThis|self)\b(?!\s*\.)/g,
    /\b(?:const|let|var)\s+(\w+)(?:\s*:[^=;]+)?\s*=\s*\(?\s*\w+\.defaultView\b/g,
    /[(,]\s*(\w+)\??\s*:\s*(?:Window\b|typeof\s+window\b)/g,
  ];
  for (const re of forms) for (const m of text.matchAll(re)) found.add(m[1]);
  return [...found];
}

/** Window names of this system's own (prefixed) that page modules use outside the list. */
function windowNames(files: Source[]): string[] {
  const bad: string[] = [];
  for (const f of files) {
    if (!isPage(f.path)) continue;
    const alias = windowAliases(f.text).join('|');
    const uses = [
      new RegExp(`\\b(?:${alias})(?:\\s+as\\s+[^;]*?\\))?\\s*\\??\\.\\s*(${OWN_NAME})`, 'g'),
      new RegExp(`defineProperty\\(\\s*(?:${alias})\\s*,\\s*'(${OWN_NAME})'`, 'g'),
      new RegExp(`defineProperties\\(\\s*(?:${alias})\\s*,\\s*\\{\\s*(${OWN_NAME})\\s*:`, 'g'),
    ];
    const names = uses.flatMap((re) => [...f.text.matchAll(re)].map((m) => m[1]));
    for (const m of f.text.matchAll(
      new RegExp(`Object\\.assign\\(\\s*(?:${alias})\\s*,\\s*\\{([^}]*)\\}`, 'g'),
    ))
      names.push(
        ...m[1]
          .split(',')
          .map((n) => n.split(':')[0].trim())
          .filter(Boolean),
      );
    for (const name of new Set(names))
      if (!WINDOW_NAMES.has(name)) bad.push(`${f.path}: modules talk through window.${name}`);
  }
  return bad;
}

describe('layering', () => {
  const files = ['app', 'cad-runtime', 'shared', 'tools'].flatMap((d) => walk(join(root, d)));
  const edges = files.flatMap(importsOf);
  const texts = sources(files);

  it('holds for the source tree', () => {
    expect(edges.length).toBeGreaterThan(0);
    expect(violations(edges)).toEqual([]);
  });

  it('runs the host folder imports one way', () => {
    expect(hostLayerViolations(edges)).toEqual([]);
  });

  it.each([
    ['app/services/context.ts', 'app/startup/host-log'],
    ['app/shell/channels.ts', 'app/services/private-temp'],
    ['app/documents/documents.ts', 'app/self-test/self-test'],
  ])('catches the host folder %s importing %s', (from, to) => {
    expect(hostLayerViolations([{ from, to, typeOnly: false }])).toHaveLength(1);
  });

  it('has no import cycles', () => {
    expect(
      cycles(
        edges.filter(
          (e) =>
            e.to.startsWith('app') ||
            e.to.startsWith('cad-runtime') ||
            e.to.startsWith('shared') ||
            e.to.startsWith('tools'),
        ),
      ),
    ).toEqual([]);
  });

  it('runs folder imports one way', () => {
    expect(folderCycles(edges)).toEqual([]);
  });

  it.each([
    [
      'app/pages/viewer/modules/module-panel.ts',
      'app/pages/viewer/scene/state',
      'app/pages/viewer/page/x.ts',
      'app/pages/viewer/modules/catalogue',
    ],
    ['app/services/a.ts', 'app/shell/b', 'app/shell/c.ts', 'app/services/d'],
    [
      'app/pages/collision/a.ts',
      'app/pages/comparison/b',
      'app/pages/comparison/c.ts',
      'app/pages/collision/d',
    ],
  ])('catches %s → %s with %s → %s as folders importing each other', (a, b, c, d) => {
    expect(
      folderCycles([
        { from: a, to: b, typeOnly: false },
        { from: c, to: d, typeOnly: false },
      ]),
    ).toHaveLength(1);
  });

  it('leaves each feature its own record', () => {
    const records = featureRecords(texts);
    expect(records).toEqual(expect.arrayContaining(['sectionState', 'measureState']));
    expect(recordWrites(texts, records)).toEqual([]);
  });

  it('leaves the core record to its setters outside the viewer core', () => {
    expect(coreRecordWrites(texts)).toEqual([]);
  });

  it.each([
    ['app/pages/assembly-player/player.ts', 'viewer.yaw = cam.yaw;'],
    ['app/pages/viewer/view-tools/focus.ts', 'viewer.camDist *= 2;'],
    ['app/pages/comparison/viewer-link.ts', 'viewer.selected.add(bodyId);'],
    ['app/pages/collision/scan.ts', 'viewer.visible.clear();'],
    ['app/pages/viewer/measure/install.ts', 'viewer.target[1] = 0;'],
    [
      'app/pages/studio/x.ts',
      "import { viewer as core } from '../viewer/scene/state';\ncore.presentation = 'ghost';",
    ],
  ])('catches %s writing the core record: %s', (path, text) => {
    expect(coreRecordWrites([{ path, text }])).toHaveLength(1);
  });

  it('lets the core write its record and features read it', () => {
    expect(
      coreRecordWrites([
        { path: 'app/pages/viewer/explorer/presentation.ts', text: 'viewer.visible = new Set();' },
        {
          path: 'app/pages/assembly-player/player.ts',
          text: 'if (viewer.yaw === 0 && viewer.visible.has(1)) {}',
        },
      ]),
    ).toEqual([]);
  });

  it('uses window names only where the host, other pages or frames call them', () => {
    expect(windowNames(texts)).toEqual([]);
  });

  it.each([
    ['const w = window as unknown as Window & StudioWindow;\nw.kavWorkflow.render();', 'kavWorkflow'],
    ['export function start(win: Window & Hooks) {\n  win.studioCadLoaded = () => {};\n}', 'studioCadLoaded'],
    ['function f(\n  w: Window,\n) {\n  return w.studioRightCAD?.refresh();\n}', 'studioRightCAD'],
    ['(window as any).studioFilm = film;', 'studioFilm'],
    ['const target = doc.defaultView as Window;\ntarget.kvStudioTranslator = t;', 'kvStudioTranslator'],
    ['Object.defineProperties(w, {\n  kavStudioModel: { get },\n});\nconst w = window;', 'kavStudioModel'],
    ["Object.defineProperty(win, '_kvProbe', { value: 1 });\nconst win = self;", '_kvProbe'],
  ])('catches a window name reached through an alias: %s', (text, name) => {
    expect(windowNames([{ path: 'app/pages/studio/probe.ts', text }])).toEqual([
      `app/pages/studio/probe.ts: modules talk through window.${name}`,
    ]);
  });

  it.each([
    ['app/pages/viewer/scene/state.ts', 'app/pages/collision/scan'],
    ['app/pages/viewer/commands/modes.ts', 'app/pages/viewer/section/section-state'],
    ['app/pages/viewer/modules/module-panel.ts', 'app/pages/collision/collision-mode'],
    ['app/pages/viewer/section/install.ts', 'app/pages/comparison/delta-panel'],
    ['app/pages/viewer/view-tools/focus.ts', 'app/pages/assembly-player/player'],
    ['app/pages/collision/collision-view.ts', 'app/pages/comparison/dv-state'],
    ['app/pages/collision/collision-mode.ts', 'app/pages/comparison/delta-panel'],
    ['app/pages/viewer/renderer/frame.ts', 'app/pages/viewer/camera/orbit-marker'],
    ['app/pages/viewer/renderer/gold-outline.ts', 'app/pages/viewer/page/preferences'],
    ['app/host-glue/adapters/x.entry.ts', 'node:fs'],
    ['app/host-glue/bridge/bridge.entry.ts', 'node:crypto'],
    ['app/host.ts', 'cad-runtime/engine'],
    ['app/services/handlers.ts', 'app/pages/viewer/math'],
    ['app/fit-out.ts', 'app/host-glue/injected/title-bar.entry'],
    ['cad-runtime/section-run.ts', 'app/pages/viewer/section/section-view'],
    ['cad-runtime/engine.ts', 'app/services/engine-runner'],
    ['shared/pack-reader.ts', 'app/pages/viewer/math'],
    ['shared/hxcad-format.ts', 'node:zlib'],
  ])('catches %s importing %s', (from, to) => {
    expect(violations([{ from, to, typeOnly: false }])).toHaveLength(1);
  });
});
