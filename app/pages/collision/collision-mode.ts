// Collision mode: entering and leaving it, the model picker that chooses the analysed tab, and
// the wiring of the panel's scan, cancel, search and filter controls.

import { closeDeltaPanel, openDeltaPanel, requestVisualDraw } from '../comparison/delta-visual-surface';
import { addHook, runHook } from '../viewer/scene/hooks';
import { distinctTabLabels } from '../viewer/tabs/tab-labels';
import { tabs } from '../viewer/tabs/tab-state';
import { kvCollisionNative, kvCollisionScanRequest } from './collision-events';
import { kvCollisionFreeGPU } from './collision-gpu';
import { runCollisionHook } from './collision-hooks';
import { collisionElements } from './collision-markup';
import { kvCollision } from './collision-state';
import { kvCollisionButtons, kvCollisionSetStatus } from './collision-status';
import { kvCollisionT } from './collision-texts';
import { kvCollisionTab } from './scan-scope';

export { kvCollision };

const $ = (id: string) => document.getElementById(id);

let available = false;

/** Whether the collision engine is on the page (its panel is made at the first opening). */
export const collisionBuilt = () => available;

/** Fills the model picker and chooses the analysed tab: the chosen one, else the active, else the first. */
export function kvCollisionModels(): void {
  const picker = $('kvCollisionModel') as HTMLSelectElement | null;
  const list = tabs.modelTabs;
  const chosen =
    list.find((t) => t.id === kvCollision.tabId) ??
    list.find((t) => t.id === tabs.activeTabId) ??
    list[0] ??
    null;
  kvCollision.tabId = chosen ? chosen.id : null;
  if (!picker) return;
  const labels = distinctTabLabels(list);
  picker.replaceChildren(
    ...list.map((t, i) => {
      const o = document.createElement('option');
      o.value = String(t.id);
      o.textContent = labels[i];
      o.title = labels[i];
      return o;
    }),
  );
  if (chosen) picker.value = String(chosen.id);
}

export function kvCollisionLabels(): void {
  if (!kvCollision.active) return;
  const text = (id: string, key: string) => {
    const e = $(id);
    if (e) e.textContent = kvCollisionT(key);
  };
  text('kvDeltaVisualTitle', 'title');
  text('kvCollisionScan', 'scan');
  text('kvCollisionCancel', 'cancel');
  text('kvCollisionListTitle', 'list');
  text('kvCollisionSelectedTitle', 'selected');
  text('kvCollisionOriginal', 'original');
  text('kvCollisionProposed', 'proposed');
  const search = $('kvCollisionSearch') as HTMLInputElement | null;
  if (search) search.placeholder = kvCollisionT('search');
  const keys: Record<string, string> = {
    active: 'filterActive',
    all: 'filterAll',
    approved: 'filterApproved',
    proposed: 'filterProposed',
  };
  for (const o of Array.from(($('kvCollisionFilter') as HTMLSelectElement | null)?.options ?? []))
    if (keys[o.value]) o.textContent = kvCollisionT(keys[o.value]);
}

/** The status with no scan loaded: a scan of the chosen model, or first a model to scan. */
const readyText = () => kvCollisionT(kvCollisionTab() ? 'readyModel' : 'ready');

export function kvCollisionUseTab(): void {
  if (!kvCollisionTab()) kvCollisionSetStatus(kvCollisionT('ready'));
  runCollisionHook('tabUsed');
  kvCollisionLabels();
  requestVisualDraw();
}

export function kvCollisionOpen(): void {
  kvCollisionInit();
  const { panel } = collisionElements();
  openDeltaPanel();
  const delta = $('kvDeltaPanel');
  if (delta && panel.parentElement !== delta) delta.append(panel);
  delta?.classList.add('collision-mode');
  const close = $('kvCollisionCloseX');
  if (close) {
    close.hidden = false;
    close.title = 'Terug naar CAD Viewer';
  }
  kvCollision.active = true;
  panel.hidden = false;
  kvCollisionModels();
  kvCollisionFreeGPU();
  kvCollisionUseTab();
  kvCollisionLabels();
  kvCollisionButtons();
  runCollisionHook('changed');
  if (!kvCollision.scan)
    kvCollisionSetStatus(kvCollisionNative() ? readyText() : kvCollisionT('unavailable'));
  runHook('modulesChanged');
}

export function kvCollisionClose(): void {
  const loader = $('kvCollisionLoader');
  if (loader) loader.hidden = true;
  if (!kvCollision.active) return;
  kvCollision.autoScanEnabled = false;
  kvCollision.active = false;
  kvCollisionFreeGPU();
  const panel = $('kvCollisionPanel');
  if (panel) panel.hidden = true;
  $('kvDeltaPanel')?.classList.remove('collision-mode');
  const close = $('kvCollisionCloseX');
  if (close) close.hidden = true;
  runCollisionHook('modeClosed');
  runHook('modulesChanged');
}

let wired = false;

/** Binds the panel's controls once. */
export function kvCollisionInit(): void {
  if (wired) return;
  wired = true;
  collisionElements();
  runCollisionHook('panelBuilt');
  $('kvCollisionScan')?.addEventListener('click', () => kvCollisionScanRequest());
  $('kvCollisionCancel')?.addEventListener('click', () => {
    kvCollision.autoScanEnabled = false;
    window.kavoreHostHandlers?.kvCollisionCancel?.postMessage({});
  });
  $('kvCollisionModel')?.addEventListener('change', (e) => {
    kvCollision.autoScanEnabled = false;
    kvCollision.tabId = Number((e.target as HTMLSelectElement).value);
    kvCollision.scan = null;
    kvCollision.proposal = null;
    kvCollision.selected = null;
    kvCollisionFreeGPU();
    runCollisionHook('tabPicked');
    kvCollisionUseTab();
    runCollisionHook('changed');
    kvCollisionSetStatus(readyText());
  });
  $('kvCollisionSearch')?.addEventListener('input', (e) => {
    kvCollision.search = (e.target as HTMLInputElement).value.trim().toLocaleLowerCase();
    runCollisionHook('changed');
  });
  $('kvCollisionFilter')?.addEventListener('change', (e) => {
    kvCollision.filter = (e.target as HTMLSelectElement).value;
    runCollisionHook('changed');
    requestVisualDraw();
  });
}

/** The Delta panel's own collision controls (they exist once it is built): delegated; once. */
export function installCollisionControls(): void {
  if (available) return;
  available = true;
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('#kvImpactTabImpact')) kvCollisionOpen();
    else if (t?.closest?.('#kvCollisionCloseX')) closeDeltaPanel();
  });
}

/** Collision mode in the module panel. */
export const collisionModuleTool = {
  built: collisionBuilt,
  live: () => kvCollision.active,
  launch: kvCollisionOpen,
  /** The Delta module takes the panel back; any other module closes the panel with collision mode. */
  otherLaunched: (id: string) => {
    if (id === 'delta') kvCollisionClose();
    else if (kvCollision.active) closeDeltaPanel();
  },
};

/** Closing the Delta panel leaves collision mode; opening the settings closes both. */
export function installCollisionMode(): void {
  addHook('deltaClosing', kvCollisionClose);
  addHook('beforeSettingsOpen', () => {
    if (kvCollision.active) closeDeltaPanel();
  });
}
