// The working draft on plain records: commits on the host's reply, rows after updates, the
// refusals that reset both sides, and the locks on export and discard.

import { describe, expect, it } from 'vitest';
import type { ProposalMeta } from './proposal-model';
import {
  applyUpdates,
  barLine,
  canDiscard,
  canExport,
  commit,
  commitProblem,
  DraftMessages,
  type DraftScan,
  replyStatus,
  type WorkingDraft,
} from './working-draft';

/**
 * Both rows share solid 2 and start at 389, well above the 0.12 threshold under which an update
 * removes its row. Only the second row carries `size`, so a merge that loses old fields shows up
 * in the assertions.
 */
const scan: DraftScan = {
  meta: {
    sourceHash: 'h',
    collisions: [
      { collisionId: 'c2-7', pair: [2, 7], volumeMM3: 389 },
      { collisionId: 'c2-13', pair: [2, 13], volumeMM3: 389, size: 'medium' },
    ],
  },
};
/**
 * The default proposal resolves `c2-7`: its updated volume 0 is not above 0.12, so the row is
 * dropped and not added back. `over` replaces whole top-level fields, so a test that passes its
 * own update list loses this one.
 */
const meta = (over: Partial<ProposalMeta> = {}): ProposalMeta => ({
  collisionId: 'c2-7',
  editable: 7,
  proposalMode: 'notch',
  incrementalCollisionUpdates: [{ collisionId: 'c2-7', pair: [2, 7], volumeMM3: 0 }],
  ...over,
});
/**
 * The pack is only carried through into the draft's `parts`, so an object with an id is enough
 * here.
 */
const origin = (m = meta()) => ({ tabId: 1, sourceFile: 'k', meta: m, pack: { id: m.collisionId } });
const reply = (over: Record<string, unknown> = {}) => ({
  event: 'staged' as const,
  sourceFile: 'k',
  collisionId: 'c2-7',
  editable: 7,
  count: 1,
  ...over,
});
/**
 * Must agree with `origin` on the tab id and with `reply` on the file name, or `commit` refuses
 * before it looks at the updates.
 */
const tab = { tabId: 1, fullName: 'k' };

describe('working draft', () => {
  // The second commit takes the first one's draft and derived scan as input, as successive changes
  // to one model do, so row updates, stale ids and parts have to accumulate.
  it('commits two changes: rows patched by id, the host count kept, the first scan kept', () => {
    const first = commit(reply(), origin(), tab, null, scan, 'nl');
    // Narrows the result union so that `draft` can be read below, and shows the refusal text if
    // the commit fails.
    if (!first.ok) throw new Error(first.message);
    expect(first.status).toBe('Aanpassing 1 direct zichtbaar · 1 botsing in werkmodel.');
    expect(first.draft.scan.meta.collisions?.map((r) => r.collisionId)).toEqual(['c2-13']);
    // Identity, not equality: `commit` spreads the loaded scan into a new object and leaves the
    // first one untouched as `baseScan`.
    expect(first.draft.baseScan).toBe(scan);
    const second = commit(
      reply({ collisionId: 'c2-13', editable: '13', count: 2 }),
      origin(
        meta({
          collisionId: 'c2-13',
          editable: 13,
          selectedCandidateId: 2,
          incrementalCollisionUpdates: [{ collisionId: 'c2-13', pair: [2, 13], volumeMM3: 4 }],
        }),
      ),
      tab,
      first.draft,
      first.draft.scan,
      'en',
    );
    if (!second.ok) throw new Error(second.message);
    // The count is taken from the reply whenever it is an integer; base count plus one is only the
    // fallback.
    expect(second.draft.count).toBe(2);
    // A partial resolution keeps the old row's fields under the update's.
    expect(second.draft.scan.meta.collisions).toEqual([
      { collisionId: 'c2-13', pair: [2, 13], volumeMM3: 4, size: 'medium' },
    ]);
    // An id becomes stale even when its row survives with a new volume, as `c2-13` does at 4, and
    // earlier stale ids are carried over.
    expect([...second.draft.stale]).toEqual(['c2-7', 'c2-13']);
    expect(second.draft.parts.get(13)?.candidateId).toBe(2);
    expect(second.status).toBe('Change 2 displayed instantly · 1 working CAD collision.');
    // `exportedFile` is null after a commit, so the bar reads as not exported; the literals below
    // cover the exported wording and the singular forms.
    expect(barLine(second.draft, 'en')).toBe('2 applied changes · not exported');
    expect(barLine({ count: 1, exportedFile: null }, 'nl')).toBe(
      '1 toegepaste aanpassing · niet geëxporteerd',
    );
    expect(barLine({ count: 2, exportedFile: 'x.step' }, 'en')).toBe('2 changes · last exported: x.step');
    expect(barLine({ count: 1, exportedFile: 'x.step' }, 'en')).toBe('1 change · last exported: x.step');
    expect(barLine({ count: 1, exportedFile: 'x.step' }, 'nl')).toBe(
      '1 aanpassing · laatst geëxporteerd: x.step',
    );
  });

  // The first three cases differ in one identity field each: collision id, source file, tab id.
  // The last two pass the identity check and fail in `commitProblem`, on 51 updates and on having
  // neither draft nor scan.
  it('refuses mismatching replies and asks for a reset of the host that already staged', () => {
    const cases: [Parameters<typeof commit>, string][] = [
      [[reply({ collisionId: 'c9' }), origin(), tab, null, scan, 'en'], DraftMessages.mismatch],
      [[reply({ sourceFile: 'other' }), origin(), tab, null, scan, 'en'], DraftMessages.mismatch],
      [[reply(), origin(), { tabId: 2, fullName: 'k' }, null, scan, 'en'], DraftMessages.mismatch],
      [
        [
          reply(),
          origin(meta({ incrementalCollisionUpdates: Array.from({ length: 51 }, () => ({})) })),
          tab,
          null,
          scan,
          'en',
        ],
        DraftMessages.summary,
      ],
      [[reply(), origin(), tab, null, null, 'en'], DraftMessages.firstScan],
    ];
    // `resetHost` is true in these cases because an origin was supplied, which means a change was
    // posted and staged.
    for (const [args, message] of cases)
      expect(commit(...args)).toEqual({ ok: false, message, resetHost: true });
    // Without a stage in flight there is nothing on the host to undo.
    expect(commit(reply(), null, tab, null, scan, 'en')).toMatchObject({ ok: false, resetHost: false });
  });

  it('runs the commit checks before posting: 51 updates and the 201st change go nowhere', () => {
    // 51 is one over `MAX_UPDATES`. Empty objects suffice, since the check looks at the list's
    // length and not at its entries.
    expect(commitProblem(meta({ incrementalCollisionUpdates: Array(51).fill({}) }), null, scan)).toBe(
      DraftMessages.summary,
    );
    expect(commitProblem(meta({ incrementalCollisionUpdates: {} }), null, scan)).toBe(DraftMessages.summary);
    // The cast is enough because `commitProblem` reads only `count` from a draft. 200 already
    // meets the limit, so the next change is refused.
    const full = { count: 200 } as WorkingDraft<unknown, DraftScan>;
    expect(commitProblem(meta(), full, scan)).toBe(DraftMessages.limit);
    expect(commitProblem(meta(), null, scan)).toBeNull();
  });

  it('locks export and discard while anything is in flight', () => {
    const idle = { busy: false, applying: false, exporting: false, resetting: false };
    expect(canExport({ count: 1 }, idle)).toBe(true);
    expect(canExport({ count: 0 }, idle)).toBe(false);
    expect(canExport(null, idle)).toBe(false);
    // Raises one flag at a time, so a lock left out of either function fails under its own key.
    for (const key of Object.keys(idle)) {
      expect(canExport({ count: 1 }, { ...idle, [key]: true })).toBe(false);
      expect(canDiscard({}, { ...idle, [key]: true })).toBe(false);
    }
    // Discard needs only a draft to exist; unlike export it does not look at the count.
    expect(canDiscard({}, idle)).toBe(true);
  });

  it('words the replies', () => {
    expect(replyStatus({ event: 'canceled' }, 'nl')?.text).toBe('Export geannuleerd, wijzigingen behouden.');
    // Without a message of its own, an error reply gets a fixed text that does not depend on the
    // language.
    expect(replyStatus({ event: 'error' }, 'en')).toEqual({ text: 'Native CAD error', error: true });
    expect(replyStatus({ event: 'exported', file: 'a.step' }, 'en')?.text).toBe(
      'STEP revision exported: a.step',
    );
    // An update whose id has no old row is added as a new one: nothing is merged under it, and 5
    // is above the threshold.
    expect(applyUpdates([], [{ collisionId: 'n', pair: [1, 2], volumeMM3: 5 }]).rows).toEqual([
      { collisionId: 'n', pair: [1, 2], volumeMM3: 5 },
    ]);
  });
});
