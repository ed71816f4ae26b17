// The proposal card in the viewer page with a scripted host: the solve request from the wheel,
// an arriving proposal with its card, checks and green geometry, the clearance editor, an
// alternative shown without an engine run, a pack without a solution, the apply gate's page-level
// refusals, and rejecting.

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModelMeta } from '../../../shared/hxcad-format';
import { closeBrowser, type PageSession } from '../../../test/browser';
import { findDutchTexts, pageTexts } from '../../../test/dutch-check';
import { chooseLanguage } from '../../../test/page-states';
import { openTestViewer } from '../../../test/viewer-page';
import { box, buildModel, type FixtureModel, scanResultPack, writePack } from '../../../tools/hxcad-fixture';

/**
 * The model, the scan pack, the proposals and the complete event share this hash, and the solve
 * request must return it as `scanHash`. Changing it in one place only would make the fixtures
 * disagree about their source.
 */
const HASH = 'c'.repeat(64);

/** Rod × Bracket overlap, Bracket touching Cover, and a far pair that the solve leaves out. */
function assembly(): FixtureModel {
  // The order of the bodies gives the solid indices used in every pair: Rod 0, Bracket 1, Cover 2,
  // Plate 3, Base 4. Rod and Bracket share x 80 to 100 and 0 to 20 in y and z, so their overlap is
  // 20 × 20 × 20 = 8000, the volume that the solve request must carry.
  const m = buildModel(
    [
      {
        name: 'Parts',
        path: ['Assembly', 'Parts'],
        bodies: [
          box('Rod', [0, 0, 0], [100, 20, 20], [0.6, 0.6, 0.65]),
          box('Bracket', [80, -10, -10], [120, 30, 30], [0.2, 0.4, 0.8]),
          box('Cover', [118, -10, -10], [160, 30, 30], [0.8, 0.7, 0.2]),
          box('Plate', [300, 0, 0], [340, 20, 20], [0.5, 0.5, 0.5]),
          box('Base', [335, 0, 0], [380, 20, 20], [0.4, 0.5, 0.4]),
        ],
      },
    ],
    { title: 'Assembly', meta: { nativeConverted: true, sourceHash: HASH } as Partial<ModelMeta> },
  );
  for (const b of m.meta.groups[0].bodies) b.cadGeom = { kind: 'solid' };
  return m;
}

/**
 * Each row's min and max is the box that the two solids share. All five solids are listed as
 * included, so a test that hides Base makes the visible parts differ from this scan.
 */
function scanPack(): Buffer {
  return writePack(
    scanResultPack(
      [
        { pair: [0, 1], min: [80, 0, 0], max: [100, 20, 20] },
        { pair: [1, 2], min: [118, -10, -10], max: [120, 30, 30] },
        { pair: [3, 4], min: [335, 0, 0], max: [340, 20, 20] },
      ],
      { source: 'Assembly.step', sourceHash: HASH, includedSolids: [0, 1, 2, 3, 4] },
    ),
  );
}

/** Every proof a stage needs, at 0 mm. */
const VERIFIED = {
  solutionStatus: 'geometrically-verified',
  modifiedSolidValid: true,
  clearanceValidated: true,
  clearanceRequestedMM: 0,
  clearanceActualMM: 0,
  beforeOverlapMM3: 8000,
  remainingOverlapMM3: 0,
  newCollisions: [],
  recheckIncomplete: false,
  proposalStep: true,
  incrementalVerified: true,
  incrementalCollisionUpdates: [],
  neighborImpact: { checkedAgainstAllSolids: 4, checkMethod: 'exact-subset' },
  fragmentAnalysis: { connectedSolidCount: 1, detachedFragmentsRemoved: 0 },
};

/**
 * The fields that proposals with and without a solution have in common. The pair and the collision
 * id tie the pack to the Rod × Bracket row, so it fits only while that row is selected.
 */
const HEAD = {
  collisionVersion: 1,
  format: 'KAVORE collision',
  source: 'Assembly.step',
  sourceHash: HASH,
  geometryCentered: true,
  collisionPair: [0, 1],
  collisionId: 'c0-1',
  editable: 1,
  collisions: [],
};

/** A proposal for Rod × Bracket: the bracket cut back to x = 100 (notch) or 101 (trim). */
function proposalPack(meta: Record<string, unknown> = {}, clearance = 0): Buffer {
  // The clearance moves the cut away from the Rod, which ends at x = 100. With 1.5 the notch body
  // starts at 101.5, leaving the gap that the metadata reports as measured.
  const m = buildModel([
    {
      name: 'Proposal',
      bodies: [
        box('Bracket notch', [100 + clearance, -10, -10], [120, 30, 30]),
        box('Bracket trim', [101 + clearance, -10, -10], [120, 30, 30]),
      ],
    },
  ]);
  // The body index becomes the candidate id, so the notch geometry belongs to candidate 0 and the
  // trim geometry to candidate 1. Candidate 2 is listed below without a body, as a second trim
  // that must get no button of its own.
  m.meta.groups[0].bodies.forEach((b, i) => {
    Object.assign(b, { collisionKind: 'proposal', candidateId: i, collisionId: 'c0-1', edgeStart: 0 });
  });
  // Requested and measured clearance are kept equal here. The `meta` argument is spread last and
  // overrides only the top level of the pack: the cached candidates keep these values, so a case
  // that spoils the main result leaves its alternatives verified.
  const own = { ...VERIFIED, clearanceRequestedMM: clearance, clearanceActualMM: clearance };
  Object.assign(m.meta, HEAD, own, {
    proposalMode: 'notch',
    materialRemovedMM3: 8000,
    cachedCandidates: [
      { id: 0, method: 'notch', removedMM3: 8000, editable: 1, meta: { ...own, proposalMode: 'notch' } },
      { id: 1, method: 'trim', removedMM3: 8800.4, editable: 1, meta: { ...own, proposalMode: 'trim' } },
      { id: 2, method: 'trim', removedMM3: 9999, editable: 1, meta: { ...own, proposalMode: 'trim' } },
    ],
    ...meta,
  });
  return writePack(m);
}

/** A pack without a solution and without bodies. */
function emptyProposal(meta: Record<string, unknown> = {}): Buffer {
  // With no groups and empty arrays there is nothing to draw, and without cached candidates there
  // are no alternatives to offer. The `meta` argument comes last, so a case can add its rejection
  // reasons.
  return writePack({
    meta: {
      ...HEAD,
      vertices: 0,
      edgeVertices: 0,
      bodyCount: 0,
      groups: [],
      center: [0, 0, 0],
      dimensions: [0, 0, 0],
      proposalMode: 'notch',
      solutionStatus: 'unverified',
      modifiedSolidValid: false,
      clearanceValidated: false,
      clearanceRequestedMM: 0,
      ...meta,
    } as unknown as ModelMeta,
    mesh: new Float32Array(0),
    colorData: new Float32Array(0),
    edgeData: new Float32Array(0),
  });
}

/**
 * Stands in for the host in the page and logs each message with its channel name. The JSON round
 * trip stores a copy, so later changes to the posted object do not alter the log. Handlers that
 * already exist are kept, and cancel messages are accepted without being logged.
 */
const INIT = `
window.__posts = [];
window.kavoreHostHandlers = Object.assign(window.kavoreHostHandlers || {}, {
  kvCollision: { postMessage: (p) => window.__posts.push(['collision', JSON.parse(JSON.stringify(p))]) },
  kvCollisionCandidate: { postMessage: (p) => window.__posts.push(['candidate', JSON.parse(JSON.stringify(p))]) },
  kvCollisionCancel: { postMessage: () => {} },
});`;

// biome-ignore lint/suspicious/noExplicitAny: the page's own records, read loosely
type W = Record<string, any>;
type Posts = [string, Record<string, unknown>][];

/**
 * Each test gets a new page, but the run counter continues through the whole file, so no two
 * engine runs share an id.
 */
let s: PageSession;
let page: Page;
let run = 0;
beforeEach(async () => {
  s = await openTestViewer({ init: INIT });
  page = s.page;
});
// The errors are copied before the page closes, so the check covers the test itself and not the
// closing. The check comes last because a failing expectation before `close` would leave the page
// open.
afterEach(async () => {
  const errors = [...s.errors];
  await s.close();
  expect(errors).toEqual([]);
});
afterAll(async () => {
  await closeBrowser();
});

const posts = () => page.evaluate(() => (window as unknown as W).__posts as Posts);
/**
 * Filters on the action as well as the channel, so that other requests on the same channel, such
 * as a scan, are not counted as solves.
 */
const solves = async () => (await posts()).filter(([k, p]) => k === 'collision' && p.action === 'solve');
const status = () => page.evaluate(() => (window as unknown as W).kvT.collision.state.status as string);
const statusIsError = () =>
  page.evaluate(() => !!document.getElementById('kvCollisionStatus')?.classList.contains('error'));
const txt = (id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const hidden = (id: string) => page.evaluate((i) => !!(document.getElementById(i) as HTMLElement).hidden, id);
const acceptDisabled = () =>
  page.evaluate(() => (document.getElementById('kvCollisionAccept') as HTMLButtonElement).disabled);
/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand. Without
 * it the card would not notice the new clearance.
 */
const slide = (v: number) =>
  page.evaluate((value) => {
    const r = document.getElementById('kv1318ClearanceRange') as HTMLInputElement;
    r.value = String(value);
    r.dispatchEvent(new Event('input', { bubbles: true }));
  }, v);
/**
 * Waits for an animation frame and then 30 ms more, which gives the page time to draw before
 * pixels or counters are read.
 */
const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
/**
 * Reads the counters of the layers only after a new frame; otherwise they could still describe the
 * picture from before the last click.
 */
const drawn = async () => {
  await frame();
  return page.evaluate(() => ({
    proposal: (window as unknown as W).kvT.collision.proposalLayer.bodies as number,
    overlaps: (window as unknown as W).kvT.collision.viewStats.overlaps as number,
  }));
};

async function send(event: Record<string, unknown>) {
  await page.evaluate((e) => (window as unknown as W).kavoreCollisionNativeEvent(e), event);
}

/** One engine run answered with `pack`; waits until `done` holds in the page. */
async function deliver(pack: Buffer, action: 'scan' | 'solve', done: string) {
  // One id links the started, chunk and complete events of a run. The first delivery of the file
  // uses run-1 and each later one takes the next number.
  const id = `run-${++run}`;
  const fullName = await page.evaluate(
    () => (window as unknown as W).kvT.tabs.modelTabs[0].fullName as string,
  );
  // The order follows an engine run: the start, the pack as a single base64 chunk (index 0 of 1),
  // then the completion with the source name and hash. The page has to ask for the run first, so
  // callers click before they deliver.
  await send({ event: 'started', id, action });
  await send({ event: 'chunk', id, index: 0, total: 1, data: pack.toString('base64') });
  await send({
    event: 'complete',
    id,
    sourceFile: fullName,
    originalName: 'Assembly.step',
    verifiedSourceHash: HASH,
  });
  // `done` is a string that Playwright evaluates in the page until it is truthy. The extra frame
  // lets the drawing follow the new state.
  await page.waitForFunction(done);
  await frame();
}

/** The assembly open in collision mode with its scan loaded and Rod × Bracket selected. */
async function selectRodBracket(language: 'nl' | 'en' = 'nl') {
  // The language is set before the model is opened, so every text from the scan onwards is already
  // made in it.
  if (language === 'en') await chooseLanguage(page, 'en');
  const bytes = writePack(assembly());
  await page.setInputFiles('#stepFile', {
    name: 'Assembly.hxcad',
    mimeType: 'application/octet-stream',
    buffer: bytes,
  });
  await page.waitForFunction(() => (window as unknown as W).kvT.tabs.modelTabs.length === 1);
  // The tab can exist before loading has ended, so the test also waits until the add button is
  // enabled again before it opens collision mode.
  await page.waitForFunction(() => !(document.getElementById('addModelTab') as HTMLButtonElement).disabled);
  await page.evaluate(() => (window as unknown as W).kvT.collision.open());
  // This click makes the page request the scan that the next line answers. The row can be clicked
  // only after that, because the list is filled from the scan.
  await page.click('#kvCollisionScan');
  await deliver(scanPack(), 'scan', '!!window.kvT.collision.state.scan');
  await page.click('#kvCollisionList [data-collision-id="c0-1"]');
}

/** "Oplossing" on the wheel, answered with `pack`. */
async function solveWith(pack: Buffer) {
  // Waits for the presence of a proposal, which suits a first solve. Where one is already shown,
  // the tests call `deliver` with a condition on the new clearance instead.
  await page.click('#kvCollisionWheel .kv-wheel-solution');
  await deliver(pack, 'solve', '!!window.kvT.collision.state.proposal');
}

describe('the proposal card', () => {
  it('solves from the wheel, shows the green proposal and its checks, recalculates and switches', async () => {
    await selectRodBracket();
    expect(await drawn()).toEqual({ proposal: 0, overlaps: 3 });
    await page.click('#kvCollisionWheel .kv-wheel-solution');
    // Takes the payload of the first solve and skips its channel name.
    const [[, request]] = await solves();
    // The whole request is compared, so an additional field fails too. The row for Plate × Base is
    // absent from the known collisions because it involves neither solid 0 nor 1, yet both parts
    // are still named as neighbours. Bracket spans 80 to 120 and twice −10 to 30, hence 40 × 40 ×
    // 40.
    expect(request).toEqual({
      action: 'solve',
      sourceFile: expect.stringContaining('Assembly'),
      pair: [0, 1],
      scanHash: HASH,
      collisionId: 'c0-1',
      mode: 'auto',
      clearance: 0,
      aiEnabled: true,
      // Rows of either solid of the pair, as pairs only.
      knownCollisions: [{ pair: [0, 1] }, { pair: [1, 2] }],
      language: 'nl',
      strategyOverride: null,
      partNames: ['Rod', 'Bracket'],
      partDimensions: [
        [100, 20, 20],
        [40, 40, 40],
      ],
      neighborNames: ['Cover', 'Plate', 'Base'],
      collisionVolume: 8000,
    });
    // The run is still unanswered here, so these checks see the waiting state: the loader is shown
    // and the wheel is gone.
    expect(await status()).toBe('Oplossingen onderzoeken');
    expect(await hidden('kvCollisionLoader')).toBe(false);
    expect(await hidden('kvCollisionWheel')).toBe(true);

    await deliver(proposalPack(), 'solve', '!!window.kvT.collision.state.proposal');
    expect(await status()).toBe('Oplossing berekend');
    expect(await hidden('kvCollisionProposal')).toBe(false);
    expect(await page.evaluate(() => document.getElementById('kvCollisionProposal')?.parentElement?.id)).toBe(
      'kvDeltaCanvasArea',
    );
    // The full list is compared to fix the order of the lines as well as their words. The 4 comes
    // from `neighborImpact` in the fixture: five solids less the one being changed.
    expect((await txt('kvCollisionProposalInfo')).split('\n')).toEqual([
      'Lokale uitsparing',
      'Gevraagde speling: 0 mm',
      'Gemeten speling: 0 mm',
      'Omliggende CAD-solids gecontroleerd: 4 · geen nieuwe of grotere doorsnijdingen',
      'Materiaal verwijderd: geen nieuwe botsingen mogelijk.',
      'Technische controle blijft nodig (montage, sterkte en materiaal).',
      'Samenhang CAD: één verbonden onderdeel.',
      'Let op: hechting, verbindingen en montagevolgorde blijven technisch te beoordelen.',
    ]);
    expect(await txt('kv1318ClearanceHelp')).toBe(
      '0 mm: onderdelen mogen elkaar raken, maar niet doorsnijden.',
    );
    expect(await hidden('kv1318Recalculate')).toBe(true);
    expect(await acceptDisabled()).toBe(false);
    // The selected overlap gives way to the green proposal.
    expect(await drawn()).toEqual({ proposal: 1, overlaps: 2 });
    // The probed point is the centre of the notch body's top face: x between 100 and 120, y
    // between −10 and 30, z at 30. Green must be strong and lead red by more than 60, which the
    // Bracket's own blue would not give.
    const green = await page.evaluate(
      () => (window as unknown as W).kvT.delta.probe('new', [110, 10, 30], true).rgb,
    );
    expect(green[1]).toBeGreaterThan(150);
    expect(green[1]).toBeGreaterThan(green[0] + 60);

    // The toggles switch between the original and the proposal.
    await page.click('#kvCollisionOriginal');
    // Viewing the original brings the selected overlap back, so the count returns from 2 to 3; the
    // next toggle reverses it.
    expect(await drawn()).toEqual({ proposal: 0, overlaps: 3 });
    expect(await page.getAttribute('#kvCollisionOriginal', 'class')).toContain('selected');
    await page.click('#kvCollisionProposed');
    expect(await drawn()).toEqual({ proposal: 1, overlaps: 2 });

    // A clearance other than the proposal's disables apply until it is calculated.
    await slide(1);
    expect(await txt('kv1318ClearanceValue')).toBe('1 mm');
    expect(await txt('kv1318ClearanceHelp')).toBe(
      'Opnieuw berekenen is verplicht voordat je dit voorstel kunt goedkeuren.',
    );
    expect(await hidden('kv1318Recalculate')).toBe(false);
    expect(await acceptDisabled()).toBe(true);
    // Returning to the clearance that was calculated opens apply again without a new run, so the
    // gate compares values and does not remember that the slider moved.
    await slide(0);
    expect(await acceptDisabled()).toBe(false);
    await slide(1.5);
    await page.click('#kv1318Recalculate');
    // Index 1 is the second solve since the page opened, the recalculation. It must carry the
    // slider's value and not the 0 of the first request.
    const second = (await solves())[1][1];
    expect(second).toMatchObject({ clearance: 1.5, pair: [0, 1] });
    // A proposal is already in the state, so its presence alone would prove nothing. The wait
    // therefore looks for the new clearance.
    await deliver(
      proposalPack({}, 1.5),
      'solve',
      'window.kvT.collision.state.proposal.meta.clearanceRequestedMM === 1.5',
    );
    expect(await txt('kvCollisionProposalInfo')).toContain('Gemeten speling: 1,5 mm');
    expect(await acceptDisabled()).toBe(false);

    // One button per other method (the first trim), shown without an engine run.
    expect(await txt('kv1319Alternatives')).toMatch(
      /^Andere geverifieerde oplossingenInkorten · 8[.,]?800 mm³$/,
    );
    // The number of messages before the click lets the test look at just what the click posted:
    // one candidate message and no solve request.
    const before = (await posts()).length;
    await page.click('.kv1319-alt-button');
    const after = await posts();
    expect(after.slice(before)).toEqual([
      ['candidate', { sourceFile: expect.stringContaining('Assembly'), candidateId: 1 }],
    ]);
    expect(await status()).toBe('Geverifieerde oplossing direct zichtbaar · geen nieuwe CAD-analyse');
    expect((await txt('kvCollisionProposalInfo')).split('\n')[0]).toBe('Onderdeel inkorten');
    expect(await drawn()).toEqual({ proposal: 1, overlaps: 2 });
    const meta = await page.evaluate(() => (window as unknown as W).kvT.collision.state.proposal.meta);
    expect(meta.selectedCandidateId).toBe(1);
    // The alternatives come from the pack as loaded: notch is offered back.
    expect(await txt('kv1319Alternatives')).toContain('Lokale uitsparing · 8');
    // A change of language rewrites the open card at once.
    await chooseLanguage(page, 'en');
    // No click on the card lies between the change of language and this check, so the new text
    // must come from the change itself.
    expect((await txt('kvCollisionProposalInfo')).split('\n')[0]).toBe('Shorten component');
    expect(await txt('kvCollisionAccept')).toBe('✓ Apply to 3D working model');
  });

  it.each([
    ['without reasons', {}, 'Geen veilig geometrisch voorstel gevonden'],
    [
      'with reasons, the connectivity one first',
      { rejectionReasons: [{ reason: 'too thin' }, { reason: 'Would leave a detached offcut' }] },
      'Geen automatisch veilige aaneengesloten oplossing: Would leave a detached offcut',
    ],
    [
      'with an empty reason',
      { rejectionReasons: [{ reason: '' }] },
      'Geen automatisch veilige aaneengesloten oplossing: No safe engineering solution',
    ],
  ])('shows a pack without a solution and without bodies %s', async (_, meta, expected) => {
    // The three cases differ only in their rejection reasons. When one mentions detachment it is
    // shown ahead of an earlier one, so 'too thin' gives way to the offcut, and an empty reason is
    // replaced by a general text.
    await selectRodBracket();
    await solveWith(emptyProposal(meta));
    expect(await status()).toBe(expected);
    expect(await statusIsError()).toBe(true);
    expect(await hidden('kvCollisionProposal')).toBe(false);
    const lines = (await txt('kvCollisionProposalInfo')).split('\n');
    expect(lines).toContain('Geen geverifieerde oplossing bij deze speling');
    expect(lines.at(-1)).toBe(
      'Let op: hechting, verbindingen en montagevolgorde blijven technisch te beoordelen.',
    );
    expect(await acceptDisabled()).toBe(true);
    expect(await txt('kv1319Alternatives')).toBe('');
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.state.showProposed)).toBe(true);
    // The proposed view is on although the pack has no bodies, so the selected overlap is still
    // left out: nothing green, and 2 of the 3 overlaps.
    expect(await drawn()).toEqual({ proposal: 0, overlaps: 2 });
  });

  it('keeps apply closed for every page-level gap and never hands such a proposal on', async () => {
    await selectRodBracket();
    // Adds a staging handler that notes the candidate and collision it receives. An empty list
    // afterwards shows that nothing reached the host.
    await page.evaluate(() => {
      const w = window as W;
      w.__applied = [];
      // What the working draft stages at the host.
      w.kavoreHostHandlers.kvCollisionStageFast = {
        postMessage: (p: { candidateId: number; collisionId: string }) =>
          w.__applied.push([p.candidateId, p.collisionId]),
      };
    });
    const applied = () => page.evaluate(() => (window as unknown as W).__applied as unknown[]);
    // Each case holds a name, the pack, an optional change made once the pack has arrived, and the
    // expected status. An empty status means that the text is not checked, as for the stage in
    // flight.
    const cases: [string, Buffer, (() => Promise<unknown>) | null, string][] = [
      [
        'unverified result',
        proposalPack({ solutionStatus: 'unverified' }),
        null,
        'Controleer eerst het exacte oplossingsvoorstel.',
      ],
      [
        'new collisions',
        proposalPack({ newCollisions: [{ pair: [1, 2] }] }),
        null,
        'Controleer eerst het exacte oplossingsvoorstel.',
      ],
      [
        'remaining overlap 0.1201',
        proposalPack({ remainingOverlapMM3: 0.1201 }),
        null,
        'Controleer eerst het exacte oplossingsvoorstel.',
      ],
      [
        '51 update rows',
        proposalPack({
          incrementalCollisionUpdates: Array.from({ length: 51 }, (_, i) => ({
            collisionId: `u${i}`,
            pair: [1, 2],
            volumeMM3: 1,
          })),
        }),
        null,
        'Invalid local collision summary',
      ],
      [
        'source not verified',
        proposalPack(),
        () =>
          page.evaluate(() => {
            (window as unknown as W).kvT.collision.state.verifiedSource = false;
          }),
        'Controleer eerst het exacte oplossingsvoorstel.',
      ],
      [
        'visible parts changed since the scan',
        proposalPack(),
        () =>
          page.evaluate(() => {
            const v = (window as unknown as W).kvT;
            // Hides Base, which the scan included. Base is not part of the selected pair, so the
            // case shows that a change to any scanned part closes the gate, not only to the two
            // that collide.
            v.viewer.visible.delete(v.tabs.modelTabs[0].data.meta.groups[0].bodies[4].id);
          }),
        'Controleer eerst het exacte oplossingsvoorstel.',
      ],
      [
        'a stage in flight',
        proposalPack(),
        () =>
          page.evaluate(() => {
            (window as unknown as W).kvT.collision.draft.flight.applying = true;
          }),
        '',
      ],
    ];
    for (const [name, pack, after, message] of cases) {
      // Undoes what earlier cases changed, so that each case is refused for its own gap. It must
      // happen before the solve below, because a solve is itself refused while the source is
      // unverified or the visible parts differ from the scan.
      await page.evaluate(() => {
        const v = (window as unknown as W).kvT;
        v.collision.state.verifiedSource = true;
        v.collision.draft.flight.applying = false;
        v.viewer.visible.add(v.tabs.modelTabs[0].data.meta.groups[0].bodies[4].id);
      });
      await page.click('#kvCollisionList [data-collision-id="c0-1"]');
      await solveWith(pack);
      // The change comes only after the pack has arrived. Made earlier, it would stop the solve
      // request and the gate would have no proposal to judge.
      await after?.();
      // Any card refresh applies the gate again; the slider's is one.
      await slide(0);
      // The case name is passed as the message, so a failure in this loop tells which gap let the
      // proposal through.
      expect(await acceptDisabled(), name).toBe(true);
      // A disabled button cannot be clicked, so the function behind it is called directly. This
      // proves that it refuses by itself and does not rely on the button's state.
      await page.evaluate(() => (window as unknown as W).kvT.collision.applyProposal());
      // The list is not emptied between cases, so it must still be empty after every one of them.
      expect(await applied(), name).toEqual([]);
      if (message) expect(await status(), name).toBe(message);
      if (name === '51 update rows')
        expect(await page.getAttribute('#kvCollisionAccept', 'title')).toBe(
          'Invalid local collision summary',
        );
    }
    // The remaining overlap limit is inclusive, and a full proposal goes through.
    await page.evaluate(() => {
      // The last case left its stage in flight, which would keep apply closed for the full
      // proposal as well.
      (window as unknown as W).kvT.collision.draft.flight.applying = false;
    });
    await page.click('#kvCollisionList [data-collision-id="c0-1"]');
    // 0.12 is accepted where 0.1201 was refused above, so the two values fix the limit from both
    // sides.
    await solveWith(proposalPack({ remainingOverlapMM3: 0.12 }));
    expect(await acceptDisabled()).toBe(false);
    await page.click('#kvCollisionAccept');
    // Exactly one stage reaches the host, with the notch as candidate 0. The handler sends no
    // answer, so the stage stays open and the button must remain disabled.
    expect(await applied()).toEqual([[0, 'c0-1']]);
    expect(await acceptDisabled()).toBe(true);
  });

  it('refuses a solve that cannot be sent, before posting anything', async () => {
    await selectRodBracket();
    const solution = () => page.click('#kvCollisionWheel .kv-wheel-solution');
    const reselect = () => page.click('#kvCollisionList [data-collision-id="c0-1"]');
    // Hides or shows Base in the viewer, which makes the visible parts differ from the scan or
    // match it again.
    const base = async (show: boolean) =>
      page.evaluate((on) => {
        const v = (window as unknown as W).kvT;
        const id = v.tabs.modelTabs[0].data.meta.groups[0].bodies[4].id;
        if (on) v.viewer.visible.add(id);
        else v.viewer.visible.delete(id);
      }, show);
    // Visibility changed since the scan.
    await base(false);
    await solution();
    expect(await status()).toBe('Zichtbaarheid gewijzigd: scan eerst opnieuw de zichtbare onderdelen.');
    // Visibility is restored before the source is marked unverified, so the second refusal can
    // come only from the source.
    await base(true);
    await page.evaluate(() => {
      (window as unknown as W).kvT.collision.state.verifiedSource = false;
    });
    await reselect();
    await solution();
    expect(await status()).toBe(
      'Scan het originele STEP-model opnieuw in deze versie om de bron te verifiëren.',
    );
    expect(await statusIsError()).toBe(true);
    // Checked after both refusals: no solve was posted, and the page is not left busy with a run
    // that nobody will answer.
    expect(await solves()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.state.busy)).toBe(false);

    // A proposal for another pair than the selected one is refused and ends the run.
    await page.evaluate(() => {
      (window as unknown as W).kvT.collision.state.verifiedSource = true;
    });
    await reselect();
    await solution();
    expect(await solves()).toHaveLength(1);
    // The selection moves to Bracket × Cover while the solve for Rod × Bracket is still running,
    // so the pack that arrives belongs to a row that is no longer selected.
    await page.click('#kvCollisionList [data-collision-id="c1-2"]');
    // No proposal will appear here, so the wait looks for the end of the run and the message that
    // asks for a selection.
    await deliver(
      proposalPack(),
      'solve',
      '!window.kvT.collision.state.busy && /Selecteer eerst/.test(window.kvT.collision.state.status)',
    );
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.state.proposal)).toBeNull();
    expect(await hidden('kvCollisionProposal')).toBe(true);
  });

  it('speaks English and rejects the proposal, leaving the collision open', async () => {
    await selectRodBracket('en');
    await solveWith(
      proposalPack({ aiUsed: true, aiPreferredMethod: 'notch', aiReason: 'Remove the overlap only.' }),
    );
    expect(await status()).toBe('Solution calculated');
    // The preferred method is shown by its translated name, while the reason is shown word for
    // word as the pack gives it.
    expect(await txt('kv1319AIGuidance')).toBe(
      'KAVORE recommendation (on-device): Local cutout · Remove the overlap only.',
    );
    expect(await txt('kvCollisionAccept')).toBe('✓ Apply to 3D working model');
    const texts = await pageTexts(page, [], '#kvCollisionProposal');
    // Confirms that the card has text to search. Without this, the search for Dutch words below
    // would also pass on an empty card.
    expect(texts.map((t) => t.text)).toContain('Original');
    expect(await findDutchTexts(page, { root: '#kvCollisionProposal' })).toEqual([]);
    await page.click('.kv1319-alt-button');
    expect(await status()).toBe('Verified alternative shown instantly · no CAD reanalysis');
    // The search is repeated because choosing the alternative rewrites the card, and its new lines
    // could bring in untranslated text.
    expect(await findDutchTexts(page, { root: '#kvCollisionProposal' })).toEqual([]);

    await page.click('#kvCollisionReject');
    expect(await status()).toBe('Proposal rejected');
    expect(await hidden('kvCollisionProposal')).toBe(true);
    // Reads the stored decision for the selected row. Rejecting clears the proposal but keeps the
    // selection, which is why the record can still be looked up this way.
    const record = await page.evaluate(() => {
      const c = (window as unknown as W).kvT.collision;
      return c.record(c.state.selected);
    });
    expect(record).toMatchObject({ type: 'rejected', reason: 'Proposal rejected' });
    expect(await page.evaluate(() => (window as unknown as W).kvT.collision.state.proposal)).toBeNull();
    // Open again: listed under the open filter and drawn red.
    expect(await page.textContent('#kvCollisionList')).toContain('Rod × Bracket');
    expect(await drawn()).toEqual({ proposal: 0, overlaps: 3 });
  });

  it('frees every GPU object of the mode when collision mode closes, a second proposal included', async () => {
    const counts = () =>
      page.evaluate(() => {
        const g = (window as unknown as W).kvT.delta.gpu;
        return { buffers: g.buffers, bytes: g.bufferBytes, vertexArrays: g.vertexArrays };
      });
    // The starting counts are taken before the model is opened, so everything that collision mode
    // uploads later shows up as a difference.
    const start = await counts();
    await selectRodBracket();
    await solveWith(proposalPack());
    // A second proposal for the same pair replaces the first one's copy.
    await slide(2);
    await page.click('#kv1318Recalculate');
    await deliver(
      proposalPack({}, 2),
      'solve',
      'window.kvT.collision.state.proposal.meta.clearanceRequestedMM === 2',
    );
    expect(await drawn()).toEqual({ proposal: 1, overlaps: 2 });
    const open = await counts();
    // The analysed tab's frame (mesh, colours, edges), the scan and the one proposal shown.
    expect(open.buffers - start.buffers).toBe(5);
    expect(open.vertexArrays - start.vertexArrays).toBe(4);
    expect(open.bytes).toBeGreaterThan(start.bytes);
    await page.click('#kvCollisionCloseX');
    await page.waitForFunction(() => !(window as unknown as W).kvT.collision.state.active);
    // Buffers, bytes and vertex arrays must all return to the starting counts while the model's
    // tab is still open, so leaving the mode alone has to free them.
    expect(await counts()).toEqual(start);
  });
});
