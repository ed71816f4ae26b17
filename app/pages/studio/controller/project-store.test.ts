/*
 * Tests the project store against a fake host that writes its calls into plain arrays. The
 * autosave cases move fake timers by hand and count the posted snapshots. The opening cases
 * compare the order of host calls and check that a failed opening keeps the former project, model
 * and viewer file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectStore, type StoreHost } from './project-store';

/**
 * Builds a fresh store and hands back the recorders its host writes to. Adding a file name to
 * failing.names makes loading that file throw.
 */
function store() {
  const posted: string[] = [];
  const calls: string[] = [];
  const failing = { names: new Set<string>() };
  const viewers = { shown: null as File | null };
  const host: StoreHost = {
    timers: {
      // The global is looked up when the timer is set, so the fake timers installed before a test
      // take effect here.
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    // The host returns the posting function rather than posting itself, hence the two arrows.
    postAutoSave: () => (text) => posted.push(text),
    showNotice: (t) => calls.push(`notice:${t}`),
    async loadViewers(f) {
      // Throws before the shown file changes, so a failed load leaves the earlier file in the
      // viewers.
      if (failing.names.has(f.name)) throw new Error('Geen geldige CAD-mesh');
      viewers.shown = f;
    },
    clearViewers: () => {
      viewers.shown = null;
    },
    configureFilm: () => calls.push('film'),
    workflowOpened: () => calls.push('opened'),
    render: () => {},
    tabs: {
      capture: () => calls.push('capture'),
      didLoad: (f, name) => calls.push(`didLoad:${f.name}:${name}`),
      showModelIfAvailable: () => calls.push('cover'),
    },
    cover: { showLoading: () => {}, showModel: () => calls.push('model') },
  };
  return { s: createProjectStore(host), posted, calls, failing, viewers };
}

/**
 * The extra fields are spread last, so a case can replace the whole cad entry. The chunk's four
 * base64 characters carry three bytes, matching the size of 3.
 */
const projectText = (title: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'kavore-assembly-studio',
    version: 1,
    title,
    groups: [],
    source: { name: 'pomp.step', kind: 'step' },
    cad: { encoding: 'base64-chunks', name: 'pomp.hxcad', size: 3, chunks: ['AQID'] },
    portableVersion: 2,
    ...extra,
  });

describe('autosave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three edits within 700 ms post one snapshot without cad; a later edit posts another', async () => {
    const { s, posted } = store();
    await s.studioLoad(projectText('Pomp'), 'pomp.kavore');
    // Drops whatever opening may have posted, so the counts below cover the edits alone.
    posted.length = 0;
    s.changed();
    vi.advanceTimersByTime(300);
    s.changed();
    vi.advanceTimersByTime(300);
    s.changed();
    vi.advanceTimersByTime(699);
    // By now 1299 ms have passed since the first edit but 699 ms since the last: an edit restarts
    // the wait, and one more millisecond completes the 700.
    expect(posted).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(posted).toHaveLength(1);
    const snap = JSON.parse(posted[0]);
    expect(snap.cad).toBeUndefined();
    expect(snap.portableVersion).toBe(2);
    expect(snap.title).toBe('Pomp');
    s.changed();
    vi.advanceTimersByTime(700);
    expect(posted).toHaveLength(2);
  });
  it('an untouched start screen posts nothing; nor does a restore', () => {
    const { s, posted } = store();
    s.kvScheduleAutoSave();
    vi.advanceTimersByTime(5000);
    expect(posted).toHaveLength(0);
    // During a restore a change still marks the project dirty, but no snapshot is posted.
    s.state.kvAutoRestoring = true;
    s.changed();
    vi.advanceTimersByTime(5000);
    expect(posted).toHaveLength(0);
    expect(s.state.dirty).toBe(true);
  });
  it('drops notices about STEP conversion', () => {
    const { s, calls } = store();
    s.notice('STEP converteren… 40%');
    s.notice('Klaar');
    expect(calls).toEqual(['notice:Klaar']);
  });
});

describe('opening a project', () => {
  it('installs project and model, tells film, workflow and tabs', async () => {
    const { s, calls, viewers } = store();
    await s.studioLoad(projectText('Pomp'), 'pomp.kavore');
    expect(s.project().title).toBe('Pomp');
    expect(s.model()?.name).toBe('pomp.hxcad');
    // Compares identity: the viewers must hold the same File object as the store, not an equal
    // copy.
    expect(viewers.shown).toBe(s.model());
    expect(s.state.dirty).toBe(false);
    // The whole list is compared, so a missing, additional or reordered host call fails the test.
    expect(calls).toEqual([
      'capture',
      'film',
      'opened',
      'didLoad:pomp.hxcad:pomp.step',
      'model',
      'notice:Geopend: pomp.kavore · CAD-model geladen',
    ]);
  });
  it.each([
    ['a broken text', '{', 'Openen mislukt: '],
    ['a wrong format', JSON.stringify({ format: 'x' }), 'Openen mislukt: Ongeldig Studio-project'],
    [
      'a model that does not load',
      projectText('Nieuw', { cad: { name: 'kapot.hxcad', size: 3, chunks: ['AQID'] } }),
      'Openen mislukt: Geen geldige CAD-mesh',
    ],
  ])('%s leaves project, model and viewers as they were', async (_name, text, notice) => {
    const { s, calls, failing, viewers } = store();
    await s.studioLoad(projectText('Oud'), 'oud.kavore');
    const before = { project: s.project(), model: s.model() };
    // Only the third case names this file; the other two fail on the project text.
    failing.names.add('kapot.hxcad');
    // The first, successful opening recorded opened and didLoad, which would break the last check
    // if they stayed in the list.
    calls.length = 0;
    // The failure must reach the caller as a rejection as well as being shown in a notice.
    await expect(s.studioLoad(text, 'neu.kavore')).rejects.toThrow();
    expect(s.project()).toBe(before.project);
    expect(s.model()).toBe(before.model);
    expect(viewers.shown).toBe(before.model);
    // Only the start is compared, since the wording of a JSON parse error depends on the engine.
    expect(calls.find((c) => c.startsWith('notice:'))?.startsWith(`notice:${notice}`)).toBe(true);
    expect(calls).toContain('cover');
    expect(calls.some((c) => c.startsWith('didLoad') || c === 'opened')).toBe(false);
  });
});
