// Opens the explorer test page with models read through the page's importer, and the small
// nested assembly the explorer and command tests share.

import { box, buildModel, type FixtureModel, writePack } from '../tools/hxcad-fixture';
import { openViewer, type PageSession, putFile } from './browser';

export const EXPLORER_URL = 'https://app.kavore.invalid/test/pages/explorer.html';

const cube = (name: string, i: number) => box(name, [i * 30, 0, 0], [i * 30 + 20, 20, 20]);

/**
 * Top ─ Frame: Rail left (0), Rail right (1)
 *     ─ Housing ─ _00012_3_ABC_Housing_left: Cover (2), Screw M4 (3), Screw M5 (4)
 *     ─ Empty (no bodies)
 */
export function nestedAssembly(): FixtureModel {
  return buildModel([
    {
      name: 'Frame',
      path: ['Top', 'Frame'],
      pathKeys: ['0', '0/1'],
      bodies: [cube('Rail left', 0), cube('Rail right', 1)],
    },
    {
      name: '_00012_3_ABC_Housing_left',
      path: ['Top', 'Housing', '_00012_3_ABC_Housing_left'],
      pathKeys: ['0', '0/2', '0/2/1'],
      bodies: [cube('Cover', 2), cube('Screw M4', 3), cube('Screw M5', 4)],
    },
    { name: 'Empty', path: ['Top', 'Empty'], pathKeys: ['0', '0/3'], bodies: [] },
  ]);
}

export interface ExplorerState {
  selected: number[];
  visible: number[];
  presentation: string;
  savedVisibility: number[] | null;
  mode: string;
  section: { point: number[] } | null;
  expanded: string[];
  target: number[];
  /** Camera yaw and pitch. */
  angles: [number, number];
  outline: boolean;
  status: string;
  bodies: number;
}

export async function openExplorer(...models: FixtureModel[]): Promise<PageSession> {
  const s = await openViewer({ url: EXPLORER_URL });
  for (const m of models) await loadModel(s, m);
  return s;
}

/** Reads and installs one more model; returns its index for `kvT.install`. */
export async function loadModel(s: PageSession, m: FixtureModel): Promise<number> {
  await putFile(s.page, 'kvModelFile', 'model.hxcad', writePack(m));
  return s.page.evaluate(() => (window as unknown as KvWindow).kvT.load('kvModelFile'));
}

export interface KvT {
  read(name: string): Promise<number>;
  load(name: string): Promise<number>;
  search(text: string): void;
  install(index: number): void;
  setPick(id: number | null): void;
  hxRun(name: string): void;
  historyDepth(): { undo: number; redo: number };
  state(): ExplorerState;
  treeRowCount(): number;
  releaseSection(): void;
  expandAll(): void;
  log: {
    toasts: { text: string; error: boolean }[];
    visibilityCalls: number;
    sectionRequests: number;
  };
}
export type KvWindow = Window & { kvT: KvT };

export function pageState(s: PageSession): Promise<ExplorerState> {
  return s.page.evaluate(() => (window as unknown as KvWindow).kvT.state());
}
