// Named commands of the viewer (the host's menu bar and the keyboard), and the key table.

import { fit as frameModel, preset } from '../camera/orbit-camera';
import { allVisible, togglePresentation } from '../explorer/presentation';
import { searchMatches } from '../explorer/search';
import { selectionChanged } from '../scene/setters';
import { viewer } from '../scene/state';
import { hxHistoryState, hxRecord, hxRepeat, hxUndo } from './history';
import { setMode } from './modes';

interface Command {
  run(): void;
  /** Taken into the undo history. */
  recorded?: boolean;
  /** Runs without an installed model. */
  anyTime?: boolean;
}

function press(id: string, fallback?: () => void) {
  const el = document.getElementById(id) as HTMLElement | null;
  if (el) el.click();
  else fallback?.();
}

const COMMANDS: Record<string, Command> = {
  open: { anyTime: true, run: () => press('stepFile') },
  select: { run: () => setMode('select') },
  orbit: { run: () => setMode('orbit') },
  measure: { run: () => setMode(viewer.mode === 'measure' ? 'select' : 'measure') },
  diameter: { run: () => setMode('measure') },
  section: { recorded: true, run: () => setMode(viewer.mode === 'section' ? 'select' : 'section') },
  isolate: { recorded: true, run: () => togglePresentation('isolate') },
  hide: { recorded: true, run: () => togglePresentation('hide') },
  allVisible: { recorded: true, run: () => press('allVisible', allVisible) },
  selectAll: {
    recorded: true,
    run: () => {
      viewer.selected = new Set(viewer.bodies.map((_, i) => i).filter((i) => viewer.visible.has(i)));
      selectionChanged();
    },
  },
  deselect: {
    recorded: true,
    run: () => {
      viewer.selected = new Set();
      selectionChanged();
    },
  },
  contours: { recorded: true, run: () => press('edgeToggle') },
  fit: { run: () => frameModel() },
  iso: { run: () => preset('iso') },
  top: { run: () => preset('top') },
  front: { run: () => preset('front') },
  side: { run: () => preset('side') },
  escape: {
    recorded: true,
    run: () => {
      if (viewer.mode !== 'select') setMode('select');
      else {
        viewer.selected = new Set();
        selectionChanged();
      }
    },
  },
  undo: { anyTime: true, run: hxUndo },
  redo: { anyTime: true, run: hxRepeat },
};

function applies(name: string): boolean {
  if (name === 'isolate')
    return viewer.selected.size > 0 || searchMatches().length > 0 || viewer.presentation === 'isolate';
  if (name === 'hide') return viewer.selected.size > 0;
  return true;
}

/** Runs one named command; names that do not apply now are ignored. */
export function hxRun(name: string): void {
  const cmd = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!cmd) return;
  if (!viewer.meta && !cmd.anyTime) return;
  if (!applies(name)) return;
  if (!cmd.recorded) {
    cmd.run();
    return;
  }
  const before = hxHistoryState();
  cmd.run();
  hxRecord(before);
}

const KEYS: Record<string, string> = {
  f: 'fit',
  '1': 'iso',
  '2': 'top',
  '3': 'front',
  '4': 'side',
  escape: 'escape',
  delete: 'deselect',
  backspace: 'deselect',
};

const NOT_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function typingInto(target: EventTarget | null): boolean {
  const e = target instanceof Element ? target : null;
  if (!e) return false;
  if (e.closest('textarea, select')) return true;
  const input = e.closest('input');
  if (input && !NOT_TEXT_INPUTS.has(input.type)) return true;
  return e instanceof HTMLElement && e.isContentEditable;
}

/**
 * A modal dialog (the host's notices and questions, About, the guide) holds the keyboard: the
 * view behind it takes no key, and Escape is left to the dialog, which closes on it.
 */
export function modalDialogOpen(): boolean {
  return !!document.querySelector('dialog:modal');
}

function onViewerKey(ev: KeyboardEvent): void {
  if (ev.ctrlKey || ev.altKey || ev.metaKey) return;
  if (modalDialogOpen() || typingInto(ev.target)) return;
  const command = KEYS[String(ev.key).toLowerCase()];
  if (!command) return;
  ev.preventDefault();
  hxRun(command);
}

/** Publishes `hxMenuCommand` and wires the key table; once at start-up. */
export function installCommands(): void {
  window.hxMenuCommand = hxRun;
  document.addEventListener('keydown', onViewerKey);
}
