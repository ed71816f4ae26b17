// Page start: the scene, the control wiring in its fixed order, then the empty workspace.
// Features wire their own controls through the bind hooks, so this file only orders them.

import { fit as frameModel, preset, zoomAt } from '../camera/orbit-camera';
import { installExternalTransfer } from '../intake/external-transfer';
import { bindFileInput, openFileChooser, openModelFile } from '../intake/model-intake';
import { render } from '../renderer/frame';
import { initGL } from '../renderer/init';
import { runHook } from '../scene/hooks';
import { $ } from '../scene/screen';
import { kvInitTabContext } from '../tabs/tab-context-menu';
import { clearWorkspace } from '../tabs/workspace';
import { dismissToast, showStartupFailure } from './feedback';

/**
 * Pairs of element id and Dutch title. The key hints are plain text: changing one here does not
 * change the shortcut.
 */
const TOOLTIPS: [string, string][] = [
  ['isolate', 'Geselecteerde onderdelen isoleren · ⌘I'],
  ['hide', 'Geselecteerde onderdelen verbergen'],
  ['modeMeasure', 'Maatvoering · ⌘M'],
  ['modeSection', 'Doorsnede · ⌘D'],
  ['edgeToggle', 'Contourlijnen aan/uit · ⌘E'],
  ['allVisible', 'Alle onderdelen tonen · ⌘⇧H'],
  ['selectNone', 'Selectie wissen · Delete'],
];

const LEGACY_VIEWS: [string, string][] = [
  ['isoView', 'iso'],
  ['topView', 'top'],
  ['frontView', 'front'],
  ['sideView', 'side'],
];

function onClick(id: string, fn: (e: MouseEvent) => void) {
  $(id)?.addEventListener('click', fn);
}

/**
 * Meant to run once: most listeners are fresh arrow functions, so a second call would add them
 * again and one click would zoom twice. An error from a hook is not caught here but ends the
 * wiring and reaches `main`.
 */
export function bind(): void {
  runHook('bindModules');
  onClick('kvHomeView', () => {
    preset('iso');
    frameModel();
  });
  runHook('bindCanvas');
  onClick('toastClose', dismissToast);
  for (const [id, tip] of TOOLTIPS) $(id)?.setAttribute('title', tip);
  // The two zoom factors are each other's inverse (0.8 × 1.25 = 1), so change them together.
  onClick('zoomIn', () => {
    zoomAt(0.8);
    render();
  });
  onClick('zoomOut', () => {
    zoomAt(1.25);
    render();
  });
  for (const [id, view] of LEGACY_VIEWS) onClick(id, () => preset(view));
  // Finds the elements present now; one added later gets no listener. The view name is read at the
  // click, so a changed `data-view` is followed.
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]'))
    el.addEventListener('click', () => preset(el.dataset.view ?? ''));
  runHook('bindExplorer');
  kvInitTabContext();
  onClick('addModelTab', openFileChooser);
  onClick('emptyImport', openFileChooser);
  runHook('bindAssemblyPlayer');
  installExternalTransfer(openModelFile);
  bindFileInput();
  runHook('bindMeasureAndSection');
  window.addEventListener('resize', () => render());
}

/**
 * The steps share one `try`: when one throws, the later ones are skipped and the loading panel
 * shows the reason.
 */
export function main(): void {
  try {
    initGL();
    bind();
    clearWorkspace();
  } catch (error) {
    // The console gets the whole error with its stack; the panel shows only the message.
    console.error(error);
    showStartupFailure(error);
  }
}
