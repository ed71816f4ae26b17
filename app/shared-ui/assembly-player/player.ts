// The viewer side of an assembly project: which project the active tab shows, its recorded
// Studio camera, and the interface the model tabs use. The step player builds on this.

import { toast } from '../viewer/page/feedback';
import { render } from '../viewer/renderer/frame';
import { setPoses } from '../viewer/renderer/poses';
import { addHook } from '../viewer/scene/hooks';
import { $ } from '../viewer/scene/screen';
import { type StudioCamera, viewer } from '../viewer/scene/state';
import { activeTab } from '../viewer/tabs/tab-state';

/**
 * The viewer's own camera as it stood before a recorded one replaced it. It holds `camDist`
 * itself, not the zoom and radius of a `StudioCamera`, so putting it back needs no conversion.
 */
interface SavedCamera {
  yaw: number;
  pitch: number;
  camDist: number;
  target: number[];
}

export interface AssemblyInterop {
  getProject(): unknown | null;
  suspend(): void;
  open(project: unknown): void;
  close(): void;
}

/**
 * Both fields are null while no project is open. A project without a usable recorded camera leaves
 * `savedCamera` null, which tells `putCameraBack` that the view was never moved.
 */
const player = {
  project: null as Record<string, unknown> | null,
  savedCamera: null as SavedCamera | null,
};

/** The film's recorded camera when every value is usable, else null. */
export function recordedCamera(project: unknown): StudioCamera | null {
  const cam = (project as { film?: { cameraState?: Partial<StudioCamera> } })?.film?.cameraState;
  if (!cam) return null;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const t = cam.target;
  if (!finite(cam.yaw) || !finite(cam.pitch) || !finite(cam.zoom) || !finite(cam.radius)) return null;
  // `kvOpenAssemblyProject` multiplies zoom by radius to get the camera distance, so a zero or
  // negative value could not give a usable one. The target must be exactly three finite numbers.
  if (cam.zoom <= 0 || cam.radius <= 0 || !Array.isArray(t) || t.length !== 3 || !t.every(finite))
    return null;
  return { yaw: cam.yaw, pitch: cam.pitch, zoom: cam.zoom, radius: cam.radius, target: [...t] };
}

/**
 * Clears what it restores, so a second call in a row leaves the camera alone. The Studio camera is
 * reset even when nothing was saved, because `mvp` picks its projection by whether that field is
 * null.
 */
function putCameraBack() {
  const saved = player.savedCamera;
  if (saved) {
    viewer.yaw = saved.yaw;
    viewer.pitch = saved.pitch;
    viewer.camDist = saved.camDist;
    viewer.target = [...saved.target];
    render();
  }
  player.savedCamera = null;
  viewer.kvAssemblyStudioCamera = null;
}

function showPanel(project: Record<string, unknown> | null) {
  const panel = $('kvAssemblyPlayer');
  if (!panel) return;
  const title = $('kvAssemblyPlayerTitle');
  if (title) title.textContent = project ? String(project.title ?? '') : '';
  panel.hidden = !project;
}

export function kvOpenAssemblyProject(project: unknown): void {
  // Closing first puts the user's own camera back. Without it, opening a second project would save
  // the first project's recorded camera as the one to return to.
  kvCloseAssemblyProject();
  const rec = project as Record<string, unknown>;
  const tab = activeTab();
  // The tab keeps the project too, which lets the `tabShown` hook open it again after a switch.
  if (tab) tab.assemblyProject = rec;
  player.project = rec;
  const cam = recordedCamera(rec);
  if (cam) {
    // Taken before the four assignments below overwrite the view, with the target copied so that
    // later changes to the live array don't reach it.
    player.savedCamera = {
      yaw: viewer.yaw,
      pitch: viewer.pitch,
      camDist: viewer.camDist,
      target: [...viewer.target],
    };
    viewer.yaw = cam.yaw;
    viewer.pitch = cam.pitch;
    // Zoom scales the recorded radius into a distance: radius 40 with zoom 2.5 puts the camera 100
    // units from the target.
    viewer.camDist = cam.radius * cam.zoom;
    viewer.target = [...cam.target];
    viewer.kvAssemblyStudioCamera = cam;
    render();
  }
  showPanel(rec);
  toast('KAVORE-project geopend · CAD en montagehoofdstukken geladen');
}

export function kvCloseAssemblyProject(): void {
  putCameraBack();
  showPanel(null);
  player.project = null;
  setPoses(new Map());
}

export const kavoreAssemblyInterop: AssemblyInterop = {
  getProject: () => player.project,
  // Takes the project off the view but leaves the tab's record alone, unlike `close`, which clears
  // that record so the project doesn't return when the tab is shown again.
  suspend() {
    putCameraBack();
    showPanel(null);
    player.project = null;
    setPoses(new Map());
  },
  open: (project) => kvOpenAssemblyProject(project),
  close() {
    const tab = activeTab();
    if (tab) tab.assemblyProject = null;
    kvCloseAssemblyProject();
  },
};

export function installAssemblyPlayer(win: Window = window): void {
  win.kavoreAssemblyInterop = kavoreAssemblyInterop;
  addHook('openAssemblyProject', kvOpenAssemblyProject);
  addHook('closeAssemblyProject', kvCloseAssemblyProject);
  addHook('tabLeaving', (tab) => {
    // The project must be read before `suspend`, which sets it to null; in the other order the tab
    // would lose its project on every switch.
    if (tab) tab.assemblyProject = kavoreAssemblyInterop.getProject();
    kavoreAssemblyInterop.suspend();
  });
  addHook('tabShown', (tab) => {
    if (tab.assemblyProject) kavoreAssemblyInterop.open(tab.assemblyProject);
  });
  addHook('activeTabClosing', () => kavoreAssemblyInterop.close());
  // An emptied workspace shows no posed bodies.
  addHook('workspaceCleared', () => setPoses(new Map()));
}
