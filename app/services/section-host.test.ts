// The section run end to end through the real host: the viewer page's section cache adapter,
// the bridge and its sender check, the section run service, the session model store, the
// engine runner and the engine's section run, streaming back into the page's callback.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-dir';
import { threeBoxes, writePack } from '../../tools/hxcad-fixture';
import { type Host, startHost } from '../host';
import { scriptedDialogs } from '../shell/dialogs';
import { sectionRunsWith } from './section-host';
import { modelStoreService, stepServicesOf } from './step-host';

const root = fileURLToPath(new URL('../../', import.meta.url));
const appDir = join(root, 'dist', 'app');
// The engine program's dispatch of the section run, run through tsx.
const launcher = {
  command: process.execPath,
  prefix: ['--import', 'tsx', join(root, 'test', 'section-engine.ts')],
};

type Rec = {
  type: string;
  id: string;
  capVertices?: number;
  contours?: number;
  at?: number;
  stream?: string;
  error?: string;
};

let host: Host;
beforeAll(async () => {
  const config = tempDir('kavore-section-host-');
  const started = await startHost({
    argv: [],
    appDir,
    env: { ...process.env, XDG_CONFIG_HOME: config },
    headless: true,
    dialogs: scriptedDialogs(),
    exit: () => {},
    services: [modelStoreService, sectionRunsWith(launcher)],
    logPrint: () => {},
  });
  if (!started) throw new Error('host did not start');
  host = started;
  await host.fitted;
});
afterAll(() => host?.quit());

/** Posts a section cache request as the page does and collects what reaches its callback. */
async function ask(request: object): Promise<Rec[]> {
  const page = host.mainWindow()!.page;
  return page.evaluate(
    (req) =>
      new Promise<Rec[]>((done) => {
        const got: Rec[] = [];
        const w = window as unknown as Record<string, unknown>;
        w.kavoreNativeSectionCacheResult = (r: Rec) => {
          got.push({ ...r, data: undefined } as Rec);
          if (r.type === 'complete' || r.type === 'error') setTimeout(() => done(got), 50);
          return true;
        };
        const table = w.kavoreHostHandlers as Record<string, { postMessage(p: unknown): void }>;
        table.kvSectionCache.postMessage(req);
      }),
    request,
  );
}

describe('section runs through the host', () => {
  it('streams the engine caps and cut lines of a stored model; refuses unknown keys', async () => {
    const file = join(tempDir('kavore-section-model-'), 'three.hxcad');
    writeFileSync(file, writePack(threeBoxes({ centered: true })));
    const key = await stepServicesOf(host.ctx).store.remember(file, 'three.hxcad');
    const records = await ask({ id: 'sc1', cacheName: key, normal: [0, 1, 0], offset: 0 });
    expect(records.map((r) => r.type)).toEqual(['begin', 'chunk', 'chunk', 'complete']);
    expect(records[0]).toMatchObject({ id: 'sc1', contours: 12 });
    expect(records[0].capVertices).toBeGreaterThan(0);
    expect(records.slice(1, 3).map((r) => [r.stream, r.at])).toEqual([
      ['cap', 0],
      ['contour', 0],
    ]);
    const refused = await ask({
      id: 'sc2',
      cacheName: 'kv-00000000-0000-4000-8000-000000000000.hxcad',
      normal: [0, 1, 0],
      offset: 0,
    });
    expect(refused).toEqual([
      { id: 'sc2', type: 'error', error: 'Reopen the original CAD model to export it.', data: undefined },
    ]);
  });
});
