/*
 * Drives the tab manager through an in-memory page, so that its project, model, viewer file and
 * unsaved flag can be compared with what each tab has stored. A test gets a page, lets models
 * arrive on it and then switches or closes tabs. The manager reads and writes the same `p` object
 * that the checks read, so a test can edit the project behind its back as a user's edit would.
 * Failures and slow loads come from the stubbed `loadViewers`, which a test steers by marking a
 * file as broken or by setting a gate.
 */
import { describe, expect, it } from 'vitest';
import { createStudioTabs, type TabsHost } from './studio-tabs';

const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

/** A page with its project store, model and viewers; `broken` files fail to load. */
function page() {
  // Matched by object identity, not by name: a test must add the very File that the tab holds.
  const broken = new Set<File>();
  const p = {
    project: { title: 'Start' } as Record<string, unknown>,
    model: null as File | null,
    shown: null as File | null,
    notices: [] as string[],
    gate: null as Promise<void> | null,
    dirty: false,
    /** The questions asked, and the answer the user gives. */
    asked: [] as string[],
    answer: true,
  };
  const host: TabsHost = {
    project: () => p.project,
    setProject: (x) => {
      p.project = x;
    },
    model: () => p.model,
    dirty: () => p.dirty,
    setDirty: (d) => {
      p.dirty = d;
    },
    confirm: async (q) => {
      p.asked.push(q);
      return p.answer;
    },
    setModel: (f) => {
      p.model = f;
    },
    async loadViewers(f) {
      // The gate holds a load after the manager has installed the target's project and model but
      // before the viewers change, which is the half-switched state a hand-over can meet.
      if (p.gate) await p.gate;
      // Throws before `shown` is assigned, so a failed load leaves the earlier file in the
      // viewers.
      if (broken.has(f)) throw new Error('Niet geldig KAVORE CAD-bestand');
      p.shown = f;
    },
    clearViewers: () => {
      p.shown = null;
    },
    clearModelLists: () => {},
    pauseFilm: () => {},
    configureFilm: () => {},
    stopStepPreview: () => {},
    workflowOpened: () => {},
    workflowLoaded: () => {},
    render: () => {},
    notice: (t) => p.notices.push(t),
    scheduleAutoSave: () => {},
    showModel: () => {},
    showWelcome: () => {},
    log: () => {},
  };
  const tabs = createStudioTabs(host);
  /** A model arriving as the page's transfer does it: into the viewers, then handed over. */
  const arrive = (f: File, name = f.name) => {
    // The model and viewers are set before `didLoad`, because outside a switch `didLoad` only
    // picks the tab and loads nothing itself.
    p.model = f;
    p.shown = f;
    tabs.didLoad(f, name);
  };
  return { p, tabs, broken, arrive };
}

describe('hand-over of a model', () => {
  it('1: the first model joins the start project', () => {
    const { p, tabs, arrive } = page();
    arrive(file('a.hxcad'), 'pomp.step');
    expect(tabs.state.tabs.map((t) => t.name)).toEqual(['pomp']);
    expect(p.project.title).toBe('Start');
  });
  it('2: a tab without a model takes it, named after the source', () => {
    const { p, tabs, arrive } = page();
    arrive(file('a.hxcad'));
    // Emptying the record by hand leaves an active tab without a file and no announced name, the
    // one combination that reuses a tab.
    tabs.active()!.file = null;
    // The project's source name goes before the name handed over, so "Kast.stp" gives "Kast" and
    // "other" is not used.
    p.project.source = { name: 'Kast.stp', kind: 'step' };
    arrive(file('b.hxcad'), 'other');
    expect(tabs.state.tabs).toHaveLength(1);
    expect(tabs.active()?.name).toBe('Kast');
    expect(JSON.parse(tabs.active()!.snapshot).source.name).toBe('Kast.stp');
  });
  it('3: an announced model opens a new tab with a fresh project named after it', () => {
    const { p, tabs, arrive } = page();
    arrive(file('a.hxcad'));
    // The name must be announced before the model arrives. The extension is matched in any letter
    // case, so "Deur.HXCAD" gives the title "Deur" and the kind "hxcad".
    tabs.prepareIncoming('Deur.HXCAD');
    arrive(file('deur.hxcad'));
    expect(tabs.state.tabs.map((t) => t.name)).toEqual(['a', 'Deur']);
    expect(p.project).toMatchObject({ title: 'Deur', source: { name: 'Deur.HXCAD', kind: 'hxcad' } });
    expect(tabs.state.pendingNative).toBeNull();
  });
  it('4: otherwise a new tab named after the project source', () => {
    const { p, tabs, arrive } = page();
    arrive(file('a.hxcad'));
    p.project = { title: 'Open', source: { name: 'Motor.step' } };
    arrive(file('m.hxcad'));
    expect(tabs.state.tabs.map((t) => t.name)).toEqual(['a', 'Motor']);
  });
});

describe('tab switching and closing', () => {
  // Tab a takes the start project, while b and c each get a fresh project titled after themselves.
  // The last one to arrive, c, ends up active.
  async function three() {
    const s = page();
    s.arrive(file('a.hxcad'));
    for (const n of ['b', 'c']) {
      s.tabs.prepareIncoming(`${n}.stp`);
      s.arrive(file(`${n}.hxcad`));
    }
    return s;
  }
  it('closing the active middle tab activates its right neighbour; the last, the one before', async () => {
    const { tabs } = await three();
    const [a, b, c] = tabs.state.tabs.map((t) => t.id);
    // With b at index 1 removed, index 1 holds c, the right neighbour. When c is closed from index
    // 1 nothing follows it, so index 0, tab a, is taken.
    await tabs.activate(b);
    await tabs.closeTab(b);
    expect(tabs.state.activeId).toBe(c);
    await tabs.closeTab(c);
    expect(tabs.state.activeId).toBe(a);
    await tabs.closeTab(a);
    expect(tabs.state.activeId).toBeNull();
  });
  it('closing the active tab next to a broken one leaves an empty page, no tab active', async () => {
    const { p, tabs, broken } = await three();
    const [a, b, c] = tabs.state.tabs;
    // Closing a picks b as its successor and b fails to load. The manager does not go on to c, and
    // the closed tab's project must not come back either.
    broken.add(b.file as File);
    await tabs.activate(a.id);
    await tabs.closeTab(a.id);
    expect(tabs.state.tabs.map((t) => t.id)).toEqual([b.id, c.id]);
    expect(tabs.state.activeId).toBeNull();
    expect(p.project.title).toBe('Nieuw assemblageproject');
    expect(p.model).toBeNull();
    expect(p.shown).toBeNull();
    await tabs.activate(c.id);
    expect(tabs.state.activeId).toBe(c.id);
    expect(p.project.title).toBe('c');
  });
  it('closing a tab with unsaved changes asks first, also when it is not shown or the last one', async () => {
    const { p, tabs } = await three();
    const [a, b, c] = tabs.state.tabs;
    // b was edited, then c shown: b keeps its own unsaved flag, c starts clean.
    await tabs.activate(b.id);
    // The flag is set on the page only. The capture at the start of the next switch copies it into
    // b's record before c's own flag is installed.
    p.dirty = true;
    await tabs.activate(c.id);
    expect(p.dirty).toBe(false);
    await tabs.closeTab(a.id);
    expect(p.asked).toEqual([]);
    p.answer = false;
    // The page's flag is false here because c is shown, so the question can only come from the
    // flag kept in b's record.
    await tabs.closeTab(b.id);
    expect(p.asked).toEqual([
      'Het project in tabblad “b” heeft niet-opgeslagen wijzigingen. Tabblad toch sluiten?',
    ]);
    expect(tabs.state.tabs.map((t) => t.id)).toEqual([b.id, c.id]);
    await tabs.activate(b.id);
    expect(p.dirty).toBe(true);
    // The last tab, edited and shown: a no keeps everything; a yes closes it.
    await tabs.closeTab(c.id);
    // Cleared so that the count below covers only the close of b.
    p.asked = [];
    await tabs.closeTab(b.id);
    expect(p.asked).toHaveLength(1);
    expect(tabs.state.activeId).toBe(b.id);
    expect(p.project.title).toBe('b');
    p.answer = true;
    await tabs.closeTab(b.id);
    expect(tabs.state.tabs).toEqual([]);
    expect(p.project.title).toBe('Nieuw assemblageproject');
    expect(p.dirty).toBe(false);
  });
  it('closing an inactive tab leaves the project, viewers and active tab', async () => {
    const { p, tabs } = await three();
    const before = { project: p.project, shown: p.shown, active: tabs.state.activeId };
    await tabs.closeTab(tabs.state.tabs[0].id);
    expect({ project: p.project, shown: p.shown, active: tabs.state.activeId }).toEqual(before);
  });
  it('a switch to a tab whose model fails puts everything back and keeps captures right', async () => {
    const { p, tabs, broken } = await three();
    const [a, , c] = tabs.state.tabs;
    broken.add(a.file as File);
    // Edited without a capture: the switch itself has to store this title in c's snapshot before
    // it installs a's project.
    p.project.title = 'C edited';
    const model = p.model;
    await tabs.activate(a.id);
    expect(p.notices).toEqual(['Tabblad laden mislukt: Niet geldig KAVORE CAD-bestand']);
    expect(tabs.state.activeId).toBe(c.id);
    expect(p.project.title).toBe('C edited');
    expect(p.model).toBe(model);
    expect(p.shown).toBe(model);
    // A capture writes to the active tab. Had the failed switch already made a active, this would
    // put c's project into a's snapshot.
    tabs.capture();
    expect(JSON.parse(c.snapshot).title).toBe('C edited');
    expect(JSON.parse(a.snapshot).title).toBe('Start');
  });
  it('a hand-over during a switch waits for it, then takes its own tab and shows its model', async () => {
    const { p, tabs, arrive } = await three();
    // The promise runs its callback at once, so `open` is set before it is used; the `!` tells the
    // compiler so.
    let open!: () => void;
    p.gate = new Promise((ok) => {
      open = ok;
    });
    const target = tabs.state.tabs[0];
    // Not awaited: the call runs up to the gate and returns with the switch still in progress.
    const switching = tabs.activate(target.id);
    // No capture happens during a switch, but the announced name is kept until the queued model is
    // handed over, which is why d gets a tab of its own.
    tabs.prepareIncoming('d.stp');
    const d = file('d.hxcad');
    arrive(d);
    expect(tabs.state.tabs).toHaveLength(3);
    // The load already waiting holds the old promise; clearing the field lets the later load of d
    // run without a gate.
    p.gate = null;
    open();
    await switching;
    await new Promise((ok) => setTimeout(ok, 0));
    expect(tabs.state.tabs.map((t) => t.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(tabs.active()?.file).toBe(d);
    expect(p.model).toBe(d);
    expect(p.shown).toBe(d);
    expect(p.project.title).toBe('d');
    // The tab switched to keeps its own project.
    expect(JSON.parse(target.snapshot).title).toBe('Start');
  });
});
