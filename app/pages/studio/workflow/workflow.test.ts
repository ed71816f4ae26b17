import { describe, expect, it } from 'vitest';
import { translateDynamic } from '../shell/studio-phrases';
import { createWorkflow, WorkflowMessages } from './workflow';
import { generateFilm, LEGACY_CHAPTER_ID, normaliseWorkflow, type WorkflowRecord } from './workflow-record';

/**
 * Five loose parts, ids 1 to 5. A loose part's unit name joins name and id, so part 1 appears as
 * `P1 · 1` in clip titles.
 */
const parts = [1, 2, 3, 4, 5].map((id) => ({ id, name: `P${id}` }));

/**
 * Each call has its own id counter, log and viewer, so tests share nothing but the constant
 * `parts`. `log` mixes `changed` entries with `notice:` entries in call order, which is why tests
 * look at its last entry right after the action.
 */
function setup(project: Record<string, unknown> = {}) {
  let n = 0;
  const log: string[] = [];
  const viewer = {
    hidden: [] as unknown[],
    selected: [] as unknown[],
    setUserHidden: (ids: readonly unknown[]) => {
      viewer.hidden = [...ids];
    },
    setHiddenBodies: () => {},
    setAnimationOffsets: () => {},
    setPartTransforms: () => {},
    // Echoes the selection into `wf.selected`, so a workflow call that clears the viewer's
    // selection re-enters the workflow. `wf` is declared further down, which works because this
    // body runs only after `createWorkflow` has returned.
    setSelected: (ids: readonly unknown[]) => {
      viewer.selected = [...ids];
      wf.selected(ids as number[]);
    },
    groupCenter: () => [0, 0, 0] as [number, number, number],
  };
  const film = { configured: 0, configure: () => film.configured++, seek: () => {}, pause: () => {} };
  const wf = createWorkflow({
    project: () => project,
    changed: () => log.push('changed'),
    notice: (t) => log.push(`notice:${t}`),
    parts: () => parts,
    viewer: () => viewer,
    film,
    newId: () => `id${++n}`,
  });
  // `state` reads the raw project field without normalising it, so with an empty project it is
  // undefined until an operation has created the record.
  return { wf, log, viewer, film, project, state: () => project.workflow as WorkflowRecord };
}

describe('workflow record', () => {
  it('gives steps without chapters the legacy chapter, and steps of unknown chapters the first', () => {
    const project = { workflow: { steps: [{ id: 'a' }, { id: 'b', chapterId: 'gone' }], modules: 'x' } };
    const wf = normaliseWorkflow(project);
    expect(wf.chapters).toEqual([{ id: LEGACY_CHAPTER_ID, name: 'Hoofdstuk 1' }]);
    // `a` has no chapter and `b` names one that is gone. With no chapters at all, the legacy
    // chapter is added first and both steps then fall back to it as the first chapter.
    expect(wf.steps.map((s) => s.chapterId)).toEqual([LEGACY_CHAPTER_ID, LEGACY_CHAPTER_ID]);
    expect(wf.modules).toEqual([]);
    const other = normaliseWorkflow({
      workflow: {
        chapters: [{ id: 'c1' }, { id: 'c2' }],
        steps: [
          { id: 's', chapterId: 'x' },
          { id: 't', chapterId: 'c2' },
        ],
      },
    });
    // Only the unknown `x` is replaced, by the first chapter `c1`; `t` keeps its valid `c2`.
    expect(other.steps.map((s) => [s.id, s.chapterId])).toEqual([
      ['s', 'c1'],
      ['t', 'c2'],
    ]);
  });
});

it('works on a project file with broken module and note fields', () => {
  const project = {
    workflow: {
      modules: [{ id: 'm', name: 'M', partIds: 'x' }],
      chapters: [{ id: 'c', name: 'C' }],
      steps: [{ id: 's', name: 'S', chapterId: 'c', units: ['m'], notes: 7 }],
    },
  };
  const { wf } = setup(project);
  wf.opened();
  wf.selected([1]);
  expect([...wf.ui.selection]).toEqual([1]);
  // The unreadable `partIds` counts as an empty list: the module stays as a unit without parts,
  // and all five parts remain loose.
  expect(wf.allUnits().map((u) => u.key)).toEqual(['m', 'part-1', 'part-2', 'part-3', 'part-4', 'part-5']);
  expect(wf.editNote('s', 'n', 'tekst')).toBe(false);
  expect(() => wf.removeNote('s', 'n')).not.toThrow();
});

describe('film generation', () => {
  // The id counter restarts for each film, so the first id handed out is `f1`. The centre `[9, 9,
  // 9]` makes it visible when a clip's pivot is the fallback and not a recorded one.
  const film = (steps: unknown[], extra: Partial<WorkflowRecord> = {}) => {
    let n = 0;
    const wf = normaliseWorkflow({ workflow: { steps, ...extra } });
    return generateFilm(wf, { parts, groupCenter: () => [9, 9, 9], newId: () => `f${++n}` });
  };
  // The first step has d = 5 and two units, so slots of 2.5 s start at 0 + 1 and 0 + 1 + 2.5, and
  // its range ends at 5 + 1.9 = 6.9. The next step begins at 5 + 2 = 7; its missing duration
  // counts as 5, so its clip starts at 8 and its range ends at 13.9. The film lasts 14 + 2 = 16 s.
  it('the worked example: clips at 1 s and 3.5 s, then 8 s; ranges 0–6.9 and 7–13.9; 16 s', () => {
    const f = film([
      { id: 's1', name: 'A', duration: 5, units: ['part-1', 'part-2'], distance: 300, axis: 'nx' },
      { id: 's2', name: 'B', units: ['part-3'], rotation: 90 },
    ]);
    expect(f.motions.map((m) => [m.start, m.duration])).toEqual([
      [1, 2.5],
      [3.5, 2.5],
      [8, 5],
    ]);
    expect(f.stepRanges?.map((r) => [r.start, r.end])).toEqual([
      [0, 6.9],
      [7, 13.9],
    ]);
    expect(f.duration).toBe(16);
    expect(f.strictAssembly).toBe(true);
    expect(f.motions[0]).toMatchObject({
      title: 'A · P1 · 1',
      partIds: [1],
      offset: [-300, 0, 0],
      angle: 0,
      pivot: [9, 9, 9],
      hingeAxis: null,
      stagger: false,
    });
    // A step without a distance moves nothing, whatever its axis, while its 90 degrees become π/2
    // radians.
    expect(f.motions[2]).toMatchObject({ offset: [0, 0, 0], angle: Math.PI / 2 });
  });
  // Zero and values that are not numbers take the default of 5, and only then does the minimum of
  // 0.5 apply. So 0 becomes 5, not 0.5, while 0.2 is raised to 0.5.
  it.each([
    [0, 5],
    [0.2, 0.5],
    ['x', 5],
    [undefined, 5],
    [3, 3],
  ])('a step of duration %s lasts %s s', (duration, d) => {
    const f = film([{ id: 's', name: 'S', duration, units: [] }]);
    expect(f.stepRanges?.[0].end).toBeCloseTo(d + 1.9, 9);
    // One step ends at d + 2 and the film adds 2 more. The longest row gives 5 + 4 = 9, so each
    // row here lands on the ten-second minimum.
    expect(f.duration).toBe(Math.max(10, d + 4));
  });
  it('skips keys that resolve to no unit but keeps the step time; recorded poses become a path', () => {
    const f = film(
      [
        { id: 's1', name: 'S', units: ['part-99', 'mod-gone', 'm1', 'part-1'] },
        { id: 's2', name: 'T', units: ['part-4'] },
      ],
      {
        modules: [{ id: 'm1', name: 'M', partIds: [1, 2], workshop: true }],
        motionPaths: { m1: [{ offset: [0, 0, 50], rotation: [0, 0, 0], hingeAngle: 0.3 }] },
        motionPivots: { m1: [1, 2, 3] },
        motionHinges: { m1: { axis: [0, 1, 0], kind: 'corner', point: [1, 2, 3] } },
      },
    );
    // part-1 is inside M now: its old key no longer resolves.
    expect(f.motions.map((m) => m.partIds)).toEqual([[1, 2], [4]]);
    // Three of the four keys resolve to nothing, so `m1` is the only unit and gets the full
    // default 5 s as its slot. Recorded pivot and hinge axis replace the group centre and null.
    expect(f.motions[0]).toMatchObject({ start: 1, duration: 5, pivot: [1, 2, 3], hingeAxis: [0, 1, 0] });
    // One pose was recorded, yet the path has two frames: it must end in an all-zero frame, the
    // part's assembled place.
    expect(f.motions[0].path).toEqual([
      { offset: [0, 0, 50], rotation: [0, 0, 0], hingeAngle: 0.3 },
      { offset: [0, 0, 0], rotation: [0, 0, 0], hingeAngle: 0 },
    ]);
    expect(f.motions[1].start).toBe(8);
  });
  // The first step lasts 1 + 2 = 3 s, so the second starts at 3: the warning appears at 3.1 and
  // the note at 3.5. Both stay max(2, 3) = 3 s. The annotations get new ids, `f1` and `f2`,
  // instead of the note ids.
  it('turns notes into timed annotations of their step; a two-number anchor is dropped', () => {
    const f = film([
      { id: 's1', name: 'S', duration: 1, units: [], notes: [] },
      {
        id: 's2',
        name: 'T',
        duration: 3,
        units: [],
        notes: [
          { id: 'n1', type: 'warning', text: 'Heet', anchor: { point: [1, 2, 3], partId: 4 } },
          { id: 'n2', type: 'note', text: 'Let op', anchor: { point: [1, 2], partId: 4 } },
        ],
      },
    ]);
    expect(f.annotations).toEqual([
      {
        id: 'f1',
        stepId: 's2',
        text: 'Heet',
        type: 'waarschuwing',
        start: 3.1,
        duration: 3,
        partIds: [],
        anchor: { point: [1, 2, 3], partId: 4 },
      },
      { id: 'f2', stepId: 's2', text: 'Let op', type: 'instructie', start: 3.5, duration: 3, partIds: [] },
    ]);
  });
  // No steps means no legacy chapter and no time used, so 0 + 2 is raised to the minimum of 10.
  it('without steps: a 10 s film with no clips', () => {
    expect(film([])).toEqual({
      duration: 10,
      motions: [],
      annotations: [],
      stepRanges: [],
      strictAssembly: true,
    });
  });
});

describe('workflow operations', () => {
  it('inserts steps by chapter and names them by the whole step count', () => {
    const { wf, state } = setup();
    const c1 = wf.newChapter();
    const c2 = wf.newChapter('Tweede');
    expect([c1.name, c2.name]).toEqual(['Nieuw hoofdstuk 1', 'Tweede']);
    const a = wf.newStep(undefined, c1.id);
    const b = wf.newStep(undefined, c1.id);
    wf.newStep(undefined, c1.id);
    const d = wf.newStep(undefined, c2.id);
    // The number comes from all steps in the record: this is the first step of its chapter but the
    // fourth overall.
    expect(d.name).toBe('Montagestap 4');
    const e = wf.newStep('Extra', c1.id);
    // `Extra` goes behind the last step of its own chapter, at index 3, and pushes the step of the
    // second chapter to index 4.
    expect(state().steps.map((s) => s.id)).toEqual([a.id, b.id, state().steps[2].id, e.id, d.id]);
    // An empty chapter in the middle puts its step before the later chapter's steps.
    const c3 = wf.newChapter();
    // Moves the new chapter from the end to the middle, giving the order c1, c3, c2. `pop` is
    // evaluated before `splice` runs, so the chapter is never in the list twice.
    state().chapters.splice(1, 0, state().chapters.pop() as { id: string; name: string });
    const f = wf.newStep(undefined, c3.id);
    expect(
      state()
        .steps.map((s) => s.id)
        .indexOf(f.id),
    ).toBe(4);
  });
  it('moves steps only within their chapter', () => {
    const { wf, state } = setup();
    const c1 = wf.newChapter();
    const c2 = wf.newChapter();
    const a = wf.newStep(undefined, c1.id);
    const b = wf.newStep(undefined, c1.id);
    const c = wf.newStep(undefined, c2.id);
    const order = () => state().steps.map((s) => s.id);
    // Three moves that must do nothing and not fail: `a` is already first, while the neighbours of
    // `b` below and `c` above belong to the other chapter.
    wf.moveStep(a.id, -1);
    wf.moveStep(b.id, 1);
    wf.moveStep(c.id, -1);
    expect(order()).toEqual([a.id, b.id, c.id]);
    wf.moveStep(b.id, -1);
    expect(order()).toEqual([b.id, a.id, c.id]);
  });
  it('creates a Pre-Assembly only with a free selection and a new name (any case)', () => {
    const { wf, state } = setup();
    // Returns the refusal text, or null when the call went through; in that case the Pre-Assembly
    // has really been created.
    const refusal = (name: string) => {
      try {
        wf.module(name);
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    };
    // Nothing is selected yet either, so this also fixes the order of the checks: the name comes
    // before the selection.
    expect(refusal('   ')).toBe(WorkflowMessages.moduleName);
    expect(refusal('Kast')).toBe(WorkflowMessages.moduleSelection);
    wf.selected([2, 1]);
    // The name is trimmed, and the parts keep the order of selection, `[2, 1]`, instead of being
    // sorted.
    expect(wf.module('  Kast ')).toMatchObject({ name: 'Kast', partIds: [2, 1], workshop: true });
    wf.selected([1, 3]);
    expect(refusal('KAST')).toBe(WorkflowMessages.moduleTaken);
    // A refused name must leave the selection alone, so the user can try another name with the
    // same parts.
    expect(wf.ui.selection.has(3)).toBe(true);
    expect(state().modules).toHaveLength(1);
    // Part 1 is taken; only part 3 goes into the next one.
    expect(wf.module('Deur').partIds).toEqual([3]);
  });
  it('refuses assignments in order, in Dutch with their English', () => {
    const { wf } = setup();
    const c = wf.newChapter();
    const s = wf.newStep(undefined, c.id);
    const cases: [string, string, string][] = [
      ['nope', 'part-1', 'Create an assembly step first.'],
      [s.id, 'part-42', 'Select a part in the 3D model or choose a Pre-Assembly first.'],
    ];
    // This assignment succeeds and runs before the loop, so `part-1` is already placed when the
    // first case is tried. That case therefore also shows that a missing step is reported before a
    // placed unit.
    wf.assignUnit(s.id, 'part-1');
    cases.push([s.id, 'part-1', 'This part or Pre-Assembly is already assigned to a step.']);
    for (const [step, key, english] of cases) {
      let message = '';
      try {
        wf.assignUnit(step, key);
      } catch (e) {
        message = (e as Error).message;
      }
      expect(translateDynamic(message)).toBe(english);
    }
    for (const m of [
      'Geef je Pre-Assembly eerst een naam.',
      WorkflowMessages.moduleSelection,
      WorkflowMessages.moduleTaken,
      WorkflowMessages.moduleInUse,
      WorkflowMessages.selectStep,
    ]) {
      expect(translateDynamic(m)).not.toBe(m);
    }
  });
  it('phase 1 picks place the first part’s unit; placed units and a missing step give notices', () => {
    const { wf, log, viewer, state } = setup();
    wf.selected([4, 5]);
    wf.module('Set');
    wf.switchPhase(1);
    wf.selected([1]);
    // `switchPhase` cleared the selection but no step exists yet, so the pick only produces a
    // notice.
    expect(log.at(-1)).toBe('notice:Klik eerst op + Nieuwe montagestap.');
    const c = wf.newChapter();
    const s = wf.newStep(undefined, c.id);
    // Part 5 comes first and belongs to `Set`, so the whole Pre-Assembly is placed and part 1 is
    // ignored. The viewer's selection is emptied afterwards.
    viewer.setSelected([5, 1]);
    expect(state().steps[0].units).toEqual([state().modules[0].id]);
    expect(viewer.selected).toEqual([]);
    wf.selected([4]);
    expect(log.at(-1)).toBe(`notice:Set staat al in ${s.name}`);
    // Placed parts are hidden in phase 1, user-hidden ones in every phase.
    wf.setPartsHidden([2], true);
    // Part 2 is hidden by the user; 4 and 5 are hidden because the step holds their Pre-Assembly.
    // In phase 2 only the user's part 2 stays hidden.
    expect(new Set(viewer.hidden)).toEqual(new Set([2, 4, 5]));
    wf.switchPhase(2);
    expect(viewer.hidden).toEqual([2]);
    expect(() => wf.removeModule(state().modules[0].id)).toThrow(WorkflowMessages.moduleInUse);
  });
  it('opened restores phase, hidden parts, tree keys and the selected step', () => {
    const project = {
      workflow: {
        phase: 7,
        hiddenPartIds: [3],
        openTreeKeys: ['kv-root', 'a'],
        chapters: [{ id: 'c', name: 'C' }],
        steps: [{ id: 's', name: 'S', chapterId: 'c', units: [] }],
      },
    };
    const { wf, viewer, film } = setup(project);
    wf.opened();
    // The stored phase 7 is limited to 2, the film phase, which is why opening also configures the
    // film once.
    expect(wf.ui.phase).toBe(2);
    expect(film.configured).toBe(1);
    expect(viewer.hidden).toEqual([3]);
    expect([...wf.ui.openTreeKeys]).toEqual(['kv-root', 'a']);
    // No step was selected before opening, so the first step is taken, and the active chapter
    // follows from that step.
    expect(wf.activeStepId()).toBe('s');
    expect(wf.ui.activeChapter).toBe('c');
  });
  it('keeps names on blank renames and notes only with text', () => {
    const { wf, state } = setup();
    const c = wf.newChapter('Eerste');
    const s = wf.newStep(undefined, c.id);
    expect(wf.renameStep(s.id, '  ')).toBe(false);
    expect(wf.renameChapter(c.id, ' ')).toBe(false);
    expect(state().chapters[0].name).toBe('Eerste');
    expect(wf.note(s.id, 'warning', '   ')).toBeNull();
    // The text is trimmed, the part id given as a string is stored as a number, and a label offset
    // is filled in although none was passed.
    expect(wf.note(s.id, 'warning', ' Heet ', { point: [1, 2, 3], partId: '4' })).toMatchObject({
      type: 'warning',
      text: 'Heet',
      anchor: { point: [1, 2, 3], partId: 4 },
      labelOffset: { x: 100, y: -65 },
    });
  });
});
