// Model tabs: opening, switching (with rollback) and closing. Only the active tab's model is in
// the scene; every other tab keeps its model record and the view it was left in.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { kvWindowsModelWarning } from '../intake/import-warning';
import { status, toast } from '../page/feedback';
import { memoryBytes } from '../renderer/upload';
import { runHook } from '../scene/hooks';
import { arraysMatchMeta, installModel } from '../scene/install-model';
import { redrawTabbar, tabIdOf } from './tab-bar';
import { activeTab, type ModelTab, tabById, tabs } from './tab-state';
import { restoreTabView, snapshotActiveTab } from './view-snapshot';
import { clearScene, clearWorkspace } from './workspace';

export { installModel } from '../scene/install-model';
export { restoreTabView, snapshotActiveTab } from './view-snapshot';

export const TabMessages = {
  invalidBuffers: 'STEP-model bevat ongeldige bufferdata.',
  notFullyRead: 'Het STEP-model is niet volledig ingelezen.',
  opened: 'Model geopend: ',
  openTabFailed: 'Openen van tabblad mislukt: ',
} as const;

/** Above this much model data in all tabs the user is warned. */
const TAB_MEMORY_WARN_BYTES = 262_144_000;

export function openModelTab(data: ModelRecord, name: string, fullName: string, imported: boolean): ModelTab {
  if (
    !data?.meta ||
    !(data.mesh instanceof Float32Array) ||
    !(data.colorData instanceof Float32Array) ||
    !(data.edgeData instanceof Float32Array)
  )
    throw new Error(TabMessages.invalidBuffers);
  if (!arraysMatchMeta(data)) throw new Error(TabMessages.notFullyRead);
  const tab: ModelTab = {
    id: tabs.nextModelTabId++,
    name,
    fullName: data._kvWindowsSourceKey || fullName || name,
    displayFullName: fullName || name,
    data,
    imported: !!imported,
    state: null,
    assemblyProject: null,
  };
  tabs.modelTabs.push(tab);
  try {
    activateModelTab(tab.id);
  } catch (error) {
    tabs.modelTabs = tabs.modelTabs.filter((t) => t !== tab);
    redrawTabbar();
    throw error;
  }
  warnAboutMemory();
  return tab;
}

function warnAboutMemory() {
  const total = tabs.modelTabs.reduce((sum, t) => sum + (t.data ? memoryBytes(t.data) : 0), 0);
  if (total <= TAB_MEMORY_WARN_BYTES) return;
  const mb = Math.round(total / 1_048_576);
  toast(
    `Meerdere grote modellen geopend (${mb} MB modeldata). Sluit ongebruikte tabbladen om geheugen vrij te maken.`,
    true,
  );
}

/** Installs a tab's model and view; the caller has already made the tab active. */
function showTab(tab: ModelTab) {
  if (!tab.data) throw new Error(TabMessages.invalidBuffers);
  installModel(tab.data, tab.imported, tab.name);
  tabs.activeTabId = tab.id;
  kvWindowsModelWarning(tab.data);
  if (tab.state) restoreTabView(tab.state);
}

export function activateModelTab(id: number): void {
  if (id === tabs.activeTabId) return;
  const tab = tabById(id);
  if (!tab) return;
  const prior = activeTab();
  // The assembly player keeps the leaving tab's project with it and lets go of the view.
  runHook('tabLeaving', prior ?? null);
  snapshotActiveTab();
  try {
    showTab(tab);
    runHook('tabShown', tab);
    redrawTabbar();
    status(TabMessages.opened + tab.name);
  } catch (error) {
    console.error('Modelwissel mislukt', error);
    tabs.activeTabId = null;
    rollBackTo(prior);
    redrawTabbar();
    throw error;
  }
}

/** Puts the prior tab back after a failed switch; with nothing to put back the scene is emptied. */
function rollBackTo(prior: ModelTab | undefined) {
  if (prior) {
    try {
      showTab(prior);
      return;
    } catch (recoveryError) {
      console.error('Modelwissel mislukt', recoveryError);
      tabs.activeTabId = null;
    }
  }
  // Never keep scene state that no tab owns.
  clearScene();
  const viewport = document.getElementById('kvViewport');
  viewport?.classList.add('no-model');
  const welcome = document.getElementById('emptyWorkspace');
  if (welcome) welcome.hidden = false;
}

export function closeModelTab(id: number): void {
  const index = tabs.modelTabs.findIndex((t) => t.id === id);
  if (index < 0) return;
  const tab = tabs.modelTabs[index];
  const wasActive = tab.id === tabs.activeTabId;
  if (wasActive) runHook('activeTabClosing', tab);
  tabs.modelTabs.splice(index, 1);
  tab.data = null;
  tab.state = null;
  if (!wasActive) {
    redrawTabbar();
    return;
  }
  tabs.activeTabId = null;
  if (tabs.modelTabs.length === 0) {
    clearWorkspace();
    return;
  }
  const next = tabs.modelTabs[Math.min(index, tabs.modelTabs.length - 1)];
  try {
    activateModelTab(next.id);
  } catch (error) {
    toast(TabMessages.openTabFailed + errorMessage(error), true);
    clearWorkspace();
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ActiveModelDescriptor {
  name: string;
  fullName: string;
  cacheKey: string | null;
  native: boolean;
  merged: boolean;
}

export function kavoreActiveOptimizedModel(): ActiveModelDescriptor | null {
  const tab = activeTab();
  if (!tab?.data) return null;
  const meta = tab.data.meta;
  return {
    name: tab.name,
    fullName: tab.fullName,
    cacheKey: tab.data._kvWindowsSourceKey || null,
    native: meta.nativeConverted === true,
    merged: meta.mergedAssembly === true,
  };
}

export function installModelTabs(win: Window = window): void {
  win.kavoreActiveOptimizedModel = kavoreActiveOptimizedModel;
  win.document.getElementById('modelTabList')?.addEventListener('click', (e) => {
    const id = tabIdOf(e.target);
    const target = e.target instanceof Element ? e.target : null;
    if (id === null || !target) return;
    if (target.closest('.tab-close')) {
      e.stopPropagation();
      closeModelTab(id);
    } else if (target.closest('.tab-name')) {
      try {
        activateModelTab(id);
      } catch {
        // The failed switch rolled back to the previous tab and logged why.
      }
    }
  });
}
