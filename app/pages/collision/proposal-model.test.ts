// Proposal card text, the apply gate, alternatives and candidate switching on plain records.

import { describe, expect, it } from 'vitest';
import {
  alternatives,
  applyGate,
  arrivalStatus,
  candidateMeta,
  clearanceEditor,
  methodReason,
  nearbyNames,
  type ProposalMeta,
  proposalLines,
  proposalRanges,
  recalculationClearance,
  solveRequest,
} from './proposal-model';

/**
 * Every field is set so that the gate opens, so a table row that changes one value tests that one
 * condition. The measured 1.004 differs from the requested 1 on purpose: the card rounds it to two
 * decimals and prints 1.
 */
const verified: ProposalMeta = {
  proposalMode: 'notch',
  solutionStatus: 'geometrically-verified',
  modifiedSolidValid: true,
  clearanceValidated: true,
  recheckIncomplete: false,
  remainingOverlapMM3: 0,
  newCollisions: [],
  proposalStep: true,
  incrementalVerified: true,
  clearanceRequestedMM: 1,
  clearanceActualMM: 1.004,
  neighborImpact: { checkedAgainstAllSolids: 9, checkMethod: 'exact-subset recheck' },
  fragmentAnalysis: { connectedSolidCount: 1, detachedFragmentsRemoved: 0 },
};

/**
 * The context defaults pass as well, with the desired clearance equal to the fixture's requested 1
 * mm. Since extra is spread last, a row can turn off a single context flag.
 */
const gate = (meta: ProposalMeta, extra: Partial<Parameters<typeof applyGate>[0]> = {}) =>
  applyGate({
    meta,
    selected: true,
    verifiedSource: true,
    scopeCurrent: true,
    desiredClearance: 1,
    ...extra,
  });

describe('apply gate', () => {
  // Each row holds meta overrides, context overrides and the expected result. 0.12 passes and
  // 0.1201 fails because the overlap limit is inclusive, and an undefined newCollisions passes
  // like an empty list.
  it.each([
    [{}, {}, true],
    [{ remainingOverlapMM3: 0.12 }, {}, true],
    [{ remainingOverlapMM3: 0.1201 }, {}, false],
    [{ newCollisions: [[1, 2]] }, {}, false],
    [{ newCollisions: undefined }, {}, true],
    [{ incrementalVerified: false }, {}, false],
    [{ recheckIncomplete: true }, {}, false],
    [{ proposalStep: false }, {}, false],
    [{ solutionStatus: 'unverified' }, {}, false],
    [{}, { desiredClearance: 1.5 }, false],
    [{}, { verifiedSource: false }, false],
    [{}, { scopeCurrent: false }, false],
    [{}, { selected: false }, false],
  ])('%j %j → %s', (over, ctx, expected) => {
    // Spreading an override whose value is undefined still replaces the fixture's field, which is
    // how the undefined newCollisions row reaches the gate without the fixture's empty array.
    expect(gate({ ...verified, ...over } as ProposalMeta, ctx)).toBe(expected);
  });
});

describe('proposal card', () => {
  it('asks for a recalculation while the slider differs and formats per language', () => {
    // The slider equals the requested 1 mm, so the difference is 0 and there is no recalculate
    // text. Moving it to 1.5 gives a difference of 0.5, well over the 0.001 tolerance, and the
    // Dutch format writes a decimal comma.
    const at = clearanceEditor(verified, 1, 'nl');
    expect(at).toMatchObject({ pending: false, recalculate: null, value: '1 mm' });
    const moved = clearanceEditor(verified, 1.5, 'nl');
    expect(moved).toMatchObject({ pending: true, value: '1,5 mm' });
    expect(moved.help).toMatch(/Opnieuw berekenen is verplicht/);
    expect(moved.recalculate).toBe('↻ Oplossing opnieuw berekenen');
    // With no slider value the editor falls back to the requested clearance, here 0, so nothing is
    // pending and the text for touching parts is chosen.
    expect(clearanceEditor({ clearanceRequestedMM: 0 }, undefined, 'en').help).toMatch(/may touch/);
  });

  it('writes the measured clearance only for a checked proposal', () => {
    // The material line appears because checkMethod starts with exact-subset, and the connectivity
    // line because the fragment analysis counts exactly one solid.
    const nl = proposalLines(verified, 'nl');
    expect(nl[0]).toBe('Lokale uitsparing');
    expect(nl).toContain('Gemeten speling: 1 mm');
    expect(nl).toContain('Materiaal verwijderd: geen nieuwe botsingen mogelijk.');
    expect(nl).toContain('Samenhang CAD: één verbonden onderdeel.');
    // One incomplete recheck is enough to replace the measured clearance with the no-solution
    // line, while the closing engineering line stays last in both cases.
    const incomplete = proposalLines({ ...verified, recheckIncomplete: true }, 'en');
    expect(incomplete).toContain('No verified solution at this clearance');
    expect(incomplete.at(-1)).toMatch(/Engineering review still required/);
    // New collisions keep apply off but still show the measured clearance.
    expect(proposalLines({ ...verified, newCollisions: [[1, 2]] }, 'en')).toContain('Actual clearance: 1 mm');
  });

  it('never shows the engine English reason on a Dutch page', () => {
    // The Dutch call ignores the passed reason and reads the table. In the last case the method is
    // unknown and the reason is blank, so the fallback text is used.
    expect(methodReason('trim', 'Cut it', 'nl')).toMatch(/^Kort het betreffende/);
    expect(methodReason('trim', 'Cut it', 'en')).toBe('Cut it');
    expect(methodReason('other', '', 'en')).toBe('A verified CAD adjustment was selected.');
  });

  it('offers one button per other method, the first of each', () => {
    // The fixture's proposalMode is notch, so both notch candidates drop out as the method already
    // shown. Of the two trim candidates, id 2 comes first and id 3 is ignored.
    const meta = {
      ...verified,
      cachedCandidates: [
        { id: 0, method: 'notch', removedMM3: 389.2 },
        { id: 1, method: 'notch', removedMM3: 500 },
        { id: 2, method: 'trim', removedMM3: 59214.8 },
        { id: 3, method: 'trim', removedMM3: 1 },
      ],
    };
    const alt = alternatives(meta, 'en');
    expect(alt.heading).toBe('Other geometrically verified solutions');
    expect(alt.buttons.map((b) => b.id)).toEqual([2]);
    // 59214.8 rounds to 59215. The optional character in the pattern allows for a group separator
    // that depends on the runtime's locale.
    expect(alt.buttons[0].text).toMatch(/^Shorten · 59.?215 mm³$/);
    // Keeping the first two candidates leaves notch as the only method, so there is neither a
    // second method for a heading nor another method for a button.
    expect(alternatives({ ...meta, cachedCandidates: meta.cachedCandidates.slice(0, 2) }, 'en')).toEqual({
      heading: null,
      buttons: [],
    });
    expect(alternatives({ ...meta, modifiedSolidValid: false }, 'en').buttons).toEqual([]);
  });

  it('switches to a candidate from the original meta, never from a switched one', () => {
    const original = {
      ...verified,
      cachedCandidates: [
        {
          id: 1,
          method: 'trim',
          meta: { proposalMode: 'trim', proposalStep: true, clearanceRequestedMM: 1 },
        },
        { id: 2, method: 'move', meta: { proposalMode: 'move' } },
      ],
    };
    // Candidate 1 carries its own proposalStep and can be shown. Candidate 2 has a meta without
    // it, although the original has one, and id 4 does not exist, so both give null.
    expect(candidateMeta(original, 1)).toMatchObject({ proposalMode: 'trim', selectedCandidateId: 1 });
    expect(candidateMeta(original, 2)).toBeNull();
    expect(candidateMeta(original, 4)).toBeNull();
  });
});

describe('arriving packs and requests', () => {
  it('shows "no safe proposal" for a pack without solution, rows or bodies', () => {
    expect(arrivalStatus({ modifiedSolidValid: false, collisions: [] }, 'nl')).toEqual({
      text: 'Geen veilig geometrisch voorstel gevonden',
      error: true,
    });
    // The second reason wins over the first because it contains "detached", matched without regard
    // to case.
    expect(
      arrivalStatus(
        {
          modifiedSolidValid: false,
          rejectionReasons: [{ reason: 'overlap remains' }, { reason: 'Detached part' }],
        },
        'en',
      ).text,
    ).toBe('No automatically verifiable connected solution: Detached part');
    expect(arrivalStatus(verified, 'en')).toEqual({ text: 'Solution calculated', error: false });
  });

  it('builds the solve request with the pair’s known rows and the nearest names', () => {
    const row = {
      collisionId: 'c2-7',
      pair: [2, 7],
      volumeMM3: 389,
      bbox: [
        [0, 0, 0],
        [2, 2, 2],
      ],
    };
    const solids = Array.from({ length: 12 }, (_, i) => ({
      name: `s${i}`,
      bounds: { min: [i * 10, 0, 0], max: [i * 10 + 1, 1, 1] },
    }));
    // The collision's centre is (1, 1, 1). Solid s0 touches it at distance 0, s1 starts at x = 10
    // and is 9 away, and s3 is 29 away. Solids 2 and 7 are the pair itself, so the seventh and
    // last name is s8.
    const names = nearbyNames(row, solids);
    expect(names).toEqual(['s0', 's1', 's3', 's4', 's5', 's6', 's8']);
    const req = solveRequest({
      sourceFile: 'k',
      row,
      scanHash: 'h',
      scanRows: [row, { collisionId: 'c2-13', pair: [2, 13] }, { collisionId: 'c3-4', pair: [3, 4] }],
      clearance: 1,
      lang: 'nl',
      strategyOverride: null,
      partNames: ['rod', 'l-bracket'],
      partDimensions: [],
      neighborNames: names,
    });
    expect(req).toMatchObject({ action: 'solve', mode: 'auto', clearance: 1, collisionVolume: 389 });
    // The row for pair 3 and 4 shares no solid with pair 2 and 7 and is dropped, while the solved
    // pair's own row stays in the list.
    expect(req.knownCollisions).toEqual([{ pair: [2, 7] }, { pair: [2, 13] }]);
    // The text 15 is converted and sits exactly on the allowed maximum, 15.5 is above it, and x
    // converts to NaN.
    expect([recalculationClearance('15'), recalculationClearance(15.5), recalculationClearance('x')]).toEqual(
      [15, null, null],
    );
  });
});

describe('the shown candidate geometry', () => {
  // The extra fields come after the default count of 36, so a body can override it with 0.
  const body = (start: number, extra: Record<string, unknown>) => ({ start, count: 36, ...extra });
  // Only the bodies at 0 and 72 can be drawn: the one at 36 has another kind, and the one at 108
  // is empty.
  const groups = [
    {
      bodies: [
        body(0, { collisionKind: 'proposal' }),
        body(36, { collisionKind: 'collision-update', candidateId: 0 }),
        body(72, { collisionKind: 'proposal', candidateId: 1 }),
        body(108, { collisionKind: 'proposal', candidateId: 1, count: 0 }),
      ],
    },
  ];
  it.each([
    // A missing id on either side counts as 0.
    [undefined, [0]],
    [0, [0]],
    [1, [72]],
    [4, []],
  ])('candidate %s draws the proposal bodies at %j', (selectedCandidateId, starts) => {
    expect(proposalRanges({ groups, selectedCandidateId }).map((r) => r.start)).toEqual(starts);
  });
});
