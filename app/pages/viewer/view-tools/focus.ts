// Zedid Azodo: frames the selected visible parts, makes the rest transparent, and puts the exact
// previous view back when it ends. Its record holds the saved view while it is active.

import { ZOOM_MAX, ZOOM_MIN } from '../camera/camera-math';
import { updateActionState } from '../commands/action-state';
import { treeUI } from '../explorer/tree-ui';
import { clamp, FOV } from '../geometry/math';
import { kvLocaleString } from '../i18n/live-translate';
import { status, toast } from '../page/feedback';
import { render } from '../renderer/frame';
import { runHook } from '../scene/hooks';
import { canvasSize } from '../scene/screen';
import { setCamera, setPresentation, setVisible } from '../scene/setters';
import { type Body, type Presentation, viewer } from '../scene/state';

export interface FocusBackup {
  camDist: number;
  target: number[];
  presentation: Presentation;
  visible: number[];
  savedVisibility: number[] | null;
}

export const focusState = { kavoreFocusBackup: null as FocusBackup | null };

export const FocusTexts = {
  empty: 'Selecteer eerst één of meerdere zichtbare onderdelen.',
  ended: 'Zedid Azodo beëindigd — vorig aanzicht hersteld',
  active: 'Zedid Azodo actief · ',
  parts: ' geselecteerde onderdelen',
  back: '↶ Terug',
  backTip: 'Vorig aanzicht herstellen',
} as const;

export const focusActive = () => focusState.kavoreFocusBackup !== null;

/** Union of the bodies' bounds (source coordinates). */
export function boundsOf(bodies: readonly Body[]): { lo: number[]; hi: number[] } {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const b of bodies)
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], b.bounds[0][a]);
      hi[a] = Math.max(hi[a], b.bounds[1][a]);
    }
  return { lo, hi };
}

/** Camera distance that frames a box of this diameter on a canvas of this aspect. Pure. */
export function focusDistance(diameter: number, width: number, height: number): number {
  const aspect = Math.max(0.15, width / Math.max(1, height));
  const d = (diameter / (2 * Math.tan(FOV / 2))) * 1.28 * Math.max(1, 1 / aspect);
  return clamp(d, ZOOM_MIN, ZOOM_MAX);
}

function chip(): HTMLElement {
  let el = document.getElementById('kavoreFocusChip');
  if (!el) {
    el = document.createElement('div');
    el.id = 'kavoreFocusChip';
    el.className = 'kv-focus-chip';
    el.hidden = true;
    const label = document.createElement('span');
    label.textContent = '◎ Zedid Azodo';
    const back = document.createElement('button');
    back.type = 'button';
    back.id = 'kavoreFocusBack';
    back.addEventListener('click', () => {
      if (focusActive()) kavoreSmartFocus();
    });
    el.append(label, back);
    (document.getElementById('kvViewport') ?? document.body).appendChild(el);
  }
  const back = el.querySelector<HTMLButtonElement>('#kavoreFocusBack');
  if (back) {
    back.textContent = kvLocaleString(FocusTexts.back);
    back.title = kvLocaleString(FocusTexts.backTip);
  }
  return el;
}

function showChip(on: boolean) {
  chip().hidden = !on;
}

function refresh() {
  updateActionState();
  treeUI();
  render();
  runHook('modulesChanged');
}

function endFocus(backup: FocusBackup) {
  setCamera({ camDist: backup.camDist, target: backup.target }, { announce: false });
  setPresentation(backup.presentation, backup.savedVisibility);
  focusState.kavoreFocusBackup = null;
  // The visible set came back: caps, cut lines and later the comparison and collision state follow.
  setVisible(backup.visible);
  refresh();
  showChip(false);
  status(kvLocaleString(FocusTexts.ended));
}

/** Starts Zedid Azodo, or ends it when active (yaw and pitch stay as they are). */
export function kavoreSmartFocus(): void {
  const backup = focusState.kavoreFocusBackup;
  if (backup) {
    endFocus(backup);
    return;
  }
  const group = viewer.bodies.filter((b) => viewer.selected.has(b.id) && viewer.visible.has(b.id));
  if (group.length === 0 || !viewer.meta) {
    toast(kvLocaleString(FocusTexts.empty));
    return;
  }
  const { lo, hi } = boundsOf(group);
  const diameter = Math.max(1, Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]));
  focusState.kavoreFocusBackup = {
    camDist: viewer.camDist,
    target: [...viewer.target],
    presentation: viewer.presentation,
    visible: [...viewer.visible],
    savedVisibility: viewer.savedVisibility ? [...viewer.savedVisibility] : null,
  };
  const c = viewer.meta.center;
  const [w, h] = canvasSize();
  // The draw and the explorer's rows follow in refresh.
  setCamera(
    { target: [0, 1, 2].map((a) => (lo[a] + hi[a]) / 2 - c[a]), camDist: focusDistance(diameter, w, h) },
    { announce: false },
  );
  if (viewer.presentation === 'normal') setPresentation('ghost');
  refresh();
  showChip(true);
  status(kvLocaleString(`${FocusTexts.active}${group.length}${FocusTexts.parts}`));
}

/** A new model: the saved view belongs to the old one and is dropped without restoring it. */
export function dropFocus(): void {
  focusState.kavoreFocusBackup = null;
  if (document.getElementById('kavoreFocusChip')) showChip(false);
}
