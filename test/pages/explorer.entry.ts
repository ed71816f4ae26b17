// Test page for the Model Explorer and the commands: the real install functions over a model
// read by the page's importer, with picking replaced, notices recorded, and a stand-in section
// feature plugged in through the hooks as a real feature would be.

import { installCollisionVisibility } from '../../app/pages/collision/visibility';
import { setCameraRedraw } from '../../app/pages/viewer/camera/orbit-camera';
import { clickViewer } from '../../app/pages/viewer/commands/click-dispatch';
import { hxRun } from '../../app/pages/viewer/commands/command-table';
import { historyDepth, hxRecordChange } from '../../app/pages/viewer/commands/history';
import { treeRowCount, treeUI } from '../../app/pages/viewer/explorer/tree-ui';
import { installExplorerAndCommands } from '../../app/pages/viewer/page/explorer-and-commands';
import { render } from '../../app/pages/viewer/renderer/frame';
import { initGL } from '../../app/pages/viewer/renderer/init';
import { addHook, runHook } from '../../app/pages/viewer/scene/hooks';
import { pickBackend } from '../../app/pages/viewer/scene/picking';
import { setSceneModel } from '../../app/pages/viewer/scene/scene-model';
import { viewer } from '../../app/pages/viewer/scene/state';
import type { ModelRecord } from '../../shared/hxcad-format';

const log = {
  toasts: [] as { text: string; error: boolean }[],
  visibilityCalls: 0,
  sectionRequests: 0,
};
let nextPick: number | null = null;
let pendingSection: (() => void) | null = null;

viewer.canvas = document.getElementById('viewer') as HTMLCanvasElement;
initGL();

setCameraRedraw(render);
pickBackend.body = () => (nextPick === null ? null : (viewer.bodies[nextPick] ?? null));
pickBackend.hit = (body) => ({ point: [1, 2, 3], triNormal: [0, 0, 1], face: null, body });

// Notices as the page shows them.
const toastContent = document.getElementById('toastContent');
if (toastContent)
  new MutationObserver((records) => {
    const error = !!document.getElementById('toast')?.classList.contains('error');
    for (const r of records)
      for (const n of r.addedNodes) log.toasts.push({ text: n.textContent ?? '', error });
  }).observe(toastContent, { childList: true });

/** The stand-in section feature: its plane arrives from the host later, when the test lets the reply through. */
const section = { plane: null as Record<string, unknown> | null };
addHook('featureClick', (click) => {
  if (click.mode !== 'section' || !click.body) return;
  click.handled = true;
  const hit = click.hit;
  if (!hit) return;
  log.sectionRequests++;
  pendingSection = () =>
    hxRecordChange(() => {
      section.plane = { point: [...hit.point], normal: [0, 0, 1], offset: 0, accepted: false };
    });
});
addHook('viewTaken', (into) => {
  into.section = section.plane ? JSON.parse(JSON.stringify(section.plane)) : null;
});
addHook('viewRestored', (from) => {
  section.plane = (from.section as Record<string, unknown> | null) ?? null;
});
addHook('modelInstalled', () => {
  section.plane = null;
});
addHook('visibilityChanged', () => {
  log.visibilityCalls++;
});
installExplorerAndCommands();
installCollisionVisibility();
viewer.canvas.addEventListener('click', (ev) => clickViewer(ev.offsetX, ev.offsetY, ev));
// Stand-in for the settings' contour button: flips the contour lines.
document.getElementById('edgeToggle')?.addEventListener('click', () => {
  viewer.outline = !viewer.outline;
});

const records: ModelRecord[] = [];

function fillScene(record: ModelRecord) {
  setSceneModel(record);
}

const kvT = {
  log,
  /** Lets the held section reply arrive. */
  releaseSection() {
    const apply = pendingSection;
    pendingSection = null;
    setTimeout(() => apply?.(), 0);
  },
  hxRun,
  treeUI,
  treeRowCount,
  historyDepth,
  /** Reads a model without installing it; returns its index for `install`. */
  async read(fileGlobal: string): Promise<number> {
    const file = (window as unknown as Record<string, File>)[fileGlobal];
    records.push(await window.HXCadImporter.read(file));
    return records.length - 1;
  },
  async load(fileGlobal: string): Promise<number> {
    const index = await kvT.read(fileGlobal);
    kvT.install(index);
    return index;
  },
  /** Installs an already read record, as a tab switch does (without the tab's snapshot). */
  install(index: number) {
    const record = records[index];
    fillScene(record);
    runHook('modelInstalled', record);
    viewer.mode = 'select';
    treeUI();
  },
  /** Opens every item of the installed model's tree. */
  expandAll() {
    const groups = viewer.meta?.groups ?? [];
    for (const g of groups) for (const k of g.pathKeys ?? []) viewer.expanded.add(k);
    for (let i = 0; i < groups.length; i++) viewer.expanded.add(String(i));
    treeUI();
  },
  /** Sets the search text and rebuilds at once, as the debounced rebuild does. */
  search(text: string) {
    (document.getElementById('search') as HTMLInputElement).value = text;
    treeUI();
  },
  setPick(id: number | null) {
    nextPick = id;
  },
  state() {
    return {
      selected: [...viewer.selected],
      visible: [...viewer.visible].sort((a, b) => a - b),
      presentation: viewer.presentation,
      savedVisibility: viewer.savedVisibility ? [...viewer.savedVisibility] : null,
      mode: viewer.mode,
      section: section.plane,
      angles: [viewer.yaw, viewer.pitch],
      expanded: [...viewer.expanded],
      target: viewer.target,
      outline: viewer.outline,
      status: document.getElementById('status')?.textContent ?? '',
      bodies: viewer.bodies.length,
    };
  },
};
(window as unknown as { kvT: typeof kvT }).kvT = kvT;
