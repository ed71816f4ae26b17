// The exact delta in the viewer page with a scripted host: the request, events bound to their
// run (a recompare waits for the cancelled run), chunk checks, pack checks against the tabs and
// the status line's counts.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModelMeta } from '../../../shared/hxcad-format';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { openModelTab } from '../../../test/page-files';
import { openTestViewer } from '../../../test/viewer-page';
import { box, boxGrid, buildModel, type FixtureModel, writePack } from '../../../tools/hxcad-fixture';

const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);
/**
 * A tab without a revisionGeomVersion makes kvExactRequest stop at the notReady line, so both
 * revisions need it before anything is posted. The sourceHash key is left out altogether when no
 * hash is given.
 */
const native = (title: string, sourceHash?: string) => ({
  title,
  meta: {
    nativeConverted: true,
    revisionGeomVersion: 1,
    ...(sourceHash ? { sourceHash } : {}),
  } as Partial<ModelMeta>,
});

/**
 * Box C is the third body, so it has id 2, and it is the only body that depends on grown: its far
 * x side moves from 400 to 410. Boxes A and B are identical in both revisions, which leaves one
 * changed row to send.
 */
function revision(title: string, grown: boolean, sourceHash?: string): FixtureModel {
  return buildModel(
    [
      { name: 'Frame', path: ['Assembly', 'Frame'], bodies: [box('Box A', [0, 0, 0], [100, 100, 100])] },
      {
        name: 'Parts',
        path: ['Assembly', 'Parts'],
        bodies: [
          box('Box B', [150, 0, 0], [250, 100, 100]),
          box('Box C', [300, 0, 0], [grown ? 410 : 400, 100, 100]),
        ],
      },
    ],
    native(title, sourceHash),
  );
}

/** An exact pack with one added-material body of Box C (body 2 on both sides). */
function exactPack(meta: Partial<ModelMeta> = {}, body: Record<string, unknown> = {}): string {
  // This box fills exactly the stretch Box C gains, x 400 to 410, so its volume is 10 × 100 × 100
  // = 100000, the volumeMM3 in the summary below.
  const m = buildModel(
    [{ name: 'Delta', path: [], bodies: [box('extended', [400, 0, 0], [410, 100, 100])] }],
    { centered: true },
  );
  // These are the fields kvExactLoadFile checks before it accepts a pack. The meta argument is
  // spread last, so a test can spoil a single field, such as deltaVersion, and leave the rest
  // valid.
  Object.assign(m.meta, {
    deltaVersion: 2,
    deltaExact: true,
    oldSource: 'A.step',
    newSource: 'Grown.STP',
    oldHash: HASH_A,
    newHash: HASH_B,
    deltaSummary: [{ oldId: 2, newId: 2, deltaKind: 'extended', volumeMM3: 100000 }],
    ...meta,
  });
  // The body argument also comes last, so a test can claim an edge range far larger than the
  // pack's data.
  const b = m.meta.groups[0].bodies[0] as unknown as Record<string, unknown>;
  Object.assign(b, { deltaKind: 'extended', oldId: 2, newId: 2, edgeStart: 0, edgeCount: 0 }, body);
  return writePack(m).toString('base64');
}

/**
 * Without a kvDeltaExact handler the page would show the Android note and post nothing. The
 * handlers only record and never answer, so each test plays the host's side with send. The JSON
 * round trip stores a copy, so later changes to the payload can't alter the record.
 */
const INIT = `
window.__posts = [];
window.kavoreHostHandlers = Object.assign(window.kavoreHostHandlers || {}, {
  kvDeltaExact: { postMessage: (p) => window.__posts.push(['exact', JSON.parse(JSON.stringify(p))]) },
  kvDeltaCancel: { postMessage: () => window.__posts.push(['cancel']) },
});`;

let s: PageSession;
let page: Page;
beforeEach(async () => {
  s = await openTestViewer({ init: INIT });
  page = s.page;
});
afterEach(async () => {
  await s.close();
});
afterAll(async () => {
  await closeBrowser();
});

const open = (name: string, bytes: Uint8Array) => openModelTab(page, name, bytes);

type Posts = [string, Record<string, unknown>?][];
const posts = () => page.evaluate(() => (window as unknown as { __posts: Posts }).__posts);
const line = () => page.textContent('#kvDeltaExactStatus');
/**
 * The page callback returns before it has handled the event, so a resolved send doesn't mean that
 * the status line is up to date.
 */
const send = (event: Record<string, unknown>) =>
  page.evaluate(
    (e) => (window as unknown as { kavoreDeltaNativeEvent(e: unknown): void }).kavoreDeltaNativeEvent(e),
    event,
  );
/**
 * Gives the page time to read a pack or report a failure, both of which happen after the callback
 * has returned.
 */
const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

async function compare() {
  await page.click('#kvDeltaCompare');
  await page.waitForFunction(() =>
    /voltooid|niet mogelijk/.test(document.getElementById('kvDeltaHint')?.textContent ?? ''),
  );
}

async function setUp(oldHash?: string, newHash?: string) {
  await open('A.hxcad', writePack(revision('A', false, oldHash)));
  await open('Grown.hxcad', writePack(revision('Grown', true, newHash)));
  await page.evaluate(() =>
    (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
  );
  await compare();
}

/**
 * Plays a whole run in one chunk. The started event must come first, since it binds the id that
 * the later events are checked against. If the chunk is rejected, loading is already off when
 * complete arrives, so complete is ignored and the chunk's error stays on the line.
 */
async function deliver(id: string, pack: string, opts: { index?: number; total?: number } = {}) {
  await send({ event: 'started', id, action: 'scan' });
  await send({ event: 'progress', id, message: 'DELTA PROGRESS 100% 1/1' });
  await send({ event: 'chunk', id, index: opts.index ?? 0, total: opts.total ?? 1, data: pack });
  await send({ event: 'complete', id, originalName: 'A.step', verifiedSourceHash: HASH_A });
  await settle();
}

describe('exact delta on the page', () => {
  it('sends the changed rows with counts and versions, and loads the run that answers', async () => {
    await setUp(HASH_A, HASH_B);
    const [[kind, request]] = (await posts()) as [string, Record<string, unknown>][];
    expect(kind).toBe('exact');
    // Arrays must match in length too, so this also shows that the unchanged boxes A and B are not
    // sent.
    expect(request).toMatchObject({
      oldFile: expect.stringContaining('A'),
      oldRevisionGeomVersion: 1,
      newRevisionGeomVersion: 1,
      reviewCount: 0,
      rows: [{ type: 'modified', old: -1, new: -1, oldDisplayId: 2, newDisplayId: 2 }],
    });
    expect(await line()).toBe('Exacte geometrische Delta berekenen…');
    // Chunks of another run are ignored.
    await send({ event: 'started', id: 'run-1', action: 'scan' });
    // If this chunk were kept, the real one with index 0 would fail as out of order. The second
    // started that deliver sends wouldn't hide that: the request no longer awaits a start, so it
    // doesn't reset the chunks.
    await send({ event: 'chunk', id: 'other', index: 0, total: 1, data: 'AAAA' });
    await deliver('run-1', exactPack());
    expect(await line()).toBe('Native CAD-vergelijking gereed');
    expect(await page.textContent('#kvDeltaDisclaimer')).toMatch(/^Groen\/rood = B-Rep/);
  });

  it.each([
    ['a skipped chunk index', { index: 1 }, 'Out-of-order CAD geometry chunks'],
    ['a total of 1201', { total: 1201 }, 'Out-of-order CAD geometry chunks'],
  ])('fails on %s', async (_name, opts, message) => {
    await setUp();
    // Index 1 fails because no chunk is held yet and 0 is expected; a total of 1201 exceeds
    // MAX_EXACT_CHUNKS.
    await deliver('run-1', exactPack(), opts);
    expect(await line()).toBe(`Exacte geometrievergelijking mislukt: ${message}`);
    expect(await page.$eval('#kvDeltaExactStatus', (e) => e.classList.contains('kv-delta-error'))).toBe(true);
  });

  it('fails on a complete of another run, and on packs that do not fit the tabs', async () => {
    await setUp(HASH_A);
    await send({ event: 'started', id: 'run-1', action: 'scan' });
    // Unlike a foreign chunk, a foreign complete is an error while a run is loading. No chunks
    // have come and none are expected, so only the id can cause this failure.
    await send({ event: 'complete', id: 'run-2' });
    await settle();
    expect(await line()).toBe('Exacte geometrievergelijking mislukt: Incomplete CAD difference transfer');
    for (const [pack, text] of [
      // The OLD tab has a source hash: the pack must name it, whatever its source name.
      [exactPack({ oldHash: HASH_B }), 'De geselecteerde revisies komen niet overeen met dit Delta-bestand.'],
      [
        exactPack({}, { edgeStart: 0, edgeCount: 1_000_000 }),
        'Het geladen bestand bevat geen exacte CAD-verschilgeometrie.',
      ],
      [exactPack({ deltaVersion: 1 }), 'Het geladen bestand bevat geen exacte CAD-verschilgeometrie.'],
    ] as const) {
      // The failure before this has ended loading, so the new comparison cancels nothing and posts
      // at once. That is why the same run id can serve every round.
      await compare();
      await deliver('run-x', pack);
      expect(await line()).toBe(`Exacte geometrievergelijking mislukt: ${text}`);
    }
    // A renamed copy: bound by its source hash, its title does not matter.
    await compare();
    await deliver('run-y', exactPack({ oldSource: 'renamed copy.step' }));
    expect(await line()).toBe('Native CAD-vergelijking gereed');
  });

  it('a recompare during a run waits for its end and ignores its events', async () => {
    await setUp();
    await send({ event: 'started', id: 'run-1', action: 'scan' });
    await compare();
    // The old run was cancelled; the new request waits until it has ended.
    expect((await posts()).map((p) => p[0])).toEqual(['exact', 'cancel']);
    expect(await line()).toBe('Exacte geometrische Delta berekenen…');
    // The canceled event only marks run-1 as awaiting its closing error; the queued request stays
    // put until that id-less error arrives.
    await send({ event: 'canceled', id: 'run-1', message: 'Canceled' });
    await settle();
    expect(await line()).toBe('Exacte geometrische Delta berekenen…');
    await send({ event: 'error', message: 'Canceled' });
    await settle();
    expect((await posts()).map((p) => p[0])).toEqual(['exact', 'cancel', 'exact']);
    await deliver('run-2', exactPack());
    expect(await line()).toBe('Native CAD-vergelijking gereed');

    // A run's own cancel, then the adapter's id-less error: the line stays "canceled".
    await compare();
    await send({ event: 'started', id: 'run-3', action: 'scan' });
    // This ends loading, and the request stopped awaiting a start at run-3's started event, so the
    // id-less error that follows is dropped.
    await send({ event: 'canceled', id: 'run-3', message: 'Canceled' });
    await send({ event: 'error', message: 'Canceled' });
    await settle();
    expect(await line()).toBe('CAD-vergelijking geannuleerd');

    // An id-less error before the start is the host's refusal.
    await compare();
    // This is the text that normally leads to a retry, but only for a request that was queued
    // behind a cancelled run. This one was posted directly, so it fails at once.
    await send({ event: 'error', message: 'Analysis already running' });
    await settle();
    expect(await line()).toBe('Exacte geometrievergelijking mislukt: Analysis already running');
  });

  it.each([
    [
      { bodyCount: 0, vertices: 0, deltaFailedBooleans: 2 },
      'Exacte vergelijking onvolledig: niet alle onderdelen zijn geverifieerd · 2 niet-geverifieerde solids',
    ],
    [
      { bodyCount: 0, warnings: ['Open surface a', 'Open surface b'] },
      'Exacte vergelijking onvolledig: niet alle onderdelen zijn geverifieerd · 2 losse vlakken zonder volume',
    ],
    [{ bodyCount: 0 }, 'Geen geometrische verschillen binnen de tolerantie gevonden.'],
  ])('says "no differences" only when every row was verified (%o)', async (meta, text) => {
    await setUp();
    const pack =
      meta.bodyCount === 0
        ? (() => {
            // With a bodyCount of 0 the line depends on the counts alone: any failed solid or open
            // surface gives the incomplete text, otherwise it says no differences were found.
            const m = buildModel([], { centered: true });
            Object.assign(m.meta, {
              deltaVersion: 2,
              deltaExact: true,
              oldSource: 'A.step',
              newSource: 'Grown.step',
              oldHash: HASH_A,
              newHash: HASH_B,
              groups: [],
              ...meta,
            });
            return writePack(m).toString('base64');
          })()
        : exactPack(meta);
    await deliver('run-1', pack);
    expect(await line()).toBe(text);
  });

  it('refuses more than 20,000 changed rows without asking the host', async () => {
    // The same grid with every part 2 mm longer: 20,001 modified rows.
    const side = Math.ceil(Math.sqrt(20_001));
    // A row holds 142 parts, as 141² = 19,881 is too few. Part 143 thus starts at x 20, y 20 and
    // reaches x 37, y 35 and height 10 + 143 % 7 = 13.
    const grown = Array.from({ length: 20_001 }, (_, n) => {
      const x = (n % side) * 20;
      const y = Math.floor(n / side) * 20;
      return box(`Part ${n}`, [x, y, 0], [x + 17, y + 15, 10 + (n % 7)]);
    });
    await open('A.hxcad', writePack(boxGrid(20_001, 1, native('Many'))));
    await open(
      'B.hxcad',
      writePack(buildModel([{ name: 'G', path: ['G'], bodies: grown }], native('Grown'))),
    );
    await page.evaluate(() =>
      (window as unknown as { kavoreFeature(id: string): void }).kavoreFeature('delta'),
    );
    await compare();
    expect(await line()).toBe(
      'Voor exacte vergelijking zijn meer dan 20.000 gewijzigde onderdelen nodig; verklein het vergelijkingsgebied.',
    );
    // The row limit is checked before the request is built, so neither a request nor a cancel
    // reaches the host.
    expect(await posts()).toEqual([]);
  }, 120_000);
});
