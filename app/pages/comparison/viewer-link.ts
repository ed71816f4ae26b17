// Everything the revision comparison uses of the viewer page, in one place: the tab list, the
// live visible and selected sets, the main camera, the status bar, the language and the hooks.

import type { ModelRecord } from '../../../shared/hxcad-format';
import { resetPresentation } from '../viewer/explorer/presentation';
import { clamp, FOV } from '../viewer/geometry/math';
import { currentLanguage } from '../viewer/i18n/texts';
import { status } from '../viewer/page/feedback';
import { render } from '../viewer/renderer/frame';
import { linkProgram } from '../viewer/renderer/gl-program';
import { addHook, runHook } from '../viewer/scene/hooks';
import { setCamera, setSelection, showBodies } from '../viewer/scene/setters';
import { viewer } from '../viewer/scene/state';
import { kvToggleContours } from '../viewer/settings/settings-panel';
import { kvMergeBounds } from '../viewer/tabs/compose';
import { activateModelTab } from '../viewer/tabs/model-tabs';
import { distinctTabLabels } from '../viewer/tabs/tab-labels';
import { type ModelTab, tabById, tabs } from '../viewer/tabs/tab-state';

export type { ModelTab };
export {
  addHook,
  distinctTabLabels,
  FOV,
  kvMergeBounds,
  kvToggleContours,
  linkProgram,
  render,
  runHook,
  status,
  tabById,
  tabs,
  viewer,
};

export const language = currentLanguage;

/** The open model tabs in opening order. */
export const openTabs = (): readonly ModelTab[] => tabs.modelTabs;
export const activeTabId = (): number | null => tabs.activeTabId;

/** Every body id of a model record. */
function allBodyIds(data: ModelRecord | null | undefined): Set<number> {
  const ids = new Set<number>();
  for (const g of data?.meta?.groups ?? []) for (const b of g.bodies ?? []) ids.add(b.id);
  return ids;
}

/**
 * The visible set of a model tab, always a new set: the live set of the active tab, the list
 * saved when another tab was last left, every body of a tab that was never left.
 */
export function kv24TabVisible(tab: ModelTab | null | undefined): Set<number> {
  if (!tab) return new Set();
  if (tab.id === tabs.activeTabId) return new Set(viewer.visible);
  if (tab.state && Array.isArray(tab.state.visible)) return new Set(tab.state.visible);
  return allBodyIds(tab.data);
}

/**
 * Shows one body of a tab in the main view: the tab active, presentation normal, the body the
 * only selection and visible, the camera aimed at the body's box.
 */
export function inspectBody(tabId: number, bodyId: number): string {
  if (tabs.activeTabId !== tabId) activateModelTab(tabId);
  resetPresentation(true);
  const body = viewer.bodies.find((b) => b.id === bodyId);
  if (!body) throw new Error(`Body ${bodyId}`);
  const c = viewer.meta?.center ?? [0, 0, 0];
  const [lo, hi] = body.bounds;
  const d = Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]);
  // Showing the body is part of the inspection: the selection's change announces it all.
  showBodies([bodyId], { announce: false });
  setCamera(
    {
      target: [0, 1, 2].map((i) => (lo[i] + hi[i]) / 2 - c[i]),
      camDist: clamp(Math.max(0.85 * d, 2) / Math.sin(FOV / 2), 0.25, 500000),
      kvOrbitPoint: null,
    },
    { announce: false },
  );
  setSelection([bodyId]);
  render();
  return body.name ? String(body.name) : `Body ${bodyId}`;
}

/** Refreshes the module panel's states. */
export function refreshModules(): void {
  runHook('modulesChanged');
}
