// The model tab list: one tab per open model, exactly one of them installed in the scene.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import type { FeatureViews, Mode, Presentation } from '../scene/state';

/** The view state a tab was left in. Every array is a fresh copy. */
export interface ViewSnapshot {
  selected: number[];
  visible: number[];
  expanded: string[];
  presentation: Presentation;
  savedVisibility: number[] | null;
  outline: boolean;
  mode: Mode;
  yaw: number;
  pitch: number;
  camDist: number;
  target: number[];
  orbitPoint: number[] | null;
  search: string;
  /** The features' own parts, by feature name. */
  features: FeatureViews;
}

export interface ModelTab {
  id: number;
  name: string;
  fullName: string;
  displayFullName: string;
  data: ModelRecord | null;
  imported: boolean;
  state: ViewSnapshot | null;
  assemblyProject: unknown | null;
}

export interface TabListState {
  modelTabs: ModelTab[];
  activeTabId: number | null;
  nextModelTabId: number;
  /** Tab whose context menu is open. */
  kvContextSource: number | null;
}

export const tabs: TabListState = {
  modelTabs: [],
  activeTabId: null,
  nextModelTabId: 1,
  kvContextSource: null,
};

export function tabById(id: number | null): ModelTab | undefined {
  return id === null ? undefined : tabs.modelTabs.find((t) => t.id === id);
}

export function activeTab(): ModelTab | undefined {
  return tabById(tabs.activeTabId);
}
