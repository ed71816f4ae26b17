// Puts one model record into the scene with a fresh view state. The GPU upload goes first, so
// a refused upload leaves the scene exactly as it was: no half-installed model that no tab owns.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { fit as frameModel } from '../camera/orbit-camera';
import { stopOrbitMarker } from '../camera/orbit-marker';
import { setMode } from '../commands/modes';
import { treeUI } from '../explorer/tree-ui';
import { counted } from '../i18n/counts';
import { status } from '../page/feedback';
import { renderTexts } from '../renderer/render-texts';
import { runHook } from './hooks';
import { clearSceneModel, setSceneModel } from './scene-model';
import { $ } from './screen';
import { viewer } from './state';

export const InstallMessages = {
  incomplete: 'Modeldata zijn niet compleet.',
  gpuRefused: renderTexts.nl.gpuRefused,
  loaded: 'CAD-bestand geladen · kleurcontrole uitgevoerd',
} as const;

/** The scene's GPU side; test pages replace it to simulate a refusing GPU. */
export const sceneBackend = {
  set: setSceneModel,
  clear: clearSceneModel,
};

export function arraysMatchMeta(data: ModelRecord): boolean {
  const m = data?.meta;
  return (
    !!m &&
    data.mesh?.length === 6 * m.vertices &&
    data.colorData?.length === 3 * m.vertices &&
    data.edgeData?.length === 3 * m.edgeVertices
  );
}

const NARROW_WINDOW_PX = 800;

export function installModel(data: ModelRecord, _imported: boolean, title?: string): void {
  if (!arraysMatchMeta(data)) throw new Error(InstallMessages.incomplete);
  runHook('beforeModelInstall');
  // Arrays, flat body list, draw orders, all visible, GPU upload; throws with nothing changed.
  sceneBackend.set(data);

  $('kvViewport')?.classList.remove('no-model');
  freshViewState(['0', '0/1']);
  writeHeader(data, title);

  const welcome = $('emptyWorkspace');
  if (welcome) welcome.hidden = true;
  const loading = $('loading');
  if (loading) loading.hidden = true;
  setMode('select');
  runHook('modelInstalled', data);
  treeUI();
  frameModel();
  status(InstallMessages.loaded);
  if (window.innerWidth < NARROW_WINDOW_PX) $('treepane')?.classList.add('closed');
}

/** No selection or orbit point; normal presentation; the given open tree keys. Features reset their own. */
export function freshViewState(expanded: string[]): void {
  viewer.selected = new Set();
  stopOrbitMarker();
  viewer.kvOrbitPoint = null;
  viewer.presentation = 'normal';
  viewer.savedVisibility = null;
  viewer.expanded = new Set(expanded);
}

function dimensionText(dimensions: number[]): string {
  return dimensions.map((d) => (d / 1000).toFixed(2)).join(' × ') + ' m';
}

function writeHeader(data: ModelRecord, title?: string) {
  const m = data.meta;
  const text = (id: string, value: string) => {
    const el = $(id);
    if (el) el.textContent = value;
  };
  text('treeCount', `(${m.bodyCount})`);
  text('info', `${counted(m.groups.length, 'groep', 'groepen')} · ${counted(m.bodyCount, 'body', 'bodies')}`);
  text('dimensionInfo', dimensionText(m.dimensions ?? [0, 0, 0]));
  text('currentModelName', title || m.title || 'CAD-model');
}
