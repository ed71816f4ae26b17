// The viewer's assembly player: the project a model tab shows, its adopted Studio camera, the
// panel with chapters, steps and notes, the step playback on animation frames (film steps as
// the Studio's film plays them, else the unit motion), and the callouts anchored to moving parts.
// Frame contents come from step-motion.ts; this module owns the state, the DOM and the timing.

import { shownName } from '../../../shared/project-text';
import type { PoseEntry } from '../part-transform/part-transform';
import { screenAxes, viewDir } from '../viewer/camera/camera-math';
import { treeUI } from '../viewer/explorer/tree-ui';
import { visibilityChanged } from '../viewer/explorer/visibility-notify';
import { DEG, FOV } from '../viewer/geometry/math';
import { kvLocaleString } from '../viewer/i18n/live-translate';
import { currentLanguage, registerTexts } from '../viewer/i18n/texts';
import { toast } from '../viewer/page/feedback';
import { addDrawStep, render } from '../viewer/renderer/frame';
import { kvAssemblyWorldPoint, poses, setPoses } from '../viewer/renderer/poses';
import { addHook } from '../viewer/scene/hooks';
import { $, screenPoint } from '../viewer/scene/screen';
import { setCamera, setVisible } from '../viewer/scene/setters';
import { type StudioCamera, viewer } from '../viewer/scene/state';
import { activeTab } from '../viewer/tabs/tab-state';
import {
  calloutBox,
  filmOf,
  filmPose,
  filmSpan,
  filmVisible,
  isWarning,
  panelNotes,
  stepNotes,
  stepsOf,
  unitDuration,
  unitFrame,
  workflowOf,
} from './step-motion';

/**
 * The viewer's own camera as it stood before a recorded one was adopted, kept so that closing can
 * put it back.
 */
interface SavedCamera {
  yaw: number;
  pitch: number;
  camDist: number;
  target: number[];
}

/**
 * The surface placed on the window. Part ids come in as unknown and are turned into numbers, so
 * "2" and 2 name the same part.
 */
export interface AssemblyInterop {
  open(project: unknown): void;
  /**
   * Takes the project off the screen but leaves it on its tab, so showing that tab again reopens
   * it; close also clears it from the tab.
   */
  suspend(): void;
  close(): void;
  getProject(): unknown | null;
  getVisibleIds(): number[];
  /**
   * The count includes boxes hidden because their part is not shown or their anchor lies off the
   * stage; visible leaves those out.
   */
  getCalloutState(): { stepId: string | null; count: number; visible: number };
  playStep(stepId: string): void;
  isPlaying(): boolean;
  reopen(): void;
  getTransformCount(): number;
  getTransform(partId: unknown): unknown | null;
  transformAnchor(partId: unknown, point: ArrayLike<number>): number[];
  /**
   * Computes a pose without touching the scene. It throws when no project with film data is open.
   */
  getFilmPose(time: unknown): { visible: number[]; poses: Record<number, unknown>; hidden: number[] };
  /**
   * Film time in seconds while a film step runs. It is null when idle and also during unit motion,
   * which records no time.
   */
  getCurrentTime(): number | null;
  getViewerCamera(): SavedCamera & { studio: boolean };
}

/**
 * Line and circle elements must be created in this namespace; plain createElement would give
 * unknown HTML elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** The status line of a playing step, in the language it started in. */
const playTexts = registerTexts('assembly-player', {
  nl: { playing: '▶ {name} · montagefilm', done: '✓ {name} · stap voltooid' },
  en: { playing: '▶ {name} · assembly film', done: '✓ {name} · step completed' },
});

/**
 * One set of state for the page, so one project is open at a time. A frame id of 0 means nothing
 * is playing. The current run and the note step outlive a finished step, which keeps its callouts
 * on screen until the next stop.
 */
const player = {
  kvAssemblyProject: null as Record<string, unknown> | null,
  kvAssemblyPanel: null as HTMLElement | null,
  kvAssemblyReopenButton: null as HTMLButtonElement | null,
  kvAssemblyRAF: 0,
  kvAssemblyCurrent: null as { stepId: string; start: number | null; time: number | null } | null,
  kvAssemblySavedViewerCamera: null as SavedCamera | null,
  kvAssemblyNoteStepId: null as string | null,
  kvAssemblyNoteLayer: null as HTMLElement | null,
  kvAssemblyNoteSVG: null as SVGSVGElement | null,
  kvAssemblyNoteBoxes: new Map<string, HTMLElement>(),
  /** The camera change that keeps the model beside the open panel, undone when the panel goes. */
  framing: null as { shift: number[]; factor: number } | null,
};

/** The film's recorded camera when every value is usable, else null. */
function recordedCamera(project: unknown): StudioCamera | null {
  const cam = (project as { film?: { cameraState?: Partial<StudioCamera> } })?.film?.cameraState;
  if (!cam) return null;
  // Number.isFinite alone does not narrow the type, and the typeof test also keeps out numeric
  // strings from the project file.
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const t = cam.target;
  if (!finite(cam.yaw) || !finite(cam.pitch) || !finite(cam.zoom) || !finite(cam.radius)) return null;
  // Zoom and radius are multiplied into the camera distance, so zero or a negative value would put
  // the camera on or behind its target.
  if (cam.zoom <= 0 || cam.radius <= 0 || !Array.isArray(t) || t.length !== 3 || !t.every(finite))
    return null;
  // The target is copied, so a change to the returned camera's array leaves the project record as
  // it was.
  return { yaw: cam.yaw, pitch: cam.pitch, zoom: cam.zoom, radius: cam.radius, target: [...t] };
}

/**
 * Looked up on each use and possibly null, so callers check it before drawing or measuring.
 */
const stage = () => $('kvViewport');
const allIds = () => viewer.bodies.map((b) => b.id);
/**
 * For changes made with the announcement switched off: this sends it once, then updates the tree
 * and the picture.
 */
const refresh = () => {
  visibilityChanged();
  treeUI();
  render();
};
/**
 * Shows every body without calling visibilityChanged itself, since setVisible is used here with
 * its default announcement. Poses are left alone, so callers stop playback first.
 */
const showAll = () => {
  setVisible(allIds());
  treeUI();
  render();
};

/**
 * Does nothing when no panel is open.
 */
function status(text: string) {
  const line = player.kvAssemblyPanel?.querySelector('.kv-asm-mini-status');
  if (line) line.textContent = text;
}

// --- Framing beside the panel -------------------------------------------------------------------

/** Gives the camera back the distance and target it had before the panel framed the model. */
function unframe(): void {
  const f = player.framing;
  if (!f) return;
  // Cleared before the camera is set, so a second call finds nothing to undo. The undo is relative
  // and keeps what the user did meanwhile: a distance of 400 framed by 1.25 becomes 500, and if
  // the user then zooms to 250, unframing gives 200.
  player.framing = null;
  // The callers draw once the rest of their change is made.
  setCamera(
    { camDist: viewer.camDist / f.factor, target: viewer.target.map((v, i) => v - f.shift[i]) },
    { announce: false },
  );
}

/**
 * The panel covers the stage's right side: the model moves into the free part on the left and
 * the view widens by the covered share, so what filled the stage fills the free part.
 */
function frameBesidePanel(): void {
  // An earlier framing is undone first; otherwise each reopening would multiply the distance by
  // the factor again.
  unframe();
  const host = stage();
  const panel = player.kvAssemblyPanel;
  // A hidden panel covers nothing, and its rectangle would be all zeros.
  if (!host || !panel || panel.hidden) return;
  const s = host.getBoundingClientRect();
  const covered = s.right - panel.getBoundingClientRect().left;
  // Leaves the camera alone when the stage has no size, when the panel covers nothing, or when it
  // covers 80% or more. The factor below therefore stays under 5 and its divisor above zero.
  if (!(s.width > 0 && s.height > 0 && covered > 0 && covered < s.width * 0.8)) return;
  // A stage 1000 pixels wide with 200 covered gives 1000 / 800 = 1.25.
  const factor = s.width / (s.width - covered);
  const camDist = viewer.camDist * factor;
  // Scene units per pixel at the target, for the lens in use.
  const half = viewer.kvAssemblyStudioCamera ? Math.tan(30 * DEG) : Math.tan(FOV / 2);
  // Twice the distance times the tangent of the half angle is the height seen at the target;
  // divided by the stage height it gives units per pixel. It uses the widened distance, since that
  // is the one the shift will be seen at.
  const perPixel = (2 * camDist * half) / s.height;
  const { right } = screenAxes(viewDir(viewer.yaw, viewer.pitch));
  // Moving the target right by half the covered width moves the model left by as much. With 200 of
  // 1000 pixels covered, the centre goes from 500 to 400, the middle of the free 800.
  const shift = right.map((r) => (r * covered * perPixel) / 2);
  player.framing = { shift, factor };
  setCamera({ camDist, target: viewer.target.map((v, i) => v + shift[i]) });
}

// --- Callouts ----------------------------------------------------------------------------------

function ensureLayer(): HTMLElement | null {
  const host = stage();
  if (!host) return null;
  let layer = player.kvAssemblyNoteLayer;
  // A layer that has left the document counts as missing and is built anew, so callers can use
  // this before each drawing.
  if (!layer?.isConnected) {
    layer = document.createElement('div');
    layer.className = 'kv-assembly-note-layer';
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'kv-assembly-note-lines');
    layer.append(svg);
    // Under the panel, which comes later in the stage.
    if (player.kvAssemblyPanel?.parentElement === host) host.insertBefore(layer, player.kvAssemblyPanel);
    else host.append(layer);
    player.kvAssemblyNoteLayer = layer;
    player.kvAssemblyNoteSVG = svg;
    // The remembered boxes belonged to the old layer. Kept in the map, they would be reused
    // without being attached to the new one.
    player.kvAssemblyNoteBoxes.clear();
  }
  return layer;
}

/**
 * Dropping the step id makes the draw step return early on later frames, so the boxes do not come
 * back. The layer itself stays, hidden, for the next step.
 */
export function kvAssemblyClearCallouts(): void {
  player.kvAssemblyNoteStepId = null;
  player.kvAssemblyNoteSVG?.replaceChildren();
  for (const box of player.kvAssemblyNoteBoxes.values()) box.remove();
  player.kvAssemblyNoteBoxes.clear();
  if (player.kvAssemblyNoteLayer) player.kvAssemblyNoteLayer.hidden = true;
}

/**
 * Runs after each rendered frame, so it must not ask for a render itself. Boxes are kept between
 * frames by key, while lines and dots are built again each time.
 */
export function kvAssemblyDrawCallouts(): void {
  const project = player.kvAssemblyProject;
  const stepId = player.kvAssemblyNoteStepId;
  // The step is looked up again because the remembered id has to exist in the project that is open
  // now.
  if (!project || !stepId || !viewer.meta || !stepsOf(project).some((s) => s.id === stepId)) return;
  const host = stage();
  const layer = ensureLayer();
  const svg = player.kvAssemblyNoteSVG;
  if (!host || !layer || !svg) return;
  layer.hidden = false;
  const rect = host.getBoundingClientRect();
  svg.setAttribute('width', String(rect.width));
  svg.setAttribute('height', String(rect.height));
  if (!rect.width || !rect.height) return;
  const panel = player.kvAssemblyPanel;
  // The right limit for boxes in stage pixels, 12 short of the panel. With the panel at 900 and
  // the stage starting at 100 it is 788; the floor of 220 keeps some room on a narrow stage.
  const right =
    panel && !panel.hidden
      ? Math.max(220, panel.getBoundingClientRect().left - rect.left - 12)
      : rect.width - 12;
  // The run stays in place after its last frame, so a finished film step keeps drawing the notes
  // of its end time. Unit motion leaves the time null.
  const time = player.kvAssemblyCurrent?.stepId === stepId ? player.kvAssemblyCurrent.time : null;
  const own = stepsOf(project).find((s) => s.id === stepId)?.notes;
  const drawn = new Set<string>();
  const shapes: SVGElement[] = [];
  stepNotes(project, stepId, time).forEach((note, i) => {
    const ownIndex = Array.isArray(own) ? own.indexOf(note) : -1;
    // A note without an id is keyed by its place in the step's own list. Its place among the notes
    // returned for this moment could change as others come and go, and the box would then switch
    // notes.
    const key = typeof note.id === 'string' && note.id ? note.id : String(ownIndex >= 0 ? ownIndex : i);
    drawn.add(key);
    let box = player.kvAssemblyNoteBoxes.get(key);
    if (!box) {
      box = document.createElement('div');
      player.kvAssemblyNoteBoxes.set(key, box);
      layer.append(box);
    }
    const warning = isWarning(note);
    box.className = warning ? 'kv-assembly-note-box warning' : 'kv-assembly-note-box';
    box.textContent = `${warning ? '⚠ ' : '✦ '}${kvLocaleString(note.text ?? '')}`;
    // A missing part id becomes NaN, which is not among the visible ids, so the note ends up
    // hidden.
    const partId = Number(note.anchor?.partId);
    const point = note.anchor?.point as number[];
    // A note shows while its part does: not before the step lets the part in.
    const world = viewer.visible.has(partId) ? kvAssemblyWorldPoint(partId, point) : null;
    // NaN stands for "no place on screen", so a part that is not shown takes the same path below
    // as an anchor outside the stage.
    const [x, y] = world ? screenPoint(world as [number, number, number]) : [Number.NaN, Number.NaN];
    if (!Number.isFinite(x) || !Number.isFinite(y) || x < 0 || y < 0 || x > rect.width || y > rect.height) {
      // The box stays in the map and is counted, but gets no line or dot. It shows again once its
      // anchor is back in view.
      box.hidden = true;
      return;
    }
    box.hidden = false;
    const { left, top } = calloutBox(x, y, right, rect.height);
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
    const line = document.createElementNS(SVG, 'line');
    line.setAttribute('x1', String(x));
    line.setAttribute('y1', String(y));
    // The line stops 6 pixels left of the box and 20 below its top edge.
    line.setAttribute('x2', String(left - 6));
    line.setAttribute('y2', String(top + 20));
    line.setAttribute('stroke', warning ? '#e2b76d' : '#d0b77e');
    line.setAttribute('stroke-width', '2');
    const dot = document.createElementNS(SVG, 'circle');
    dot.setAttribute('cx', String(x));
    dot.setAttribute('cy', String(y));
    dot.setAttribute('r', '4');
    dot.setAttribute('fill', '#e0bc77');
    dot.setAttribute('stroke', '#f5e3ae');
    shapes.push(line, dot);
  });
  // Removes boxes whose note was not returned for this moment. Deleting the current entry while
  // iterating over a Map is allowed.
  for (const [key, box] of player.kvAssemblyNoteBoxes) {
    if (!drawn.has(key)) {
      box.remove();
      player.kvAssemblyNoteBoxes.delete(key);
    }
  }
  // Swaps all shapes in one go, which also clears the lines of notes that have just been hidden.
  svg.replaceChildren(...shapes);
}

// --- Playback ----------------------------------------------------------------------------------

export function kvAssemblyStop(): void {
  // Ends playback and empties the poses, but neither changes which bodies are visible nor draws;
  // callers do that next.
  if (player.kvAssemblyRAF) cancelAnimationFrame(player.kvAssemblyRAF);
  player.kvAssemblyRAF = 0;
  // A frame callback compares its own run with this field, so clearing it also ends a callback
  // that still gets called.
  player.kvAssemblyCurrent = null;
  setPoses(new Map());
  kvAssemblyClearCallouts();
}

/**
 * Passing null clears the mark everywhere, because a button's step id is a string and cannot equal
 * null.
 */
function markActive(stepId: string | null) {
  for (const b of player.kvAssemblyPanel?.querySelectorAll<HTMLElement>('.kv-portable-step') ?? []) {
    b.classList.toggle('active', b.dataset.stepId === stepId);
  }
}

export function kvAssemblyPlayStep(project: Record<string, unknown>, stepId: string): void {
  const step = stepsOf(project).find((s) => s.id === stepId);
  // Returning before the stop means an unknown id leaves a running step undisturbed.
  if (!step) return;
  kvAssemblyStop();
  // Set after the stop, which clears the note step along with the callouts.
  player.kvAssemblyNoteStepId = stepId;
  ensureLayer();
  const name = kvLocaleString(shownName(step.name));
  // Remembered for the whole step, so the closing line is in the same language as the opening one
  // even if the user switches in between.
  const language = currentLanguage();
  status(playTexts.in(language, 'playing', { name }));
  markActive(stepId);
  // This object also serves as the run's identity: each start makes a new one, and frames that
  // belong to an older one give up.
  const run = { stepId, start: null as number | null, time: null as number | null };
  player.kvAssemblyCurrent = run;
  // The frame id goes to 0 first, so listeners told by the refresh already find playback ended.
  // Poses, current run and note step are left in place.
  const done = () => {
    player.kvAssemblyRAF = 0;
    refresh();
    status(playTexts.in(language, 'done', { name }));
  };
  // A step with a usable film span plays the film; any other goes on to the unit motion below.
  const span = filmSpan(project, stepId);
  if (span) {
    const [start, end] = span;
    const at = (t: number) => {
      // Stored before rendering, because the callout drawing reads the time from the run.
      run.time = t;
      const pose = filmPose(project, t, allIds());
      // A film announces its visible bodies when it starts and ends, not on every frame.
      setVisible(filmVisible(project, pose, allIds()), { announce: false });
      setPoses(pose.poses as unknown as Map<number, PoseEntry>);
      render();
    };
    // The first pose is set at once, so the previous state does not linger until the first
    // animation frame.
    at(start);
    refresh();
    // Drawn directly so that the boxes exist as soon as the step has been started, without waiting
    // for a frame.
    kvAssemblyDrawCallouts();
    const frame = (stamp: number) => {
      if (player.kvAssemblyCurrent !== run) return;
      // The clock starts at the first frame's own stamp, so the wait before it does not eat into
      // the step.
      run.start ??= stamp;
      // For a range of 2 to 2.6, a frame 300 ms in gives 2.3, and one at 900 ms is held at 2.6, so
      // the end pose is reached exactly.
      const t = Math.min(end, start + (stamp - run.start) / 1000);
      at(t);
      if (t >= end) done();
      else player.kvAssemblyRAF = requestAnimationFrame(frame);
    };
    player.kvAssemblyRAF = requestAnimationFrame(frame);
    return;
  }
  const seconds = unitDuration(step);
  const at = (p: number) => {
    const f = unitFrame(project, stepId, p);
    setVisible(f.visible, { announce: false });
    // At the end the map is emptied, so the bodies return to their own place without any leftover
    // offset.
    setPoses(p >= 1 ? new Map() : (f.poses as unknown as Map<number, PoseEntry>));
    render();
  };
  at(0);
  refresh();
  kvAssemblyDrawCallouts();
  const frame = (stamp: number) => {
    if (player.kvAssemblyCurrent !== run) return;
    run.start ??= stamp;
    // Progress from 0 to 1: with a length of 1.8 s, a frame 900 ms after the first gives 0.5.
    const p = Math.min(1, (stamp - run.start) / (seconds * 1000));
    at(p);
    if (p >= 1) done();
    else player.kvAssemblyRAF = requestAnimationFrame(frame);
  };
  player.kvAssemblyRAF = requestAnimationFrame(frame);
}

// --- Panel -------------------------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  // Set as text, so markup inside a project's names is shown literally and not parsed.
  if (text) e.textContent = text;
  return e;
}

/**
 * The handlers hold on to this project and panel, so another project needs a newly built panel.
 */
function buildPanel(project: Record<string, unknown>): HTMLElement {
  const panel = el('aside', 'kv-portable-assembly');
  panel.setAttribute('aria-label', 'KAVORE montagehandleiding');
  const head = el('div', 'kv-portable-assembly-head');
  head.append(
    el(
      'strong',
      '',
      typeof project.title === 'string'
        ? shownName(project.title, 'Montagehandleiding')
        : 'Montagehandleiding',
    ),
  );
  const close = el('button', 'kv-portable-close', '×');
  close.type = 'button';
  close.title = 'Montagehandleiding sluiten';
  // The project stays open for the reopen button. Unframing does not draw by itself; the final
  // showAll renders the restored camera and all bodies together.
  close.addEventListener('click', () => {
    kvAssemblyStop();
    panel.hidden = true;
    unframe();
    if (player.kvAssemblyReopenButton) player.kvAssemblyReopenButton.hidden = false;
    showAll();
  });
  head.append(close);
  panel.append(
    head,
    el('p', 'kv-portable-intro', 'Kies een montagestap om de onderdelen tot die stap te bekijken.'),
  );
  panel.append(el('p', 'kv-asm-mini-status', 'Klik op een montagestap om de beweging af te spelen'));
  const all = el('button', 'kv-asm-view-all', 'Alle onderdelen tonen');
  all.type = 'button';
  all.addEventListener('click', () => {
    kvAssemblyStop();
    markActive(null);
    showAll();
    status('Alle CAD-onderdelen zichtbaar');
  });
  panel.append(all);
  const wf = workflowOf(project);
  // Without chapters, one group takes the steps that carry no chapter id. With chapters, a step
  // whose id matches none of them gets no button.
  const legacy = !Array.isArray(wf.chapters) || wf.chapters.length === 0;
  const chapters = legacy
    ? [{ id: 'legacy', name: 'Montagehandleiding' }]
    : (wf.chapters as { id?: unknown; name?: unknown }[]);
  const steps = stepsOf(project);
  for (const chapter of chapters) {
    const group = el('details', 'kv-portable-chapter');
    group.open = true;
    group.append(el('summary', '', shownName(chapter?.name)));
    const mine = steps.filter((s) => (legacy ? !s.chapterId : s.chapterId === chapter?.id));
    for (const step of mine) {
      const b = el('button', 'kv-portable-step', `▸ ${shownName(step.name)}`);
      b.type = 'button';
      // Marking the active step finds the button again by this value.
      b.dataset.stepId = step.id;
      b.addEventListener('click', () => kvAssemblyPlayStep(project, step.id));
      group.append(b);
      for (const note of panelNotes(step)) {
        group.append(
          el('div', 'kv-portable-note', `${isWarning(note) ? '⚠ ' : '✦ '}${String(note.text ?? '')}`),
        );
      }
    }
    panel.append(group);
  }
  return panel;
}

// --- Open and close ----------------------------------------------------------------------------

export function kvOpenAssemblyProject(project: unknown): void {
  // Closing first puts the viewer's own camera back, so the copy saved below is that one and not
  // the previous project's recorded camera.
  kvCloseAssemblyProject();
  const rec = project as Record<string, unknown>;
  player.kvAssemblyProject = rec;
  const cam = recordedCamera(rec);
  if (cam) {
    player.kvAssemblySavedViewerCamera = {
      yaw: viewer.yaw,
      pitch: viewer.pitch,
      camDist: viewer.camDist,
      target: [...viewer.target],
    };
    // The distance is radius times zoom, so 300 and 2 give 600. The stored Studio camera also
    // selects the lens used by the framing.
    setCamera({
      kvAssemblyStudioCamera: cam,
      yaw: cam.yaw,
      pitch: cam.pitch,
      camDist: cam.radius * cam.zoom,
      target: cam.target,
    });
  }
  const tab = activeTab();
  // Kept on the tab so that the project can be opened again when the tab is shown later.
  if (tab) tab.assemblyProject = rec;
  const host = stage();
  if (host) {
    const panel = buildPanel(rec);
    host.append(panel);
    // Stored before the layer is made, because the layer is inserted in front of the panel in the
    // stage and so lies beneath it.
    player.kvAssemblyPanel = panel;
    ensureLayer();
    if (player.kvAssemblyNoteLayer) player.kvAssemblyNoteLayer.hidden = true;
    const reopen = el('button', 'kv-assembly-reopen', 'Montagevoorbereiding');
    reopen.type = 'button';
    reopen.title = 'Montagehandleiding opnieuw openen';
    reopen.hidden = true;
    // The panel must be visible before framing, which measures it and skips a hidden one. The step
    // stopped by closing is not resumed.
    reopen.addEventListener('click', () => {
      panel.hidden = false;
      reopen.hidden = true;
      frameBesidePanel();
    });
    host.append(reopen);
    player.kvAssemblyReopenButton = reopen;
    // Comes last, as it needs the panel in the document to measure and the recorded camera already
    // in place.
    frameBesidePanel();
  }
  toast('KAVORE-project geopend · CAD en montagehoofdstukken geladen');
}

export function kvCloseAssemblyProject(): void {
  // Needed when no camera was saved: then undoing the framing is what brings the viewer's own
  // distance and target back.
  unframe();
  const saved = player.kvAssemblySavedViewerCamera;
  // Closing goes on to another view (a tab, the next project), which draws.
  setCamera({ ...saved, kvAssemblyStudioCamera: null }, { announce: false });
  player.kvAssemblySavedViewerCamera = null;
  // Has to come before the layer references are dropped, since clearing the callouts works through
  // them. Visibility is not reset here.
  kvAssemblyStop();
  player.kvAssemblyNoteLayer?.remove();
  player.kvAssemblyNoteLayer = null;
  player.kvAssemblyNoteSVG = null;
  player.kvAssemblyProject = null;
  player.kvAssemblyPanel?.remove();
  player.kvAssemblyPanel = null;
  player.kvAssemblyReopenButton?.remove();
  player.kvAssemblyReopenButton = null;
}

/**
 * Turns a pose map into a plain object for callers outside; its numeric ids become string keys.
 */
const asObject = <T>(m: Map<number, T>) => Object.fromEntries([...m].map(([k, v]) => [k, v]));

export const kavoreAssemblyInterop: AssemblyInterop = {
  open: (project) => kvOpenAssemblyProject(project),
  suspend: () => kvCloseAssemblyProject(),
  close() {
    // The tab's record is cleared as well, so coming back to this tab does not open the project
    // again.
    const tab = activeTab();
    if (tab) tab.assemblyProject = null;
    kvCloseAssemblyProject();
  },
  getProject: () => player.kvAssemblyProject,
  getVisibleIds: () => [...viewer.visible],
  getCalloutState: () => {
    const boxes = [...player.kvAssemblyNoteBoxes.values()];
    return {
      stepId: player.kvAssemblyNoteStepId,
      count: boxes.length,
      visible: boxes.filter((b) => !b.hidden).length,
    };
  },
  playStep(stepId) {
    // Without a stage there is a project but no panel, and the call then does nothing.
    if (player.kvAssemblyProject && player.kvAssemblyPanel)
      kvAssemblyPlayStep(player.kvAssemblyProject, stepId);
  },
  isPlaying: () => player.kvAssemblyRAF !== 0,
  // A scripted click also works while the button is hidden; without a project there is no button
  // and nothing happens.
  reopen: () => player.kvAssemblyReopenButton?.click(),
  getTransformCount: () => poses.transforms.size,
  getTransform: (partId) => poses.transforms.get(Number(partId)) ?? null,
  transformAnchor: (partId, point) => kvAssemblyWorldPoint(Number(partId), point),
  getFilmPose(time) {
    const project = player.kvAssemblyProject;
    if (!project || !Object.keys(filmOf(project)).length) throw new Error('No assembly film open');
    // Anything that is not a finite number asks for the pose at time 0.
    const t = typeof time === 'number' && Number.isFinite(time) ? time : 0;
    const pose = filmPose(project, t, allIds());
    return { visible: [...pose.visible], poses: asObject(pose.poses), hidden: [...pose.hidden] };
  },
  getCurrentTime: () => (player.kvAssemblyRAF ? (player.kvAssemblyCurrent?.time ?? null) : null),
  getViewerCamera: () => ({
    yaw: viewer.yaw,
    pitch: viewer.pitch,
    camDist: viewer.camDist,
    target: [...viewer.target],
    studio: viewer.kvAssemblyStudioCamera !== null,
  }),
};

/**
 * Connects the player to the page: the window object, the draw step and the tab hooks. Run once,
 * before a project is opened through those hooks.
 */
export function installAssemblyPlayer(win: Window = window): void {
  win.kavoreAssemblyInterop = kavoreAssemblyInterop;
  // The renderer draws the callouts after every frame, over the poses just drawn.
  addDrawStep('annotation', kvAssemblyDrawCallouts);
  addHook('openAssemblyProject', kvOpenAssemblyProject);
  addHook('closeAssemblyProject', kvCloseAssemblyProject);
  addHook('tabLeaving', (tab) => {
    // Read before suspending, which sets the open project to null; in the other order the tab
    // would lose it.
    if (tab) tab.assemblyProject = kavoreAssemblyInterop.getProject();
    kavoreAssemblyInterop.suspend();
  });
  // Opening writes the project to the active tab, so this hook relies on the shown tab already
  // being the active one.
  addHook('tabShown', (tab) => {
    if (tab.assemblyProject) kavoreAssemblyInterop.open(tab.assemblyProject);
  });
  // A closing tab does not return, so this takes the full close that also clears the tab's record.
  addHook('activeTabClosing', () => kavoreAssemblyInterop.close());
  // An emptied workspace shows no posed bodies.
  addHook('workspaceCleared', () => kvAssemblyStop());
}
