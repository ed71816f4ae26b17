// The empty workspace: no model installed, no tab active, the welcome screen shown.

import { kvText } from '../i18n/interface-texts';
import { hideLoading } from '../page/feedback';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { freshViewState, sceneBackend } from '../scene/install-model';
import { $ } from '../scene/screen';
import { viewer } from '../scene/state';
import { redrawTabbar } from './tab-bar';
import { tabs } from './tab-state';

/** Empties the scene and every view state that showed a model; the tab list stays as it is. */
export function clearScene(): void {
  // Arrays, body lists, selection and visibility go with the scene's GPU side.
  sceneBackend.clear();
  freshViewState([]);
  viewer.mode = 'select';
  runHook('workspaceCleared');
}

export function clearWorkspace(): void {
  clearScene();
  tabs.activeTabId = null;
  redrawTabbar();
  $('kvViewport')?.classList.remove('sectionEditing', 'measureEditing', 'orbitPicking');
  $('kvViewport')?.classList.add('no-model');
  const welcome = $('emptyWorkspace');
  if (welcome) welcome.hidden = false;
  const name = $('currentModelName');
  if (name) name.textContent = kvText('noModel');
  for (const id of ['treeCount', 'info', 'dimensionInfo']) {
    const el = $(id);
    if (el) el.textContent = '';
  }
  $('tree')?.replaceChildren();
  viewer.svg?.replaceChildren();
  hideLoading();
  render();
}
