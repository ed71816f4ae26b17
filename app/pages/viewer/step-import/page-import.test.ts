/*
 * Drives readStepInPage without a browser: a scripted worker and an env of stubs stand in for
 * everything it would reach outside. setup builds both and returns run, which starts the import,
 * and seen, which gathers the workers made, status texts, file reads, page-side library loads and
 * pauses. Each test picks how the worker answers, then checks from seen which route the import
 * took: worker alone, worker and then page thread, or page thread at once. The result's title also
 * tells the routes apart, since the worker's reply and the page conversion yield different ones.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_FILE_BYTES } from './ladder';
import { StepImportMessages } from './messages';
import type { OcctResult } from './occt-result';
import { readStepInPage, type StepImportEnv } from './page-import';
import type { StepWorkerReply, StepWorkerRequest } from './protocol';

const ORIGIN = 'https://app.kavore.invalid';

/**
 * One triangle in the shape the library returns; the root's child points at it by index 0 in
 * meshes. The page-thread route converts it for real, which gives the title plaat and a body count
 * of 1.
 */
const square: OcctResult = {
  success: true,
  root: { name: '', children: [{ name: 'plaat', meshes: [0] }] },
  meshes: [
    {
      name: 'plaat',
      attributes: { position: { array: [0, 0, 0, 1, 0, 0, 1, 1, 0] } },
      index: { array: [0, 1, 2] },
    },
  ],
};

/** How the fake worker answers: replies in order, or an error event (with a message or none). */
type Script = (StepWorkerReply | { event: string })[];

class FakeWorker {
  onmessage: ((e: MessageEvent<StepWorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  request: StepWorkerRequest | null = null;
  terminated = false;
  constructor(private readonly script: Script) {}
  postMessage(request: StepWorkerRequest, transfer: ArrayBuffer[]) {
    this.request = request;
    // Moving the bytes leaves the page's buffer empty, as a real transfer does.
    structuredClone(request.buffer, { transfer });
    // The answers come in a later task, after postMessage has returned. The whole script then
    // plays in one go, even if an earlier step has already settled the import; a settled promise
    // ignores the rest.
    setTimeout(() => {
      for (const step of this.script) {
        if ('event' in step)
          this.onerror?.({ message: step.event, preventDefault() {} } as unknown as ErrorEvent);
        else this.onmessage?.({ data: step } as MessageEvent<StepWorkerReply>);
      }
    });
  }
  terminate() {
    this.terminated = true;
  }
}

function setup(
  script: Script | 'no worker',
  opts: { size?: number; pageLibrary?: 'ok' | 'missing' | 'unreadable'; pageUrl?: string } = {},
) {
  const seen = {
    workers: [] as FakeWorker[],
    statuses: [] as string[],
    pageLoads: 0,
    reads: 0,
    waits: [] as number[],
  };
  const env: StepImportEnv = {
    pageUrl: opts.pageUrl ?? `${ORIGIN}/app/shared-ui/index.html`,
    origin: ORIGIN,
    createWorker(url) {
      // The worker path resolves against the folder of the page address, so index.html drops out
      // and viewer/step-import/step-worker.js lands under /app/shared-ui/.
      expect(url).toBe(`${ORIGIN}/app/shared-ui/viewer/step-import/step-worker.js`);
      if (script === 'no worker') throw new Error('Workers are off');
      const w = new FakeWorker(script);
      seen.workers.push(w);
      return w as unknown as Worker;
    },
    async loadPageFactory(url) {
      expect(url).toBe(`${ORIGIN}/app/shared-ui/vendor/occt-import-js/occt-import-js.js`);
      seen.pageLoads++;
      if (opts.pageLibrary === 'missing') throw new Error(StepImportMessages.downloadFailed);
      // An unreadable library still loads and starts; only its reading yields no meshes. That
      // separates a conversion failure from a load failure on the page thread.
      const result = opts.pageLibrary === 'unreadable' ? { success: false } : square;
      return async () => ({ ReadStepFile: () => structuredClone(result) });
    },
    // Resolves at once, so the tests check the length of the pause without spending it.
    async wait(ms) {
      seen.waits.push(ms);
    },
  };
  // The size is only a claimed number, apart from the real bytes. readStepInPage judges largeness
  // by it, so LARGE_FILE_BYTES gives a large import without allocating one.
  const file = {
    name: 'plaat.step',
    size: opts.size ?? 20,
    async arrayBuffer() {
      seen.reads++;
      // Each call encodes a fresh buffer, so a second read has its bytes even after the first
      // buffer was moved.
      return new TextEncoder().encode("ISO-10303-21;\nDATA;\n#1=PRODUCT('plaat');\n").buffer as ArrayBuffer;
    },
  } as File;
  return { seen, run: () => readStepInPage(file, (t) => seen.statuses.push(t), env) };
}

/**
 * Holds only the fields the tests look at, hence the cast.
 */
const done = { type: 'done', output: { meta: { bodyCount: 1, title: 'from worker' } } } as StepWorkerReply;
const stage: StepWorkerReply = { type: 'stage', message: 'STEP inlezen (1/1): standaardweergave…' };

describe('readStepInPage', () => {
  it('runs the import in the worker, with the file bytes moved and the library on the own origin', async () => {
    const { seen, run } = setup([stage, done]);
    const model = await run();
    expect(model.meta.title).toBe('from worker');
    const [w] = seen.workers;
    expect(w.request).toMatchObject({
      filename: 'plaat.step',
      largeModel: false,
      libraryBase: `${ORIGIN}/app/shared-ui/vendor/occt-import-js/`,
    });
    expect(w.terminated).toBe(true);
    expect(seen.pageLoads).toBe(0);
    expect(seen.statuses).toEqual([StepImportMessages.reading, StepImportMessages.starting, stage.message]);
  });

  // Both cases end in phase load: the first because the reply says so, the second because an error
  // event arrived before any stage reply.
  it.each<[string, Script]>([
    [
      'the library failed to load in the worker',
      [{ type: 'error', phase: 'load', message: 'importScripts failed' }],
    ],
    ['the worker script did not start', [{ event: '' }]],
  ])('falls back to the page thread when %s', async (_, script) => {
    const { seen, run } = setup(script);
    const model = await run();
    expect(model.meta).toMatchObject({ title: 'plaat', bodyCount: 1, tessellationMode: 'standaardweergave' });
    expect(seen.workers[0].terminated).toBe(true);
    expect(seen.pageLoads).toBe(1);
    // The bytes went to the worker; the file is read again.
    expect(seen.reads).toBe(2);
    expect(seen.waits).toEqual([40]);
    // The first two texts, reading and starting, came before the worker failed; those after the
    // fourth belong to the import itself.
    expect(seen.statuses.slice(2, 4)).toEqual([
      StepImportMessages.compatibility,
      StepImportMessages.readingInPage,
    ]);
  });

  // The phase decides, not the wording: the first message sounds like a failed load but carries
  // convert. In the second case the stage reply has marked the worker as started, so the later
  // error event counts as convert too.
  it.each<[string, Script, string]>([
    [
      'a conversion failure, whatever words it holds',
      [
        stage,
        { type: 'error', phase: 'convert', message: 'Postscript_Bracket: script fetch failed to load' },
      ],
      'Postscript_Bracket: script fetch failed to load',
    ],
    ['a worker crash after it started converting', [stage, { event: 'out of memory' }], 'out of memory'],
  ])('passes on %s without a second run', async (_, script, message) => {
    const { seen, run } = setup(script);
    await expect(run()).rejects.toThrow(message);
    expect(seen.pageLoads).toBe(0);
    expect(seen.workers[0].terminated).toBe(true);
  });

  // The page library would load here, so pageLoads staying 0 shows that size alone blocks the
  // fallback.
  it('never reads a large file on the page thread when only the worker failed to start', async () => {
    const { seen, run } = setup([{ type: 'error', phase: 'load', message: 'NetworkError' }], {
      size: LARGE_FILE_BYTES,
    });
    await expect(run()).rejects.toThrow(StepImportMessages.largeWorkerFailed('NetworkError'));
    expect(seen.pageLoads).toBe(0);
    expect(seen.statuses[1]).toBe(StepImportMessages.preparingLarge);
  });

  // Without a worker the size check that blocks the fallback is never reached. The bytes were not
  // moved either, so one read is enough.
  it('reads on the page thread at once, large file or not, when no worker can be made', async () => {
    const { seen, run } = setup('no worker', { size: LARGE_FILE_BYTES });
    const model = await run();
    expect(model.meta).toMatchObject({ largeModelMode: true, tessellationMode: 'lichte weergave' });
    expect(seen.reads).toBe(1);
  });

  it('passes on a conversion failure on the page thread as it is', async () => {
    const { run } = setup([{ event: '' }], { pageLibrary: 'unreadable' });
    // An Error as expectation compares the whole message, where a string would also match a part
    // of it; added text around the failure would thus be noticed.
    await expect(run()).rejects.toThrow(
      new Error(StepImportMessages.noUsableGeometry(['standaardweergave: 0 mesh-objecten, 0 driehoeken'])),
    );
  });

  it('loads the library from the page origin only', async () => {
    // Only the page address changes; env.origin stays the app's. The library address is checked
    // before the worker is made, so the list of workers stays empty and the scripted reply is
    // never played.
    const { seen, run } = setup([done], { pageUrl: 'https://cdn.example.com/occt/index.html' });
    await expect(run()).rejects.toThrow(StepImportMessages.libraryMissing);
    expect(seen.workers).toEqual([]);
  });

  it('names the download failure when the page cannot load the library either', async () => {
    const { run } = setup([{ event: '' }], { pageLibrary: 'missing' });
    await expect(run()).rejects.toThrow(StepImportMessages.engineFailed(StepImportMessages.downloadFailed));
  });
});
